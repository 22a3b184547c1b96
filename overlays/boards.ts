/**
 * The day and week supporter boards, kept in window-local storage so that they outlive a reload and a LIVE.
 * Pages in one browser share them and all see the same gifts, so one page per period counts (the holder of
 * that period's lock; the others only show the board); each board also keeps the gift events already counted,
 * so a gift is counted once while the count passes from one page to another. Whatever is stored that is not a
 * board reads as an empty board.
 */
import { giftCoins, viewerKey, type MessageData } from '../common/game-message.ts';
import { isRecord, onlyText } from '../common/values.ts';

export type BoardPeriod = 'day' | 'week';

export interface BoardEntry {
  name: string;
  coins: number;
}

export type Board = Record<string, BoardEntry>;

const PREFIX = 'tvr-top-';
/** The suffix of the key under which a board's counted events are kept. */
const SEEN = ':seen';
/** Enough to cover every page's view of the same recent gifts; older stamps can no longer arrive twice. */
const MAX_SEEN = 500;

/**
 * Whether this page counts the period's gifts: it waits for the period's lock and keeps it while it is open.
 * A browser without locks lets every page count, and the counted events keep a gift from counting twice.
 */
export function countingTurn(period: BoardPeriod): () => boolean {
  const locks = typeof navigator === 'object' ? navigator.locks : undefined;
  if (!locks) return () => true;
  let held = false;
  locks
    .request(`${PREFIX}${period}`, () => {
      held = true;
      return new Promise<never>(() => undefined);
    })
    .catch(() => undefined);
  return () => held;
}

/** "tvr-top-d-2026-1-5" for the local day, "tvr-top-w-2026-1-5" for the week beginning on that Monday. */
export function boardKey(period: BoardPeriod, now: Date): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (period === 'week') day.setDate(day.getDate() - ((day.getDay() + 6) % 7));
  return `${PREFIX}${period === 'day' ? 'd' : 'w'}-${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;
}

/** The board stored under `key`; empty when missing, unreadable or not a board. */
export function readBoard(storage: Storage | null, key: string): Board {
  const value = parse(read(storage, key));
  const board: Board = {};
  if (!isRecord(value)) return board;
  for (const [id, entry] of Object.entries(value)) {
    if (!isRecord(entry)) continue;
    const coins = entry.coins;
    if (typeof entry.name !== 'string' || typeof coins !== 'number' || !Number.isFinite(coins) || coins < 0) continue;
    board[id] = { name: entry.name, coins };
  }
  return board;
}

/** The board's entries by coins, most first. */
export function ranked(board: Board): BoardEntry[] {
  return Object.values(board).sort((a, b) => b.coins - a.coins);
}

/**
 * Counts one gift event into the current board of the period, unless a page of this browser counted it
 * already; then removes the boards of other days and weeks. A storage that refuses to store changes nothing.
 */
export function countGift(storage: Storage | null, period: BoardPeriod, item: { data: MessageData; at: number }, now: Date): void {
  if (!storage) return;
  const coins = giftCoins(item.data);
  if (!(coins > 0)) return;
  const key = boardKey(period, now);
  const id = (viewerKey(item.data) || '?').slice(0, 60);
  const stamp = `${item.at}|${id}|${String(item.data.giftId ?? '')}`;
  const seen = parse(read(storage, key + SEEN));
  const stamps = Array.isArray(seen) ? seen.filter((s): s is string => typeof s === 'string') : [];
  if (stamps.includes(stamp)) return;
  const board = readBoard(storage, key);
  const entry = Object.hasOwn(board, id) ? board[id] : { name: id, coins: 0 };
  board[id] = { name: (onlyText(item.data.nickname) || id).slice(0, 60), coins: entry.coins + coins };
  stamps.push(stamp);
  try {
    storage.setItem(key, JSON.stringify(board));
    storage.setItem(key + SEEN, JSON.stringify(stamps.slice(-MAX_SEEN)));
  } catch {
    return;
  }
  prune(storage, [boardKey('day', now), boardKey('week', now)]);
}

/** Removes every stored board but the current day's and week's (and their counted events). */
function prune(storage: Storage, boards: string[]): void {
  const current = new Set(boards.flatMap((key) => [key, key + SEEN]));
  try {
    const stale: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(PREFIX) && !current.has(key)) stale.push(key);
    }
    for (const key of stale) storage.removeItem(key);
  } catch {
    // A storage that can't be walked keeps its old boards; the current one is already saved.
  }
}

function read(storage: Storage | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function parse(value: string | null): unknown {
  if (value === null) return null;
  try {
    return JSON.parse(value);
  } catch {
    return null;
  }
}
