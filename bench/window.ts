// The streamer window's speed on the real app (headless, bundled first: bench/_harness.ts) against the stand-in
// site: process start → drawn sign-in page, and sign-in click → drawn dashboard, median of RUNS; then the dashboard with the feed taking 200 messages a second for
// 30 s (page script time per second, longest task), and the idle window (the star background alone), shown and
// hidden as a minimised window is: the page's thread, and the CPU of the browser's renderer and GPU processes.
// Run: npm run build && node --import tsx bench/window.ts
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppProcess, freePort } from '../test/support/app-process.ts';
import { startSite } from '../stand-in/server.ts';
import { bundleHarness, median, ms } from './_harness.ts';

const RUNS = 5;
const FEED_SECONDS = 30;
const FEED_PER_SECOND = 200;
const IDLE_SECONDS = 10;
const DEMO = { email: 'demo@torvane.local', password: 'torvane-demo' };
/** The kernel's clock ticks a second, in which /proc counts CPU time. */
const CLOCK_TICKS = 100;
const bundle = await bundleHarness();

class App {
  drawnAt = NaN;

  private constructor(
    private readonly app: AppProcess,
    private readonly dataDir: string,
  ) {}

  static async start(): Promise<App> {
    const dataDir = mkdtempSync(join(tmpdir(), 'torvane-bench-window-'));
    const started = Date.now();
    const app = new App(AppProcess.start({ bundle, appData: dataDir, env: { ZELT_USERDATA: dataDir, ZELT_RELAY_PORT: String(await freePort()), ZELT_SITE: site.origin } }), dataDir);
    await app.app.next('window');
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
    return this.app.page<T>(expression);
  }

  cdp<T>(method: string, params: object = {}): Promise<T> {
    return this.app.cdp<T>(method, params);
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

  /**
   * The page's thread (script, all tasks) and the browser's processes over IDLE_SECONDS: the renderer, which
   * holds the page and the sky's worker, and the GPU process, which composites every frame. `hidden` makes the
   * page hidden as a minimised window is.
   */
  async idle(hidden: boolean): Promise<{ script: number; task: number; renderer: number; gpu: number }> {
    if (hidden) await this.eval(`Object.defineProperty(document, 'hidden', { configurable: true, value: true }); document.dispatchEvent(new Event('visibilitychange'))`);
    // A frame already asked for may still come.
    await new Promise((r) => setTimeout(r, 500));
    const before = await this.metrics();
    const cpuBefore = this.browserCpu();
    await new Promise((r) => setTimeout(r, IDLE_SECONDS * 1000));
    const after = await this.metrics();
    const cpuAfter = this.browserCpu();
    const seconds = after.Timestamp - before.Timestamp;
    const share = (type: string) => ((cpuAfter.get(type) ?? 0) - (cpuBefore.get(type) ?? 0)) / CLOCK_TICKS / seconds;
    return {
      script: (after.ScriptDuration - before.ScriptDuration) / seconds,
      task: (after.TaskDuration - before.TaskDuration) / seconds,
      renderer: share('renderer'),
      gpu: share('gpu-process'),
    };
  }

  /** CPU ticks used so far by the browser's processes (those of this app's profile), by process type. */
  private browserCpu(): Map<string, number> {
    const ticks = new Map<string, number>();
    for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
      try {
        // The browser's helper processes rewrite their command line as one string.
        const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        if (!command.includes(this.dataDir)) continue;
        const type = /--type=([\w-]+)/.exec(command)?.[1] ?? 'browser';
        // utime and stime, the 14th and 15th fields, after the parenthesised command name.
        const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
        ticks.set(type, (ticks.get(type) ?? 0) + Number(fields[11]) + Number(fields[12]));
      } catch {
        // The process ended meanwhile.
      }
    }
    return ticks;
  }

  private async metrics(): Promise<Record<string, number>> {
    await this.cdp('Performance.enable');
    const { metrics } = await this.cdp<{ metrics: Array<{ name: string; value: number }> }>('Performance.getMetrics');
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  }

  async close(): Promise<void> {
    this.app.close();
    await this.app.exited;
  }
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
for (const hidden of [false, true]) {
  const idle = await app.idle(hidden);
  console.log(`\n${hidden ? 'hidden (minimised) dashboard' : 'idle dashboard, the star background alone'}, ${IDLE_SECONDS} s:`);
  console.log(`  page thread: script ${pct(idle.script)} of a core, all page tasks ${pct(idle.task)} (aim: under 2 %${hidden ? ', and nothing' : ''})`);
  console.log(`  renderer process, the page and the sky's worker: ${pct(idle.renderer)} of a core${hidden ? ' (aim: nothing)' : ' (aim: under 2 %)'}`);
  console.log(`  GPU process, compositing the window: ${pct(idle.gpu)} of a core (software GL without a GPU: each frame costs a full composite)`);
}
await app.close();
await site.close();
