/**
 * The LIVE's totals since they last began: likes, coins, follows, shares, gifts and chats, and the top gifters
 * ranked by their coins.
 */
import { CappedMap } from '../../common/capped-map.ts';
import {
  giftCoins,
  giftCount,
  isStreakStep,
  viewerKey,
  type GameMessage,
  type MessageData,
} from '../../common/game-message.ts';
import { num, onlyText } from '../../common/values.ts';
import type { Gifter, StatsRecord } from '../../common/views.ts';

export const TOP_GIFTERS = 10;
/**
 * The gifters map keeps this many viewers; beyond it the one whose last gift is oldest goes (never one of the
 * top gifters). A LIVE rarely has that many distinct gifters, and the map otherwise lives as long as the totals.
 */
export const MAX_GIFTERS = 10000;

export class Totals {
  #counts: Omit<StatsRecord, 'top'>;
  #top: Ranked[] = [];
  /** By viewer key; the viewer who gave most recently last. A top gifter due to be dropped is moved to the end. */
  readonly #gifters = new CappedMap<string, Ranked>(MAX_GIFTERS, (key) => this.#top.some((gifter) => gifter.key === key));
  #giftSeq = 0;

  constructor(since: number) {
    this.#counts = emptyCounts(since);
  }

  /** Counts the message in; false when it doesn't count. */
  count(msg: GameMessage): boolean {
    const counts = this.#counts;
    const data = msg.data;
    switch (msg.event) {
      case 'like':
        counts.likes += held(Math.max(1, num(data.likeCount)));
        return true;
      case 'follow':
        counts.follows++;
        return true;
      case 'share':
        counts.shares++;
        return true;
      case 'chat':
        counts.chats++;
        return true;
      case 'gift': {
        if (isStreakStep(msg)) return false;
        const coins = held(giftCoins(data));
        counts.coins += coins;
        counts.gifts += held(giftCount(data));
        this.#credit(data, coins);
        return true;
      }
      default:
        return false;
    }
  }

  /** The coins the message's viewer has given since the totals began. */
  coinsOf(data: MessageData): number {
    return this.#gifters.get(gifterKey(data))?.coins ?? 0;
  }

  stats(): StatsRecord {
    return { ...this.#counts, top: this.#top.map(({ name, user, coins }) => ({ name, user, coins })) };
  }

  /** Empties the counts and the gifters; the totals begin again at `since`. */
  reset(since: number): void {
    this.#counts = emptyCounts(since);
    this.#gifters.clear();
    this.#top = [];
  }

  #credit(data: MessageData, coins: number): void {
    const key = gifterKey(data);
    let gifter = this.#gifters.get(key);
    // Entered anew on every gift, so the one dropped beyond the cap is the one who gave longest ago.
    if (gifter) this.#gifters.delete(key);
    else gifter = { key, name: key, user: onlyText(data.uniqueId), coins: 0, seq: ++this.#giftSeq };
    gifter.coins += coins;
    gifter.name = onlyText(data.nickname) || gifter.name;
    // Ranked first, so the cap spares whoever is a top gifter after this gift.
    this.#rank(gifter);
    this.#gifters.set(key, gifter);
  }

  /** Keeps the top list in order as one gifter's coins grow: coins only rise, so the list is patched, not rebuilt. */
  #rank(gifter: Ranked): void {
    const top = this.#top;
    let at = top.indexOf(gifter);
    if (at < 0) {
      if (top.length === TOP_GIFTERS && !ahead(gifter, top[TOP_GIFTERS - 1])) return;
      at = top.push(gifter) - 1;
    }
    while (at > 0 && ahead(gifter, top[at - 1])) {
      top[at] = top[at - 1];
      top[--at] = gifter;
    }
    if (top.length > TOP_GIFTERS) top.pop();
  }
}

interface Ranked extends Gifter {
  key: string;
  /** Order of first giving since the totals began, for ties. */
  seq: number;
}

function ahead(a: Ranked, b: Ranked): boolean {
  return a.coins > b.coins || (a.coins === b.coins && a.seq < b.seq);
}

function gifterKey(data: MessageData): string {
  return viewerKey(data) || '?';
}

function emptyCounts(since: number): Omit<StatsRecord, 'top'> {
  return { likes: 0, coins: 0, follows: 0, shares: 0, gifts: 0, chats: 0, since };
}

/** Counted amounts are held so that one absurd message can't turn the totals into Infinity for the rest of the LIVE. */
function held(n: number): number {
  return Math.min(n, Number.MAX_SAFE_INTEGER);
}
