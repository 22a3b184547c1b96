/*
 * Drives the LIVE connection with a fake client and a fake clock in place of TikTok and real time.
 * Tests build a fresh set with `setup`, script how the next connection behaves, then connect, move
 * the clock or emit events on `tiktok.latest`, and compare the statuses, messages and logs
 * gathered. A script such as `failNext` or `holdNext` must be set before the step that makes the
 * connection it is meant for. Connections are made in promise callbacks, so after moving the clock
 * a test awaits `settle` before it looks for a new one.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ErrorReason, InvalidResponseCompositeError, InvalidResponseError, InvalidUniqueIdError, SignAPIError } from 'tiktok-live-connector';
import { Live } from '../src/live/live.ts';
import { FakeClock } from './support/fake-clock.ts';
import type { GameMessage, GiftListEntry } from '../common/game-message.ts';
import {
  FakeTikTok,
  LION,
  ROSE,
  chatEvent,
  failures,
  giftEvent,
  lookupFailed,
  likeEvent,
  listGift,
  memberEvent,
  socialEvent,
  subscribeEvent,
  superFanEvent,
  viewer,
} from './support/fake-tiktok.ts';

/**
 * A Live on a fake client and a fake clock, with everything it reports: statuses as "status" or
 * "status:detail", and its log. The back-off's jitter is held in the middle unless `random` says otherwise.
 */
function setup(random = () => 0.5) {
  const tiktok = new FakeTikTok();
  const clock = new FakeClock();
  const logs: string[] = [];
  const live = new Live(tiktok.factory, { clock, log: (line) => logs.push(line), random });
  const statuses: string[] = [];
  const messages: GameMessage[] = [];
  const gifts: GiftListEntry[][] = [];
  live.on('status', (s) => statuses.push(s.detail ? `${s.status}:${s.detail}` : s.status));
  live.on('message', (m) => messages.push(m));
  live.on('gifts', (g) => gifts.push(g));
  return { tiktok, clock, logs, live, statuses, messages, gifts };
}

/** A failure of the system's network calls, with its code as Node gives one. */
function systemError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** The client's failure to find the room when each of its ways failed so. */
function unreached(...ways: Error[]): InvalidResponseCompositeError {
  // The outer text is the same whatever went wrong, so the code has to come from the errors inside
  // `requestErrs`.
  return new InvalidResponseCompositeError({ routeId: 'fetchRoomIdRoute', requestErrs: ways }, 'Failed to retrieve Room ID from all sources.');
}

/** Lets pending promise callbacks (the gift read) run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Returns 'resolved' when nothing is thrown, so a test that expects a failure code also fails if
 * the connect succeeds. An error without a code gives undefined, which matches none of the
 * expected codes.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    return (err as { code: string }).code;
  }
  return 'resolved';
}

describe('Live connect', () => {
  it('joins the cleaned name with replay and extended gift info off', async () => {
    const { tiktok, live, statuses } = setup();
    await live.connect('  @@alice ');
    assert.deepEqual(statuses, ['connecting', 'live']);
    assert.deepEqual(live.record, { status: 'live', detail: '', username: 'alice' });
    assert.equal(tiktok.latest.username, 'alice');
    // Strict equality also proves that no `signApiKey` entry, not even an undefined one, is passed
    // when no key was given.
    assert.deepEqual(tiktok.latest.options, { processInitialData: false, enableExtendedGiftInfo: false });
  });

  it('hands the signing key to the client unchanged', async () => {
    const { tiktok, live } = setup();
    // A link to the LIVE page works as a name: the part between @ and /live is used.
    await live.connect('https://www.tiktok.com/@alice/live', { signApiKey: 'euler_k3y' });
    assert.equal(tiktok.latest.username, 'alice');
    assert.equal(tiktok.latest.options.signApiKey, 'euler_k3y');
  });

  it('refuses a name that does not clean, reporting no status', async () => {
    const { tiktok, live, statuses } = setup();
    await live.connect('alice');
    // One letter, 25 letters, a hyphen and an empty text are each refused before anything is
    // touched, so the running connection to alice stays up and no second one is made.
    for (const bad of ['a', 'x'.repeat(25), 'bad-name', '']) assert.equal(await codeOf(live.connect(bad)), 'bad_username', bad);
    assert.deepEqual(statuses, ['connecting', 'live']);
    assert.deepEqual(live.record, { status: 'live', detail: '', username: 'alice' });
    assert.equal(tiktok.connections.length, 1);
  });

  // Each row holds a description, a maker of the thrown value and the code expected from it.
  // Several rows pin which reading wins: a text with both `offline` and `not found` gives
  // not_live, an answer of user_not_found beats a lookup failure beside it, and `404 (Not Found)`
  // is not taken for an unknown account. Network trouble is recognised at several depths: on the
  // error itself, in its `cause`, in an AggregateError and in the composite's list.
  const failing: Array<[string, () => unknown, string]> = [
    ['the account is not live', failures.offline, 'not_live'],
    ['no account has that name', failures.noUser, 'no_user'],
    ['the signing service refuses too many connects', failures.rateLimited, 'rate_limited'],
    ['the socket times out', failures.timeout, 'connect_failed'],
    ['the client refuses the name', () => new InvalidUniqueIdError("Missing or invalid value for 'uniqueId'."), 'no_user'],
    ['a text saying the user does not exist', () => new Error('User does not exist'), 'no_user'],
    ['an HTTP 429', () => new Error('Request failed with status code 429'), 'rate_limited'],
    ['a rate-limit in other words', () => new Error('Rate-Limit reached'), 'rate_limited'],
    ['the first match wins', () => new Error('offline, or not found'), 'not_live'],
    ['something thrown that is no error', () => 'boom', 'connect_failed'],
    ['no way of finding the room can look its host up', failures.noNetwork, 'no_network'],
    ['the name lookup can only be tried again later', () => unreached(systemError('EAI_AGAIN', 'getaddrinfo EAI_AGAIN www.tiktok.com')), 'no_network'],
    ['the push server refuses, as an AggregateError of each address', () => new AggregateError([systemError('ECONNREFUSED', 'connect ECONNREFUSED ::1:443'), systemError('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:443')]), 'no_network'],
    ['a fetch fails with the reset beneath it', () => new TypeError('fetch failed', { cause: systemError('ECONNRESET', 'read ECONNRESET') }), 'no_network'],
    ['the certificate does not check out', () => systemError('UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'unable to verify the first certificate'), 'no_network'],
    ['the TLS handshake breaks off', () => systemError('ERR_TLS_CERT_ALTNAME_INVALID', "Hostname/IP does not match certificate's altnames"), 'no_network'],
    ['there is no route', () => systemError('ENETUNREACH', 'connect ENETUNREACH 203.0.113.1:443'), 'no_network'],
    ['the signing service is out of reach', () => new SignAPIError(ErrorReason.CONNECT_ERROR, undefined, undefined, 'Failed to connect to sign server.', 'getaddrinfo ENOTFOUND sign.example'), 'no_network'],
    ['TikTok says the user is unknown while another way was out of reach', () => unreached(lookupFailed('www.tiktok.com'), new InvalidResponseError({ routeId: 'fetchRoomInfoApiLiveRoute' }, 'API Error 19881007 (user_not_found)')), 'no_user'],
    ['a page answers 404 Not Found', () => new Error('Response code 404 (Not Found)'), 'connect_failed'],
  ];
  for (const [name, error, code] of failing) {
    it(`fails with ${code} when ${name}`, async () => {
      const { tiktok, live, statuses, messages } = setup();
      tiktok.failNext(error());
      assert.equal(await codeOf(live.connect('alice')), code);
      // The code has to agree in three places: on the rejected promise, in the detail of the
      // status and in `record`.
      assert.deepEqual(statuses, ['connecting', `error:${code}`]);
      assert.deepEqual(live.record, { status: 'error', detail: code, username: 'alice' });
      // The failed connection is gone: what it still reports counts for nothing.
      tiktok.latest.emit('chat', chatEvent(viewer('bob'), 'late'));
      tiktok.latest.drop();
      assert.deepEqual(messages, []);
      assert.equal(statuses.length, 2);
    });
  }

  it('fails with connect_failed when the client cannot be made', async () => {
    // The factory throws on the spot instead of returning a promise that rejects, and the caller
    // still gets a rejection with a code.
    const live = new Live(() => {
      throw new Error('Cannot find package tiktok-live-connector');
    });
    assert.equal(await codeOf(live.connect('alice')), 'connect_failed');
    assert.deepEqual(live.record, { status: 'error', detail: 'connect_failed', username: 'alice' });
  });

  it('does not wait for the gift list, and reads it once', async () => {
    const { tiktok, live, statuses } = setup();
    // A read that never finishes: if `connect` awaited the gifts, this test would hang.
    tiktok.gifts = () => new Promise(() => {});
    await live.connect('alice');
    assert.deepEqual(statuses, ['connecting', 'live']);
    assert.equal(tiktok.latest.giftReads, 1);
  });
});

describe('Live gift list', () => {
  it('is announced once, converted, after joining', async () => {
    const { tiktok, live, gifts } = setup();
    // `rose` repeats `Rose` but for case, so the first entry with 1 coin stays; the Lion is kept
    // but loses its plain http picture.
    tiktok.gifts = async () => [listGift('Rose', 1), listGift('rose', 2), listGift('Lion', 29999, 'http://insecure/lion.png')];
    await live.connect('alice');
    // `connect` resolves without waiting for the gifts, so the read finishes here.
    await settle();
    assert.deepEqual(gifts, [
      [
        { name: 'Rose', coins: 1, img: 'https://p16-webcast.tiktokcdn.com/img/Rose.webp' },
        { name: 'Lion', coins: 29999, img: '' },
      ],
    ]);
  });

  // Reads that give nothing to announce. The last two differ in how they fail, one by a rejected
  // promise and one by a throw at the call, and neither may take the LIVE down.
  const silent: Array<[string, () => Promise<unknown>]> = [
    ['an empty list', async () => []],
    ['a list with no usable gift', async () => ({ data: { gifts: [{ name: '' }, 'Rose'] } })],
    ['a failed read', async () => Promise.reject(new Error('Failed to fetch room gifts.'))],
    ['a read that throws at once', () => {
      throw new Error('no room id');
    }],
  ];
  for (const [name, read] of silent) {
    it(`is not announced for ${name}, and the LIVE stays up`, async () => {
      const { tiktok, live, gifts } = setup();
      tiktok.gifts = read;
      await live.connect('alice');
      await settle();
      assert.deepEqual(gifts, []);
      assert.equal(live.status, 'live');
    });
  }
});

describe('Live audience events', () => {
  const bob = viewer('bob', 'Bob', '6800000000000000042');
  // The viewer part shared by the expected messages. It is spread first because the comparison
  // below is on JSON text, where the order of keys counts.
  const who = { uniqueId: 'bob', userId: '6800000000000000042', nickname: 'Bob' };
  // Each row gives a description, the event name the client emits, its payload and the message
  // expected, with undefined for none. A viewer id of "0" counts as no id: the member event's own
  // id then fills in, and without one `userId` is an empty text. A gift sent with id "0" takes the
  // id of its gift record. Event names can change on the way: `subNotify` and `superFan` both
  // become `subscribe`.
  const cases: Array<[string, string, unknown, GameMessage | undefined]> = [
    ['chat', 'chat', chatEvent(bob, ' hi there ', { isModeratorOfAnchor: true }), { event: 'chat', data: { ...who, comment: 'hi there', role: { follower: false, mod: true, sub: false } } }],
    ['blank chat', 'chat', chatEvent(bob, '   '), undefined],
    ['like', 'like', likeEvent(bob, 15, 1200), { event: 'like', data: { ...who, likeCount: 15, totalLikeCount: 1200 } }],
    ['gift', 'gift', giftEvent(bob, LION), { event: 'gift', data: { ...who, giftId: '6369', giftName: 'Lion', diamondCount: 29999, repeatCount: 1, giftType: 2, repeatEnd: true } }],
    ['streak step', 'gift', giftEvent(bob, ROSE, 4), { event: 'gift', data: { ...who, giftId: '5655', giftName: 'Rose', diamondCount: 1, repeatCount: 4, giftType: 1, repeatEnd: false } }],
    ['follow', 'follow', socialEvent(bob, 'follow'), { event: 'follow', data: who }],
    ['share', 'share', socialEvent(bob, 'share'), { event: 'share', data: who }],
    ['subscription notice', 'subNotify', subscribeEvent(bob), { event: 'subscribe', data: who }],
    ['new Super Fan', 'superFan', superFanEvent(bob), { event: 'subscribe', data: who }],
    ['viewer joins', 'member', memberEvent(bob), { event: 'member', data: who }],
    ['a viewer whose record has no id joins', 'member', memberEvent(viewer('bob', 'Bob', '0'), '6800000000000000042'), { event: 'member', data: who }],
    ['a viewer without any id joins', 'member', memberEvent(viewer('bob', 'Bob', '0')), { event: 'member', data: { ...who, userId: '' } }],
    ['a gift named only by its record', 'gift', giftEvent(bob, LION, 1, true, '0'), { event: 'gift', data: { ...who, giftId: '6369', giftName: 'Lion', diamondCount: 29999, repeatCount: 1, giftType: 2, repeatEnd: true } }],
    ['chat from a follower', 'chat', chatEvent(viewer('bob', 'Bob', '6800000000000000042', '1'), 'hi'), { event: 'chat', data: { ...who, comment: 'hi', role: { follower: true, mod: false, sub: false } } }],
    ['a Super Fan joining is no new Super Fan', 'superFanJoin', superFanEvent(bob), undefined],
    ['other social events are not converted', 'social', socialEvent(bob, 'follow'), undefined],
    ['a payload that is no record', 'gift', 'Rose', undefined],
  ];
  for (const [name, event, payload, expected] of cases) {
    it(name, async () => {
      const { tiktok, live, messages } = setup();
      await live.connect('alice');
      // The result is checked right after the emit, with no `settle`, so conversion has to finish
      // within the listener call.
      tiktok.latest.emit(event, payload);
      assert.equal(JSON.stringify(messages), JSON.stringify(expected ? [expected] : []));
    });
  }

  it('an event that fails to convert is dropped alone', async () => {
    const { tiktok, live, messages } = setup();
    await live.connect('alice');
    // Throws as soon as the conversion reads `user`, so the failure starts inside Live's own
    // handling of the event.
    const broken = {
      get user(): unknown {
        throw new Error('bad payload');
      },
    };
    tiktok.latest.emit('gift', broken);
    tiktok.latest.emit('member', memberEvent(bob));
    assert.deepEqual(messages.map((m) => m.event), ['member']);
  });

  it('errors the client reports while connected change nothing', async () => {
    const { tiktok, live, statuses, messages } = setup();
    await live.connect('alice');
    // An error alone is no drop: the status stays live and the viewer who joins next is still
    // reported.
    tiktok.latest.emit('error', { info: 'WebSocket Error after connecting', exception: new Error('ECONNRESET') });
    tiktok.latest.emit('member', memberEvent(bob));
    assert.deepEqual(statuses, ['connecting', 'live']);
    assert.equal(messages.length, 1);
  });
});

describe('Live disconnect and end', () => {
  it('disconnecting while live reports one "idle" and no "offline"', async () => {
    const { tiktok, live, statuses } = setup();
    await live.connect('alice');
    await live.disconnect();
    assert.deepEqual(statuses, ['connecting', 'live', 'idle']);
    assert.equal(tiktok.latest.disconnects, 1);
    assert.deepEqual(live.record, { status: 'idle', detail: '', username: 'alice' });
  });

  it('disconnecting without a connection reports nothing', async () => {
    const { tiktok, live, statuses } = setup();
    await live.disconnect();
    tiktok.failNext(failures.offline());
    // `codeOf` absorbs the rejection. The disconnect after it finds no connection, so the error
    // stays the last status instead of giving way to idle.
    await codeOf(live.connect('alice'));
    await live.disconnect();
    assert.deepEqual(statuses, ['connecting', 'error:not_live']);
  });

  it('a failing client disconnect is ignored', async () => {
    const { tiktok, live, statuses } = setup();
    await live.connect('alice');
    // Replaces the method on this one connection; `live.disconnect` has to swallow the rejection
    // for the await below to pass.
    tiktok.latest.disconnect = () => Promise.reject(new Error('socket already gone'));
    await live.disconnect();
    assert.equal(statuses.at(-1), 'idle');
  });

  it('disconnecting while connecting ends in "idle", and a late join is closed again', async () => {
    const { tiktok, live, statuses, messages } = setup();
    // The next connection stays joining until the test calls `join` or `fail` on it.
    tiktok.holdNext();
    const connecting = live.connect('alice');
    // `connect` makes the client only after a promise step; without this wait there would be no
    // `tiktok.latest` to join below.
    await settle();
    await live.disconnect();
    tiktok.latest.join();
    // The overtaken connect resolves rather than rejects, though the connection was closed again:
    // the caller has to read the outcome from the status.
    await connecting;
    tiktok.latest.emit('member', memberEvent(viewer('bob')));
    assert.deepEqual(statuses, ['connecting', 'idle']);
    assert.equal(tiktok.latest.connected, false);
    assert.deepEqual(messages, []);
  });

  it('goes offline:stream_end when TikTok reports the LIVE ended, and stays down', async () => {
    const { tiktok, clock, live, statuses, messages } = setup();
    await live.connect('alice');
    // The client closes the connection itself after the notice: that is no drop to come back from.
    await tiktok.latest.endStream();
    tiktok.latest.emit('chat', chatEvent(viewer('bob'), 'after the end'));
    // Ten minutes is ten times the longest wait between tries, so a retry that had been set would
    // have run by now.
    clock.advance(10 * 60_000);
    await settle();
    assert.deepEqual(statuses, ['connecting', 'live', 'offline:stream_end']);
    assert.deepEqual(messages, []);
    assert.equal(tiktok.connections.length, 1);
    assert.equal(clock.pending, 0);
    await live.disconnect();
    assert.equal(statuses.length, 3);
  });
});

describe('Live comes back after a drop', () => {
  /** Moves the clock to just before `ms` and then onto it; true when a new connection was made exactly then. */
  async function triedAt(tiktok: FakeTikTok, clock: FakeClock, ms: number): Promise<boolean> {
    const before = tiktok.connections.length;
    // For 2000 the clock goes to 1999, where a new connection would be too early, and then 1
    // further. The steps add up to exactly `ms`, so calls in a row measure each wait from the try
    // before it.
    clock.advance(ms - 1);
    await settle();
    if (tiktok.connections.length !== before) return false;
    clock.advance(1);
    await settle();
    return tiktok.connections.length === before + 1;
  }

  it('reconnects to the same name 2 s after the drop, reporting connecting:reconnecting until live', async () => {
    const { tiktok, clock, logs, live, statuses, messages } = setup();
    await live.connect('alice', { signApiKey: 'euler_k3y' });
    const dropped = tiktok.latest;
    dropped.drop();
    assert.deepEqual(live.record, { status: 'connecting', detail: 'reconnecting', username: 'alice' });
    assert.ok(await triedAt(tiktok, clock, 2000));
    assert.equal(tiktok.latest.username, 'alice');
    // The retry reuses the options of the first connect, signing key included.
    assert.deepEqual(tiktok.latest.options, { processInitialData: false, enableExtendedGiftInfo: false, signApiKey: 'euler_k3y' });
    assert.deepEqual(statuses, ['connecting', 'live', 'connecting:reconnecting', 'live']);
    // Only the new connection speaks now; the dropped one can neither send nor drop again.
    dropped.emit('chat', chatEvent(viewer('bob'), 'stale'));
    dropped.drop();
    tiktok.latest.emit('chat', chatEvent(viewer('bob'), 'fresh'));
    assert.deepEqual(messages.map((m) => m.data.comment), ['fresh']);
    assert.equal(statuses.length, 4);
    // A connection that came back reads the gift list anew.
    assert.equal(tiktok.latest.giftReads, 1);
    assert.deepEqual(logs, [
      'live: the connection to alice dropped; trying again in 2 s',
      'live: try 1 to reconnect to alice: joined',
    ]);
  });

  it('keeps trying through refused and failed tries, waiting 2, 4, 8 … up to 60 s, one log line each', async () => {
    const { tiktok, clock, logs, live, statuses } = setup();
    await live.connect('alice');
    tiktok.latest.drop();
    // The seven waits before the failing tries: doubled from 2 s, and held at 60 s where doubling
    // would give 64 s. The eighth try, after another 60 s, is the one that joins.
    const waits = [2000, 4000, 8000, 16000, 32000, 60000, 60000];
    for (const [i, wait] of waits.entries()) {
      // Even indexes fail with a rate limit, odd ones with a timeout, so try 1 logs rate_limited
      // and try 2 connect_failed; neither ends the retries.
      tiktok.failNext(i % 2 ? failures.timeout() : failures.rateLimited());
      assert.ok(await triedAt(tiktok, clock, wait), `try ${i + 1} after ${wait} ms`);
      assert.deepEqual(live.record, { status: 'connecting', detail: 'reconnecting', username: 'alice' });
    }
    assert.ok(await triedAt(tiktok, clock, 60000));
    assert.deepEqual(statuses, ['connecting', 'live', 'connecting:reconnecting', 'live']);
    assert.deepEqual(logs.slice(1, 3), [
      'live: try 1 to reconnect to alice: rate_limited; trying again in 4 s',
      'live: try 2 to reconnect to alice: connect_failed; trying again in 8 s',
    ]);
    // One line for the drop, seven for the failed tries and one for the join make 9.
    assert.equal(logs.length, 1 + waits.length + 1);
    assert.equal(logs.at(-1), 'live: try 8 to reconnect to alice: joined');
  });

  it('keeps trying while TikTok is out of reach, and joins once it answers again', async () => {
    const { tiktok, clock, logs, live, statuses } = setup();
    await live.connect('alice');
    tiktok.latest.drop();
    // Three tries without a network fail and the back-off goes on growing; the fourth, 16 s later,
    // joins.
    for (const wait of [2000, 4000, 8000]) {
      tiktok.failNext(failures.noNetwork());
      assert.ok(await triedAt(tiktok, clock, wait), `a try after ${wait} ms`);
    }
    assert.deepEqual(logs.slice(1, 4), [
      'live: try 1 to reconnect to alice: no_network; trying again in 4 s',
      'live: try 2 to reconnect to alice: no_network; trying again in 8 s',
      'live: try 3 to reconnect to alice: no_network; trying again in 16 s',
    ]);
    assert.ok(await triedAt(tiktok, clock, 16000));
    assert.deepEqual(statuses, ['connecting', 'live', 'connecting:reconnecting', 'live']);
  });

  it('starts again at 2 s when a connection that came back drops again', async () => {
    const { tiktok, clock, live } = setup();
    await live.connect('alice');
    tiktok.latest.drop();
    tiktok.failNext(failures.timeout());
    assert.ok(await triedAt(tiktok, clock, 2000));
    assert.ok(await triedAt(tiktok, clock, 4000));
    assert.equal(live.status, 'live');
    // The waits had reached 4 s and the next would have been 8 s; the join in between sets them
    // back to 2 s.
    tiktok.latest.drop();
    assert.ok(await triedAt(tiktok, clock, 2000));
    assert.equal(live.status, 'live');
  });

  // Each row has a random value and the waits it leads to. They fit a doubled wait multiplied by
  // 0.9 + 0.2 × random, rounded, and only then capped. For 0 the sixth is 64000 × 0.9 = 57600,
  // still under the cap. For 0.999 the second is 4000 × 1.0998 = 4399.2, so 4399, and the sixth
  // would pass 60 s and is cut to it.
  const jitter: Array<[string, number, number[]]> = [
    ['the least jitter', 0, [1800, 3600, 7200, 14400, 28800, 57600, 60000]],
    ['the most jitter', 0.999, [2200, 4399, 8798, 17597, 35194, 60000, 60000]],
  ];
  for (const [name, random, waits] of jitter) {
    it(`waits a tenth less or more with ${name}, never past 60 s`, async () => {
      const { tiktok, clock, live } = setup(() => random);
      await live.connect('alice');
      tiktok.latest.drop();
      for (const wait of waits) {
        tiktok.failNext(failures.timeout());
        assert.ok(await triedAt(tiktok, clock, wait), `a try after ${wait} ms`);
      }
    });
  }

  // These codes end the retries, unlike rate_limited, connect_failed and no_network in the tests
  // above.
  const giveUp: Array<[string, () => unknown, string]> = [
    ['the account is gone', failures.noUser, 'no_user'],
    ['the LIVE is over', failures.offline, 'not_live'],
  ];
  for (const [name, error, code] of giveUp) {
    it(`stops with error:${code} when ${name}`, async () => {
      const { tiktok, clock, logs, live, statuses } = setup();
      await live.connect('alice');
      tiktok.latest.drop();
      // A failure worth another try comes first, which shows that giving up depends on the code of
      // the try at hand.
      tiktok.failNext(failures.rateLimited());
      assert.ok(await triedAt(tiktok, clock, 2000));
      tiktok.failNext(error());
      assert.ok(await triedAt(tiktok, clock, 4000));
      assert.deepEqual(statuses, ['connecting', 'live', 'connecting:reconnecting', `error:${code}`]);
      assert.equal(logs.at(-1), `live: try 2 to reconnect to alice: ${code}; giving up`);
      assert.equal(clock.pending, 0);
      clock.advance(10 * 60_000);
      await settle();
      // The first connection and two tries; ten minutes later there is still no fourth.
      assert.equal(tiktok.connections.length, 3);
    });
  }

  // Each row gives a way to stop and the statuses it adds. Connecting anew also reports idle
  // first, even when only a retry was pending.
  const stops: Array<[string, (live: Live) => Promise<unknown>, string[]]> = [
    ['the streamer disconnects', (live) => live.disconnect(), ['idle']],
    ['the streamer connects anew', (live) => live.connect('carol'), ['idle', 'connecting', 'live']],
  ];
  for (const [name, stop, after] of stops) {
    it(`stops trying when ${name} while waiting`, async () => {
      const { tiktok, clock, live, statuses } = setup();
      await live.connect('alice');
      tiktok.latest.drop();
      // Halfway through the 2 s wait, so the timer is still pending when the stop comes.
      clock.advance(1000);
      await stop(live);
      // Counted after the stop, because connecting to carol makes a connection of its own.
      const made = tiktok.connections.length;
      clock.advance(10 * 60_000);
      await settle();
      assert.equal(tiktok.connections.length, made);
      assert.deepEqual(statuses, ['connecting', 'live', 'connecting:reconnecting', ...after]);
    });

    it(`stops trying when ${name} during a try`, async () => {
      const { tiktok, clock, logs, live, statuses } = setup();
      await live.connect('alice');
      tiktok.latest.drop();
      // Held so that the try is still joining when the stop comes.
      tiktok.holdNext();
      clock.advance(2000);
      await settle();
      // Kept in a variable, as `latest` moves on once carol's connection is made.
      const trying = tiktok.latest;
      await stop(live);
      // The try that was under way joins after all: it is closed again and changes nothing.
      trying.join();
      await settle();
      clock.advance(10 * 60_000);
      await settle();
      assert.equal(trying.connected, false);
      assert.deepEqual(statuses, ['connecting', 'live', 'connecting:reconnecting', ...after]);
      // The overtaken try still gets its one log line, with neither a failure code nor a further
      // wait.
      assert.equal(logs.at(-1), 'live: try 1 to reconnect to alice: stopped');
      assert.equal(clock.pending, 0);
    });
  }
});

describe('Live reconnect', () => {
  it('connecting to another name while live: idle, connecting, live', async () => {
    const { tiktok, live, statuses, messages } = setup();
    await live.connect('alice');
    const old = tiktok.latest;
    await live.connect('carol');
    assert.deepEqual(statuses, ['connecting', 'live', 'idle', 'connecting', 'live']);
    assert.equal(old.disconnects, 1);
    assert.equal(live.username, 'carol');
    // The replaced connection can neither send messages nor end the new one.
    old.emit('chat', chatEvent(viewer('bob'), 'stale'));
    old.drop();
    tiktok.latest.emit('chat', chatEvent(viewer('dan'), 'fresh'));
    assert.deepEqual(messages.map((m) => m.data.comment), ['fresh']);
    assert.equal(live.status, 'live');
  });

  it('connecting to another name while live that then fails: idle, connecting, error', async () => {
    const { tiktok, live, statuses } = setup();
    await live.connect('alice');
    // By the time the new name fails, alice's connection has already been given up and is not
    // restored, so the statuses end in the error.
    tiktok.failNext(failures.noUser());
    assert.equal(await codeOf(live.connect('nobody_here')), 'no_user');
    assert.deepEqual(statuses, ['connecting', 'live', 'idle', 'connecting', 'error:no_user']);
  });

  it('an attempt replaced while it was still joining changes nothing when it fails or joins', async () => {
    const { tiktok, live, statuses } = setup();
    tiktok.holdNext();
    const first = live.connect('alice');
    await settle();
    const stale = tiktok.latest;
    tiktok.holdNext();
    const second = live.connect('carol');
    await settle();
    stale.fail(failures.offline());
    // The first caller still gets the reason its own attempt failed, while the statuses below show
    // no trace of it.
    assert.equal(await codeOf(first), 'not_live');
    tiktok.latest.join();
    await second;
    assert.deepEqual(statuses, ['connecting', 'idle', 'connecting', 'live']);
    assert.deepEqual(live.record, { status: 'live', detail: '', username: 'carol' });
  });

  it('the newest of two quick connects wins', async () => {
    const { tiktok, live } = setup();
    const first = live.connect('alice');
    // Called without waiting in between: the first connect is overtaken before it makes a client,
    // so only carol's connection exists. The first promise still resolves, or `Promise.all` would
    // reject.
    const second = live.connect('carol');
    await Promise.all([first, second]);
    assert.deepEqual(tiktok.connections.map((c) => c.username), ['carol']);
    assert.deepEqual(live.record, { status: 'live', detail: '', username: 'carol' });
  });
});
