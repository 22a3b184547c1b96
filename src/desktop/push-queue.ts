/**
 * What the core sends the window page, gathered into one batch a turn of the event loop, so that a busy LIVE costs
 * one DevTools command a turn instead of one a push. Each batch waits for the page to take it; a page that doesn't
 * (a long task, a dialog, a hung or paused renderer) would have every push of a flood waiting in the core. So once
 * `maxWaiting` batches wait, the next one is held back: in it an event that carries a whole state keeps only its
 * latest value, feed lines beyond `feedCap` go (the oldest first, counted in the batch's `dropped`), and what means
 * an act stays, every one. Answers to the page's calls go in the same batches, so that they keep their place among
 * the events.
 */
import { FEED_MAX, type EventName, type PushBatch, type ResultRecord, type WindowMessage } from '../../common/bridge.ts';

/**
 * How each event fares in a held batch: `latest` (a whole state: only the newest counts), `feed` (a feed line:
 * the newest `feedCap` are kept), `every` (an act: each one is kept).
 */
const KEEP: Record<EventName, 'latest' | 'feed' | 'every'> = {
  // Per game while it downloads; the end of one (`done`, `failed`) is an act.
  progress: 'latest',
  running: 'every',
  live: 'latest',
  message: 'feed',
  clients: 'latest',
  play: 'every',
  warn: 'every',
  stats: 'latest',
  pack: 'every',
  timer: 'latest',
  battle: 'latest',
  music: 'every',
  update: 'every',
  hotkey: 'every',
  dropped: 'every',
  recording: 'latest',
  rehearsal: 'latest',
  delay: 'latest',
};

export interface PushQueueOptions {
  /** Hands one batch to the page; settles once the page has taken it (or can't). */
  send(batch: PushBatch): Promise<unknown>;
  /** Runs the function once the current turn of the event loop is done (setImmediate). */
  defer(run: () => void): void;
  /** Batches sent and not yet taken, beyond which the next one is held back. */
  maxWaiting?: number;
  /** Feed lines a held batch keeps. */
  feedCap?: number;
}

interface Entry {
  message: WindowMessage;
  /** Where a newer value replaces it in a held batch; none for an act or a feed line. */
  slot?: string;
  feed: boolean;
}

export class PushQueue {
  private readonly options: Required<PushQueueOptions>;
  /** The next batch, in the order pushed; held, a slot's entry moves to the end with each newer value. */
  private entries = new Map<string | number, Entry>();
  /** The next batch's feed lines by key, oldest first, from `feedFrom` on. */
  private feedKeys: number[] = [];
  private feedFrom = 0;
  private dropped = 0;
  private nextKey = 0;
  /** The next batch has been thinned as a held one is. */
  private thinned = false;
  private deferred = false;
  private waiting = 0;
  /** Raised by `clear`, so that batches sent before it no longer count as waiting. */
  private generation = 0;

  constructor(options: PushQueueOptions) {
    // A feed that lists FEED_MAX lines has room for these and the notice of those left out.
    this.options = { maxWaiting: 4, feedCap: FEED_MAX - 1, ...options };
  }

  /** Batches sent that the page hasn't taken yet. */
  get unanswered(): number {
    return this.waiting;
  }

  /** Entries in the next batch, not yet sent. */
  get pending(): number {
    return this.entries.size;
  }

  push(event: string, payload: unknown): void {
    this.add({ message: { event, payload }, slot: slotOf(event, payload), feed: KEEP[event as EventName] === 'feed' });
  }

  answer(id: number, result: ResultRecord): void {
    this.add({ message: { id, result }, feed: false });
  }

  /** Forgets the next batch and the batches waiting: the page they were for has gone. */
  clear(): void {
    this.entries = new Map();
    this.feedKeys = [];
    this.feedFrom = 0;
    this.dropped = 0;
    this.thinned = false;
    this.waiting = 0;
    this.generation++;
  }

  private get held(): boolean {
    return this.waiting >= this.options.maxWaiting;
  }

  private add(entry: Entry): void {
    if (this.held) {
      this.thin();
      this.keep(entry);
    } else {
      this.entries.set(this.nextKey++, entry);
    }
    if (this.deferred) return;
    this.deferred = true;
    this.options.defer(() => {
      this.deferred = false;
      this.flush();
    });
  }

  /** Puts an entry into a held batch. */
  private keep(entry: Entry): void {
    if (entry.slot !== undefined) {
      // Deleted first, so that the newest value takes its place in the order as pushed.
      this.entries.delete(entry.slot);
      this.entries.set(entry.slot, entry);
      return;
    }
    const key = this.nextKey++;
    this.entries.set(key, entry);
    if (!entry.feed) return;
    this.feedKeys.push(key);
    while (this.feedKeys.length - this.feedFrom > this.options.feedCap) {
      this.entries.delete(this.feedKeys[this.feedFrom++]);
      this.dropped++;
    }
    // The keys dropped are let go now and then, not one by one.
    if (this.feedFrom > 1024) {
      this.feedKeys = this.feedKeys.slice(this.feedFrom);
      this.feedFrom = 0;
    }
  }

  /** Thins the next batch, gathered while it could still go out whole, as a held one is. */
  private thin(): void {
    if (this.thinned) return;
    this.thinned = true;
    const entries = [...this.entries.values()];
    this.entries = new Map();
    for (const entry of entries) this.keep(entry);
  }

  private flush(): void {
    if (this.held || this.entries.size === 0) {
      // Held back: it goes out when a batch waiting is taken, thinned from now on.
      if (this.entries.size) this.thin();
      return;
    }
    const batch: PushBatch = { batch: [...this.entries.values()].map((entry) => entry.message) };
    if (this.dropped) batch.dropped = this.dropped;
    this.entries = new Map();
    this.feedKeys = [];
    this.feedFrom = 0;
    this.dropped = 0;
    this.thinned = false;
    this.waiting++;
    const generation = this.generation;
    const taken = () => {
      if (generation !== this.generation) return;
      this.waiting--;
      if (this.entries.size) this.flush();
    };
    this.options.send(batch).then(taken, taken);
  }
}

/** Where a newer value of a whole state replaces the older one; undefined for acts and feed lines. */
function slotOf(event: string, payload: unknown): string | undefined {
  if (KEEP[event as EventName] !== 'latest') return undefined;
  if (event !== 'progress') return event;
  const { slug, phase } = (payload ?? {}) as { slug?: unknown; phase?: unknown };
  return phase === 'done' || phase === 'failed' ? undefined : `progress:${String(slug)}`;
}
