/**
 * The window's push queue on its own: a hand-turned event loop and a page that takes each batch when the test
 * says so.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { EVENTS, type EventName, type PushBatch } from '../common/bridge.ts';
import { PushQueue } from '../src/desktop/push-queue.ts';

/**
 * Builds a queue whose two outside calls are under the test's control: `defer` only stores the
 * callback until `turn()` runs it, and `send` returns a promise that stays open until `take()`
 * settles it. Options left out are absent from the spread, so the queue falls back on its own
 * values for them.
 */
function setup(options: { maxWaiting?: number; feedCap?: number } = {}) {
  const turns: Array<() => void> = [];
  const sent: PushBatch[] = [];
  const takers: Array<{ take(): void; refuse(): void }> = [];
  const queue = new PushQueue({
    ...options,
    defer: (run) => void turns.push(run),
    send: (batch) => {
      sent.push(batch);
      // Keeps the promise's own resolve and reject, so a batch counts as waiting until the test
      // settles it. Takers line up in sending order, which is why `take()` shifts from the front.
      return new Promise<void>((take, refuse) => takers.push({ take, refuse: () => refuse(new Error('context gone')) }));
    },
  });
  return {
    queue,
    sent,
    /** Ends the current turn of the event loop. */
    turn() {
      // `splice(0)` empties the list before any callback runs, so one deferred during this turn
      // waits for the next `turn()`.
      for (const run of turns.splice(0)) run();
    },
    /** The page takes the oldest batch still waiting; the promise's reaction runs a microtask later. */
    async take(refuse = false) {
      const taker = takers.shift();
      assert.ok(taker, 'a batch waits to be taken');
      if (refuse) taker.refuse();
      else taker.take();
      // `setImmediate` fires after the pending microtasks, so the queue has already reacted to the
      // settled promise, and sent a held batch if it had one, when the caller goes on to its
      // assertions.
      await new Promise<void>((settled) => setImmediate(settled));
    },
  };
}

/**
 * Gives `undefined` for a batch that was never sent, so a comparison fails with a readable
 * difference instead of throwing. Answers show their id only.
 */
const events = (batch: PushBatch | undefined) => batch?.batch.map((m) => ('event' in m ? `${m.event}:${JSON.stringify(m.payload)}` : `answer:${m.id}`));
const line = (n: number) => ({ event: 'chat', data: { comment: `line ${n}` } });

/** Holds the queue back: as many batches sent and waiting as it allows. */
function fill(t: ReturnType<typeof setup>, waiting: number) {
  // Each push needs its own turn; pushed in one turn they would leave as a single batch. `waiting`
  // has to stay within the queue's `maxWaiting`, or the later pushes are held and the assertion
  // below fails.
  for (let i = 0; i < waiting; i++) {
    t.queue.push('clients', i);
    t.turn();
  }
  assert.equal(t.queue.unanswered, waiting);
}

describe('the push queue', () => {
  it('sends the pushes and answers of one turn as one batch, in order, and the next turn’s as the next', () => {
    const t = setup();
    t.queue.push('live', { status: 'connecting' });
    t.queue.answer(7, { ok: true });
    t.queue.push('live', { status: 'live' });
    t.queue.push('message', line(1));
    assert.equal(t.sent.length, 0, 'nothing leaves before the turn ends');
    t.turn();
    t.queue.push('stats', { coins: 1 });
    t.turn();
    // A turn without pushes must add no empty batch: the comparison below expects exactly two.
    t.turn();
    assert.deepEqual(t.sent.map(events), [
      ['live:{"status":"connecting"}', 'answer:7', 'live:{"status":"live"}', `message:${JSON.stringify(line(1))}`],
      ['stats:{"coins":1}'],
    ]);
    assert.ok(t.sent.every((batch) => !('dropped' in batch)));
  });

  it('keeps every value and line while few batches wait, however many a turn brings', () => {
    const t = setup({ maxWaiting: 2, feedCap: 3 });
    t.queue.push('stats', { likes: 1 });
    for (let n = 0; n < 10; n++) t.queue.push('message', line(n));
    t.queue.push('stats', { likes: 2 });
    t.turn();
    // Ten lines and two `stats` make 12, although `feedCap` is 3: neither thinning rule applies
    // while batches can still go.
    assert.equal(t.sent[0].batch.length, 12);
    assert.equal(t.sent[0].dropped, undefined);
  });

  it('holds the next batch while the page hasn’t taken enough: the latest state, every act and answer, the newest lines and the count of the rest', async () => {
    const t = setup({ maxWaiting: 2, feedCap: 3 });
    fill(t, 2);
    t.queue.push('stats', { likes: 1 });
    t.queue.push('live', { status: 'connecting' });
    for (let n = 0; n < 5; n++) t.queue.push('message', line(n));
    t.queue.push('play', { sound: 'a' });
    t.queue.answer(3, { ok: true });
    t.queue.push('stats', { likes: 2 });
    t.turn();
    t.queue.push('message', line(5));
    t.queue.push('play', { sound: 'b' });
    t.queue.push('live', { status: 'live' });
    t.turn();
    assert.equal(t.sent.length, 2, 'held while two batches wait');
    assert.equal(t.queue.pending, 8);

    await t.take();
    assert.equal(t.sent.length, 3, 'sent once one is taken');
    // A newer state takes the place of its own push, not that of the one it replaces: `stats`
    // comes after the answer though its first value was pushed before the lines.
    assert.deepEqual(events(t.sent[2]), [
      `message:${JSON.stringify(line(3))}`,
      `message:${JSON.stringify(line(4))}`,
      'play:{"sound":"a"}',
      'answer:3',
      'stats:{"likes":2}',
      `message:${JSON.stringify(line(5))}`,
      'play:{"sound":"b"}',
      'live:{"status":"live"}',
    ]);
    assert.equal(t.sent[2].dropped, 3);
    assert.equal(t.queue.pending, 0);

    // The count went with that batch; the next one starts again from none.
    t.queue.push('message', line(6));
    t.turn();
    // Two batches wait again after the release above, so this one is held too and needs another
    // take.
    await t.take();
    assert.deepEqual(events(t.sent[3]), [`message:${JSON.stringify(line(6))}`]);
    assert.equal(t.sent[3].dropped, undefined);
  });

  it('thins the batch of a turn that began while batches could still go', async () => {
    const t = setup({ maxWaiting: 1, feedCap: 1 });
    t.queue.push('clients', 1);
    for (let n = 0; n < 3; n++) t.queue.push('message', line(n));
    t.turn();
    // This turn's pushes came while the first batch waited, which it still does at the turn's end.
    t.queue.push('message', line(3));
    t.turn();
    t.queue.push('clients', 2);
    t.queue.push('message', line(4));
    t.turn();
    await t.take();
    assert.deepEqual(events(t.sent[1]), ['clients:2', `message:${JSON.stringify(line(4))}`]);
    assert.equal(t.sent[1].dropped, 1);
  });

  it('counts a batch the page couldn’t take as taken', async () => {
    const t = setup({ maxWaiting: 1 });
    fill(t, 1);
    t.queue.push('timer', { leftMs: 5 });
    t.turn();
    // A rejected promise must free its place just as a resolved one does, or the held `timer`
    // would never leave.
    await t.take(true);
    assert.deepEqual(events(t.sent[1]), ['timer:{"leftMs":5}']);
  });

  it('forgets what waits once the page has gone, and batches sent before no longer count', async () => {
    const t = setup({ maxWaiting: 1 });
    fill(t, 1);
    t.queue.push('stats', { likes: 1 });
    t.queue.answer(1, { ok: true });
    t.turn();
    t.queue.clear();
    assert.deepEqual([t.queue.pending, t.queue.unanswered], [0, 0]);
    t.queue.push('clients', 3);
    t.turn();
    assert.deepEqual(events(t.sent.at(-1)), ['clients:3']);
    // The old page's batch settles late; the new page's batch is still the one waiting.
    await t.take();
    // The taker settled here belongs to the batch sent before `clear()`. Were it still counted,
    // the number would fall to 0 and the queue would let one batch too many go to the new page.
    assert.equal(t.queue.unanswered, 1);
  });

  it('keeps a game’s latest download step, and each end of one', async () => {
    const t = setup({ maxWaiting: 1 });
    fill(t, 1);
    // Key order matters: the check below reads the first three values as slug, phase and done.
    const step = (slug: string, phase: string, done = 0) => t.queue.push('progress', { slug, phase, done, total: 10 });
    step('a', 'download', 1);
    step('b', 'download', 1);
    step('a', 'download', 5);
    step('a', 'done');
    step('b', 'failed');
    step('a', 'download', 2);
    t.turn();
    await t.take();
    assert.deepEqual(
      t.sent[1].batch.map((m) => ('event' in m ? Object.values(m.payload as object).slice(0, 3).join(' ') : '')),
      // The end of a's first download stays; its steps before have no say once a newer one came.
      ['b download 1', 'a done 0', 'b failed 0', 'a download 2'],
    );
  });

  // Each event of the bridge, pushed twice while held: a whole state keeps only its second value, an act both.
  const KEPT: Record<EventName, 'latest' | 'both'> = {
    progress: 'latest',
    running: 'both',
    live: 'latest',
    message: 'both',
    clients: 'latest',
    play: 'both',
    warn: 'both',
    stats: 'latest',
    pack: 'both',
    timer: 'latest',
    battle: 'latest',
    music: 'both',
    update: 'both',
    hotkey: 'both',
    dropped: 'both',
    recording: 'latest',
    rehearsal: 'latest',
    delay: 'latest',
  };
  for (const event of EVENTS) {
    it(`held, keeps ${KEPT[event] === 'latest' ? 'only the latest' : 'every'} ${event} event`, async () => {
      const t = setup({ maxWaiting: 1 });
      fill(t, 1);
      // Both pushes share slug and phase, so `progress` counts as the same download; `n` tells
      // which of the two was kept.
      t.queue.push(event, { slug: 'g', phase: 'download', n: 1 });
      t.queue.push(event, { slug: 'g', phase: 'download', n: 2 });
      t.turn();
      await t.take();
      const kept = t.sent[1].batch.map((m) => ('event' in m ? (m.payload as { n: number }).n : 0));
      assert.deepEqual(kept, KEPT[event] === 'latest' ? [2] : [1, 2]);
    });
  }
});
