/**
 * A Chrome DevTools Protocol client over the browser's debugging pipe: JSON messages, each ended by a NUL byte,
 * written to the browser's fd 3 and read from its fd 4. No TCP port is involved, so no other local program can
 * drive the browser.
 *
 * Events are emitted under their protocol method name with `(params, sessionId)`; `close` is emitted once when
 * the pipe ends, after every pending command has been rejected.
 */
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import { CodedError } from '../../common/errors.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- protocol results and event params are loose JSON; callers read the fields they know
export type CdpResult = any;

export class CdpConnection extends EventEmitter {
  private readonly pending = new Map<number, { method: string; resolve(v: CdpResult): void; reject(e: Error): void }>();
  private nextId = 0;
  private chunks: Buffer[] = [];
  private ended = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    super();
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('end', () => this.end());
    input.on('close', () => this.end());
    input.on('error', () => this.end());
    // A write after the browser has gone fails asynchronously; the read side reports the end.
    output.on('error', () => this.end());
  }

  get closed(): boolean {
    return this.ended;
  }

  /** Sends one command; resolves with its result or rejects with the protocol's error text (code `cdp_error`). */
  send(method: string, params: object = {}, sessionId?: string): Promise<CdpResult> {
    if (this.ended) return Promise.reject(new CodedError('cdp_closed', `${method}: the browser has closed`));
    const id = ++this.nextId;
    const message = sessionId ? { id, method, params, sessionId } : { id, method, params };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      this.output.write(JSON.stringify(message) + '\0');
    });
  }

  /** Stops reading and rejects what is pending; the browser sees its pipe close. */
  dispose(): void {
    this.output.destroy();
    this.end();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let nul = chunk.indexOf(0, start); nul !== -1; nul = chunk.indexOf(0, start)) {
      this.chunks.push(chunk.subarray(start, nul));
      const text = Buffer.concat(this.chunks).toString('utf8');
      this.chunks = [];
      start = nul + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.chunks.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message?: string }; sessionId?: string };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error) waiting.reject(new CodedError('cdp_error', `${waiting.method}: ${message.error.message ?? 'failed'}`));
      else waiting.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') this.emit(message.method, message.params ?? {}, message.sessionId);
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    const error = new CodedError('cdp_closed', 'the browser has closed');
    for (const { reject } of this.pending.values()) reject(error);
    this.pending.clear();
    this.emit('close');
  }
}
