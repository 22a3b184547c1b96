/**
 * What the app's local HTTP servers (the relay and the stand-in) share about whom they answer and how much they
 * read: both listen on 127.0.0.1, so every program and page of this machine can reach them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Whether a request's `Host` names a local server of this machine by its port: `127.0.0.1:<port>` or
 * `localhost:<port>`, in any case. A page of another site whose name has been rebound to 127.0.0.1 names its own
 * host instead, and is refused before it can read or change anything.
 */
export function isOwnHost(host: string | undefined, port: number): boolean {
  const name = host?.toLowerCase();
  return name === `127.0.0.1:${port}` || name === `localhost:${port}`;
}

/**
 * How much of a body that a server won't use it still reads: enough that a client that sends a small body whole
 * before it reads gets its answer, where closing on unread bytes would reset the connection under it.
 */
export const UNREAD_LIMIT = 64 * 1024;

/**
 * How long a connection closed on an unread body is kept, reading nothing, once its answer is out and the
 * server's side is ended: a reset at once could throw the answer away before the client has read it.
 */
export const LINGER_MS = 1000;

/**
 * Reads on and drops what is left of a request's body that the server won't use, and no more than
 * `UNREAD_LIMIT` bytes of it, rather than read on to the end of whatever length the client declared (HTTP's own
 * server would read gigabytes for a refused upload). Called before the answer, it makes the answer the
 * connection's last when the body may be larger, so that the client neither sends the rest nor reuses the
 * connection; a body that passes the limit after the answer has gone out ends the connection `LINGER_MS` later.
 */
export function dropBody(req: IncomingMessage, res: ServerResponse): void {
  const chunked = req.headers['transfer-encoding'] !== undefined;
  const declared = Number(req.headers['content-length']);
  if (req.complete || (!chunked && !(declared > 0))) return;
  if (!res.headersSent && (chunked || declared > UNREAD_LIMIT)) res.setHeader('Connection', 'close');
  let left = UNREAD_LIMIT;
  const close = () => {
    const socket = req.socket;
    socket.end();
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  };
  const onData = (chunk: Buffer) => {
    left -= chunk.length;
    if (left >= 0) return;
    req.off('data', onData).pause();
    if (res.writableFinished) close();
    else res.once('finish', close);
  };
  req.on('data', onData).resume();
}
