/**
 * How the platform services start outside programs: the arguments go as a list, never through a shell, and no
 * console window shows on Windows.
 */
import { spawn } from 'node:child_process';
import { constants } from 'node:os';

/**
 * How long a started program is watched for a failure. An opener that fails says so at once; one that runs the
 * browser in the foreground (as xdg-open may) is still running after it, and counts as started.
 */
export const START_WAIT_MS = 3000;

/** Starts outside programs; tests hand in a fake that records the argument lists. */
export interface ProcessRunner {
  /** Runs a program to its end; gives its exit code and standard output. */
  output(command: string, args: string[]): Promise<{ code: number | null; stdout: string }>;
  /** Runs a program to its end with `input` on its standard input; gives its exit code. */
  feed(command: string, args: string[], input: string): Promise<number | null>;
  /**
   * Starts a program that may go on by itself and watches it for `START_WAIT_MS`: gives its exit code when it
   * ended by then (one ended by a signal gives 128 plus the signal's number, as a shell says), else null.
   */
  start(command: string, args: string[]): Promise<number | null>;
}

export const systemRunner: ProcessRunner = {
  output(command, args) {
    return new Promise((resolve, reject) => {
      const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'], windowsHide: true });
      const chunks: Buffer[] = [];
      child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
      child.once('error', reject);
      child.once('close', (code) => resolve({ code, stdout: Buffer.concat(chunks).toString('utf8') }));
    });
  },
  feed(command, args, input) {
    return new Promise((resolve, reject) => {
      // No pipe on its output: xclip stays behind to serve the clipboard and would hold one open for good.
      const child = spawn(command, args, { stdio: ['pipe', 'ignore', 'ignore'], windowsHide: true });
      child.once('error', reject);
      child.once('exit', (code) => resolve(code));
      child.stdin.on('error', () => {});
      child.stdin.end(input);
    });
  },
  start(command, args) {
    return new Promise((resolve, reject) => {
      const child = spawn(command, args, { stdio: 'ignore', detached: true, windowsHide: true });
      let watch: NodeJS.Timeout | undefined;
      child.once('error', (err) => {
        clearTimeout(watch);
        reject(err);
      });
      child.once('exit', (code, signal) => {
        clearTimeout(watch);
        resolve(code ?? 128 + (signal ? constants.signals[signal] : 0));
      });
      child.once('spawn', () => {
        // The app never waits for its end: it may run for as long as it likes, and past the app's own end.
        child.unref();
        watch = setTimeout(() => resolve(null), START_WAIT_MS);
      });
    });
  },
};
