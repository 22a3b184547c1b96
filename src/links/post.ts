/**
 * One JSON post to an address of the streamer's, as the posting thread (post-worker.ts) makes it. A receiver is
 * outside the app's control, so no redirect is followed, only the first bytes of an answer are read before the
 * connection is cut, and the caller can cut the exchange at any time (its time limit): a receiver that never
 * answers, trickles or floods costs one exchange's worth and no more.
 */
import http from 'node:http';
import https from 'node:https';
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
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

export interface Exchange {
  /** The answer's status once the exchange is over; `link_failed` when none came. */
  done: Promise<number>;
  /** Ends the exchange now: with the status when it has come, else as a failure of the limit. */
  cut(): void;
}

export class Poster {
  // Kept-alive connections, so that a fast receiver isn't dialled anew for every document.
  readonly #agents = { http: new http.Agent({ keepAlive: true }), https: new https.Agent({ keepAlive: true }) };

  post(address: string, body: string): Exchange {
    let cutNow = () => {};
    const attempt = (url: URL, mayRetry: boolean) =>
      new Promise<number>((resolve, reject) => {
        const secure = url.protocol === 'https:';
        let status = 0;
        let settled = false;
        const req = (secure ? https : http).request(url, {
          method: 'POST',
          agent: secure ? this.#agents.https : this.#agents.http,
          lookup,
          headers: { 'Content-Type': 'application/json', 'User-Agent': 'Torvane', 'Content-Length': Buffer.byteLength(body) },
        });
        /** Ends the exchange; a connection whose answer was read whole goes back to the agent instead. */
        const finish = (err?: Error, whole = false) => {
          if (settled) return;
          settled = true;
          if (!whole) req.destroy();
          if (status) resolve(status);
          else reject(new CodedError('link_failed', err?.message || 'No answer.'));
        };
        cutNow = () => finish(new Error(`No answer within ${POST_LIMIT_MS / 1000} s.`));
        req.on('response', (res) => {
          status = res.statusCode ?? 0;
          let kept = 0;
          res.on('data', (chunk: Buffer) => {
            kept += chunk.length;
            if (kept > KEPT_BYTES) finish();
          });
          res.on('end', () => finish(undefined, true));
          res.on('close', () => finish());
          res.on('error', () => finish());
        });
        req.on('error', (err: NodeJS.ErrnoException) => {
          // A kept connection that the receiver closed while it lay idle: the post never reached it, so once more.
          if (!status && !settled && mayRetry && req.reusedSocket && err.code === 'ECONNRESET') {
            settled = true;
            return resolve(attempt(url, false));
          }
          finish(err);
        });
        req.end(body);
      });
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return { done: Promise.reject(new CodedError('link_failed', 'That address can’t be read.')), cut: () => {} };
    }
    return { done: attempt(url, true), cut: () => cutNow() };
  }
}
