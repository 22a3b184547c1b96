/**
 * App updates: asks the site for the newest version, downloads its installer with the size and SHA-256 digest the
 * site gave, and starts it detached. Talks to the site origin in force directly, not through the API client.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream } from 'node:stream/web';
import type { UpdateState } from '../../common/bridge.ts';
import { CodedError } from '../../common/errors.ts';
import { causeText, errorText, type Log } from '../../common/log.ts';

interface Offer {
  version: string;
  size: number;
  sha256: string | null;
}

export interface UpdaterEvents {
  update: [state: UpdateState];
}

export const MAX_BYTES = 419_430_400;
const CHECK_LIMIT = 20_000;
const VERSION = /^\d+\.\d+\.\d+$/;
const DIGEST = /^[0-9a-f]{64}$/;
const NO_CACHE = { 'Cache-Control': 'no-cache', Pragma: 'no-cache' };

/** Whether version `a` is newer than `b`, part by part from the left; a missing or odd part counts 0. */
export function newer(a: string, b: string): boolean {
  const pa = a.split('.').map(part);
  const pb = b.split('.').map(part);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

/** A downloaded installer's checks failed: worth one more try, since the site may have just replaced it. */
class Mismatch extends CodedError {
  constructor(what: 'size' | 'hash') {
    super('bad_download', what);
  }
}

export class Updater extends EventEmitter<UpdaterEvents> {
  state: UpdateState;
  #offer: Offer | null = null;
  #busy = false;
  readonly #site: () => string;
  readonly #folder: string;
  readonly #now: () => number;
  readonly #log: Log;

  constructor(
    current: string,
    site: () => string,
    folder: string,
    now: () => number = Date.now,
    log: Log = () => undefined,
    platform: NodeJS.Platform = process.platform,
  ) {
    super();
    // The installer is a Windows program; anywhere else the offer can only be taken from the website.
    this.state = { phase: 'idle', current, latest: null, pct: 0, installable: platform === 'win32' };
    this.#site = site;
    this.#folder = folder;
    this.#now = now;
    this.#log = log;
  }

  set(patch: Partial<UpdateState>): void {
    this.state = { ...this.state, ...patch };
    this.emit('update', { ...this.state });
  }

  async check(): Promise<UpdateState> {
    if (this.state.phase === 'downloading' || this.state.phase === 'installing') return this.state;
    await this.#check();
    return this.state;
  }

  /** Fetches and checks the installer of the version on offer; gives its path. */
  async download(): Promise<string> {
    if (this.#busy) throw new CodedError('busy', 'An update is already downloading.');
    this.#busy = true;
    try {
      for (let attempt = 1; ; attempt++) {
        const offer = await this.#check();
        if (!offer) throw new CodedError('no_update', 'There is no newer version.');
        try {
          return await this.#fetch(offer, attempt > 1);
        } catch (err) {
          if (err instanceof Mismatch && attempt === 1) continue;
          throw this.#failed(err);
        }
      }
    } finally {
      this.#busy = false;
    }
  }

  /**
   * Downloads the installer and starts it detached. Resolves once it runs; the caller then quits the app so that
   * the installer can replace it. Where it can't run, fails in plain words and the app stays as it was.
   */
  async install(start: (file: string) => Promise<void> = startInstaller): Promise<void> {
    if (!this.state.installable) {
      // Nothing is downloaded for an installer that can't run here, and the offer stays as it was.
      const err = new CodedError('not_installable', 'The new version’s installer runs on Windows only; install it from the website.');
      this.#log(`update: ${err.message}`);
      throw err;
    }
    const file = await this.download();
    this.set({ phase: 'installing' });
    try {
      // A program from the network runs only once it is known to be the one the site released.
      if (!this.#offer?.sha256) throw new CodedError('no_digest', 'The site gave no SHA-256 digest for this installer, so it is not started.');
      await start(file);
    } catch (err) {
      await fs.rm(file, { force: true });
      throw this.#failed(err);
    }
  }

  /**
   * The update failed: the state says so, the log says why down to the failure beneath ("fetch failed: connect
   * ECONNREFUSED ..."), and the caller gets `update_failed` with the failure's own words.
   */
  #failed(err: unknown): CodedError {
    this.set({ phase: 'error', pct: 0 });
    this.#log(`update: ${causeText(err)}`);
    return new CodedError('update_failed', errorText(err), undefined, { cause: err });
  }

  async #check(): Promise<Offer | null> {
    this.set({ phase: 'checking' });
    let offer: Offer | null = null;
    try {
      const res = await fetch(`${this.#site()}/api/app/latest?t=${this.#now()}`, {
        headers: { Accept: 'application/json', ...NO_CACHE },
        signal: AbortSignal.timeout(CHECK_LIMIT),
      });
      if (res.status < 200 || res.status > 299) throw httpFailure(res.status);
      const body = (await res.json()) as { version?: unknown; size?: unknown; sha256?: unknown } | null;
      const version = typeof body?.version === 'string' ? body.version : '';
      if (VERSION.test(version) && newer(version, this.state.current)) {
        offer = {
          version,
          size: typeof body?.size === 'number' && Number.isFinite(body.size) ? body.size : 0,
          sha256: typeof body?.sha256 === 'string' && DIGEST.test(body.sha256) ? body.sha256 : null,
        };
      }
    } catch {
      // Offline or a bad answer: nothing is shown, and the next scheduled check tries again.
      offer = null;
    }
    this.#offer = offer;
    this.set({ phase: offer ? 'ready' : 'none', latest: offer?.version ?? null, size: offer?.size ?? 0, pct: 0 });
    return offer;
  }

  async #fetch(offer: Offer, again: boolean): Promise<string> {
    this.set({ phase: 'downloading', pct: 0 });
    const file = join(this.#folder, `Torvane-Setup-${offer.version}.exe`);
    const url = `${this.#site()}/download/app?v=${encodeURIComponent(offer.version)}${again ? `&r=${this.#now()}` : ''}`;
    try {
      const res = await fetch(url, { headers: NO_CACHE, redirect: 'follow' });
      if (res.status < 200 || res.status > 299 || !res.body) {
        await res.body?.cancel();
        throw httpFailure(res.status);
      }
      const length = Number(res.headers.get('content-length'));
      const total = Number.isFinite(length) && length > 0 ? length : offer.size;
      if (total > MAX_BYTES) {
        await res.body.cancel();
        throw tooBig();
      }
      await fs.mkdir(this.#folder, { recursive: true });
      const digest = createHash('sha256');
      let count = 0;
      const counter = new Transform({
        transform: (chunk: Buffer, _enc, done) => {
          count += chunk.length;
          if (count > MAX_BYTES) return done(tooBig());
          digest.update(chunk);
          const pct = total > 0 ? Math.min(99, Math.floor((count / total) * 100)) : 0;
          if (pct !== this.state.pct) this.set({ pct });
          done(null, chunk);
        },
      });
      // The pipeline waits for the file whenever it falls behind before reading on.
      await pipeline(Readable.fromWeb(res.body as ReadableStream), counter, createWriteStream(file));
      if (offer.size > 0 && count !== offer.size) throw new Mismatch('size');
      if (offer.sha256 && digest.digest('hex') !== offer.sha256) throw new Mismatch('hash');
    } catch (err) {
      await fs.rm(file, { force: true });
      throw err;
    }
    this.set({ pct: 100 });
    return file;
  }
}

/** Starts the installer as a process of its own, detached, without standard input or output. */
export function startInstaller(file: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  if (platform !== 'win32') {
    return Promise.reject(new CodedError('windows_only', 'The update was downloaded, but its installer runs on Windows only.'));
  }
  return new Promise((resolve, reject) => {
    const child = spawn(file, [], { detached: true, stdio: 'ignore', windowsHide: false });
    child.once('error', (err) =>
      reject(new CodedError('installer_failed', `The installer could not be started (${err.message}).`, undefined, { cause: err })),
    );
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

function httpFailure(status: number): CodedError {
  return new CodedError(`http_${status}`, `http ${status}`, status);
}

function tooBig(): CodedError {
  return new CodedError('too_big', 'too big');
}

function part(text: string): number {
  return /^\d+$/.test(text) ? Number(text) : 0;
}
