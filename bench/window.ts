// The streamer window's speed on the real app (headless, bundled first: bench/_harness.ts) against the stand-in
// site: process start → drawn sign-in page, and sign-in click → drawn dashboard, median of RUNS; then the dashboard
// of a connected LIVE whose (fake) viewers send 200 events a second through the core, as TikTok's would: the page's
// script time and longest task, and every process of the app's tree (the app's own, the browser's, its GPU process,
// renderer, helpers), its CPU and its memory, read every 10 s; then the idle window (the star background alone):
// visible with the focus, visible without it, and hidden as a minimised window is. Last, for comparison, the sky
// made to move where the app keeps it still (a browser without a GPU).
// Run: npm run build && node --import tsx --expose-gc bench/window.ts [--feed-seconds 1800] [--runs 1] [--headful]
// --headful shows the window on a virtual display (Xvfb), where the browser composites what it shows, as on a desktop.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { AppProcess, freePort } from '../test/support/app-process.ts';
import { startXvfb } from '../test/support/xvfb.ts';
import { startSite } from '../stand-in/server.ts';
import { bundleHarness, median, ms } from './_harness.ts';
import { cpuShares, processTree, sumByKind } from './_processes.ts';

const { values: args } = parseArgs({
  options: { 'feed-seconds': { type: 'string', default: '120' }, runs: { type: 'string', default: '5' }, headful: { type: 'boolean', default: false } },
});
const RUNS = Math.max(1, Number(args.runs));
const FEED_SECONDS = Math.max(10, Number(args['feed-seconds']));
const FEED_PER_SECOND = 200;
/** How often the feed's figures are read. */
const SAMPLE_SECONDS = 10;
const IDLE_SECONDS = 10;
const DEMO = { email: 'demo@torvane.local', password: 'torvane-demo' };
const bundle = await bundleHarness();

/** How the idle window is measured (see `App.idle`). */
type Idle = 'as is' | 'unfocused' | 'hidden' | 'moving';

class App {
  drawnAt = NaN;

  private constructor(
    private readonly app: AppProcess,
    private readonly dataDir: string,
  ) {}

  static async start(): Promise<App> {
    const dataDir = mkdtempSync(join(tmpdir(), 'torvane-bench-window-'));
    const started = Date.now();
    const env: Record<string, string> = { ZELT_USERDATA: dataDir, ZELT_RELAY_PORT: String(await freePort()), ZELT_SITE: site.origin };
    if (display) Object.assign(env, { DISPLAY: display.name, TORVANE_HARNESS_HEADFUL: '1' });
    const app = new App(AppProcess.start({ bundle, appData: dataDir, env }), dataDir);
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

  /**
   * The LIVE connected, and its viewers sending FEED_PER_SECOND events a second through the core for FEED_SECONDS;
   * every SAMPLE_SECONDS a line of what it cost meanwhile: the page's thread, the CPU of each process of the app's
   * tree, and their memory. Gives the page's longest task and its figures at the end.
   */
  async feedLoad(): Promise<{ longest: number; script: number; worst: Map<string, number>; peak: Map<string, number> }> {
    const connected = await this.eval<{ ok: boolean }>(`zelt.liveConnect('streamer')`);
    if (!connected.ok) throw new Error(`the LIVE didn't connect: ${JSON.stringify(connected)}`);
    await this.eval(`(() => {
      window.__longest = 0;
      new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration); }).observe({ type: 'longtask' });
    })()`);
    const first = await this.metrics();
    let before = first;
    let cpuBefore = this.tree();
    const worst = new Map<string, number>();
    const peak = new Map<string, number>();
    const end = Date.now() + FEED_SECONDS * 1000;
    while (Date.now() < end) {
      // One request a second: the harness's answer comes within its guard.
      for (let s = 0; s < SAMPLE_SECONDS && Date.now() < end; s++) await this.app.flood(FEED_PER_SECOND, FEED_PER_SECOND);
      const after = await this.metrics();
      const cpuAfter = this.tree();
      const seconds = after.Timestamp - before.Timestamp;
      const share = (metric: string) => (after[metric] - before[metric]) / seconds;
      const shares = cpuShares(cpuBefore, cpuAfter, seconds);
      const parts = [...cpuAfter].sort((a, b) => b[1].ticks - a[1].ticks).map(([kind, now]) => {
        const share = shares.get(kind) ?? 0;
        worst.set(kind, Math.max(worst.get(kind) ?? 0, share));
        peak.set(kind, Math.max(peak.get(kind) ?? 0, now.rss));
        return `${kind} ${pct(share)} ${mb(now.rss)}`;
      });
      const at = Math.round(after.Timestamp - first.Timestamp);
      console.log(
        `  ${String(at).padStart(5)} s: page tasks ${pct(share('TaskDuration'))} (script ${pct(share('ScriptDuration'))}, style ${pct(share('RecalcStyleDuration'))}, layout ${pct(share('LayoutDuration'))}, DevTools commands ${pct(share('DevToolsCommandDuration'))}),` +
          ` JS heap ${mb(after.JSHeapUsedSize)}, ${after.Nodes} nodes, ${Math.round((after.LayoutCount - before.LayoutCount) / seconds)} layouts/s | ${parts.join(', ')}`,
      );
      before = after;
      cpuBefore = cpuAfter;
    }
    const last = await this.metrics();
    return { longest: await this.eval<number>('window.__longest'), script: (last.ScriptDuration - first.ScriptDuration) / (last.Timestamp - first.Timestamp), worst, peak };
  }

  /**
   * The page's thread (script, all tasks) and every process of the app's tree over IDLE_SECONDS, once the window
   * is as `how` says: as it is, without the focus (another window has it), hidden as a minimised window is, or
   * shown with the sky made to move (`move`).
   */
  async idle(how: Idle): Promise<{ script: number; task: number; processes: Map<string, number> }> {
    if (how === 'unfocused') await this.eval(`Object.defineProperty(document, 'hasFocus', { configurable: true, value: () => false }); dispatchEvent(new Event('blur'))`);
    if (how === 'hidden') await this.eval(`Object.defineProperty(document, 'hidden', { configurable: true, value: true }); document.dispatchEvent(new Event('visibilitychange'))`);
    if (how === 'moving') await this.move();
    // A frame already asked for may still come.
    await new Promise((r) => setTimeout(r, 500));
    const before = await this.metrics();
    const cpuBefore = this.tree();
    await new Promise((r) => setTimeout(r, IDLE_SECONDS * 1000));
    const after = await this.metrics();
    const cpuAfter = this.tree();
    const seconds = after.Timestamp - before.Timestamp;
    const processes = cpuShares(cpuBefore, cpuAfter, seconds);
    return {
      script: (after.ScriptDuration - before.ScriptDuration) / seconds,
      task: (after.TaskDuration - before.TaskDuration) / seconds,
      processes,
    };
  }

  /** Whether the window page has the focus as the browser reports it. */
  focused(): Promise<boolean> {
    return this.eval<boolean>('document.hasFocus()');
  }

  /**
   * Shows and focuses the window again and tells the sky's worker itself that it may move, as the page would on a
   * machine with a GPU: the worker is found among the page's objects over the DevTools protocol.
   */
  private async move(): Promise<void> {
    await this.eval(`Object.defineProperty(document, 'hidden', { configurable: true, value: false }); document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'hasFocus', { configurable: true, value: () => true }); dispatchEvent(new Event('focus'))`);
    const { result: prototype } = await this.cdp<{ result: { objectId: string } }>('Runtime.evaluate', { expression: 'Worker.prototype' });
    const { objects } = await this.cdp<{ objects: { objectId: string } }>('Runtime.queryObjects', { prototypeObjectId: prototype.objectId });
    await this.cdp('Runtime.callFunctionOn', { objectId: objects.objectId, functionDeclaration: `function () { for (const worker of this) worker.postMessage({ type: 'still', still: false }); }` });
  }

  /**
   * CPU ticks used so far and resident memory now, in bytes, of every process of the app's tree, by kind: the app's
   * own process ("app"), the browser's helpers by their --type, and every other process (the browser's main one
   * among them) by its name.
   */
  private tree(): Map<string, { ticks: number; rss: number }> {
    const app = `--app-data\0${this.dataDir}`;
    return sumByKind(processTree((command) => command.includes(app)), (p) => (p.command.includes(app) ? 'app' : p.kind));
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

function mb(bytes: number): string {
  return `${(bytes / 2 ** 20).toFixed(0)} MB`;
}

const display = args.headful ? await startXvfb() : undefined;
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
console.log(`\n${display ? 'headful under Xvfb' : 'headless'}, median of ${RUNS}:`);
console.log(`  process start → sign-in page drawn: ${ms(median(drawn))} (aim: under 1500 ms)`);
console.log(`  sign-in click → dashboard drawn:    ${ms(median(signedIn))}`);

const app = last!;
console.log(`\nthe LIVE's viewers sending ${FEED_PER_SECOND} events a second for ${FEED_SECONDS} s (every process: CPU of a core, memory):`);
const feed = await app.feedLoad();
const byKind = (figures: Map<string, number>, format: (n: number) => string) => [...figures].sort((a, b) => b[1] - a[1]).map(([kind, n]) => `${kind} ${format(n)}`).join(', ');
console.log(`  page script time over the run: ${pct(feed.script)} of a core`);
console.log(`  longest task: ${feed.longest ? ms(feed.longest) : 'none of 50 ms or more'} (aim: none over 50 ms)`);
console.log(`  worst ${SAMPLE_SECONDS} s of each process: ${byKind(feed.worst, pct)} (aim: renderer under 15 %)`);
console.log(`  most memory of each process: ${byKind(feed.peak, mb)} (aim: renderer under 400 MB)`);
console.log(`\nthe window page has the focus here: ${(await app.focused()) ? 'yes' : 'no'}`);
const IDLE: Array<[Idle, string, string]> = [
  ['as is', 'idle dashboard, visible, the star background alone', 'under 5 %'],
  ['unfocused', 'idle dashboard, visible, another window has the focus', 'under 5 %'],
  ['hidden', 'hidden (minimised) dashboard', 'nothing'],
  ['moving', 'for comparison: the dashboard with the sky made to move, as with a GPU', 'none here: the app keeps it still'],
];
for (const [how, title, aim] of IDLE) {
  const idle = await app.idle(how);
  const total = [...idle.processes.values()].reduce((a, b) => a + b, 0);
  console.log(`\n${title}, ${IDLE_SECONDS} s:`);
  console.log(`  page thread: script ${pct(idle.script)} of a core, all page tasks ${pct(idle.task)}`);
  console.log(`  every process of the app together: ${pct(total)} of a core (aim: ${aim})`);
  const parts = [...idle.processes].sort((a, b) => b[1] - a[1]).map(([kind, share]) => `${kind} ${pct(share)}`);
  console.log(`    ${parts.join(', ')}`);
}
await app.close();
await site.close();
await display?.close();
