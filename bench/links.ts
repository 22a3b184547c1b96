// The links beside the hub at a LIVE's pace: 500 messages a second through the hub and then the links, as the
// core passes them, with the webhook off, and on (sending every kind of event) to a receiver that answers at once
// and to one that never answers. The hub's latency is measured as in bench/hub.ts (bench/_hub-run.ts): from the
// moment before the message is handed over to the moment its frame reached a game in another process. The
// receiver runs in a process of its own (bench/_receiver.ts). The three cases take turns for several rounds, so
// that a machine busy with other work meanwhile weighs on all of them alike; each case's figure is the median of
// its rounds. After each run: the webhook's counters and this process's heap after a full gc.
// Run: npm run build && node --import tsx --expose-gc bench/links.ts
import { fork } from 'node:child_process';
import { systemClock } from '../common/clock.ts';
import type { GameMessage } from '../common/game-message.ts';
import { LINK_EVENTS } from '../common/links.ts';
import { Integrations, type LinksStore } from '../src/links/integrations.ts';
import { Stream } from '../src/hub/stream.ts';
import { COMMANDS, benchProfile } from './_flood.ts';
import { median } from './_harness.ts';
import { gc, hubBench, mb, reply } from './_hub-run.ts';

const OFFERED = 500;
const SECONDS = 5;
const ROUNDS = 10;

const bench = await hubBench();
const receiver = fork(new URL('./_receiver.ts', import.meta.url), [], { execArgv: ['--import', 'tsx'] });
const { url: base } = await reply<{ url: string }>(receiver, 'ready');

// One hub and one set of links for every run, as in the app; each case only changes the webhook's settings.
const stream = new Stream({ relay: bench.relay, profile: benchProfile(), lang: 'en' });
stream.setGame('bench', COMMANDS);
for (const name of ['play', 'stats', 'timer', 'battle', 'music', 'warn'] as const) stream.on(name, () => undefined);
const values: Record<string, unknown> = {};
// The settings in memory only: nothing of the benchmark reaches a settings file.
const store: LinksStore = { get: (key) => values[key], set: (patch) => Object.assign(values, patch), getSecret: () => '', setSecret: () => undefined };
const links = new Integrations({ store, clock: systemClock, log: (line) => console.log(`  log: ${line}`) });
const send = (message: GameMessage) => {
  stream.handle(message);
  links.handle(message);
};

const cases: Array<[name: string, url: string | null]> = [
  ['webhook off', null],
  ['fast receiver', `${base}/ok`],
  ['never answers', `${base}/never`],
];
const useCase = (url: string | null) => links.save({ webhook: url ? { on: true, url, events: [...LINK_EVENTS] } : { on: false } }, {});

// An unprinted warm-up of each case, so that all are measured with their code compiled.
for (const [, url] of cases) {
  useCase(url);
  await bench.run('', send, 5_000, { offered: OFFERED });
}

console.log(`\noffered load ${OFFERED}/s, ${OFFERED * SECONDS} messages (${SECONDS} s) a run, ${ROUNDS} rounds:`);
const p99: Record<string, number[]> = Object.fromEntries(cases.map(([name]) => [name, []]));
const heap: number[] = [];
for (let round = 1; round <= ROUNDS; round++) {
  for (const [name, url] of cases) {
    useCase(url);
    const before = links.view().webhookState;
    p99[name].push((await bench.run(`${name} #${round}`, send, OFFERED * SECONDS, { offered: OFFERED })).p99);
    const after = links.view().webhookState;
    gc();
    heap.push(process.memoryUsage().heapUsed);
    console.log(`  webhook sent ${after.sent - before.sent}, failed ${after.failed - before.failed}; heapUsed after gc ${mb(heap.at(-1)!)} MB`);
  }
}

console.log('\nmedian p99 of the rounds, handle→game frame:');
const off = median(p99['webhook off']);
for (const [name] of cases) {
  const mine = median(p99[name]);
  console.log(`  ${name.padEnd(14)} ${mine.toFixed(3)} ms${name === 'webhook off' ? '' : `, ${((100 * (mine - off)) / off).toFixed(1)} % against the webhook off`}`);
}
console.log(`heapUsed after gc: ${mb(heap[cases.length - 1])} MB after the first round, ${mb(heap.at(-1)!)} MB after the last`);

links.close();
receiver.send({ op: 'quit' });
await new Promise((resolve) => receiver.once('exit', resolve));
await bench.stop();
