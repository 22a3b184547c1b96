/**
 * A relay in a process of its own for test/relay-budget.test.ts, run with --expose-gc so that its heap after a
 * full collection is the relay's alone. It broadcasts chat lines a round at a time as the test asks, and keeps
 * the most that its sockets held and the most that its heap held above the mark the test set.
 *
 *   { type: 'mark' }                       → { type: 'marked' }
 *   { type: 'round', from, count, weigh }  → { type: 'sent' }
 *   { type: 'report' }                     → Report
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { Relay } from '../../src/relay/relay.ts';

export interface Report {
  type: 'report';
  clients: number;
  /** The most that the relay's sockets held at the end of a round, and at any 1 ms sample. */
  peakWaiting: number;
  /** The most that the heap and the memory outside it held after a full collection, above the mark. */
  peakMemory: number;
  log: string[];
}

export type Command = { type: 'mark' } | { type: 'round'; from: number; count: number; weigh: boolean } | { type: 'report' };

const gc = globalThis.gc;
if (!gc) throw new Error('run with --expose-gc');
const log: string[] = [];
const relay = new Relay({ port: 0, log: (line) => log.push(line) });
await relay.start();

const LINE = 'x'.repeat(2000);
let mark = 0;
let peakWaiting = 0;
let peakMemory = 0;
const sample = () => {
  peakWaiting = Math.max(peakWaiting, relay.waiting);
};
const sampler = setInterval(sample, 1);
const memory = (): number => {
  gc();
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
};

process.on('message', async (command: Command) => {
  if (command.type === 'mark') {
    mark = memory();
    process.send?.({ type: 'marked' });
  } else if (command.type === 'round') {
    for (let i = command.from; i < command.from + command.count; i++) relay.broadcast({ event: 'chat', data: { comment: `${i}:${LINE}` } });
    // Written once the turn is over.
    await nextTurn();
    sample();
    if (command.weigh) peakMemory = Math.max(peakMemory, memory() - mark);
    process.send?.({ type: 'sent' });
  } else {
    const report: Report = { type: 'report', clients: relay.clients, peakWaiting, peakMemory, log };
    process.send?.(report);
  }
});
process.on('disconnect', () => {
  clearInterval(sampler);
  void relay.stop().then(() => process.exit(0));
});
process.send?.({ type: 'port', port: relay.port });
