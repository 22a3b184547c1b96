/**
 * Share codes: a rule set as one line of text, "ZELT1-" and the URL-safe base64 (no padding) of a raw DEFLATE
 * stream of the set's JSON {name, keepGameReactions, rules}. A pasted code is outside input: it is inflated in
 * chunks and given up past MAX_INFLATED bytes, so a small code can't make the page build a huge text.
 */
import { cleanSet, type RuleSet } from './profile.ts';

export const SHARE_PREFIX = 'ZELT1-';
/** The longest body import takes; the host's clipboard must carry the prefix and this many characters. */
export const MAX_BODY = 200_000;
/** Far above the JSON of the largest set the cleaning keeps. */
export const MAX_INFLATED = 1024 * 1024;

const CODE = new RegExp(`^${SHARE_PREFIX}([A-Za-z0-9_-]{8,${MAX_BODY}})$`);

/** Why a code was refused; the editor shows one text for all of them. */
export class BadCode extends Error {
  readonly code = 'bad_share_code';
}

/** The code of a set, which the caller takes from the cleaned working copy. */
export async function encodeSet(set: RuleSet): Promise<string> {
  const json = JSON.stringify({ name: set.name, keepGameReactions: set.keepGameReactions, rules: set.rules });
  const packed = await collect(new Blob([json]).stream().pipeThrough(new CompressionStream('deflate-raw')), Infinity);
  return SHARE_PREFIX + toBase64Url(packed);
}

/** The cleaned set of a code (blanks around it are ignored), or a BadCode failure. */
export async function decodeSet(text: string, lang: string): Promise<RuleSet> {
  const match = CODE.exec(text.trim());
  if (!match) throw new BadCode('not a share code');
  const packed = fromBase64Url(match[1]);
  let json: string;
  try {
    const inflated = await collect(new Blob([packed]).stream().pipeThrough(new DecompressionStream('deflate-raw')), MAX_INFLATED);
    json = new TextDecoder('utf-8', { fatal: true }).decode(inflated);
  } catch (err) {
    throw err instanceof BadCode ? err : new BadCode('not a DEFLATE stream of UTF-8 text');
  }
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new BadCode('not JSON');
  }
  return cleanSet(value, lang);
}

/**
 * The stream's bytes, read chunk by chunk (each read is its own turn, so the page stays responsive); past `max`
 * bytes the stream is cancelled and the read refused.
 */
async function collect(stream: ReadableStream<Uint8Array>, max: number): Promise<Uint8Array<ArrayBuffer>> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > max) {
      await reader.cancel().catch(() => undefined);
      throw new BadCode(`inflates past ${max} bytes`);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with every byte as an argument would pass the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(body: string): Uint8Array<ArrayBuffer> {
  let binary: string;
  try {
    binary = atob(body.replace(/-/g, '+').replace(/_/g, '/'));
  } catch {
    // A length that leaves one character over is no base64.
    throw new BadCode('not base64');
  }
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}
