// Runs the benchmarks under bench/ one after another (or those named on the command line); each prints its figures.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const names = readdirSync('bench').filter((f) => f.endsWith('.ts') && !f.startsWith('_'));
const only = process.argv.slice(2);
let failed = 0;
for (const name of names.filter((n) => !only.length || only.some((o) => n.includes(o)))) {
  console.log(`\n== bench/${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', `bench/${name}`], { stdio: 'inherit' });
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
