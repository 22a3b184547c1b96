/**
 * The window's view of the TikTok LIVE: the three places that show its status (the page-head button, the side
 * menu's pill, the dashboard's LIVE panel), connecting and leaving, the test buttons, the total tiles and the
 * feed of the latest viewer events. Each piece is an area of its own, so an event redraws only its piece.
 *
 * A busy LIVE brings hundreds of events a second; each drawn frame of the window costs a style, layout and paint
 * (in software, where there is no GPU). So the feed's new lines and the totals' new numbers are drawn together, in one
 * display frame at most every DRAW_EVERY_MS: nobody reads faster, and the lines between are in the list all the same.
 */
import { FEED_MAX, type LiveStatus } from '../common/bridge.ts';
import { icon } from './icons.ts';
import { countText, fillIsolated, h, ltr } from '../common/page/kit.ts';
import { listen, registerAction, registerArea, registerHandler } from './registry.ts';
import { area, redraw } from './areas.ts';
import { W, type FeedMessage } from './state.ts';
import { errText, t } from './text.ts';
import { call, go, redrawLive, takeState, toast } from './window-app.ts';
import { rehearsing } from './rehearsal.ts';

/** The shortest time between two draws of the feed's new lines and the new totals. */
const DRAW_EVERY_MS = 400;
/** The feed's notice of lines the core left out while the window was behind; no LIVE event has this name. */
const MISSED = 'missed';
export const TESTS = ['chat', 'like', 'follow', 'share', 'gift', 'bigGift'] as const;
export const TILES = [
  ['coins', 'gifts'],
  ['likes', 'heart'],
  ['follows', 'star'],
  ['shares', 'share'],
  ['gifts', 'gifts'],
] as const;
const FEED_ICONS: Record<string, string> = { chat: 'chat', like: 'heart', follow: 'star', share: 'share', gift: 'gifts', subscribe: 'star', member: 'star' };

/** The folded test section stays as the streamer left it across redraws of the panel. */
let testsOpen = false;
/** Messages that came since the feed list was last drawn. */
let unseen = 0;
/** The totals changed since the tiles were drawn. */
let tilesDue = false;
let drawAsked = false;
let drawnAt = -Infinity;

function live(): LiveStatus {
  return W.state?.live ?? { status: 'idle', detail: '', username: '' };
}

/**
 * The status text and dot; a lost connection being tried again reads as such wherever the status shows, and so
 * does a rehearsal that plays.
 */
export function statusOf(record: LiveStatus): { text: string; dot: string } {
  if (record.detail === 'reconnecting') return { text: t('live.status.reconnecting'), dot: 'connecting' };
  if (record.status === 'live' && rehearsing(record.detail)) return { text: t('live.status.rehearsal'), dot: 'live' };
  const status = ['idle', 'connecting', 'live', 'offline', 'error'].includes(record.status) ? record.status : 'idle';
  return { text: t(`live.status.${status}`), dot: status };
}

function dot(kind: string): HTMLElement {
  return h('span', { class: `dot dot-${kind}`, 'aria-hidden': 'true' });
}

function busyLive(): boolean {
  const { status } = live();
  return status === 'live' || status === 'connecting';
}

function liveTop(): HTMLElement {
  const record = live();
  if (!busyLive()) {
    return h('button', { type: 'button', class: 'btn primary live-top', 'data-action': 'connect-top' }, icon('tiktok'), h('span', {}, t('live.connectTop')));
  }
  const { text, dot: kind } = statusOf(record);
  return h(
    'button',
    { type: 'button', class: 'btn live-top on', 'data-action': 'view', 'data-view': 'home' },
    dot(kind),
    h('span', {}, text),
    record.status === 'live' && record.username && ltr(`@${record.username}`, 'muted'),
  );
}

function livePill(): HTMLElement {
  const record = live();
  const { text, dot: kind } = statusOf(record);
  return h(
    'button',
    { type: 'button', class: `live-pill is-${kind}`, 'data-action': 'view', 'data-view': 'home' },
    dot(kind),
    h('span', { class: 'pill-text' }, text),
    record.status === 'live' && record.username && ltr(`@${record.username}`, 'muted'),
  );
}

function livePanel(): HTMLElement {
  const record = live();
  const busy = busyLive();
  // A rehearsal has its own controls in place of the form; the LIVE waits until it is stopped.
  const rehearsal = busy && rehearsing(record.detail);
  const { text, dot: kind } = statusOf(record);
  return h(
    'section',
    { class: 'card live-panel', 'aria-labelledby': 'live-title' },
    h('h2', { id: 'live-title' }, t('live.title')),
    h('p', { class: 'muted' }, t(rehearsal ? 'rh.sub' : 'live.sub')),
    !rehearsal &&
    h(
      'form',
      { class: 'live-form', 'data-submit': 'live' },
      h('label', { class: 'sr-only', for: 'tiktok-name' }, t('live.name')),
      h('input', {
        id: 'tiktok-name',
        name: 'tiktok',
        type: 'text',
        value: W.state?.tiktokUser ?? '',
        placeholder: t('live.placeholder'),
        spellcheck: 'false',
        autocomplete: 'off',
        dir: 'auto',
        maxlength: 100,
        disabled: busy,
      }),
      busy
        ? h('button', { type: 'button', class: 'btn danger', 'data-action': 'disconnect' }, t('live.disconnect'))
        : h('button', { type: 'submit', class: 'btn primary' }, t('live.connect')),
    ),
    h('div', { class: 'status-row' }, dot(kind), h('strong', {}, text), record.status === 'live' && record.username && ltr(`@${record.username}`, 'muted')),
    record.status === 'error' && record.detail && h('p', { class: 'error-line' }, errText(record.detail)),
    record.status === 'live' && area(rehearsal ? 'live-rehearsal' : 'live-record'),
    h('div', { class: 'game-row' }, dot(W.clients > 0 ? 'live' : 'idle'), h('span', {}, t(W.clients > 0 ? 'live.gameOn' : 'live.gameOff'))),
    area('live-delay'),
    h(
      'details',
      { class: 'tests', open: testsOpen, ontoggle: (e: Event) => (testsOpen = (e.currentTarget as HTMLDetailsElement).open) },
      h('summary', {}, t('live.tryTitle')),
      h('div', { class: 'test-buttons' }, ...TESTS.map((kind) => h('button', { type: 'button', class: 'btn', 'data-action': 'test', 'data-kind': kind }, t(`live.tests.${kind}`)))),
    ),
    !busy && area('live-rehearse'),
  );
}

function tiles(): HTMLElement {
  tilesDue = false;
  return h(
    'div',
    { class: 'tiles' },
    ...TILES.map(([key, name]) =>
      h('div', { class: `tile tile-${key}` }, h('span', { class: 'tile-icon' }, icon(name)), h('strong', { class: 'tile-num' }, ltr(countText(W.stats?.[key]))), h('span', { class: 'tile-label' }, t(`menu.stats.${key}`))),
    ),
  );
}

/** The feed panel: its head with the reset button (a handler of its own) and the list. */
export function feedPanel(): HTMLElement {
  return h(
    'section',
    { class: 'card feed-panel', 'aria-labelledby': 'feed-title' },
    h('div', { class: 'card-head' }, h('h2', { id: 'feed-title' }, t('feed.title')), h('button', { type: 'button', class: 'btn ghost small', onclick: resetCounters }, t('feed.reset'))),
    area('feed-list'),
  );
}

function feedList(): HTMLElement {
  // Drawn from the whole feed, so lines still waiting for their frame are in already.
  unseen = 0;
  if (!W.feed.length) return h('div', { class: 'feed-empty' }, icon('chat'), h('p', { class: 'muted' }, t('feed.empty')));
  return h('ul', { class: 'feed', 'data-keep-scroll': 'feed' }, ...W.feed.map((message, i) => feedLine(message, i % 2 === 0)));
}

/** The fillers of a feed line's template, taken from the message. */
export function feedVars(message: FeedMessage): Record<string, unknown> {
  const data = message.data ?? {};
  const first = (...values: unknown[]) => values.find((v) => v !== undefined && v !== null && v !== '');
  return {
    name: first(data.nickname, data.uniqueId) ?? '?',
    text: data.comment ?? '',
    n: first(data.likeCount, data.repeatCount) ?? 1,
    gift: data.giftName ?? '',
  };
}

/** A line, striped as `odd` or not once for good: a stripe by position would restyle every line each time one comes. */
function feedLine(message: FeedMessage, odd: boolean): HTMLElement {
  if (message.event === MISSED) {
    return h('li', { class: `feed-line feed-missed${odd ? ' odd' : ''}` }, h('span', { class: 'feed-icon' }, icon('star')), h('span', { class: 'feed-text muted' }, t('feed.missed', { n: countText(message.data.count) })));
  }
  const key = `feed.${message.event}`;
  const template = t(key);
  const known = template !== key;
  return h(
    'li',
    { class: `feed-line ev-${known ? message.event : 'other'}${odd ? ' odd' : ''}` },
    h('span', { class: 'feed-icon' }, icon(FEED_ICONS[message.event] ?? 'star')),
    h('span', { class: 'feed-text' }, ...(known ? fillIsolated(template, feedVars(message)) : fillIsolated('{name}: {event}', { ...feedVars(message), event: message.event }))),
    message.test && h('span', { class: 'tag' }, t('feed.test')),
  );
}

/** Asks for the next draw of the feed and the tiles: in a display frame, no sooner than DRAW_EVERY_MS after the last. */
function drawSoon(): void {
  if (drawAsked) return;
  drawAsked = true;
  const wait = drawnAt + DRAW_EVERY_MS - performance.now();
  if (wait > 0) setTimeout(() => requestAnimationFrame(drawLive), wait);
  else requestAnimationFrame(drawLive);
}

function drawLive(now: number): void {
  drawAsked = false;
  drawnAt = now;
  showFeed();
  showTiles();
}

/** New lines go on top of the shown list, the oldest off its end. */
function showFeed(): void {
  const count = Math.min(unseen, FEED_MAX);
  unseen = 0;
  const list = document.querySelector<HTMLElement>('[data-area="feed-list"]');
  if (!list || count === 0) return;
  if (list.tagName !== 'UL' || count === FEED_MAX) return redraw('feed-list');
  // The stripes go on from the line that was on top.
  const topOdd = list.firstElementChild?.classList.contains('odd') ?? false;
  list.prepend(...W.feed.slice(0, count).map((message, i) => feedLine(message, topOdd !== ((count - i) % 2 === 1))));
  while (list.children.length > W.feed.length) list.lastElementChild?.remove();
}

/** Writes the new totals into the tiles shown, in place; tiles drawn meanwhile have them already. */
function showTiles(): void {
  if (!tilesDue) return;
  tilesDue = false;
  for (const [key] of TILES) {
    for (const number of document.querySelectorAll(`[data-area="tiles"] .tile-${key} .tile-num .ltr`)) {
      const text = countText(W.stats?.[key]);
      if (number.textContent !== text) number.textContent = text;
    }
  }
}

/** A line on top of the feed, drawn with the next lines. */
function addLine(message: FeedMessage): void {
  W.feed.unshift(message);
  if (W.feed.length > FEED_MAX) W.feed.length = FEED_MAX;
  unseen++;
  drawSoon();
}

async function resetCounters(): Promise<void> {
  W.stats = null;
  redraw('tiles');
  const result = await call('resetStats');
  if (result.ok) toast(t('feed.resetDone'), 'info');
  else toast(errText(result.code));
}

async function connect(name: string, fromTop: boolean): Promise<void> {
  if (!W.state) return;
  W.state.tiktokUser = name;
  W.state.live = { status: 'connecting', detail: '', username: name };
  redrawLive();
  const result = await call('liveConnect', name);
  if (result.ok) takeState(result);
  else if (W.state) {
    W.state.live = { status: 'error', detail: result.code, username: name };
    if (fromTop) toast(errText(result.code));
  }
  redrawLive();
}

registerArea('live-top', liveTop);
registerArea('live-pill', livePill);
registerArea('live-panel', livePanel);
registerArea('tiles', tiles);
registerArea('feed-list', feedList);

registerHandler('submit', 'live', (form) => void connect((form.querySelector('input[name="tiktok"]') as HTMLInputElement).value, false));
registerAction('connect-top', () => {
  const saved = W.state?.tiktokUser ?? '';
  if (saved) return void connect(saved, true);
  go('home');
  document.getElementById('tiktok-name')?.focus();
});
registerAction('disconnect', async () => {
  const result = await call('liveDisconnect');
  if (!result.ok) return toast(errText(result.code));
  takeState(result);
  redrawLive();
});
registerAction('test', async (el) => {
  const result = await call('test', el.dataset.kind ?? '');
  if (!result.ok) toast(errText(result.code));
});

listen('stats', (payload) => {
  W.stats = typeof payload === 'object' && payload !== null ? payload : null;
  tilesDue = true;
  drawSoon();
});
listen('message', (payload) => {
  if (typeof payload === 'object' && payload !== null) addLine(payload as FeedMessage);
});
listen('dropped', (count) => {
  if (typeof count === 'number' && count > 0) addLine({ event: MISSED, data: { count } });
});
