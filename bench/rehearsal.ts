// Rehearsal and recording, through the app's whole core (the LIVE connection, the hub with the default rules, the
// links, the window's pushes, the delay meter) and a relay on loopback with 5 games and 50 overlay pages held by a
// second process (bench/_clients.ts), which counts every frame.
// 1. The sample recording at full speed, several times over: events a second until the rehearsal has played them
//    all, and until the last frame has arrived in the other process; the core's CPU meanwhile.
// 2. A LIVE at 500 events a second (decoded by the real client's own protobuf decoders, so the payloads are the
//    client's, viewers' pictures and badges and all): the core's CPU with the recording off and on, in turns.
// Aims: full speed ≥ 20,000 events/s; recording < 2 % of a core at 500 events/s.
// Run: npm run build && node --import tsx --expose-gc bench/rehearsal.ts
import { fork } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { WebcastChatMessage, WebcastGiftMessage, WebcastLikeMessage } from 'tiktok-live-connector';
import type { RehearsalView } from '../common/bridge.ts';
import { systemClock } from '../common/clock.ts';
import type { LiveClient } from '../src/live/live.ts';
import { Store } from '../src/data/store.ts';
import { createCore } from '../src/wiring.ts';
import { FakePlatform, FakeShortcuts, FakeWindow } from '../test/support/app-fakes.ts';
import { tempDir } from '../test/support/temp.ts';
import { chat, gift, like, user } from '../test/support/wire-tiktok.ts';
import { gc, mb, reply } from './_hub-run.ts';

const GAMES = 5;
const PAGES = 50;
const RUNS = 8;
const RATE = 500;
const STEP_MS = 50;
const WINDOW_MS = 20_000;
const WARM_MS = 3000;

/** The LIVE client of part 2: it joins at once and gives what the benchmark emits. */
class BenchClient extends EventEmitter implements LiveClient {
  async connect(): Promise<void> {}
  async disconnect(): Promise<void> {}
  async fetchAvailableGifts(): Promise<unknown> {
    return [];
  }
}

const dataDir = tempDir('torvane-bench-rehearsal');
const platform = new FakePlatform({ appData: dataDir, temp: dataDir, music: dataDir });
let client: BenchClient | undefined;
const core = createCore({
  dataDir,
  appDir: fileURLToPath(new URL('../dist/', import.meta.url)),
  store: new Store(dataDir, undefined),
  platform,
  tiktok: () => (client = new BenchClient()),
  clock: systemClock,
  log: (line) => console.log(`  log: ${line}`),
  relayPort: 0,
  siteOverride: undefined,
  shortcuts: new FakeShortcuts(),
});
// The window takes the pushes (they are built and queued as for a real one) and drops them.
core.win = new FakeWindow();
core.win.push = () => undefined;
await core.relay.start();

let framesOut = 0;
const broadcast = core.relay.broadcast.bind(core.relay);
const toOverlays = core.relay.toOverlays.bind(core.relay);
core.relay.broadcast = (message) => (framesOut += broadcast(message));
core.relay.toOverlays = (message) => (framesOut += toOverlays(message));

const clients = fork(new URL('./_clients.ts', import.meta.url), [String(core.relay.port), String(GAMES), String(PAGES)], { execArgv: ['--import', 'tsx'] });
await reply(clients, 'ready');
console.log(`${GAMES} games and ${PAGES} overlay pages connected from process ${clients.pid}`);

/** Milliseconds of CPU this process used, user and system, all its threads (gzip's among them). */
const cpuMs = () => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
};

// 1. The sample at full speed.
const ended = () =>
  new Promise<RehearsalView>((resolve) => {
    const seen = (view: RehearsalView) => {
      if (view.state !== 'idle') return;
      core.rehearsal.off('view', seen);
      resolve(view);
    };
    core.rehearsal.on('view', seen);
  });
console.log(`\nthe sample at full speed, ${RUNS} runs (the first a warm-up):`);
for (let run = 0; run <= RUNS; run++) {
  clients.send({ op: 'reset' });
  await reply(clients, 'reset');
  gc();
  core.stream.resetStats();
  const firstFrame = framesOut;
  const start = performance.now();
  const cpu = cpuMs();
  const done = ended();
  await core.rehearsal.do('play', { file: 'sample', speed: 0 });
  const { events } = await done;
  const played = performance.now() - start;
  const playedCpu = cpuMs() - cpu;
  clients.send({ op: 'expect', frames: framesOut - firstFrame });
  await reply(clients, 'done');
  const arrived = performance.now() - start;
  if (run === 0) continue;
  console.log(
    `  run ${run}: ${events} events in ${played.toFixed(0)} ms = ${Math.round(events / (played / 1000))} events/s played, ` +
      `${Math.round(events / (arrived / 1000))} events/s to the last frame at the clients (${framesOut - firstFrame} frames); ` +
      `core CPU ${((100 * playedCpu) / played).toFixed(0)} % of a core while playing; heap ${mb(process.memoryUsage().heapUsed)} MB`,
  );
}

// 2. Recording at 500 events a second.
const viewers = Array.from({ length: 2000 }, (_, i) => user(`viewer${i}`, String(6_900_000_000_000_000_000n + BigInt(i)), i % 3 ? '0' : '1'));
const rose = { id: '5655', name: 'Rose', diamondCount: 1, type: 1 };
/** The payloads as the client decodes them from the wire, by its event names: 6 likes, 3 chat lines, 1 gift in 10. */
const pool = viewers.slice(0, 500).flatMap((who, i) => [
  ...Array.from({ length: 6 }, () => ['like', WebcastLikeMessage.decode(like(who, 1 + (i % 15), String(i)).payload)] as const),
  ...Array.from({ length: 3 }, (_, j) => ['chat', WebcastChatMessage.decode(chat(who, `hello مرحبا ${i} ${j}`).payload)] as const),
  ['gift', WebcastGiftMessage.decode(gift(who, '5655', rose, 1 + (i % 5), i % 5 === 4 ? 1 : 0).payload)] as const,
]);

await core.live.connect('streamer');
if (!client) throw new Error('no client was made');
const live = client;
let sent = 0;
const perStep = (RATE * STEP_MS) / 1000;
const pump = setInterval(() => {
  for (let i = 0; i < perStep; i++) {
    const [name, payload] = pool[sent++ % pool.length];
    live.emit(name, payload);
  }
}, STEP_MS);

const sleep = (ms: number) => new Promise((go) => setTimeout(go, ms));
async function window(name: string): Promise<number> {
  await sleep(WARM_MS);
  gc();
  const cpu = cpuMs();
  const start = performance.now();
  await sleep(WINDOW_MS);
  const share = (100 * (cpuMs() - cpu)) / (performance.now() - start);
  console.log(`  ${name.padEnd(14)} core CPU ${share.toFixed(2)} % of a core`);
  return share;
}

console.log(`\na LIVE of ${RATE} events/s, ${WINDOW_MS / 1000} s a reading after ${WARM_MS / 1000} s:`);
const off: number[] = [];
const on: number[] = [];
for (let turn = 0; turn < 2; turn++) {
  off.push(await window('recording off'));
  await core.recorder.start(core.gifts);
  on.push(await window('recording on'));
  await core.recorder.stop();
}
const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;
const { events, file } = core.recorder.view;
console.log(`recording costs ${(mean(on) - mean(off)).toFixed(2)} % of a core at ${RATE} events/s (${file}: ${events} events in the last)`);

clearInterval(pump);
await core.live.disconnect();
core.delay.stop();
const exited = new Promise((resolve) => clients.once('exit', resolve));
clients.send({ op: 'quit' });
await exited;
await core.relay.stop();
