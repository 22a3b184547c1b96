/**
 * The real main process for end-to-end tests and the start-up benchmark: `runApp` with the real shell, headless,
 * a fake TikTok client and fake platform services. Started by app-process.ts with an IPC channel, over which it
 * reports what the app did outside (addresses opened, requests refused, the window focused, the LIVE disconnected,
 * the quit) and runs script in the window page on request.
 *
 *   node --import tsx test/support/app-harness.ts --app-data <folder> [--locale fr-FR] [--app-dir dist/] [--key-log <file>]
 *
 * With --key-log the key presser runs as on Windows, with the fake key helper (fake-key-helper.mjs) in place of
 * PowerShell, which writes every line it reads to that file.
 */
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { parseArgs } from 'node:util';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { fileURLToPath } from 'node:url';
import { runApp } from '../../src/app.ts';
import { createShell, type ChromiumShell } from '../../src/desktop/chromium.ts';
import type { ChromiumGameWindow } from '../../src/desktop/game-window.ts';
import { globalShortcuts } from '../../src/desktop/shortcuts.ts';
import type { Shell, WindowOptions } from '../../src/desktop/services.ts';
import type { ChromiumWindow } from '../../src/desktop/window.ts';
import type { FakeConnection, FakeTikTok } from './fake-tiktok.ts';
import { FakePlatform } from './app-fakes.ts';

/** What the harness reports to the test. */
export type Report =
  | { type: 'opened'; url: string }
  /** A text the window put on the clipboard. */
  | { type: 'copied'; text: string }
  /** The window refused a document request: a navigation away or a frame of an address not allowed. */
  | { type: 'refused'; url: string }
  | { type: 'window' }
  | { type: 'focused' }
  | { type: 'first-call'; at: number }
  | { type: 'window-asked'; at: number; relayListening: boolean }
  | { type: 'live-disconnect'; relayRunning: boolean }
  | { type: 'quit'; code: number; relayRunning: boolean }
  /** The window page refused something by its content policy, or an error or rejection went uncaught there. */
  | { type: 'fault'; text: string }
  | { type: 'answer'; id: number; value?: unknown; error?: string };

/** What the test asks of the harness. */
export type Request =
  | { type: 'eval'; id: number; expression: string; isolated?: boolean }
  /** An expression run in the page of a game's open window (its game frame), answered with its value. */
  | { type: 'game'; id: number; slug: string; expression: string }
  | { type: 'targets'; id: number }
  /** A DevTools command to the window's page (input, screenshots, the viewport), answered with its result. */
  | { type: 'cdp'; id: number; method: string; params?: object }
  /** The newest TikTok connection drops, TikTok ends its LIVE, or the next connect finds no internet. */
  | { type: 'tiktok'; id: number; op: 'drop' | 'end' | 'offline' }
  /** A viewer writes a chat line in the newest TikTok connection's LIVE. */
  | { type: 'chat'; id: number; user: string; text: string }
  /** A viewer sends a gift worth `coins` each, `count` of them as one finished gift, in the newest TikTok connection's LIVE. */
  | { type: 'gift'; id: number; user: string; gift: string; coins: number; count: number }
  /**
   * Viewers of the newest TikTok connection send `count` events, every tenth a like of 1 and the rest chat lines:
   * `perSecond` a second, or as fast as the event loop takes them when absent.
   */
  | { type: 'flood'; id: number; count: number; perSecond?: number }
  /** The core's JavaScript heap in use after a full collection, in bytes. */
  | { type: 'heap'; id: number }
  /** What the next open-file dialog gives: these paths, or null for a cancel. */
  | { type: 'pick'; id: number; paths: string[] | null }
  | { type: 'close' };

const { values } = parseArgs({
  options: { 'app-data': { type: 'string' }, locale: { type: 'string', default: 'en-US' }, 'app-dir': { type: 'string' }, 'key-log': { type: 'string' } },
});
const appData = values['app-data'] ?? join(tmpdir(), 'torvane-harness');
const appDir = values['app-dir'] ?? fileURLToPath(new URL('../../dist/', import.meta.url));
const keyLog = values['key-log'];
const KEY_HELPER = fileURLToPath(new URL('./fake-key-helper.mjs', import.meta.url));

const report = (message: Report) => process.send?.(message);
const platform = new FakePlatform(
  { appData, temp: tmpdir(), music: appData },
  values.locale,
  (url) => report({ type: 'opened', url }),
  (text) => report({ type: 'copied', text }),
);

/**
 * Run in the window page before its own scripts: keeps each fault that its console would show (a load or a style
 * that the content policy refused, an error or a rejection that nothing caught) until the harness takes them.
 */
const FAULT_WATCH = `;(() => {
  if (window !== window.top) return;
  const faults = [];
  let wake = () => {};
  const add = (text) => {
    faults.push(text);
    wake();
  };
  addEventListener('securitypolicyviolation', (e) => add('Refused by the content policy (' + e.effectiveDirective + '): ' + (e.blockedURI || 'inline') + ' at ' + e.sourceFile + ':' + e.lineNumber));
  addEventListener('error', (e) => e instanceof ErrorEvent && add('Uncaught ' + (e.error?.stack ?? e.message)));
  addEventListener('unhandledrejection', (e) => add('Unhandled rejection: ' + (e.reason?.stack ?? e.reason)));
  // The faults so far, or the next ones once they come.
  const take = () =>
    faults.length
      ? Promise.resolve(faults.splice(0))
      : new Promise((give) => {
          wake = () => {
            wake = () => {};
            give(faults.splice(0));
          };
        });
  Object.defineProperty(window, Symbol.for('torvane.faults'), { value: take });
})();`;

let tiktok: FakeTikTok | undefined;
let win: ChromiumWindow | undefined;
/** The game windows open now, by their game. */
const gameWins = new Map<string, ChromiumGameWindow>();

const app = runApp({
  appDir,
  platform,
  protection: undefined,
  // Loaded on first use, as the real client is: it pulls in the client's library, which a start doesn't need.
  tiktok: async (username, options) => {
    tiktok ??= new (await import('./fake-tiktok.ts')).FakeTikTok();
    const connection = tiktok.factory(username, options) as FakeConnection;
    const disconnect = connection.disconnect.bind(connection);
    connection.disconnect = () => {
      report({ type: 'live-disconnect', relayRunning: app.core?.relay.server != null });
      return disconnect();
    };
    return connection;
  },
  // Headless unless asked (a benchmark under a virtual display).
  shell: (options) => watched(createShell({ ...options, preloadScript: options.preloadScript + FAULT_WATCH, headless: process.env.TORVANE_HARNESS_HEADFUL !== '1' })),
  // The system's own service: on the display the test gives, if any.
  shortcuts: (log) => globalShortcuts({ log }),
  keys: keyLog ? { platform: 'win32', command: process.execPath, args: [KEY_HELPER, `--log=${keyLog}`] } : undefined,
});

process.on('message', (request: Request) => void answer(request));

app.done.then((code) => {
  report({ type: 'quit', code, relayRunning: app.core?.relay.server != null });
  process.exitCode = code;
  process.channel?.unref();
  // The app has quit; whatever is left (the IPC channel) must not hold the process.
  setTimeout(() => process.exit(code), 50).unref();
});

/** The shell, with the window's opening, first call and focus reported, and its game windows kept. */
function watched(shell: ChromiumShell): Shell {
  return {
    async openWindow(options: WindowOptions) {
      report({ type: 'window-asked', at: performance.now(), relayListening: app.core?.relay.server != null });
      let first = true;
      const onCall: WindowOptions['onCall'] = (name, args) => {
        if (first) report({ type: 'first-call', at: performance.now() });
        first = false;
        return options.onCall(name, args);
      };
      const opened = await shell.openWindow({ ...options, onCall });
      const focus = opened.focus.bind(opened);
      opened.focus = async () => {
        report({ type: 'focused' });
        return focus();
      };
      win = opened as ChromiumWindow;
      win.on('refused', (url: string) => report({ type: 'refused', url }));
      void watchFaults(win);
      report({ type: 'window' });
      return opened;
    },
    async openGameWindow(options) {
      const game = await shell.openGameWindow(options);
      gameWins.set(options.slug, game);
      game.once('closed', () => gameWins.get(options.slug) === game && gameWins.delete(options.slug));
      return game;
    },
  };
}

/** Passes every fault of the window page on to the test as it comes, for as long as the window is open. */
async function watchFaults(w: ChromiumWindow): Promise<void> {
  while (!w.closed) {
    let faults: unknown;
    try {
      ({ result: { value: faults } } = await w.sendToPage('Runtime.evaluate', { expression: `window[Symbol.for('torvane.faults')]?.()`, awaitPromise: true, returnByValue: true }));
    } catch {
      // The page was replaced while its faults were awaited (a reload), or the window closed: look again.
    }
    if (!Array.isArray(faults)) {
      // Between two pages for a moment, with no watcher yet.
      await new Promise((go) => setTimeout(go, 50));
      continue;
    }
    for (const text of faults) report({ type: 'fault', text: String(text) });
  }
}

async function answer(request: Request): Promise<void> {
  if (request.type === 'close') return void win?.close();
  try {
    if (!win) throw new Error('no window yet');
    const value =
      request.type === 'targets'
        ? await pageTargets(win)
        : request.type === 'cdp'
          ? await win.sendToPage(request.method, request.params)
          : request.type === 'game'
            ? await inGame(request.slug, request.expression)
          : request.type === 'tiktok'
            ? await liveEnds(request.op)
            : request.type === 'chat'
              ? await liveChat(request.user, request.text)
              : request.type === 'gift'
                ? await liveGift(request.user, request.gift, request.coins, request.count)
              : request.type === 'flood'
                ? await liveFlood(request.count, request.perSecond)
                : request.type === 'heap'
                  ? heapAfterCollection()
              : request.type === 'pick'
                ? (platform.picks.push(request.paths), null)
                : await evaluate(win, request.expression, request.isolated);
    report({ type: 'answer', id: request.id, value });
  } catch (err) {
    report({ type: 'answer', id: request.id, error: String((err as Error)?.message ?? err) });
  }
}

/** Runs an expression in the window page's main frame (its own world, or an isolated one) and gives its value. */
async function evaluate(w: ChromiumWindow, expression: string, isolated = false): Promise<unknown> {
  let contextId: number | undefined;
  if (isolated) {
    const { frameTree } = await w.sendToPage('Page.getFrameTree');
    ({ executionContextId: contextId } = await w.sendToPage('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'test' }));
  }
  const { result, exceptionDetails } = await w.sendToPage('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
    userGesture: true,
    ...(contextId ? { contextId } : {}),
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value;
}

/** Runs an expression in the game frame of the game's open window and gives its value. */
async function inGame(slug: string, expression: string): Promise<unknown> {
  const game = gameWins.get(slug);
  if (!game) throw new Error(`no game window of ${slug} is open`);
  const { result, exceptionDetails } = await game.sendToGame('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value;
}

async function liveEnds(op: 'drop' | 'end' | 'offline'): Promise<null> {
  if (op === 'offline') {
    const { FakeTikTok, failures } = await import('./fake-tiktok.ts');
    tiktok ??= new FakeTikTok();
    tiktok.failNext(failures.noNetwork());
    return null;
  }
  if (!tiktok) throw new Error('no TikTok connection was made');
  if (op === 'drop') tiktok.latest.drop();
  else await tiktok.latest.endStream();
  return null;
}

async function liveChat(user: string, text: string): Promise<null> {
  if (!tiktok) throw new Error('no TikTok connection was made');
  const { chatEvent, viewer } = await import('./fake-tiktok.ts');
  tiktok.latest.emit('chat', chatEvent(viewer(user), text));
  return null;
}

async function liveGift(user: string, name: string, coins: number, count: number): Promise<null> {
  if (!tiktok) throw new Error('no TikTok connection was made');
  const { giftEvent, viewer } = await import('./fake-tiktok.ts');
  tiktok.latest.emit('gift', giftEvent(viewer(user), { id: '7001', name, diamondCount: coins, type: 2 }, count));
  return null;
}

async function liveFlood(count: number, perSecond?: number): Promise<null> {
  if (!tiktok) throw new Error('no TikTok connection was made');
  const connection = tiktok.latest;
  const { chatEvent, likeEvent, viewer } = await import('./fake-tiktok.ts');
  // At a given rate in steps of 50 ms, as a LIVE's frames each bring several; else in chunks of 500, each turn of
  // the event loop one, as socket reads come.
  const step = perSecond ? Math.max(1, Math.round(perSecond / 20)) : 500;
  for (let sent = 0; sent < count; ) {
    const started = performance.now();
    for (const end = Math.min(count, sent + step); sent < end; sent++) {
      const who = viewer(`viewer${sent % 5000}`, `Viewer ${sent % 5000}`);
      if (sent % 10 === 9) connection.emit('like', likeEvent(who, 1, sent));
      else connection.emit('chat', chatEvent(who, `hello مرحبا ${sent}`));
    }
    const wait = perSecond ? Math.max(0, 50 - (performance.now() - started)) : 0;
    await new Promise((go) => (perSecond ? setTimeout(go, wait) : setImmediate(go)));
  }
  return null;
}

/** A full collection is had without --expose-gc: the flag set at run time, the function from a new context. */
function heapAfterCollection(): number {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
  return process.memoryUsage().heapUsed;
}

async function pageTargets(w: ChromiumWindow): Promise<string[]> {
  const { targetInfos } = await w.sendToPage('Target.getTargets');
  return (targetInfos as Array<{ type: string; url: string }>).filter((t) => t.type === 'page').map((t) => t.url);
}
