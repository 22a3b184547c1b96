/**
 * The window's shell: the window state (one plain record, `W`), the start-up, the two screens (sign-in, and the
 * side menu with a page), navigation, the day and night looks, language and direction, toasts, one dispatch
 * for the application area's clicks, submits, changes and input, and the bridge events. Pages and their
 * pieces come from the registry (registry.ts says how a module plugs in); the shell draws them by name.
 *
 * Every draw builds the screen from `W`. Events that come often redraw only their area (`redraw(name)`): the
 * LIVE places, the stat tiles, the feed list, the update places.
 */
import { windowTrees, ZELT_LANGS } from '../i18n/window-strings.ts';
import { icon } from './icons.ts';
import { modalKey } from './modal.ts';
import { h, lookup, ltr } from '../common/page/kit.ts';
import { actions, areas, handlers, hooks, listen, listeners, menuParts, pages, registerAction, registerHandler, type HookName } from './registry.ts';

export type Result = { ok: true; [field: string]: any } | { ok: false; code: string; message?: string; status?: number };

interface Zelt {
  [call: string]: (...args: unknown[]) => Promise<Result>;
}
declare const zelt: Zelt & { on(event: string, handler: (payload: any) => void): () => void };

export interface LiveRecord {
  status: string;
  detail: string;
  username: string;
}

export interface UpdateState {
  phase: string;
  latest?: string;
  pct?: number;
  [field: string]: unknown;
}

export interface StateRecord {
  lang: string;
  site?: string;
  siteLocked?: boolean;
  email?: string;
  loggedIn: boolean;
  tiktokUser?: string;
  live?: LiveRecord;
  relay?: { url: string; clients: number; ok: boolean; overlayBase: string };
  version?: string;
  update?: UpdateState | null;
  /** Data files found damaged at start and kept aside under another name. */
  damaged?: Array<{ file: string; movedTo?: string }>;
}

/** The window state: every draw reads it, every handler changes it. */
export interface WindowState {
  state: StateRecord | null;
  games: unknown[] | null;
  categories: unknown[];
  offline: boolean;
  filter: string;
  query: string;
  progress: Record<string, { phase: string; done: number; total: number }>;
  feed: FeedMessage[];
  clients: number;
  busy: boolean;
  settingsOpen: boolean;
  view: string;
  stats: Record<string, number> | null;
  profile: Record<string, unknown> | null;
  profileView: Record<string, unknown> | null;
  hotkeys: Record<string, string>;
  hkCapture: string | null;
  ai: Record<string, unknown> | null;
  aiBusy: boolean;
  links: Record<string, unknown> | null;
  linksDraft: Record<string, unknown> | null;
  obsScenes: string[];
  updOpen: boolean;
  updSeen: string;
  /** The damaged-file notice was put away in this run. */
  damagedSeen: boolean;
}

export interface FeedMessage {
  event: string;
  data?: Record<string, unknown>;
  test?: boolean;
}

export const W: WindowState = {
  state: null,
  games: null,
  categories: [],
  offline: false,
  filter: 'all',
  query: '',
  progress: {},
  feed: [],
  clients: 0,
  busy: false,
  settingsOpen: false,
  view: 'home',
  stats: null,
  profile: null,
  profileView: null,
  hotkeys: {},
  hkCapture: null,
  ai: null,
  aiBusy: false,
  links: null,
  linksDraft: null,
  obsScenes: [],
  updOpen: false,
  updSeen: '',
  damagedSeen: false,
};

/** The side menu: its groups in order, each page with its icon; `label` when the entry's text isn't the title. */
export const MENU: Array<{ id: string; label: string; entries: Array<{ page: string; icon: string; label?: string }> }> = [
  { id: 'main', label: 'nav.main', entries: [{ page: 'home', icon: 'home' }, { page: 'games', icon: 'games' }] },
  {
    id: 'tools',
    label: 'nav.tools',
    entries: [
      { page: 'gifts', icon: 'gifts' },
      { page: 'rules', icon: 'rules' },
      { page: 'timer', icon: 'timer' },
      { page: 'battle', icon: 'battle', label: 'menu.battles' },
    ],
  },
  { id: 'audio', label: 'pages.gAudio', entries: [{ page: 'sound', icon: 'sound' }, { page: 'voices', icon: 'voices' }, { page: 'music', icon: 'music' }] },
  { id: 'visual', label: 'pages.gVisual', entries: [{ page: 'overlays', icon: 'overlays' }, { page: 'links', icon: 'links' }] },
  { id: 'acc', label: 'nav.acc', entries: [{ page: 'tiktok', icon: 'tiktok' }] },
];

const THEME_KEY = 'zelt.theme';
const GROUPS_KEY = 'torvane.groups';
const TOAST_MS = 4200;
const TREES = windowTrees();

let root: HTMLElement;
let toastBox: HTMLElement;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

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

/**
 * Every bridge call goes through here. A `not_logged_in` answer to anything but `login` means the site no longer
 * knows this PC: the window shows the sign-in page wherever it was.
 */
export async function call(name: string, ...args: unknown[]): Promise<Result> {
  let result: Result;
  try {
    result = await zelt[name](...args);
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

/** An area of the screen that redraws on its own: its drawing, marked with its name. */
export function area(name: string): HTMLElement {
  const draw = areas.get(name);
  const el = draw ? draw() : h('div');
  el.dataset.area = name;
  return el;
}

/**
 * Draws every shown copy of an area again, in place. A field with the focus (found again by its `name`) keeps
 * what is typed in it, its caret and the focus when it is still enabled; lists marked `data-keep-scroll` keep
 * their scroll position.
 */
export function redraw(name: string): void {
  for (const old of document.querySelectorAll<HTMLElement>(`[data-area="${name}"]`)) {
    const focused = document.activeElement;
    const field = focused instanceof HTMLInputElement && old.contains(focused) && focused.name ? focused : null;
    const scrolls = [...old.querySelectorAll<HTMLElement>('[data-keep-scroll]')].map((el) => [el.dataset.keepScroll, el.scrollTop] as const);
    const fresh = area(name);
    old.replaceWith(fresh);
    for (const [key, top] of scrolls) {
      const el = fresh.querySelector<HTMLElement>(`[data-keep-scroll="${key}"]`);
      if (el) el.scrollTop = top;
    }
    if (!field) continue;
    const again = fresh.querySelector<HTMLInputElement>(`input[name="${field.name}"]`);
    if (!again || again.disabled) continue;
    again.value = field.value;
    again.focus();
    again.setSelectionRange(field.selectionStart, field.selectionEnd);
  }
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

/** Builds the whole screen from the window state. */
export function draw(): void {
  const code = lang();
  const html = document.documentElement;
  html.lang = code;
  html.dir = direction();
  document.title = t('brand');
  if (!W.state) return void root.replaceChildren();
  const screen = W.state.loggedIn ? shellScreen() : area('sign-in');
  root.replaceChildren(screen);
  if (W.settingsOpen) root.append(area('settings'));
  root.querySelector<HTMLElement>('[data-autofocus]')?.focus();
  if (W.state.loggedIn) runHooks('drawn');
}

/** Navigation: the page shown becomes `view`, drawn with its entrance. */
export function go(view: string): void {
  W.view = view;
  draw();
  pages.get(view)?.enter?.();
  const body = root.querySelector<HTMLElement>('.page-body');
  if (body && !matchMedia('(prefers-reduced-motion: reduce)').matches) {
    body.classList.add('enter');
    body.addEventListener('animationend', () => body.classList.remove('enter'), { once: true });
  }
}

/** The look toggle: a moon by day, a sun at night. */
export function themeButton(): HTMLElement {
  const night = isNight();
  const label = t(night ? 'theme.day' : 'theme.night');
  return h('button', { type: 'button', class: 'icon-btn', 'data-action': 'theme', title: label, 'aria-label': label }, icon(night ? 'sun' : 'moon'));
}

/** A language picker: the language names, the one in force chosen. */
export function langPicker(className = ''): HTMLElement {
  const current = lang();
  return h(
    'label',
    { class: `lang-picker ${className}`.trim(), title: t('nav.language') },
    icon('globe'),
    h(
      'select',
      { 'data-change': 'lang', 'aria-label': t('nav.language') },
      ...ZELT_LANGS.map((l) => h('option', { value: l.code, selected: l.code === current, lang: l.code }, l.name)),
    ),
  );
}

/** Loads the profile view; true when it came. */
export async function loadProfileView(): Promise<boolean> {
  const result = await call('profile');
  if (!result.ok) return false;
  const { ok: _ok, ...view } = result;
  W.profileView = view;
  W.profile = (view.profile as Record<string, unknown>) ?? null;
  runHooks('profile');
  return true;
}

/** Takes a state record answered by the core (login, logout, refresh, setLang, setSite, liveConnect …). */
export function takeState(result: Result): void {
  if (!result.ok) return;
  const { ok: _ok, ...state } = result;
  W.state = state as StateRecord;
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

export function isNight(): boolean {
  return document.documentElement.dataset.theme === 'dark';
}

/** Starts the window: the look, the events, the state, the first draw. */
export async function start(): Promise<void> {
  root = document.getElementById('app') as HTMLElement;
  toastBox = document.getElementById('toast') as HTMLElement;
  applyTheme(readTheme());
  for (const [event, handler] of listeners) zelt.on(event, handler);
  for (const type of ['click', 'submit', 'change', 'input'] as const) root.addEventListener(type, dispatch);
  document.addEventListener('keydown', modalKey);

  const result = await call('state');
  W.state = result.ok ? (takeState(result), W.state) : { lang: 'ar', loggedIn: false };
  W.clients = W.state?.relay?.clients ?? 0;
  draw();
  if (W.state?.loggedIn) await refreshAll();
  else await loadProfileView();
  runHooks('start');
}

function shellScreen(): HTMLElement {
  const page = pages.get(W.view);
  return h('div', { class: 'shell' }, sideMenu(), h('main', { class: 'page', id: 'page' }, pageHead(W.view, page?.tools?.() ?? []), damagedNotice(), h('div', { class: 'page-body' }, page ? page.body() : laterLine())));
}

function laterLine(): HTMLElement {
  return h('div', { class: 'card later' }, icon('info'), h('p', {}, t('menu.later')));
}

/** The page head: icon, title, subtitle when there is one, then the page's tools and the LIVE button. */
export function pageHead(view: string, tools: Node[]): HTMLElement {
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

function sideMenu(): HTMLElement {
  const folded = readFolded();
  const state = W.state as StateRecord;
  return h(
    'aside',
    { class: 'menu', 'aria-label': t('nav.menu') },
    h('div', { class: 'brand' }, h('img', { src: 'emblem.svg', alt: '', class: 'emblem' }), h('span', { class: 'brand-name' }, t('brand')), ltr(`v${state.version ?? ''}`, 'version')),
    area('live-pill'),
    h(
      'nav',
      { class: 'groups' },
      ...MENU.map((group) => {
        const open = !folded.includes(group.id) || group.entries.some((e) => e.page === W.view);
        return h(
          'section',
          { class: open ? 'group' : 'group folded', 'data-group': group.id },
          h('button', { type: 'button', class: 'group-head', 'data-action': 'group', 'aria-expanded': String(open) }, h('span', {}, t(group.label)), icon('chevron', 'icon chevron')),
          h(
            'ul',
            { class: 'entries' },
            ...group.entries.map((e) =>
              h('li', {}, h('button', { type: 'button', class: 'entry', 'data-action': 'view', 'data-view': e.page, 'aria-current': e.page === W.view ? 'page' : null }, icon(e.icon), h('span', {}, t(e.label ?? `menu.${e.page}`)))),
            ),
            group.id === 'acc' && [
              h('li', {}, h('button', { type: 'button', class: 'entry', 'data-action': 'open', 'data-page': 'account', title: t('nav.opensBrowser') }, icon('out'), h('span', {}, t('menu.account')))),
              h('li', {}, h('button', { type: 'button', class: 'entry', 'data-action': 'settings' }, icon('settings'), h('span', {}, t('menu.settings')))),
            ],
          ),
        );
      }),
    ),
    area('update-card'),
    ...menuParts.map((part) => part()),
    h(
      'div',
      { class: 'foot' },
      h('div', { class: 'who', title: state.email ?? '' }, ltr(state.email ?? '')),
      h(
        'div',
        { class: 'foot-row' },
        langPicker('compact'),
        themeButton(),
        h('button', { type: 'button', class: 'icon-btn', 'data-action': 'refresh', title: t('nav.refresh'), 'aria-label': t('nav.refresh') }, icon('refresh')),
        h('button', { type: 'button', class: 'icon-btn', 'data-action': 'logout', title: t('nav.logout'), 'aria-label': t('nav.logout') }, icon('logout')),
      ),
    ),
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

function readFolded(): string[] {
  try {
    const list: unknown = JSON.parse(localStorage.getItem(GROUPS_KEY) ?? '[]');
    return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

// The shell's own actions; the pages' come from their modules.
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
registerAction('group', (el) => {
  const section = el.closest<HTMLElement>('[data-group]');
  if (!section) return;
  const id = section.dataset.group as string;
  const folded = readFolded();
  const fold = !section.classList.contains('folded');
  const next = fold ? [...new Set([...folded, id])] : folded.filter((g) => g !== id);
  try {
    localStorage.setItem(GROUPS_KEY, JSON.stringify(next));
  } catch {
    // Folding still works in place.
  }
  section.classList.toggle('folded', fold);
  el.setAttribute('aria-expanded', String(!fold));
});
registerAction('open', async (el) => {
  const result = await call('open', el.dataset.page);
  if (!result.ok) toast(errText(result.code));
});
registerAction('refresh', () => void refreshAll());
registerAction('logout', async () => {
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
  W.state.live = payload as LiveRecord;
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
