/** The gifts every page remembers for the spotlight: the latest one, and the biggest since the hello or the reset. */
import { giftCoins, giftCount, type MessageData } from '../common/game-message.ts';
import { onlyText } from '../common/values.ts';

export interface SpotGift {
  name: string;
  gift: string;
  count: number;
  coins: number;
  at: number;
}

export interface SpotlightMemory {
  latest: SpotGift | null;
  biggest: SpotGift | null;
}

export function emptySpotlight(): SpotlightMemory {
  return { latest: null, biggest: null };
}

/** Takes one gift event; true when it became the new biggest. On equal coins the earlier stays the biggest. */
export function takeGift(memory: SpotlightMemory, data: MessageData, at: number): boolean {
  const gift: SpotGift = {
    name: (onlyText(data.nickname) || onlyText(data.uniqueId) || '?').slice(0, 60),
    gift: (onlyText(data.giftName) || '🎁').slice(0, 40),
    count: giftCount(data),
    coins: giftCoins(data),
    at,
  };
  memory.latest = gift;
  if (memory.biggest && gift.coins <= memory.biggest.coins) return false;
  memory.biggest = gift;
  return true;
}
