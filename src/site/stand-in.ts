/**
 * The stand-in site, started by the app when the default site origin is the stand-in's own address and nothing
 * answers there: a child process with its data in the app's data folder, stopped when the app ends.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { CodedError } from '../../common/errors.ts';

export interface StandIn {
  /** Settles once the stand-in answers, or fails when it ended or never answered. */
  ready: Promise<void>;
  stop(): void;
}

const PROBE_MS = 1500;
const START_MS = 15_000;

/** Whether anything at all answers HTTP at the origin. */
export async function answers(origin: string, limit = PROBE_MS): Promise<boolean> {
  try {
    const res = await fetch(`${origin}/api/app/latest`, { signal: AbortSignal.timeout(limit), redirect: 'manual' });
    await res.body?.cancel();
    return true;
  } catch {
    return false;
  }
}

/**
 * Starts the stand-in built at `<appDir>/site/main.js` on the origin's port unless something answers there
 * already; null when nothing needed starting.
 */
export async function startStandIn(origin: string, appDir: string, dataDir: string, log: (line: string) => void): Promise<StandIn | null> {
  if (await answers(origin)) return null;
  const program = join(appDir, 'stand-in', 'main.js');
  if (!existsSync(program)) throw new CodedError('not_built', `The stand-in site is not built at ${program}.`);
  const port = new URL(origin).port || '80';
  const child = spawn(process.execPath, [program, '--port', port, '--data', join(dataDir, 'site')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    for (const line of text.split('\n')) if (line.trim()) log(`site: ${line}`);
  });
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill();
  };
  // Also when the app ends in a way that skips its shutdown.
  process.once('exit', stop);
  return { ready: untilAnswering(origin, child), stop };
}

async function untilAnswering(origin: string, child: ChildProcess): Promise<void> {
  let ended = false;
  child.once('exit', () => {
    ended = true;
  });
  const deadline = Date.now() + START_MS;
  while (!ended && Date.now() < deadline) {
    if (await answers(origin, 500)) return;
    await sleep(100);
  }
  throw new CodedError('offline', ended ? `The stand-in site ended (${child.exitCode}).` : 'The stand-in site did not answer.');
}
