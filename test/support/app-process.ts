/**
 * The test's side of app-harness.ts: starts the real main process as a child process and talks to it.
 *
 *   const app = AppProcess.start({ env: { ZELT_USERDATA: dir } });
 *   await app.next('window');
 *   const state = await app.page('zelt.state()');
 *   app.close();
 *   assert.equal(await app.exited, 0);
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CdpResult } from '../../src/desktop/cdp.ts';
import type { Report, Request } from './app-harness.ts';
import { waitFor, within, type Bound } from './wait.ts';

const HARNESS = fileURLToPath(new URL('./app-harness.ts', import.meta.url));
const TSX = import.meta.resolve('tsx');
const DIST = fileURLToPath(new URL('../../dist/', import.meta.url));
/** Only a guard against a hung browser; nothing is timed. */
const GUARD_MS = 30_000;

export interface StartOptions {
  /** Set on top of this process's environment, from which every ZELT_ variable is removed first. */
  env?: Record<string, string>;
  /** The fake per-user application-data folder; a new temporary one, removed at the end, when absent. */
  appData?: string;
  cwd?: string;
  locale?: string;
  /** The harness bundled as JavaScript (bench/_harness.ts), run with plain node as the built app runs. */
  bundle?: string;
  /** Key presses go to the fake key helper, which writes each line it reads to this file (app-harness.ts). */
  keyLog?: string;
}

type Wanted = Report['type'] | ((report: Report) => boolean);

export class AppProcess {
  readonly reports: Report[] = [];
  /** What the process wrote to its standard error, which is passed on too. */
  stderr = '';
  /** The window page's faults (content-policy refusals, uncaught errors) that no test expected. */
  readonly faults: string[] = [];
  private faultsRaised = 0;
  private readonly expected: RegExp[] = [];
  readonly appData: string;
  /** The exit code once the process has ended. */
  readonly exited: Promise<number | null>;
  private readonly child: ChildProcess;
  private readonly waiters = new Set<{ wanted: (r: Report) => boolean; resolve(r: Report): void }>();
  private nextId = 0;

  private constructor(child: ChildProcess, appData: string) {
    this.child = child;
    this.appData = appData;
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      this.stderr += text;
      process.stderr.write(text);
    });
    this.exited = new Promise((resolve) => child.once('close', (code) => resolve(code)));
    child.on('message', (report: Report) => {
      this.reports.push(report);
      if (report.type === 'fault' && !this.expected.some((re) => re.test(report.text))) this.faults.push(report.text);
      for (const waiter of this.waiters) {
        if (waiter.wanted(report)) {
          this.waiters.delete(waiter);
          waiter.resolve(report);
        }
      }
    });
  }

  static start(options: StartOptions = {}): AppProcess {
    const appData = options.appData ?? mkdtempSync(join(tmpdir(), 'torvane-appdata-'));
    const own = options.appData === undefined;
    const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('ZELT_')));
    const args = ['--app-data', appData, '--locale', options.locale ?? 'en-US'];
    // A bundle lies elsewhere than the harness, so it is told where the built app is.
    if (options.bundle) args.push('--app-dir', DIST);
    if (options.keyLog) args.push('--key-log', options.keyLog);
    const child = fork(options.bundle ?? HARNESS, args, {
      execArgv: options.bundle ? [] : ['--import', TSX],
      env: { ...env, ...options.env },
      cwd: options.cwd,
      stdio: ['ignore', 'inherit', 'pipe', 'ipc'],
    });
    const app = new AppProcess(child, appData);
    if (own) void app.exited.then(() => rmSync(appData, { recursive: true, force: true, maxRetries: 5 }));
    return app;
  }

  /** The first report of that kind (or that passes the check), one already received included. */
  next(wanted: Wanted): Promise<Report> {
    const test = typeof wanted === 'function' ? wanted : (r: Report) => r.type === wanted;
    const seen = this.reports.find(test);
    if (seen) return Promise.resolve(seen);
    return this.wait(test);
  }

  /** Runs an expression in the window page and gives its value; an `isolated` one runs in a world of its own. */
  async page<T = unknown>(expression: string, isolated = false): Promise<T> {
    return this.ask({ type: 'eval', id: ++this.nextId, expression, isolated }) as Promise<T>;
  }

  /** The expression's value in the window page once truthy; fails with the message (the expression without one) after the bound. */
  until<T = unknown>(expression: string, bound: Bound = {}): Promise<T> {
    return waitFor(() => this.page<T>(expression), { intervalMs: 25, ...bound, message: bound.message ?? `the window page to give a truthy ${expression}` });
  }

  /** Signs in through the sign-in page's own form and waits for the signed-in window. */
  async signIn(email: string, password: string): Promise<void> {
    await this.until('!!document.querySelector("form[data-submit=login]")', { message: 'the sign-in page' });
    await this.page(`(() => {
      document.querySelector('input[name=email]').value = ${JSON.stringify(email)};
      document.querySelector('input[name=password]').value = ${JSON.stringify(password)};
      document.querySelector('form[data-submit=login]').requestSubmit();
    })()`);
    await this.until('!!document.querySelector(".menu")', { message: 'the signed-in window after the sign-in' });
  }

  /** Sends a DevTools command to the window's page and gives its result. */
  cdp<T = CdpResult>(method: string, params: object = {}): Promise<T> {
    return this.ask({ type: 'cdp', id: ++this.nextId, method, params }) as Promise<T>;
  }

  /** Runs an expression in the page of the game's open window (the game itself, in its frame) and gives its value. */
  async game<T = unknown>(slug: string, expression: string): Promise<T> {
    return this.ask({ type: 'game', id: ++this.nextId, slug, expression }) as Promise<T>;
  }

  /** Ends the newest TikTok connection (dropped, or the LIVE ended by TikTok), or fails the next one for want of internet. */
  async tiktok(op: 'drop' | 'end' | 'offline'): Promise<void> {
    await this.ask({ type: 'tiktok', id: ++this.nextId, op });
  }

  /** A viewer writes a chat line in the LIVE of the newest TikTok connection. */
  async chat(user: string, text: string): Promise<void> {
    await this.ask({ type: 'chat', id: ++this.nextId, user, text });
  }

  /** A viewer sends a gift that is no streak, worth `coins` each, `count` of them at once, in the LIVE of the newest TikTok connection. */
  async gift(user: string, gift: string, coins: number, count = 1): Promise<void> {
    await this.ask({ type: 'gift', id: ++this.nextId, user, gift, coins, count });
  }

  /** Viewers send `count` LIVE events (every tenth a like, the rest chat lines), `perSecond` a second or at once. */
  async flood(count: number, perSecond?: number): Promise<void> {
    await this.ask({ type: 'flood', id: ++this.nextId, count, perSecond });
  }

  /** The core's JavaScript heap in use after a full collection, in bytes. */
  heap(): Promise<number> {
    return this.ask({ type: 'heap', id: ++this.nextId }) as Promise<number>;
  }

  /** What the app's next open-file dialog gives: these paths, or a cancel for null. */
  async pick(paths: string[] | null): Promise<void> {
    await this.ask({ type: 'pick', id: ++this.nextId, paths });
  }

  /** The addresses of the browser's page targets. */
  targets(): Promise<string[]> {
    return this.ask({ type: 'targets', id: ++this.nextId }) as Promise<string[]>;
  }

  /** Faults of the window page that match are part of the test (a refusal it provokes) and fail nothing. */
  allowFault(pattern: RegExp): void {
    this.expected.push(pattern);
  }

  /** Closes the app window as the user would; fails when the page reported a fault that no check raised. */
  close(): void {
    if (this.child.connected) this.child.send({ type: 'close' } satisfies Request);
    this.raiseFaults(true);
  }

  kill(): void {
    if (this.child.exitCode === null) this.child.kill();
    this.raiseFaults(true);
  }

  /**
   * Closes the window and gives the exit code once the process has ended, its browser with it; one that doesn't end
   * within the bound is killed.
   */
  quit(): Promise<number | null> {
    this.close();
    return within(this.exited, { message: 'the app to quit' }).catch(() => (this.kill(), this.exited));
  }

  /** The addresses given to the default browser. */
  get opened(): string[] {
    return this.reports.flatMap((r) => (r.type === 'opened' ? [r.url] : []));
  }

  private async ask(request: Request & { id: number }): Promise<unknown> {
    this.raiseFaults();
    const answer = this.wait((r) => r.type === 'answer' && r.id === request.id);
    this.child.send(request);
    const report = (await answer) as Extract<Report, { type: 'answer' }>;
    this.raiseFaults();
    if (report.error !== undefined) throw new Error(report.error);
    return report.value;
  }

  /**
   * Fails the test that drives the window once its page has reported a fault: each fault at the next request after
   * it, and at the end (`all`) every fault of the run, so that one a check swallowed still fails the file.
   */
  private raiseFaults(all = false): void {
    const from = all ? 0 : this.faultsRaised;
    if (this.faults.length <= from) return;
    this.faultsRaised = this.faults.length;
    throw new Error(`the window page reported:\n${this.faults.slice(from).join('\n')}`);
  }

  private wait(wanted: (r: Report) => boolean): Promise<Report> {
    return new Promise((resolve, reject) => {
      const waiter = { wanted, resolve };
      this.waiters.add(waiter);
      const guard = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`the app reported nothing wanted; it reported ${JSON.stringify(this.reports)}`));
      }, GUARD_MS);
      guard.unref();
      void this.exited.then(() => {
        // One more turn, so that the last reports before the exit are matched first.
        setImmediate(() => {
          if (!this.waiters.delete(waiter)) return;
          clearTimeout(guard);
          reject(new Error(`the app ended; it reported ${JSON.stringify(this.reports)}`));
        });
      });
      const clear = waiter.resolve;
      waiter.resolve = (r) => {
        clearTimeout(guard);
        clear(r);
      };
    });
  }
}

/** A port that was free a moment ago, for an app that must listen on a port of its own. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}
