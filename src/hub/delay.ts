/**
 * The delays of the LIVE as the dashboard shows them, over the last minute: the app's own, from an event's arrival
 * from the LIVE client to the moment its frame has been written to the games, and TikTok's, from the event's
 * creation (TikTok's time stamp, where the event carries one) to its arrival. Each is kept in a fixed-size
 * histogram: taking one event costs a logarithm and an increment, and nothing is allocated on the way.
 */
import { EventEmitter } from 'node:events';
import { performance } from 'node:perf_hooks';
import { systemClock, type Clock } from '../../common/clock.ts';
import { isRecord } from '../../common/values.ts';
import type { DelayFigures, DelayView } from '../../common/bridge.ts';

export interface DelayOptions {
  clock?: Clock;
  /** A monotonic clock with sub-millisecond steps. */
  now?: () => number;
  /** Runs the function once the turn's writes are done: the relay writes its frames at the end of each turn. */
  afterTurn?: (fn: () => void) => void;
}

export interface DelayEvents {
  view: [DelayView];
}

/** The window of the figures, made of slots that are cleared as they come round again. */
export const WINDOW_MS = 60_000;
const SLOT_MS = 5000;
const SLOTS = WINDOW_MS / SLOT_MS;
/** The figures go to the window this long after the first event of a quiet spell, then every PUSH_MS. */
export const FIRST_PUSH_MS = 2000;
export const PUSH_MS = 15_000;
/** A TikTok delay beyond this is a clock that is off, not a delay. */
const TIKTOK_MAX_MS = 600_000;

export class DelayMeter extends EventEmitter<DelayEvents> {
  readonly #clock: Clock;
  readonly #now: () => number;
  readonly #afterTurn: (fn: () => void) => void;
  readonly #app: Histogram;
  readonly #tiktok: Histogram;
  /** Arrival of the event being handled; the LIVE hands events over one at a time, each to its end. */
  #arrival = NaN;
  /** Arrivals of the events handled in this turn, measured once the turn has written their frames. */
  readonly #turn = new Float64Array(4096);
  #inTurn = 0;
  #turnAsked = false;
  #pushTimer: unknown;

  constructor({ clock = systemClock, now = () => performance.now(), afterTurn = setImmediate }: DelayOptions = {}) {
    super();
    this.#clock = clock;
    this.#now = now;
    this.#afterTurn = afterTurn;
    this.#app = new Histogram();
    this.#tiktok = new Histogram();
  }

  /** An event came from the LIVE client; `payload` may carry TikTok's creation time under `common.createTime`. */
  arrive(payload: unknown): void {
    this.#arrival = this.#now();
    const wall = this.#clock.now();
    const created = createdAt(payload);
    if (created > 0) {
      const delay = wall - created;
      if (delay >= 0 && delay <= TIKTOK_MAX_MS) this.#take(this.#tiktok, delay, wall);
    }
  }

  /** The event that arrived last has been handled; its frames go out at the end of the turn. */
  handled(): void {
    if (Number.isNaN(this.#arrival)) return;
    this.#turn[this.#inTurn++] = this.#arrival;
    this.#arrival = NaN;
    if (this.#inTurn === this.#turn.length) return this.#measure();
    if (this.#turnAsked) return;
    this.#turnAsked = true;
    this.#afterTurn(this.#measure);
  }

  /** The figures of the last minute; a side without events in it is null. */
  view(): DelayView {
    const wall = this.#clock.now();
    return { app: this.#app.figures(wall), tiktok: this.#tiktok.figures(wall), windowMs: WINDOW_MS };
  }

  /** Stops the pushes. */
  stop(): void {
    this.#clock.clearTimeout(this.#pushTimer);
    this.#pushTimer = undefined;
  }

  readonly #measure = (): void => {
    this.#turnAsked = false;
    const now = this.#now();
    const wall = this.#clock.now();
    for (let i = 0; i < this.#inTurn; i++) this.#take(this.#app, now - this.#turn[i], wall);
    this.#inTurn = 0;
  };

  #take(histogram: Histogram, ms: number, wall: number): void {
    histogram.add(ms, wall);
    if (this.#pushTimer === undefined) this.#pushTimer = this.#clock.setTimeout(this.#push, FIRST_PUSH_MS);
  }

  /** Sends the figures; goes on every PUSH_MS while the last minute has events, and stops after one without. */
  readonly #push = (): void => {
    const view = this.view();
    this.#pushTimer = view.app || view.tiktok ? this.#clock.setTimeout(this.#push, PUSH_MS) : undefined;
    this.emit('view', view);
  };
}

/** TikTok's time of the event in milliseconds since 1970, or 0; some of its messages count in seconds. */
function createdAt(payload: unknown): number {
  const common = isRecord(payload) ? payload.common : undefined;
  const value = Number(isRecord(common) ? common.createTime : undefined);
  if (!(value > 0)) return 0;
  return value < 1e11 ? value * 1000 : value;
}

/** Buckets grow by an eighth of an octave (some 9 %) from 10 µs to past two minutes. */
const LOWEST_MS = 0.01;
const PER_OCTAVE = 8;
const BUCKETS = 200;

/** Counts of values by bucket, one row per slot of time; a row is cleared when its slot comes round again. */
class Histogram {
  readonly #counts = new Uint32Array(SLOTS * BUCKETS);
  /** The slot number each row holds, -1 for none. */
  readonly #slots = new Float64Array(SLOTS).fill(-1);
  readonly #sum = new Uint32Array(BUCKETS);

  add(ms: number, wall: number): void {
    const slot = Math.floor(wall / SLOT_MS);
    const row = slot % SLOTS;
    if (this.#slots[row] !== slot) {
      this.#counts.fill(0, row * BUCKETS, (row + 1) * BUCKETS);
      this.#slots[row] = slot;
    }
    const bucket = ms <= LOWEST_MS ? 0 : Math.min(BUCKETS - 1, Math.floor(Math.log2(ms / LOWEST_MS) * PER_OCTAVE));
    this.#counts[row * BUCKETS + bucket]++;
  }

  /** The median and the 99th percentile (each its bucket's middle) of the slots within the window. */
  figures(wall: number): DelayFigures | null {
    const newest = Math.floor(wall / SLOT_MS);
    const sum = this.#sum;
    sum.fill(0);
    let count = 0;
    for (let row = 0; row < SLOTS; row++) {
      if (this.#slots[row] <= newest - SLOTS || this.#slots[row] > newest) continue;
      for (let b = 0; b < BUCKETS; b++) {
        const n = this.#counts[row * BUCKETS + b];
        sum[b] += n;
        count += n;
      }
    }
    if (count === 0) return null;
    return { p50: quantile(sum, count, 0.5), p99: quantile(sum, count, 0.99), count };
  }
}

function quantile(sum: Uint32Array, count: number, q: number): number {
  const rank = Math.max(1, Math.ceil(q * count));
  let seen = 0;
  for (let b = 0; b < BUCKETS; b++) {
    seen += sum[b];
    if (seen >= rank) return LOWEST_MS * 2 ** ((b + 0.5) / PER_OCTAVE);
  }
  return LOWEST_MS * 2 ** (BUCKETS / PER_OCTAVE);
}
