/** The window's texts: its language and direction, and the strings in that language. */
import { windowTrees } from '../i18n/window-strings.ts';
import type { Failure } from '../common/bridge.ts';
import { fillIsolated, lookup, ltr } from '../common/page/kit.ts';
import { W } from './state.ts';

const TREES = windowTrees();

/** The window language: the state's when the table has a tree for it, else Arabic. */
export function lang(): string {
  const code = W.state?.lang;
  return code && Object.hasOwn(TREES, code) ? code : 'ar';
}

/** Right to left for Arabic, left to right for every other language. */
export function direction(): 'rtl' | 'ltr' {
  return lang() === 'ar' ? 'rtl' : 'ltr';
}

/** The text at a dotted key in the window language; see the page kit's `lookup`. */
export function t(key: string, vars?: Record<string, unknown>): string {
  return lookup(TREES[lang()], key, vars);
}

/** The text of a failure code, or the general one for a code without a text. */
export function errText(code: unknown): string {
  const key = `errors.${String(code)}`;
  const text = t(key);
  return text === key ? t('errors.error') : text;
}

/** A failed call's line for the toast: its code's text, or the address that didn't open, left to right, to copy. */
export function failText(failure: Failure): string | Node[] {
  if (failure.url === undefined) return errText(failure.code);
  return fillIsolated(t('errors.open_failed'), { url: failure.url }, (url) => ltr(url));
}
