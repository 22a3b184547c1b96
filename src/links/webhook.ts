/**
 * The webhook: each chosen LIVE event as a small JSON document, posted one at a time, oldest first, to the
 * streamer's address. The queue is short and the hub only ever adds to it, so a slow or dead receiver costs the
 * stream a few dropped documents and nothing else.
 */
import type { Clock } from '../../common/clock.ts';
import { CodedError } from '../../common/errors.ts';
import { giftCoins, giftCount, isStreakStep, viewerName, type GameMessage } from '../../common/game-message.ts';
import { num, onlyText } from '../../common/values.ts';
import { errorText, type Log } from '../../common/log.ts';
import { PostThread } from './post-thread.ts';
import type { LinkSettings, WebhookState } from '../../common/links.ts';

export const MAX_PENDING = 50;
const ERROR_MAX = 120;

export interface WebhookDocument {
  source: 'torvane';
  event: string;
  /** The time of sending; stamped as the post starts. */
  at: string;
  test: boolean;
  user: { id: string; name: string };
  gift?: { name: string; count: number; coins: number };
  comment?: string;
  likes?: number;
}

/** The document for a message; none for a streak step, which is sent once, when the streak ends. */
export function webhookDocument(message: GameMessage, test: boolean): WebhookDocument | null {
  if (isStreakStep(message)) return null;
  const { data } = message;
  const doc: WebhookDocument = {
    source: 'torvane',
    event: message.event,
    at: '',
    test,
    user: { id: onlyText(data.uniqueId).slice(0, 60), name: viewerName(data).slice(0, 60) },
  };
  if (message.event === 'gift') doc.gift = { name: onlyText(data.giftName).slice(0, 64), count: giftCount(data), coins: giftCoins(data) };
  if (message.event === 'chat') doc.comment = onlyText(data.comment).slice(0, 300);
  if (message.event === 'like') doc.likes = Math.max(1, num(data.likeCount));
  return doc;
}

/** An address as the log may show it: without the user part and the query, which may carry a key. */
export function shownAddress(address: string): string {
  try {
    const url = new URL(address);
    return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    return '(an address that can’t be read)';
  }
}

export class Webhook {
  readonly state: WebhookState = { sent: 0, failed: 0, error: '' };
  readonly #clock: Clock;
  readonly #log: Log;
  readonly #poster: PostThread;
  readonly #queue: Array<{ url: string; doc: WebhookDocument }> = [];
  #sending = false;
  #closed = false;
  /** The last post failed: the log has said so once, and says so again only after a success. */
  #failing = false;

  constructor({ clock, log }: { clock: Clock; log: Log }) {
    this.#clock = clock;
    this.#log = log;
    this.#poster = new PostThread(clock);
  }

  /** Queues the message's document when the settings send it; never waits. */
  offer(message: GameMessage, test: boolean, settings: LinkSettings['webhook']): void {
    if (this.#closed || !settings.on || !settings.url || (test && !settings.test)) return;
    if (!(settings.events as readonly string[]).includes(message.event) || isStreakStep(message)) return;
    if (message.event === 'gift' && giftCoins(message.data) < settings.minCoins) return;
    // Counted before the document is made, so that a flood past a dead receiver makes no garbage.
    if (this.#queue.length >= MAX_PENDING) {
      this.state.failed += 1;
      return;
    }
    this.#queue.push({ url: settings.url, doc: webhookDocument(message, test) as WebhookDocument });
    if (this.#sending) return;
    this.#sending = true;
    // The post starts once this turn's frames to the games and the pages are written, never before them.
    setImmediate(() => void this.#drain());
  }

  /** Posts one test document now, whatever the settings; neither queued nor counted. */
  async test(url: string): Promise<void> {
    if (!url) throw new CodedError('link_no_url', 'There is no webhook address.');
    const doc: WebhookDocument = { source: 'torvane', event: 'test', at: this.#now(), test: true, user: { id: 'torvane', name: 'Torvane' } };
    const status = await this.#poster.post(url, JSON.stringify(doc));
    if (!ok(status)) throw new CodedError('link_http', `HTTP ${status}`, status);
  }

  /** New settings: documents waiting for an address no longer in force are dropped, uncounted. */
  retarget(settings: LinkSettings['webhook']): void {
    const kept = this.#queue.filter((entry) => settings.on && entry.url === settings.url);
    this.#queue.splice(0, this.#queue.length, ...kept);
  }

  /** Stops the sender: what waits is dropped, the post under way is ended. */
  close(): void {
    this.#closed = true;
    this.#queue.length = 0;
    this.#poster.close();
  }

  async #drain(): Promise<void> {
    while (!this.#closed) {
      const next = this.#queue.shift();
      if (!next) break;
      next.doc.at = this.#now();
      try {
        const status = await this.#poster.post(next.url, JSON.stringify(next.doc));
        if (ok(status)) this.#succeeded(next.url);
        else this.#failed(next.url, `HTTP ${status}`);
      } catch (err) {
        this.#failed(next.url, errorText(err));
      }
    }
    this.#sending = false;
  }

  #succeeded(url: string): void {
    if (this.#closed) return;
    this.state.sent += 1;
    this.state.error = '';
    if (this.#failing) this.#log(`links: webhook ${shownAddress(url)} takes documents again`);
    this.#failing = false;
  }

  #failed(url: string, reason: string): void {
    if (this.#closed) return;
    this.state.failed += 1;
    this.state.error = reason.slice(0, ERROR_MAX);
    if (!this.#failing) this.#log(`links: webhook ${shownAddress(url)} failed: ${this.state.error}`);
    this.#failing = true;
  }

  #now(): string {
    return new Date(this.#clock.now()).toISOString();
  }
}

function ok(status: number): boolean {
  return status >= 200 && status <= 299;
}
