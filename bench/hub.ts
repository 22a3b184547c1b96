// The stream hub under a flood, against the relay alone. A second process (bench/_clients.ts) holds 5 game and
// 20 overlay connections on loopback and counts every frame; the first game reads the time stamp that the sender
// put into each message's data (`t`, taken just before `handle` or `broadcast`) and keeps the time until the
// frame had arrived in that process: handle → JSON → relay queue → socket write → loopback → frame read. That is
// an upper bound of "handle to frame written"; both processes read the same clock (wall clock at start plus the
// monotonic clock since). Messages are handed over in chunks of 100 per turn of the event loop, so that the
// relay writes between them; a run pauses while a socket has more than a megabyte unsent (bench/_hub-run.ts).
// The hub runs the default rules plus 50 more (bench/_flood.ts) with the chat reader on, the game "bench" with 5
// commands, and the timer and the battle idle, as after start-up.
// Run: npm run build && node --import tsx --expose-gc bench/hub.ts
import { Stream } from '../src/hub/stream.ts';
import { COMMANDS, benchProfile } from './_flood.ts';
import { gc, hubBench, mb, type Sender } from './_hub-run.ts';

const TOTAL = 1_000_000;
const STEP = 100_000;
const PACED = 100_000;
const OFFERED = 10_000;

const bench = await hubBench();
const { relay } = bench;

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
await bench.run('', direct, STEP);
await bench.run('', hub(), STEP);

const baseline = await bench.run('relay alone', direct, TOTAL);
const viaHub = await bench.run('hub', hub(), TOTAL);
console.log(`rate ratio hub / relay alone: ${(viaHub.rate / baseline.rate).toFixed(2)}`);

console.log('\nmemory of this process after gc, hub flood:');
await bench.run('hub (memory)', hub(), TOTAL, {
  every: (sent) => {
    gc();
    const { heapUsed, rss } = process.memoryUsage();
    console.log(`  after ${String(sent).padStart(7)}: heapUsed ${mb(heapUsed)} MB, rss ${mb(rss)} MB`);
  },
});

console.log(`\noffered load ${OFFERED}/s, ${PACED} messages:`);
await bench.run('relay alone (paced)', direct, PACED, { offered: OFFERED });
await bench.run('hub (paced)', hub(), PACED, { offered: OFFERED });

await bench.stop();
