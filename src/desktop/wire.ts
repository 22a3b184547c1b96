/**
 * The bridge's messages as they cross the pipe: JSON text, with byte arrays carried as `{"$bytes": "<base64>"}`
 * (a third of the size of a list of numbers) and turned back into bytes on the other side: Buffer here,
 * Uint8Array on the page.
 *
 * Page → core: `{id, name, args}` for a call, `{resize: true}` when the window's size changed, `{close: true}`
 * when the page closes its window.
 * Core → page: `{id, result}` for an answer, `{event, payload}` for a pushed event; to the page's main world these
 * come as a batch, `{batch: [...], dropped}`, the messages of one turn in order and the count of feed lines left
 * out while the page was behind (push-queue.ts).
 */

export function encodeMessage(value: unknown): string {
  return JSON.stringify(value, function (this: Record<string, unknown>, key, encoded) {
    // Buffer's own toJSON has already run on `encoded`; the holder still has the bytes.
    const raw = this[key];
    if (raw instanceof Uint8Array) return { $bytes: Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('base64') };
    if (raw instanceof ArrayBuffer) return { $bytes: Buffer.from(raw).toString('base64') };
    return encoded;
  });
}

/** Parses a message; throws on text that isn't JSON. */
export function decodeMessage(text: string): unknown {
  return JSON.parse(text, (_key, value) => (isBytes(value) ? Buffer.from(value.$bytes, 'base64') : value));
}

function isBytes(value: unknown): value is { $bytes: string } {
  if (typeof value !== 'object' || value === null) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === '$bytes' && typeof (value as { $bytes: unknown }).$bytes === 'string';
}
