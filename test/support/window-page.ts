/**
 * The built window page in real Chromium with a stand-in bridge: the page's files are answered at the app origin
 * from dist/renderer, and `zelt` answers each call from a table the test sets (default answers below), records
 * every call, and lets the test push bridge events or hold an answer back until it is released.
 *
 *   const win = await WindowPage.open(browser, { state: signedIn });
 *   await win.page.click('text=Connect');
 *   await win.emit('live', { status: 'live', detail: '', username: 'x' });
 *   assert.deepEqual(await win.calls('liveConnect'), [['x']]);
 */
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { CALLS, type CallName, type EventName, type StateRecord } from '../../common/bridge.ts';

const DIST = fileURLToPath(new URL('../../dist/renderer/', import.meta.url));
const ORIGIN = 'https://torvane.invalid';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.json': 'application/json' };

/** What the stand-in bridge keeps on the page for the test. */
interface StandIn {
  __calls: Array<[name: string, args: unknown[]]>;
  __answers: Record<string, unknown>;
  __held: Record<string, Array<() => void>>;
  __emit(event: string, payload: unknown): void;
}

/** A stand-in answer: it may leave out what the page under test doesn't read. */
export type Answer = { ok: boolean; [field: string]: unknown };

export const STATE: StateRecord = {
  lang: 'en',
  site: 'https://torvane.example',
  siteLocked: false,
  email: '',
  loggedIn: false,
  tiktokUser: '',
  live: { status: 'idle', detail: '', username: '' },
  relay: { url: 'ws://127.0.0.1:21214/', clients: 0, ok: true, overlayBase: 'http://127.0.0.1:21214/overlay/' },
  version: '1.4.2',
  update: null,
  motion: true,
  softwareCompositing: false,
  damaged: [],
};

export interface OpenOptions {
  /** The state record every state-answering call gives unless the table says otherwise. */
  state?: Partial<StateRecord>;
  /** Answers by call name; a list is answered one entry per call, its last entry from then on. */
  answers?: Partial<Record<CallName, Answer | Answer[]>>;
  viewport?: { width: number; height: number };
  theme?: 'dark' | 'light';
  /** Window-local storage to set before the page loads. */
  storage?: Record<string, string>;
  reducedMotion?: boolean;
  /** Calls whose answers are held from the start, until `release`. */
  held?: CallName[];
}

export class WindowPage {
  /** What the page's console showed as faults: content-policy refusals and errors nothing caught. */
  readonly faults: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy|Refused to/.test(message.text())) this.faults.push(message.text());
    });
    page.on('pageerror', (err) => this.faults.push(`Uncaught ${err.stack ?? err.message}`));
  }

  static async open(browser: Browser, options: OpenOptions = {}): Promise<WindowPage> {
    const context = await browser.newContext({
      viewport: options.viewport ?? { width: 1200, height: 780 },
      reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
    });
    await context.route(`${ORIGIN}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname.replace(/^\/+/, '') || 'index.html';
      try {
        const body = await readFile(join(DIST, path));
        await route.fulfill({ status: 200, body, contentType: TYPES[extname(path)] ?? 'application/octet-stream' });
      } catch {
        await route.fulfill({ status: 404, body: 'not found' });
      }
    });
    const state = { ...STATE, ...options.state };
    const storage = { ...options.storage, ...(options.theme ? { 'zelt.theme': options.theme } : {}) };
    await context.addInitScript({ content: `(${FAKE_BRIDGE})(${JSON.stringify({ calls: CALLS, state, answers: options.answers ?? {}, storage, held: options.held ?? [] })})` });
    await context.addInitScript({ content: POLICY_WATCH });
    const page = await context.newPage();
    const win = new WindowPage(context, page);
    await page.goto(`${ORIGIN}/index.html`);
    await page.waitForFunction(() => (window as unknown as StandIn).__calls.some((c) => c[0] === 'state'));
    return win;
  }

  /** Fails with the page's faults, if it had any so far. */
  checkFaults(): void {
    if (this.faults.length) throw new Error(`the window page reported:\n${this.faults.join('\n')}`);
  }

  /** The arguments of every call of that name so far. */
  async calls(name: CallName): Promise<unknown[][]> {
    this.checkFaults();
    return this.page.evaluate((n) => (window as unknown as StandIn).__calls.filter((c) => c[0] === n).map((c) => c[1]), name);
  }

  /** Sets the answer to later calls of that name. */
  async answer(name: CallName, result: Answer | Answer[]): Promise<void> {
    await this.page.evaluate(([n, r]) => ((window as unknown as StandIn).__answers[n] = r), [name, result] as const);
  }

  /** Holds the answers of that call until `release`. */
  async hold(name: CallName): Promise<void> {
    await this.page.evaluate((n) => ((window as unknown as StandIn).__held[n] = []), name);
  }

  async release(name: CallName): Promise<void> {
    await this.page.evaluate((n) => {
      const held = (window as unknown as StandIn).__held[n] ?? [];
      delete (window as unknown as StandIn).__held[n];
      for (const go of held) go();
    }, name);
  }

  /** Pushes a bridge event to the page's listeners; the payload may leave out what the page doesn't read. */
  async emit(event: EventName, payload: unknown): Promise<void> {
    this.checkFaults();
    await this.page.evaluate(([e, p]) => (window as unknown as StandIn).__emit(e, p), [event, payload] as const);
  }

  /** Closes the page; fails, at the end of the test that opened it, when its console showed a fault. */
  async close(): Promise<void> {
    await this.context.close();
    this.checkFaults();
  }
}

/** Every refusal of the content policy in the console, whatever the browser itself writes there about it. */
const POLICY_WATCH = `addEventListener('securitypolicyviolation', (e) => console.error('Refused to load ' + (e.blockedURI || 'inline') + ' by the Content Security Policy (' + e.effectiveDirective + ') at ' + e.sourceFile + ':' + e.lineNumber));`;

/**
 * Runs in the page before its own scripts. Kept as plain script text: the test runner's transpiler adds helpers
 * to functions that the page wouldn't have.
 */
const FAKE_BRIDGE = `({ calls, state, answers, storage, held }) => {
  // The window page's own: a frame of it (an overlay preview) gets no bridge, as in the app.
  if (window !== window.top) return;
  for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
  const w = window;
  const listeners = new Map();
  const stateCalls = ['state', 'login', 'logout', 'refresh', 'liveConnect', 'liveDisconnect', 'setLang', 'setSite'];
  w.__calls = [];
  w.__answers = answers;
  w.__held = Object.fromEntries(held.map((name) => [name, []]));
  w.__emit = (event, payload) => {
    for (const handler of listeners.get(event) ?? []) handler(structuredClone(payload));
  };
  const answerOf = (name) => {
    const table = w.__answers[name];
    if (Array.isArray(table)) return table.length > 1 ? table.shift() : table[0];
    if (table) return table;
    if (stateCalls.includes(name)) return { ok: true, ...state };
    if (name === 'test') return { ok: true, sent: 0 };
    if (name === 'checkUpdate') return { ok: true, update: { phase: 'none' } };
    return { ok: true };
  };
  const zelt = {};
  for (const name of calls) {
    zelt[name] = async (...args) => {
      w.__calls.push([name, structuredClone(args)]);
      const held = w.__held[name];
      if (held) await new Promise((go) => held.push(go));
      return structuredClone(answerOf(name));
    };
  }
  zelt.on = (event, handler) => {
    if (!listeners.has(event)) listeners.set(event, new Set());
    listeners.get(event).add(handler);
    return () => listeners.get(event).delete(handler);
  };
  Object.defineProperty(window, 'zelt', { value: Object.freeze(zelt) });
}`;
