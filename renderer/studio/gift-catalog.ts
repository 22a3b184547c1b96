/**
 * The built-in gift catalog's form: the countries it knows, the compact rows it ships as, and the entries the
 * page expands them into. The rows themselves are made by scripts/make-gifts.ts into gift-rows.ts.
 */

/** The catalog's countries (ISO 3166-1 codes); a row names its countries by position here, so only append. */
export const REGIONS = [
  'SA', 'AE', 'KW', 'QA', 'BH', 'OM', 'IQ', 'LB', 'EG', 'TN', 'DZ', 'MA',
  'US', 'CA', 'GB', 'IE', 'DE', 'AT', 'CH', 'FR', 'BE', 'NL', 'IT', 'ES', 'PT',
] as const;

export type Region = (typeof REGIONS)[number];

/** What a picture path's leading "~" stands for: the image base of TikTok's main gift-picture host. */
export const PICTURE_BASE = 'https://p16-webcast.tiktokcdn.com/img/';

/**
 * One gift as shipped: name, price in coins, picture ("~" + path under PICTURE_BASE, a whole address, or ""
 * for none) and, when the gift isn't offered everywhere, the positions in REGIONS of the countries it is.
 */
export type GiftRow = readonly [name: string, coins: number, picture: string, countries?: readonly number[]];

export interface Gift {
  name: string;
  coins: number;
  /** The picture's https address, or "" for none. */
  img: string;
  /** The countries that offer the gift; absent when every country does. */
  regions?: Region[];
}

/** The catalog as the page publishes it: the gifts in row order, carrying the country table. */
export type Catalog = Gift[] & { REGIONS: readonly Region[] };

declare global {
  // Set by the catalog's page script (gifts.ts), which the page loads before the editor.
  var ZeltGifts: Catalog | undefined;
}

export function expandRow([name, coins, picture, countries]: GiftRow): Gift {
  const img = picture.startsWith('~') ? PICTURE_BASE + picture.slice(1) : picture;
  return countries ? { name, coins, img, regions: countries.map((i) => REGIONS[i]) } : { name, coins, img };
}

export function catalogOf(rows: readonly GiftRow[]): Catalog {
  return Object.assign(rows.map(expandRow), { REGIONS });
}


/** The catalog the page loaded, or none when its script is missing. */
export function pageCatalog(): readonly Gift[] {
  return Array.isArray(globalThis.ZeltGifts) ? globalThis.ZeltGifts : [];
}
