// The receiving side of bench/relay.ts, in a process of its own: opens raw WebSocket connections, counts the
// frames that arrive on each (a bare frame parser, so that the receiving side costs little), and downloads files.
// A stalled group reads its handshake answer and then nothing.
import { randomBytes } from 'node:crypto';
import { get } from 'node:http';
import { connect, type Socket } from 'node:net';

type Command =
  | { type: 'open'; group: string; url: string; count: number; stall?: boolean }
  | { type: 'expect'; group: string; frames: number }
  | { type: 'download'; url: string; count: number }
  | { type: 'exit' };

interface Conn {
  socket: Socket;
  frames: number;
}

/** An empty, masked pong. */
const PONG = Buffer.from([0x8a, 0x80, 0, 0, 0, 0]);
const groups = new Map<string, Conn[]>();
/**
 * The one count being waited for; a new `expect` replaces it, and check() clears it.
 */
let expected: { group: string; frames: number } | null = null;

process.on('message', (cmd: Command) => {
  if (cmd.type === 'open') void open(cmd.group, cmd.url, cmd.count, cmd.stall);
  else if (cmd.type === 'expect') expect(cmd.group, cmd.frames);
  else if (cmd.type === 'download') void download(cmd.url, cmd.count);
  else process.exit(0);
});

async function open(group: string, url: string, count: number, stall = false): Promise<void> {
  const conns = await Promise.all(Array.from({ length: count }, () => handshake(new URL(url))));
  // Pausing comes after the handshakes, which need the sockets read. From here on unread data
  // piles up in the socket buffers until the sender feels it.
  if (stall) for (const conn of conns) conn.socket.pause();
  groups.set(group, conns);
  process.send?.({ type: 'opened', group });
}

/**
 * Zeroes the group's counters before answering `ready`, so the frames to be counted must be sent
 * after that answer: earlier arrivals are wiped. The group must have been reported `opened` first.
 */
function expect(group: string, frames: number): void {
  for (const conn of groups.get(group) ?? []) conn.frames = 0;
  expected = { group, frames };
  process.send?.({ type: 'ready' });
}

function check(): void {
  if (!expected) return;
  const conns = groups.get(expected.group) ?? [];
  // The slowest connection decides: with 100 frames expected, counts of 100, 100 and 99 still
  // wait.
  if (conns.some((c) => c.frames < expected!.frames)) return;
  // Cleared before the answer, so that later chunks don't report `done` again.
  expected = null;
  process.send?.({ type: 'done' });
}

function handshake(url: URL): Promise<Conn> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname);
    const conn: Conn = { socket, frames: 0 };
    socket.setNoDelay(true);
    // Stays attached after the handshake, when reject has no effect any more; without a listener a
    // later socket error would be thrown and end the process.
    socket.on('error', reject);
    socket.write(
      `GET ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    let head = Buffer.alloc(0);
    // Collects chunks until the blank line, as the answer may arrive in pieces.
    const onHead = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      if (!head.subarray(0, 12).toString().startsWith('HTTP/1.1 101')) return reject(new Error(head.toString()));
      socket.off('data', onHead);
      socket.on('data', counter(conn));
      resolve(conn);
      const rest = head.subarray(end + 4);
      // Frames can share a chunk with the end of the answer. They are handed to the counter just
      // attached, or they would be lost and the stream read from the middle of a frame.
      if (rest.length) socket.emit('data', rest);
    };
    socket.on('data', onHead);
  });
}

/** Counts whole text frames, answering the relay's pings; server frames are unmasked. */
function counter(conn: Conn): (chunk: Buffer) => void {
  // Holds an incomplete frame header at most. Payload bytes are skipped by counting down `left`,
  // so a large frame is never joined together.
  let partial: Buffer | null = null;
  let left = 0;
  let text = false;
  return (input: Buffer) => {
    const chunk = partial ? Buffer.concat([partial, input]) : input;
    partial = null;
    let at = 0;
    while (at < chunk.length) {
      // Inside a payload: a 70,000-byte text frame whose first chunk brings 65,536 bytes, 10 of
      // them header, leaves 4,474 for later chunks, and is counted when these have arrived.
      if (left > 0) {
        const n = Math.min(left, chunk.length - at);
        left -= n;
        at += n;
        if (left === 0 && text) conn.frames++;
        continue;
      }
      if (chunk.length - at < 2) {
        partial = chunk.subarray(at);
        break;
      }
      const short = chunk[at + 1] & 0x7f;
      const headSize = short < 126 ? 2 : short === 126 ? 4 : 10;
      if (chunk.length - at < headSize) {
        partial = chunk.subarray(at);
        break;
      }
      const opcode = chunk[at] & 0x0f;
      // Anything but text and ping, a close frame included, throws here, so a dropped connection
      // can't pass for a slow one.
      if (opcode !== 1 && opcode !== 9) throw new Error(`unexpected opcode ${opcode}`);
      text = opcode === 1;
      // The relay's heartbeat: a game that doesn't answer is dropped after a minute.
      if (opcode === 9) conn.socket.write(PONG);
      const size = short < 126 ? short : short === 126 ? chunk.readUInt16BE(at + 2) : Number(chunk.readBigUInt64BE(at + 2));
      at += headSize;
      // An empty text frame leaves `left` at 0 and skips the payload branch, so it is counted
      // here.
      if (size === 0 && text) conn.frames++;
      left = size;
    }
    // Once a chunk rather than once a frame, since it walks the whole group.
    check();
  };
}

/**
 * Starts all downloads at once; the time reported runs until the last has ended, and one failure
 * rejects the lot.
 */
async function download(url: string, count: number): Promise<void> {
  const started = performance.now();
  const sizes = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<number>((resolve, reject) => {
          // The body is read to its end whatever the status, so the caller must compare the sizes
          // to know that the file came.
          get(url, (res) => {
            let bytes = 0;
            res.on('data', (c: Buffer) => (bytes += c.length));
            res.on('end', () => resolve(bytes));
            res.on('error', reject);
          }).on('error', reject);
        }),
    ),
  );
  process.send?.({ type: 'downloaded', sizes, ms: performance.now() - started });
}
