/**
 * The overlay pages' addresses as the overlays tab builds them: each page's link options (kept by the editor
 * only while it lives) and the streamer's look, put into the page's query in a fixed order, and the preview's
 * address, which adds the demo mode with the working copy's theme. Pure functions over plain values.
 *
 *   pageName('top', { style: 'podium', period: 'day' }, look)  // "top?style=podium&period=day&accent=00f0ff&…"
 */
import type { Look } from './profile.ts';

/** A choice among values, the first the default (never in the address); each with its label's key under `overlays.values`. */
export interface ListOption {
  key: string;
  label: string;
  values: ReadonlyArray<{ value: string; label: string }>;
}

/** A number, in the address only when filled in, as typed (the page holds it within its own bounds). */
export interface NumberOption {
  key: string;
  label: string;
  min: number;
  max: number;
  placeholder?: number;
}

export type LinkOption = ListOption | NumberOption;

export function isList(option: LinkOption): option is ListOption {
  return 'values' in option;
}

/** The link options of each page that has any, in the order they enter the address. */
export const LINK_OPTIONS: Readonly<Record<string, readonly LinkOption[]>> = {
  top: [
    { key: 'style', label: 'look', values: [{ value: 'list', label: 'list' }, { value: 'podium', label: 'podium' }, { value: 'strip', label: 'strip' }] },
    { key: 'period', label: 'period', values: [{ value: 'live', label: 'live' }, { value: 'day', label: 'day' }, { value: 'week', label: 'week' }] },
  ],
  goal: [
    { key: 'style', label: 'look', values: [{ value: 'bar', label: 'bar' }, { value: 'ring', label: 'ring' }, { value: 'slim', label: 'slim' }] },
    {
      key: 'kind',
      label: 'goal',
      values: [{ value: '', label: 'same' }, { value: 'likes', label: 'likes' }, { value: 'coins', label: 'coins' }, { value: 'follows', label: 'follows' }, { value: 'shares', label: 'shares' }],
    },
    { key: 'target', label: 'target', min: 1, max: 99_999_999 },
  ],
  spotlight: [{ key: 'show', label: 'shows', values: [{ value: 'biggest', label: 'biggest' }, { value: 'last', label: 'last' }] }],
  rotate: [
    {
      key: 'show',
      label: 'rotates',
      values: [
        { value: 'top,goal,counters', label: 'rotateStats' },
        { value: 'top,goal,counters,spotlight', label: 'rotateAll' },
        { value: 'top,spotlight', label: 'rotateTop' },
        { value: 'goal,counters', label: 'rotateGoal' },
      ],
    },
    { key: 'every', label: 'every', min: 4, max: 120, placeholder: 10 },
  ],
};

/** The browser-source size each page is made for, width × height in pixels; a page not here has none. */
export const PAGE_SIZES: Readonly<Record<string, readonly [number, number]>> = {
  alerts: [800, 600],
  feed: [450, 450],
  top: [400, 420],
  goal: [500, 120],
  chat: [450, 500],
  counters: [640, 120],
  timer: [520, 240],
  battle: [720, 360],
  music: [520, 140],
  spotlight: [420, 150],
  rotate: [420, 420],
};

/** A page's link options; none for a page without any, whatever its name. */
export function optionsOf(page: string): readonly LinkOption[] {
  return Object.hasOwn(LINK_OPTIONS, page) ? LINK_OPTIONS[page] : [];
}

/** A page's suggested size; none for a page the editor doesn't know. */
export function sizeOf(page: string): readonly [number, number] | undefined {
  return Object.hasOwn(PAGE_SIZES, page) ? PAGE_SIZES[page] : undefined;
}

/** The page that the preview picker leaves out. */
export const ALERTS = 'alerts';

/**
 * The page's name with its query: the chosen link options that differ from their default, then the look when
 * the streamer's own is on; the bare name when neither adds a part.
 */
export function pageName(page: string, chosen: Readonly<Record<string, string>> | undefined, look: Look): string {
  const parts: string[] = [];
  for (const option of optionsOf(page)) {
    const value = chosen?.[option.key] ?? '';
    if (value === '' || (isList(option) && value === option.values[0].value)) continue;
    parts.push(`${option.key}=${component(value)}`);
  }
  if (look.custom) parts.push(...lookQuery(look));
  return parts.length ? `${page}?${parts.join('&')}` : page;
}

/** The preview of a page: its address in demo mode, in the working copy's theme and the editor's language. */
export function previewAddress(base: string, name: string, theme: string, lang: string): string {
  return `${base}${name}${name.includes('?') ? '&' : '?'}demo=1&theme=${component(theme)}&lang=${lang === 'ar' ? 'ar' : 'en'}`;
}

function lookQuery(look: Look): string[] {
  const parts = [`accent=${hex(look.accent)}`, `accent2=${hex(look.accent2)}`, `bg=${component(String(look.bg))}`, `radius=${component(String(look.radius))}`];
  if (look.font !== 'default') parts.push(`font=${component(look.font)}`);
  if (!look.glow) parts.push('glow=0');
  return parts;
}

/** A colour's six hex digits, without its "#". */
function hex(colour: string): string {
  return component(String(colour).replace(/^#/, ''));
}

/** An address component, but for commas, which the pages read as list separators and keep readable. */
function component(value: string): string {
  return encodeURIComponent(value).replace(/%2C/gi, ',');
}
