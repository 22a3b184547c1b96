// Installing a 200 MB game build from the built stand-in site, which runs in a process of its own so that only
// the installer's memory is counted here: `Games.install` (download to the partial file, unpack with yauzl,
// swap in) against the same bytes fetched to a file plus `unzip` of it, in the same run, alternating, best of 3;
// then one install while the heap is read after a full collection every 50 ms, its peak above the start.
// Needs zip and unzip on the PATH.
// Run: npm run build && node --import tsx --expose-gc bench/games.ts
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream } from 'node:stream/web';
import { Games } from '../src/games/games.ts';
import { makeApi } from '../src/site/api.ts';
import { startStandIn } from './_stand-in.ts';

const MB = 1024 * 1024;
const ROUNDS = 3;
const DEMO = { email: 'demo@torvane.local', password: 'torvane-demo' };

for (const tool of ['zip', 'unzip']) {
  if (spawnSync(tool, ['-v'], { stdio: 'ignore' }).error) {
    console.log(`bench/games.ts needs ${tool} on the PATH (Debian: apt-get install zip unzip)`);
    process.exit(1);
  }
}

const work = mkdtempSync(join(tmpdir(), 'torvane-bench-games-'));
const { origin, site } = await startStandIn(work);
try {
  const size = makeBuild(join(work, 'build'), join(work, 'stand-in', 'content', 'builds', 'tower-rush.zip'));
  const { token } = await makeApi(origin, () => '').login(DEMO.email, DEMO.password, 'bench');
  const api = makeApi(origin, () => token);
  const games = new Games(join(work, 'games'));

  const install = async () => {
    await games.uninstall('tower-rush');
    const started = performance.now();
    await games.install('tower-rush', '1.2.0', api);
    return performance.now() - started;
  };
  const baseline = async () => {
    rmSync(join(work, 'unzipped'), { recursive: true, force: true });
    const started = performance.now();
    const res = await fetch(`${origin}/api/v1/games/tower-rush/download`, { headers: { Authorization: `Bearer ${token}` } });
    await pipeline(Readable.fromWeb(res.body as ReadableStream), createWriteStream(join(work, 'fetched.zip')));
    const unzip = spawnSync('unzip', ['-q', '-o', join(work, 'fetched.zip'), '-d', join(work, 'unzipped')]);
    if (unzip.status !== 0) throw new Error(`unzip failed: ${unzip.stderr}`);
    return performance.now() - started;
  };

  // One warm round of each, then alternate so that neither side always runs on a warmer cache.
  await install();
  await baseline();
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    ours.push(await install());
    theirs.push(await baseline());
  }
  const peak = await heapPeak(install);

  const rate = (ms: number) => ((size / MB) / (ms / 1000)).toFixed(0);
  const best = { ours: Math.min(...ours), theirs: Math.min(...theirs) };
  console.log(`installing a ${(size / MB).toFixed(0)} MB build from the stand-in on loopback, best of ${ROUNDS}:`);
  console.log(`  Games.install (download, unpack, swap in): ${best.ours.toFixed(0)} ms, ${rate(best.ours)} MB/s`);
  console.log(`  fetch to a file, then unzip:               ${best.theirs.toFixed(0)} ms, ${rate(best.theirs)} MB/s`);
  console.log(`  speed against the baseline: ${(best.theirs / best.ours).toFixed(2)} (aim: at least 0.90)`);
  console.log(`  heap and buffers above the start while installing, after a full collection: ${(peak / MB).toFixed(1)} MB (aim: under 50 MB)`);
} finally {
  site.kill();
  rmSync(work, { recursive: true, force: true });
}

/**
 * A build of about 200 MB as games ship them: a program, a few large data files that don't pack (textures,
 * sound) and many small ones that do, zipped by zip; gives the archive's size.
 */
function makeBuild(folder: string, archive: string): number {
  mkdirSync(join(folder, 'Game_Data', 'text'), { recursive: true });
  writeFileSync(join(folder, 'Game.exe'), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
  for (let i = 0; i < 7; i++) writeFileSync(join(folder, 'Game_Data', `assets${i}.pak`), randomBytes(29 * MB));
  const text = Buffer.from(`${'level map row of tiles and its entities; '.repeat(20)}${randomBytes(256).toString('hex')}\n`);
  for (let i = 0; i < 200; i++) writeFileSync(join(folder, 'Game_Data', 'text', `part${i}.txt`), Buffer.concat(Array(100).fill(text)));
  rmSync(archive, { force: true });
  const made = spawnSync('zip', ['-q', '-r', archive, '.'], { cwd: folder });
  if (made.status !== 0) throw new Error(`zip failed: ${made.stderr}`);
  rmSync(folder, { recursive: true, force: true });
  return statSync(archive).size;
}

/** Runs the work while the heap (with buffers) is read after a full collection every 50 ms; its peak above the start. */
async function heapPeak(work: () => Promise<unknown>): Promise<number> {
  const collect = globalThis.gc ?? (() => undefined);
  const used = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.external;
  };
  collect();
  const start = used();
  let peak = start;
  const sampler = setInterval(() => {
    collect();
    peak = Math.max(peak, used());
  }, 50);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return peak - start;
}
