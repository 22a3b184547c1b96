/**
 * Server-to-client WebSocket text frames, built once per message for all receivers, and written per connection
 * in as few pieces as the socket takes, once per turn of the event loop. One write per frame per socket is what
 * limits a broadcast to many overlay pages; one write per socket per turn keeps up with bursts of events. A socket
 * that holds bytes its client hasn't taken gets nothing more until it has passed them on: its frames wait in its
 * queue, shared with every other connection's, rather than in a copy of its own. What one connection may have
 * waiting is capped, and so is what all of them have together, so that clients that stop reading can't hold the
 * app's memory, however many they are.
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

/**
 * Bytes that may wait for all connections together, counted as for one connection; past it the connections
 * furthest behind are dropped until the rest fit. A client that reads at all has nothing waiting once a turn's
 * frames are written, so only those that fall behind count.
 */
export const BUDGET = 64 * 1024 * 1024;

/**
 * The most written to a socket at once: what a socket that stops passing bytes on holds of its own, since it
 * gets no more until it has passed that on.
 */
export const PIECE = 64 * 1024;

/** The close code for a connection that fell too far behind: try again later. */
export const TOO_SLOW = 1013;

/** Why connections were dropped: one fell `QUEUE_CAP` behind, or they were furthest behind past the `BUDGET`. */
export type DropCause = 'behind' | 'budget';

/**
 * The frames queued for each attached connection. Frames go out in the order they were queued; a connection that
 * is not open when a frame is queued, or no longer open when the queue is written, gets nothing. A frame that
 * would take a connection past `QUEUE_CAP` drops it instead, and once the writes of a turn leave more than
 * `BUDGET` waiting for all connections together, those furthest behind are dropped until the rest fit; `onDrop`
 * hears of each drop once. A dropped connection is sent `TOO_SLOW` and its bytes are let go at once: its queue is
 * emptied, and a socket that can't take the close frame now is destroyed rather than kept for the close handshake.
 */
export class Outbox {
  readonly #peers = new Map<WebSocket, Peer>();
  readonly #onDrop: (connections: WebSocket[], cause: DropCause) => void;
  #dirty: Peer[] = [];

  constructor(onDrop: (connections: WebSocket[], cause: DropCause) => void = () => undefined) {
    this.#onDrop = onDrop;
  }

  /** Bytes waiting for all attached connections, in their queues and in their sockets' buffers. */
  get waiting(): number {
    let total = 0;
    for (const peer of this.#peers.values()) total += waitingFor(peer);
    return total;
  }

  /** Lets frames for `ws` be written to its network socket; ws itself still writes its control frames there. */
  attach(ws: WebSocket, socket: Duplex): void {
    const peer: Peer = {
      ws,
      socket,
      queue: [],
      bytes: 0,
      writing: 0,
      dirty: false,
      written: () => {
        peer.writing--;
        if (peer.queue.length > 0) this.#mark(peer);
      },
    };
    this.#peers.set(ws, peer);
  }

  detach(ws: WebSocket): void {
    this.#peers.delete(ws);
  }

  /** Queues `frame` for `ws`; false when `ws` isn't attached or isn't open, or has just been dropped as too slow. */
  send(ws: WebSocket, frame: Buffer): boolean {
    const peer = this.#peers.get(ws);
    if (!peer || ws.readyState !== WebSocket.OPEN) return false;
    if (waitingFor(peer) + frame.length > QUEUE_CAP) {
      this.#drop([peer], 'behind');
      return false;
    }
    peer.queue.push(frame);
    peer.bytes += frame.length;
    this.#mark(peer);
    return true;
  }

  #mark(peer: Peer): void {
    if (peer.dirty) return;
    peer.dirty = true;
    if (this.#dirty.length === 0) setImmediate(this.#flush);
    this.#dirty.push(peer);
  }

  readonly #flush = (): void => {
    const dirty = this.#dirty;
    this.#dirty = [];
    for (const peer of dirty) {
      peer.dirty = false;
      // A close frame may have gone out since: nothing may follow it.
      if (peer.ws.readyState !== WebSocket.OPEN) continue;
      // On while the system takes each piece whole; a piece it holds on to calls this peer back once passed on.
      while (peer.queue.length > 0 && (peer.writing === 0 || peer.socket.writableLength === 0)) {
        peer.writing++;
        peer.socket.write(this.#piece(peer), peer.written);
      }
    }
    if (this.waiting > BUDGET) this.#shed();
  };

  /** Takes the frames at the head of the queue, up to `PIECE` bytes or the first frame whatever its size. */
  #piece(peer: Peer): Buffer {
    const queue = peer.queue;
    let end = 1;
    let size = queue[0].length;
    while (end < queue.length && size + queue[end].length <= PIECE) size += queue[end++].length;
    peer.queue = end === queue.length ? [] : queue.slice(end);
    peer.bytes -= size;
    return end === 1 ? queue[0] : Buffer.concat(queue.slice(0, end), size);
  }

  /** Drops the connections furthest behind until what waits for the rest fits in the budget. */
  #shed(): void {
    const behind = [...this.#peers.values()].map((peer) => ({ peer, waiting: waitingFor(peer) })).sort((a, b) => b.waiting - a.waiting);
    let total = behind.reduce((sum, { waiting }) => sum + waiting, 0);
    const dropped: Peer[] = [];
    for (const { peer, waiting } of behind) {
      if (total <= BUDGET) break;
      total -= waiting;
      dropped.push(peer);
    }
    this.#drop(dropped, 'budget');
  }

  #drop(peers: Peer[], cause: DropCause): void {
    for (const peer of peers) {
      this.#peers.delete(peer.ws);
      peer.queue = [];
      peer.bytes = 0;
      peer.ws.close(TOO_SLOW, 'Too slow');
      // A close frame that the system couldn't take waits behind bytes the client isn't reading: drop them all.
      if (peer.socket.writableLength > 0) peer.ws.terminate();
    }
    this.#onDrop(peers.map((peer) => peer.ws), cause);
  }
}

interface Peer {
  ws: WebSocket;
  socket: Duplex;
  queue: Buffer[];
  /** The bytes in `queue`. */
  bytes: number;
  /** Pieces written to the socket and not yet passed on by it. */
  writing: number;
  /** In the list of the next flush. */
  dirty: boolean;
  /** The callback of each piece written. */
  written: () => void;
}

/** What waits for one connection: its queue and what its socket still holds. */
function waitingFor(peer: Peer): number {
  return peer.bytes + peer.socket.writableLength;
}
