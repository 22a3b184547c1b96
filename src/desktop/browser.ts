/**
 * Finding and starting the Chromium-family browser that draws the app window. It runs in app mode (no tabs, no
 * address bar) with a profile of the app's own, and is driven only over its debugging pipe.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, closeSync, constants, mkdirSync, openSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CodedError } from '../../common/errors.ts';
import { CdpConnection } from './cdp.ts';

/** Looked up on PATH, in this order, when the settings name no browser. */
export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'];

export interface FindOptions {
  /** The settings' `browser`: a path or a program name on PATH. */
  setting?: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** Whether a path is a program that can be started; the real file system unless a test says otherwise. */
  isProgram?: (file: string) => boolean;
}

/**
 * The browser to start: the one the settings name, else the first of `BROWSER_NAMES` on PATH, else Edge or
 * Chrome in their standard Windows install folders. A named browser that isn't there falls through to the
 * search, so a stale setting doesn't keep the app from starting.
 */
export function findBrowser({ setting, platform = process.platform, env = process.env, isProgram = isProgramFile }: FindOptions = {}): string {
  const p = platform === 'win32' ? path.win32 : path.posix;
  const onPath = (name: string): string | undefined => {
    if (p.isAbsolute(name)) return isProgram(name) ? name : undefined;
    // Windows finds programs by the extensions of PATHEXT unless the name carries one.
    const exts = platform === 'win32' && !p.extname(name) ? (env.PATHEXT ?? '.EXE').split(';').filter(Boolean) : [''];
    for (const dir of (env.PATH ?? '').split(p.delimiter)) {
      if (!dir) continue;
      for (const ext of exts) {
        const file = p.join(dir, name + ext);
        if (isProgram(file)) return file;
      }
    }
    return undefined;
  };
  const named = setting?.trim();
  if (named) {
    const found = onPath(named);
    if (found) return found;
  }
  for (const name of BROWSER_NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  if (platform === 'win32') {
    for (const file of windowsInstalls(env)) if (isProgram(file)) return file;
  }
  throw new CodedError(
    'no_browser',
    'No web browser to show the app window was found. Install Microsoft Edge, Google Chrome or Chromium' +
      (named ? `, or correct the browser "${named}" named in the settings.` : '.'),
  );
}

/** Fails in plain words when a Linux desktop session has no display to show a window on. */
export function checkDisplay({ headless = false, platform = process.platform, env = process.env } = {}): void {
  if (headless || platform !== 'linux') return;
  if (env.DISPLAY || env.WAYLAND_DISPLAY) return;
  throw new CodedError('no_display', 'No display was found (DISPLAY and WAYLAND_DISPLAY are unset), so the app window cannot be shown.');
}

export interface LaunchOptions {
  executable: string;
  /** The address the app-mode window opens first. */
  appUrl: string;
  /** The browser profile of the app's own. */
  profileDir: string;
  width: number;
  height: number;
  headless?: boolean;
  /** Where the browser's own messages go; dropped when absent. */
  stderrFile?: string;
  /** Whether we run as root, where the browser's sandbox can't start. */
  root?: boolean;
  /** Keep the pages at full pace while the window is covered, minimised or in the background (a game window). */
  unthrottled?: boolean;
}

/** The browser's command line, as an argument list. */
export function browserArgs({
  appUrl,
  profileDir,
  width,
  height,
  headless = false,
  root = isRoot(),
  unthrottled = false,
}: Omit<LaunchOptions, 'executable' | 'stderrFile'>): string[] {
  return [
    `--app=${appUrl}`,
    '--remote-debugging-pipe',
    `--user-data-dir=${profileDir}`,
    `--window-size=${width},${height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-blink-features=AutomationControlled',
    // QUIC would let the browser reach out over UDP beside the requests the window guard sees.
    '--disable-quic',
    // The window plays alert sounds for events that arrive without a click in it, as Electron lets a window do.
    '--autoplay-policy=no-user-gesture-required',
    // As root the sandbox can't start; --test-type keeps the browser from warning about that above the page.
    ...(root ? ['--no-sandbox', '--test-type'] : []),
    // Timers run on in the background, the page's process keeps its priority, and a covered window still counts
    // as shown, so that a game keeps its pace while the streamer works in another window.
    ...(unthrottled ? ['--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows'] : []),
    ...(headless ? ['--headless=new'] : []),
  ];
}

/**
 * Readies the app's own browser profile: spell-checking off, as the app window has it. The browser reads its
 * preferences at start, so they are set in its file before; the rest of the file is kept as the browser left it.
 */
export function prepareProfile(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: { browser?: Record<string, unknown> } = {};
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object') prefs = parsed;
  } catch {
    // A first start, or a file the browser left broken: it starts over from these.
  }
  prefs.browser = { ...(typeof prefs.browser === 'object' ? prefs.browser : {}), enable_spellchecking: false };
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(prefs));
}

/** A started browser and its protocol connection. */
export interface BrowserProcess {
  readonly child: ChildProcess;
  readonly cdp: CdpConnection;
  /** Settles once the browser process has ended. */
  readonly exited: Promise<void>;
}

/** Starts the browser; resolves once it runs, with the pipe connected. */
export function launchBrowser(options: LaunchOptions): Promise<BrowserProcess> {
  // The browser blocks once a pipe it writes to fills up, so its messages go to a file or nowhere.
  const stderr = options.stderrFile ? openSync(options.stderrFile, 'w') : 'ignore';
  const child = spawn(options.executable, browserArgs(options), { stdio: ['ignore', 'ignore', stderr, 'pipe', 'pipe'] });
  if (typeof stderr === 'number') closeSync(stderr);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('error', (err) =>
      reject(new CodedError('no_browser', `The browser ${options.executable} could not be started: ${err.message}`)),
    );
    child.once('spawn', () => {
      const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
      resolve({ child, cdp, exited });
    });
  });
}

function windowsInstalls(env: NodeJS.ProcessEnv): string[] {
  const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter((r): r is string => !!r);
  const w = path.win32;
  return [
    ...roots.map((r) => w.join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe')),
    ...roots.map((r) => w.join(r, 'Google', 'Chrome', 'Application', 'chrome.exe')),
  ];
}

function isProgramFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function isRoot(): boolean {
  return process.getuid?.() === 0;
}
