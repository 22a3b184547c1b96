/**
 * A game build's download into its partial file, resumed from what an earlier try left there: the site is asked
 * for the rest, and what it answers decides whether the bytes go on the end of the file or start it anew.
 */
import { createWriteStream, type WriteStream } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream } from 'node:stream/web';
import { CodedError } from '../../common/errors.ts';
import { ApiError, type Api } from '../site/api.ts';

/** Byte counts of a download: `total` is 0 while unknown. */
export interface Counts {
  done: number;
  total: number;
}

export interface DownloadOptions {
  cancel: AbortSignal;
  /** Told of the counts as bytes arrive, as often as they do; the caller spaces its own reports. */
  onBytes(counts: Counts): void;
}

/** The size of a partial file, 0 when there is none. */
export async function partSize(part: string): Promise<number> {
  try {
    return (await stat(part)).size;
  } catch {
    return 0;
  }
}

/**
 * Downloads the build of `slug` into `part`, from the partial file's size on. Fails with `cancelled` when the
 * caller cancels, with the read or write error, or with `incomplete` when fewer or more bytes came than the site
 * said; the partial file stays in each case, so the next try resumes.
 */
export async function downloadBuild(api: Pick<Api, 'download'>, slug: string, part: string, options: DownloadOptions): Promise<Counts> {
  let from = await partSize(part);
  let res = await api.download(slug, from, options.cancel);
  if (res.status === 416) {
    // The partial file is longer than the build: the build has changed since, and its bytes are of no use.
    await res.body?.cancel().catch(() => undefined);
    await unlink(part).catch(() => undefined);
    from = 0;
    res = await api.download(slug, 0, options.cancel);
    if (res.status === 416) {
      await res.body?.cancel().catch(() => undefined);
      throw new ApiError('http_416', 416);
    }
  }
  const range = contentRange(res.headers.get('content-range'));
  const append = res.status === 206 && from > 0;
  if (append && range?.first !== from) {
    // A piece of the build other than the rest would make a file of the wrong bytes; the next try starts over.
    await res.body?.cancel().catch(() => undefined);
    await unlink(part).catch(() => undefined);
    throw new CodedError('incomplete', `The site sent the build from byte ${range?.first ?? '?'} when asked for ${from} on.`);
  }
  if (!append) from = 0;
  const length = Number(res.headers.get('content-length'));
  const counts: Counts = {
    done: from,
    total: range?.size ?? (Number.isSafeInteger(length) && length >= 0 ? from + length : 0),
  };
  options.onBytes({ ...counts });
  const body = res.body ? Readable.fromWeb(res.body as ReadableStream<Uint8Array>) : Readable.from([]);
  // The file's own buffer sets the pace: reading waits while it is full.
  const file = createWriteStream(part, { flags: append ? 'a' : 'w' });
  await pipeline(
    body,
    async function* count(chunks: AsyncIterable<Buffer>) {
      for await (const chunk of chunks) {
        counts.done += chunk.length;
        // More than the site announced: whatever it is, it isn't the build.
        if (counts.total > 0 && counts.done > counts.total) throw incomplete(counts);
        options.onBytes({ ...counts });
        yield chunk;
      }
    },
    file,
  ).catch(async (err: unknown) => {
    // A write under way when the download broke still lands: the file is whole as it stays once it is closed.
    await closed(file);
    throw err;
  });
  if (counts.total > 0 && counts.done !== counts.total) throw incomplete(counts);
  return counts;
}

/**
 * Settles once the stream has let go of its file, its last write done. An error on the way (writes still under
 * way when the stream was destroyed) doesn't end the wait early: the file may only be removed once it is closed.
 */
export function closed(stream: WriteStream): Promise<void> {
  if (stream.closed) return Promise.resolve();
  return new Promise((resolve) => {
    const quiet = () => {};
    stream.on('error', quiet);
    stream.once('close', () => {
      stream.off('error', quiet);
      resolve();
    });
  });
}

function incomplete({ done, total }: Counts): CodedError {
  return new CodedError('incomplete', `The download ended at ${done} of ${total} bytes.`);
}

/** The first byte and the whole size that a `Content-Range` names ("bytes 1000-4999/5000"); null without one. */
function contentRange(header: string | null): { first: number | null; size: number | null } | null {
  if (!header) return null;
  const match = /^bytes\s+(?:(\d+)-\d+|\*)\/(\d+|\*)\s*$/i.exec(header);
  if (!match) return null;
  return { first: match[1] === undefined ? null : Number(match[1]), size: match[2] === '*' ? null : Number(match[2]) };
}
