/**
 * The core's making of game messages: from the events of the TikTok LIVE client, the LIVE's gift list, the
 * sample messages of the streamer's tests, and the TikTok user name the streamer typed.
 */
import { AUDIENCE_KINDS, type ChatRole, type GameMessage, type GiftListEntry, type MessageData } from '../../common/game-message.ts';
import { isRecord, onlyText } from '../../common/values.ts';

const GIFT_LIST_CAP = 400;
const PICTURE = /^https:\/\/[^\s"'<>]{8,400}$/;

/** The TikTok user name in what the streamer typed or pasted (a name, "@name" or a profile/LIVE link), or "". */
export function cleanUsername(input: unknown): string {
  let name = (input == null ? '' : String(input)).trim();
  const link = /tiktok\.com\/@([^/?#\s]*)/i.exec(name);
  if (link) name = link[1];
  name = name.replace(/^@+/, '');
  return /^[A-Za-z0-9._]{2,24}$/.test(name) ? name : '';
}

/**
 * Turns one event of the TikTok LIVE client into a game message; nothing for an unknown kind, a non-record event
 * or a chat line without words. Fields are picked from the shapes the client has used over time.
 */
export function toGameMessage(kind: string, event: unknown): GameMessage | undefined {
  if (!(AUDIENCE_KINDS as readonly string[]).includes(kind) || !isRecord(event)) return undefined;
  const data = viewerFields(event);
  switch (kind) {
    case 'chat': {
      const comment = onlyText(event.comment).slice(0, 300).trim();
      if (!comment) return undefined;
      return { event: kind, data: { ...data, comment, role: chatRole(event) } };
    }
    case 'like': {
      const likeCount = Math.max(1, numeric(event.likeCount) ?? 1);
      const totalLikeCount = numeric(event.totalLikeCount) ?? 0;
      return { event: kind, data: { ...data, likeCount, totalLikeCount } };
    }
    case 'gift':
      return { event: kind, data: { ...data, ...giftFields(event) } };
    default:
      return { event: kind, data };
  }
}

/** The LIVE's available gifts as gift list entries: named, one per name, cheapest first, at most 400. */
export function toGiftList(input: unknown): GiftListEntry[] {
  const seen = new Set<string>();
  const entries: GiftListEntry[] = [];
  for (const gift of giftArray(input)) {
    if (!isRecord(gift)) continue;
    const name = firstText([gift.name, gift.giftName].map((v) => (typeof v === 'string' ? v.trim() : v)))
      .slice(0, 64)
      .trim();
    if (!name || seen.has(name.toLowerCase())) continue;
    seen.add(name.toLowerCase());
    const coins = [gift.diamond_count, gift.diamondCount].find(isNumber) ?? 0;
    const address = [...addresses(gift.image), ...addresses(gift.icon)][0] ?? '';
    entries.push({ name, coins, img: PICTURE.test(address) ? address : '' });
  }
  entries.sort((a, b) => a.coins - b.coins || a.name.localeCompare(b.name));
  return entries.slice(0, GIFT_LIST_CAP);
}

/** The sample message that the n-th test of a run sends for a kind ("bigGift" included); nothing for other kinds. */
export function sampleMessage(kind: string, n: number): GameMessage | undefined {
  const data: MessageData = { uniqueId: `test_viewer_${n}`, userId: String(1000 + n), nickname: `Viewer ${n}` };
  switch (kind) {
    case 'chat':
      // Odd and even tests differ so that a game's left/right chat command can be tried both ways.
      return { event: 'chat', data: { ...data, comment: Math.abs(n) % 2 === 1 ? 'يمين' : 'left' } };
    case 'like':
      return { event: 'like', data: { ...data, likeCount: 20, totalLikeCount: 20 * n } };
    case 'follow':
    case 'share':
    case 'subscribe':
    case 'member':
      return { event: kind, data };
    case 'gift':
      return { event: 'gift', data: { ...data, ...sampleGift('5655', 'Rose', 1) } };
    case 'bigGift':
      return { event: 'gift', data: { ...data, ...sampleGift('5827', 'Galaxy', 1000) } };
    default:
      return undefined;
  }
}

function viewerFields(event: Record<string, unknown>): MessageData {
  const user = isRecord(event.user) ? event.user : {};
  const uniqueId = firstText([user.uniqueId, user.displayId, user.userId, event.uniqueId]).slice(0, 64);
  const userId = firstId([user.userId, user.id, event.userId]).slice(0, 32);
  const nickname = (firstText([user.nickname, event.nickname]) || uniqueId).slice(0, 64);
  return { uniqueId, userId, nickname };
}

function chatRole(event: Record<string, unknown>): ChatRole {
  const identity = isRecord(event.userIdentity) ? event.userIdentity : {};
  // The client carries the follow record on the event's user rather than on the event itself.
  const user = isRecord(event.user) ? event.user : {};
  const followInfo = [event.followInfo, user.followInfo].find(isRecord) ?? {};
  return {
    follower:
      identity.isFollowerOfAnchor === true || (numeric(event.followRole) ?? 0) >= 1 || (numeric(followInfo.followStatus) ?? 0) >= 1,
    mod: identity.isModeratorOfAnchor === true || event.isModerator === true,
    sub: identity.isSubscriberOfAnchor === true || event.isSubscriber === true,
  };
}

function giftFields(event: Record<string, unknown>): MessageData {
  // The gift's own record, when the event carries one, knows the gift better than the flat copies on the event.
  const gift = [event.gift, event.giftDetails, event.extendedGiftInfo].find(isRecord) ?? {};
  const diamonds = firstNumber([gift.diamondCount, gift.diamond_count, event.diamondCount]);
  const repeatEnd = numeric(event.repeatEnd);
  return {
    giftId: firstId([event.giftId, gift.id]).slice(0, 32),
    giftName: (firstText([gift.name, gift.giftName, event.giftName]) || 'Gift').slice(0, 64),
    diamondCount: diamonds === undefined ? 1 : Math.max(0, diamonds),
    repeatCount: Math.max(1, numeric(event.repeatCount) ?? 1),
    giftType: firstNumber([gift.type, gift.giftType, event.giftType]) ?? 0,
    repeatEnd: event.repeatEnd === true || (repeatEnd !== undefined && repeatEnd !== 0),
  };
}

function sampleGift(giftId: string, giftName: string, diamondCount: number): MessageData {
  return { giftId, giftName, diamondCount, repeatCount: 1, giftType: 0, repeatEnd: false };
}

/** The first candidate that is a non-empty text or a non-zero number, as text; "" when there is none. */
function firstText(candidates: unknown[]): string {
  for (const value of candidates) {
    if (typeof value === 'string' && value) return value;
    if (isNumber(value) && value !== 0) return decimal(value);
  }
  return '';
}

/** An id: as `firstText`, but the text "0" is no id either, as the client decodes a missing 64-bit id so. */
function firstId(candidates: unknown[]): string {
  return firstText(candidates.map((value) => (value === '0' ? undefined : value)));
}

/** A count or code as the client carries it: a finite number, or a text of digits (its 64-bit fields). */
function numeric(value: unknown): number | undefined {
  if (isNumber(value)) return value;
  if (typeof value !== 'string' || !/^-?\d+$/.test(value)) return undefined;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** The first candidate that reads as a number, 0 included. */
function firstNumber(candidates: unknown[]): number | undefined {
  for (const value of candidates) {
    const parsed = numeric(value);
    if (parsed !== undefined) return parsed;
  }
  return undefined;
}

/** A number in plain decimal digits: ids beyond 1e21 would otherwise come out in exponent form. */
function decimal(value: number): string {
  return Number.isInteger(value) ? BigInt(value).toString() : String(value);
}

function giftArray(input: unknown): unknown[] {
  if (Array.isArray(input)) return input;
  if (!isRecord(input)) return [];
  if (Array.isArray(input.gifts)) return input.gifts;
  return isRecord(input.data) && Array.isArray(input.data.gifts) ? input.data.gifts : [];
}

function addresses(image: unknown): string[] {
  if (!isRecord(image)) return [];
  return [image.url_list, image.urlList]
    .flatMap((list) => (Array.isArray(list) ? list.slice(0, 1) : []))
    .filter((url): url is string => typeof url === 'string' && url !== '');
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
