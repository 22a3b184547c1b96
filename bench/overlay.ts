// Overlay pages under a busy LIVE, from the real relay fed by the real hub (the default rules, so every gift raises
// an alert; the extend timer, a teams battle and a song running), in a browser of their own, headful on a virtual
// display (Xvfb) as a browser source's is drawn on the streamer's PC, each page a window of its browser-source size
// beside the others: each page alone while RATE events a second arrive, for SECONDS, then all the pages together at
// RATE and at PEAK. What it costs is read twice: as the CPU of every process of the browser's tree (its own, the
// renderers, the GPU process that composites what the windows show, the network service and other helpers), from
// /proc, which is what the pages cost the streamer's PC; and on each page's own timeline over the DevTools protocol
// (script, style and layout time, long tasks over 50 ms, the JS heap and DOM nodes after a forced collection at the
// end). Baselines: the browser without pages, and a page that only reads the overlay channel, while the same events
// flow. A page's own cost is what the browser costs with it over what it costs without pages; its drawing, what it
// costs over the page that only reads the channel.
// Aims at RATE: under 5 % of a core a page, all processes; no task over 50 ms.
// Run: npm run build && node --import tsx bench/overlay.ts [--seconds 15] [--pages feed,chat]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { OVERLAYS } from '../common/overlays.ts';
import { findBrowser, launchBrowser } from '../src/desktop/browser.ts';
import { Relay } from '../src/relay/relay.ts';
import { Stream } from '../src/hub/stream.ts';
import { sizeOf } from '../renderer/studio/overlay-links.ts';
import { sanitize } from '../renderer/studio/profile.ts';
import { OVERLAY_DIR } from '../test/support/overlays.ts';
import { startXvfb } from '../test/support/xvfb.ts';
import { cpuShares, processTree, sumByKind } from './_processes.ts';

const { values: args } = parseArgs({ options: { seconds: { type: 'string', default: '15' }, pages: { type: 'string', default: OVERLAYS.join(',') } } });
const SECONDS = Math.max(5, Number(args.seconds));
const PAGES = args.pages.split(',').filter((name) => (OVERLAYS as readonly string[]).includes(name));
const RATE = 200;
const PEAK = 500;
/** What a page may cost of its own at RATE, a share of one core. */
const AIM = 0.05;
const TICK_MS = 50;
/** Time for a page's entrance and first drawings to pass before it is measured. */
const SETTLE_MS = 2000;
const OPEN_MS = 10_000;
/** A page that opens the overlay channel and only reads it: what every page pays before it draws anything. */
const CHANNEL_ONLY = 'channel';
/** The virtual screen, wide enough for every page's window side by side, none covering another. */
const SCREEN = [2600, 1900];
const FIRST_WINDOW_HEIGHT = 100;

const relay = new Relay({ port: 0, overlayDir: OVERLAY_DIR });
await relay.start();
const profile = sanitize(
  {
    // Far enough that the bar moves (a step every few seconds) and is never reached in a run.
    goal: { kind: 'likes', target: 1_000_000, label: '' },
    timer: { minutes: 60, coin: 0.05 },
    battle: { minutes: 60, a: { name: 'Blue', join: '1', gift: 'Rose' }, b: { name: 'Red', join: '2', gift: 'GG' } },
    music: { skipWord: '!skip', skipGift: 'Rose', skipVotes: 3 },
  },
  'en',
);
const stream = new Stream({ relay, profile, lang: 'en' });
for (const name of ['play', 'stats', 'timer', 'battle', 'music', 'warn'] as const) stream.on(name, () => undefined);
stream.timerDo('start');
stream.battleDo('start');
stream.musicNow({ id: 'm1', title: 'Lofi beat — chill', playing: true });

const display = await startXvfb(`${SCREEN[0]}x${SCREEN[1]}x24`);
process.env.DISPLAY = display.name;
const profileDir = mkdtempSync(join(tmpdir(), 'torvane-bench-overlay-'));
// Its first window, an empty one, stays where the pages' windows leave it room.
const browser = await launchBrowser({ executable: findBrowser(), appUrl: 'about:blank', profileDir, width: 200, height: FIRST_WINDOW_HEIGHT });
const browserPid = browser.child.pid as number;
const cdp = browser.cdp;
/** The browser's first window, which opens the pages' windows. */
const opener = await firstWindow();

let n = 0;
/** A finished event: 40 % likes, 20 % chat lines (some joining a team), 20 % gifts, 10 % follows, 10 % shares. */
const event = () => {
  n++;
  const id = n % 5000;
  const data: Record<string, unknown> = { uniqueId: `viewer${id}`, userId: String(id), nickname: n % 3 ? `Viewer ${id}` : `مشاهد ${id}` };
  const kind = ['like', 'like', 'chat', 'gift', 'like', 'follow', 'chat', 'gift', 'like', 'share'][n % 10];
  if (kind === 'like') data.likeCount = 15;
  if (kind === 'chat') data.comment = n % 7 === 0 ? String(1 + (n % 2)) : 'nice stream 😂 يا هلا';
  if (kind === 'gift') {
    // Mostly the teams' gifts, now and then a big one.
    const [giftName, diamondCount] = n % 50 === 3 ? ['Lion', 29999] : n % 20 === 3 ? ['Doughnut', 30] : n % 2 ? ['Rose', 1] : ['GG', 1];
    Object.assign(data, { giftId: diamondCount, giftName, diamondCount, repeatCount: 1, giftType: 0, repeatEnd: true });
  }
  return { event: kind, data };
};

/** One overlay page in a window of its own, with a DevTools session attached to it. */
interface OpenPage {
  targetId: string;
  sessionId: string;
}

interface Figures {
  /** Each kind of process's share of a core. */
  processes: Map<string, number>;
  /** Page thread times, shares of a core, summed over the pages. */
  script: number;
  style: number;
  layout: number;
  longTasks: number;
  longest: number;
  heap: number;
  nodes: number;
}

try {
  console.log(`headful under Xvfb; each page alone, then all ${PAGES.length} together; ${SECONDS} s each, events handed to the hub every ${TICK_MS} ms`);
  console.log('the machine is shared: other work on it shows in these figures, more in some rounds than in others\n');
  console.log('page         events/s   all processes  renderer    GPU network browser | page script  style layout | long tasks longest | heap MB  nodes');
  const round = async (label: string, names: string[], perSecond = RATE) => {
    const figures = await measure(names, perSecond);
    console.log(`${label.padEnd(12)} ${String(perSecond).padStart(8)} ${row(figures)}`);
    return total(figures);
  };
  // The browser without pages at the start and at the end: the lesser is its own cost, the other round also had
  // some of its start's work or of the last pages' end.
  const bare = [await round('(no page)', [])];
  const channel = await round('(channel)', [CHANNEL_ONLY]);
  const solo = new Map<string, number>();
  for (const name of PAGES) solo.set(name, await round(name, [name]));
  await round('all', PAGES);
  await round('all', PAGES, PEAK);
  bare.push(await round('(no page)', []));
  const browserAlone = Math.min(...bare);
  console.log(`\neach page's own at ${RATE} events/s: what the browser costs with it over without pages (aim: under ${pct(AIM)}), and of that what its drawing costs over a page that only reads the channel (${pct(channel - browserAlone)})`);
  for (const [name, cost] of solo) console.log(`  ${name.padEnd(10)} ${pct(cost - browserAlone).padStart(7)}   drawing ${pct(cost - channel).padStart(7)}${cost - browserAlone < AIM ? '' : '   over the aim'}`);
} finally {
  // The round's end timer would keep the process alive for its hour.
  stream.battleDo('reset');
  stream.timerDo('reset');
  browser.cdp.dispose();
  browser.child.kill();
  await browser.exited;
  await relay.stop();
  await display.close();
  rmSync(profileDir, { recursive: true, force: true });
}

/** A round's figures: its processes by kind, then the pages' timelines. */
function row(f: Figures): string {
  const kinds = new Map(f.processes);
  const take = (test: (kind: string) => boolean) => {
    let sum = 0;
    for (const [kind, share] of kinds) {
      if (!test(kind)) continue;
      sum += share;
      kinds.delete(kind);
    }
    return sum;
  };
  const renderer = take((kind) => kind === 'renderer');
  const gpu = take((kind) => kind === 'gpu-process');
  const network = take((kind) => kind === 'utility');
  const rest = take(() => true);
  return (
    `${pct(total(f)).padStart(15)} ${pct(renderer).padStart(9)} ${pct(gpu).padStart(6)} ${pct(network).padStart(7)} ${pct(rest).padStart(7)} |` +
    ` ${pct(f.script).padStart(11)} ${pct(f.style).padStart(6)} ${pct(f.layout).padStart(6)} | ${String(f.longTasks).padStart(10)} ${f.longest.toFixed(0).padStart(7)} | ${f.heap.toFixed(1).padStart(7)} ${String(f.nodes).padStart(6)}`
  );
}

function total(f: Figures): number {
  return [...f.processes.values()].reduce((a, b) => a + b, 0);
}

function pct(share: number): string {
  return `${(share * 100).toFixed(1)} %`;
}

/** Opens the pages, lets them settle, and measures them while `perSecond` events a second flow. */
async function measure(names: string[], perSecond: number): Promise<Figures> {
  const pages: OpenPage[] = [];
  const spots = tiles(names.map(sourceSize));
  for (const [i, name] of names.entries()) pages.push(await open(name, spots[i]));
  await until(async () => relay.overlayClients === names.length && (await Promise.all(pages.map((p) => evaluate(p, 'document.fonts.status === "loaded"')))).every(Boolean), 'the pages connected');
  for (const page of pages) {
    await cdp.send('Performance.enable', {}, page.sessionId);
    await evaluate(page, `window.longTasks = []; new PerformanceObserver((list) => { for (const e of list.getEntries()) window.longTasks.push(e.duration); }).observe({ type: 'longtask' })`);
  }
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const before = await Promise.all(pages.map(metrics));
  const treeBefore = sumByKind(processTree(browserPid));
  const start = performance.now();
  await flow(perSecond, SECONDS);
  const processes = cpuShares(treeBefore, sumByKind(processTree(browserPid)), (performance.now() - start) / 1000);
  const after = await Promise.all(pages.map(metrics));
  const share = (metric: string) => after.reduce((sum, m, i) => sum + (m[metric] - before[i][metric]) / (m.Timestamp - before[i].Timestamp), 0);
  const longTasks = (await Promise.all(pages.map((page) => evaluate<number[]>(page, 'window.longTasks')))).flat();
  const memory = await Promise.all(pages.map(afterGc));
  for (const page of pages) await cdp.send('Target.closeTarget', { targetId: page.targetId });
  await until(async () => relay.overlayClients === 0, 'the pages closed their channels');
  return {
    processes,
    script: share('ScriptDuration'),
    style: share('RecalcStyleDuration'),
    layout: share('LayoutDuration'),
    longTasks: longTasks.length,
    longest: Math.max(0, ...longTasks),
    heap: memory.reduce((sum, m) => sum + m.heap, 0),
    nodes: memory.reduce((sum, m) => sum + m.nodes, 0),
  };
}

async function firstWindow(): Promise<OpenPage> {
  let targetId = '';
  await until(async () => Boolean((targetId = (await pageTargets())[0] ?? '')), "the browser's first window");
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
  return { targetId, sessionId };
}

/** The editor's browser-source size of a page; the channel-only page has none and gets a small window. */
function sourceSize(name: string): readonly [number, number] {
  return sizeOf(name) ?? [400, 200];
}

/**
 * Where each window goes on the screen, in rows left to right, none covering another (nor the browser's first
 * window in the top left corner): a page hidden behind another window might be drawn less.
 */
function tiles(sizes: ReadonlyArray<readonly [number, number]>): Array<[number, number]> {
  let [x, y, rowHeight] = [0, FIRST_WINDOW_HEIGHT, 0];
  return sizes.map(([width, height]) => {
    if (x + width > SCREEN[0]) [x, y, rowHeight] = [0, y + rowHeight, 0];
    const spot: [number, number] = [x, y];
    x += width;
    rowHeight = Math.max(rowHeight, height);
    if (y + height > SCREEN[1]) throw new Error(`the screen of ${SCREEN.join('×')} has no room for the windows of ${sizes.length} pages`);
    return spot;
  });
}

/**
 * A page in a popup window at `left`, `top`, the page itself at its source's size (the window grown by what its
 * frame and address line take); the channel-only page is an empty document of the relay's. A popup rather than a
 * browser window, whose tab strip and toolbar would hold it 500 pixels wide at least; opened without its opener,
 * so that it has a renderer of its own as the first window has.
 */
async function open(name: string, [left, top]: [number, number]): Promise<OpenPage> {
  const [width, height] = sourceSize(name);
  const url = relay.overlayBase + (name === CHANNEL_ONLY ? 'none' : name);
  const known = new Set(await pageTargets());
  const features = `popup,noopener,left=${left},top=${top},width=${width},height=${height}`;
  await evaluate(opener, `window.open(${JSON.stringify(url)}, '_blank', ${JSON.stringify(features)})`, true);
  let targetId = '';
  await until(async () => Boolean((targetId = (await pageTargets()).find((id) => !known.has(id)) ?? '')), `the ${name} page's window`);
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
  const page = { targetId, sessionId };
  const { windowId } = await cdp.send('Browser.getWindowForTarget', { targetId });
  const inner = () => evaluate<[number, number]>(page, '[innerWidth, innerHeight]');
  const fitted = async () => (await inner()).join() === `${width},${height}`;
  if (!(await fitted())) {
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    const [innerWidth, innerHeight] = await inner();
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: bounds.width + width - innerWidth, height: bounds.height + height - innerHeight } });
    await until(fitted, `the ${name} page at ${width}×${height}`);
  }
  if (name === CHANNEL_ONLY) {
    await until(() => evaluate(page, 'document.readyState === "complete"'), 'the empty page loaded');
    await evaluate(page, `window.read = 0; new WebSocket('ws://' + location.host + '/overlay').onmessage = (frame) => { window.read += JSON.parse(frame.data).type.length; }`);
  }
  return page;
}

async function pageTargets(): Promise<string[]> {
  const { targetInfos } = await cdp.send('Target.getTargets');
  return (targetInfos as Array<{ targetId: string; type: string }>).filter((t) => t.type === 'page').map((t) => t.targetId);
}

/** `expression`'s value in the page; `userGesture` as if a click had led to it (a popup needs one). */
async function evaluate<T = unknown>(page: OpenPage, expression: string, userGesture = false): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true, userGesture }, page.sessionId);
  if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value as T;
}

async function until(test: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + OPEN_MS;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${OPEN_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Hands the hub `perSecond` events a second for `seconds`, in a batch every TICK_MS. */
async function flow(perSecond: number, seconds: number): Promise<void> {
  const start = performance.now();
  let sent = 0;
  await new Promise<void>((resolve) => {
    const feeder = setInterval(() => {
      const elapsed = (performance.now() - start) / 1000;
      const due = Math.floor(Math.min(elapsed, seconds) * perSecond);
      for (; sent < due; sent++) stream.handle(event());
      if (elapsed < seconds) return;
      clearInterval(feeder);
      resolve();
    }, TICK_MS);
  });
}

async function metrics(page: OpenPage): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics', {}, page.sessionId);
  return Object.fromEntries((list as Array<{ name: string; value: number }>).map((m) => [m.name, m.value]));
}

/** The JS heap in MB and the DOM nodes, after a forced collection. */
async function afterGc(page: OpenPage): Promise<{ heap: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage', {}, page.sessionId);
  const now = await metrics(page);
  return { heap: now.JSHeapUsedSize / 1e6, nodes: now.Nodes };
}
