/**
 * The wiring of the main process: the components created in their fixed order, the hub's, the games', the
 * LIVE's, the relay's and the updater's events forwarded to the app window, the update checks and the syncs with
 * the site.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pkg from '../package.json' with { type: 'json' };
import type { Clock } from '../common/clock.ts';
import type { GiftListEntry } from '../common/game-message.ts';
import { Core, PROFILE_FILE } from './core.ts';
import type { OpenGameWindow } from './games/calls.ts';
import { Games } from './games/games.ts';
import { WebGames } from './games/webgames.ts';
import { Keys, type KeysOptions } from './keys/keys.ts';
import { Integrations } from './links/integrations.ts';
import { musicList } from './library/library.ts';
import { Live, type ClientFactory } from './live/live.ts';
import { Recorder } from './live/record.ts';
import { RECORDINGS_FOLDER } from './live/record-file.ts';
import { Rehearsal } from './live/rehearsal.ts';
import { DelayMeter } from './hub/delay.ts';
import { damageLine, readJsonObject, writeJsonFile } from './data/json-file.ts';
import { causeText, errorText, type Log } from '../common/log.ts';
import { Relay } from './relay/relay.ts';
import { allowedSite, lang, site } from './site/origin.ts';
import { syncPack, syncProfile } from './site/account.ts';
import { Pack } from './site/pack.ts';
import { Updater } from './site/updater.ts';
import type { Store } from './data/store.ts';
import { Stream } from './hub/stream.ts';
import { defaults, sanitize } from '../renderer/studio/profile.ts';
import { APP_ORIGIN } from './desktop/page-files.ts';
import type { GlobalShortcuts, PlatformServices } from './desktop/services.ts';

const GIFTS_FILE = 'gifts.json';
/** The recorded LIVE that comes with the app, beside the core's bundle. */
export const SAMPLE_FILE = 'rehearsal-sample.jsonl.gz';

/** The first update check after start, then the repeating one. */
const FIRST_CHECK_MS = 6000;
const CHECK_EVERY_MS = 14_400_000;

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
  /** The desktop shell's game windows; none where there is no shell (web games then can't be played). */
  openGameWindow?: OpenGameWindow;
  /** The key helper to run; the system's PowerShell unless given. */
  keys?: KeysOptions;
}

/**
 * The components from the LIVE connection to the event forwarding, created and wired in their fixed order;
 * nothing is started yet.
 */
export function createCore(options: CoreOptions): Core {
  const { dataDir, appDir, store, platform, clock, log } = options;
  const links = new Integrations({ store, clock, log });
  const games = new Games(join(dataDir, 'games'), { clock, log });
  const webGames = new WebGames(join(dataDir, 'webgames'), { clock, log });
  const live = new Live(options.tiktok, { clock, log });
  const recordings = join(dataDir, RECORDINGS_FOLDER);
  const recorder = new Recorder(live, { folder: recordings, clock, log });
  const rehearsal = new Rehearsal(live, { folder: recordings, sample: join(appDir, SAMPLE_FILE), clock, log });
  const delay = new DelayMeter({ clock });
  const pack = new Pack(join(dataDir, 'pack'));
  pack.load();
  const gifts = readGifts(join(dataDir, GIFTS_FILE));
  const relay = new Relay({
    port: options.relayPort,
    overlayDir: join(appDir, 'overlays'),
    soundDir: join(dataDir, 'sounds'),
    pack,
    webGames,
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
  const keys = new Keys(options.keys);
  const stream = new Stream({ relay, keys, profile, lang: language, savedTimer: store.get('timer'), clock, log });
  const siteOverride = options.siteOverride;
  const updater = new Updater(pkg.version, () => site(store.get('site'), siteOverride), join(platform.tempDir(), 'torvane-update'), () => clock.now(), log);
  const shortcuts = options.shortcuts;
  const openGameWindow = options.openGameWindow ?? null;
  const core = new Core({ dataDir, store, links, games, webGames, openGameWindow, live, recorder, rehearsal, delay, relay, keys, stream, pack, updater, platform, log, profile, gifts, damaged, shortcuts, clock, siteOverride });
  try {
    core.library.recover();
  } catch (err) {
    // Left for the next start; the library still works on what the lists name.
    log(`library: ${causeText(err)}`);
  }
  stream.syncBattleMode(profile);
  stream.setPack(pack.list);
  wire(core);
  return core;
}

/** Forwards the hub's, the games', the LIVE's, the relay's and the updater's events to the app window. */
export function wire(core: Core): void {
  wireHub(core);
  core.webGames.on('progress', (progress) => core.send('progress', progress));
  core.games.on('progress', (progress) => core.send('progress', progress));
  core.games.on('running', (running) => core.send('running', running));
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
      core.log(`store: ${causeText(err)}`);
    }
    core.send('timer', view);
  });
  stream.on('battle', (view) => core.send('battle', view));
  stream.on('music', (payload) => core.send('music', payload));
  stream.on('warn', (payload) => core.send('warn', payload));
  stream.on('stats', (payload) => core.send('stats', payload));
  stream.on('play', (payload) => core.send('play', payload));
}

function wireLive(core: Core): void {
  const { live, delay } = core;
  live.on('status', (status) => core.send('live', status));
  live.on('received', (_event, payload) => delay.arrive(payload));
  live.on('message', (message) => {
    try {
      core.stream.handle(message, { rehearsal: live.detail === 'rehearsal' });
    } catch (err) {
      // The client would take the failure for its own and drop it unheard; the window still gets the message.
      core.log(`stream: ${errorText(err)}`);
    }
    core.links.handle(message);
    core.send('message', message);
    delay.handled();
  });
  core.recorder.on('view', (view) => core.send('recording', view));
  core.rehearsal.on('view', (view) => core.send('rehearsal', view));
  delay.on('view', (view) => core.send('delay', view));
  live.on('gifts', (list) => {
    core.gifts = list;
    try {
      // A rehearsal's list is the recorded LIVE's: it serves while it plays, and the next start has the last LIVE's.
      if (live.detail !== 'rehearsal') writeJsonFile(join(core.dataDir, GIFTS_FILE), list, 0);
    } catch {
      // the list still serves this run; the next LIVE writes it again
    }
    core.send('pack', core.profileView());
  });
}

/** The first update check 6 s after start, then one every 4 h from start; neither keeps the process alive. */
export function scheduleChecks(core: Core, clock: Clock): { stop(): void } {
  const check = () => void core.updater.check();
  const first = clock.setTimeout(check, FIRST_CHECK_MS);
  unref(first);
  let every: unknown;
  const repeat = () => {
    every = clock.setTimeout(() => {
      repeat();
      check();
    }, CHECK_EVERY_MS);
    unref(every);
  };
  repeat();
  return {
    stop() {
      clock.clearTimeout(first);
      clock.clearTimeout(every);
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

/** A new window the page asked for: refused, and an allowed address goes to the default browser instead. */
export function openOutside(core: Core, url: string): void {
  if (!allowedSite(url)) return;
  core.platform.openExternal(url).catch((err) => core.log(`open: ${causeText(err)}`));
}

/** A music id of the library to its file; only entries that pass the list's check name a file. */
function musicLookup(store: Store, folder: string): (id: string) => string | null {
  return (id) => {
    const track = musicList(store.get('music')).find((t) => t.id === id);
    return track ? join(folder, id + track.ext) : null;
  };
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

/** A system timer no longer keeps the process alive; a fake clock's handle is left as it is. */
function unref(handle: unknown): void {
  (handle as { unref?: () => void }).unref?.();
}

/** The texts of a list setting; anything else reads as an empty list. */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}
