/**
 * What the window's modules hand the window's app (window-app.ts), so that a page, its actions and its live pieces
 * plug in without the app knowing them. A module registers at load and is imported once from window.ts, before
 * the app starts:
 *
 *   import { registerPage, registerAction, registerArea } from './registry.ts';
 *   registerPage('sound', { body: () => [cards()], enter: () => loadKeys() });
 *   registerAction('sound-mode', (el) => setMode(el.dataset.mode));   // any element with data-action="sound-mode"
 *   registerArea('sound-cards', cards);                                 // redraw('sound-cards') draws it again
 *   registerHandler('change', 'hk-pick', (el) => pick(el));            // data-change="hk-pick" (also submit, input)
 *   registerMenuPart(musicPill);                                        // drawn in the side menu, under the update slot
 *   listen('play', (payload) => player.play(payload));                  // a bridge event, once the app runs
 *   onHook('profile', applyAudioSettings);                              // after each profile load
 *   beforeSignOut(() => ask(...));                                     // false keeps the streamer signed in
 *
 * The app draws the page head of every page itself (icon, title, subtitle, the page's `tools`, the LIVE
 * button); a page id without a module is the LIVE dashboard.
 */
import type { EventName, EventPayload, Zelt } from '../common/bridge.ts';

/** One page of the side menu, shown in the page area under its head. */
export interface MenuPage {
  /** The page's content under its head. */
  body(): Node[];
  /** Controls the page adds to its head, before the LIVE button (a search box, say). */
  tools?(): Node[];
  /** Run after the app navigated to the page and drew it (load what the page shows). */
  enter?(): void;
}

/**
 * Runs for the element that named it (`data-action` for a click, `data-submit`, `data-change`, `data-input`) with
 * the event that reached it.
 */
export type ElementHandler = (el: HTMLElement, event: Event) => void;

/** Draws one piece that redraws on its own; `area` marks it so that `redraw(name)` finds it again (areas.ts). */
export type AreaDraw = () => HTMLElement;

/**
 * Moments the app announces: `start` (the first state and draw are done), `profile` (a profile view was
 * loaded), `signedIn` (after sign-in, a refresh or a language change while signed in: load what depends on the
 * account or the language), `signedOut` (the account's data was dropped), `drawn` (the signed-in screen was
 * drawn again), `games` (a new game list arrived, before the window is drawn with it: the main editor, when it
 * has no unsaved edits, is dropped here so that the draw mounts it with the games' commands).
 */
export type HookName = 'start' | 'profile' | 'signedIn' | 'signedOut' | 'drawn' | 'games';

export const pages = new Map<string, MenuPage>();
/** Click actions, named by `data-action`. */
export const actions = new Map<string, ElementHandler>();
/** Submit, change and input handlers, named by `data-submit`, `data-change` and `data-input`. */
export const handlers = { submit: new Map<string, ElementHandler>(), change: new Map<string, ElementHandler>(), input: new Map<string, ElementHandler>() };
export const hooks: Record<HookName, Array<() => void>> = { start: [], profile: [], signedIn: [], signedOut: [], drawn: [], games: [] };
export const areas = new Map<string, AreaDraw>();
export const menuParts: Array<() => Node | null> = [];
/** The bridge event subscriptions, each made with the bridge's `on` when the app starts. */
export const listeners: Array<(on: Zelt['on']) => void> = [];
/** Asked in turn before the streamer signs out; the first that answers false keeps them signed in. */
export const signOutChecks: Array<() => boolean | Promise<boolean>> = [];

export function registerPage(id: string, page: MenuPage): void {
  pages.set(id, page);
}

export function registerAction(name: string, run: ElementHandler): void {
  if (actions.has(name)) throw new Error(`action ${name} is registered twice`);
  actions.set(name, run);
}

export function registerHandler(type: keyof typeof handlers, name: string, run: ElementHandler): void {
  if (handlers[type].has(name)) throw new Error(`${type} handler ${name} is registered twice`);
  handlers[type].set(name, run);
}

export function onHook(name: HookName, run: () => void): void {
  hooks[name].push(run);
}

export function registerArea(name: string, draw: AreaDraw): void {
  areas.set(name, draw);
}

/** A check before sign-out, which may ask the streamer first (unsaved edits that signing out would drop). */
export function beforeSignOut(check: () => boolean | Promise<boolean>): void {
  signOutChecks.push(check);
}

export function registerMenuPart(draw: () => Node | null): void {
  menuParts.push(draw);
}

/** A bridge event handler, subscribed when the app starts and kept for the life of the page. */
export function listen<E extends EventName>(event: E, handler: (payload: EventPayload<E>) => void): void {
  listeners.push((on) => void on(event, handler));
}
