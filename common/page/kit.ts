/**
 * Helpers every page shares (the app window, the editor, the overlay pages): string tables looked up by dotted
 * key, outside text kept as text and isolated for bidirectional layout, and the number, clock and size formats.
 * Plain functions without state; nothing here knows a page.
 */
import { asText, isRecord } from '../values.ts';

/** A string table: texts at the leaves, records of texts above them. */
export interface Tree {
  [key: string]: string | Tree;
}

/**
 * `over` laid over `base` key by key at every depth: where both hold a record the two merge, anything else from
 * `over` (a text, a list, a record over a text) replaces what `base` had. Neither input is changed.
 */
export function layOver(base: Tree, over: Tree | undefined): Tree {
  const out: Tree = { ...base };
  for (const [key, value] of Object.entries(over ?? {})) {
    const below = out[key];
    out[key] = isTree(value) && isTree(below) ? layOver(below, value) : value;
  }
  return out;
}

/**
 * The text at a dotted key, or the key itself when the path doesn't end at a text. With `vars`, every
 * `{word}` becomes that entry of `vars` (nothing when it has none); without, placeholders stay as they are.
 */
export function lookup(tree: Tree, key: string, vars?: Record<string, unknown>): string {
  const text = at(tree, key);
  if (typeof text !== 'string') return key;
  return vars ? text.replace(PLACEHOLDER, (_all, name: string) => asText(vars[name])) : text;
}

/**
 * A template of the app's own text with outside pieces: the text parts as text, each filled piece isolated on
 * its own (`<bdi>`, or `ltr` for versions and addresses), so a viewer's name in another script can't reorder the
 * sentence around it.
 */
export function fillIsolated(template: string, vars: Record<string, unknown>, wrap: (text: unknown) => Node = bidi): Node[] {
  const nodes: Node[] = [];
  let last = 0;
  for (const match of template.matchAll(PLACEHOLDER)) {
    const index = match.index ?? 0;
    if (index > last) nodes.push(document.createTextNode(template.slice(last, index)));
    nodes.push(wrap(asText(vars[match[1]])));
    last = index + match[0].length;
  }
  if (last < template.length) nodes.push(document.createTextNode(template.slice(last)));
  return nodes;
}

type Child = Node | string | number | null | undefined | false | Child[];
type Attrs = Record<string, string | number | boolean | null | undefined | ((event: Event) => void)>;

/**
 * One element: attributes (`class`, `data-*`, `aria-*` and so on; `true` sets an empty attribute, `false`, null
 * and undefined leave it out; `on<event>` adds a listener) and children, whose texts become text nodes.
 */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  setAttrs(el, attrs);
  append(el, children);
  return el;
}

/** An SVG element with its attributes; used for the icons, which are drawn as paths. */
export function svg(tag: string, attrs: Record<string, string | number>, ...children: SVGElement[]): SVGElement {
  const el = document.createElementNS('http://www.w3.org/2000/svg', tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, String(value));
  el.append(...children);
  return el;
}

/** Outside text (a viewer's name, a comment, a gift or file name): text only, laid out on its own. */
export function bidi(text: unknown): HTMLElement {
  const el = document.createElement('bdi');
  el.textContent = asText(text);
  return el;
}

/** Text that reads left to right in every language: versions, addresses, e-mails, user names, numbers. */
export function ltr(text: unknown, className = ''): HTMLElement {
  const el = document.createElement('span');
  el.dir = 'ltr';
  el.className = className ? `ltr ${className}` : 'ltr';
  el.textContent = asText(text);
  return el;
}

/** Made once: a formatter costs far more to make than to use, and a grid of gifts formats a price per card. */
const COUNT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** A count with English digit grouping (1,234,567) in every language, so totals read alike everywhere. */
export function countText(value: unknown): string {
  return COUNT.format(typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0);
}

/** Hours and minutes, two digits each, in Arabic digits for an Arabic page and in English otherwise. */
export function clockText(at: number | Date, lang: string): string {
  return new Intl.DateTimeFormat(lang === 'ar' ? 'ar' : 'en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
}

/** A byte count in decimal units ("1.5 GB", "12 MB", "3 KB"); nothing for 0 or less. */
export function sizeText(bytes: number): string {
  if (!(bytes > 0)) return '';
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  if (bytes >= 1e6) return `${Math.round(bytes / 1e6)} MB`;
  return `${Math.max(1, Math.round(bytes / 1e3))} KB`;
}

/** A total as the overlays show it: "1.2M" from a million, "12.3K" from ten thousand, else as it is; missing, 0. */
export function shortNumber(value: unknown): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n >= 10_000) return `${(n / 1_000).toFixed(1)}K`;
  return String(n);
}

/** Milliseconds left, rounded up to whole seconds: "1:01:01" from one hour on, else "01:00". */
export function countdownText(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.ceil(ms / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const mm = String(Math.floor(total / 60) % 60).padStart(2, '0');
  const ss = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${mm}:${ss}` : `${mm}:${ss}`;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

function at(tree: Tree, key: string): string | Tree | undefined {
  let node: string | Tree | undefined = tree;
  for (const step of key.split('.')) {
    if (!isTree(node) || !Object.hasOwn(node, step)) return undefined;
    node = node[step];
  }
  return node;
}

function isTree(value: unknown): value is Tree {
  return isRecord(value);
}

function setAttrs(el: Element, attrs: Attrs): void {
  for (const [name, value] of Object.entries(attrs)) {
    if (value == null || value === false) continue;
    if (typeof value === 'function') el.addEventListener(name.slice(2), value);
    else el.setAttribute(name, value === true ? '' : String(value));
  }
}

function append(el: Element, children: Child[]): void {
  for (const child of children) {
    if (child == null || child === false) continue;
    if (Array.isArray(child)) append(el, child);
    else el.append(typeof child === 'object' ? child : String(child));
  }
}
