// The site client against the built stand-in site, which runs in a process of its own so that only the client's
// memory is counted here:
// - a 200 MB game download through the client to a file, beside a plain fetch piped to a file from the same site:
//   the ratio of their rates, and the client's peak memory above its start;
// - sign-in plus profile fetch, median of 20.
// Run: npm run build && node --import tsx --expose-gc bench/site.ts
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream } from 'node:stream/web';
import { makeApi } from '../src/site/api.ts';
import { startStandIn } from './_stand-in.ts';

const MB = 1024 * 1024;
const SIZE_MB = 200;
const ROUNDS = 3;
const SIGN_INS = 20;
const DEMO = { email: 'demo@torvane.local', password: 'torvane-demo' };

const work = mkdtempSync(join(tmpdir(), 'torvane-bench-site-'));
const { origin, site } = await startStandIn(work);
try {
  await bigBuild(join(work, 'stand-in', 'content', 'builds', 'tower-rush.zip'));

  const { token } = await makeApi(origin, () => '').login(DEMO.email, DEMO.password, 'bench');
  const api = makeApi(origin, () => token);
  const url = `${origin}/api/v1/games/tower-rush/download`;
  const target = join(work, 'download.zip');

  // One warm round of each, then alternate so that neither side always runs on a warmer cache.
  await viaClient(api, target);
  await viaFetch(url, token, target);
  const client: number[] = [];
  const plain: number[] = [];
  let peak = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const run = await viaClient(api, target);
    client.push(run.ms);
    peak = Math.max(peak, run.peak);
    plain.push((await viaFetch(url, token, target)).ms);
  }
  const rate = (ms: number) => (SIZE_MB / (ms / 1000)).toFixed(0);
  console.log(`${SIZE_MB} MB game download from the stand-in on loopback, best of ${ROUNDS}:`);
  console.log(`  client (makeApi.download → file): ${rate(Math.min(...client))} MB/s`);
  console.log(`  plain fetch piped to a file:      ${rate(Math.min(...plain))} MB/s`);
  console.log(`  ratio: ${(Math.min(...plain) / Math.min(...client)).toFixed(2)} (aim: at least 0.90)`);
  console.log(`  client's peak memory above its start: ${(peak / MB).toFixed(1)} MB (aim: under 30 MB)`);

  const times: number[] = [];
  for (let i = 0; i < SIGN_INS; i++) {
    const started = performance.now();
    const signed = await makeApi(origin, () => '').login(DEMO.email, DEMO.password, 'bench');
    await makeApi(origin, () => signed.token).getProfile();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  console.log(`sign-in plus profile fetch, median of ${SIGN_INS}: ${times[SIGN_INS >> 1].toFixed(1)} ms`);
} finally {
  site.kill();
  rmSync(work, { recursive: true, force: true });
}

async function viaClient(api: ReturnType<typeof makeApi>, file: string): Promise<{ ms: number; peak: number }> {
  globalThis.gc?.();
  const start = process.memoryUsage().rss;
  let peak = start;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  const started = performance.now();
  const res = await api.download('tower-rush', 0);
  await pipeline(Readable.fromWeb(res.body as ReadableStream), createWriteStream(file));
  const ms = performance.now() - started;
  clearInterval(sampler);
  check(file);
  return { ms, peak: Math.max(peak, process.memoryUsage().rss) - start };
}

async function viaFetch(url: string, token: string, file: string): Promise<{ ms: number }> {
  globalThis.gc?.();
  const started = performance.now();
  const res = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
  await pipeline(Readable.fromWeb(res.body as ReadableStream), createWriteStream(file));
  const ms = performance.now() - started;
  check(file);
  return { ms };
}

function check(file: string): void {
  if (statSync(file).size !== SIZE_MB * MB) throw new Error(`the download is ${statSync(file).size} bytes`);
}

/** Puts a build of SIZE_MB in place of the seeded one; the site reads its content at each request. */
async function bigBuild(file: string): Promise<void> {
  const handle = await open(file, 'w');
  const block = randomBytes(MB);
  for (let i = 0; i < SIZE_MB; i++) await handle.write(block);
  await handle.close();
}
