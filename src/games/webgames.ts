/**
 * Web games' files under `<data>/webgames`, which the relay serves to a game's window at `/play/<slug>/`. Live
 * play fetches only the game's file list and then each file the first time the game asks for it, handing it to
 * the game as it arrives and keeping it for the next time; a full download fetches every file ahead of time.
 *
 *   <slug>/<version>/<name>                  one file of the game
 *   <slug>/ready.json                        {version, files: [{name, hash}]}: the full download on disk
 *   <slug>/cache.json                        {version, hashes, kept}: the version in live play
 *   <slug>/<version>/<name>.part             a file of a full download being fetched
 *   <slug>/<version>/<name>.<pid>.part       a file of live play being fetched by this app process
 */
import { createReadStream, createWriteStream, readFileSync, rmSync, statSync } from 'node:fs';
import { EventEmitter, once } from 'node:events';
import { mkdir, readdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import type { ReadableStream } from 'node:stream/web';
import { setTimeout as sleep } from 'node:timers/promises';
import { systemClock, type Clock } from '../../common/clock.ts';
import { CodedError, codeOf } from '../../common/errors.ts';
import { errorText, type Log } from '../../common/log.ts';
import { serial } from '../../common/serial.ts';
import { asText, isRecord, num } from '../../common/values.ts';
import { writeJsonFile } from '../data/json-file.ts';
import type { WebGameFiles } from '../relay/relay.ts';
import type { Api } from '../site/api.ts';
import { closed } from './download.ts';
import { PROGRESS_MS, type Progress } from './games.ts';
import { isFileName, isSlug, isVersion } from '../../common/game-names.ts';

export const START_PAGE = 'index.html';

/** A game's files by name, each with its hash. */
export type Hashes = Record<string, string>;

/** The version in live play as `cache.json` keeps it: every listed file's hash, and those of the files on disk. */
export interface Cached {
  version: string;
  hashes: Hashes;
  kept: Hashes;
}

/** A full download on disk. */
export interface Local {
  version: string;
  files: string[];
}

export interface WebGamesEvents {
  progress: [Progress];
}

type SiteFiles = Pick<Api, 'webList' | 'webFile'>;

/** One file of the site's list, its name checked. */
interface ListedFile {
  name: string;
  hash: string;
  size: number;
}

/** A game in live play: its version, what is listed and what is on disk, and the site (none when offline). */
interface LiveEntry {
  version: string;
  hashes: Map<string, string>;
  kept: Map<string, string>;
  api: SiteFiles | null;
}

interface Job {
  cancel: AbortController;
  result: Promise<Local>;
}

const CACHE = 'cache.json';
const READY = 'ready.json';
/** The failures of a rename over a file that another program (a virus scanner, say) holds open on Windows. */
const HELD = new Set(['EACCES', 'EPERM', 'EBUSY']);
const RENAME_TRIES = 9;
const RENAME_WAIT_MS = 25;

export class WebGames extends EventEmitter<WebGamesEvents> implements WebGameFiles {
  readonly root: string;
  readonly #clock: Clock;
  readonly #log: Log;
  readonly #jobs = new Map<string, Job>();
  /** The full downloads read from disk, remembered until something changes them. */
  readonly #ready = new Map<string, { version: string; files: Set<string> }>();
  readonly #live = new Map<string, LiveEntry>();
  /** Files that live play is saving right now, by path. */
  readonly #saving = new Set<string>();
  /** Every write of a `cache.json`, one after another. */
  readonly #cacheWrites = serial();

  constructor(root: string, options: { clock?: Clock; log?: Log } = {}) {
    super();
    this.root = root;
    this.#clock = options.clock ?? systemClock;
    this.#log = options.log ?? (() => undefined);
  }

  /**
   * Gets the game ready for live play with the newest version on the site, or with the version it was played in
   * before when the site can't be reached. From now on the relay serves the game through live play.
   */
  async prepare(slug: string, api: SiteFiles): Promise<{ version: string; hashes: Hashes }> {
    checkSlug(slug);
    let answer: unknown;
    try {
      answer = await api.webList(slug);
    } catch (err) {
      if (codeOf(err) === 'not_logged_in') await this.remove(slug);
      const cache = codeOf(err) === 'offline' ? this.cached(slug) : null;
      if (!cache) throw err;
      this.#live.set(slug, { version: cache.version, hashes: toMap(cache.hashes), kept: toMap(cache.kept), api: null });
      return { version: cache.version, hashes: cache.hashes };
    }
    const list = readList(answer);
    const folder = join(this.root, slug, list.version);
    await mkdir(folder, { recursive: true });
    const hashes = new Map(list.files.map((f) => [f.name, f.hash]));
    const onDisk = await this.#onDisk(slug, list.version, hashes);
    await this.#dropOtherVersions(slug, list.version);
    const kept = new Map([...hashes].filter(([name, hash]) => onDisk.get(name) === hash && isFile(join(folder, name))));
    const live: LiveEntry = { version: list.version, hashes, kept, api };
    await this.#writeCache(slug, live);
    this.#ready.delete(slug);
    this.#live.set(slug, live);
    return { version: list.version, hashes: Object.fromEntries(hashes) };
  }

  /** The full download of the newest version; a download under way for the game is shared, not started again. */
  ensure(slug: string, api: SiteFiles): Promise<Local> {
    const running = this.#jobs.get(slug);
    if (running) return running.result;
    const cancel = new AbortController();
    const job: Job = { cancel, result: this.#download(slug, api, cancel.signal) };
    this.#jobs.set(slug, job);
    const done = () => {
      if (this.#jobs.get(slug) === job) this.#jobs.delete(slug);
    };
    job.result.then(done, done);
    return job.result;
  }

  /** Whether the relay serves the game through live play. */
  playsLive(slug: string): boolean {
    return this.#live.has(slug);
  }

  /**
   * Answers one request of the game's window in live play: from disk when the file is kept, else from the site,
   * passed on as it arrives and saved on the way. False, with nothing sent, for a name the game doesn't list, or
   * for a file that isn't kept while offline.
   */
  async serve(slug: string, name: string, _req: IncomingMessage, res: ServerResponse, opts: { head: boolean; type: string }): Promise<boolean> {
    const live = this.#live.get(slug);
    const hash = live?.hashes.get(name);
    if (!live || hash === undefined || !isFileName(name)) return false;
    const headers = { 'Content-Type': opts.type, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };
    const path = join(this.root, slug, live.version, name);
    if (live.kept.get(name) === hash && (await sendKept(path, res, headers, opts.head))) return true;
    if (!live.api) return false;

    const cancel = new AbortController();
    // The window gave up on the file (it closed, or went to another page): so does the download.
    const gone = () => {
      if (!res.writableFinished) cancel.abort();
    };
    res.once('close', gone);
    try {
      const answer = await live.api.webFile(slug, name, cancel.signal);
      const length = Number(answer.headers.get('content-length'));
      res.writeHead(200, Number.isSafeInteger(length) && length > 0 ? { ...headers, 'Content-Length': length } : headers);
      if (opts.head) {
        cancel.abort();
        await answer.body?.cancel().catch(() => undefined);
        res.end();
        return true;
      }
      const body = answer.body ? Readable.fromWeb(answer.body as ReadableStream<Uint8Array>) : Readable.from([]);
      if (this.#saving.has(path)) {
        // Another request saves this file right now: this one only passes it on.
        await pipeline(body, res);
      } else {
        await this.#passAndSave(slug, name, hash, live, path, body, res);
      }
      return true;
    } finally {
      res.off('close', gone);
    }
  }

  /** A file of the full download, for the relay while the game isn't in live play; null for one it doesn't hold. */
  filePath(slug: string, name: string): string | null {
    if (!isFileName(name)) return null;
    const local = this.#remembered(slug);
    return local?.files.has(name) ? join(this.root, slug, local.version, name) : null;
  }

  /** The version that live play last kept, when its start page is kept: a game that can be played offline. */
  cached(slug: string): Cached | null {
    if (!isSlug(slug)) return null;
    const saved = readJson(join(this.root, slug, CACHE));
    if (!isRecord(saved) || !isVersion(saved.version) || !isRecord(saved.hashes) || !isRecord(saved.kept)) return null;
    const hashes = hashRecord(saved.hashes);
    const kept = hashRecord(saved.kept);
    if (hashes[START_PAGE] === undefined || kept[START_PAGE] !== hashes[START_PAGE]) return null;
    return { version: saved.version, hashes, kept };
  }

  /** The full download on disk, or null when there is none whole. */
  local(slug: string): Local | null {
    const local = this.#remembered(slug);
    return local ? { version: local.version, files: [...local.files] } : null;
  }

  /** Cancels the game's full download; false when none runs. */
  cancel(slug: string): boolean {
    const job = this.#jobs.get(slug);
    job?.cancel.abort();
    return job !== undefined;
  }

  /** Whether a full download of the game runs. */
  busy(slug: string): boolean {
    return this.#jobs.has(slug);
  }

  /** Removes the game's files, once a full download under way has ended. */
  async remove(slug: string): Promise<void> {
    checkSlug(slug);
    const job = this.#jobs.get(slug);
    job?.cancel.abort();
    await job?.result.catch(() => undefined);
    await this.#wipe(slug);
  }

  /**
   * Signing out: every download is cancelled, nothing is remembered and every game's files go. Synchronous, like
   * the rest of signing out; the downloads end on their own once their files are gone.
   */
  clear(): void {
    for (const job of this.#jobs.values()) job.cancel.abort();
    this.#ready.clear();
    this.#live.clear();
    rmSync(this.root, { recursive: true, force: true });
  }

  async #download(slug: string, api: SiteFiles, cancel: AbortSignal): Promise<Local> {
    checkSlug(slug);
    let answer: unknown;
    try {
      answer = await api.webList(slug);
    } catch (err) {
      const local = codeOf(err) === 'offline' ? this.local(slug) : null;
      if (local) return local;
      if (codeOf(err) === 'not_logged_in') await this.#wipe(slug);
      throw err;
    }
    const list = readList(answer);
    const saved = readReady(join(this.root, slug, READY));
    const current = this.local(slug);
    if (current?.version === list.version && saved?.version === list.version) {
      const whole = list.files.every((f) => current.files.includes(f.name) && saved.hashes.get(f.name) === f.hash);
      if (whole) return current;
    }

    const folder = join(this.root, slug, list.version);
    await mkdir(folder, { recursive: true });
    const onDisk = await this.#onDisk(slug, list.version, new Map(list.files.map((f) => [f.name, f.hash])));
    const missing = list.files.filter((f) => onDisk.get(f.name) !== f.hash || !isFile(join(folder, f.name)));
    const counts = { done: 0, total: missing.reduce((sum, f) => sum + f.size, 0) };
    this.#push({ slug, phase: 'download', ...counts });
    let last = this.#clock.now();
    let part = '';
    try {
      for (const file of missing) {
        const answer = await api.webFile(slug, file.name, cancel);
        part = join(folder, `${file.name}.part`);
        const body = answer.body ? Readable.fromWeb(answer.body as ReadableStream<Uint8Array>) : Readable.from([]);
        const out = createWriteStream(part);
        await pipeline(
          body,
          async function* (chunks: AsyncIterable<Buffer>) {
            for await (const chunk of chunks) {
              counts.done += chunk.length;
              yield chunk;
            }
          },
          out,
        ).catch(async (err: unknown) => {
          await closed(out);
          throw err;
        });
        await rename(part, join(folder, file.name));
        part = '';
        if (this.#clock.now() - last > PROGRESS_MS) {
          last = this.#clock.now();
          this.#push({ slug, phase: 'download', ...counts });
        }
      }
    } catch (err) {
      if (part) await unlink(part).catch(() => undefined);
      this.#push({ slug, phase: 'failed', done: 0, total: 0 });
      if (cancel.aborted) throw new CodedError('cancelled', 'The download was cancelled.', undefined, { cause: err });
      throw err;
    }

    const listed = new Set(list.files.map((f) => f.name));
    for (const name of await readdir(folder)) {
      // Live play may be saving a file of the same version beside this download.
      if (listed.has(name) || this.#saving.has(join(folder, name.replace(/\.\d+\.part$/, '')))) continue;
      await rm(join(folder, name), { recursive: true, force: true });
    }
    await this.#dropOtherVersions(slug, list.version);
    writeJsonFile(join(this.root, slug, READY), { version: list.version, files: list.files.map(({ name, hash }) => ({ name, hash })) }, 0);
    this.#ready.delete(slug);
    const local = this.local(slug);
    if (!local) throw new CodedError('incomplete', "The game's files are not all on disk.");
    this.#push({ slug, phase: 'done', done: counts.total, total: counts.total });
    return local;
  }

  /**
   * Hands each piece of the body to the window and to the file as it comes, reading on only once the file has
   * taken it; once the body is whole the file takes its own name and is kept, and only then does the answer end,
   * so that the game's next request finds it on disk. A failure to keep it after the whole body still ends the
   * answer normally; one before drops the connection.
   */
  async #passAndSave(slug: string, name: string, hash: string, live: LiveEntry, path: string, body: Readable, res: ServerResponse): Promise<void> {
    this.#saving.add(path);
    const part = `${path}.${process.pid}.part`;
    const file = createWriteStream(part);
    let failure: Error | null = null;
    file.on('error', (err) => (failure ??= err));
    let unkept: unknown = null;
    const keep = async () => {
      file.end();
      await finished(file);
      await rename(part, path);
      live.kept.set(name, hash);
      if (this.#live.get(slug) === live) await this.#writeCache(slug, live);
    };
    try {
      await pipeline(
        body,
        async function* (chunks: AsyncIterable<Buffer>) {
          // The last piece waits until the file is in place: with its length announced, the window takes the
          // answer as ended at its last byte.
          let last: Buffer | null = null;
          for await (const chunk of chunks) {
            if (failure) throw failure;
            if (!file.write(chunk)) await once(file, 'drain');
            if (last) yield last;
            last = chunk;
          }
          // The game gets the whole file even when keeping it fails.
          await keep().catch((err: unknown) => (unkept = err));
          if (last) yield last;
        },
        res,
      );
    } catch (err) {
      file.destroy();
      await closed(file);
      await unlink(part).catch(() => undefined);
      throw err;
    } finally {
      this.#saving.delete(path);
    }
    if (unkept) {
      await unlink(part).catch(() => undefined);
      this.#log(`webgames: ${slug}/${name} was passed on but not kept: ${errorText(unkept)}`);
    }
  }

  /** The full download read from disk (and remembered), when every file it lists is there. */
  #remembered(slug: string): { version: string; files: Set<string> } | null {
    const known = this.#ready.get(slug);
    if (known || !isSlug(slug)) return known ?? null;
    const saved = readReady(join(this.root, slug, READY));
    if (!saved || saved.hashes.size === 0) return null;
    const files = new Set(saved.hashes.keys());
    if (![...files].every((name) => isFile(join(this.root, slug, saved.version, name)))) return null;
    const local = { version: saved.version, files };
    this.#ready.set(slug, local);
    return local;
  }

  /**
   * The hashes of the files on disk for a version: the full download's, then what live play kept. The files of
   * another version (the one before an update) that the new list gives the same hash are moved over first, so
   * that an update fetches only what changed.
   */
  async #onDisk(slug: string, version: string, listed: Map<string, string>): Promise<Map<string, string>> {
    const ready = readReady(join(this.root, slug, READY));
    const cache = readJson(join(this.root, slug, CACHE));
    const kept = isRecord(cache) && isVersion(cache.version) && isRecord(cache.kept) ? { version: cache.version, hashes: toMap(hashRecord(cache.kept)) } : null;
    const hashes = new Map<string, string>();
    for (const saved of [ready, kept]) {
      if (!saved) continue;
      for (const [name, hash] of saved.hashes) {
        if (saved.version === version) {
          hashes.set(name, hash);
          continue;
        }
        const from = join(this.root, slug, saved.version, name);
        const to = join(this.root, slug, version, name);
        if (listed.get(name) !== hash || !isFile(from) || isFile(to)) continue;
        await rename(from, to);
        hashes.set(name, hash);
      }
    }
    return hashes;
  }

  async #dropOtherVersions(slug: string, version: string): Promise<void> {
    for (const entry of await readdir(join(this.root, slug), { withFileTypes: true })) {
      if (entry.isDirectory() && entry.name !== version) await rm(join(this.root, slug, entry.name), { recursive: true, force: true });
    }
  }

  async #wipe(slug: string): Promise<void> {
    this.#ready.delete(slug);
    this.#live.delete(slug);
    await rm(join(this.root, slug), { recursive: true, force: true });
  }

  /**
   * Writes the live entry's `cache.json` as it stands when its turn comes: aside, then renamed over the file.
   * Windows may hold the file a moment (a scanner reading it); the rename is tried again a few times.
   */
  #writeCache(slug: string, live: LiveEntry): Promise<void> {
    const file = join(this.root, slug, CACHE);
    return this.#cacheWrites(async () => {
      const body = JSON.stringify({ version: live.version, hashes: Object.fromEntries(live.hashes), kept: Object.fromEntries(live.kept) });
      await writeFile(`${file}.tmp`, body);
      for (let tries = 1; ; tries++) {
        try {
          await rename(`${file}.tmp`, file);
          return;
        } catch (err) {
          if (tries >= RENAME_TRIES || !HELD.has((err as NodeJS.ErrnoException).code ?? '')) throw err;
          await sleep(RENAME_WAIT_MS * tries);
        }
      }
    });
  }

  #push(progress: Progress): void {
    this.emit('progress', progress);
  }
}

/** The site's file list, read: a valid version, the files with valid names, and the start page among them. */
function readList(answer: unknown): { version: string; files: ListedFile[] } {
  const version = isRecord(answer) ? answer.version : undefined;
  const given = isRecord(answer) && Array.isArray(answer.files) ? answer.files : null;
  if (!isVersion(version) || !given) throw badList();
  const files: ListedFile[] = [];
  for (const f of given) {
    if (!isRecord(f) || !isFileName(f.name) || files.some((known) => known.name === f.name)) continue;
    files.push({ name: f.name, hash: asText(f.hash), size: Math.max(0, num(f.size)) });
  }
  if (!files.some((f) => f.name === START_PAGE)) throw badList();
  return { version, files };
}

/**
 * Answers 200 with a kept file, streamed with its length announced; false, with nothing sent, when it isn't
 * there. A file that shrinks while it streams drops the connection rather than pass for whole.
 */
async function sendKept(path: string, res: ServerResponse, headers: Record<string, string>, head: boolean): Promise<boolean> {
  const info = await stat(path).catch(() => null);
  if (!info?.isFile()) return false;
  res.writeHead(200, { ...headers, 'Content-Length': info.size });
  if (head || info.size === 0) {
    res.end();
    return true;
  }
  let sent = 0;
  await pipeline(
    createReadStream(path, { start: 0, end: info.size - 1 }),
    async function* (chunks: AsyncIterable<Buffer>) {
      for await (const chunk of chunks) {
        sent += chunk.length;
        yield chunk;
      }
      if (sent < info.size) throw new CodedError('file_shrank');
    },
    res,
  );
  return true;
}

function readReady(file: string): { version: string; hashes: Map<string, string> } | null {
  const saved = readJson(file);
  if (!isRecord(saved) || !isVersion(saved.version) || !Array.isArray(saved.files)) return null;
  const hashes = new Map<string, string>();
  for (const f of saved.files) if (isRecord(f) && isFileName(f.name)) hashes.set(f.name, asText(f.hash));
  return { version: saved.version, hashes };
}

/** The entries of a stored map of file names to hashes whose name is valid and whose hash is text. */
function hashRecord(value: Record<string, unknown>): Hashes {
  return Object.fromEntries(Object.entries(value).filter((e): e is [string, string] => isFileName(e[0]) && typeof e[1] === 'string'));
}

function toMap(record: Hashes): Map<string, string> {
  return new Map(Object.entries(record));
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function checkSlug(slug: string): void {
  if (!isSlug(slug)) throw new CodedError('bad_slug', 'That is not the name of a game.');
}

function badList(): CodedError {
  return new CodedError('bad_list', "The site's list of the game's files can't be used.");
}
