// Sound and key latency in the real app (test/support/app-harness.ts: the real shell and browser, headless), on an
// X server of its own. Each part below gets the running app and prints its own figures beside its aim.
// Times on both sides are wall-clock milliseconds (Node's and the page's time origin plus their clocks).
//
// - hotkey: from an X11 key press (the start of `xdotool key`) to the `hotkey` event in the window page, median
//   of RUNS presses. Starting xdotool is part of the figure; its whole run, start to exit (it lingers after its
//   keys), is shown beside it for scale.
// - play: from the hub's `play` event to the clip's `playing` event in the window, over PLAYS plays of a short
//   built-in sound one after another: the event's arrival in the page to `playing`, and, as an upper bound that
//   also holds the bridge call and the hub, the page's `tryRule` call to `playing`. Median and 95th percentile.
// - memory: the window's JavaScript heap and DOM nodes after a garbage collection, at the start, after
//   MEMORY_PLAYS plays and READ_LINES chat lines read aloud (the page's own speech service; headless Chromium
//   fails each line at once, so they run through the whole queue fast), and after the same again: flat means the
//   second round ends where the first did.
//
// Run: npm run build && node --import tsx bench/audio.ts
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { AppProcess, freePort } from '../test/support/app-process.ts';
import { startSite } from '../stand-in/server.ts';
import type { Profile } from '../renderer/studio/profile.ts';
import { startXvfb, type Display } from '../test/support/xvfb.ts';

/** What every part gets: the running app and the X display it runs on. */
interface Bench {
  app: AppProcess;
  display: Display;
}

type Part = (bench: Bench) => Promise<void>;

const RUNS = 50;
const PLAYS = 200;
const MEMORY_PLAYS = 1000;
const READ_LINES = 200;

const parts: Part[] = [hotkeyLatency, playLatency, memory];

/** Records, in the page, when each `play` event came and when each sound element started playing. */
function recordPlays(app: AppProcess): Promise<unknown> {
  return app.page(`(() => {
    if (window.playing) return;
    window.playEvents = [];
    window.playing = [];
    window.ended = 0;
    zelt.on('play', () => playEvents.push(performance.now()));
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      this.addEventListener('playing', () => playing.push(performance.now()), { once: true });
      this.addEventListener('ended', () => ended++, { once: true });
      return play.call(this);
    };
  })()`);
}


const display = await startXvfb('640x480x24');
const dataDir = mkdtempSync(join(tmpdir(), 'torvane-bench-audio-'));
// The window plays nothing until the streamer has signed in, so the app signs in to a stand-in site first.
const siteDir = mkdtempSync(join(tmpdir(), 'torvane-bench-site-'));
const site = await startSite({ port: 0, data: siteDir });
const app = AppProcess.start({ env: { ZELT_USERDATA: dataDir, ZELT_RELAY_PORT: String(await freePort()), DISPLAY: display.name, ZELT_SITE: site.origin } });
try {
  await app.next('window');
  await app.signIn(site.settings.demoEmail, site.settings.demoPassword);
  for (const part of parts) await part({ app, display });
} finally {
  app.close();
  await app.exited;
  await site.close();
  await display.close();
  rmSync(siteDir, { recursive: true, force: true, maxRetries: 5 });
  rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
}

async function hotkeyLatency({ app, display }: Bench): Promise<void> {
  const set = await app.page<{ ok: boolean; code?: string }>(`zelt.setHotkey('coin', 'Ctrl+Shift+F7')`);
  if (!set.ok) throw new Error(`the key was refused: ${set.code}`);
  await app.page(`(() => { window.heardAt = []; zelt.on('hotkey', () => heardAt.push(performance.timeOrigin + performance.now())); })()`);
  const latency: number[] = [];
  const xdotool: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const pressed = performance.timeOrigin + performance.now();
    await new Promise<void>((resolve, reject) =>
      execFile('xdotool', ['key', 'ctrl+shift+F7'], { env: { ...process.env, DISPLAY: display.name } }, (err) => (err ? reject(err) : resolve())),
    );
    xdotool.push(performance.timeOrigin + performance.now() - pressed);
    let heard: number[] = [];
    for (let i = 0; i < 500 && heard.length <= run; i++) {
      heard = await app.page<number[]>('heardAt');
      if (heard.length <= run) await sleep(2);
    }
    if (heard.length <= run) throw new Error(`press ${run + 1} never reached the window`);
    latency.push(heard[run] - pressed);
  }
  console.log(`hotkey, ${RUNS} presses of Ctrl+Shift+F7:`);
  console.log(`  X11 key press → hotkey event in the window: median ${ms(median(latency))} (aim: under 30 ms)`);
  console.log(`  xdotool's whole run, start to exit, for scale: median ${ms(median(xdotool))}`);
}

async function playLatency({ app }: Bench): Promise<void> {
  await recordPlays(app);
  const rule = JSON.stringify({ on: true, name: 'bench', trigger: { type: 'follow' }, actions: [{ type: 'sound', sound: 'pop' }] });
  const fromEvent: number[] = [];
  const fromCall: number[] = [];
  for (let run = 0; run < PLAYS; run++) {
    // One sound at a time: each starts once the one before has ended, as in a quiet moment of a LIVE.
    const [called, event, started] = await app.page<[number, number, number]>(`(async () => {
      const before = playing.length;
      const called = performance.now();
      await zelt.tryRule(${rule});
      for (let i = 0; i < 1000 && (playing.length === before || ended < playing.length); i++) await new Promise((r) => setTimeout(r, 2));
      return [called, playEvents.at(-1), playing.at(-1)];
    })()`);
    if (!(started > called)) throw new Error(`play ${run + 1} never started`);
    fromEvent.push(started - event);
    fromCall.push(started - called);
  }
  console.log(`play, ${PLAYS} plays of "pop" one after another:`);
  console.log(`  play event in the window → clip playing: median ${ms(median(fromEvent))}, 95th percentile ${ms(percentile(fromEvent, 95))} (aim: median under 30 ms)`);
  console.log(`  tryRule call from the window → clip playing (bridge and hub included): median ${ms(median(fromCall))}, 95th percentile ${ms(percentile(fromCall, 95))}`);
}

async function memory({ app }: Bench): Promise<void> {
  await recordPlays(app);
  // The chat reader reads every test chat line, with no pause between a viewer's lines.
  const view = await app.page<{ profile: Profile }>('zelt.profile()');
  const profile = { ...view.profile, reader: { ...view.profile.reader, on: true, cooldown: 0 }, voice: { ...view.profile.voice, on: true } };
  const saved = await app.page<{ ok: boolean }>(`zelt.saveProfile(${JSON.stringify(profile)})`);
  if (!saved.ok) throw new Error('the reader could not be switched on');
  const rule = JSON.stringify({ on: true, name: 'bench', trigger: { type: 'follow' }, actions: Array(5).fill({ type: 'sound', sound: 'pop' }) });
  const heap = async () => {
    await app.cdp('HeapProfiler.collectGarbage');
    const { metrics } = await app.cdp<{ metrics: Array<{ name: string; value: number }> }>('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { heap: metric('JSHeapUsedSize'), nodes: metric('Nodes') };
  };
  const round = async () => {
    // Five sounds at once, a batch at a time, each batch once the one before has ended.
    for (let done = 0; done < MEMORY_PLAYS; done += 5) {
      await app.page(`(async () => {
        const target = ended + 5;
        await zelt.tryRule(${rule});
        for (let i = 0; i < 1000 && ended < target; i++) await new Promise((r) => setTimeout(r, 2));
      })()`);
    }
    for (let line = 0; line < READ_LINES; line++) await app.page(`zelt.test('chat')`);
  };
  await app.cdp('Performance.enable');
  const start = await heap();
  await round();
  const first = await heap();
  await round();
  const second = await heap();
  console.log(`memory of the window (after a garbage collection), ${MEMORY_PLAYS} plays and ${READ_LINES} read lines a round:`);
  for (const [name, m] of [['start', start], ['after round 1', first], ['after round 2', second]] as const) {
    console.log(`  ${name}: heap ${(m.heap / 1e6).toFixed(2)} MB, ${m.nodes} DOM nodes`);
  }
  console.log(`  round 2 against round 1: ${((second.heap - first.heap) / 1e3).toFixed(0)} KB (aim: flat)`);
}

function median(values: number[]): number {
  return percentile(values, 50);
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}
