/**
 * The built-in gift catalog page script: publishes `ZeltGifts`, the catalog's gifts with its country table as
 * the member `REGIONS`, for the editor loaded after it. The list itself is the global rather than a module's
 * exports, which a bundle's global name would give.
 */
import { catalogOf } from './gift-catalog.ts';
import { GIFT_ROWS } from './gift-rows.ts';

globalThis.ZeltGifts = catalogOf(GIFT_ROWS);
