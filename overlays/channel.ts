/**
 * The overlay channel from the page's side: one WebSocket to /overlay of the host that served the page, tried
 * again 2000 ms after every close (or failed attempt) for as long as the page is open. Pages only listen.
 */
import { isRecord } from '../common/values.ts';

export const RETRY_MS = 2000;

export interface ChannelHandlers {
  message(message: Record<string, unknown>): void;
  online(online: boolean): void;
}

export function connect(handlers: ChannelHandlers): void {
  let socket: WebSocket;
  try {
    socket = new WebSocket(`ws://${location.host}/overlay`);
  } catch {
    handlers.online(false);
    setTimeout(() => connect(handlers), RETRY_MS);
    return;
  }
  socket.onopen = () => handlers.online(true);
  socket.onmessage = (frame) => {
    const message = parse(frame.data);
    if (message) handlers.message(message);
  };
  socket.onclose = () => {
    handlers.online(false);
    setTimeout(() => connect(handlers), RETRY_MS);
  };
}

/** A text frame holding a JSON object, else null. */
function parse(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null;
  try {
    const value: unknown = JSON.parse(data);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}
