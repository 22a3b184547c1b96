/*
 * Connects a Stream to a Relay on a local port and reads what WebSocket clients receive, one as a
 * game at `/` and one as an overlay page. The relay starts and the game is set before a client
 * connects; the test then waits for both greetings before it sends messages. Frame order on each
 * socket is compared exactly, so an additional frame would fail the test.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { WebSocket } from 'ws';
import { FakeClock } from './support/fake-clock.ts';
import { within } from './support/wait.ts';
import { Relay } from '../src/relay/relay.ts';
import { Stream } from '../src/hub/stream.ts';
import { sanitize } from '../renderer/studio/profile.ts';

/** A client that keeps every frame it gets, parsed, and can wait for the n-th, with a bound. */
function client(port: number, path: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`);
  const got: Array<Record<string, unknown>> = [];
  const waiters: Array<{ n: number; resolve: () => void }> = [];
  ws.on('message', (data: Buffer) => {
    got.push(JSON.parse(data.toString()));
    // Waiters stay in the list after they resolve; resolving a promise again does nothing.
    for (const w of waiters.filter((w) => got.length >= w.n)) w.resolve();
  });
  const count = (n: number) =>
    within(
      new Promise<Array<Record<string, unknown>>>((resolve) => {
        // Frames may have arrived before the caller asks, and then no later message would wake a
        // waiter.
        if (got.length >= n) return resolve(got);
        waiters.push({ n, resolve: () => resolve(got) });
      }),
      { message: () => `${n} frames at ${path}, not ${JSON.stringify(got)}` },
    );
  return { ws, got, count };
}

describe('Stream over a real relay', () => {
  // Port 0 lets the system choose a free port, so `relay.port` is read only after `start`.
  const relay = new Relay({ port: 0 });
  const profile = sanitize(
    {
      rules: [{ trigger: { type: 'follow' }, actions: [{ type: 'alert', text: '{name} followed', sound: '' }] }],
      games: {
        g1: { rules: [{ trigger: { type: 'gift', gift: 'Rose' }, actions: [{ type: 'game', action: 'jump', amount: 2 }, { type: 'alert', text: 'jump!', sound: '' }] }] },
      },
    },
    'en',
  );
  // The fake clock is never advanced, so the delayed stats push cannot slip a frame between the
  // expected ones.
  const stream = new Stream({ relay, profile, lang: 'en', clock: new FakeClock() });
  const clients: WebSocket[] = [];

  before(async () => {
    await relay.start();
    stream.setGame('g1', [{ id: 'jump', en: 'Jump', ar: 'قفز' }]);
  });
  after(async () => {
    // Closing here rather than in the test also covers a failed assertion.
    for (const ws of clients) ws.close();
    await relay.stop();
  });

  it('greets pages and games, then writes each message before the frames it triggers', async () => {
    const game = client(relay.port, '/');
    const page = client(relay.port, '/overlay');
    clients.push(game.ws, page.ws);
    // A client that is not connected yet would miss the messages sent below.
    await Promise.all([game.count(1), page.count(1)]);
    assert.equal(game.got[0].event, 'config');
    assert.equal((game.got[0].data as { guide: string }).guide, '🎁 Rose ← Jump');
    assert.equal(page.got[0].type, 'hello');

    const rose = { uniqueId: 'u1', nickname: 'Ann', giftName: 'Rose', diamondCount: 1, repeatCount: 3, giftType: 1, repeatEnd: true };
    stream.handle({ event: 'gift', data: rose });
    stream.handle({ event: 'follow', data: { uniqueId: 'u2', nickname: 'Bo' } }, { test: true });
    // The game gets config, gift, command and follow, which makes 4; the page gets hello and two
    // pairs of event and alert, which makes 5.
    await Promise.all([game.count(4), page.count(5)]);

    // `handled` is set because a rule of the running game answers this gift with a game action.
    // The test follow reaches the game without a test mark.
    assert.deepEqual(game.got.slice(1), [
      { event: 'gift', data: { ...rose, handled: true } },
      { event: 'command', data: { action: 'jump', nickname: 'Ann', uniqueId: 'u1', label: 'Jump', amount: 2 } },
      { event: 'follow', data: { uniqueId: 'u2', nickname: 'Bo' } },
    ]);
    assert.deepEqual(
      page.got.slice(1).map((m) => [m.type, m.event ?? m.text, m.test]),
      [
        ['event', 'gift', false],
        ['alert', 'jump!', undefined],
        ['event', 'follow', true],
        ['alert', 'Bo followed', undefined],
      ],
    );
  });
});
