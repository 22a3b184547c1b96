/**
 * A long-lived helper process that answers in lines of text: its first line says it is ready, then every line
 * written to it gets one reply line, first in, first out. Lines that a helper sends by itself (a key that fired)
 * are picked out before the replies.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { CodedError } from '../../common/errors.ts';

export interface LineHelper {
  readonly child: ChildProcess;
  /** Settles once the helper has said it is ready, or fails with the reason it never will. */
  readonly ready: Promise<void>;
  readonly closed: boolean;
  /** Settles once the helper has ended. */
  readonly done: Promise<void>;
  /** Writes one line; gives the helper's reply, or fails with `stopped` once the helper has ended. */
  ask(line: string): Promise<string>;
  /** Writes a last line and closes the helper's input; replies still on their way are answered. */
  end(line: string): void;
}

export interface LineHelperOptions {
  /** The code and the text of the failure of every reply still awaited when the helper ends. */
  stopped: { code: string; text: string };
  /** Called once the helper has ended, for whatever reason. */
  onClose(): void;
  /** A line the helper sent by itself: true when it was taken, so it isn't a reply. */
  onLine?(line: string): boolean;
}

interface Waiter {
  resolve(line: string): void;
  reject(err: Error): void;
}

export function launchHelper(command: string, args: string[], options: LineHelperOptions): LineHelper {
  const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'ignore'], windowsHide: true });
  const waiters: Waiter[] = [];
  let closed = false;
  let ended: () => void = () => {};
  const done = new Promise<void>((resolve) => (ended = resolve));
  // Readiness is the first waiter of the reply queue.
  const ready = new Promise<void>((resolve, reject) => waiters.push({ resolve: () => resolve(), reject }));
  const stopped = () => new CodedError(options.stopped.code, options.stopped.text);
  const failAll = (err: Error) => {
    for (const waiter of waiters.splice(0)) waiter.reject(err);
  };

  let text = '';
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => {
    text += chunk;
    for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n')) {
      const line = text.slice(0, end).trim();
      text = text.slice(end + 1);
      if (line && !options.onLine?.(line)) waiters.shift()?.resolve(line);
    }
  });
  // Writes to a helper that has ended fail here; its close below fails the waiters.
  child.stdin?.on('error', () => {});
  child.on('error', failAll);
  child.on('close', () => {
    closed = true;
    options.onClose();
    failAll(stopped());
    ended();
  });

  return {
    child,
    ready,
    done,
    get closed() {
      return closed;
    },
    ask(line) {
      if (closed) return Promise.reject(stopped());
      return new Promise((resolve, reject) => {
        waiters.push({ resolve, reject });
        child.stdin?.write(`${line}\n`);
      });
    },
    end(line) {
      try {
        child.stdin?.end(`${line}\n`);
      } catch {
        // Gone already.
      }
    },
  };
}
