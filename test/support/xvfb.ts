/** A virtual X display for tests that need a real one (headful windows, global keys). */
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { createClient, type XDisplay } from 'x11';

const run = promisify(execFile);

export interface Display {
  /** The DISPLAY value, e.g. ":99". */
  name: string;
  close(): Promise<void>;
}

/** Starts Xvfb on the first free display number, which it reports itself. */
export function startXvfb(size = '1280x900x24'): Promise<Display> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let text = '';
    child.once('error', reject);
    child.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk;
      if (!text.includes('\n')) return;
      resolve({
        name: `:${text.trim()}`,
        close: () => {
          child.kill();
          return exited;
        },
      });
    });
    exited.then(() => reject(new Error('Xvfb ended before it reported a display')));
  });
}

/** Runs xdotool on the display ("key", "F8"; "keydown", "shift+F6"). */
export async function xdotool(display: string, ...args: string[]): Promise<void> {
  await run('xdotool', args, { env: { ...process.env, DISPLAY: display } });
}

/** Presses keys on the display ("ctrl+shift+k", "F8"), one after another. */
export function pressKeys(display: string, ...keys: string[]): Promise<void> {
  return xdotool(display, 'key', ...keys);
}

/** Another X client on the display, as another program on the desktop would be; ended by the caller. */
export function xClient(display: string): Promise<XDisplay> {
  return new Promise((resolve, reject) =>
    createClient({ display, shm: false, disableBigRequests: true }, (err, x) => (err ? reject(err) : resolve(x))),
  );
}
