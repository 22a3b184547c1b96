// The second process of bench/hub.ts (and bench/rehearsal.ts): 5 games and 20 overlay pages on loopback, or as many
// as the arguments after the port say, as raw WebSocket clients that only split the stream into frames and count
// them, so that reading the sockets costs this process as little as possible.
// The first game also reads each frame's `data.t` (the sender's clock when it handed the message over) and keeps
// the time from then to the moment the whole frame had arrived here.
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';

const port = Number(process.argv[2]);
const GAMES = Number(process.argv[3] ?? 5);
const PAGES = Number(process.argv[4] ?? 20);

/** Milliseconds on a clock that both processes share: the wall clock at start plus the monotonic clock since. */
const now = () => performance.timeOrigin + performance.now();

let frames = 0;
let latencies: number[] = [];

function client(path: string, stamped: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    socket.setNoDelay(true);
    socket.write(
      `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    let rest: Buffer | null = null;
    let upgraded = false;
    socket.on('error', reject);
    socket.on('data', (chunk: Buffer) => {
      const buf = rest ? Buffer.concat([rest, chunk]) : chunk;
      rest = null;
      let at = 0;
      if (!upgraded) {
        const end = buf.indexOf('\r\n\r\n');
        if (end < 0) {
          rest = buf;
          return;
        }
        upgraded = true;
        at = end + 4;
        resolve();
      }
      const arrived = stamped ? now() : 0;
      while (buf.length - at >= 2) {
        const short = buf[at + 1] & 0x7f;
        const head = short === 126 ? 4 : short === 127 ? 10 : 2;
        if (buf.length - at < head) break;
        const size = short === 126 ? buf.readUInt16BE(at + 2) : short === 127 ? buf.readUInt32BE(at + 6) : short;
        if (buf.length - at < head + size) break;
        const opcode = buf[at] & 0x0f;
        if (opcode === 1) {
          frames++;
          if (stamped) {
            const t = (JSON.parse(buf.toString('utf8', at + head, at + head + size)) as { data?: { t?: unknown } }).data?.t;
            if (typeof t === 'number') latencies.push(arrived - t);
          }
        } else if (opcode === 9) {
          socket.write(pong(buf.subarray(at + head, at + head + size)));
        }
        at += head + size;
      }
      if (at < buf.length) rest = buf.subarray(at);
    });
  });
}

/** The answer to a ping, masked as a client's frames must be: the relay drops a peer that leaves pings unanswered. */
function pong(payload: Buffer): Buffer {
  const mask = randomBytes(4);
  const frame = Buffer.alloc(6 + payload.length);
  frame[0] = 0x8a;
  frame[1] = 0x80 | payload.length;
  mask.copy(frame, 2);
  for (let i = 0; i < payload.length; i++) frame[6 + i] = payload[i] ^ mask[i % 4];
  return frame;
}

function percentile(sorted: Float64Array, p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] : NaN;
}

process.on('message', (msg: { op: string; frames?: number }) => {
  if (msg.op === 'reset') {
    frames = 0;
    latencies = [];
    process.send?.({ op: 'reset' });
    return;
  }
  if (msg.op === 'expect') {
    const wait = () => {
      if (frames < (msg.frames ?? 0)) return void setImmediate(wait);
      const sorted = Float64Array.from(latencies).sort();
      process.send?.({
        op: 'done',
        at: now(),
        frames,
        samples: sorted.length,
        p50: percentile(sorted, 0.5),
        p99: percentile(sorted, 0.99),
        max: sorted.length ? sorted[sorted.length - 1] : NaN,
      });
    };
    wait();
    return;
  }
  if (msg.op === 'quit') process.exit(0);
});

await Promise.all([
  ...Array.from({ length: GAMES }, (_, i) => client('/', i === 0)),
  ...Array.from({ length: PAGES }, () => client('/overlay', false)),
]);
process.send?.({ op: 'ready' });
