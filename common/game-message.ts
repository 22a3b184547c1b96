/**
 * The game message: the one record that the whole live pipeline consumes, and the small helpers that every
 * consumer shares (viewer key, streak step, worth of a gift). Consumers read `data` defensively: a message
 * may come from a test, from a pasted rule or from a peer, so no field is trusted to have its type.
 */
import { isRecord, num, onlyText } from './values.ts';

export type AudienceKind = 'chat' | 'like' | 'gift' | 'follow' | 'share' | 'subscribe' | 'member';
export const AUDIENCE_KINDS: readonly AudienceKind[] = ['chat', 'like', 'gift', 'follow', 'share', 'subscribe', 'member'];

export interface ChatRole {
  follower: boolean;
  mod: boolean;
  sub: boolean;
}

export interface MessageData {
  uniqueId?: unknown;
  userId?: unknown;
  nickname?: unknown;
  comment?: unknown;
  role?: unknown;
  likeCount?: unknown;
  totalLikeCount?: unknown;
  giftId?: unknown;
  giftName?: unknown;
  diamondCount?: unknown;
  repeatCount?: unknown;
  giftType?: unknown;
  repeatEnd?: unknown;
  handled?: unknown;
  [field: string]: unknown;
}

export interface GameMessage {
  event: string;
  data: MessageData;
}

/** A message's data as a record, {} where a careless sender gave something else. */
export function dataOf(message: GameMessage): MessageData {
  const data: unknown = message.data;
  return isRecord(data) ? data : {};
}

/** The viewer key: `uniqueId`, else `nickname` (else ""). */
export function viewerKey(data: MessageData): string {
  return onlyText(data.uniqueId) || onlyText(data.nickname);
}

/** The viewer's shown name: `nickname`, else `uniqueId` (else ""). */
export function viewerName(data: MessageData): string {
  return onlyText(data.nickname) || onlyText(data.uniqueId);
}

/** A gift message with `giftType` 1 and `repeatEnd` false: a step of a streak still under way. */
export function isStreakStep(message: GameMessage): boolean {
  return message.event === 'gift' && num(message.data.giftType) === 1 && message.data.repeatEnd !== true;
}

/** A gift's count: max(1, `repeatCount`). */
export function giftCount(data: MessageData): number {
  return Math.max(1, num(data.repeatCount));
}

/** What a finished gift is worth in coins: `diamondCount` × max(1, `repeatCount`). */
export function giftCoins(data: MessageData): number {
  return Math.max(0, num(data.diamondCount)) * giftCount(data);
}

/** One gift of the LIVE's own gift list, for the editor's gift catalog. */
export interface GiftListEntry {
  name: string;
  coins: number;
  img: string;
}
