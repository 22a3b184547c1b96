// The LIVE connection with the real TikTok LIVE client, over a WebSocket on 127.0.0.1 that serves frames encoded
// with the client's own protobuf encoders: the decode path is the client's, only its lookups are stubbed.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Live } from '../src/live.ts';
import { connectorClient } from '../src/live-client.ts';
import type { GameMessage } from '../src/game-message.ts';
import { WireTikTok, chat, frame, gift, like, member, user, type WireMessage } from './support/wire-tiktok.ts';

let wire: WireTikTok;
before(async () => {
  wire = await WireTikTok.start();
});
after(() => wire.stop());

/** A Live on the real client with every message it emits; `next(n)` waits for n more. */
async function joined() {
  const live = new Live(connectorClient);
  const messages: GameMessage[] = [];
  let waiting: { count: number; resolve: () => void } | undefined;
  live.on('message', (m) => {
    messages.push(m);
    if (waiting && messages.length >= waiting.count) waiting.resolve();
  });
  const opened = wire.nextSocket();
  await live.connect('alice');
  await opened;
  const next = (n: number) =>
    new Promise<void>((resolve) => {
      waiting = { count: messages.length + n, resolve };
      if (messages.length >= waiting.count) resolve();
    });
  return { live, messages, next };
}

const bob = user('bob', '6800000000000000042');
const lines = (from: number, count: number): WireMessage[] =>
  Array.from({ length: count }, (_, i) => chat(bob, String(from + i)));

describe('Live on the wire: order', () => {
  it('emits the messages of frames of every size in the order the frames arrived', async () => {
    const { live, messages, next } = await joined();
    // A large gzipped frame first, then small ones, gzipped and plain: the small ones unzip sooner.
    const sizes = [200, 1, 3, 1, 50, 1, 1, 7, 1, 120, 1, 2, 1, 1, 30, 1, 1, 1, 5, 1, 1, 80, 1];
    const frames: Buffer[] = [];
    let sent = 0;
    sizes.forEach((size, i) => {
      frames.push(frame(lines(sent + 1, size), i % 4 !== 3));
      sent += size;
    });
    for (let round = 0; round < 3; round++) {
      messages.length = 0;
      const all = next(sent);
      wire.send(...frames);
      await all;
      assert.deepEqual(
        messages.map((m) => m.data.comment),
        Array.from({ length: sent }, (_, i) => String(i + 1)),
        `round ${round + 1}`,
      );
    }
    await live.disconnect();
  });

  it('a streak keeps its steps in order and ends last', async () => {
    const { live, messages, next } = await joined();
    const rose = { id: '5655', name: 'Rose', diamondCount: 1, type: 1 };
    const all = next(196);
    wire.send(
      frame([...lines(1, 150), gift(bob, '5655', rose, 1, 0)]),
      frame([gift(bob, '5655', rose, 2, 0)]),
      frame([gift(bob, '5655', rose, 3, 0), ...lines(151, 40)], false),
      frame([gift(bob, '5655', rose, 4, 0)]),
      frame([gift(bob, '5655', rose, 5, 1)]),
      frame([chat(bob, 'after')], false),
    );
    await all;
    const gifts = messages.filter((m) => m.event === 'gift').map((m) => [m.data.repeatCount, m.data.repeatEnd]);
    assert.deepEqual(gifts, [[1, false], [2, false], [3, false], [4, false], [5, true]]);
    assert.equal(messages.at(-1)?.data.comment, 'after');
    await live.disconnect();
  });
});

describe('Live on the wire: ids and numbers as the client decodes them', () => {
  it('reads "0" as no id and texts of digits as numbers', async () => {
    const { live, messages, next } = await joined();
    const noId = user('carol', '0');
    const follower = user('dan', '6800000000000000077', '1');
    const lion = { id: '6369', name: 'Lion', diamondCount: 29999, type: 2 };
    const all = next(4);
    wire.send(frame([member(noId, '6800000000000000055'), gift(bob, '0', lion), like(bob, 15, '123456789012'), chat(follower, 'hi')]));
    await all;
    assert.equal(
      JSON.stringify(messages),
      JSON.stringify([
        { event: 'member', data: { uniqueId: 'carol', userId: '6800000000000000055', nickname: 'CAROL' } },
        {
          event: 'gift',
          data: { uniqueId: 'bob', userId: '6800000000000000042', nickname: 'BOB', giftId: '6369', giftName: 'Lion', diamondCount: 29999, repeatCount: 1, giftType: 2, repeatEnd: true },
        },
        { event: 'like', data: { uniqueId: 'bob', userId: '6800000000000000042', nickname: 'BOB', likeCount: 15, totalLikeCount: 123456789012 } },
        { event: 'chat', data: { uniqueId: 'dan', userId: '6800000000000000077', nickname: 'DAN', comment: 'hi', role: { follower: true, mod: false, sub: false } } },
      ]),
    );
    await live.disconnect();
  });
});
