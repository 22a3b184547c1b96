/**
 * What every overlay page holds while it is open (the page state), the messages it draws from, and the shape
 * of a widget: a maker that builds into the page's root and answers the messages it cares about.
 */
import type { BattleView, MusicView, StatsRecord, TimerView } from '../common/views.ts';
import type { MessageData } from '../common/game-message.ts';
import type { GoalKind, Theme } from '../renderer/studio/profile.ts';
import type { Options } from './options.ts';
import { t, type TextKey } from './texts.ts';
import type { SpotlightMemory } from './spotlight-memory.ts';

export type { BattleView, MusicView, StatsRecord, TimerView };

/** Icons by event kind. */
export const ICONS: Readonly<Record<string, string>> = { gift: '🎁', like: '❤️', follow: '➕', share: '🔁', chat: '💬' };

export interface GoalView {
  kind: GoalKind;
  target: number;
  label: string;
}

/** An event message, or a recent item of a hello. */
export interface EventItem {
  event: string;
  data: MessageData;
  at: number;
  test?: boolean;
}

export interface AlertMessage {
  text: string;
  kind: string;
  user: string;
  gift: string;
  seconds?: number;
  media?: string;
  mediaType?: string;
}

/** A view with the page's own time of its arrival, from which the page counts down by itself. */
export interface Arrived<T> {
  view: T;
  arrived: number;
}

export interface OverlayPage {
  widget: string;
  options: Options;
  theme: Theme;
  lang: string;
  alertSeconds: number;
  goal: GoalView;
  stats: StatsRecord | null;
  timer: Arrived<TimerView> | null;
  battle: Arrived<BattleView> | null;
  music: MusicView | null;
  spotlight: SpotlightMemory;
  /** The day and week boards' storage: the browser's, or a page-local one in demo mode. */
  storage: Storage | null;
}

/** The answers of one widget; each is called after the page state has taken the message. */
export interface Widget {
  /** The totals, the goal or the settings changed (hello, settings, stats). */
  stats?(): void;
  /** A hello: the recent events, oldest first. */
  hello?(recent: EventItem[]): void;
  /** `biggest`: a gift event that became the biggest gift of the spotlight. */
  event?(item: EventItem, biggest: boolean): void;
  /** A stats message with `reset`. */
  reset?(): void;
  alert?(alert: AlertMessage): void;
  timer?(): void;
  battle?(): void;
  music?(): void;
}

export type WidgetMaker = (root: HTMLElement, page: OverlayPage) => Widget;

/** The page's text for a key, in its language. */
export function pageText(page: OverlayPage, key: TextKey): string {
  return t(page.lang, key);
}
