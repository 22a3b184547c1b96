/**
 * The window's app: the start-up, the bridge call wrapper, the two screens (sign-in, and the side menu with a
 * page), navigation, the day and night looks, toasts, one dispatch for the application area's clicks, submits,
 * changes and input, and the bridge events that belong to no page. Pages and their pieces come from the registry
 * (registry.ts says how a module plugs in); they are drawn by name.
 *
 * Every draw builds the screen from the window state `W` (state.ts). Events that come often redraw only their
 * area (areas.ts).
 */
import { icon } from './icons.ts';
import { locator, modalKey } from './modal.ts';
import { afterPress, watchPresses } from './press.ts';
import { h, ltr } from '../common/page/kit.ts';
import { area, redraw } from './areas.ts';
import { isNight, MENU, sideMenu } from './menu.ts';
import type { CallArgs, CallName, CallResult, ProfileView, StateRecord, Zelt, ZeltCalls } from '../common/bridge.ts';
import { actions, handlers, hooks, listen, listeners, pages, registerAction, registerHandler, signOutChecks, type HookName } from './registry.ts';
import { W } from './state.ts';
import { direction, errText, failText, lang, t } from './text.ts';

/** Published by the preload before any script of the page runs. */
declare const zelt: Zelt;

const THEME_KEY = 'zelt.theme';
const TOAST_MS = 4200;

let root: HTMLElement;
let toastBox: HTMLElement;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Every bridge call goes through here. A `not_logged_in` answer to anything but `login` means the site no longer
 * knows this PC: the window shows the sign-in page wherever it was.
 */
export async function call<K extends CallName>(name: K, ...args: CallArgs<K>): Promise<CallResult<K>> {
  // Read as the calls alone, so that the one call's arguments and result stay tied to its name.
  const calls: ZeltCalls = zelt;
  let result: CallResult<K>;
  try {
    result = await calls[name](...args);
  } catch {
    result = { ok: false, code: 'error' };
  }
  if (!result.ok && result.code === 'not_logged_in' && name !== 'login' && W.state?.loggedIn) {
    W.state = { ...W.state, loggedIn: false };
    signedOut();
    draw();
  }
  return result;
}

/**
 * One line in the toast area; a new one replaces it, and it hides 4200 ms after the last. A line that carries
 * outside words (a viewer's name, a file name) comes as nodes, each outside piece isolated (`fillIsolated`). The
 * line reads in the direction of the language it was written in, even when the page is drawn in another.
 */
export function toast(line: string | Node[], kind: 'error' | 'info' | 'ok' = 'error'): void {
  toastBox.replaceChildren(...(typeof line === 'string' ? [line] : line));
  toastBox.lang = lang();
  toastBox.dir = direction();
  toastBox.className = `toast show ${kind}`;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastBox.className = `toast ${kind}`;
  }, TOAST_MS);
}

export function runHooks(name: HookName): void {
  for (const run of hooks[name]) {
    try {
      run();
    } catch (err) {
      reportError(err);
    }
  }
}

/** Builds the whole screen from the window state; during a press, once it is released (press.ts). */
export function draw(): void {
  afterPress('screen', drawScreen, () => keepingFocus(drawScreen));
}

/**
 * A whole draw that leaves the keyboard where it was: the control that had the focus (the search box, a menu
 * entry, a dialog's field) has it again in the new screen, a text field with its caret.
 */
export function drawKeepingFocus(): void {
  keepingFocus(draw);
}

function keepingFocus(drawing: () => void): void {
  const was = document.activeElement;
  const where = was instanceof HTMLElement && was !== document.body ? locator(was) : null;
  const caret = was instanceof HTMLInputElement ? [was.selectionStart, was.selectionEnd] : null;
  drawing();
  if (!where) return;
  // One outside the application area (a dialog of its own) is still there, but the draw may have moved the focus.
  const again = was instanceof HTMLElement && was.isConnected ? was : document.querySelector<HTMLElement>(where);
  if (!again || again === document.activeElement) return;
  again.focus();
  // A field without a caret (a number, a check box) gives null, and setting one throws.
  if (again instanceof HTMLInputElement && caret && caret[0] !== null && again.selectionStart !== null) again.setSelectionRange(caret[0], caret[1]);
}

function drawScreen(): void {
  const code = lang();
  const html = document.documentElement;
  html.lang = code;
  html.dir = direction();
  document.title = t('brand');
  if (!W.state) return void root.replaceChildren();
  const screen = W.state.loggedIn ? signedInScreen() : area('sign-in');
  root.replaceChildren(screen);
  if (W.settingsOpen) root.append(area('settings'));
  root.querySelector<HTMLElement>('[data-autofocus]')?.focus();
  if (W.state.loggedIn) runHooks('drawn');
}

/** Navigation: the page shown becomes `view`, drawn with its entrance. */
export function go(view: string): void {
  // Every menu page has its module; any other page id is the LIVE dashboard.
  W.view = pages.has(view) ? view : 'home';
  draw();
  pages.get(view)?.enter?.();
  const body = root.querySelector<HTMLElement>('.page-body');
  if (body && !matchMedia('(prefers-reduced-motion: reduce)').matches) {
    body.classList.add('enter');
    body.addEventListener('animationend', () => body.classList.remove('enter'), { once: true });
  }
}

/** Loads the profile view; true when it came. */
export async function loadProfileView(): Promise<boolean> {
  const result = await call('profile');
  if (!result.ok) return false;
  const { ok: _ok, ...view } = result;
  storeProfileView(view);
  runHooks('profile');
  return true;
}

/** Keeps a profile view the core answered (a load, a save, a sound added) and its profile. */
export function storeProfileView(view: ProfileView): void {
  W.profileView = view;
  W.profile = (view.profile as Record<string, unknown>) ?? null;
}

/** Takes a state record answered by the core (login, logout, refresh, setLang, setSite, liveConnect …). */
export function takeState(result: CallResult<'state'>): void {
  if (!result.ok) return;
  const { ok: _ok, ...state } = result;
  W.state = state;
}

/** What goes when the streamer is signed out: the game list, the profile and what was built from them. */
export function signedOut(): void {
  W.games = null;
  W.profile = null;
  W.profileView = null;
  runHooks('signedOut');
}

/** Refresh everything: the state from the core (and the site), the profile, then the page. */
export async function refreshAll(): Promise<void> {
  const result = await call('refresh');
  if (result.ok) takeState(result);
  else if (result.code !== 'not_logged_in') toast(errText(result.code));
  if (W.state?.loggedIn) await loadProfileView();
  draw();
  if (W.state?.loggedIn) runHooks('signedIn');
}

/** Starts the window: the look, the events, the state, the first draw. */
export async function start(): Promise<void> {
  root = document.getElementById('app') as HTMLElement;
  toastBox = document.getElementById('toast') as HTMLElement;
  applyTheme(readTheme());
  watchPresses();
  for (const subscribe of listeners) subscribe(zelt.on);
  for (const type of ['click', 'submit', 'change', 'input'] as const) root.addEventListener(type, dispatch);
  document.addEventListener('keydown', modalKey);

  const result = await call('state');
  W.state = result.ok ? (takeState(result), W.state) : signedOutState();
  W.clients = W.state?.relay?.clients ?? 0;
  draw();
  if (W.state?.loggedIn) await refreshAll();
  else await loadProfileView();
  runHooks('start');
}

/** The state when the core gives none at start: signed out, in Arabic, nothing known; the streamer can sign in. */
function signedOutState(): StateRecord {
  return {
    lang: 'ar',
    site: '',
    siteLocked: false,
    email: '',
    loggedIn: false,
    tiktokUser: '',
    live: { status: 'idle', detail: '', username: '' },
    relay: { url: '', clients: 0, ok: false, overlayBase: '' },
    version: '',
    update: null,
    motion: true,
    softwareCompositing: false,
    damaged: [],
  };
}

function signedInScreen(): HTMLElement {
  const page = pages.get(W.view);
  return h('div', { class: 'shell' }, sideMenu(), h('main', { class: 'page', id: 'page' }, pageHead(W.view, page?.tools?.() ?? []), damagedNotice(), h('div', { class: 'page-body' }, ...(page?.body() ?? []))));
}

/** The page head: icon, title, subtitle when there is one, then the page's tools and the LIVE button. */
function pageHead(view: string, tools: Node[]): HTMLElement {
  const entry = MENU.flatMap((g) => g.entries).find((e) => e.page === view);
  const sub = t(`pages.${view}`);
  return h(
    'header',
    { class: 'page-head' },
    h('div', { class: 'head-icon' }, icon(entry?.icon ?? 'home')),
    h('div', { class: 'head-text' }, h('h1', {}, t(`menu.${view}`)), sub !== `pages.${view}` && h('p', { class: 'muted' }, sub)),
    h('div', { class: 'head-tools' }, ...tools, area('live-top')),
  );
}

/** The calm notice naming the data files that were found damaged and kept aside at start. */
export function damagedNotice(): HTMLElement | null {
  const damaged = W.state?.damaged;
  if (!Array.isArray(damaged) || !damaged.length || W.damagedSeen) return null;
  return h(
    'div',
    { class: 'notice', role: 'note' },
    icon('info'),
    h('p', {}, t('hello.damaged'), ' ', ...damaged.flatMap((d, i) => [i ? ', ' : '', ltr(d.movedTo ? `${d.file} → ${d.movedTo}` : d.file)])),
    h('button', { type: 'button', class: 'btn ghost small', 'data-action': 'damaged-ok' }, t('hello.damagedOk')),
  );
}

/** One handler per kind of input on the application area: the nearest element naming a handler runs it. */
function dispatch(event: Event): void {
  const type = event.type as 'click' | 'submit' | 'change' | 'input';
  if (type === 'submit') event.preventDefault();
  const attr = type === 'click' ? 'action' : type;
  const el = (event.target as Element | null)?.closest<HTMLElement>(`[data-${attr}]`);
  if (!el || !root.contains(el)) return;
  const name = el.dataset[attr] as string;
  // The backdrop names the close itself; a click inside the dialog that only reaches it closes nothing.
  if (el.classList.contains('backdrop') && event.target !== el) return;
  const run = type === 'click' ? actions.get(name) : handlers[type].get(name);
  run?.(el, event);
}

function readTheme(): string {
  try {
    return localStorage.getItem(THEME_KEY) === 'dark' ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}

function applyTheme(theme: string): void {
  document.documentElement.dataset.theme = theme;
}

// The window's own actions; the pages' come from their modules.
registerAction('view', (el) => go(el.dataset.view ?? 'home'));
registerAction('theme', () => {
  const next = isNight() ? 'light' : 'dark';
  try {
    localStorage.setItem(THEME_KEY, next);
  } catch {
    // Without storage the look still changes for this run.
  }
  applyTheme(next);
  draw();
});
registerAction('open', async (el) => {
  const result = await call('open', el.dataset.page ?? '');
  if (!result.ok) toast(failText(result));
});
registerAction('refresh', () => void refreshAll());
registerAction('logout', async () => {
  for (const check of signOutChecks) if (!(await check())) return;
  const result = await call('logout');
  if (!result.ok) return;
  takeState(result);
  signedOut();
  draw();
});
registerAction('damaged-ok', () => {
  W.damagedSeen = true;
  draw();
});
registerHandler('change', 'lang', async (el) => {
  const result = await call('setLang', (el as HTMLSelectElement).value);
  if (!result.ok) return toast(errText(result.code));
  takeState(result);
  draw();
  if (W.state?.loggedIn) runHooks('signedIn');
});

listen('live', (payload) => {
  if (!W.state) return;
  W.state.live = payload;
  redrawLive();
});
listen('clients', (count) => {
  W.clients = typeof count === 'number' ? count : 0;
  redrawLive();
});
listen('warn', (payload) => toast(errText((payload as { code?: unknown } | null)?.code)));
listen('hotkey', (payload) => {
  const action = (payload as { action?: unknown } | null)?.action;
  if (typeof action === 'string') toast(t('top.key', { label: t(`sk.acts.${action.replace(/^act:/, '')}`) }), 'info');
});

/** The three LIVE places: the page-head button, the menu pill and the dashboard's panel. */
export function redrawLive(): void {
  redraw('live-top');
  redraw('live-pill');
  redraw('live-panel');
}
