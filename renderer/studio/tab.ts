/**
 * What a tab of the editor is, what the editor hands it, and the table the tabs plug into, the way the window's
 * pages plug into renderer/registry.ts. A tab module registers itself at load and is imported once from
 * editor.ts; a tab without a module is not offered.
 *
 *   registerTab('timer', {
 *     draw: (ctx) => [settings(ctx), liveBox(ctx)],
 *     actions: { timer: (el, ctx) => drive(ctx, el.dataset.op) },     // data-action="timer"
 *     change: { timerAmount: (el, ctx) => keepAmount(el, ctx) },       // data-change="timerAmount"
 *     live: (ctx) => drawClock(ctx),                                    // every 500 ms and on each view
 *   });
 *
 * The editor routes by data attributes on the controls (all under the editor's root):
 * - `data-bind="timer.coin"`: a control bound to a dotted path of the working copy. On typing and on commit the
 *   editor writes the control's value (`readValue`, bind.ts), marks dirty in place, then calls the tab's `bound`.
 * - `data-input="name"` / `data-change="name"`: the tab's own typing (input event) and commit (change event)
 *   handlers; `data-submit="name"` on a form, its submit handler (the page's own submission never happens).
 * - `data-action="name"`: a click on the nearest enclosing element that names one, unless it is disabled. The
 *   editor's own actions come first (`save`, `play` with `data-sound`, the set bar's `set*`), then the shown tab's.
 * - `data-tab="voices"`: a click shows that tab.
 * Text fields never redraw: a handler of typing changes the working copy (and the page in place) and returns.
 *
 * Strings: renderer/studio/strings/<module>.ts holds a module's Arabic and English trees and <module>-more.ts its
 * six other languages; both are joined under the module's name by strings/index.ts and strings/more.ts, so a tab
 * looks up `ctx.t('timer.start')`. Style: tabs/<key>.css beside the module, listed in scripts/build.mjs, its rules
 * under the editor's root class `.zs` with class names that begin "zs-".
 */
import type { TimerView, BattleView } from '../../common/views.ts';
import type { MusicState, StudioLang, StudioOptions, TabKey } from './api.ts';
import type { Profile } from './profile.ts';

/** A view as it arrived, with the local time it came, so that a clock can count down from it. */
export interface Seen<V> {
  view: V;
  at: number;
}

/** One mounted editor's state; everything a tab shows is drawn from it and the options. */
export interface EditorState {
  /** The working copy: cleaned on the way in, edited in place, cleaned again on save. */
  work: Profile;
  tab: TabKey;
  dirty: boolean;
  /** The save bar's text; cleared by the next edit. */
  status: string;
  saving: boolean;
  /** The gifts tab: the open gift's name ("" none), the lower-cased search text, the filter ("", "live", "set", a country). */
  openGift: string;
  giftSearch: string;
  giftFilter: string;
  /** The set bar's paste row. */
  pasteOpen: boolean;
  /** The overlays tab: per overlay name, its link options; and the overlay in the preview. Never saved. */
  linkOptions: Record<string, Record<string, string>>;
  preview: string;
  /** The timer tab's own amount. */
  customTimer: { minutes: number; seconds: number };
  timer: Seen<TimerView> | null;
  battle: Seen<BattleView> | null;
  music: MusicState | null;
}

/** What the editor hands a tab at each call; one per mounted editor, so two editors on a page stay apart. */
export interface TabContext {
  /** The mount options, with every `refresh` copied over them. */
  readonly options: StudioOptions;
  readonly state: EditorState;
  /** The interface language. */
  readonly lang: StudioLang;
  /** The language of the default texts the editor writes (new actions, gift rules): Arabic for "ar", else English. */
  readonly textLang: 'ar' | 'en';
  readonly gameMode: boolean;
  /** The editor's root element: live boxes and fields are found under it. */
  readonly root: HTMLElement;
  /** This editor's page-wide number, and the ids of its two suggestion lists (gift names, key names). */
  readonly number: number;
  readonly lists: { gifts: string; keys: string };
  /** The text at a dotted key in the interface language, `{word}` filled from vars when given. */
  t(key: string, vars?: Record<string, unknown>): string;
  /** Marks the working copy dirty in place: status cleared, "Unsaved changes", Save enabled (unless saving). */
  dirty(): void;
  /** Draws the whole editor again from the state; the body keeps its scroll. */
  redraw(): void;
  /** Sets the save bar's text in place (redraw too when the page must change). */
  setStatus(text: string): void;
  /** A tab's own state in this editor, by a name of the tab's: made once by `make`, then kept for the editor's life. */
  own<T extends object>(name: string, make: () => T): T;
}

export type TabHandler = (el: HTMLElement, ctx: TabContext, event: Event) => void;

export interface Tab {
  /** The tab's content in the body, under the set bar where there is one; a null is left out. */
  draw(ctx: TabContext): Array<Node | null>;
  /** Click actions by `data-action` name. */
  actions?: Record<string, TabHandler>;
  /** Typing (input event) on the tab's own controls, by `data-input` name. */
  input?: Record<string, TabHandler>;
  /** Commits (change event) on the tab's own controls, by `data-change` name. */
  change?: Record<string, TabHandler>;
  /** Form submissions, by `data-submit` name on the form. */
  submit?: Record<string, TabHandler>;
  /** After the editor wrote a bound control's value and marked dirty; `commit` for a change event, else typing. */
  bound?(path: string, ctx: TabContext, commit: boolean): void;
  /** Redraws the tab's live box (clock, board, now playing) from the state; after each draw, view and 500 ms tick. */
  live?(ctx: TabContext): void;
  /** After the tab became the shown one (at mount too): load what it shows. */
  enter?(ctx: TabContext): void;
  /** The gifts tab's list of gift names, which fills the editor's gift-name suggestions. */
  giftNames?(ctx: TabContext): string[];
}

/** The registered tabs; the editor offers those of `TAB_KEYS` found here, in that order. */
export const tabs = new Map<TabKey, Tab>();

export function registerTab(key: TabKey, tab: Tab): void {
  if (tabs.has(key)) throw new Error(`tab ${key} is registered twice`);
  tabs.set(key, tab);
}
