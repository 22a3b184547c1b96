// Runs every *.test.ts under test/ with node's own runner (Node 20 has no glob for --test).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

const files = readdirSync('test', { recursive: true, encoding: 'utf8' })
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => join('test', f))
  .sort();
const only = process.argv.slice(2);
const chosen = only.length ? files.filter((f) => only.some((o) => f.includes(o))) : files;
// Given no file, node's runner would search the whole tree itself, fixtures and helpers included.
if (!chosen.length) {
  console.error(`no test file under test/ matches ${only.join(', ')}`);
  process.exit(1);
}
const concurrency = Math.max(2, Math.min(8, availableParallelism() - 1));
const run = spawnSync(
  process.execPath,
  // A test stuck on a promise fails after five minutes, and its file ends even if it left a socket open, so a
  // fault can't hold the run up for good.
  ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-timeout=300000', '--test-force-exit', ...chosen],
  { stdio: 'inherit' },
);
process.exit(run.status ?? 1);
