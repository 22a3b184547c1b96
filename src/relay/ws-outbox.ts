/**
 * Server-to-client WebSocket text frames, built once per message for all receivers, and written per connection
 * in one piece per turn of the event loop. One write per frame per socket is what limits a broadcast to many
 * overlay pages; one write per socket per turn keeps up with bursts of events. What one connection may have
 * waiting is capped, so that a client that stops reading can't hold the app's memory.
 */
import type { Duplex } from 'node:stream';
import * as wsModule from 'ws';
import { WebSocket } from 'ws';

/** What the outbox uses of ws's own frame writer, which ws exports but its typings leave out. */
interface FrameWriter {
  frame(data: Buffer, options: { fin: boolean; opcode: number; mask: boolean; readOnly: boolean; rsv1: boolean }): Buffer[];
}

const { Sender } = wsModule as unknown as { Sender: FrameWriter };
const TEXT = 1;

/**
 * One final, unmasked text frame (server frames are never masked) carrying `text`, written by ws's own sender so
 * that the frames the outbox puts beneath ws are ws's frames.
 */
export function textFrame(text: string): Buffer {
  const parts = Sender.frame(Buffer.from(text), { fin: true, opcode: TEXT, mask: false, readOnly: false, rsv1: false });
  return parts.length === 1 ? parts[0] : Buffer.concat(parts);
}

/**
 * Bytes that may wait for one connection, in the queue and in its socket's buffer: minutes of a busy LIVE for a
 * client that reads at all, and a bound on what a stalled one costs.
 */
export const QUEUE_CAP = 4 * 1024 * 1024;

/** The close code for a connection that fell too far behind: try again later. */
export const TOO_SLOW = 1013;

/**
 * The frames queued for each attached connection. Frames go out in the order they were queued; a connection that
 * is not open when a frame is queued, or no longer open when the queue is written, gets nothing. A frame that
 * would take a connection past `QUEUE_CAP` closes it instead (`TOO_SLOW`), and `onDrop` hears of it once.
 */
export class Outbox {
  readonly #peers = new Map<WebSocket, Peer>();
  readonly #onDrop: (ws: WebSocket) => void;
  #dirty: Peer[] = [];

  constructor(onDrop: (ws: WebSocket) => void = () => undefined) {
    this.#onDrop = onDrop;
  }

  /** Lets frames for `ws` be written to its network socket; ws itself still writes its control frames there. */
  attach(ws: WebSocket, socket: Duplex): void {
    this.#peers.set(ws, { ws, socket, queue: [], bytes: 0 });
  }

  detach(ws: WebSocket): void {
    this.#peers.delete(ws);
  }

  /** Queues `frame` for `ws`; false when `ws` isn't attached or isn't open, or has just been closed as too slow. */
  send(ws: WebSocket, frame: Buffer): boolean {
    const peer = this.#peers.get(ws);
    if (!peer || ws.readyState !== WebSocket.OPEN) return false;
    if (peer.bytes + peer.socket.writableLength + frame.length > QUEUE_CAP) {
      // What is queued goes nowhere now; the close frame waits behind what the socket holds, for a slow reader.
      peer.queue = [];
      peer.bytes = 0;
      ws.close(TOO_SLOW, 'Too slow');
      this.#onDrop(ws);
      return false;
    }
    if (peer.queue.length === 0) {
      if (this.#dirty.length === 0) setImmediate(this.#flush);
      this.#dirty.push(peer);
    }
    peer.queue.push(frame);
    peer.bytes += frame.length;
    return true;
  }

  readonly #flush = (): void => {
    const dirty = this.#dirty;
    this.#dirty = [];
    for (const peer of dirty) {
      const queue = peer.queue;
      peer.queue = [];
      peer.bytes = 0;
      // A close frame may have gone out since: nothing may follow it.
      if (peer.ws.readyState !== WebSocket.OPEN || queue.length === 0) continue;
      peer.socket.write(queue.length === 1 ? queue[0] : Buffer.concat(queue));
    }
  };
}

interface Peer {
  ws: WebSocket;
  socket: Duplex;
  queue: Buffer[];
  /** The bytes in `queue`. */
  bytes: number;
}
