// Runs every *.test.ts under test/ with node's own runner (Node 20 has no glob for --test).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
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
// A test stuck on a promise fails after five minutes. No --test-force-exit: its exit can cut off a file's last
// verdicts on their way to the runner, so tests that ran would go uncounted. A file that never ends instead (a
// socket left open) holds the run, which is ended after RUN_MS, its own group of processes with it.
const RUN_MS = 30 * 60_000;
const run = spawn(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-timeout=300000', ...chosen], {
  stdio: 'inherit',
  detached: true,
});
const end = (signal) => {
  try {
    process.kill(-run.pid, signal);
  } catch {
    // Already gone.
  }
};
const bound = setTimeout(() => {
  console.error(`The tests ran past ${RUN_MS / 60_000} minutes: a test file has not ended (a server or socket left open?).`);
  end('SIGKILL');
}, RUN_MS);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => end(signal));
run.on('exit', (code) => {
  clearTimeout(bound);
  process.exit(code ?? 1);
});
