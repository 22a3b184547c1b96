// The streamer window's speed on the real app (the harness of test/support/app-harness.ts, bundled first as
// bench/startup.ts does, headless) against the stand-in site: process start → drawn sign-in page, and sign-in
// click → drawn dashboard, median of RUNS; then the dashboard with the feed taking 200 messages a second for
// 30 s (page script time per second, longest task), and the idle window (the star background alone).
// Run: npm run build && node --import tsx bench/window.ts
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Report } from '../test/support/app-harness.ts';
import { freePort } from '../test/support/app-process.ts';
import { startSite } from '../site/server.ts';

const RUNS = 5;
const FEED_SECONDS = 30;
const FEED_PER_SECOND = 200;
const IDLE_SECONDS = 10;
const DEMO = { email: 'demo@torvane.local', password: 'torvane-demo' };
const root = fileURLToPath(new URL('..', import.meta.url));
const outdir = join(root, '.tmp', 'window-harness');
const bundle = join(outdir, 'app-harness.js');

mkdirSync(outdir, { recursive: true });
await build({
  entryPoints: [join(root, 'test/support/app-harness.ts')],
  outdir,
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});


class App {
  private nextId = 0;
  private readonly waiting = new Map<number, (report: Extract<Report, { type: 'answer' }>) => void>();
  drawnAt = NaN;

  private constructor(
    private readonly child: ChildProcess,
    private readonly exited: Promise<unknown>,
  ) {
    child.on('message', (report: Report) => {
      if (report.type === 'answer') this.waiting.get(report.id)?.(report);
    });
  }

  static async start(): Promise<App> {
    const dataDir = mkdtempSync(join(tmpdir(), 'torvane-bench-window-'));
    const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('ZELT_')));
    const started = Date.now();
    const child = fork(bundle, ['--app-data', dataDir, '--app-dir', join(root, 'dist')], {
      execArgv: [],
      env: { ...env, ZELT_USERDATA: dataDir, ZELT_RELAY_PORT: String(await freePort()), ZELT_SITE: site.origin },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const app = new App(child, new Promise((resolve) => child.once('exit', resolve)));
    await new Promise<void>((resolve) => child.on('message', (r: Report) => r.type === 'window' && resolve()));
    // Looked for every 10 ms, on the wall clock of the page: the time is an upper bound by that much.
    for (;;) {
      const at = await app.eval<number>(`document.querySelector('form[data-submit=login]') ? performance.timeOrigin + performance.now() : 0`).catch(() => 0);
      if (at) {
        app.drawnAt = at - started;
        return app;
      }
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  eval<T>(expression: string): Promise<T> {
    return this.ask({ type: 'eval', expression }) as Promise<T>;
  }

  cdp<T>(method: string, params: object = {}): Promise<T> {
    return this.ask({ type: 'cdp', method, params }) as Promise<T>;
  }

  /** Types the demo account and clicks "Sign in"; the time until the dashboard is in the document, in the page. */
  signIn(): Promise<number> {
    return this.eval<number>(`new Promise((resolve) => {
      const form = document.querySelector('form[data-submit=login]');
      form.querySelector('input[name=email]').value = ${JSON.stringify(DEMO.email)};
      form.querySelector('input[name=password]').value = ${JSON.stringify(DEMO.password)};
      const t0 = performance.now();
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.shell .tiles')) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - t0));
      }).observe(document.getElementById('app'), { childList: true, subtree: true });
      form.querySelector('button[type=submit]').click();
    })`);
  }

  /** Messages delivered as the bridge delivers them, in batches every 50 ms; the page's costs meanwhile. */
  async feedLoad(): Promise<{ script: number; task: number; longest: number }> {
    await this.eval(`(() => {
      window.__longest = 0;
      new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration); }).observe({ type: 'longtask' });
    })()`);
    const before = await this.metrics();
    const batch = FEED_PER_SECOND / 20;
    const end = Date.now() + FEED_SECONDS * 1000;
    let n = 0;
    while (Date.now() < end) {
      const tick = Date.now();
      await this.eval(`for (let i = 0; i < ${batch}; i++) __torvaneReceive(JSON.stringify({ event: 'message', payload: { event: 'chat', data: { uniqueId: 'v' + (${n} + i), nickname: 'Viewer ' + (${n} + i), comment: 'مرحبا hello ' + i } } }))`);
      n += batch;
      await new Promise((r) => setTimeout(r, Math.max(0, 50 - (Date.now() - tick))));
    }
    const after = await this.metrics();
    const seconds = after.Timestamp - before.Timestamp;
    return {
      script: (after.ScriptDuration - before.ScriptDuration) / seconds,
      task: (after.TaskDuration - before.TaskDuration) / seconds,
      longest: await this.eval<number>('window.__longest'),
    };
  }

  async idle(): Promise<{ script: number; task: number }> {
    const before = await this.metrics();
    await new Promise((r) => setTimeout(r, IDLE_SECONDS * 1000));
    const after = await this.metrics();
    const seconds = after.Timestamp - before.Timestamp;
    return { script: (after.ScriptDuration - before.ScriptDuration) / seconds, task: (after.TaskDuration - before.TaskDuration) / seconds };
  }

  private async metrics(): Promise<Record<string, number>> {
    await this.cdp('Performance.enable');
    const { metrics } = await this.cdp<{ metrics: Array<{ name: string; value: number }> }>('Performance.getMetrics');
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  }

  async close(): Promise<void> {
    this.child.send({ type: 'close' });
    await this.exited;
  }

  private ask(request: object): Promise<unknown> {
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (report) => {
        this.waiting.delete(id);
        if (report.error !== undefined) reject(new Error(report.error));
        else resolve(report.value);
      });
      this.child.send({ ...request, id });
    });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function ms(value: number): string {
  return `${value.toFixed(0)} ms`;
}

function pct(share: number): string {
  return `${(share * 100).toFixed(1)} %`;
}

const site = await startSite({ port: 0, data: mkdtempSync(join(tmpdir(), 'torvane-bench-site-')) });
const drawn: number[] = [];
const signedIn: number[] = [];
let last: App | undefined;
for (let run = 1; run <= RUNS; run++) {
  const app = await App.start();
  drawn.push(app.drawnAt);
  signedIn.push(await app.signIn());
  console.log(`run ${run}: sign-in page drawn ${ms(drawn.at(-1)!)}, dashboard drawn ${ms(signedIn.at(-1)!)} after the click`);
  if (run < RUNS) await app.close();
  else last = app;
}
console.log(`\nheadless, median of ${RUNS}:`);
console.log(`  process start → sign-in page drawn: ${ms(median(drawn))} (aim: under 1500 ms)`);
console.log(`  sign-in click → dashboard drawn:    ${ms(median(signedIn))}`);

const app = last!;
const feed = await app.feedLoad();
console.log(`\nfeed at ${FEED_PER_SECOND} messages a second for ${FEED_SECONDS} s:`);
console.log(`  page script time: ${pct(feed.script)} of a core (aim: under 15 %), all page tasks ${pct(feed.task)}`);
console.log(`  longest task: ${feed.longest ? ms(feed.longest) : 'none of 50 ms or more'} (aim: none over 50 ms)`);
const idle = await app.idle();
console.log(`\nidle dashboard, the star background alone, ${IDLE_SECONDS} s:`);
console.log(`  page script time: ${pct(idle.script)} of a core, all page tasks ${pct(idle.task)} (aim: under 2 %)`);
await app.close();
await site.close();
