/**
 * How the platform services start outside programs: the arguments go as a list, never through a shell, and no
 * console window shows on Windows.
 */
import { spawn } from 'node:child_process';

/** Starts outside programs; tests hand in a fake that records the argument lists. */
export interface ProcessRunner {
  /** Runs a program to its end; gives its exit code and standard output. */
  output(command: string, args: string[]): Promise<{ code: number | null; stdout: string }>;
  /** Runs a program to its end with `input` on its standard input; gives its exit code. */
  feed(command: string, args: string[], input: string): Promise<number | null>;
  /** Starts a program that goes on by itself; resolves once it has started. */
  start(command: string, args: string[]): Promise<void>;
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
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  },
};
