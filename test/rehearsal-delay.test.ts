// The LIVE's delays as the dashboard shows them: the app's own from an event's arrival to the end of the turn that
// wrote its frames, and TikTok's from the event's creation, over the last minute, pushed a few times a minute.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { DelayMeter, FIRST_PUSH_MS, PUSH_MS } from '../src/hub/delay.ts';
import type { DelayView } from '../common/bridge.ts';
import { makeCore } from './support/app-core.ts';
import { FakeClock } from './support/fake-clock.ts';
import { chatEvent, viewer } from './support/fake-tiktok.ts';

/** A meter on a fake clock whose turns end when the test says: `event(ms)` is one event that took `ms`. */
function meter() {
  const clock = new FakeClock();
  // A second time, apart from the fake clock. The app's delay is measured on this one, while the
  // one-minute window, the pushes and TikTok's creation times go by the clock.
  let mono = 0;
  let turn: (() => void) | undefined;
  const delay = new DelayMeter({ clock, now: () => mono, afterTurn: (fn) => (turn = fn) });
  const views: DelayView[] = [];
  delay.on('view', (view) => views.push(view));
  // One event's whole life: it arrives, is handled, the time moves on by ms, and only then does
  // the turn end. Clearing turn makes the meter ask for a new end of turn with each event.
  const event = (ms: number, payload: unknown = {}) => {
    delay.arrive(payload);
    delay.handled();
    mono += ms;
    turn?.();
    turn = undefined;
  };
  return { clock, delay, views, event };
}

/** Within the histogram's step, an eighth of an octave. */
function near(actual: number | undefined, wanted: number, what: string): void {
  // The distance is a ratio, not a difference. An eighth of an octave is a factor of about 1.09,
  // so a wanted 5 accepts roughly 4.6 to 5.4.
  assert.ok(actual !== undefined && Math.abs(Math.log2(actual / wanted)) <= 1 / 8, `${what}: ${actual}, not about ${wanted}`);
}

describe('the delay meter', () => {
  it('gives the median and the 99th percentile of the app’s delay, each event measured at the end of its turn', () => {
    const { delay, event } = meter();
    // One hundred delays from 0.1 to 10 ms, which puts the median at 5 and the 99th percentile at
    // 9.9.
    for (let ms = 1; ms <= 100; ms++) event(ms / 10);
    const { app } = delay.view();
    assert.equal(app?.count, 100);
    near(app?.p50, 5, 'median');
    near(app?.p99, 9.9, '99th percentile');
  });

  it('measures the events of one turn together, when the turn has written their frames', () => {
    const clock = new FakeClock();
    let mono = 0;
    const turns: Array<() => void> = [];
    const delay = new DelayMeter({ clock, now: () => mono, afterTurn: (fn) => turns.push(fn) });
    // The ten events arrive at 0 to 9 ms with no turn ending in between, so all of them wait for
    // the same measure.
    for (let i = 0; i < 10; i++) {
      delay.arrive({});
      delay.handled();
      mono += 1;
    }
    // An arrival without its handling (a chat line with no words) is no measure.
    delay.arrive({});
    assert.equal(turns.length, 1, 'one measure a turn');
    // Measured at 30, the event from 0 took 30 ms and the one from 9 took 21. The arrival that was
    // never handled adds nothing, so the count below stays at 10.
    mono = 30;
    turns[0]();
    const { app } = delay.view();
    assert.equal(app?.count, 10);
    near(app?.p50, 25, 'the median of 30 down to 21 ms');
  });

  it('takes TikTok’s delay from the creation time, in milliseconds or seconds, and leaves out a clock that is off', () => {
    const { clock, delay, event } = meter();
    const now = clock.now();
    event(1, { common: { createTime: String(now - 1500) } });
    // The same field in whole seconds and as a number, where the line above has milliseconds in a
    // string.
    event(1, { common: { createTime: Math.floor((now - 3000) / 1000) } });
    // Five seconds in the future and, on the next line, an hour in the past: both would spoil the
    // figures, so neither is counted.
    event(1, { common: { createTime: String(now + 5000) } });
    event(1, { common: { createTime: String(now - 3_600_000) } });
    event(1, { common: {} });
    const { tiktok, app } = delay.view();
    assert.equal(tiktok?.count, 2);
    near(tiktok?.p50, 1500, 'median');
    near(tiktok?.p99, 3000, '99th percentile');
    // All five count for the app's own delay, which doesn't depend on the creation time.
    assert.equal(app?.count, 5);
  });

  it('forgets what is older than a minute', () => {
    const { clock, delay, event } = meter();
    event(50);
    clock.advance(30_000);
    event(2);
    assert.equal(delay.view().app?.count, 2);
    // The first event is now 65 seconds old and out of the window; the second is 35 seconds old
    // and remains.
    clock.advance(35_000);
    near(delay.view().app?.p50, 2, 'the newer one alone');
    clock.advance(60_000);
    // With nothing left, both figures are null rather than zero counts.
    assert.deepEqual(delay.view(), { app: null, tiktok: null, windowMs: 60_000 });
  });

  it('pushes soon after the first event, then every 15 s while the last minute has events, and once more when it has none', () => {
    const { clock, views, event } = meter();
    event(1);
    clock.advance(FIRST_PUSH_MS);
    assert.equal(views.length, 1);
    assert.equal(views[0].app?.count, 1);
    // Four more pushes cover a minute, so the last comes after the event has left the window and
    // reports null.
    clock.advance(4 * PUSH_MS);
    assert.equal(views.length, 5);
    assert.equal(views[4].app, null, 'the minute has passed');
    clock.advance(10 * PUSH_MS);
    assert.equal(views.length, 5);
    // No timer is left once the empty view has gone out, so an idle LIVE causes no more pushes.
    assert.equal(clock.pending, 0);
  });
});

describe('the delays of the app’s LIVE', () => {
  it('reach the window as the delay event, from a LIVE message through the hub', async () => {
    const { call, win, tiktok, clock } = makeCore();
    await call('liveConnect', 'alice');
    tiktok.latest.emit('chat', { ...chatEvent(viewer('bob'), 'hi'), common: { createTime: String(clock.now() - 800) } });
    // Lets the real turn end first, because the event is measured only then. Moving the clock
    // sooner would push before there is a measure.
    await nextTurn();
    clock.advance(FIRST_PUSH_MS);
    const [view] = win.events('delay') as DelayView[];
    assert.equal(view.app?.count, 1);
    // The test doesn't set the app's delay here, so it can only ask for more than zero; TikTok's
    // delay is fixed by the creation time above.
    assert.ok((view.app?.p50 ?? 0) > 0);
    near(view.tiktok?.p50, 800, 'TikTok’s');
  });
});
