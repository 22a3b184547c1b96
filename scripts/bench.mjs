// Runs the benchmarks under bench/ one after another (or those named on the command line); each prints its figures.
// A benchmark must stop what it started and end by itself: one still running after its bound has left something
// behind (a timer, a socket, a process), and the run says so and fails instead of waiting for good.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const BOUND_MS = 20 * 60_000;

const names = readdirSync('bench').filter((f) => f.endsWith('.ts') && !f.startsWith('_'));
const only = process.argv.slice(2);
const failed = [];
for (const name of names.filter((n) => !only.length || only.some((o) => n.includes(o)))) {
  console.log(`\n== bench/${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', `bench/${name}`], {
    stdio: 'inherit',
    timeout: BOUND_MS,
    killSignal: 'SIGKILL',
  });
  if (run.error?.code === 'ETIMEDOUT') {
    console.log(`bench/${name} did not end by itself within ${BOUND_MS / 60_000} minutes`);
    failed.push(name);
  } else if (run.status !== 0) {
    failed.push(name);
  }
}
if (failed.length) console.log(`\nfailed: ${failed.join(', ')}`);
process.exit(failed.length ? 1 : 0);
