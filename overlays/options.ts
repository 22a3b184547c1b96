/**
 * The options a page takes from the query of its address. Values outside their ranges are ignored or held
 * within them; whatever is left unset falls back to the app's settings or the widget's default.
 */
import { FONTS, GOALS, THEMES, type Font, type GoalKind, type Theme } from '../renderer/studio/profile.ts';
import { clamp } from '../common/values.ts';

export const PANELS = ['top', 'goal', 'counters', 'spotlight'] as const;
export type Panel = (typeof PANELS)[number];
export type TopStyle = 'list' | 'podium' | 'strip';
export type GoalStyle = 'bar' | 'ring' | 'slim';
export type Period = 'live' | 'day' | 'week';

export interface Options {
  theme?: Theme;
  lang?: string;
  /** The base font size is 18 pixels times this. */
  scale: number;
  /** Rows of the feed and the chat, places of the top list. */
  max: number;
  demo: boolean;
  topStyle: TopStyle;
  goalStyle: GoalStyle;
  period: Period;
  kind?: GoalKind;
  target?: number;
  /** Set (even empty) when the address has one. */
  label?: string;
  show: 'biggest' | 'last';
  panels: Panel[];
  /** Seconds per panel of the rotating page. */
  every: number;
  mvp: boolean;
  look: LookOptions;
}

export interface LookOptions {
  accent?: string;
  accent2?: string;
  bg?: number;
  radius?: number;
  font?: Exclude<Font, 'default'>;
  glow: boolean;
}

export function readOptions(query: string, widget: string): Options {
  const q = new URLSearchParams(query);
  const get = (key: string) => q.get(key) ?? undefined;
  // A missing or empty value is no number at all, not 0.
  const num = (key: string) => (get(key)?.trim() ? Number(get(key)) : NaN);
  const scale = num('scale');
  const max = Math.floor(num('max'));
  const target = Math.floor(num('target'));
  const bg = num('bg');
  const radius = num('radius');
  const every = num('every');
  const style = get('style');
  const shown = (get('show') ?? '').split(',');
  const panels = PANELS.filter((name) => shown.includes(name));
  const label = get('label');
  // By its language part, as systems show it: "pt-BR", "ar_SA", "EN" read as "pt", "ar", "en".
  const lang = /^([a-z]{2,3})(?:[-_][a-z0-9]{1,8})*$/.exec(get('lang')?.trim().toLowerCase() ?? '')?.[1];
  return {
    theme: pick(get('theme'), THEMES),
    lang,
    scale: scale > 0.3 && scale < 4 ? scale : 1,
    max: max > 0 ? Math.min(20, max) : max < 0 ? 1 : widget === 'chat' ? 7 : 6,
    demo: Boolean(get('demo')),
    topStyle: pick(style, ['list', 'podium', 'strip'] as const) ?? 'list',
    goalStyle: pick(style, ['bar', 'ring', 'slim'] as const) ?? 'bar',
    period: pick(get('period'), ['live', 'day', 'week'] as const) ?? 'live',
    kind: pick(get('kind'), GOALS),
    target: target > 0 ? target : undefined,
    label: label === undefined ? undefined : label.slice(0, 60),
    show: get('show') === 'last' ? 'last' : 'biggest',
    panels: get('show') === undefined ? ['top', 'goal', 'counters'] : panels.length ? panels : ['top'],
    every: Number.isFinite(every) ? clamp(every, 4, 120) : 10,
    mvp: get('mode') === 'mvp',
    look: {
      accent: hex(get('accent')),
      accent2: hex(get('accent2')),
      bg: Number.isFinite(bg) ? clamp(bg, 0, 100) : undefined,
      radius: radius >= 0 && radius <= 40 ? radius : undefined,
      font: pick(get('font'), FONTS.filter((f): f is Exclude<Font, 'default'> => f !== 'default')),
      glow: get('glow') !== '0',
    },
  };
}

function pick<T extends string>(value: string | undefined, allowed: readonly T[]): T | undefined {
  return (allowed as readonly string[]).includes(value ?? '') ? (value as T) : undefined;
}

function hex(value: string | undefined): string | undefined {
  return value && /^[0-9a-fA-F]{6}$/.test(value) ? value.toLowerCase() : undefined;
}
