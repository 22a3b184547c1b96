/**
 * The stand-in's HTTP plumbing: failures as coded answers, bodies read under a limit, JSON answers and files
 * served with byte ranges.
 */
import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { CodedError } from '../common/errors.ts';
import { isRecord } from '../common/values.ts';

/** A client's mistake or a refusal, answered as `{error: code}` with its status and any headers it needs. */
export class Fail extends CodedError {
  declare readonly status: number;
  readonly headers: Record<string, string>;

  constructor(status: number, code: string, headers: Record<string, string> = {}) {
    super(code, code, status);
    this.name = 'Fail';
    this.headers = headers;
  }
}

export const JSON_LIMIT = 1024 * 1024;

/**
 * The whole body, refused with 413 as soon as it is known to pass `limit`: from its declared length before a
 * byte is read, else while it streams in.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer<ArrayBuffer>> {
  const declared = Number(req.headers['content-length']);
  if (declared > limit) return Promise.reject(new Fail(413, 'too_big'));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        stop();
        // Held until the answer's sender decides what more of it to read.
        req.pause();
        reject(new Fail(413, 'too_big'));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => {
      stop();
      resolve(Buffer.concat(chunks));
    };
    // The client went away mid-body or broke its framing: its mistake, not a fault of the site's.
    const onError = (): void => {
      stop();
      reject(new Fail(400, 'bad_body'));
    };
    const stop = (): void => {
      req.off('data', onData).off('end', onEnd).off('error', onError);
    };
    req.on('data', onData).on('end', onEnd).on('error', onError);
  });
}

/**
 * A JSON body as a plain object: 400 `bad_json` when it doesn't parse, `bad_request` when it isn't an object or
 * comes under another content type. Requiring the JSON type makes a page of another site ask first (a CORS
 * preflight, which the stand-in never grants) instead of posting sign-in tries that would lock the account.
 */
export async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  if (!/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) throw new Fail(400, 'bad_request');
  const body = await readBody(req, JSON_LIMIT);
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new Fail(400, 'bad_json');
  }
  if (!isRecord(value)) throw new Fail(400, 'bad_request');
  return value;
}

const NO_STORE = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  sendBytes(res, 'application/json; charset=utf-8', Buffer.from(JSON.stringify(value)), headers, status);
}

export function sendBytes(res: ServerResponse, type: string, body: Buffer, headers: Record<string, string> = {}, status = 200): void {
  res.writeHead(status, { ...NO_STORE, ...headers, 'Content-Type': type, 'Content-Length': String(body.length) });
  res.end(body);
}

/** The file's details, or null when it isn't a plain file. */
export async function fileStat(path: string): Promise<Stats | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

export interface FileOptions {
  headers?: Record<string, string>;
  /** The code of the 404 for a missing file. */
  missing?: string;
  /** Byte ranges are served; off, the file is always sent whole (200). */
  ranges?: boolean;
  /** KiB a second at which the body goes out; 0 for full speed. */
  rate?: number;
}

/**
 * A file, whole (200) or the one byte range that the request asks for (206); a range that starts past the end
 * answers 416. A `Range` header of another form is ignored, as HTTP allows. A missing file answers 404 with
 * the code `missing`.
 */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  type: string,
  { headers = {}, missing = 'not_found', ranges = true, rate = 0 }: FileOptions = {},
): Promise<void> {
  const info = await fileStat(path);
  if (!info) throw new Fail(404, missing);
  const size = info.size;
  const range = ranges ? byteRange(req.headers.range, size) : null;
  if (range === 'unsatisfiable') throw new Fail(416, 'bad_range', { 'Content-Range': `bytes */${size}` });
  const common = { ...NO_STORE, ...headers, 'Content-Type': type, 'Accept-Ranges': ranges ? 'bytes' : 'none' };
  if (size === 0) {
    res.writeHead(200, { ...common, 'Content-Length': '0' });
    res.end();
    return;
  }
  const [start, end] = range ?? [0, size - 1];
  if (range) {
    res.writeHead(206, {
      ...common,
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': String(end - start + 1),
    });
  } else {
    res.writeHead(200, { ...common, 'Content-Length': String(size) });
  }
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // A client that goes away mid-file is no fault of ours; the pipeline closes the file either way.
  const file = createReadStream(path, { start, end });
  if (rate > 0) pipeline(file, paced(rate * 1024), res, () => {});
  else pipeline(file, res, () => {});
}

/** The chunks passed on in pieces of a twentieth of a second's worth, each when its time has come. */
function paced(bytesPerSecond: number) {
  const piece = Math.max(1, Math.floor(bytesPerSecond / 20));
  return async function* (chunks: AsyncIterable<Buffer>) {
    const started = Date.now();
    let sent = 0;
    for await (const chunk of chunks) {
      for (let at = 0; at < chunk.length; at += piece) {
        const part = chunk.subarray(at, at + piece);
        const wait = started + ((sent + part.length) / bytesPerSecond) * 1000 - Date.now();
        if (wait > 0) await sleep(wait);
        sent += part.length;
        yield part;
      }
    }
  };
}

/**
 * The first and last byte of a single `bytes=` range within a file of `size` bytes; null when there is no
 * usable range header (the whole file is sent), 'unsatisfiable' when it starts at or past the end.
 */
export function byteRange(header: string | undefined, size: number): [number, number] | null | 'unsatisfiable' {
  const match = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return [start, end];
}
