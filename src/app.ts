/**
 * The main process: takes the single-instance lock, builds the components in their fixed order once the shell
 * is ready, wires their events to the app window, opens the window and shuts everything down when it closes.
 * The entry point runs it with the real platform; the end-to-end tests run it with a headless shell and fakes
 * for TikTok and the operating system's services, and nothing else differs.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import pkg from '../package.json' with { type: 'json' };
import { bridge, OVERLAYS } from './bridge.ts';
import type { EventName } from '../common/bridge.ts';
import { systemClock, type Clock } from '../common/clock.ts';
import { CodedError } from '../common/errors.ts';
import { text, viewerKey, viewerName, type GameMessage, type GiftListEntry } from '../common/game-message.ts';
import { Hotkeys } from './keys/hotkeys.ts';
import { Keys } from './keys/keys.ts';
import { Library, musicList } from './library/library.ts';
import { Live, type ClientFactory } from './live/live.ts';
import { damageLine, readJsonObject, writeJsonFile, type DamagedFile } from './data/json-file.ts';
import { errorText, fileLog, LOG_FILE, type Log } from './log.ts';
import { DEFAULT_PORT, Relay } from './relay/relay.ts';
import { allowedSite, lang, site } from './site/origin.ts';
import { makeApi, type Api } from './site/api.ts';
import { syncPack, syncProfile } from './site/account.ts';
import { Pack } from './site/pack.ts';
import { startStandIn, type StandIn } from './site/stand-in.ts';
import { startInstaller, Updater } from './site/updater.ts';
import { DEFAULT_SITE } from './site/origin.ts';
import { Store, type DataProtection } from './data/store.ts';
import { Stream } from './hub/stream.ts';
import { defaults, sanitize, type Profile } from '../renderer/studio/profile.ts';
import type { ShellOptions } from './desktop/chromium.ts';
import { APP_ORIGIN } from './desktop/page-files.ts';
import { acquire } from './desktop/single-instance.ts';
import type { AppWindow, GlobalShortcuts, PlatformServices, Shell } from './desktop/services.ts';

/** The data folder's name: the app's former name, kept so that earlier versions' data carries over. */
export const DATA_FOLDER = 'Zelt Live';

export interface AppDeps {
  /** The built app: the window page under `renderer/`, the overlay pages under `overlays/`. */
  appDir: string;
  platform: PlatformServices;
  protection: DataProtection | undefined;
  tiktok: ClientFactory;
  /** Makes the desktop shell; fails in plain words when no browser or no display can show the window. */
  shell(options: ShellOptions): Shell;
  /** The system's global-shortcut service; it writes to the app's log why keys are refused. */
  shortcuts(log: Log): GlobalShortcuts;
  clock?: Clock;
  /** Start the stand-in site when the default origin is in force and nothing answers there. */
  standIn?: boolean;
}

/** The running app, for the entry point: `done` gives the exit code once the app has quit. */
export interface RunningApp {
  core: Core | undefined;
  done: Promise<number>;
}

const PROFILE_FILE = 'profile.json';
const GIFTS_FILE = 'gifts.json';

/** The first update check after start, then the repeating one. */
const FIRST_CHECK_MS = 6000;
const CHECK_EVERY_MS = 14_400_000;

/** The state record of the bridge, its fields in their fixed order. */
export interface StateRecord {
  lang: string;
  site: string;
  siteLocked: boolean;
  email: string;
  loggedIn: boolean;
  tiktokUser: string;
  live: { status: string; detail: string; username: string };
  relay: { url: string; clients: number; ok: boolean; overlayBase: string };
  version: string;
  update: unknown;
  /** The data files found damaged at this run's start, each moved aside. */
  damaged: DamagedFile[];
}

export interface CoreParts {
  dataDir: string;
  store: Store;
  live: Live;
  relay: Relay;
  keys: Keys;
  stream: Stream;
  pack: Pack;
  updater: Updater;
  platform: PlatformServices;
  log: Log;
  profile: Profile;
  gifts: GiftListEntry[] | null;
  damaged: DamagedFile[];
  shortcuts: GlobalShortcuts;
  clock: Clock;
  /** `ZELT_SITE`, when set. */
  siteOverride: string | undefined;
}

/** The main process's state and the operations that the wiring and the bridge calls share. */
export class Core {
  readonly dataDir: string;
  readonly store: Store;
  readonly live: Live;
  readonly relay: Relay;
  readonly keys: Keys;
  readonly stream: Stream;
  readonly pack: Pack;
  readonly updater: Updater;
  readonly platform: PlatformServices;
  readonly log: Log;
  readonly hotkeys: Hotkeys;
  /** The streamer's own sounds and music. */
  readonly library: Library;
  readonly siteOverride: string | undefined;
  readonly damaged: DamagedFile[];
  /** The site client for the origin in force; rebuilt whenever the origin changes. */
  api: Api;
  /** The stand-in site this app started, stopped when the app ends. */
  standIn: StandIn | null = null;
  /** Starts a checked installer as a process of its own. */
  startInstaller: (file: string) => Promise<void> = startInstaller;
  win: AppWindow | undefined;
  profile: Profile;
  profileSynced = false;
  gifts: GiftListEntry[] | null;
  testCount = 0;
  /** The LIVE or test message the hub is handling right now, for the viewer of a chat line read aloud. */
  handlingMsg: GameMessage | undefined;

  constructor(parts: CoreParts) {
    this.dataDir = parts.dataDir;
    this.store = parts.store;
    this.live = parts.live;
    this.relay = parts.relay;
    this.keys = parts.keys;
    this.stream = parts.stream;
    this.pack = parts.pack;
    this.updater = parts.updater;
    this.platform = parts.platform;
    this.log = parts.log;
    this.siteOverride = parts.siteOverride;
    this.profile = parts.profile;
    this.gifts = parts.gifts;
    this.damaged = parts.damaged;
    this.hotkeys = new Hotkeys(parts.shortcuts, this, parts.log);
    this.library = new Library(this, { clock: parts.clock });
    this.api = this.makeApi();
  }

  rebuildApi(): void {
    this.api = this.makeApi();
  }

  private makeApi(): Api {
    return makeApi(this.site(), () => this.store.getToken());
  }

  site(): string {
    return site(this.store.get('site'), this.siteOverride);
  }

  lang(): string {
    return lang(this.store.get('lang'), this.platform.locale());
  }

  /** Ends the app: its window closes, and the shutdown follows. */
  quit(): void {
    this.win?.close().catch((err) => this.log(`window: ${errorText(err)}`));
  }

  /** Pushes one event to the app window; dropped while there is none. */
  send(event: EventName, payload: unknown): void {
    if (this.win && !this.win.closed) this.win.push(event, payload);
  }

  state(): StateRecord {
    const relay = this.relay;
    return {
      lang: this.lang(),
      site: this.site(),
      siteLocked: !!this.siteOverride,
      email: text(this.store.get('email')),
      loggedIn: this.store.getToken() !== '',
      tiktokUser: text(this.store.get('tiktokUser')),
      live: this.live.record,
      relay: { url: relay.url, clients: relay.clients, ok: relay.server !== null, overlayBase: relay.overlayBase },
      version: pkg.version,
      update: this.updater.state,
      damaged: this.damaged,
    };
  }

  profileView() {
    const overlayBase = this.relay.overlayBase;
    return {
      profile: this.profile,
      synced: this.profileSynced,
      overlayBase,
      overlays: OVERLAYS,
      overlayClients: this.relay.overlayClients,
      pack: this.pack.list,
      packBase: overlayBase.replace(/overlay\/$/, 'pack/'),
      gifts: this.gifts,
    };
  }

  /**
   * Takes a profile as current: cleaned for the language in force, written to profile.json and handed to the hub.
   * A failed write fails the caller, but only after the hub has the profile that is now current.
   */
  useProfile(input: unknown): void {
    this.profile = sanitize(input, this.lang());
    try {
      writeJsonFile(join(this.dataDir, PROFILE_FILE), this.profile, 1);
    } finally {
      this.stream.setProfile(this.profile);
      this.stream.syncBattleMode(this.profile);
    }
    if (this.profile.tiktok && !text(this.store.get('tiktokUser'))) this.store.set({ tiktokUser: this.profile.tiktok });
  }

  /** Hands one message to the hub, marked as the one being handled while the hub runs. */
  pass(message: GameMessage, test: boolean): void {
    this.handlingMsg = message;
    try {
      this.stream.handle(message, { test });
    } finally {
      this.handlingMsg = undefined;
    }
  }
}

/** Runs the app until it quits; `done` settles with the process's exit code. */
export function runApp(deps: AppDeps): RunningApp {
  const app: RunningApp = { core: undefined, done: Promise.resolve(0) };
  app.done = start(deps, app);
  return app;
}

/** The data folder: `ZELT_USERDATA` made absolute, else "Zelt Live" in the per-user application-data folder. */
export function dataFolder(override: string | undefined, appData: string): string {
  if (override) return isAbsolute(override) ? override : resolve(override);
  return join(appData, DATA_FOLDER);
}

/** The relay's port: `ZELT_RELAY_PORT` when it reads as a number other than 0, else the default port. */
export function relayPort(value: string | undefined): number {
  const port = Number(value);
  return value && Number.isFinite(port) && port !== 0 ? port : DEFAULT_PORT;
}

async function start(deps: AppDeps, app: RunningApp): Promise<number> {
  const { platform } = deps;
  const env = process.env;
  const dataDir = dataFolder(env.ZELT_USERDATA, platform.appDataDir());
  const log = fileLog(join(dataDir, LOG_FILE));

  let first: boolean;
  try {
    writableFolder(dataDir);
    first = await acquire(dataDir, () => {
      app.core?.win?.focus().catch((err) => log(`window: ${errorText(err)}`));
    });
  } catch (err) {
    return fatal(log, err);
  }
  // A second start: the running one has been told to come to the front, and nothing else runs here.
  if (!first) return 0;
  return ready(deps, app, dataDir, log);
}

/** Builds, wires and opens everything in the fixed order, then runs until the window has closed. */
async function ready(deps: AppDeps, app: RunningApp, dataDir: string, log: Log): Promise<number> {
  const { platform, appDir } = deps;
  const env = process.env;
  const clock = deps.clock ?? systemClock;

  // An app-mode browser window has no application menu to remove.
  let store: Store;
  let shell: Shell;
  try {
    store = new Store(dataDir, deps.protection);
    // The shell is ready as soon as a browser and a display are known; the settings may name the browser.
    const preloadScript = readPreload(appDir);
    shell = deps.shell({ dataDir, browser: text(store.get('browser')) || undefined, preloadScript });
  } catch (err) {
    return fatal(log, err);
  }

  let core: Core;
  try {
    core = createCore({
      dataDir,
      appDir,
      store,
      platform,
      tiktok: deps.tiktok,
      clock,
      log,
      relayPort: relayPort(env.ZELT_RELAY_PORT),
      siteOverride: env.ZELT_SITE || undefined,
      shortcuts: deps.shortcuts(log),
    });
  } catch (err) {
    return fatal(log, err);
  }
  app.core = core;
  const { relay } = core;
  // Started early, since it takes a moment; only the syncs at the end wait for it.
  const siteUp = deps.standIn ? launchStandIn(core, appDir) : Promise.resolve();
  try {
    await relay.start();
  } catch (err) {
    log(`relay: ${errorText(err)}`);
  }

  const onCall = bridge(core);
  let win: AppWindow;
  try {
    win = await shell.openWindow({
      title: 'Torvane',
      width: 1200,
      height: 780,
      minWidth: 960,
      minHeight: 620,
      background: '#0b0d17',
      root: join(appDir, 'renderer'),
      page: 'index.html',
      // The editor previews the overlay pages in frames; nothing else may load in one.
      frameSources: [relay.overlayBase, relay.overlayBase.replace('//127.0.0.1:', '//localhost:')],
      onCall,
      onWindowOpen: (url) => openOutside(core, url),
    });
  } catch (err) {
    await shutDown(core);
    return fatal(log, err);
  }
  core.win = win;
  core.hotkeys.apply().catch((err) => log(`hotkeys: ${errorText(err)}`));
  const timers = scheduleChecks(core, clock);
  void siteUp.then(() => startSync(core));
  await closedOnce(win);
  core.win = undefined;
  timers.stop();
  await shutDown(core);
  // The browser writes the page's storage into the data folder as it ends; the app is done only after it.
  await win.close().catch(() => {});
  return 0;
}

/**
 * The stand-in site, when the default origin is its address and no other site is in force; a failure to start
 * it is logged, and the app runs on as with any site that doesn't answer.
 */
async function launchStandIn(core: Core, appDir: string): Promise<void> {
  if (core.siteOverride || core.site() !== DEFAULT_SITE) return;
  try {
    core.standIn = await startStandIn(DEFAULT_SITE, appDir, core.dataDir, core.log);
    await core.standIn?.ready;
  } catch (err) {
    core.log(`site: ${errorText(err)}`);
  }
}

/** The first update check 6 s after start, then one every 4 h; neither keeps the process alive. */
function scheduleChecks(core: Core, clock: Clock): { stop(): void } {
  const check = () => void core.updater.check();
  const first = clock.setTimeout(check, FIRST_CHECK_MS);
  (first as { unref?: () => void }).unref?.();
  const every = setInterval(check, CHECK_EVERY_MS);
  every.unref();
  return {
    stop() {
      clock.clearTimeout(first);
      clearInterval(every);
    },
  };
}

/** The profile sync, and with a stored token the account query followed by the pack sync; neither is waited for. */
export function startSync(core: Core): void {
  void syncProfile(core);
  if (!core.store.getToken()) return;
  core.api.me().then(
    () => syncPack(core),
    () => core.stream.setPack(core.pack.list),
  );
}

export interface CoreOptions {
  dataDir: string;
  appDir: string;
  store: Store;
  platform: PlatformServices;
  tiktok: ClientFactory;
  clock: Clock;
  log: Log;
  relayPort: number;
  siteOverride: string | undefined;
  shortcuts: GlobalShortcuts;
}

/**
 * The components from the LIVE connection to the event forwarding, created and wired in their fixed order;
 * nothing is started yet.
 */
export function createCore(options: CoreOptions): Core {
  const { dataDir, appDir, store, platform, clock, log } = options;
  const live = new Live(options.tiktok, { clock, log });
  const pack = new Pack(join(dataDir, 'pack'));
  pack.load();
  const gifts = readGifts(join(dataDir, GIFTS_FILE));
  const relay = new Relay({
    port: options.relayPort,
    overlayDir: join(appDir, 'overlays'),
    soundDir: join(dataDir, 'sounds'),
    pack,
    musicFile: musicLookup(store, join(dataDir, 'music')),
    origins: textList(store.get('relayOrigins')),
    windowOrigin: APP_ORIGIN,
    clock,
    log,
  });
  const language = lang(store.get('lang'), platform.locale());
  const read = readJsonObject(join(dataDir, PROFILE_FILE), () => clock.now());
  const profile = read.value ? sanitize(read.value, language) : defaults(language);
  const damaged = [store.damaged, read.damaged].filter((d) => d !== undefined);
  for (const d of damaged) log(damageLine(d));
  const keys = new Keys();
  const stream = new Stream({ relay, keys, profile, lang: language, savedTimer: store.get('timer'), clock, log });
  const siteOverride = options.siteOverride;
  const updater = new Updater(pkg.version, () => site(store.get('site'), siteOverride), join(platform.tempDir(), 'torvane-update'), () => clock.now());
  const shortcuts = options.shortcuts;
  const core = new Core({ dataDir, store, live, relay, keys, stream, pack, updater, platform, log, profile, gifts, damaged, shortcuts, clock, siteOverride });
  stream.syncBattleMode(profile);
  stream.setPack(pack.list);
  wire(core);
  return core;
}

/**
 * The last window has closed: the LIVE first, so that nothing more arrives, then the relay and the key helper;
 * at the quit every global key is given back.
 */
async function shutDown(core: Core): Promise<void> {
  await core.live.disconnect().catch(() => undefined);
  await core.relay.stop();
  core.keys.stop();
  core.standIn?.stop();
  await core.hotkeys.close().catch((err) => core.log(`hotkeys: ${errorText(err)}`));
}

/** Forwards the hub's, the LIVE's, the relay's and the updater's events to the app window. */
export function wire(core: Core): void {
  wireHub(core);
  wireLive(core);
  core.relay.on('clients', (count) => core.send('clients', count));
  core.updater.on('update', (state) => core.send('update', state));
  // A listening server's own failures; without a listener they would end the process.
  core.relay.on('error', (err) => core.log(`relay: ${errorText(err)}`));
}

function wireHub(core: Core): void {
  const { stream, store } = core;
  stream.on('timer', (view) => {
    // Saved before the window sees it, so that the timer survives a restart; a running clock keeps its end time.
    try {
      store.set({ timer: { state: view.state, leftMs: view.leftMs, endsAt: view.endsAt } });
    } catch (err) {
      core.log(`store: ${errorText(err)}`);
    }
    core.send('timer', view);
  });
  stream.on('battle', (view) => core.send('battle', view));
  stream.on('music', (payload) => core.send('music', payload));
  stream.on('warn', (payload) => core.send('warn', payload));
  stream.on('stats', (payload) => core.send('stats', payload));
  stream.on('play', (payload) => core.send('play', withViewer(payload, core.handlingMsg)));
}

function wireLive(core: Core): void {
  const { live } = core;
  live.on('status', (status) => core.send('live', status));
  live.on('message', (message) => {
    try {
      core.pass(message, false);
    } catch (err) {
      // The client would take the failure for its own and drop it unheard; the window still gets the message.
      core.log(`stream: ${errorText(err)}`);
    }
    core.send('message', message);
  });
  live.on('gifts', (list) => {
    core.gifts = list;
    try {
      writeJsonFile(join(core.dataDir, GIFTS_FILE), list, 0);
    } catch {
      // the list still serves this run; the next LIVE writes it again
    }
    core.send('pack', core.profileView());
  });
}

/** A new window the page asked for: refused, and an allowed address goes to the default browser instead. */
function openOutside(core: Core, url: string): void {
  if (!allowedSite(url)) return;
  core.platform.openExternal(url).catch((err) => core.log(`open: ${errorText(err)}`));
}

/** A music id of the library to its file; only entries that pass the list's check name a file. */
function musicLookup(store: Store, folder: string): (id: string) => string | null {
  return (id) => {
    const track = musicList(store.get('music')).find((t) => t.id === id);
    return track ? join(folder, id + track.ext) : null;
  };
}

function readPreload(appDir: string): string {
  try {
    return readFileSync(join(appDir, 'renderer', 'preload.js'), 'utf8');
  } catch {
    throw new CodedError('not_built', `The app's window files are missing from ${appDir}; build the app first (npm run build).`);
  }
}

/** Says in plain words why the app can't run, and gives the exit code. */
function fatal(log: Log, err: unknown): number {
  const message = errorText(err);
  log(`app: ${message}`);
  process.stderr.write(`Torvane: ${message}\n`);
  return 1;
}

function closedOnce(win: AppWindow): Promise<void> {
  return new Promise((resolve) => {
    if (win.closed) return resolve();
    win.once('closed', () => resolve());
  });
}

/** Reads the LIVE's gift list kept from the last run; anything but a list read back from JSON is none. */
function readGifts(file: string): GiftListEntry[] | null {
  try {
    const list: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return Array.isArray(list) ? (list as GiftListEntry[]) : null;
  } catch {
    return null;
  }
}

/**
 * Makes the data folder and proves that a file can be written in it; otherwise fails in plain words naming it,
 * since nothing the streamer sets up could be kept.
 */
export function writableFolder(dir: string): void {
  const probe = join(dir, `.write-check-${process.pid}`);
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new CodedError('data_folder', `The data folder ${dir} can't be written${code ? ` (${code})` : ''}; choose another with ZELT_USERDATA or give this one write access.`);
  }
}

/** The texts of a list setting; anything else reads as an empty list. */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** The chat line read aloud names its viewer from the message being handled. */
function withViewer(payload: unknown, message: GameMessage | undefined): unknown {
  if (!message || (payload as { chat?: unknown } | null)?.chat !== true) return payload;
  return {
    ...(payload as object),
    by: viewerKey(message.data).slice(0, 60),
    name: viewerName(message.data).slice(0, 60),
  };
}


