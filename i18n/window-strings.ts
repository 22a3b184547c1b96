/**
 * The app window's string table: `STRINGS` with the complete Arabic and English trees, `STRINGS_MORE` with the
 * six partial languages, and `ZELT_LANGS`, the language list the pickers show. `windowTrees` makes the table
 * the window looks texts up in: every partial language laid over English.
 */
import { layOver, type Tree } from '../common/page/kit.ts';
import { AR } from './window-ar.ts';
import { EN } from './window-en.ts';
import { MORE } from './window-more.ts';
import languages from './languages.json' with { type: 'json' };

export const STRINGS: { ar: Tree; en: Tree } = { ar: AR as Tree, en: EN as Tree };

export const STRINGS_MORE: Record<string, Tree> = MORE as Record<string, Tree>;

export interface Lang {
  code: string;
  name: string;
  dir: 'rtl' | 'ltr';
}

export const ZELT_LANGS: readonly Lang[] = Object.freeze(languages.map((l) => ({ ...l, dir: l.dir === 'rtl' ? 'rtl' : 'ltr' }) as Lang));

/** One full tree per language: Arabic and English as they are, the others over English. */
export function windowTrees(): Record<string, Tree> {
  const trees: Record<string, Tree> = { ...STRINGS };
  for (const [code, partial] of Object.entries(STRINGS_MORE)) trees[code] = layOver(STRINGS.en, partial);
  return trees;
}
