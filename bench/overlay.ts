// Overlay pages under load, in headless Chromium, from the real relay fed by the real hub: the feed page while
// 200 events a second arrive, then the battle page while 50 battle views a second arrive, SECONDS each. Read
// from the page's own performance timeline: script time per second (the CDP Performance domain's
// ScriptDuration, sampled every second), long tasks (a PerformanceObserver for "longtask", over 50 ms by
// definition), and the JS heap after a forced collection at the start, the middle and the end of the run.
// Baseline: the same page idle (connected, no events) for BASELINE seconds. Aims: under 20 % of one core for
// the page's script, no task over 50 ms, memory flat.
// Run: npm run build && node --import tsx bench/overlay.ts
import type { CDPSession, Page } from 'playwright-core';
import { Relay } from '../src/relay/relay.ts';
import { Stream } from '../src/hub/stream.ts';
import { sanitize } from '../renderer/studio/profile.ts';
import { launchChromium } from '../test/support/browser.ts';
import { OVERLAY_DIR, SIZES } from '../test/support/overlays.ts';

const SECONDS = 30;
const BASELINE = 5;
const TICK_MS = 50;

const relay = new Relay({ port: 0, overlayDir: OVERLAY_DIR });
await relay.start();
const profile = sanitize({ battle: { minutes: 60, a: { name: 'Blue', join: '1', gift: 'Rose' }, b: { name: 'Red', join: '2', gift: 'GG' } } }, 'en');
const stream = new Stream({ relay, profile, lang: 'en' });
for (const name of ['play', 'stats', 'timer', 'battle', 'music', 'warn'] as const) stream.on(name, () => undefined);
const browser = await launchChromium();

let n = 0;
const viewer = () => {
  n++;
  const id = `viewer${n % 5000}`;
  return { uniqueId: id, userId: String(n % 5000), nickname: n % 3 ? `Viewer ${n % 5000}` : `مشاهد ${n % 5000}` };
};
/** A finished event: 40 % likes, 20 % chat lines, 20 % gifts, 10 % follows, 10 % shares. */
const event = () => {
  const kind = ['like', 'like', 'chat', 'gift', 'like', 'follow', 'chat', 'gift', 'like', 'share'][n % 10];
  const data: Record<string, unknown> = viewer();
  if (kind === 'like') data.likeCount = 15;
  if (kind === 'chat') data.comment = 'nice stream 😂 يا هلا';
  if (kind === 'gift') Object.assign(data, { giftId: 5655, giftName: 'Doughnut', diamondCount: 30, repeatCount: 1, giftType: 0, repeatEnd: true });
  return { event: kind, data };
};
/** A gift of a team member: each gives the battle page one view. */
const teamGift = () => {
  const data = { ...viewer(), giftId: 1, giftName: n % 2 ? 'Rose' : 'GG', diamondCount: 1 + (n % 30), repeatCount: 1, giftType: 0, repeatEnd: true };
  return { event: 'gift', data };
};

console.log(`${SECONDS} s per page, events handed to the hub every ${TICK_MS} ms; baseline: the page idle for ${BASELINE} s`);
console.log('page     load            script %/s mean  max   long tasks  longest ms  heap MB start → mid → end  DOM nodes start → mid → end');
await measure('feed', 200, event);
stream.battleDo('start');
await measure('battle', 50, teamGift);
// The round's end timer would keep the process alive for its hour.
stream.battleDo('reset');
await browser.close();
await relay.stop();

async function measure(name: string, perSecond: number, make: () => object): Promise<void> {
  const [width, height] = SIZES[name];
  const page = await browser.newPage({ viewport: { width, height } });
  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(relay.overlayBase + name);
  await page.waitForFunction(() => document.querySelector('#root')?.childElementCount !== undefined);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const idle = await sample(cdp, page, BASELINE, () => undefined);
  const memory: Array<{ heap: number; nodes: number }> = [];
  const busy = await sample(cdp, page, SECONDS, (second) => {
    if (second === 0 || second === Math.floor(SECONDS / 2)) void afterGc(cdp).then((m) => memory.push(m));
  }, perSecond, make);
  memory.push(await afterGc(cdp));
  for (const [label, run] of [['idle', idle], [`${perSecond}/s`, busy]] as const) {
    const heap = label === 'idle' ? '' : memory.map((m) => m.heap.toFixed(1)).join(' → ');
    const nodes = label === 'idle' ? '' : memory.map((m) => m.nodes).join(' → ');
    console.log(
      `${name.padEnd(8)} ${label.padEnd(14)} ${run.mean.toFixed(1).padStart(16)} ${run.max.toFixed(1).padStart(5)} ${String(run.longTasks).padStart(11)} ${run.longest.toFixed(0).padStart(11)}  ${heap.padEnd(26)} ${nodes}`,
    );
  }
  await page.close();
}

/** Script time per second over `seconds`, while `perSecond` messages a second (if any) go to the hub. */
async function sample(cdp: CDPSession, page: Page, seconds: number, onSecond: (second: number) => void, perSecond = 0, make?: () => object) {
  await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks.length = 0));
  const share: number[] = [];
  let last = await metrics(cdp);
  let sent = 0;
  const start = performance.now();
  const feeder = perSecond
    ? setInterval(() => {
        const due = Math.floor(((performance.now() - start) / 1000) * perSecond);
        for (; sent < due; sent++) stream.handle(make?.());
      }, TICK_MS)
    : undefined;
  for (let second = 0; second < seconds; second++) {
    onSecond(second);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const now = await metrics(cdp);
    share.push(((now.ScriptDuration - last.ScriptDuration) / (now.Timestamp - last.Timestamp)) * 100);
    last = now;
  }
  clearInterval(feeder);
  const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.slice());
  return {
    mean: share.reduce((a, b) => a + b, 0) / share.length,
    max: Math.max(...share),
    longTasks: longTasks.length,
    longest: Math.max(0, ...longTasks),
  };
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** The JS heap in MB and the DOM nodes, after a forced collection. */
async function afterGc(cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const now = await metrics(cdp);
  return { heap: now.JSHeapUsedSize / 1e6, nodes: now.Nodes };
}
