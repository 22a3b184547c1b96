/**
 * JSON posts to an address of the streamer's. A receiver is outside the app's control, so every exchange is held
 * to one time limit, no redirect is followed, and only the first bytes of an answer are read before the
 * connection is cut: a receiver that never answers, trickles or floods costs one request's worth and no more.
 */
import http from 'node:http';
import https from 'node:https';
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import type { Clock } from '../../common/clock.ts';
import { CodedError } from '../../common/errors.ts';

export const POST_LIMIT_MS = 5000;
/** Answer bytes read at most; past them the connection is cut (the status is all that counts). */
const KEPT_BYTES = 64 * 1024;
// Names under "invalid" never exist (RFC 6761): they fail here at once, without asking any name server.
const NOWHERE = /(^|\.)invalid\.?$/i;

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

function lookup(hostname: string, options: LookupOptions, callback: LookupCallback): void {
  if (!NOWHERE.test(hostname)) return dnsLookup(hostname, options, callback as never);
  const err: NodeJS.ErrnoException = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
  process.nextTick(() => callback(err, ''));
}

export class Poster {
  readonly #clock: Clock;
  // Kept-alive connections, so that a fast receiver isn't dialled anew for every document.
  readonly #agents = { http: new http.Agent({ keepAlive: true }), https: new https.Agent({ keepAlive: true }) };
  readonly #requests = new Set<http.ClientRequest>();

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  /**
   * Posts the body; gives the answer's status once the exchange is over. Fails with `link_failed` when no answer
   * came within the limit (or the address can't be reached at all).
   */
  post(address: string, body: string): Promise<number> {
    return this.#attempt(address, body, true);
  }

  /** Ends every exchange under way and every kept connection. */
  close(): void {
    for (const req of this.#requests) req.destroy(new CodedError('link_failed', 'The app is closing.'));
    this.#agents.http.destroy();
    this.#agents.https.destroy();
  }

  #attempt(address: string, body: string, mayRetry: boolean): Promise<number> {
    return new Promise((resolve, reject) => {
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        return reject(new CodedError('link_failed', 'That address can’t be read.'));
      }
      const secure = url.protocol === 'https:';
      let status = 0;
      let settled = false;
      const req = (secure ? https : http).request(url, {
        method: 'POST',
        agent: secure ? this.#agents.https : this.#agents.http,
        lookup,
        headers: { 'Content-Type': 'application/json', 'User-Agent': 'Torvane', 'Content-Length': Buffer.byteLength(body) },
      });
      const finish = (err?: Error) => {
        if (settled) return;
        settled = true;
        this.#clock.clearTimeout(timer);
        this.#requests.delete(req);
        if (status) resolve(status);
        else reject(new CodedError('link_failed', err?.message || 'No answer.'));
      };
      const timer = this.#clock.setTimeout(() => {
        req.destroy();
        finish(new Error(`No answer within ${POST_LIMIT_MS / 1000} s.`));
      }, POST_LIMIT_MS);
      this.#requests.add(req);
      req.on('response', (res) => {
        status = res.statusCode ?? 0;
        let kept = 0;
        res.on('data', (chunk: Buffer) => {
          kept += chunk.length;
          if (kept <= KEPT_BYTES) return;
          res.destroy();
          finish();
        });
        res.on('end', () => finish());
        res.on('close', () => finish());
        res.on('error', () => finish());
      });
      req.on('error', (err: NodeJS.ErrnoException) => {
        // A kept connection that the receiver closed while it lay idle: the post never reached it, so once more.
        if (!status && !settled && mayRetry && req.reusedSocket && err.code === 'ECONNRESET') {
          settled = true;
          this.#clock.clearTimeout(timer);
          this.#requests.delete(req);
          return resolve(this.#attempt(address, body, false));
        }
        finish(err);
      });
      req.end(body);
    });
  }
}
