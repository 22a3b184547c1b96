/**
 * The recording of a LIVE: a gzipped file of JSON lines in the data folder's recordings/ folder. The first line is
 * the header (the format and its version, the user name, when the recording began and the LIVE's gift list); each
 * line after it is one event of the TikTok LIVE client as it arrived: the client's event name, the part of its
 * payload that the app reads, and its arrival time in milliseconds since 1970.
 *
 *   {"format":"torvane-recording","version":1,"user":"alice","startedAt":1767225600000,"gifts":[…]}
 *   {"at":1767225600412,"event":"chat","payload":{"user":{"id":"68…","nickname":"Bob","displayId":"bob"},"content":"hi"}}
 *
 * The file is written as the events come and flushed at least once a second, so that one cut short by a crash
 * reads up to its last whole line.
 */
import { createReadStream } from 'node:fs';
import { constants, createGunzip } from 'node:zlib';
import type { RecordingSummary } from '../../common/bridge.ts';
import { CodedError } from '../../common/errors.ts';
import type { GiftListEntry } from '../../common/game-message.ts';
import { isRecord } from '../../common/values.ts';
import { cleanUsername } from './game-message.ts';

export const FORMAT = 'torvane-recording';
export const VERSION = 1;
export const RECORDINGS_FOLDER = 'recordings';
/** A recording's file name: the user name, the start as UTC "YYYYMMDD-HHMMSS", a number when two share a second. */
export const RECORDING_NAME = /^[A-Za-z0-9._]{2,24}-\d{8}-\d{6}(-\d{1,3})?\.jsonl\.gz$/;

export interface RecordingHeader {
  format: typeof FORMAT;
  version: number;
  user: string;
  startedAt: number;
  gifts: GiftListEntry[];
}

/** One event of the LIVE client as it was recorded. */
export interface RecordedEvent {
  at: number;
  event: string;
  payload: Record<string, unknown>;
}

/** Far more than a header with the longest gift list, or any event, takes. */
const MAX_LINE = 1 << 20;

/** The name the sample recording goes by in the picker and the calls. */
export const SAMPLE = 'sample';

/** The file name of a recording of `user` begun at `at`; `n` tells apart recordings begun in the same second. */
export function recordingName(user: string, at: number, n = 0): string {
  const stamp = new Date(at).toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  return `${user}-${stamp}${n ? `-${n}` : ''}.jsonl.gz`;
}

export function headerLine(user: string, startedAt: number, gifts: readonly GiftListEntry[]): string {
  const header: RecordingHeader = { format: FORMAT, version: VERSION, user, startedAt, gifts: [...gifts] };
  return JSON.stringify(header) + '\n';
}

/** One event as its line: the payload cut down to what the app reads of it. */
export function eventLine(at: number, event: string, payload: unknown): string {
  return JSON.stringify({ at, event, payload: pick(payload, READ) }) + '\n';
}

/**
 * What the app reads of a client event's payload (the game message's converter and the delay's creation time),
 * in the client's own names; nothing else of the payload is kept, neither the viewers' pictures nor their badges.
 * A leaf keeps a text, a number or a boolean; a branch keeps the record beneath it, cut down the same way.
 */
type Shape = { readonly [field: string]: true | Shape };

const GIFT: Shape = { id: true, name: true, giftName: true, diamondCount: true, diamond_count: true, type: true, giftType: true };
const READ: Shape = {
  user: { uniqueId: true, displayId: true, userId: true, id: true, nickname: true, followInfo: { followStatus: true } },
  uniqueId: true,
  userId: true,
  nickname: true,
  comment: true,
  content: true,
  userIdentity: { isFollowerOfAnchor: true, isModeratorOfAnchor: true, isSubscriberOfAnchor: true },
  followRole: true,
  followInfo: { followStatus: true },
  isModerator: true,
  isSubscriber: true,
  likeCount: true,
  count: true,
  totalLikeCount: true,
  total: true,
  giftId: true,
  giftName: true,
  diamondCount: true,
  repeatCount: true,
  giftType: true,
  repeatEnd: true,
  gift: GIFT,
  giftDetails: GIFT,
  extendedGiftInfo: GIFT,
  // TikTok's own time of the event, for its delay; and the stream end's reason.
  common: { createTime: true },
  action: true,
};

function pick(value: unknown, shape: Shape): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isRecord(value)) return out;
  for (const field in shape) {
    const inner = shape[field];
    const v = value[field];
    if (inner === true) {
      if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) out[field] = v;
    } else if (isRecord(v)) {
      out[field] = pick(v, inner);
    }
  }
  return out;
}

/**
 * The recording's lines in order, a batch per piece of the file read: the header first, then the events. A file
 * cut short ends at its last whole line; a line that doesn't read as an event is passed over. Fails with
 * `not_recording` when the file is no recording of this app (not gzip, or no header), `recording_version` when it
 * is one of a later version, and `no_recording` when there is no such file.
 */
export async function* readRecording(file: string): AsyncGenerator<RecordingHeader | RecordedEvent[]> {
  let header: RecordingHeader | undefined;
  for await (const lines of wholeLines(file, () => header !== undefined)) {
    const events: RecordedEvent[] = [];
    for (const line of lines) {
      if (!header) {
        header = parseHeader(line);
        yield header;
        continue;
      }
      const event = parseEvent(line);
      if (event) events.push(event);
    }
    if (events.length) yield events;
  }
  if (!header) throw notRecording();
}

/** The header and the events of a recording read in one go, the events counted and not kept. */
export async function summarize(file: string, name: string): Promise<RecordingSummary> {
  let header: RecordingHeader | undefined;
  let events = 0;
  let last = 0;
  for await (const batch of readRecording(file)) {
    if (!Array.isArray(batch)) {
      header = batch;
      continue;
    }
    events += batch.length;
    last = batch[batch.length - 1].at;
  }
  const start = (header as RecordingHeader).startedAt;
  return { file: name, user: (header as RecordingHeader).user, startedAt: start, durationMs: Math.max(0, last - start), events };
}

/** The gift list of a header in the shape the LIVE client reads it in, so that it converts back to itself. */
export function clientGifts(header: RecordingHeader): unknown[] {
  return header.gifts.map((gift) => ({ name: gift.name, diamond_count: gift.coins, image: { url_list: gift.img ? [gift.img] : [] } }));
}

/**
 * The file's text split into whole lines, a list per piece read. Reading stops short of a line that isn't whole;
 * a failure of the gzip data after `begun()` ends the reading the same way, as a cut file's end does.
 */
async function* wholeLines(file: string, begun: () => boolean): AsyncGenerator<string[]> {
  // A file cut short has no gzip trailer: inflate what is there rather than fail on its end.
  const source = createReadStream(file);
  const text = source.pipe(createGunzip({ finishFlush: constants.Z_SYNC_FLUSH }));
  source.on('error', (err) => text.destroy(err));
  text.setEncoding('utf8');
  let rest = '';
  try {
    for await (const chunk of text as AsyncIterable<string>) {
      const piece = rest + chunk;
      const end = piece.lastIndexOf('\n');
      if (end < 0) {
        rest = piece;
        // No line of a recording is this long: a file of something else isn't held in memory to find one's end.
        if (rest.length > MAX_LINE) {
          if (!begun()) throw notRecording();
          return;
        }
        continue;
      }
      rest = piece.slice(end + 1);
      yield piece.slice(0, end).split('\n');
    }
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? '';
    if (code === 'ENOENT') throw new CodedError('no_recording', 'There is no such recording.');
    if (!code.startsWith('Z_')) throw err;
    if (!begun()) throw notRecording();
    // Data broken after the header: the recording ends where it stops reading, as a cut one does.
  } finally {
    source.destroy();
  }
}

function parseHeader(line: string): RecordingHeader {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    throw notRecording();
  }
  if (!isRecord(value) || value.format !== FORMAT) throw notRecording();
  if (typeof value.version !== 'number' || value.version > VERSION) {
    throw new CodedError('recording_version', 'The recording was made by a later version of the app.');
  }
  const user = cleanUsername(value.user);
  if (!user || typeof value.startedAt !== 'number' || !Number.isFinite(value.startedAt)) throw notRecording();
  return { format: FORMAT, version: value.version, user, startedAt: value.startedAt, gifts: giftEntries(value.gifts) };
}

function parseEvent(line: string): RecordedEvent | undefined {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || typeof value.at !== 'number' || !Number.isFinite(value.at) || typeof value.event !== 'string') return undefined;
  return { at: value.at, event: value.event, payload: isRecord(value.payload) ? value.payload : {} };
}

function giftEntries(value: unknown): GiftListEntry[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .map((gift) => ({ name: String(gift.name ?? ''), coins: Number(gift.coins) || 0, img: typeof gift.img === 'string' ? gift.img : '' }))
    .filter((gift) => gift.name);
}

function notRecording(): CodedError {
  return new CodedError('not_recording', 'The file is not a recording of a LIVE.');
}
