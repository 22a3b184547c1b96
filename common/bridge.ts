/**
 * The window bridge's contract, written once: the fixed lists of calls and events, each call's arguments and
 * result, each event's payload, and the records that several of them carry. The core registers its handlers from
 * `CALLS`, types its call table and its pushes by `BridgeCalls` and `BridgeEvents`; the window's preload builds
 * `zelt` from the same lists, and the window calls and listens through it.
 */
import type { GameMessage, GiftListEntry } from './game-message.ts';
import type { LinkSettings, LinksView, ObsState } from './links.ts';
import type { OverlayName } from './overlays.ts';
import type { BattleView, NowPlaying, PlayPayload, StatsRecord, TimerView } from './views.ts';

/** The calls the window may make, in their fixed order. */
export const CALLS = [
  'state',
  'login',
  'logout',
  'refresh',
  'games',
  'install',
  'cancel',
  'uninstall',
  'play',
  'stop',
  'liveConnect',
  'liveDisconnect',
  'test',
  'setLang',
  'setSite',
  'open',
  'profile',
  'saveProfile',
  'tryRule',
  'addSound',
  'removeSound',
  'resetStats',
  'copyText',
  'openOverlay',
  'timer',
  'battle',
  'musicList',
  'musicAdd',
  'musicRemove',
  'musicNow',
  'checkUpdate',
  'updateNow',
  'hotkeys',
  'setHotkey',
  'ai',
  'aiCreate',
  'aiDelete',
  'aiUse',
  'aiSay',
  'saveAudio',
  'links',
  'saveLinks',
  'linkTest',
  'obsConnect',
  'obsDisconnect',
  'obsScene',
  'setMotion',
  'recordLive',
  'recordings',
  'rehearse',
] as const satisfies ReadonlyArray<keyof BridgeCalls>;

/** The events the core pushes to the window, in their fixed order. */
export const EVENTS = [
  'progress',
  'running',
  'live',
  'message',
  'clients',
  'play',
  'warn',
  'stats',
  'pack',
  'timer',
  'battle',
  'music',
  'update',
  'hotkey',
  'dropped',
  'recording',
  'rehearsal',
  'delay',
] as const satisfies ReadonlyArray<keyof BridgeEvents>;

/**
 * The page-side names of the bridge's two halves: the function the desktop shell adds to the window's page (the
 * preload takes it into a closure and deletes it), and the function the preload leaves on the page for the
 * desktop shell's answers and pushed events.
 */
export const BINDING = '__torvaneBridge';
export const RECEIVER = '__torvaneReceive';

/** The lines the window's feed lists, newest first; as many as the core keeps for it while the window is behind. */
export const FEED_MAX = 60;

export type CallName = (typeof CALLS)[number];
export type EventName = (typeof EVENTS)[number];

/**
 * Every call: the arguments the window sends and the fields its success adds to `ok: true` (`void`: none). The
 * core takes the arguments as unchecked values, since a page may send anything.
 */
export interface BridgeCalls {
  state(): StateRecord;
  login(email: string, password: string): StateRecord;
  logout(): StateRecord;
  refresh(): StateRecord;
  games(): { categories: Array<{ id: string; name: string }>; games: unknown[]; offline: boolean };
  install(slug: string): { version: string };
  cancel(slug: string): { cancelled: boolean };
  uninstall(slug: string): void;
  play(slug: string): { already: boolean };
  stop(slug: string): { stopped: boolean };
  liveConnect(username: string): StateRecord;
  liveDisconnect(): StateRecord;
  test(kind: string): { sent: number };
  setLang(code: string): StateRecord;
  setSite(address: string): StateRecord;
  open(page: string): void;
  profile(): ProfileView;
  saveProfile(profile: object): ProfileView;
  tryRule(rule: object): { actions: number };
  addSound(): ProfileView | { cancelled: true };
  removeSound(id: string): ProfileView;
  resetStats(): void;
  copyText(text: string): void;
  /** An overlay page with its options: "top?style=podium&period=day". */
  openOverlay(name: string): void;
  timer(op: 'get' | 'start' | 'pause' | 'reset' | 'add', seconds?: number): TimerView;
  battle(op: 'get' | 'start' | 'stop' | 'reset'): BattleView;
  musicList(): MusicLibrary;
  musicAdd(): MusicLibrary & ({ skipped: number } | { cancelled: true });
  musicRemove(id: string): MusicLibrary;
  musicNow(now: NowPlaying): void;
  checkUpdate(): { update: UpdateState };
  updateNow(): void;
  hotkeys(): HotkeysView;
  /** A sound id or `act:<action>`, and its accelerator ("" takes the key away). */
  setHotkey(id: string, accelerator: string): HotkeysView;
  ai(): VoicesView;
  aiCreate(name: string, consent: boolean): VoicesView | { cancelled: true };
  aiDelete(id: number): VoicesView;
  aiUse(id: number): { use: number };
  aiSay(text: string, voice: number): { audio: Uint8Array } | { off: true };
  saveAudio(bytes: Uint8Array, name: string): { saved: string } | { cancelled: true };
  links(): LinksView;
  /** The settings, and a new OBS password to save (empty: keep the saved one) or `clear` to forget it. */
  saveLinks(settings: LinkSettings, secret: { password: string; clear: boolean }): LinksView;
  linkTest(): void;
  obsConnect(): { state: ObsState; scenes: string[]; current: string };
  obsDisconnect(): { state: ObsState };
  obsScene(scene: string): void;
  /** The star background moves (true) or stands still. */
  setMotion(on: boolean): StateRecord;
  /** Starts (true) or ends the recording of the LIVE that is on. */
  recordLive(on: boolean): RecordingView;
  /** The recordings to rehearse with, newest first, and the sample that comes with the app. */
  recordings(): { recordings: RecordingSummary[] };
  /** The rehearsal: `play` a recording (`file`, `speed`), `pause`, `resume`, `stop`, `speed`, `seek` (`at`), or `get`. */
  rehearse(op: RehearsalOp, options?: { file?: string; speed?: number; at?: number }): RehearsalView;
}

/** Every event's payload. */
export interface BridgeEvents {
  progress: { slug: string; phase: string; done: number; total: number };
  running: { slug: string; running: boolean };
  live: LiveStatus;
  /** A LIVE message, or a test one marked as such. */
  message: GameMessage & { test?: true };
  /** The games connected to the relay. */
  clients: number;
  /** What the window plays: a sound, a text to speak, or a chat line to read aloud, which names its viewer. */
  play: PlayPayload;
  /** A failure during the LIVE that the window shows: a key press that failed, and the key. */
  warn: { code: string; key: string };
  stats: StatsRecord;
  pack: ProfileView;
  timer: TimerView;
  battle: BattleView;
  /** A viewer's skip to the next song. */
  music: { op: 'next'; by: string };
  update: UpdateState;
  hotkey: { sound: string } | { action: string };
  /**
   * Feed lines (`message` events) that the core left out while the window was behind, older than every line that
   * follows: raised by the preload from a batch's `dropped`, before the batch's own events.
   */
  dropped: number;
  recording: RecordingView;
  rehearsal: RehearsalView;
  /** The LIVE's delays over the last minute, a few times a minute while events come. */
  delay: DelayView;
}

/** One message from the core to the page: an answer to a call, or a pushed event. */
export type WindowMessage = { id: number; result: ResultRecord } | { event: string; payload: unknown };

/** What the core hands the page at a time: the messages of one turn in order, and the feed lines left out. */
export interface PushBatch {
  batch: WindowMessage[];
  dropped?: number;
}

export type CallArgs<K extends CallName> = Parameters<BridgeCalls[K]>;
/** The fields a call's success adds to `ok: true`, or `void` for none. */
export type CallAnswer<K extends CallName> = ReturnType<BridgeCalls[K]>;
export type EventPayload<E extends EventName> = BridgeEvents[E];

export interface Failure {
  ok: false;
  /** A short snake_case code: the failing operation's, else "error". */
  code: string;
  /** The failure's text, cut to 300 characters. */
  message?: string;
  /** The HTTP status the failure carries, when it carries one. */
  status?: number;
  /** The whole address that couldn't be opened in the browser, for the streamer to open it by hand. */
  url?: string;
}

/** The answer of every call, whichever it is. */
export type ResultRecord = { ok: true; [field: string]: unknown } | Failure;

/** The answer of one call: `ok` with its result's fields, or the failure. */
export type CallResult<K extends CallName> = Success<CallAnswer<K>> | Failure;

type Success<T> = [T] extends [void] ? { ok: true } : T extends object ? { ok: true } & T : never;

/** The page-side calls: each takes the call's arguments and gives its result record once the core answers. */
export type ZeltCalls = { readonly [K in CallName]: (...args: CallArgs<K>) => Promise<CallResult<K>> };

/** What the preload publishes on the window's page as `zelt`. */
export type Zelt = ZeltCalls & {
  /** Registers a handler for a listed event and gives the function that removes it again. */
  on<E extends EventName>(event: E, handler: (payload: EventPayload<E>) => void): () => void;
};

export type LiveState = 'idle' | 'connecting' | 'live' | 'offline' | 'error';

/**
 * How the LIVE connection stands: `detail` is "" or "reconnecting" (a lost connection is being tried again), the
 * end "stream_end", or the code of a failure.
 */
export interface LiveStatus {
  status: LiveState;
  detail: string;
  username: string;
}

export type UpdatePhase = 'idle' | 'checking' | 'none' | 'ready' | 'downloading' | 'installing' | 'error';

/** The app updater's state. */
export interface UpdateState {
  phase: UpdatePhase;
  current: string;
  latest: string | null;
  pct: number;
  size?: number;
  /**
   * This PC can run the new version's installer (Windows); elsewhere the window sends the streamer to the site's
   * download page instead, and `updateNow` refuses with `not_installable` before downloading anything.
   */
  installable: boolean;
}

/** A data document that couldn't be read as a JSON object at start, and where it was moved. */
export interface DamagedFile {
  /** The document's name in the data folder ("settings.json"). */
  file: string;
  /** The name it was moved to beside it ("settings.json.broken-1766505600000"). */
  movedTo: string;
  /** `not_json`, `not_object` or `unreadable`. */
  reason: string;
  /** When it was moved, in milliseconds since 1970. */
  at: number;
}

/** The answer of `state` and of every call that changes what it holds; its fields in their fixed order. */
export interface StateRecord {
  lang: string;
  site: string;
  /** The site is fixed by `ZELT_SITE` and can't be changed from the window. */
  siteLocked: boolean;
  email: string;
  loggedIn: boolean;
  tiktokUser: string;
  live: LiveStatus;
  relay: { url: string; clients: number; ok: boolean; overlayBase: string };
  version: string;
  /** Null before the updater exists. */
  update: UpdateState | null;
  /** The streamer lets the star background move (the setting; on unless turned off). */
  motion: boolean;
  /** The browser composites the window in software (no usable GPU), where a moving background costs a processor. */
  softwareCompositing: boolean;
  /** The data files found damaged at this run's start, each moved aside. */
  damaged: DamagedFile[];
}

/** An item of the downloaded pack; the site may give it more fields. */
export interface PackItem {
  id: string;
  file: string;
  hash: string;
  [field: string]: unknown;
}

export interface PackList {
  v: number;
  sounds: PackItem[];
  alerts: PackItem[];
}

/** The answer of the profile calls, and the `pack` event's payload. */
export interface ProfileView {
  /** The stream profile: the profile model's record, which the shared layer carries without reading it. */
  profile: object;
  /** The profile is known to be saved on the site. */
  synced: boolean;
  overlayBase: string;
  overlays: readonly OverlayName[];
  overlayClients: number;
  pack: PackList;
  /** `overlayBase` with the final `overlay/` replaced by `pack/`. */
  packBase: string;
  /** TikTok's gift list from the last LIVE. */
  gifts: GiftListEntry[] | null;
}

/** How the recording of the LIVE stands. */
export interface RecordingView {
  on: boolean;
  /** The file being written, or the last one ("" before the first). */
  file: string;
  startedAt: number;
  events: number;
  /** Why the last recording stopped by itself (`disk_full`, `data_unwritable`, `record_slow`, `record_failed`), else "". */
  error: string;
}

/** A recording as the rehearsal picker lists it. */
export interface RecordingSummary {
  /** The file name in the recordings folder, or "sample" for the one that comes with the app. */
  file: string;
  user: string;
  startedAt: number;
  /** From the start of the recording to its last event. */
  durationMs: number;
  events: number;
}

export type RehearsalOp = 'get' | 'play' | 'pause' | 'resume' | 'stop' | 'speed' | 'seek';

/** A rehearsal's speeds: times the recorded pace, or 0 for as fast as the app takes the events. */
export const SPEEDS = [1, 2, 5, 0] as const;

/** How the rehearsal stands: none (`idle`), playing or paused, with the recording it plays. */
export interface RehearsalView {
  state: 'idle' | 'playing' | 'paused';
  /** The recording playing, or the last one played ("" before the first). */
  file: string;
  user: string;
  durationMs: number;
  /** How far into the recording the playing has come. */
  positionMs: number;
  speed: number;
  /** The recording's events, and how many of them have been played. */
  events: number;
  played: number;
}

/** The median and 99th percentile of a delay in milliseconds, and the events they were taken from. */
export interface DelayFigures {
  p50: number;
  p99: number;
  count: number;
}

/**
 * The LIVE's delays over the last `windowMs`: the app's own from an event's arrival to its frame written to the
 * games, and TikTok's from the event's creation to its arrival; null for one without events.
 */
export interface DelayView {
  app: DelayFigures | null;
  tiktok: DelayFigures | null;
  windowMs: number;
}

/** Sound or action ids to their accelerators. */
export type HotkeyMap = Record<string, string>;

/** The answer of the `hotkeys` and `setHotkey` calls: the saved keys and those the system refused. */
export interface HotkeysView {
  hotkeys: HotkeyMap;
  failed: string[];
}

/** The streamer's AI voices on the site, and the one chosen for reading chat on this PC (0: none). */
export interface VoicesView {
  on: boolean;
  voices: Array<{ id: number; name: string }>;
  maxVoices: number;
  use: number;
}

/** The music calls' answer: the tracks for the window, and the address the window plays them from. */
export interface MusicLibrary {
  music: Array<{ id: string; name: string }>;
  musicBase: string;
}
