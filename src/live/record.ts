/**
 * Recording the streamer's LIVE: while the switch is on, every event of the LIVE client goes as it arrives through
 * gzip into a file of the recordings folder (record-file.ts says what it holds), flushed at least once a second.
 * One recording at a time; it ends with the LIVE (an end, a disconnect, the quit) or when the streamer turns it
 * off. A disk that fails ends the recording, never the LIVE.
 */
import { EventEmitter } from 'node:events';
import { mkdir, open, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { WriteStream } from 'node:fs';
import { constants, createGzip, type Gzip } from 'node:zlib';
import type { RecordingView } from '../../common/bridge.ts';
import { systemClock, type Clock } from '../../common/clock.ts';
import { CodedError, codeOf } from '../../common/errors.ts';
import type { GiftListEntry } from '../../common/game-message.ts';
import { causeText, type Log } from '../../common/log.ts';
import { dataFailure } from '../data/data-failure.ts';
import type { Live } from './live.ts';
import { eventLine, headerLine, recordingName } from './record-file.ts';

export interface RecorderOptions {
  /** The recordings folder. */
  folder: string;
  clock?: Clock;
  log?: Log;
  /** Creates a new recording's file, failing with EEXIST when there is one of that name; a test gives another disk. */
  create?: (path: string) => Promise<FileHandle>;
}

export interface RecorderEvents {
  view: [RecordingView];
}

/** The longest a written event waits in gzip before it is flushed to the file. */
export const FLUSH_MS = 1000;
/**
 * What may wait unwritten, in gzip and in the file's stream: a disk this far behind is stuck, and the recording
 * stops rather than keep the LIVE in memory.
 */
export const BEHIND_BYTES = 8 * 1024 * 1024;
/** Level 1 compresses these repetitive lines about as well as the default at a fraction of the processor. */
const LEVEL = 1;
/** Names tried for recordings begun in the same second. */
const SAME_SECOND = 100;

export class Recorder extends EventEmitter<RecorderEvents> {
  readonly #live: Live;
  readonly #folder: string;
  readonly #clock: Clock;
  readonly #log: Log;
  readonly #create: (path: string) => Promise<FileHandle>;
  #file: Open | undefined;
  #view: RecordingView = { on: false, file: '', startedAt: 0, events: 0, error: '' };
  #starting: Promise<RecordingView> | undefined;
  #closing: Promise<void> = Promise.resolve();

  constructor(live: Live, { folder, clock = systemClock, log = () => undefined, create = (path) => open(path, 'wx') }: RecorderOptions) {
    super();
    this.#live = live;
    this.#folder = folder;
    this.#clock = clock;
    this.#log = log;
    this.#create = create;
    live.on('received', (event, payload) => this.#take(event, payload));
    // A connection being tried again is the same LIVE; anything else but "live" is its end.
    live.on('status', ({ status, detail }) => {
      if (status !== 'live' && detail !== 'reconnecting') void this.stop();
    });
  }

  get view(): RecordingView {
    return { ...this.#view };
  }

  /**
   * Starts recording the LIVE that is on, with its gift list as the app knows it; a recording under way goes on.
   * Fails with `not_live` when no LIVE is on (a rehearsal is none), else with the data folder's failure codes.
   */
  start(gifts: readonly GiftListEntry[] | null): Promise<RecordingView> {
    if (this.#file) return Promise.resolve(this.view);
    this.#starting ??= this.#open(gifts ?? []).finally(() => (this.#starting = undefined));
    return this.#starting;
  }

  /** Ends the recording under way; resolves once its file is closed whole (the last one's, when it is closing). */
  async stop(): Promise<void> {
    await this.#starting?.catch(() => undefined);
    const file = this.#file;
    if (file) {
      this.#file = undefined;
      this.#clock.clearTimeout(file.flushTimer);
      this.#write(file);
      this.#set({ on: false, events: file.events });
      this.#closing = file.close();
    }
    await this.#closing;
  }

  async #open(gifts: readonly GiftListEntry[]): Promise<RecordingView> {
    const live = this.#live;
    if (live.status !== 'live' || live.detail !== '') throw new CodedError('not_live', 'There is no LIVE to record.');
    const user = live.username;
    const startedAt = this.#clock.now();
    let handle: FileHandle | undefined;
    let name = '';
    try {
      await mkdir(this.#folder, { recursive: true });
      for (let n = 0; !handle; n++) {
        name = recordingName(user, startedAt, n);
        handle = await this.#create(join(this.#folder, name)).catch((err: NodeJS.ErrnoException) => {
          if (err.code === 'EEXIST' && n < SAME_SECOND) return undefined;
          throw err;
        });
      }
    } catch (err) {
      throw dataFailure(err);
    }
    // The LIVE may have ended while the file opened: no empty file is left behind.
    if (live.status !== 'live' || live.detail !== '') {
      await handle.close();
      await rm(join(this.#folder, name), { force: true });
      throw new CodedError('not_live', 'The LIVE ended.');
    }
    const file = new Open(handle, name, (err) => this.#failed(file, err));
    this.#file = file;
    file.pending = headerLine(user, startedAt, gifts);
    this.#write(file);
    file.flushTimer = this.#clock.setTimeout(() => this.#flush(file), FLUSH_MS);
    this.#set({ on: true, file: name, startedAt, events: 0, error: '' });
    return this.view;
  }

  /** One event of the LIVE client: its line goes to gzip with the others of this turn. */
  #take(event: string, payload: unknown): void {
    const file = this.#file;
    if (!file) return;
    try {
      file.pending += eventLine(this.#clock.now(), event, payload);
    } catch (err) {
      // A payload that can't be written as JSON is left out, not the recording.
      this.#log(`record: an event was left out: ${causeText(err)}`);
      return;
    }
    file.events++;
    if (file.turnAsked) return;
    file.turnAsked = true;
    setImmediate(() => {
      file.turnAsked = false;
      this.#write(file);
    });
  }

  #write(file: Open): void {
    if (!file.pending || file.failed) return;
    file.gzip.write(file.pending);
    file.pending = '';
    file.written = true;
    if (file.behind() > BEHIND_BYTES) this.#failed(file, new CodedError('record_slow', 'The disk is too slow for the recording.'));
  }

  /** Once a second: what gzip holds goes to the file, so that a crash loses at most the last second. */
  #flush(file: Open): void {
    if (this.#file !== file) return;
    this.#write(file);
    if (file.written) file.gzip.flush(constants.Z_SYNC_FLUSH);
    file.written = false;
    if (file.events !== this.#view.events) this.#set({ events: file.events });
    file.flushTimer = this.#clock.setTimeout(() => this.#flush(file), FLUSH_MS);
  }

  /** The disk failed the recording: it stops, the window is told why, the LIVE goes on. */
  #failed(file: Open, err: unknown): void {
    if (file.failed) return;
    file.failed = true;
    const failure = dataFailure(err);
    const code = failure instanceof CodedError ? codeOf(failure) : 'record_failed';
    this.#log(`record: ${file.name} stopped: ${causeText(failure)}`);
    if (this.#file === file) {
      this.#file = undefined;
      this.#clock.clearTimeout(file.flushTimer);
      this.#set({ on: false, events: file.events, error: code });
    }
    file.destroy();
  }

  #set(change: Partial<RecordingView>): void {
    this.#view = { ...this.#view, ...change };
    this.emit('view', this.view);
  }
}

/** A recording's open file: the gzip stream that writes into it, and what waits for the next write. */
class Open {
  readonly gzip: Gzip;
  readonly #out: WriteStream;
  readonly #closed: Promise<void>;
  /** Lines taken since the last write to gzip. */
  pending = '';
  events = 0;
  written = false;
  failed = false;
  turnAsked = false;
  flushTimer: unknown;

  constructor(
    handle: FileHandle,
    readonly name: string,
    onError: (err: unknown) => void,
  ) {
    this.gzip = createGzip({ level: LEVEL });
    this.#out = handle.createWriteStream();
    this.gzip.pipe(this.#out);
    this.gzip.on('error', onError);
    this.#out.on('error', onError);
    this.#closed = new Promise((resolve) => this.#out.once('close', () => resolve()));
  }

  /** Bytes written to gzip and not yet taken by the disk. */
  behind(): number {
    return this.gzip.writableLength + this.gzip.readableLength + this.#out.writableLength;
  }

  /** Ends gzip's stream whole (its last block and trailer) and resolves once the file is closed. */
  close(): Promise<void> {
    if (!this.failed) this.gzip.end();
    return this.#closed;
  }

  destroy(): void {
    this.gzip.unpipe(this.#out);
    this.gzip.destroy();
    this.#out.destroy();
  }
}
