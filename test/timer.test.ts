/*
 * Drives the countdown timer through its public operations on a hand-moved clock, then checks the
 * two functions that turn stream events into seconds for it. Most timer tests follow one path:
 * timerIn builds a timer in a starting state, an operation runs, and the snapshot is compared with
 * a table row. Expected times are exact because a test moves its FakeClock itself. The restore
 * table shares one clock that stays still, while the other timer tests build their own. Seconds
 * can be fractions until takeWhole or Math.round makes them whole.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { FakeClock } from './support/fake-clock.ts';
import { MAX_MS, Timer, gain, takeWhole, type TimerRates } from '../src/hub/timer.ts';
import type { TimerState } from '../common/views.ts';

/**
 * Milliseconds, like leftMs, endsAt and the cap given to add. start and reset take minutes and add
 * takes seconds, so the tables below mix three units.
 */
const MIN = 60_000;
const HOUR = 3_600_000;

/** A clock brought into a state through the public operations only. */
function timerIn(state: TimerState, ms: number): { timer: Timer; clock: FakeClock } {
  const clock = new FakeClock();
  const timer = new Timer(clock);
  // This sets the idle time, and start on an idle clock runs that time rather than its own
  // argument. The minutes may be a fraction: 20_000 ms goes in as a third of a minute.
  timer.reset(ms / MIN);
  // start runs at least one minute, so ms 0 fits only the idle state; the rows for other states
  // give a time above 0.
  if (state === 'running' || state === 'paused' || state === 'ended') timer.start(ms / MIN);
  if (state === 'paused') timer.pause();
  // Lands exactly on the end, which already counts as over: the rows that start from ended expect
  // 0 left, and their ms is the time that ran out.
  if (state === 'ended') clock.advance(ms);
  return { timer, clock };
}

/**
 * Drops endsAt and at, so a table row needs no value from the clock.
 */
function view(timer: Timer): { state: string; leftMs: number } {
  const { state, leftMs } = timer.snapshot();
  return { state, leftMs };
}

describe('Timer state table', () => {
  // from and ms give the starting point, state and leftMs the result after op. No time passes
  // between the two, so a running clock still shows its full time: pausing 10 minutes leaves 10
  // minutes. The same call can differ by state. Taking more than is left ends a running clock but
  // leaves a paused one paused at 0.
  const cases: Array<{ name: string; from: TimerState; ms: number; op: (t: Timer) => unknown; state: TimerState; leftMs: number }> = [
    { name: 'idle start runs the idle time', from: 'idle', ms: 60 * MIN, op: (t) => t.start(5), state: 'running', leftMs: 60 * MIN },
    { name: 'idle at 0 start runs the minutes', from: 'idle', ms: 0, op: (t) => t.start(5), state: 'running', leftMs: 5 * MIN },
    { name: 'paused start resumes the time left', from: 'paused', ms: 20 * MIN, op: (t) => t.start(60), state: 'running', leftMs: 20 * MIN },
    { name: 'ended start runs the minutes', from: 'ended', ms: MIN, op: (t) => t.start(7), state: 'running', leftMs: 7 * MIN },
    { name: 'start runs at least one minute', from: 'ended', ms: MIN, op: (t) => t.start(0), state: 'running', leftMs: MIN },
    { name: 'start with no number runs one minute', from: 'ended', ms: MIN, op: (t) => t.start(NaN), state: 'running', leftMs: MIN },
    { name: 'start never runs past 99 hours', from: 'ended', ms: MIN, op: (t) => t.start(6000), state: 'running', leftMs: MAX_MS },
    { name: 'start on a running clock changes nothing', from: 'running', ms: 10 * MIN, op: (t) => t.start(99), state: 'running', leftMs: 10 * MIN },
    { name: 'running pause', from: 'running', ms: 10 * MIN, op: (t) => t.pause(), state: 'paused', leftMs: 10 * MIN },
    { name: 'pause on idle does nothing', from: 'idle', ms: 10 * MIN, op: (t) => t.pause(), state: 'idle', leftMs: 10 * MIN },
    { name: 'pause on ended does nothing', from: 'ended', ms: MIN, op: (t) => t.pause(), state: 'ended', leftMs: 0 },
    { name: 'add bringing a running clock to 0 ends it', from: 'running', ms: MIN, op: (t) => t.add(-60, 0), state: 'ended', leftMs: 0 },
    { name: 'add below 0 on a running clock ends it', from: 'running', ms: MIN, op: (t) => t.add(-600, 0), state: 'ended', leftMs: 0 },
    { name: 'ended add positive pauses with those seconds', from: 'ended', ms: MIN, op: (t) => t.add(30, 0), state: 'paused', leftMs: 30_000 },
    { name: 'ended add negative stays ended', from: 'ended', ms: MIN, op: (t) => t.add(-30, 0), state: 'ended', leftMs: 0 },
    { name: 'paused add down to 0 stays paused', from: 'paused', ms: MIN, op: (t) => t.add(-90, 0), state: 'paused', leftMs: 0 },
    { name: 'idle add 60 on 60 minutes gives 61', from: 'idle', ms: 60 * MIN, op: (t) => t.add(60, 12 * HOUR), state: 'idle', leftMs: 61 * MIN },
    { name: 'reset on running', from: 'running', ms: MIN, op: (t) => t.reset(60), state: 'idle', leftMs: 60 * MIN },
    { name: 'reset on ended', from: 'ended', ms: MIN, op: (t) => t.reset(2), state: 'idle', leftMs: 2 * MIN },
    { name: 'reset without a number', from: 'paused', ms: MIN, op: (t) => t.reset(NaN), state: 'idle', leftMs: 0 },
    { name: 'reset with negative minutes', from: 'paused', ms: MIN, op: (t) => t.reset(-5), state: 'idle', leftMs: 0 },
    { name: 'reset is held at 99 hours', from: 'idle', ms: 0, op: (t) => t.reset(5999), state: 'idle', leftMs: MAX_MS },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const { timer } = timerIn(c.from, c.ms);
      // Proves the setup first, so a wrong starting state isn't mistaken for a result of op. It
      // also means that an ended timer has been read before op runs; the tests with an unread end
      // stand apart below.
      assert.equal(timer.snapshot().state, c.from);
      c.op(timer);
      assert.deepEqual(view(timer), { state: c.state, leftMs: c.leftMs });
    });
  }

  it('a running clock counts down and turns ended when read after its end', () => {
    const { timer, clock } = timerIn('running', 10 * MIN);
    clock.advance(4 * MIN);
    // 10 minutes less the 4 that passed. The next advance reaches the end exactly, and the read
    // there turns the state to ended.
    assert.equal(timer.left(), 6 * MIN);
    clock.advance(6 * MIN);
    assert.equal(timer.left(), 0);
    // endsAt goes back to 0 once the clock no longer runs, and at is the time of the reading.
    assert.deepEqual(timer.snapshot(), { state: 'ended', leftMs: 0, endsAt: 0, at: clock.now() });
  });

  it('a paused clock keeps its time while time passes and resumes from it', () => {
    const { timer, clock } = timerIn('running', 10 * MIN);
    clock.advance(3 * MIN);
    timer.pause();
    clock.advance(HOUR);
    // The hour after the pause doesn't count: 10 minutes less the 3 before it leaves 7. A paused
    // clock has no end, hence endsAt 0.
    assert.deepEqual(timer.snapshot(), { state: 'paused', leftMs: 7 * MIN, endsAt: 0, at: clock.now() });
    timer.start(60);
    // The 60 given to start is ignored because time is left; the new end is 7 minutes from the
    // moment of resuming.
    assert.equal(timer.snapshot().endsAt, clock.now() + 7 * MIN);
  });

  it('pause on a clock whose time ran out gives ended, not paused at 0', () => {
    const { timer, clock } = timerIn('running', MIN);
    // Nothing reads the timer between this and pause, so pause has to notice by itself that the
    // time is up.
    clock.advance(MIN);
    timer.pause();
    assert.equal(timer.snapshot().state, 'ended');
  });
});

describe('Timer.add', () => {
  // added is what add returns, in whole seconds, while leftMs shows the exact change. Adding 0.5
  // seconds returns 1 but moves the clock by 500 ms. The cap applies to the result, so the return
  // can be negative for a positive request: 13 hours plus 1 second under a 12-hour cap comes down
  // to 12 hours and returns -3600.
  const cases: Array<{ name: string; from: TimerState; ms: number; seconds: number; cap: number; added: number; leftMs: number }> = [
    { name: 'well below the cap adds all', from: 'running', ms: HOUR, seconds: 3000, cap: 12 * HOUR, added: 3000, leftMs: HOUR + 3_000_000 },
    { name: '10 seconds below the cap adds 10', from: 'running', ms: 12 * HOUR - 10_000, seconds: 100, cap: 12 * HOUR, added: 10, leftMs: 12 * HOUR },
    { name: 'at the cap adds nothing', from: 'paused', ms: 12 * HOUR, seconds: 5, cap: 12 * HOUR, added: 0, leftMs: 12 * HOUR },
    { name: 'a lowered cap brings the clock down', from: 'paused', ms: 13 * HOUR, seconds: 1, cap: 12 * HOUR, added: -3600, leftMs: 12 * HOUR },
    { name: 'cap 0 means 99 hours', from: 'idle', ms: 98 * HOUR, seconds: 7200, cap: 0, added: 3600, leftMs: MAX_MS },
    { name: 'a cap above 99 hours is held at 99', from: 'idle', ms: 98 * HOUR, seconds: 7200, cap: 200 * HOUR, added: 3600, leftMs: MAX_MS },
    { name: 'a cap that is no number means 99 hours', from: 'idle', ms: 98 * HOUR, seconds: 7200, cap: NaN, added: 3600, leftMs: MAX_MS },
    { name: 'taking off more than is left stops at 0', from: 'paused', ms: 20_000, seconds: -30, cap: 0, added: -20, leftMs: 0 },
    { name: 'half a second rounds up', from: 'idle', ms: MIN, seconds: 0.5, cap: 0, added: 1, leftMs: MIN + 500 },
    { name: 'minus half a second rounds up to 0', from: 'idle', ms: MIN, seconds: -0.5, cap: 0, added: 0, leftMs: MIN - 500 },
    { name: '0 seconds add nothing', from: 'idle', ms: MIN, seconds: 0, cap: 0, added: 0, leftMs: MIN },
    { name: 'seconds that are no number add nothing', from: 'idle', ms: MIN, seconds: NaN, cap: 0, added: 0, leftMs: MIN },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const { timer } = timerIn(c.from, c.ms);
      // Strict equality tells 0 from -0, and Math.round(-0.5) is -0, so the row for minus half a
      // second also demands a plain 0.
      assert.equal(timer.add(c.seconds, c.cap), c.added);
      // The state must stay as it was in all these rows. Changes of state through add belong to
      // the table above.
      assert.deepEqual(view(timer), { state: c.from, leftMs: c.leftMs });
    });
  }

  it('on a running clock it moves the end, measured from now', () => {
    const { timer, clock } = timerIn('running', 10 * MIN);
    clock.advance(4 * MIN);
    assert.equal(timer.add(60, 0), 60);
    // 6 minutes were left after the advance and 60 seconds come on top, so the end is 7 minutes
    // from now, or 11 from the start.
    assert.equal(timer.snapshot().endsAt, clock.now() + 7 * MIN);
  });

  it('on a clock that ran out unnoticed it restarts from 0, paused', () => {
    const { timer, clock } = timerIn('running', MIN);
    // The end passed 4 minutes ago without a read. The overrun is not held against the added time:
    // 30 seconds on top of 0 give 30,000 ms.
    clock.advance(5 * MIN);
    assert.equal(timer.add(30, 0), 30);
    assert.deepEqual(view(timer), { state: 'paused', leftMs: 30_000 });
  });
});

describe('Timer.restore', () => {
  // Shared by the whole table and not advanced, because the rows are built from now before any
  // test runs. Each test still makes its own timer.
  const clock = new FakeClock();
  const now = clock.now();
  // saved is unknown so that rows can hold malformed data, which must give an empty idle timer
  // without throwing. For a running clock endsAt decides and leftMs doesn't: an end 5 minutes
  // ahead with leftMs 0 gives 5 minutes, while leftMs 9000 without an end gives ended. For a
  // paused clock leftMs decides.
  const cases: Array<{ name: string; saved: unknown; state: TimerState; leftMs: number; endsAt: number }> = [
    { name: 'running with its end ahead keeps that end', saved: { state: 'running', leftMs: 0, endsAt: now + 5 * MIN }, state: 'running', leftMs: 5 * MIN, endsAt: now + 5 * MIN },
    { name: 'running ends at most 99 hours ahead', saved: { state: 'running', leftMs: 0, endsAt: now + 200 * HOUR }, state: 'running', leftMs: MAX_MS, endsAt: now + MAX_MS },
    { name: 'running whose end has passed is ended', saved: { state: 'running', leftMs: 0, endsAt: now - 1 }, state: 'ended', leftMs: 0, endsAt: 0 },
    { name: 'running without an end is ended', saved: { state: 'running', leftMs: 9000 }, state: 'ended', leftMs: 0, endsAt: 0 },
    { name: 'paused with time left', saved: { state: 'paused', leftMs: 20 * MIN, endsAt: 0 }, state: 'paused', leftMs: 20 * MIN, endsAt: 0 },
    { name: 'paused is held at 99 hours', saved: { state: 'paused', leftMs: 500 * HOUR, endsAt: 0 }, state: 'paused', leftMs: MAX_MS, endsAt: 0 },
    { name: 'paused with nothing left is idle', saved: { state: 'paused', leftMs: 0, endsAt: 0 }, state: 'idle', leftMs: 0, endsAt: 0 },
    { name: 'paused with negative time is idle', saved: { state: 'paused', leftMs: -5, endsAt: 0 }, state: 'idle', leftMs: 0, endsAt: 0 },
    { name: 'ended', saved: { state: 'ended', leftMs: 0, endsAt: 0 }, state: 'ended', leftMs: 0, endsAt: 0 },
    { name: 'idle with time comes back empty', saved: { state: 'idle', leftMs: 60 * MIN, endsAt: 0 }, state: 'idle', leftMs: 0, endsAt: 0 },
    { name: 'text fields are not taken', saved: { state: 'paused', leftMs: '60000' }, state: 'idle', leftMs: 0, endsAt: 0 },
    { name: 'nothing saved', saved: undefined, state: 'idle', leftMs: 0, endsAt: 0 },
    { name: 'null', saved: null, state: 'idle', leftMs: 0, endsAt: 0 },
    { name: 'a list', saved: [1, 2], state: 'idle', leftMs: 0, endsAt: 0 },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const timer = new Timer(clock);
      timer.restore(c.saved);
      assert.deepEqual(timer.snapshot(), { state: c.state, leftMs: c.leftMs, endsAt: c.endsAt, at: now });
    });
  }

  it('the time the app was closed counts for a running clock', () => {
    const before = new FakeClock();
    const first = new Timer(before);
    first.reset(30);
    first.start(30);
    const { state, leftMs, endsAt } = first.snapshot();
    // A second clock that starts 10 minutes later stands for the next launch. The saved end is an
    // absolute time, so 20 of the 30 minutes are left.
    const after = new FakeClock(before.now() + 10 * MIN);
    const second = new Timer(after);
    second.restore({ state, leftMs, endsAt });
    assert.deepEqual(view(second), { state: 'running', leftMs: 20 * MIN });
  });
});

describe('gain', () => {
  // Seconds per coin, per follow and per share, but likes is per 100 likes: 15 likes at 5 give
  // 0.75 seconds.
  const rates: TimerRates = { coin: 3, follow: 30, share: 10, likes: 5 };
  // data is spread last, so a row can override the 1-coin Rose; fields that a row leaves out are
  // missing from the message.
  const gift = (data: Record<string, unknown>) => ({ event: 'gift', data: { giftName: 'Rose', diamondCount: 1, ...data } });
  // A gift earns coins × count × rate. With giftType 1 the steps before repeatEnd earn 0 and the
  // final message pays for the whole streak, 1 × 10 × 3 = 30, so nothing is counted twice. A
  // repeat count of 0 is taken as 1: 5 × 1 × 3 = 15.
  const cases: Array<{ name: string; message: { event: string; data: Record<string, unknown> }; seconds: number }> = [
    { name: 'a finished 1000-coin gift', message: gift({ diamondCount: 1000, repeatCount: 1, giftType: 0 }), seconds: 3000 },
    { name: 'a streak step', message: gift({ repeatCount: 9, giftType: 1, repeatEnd: false }), seconds: 0 },
    { name: 'the end of a streak of 10, once for all', message: gift({ repeatCount: 10, giftType: 1, repeatEnd: true }), seconds: 30 },
    { name: 'a gift with a repeat count of 0 counts once', message: gift({ diamondCount: 5, repeatCount: 0 }), seconds: 15 },
    { name: 'a follow', message: { event: 'follow', data: {} }, seconds: 30 },
    { name: 'a share', message: { event: 'share', data: {} }, seconds: 10 },
    { name: '15 likes', message: { event: 'like', data: { likeCount: 15 } }, seconds: 0.75 },
    { name: 'a like without a count counts one', message: { event: 'like', data: {} }, seconds: 0.05 },
    { name: 'a join', message: { event: 'member', data: {} }, seconds: 0 },
    { name: 'a chat line', message: { event: 'chat', data: { comment: 'hi' } }, seconds: 0 },
  ];
  for (const c of cases) {
    it(c.name, () => assert.equal(gain(c.message, rates), c.seconds));
  }

  it('half a second per coin on a 1-coin gift rounds to 1 added', () => {
    const { timer } = timerIn('running', MIN);
    // gain gives 0.5 here, Math.round makes it 1, and add reports that 1 second.
    assert.equal(timer.add(Math.round(gain(gift({}), { ...rates, coin: 0.5 })), 0), 1);
  });

  it('a gift without data earns nothing and does not throw', () => {
    // The cast gets a message without data past the type checker.
    assert.equal(gain({ event: 'gift' } as never, rates), 0);
  });
});

describe('takeWhole', () => {
  it('two 15-like messages at 5 seconds per 100 give 0, then 1 with 0.5 kept', () => {
    // The carry of one call goes into the next: 0.75 + 0.75 = 1.5 gives 1 whole and keeps 0.5.
    // These fractions are exact in binary, so they compare without a tolerance.
    const first = takeWhole(0, 0.75);
    assert.deepEqual(first, { whole: 0, carry: 0.75 });
    assert.deepEqual(takeWhole(first.carry, 0.75), { whole: 1, carry: 0.5 });
  });

  it('takes several whole seconds at once', () => {
    assert.deepEqual(takeWhole(0.5, 2.75), { whole: 3, carry: 0.25 });
  });
});
