/**
 * The editor's page script, published as `ZeltStudio` with its one operation, `mount`. Every tab module is
 * imported here for its registration (tab.ts); a tab joins the editor with one import line. The page loads
 * `ZeltGifts` and `ZeltStudioLangs` before this script.
 */
import './tabs/gifts.ts';
import './tabs/rules.ts';
import './tabs/sound.ts';
import './tabs/voices.ts';
import './tabs/overlays.ts';
import './tabs/music.ts';
import './tabs/timer.ts';
import './tabs/battle.ts';
import './tabs/account.ts';

export { mount } from './frame.ts';
