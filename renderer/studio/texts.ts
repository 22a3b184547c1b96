/**
 * The editor's language and its tree: the `lang` option when the editor holds strings for it, else Arabic;
 * Arabic and English as they are, each of the six others laid over English from the page's `ZeltStudioLangs`.
 */
import { layOver, type Tree } from '../../common/page/kit.ts';
import { STUDIO_LANGS, type StudioLang } from './api.ts';
import { STRINGS } from './strings/index.ts';

export function chooseLang(option: unknown): StudioLang {
  if (option === 'ar' || option === 'en') return option;
  const more = pageLangs();
  return typeof option === 'string' && (STUDIO_LANGS as readonly string[]).includes(option) && more && Object.hasOwn(more, option)
    ? (option as StudioLang)
    : 'ar';
}

export function treeFor(lang: StudioLang): Tree {
  if (lang === 'ar' || lang === 'en') return STRINGS[lang];
  return layOver(STRINGS.en, pageLangs()?.[lang]);
}

/** The page's other-language strings, when their script was loaded before the editor's. */
function pageLangs(): Record<string, Tree> | undefined {
  const langs = (globalThis as { ZeltStudioLangs?: unknown }).ZeltStudioLangs;
  return typeof langs === 'object' && langs !== null ? (langs as Record<string, Tree>) : undefined;
}
