/**
 * How every page shows numbers, clocks and texts: the short number form, the clock form, string lookup with
 * its fallbacks, and outside text as isolated plain text. Written once for the window, the editor and the
 * overlays; pure but for the two element makers, which only touch the document when called.
 */

/** A page's string tables by language code. */
export type StringTables = Readonly<Record<string, Readonly<Record<string, string>> | undefined>>;

/** 1000000 and up as "1.2M", 10000 and up as "12.3K", otherwise the number itself; a missing number as 0. */
export function shortNumber(value: unknown): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n >= 10_000) return `${(n / 1_000).toFixed(1)}K`;
  return String(n);
}

/** Milliseconds left, rounded up to whole seconds: "1:01:01" from one hour on, else "01:00". */
export function clockText(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.ceil(ms / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const mm = two(Math.floor(total / 60) % 60);
  const ss = two(total % 60);
  return hours > 0 ? `${hours}:${mm}:${ss}` : `${mm}:${ss}`;
}

/** The text of `key` in `lang`, else in English, else the key itself. */
export function lookup(tables: StringTables, lang: string, key: string): string {
  const own = Object.hasOwn(tables, lang) ? tables[lang] : undefined;
  if (own && typeof own[key] === 'string') return own[key];
  const en = tables.en;
  if (en && typeof en[key] === 'string') return en[key];
  return key;
}

/**
 * A template's text around one placeholder, with the placeholder's node in its place:
 * `spliced("Type {word} now", "word", node)` gives ["Type ", node, " now"]. Without the placeholder, the text.
 */
export function spliced<T>(template: string, name: string, node: T): Array<string | T> {
  const at = template.indexOf(`{${name}}`);
  if (at < 0) return [template];
  return [template.slice(0, at), node, template.slice(at + name.length + 2)].filter((part) => part !== '');
}

/**
 * Outside text (a name, a comment, a gift) as an isolated run of plain text, its direction taken from itself.
 * Styled as a box that cuts the text with an ellipsis, the cut falls at the text's own end.
 */
export function isolated(text: string, tag: 'bdi' | 'b' | 'span' = 'bdi', className = ''): HTMLElement {
  const el = document.createElement(tag);
  if (tag !== 'bdi') el.dir = 'auto';
  if (className) el.className = className;
  el.textContent = text;
  return el;
}

/** A number, a user name or an address: an isolated run that stays left to right inside Arabic text. */
export function ltr(text: string): HTMLElement {
  const el = document.createElement('bdi');
  el.dir = 'ltr';
  el.textContent = text;
  return el;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}
