/**
 * A recorded LIVE played back as a LIVE client of its own: it has the connection's shape that the real client and
 * the fake share, and gives each recorded event under its client event name with its payload, at its recorded
 * time from the start, faster by the speed, or as fast as the app takes them. The LIVE connection converts them as
 * it converts a LIVE's, so everything after it sees a LIVE.
 *
 * The file is read as the playing goes, a piece at a time; nothing but the piece being played is held.
 */
import { EventEmitter } from 'node:events';
import { systemClock, type Clock } from '../../common/clock.ts';
import { isRecord } from '../../common/values.ts';
import type { LiveClient } from './live.ts';
import { clientGifts, readRecording, type RecordedEvent, type RecordingHeader } from './record-file.ts';

/** The speed that plays the events as fast as the app takes them. */
export const FULL_SPEED = 0;
/** At full speed, the events played in one turn of the event loop before the relay writes their frames. */
export const TURN_EVENTS = 200;

export interface RehearsalClientOptions {
  /** The recording's path and its header, read already. */
  path: string;
  header: RecordingHeader;
  speed: number;
  clock?: Clock;
  /** The playing came to the end of the recording, or to the LIVE's end in it. */
  onEnd?: () => void;
}

type Source = AsyncGenerator<RecordingHeader | RecordedEvent[]>;

export class RehearsalClient extends EventEmitter implements LiveClient {
  readonly #path: string;
  readonly #header: RecordingHeader;
  readonly #clock: Clock;
  readonly #onEnd: () => void;
  #state: 'ready' | 'playing' | 'paused' | 'done' = 'ready';
  #speed: number;
  #source: Source | undefined;
  /** The piece being played and the next event in it. */
  #piece: RecordedEvent[] = [];
  #next = 0;
  /** Events before this recorded time are passed over: a seek's target, until the piece that holds it. */
  #skipBefore = -Infinity;
  /** The recorded time that plays at the wall-clock time `#wall`; while paused, the recorded time it stands at. */
  #at: number;
  #wall = 0;
  #played = 0;
  #timer: unknown;
  /** Bumped by a seek and the end, so that a read that was under way is dropped when it comes back. */
  #generation = 0;
  #pumping = false;

  constructor({ path, header, speed, clock = systemClock, onEnd = () => undefined }: RehearsalClientOptions) {
    super();
    this.#path = path;
    this.#header = header;
    this.#speed = speed;
    this.#clock = clock;
    this.#onEnd = onEnd;
    this.#at = header.startedAt;
  }

  get playing(): boolean {
    return this.#state === 'playing';
  }

  get paused(): boolean {
    return this.#state === 'paused';
  }

  get speed(): number {
    return this.#speed;
  }

  get played(): number {
    return this.#played;
  }

  /** How far into the recording the playing has come, never past the next event. */
  get positionMs(): number {
    const next = this.#piece[this.#next];
    const now = Math.min(this.#recordedNow(), next ? next.at : Infinity);
    return Math.max(0, now - this.#header.startedAt);
  }

  /** Starts playing from the recording's start. */
  async connect(): Promise<void> {
    if (this.#state !== 'ready') return;
    this.#open(this.#header.startedAt);
    this.#state = 'playing';
    this.#wall = this.#clock.now();
    void this.#pump();
  }

  async disconnect(): Promise<void> {
    this.#finish(false);
  }

  async fetchAvailableGifts(): Promise<unknown> {
    return clientGifts(this.#header);
  }

  pause(): void {
    if (this.#state !== 'playing') return;
    this.#at = this.#recordedNow();
    this.#state = 'paused';
    this.#clock.clearTimeout(this.#timer);
  }

  resume(): void {
    if (this.#state !== 'paused') return;
    this.#state = 'playing';
    this.#wall = this.#clock.now();
    void this.#pump();
  }

  setSpeed(speed: number): void {
    this.#at = this.#recordedNow();
    this.#wall = this.#clock.now();
    this.#speed = speed;
    this.#replan();
  }

  /** Goes on from `ms` into the recording; the events before it are passed over, the events after it wait their time. */
  seek(ms: number): void {
    if (this.#state === 'done' || this.#state === 'ready') return;
    this.#at = this.#header.startedAt + Math.max(0, ms);
    this.#wall = this.#clock.now();
    this.#open(this.#at);
    this.#replan();
  }

  /** The recorded time that plays now. */
  #recordedNow(): number {
    if (this.#state !== 'playing' || this.#speed === FULL_SPEED) return this.#at;
    return this.#at + (this.#clock.now() - this.#wall) * this.#speed;
  }

  /** The wall-clock time at which a recorded time plays at the speed. */
  #dueAt(at: number): number {
    return this.#wall + (at - this.#at) / this.#speed;
  }

  #open(from: number): void {
    void this.#source?.return(undefined);
    this.#generation++;
    this.#source = readRecording(this.#path);
    this.#piece = [];
    this.#next = 0;
    this.#skipBefore = from;
  }

  /** The next event is due at another time than planned: a new speed or place. */
  #replan(): void {
    if (this.#state !== 'playing') return;
    this.#clock.clearTimeout(this.#timer);
    void this.#pump();
  }

  /** Plays every event that is due, then waits for the next one's time. */
  readonly #pump = async (): Promise<void> => {
    if (this.#pumping) return;
    this.#pumping = true;
    try {
      let inTurn = 0;
      while (this.#state === 'playing') {
        if (this.#next >= this.#piece.length && !(await this.#read())) continue;
        if (this.#state !== 'playing') return;
        const event = this.#piece[this.#next];
        if (!event) return this.#finish(true);
        if (this.#speed !== FULL_SPEED) {
          const wait = this.#dueAt(event.at) - this.#clock.now();
          if (wait > 0) {
            this.#timer = this.#clock.setTimeout(() => void this.#pump(), wait);
            return;
          }
        } else if (++inTurn > TURN_EVENTS) {
          setImmediate(() => void this.#pump());
          return;
        } else {
          this.#at = event.at;
        }
        this.#next++;
        this.#give(event);
      }
    } finally {
      this.#pumping = false;
    }
  };

  /**
   * Reads the next piece of the recording into place, empty at the recording's end; false when a seek or the end
   * came meanwhile and the piece is no longer wanted.
   */
  async #read(): Promise<boolean> {
    const generation = this.#generation;
    const source = this.#source as Source;
    let batch: RecordedEvent[] = [];
    try {
      for (;;) {
        const result = await source.next();
        if (result.done) break;
        if (!Array.isArray(result.value)) continue;
        batch = result.value.filter((event) => event.at >= this.#skipBefore);
        if (batch.length) break;
      }
    } catch {
      // The file can't be read any further (gone, or broken past the header): the recording ends here.
    }
    if (generation !== this.#generation) return false;
    this.#skipBefore = -Infinity;
    this.#piece = batch;
    this.#next = 0;
    return true;
  }

  #give(event: RecordedEvent): void {
    this.#played++;
    this.emit(event.event, shifted(event.payload, this.#clock.now() - event.at));
    // The real client closes its connection after the LIVE's end; nothing follows it.
    if (event.event === 'streamEnd') this.#finish(true);
  }

  #finish(ended: boolean): void {
    if (this.#state === 'done') return;
    this.#state = 'done';
    this.#clock.clearTimeout(this.#timer);
    this.#generation++;
    void this.#source?.return(undefined);
    if (ended) this.#onEnd();
  }
}

/**
 * The payload, read for this playing alone, with TikTok's creation time moved by as much as the event's arrival
 * is: it keeps the delay TikTok had when the LIVE was recorded.
 */
function shifted(payload: Record<string, unknown>, by: number): Record<string, unknown> {
  const common = payload.common;
  if (!isRecord(common)) return payload;
  const created = Number(common.createTime);
  if (!(created > 0)) return payload;
  // TikTok counts some messages' times in seconds.
  const moved = created < 1e11 ? Math.round(created + by / 1000) : Math.round(created + by);
  common.createTime = typeof common.createTime === 'string' ? String(moved) : moved;
  return payload;
}
