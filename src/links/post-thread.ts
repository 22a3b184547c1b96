/**
 * The main thread's side of the posting thread (post-worker.ts): each post goes there as a message, and its time
 * limit runs here on the injected clock; when it falls due the exchange is cut. The thread starts with the first
 * post and ends with `close`; one that ends on its own fails what waited and is started again by the next post.
 */
import { Worker } from 'node:worker_threads';
import type { Clock } from '../../common/clock.ts';
import { CodedError } from '../../common/errors.ts';
import { POST_LIMIT_MS } from './post.ts';

export type PostOrder = { op: 'post'; id: number; address: string; body: string } | { op: 'cut'; id: number };
export type PostAnswer = { id: number; status: number } | { id: number; code: string; message: string };

interface Waiting {
  resolve(status: number): void;
  reject(err: Error): void;
  timer: unknown;
}

export class PostThread {
  readonly #clock: Clock;
  #worker: Worker | undefined;
  #next = 0;
  readonly #waiting = new Map<number, Waiting>();

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  /** Posts the body; the answer's status once the exchange is over, or `link_failed` when none came in time. */
  post(address: string, body: string): Promise<number> {
    const worker = (this.#worker ??= this.#start());
    const id = ++this.#next;
    return new Promise((resolve, reject) => {
      const timer = this.#clock.setTimeout(() => worker.postMessage({ op: 'cut', id } satisfies PostOrder), POST_LIMIT_MS);
      this.#waiting.set(id, { resolve, reject, timer });
      worker.postMessage({ op: 'post', id, address, body } satisfies PostOrder);
    });
  }

  /** Ends the thread, and every exchange under way with it. */
  close(): void {
    const worker = this.#worker;
    this.#worker = undefined;
    this.#failAll('The app is closing.');
    void worker?.terminate();
  }

  #start(): Worker {
    const worker = startWorker();
    worker.on('message', (answer: PostAnswer) => this.#answered(answer));
    worker.on('error', (err) => this.#lost(worker, err.message));
    worker.on('exit', () => this.#lost(worker, 'The posting thread ended.'));
    // An exchange under way doesn't keep the app from quitting.
    worker.unref();
    return worker;
  }

  #answered(answer: PostAnswer): void {
    const waiting = this.#waiting.get(answer.id);
    if (!waiting) return;
    this.#waiting.delete(answer.id);
    this.#clock.clearTimeout(waiting.timer);
    if ('status' in answer) waiting.resolve(answer.status);
    else waiting.reject(new CodedError(answer.code, answer.message));
  }

  #lost(worker: Worker, reason: string): void {
    if (this.#worker !== worker) return;
    this.#worker = undefined;
    this.#failAll(reason);
  }

  #failAll(reason: string): void {
    for (const [id, waiting] of this.#waiting) {
      this.#clock.clearTimeout(waiting.timer);
      waiting.reject(new CodedError('link_failed', reason));
      this.#waiting.delete(id);
    }
  }
}

/**
 * The built app starts the built posting thread beside its own bundle. Run from the TypeScript sources (the tests,
 * the benchmarks), a worker has none of the main thread's module hooks, so it takes tsx's before the source.
 */
function startWorker(): Worker {
  if (!import.meta.url.endsWith('.ts')) return new Worker(new URL('./post-worker.js', import.meta.url));
  const source = new URL('./post-worker.ts', import.meta.url).href;
  const api = import.meta.resolve('tsx/esm/api');
  return new Worker(`import(${JSON.stringify(api)}).then(({ register }) => { register(); return import(${JSON.stringify(source)}); });`, { eval: true });
}
