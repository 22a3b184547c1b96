/**
 * The window page's first script, run by the desktop shell in every frame before any script of the page. It takes
 * the desktop shell's binding into a closure and removes it from `window`: left there, a same-origin frame or a
 * popup could call it through `parent` or `opener`, and the desktop shell would see the call as coming from the
 * main frame. Then it publishes `zelt`: one function per call, each giving a Promise of the call's result record,
 * and `on`.
 *
 * Messages are JSON; byte arrays travel as `{"$bytes": "<base64>"}` and arrive as Uint8Array. The desktop shell
 * hands over a turn's answers and events as one batch, taken here one by one in order, as if each had come alone.
 */
import { BINDING, CALLS, EVENTS, RECEIVER, type ResultRecord } from '../common/bridge.ts';

type Handler = (payload: unknown) => void;
/** An answer `{id, result}`, an event `{event, payload}` or a batch `{batch, dropped}` of the first two, unchecked. */
type Incoming = { id?: unknown; result?: ResultRecord; event?: unknown; payload?: unknown; batch?: unknown; dropped?: unknown };

(() => {
  const page = window as unknown as Record<string, unknown>;
  const binding = page[BINDING];
  if (typeof binding !== 'function') return;
  delete page[BINDING];
  const send = (message: unknown): void => void binding(encode(message));

  let nextId = 0;
  const waiting = new Map<number, (result: ResultRecord) => void>();
  const listeners = new Map<string, Set<Handler>>(EVENTS.map((name) => [name, new Set<Handler>()]));

  const emit = (event: string, payload: unknown): void => {
    for (const handler of [...(listeners.get(event) ?? [])]) {
      try {
        handler(payload);
      } catch (err) {
        // One failing listener must not keep the event from the others.
        reportError(err);
      }
    }
  };
  const take = (message: Incoming): void => {
    if (typeof message.id === 'number') {
      const resolve = waiting.get(message.id);
      waiting.delete(message.id);
      resolve?.(message.result ?? { ok: false, code: 'error' });
      return;
    }
    emit(String(message.event), message.payload);
  };
  const receive = (text: string): void => {
    let message: Incoming;
    try {
      message = decode(text);
    } catch {
      return;
    }
    if (!Array.isArray(message.batch)) return take(message);
    // The lines left out came before every line of the batch.
    if (typeof message.dropped === 'number' && message.dropped > 0) emit('dropped', message.dropped);
    for (const item of message.batch as unknown[]) if (typeof item === 'object' && item !== null) take(item);
  };
  Object.defineProperty(window, RECEIVER, { value: receive });

  const zelt: Record<string, unknown> = {};
  for (const name of CALLS) {
    zelt[name] = (...args: unknown[]): Promise<ResultRecord> =>
      new Promise((resolve) => {
        const id = ++nextId;
        waiting.set(id, resolve);
        try {
          send({ id, name, args });
        } catch {
          // Arguments that aren't plain data (a cycle, a BigInt) never leave the page.
          waiting.delete(id);
          resolve({ ok: false, code: 'bad_request' });
        }
      });
  }
  zelt.on = (event: string, handler: Handler): (() => void) => {
    const set = listeners.get(event);
    if (!set || typeof handler !== 'function') return () => {};
    set.add(handler);
    return () => void set.delete(handler);
  };
  Object.defineProperty(window, 'zelt', { value: Object.freeze(zelt), enumerable: true });

  if (window === window.top) {
    // The browser lets a script close only a window with one page in its history; the app's window closes always.
    window.close = () => send({ close: true });
    // Keeping the window at its minimum size needs the desktop shell to hear of resizes; the protocol has no event
    // for it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    addEventListener('resize', () => {
      clearTimeout(timer);
      timer = setTimeout(() => send({ resize: true }), 150);
    });
  }
})();

function encode(message: unknown): string {
  return JSON.stringify(message, (_key, value) => {
    if (value instanceof ArrayBuffer) return { $bytes: toBase64(new Uint8Array(value)) };
    if (ArrayBuffer.isView(value)) return { $bytes: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
    return value;
  });
}

function decode(text: string) {
  return JSON.parse(text, (_key, value) => {
    if (typeof value !== 'object' || value === null) return value;
    const keys = Object.keys(value);
    return keys.length === 1 && keys[0] === '$bytes' && typeof value.$bytes === 'string' ? fromBase64(value.$bytes) : value;
  });
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // In slices, so that a large array doesn't overflow the argument list of fromCharCode.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
