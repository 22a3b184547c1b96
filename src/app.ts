/**
 * The main process's start-up and shutdown: takes the single-instance lock, has the components built and wired
 * (wiring.ts) once the shell is ready, opens the window and shuts everything down when it closes.
 * The entry point runs it with the real platform; the end-to-end tests run it with a headless shell and fakes
 * for TikTok and the operating system's services, and nothing else differs.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { bridge } from './bridge.ts';
import { systemClock, type Clock } from '../common/clock.ts';
import { CodedError } from '../common/errors.ts';
import { onlyText } from '../common/values.ts';
import type { Core } from './core.ts';
import type { ClientFactory } from './live/live.ts';
import type { KeysOptions } from './keys/keys.ts';
import { errorText, type Log } from '../common/log.ts';
import { fileLog, LOG_FILE } from './log.ts';
import { DEFAULT_PORT } from './relay/relay.ts';
import { startStandIn } from './site/stand-in.ts';
import { DEFAULT_SITE } from './site/origin.ts';
import { Store, type DataProtection } from './data/store.ts';
import type { ShellOptions } from './desktop/chromium.ts';
import { acquire } from './desktop/single-instance.ts';
import type { AppWindow, GlobalShortcuts, PlatformServices, Shell } from './desktop/services.ts';
import { createCore, openOutside, scheduleChecks, startSync } from './wiring.ts';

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
  /** The key helper to run; the system's PowerShell unless given. */
  keys?: KeysOptions;
}

/** The running app, for the entry point: `done` gives the exit code once the app has quit. */
export interface RunningApp {
  core: Core | undefined;
  done: Promise<number>;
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
    shell = deps.shell({ dataDir, browser: onlyText(store.get('browser')) || undefined, preloadScript });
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
      openGameWindow: (options) => shell.openGameWindow(options),
      keys: deps.keys,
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

/**
 * The last window has closed: the LIVE first, so that nothing more arrives, then the relay and the key helper;
 * at the quit every global key is given back.
 */
async function shutDown(core: Core): Promise<void> {
  await core.live.disconnect().catch(() => undefined);
  // The LIVE's end has ended its recording; its file is closed whole before the app goes.
  await core.recorder.stop();
  core.delay.stop();
  await core.relay.stop();
  core.keys.stop();
  core.standIn?.stop();
  await core.hotkeys.close().catch((err) => core.log(`hotkeys: ${errorText(err)}`));
  // No switch-back after the quit, and OBS sees the connection end.
  core.links.close();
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
