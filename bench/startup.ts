// Start-up of the real main process: from process start to the window page's first bridge call, and to the
// relay listening, median of RUNS. The app runs as the end-to-end tests run it, bundled first (bench/_harness.ts).
// Times are taken inside the app process, from its own start (Node's time origin); the relay is listening by
// the time the window is asked for, which the harness checks and stamps.
// Run: npm run build && node --import tsx bench/startup.ts
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Report } from '../test/support/app-harness.ts';
import { AppProcess, freePort } from '../test/support/app-process.ts';
import { bundleHarness, median, ms } from './_harness.ts';

const RUNS = 5;
const bundle = await bundleHarness();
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
  const app = AppProcess.start({ bundle, appData: dataDir, env: { ZELT_USERDATA: dataDir, ZELT_RELAY_PORT: String(await freePort()) } });
  const asked = (await app.next('window-asked')) as Extract<Report, { type: 'window-asked' }>;
  if (!asked.relayListening) throw new Error('the relay was not listening when the window was asked for');
  const first = (await app.next('first-call')) as Extract<Report, { type: 'first-call' }>;
  app.close();
  await app.exited;
  return { first: first.at, relay: asked.at };
}
