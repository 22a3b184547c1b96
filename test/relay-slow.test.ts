/**
 * A game that completes its handshake and then stops reading, while the LIVE floods through the real hub: what
 * the relay keeps for it stays under the cap, it is let go at once as too slow and logged once, and the other
 * clients get every frame in order. A game sent more than the cap in one turn is closed with the close code.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { WebSocket } from 'ws';
import { Relay } from '../src/relay/relay.ts';
import { Stream } from '../src/hub/stream.ts';
import { QUEUE_CAP, TOO_SLOW } from '../src/relay/ws-outbox.ts';
import { sanitize } from '../renderer/studio/profile.ts';
import { FakeClock } from './support/fake-clock.ts';
import { stalledGame } from './support/stalled-game.ts';
import { waitFor, within } from './support/wait.ts';

const COMMENT = 'x'.repeat(2000);
/** More than the stalled game could hold at the cap with the system's socket buffers on top, several times over. */
const FLOOD_BYTES = 60 * 1024 * 1024;
/** The system's buffers on both ends of a loopback connection, generously. */
const SYSTEM_SLACK = 16 * 1024 * 1024;

/** The chat indices carried by the messages a client got, in the order they came. */
function chatIndices(messages: Array<Record<string, unknown>>): number[] {
  return messages.flatMap((m) => {
    const data = m.data as { comment?: string } | undefined;
    return (m.event === 'chat' && data?.comment) ? [Number(data.comment.split(':')[0])] : [];
  });
}

function reader(port: number, path: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`);
  const got: Array<Record<string, unknown>> = [];
  ws.on('message', (data: Buffer) => got.push(JSON.parse(data.toString())));
  const opened = new Promise((resolve) => ws.once('open', resolve));
  return { ws, got, opened };
}

describe('a game that stops reading', { timeout: 120_000 }, () => {
  it('is let go at once under the cap while the others get every frame in order', async (t) => {
    const logged: string[] = [];
    const clock = new FakeClock();
    const relay = new Relay({ port: 0, clock, log: (line) => logged.push(line) });
    const stream = new Stream({ relay, profile: sanitize({}, 'en'), lang: 'en', clock });
    await relay.start();
    // Also when the test fails or runs out of time: open sockets would keep its process alive for good.
    t.after(() => relay.stop());
    const game = reader(relay.port, '/');
    const page = reader(relay.port, '/overlay');
    await within(Promise.all([game.opened, page.opened]), { message: 'the game and the page to connect' });
    const stalled = await within(stalledGame(relay.port), { message: "the relay's answer to the stalled game's handshake" });
    t.after(() => {
      game.ws.terminate();
      page.ws.terminate();
      stalled.socket.destroy();
    });
    await waitFor(() => relay.clients >= 2 && relay.overlayClients >= 1, { intervalMs: 5, message: 'the relay to count both games and the page' });

    // The flood, paced by the reading game so that it is never near the cap itself.
    let sent = 0;
    let bytes = 0;
    while (bytes < FLOOD_BYTES) {
      for (let i = 0; i < 100; i++, sent++) {
        const message = { event: 'chat', data: { uniqueId: `v${sent % 50}`, userId: String(1000 + sent), nickname: 'Viewer', comment: `${sent}:${COMMENT}` } };
        bytes += JSON.stringify(message).length;
        stream.handle(message);
      }
      await waitFor(() => chatIndices(game.got).length >= sent - 500, { intervalMs: 0, message: () => `the reading game to come within 500 lines of ${sent}` });
    }
    // The page isn't paced by the flood: on a loaded machine it may take a while to catch up.
    await waitFor(() => chatIndices(game.got).length >= sent && chatIndices(page.got).length >= sent, {
      timeoutMs: 60_000,
      intervalMs: 0,
      message: () => `all ${sent} lines at the reading game and the page, not ${chatIndices(game.got).length} and ${chatIndices(page.got).length}`,
    });

    const everyOne = Array.from({ length: sent }, (_, i) => i);
    assert.deepEqual(chatIndices(game.got), everyOne, 'the reading game got every chat line in order');
    assert.deepEqual(chatIndices(page.got), everyOne, 'the overlay page got every chat line in order');
    assert.deepEqual(logged, ['relay: a game fell 4 MB behind and was dropped']);

    // Still not reading: its bytes are let go with its socket, not kept for a close handshake that ws would give
    // up on only after 30 s.
    await waitFor(() => relay.clients <= 1, { timeoutMs: 10_000, intervalMs: 5, message: 'the relay to let the stalled game go without its reading' });
    assert.equal(relay.clients, 1);
    const got = await within(stalled.resume(), { message: 'the stalled game to read to the end of what it was sent' });
    assert.equal(got.closeCode, 0, 'the close frame went with the bytes waiting ahead of it');
    assert.ok(got.bytes < QUEUE_CAP + SYSTEM_SLACK, `the stalled game was kept ${got.bytes} bytes`);
    assert.ok(bytes > 2 * (QUEUE_CAP + SYSTEM_SLACK), 'the flood was far larger than that');
    const indices = chatIndices(got.texts.map((t) => JSON.parse(t)));
    assert.ok(indices.length > 0);
    assert.deepEqual(indices, everyOne.slice(0, indices.length), 'what it got is the start of the flood, in order');
    assert.equal(game.ws.readyState, WebSocket.OPEN);
    assert.equal(page.ws.readyState, WebSocket.OPEN);
    game.ws.close();
    page.ws.close();
  });

  it('closes a reading game with the close code when one turn would queue it more than the cap', async (t) => {
    const logged: string[] = [];
    const relay = new Relay({ port: 0, clock: new FakeClock(), log: (line) => logged.push(line) });
    await relay.start();
    t.after(() => relay.stop());
    const game = reader(relay.port, '/');
    t.after(() => game.ws.terminate());
    await within(game.opened, { message: 'the game to connect' });
    await waitFor(() => relay.clients === 1, { intervalMs: 5, message: 'the relay to count the game' });
    relay.broadcast({ event: 'chat', data: { comment: '0:before the burst' } });
    await waitFor(() => game.got.length === 1, { message: 'the first line at the game' });

    const closed = new Promise<number>((resolve) => game.ws.once('close', (code) => resolve(code)));
    const line = 'x'.repeat(64 * 1024);
    let queued = 0;
    while (relay.broadcast({ event: 'chat', data: { comment: `${queued + 1}:${line}` } }) === 1) queued++;
    // Nothing waited in its socket: the close frame goes out at once, and the close handshake runs its course.
    assert.equal(await within(closed, { message: 'the game to be closed' }), TOO_SLOW);
    assert.ok(queued > 0 && queued * line.length < QUEUE_CAP, `${queued} lines queued before the cap`);
    assert.deepEqual(chatIndices(game.got), [0], 'the lines of the burst went nowhere');
    assert.deepEqual(logged, ['relay: a game fell 4 MB behind and was dropped']);
    await waitFor(() => relay.clients === 0, { message: 'the relay to let the game go' });
  });
});
