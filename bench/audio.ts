// Sound and key latency in the real app (test/support/app-harness.ts: the real shell and browser, headless), on an
// X server of its own. Each part below gets the running app and prints its own figures beside its aim.
// Times on both sides are wall-clock milliseconds (Node's and the page's time origin plus their clocks).
//
// - hotkey: from an X11 key press (the start of `xdotool key`) to the `hotkey` event in the window page, median
//   of RUNS presses. Starting xdotool is part of the figure; its whole run, start to exit (it lingers after its
//   keys), is shown beside it for scale.
//
// Run: npm run build && node --import tsx bench/audio.ts
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { AppProcess, freePort } from '../test/support/app-process.ts';
import { startXvfb, type Display } from '../test/support/xvfb.ts';

/** What every part gets: the running app and the X display it runs on. */
interface Bench {
  app: AppProcess;
  display: Display;
}

type Part = (bench: Bench) => Promise<void>;

const RUNS = 50;

const parts: Part[] = [hotkeyLatency];

const display = await startXvfb('640x480x24');
const dataDir = mkdtempSync(join(tmpdir(), 'torvane-bench-audio-'));
const app = AppProcess.start({ env: { ZELT_USERDATA: dataDir, ZELT_RELAY_PORT: String(await freePort()), DISPLAY: display.name } });
try {
  await app.next('window');
  for (const part of parts) await part({ app, display });
} finally {
  app.close();
  await app.exited;
  await display.close();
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}
