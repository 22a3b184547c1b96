// Start-up of the real main process: from process start to the window page's first bridge call, and to the
// relay listening, median of RUNS. The app runs as the end-to-end tests run it (test/support/app-harness.ts:
// the real shell and browser, headless, a fake TikTok client), bundled first so that no TypeScript is compiled
// while it starts, as the built app. Times are taken inside the app process, from its own start (Node's time
// origin); the relay is listening by the time the window is asked for, which the harness checks and stamps.
// Run: npm run build && node --import tsx bench/startup.ts
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Report } from '../test/support/app-harness.ts';
import { freePort } from '../test/support/app-process.ts';

const RUNS = 5;
const root = fileURLToPath(new URL('..', import.meta.url));
const outdir = join(root, '.tmp', 'startup-harness');
const bundle = join(outdir, 'app-harness.js');

mkdirSync(outdir, { recursive: true });
await build({
  entryPoints: [join(root, 'test/support/app-harness.ts')],
  outdir,
  bundle: true,
  // Keeps the harness's fake TikTok (and the client library it loads) out of the start, as in the built app.
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});

const dataDir = mkdtempSync(join(tmpdir(), 'torvane-startup-'));
const firstCall: number[] = [];
const relayUp: number[] = [];
for (let run = 1; run <= RUNS; run++) {
  const { first, relay } = await once();
  firstCall.push(first);
  relayUp.push(relay);
  console.log(`run ${run}: first bridge call ${ms(first)}, relay listening ${ms(relay)}`);
}
console.log(`\nheadless, median of ${RUNS} (the first run also makes the browser profile):`);
console.log(`  process start → first bridge call: ${ms(median(firstCall))} (aim: under 1000 ms)`);
console.log(`  process start → relay listening:   ${ms(median(relayUp))}`);

async function once(): Promise<{ first: number; relay: number }> {
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('ZELT_')));
  const child = fork(bundle, ['--app-data', dataDir, '--app-dir', join(root, 'dist')], {
    // Plain node, as the built app runs: not the TypeScript loader this script runs under.
    execArgv: [],
    env: { ...env, ZELT_USERDATA: dataDir, ZELT_RELAY_PORT: String(await freePort()) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let relay = NaN;
  const first = await new Promise<number>((resolve, reject) => {
    child.on('message', (report: Report) => {
      if (report.type === 'window-asked') {
        if (!report.relayListening) reject(new Error('the relay was not listening when the window was asked for'));
        relay = report.at;
      }
      if (report.type === 'first-call') resolve(report.at);
    });
    child.once('exit', (code) => reject(new Error(`the app ended (${code}) before the first bridge call`)));
  });
  child.send({ type: 'close' });
  await exited;
  return { first, relay };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function ms(value: number): string {
  return `${value.toFixed(0)} ms`;
}
