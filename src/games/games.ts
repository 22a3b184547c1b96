/**
 * The installed games under `<data>/games`: downloading a build (resumed where an earlier try stopped),
 * unpacking it beside the version in place and swapping it in once whole, removing a game, and starting and
 * stopping its program. Each game has at most one install job and one running program.
 *
 *   <slug>/installed.json            {version, exe, installedAt}
 *   <slug>/<version>/                the unpacked build
 *   <slug>/<version>.new/            the build being unpacked
 *   <slug>/download-<version>.part   a partial download
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { readFileSync, statSync } from 'node:fs';
import { mkdir, readdir, rename, rm, unlink } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import type { BridgeEvents } from '../../common/bridge.ts';
import { systemClock, type Clock } from '../../common/clock.ts';
import { CodedError } from '../../common/errors.ts';
import { errorText, type Log } from '../../common/log.ts';
import { isRecord } from '../../common/values.ts';
import { writeJsonFile } from '../data/json-file.ts';
import type { Api } from '../site/api.ts';
import { downloadBuild, partSize, type Counts } from './download.ts';
import { isSlug, isVersion } from '../../common/game-names.ts';
import { findProgram } from './program.ts';
import { unpack } from './unzip.ts';

export type Progress = BridgeEvents['progress'];
export type Running = BridgeEvents['running'];

export interface GamesEvents {
  progress: [Progress];
  running: [Running];
}

/** What `installed.json` holds, once checked. */
export interface Installed {
  version: string;
  /** The program, relative to the version's folder. */
  exe: string;
  installedAt: number;
}

/** How a game stands on this PC, for the catalog's `local` record. */
export interface LocalGame {
  version: string | null;
  running: boolean;
  busy: boolean;
}

export interface GamesOptions {
  clock?: Clock;
  log?: Log;
}

/** Progress is pushed at most this often while bytes arrive. */
export const PROGRESS_MS = 150;

const INSTALLED = 'installed.json';

interface Job {
  cancel: AbortController;
  /** Settles when the job has ended, whichever way. */
  ended: Promise<unknown>;
}

export class Games extends EventEmitter<GamesEvents> {
  readonly root: string;
  readonly #clock: Clock;
  readonly #log: Log;
  readonly #jobs = new Map<string, Job>();
  readonly #running = new Map<string, ChildProcess>();
  /** Games whose folder is being deleted; they can't be installed until it is gone. */
  readonly #removing = new Set<string>();

  constructor(root: string, options: GamesOptions = {}) {
    super();
    this.root = root;
    this.#clock = options.clock ?? systemClock;
    this.#log = options.log ?? (() => undefined);
  }

  /** The installed version, or null when the game isn't installed or its record can't be trusted. */
  installed(slug: string): Installed | null {
    if (!isSlug(slug)) return null;
    let record: unknown;
    try {
      record = JSON.parse(readFileSync(join(this.root, slug, INSTALLED), 'utf8'));
    } catch {
      return null;
    }
    if (!isRecord(record) || !isVersion(record.version) || typeof record.exe !== 'string') return null;
    const folder = join(this.root, slug, record.version);
    const program = resolve(folder, record.exe);
    const inside = relative(folder, program);
    if (!inside || inside.startsWith('..') || isAbsolute(inside) || !isFile(program)) return null;
    const installedAt = typeof record.installedAt === 'number' ? record.installedAt : 0;
    return { version: record.version, exe: record.exe, installedAt };
  }

  allInstalled(slugs: Iterable<string>): Map<string, LocalGame> {
    const map = new Map<string, LocalGame>();
    for (const slug of slugs) {
      map.set(slug, {
        version: this.installed(slug)?.version ?? null,
        running: this.#running.has(slug),
        busy: this.busy(slug),
      });
    }
    return map;
  }

  /** Whether an install job (or a removal) runs for the game. */
  busy(slug: string): boolean {
    return this.#jobs.has(slug) || this.#removing.has(slug);
  }

  /**
   * Installs `version` of the game, the same one again or over another (an update), and gives it with its
   * program's full path. Every failure after the checks pushes `progress` `failed` first.
   */
  async install(slug: string, version: string, api: Pick<Api, 'download'>): Promise<{ version: string; exe: string }> {
    if (!isSlug(slug)) throw new CodedError('bad_slug', 'That is not the name of a game.');
    if (!isVersion(version)) throw new CodedError('bad_version', 'That is not a version of a game.');
    if (this.busy(slug)) throw new CodedError('busy', 'The game is being installed already.');
    if (this.#running.has(slug)) throw new CodedError('running', 'The game is running.');
    const cancel = new AbortController();
    const work = this.#install(slug, version, api, cancel.signal);
    const job: Job = { cancel, ended: work.catch(() => undefined) };
    this.#jobs.set(slug, job);
    try {
      return await work;
    } catch (err) {
      this.#push({ slug, phase: 'failed', done: 0, total: 0 });
      throw err;
    } finally {
      if (this.#jobs.get(slug) === job) this.#jobs.delete(slug);
    }
  }

  /** Cancels the game's install job; false when none runs. */
  cancel(slug: string): boolean {
    const job = this.#jobs.get(slug);
    if (!job) return false;
    job.cancel.abort();
    return true;
  }

  /** Removes the game and everything of it, a download under way included; refused while it runs. */
  async uninstall(slug: string): Promise<void> {
    if (!isSlug(slug)) throw new CodedError('bad_slug', 'That is not the name of a game.');
    if (this.#running.has(slug)) throw new CodedError('running', 'The game is running.');
    if (this.#removing.has(slug)) return;
    this.#removing.add(slug);
    try {
      const job = this.#jobs.get(slug);
      job?.cancel.abort();
      // Its files are closed once it has ended; on Windows an open file can't be deleted.
      await job?.ended;
      await rm(join(this.root, slug), { recursive: true, force: true });
    } finally {
      this.#removing.delete(slug);
    }
  }

  /**
   * Starts the installed game's program with the game channel's address, in its own folder and apart from the
   * app, and keeps it as running until it exits; `already` when it runs already.
   */
  async launch(slug: string, address: string): Promise<{ already: boolean }> {
    if (this.#running.has(slug)) return { already: true };
    const game = this.installed(slug);
    if (!game) throw new CodedError('not_installed', 'The game is not installed.');
    const program = join(this.root, slug, game.version, game.exe);
    // The program itself, never a shell: on Windows the .exe; elsewhere the system runs the file by its own
    // means (the stand-in's builds are shell scripts under an .exe name, run by their #! line).
    const child = spawn(program, ['--', `--zirovorar=${address}`], {
      cwd: dirname(program),
      detached: true,
      stdio: 'ignore',
      windowsHide: false,
    });
    this.#running.set(slug, child);
    let started = false;
    const gone = () => {
      if (this.#running.get(slug) !== child) return;
      this.#running.delete(slug);
      if (started) this.emit('running', { slug, running: false });
    };
    child.once('exit', gone);
    try {
      await new Promise<void>((resolve, reject) => {
        child.once('spawn', resolve);
        child.once('error', reject);
      });
    } catch (err) {
      gone();
      throw new CodedError('launch_failed', `The game's program could not be started: ${errorText(err)}`, undefined, { cause: err });
    }
    started = true;
    child.on('error', (err) => this.#log(`games: ${slug}: ${errorText(err)}`));
    // The app neither waits for the game nor stays alive for it.
    child.unref();
    this.emit('running', { slug, running: true });
    return { already: false };
  }

  /** Ends the game's program; false when none runs. `running` false follows once it has exited. */
  stop(slug: string): boolean {
    const child = this.#running.get(slug);
    if (!child) return false;
    child.kill();
    return true;
  }

  async #install(slug: string, version: string, api: Pick<Api, 'download'>, cancel: AbortSignal): Promise<{ version: string; exe: string }> {
    const dir = join(this.root, slug);
    await mkdir(dir, { recursive: true });
    const partName = `download-${version}.part`;
    for (const name of await readdir(dir)) {
      if (name.startsWith('download-') && name.endsWith('.part') && name !== partName) await unlink(join(dir, name));
    }
    const part = join(dir, partName);
    this.#push({ slug, phase: 'download', done: await partSize(part), total: 0 });
    let last = this.#clock.now();
    const counts: Counts = await downloadBuild(api, slug, part, {
      cancel,
      onBytes: (now) => {
        if (this.#clock.now() - last <= PROGRESS_MS) return;
        last = this.#clock.now();
        this.#push({ slug, phase: 'download', ...now });
      },
    }).catch((err: unknown) => {
      throw cancel.aborted ? cancelled(err) : err;
    });
    this.#push({ slug, phase: 'unpack', ...counts });

    const fresh = join(dir, `${version}.new`);
    await rm(fresh, { recursive: true, force: true });
    await mkdir(fresh);
    try {
      await unpack(part, fresh);
    } catch (err) {
      // A broken archive doesn't get better by resuming.
      await rm(fresh, { recursive: true, force: true });
      await unlink(part).catch(() => undefined);
      throw err;
    }
    const exe = await findProgram(fresh);
    if (!exe) {
      await rm(fresh, { recursive: true, force: true });
      await unlink(part).catch(() => undefined);
      throw new CodedError('no_exe', "The game's archive holds no program.");
    }
    // Started meanwhile, the game holds the version in place; cancelled, the new one isn't wanted yet. The
    // whole download stays for the next try.
    if (cancel.aborted || this.#running.has(slug)) {
      await rm(fresh, { recursive: true, force: true });
      throw cancel.aborted ? cancelled() : new CodedError('running', 'The game is running.');
    }
    const target = join(dir, version);
    await rm(target, { recursive: true, force: true });
    await rename(fresh, target);
    writeJsonFile(join(dir, INSTALLED), { version, exe, installedAt: this.#clock.now() }, 0);
    await unlink(part).catch(() => undefined);
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      if (entry.isDirectory() && entry.name !== version) await rm(join(dir, entry.name), { recursive: true, force: true });
    }
    this.#push({ slug, phase: 'done', ...counts });
    return { version, exe: join(target, ...exe.split('/')) };
  }

  #push(progress: Progress): void {
    this.emit('progress', progress);
  }
}

function cancelled(cause?: unknown): CodedError {
  return new CodedError('cancelled', 'The download was cancelled.', undefined, cause === undefined ? undefined : { cause });
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
