/**
 * A thousand games that stop reading beside ten that read, while chat floods: what the relay's sockets hold
 * together, and its heap after a full collection, stay within the budget; the stalled games are dropped, furthest
 * behind first, and let go at once; and the reading games get every line in order. The relay runs in a process of
 * its own, so that its heap is its own.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { BUDGET } from '../src/relay/ws-outbox.ts';
import type { Command, Report } from './support/relay-flood.ts';
import { stalledGame, type StalledGame } from './support/stalled-game.ts';
import { waitFor, within } from './support/wait.ts';

const FLOOD = fileURLToPath(new URL('./support/relay-flood.ts', import.meta.url));
const STALLED = 1000;
const READERS = 10;
/** Lines of about 2 KB a round; the flood is about 3 MB for each game, far past what 1,000 stalled ones may hold. */
const ROUND = 100;
const ROUNDS = 14;
/** What ws writes itself beside the relay's frames (pings, close frames), which the budget doesn't count. */
const WAITING_MARGIN = 1024 * 1024;
/** A round's frames, shared by every connection, and the collector's own slack. */
const MEMORY_MARGIN = 32 * 1024 * 1024;
const MB = 1024 * 1024;

function ask<T>(child: ChildProcess, command: Command, reply: string): Promise<T> {
  const answer = new Promise<T>((resolve) => {
    const onMessage = (message: { type: string }) => {
      if (message.type !== reply) return;
      child.off('message', onMessage);
      resolve(message as T);
    };
    child.on('message', onMessage);
  });
  child.send(command);
  return within(answer, { timeoutMs: 60_000, message: `the relay's ${reply} to ${command.type}` });
}

function reader(port: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
  const got: number[] = [];
  ws.on('message', (data: Buffer) => got.push(Number((JSON.parse(data.toString()) as { data: { comment: string } }).data.comment.split(':')[0])));
  const opened = new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return { ws, got, opened };
}

/** The number of games that one drop line names. */
function droppedIn(line: string): number {
  const match = /^relay: (a game|(\d+) games) fell furthest behind while all connections together had 64 MB waiting and (?:was|were) dropped$/.exec(line);
  assert.ok(match, `a drop past the budget, of games only: ${line}`);
  return match[2] ? Number(match[2]) : 1;
}

describe('a thousand games that stop reading', { timeout: 240_000 }, () => {
  it('cost the relay no more than its budget, and the games that read get every line in order', async (t) => {
    const child = fork(FLOOD, [], { execArgv: ['--import', 'tsx', '--expose-gc'] });
    t.after(() => child.kill());
    const { port } = await within(new Promise<{ port: number }>((resolve) => child.once('message', resolve)), { message: 'the relay to listen' });
    const readers = Array.from({ length: READERS }, () => reader(port));
    const stalled: StalledGame[] = [];
    t.after(() => {
      for (const r of readers) r.ws.terminate();
      for (const s of stalled) s.socket.destroy();
    });
    await within(Promise.all(readers.map((r) => r.opened)), { message: 'the reading games to connect' });
    // In batches, within the listener's backlog.
    while (stalled.length < STALLED) {
      stalled.push(...(await within(Promise.all(Array.from({ length: 100 }, () => stalledGame(port))), { message: `stalled games ${stalled.length}+ to connect` })));
    }
    await waitFor(async () => (await ask<Report>(child, { type: 'report' }, 'report')).clients === READERS + STALLED, { message: 'the relay to count every game' });
    await ask(child, { type: 'mark' }, 'marked');

    for (let round = 0; round < ROUNDS; round++) {
      await ask(child, { type: 'round', from: round * ROUND, count: ROUND, weigh: true }, 'sent');
      // Paced by the readers: one round may be on its way while the next is sent.
      await waitFor(() => readers.every((r) => r.got.length >= round * ROUND), { timeoutMs: 30_000, message: () => `the readers to get round ${round - 1}, not ${readers.map((r) => r.got.length)}` });
    }
    const lines = ROUND * ROUNDS;
    await waitFor(() => readers.every((r) => r.got.length >= lines), { timeoutMs: 30_000, message: () => `the readers to get all ${lines} lines, not ${readers.map((r) => r.got.length)}` });

    const report = await waitFor(
      async () => {
        const now = await ask<Report>(child, { type: 'report' }, 'report');
        const dropped = now.log.reduce((sum, line) => sum + droppedIn(line), 0);
        return now.clients === READERS + STALLED - dropped ? now : null;
      },
      { timeoutMs: 10_000, message: 'the relay to let go of every game it dropped, without their reading' },
    );
    assert.ok(report);
    const dropped = STALLED + READERS - report.clients;
    assert.ok(dropped > 0 && dropped <= STALLED, `${dropped} games dropped`);
    assert.ok(report.peakWaiting <= BUDGET + WAITING_MARGIN, `the sockets held ${(report.peakWaiting / MB).toFixed(1)} MB at most`);
    assert.ok(report.peakMemory <= BUDGET + MEMORY_MARGIN, `the relay's memory grew ${(report.peakMemory / MB).toFixed(1)} MB`);
    const everyOne = Array.from({ length: lines }, (_, i) => i);
    for (const [i, r] of readers.entries()) {
      assert.deepEqual(r.got, everyOne, `reader ${i} got every line in order`);
      assert.equal(r.ws.readyState, WebSocket.OPEN, `reader ${i} is still connected`);
    }
    t.diagnostic(`${dropped} stalled games dropped; the sockets held ${(report.peakWaiting / MB).toFixed(1)} MB at most, the heap grew ${(report.peakMemory / MB).toFixed(1)} MB`);
  });
});
