/**
 * A game that completes its handshake and then stops reading, while the LIVE floods through the real hub: what
 * the relay keeps for it stays under the cap, it is closed as too slow and logged once, and the other clients
 * get every frame in order.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { connect as connectTcp, type Socket } from 'node:net';
import { WebSocket } from 'ws';
import { Relay } from '../src/relay/relay.ts';
import { Stream } from '../src/hub/stream.ts';
import { QUEUE_CAP, TOO_SLOW } from '../src/relay/ws-outbox.ts';
import { sanitize } from '../renderer/studio/profile.ts';
import { FakeClock } from './support/fake-clock.ts';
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

/** A game that reads its handshake answer and then nothing more until `resume`. */
function stalledGame(port: number): Promise<{ socket: Socket; resume(): Promise<{ bytes: number; texts: string[]; closeCode: number }> }> {
  const socket = connectTcp(port, '127.0.0.1');
  socket.write(
    `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  return new Promise((resolve) => {
    let head = Buffer.alloc(0);
    const onHead = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onHead);
      socket.pause();
      const early = head.subarray(end + 4);
      resolve({ socket, resume: () => readAll(socket, early) });
    };
    socket.on('data', onHead);
  });
}

/** Reads the rest of the stream, every frame up to the close frame, which it answers so that the server ends it. */
function readAll(socket: Socket, early: Buffer): Promise<{ bytes: number; texts: string[]; closeCode: number }> {
  const texts: string[] = [];
  let closeCode = 0;
  let bytes = 0;
  let buf: Buffer = Buffer.alloc(0);
  const take = (chunk: Buffer) => {
    bytes += chunk.length;
    buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
    for (;;) {
      if (buf.length < 2) return;
      const short = buf[1] & 0x7f;
      const headSize = short < 126 ? 2 : short === 126 ? 4 : 10;
      if (buf.length < headSize) return;
      const size = short < 126 ? short : short === 126 ? buf.readUInt16BE(2) : Number(buf.readBigUInt64BE(2));
      if (buf.length < headSize + size) return;
      const op = buf[0] & 0x0f;
      const payload = buf.subarray(headSize, headSize + size);
      if (op === 1) texts.push(payload.toString());
      if (op === 8) {
        closeCode = payload.readUInt16BE(0);
        socket.end(Buffer.from([0x88, 0x80, 0, 0, 0, 0]));
      }
      buf = buf.subarray(headSize + size);
    }
  };
  return new Promise((resolve) => {
    socket.on('data', take);
    socket.on('close', () => resolve({ bytes, texts, closeCode }));
    take(early);
    socket.resume();
  });
}

describe('a game that stops reading', { timeout: 120_000 }, () => {
  it('is closed as too slow under the cap while the others get every frame in order', async (t) => {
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
    // Once dropped, the game reads on, so that the relay's close handshake with it ends well before ws gives up
    // on it (30 s), however slow the machine.
    let rest: ReturnType<typeof stalled.resume> | undefined;
    while (bytes < FLOOD_BYTES) {
      for (let i = 0; i < 100; i++, sent++) {
        const message = { event: 'chat', data: { uniqueId: `v${sent % 50}`, userId: String(1000 + sent), nickname: 'Viewer', comment: `${sent}:${COMMENT}` } };
        bytes += JSON.stringify(message).length;
        stream.handle(message);
      }
      if (logged.length > 0) rest ??= stalled.resume();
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

    const got = await within(rest ?? stalled.resume(), { message: 'the relay to close the stalled game' });
    await waitFor(() => relay.clients <= 1, { intervalMs: 5, message: 'the relay to let the stalled game go' });
    assert.equal(relay.clients, 1);
    assert.equal(got.closeCode, TOO_SLOW);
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
});
