// The stream hub under a flood, against the relay alone. A second process (bench/_clients.ts) holds 5 game and
// 20 overlay connections on loopback and counts every frame; the first game reads the time stamp that the sender
// put into each message's data (`t`, taken just before `handle` or `broadcast`) and keeps the time until the
// frame had arrived in that process: handle → JSON → relay queue → socket write → loopback → frame read. That is
// an upper bound of "handle to frame written"; both processes read the same clock (wall clock at start plus the
// monotonic clock since). Messages are handed over in chunks of CHUNK per turn of the event loop, so that the
// relay writes between them; a run pauses while a socket has more than a megabyte unsent. The hub runs the
// default rules plus 50 more (bench/_flood.ts) with the chat reader on, the game "bench" with 5 commands, and the
// timer and the battle idle, as after start-up.
// Run: npm run build && node --import tsx --expose-gc bench/hub.ts
import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import type { WebSocket } from 'ws';
import { Relay } from '../src/relay/relay.ts';
import { Stream } from '../src/hub/stream.ts';
import type { GameMessage } from '../common/game-message.ts';
import { COMMANDS, VIEWERS, benchProfile, flood } from './_flood.ts';

const TOTAL = 1_000_000;
const STEP = 100_000;
const CHUNK = 100;
const PACED = 100_000;
const OFFERED = 10_000;
const BACKLOG = 1 << 20;
const SEED = 20260101;

const gc = (globalThis as { gc?: () => void }).gc ?? missingGc();
const now = () => performance.timeOrigin + performance.now();

const relay = new Relay({ port: 0 });
await relay.start();
const sockets: WebSocket[] = [];
relay.on('game', (ws) => sockets.push(ws));
relay.on('overlay', (ws) => sockets.push(ws));

// Frames handed to the relay, counted so that a run ends when the other process has all of them.
let framesOut = 0;
const broadcast = relay.broadcast.bind(relay);
const toOverlays = relay.toOverlays.bind(relay);
relay.broadcast = (message) => count(broadcast(message));
relay.toOverlays = (message) => count(toOverlays(message));
function count(n: number): number {
  framesOut += n;
  return n;
}

const child = fork(new URL('./_clients.ts', import.meta.url), [String(relay.port)], { execArgv: ['--import', 'tsx'] });
await reply(child, 'ready');
console.log(`5 games and 20 overlay pages connected from process ${child.pid}; ${VIEWERS} viewers; chunks of ${CHUNK}`);

type Sender = (message: GameMessage) => void;

/** The relay alone: every message, joins and streak steps too, to the games and as an event message to the pages. */
const direct: Sender = (message) => {
  relay.broadcast(message);
  relay.toOverlays({ type: 'event', event: message.event, data: message.data, at: Date.now(), test: false });
};

function hub(): Sender {
  const stream = new Stream({ relay, profile: benchProfile(), lang: 'en' });
  stream.setGame('bench', COMMANDS);
  // The start-up forwards these to the window.
  for (const name of ['play', 'stats', 'timer', 'battle', 'music', 'warn'] as const) stream.on(name, () => undefined);
  return (message) => void stream.handle(message);
}

// Unprinted warm-up of each path, so that both are measured with their code compiled.
await run('', direct, STEP);
await run('', hub(), STEP);

const baseline = await run('relay alone', direct, TOTAL);
const viaHub = await run('hub', hub(), TOTAL);
console.log(`rate ratio hub / relay alone: ${(viaHub.rate / baseline.rate).toFixed(2)}`);

console.log('\nmemory of this process after gc, hub flood:');
await run('hub (memory)', hub(), TOTAL, (sent) => {
  gc();
  const { heapUsed, rss } = process.memoryUsage();
  console.log(`  after ${String(sent).padStart(7)}: heapUsed ${mb(heapUsed)} MB, rss ${mb(rss)} MB`);
});

console.log(`\noffered load ${OFFERED}/s, ${PACED} messages:`);
await run('relay alone (paced)', direct, PACED, undefined, OFFERED);
await run('hub (paced)', hub(), PACED, undefined, OFFERED);

child.send({ op: 'quit' });
await relay.stop();

interface Result {
  rate: number;
}

/**
 * Hands `total` messages of the flood to `send`, as fast as the sockets take them or at `offered` per second,
 * and prints the rate at which the other process had them all and the latency figures it measured.
 */
async function run(name: string, send: Sender, total: number, every?: (sent: number) => void, offered?: number): Promise<Result> {
  const next = flood(SEED);
  child.send({ op: 'reset' });
  await reply(child, 'reset');
  gc();
  const firstFrame = framesOut;
  let paused = 0;
  let waited = 0;
  const start = now();
  let sent = 0;
  while (sent < total) {
    const due = offered ? Math.min(total, Math.floor(((now() - start) * offered) / 1000)) : Math.min(total, sent + CHUNK);
    for (; sent < due; sent++) {
      const message = next();
      message.data.t = now();
      send(message);
      if (every && (sent + 1) % STEP === 0) {
        const t = now();
        every(sent + 1);
        paused += now() - t;
      }
    }
    await turn();
    const t = now();
    while (backlog() > BACKLOG) await turn();
    waited += now() - t;
  }
  child.send({ op: 'expect', frames: framesOut - firstFrame });
  const done = await reply(child, 'done');
  const seconds = (done.at - start - paused) / 1000;
  const rate = total / seconds;
  if (!name) return { rate };
  console.log(
    `${name.padEnd(20)} ${Math.round(rate).toString().padStart(8)} msg/s  ` +
      `${(done.frames / seconds / 1e6).toFixed(2)} M frames/s  ${done.frames} frames  ` +
      `handle→game frame p50 ${done.p50.toFixed(3)} ms, p99 ${done.p99.toFixed(3)} ms, max ${done.max.toFixed(1)} ms ` +
      `(${done.samples} samples); ${Math.round((100 * waited) / (done.at - start))} % of the time waiting for full sockets`,
  );
  return { rate };
}

function backlog(): number {
  let most = 0;
  for (const ws of sockets) most = Math.max(most, ws.bufferedAmount);
  return most;
}

function turn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function reply(proc: ChildProcess, op: string): Promise<{ at: number; frames: number; samples: number; p50: number; p99: number; max: number }> {
  return new Promise((resolve) => {
    const onMessage = (msg: { op: string }) => {
      if (msg.op !== op) return;
      proc.off('message', onMessage);
      resolve(msg as never);
    };
    proc.on('message', onMessage);
  });
}

function missingGc(): never {
  throw new Error('run with --expose-gc');
}

function mb(bytes: number): string {
  return (bytes / 1048576).toFixed(1);
}
