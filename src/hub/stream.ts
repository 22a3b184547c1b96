/**
 * The stream hub: every game message of the LIVE (or of a test button) passes through here once. It feeds the
 * games and the overlay pages, keeps the totals and the recent events, moves the extend timer and the gifter
 * battle, asks the chat reader, counts music skip votes, runs the rules and carries out their actions.
 */
import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import { fill, sanitize, type Profile, type Rule } from '../../renderer/studio/profile.ts';
import { Actions, type ActionScene, type HubKeys, type KeyWarning, type PackList } from './actions.ts';
import { Battle, type BattleExtra } from './battle.ts';
import { CappedMap } from '../../common/capped-map.ts';
import { systemClock, type Clock } from '../../common/clock.ts';
import { CodedError } from '../../common/errors.ts';
import { clamp, isRecord, num, onlyText } from '../../common/values.ts';
import {
  isStreakStep,
  viewerKey,
  viewerName,
  type GameMessage,
  type MessageData,
} from '../../common/game-message.ts';
import { commandMap, gameGuide, type Command } from './guide.ts';
import { errorText, type Log } from '../../common/log.ts';
import { MAX_READER_MEMORY, readLine } from './reader.ts';
import { Rules, type FiredAction, type RuleVars } from './rules.ts';
import { LANGS } from '../site/origin.ts';
import { gain, takeWhole, Timer } from './timer.ts';
import { Totals } from './totals.ts';
import type {
  BattleView,
  MusicView,
  NowPlaying,
  PlayPayload,
  RecentItem,
  StatsRecord,
  TimerExtra,
  TimerView,
} from '../../common/views.ts';

/** What the hub needs of the relay (`Relay` has it). */
export interface HubRelay {
  broadcast(message: object): number;
  toOverlays(message: object): number;
  sendTo(connection: WebSocket, message: object): boolean;
  on(event: 'game' | 'overlay', listener: (connection: WebSocket) => void): unknown;
}

export interface StreamOptions {
  relay: HubRelay;
  /** Without one, key actions do nothing. */
  keys?: HubKeys | null;
  profile: Profile;
  lang?: string;
  /** The timer state saved before a restart, {state, leftMs, endsAt}. */
  savedTimer?: unknown;
  clock?: Clock;
  log?: Log;
  /** A number from 0 to below 1, for the command of a "random" game action. */
  random?: () => number;
}

export interface SettingsRecord {
  lang: string;
  theme: string;
  alertSeconds: number;
  goal: Profile['goal'];
  timer: TimerView;
  battle: BattleView;
  music: MusicView;
}

export interface StreamEvents {
  play: [payload: PlayPayload];
  warn: [warning: KeyWarning];
  stats: [stats: StatsRecord];
  music: [skip: { op: 'next'; by: string }];
  timer: [view: TimerView];
  battle: [view: BattleView];
}

export const MAX_RECENT = 30;
export const STATS_DELAY_MS = 300;
/** The pending end of a battle round fires this long after the round's end. */
export const BATTLE_GRACE_MS = 50;

const TIMER_OPS = ['start', 'pause', 'reset', 'add'];
const BATTLE_OPS = ['start', 'stop', 'reset'];
const MANUAL_MAX_SECONDS = 36000;
/** The most of a viewer's key and name that a chat line read aloud carries. */
const VIEWER_MAX = 60;
const HOUR_MS = 3_600_000;

export class Stream extends EventEmitter<StreamEvents> {
  readonly #relay: HubRelay;
  readonly #actions: Actions;
  readonly #clock: Clock;
  readonly #log: Log;
  readonly #rules: Rules;
  readonly #timer: Timer;
  readonly #battle: Battle;
  #profile: Profile;
  #lang = 'ar';
  #likeCarry = 0;
  #battleEnd: unknown = undefined;
  readonly #readerMemory = new CappedMap<string, number>(MAX_READER_MEMORY);
  #nowPlaying: NowPlaying = { id: '', title: '', playing: false };
  readonly #skipVoters = new Set<string>();
  #commands = new Map<string, Command>();
  readonly #totals: Totals;
  #recent: RecentItem[] = [];
  #statsPending = false;
  #pack: PackList = { sounds: [], alerts: [] };

  constructor({
    relay,
    keys = null,
    profile,
    lang,
    savedTimer,
    clock = systemClock,
    log = () => undefined,
    random = Math.random,
  }: StreamOptions) {
    super();
    this.#relay = relay;
    this.#clock = clock;
    this.#log = log;
    this.#profile = profile;
    this.#lang = interfaceLang(lang);
    this.#rules = new Rules(profile, clock);
    this.#timer = new Timer(clock);
    if (savedTimer !== undefined && savedTimer !== null) this.#timer.restore(savedTimer);
    if (this.#timer.snapshot().state === 'idle') this.#timer.reset(minutesOf(profile));
    this.#battle = new Battle(clock);
    this.#totals = new Totals(clock.now());
    this.#actions = new Actions(
      {
        play: (payload) => this.emit('play', payload),
        warn: (warning) => this.emit('warn', warning),
        toOverlays: (message) => this.#toOverlays(message),
        toGames: (message) => this.#toGames(message),
      },
      keys,
      random,
    );
    relay.on('overlay', (ws) => this.#greet(ws));
    relay.on('game', (ws) => this.#safely(() => relay.sendTo(ws, this.#config())));
  }

  setProfile(profile: Profile): void {
    this.#profile = profile;
    this.#rules.setProfile(profile);
    if (this.#timer.snapshot().state === 'idle') {
      this.#timer.reset(minutesOf(profile));
      // The overlay pages get this view inside the settings message below.
      this.emit('timer', this.timerView());
    }
    this.#toOverlays({ type: 'settings', ...this.settings() });
    this.#toGames(this.#config());
  }

  setLang(lang: string): void {
    this.#lang = interfaceLang(lang);
    this.#toOverlays({ type: 'settings', ...this.settings() });
  }

  setPack(list?: unknown): void {
    const src = (typeof list === 'object' && list !== null ? list : {}) as Partial<PackList>;
    this.#pack = {
      sounds: Array.isArray(src.sounds) ? src.sounds : [],
      alerts: Array.isArray(src.alerts) ? src.alerts : [],
    };
  }

  /** The streamer started a game from the app: it becomes the running game, with its commands. */
  setGame(slug: string, commands?: unknown): void {
    this.#rules.setGame(slug);
    this.setCommands(commands);
  }

  setCommands(list?: unknown): void {
    this.#commands = commandMap(list);
    this.#toGames(this.#config());
  }

  /**
   * Processes one game message and gives the actions that fired. Never throws: a message that breaks a step is
   * logged and dropped, and the next message is handled as usual. A `rehearsal` message (a recorded LIVE played
   * back) is a LIVE's in everything but the overlay pages, which take it as a test and keep it from their boards.
   */
  handle(message: unknown, options?: { test?: boolean; rehearsal?: boolean }): FiredAction[] {
    try {
      const msg = asMessage(message);
      if (!msg) return [];
      return this.#process(msg, options?.test === true, options?.rehearsal === true);
    } catch (err) {
      this.#log(`stream: a message failed: ${errorText(err)}`);
      return [];
    }
  }

  /**
   * The editor's "try" button: carries out every action of the rule, cleaned as the profile model cleans it,
   * as if the test viewer had triggered it, enabled or not and whatever its cooldown. Gives the number of actions.
   */
  tryRule(input: unknown): number {
    const rule = sanitize({ rules: [input] }, this.#lang).rules[0];
    const { kind, data } = tryEvent(rule, this.#lang);
    const vars: RuleVars = {
      name: onlyText(data.nickname),
      user: onlyText(data.uniqueId),
      gift: onlyText(data.giftName),
      count: 1,
      coins: num(data.diamondCount),
      comment: onlyText(data.comment),
      likes: num(data.likeCount),
    };
    const scene = this.#scene();
    for (const action of rule.actions) {
      this.#actions.carryOut('text' in action ? { ...action, text: fill(action.text, vars) } : action, kind, data, scene);
    }
    return rule.actions.length;
  }

  /** The window's music player reports what plays. */
  musicNow(record: unknown): void {
    const src = (typeof record === 'object' && record !== null ? record : {}) as Record<string, unknown>;
    const id = onlyText(src.id).slice(0, 30);
    if (id !== this.#nowPlaying.id) this.#skipVoters.clear();
    this.#nowPlaying = { id, title: onlyText(src.title).slice(0, 120), playing: Boolean(src.playing) };
    this.#toOverlays({ type: 'music', ...this.musicView() });
  }

  /** Empties the totals, the gifters and the recent list; the window clears its own copy, so no `stats` event. */
  resetStats(): void {
    this.#totals.reset(this.#clock.now());
    this.#recent = [];
    this.#toOverlays({ type: 'stats', stats: this.stats(), reset: true });
  }

  stats(): StatsRecord {
    return this.#totals.stats();
  }

  recent(): RecentItem[] {
    return this.#recent.slice();
  }

  musicView(): MusicView {
    const music = this.#profile.music;
    return {
      ...this.#nowPlaying,
      skipGift: onlyText(music?.skipGift),
      skipWord: onlyText(music?.skipWord),
      votes: this.#skipVoters.size,
      need: num(music?.skipVotes),
    };
  }

  settings(): SettingsRecord {
    const profile = this.#profile;
    return {
      lang: this.#lang,
      theme: profile.theme,
      alertSeconds: profile.alertSeconds,
      goal: profile.goal,
      timer: this.timerView(),
      battle: this.battleView(),
      music: this.musicView(),
    };
  }

  timerView(extra: TimerExtra = {}): TimerView {
    return { ...this.#timer.snapshot(), label: onlyText(this.#profile.timer?.label), ...extra };
  }

  /** The window's and the hotkeys' timer operations; pushes the view once and gives it. */
  timerDo(op: string, seconds?: unknown): TimerView {
    if (!TIMER_OPS.includes(op)) throw new CodedError('bad_request', `Unknown timer operation: ${String(op)}`);
    const settings = this.#profile.timer;
    switch (op) {
      case 'start':
        this.#timer.start(minutesOf(this.#profile));
        break;
      case 'pause':
        this.#timer.pause();
        break;
      case 'reset':
        this.#timer.reset(minutesOf(this.#profile));
        this.#likeCarry = 0;
        break;
      default: {
        const wanted = clamp(Math.round(num(seconds)), -MANUAL_MAX_SECONDS, MANUAL_MAX_SECONDS);
        const added = this.#timer.add(wanted, num(settings?.maxHours) * HOUR_MS);
        return this.#pushTimer(added ? { added } : {});
      }
    }
    return this.#pushTimer();
  }

  battleView(extra: BattleExtra = {}): BattleView {
    return this.#battle.snapshot(this.#profile.battle, extra);
  }

  pushBattle(extra: BattleExtra = {}): BattleView {
    const view = this.battleView(extra);
    this.#toOverlays({ type: 'battle', ...view });
    this.emit('battle', view);
    return view;
  }

  /** The window's and the hotkeys' battle operations; a running round is ended on time by a pending stop. */
  battleDo(op: string): BattleView {
    if (!BATTLE_OPS.includes(op)) throw new CodedError('bad_request', `Unknown battle operation: ${String(op)}`);
    this.#cancelBattleEnd();
    if (op === 'start') this.#battle.start(this.#profile.battle);
    else if (op === 'stop') this.#battle.finish();
    else this.#battle.reset();
    if (this.#battle.state === 'running') {
      this.#battleEnd = this.#clock.setTimeout(() => {
        this.#battleEnd = undefined;
        this.battleDo('stop');
      }, this.#battle.leftMs() + BATTLE_GRACE_MS);
    }
    return this.pushBattle(op === 'stop' && this.#battle.state === 'ended' ? { finished: true } : {});
  }

  /** Brings an idle or ended battle into the profile's mode; a running round keeps its mode to its end. */
  syncBattleMode(profile: Profile = this.#profile): void {
    const wanted = profile.battle?.mode === 'mvp' ? 'mvp' : 'teams';
    if (this.#battle.state === 'running' || this.#battle.mode === wanted) return;
    this.#battle.mode = wanted;
    this.#battle.reset();
    this.pushBattle();
  }

  #process(msg: GameMessage, test: boolean, rehearsal: boolean): FiredAction[] {
    // Joins and subscriptions come in floods and only drive the rules.
    if (msg.event === 'member' || msg.event === 'subscribe') return this.#runRules(msg);
    this.#toGames(this.#rules.gameHandles(msg) ? { event: msg.event, data: { ...msg.data, handled: true } } : msg);
    if (!isStreakStep(msg)) {
      const item: RecentItem = { event: msg.event, data: msg.data, at: this.#clock.now() };
      this.#recent.push(item);
      if (this.#recent.length > MAX_RECENT) this.#recent.shift();
      this.#toOverlays({ type: 'event', event: item.event, data: item.data, at: item.at, test: test || rehearsal });
    }
    if (this.#totals.count(msg)) this.#arrangeStatsPush();
    if (!test) {
      this.#timerStep(msg);
      this.#battleStep(msg);
    }
    this.#readChat(msg);
    if (!test) this.#musicSkip(msg);
    return this.#runRules(msg);
  }

  #runRules(msg: GameMessage): FiredAction[] {
    const actions = this.#rules.handle(msg);
    const scene = this.#scene();
    for (const action of actions) this.#actions.carryOut(action, msg.event, msg.data, scene);
    return actions;
  }

  #scene(): ActionScene {
    return { profile: this.#profile, lang: this.#lang, pack: this.#pack, commands: this.#commands };
  }

  #arrangeStatsPush(): void {
    if (this.#statsPending) return;
    this.#statsPending = true;
    this.#clock.setTimeout(() => {
      this.#statsPending = false;
      const stats = this.stats();
      this.#toOverlays({ type: 'stats', stats });
      this.emit('stats', stats);
    }, STATS_DELAY_MS);
  }

  #timerStep(msg: GameMessage): void {
    const state = this.#timer.snapshot().state;
    if (state !== 'running' && state !== 'paused') return;
    const settings = this.#profile.timer;
    let seconds = gain(msg, settings);
    if (msg.event === 'like') {
      const taken = takeWhole(this.#likeCarry, seconds);
      this.#likeCarry = taken.carry;
      seconds = taken.whole;
    }
    seconds = Math.round(seconds);
    if (!(seconds > 0)) return;
    const added = this.#timer.add(seconds, num(settings?.maxHours) * HOUR_MS);
    if (!added) return;
    // Likes come in floods: naming the liker would only make the overlay flicker.
    const by = msg.event === 'like' ? '' : viewerName(msg.data);
    this.#pushTimer({ added, by, kind: msg.event });
  }

  #battleStep(msg: GameMessage): void {
    if (this.#battle.state !== 'running') return;
    const change = this.#battle.handle(msg, this.#profile.battle);
    // The time ran out and this event noticed it before the pending end did.
    if (hasEnded(this.#battle)) this.battleDo('stop');
    else if (change) this.pushBattle({ last: change });
  }

  #readChat(msg: GameMessage): void {
    if (msg.event !== 'chat' || this.#profile.voice?.on !== true) return;
    const coins = this.#totals.coinsOf(msg.data);
    const read = readLine(msg, this.#profile.reader, { coins, memory: this.#readerMemory, now: this.#clock.now() });
    if (!('text' in read)) return;
    const viewer = { by: viewerKey(msg.data).slice(0, VIEWER_MAX), name: viewerName(msg.data).slice(0, VIEWER_MAX) };
    this.emit('play', { tts: read.text, lang: read.lang, chat: true, ...viewer });
  }

  #musicSkip(msg: GameMessage): void {
    if (!this.#nowPlaying.playing) return;
    const music = this.#profile.music;
    const data = msg.data;
    if (msg.event === 'gift') {
      const gift = onlyText(music?.skipGift).toLowerCase();
      if (!gift || onlyText(data.giftName).toLowerCase() !== gift || isStreakStep(msg)) return;
      this.#skipVoters.clear();
      this.emit('music', { op: 'next', by: viewerName(data) });
      return;
    }
    if (msg.event !== 'chat') return;
    const word = onlyText(music?.skipWord).toLowerCase();
    if (!word || onlyText(data.comment).trim().toLowerCase() !== word) return;
    this.#skipVoters.add(viewerKey(data));
    if (this.#skipVoters.size >= (num(music?.skipVotes) || 1)) {
      this.#skipVoters.clear();
      this.emit('music', { op: 'next', by: '' });
    }
    this.#toOverlays({ type: 'music', ...this.musicView() });
  }

  #pushTimer(extra: TimerExtra = {}): TimerView {
    const view = this.timerView(extra);
    this.#toOverlays({ type: 'timer', ...view });
    this.emit('timer', view);
    return view;
  }

  #cancelBattleEnd(): void {
    if (this.#battleEnd === undefined) return;
    this.#clock.clearTimeout(this.#battleEnd);
    this.#battleEnd = undefined;
  }

  #config(): GameMessage {
    const rules = [...this.#rules.gameRules, ...this.#rules.rules];
    return {
      event: 'config',
      data: { custom: this.#rules.customKinds(), guide: gameGuide(rules, this.#commands, this.#lang) },
    };
  }

  /** A page that connects gets the whole state at once, the recent events included. */
  #greet(ws: WebSocket): void {
    const hello = { type: 'hello', ...this.settings(), stats: this.stats() };
    try {
      this.#relay.sendTo(ws, { ...hello, recent: this.#recent });
    } catch {
      // A recent event that can't be written as JSON must not keep every page from its greeting.
      this.#safely(() => this.#relay.sendTo(ws, { ...hello, recent: this.#recent.filter(writable) }));
    }
  }

  #toGames(message: object): void {
    this.#safely(() => this.#relay.broadcast(message));
  }

  #toOverlays(message: object): void {
    this.#safely(() => this.#relay.toOverlays(message));
  }

  /** A frame that can't be sent (a field JSON can't write) is dropped; the other steps go on. */
  #safely(send: () => unknown): void {
    try {
      send();
    } catch (err) {
      this.#log(`stream: a frame could not be sent: ${errorText(err)}`);
    }
  }
}

/** Read through a call: the state changes inside `handle`, which a narrowed property read would not see. */
function hasEnded(battle: Battle): boolean {
  return battle.state === 'ended';
}

function interfaceLang(lang: unknown): string {
  return typeof lang === 'string' && LANGS.includes(lang) ? lang : 'ar';
}

function minutesOf(profile: Profile): number {
  return profile.timer ? profile.timer.minutes : 60;
}

function writable(item: RecentItem): boolean {
  try {
    JSON.stringify(item);
    return true;
  } catch {
    return false;
  }
}

/** A message with a text event and a record for data, or null. */
function asMessage(message: unknown): GameMessage | null {
  if (typeof message !== 'object' || message === null) return null;
  const { event, data } = message as { event?: unknown; data?: unknown };
  if (typeof event !== 'string' || !event) return null;
  return { event, data: isRecord(data) ? data : {} };
}

/** The event a tried rule is carried out with: the test viewer and the trigger's own values. */
function tryEvent(rule: Rule, lang: string): { kind: string; data: MessageData } {
  const trigger = rule.trigger;
  const data: MessageData = {
    uniqueId: 'test_viewer',
    nickname: lang === 'ar' ? 'مشاهد تجريبي' : 'Test viewer',
    giftName: trigger.type === 'gift' ? trigger.gift : 'Rose',
    diamondCount: trigger.type === 'giftMin' ? trigger.min : 1,
    repeatCount: 1,
    giftType: 0,
    repeatEnd: true,
    likeCount: trigger.type === 'likes' ? trigger.every : 1,
    comment: trigger.type === 'chat' ? trigger.text : '',
  };
  const kinds: Partial<Record<Rule['trigger']['type'], string>> = {
    likes: 'like',
    follow: 'follow',
    share: 'share',
    chat: 'chat',
  };
  return { kind: kinds[trigger.type] ?? 'gift', data };
}
