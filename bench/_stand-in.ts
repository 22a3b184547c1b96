/** The stand-in site as a process of its own for a benchmark, its data in a folder of the run's. */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';
import { answers } from '../src/site/stand-in.ts';
import { freePort } from '../test/support/app-process.ts';

/** Starts the built stand-in with its data under `work`/stand-in and waits until it answers. */
export async function startStandIn(work: string): Promise<{ origin: string; site: ChildProcess }> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const site = spawn(process.execPath, ['dist/stand-in/main.js', '--port', String(port), '--data', join(work, 'stand-in')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  while (!(await answers(origin, 500))) await pause(50);
  return { origin, site };
}
