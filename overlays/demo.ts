/**
 * Demo mode, for the editor's previews and the index page: the page opens no connection and plays a script of
 * made-up events through the same handling as the app's messages.
 */
import type { BattleView, Scorer, StatsRecord } from '../common/views.ts';
import { pageText, type OverlayPage } from './page.ts';
import { timeLeft } from './widgets/timer.ts';

type Handle = (message: Record<string, unknown>) => void;

/** Three Latin and three Arabic names, alternating. */
const VIEWERS = ['Layla_22', 'أبو فهد', 'NightOwl', 'ريم', 'Sam.K', 'عبدالله'];
/**
 * Indexed by a tick number that starts at 1, so a run opens with a like; the gifts at both ends of
 * the list come back to back, at ticks 7 and 8, then 15 and 16.
 */
const KINDS = ['gift', 'like', 'chat', 'follow', 'chat', 'share', 'like', 'gift'];
const GIFTS: Array<[string, number]> = [
  ['Rose', 1],
  ['Doughnut', 30],
  ['Galaxy', 1000],
  ['Lion', 29999],
  ['GG', 1],
];
const COMMENTS = ['يمين!', 'left', 'وحش 🔥', 'GG', 'السلام عليكم', 'x2'];
const SONGS = ['Night drive', 'إيقاع حماسي', 'Lofi beat — chill'];
const POINTS = [1, 5, 30, 99];
const ROUND_MS = 95_000;

export function runDemo(page: OverlayPage, handle: Handle): void {
  const ar = page.lang === 'ar';
  const totals: StatsRecord = { likes: 0, coins: 0, follows: 0, shares: 0, gifts: 0, chats: 0, top: [], since: Date.now() };
  const gifters = new Map<string, number>();
  // Sent before the first `every`, whose tick runs at once, so the page is handed its goal, totals
  // and timer ahead of the first event.
  handle({
    type: 'hello',
    lang: page.lang,
    theme: page.theme,
    goal: { kind: 'likes', target: 10000, label: '' },
    stats: { ...totals },
    recent: [],
    timer: { state: 'running', leftMs: 2_832_000, endsAt: 0, at: Date.now(), label: ar ? 'ساعة البث' : 'Stream timer' },
  });

  let i = 0;
  every(1600, () => {
    i++;
    const viewer = VIEWERS[i % 6];
    const kind = KINDS[i % 8];
    const data: Record<string, unknown> = { uniqueId: viewer, userId: String(1000 + (i % 6)), nickname: viewer };
    if (kind === 'gift') {
      // Tick 7 has VIEWERS[1] send Galaxy for 1000 coins and tick 8 has VIEWERS[2] send Lion for
      // 29999; both reach 100, so their alerts carry the flame and the sum.
      const [gift, coins] = GIFTS[i % 5];
      Object.assign(data, { giftId: 5000 + (i % 5), giftName: gift, diamondCount: coins, repeatCount: 1, giftType: 0, repeatEnd: false });
      totals.coins += coins;
      totals.gifts += 1;
      gifters.set(viewer, (gifters.get(viewer) ?? 0) + coins);
      totals.top = [...gifters].sort((a, b) => b[1] - a[1]).map(([name, sum]) => ({ name, user: name, coins: sum }));
      const said = `${viewer} ${pageText(page, 'gift')} ${gift}`;
      handle({ type: 'alert', kind: 'gift', user: viewer, gift, seconds: 3, text: coins >= 100 ? `🔥 ${said}! (${coins})` : said });
    } else if (kind === 'like') {
      data.likeCount = 15;
      // The total rises by 750, not by the event's 15, and so passes the goal of 10000 on the
      // fourteenth like event, at 10500.
      totals.likes += 750;
    } else if (kind === 'follow') {
      totals.follows += 1;
      handle({ type: 'alert', kind: 'follow', user: viewer, gift: '', seconds: 3, text: `${viewer} ${pageText(page, 'follow')} ❤` });
    } else if (kind === 'share') {
      totals.shares += 1;
    } else {
      data.comment = COMMENTS[i % 6];
      totals.chats += 1;
    }
    handle({ type: 'event', event: kind, data, at: Date.now(), test: false });
    // A new object and list each time, so later additions to `totals` don't alter statistics
    // already handed out.
    handle({ type: 'stats', stats: { ...totals, top: totals.top.slice(0, 10) } });
  });

  if (page.widget === 'battle') battleDemo(page, handle, ar);
  if (page.widget === 'music') {
    // Starts at -1 because a tick adds one before sending: each song shows 0, 1, 2 and 3 votes,
    // then the next begins at 0, with m2 followed by m0.
    let votes = -1;
    let song = 0;
    every(1500, () => {
      votes++;
      if (votes > 3) {
        votes = 0;
        song = (song + 1) % SONGS.length;
      }
      handle({ type: 'music', id: `m${song}`, title: SONGS[song], playing: true, skipWord: '!skip', skipGift: 'Rose', votes, need: 3 });
    });
  }
  if (page.widget === 'timer') {
    let next = 0;
    every(2600, () => {
      // Read anew at each tick, so that the 30 seconds go on top of what is left at that moment;
      // without a timer nothing is sent.
      const current = page.timer;
      if (!current) return;
      const by = VIEWERS[next++ % 6];
      handle({ type: 'timer', ...current.view, state: 'running', leftMs: timeLeft(current) + 30_000, at: Date.now(), added: 30, by, kind: 'gift' });
    });
  }
}

/** Rounds of 95 seconds, counted down by the page itself; one point step every 1300 ms. */
function battleDemo(page: OverlayPage, handle: Handle, ar: boolean): void {
  const mvp = page.options.mvp;
  const teams = {
    a: { name: ar ? 'الأزرق' : 'Blue', join: '1', gift: 'Rose' },
    b: { name: ar ? 'الأحمر' : 'Red', join: '2', gift: 'GG' },
  };
  // Three against two; the sixth viewer scores only in mvp rounds.
  const members = { a: VIEWERS.slice(0, 3), b: VIEWERS.slice(3, 5) };
  // Must be set before `every`, whose first tick already uses it. The tick and `snapshot` share
  // this variable, and replacing it whole resets clock, scores and givers together.
  let round = newRound();
  every(1300, () => {
    const left = round.ends - Date.now();
    // The first tick at or after `ends` sends the final view, once. Later ticks stay silent, so
    // the result stands until more than 4000 ms past `ends`; the tick that makes the new round
    // sends nothing either.
    if (round.ended) {
      if (Date.now() - round.ends > 4000) round = newRound();
      return;
    }
    const points = POINTS[Math.floor(Math.random() * POINTS.length)];
    let view: Record<string, unknown>;
    if (left <= 0) {
      round.ended = true;
      view = snapshot('ended', 0);
      view.finished = true;
    } else if (mvp) {
      const by = VIEWERS[Math.floor(Math.random() * VIEWERS.length)];
      round.players.set(by, (round.players.get(by) ?? 0) + points);
      view = snapshot('running', left);
      // `ranks` holds five of six possible players, so a scorer outside it is found at -1 and gets
      // rank 0. The points are added before the snapshot so that the rank includes them.
      const rank = (view.ranks as Scorer[]).findIndex((r) => r.name === by) + 1;
      view.last = { team: 'm', points, by, rank };
    } else {
      const team = Math.random() < 0.55 ? 'a' : 'b';
      const by = members[team][Math.floor(Math.random() * members[team].length)];
      round.score[team] += points;
      round.givers[team].set(by, (round.givers[team].get(by) ?? 0) + points);
      view = snapshot('running', left);
      view.last = { team, points, by, joined: false };
    }
    handle({ type: 'battle', ...view });
  });

  function newRound() {
    return {
      ends: Date.now() + ROUND_MS,
      ended: false,
      score: { a: 0, b: 0 },
      givers: { a: new Map<string, number>(), b: new Map<string, number>() },
      players: new Map<string, number>(),
    };
  }

  function snapshot(state: 'running' | 'ended', leftMs: number): Record<string, unknown> {
    // Spreading the map makes a new array, so sorting leaves the round's own order alone; equal
    // points keep the order of first scoring.
    const best = (map: Map<string, number>, n: number) =>
      [...map].sort((x, y) => y[1] - x[1]).slice(0, n).map(([name, points]) => ({ name, points }));
    const view: Partial<BattleView> = { state, leftMs, at: Date.now(), teams };
    if (mvp) {
      const ranks = best(round.players, 5);
      // Summed over the whole map, since `ranks` leaves out a sixth player.
      const total = [...round.players.values()].reduce((sum, p) => sum + p, 0);
      // Only a sole leader wins: 130 against 99 does, while 99 against 99, or a round without
      // players, leaves `winner` empty and `mvp` null.
      const winner = state === 'ended' && ranks.length > 0 && (ranks.length < 2 || ranks[1].points < ranks[0].points);
      Object.assign(view, {
        mode: 'mvp',
        winner: winner ? 'mvp' : '',
        mvp: winner ? ranks[0] : null,
        ranks,
        players: round.players.size,
        total,
        score: { a: 0, b: 0 },
        members: { a: 0, b: 0 },
        top: { a: [], b: [] },
      });
    } else {
      const { a, b } = round.score;
      Object.assign(view, {
        mode: 'teams',
        winner: state !== 'ended' || a === b ? '' : a > b ? 'a' : 'b',
        score: { a, b },
        members: { a: members.a.length, b: members.b.length },
        top: { a: best(round.givers.a, 3), b: best(round.givers.b, 3) },
      });
    }
    return view;
  }
}

/**
 * Ticks once at once, so whatever `tick` uses must be initialised before the call; the interval is
 * never cleared and runs as long as the page.
 */
function every(ms: number, tick: () => void): void {
  tick();
  setInterval(tick, ms);
}

/** The boards of a demo page: kept in the page, so that made-up gifts never reach the streamer's own boards. */
export function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    // A getter, because a plain property would stay at the 0 it had on creation and `prune` would
    // find no keys to walk.
    get length() {
      return items.size;
    },
    key: (n) => [...items.keys()][n] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  };
}
