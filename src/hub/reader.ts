/**
 * The chat reader: decides whether a chat line is read aloud and what the voice says. Stateless; the stream
 * hub owns the memory of who was read when and passes it in with the viewer's coins and the time.
 */
import type { ReaderSettings } from '../../renderer/studio/profile.ts';
import { type GameMessage, type MessageData, dataOf, viewerKey, viewerName } from '../../common/game-message.ts';
import { num, onlyText } from '../../common/values.ts';

export type SkipReason = 'off' | 'not_chat' | 'prefix' | 'short' | 'who' | 'link' | 'blocked' | 'cooldown';

export type ReadResult = { text: string; lang: 'ar' | 'en' } | { skip: SkipReason };

export interface ReadContext {
  /** Coins the viewer has given since the hub's totals began. */
  coins: number;
  /** Viewer key to the time their last line was read; owned by the hub, which caps it with a `CappedMap`. */
  memory: Map<string, number>;
  now: number;
}

/** The reader memory keeps this many viewers; the one read longest ago is dropped beyond. */
export const MAX_READER_MEMORY = 2000;

type NameMode = ReaderSettings['nameMode'];

// Emoji pieces, each taken alone: pictographs, regional indicator letters, skin tones, the emoji variation selector
// and the joiner.
const EMOJI = /[\p{Extended_Pictographic}\p{Regional_Indicator}\p{Emoji_Modifier}\uFE0F\u200D]/gu;
const NOT_LETTERS = /[\s\p{P}\p{S}0-9]/gu;
// Marks stay with their letters: Arabic and Indic vowel signs are part of the name.
const NOT_NAME = /[^\p{L}\p{Mn}\p{Mc}\p{N}\s]/gu;
const LINK = /https?:\/\/|www\.|\b[a-z0-9-]+\.(?:com|net|org|io|me|gg|ly|co|tv|xyz|link)\b/i;
const ARABIC = /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]/;
const MAX_NAME = 24;

/** Whether a chat line is read, and if so the text and the voice's language. */
export function readLine(message: GameMessage, settings: ReaderSettings | undefined, context: ReadContext): ReadResult {
  if (!settings || settings.on !== true) return { skip: 'off' };
  if (message.event !== 'chat') return { skip: 'not_chat' };
  const data = dataOf(message);
  let comment = onlyText(data.comment).trim();

  const prefix = onlyText(settings.prefix);
  if (prefix) {
    if (!comment.toLowerCase().startsWith(prefix.toLowerCase())) return { skip: 'prefix' };
    comment = comment.slice(prefix.length).trim();
  }
  if (tooShort(comment)) return { skip: 'short' };
  if (!allowed(settings, data, context.coins)) return { skip: 'who' };
  if (settings.skipLinks !== false && LINK.test(comment)) return { skip: 'link' };
  const lower = comment.toLowerCase();
  if (splitBlocked(onlyText(settings.blocked)).some((word) => lower.includes(word))) return { skip: 'blocked' };

  const key = viewerKey(data);
  const cooldown = num(settings.cooldown);
  const last = context.memory.get(key);
  if (cooldown > 0 && last !== undefined && context.now - last < cooldown * 1000) return { skip: 'cooldown' };
  // The pause starts here, even when the line turns out too short once trimmed.
  remember(context.memory, key, context.now);

  if (settings.trim !== false) {
    comment = trimText(comment);
    if (tooShort(comment)) return { skip: 'short' };
  }
  const maxLen = num(settings.maxLen);
  if (comment.length > maxLen) comment = `${comment.slice(0, maxLen)}…`;

  const name = speakName(viewerName(data), settings.nameMode);
  // Without a name the template's words around it would make no sense, so the comment stands alone.
  const said = name ? fillLine(onlyText(settings.template) || '{comment}', name, comment) : comment;
  return { text: said, lang: ARABIC.test(said) ? 'ar' : 'en' };
}

/** The text with spam reduced: emoji out, long character runs cut to three, a word said over and over kept twice. */
export function trimText(value: string): string {
  return value
    .replace(EMOJI, ' ')
    .replace(/(.)\1{3,}/gsu, '$1$1$1')
    .replace(/(^|\s)(\S+)(?:\s+\2){2,}(?=\s|$)/gu, '$1$2 $2')
    .replace(/\s+/gu, ' ')
    .trim();
}

/** The viewer's name as the voice says it. */
export function speakName(name: string, mode: NameMode | undefined): string {
  if (mode === 'none') return '';
  if (mode !== 'clean') return name;
  return name
    .replace(EMOJI, ' ')
    .replace(NOT_NAME, ' ')
    .replace(/[0-9\s]+$/u, '')
    .replace(/\s+/gu, ' ')
    .trim()
    .slice(0, MAX_NAME);
}

/** The blocked words: split at ",", "،" and line feeds, trimmed, in lower case, empty pieces dropped. */
export function splitBlocked(value: string): string[] {
  return value
    .split(/[,،\n]/)
    .map((word) => word.trim().toLowerCase())
    .filter((word) => word !== '');
}

/**
 * Fewer than two characters left once blanks, punctuation, symbols (most emoji) and digits are gone. Emoji
 * joiners and variation selectors survive this; `trimText` removes them, hence the second check.
 */
function tooShort(value: string): boolean {
  return [...value.replace(NOT_LETTERS, '')].length < 2;
}

function allowed(settings: ReaderSettings, data: MessageData, coins: number): boolean {
  const role = typeof data.role === 'object' && data.role !== null ? (data.role as Record<string, unknown>) : {};
  const mod = role.mod === true;
  switch (settings.who) {
    case 'followers':
      return mod || role.follower === true;
    case 'mods':
      return mod;
    case 'gifters':
      return num(coins) >= (num(settings.minCoins) || 1);
    default:
      return true;
  }
}

/** One pass over the template, so a name or comment that holds a placeholder is said as written. */
function fillLine(template: string, name: string, comment: string): string {
  return template.replace(/\{(name|comment)\}/g, (_, field: string) => (field === 'name' ? name : comment));
}

/**
 * Records the viewer as the newest entry, so the one dropped beyond the cap is the one read longest ago. The
 * hub's memory is a `CappedMap`, which has dropped its oldest already; a plain Map is trimmed here.
 */
function remember(memory: Map<string, number>, key: string, now: number): void {
  memory.delete(key);
  memory.set(key, now);
  while (memory.size > MAX_READER_MEMORY) memory.delete(memory.keys().next().value as string);
}
