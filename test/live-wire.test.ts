// The LIVE connection with the real TikTok LIVE client, over a WebSocket on 127.0.0.1 that serves frames encoded
// with the client's own protobuf encoders: the decode path is the client's, only its lookups are stubbed.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Live, type ClientFactory } from '../src/live/live.ts';
import { connectorClient } from '../src/live/live-client.ts';
import type { GameMessage } from '../common/game-message.ts';
import { FakeClock } from './support/fake-clock.ts';
import { within } from './support/wait.ts';
import { WireTikTok, chat, frame, gift, like, member, pushFrame, streamEnd, user, type WireMessage } from './support/wire-tiktok.ts';

/**
 * One server serves all the tests below. Each opens its own socket through `joined`, and that
 * connection is over before the next test begins.
 */
let wire: WireTikTok;
before(async () => {
  wire = await WireTikTok.start();
});
after(() => wire.stop());

/**
 * A Live on the real client and a fake clock, joined to the LIVE served here, with everything it reports and
 * how often a client reported its connection closed; `until` waits for these to meet a condition, `next(n)`
 * for n more messages.
 */
async function joined() {
  const clock = new FakeClock();
  const logs: string[] = [];
  const statuses: string[] = [];
  const messages: GameMessage[] = [];
  // Holds one check per `until` still waiting. `changed` reruns them after each log line, status,
  // message and close, so a wait ends on the event that satisfies it rather than by polling.
  const checks = new Set<() => void>();
  const changed = () => checks.forEach((check) => check());
  let closes = 0;
  const client: ClientFactory = async (username, options) => {
    const made = await connectorClient(username, options);
    made.on('disconnected', () => (closes++, changed()));
    return made;
  };
  // With 0.5 the jitter cancels out, so the waits are exactly 2 s and 4 s and the reconnect test
  // can advance the clock by those amounts.
  const live = new Live(client, { clock, random: () => 0.5, log: (line) => (logs.push(line), changed()) });
  live.on('status', (s) => (statuses.push(s.detail ? `${s.status}:${s.detail}` : s.status), changed()));
  live.on('message', (m) => (messages.push(m), changed()));
  const until = (met: () => boolean) =>
    within(
      new Promise<void>((resolve) => {
        // The first check runs at once, so a condition that already holds resolves without another
        // event.
        const check = () => {
          if (!met()) return;
          checks.delete(check);
          resolve();
        };
        checks.add(check);
        check();
      }),
      { message: () => `${met}; it logged ${JSON.stringify(logs)}, reported ${statuses.join(', ')}` },
    );
  const next = (n: number) => {
    // The target is fixed at the call: with 3 messages in hand, `next(4)` waits for 7. Call it
    // before sending, or messages that have already arrived raise the target too far.
    const count = messages.length + n;
    return until(() => messages.length >= count);
  };
  // Asked for before connecting so that the socket cannot be missed, and awaited afterwards so
  // that the server has its end before a test sends frames.
  const opened = wire.nextSocket();
  await live.connect('alice');
  await opened;
  return { live, clock, logs, statuses, messages, until, next, closes: () => closes };
}

const bob = user('bob', '6800000000000000042');
// Each test waits for what the client emits; a lost message would otherwise wait for ever.
const LIMIT = { timeout: 60_000 };
/**
 * Comments are consecutive numbers as text, so a gap or a swap shows in a plain comparison:
 * `lines(52, 10)` gives '52' to '61'.
 */
const lines = (from: number, count: number): WireMessage[] =>
  Array.from({ length: count }, (_, i) => chat(bob, String(from + i)));

describe('Live on the wire: order', LIMIT, () => {
  it('emits the messages of frames of every size in the order the frames arrived', async () => {
    const { live, messages, next } = await joined();
    // A large gzipped frame first, then small ones, gzipped and plain: the small ones unzip sooner.
    const sizes = [200, 1, 3, 1, 50, 1, 1, 7, 1, 120, 1, 2, 1, 1, 30, 1, 1, 1, 5, 1, 1, 80, 1];
    const frames: Buffer[] = [];
    let sent = 0;
    sizes.forEach((size, i) => {
      // Numbering runs on across frames: the first holds 1 to 200, the second 201, the third 202
      // to 204. Every fourth frame is plain, and the sizes add up to 511 messages.
      frames.push(frame(lines(sent + 1, size), i % 4 !== 3));
      sent += size;
    });
    for (let round = 0; round < 3; round++) {
      // Cleared before `next` takes its base count; the other way round, rounds two and three
      // would wait for 511 messages more than are sent.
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

  it('skips a frame that does not decode, and the frames after it still come in order', async () => {
    const { live, messages, next } = await joined();
    const gzipHead = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0xde, 0xad, 0xbe, 0xef]);
    // 50, 1 and 10 messages from the three good frames; the two bad ones add none.
    const all = next(61);
    wire.send(
      frame(lines(1, 50)),
      Buffer.from('not a push frame'),
      frame([chat(bob, '51')]),
      // A push frame whose payload starts as gzip does but is none.
      pushFrame(gzipHead),
      frame(lines(52, 10), false),
    );
    await all;
    assert.deepEqual(messages.map((m) => m.data.comment), Array.from({ length: 61 }, (_, i) => String(i + 1)));
    await live.disconnect();
  });

  it('a streak keeps its steps in order and ends last', async () => {
    const { live, messages, next } = await joined();
    const rose = { id: '5655', name: 'Rose', diamondCount: 1, type: 1 };
    // 150 chats, 5 gift steps, 40 more chats and the closing one make 196.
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
    // Only the fifth step is sent with its end flag set, so `repeatEnd` turns true there alone.
    assert.deepEqual(gifts, [[1, false], [2, false], [3, false], [4, false], [5, true]]);
    assert.equal(messages.at(-1)?.data.comment, 'after');
    await live.disconnect();
  });
});

describe('Live on the wire: ids and numbers as the client decodes them', LIMIT, () => {
  it('reads "0" as no id and texts of digits as numbers', async () => {
    const { live, messages, next } = await joined();
    // Carol's own record has the id "0", so her userId comes from the member event. The gift below
    // is also sent with id "0" and takes 6369 from the `lion` record.
    const noId = user('carol', '0');
    const follower = user('dan', '6800000000000000077', '1');
    const lion = { id: '6369', name: 'Lion', diamondCount: 29999, type: 2 };
    const all = next(4);
    wire.send(frame([member(noId, '6800000000000000055'), gift(bob, '0', lion), like(bob, 15, '123456789012'), chat(follower, 'hi')]));
    await all;
    // Comparing JSON text also fixes the order of the keys. User ids stay texts because a number
    // cannot hold 6800000000000000042 exactly, while the total of 123456789012 fits and becomes a
    // number.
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

describe('Live on the wire: a LIVE that drops comes back', LIMIT, () => {
  it('tries again after the server drops the socket, through a refused try, and goes on in order', async () => {
    const { live, clock, logs, statuses, messages, until, next } = await joined();
    // Set before the drop so that it meets the first retry; the second is let in.
    wire.refuse = 1;
    wire.drop();
    // The drop crosses a real socket, so the clock may move only once Live has noticed it.
    // Advanced earlier, the 2 s would pass before the wait had begun.
    await until(() => live.detail === 'reconnecting');
    clock.advance(2000);
    await until(() => logs.length === 2);
    assert.match(logs[1], /^live: try 1 to reconnect to alice: connect_failed; trying again in 4 s$/);
    const reopened = wire.nextSocket();
    clock.advance(4000);
    await until(() => live.status === 'live');
    await reopened;
    const both = next(101);
    wire.send(frame(lines(1, 100)), frame([chat(bob, 'back')], false));
    await both;
    assert.equal(messages.at(-1)?.data.comment, 'back');
    // The refused try leaves no status of its own: `reconnecting` stands from the drop until the
    // join.
    assert.deepEqual(statuses, ['connecting', 'live', 'connecting:reconnecting', 'live']);
    assert.equal(logs.at(-1), 'live: try 2 to reconnect to alice: joined');
    await live.disconnect();
    assert.equal(clock.pending, 0);
  });

  it('stays down when TikTok says the LIVE ended', async () => {
    const { clock, statuses, until, closes } = await joined();
    wire.send(frame([streamEnd()]));
    // The client closes the socket itself after the notice; that close is no drop.
    await until(() => closes() === 1);
    assert.deepEqual(statuses, ['connecting', 'live', 'offline:stream_end']);
    assert.equal(clock.pending, 0);
  });
});
