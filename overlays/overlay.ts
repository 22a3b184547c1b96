/**
 * The overlay script, shared by every overlay page: reads the page's options, keeps the page state, listens on
 * the overlay channel (or plays the demo) and hands each message to the page's widget, named by the body's
 * `data-widget`.
 */
import { isOverlay, OVERLAY_INDEX, type OverlayName } from '../common/overlays.ts';
import { h } from '../common/page/kit.ts';
import { isRecord, onlyText } from '../common/values.ts';
import { GOALS, THEMES, type Theme } from '../renderer/studio/profile.ts';
import { countGift, countingTurn, type BoardPeriod } from './boards.ts';
import { connect } from './channel.ts';
import { memoryStorage, runDemo } from './demo.ts';
import { applyLanguage, applyScale, applyTheme } from './look.ts';
import { readOptions } from './options.ts';
import {
  pageText,
  type AlertMessage,
  type BattleView,
  type EventItem,
  type MusicView,
  type OverlayPage,
  type StatsRecord,
  type TimerView,
  type Widget,
  type WidgetMaker,
} from './page.ts';
import { emptySpotlight, takeGift } from './spotlight-memory.ts';
import { alerts } from './widgets/alerts.ts';
import { battle } from './widgets/battle.ts';
import { counters } from './widgets/counters.ts';
import { chat } from './widgets/chat.ts';
import { feed } from './widgets/feed.ts';
import { goal } from './widgets/goal.ts';
import { index } from './widgets/index.ts';
import { music } from './widgets/music.ts';
import { rotate } from './widgets/rotate.ts';
import { spotlight } from './widgets/spotlight.ts';
import { timer } from './widgets/timer.ts';
import { top } from './widgets/top.ts';

/**
 * The `Record` type makes the compiler ask for a maker for each overlay name. The index page has
 * none here, because it is handled apart below.
 */
const WIDGETS: Record<OverlayName, WidgetMaker> = {
  alerts,
  feed,
  top,
  goal,
  chat,
  counters,
  timer,
  battle,
  music,
  spotlight,
  rotate,
};

const body = document.body;
const name = body.dataset.widget ?? '';
/**
 * A page without a `root` element gets one at the end of its body.
 */
const root = document.getElementById('root') ?? body.appendChild(h('div'));
// The index page reads no options and opens no channel. A name that is neither the index nor an
// overlay starts nothing.
if (name === OVERLAY_INDEX) index(root);
else if (isOverlay(name)) start(WIDGETS[name]);

/**
 * Builds one overlay in a fixed order: the state, the widget, the look, then the source of
 * messages. A message can only arrive once everything that `dispatch` touches exists.
 */
function start(maker: WidgetMaker): void {
  const options = readOptions(location.search, name);
  // One mutable object shared by reference: `dispatch` writes it and the widget reads it when
  // called. The literals stand until a hello or settings message brings other values.
  const page: OverlayPage = {
    widget: name,
    options,
    theme: options.theme ?? 'neon',
    lang: options.lang ?? 'ar',
    alertSeconds: 5,
    goal: { kind: 'likes', target: 10000, label: '' },
    stats: null,
    timer: null,
    battle: null,
    music: null,
    spotlight: emptySpotlight(),
    storage: options.demo ? memoryStorage() : windowStorage(),
  };
  // Its text is set in `apply`, so that it follows a change of language.
  const note = body.appendChild(h('div', { class: 'offline-note' }));
  note.setAttribute('role', 'status');
  applyScale(options.scale);
  const widget = maker(root, page);
  // Runs at the start and again on each hello or settings message, since both may change the theme
  // and the language. The scale comes from the options alone and is applied once.
  const apply = () => {
    applyTheme(body, page.theme, options.look);
    applyLanguage(page.lang);
    note.textContent = pageText(page, 'offline');
  };
  apply();
  // A demo page counts into its own storage and leaves the browser's boards to the pages that show the LIVE.
  const counts = !keepsBoard(page) ? () => false : options.demo ? () => true : countingTurn(options.period as BoardPeriod);
  // The demo and the channel use the same handler, so demo messages take the same path as real
  // ones.
  const handle = (message: Record<string, unknown>) => dispatch(page, widget, message, apply, counts);
  // Another page of this browser counted a gift into the board shown here.
  if (keepsBoard(page)) addEventListener('storage', (e) => e.key?.startsWith('tvr-top-') && widget.stats?.());
  // A demo page never connects, so nothing here marks it offline.
  if (options.demo) runDemo(page, handle);
  else connect({ message: handle, online: (online) => body.classList.toggle('offline', !online) });
  // One draw from the state as it stands, without waiting for a message.
  widget.stats?.();
}

/** Handles one message of the overlay channel; anything that isn't one is ignored. */
function dispatch(page: OverlayPage, widget: Widget, msg: Record<string, unknown>, apply: () => void, counts: () => boolean): void {
  // One reading of the clock for the whole message: view arrivals and the board's date agree.
  const now = Date.now();
  switch (msg.type) {
    case 'hello':
    case 'settings': {
      // A theme or language given in the page's options wins over the app's, here and in later
      // messages.
      if (isTheme(msg.theme) && !page.options.theme) page.theme = msg.theme;
      if (typeof msg.lang === 'string' && msg.lang && !page.options.lang) page.lang = msg.lang;
      if (typeof msg.alertSeconds === 'number' && msg.alertSeconds > 0) page.alertSeconds = msg.alertSeconds;
      takeGoal(page, msg.goal);
      // A message without usable stats keeps the previous totals.
      page.stats = record<StatsRecord>(msg.stats) ?? page.stats;
      // Comes before the widget calls below, so that they draw with the new theme and language.
      apply();
      // Each of the three views is optional: an absent one leaves its state as it was and its
      // widget method uncalled.
      const timer = record<TimerView>(msg.timer);
      const battle = record<BattleView>(msg.battle);
      const music = record<MusicView>(msg.music);
      if (timer) {
        page.timer = { view: timer, arrived: now };
        widget.timer?.();
      }
      if (battle) {
        page.battle = { view: battle, arrived: now };
        widget.battle?.();
      }
      if (music) {
        page.music = music;
        widget.music?.();
      }
      if (msg.type === 'hello') {
        const recent = (Array.isArray(msg.recent) ? msg.recent : []).map(asItem).filter((item) => item !== null);
        // The hello starts the memory afresh, then replays its gifts oldest first. With gifts of
        // 5, 20 and 20 coins, the third ends as the latest and the second as the biggest. They
        // aren't counted into the boards, so a repeated hello adds nothing there.
        page.spotlight = emptySpotlight();
        for (const item of recent) if (item.event === 'gift') takeGift(page.spotlight, item.data, item.at);
        widget.hello?.(recent);
      }
      widget.stats?.();
      return;
    }
    case 'alert':
      widget.alert?.(asAlert(msg));
      return;
    case 'event': {
      const item = asItem(msg);
      if (!item) return;
      let biggest = false;
      if (item.event === 'gift') {
        // Test gifts enter the spotlight but not the boards. `counts` is asked last, so a test
        // gift never takes a turn. It is false for the `live` period, which keeps the cast below
        // valid.
        biggest = takeGift(page.spotlight, item.data, item.at);
        if (!item.test && counts()) countGift(page.storage, page.options.period as BoardPeriod, item, new Date(now));
      }
      widget.event?.(item, biggest);
      return;
    }
    case 'stats':
      // The spotlight is empty before the widget's `reset` runs, while the totals are still the
      // old ones; the `stats` call after it sees the new ones.
      if (msg.reset === true) {
        page.spotlight = emptySpotlight();
        widget.reset?.();
      }
      page.stats = record<StatsRecord>(msg.stats) ?? page.stats;
      widget.stats?.();
      return;
    case 'timer':
      // Here the message itself is the view, whereas a hello carries it in a field.
      page.timer = { view: record<TimerView>(msg) as TimerView, arrived: now };
      widget.timer?.();
      return;
    case 'battle':
      page.battle = { view: record<BattleView>(msg) as BattleView, arrived: now };
      widget.battle?.();
      return;
    case 'music':
      page.music = record<MusicView>(msg);
      widget.music?.();
      return;
  }
}

/** A top board of the day or the week, on its own page or as a panel of a rotating page. */
function keepsBoard(page: OverlayPage): boolean {
  // A rotating page counts gifts only when `top` is among its panels.
  if (page.options.period === 'live') return false;
  return page.widget === 'top' || (page.widget === 'rotate' && page.options.panels.includes('top'));
}

/**
 * Checks each field by itself and changes the goal in place. An unknown kind with a target of 500
 * changes only the target; a target of 0 is refused, but an empty label is taken.
 */
function takeGoal(page: OverlayPage, value: unknown): void {
  if (!isRecord(value)) return;
  const goal = page.goal;
  if ((GOALS as readonly unknown[]).includes(value.kind)) goal.kind = value.kind as OverlayPage['goal']['kind'];
  if (typeof value.target === 'number' && value.target > 0) goal.target = value.target;
  if (typeof value.label === 'string') goal.label = value.label;
}

/**
 * Only the event name is required: missing data becomes an empty record, a missing time becomes
 * now, and `test` must be exactly true.
 */
function asItem(value: unknown): EventItem | null {
  if (!isRecord(value) || typeof value.event !== 'string') return null;
  return {
    event: value.event,
    data: isRecord(value.data) ? value.data : {},
    at: typeof value.at === 'number' ? value.at : Date.now(),
    test: value.test === true,
  };
}

/**
 * Seconds that aren't a number become undefined, and the alerts page then uses the page's own
 * `alertSeconds`.
 */
function asAlert(msg: Record<string, unknown>): AlertMessage {
  return {
    text: onlyText(msg.text),
    kind: onlyText(msg.kind),
    user: onlyText(msg.user),
    gift: onlyText(msg.gift),
    seconds: typeof msg.seconds === 'number' ? msg.seconds : undefined,
    media: onlyText(msg.media),
    mediaType: onlyText(msg.mediaType),
  };
}

function isTheme(value: unknown): value is Theme {
  return (THEMES as readonly unknown[]).includes(value);
}

/** A record from the app, read as the view it says it is; its widget reads each field defensively. */
function record<T>(value: unknown): T | null {
  return isRecord(value) ? (value as unknown as T) : null;
}

/** The browser's window-local storage; null where the page may not use it. */
function windowStorage(): Storage | null {
  // Reading the property can itself throw when the browser blocks storage, so the read is inside
  // the `try`.
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
