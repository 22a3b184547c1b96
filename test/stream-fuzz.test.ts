/*
 * Sends malformed messages into a Stream that runs on a fake relay and a fake clock, and requires
 * that nothing throws. One test walks a fixed table, one lets fast-check generate sequences of
 * messages and options, and one passes wrong types to the operations called from the window. The
 * two message tests end with the same well-formed gift, whose effects are measured against a
 * snapshot of the totals taken just before it. Surviving garbage is therefore not enough: the hub
 * must also still deliver and count correctly.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { FakeClock } from './support/fake-clock.ts';
import { FakeRelay } from './support/fake-relay.ts';
import { Stream } from '../src/hub/stream.ts';
import { sanitize } from '../renderer/studio/profile.ts';

/**
 * '__proto__' resolves to something on a plain object even though nobody added it, so a handler
 * table looked up by event name has to cope with it.
 */
const KINDS = ['gift', 'like', 'chat', 'follow', 'share', 'subscribe', 'member', 'config', 'command', '__proto__', ''];

/** Everything the hub reads from a message, in every type, so the garbage gets past the first checks. */
const field = fc.oneof(
  fc.anything(),
  fc.string({ maxLength: 2000 }),
  fc.double(),
  fc.constantFrom(1e308, -1e308, Number.MAX_SAFE_INTEGER, -1, 0.5, NaN, Infinity, 'Rose', '!skip', ''),
);
/**
 * One branch is arbitrary and the other has the shape of a message. With `requiredKeys` empty, any
 * key may be missing, including `event` and `data` themselves.
 */
const garbage = fc.oneof(
  fc.anything(),
  fc.record(
    {
      event: fc.oneof(fc.constantFrom(...KINDS), fc.anything()),
      data: fc.oneof(
        fc.anything(),
        fc.record(
          Object.fromEntries(
            ['uniqueId', 'nickname', 'comment', 'likeCount', 'giftName', 'diamondCount', 'repeatCount', 'giftType', 'repeatEnd', 'role'].map(
              (name) => [name, field],
            ),
          ),
          { requiredKeys: [] },
        ),
      ),
    },
    { requiredKeys: [] },
  ),
);

function cyclic(): Record<string, unknown> {
  const data: Record<string, unknown> = { uniqueId: 'loop', comment: 'hello there' };
  // The self-reference makes JSON.stringify throw on this object, although its other fields are
  // ordinary chat data.
  data.self = data;
  return data;
}

/** Shapes no generator is likely to hit: values JSON can't write, throwing getters, huge texts. */
const NASTY: unknown[] = [
  undefined,
  null,
  'gift',
  42,
  [],
  [{ event: 'gift' }],
  { event: 'gift' },
  { event: 'gift', data: 'Rose' },
  { event: 'gift', data: [1, 2] },
  { event: 7, data: {} },
  { event: 'gift', data: { diamondCount: 1e200, repeatCount: 1e200, giftType: 0 } },
  { event: 'like', data: { likeCount: 1e308 } },
  { event: 'gift', data: { diamondCount: '100', repeatCount: -5, giftType: 1, repeatEnd: 'yes' } },
  { event: 'gift', data: { diamondCount: 10n, uniqueId: 'big' } },
  { event: 'chat', data: cyclic() },
  { event: 'chat', data: { comment: 'x'.repeat(200_000), uniqueId: 'y'.repeat(100_000) } },
  { event: 'chat', data: { comment: `${'gg '.repeat(20_000)}`, role: 'mod' } },
  { event: 'chat', data: Object.create(null) },
  { event: 'follow', data: { get uniqueId(): string { throw new Error('no') } } },
  { get event(): string { throw new Error('no') } },
  JSON.parse('{"event":"gift","data":{"__proto__":{"giftName":"Rose"},"constructor":1}}'),
];

/**
 * The hub starts with a song playing and the timer and battle running, so garbage reaches skip
 * votes, clock additions and battle scoring instead of stopping at idle states.
 */
function makeHub() {
  const clock = new FakeClock();
  const relay = new FakeRelay();
  const profile = sanitize(
    {
      voice: { on: true },
      reader: { on: true, cooldown: 0 },
      music: { skipWord: '!skip', skipVotes: 2, skipGift: 'Rose' },
      rules: [
        { trigger: { type: 'giftMin', min: 1 }, actions: [{ type: 'alert', text: '{name} {gift} {coins}', sound: 'coin' }] },
        { trigger: { type: 'chat', text: '!hi' }, actions: [{ type: 'game', action: 'random' }, { type: 'tts', text: '{comment}' }] },
        { trigger: { type: 'likes', every: 3, per: 'viewer' }, actions: [{ type: 'game', action: 'jump', amount: 2 }] },
      ],
    },
    'en',
  );
  const stream = new Stream({ relay, profile, lang: 'en', clock });
  stream.setCommands([{ id: 'jump', en: 'Jump' }]);
  stream.musicNow({ id: 'm1', title: 'Song', playing: true });
  stream.timerDo('start');
  stream.battleDo('start');
  return { stream, relay, clock };
}

/** A good message still goes everywhere after whatever came before. */
function checkGoodGift(stream: Stream, relay: FakeRelay, clock: FakeClock): void {
  // Frames caused by the garbage must go first, since the checks below compare whole lists and
  // last entries.
  relay.clear();
  const before = stream.stats();
  const fired = stream.handle({
    event: 'gift',
    data: { uniqueId: 'good', nickname: 'Good', giftName: 'Lion', diamondCount: 7, repeatCount: 2, giftType: 1, repeatEnd: true },
  });
  // The gift is worth at least one coin, so the `giftMin` rule fires its single alert; the chat
  // and likes rules stay out.
  assert.deepEqual(
    fired.map((a) => a.type),
    ['alert'],
  );
  assert.equal(relay.games.at(-1)?.event, 'gift');
  // The garbage may have filled the timer to its cap, so only the event and its alert are sure.
  assert.deepEqual(
    relay.overlays.filter((m) => m.type === 'event' || m.type === 'alert').map((m) => m.type),
    ['event', 'alert'],
  );
  // 7 diamonds times a repeat count of 2 gives the 14 coins in the text.
  assert.equal(relay.ofType('alert')[0].text, 'Good Lion 14');
  const after = stream.stats();
  // The totals are compared as differences because earlier garbage may have been counted.
  assert.equal(after.coins, before.coins + 14);
  assert.equal(after.gifts, before.gifts + 2);
  // 300 ms is the delay of the stats push, so a push arranged by this gift runs before the page
  // connects.
  clock.advance(300);
  const page = relay.connect('overlay');
  assert.equal(relay.direct.find((d) => d.to === page)?.message.type, 'hello');
}

describe('Stream under garbage', () => {
  it('a table of nasty messages never throws, and a good message afterwards goes everywhere', () => {
    const { stream, relay, clock } = makeHub();
    for (const message of NASTY) {
      assert.doesNotThrow(() => stream.handle(message), String(message));
      // The same message goes in again as a test, which takes the branches that skip the timer,
      // the battle and the music votes.
      assert.doesNotThrow(() => stream.handle(message, { test: true }));
      clock.advance(100);
    }
    checkGoodGift(stream, relay, clock);
  });

  it('a flood of generated messages never throws, and the next good message still works', () => {
    fc.assert(
      fc.property(fc.array(garbage, { maxLength: 40 }), fc.anything(), (messages, options) => {
        // A new hub for each run keeps runs independent, so a failing sequence can be shrunk and
        // replayed alone.
        const { stream, relay, clock } = makeHub();
        for (const message of messages) {
          // The cast only satisfies the compiler; `options` is as arbitrary as the messages.
          const fired = stream.handle(message, options as { test?: boolean });
          assert.ok(Array.isArray(fired));
          // Nine steps of 37 ms make 333 ms, so in longer sequences a stats push can fire between
          // messages.
          clock.advance(37);
        }
        checkGoodGift(stream, relay, clock);
      }),
      { numRuns: 300 },
    );
  });

  it('operations and reports from the window take any input', () => {
    const { stream } = makeHub();
    for (const input of [undefined, null, 5, 'x', [], { id: 5, title: {}, playing: 'yes' }, { rules: 'no' }]) {
      assert.doesNotThrow(() => stream.musicNow(input));
      assert.doesNotThrow(() => stream.setPack(input));
      assert.doesNotThrow(() => stream.setCommands(input));
      assert.equal(typeof stream.tryRule(input), 'number');
      assert.doesNotThrow(() => stream.timerDo('add', input));
    }
    // The pack holds non-records, an entry without a file and one whose file is an object. A rule
    // naming the entry without a file must still count its one action as done.
    stream.setPack({ alerts: [null, 5, { id: 'x' }, { id: 'y', file: {} }] });
    assert.equal(stream.tryRule({ trigger: { type: 'follow' }, actions: [{ type: 'alert', text: 'a', media: 'pack:x' }] }), 1);
  });
});
