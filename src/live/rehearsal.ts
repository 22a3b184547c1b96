/**
 * Rehearsing with a recorded LIVE: the recordings to pick from (the recordings folder and the sample that comes
 * with the app), and the one rehearsal at a time, which the LIVE connection joins as it joins a LIVE, through a
 * client of its own (rehearsal-client.ts). While it plays, the connection's status is "live" with the detail
 * "rehearsal"; it ends when the recording does, when the streamer stops it, or when the connection moves on.
 */
import { EventEmitter } from 'node:events';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { SPEEDS, type RecordingSummary, type RehearsalOp, type RehearsalView } from '../../common/bridge.ts';
import { systemClock, type Clock } from '../../common/clock.ts';
import { CodedError } from '../../common/errors.ts';
import { causeText, type Log } from '../../common/log.ts';
import { clamp, isRecord, num } from '../../common/values.ts';
import type { Live } from './live.ts';
import { RECORDING_NAME, SAMPLE, readRecording, summarize, type RecordingHeader } from './record-file.ts';
import { RehearsalClient } from './rehearsal-client.ts';

export interface RehearsalOptions {
  /** The recordings folder. */
  folder: string;
  /** The sample recording's path; a missing file leaves it out of the list. */
  sample: string;
  clock?: Clock;
  log?: Log;
}

export interface RehearsalEvents {
  view: [RehearsalView];
}

/** The position goes to the window this often while a rehearsal plays. */
export const VIEW_EVERY_MS = 1000;
/** The newest recordings listed. */
export const LIST_MAX = 100;

export class Rehearsal extends EventEmitter<RehearsalEvents> {
  readonly #live: Live;
  readonly #folder: string;
  readonly #sample: string;
  readonly #clock: Clock;
  readonly #log: Log;
  #client: RehearsalClient | undefined;
  #summary: RecordingSummary | undefined;
  #viewTimer: unknown;
  #starting = false;
  /** Summaries already read, by path, with the size and time of the file they were read from. */
  readonly #known = new Map<string, { size: number; mtimeMs: number; summary: RecordingSummary }>();

  constructor(live: Live, { folder, sample, clock = systemClock, log = () => undefined }: RehearsalOptions) {
    super();
    this.#live = live;
    this.#folder = folder;
    this.#sample = sample;
    this.#clock = clock;
    this.#log = log;
    // Any status but the rehearsal's own is its end: the recording ended, it was stopped, or the connection moved on.
    live.on('status', ({ status, detail }) => {
      if (this.#client && !(detail === 'rehearsal' && (status === 'live' || status === 'connecting'))) this.#ended();
    });
  }

  /** A rehearsal is under way (playing or paused). */
  get active(): boolean {
    return this.#client !== undefined || this.#starting;
  }

  view(): RehearsalView {
    const client = this.#client;
    const summary = this.#summary;
    return {
      state: client ? (client.paused ? 'paused' : 'playing') : 'idle',
      file: summary?.file ?? '',
      user: summary?.user ?? '',
      durationMs: summary?.durationMs ?? 0,
      positionMs: client ? Math.min(client.positionMs, summary?.durationMs ?? 0) : 0,
      speed: client?.speed ?? 1,
      events: summary?.events ?? 0,
      played: client?.played ?? 0,
    };
  }

  /** The recordings, newest first, then the sample; a file that isn't a readable recording is left out. */
  async list(): Promise<RecordingSummary[]> {
    let names: string[] = [];
    try {
      names = (await readdir(this.#folder)).filter((name) => RECORDING_NAME.test(name));
    } catch {
      // No recordings yet.
    }
    const found = await Promise.all(names.map((name) => this.#summaryOf(join(this.#folder, name), name)));
    const recordings = found.filter((s) => s !== undefined).sort((a, b) => b.startedAt - a.startedAt).slice(0, LIST_MAX);
    const sample = await this.#summaryOf(this.#sample, SAMPLE);
    return sample ? [...recordings, sample] : recordings;
  }

  /** The window's rehearsal operations; each gives the view after it. */
  async do(op: RehearsalOp | string, options: unknown): Promise<RehearsalView> {
    const given = isRecord(options) ? options : {};
    const client = this.#client;
    switch (op) {
      case 'get':
        return this.view();
      case 'play':
        return this.#play(given.file, speedOf(given.speed));
      case 'stop':
        if (client) await this.#live.disconnect();
        return this.view();
      case 'pause':
        client?.pause();
        break;
      case 'resume':
        client?.resume();
        break;
      case 'speed':
        client?.setSpeed(speedOf(given.speed));
        break;
      case 'seek':
        client?.seek(clamp(num(given.at), 0, this.#summary?.durationMs ?? 0));
        break;
      default:
        throw new CodedError('bad_request', 'There is no such rehearsal operation.');
    }
    return this.#push();
  }

  async #play(file: unknown, speed: number): Promise<RehearsalView> {
    if (this.active) throw new CodedError('rehearsing', 'A rehearsal is under way.');
    const { status, detail } = this.#live;
    if (status === 'live' || (status === 'connecting' && detail !== 'rehearsal')) throw new CodedError('live_on', 'Disconnect from the LIVE first.');
    const path = this.#pathOf(file);
    this.#starting = true;
    let header: RecordingHeader;
    let summary: RecordingSummary;
    try {
      summary = await this.#summaryOrFail(path, String(file));
      header = await headerOf(path);
    } finally {
      this.#starting = false;
    }
    const client: RehearsalClient = new RehearsalClient({ path, header, speed, clock: this.#clock, onEnd: () => this.#reachedEnd(client) });
    this.#client = client;
    this.#summary = summary;
    try {
      await this.#live.connect(header.user, { client });
    } catch (err) {
      this.#ended();
      throw err;
    }
    this.#tick();
    return this.#push();
  }

  /** The recording ended (its last event, or the LIVE's end in it): the rehearsal's connection is closed. */
  #reachedEnd(client: RehearsalClient): void {
    if (this.#client !== client) return;
    if (this.#live.detail === 'rehearsal') void this.#live.disconnect();
    else this.#ended();
  }

  #ended(): void {
    this.#client = undefined;
    this.#clock.clearTimeout(this.#viewTimer);
    this.#push();
  }

  /** The view to the window every second while the rehearsal plays. */
  #tick(): void {
    this.#clock.clearTimeout(this.#viewTimer);
    this.#viewTimer = this.#clock.setTimeout(() => {
      if (!this.#client) return;
      this.#push();
      this.#tick();
    }, VIEW_EVERY_MS);
  }

  #push(): RehearsalView {
    const view = this.view();
    this.emit('view', view);
    return view;
  }

  /** The path of a recording the window names: a recording's file name in the folder, or the sample. */
  #pathOf(file: unknown): string {
    if (file === SAMPLE) return this.#sample;
    if (typeof file === 'string' && RECORDING_NAME.test(file)) return join(this.#folder, file);
    throw new CodedError('no_recording', 'There is no such recording.');
  }

  async #summaryOf(path: string, name: string): Promise<RecordingSummary | undefined> {
    try {
      return await this.#summaryOrFail(path, name);
    } catch (err) {
      if ((err as CodedError).code !== 'no_recording') this.#log(`rehearsal: ${name} is left out of the list: ${causeText(err)}`);
      return undefined;
    }
  }

  /** The recording's summary, read again only when the file changed since. */
  async #summaryOrFail(path: string, name: string): Promise<RecordingSummary> {
    const info = await stat(path).catch(() => {
      throw new CodedError('no_recording', 'There is no such recording.');
    });
    const known = this.#known.get(path);
    if (known && known.size === info.size && known.mtimeMs === info.mtimeMs) return known.summary;
    const summary = await summarize(path, name);
    this.#known.set(path, { size: info.size, mtimeMs: info.mtimeMs, summary });
    return summary;
  }
}

/** One of the speeds, else 1×. */
function speedOf(value: unknown): number {
  return (SPEEDS as readonly unknown[]).includes(value) ? (value as number) : 1;
}

async function headerOf(path: string): Promise<RecordingHeader> {
  const source = readRecording(path);
  try {
    const first = await source.next();
    return first.value as RecordingHeader;
  } finally {
    await source.return(undefined);
  }
}
