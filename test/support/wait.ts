/**
 * Bounded waits. A test that waits for something that never comes fails after its bound with what it waited
 * for, rather than holding its file until the runner gives up on it.
 *
 *   await waitFor(() => relay.clients === 2, { message: 'both games connected' });
 *   const [code] = await once(ws, 'close', { message: 'the relay closed the game' });
 *   const socket = await within(wire.nextSocket(), { timeoutMs: 5_000 });
 */
import { once as onceEvent } from 'node:events';
import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';
import { inspect } from 'node:util';

/** Generous: a bound only decides how long a broken test takes to fail, never whether a working one passes. */
export const WAIT_MS = 20_000;

export interface Bound {
  /** How long the wait may take; WAIT_MS unless told. */
  timeoutMs?: number;
  /** What was awaited, for the failure; read only when the wait fails. */
  message?: string | (() => string);
}

export interface PollBound extends Bound {
  /** The pause between checks, 10 ms unless told; 0 checks again on the event loop's next turn. */
  intervalMs?: number;
}

/**
 * The check's first truthy value, checked again after each pause until the bound. A check that throws ends the
 * wait with its error. The failure names the message (the check's own text without one) and the last value.
 */
export async function waitFor<T>(check: () => T | Promise<T>, bound: PollBound = {}): Promise<T> {
  const { intervalMs = 10 } = bound;
  let last: T | undefined;
  let stopped = false;
  const poll = async (): Promise<T> => {
    while (!stopped) {
      last = await check();
      if (last) return last;
      await (intervalMs > 0 ? sleep(intervalMs) : nextTurn());
    }
    return last as T;
  };
  try {
    return await within(poll(), {
      timeoutMs: bound.timeoutMs,
      message: () => `${describe(bound.message, () => `${check}`)}; the last check gave ${inspect(last)}`,
    });
  } finally {
    stopped = true;
  }
}

/** The promise's outcome, or a failure with the message once the bound has passed. */
export function within<T>(promise: Promise<T>, bound: Bound = {}): Promise<T> {
  const { timeoutMs = WAIT_MS } = bound;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`waited ${timeoutMs} ms for ${describe(bound.message, () => 'a promise')}`)), timeoutMs);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** The arguments of the emitter's next event of that name; an 'error' event meanwhile fails the wait. */
export function once(emitter: NodeJS.EventEmitter, event: string, bound: Bound = {}): Promise<unknown[]> {
  const gaveUp = new AbortController();
  const next = onceEvent(emitter, event, { signal: gaveUp.signal });
  return within(next, { timeoutMs: bound.timeoutMs, message: () => describe(bound.message, () => `the event ${event}`) }).finally(() => gaveUp.abort());
}

function describe(message: Bound['message'], otherwise: () => string): string {
  if (typeof message === 'function') return message();
  return message ?? otherwise();
}
