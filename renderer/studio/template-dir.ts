/**
 * The direction of a text the streamer writes around `{words}` (an alert's or a read-aloud text). A field left to
 * find it by itself (dir="auto") takes the first letter, which in "{name} أرسل {gift}" is the n of a word, and
 * lays the Arabic out left to right; here the words are skipped.
 */
const WORDS = /\{[^{}]*\}/g;
const LETTER = /\p{L}/u;
const RIGHT_TO_LEFT = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;

/** That of the first letter outside the `{words}`; none while there is no such letter, for the editor's own. */
export function templateDir(text: string): 'rtl' | 'ltr' | null {
  const letter = LETTER.exec(text.replace(WORDS, ''))?.[0];
  if (!letter) return null;
  return RIGHT_TO_LEFT.test(letter) ? 'rtl' : 'ltr';
}

/** Keeps a template field's direction with its text as it is typed. */
export function followTemplate(field: HTMLInputElement): void {
  const dir = templateDir(field.value);
  if (dir) field.dir = dir;
  else field.removeAttribute('dir');
}
