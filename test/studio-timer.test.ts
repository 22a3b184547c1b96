/**
 * The timer tab in real Chromium, in the built editor under the window's content policy: the bound settings, the
 * example line, the live control box's calls (buttons, steps, the own amount and its bounds), the clock drawn
 * from the views as they arrive and counted down between them, answers and failures of the host, the note to
 * save first, a host that drives nothing, the focus order, and screenshots.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { TimerView } from '../common/views.ts';
import { defaults, type Profile } from '../renderer/studio/profile.ts';
import { screenshotPath } from './support/browser.ts';
import { editorTests, SCREEN_LOOKS, type StudioPage } from './support/studio-host.ts';
import { waitFor } from './support/wait.ts';

/**
 * The second argument names the operations a page gets when a test passes none. timerTab() can
 * therefore drive the timer, while timerTab({}, []) is a host that can't.
 */
const timerTab = editorTests('timer', ['timer']).open;

/**
 * Merges inside `timer`, so the settings a test doesn't name keep their defaults. Spreading at the
 * top level alone would drop them.
 */
const withTimer = (timer: Partial<Profile['timer']>): Profile => {
  const base = defaults('en');
  return { ...base, timer: { ...base.timer, ...timer } };
};

/**
 * `endsAt` and `at` stay 0, so the clock in these tests has just `leftMs` to go by. A running view
 * with 2,000 ms left must read 00:02 although its end time is 0.
 */
const view = (state: TimerView['state'], leftMs: number): TimerView => ({ state, leftMs, endsAt: 0, at: 0, label: '' });

/**
 * Reads clock and state label once, without waiting. Tests on a clock that moves by itself poll it
 * through waitFor.
 */
const clock = async (page: StudioPage) => ({
  clock: await page.root().locator('.zs-clock').textContent(),
  state: await page.root().locator('.zs-timer-live .zs-state').textContent(),
});

describe('the timer tab', () => {
  it('binds the seven settings with their ranges, marking the copy dirty as typed', async () => {
    const page = await timerTab();
    // Turns each input into one comparable row: its label, the setting it is bound to, and its
    // limits, a range with a step for numbers and the greatest length for text.
    const fields = await page.root().locator('.zs-settings input').evaluateAll((els) =>
      els.map((el) => {
        const input = el as HTMLInputElement;
        return [input.closest('label')?.querySelector('.zs-label')?.textContent, input.dataset.bind, input.type === 'number' ? `${input.min}..${input.max} by ${input.step}` : `at most ${input.maxLength}`];
      }),
    );
    assert.deepEqual(fields, [
      ['Starting time (minutes)', 'timer.minutes', '1..5999 by 1'],
      ['Seconds per coin', 'timer.coin', '0..3600 by 0.5'],
      ['Seconds per follow', 'timer.follow', '0..3600 by 1'],
      ['Seconds per share', 'timer.share', '0..3600 by 1'],
      ['Seconds per 100 likes', 'timer.likes', '0..3600 by 0.5'],
      ['Most time (hours, 0 = no limit)', 'timer.maxHours', '0..99 by 1'],
      ['Title above the clock', 'timer.label', 'at most 40'],
    ]);
    await page.root().locator('[data-bind="timer.coin"]').fill('2.5');
    await page.root().locator('[data-bind="timer.label"]').fill('Until the end');
    // The strict comparison also checks the type: the typed "2.5" must reach the profile as the
    // number 2.5. The settings that weren't touched must keep their defaults.
    assert.deepEqual((await page.profile()).timer, { ...defaults('en').timer, coin: 2.5, label: 'Until the end' });
    assert.equal(await page.handle('isDirty'), true);
  });

  it('writes the example line from seconds per coin and the most time, following typing at the next draw', async () => {
    // At 3 s a coin the lion is worth 29,999 × 3 = 89,997 s, or 24:59:57, which a limit of 12
    // hours cuts to 12:00:00 and a limit of 0 leaves alone. At 0.5 s it is 14,999.5 s, shown as
    // 4:10:00, and the rose's half second shows as 00:01: parts of a second round up.
    const cases: Array<[coin: number, maxHours: number, rose: string, lion: string]> = [
      [3, 12, '00:03', '12:00:00'],
      [0.5, 12, '00:01', '4:10:00'],
      [3, 0, '00:03', '24:59:57'],
      [0, 12, '00:00', '00:00'],
    ];
    for (const [coin, maxHours, rose, lion] of cases) {
      const page = await timerTab({ profile: withTimer({ coin, maxHours }) });
      assert.equal(await page.root().locator('.zs-example').textContent(), `Example: Rose (1 coin) = ${rose} · Lion (29,999 coins) = ${lion}`, `${coin} s a coin, ${maxHours} h`);
    }
    const page = await timerTab({ profile: withTimer({ coin: 3, maxHours: 12 }) });
    // Typing changes the setting but leaves the example line as drawn, so the old 00:03 must still
    // be there until refresh draws the tab again.
    await page.root().locator('[data-bind="timer.coin"]').fill('0.5');
    assert.match((await page.root().locator('.zs-example').textContent()) ?? '', /= 00:03 ·/, 'typing draws nothing');
    await page.handle('refresh');
    assert.match((await page.root().locator('.zs-example').textContent()) ?? '', /= 00:01 · .* = 4:10:00$/);
  });

  it('drives the timer: start, pause, back to start and the five steps, each answer shown at once', async () => {
    const page = await timerTab();
    const buttons = await page.root().locator('[data-action="timer"]').evaluateAll((els) => els.map((el) => el.textContent));
    assert.deepEqual(buttons, ['▶ Start', '⏸ Pause', '↺ Back to start', '−5m', '−1m', '+1m', '+5m', '+10m']);
    // This one answer serves all eight clicks that follow.
    await page.answer('timer', { value: view('running', 61_000) });
    for (let i = 0; i < buttons.length; i++) await page.root().locator('[data-action="timer"]').nth(i).click();
    // Amounts travel in seconds, so −5m is sent as -300 and +10m as 600. The three commands that
    // add no time send 0.
    assert.deepEqual(await page.calls('timer'), [['start', 0], ['pause', 0], ['reset', 0], ['add', -300], ['add', -60], ['add', 60], ['add', 300], ['add', 600]]);
    // 61,000 ms reads 01:01. As the clock rounds up, it goes on reading so for the first second of
    // the countdown, which leaves time for this check.
    assert.deepEqual(await clock(page), { clock: '01:01', state: 'Running' });
  });

  it('adds or takes off the own amount, brought into its bounds; nothing for 0', async () => {
    const page = await timerTab();
    const amount = page.root().locator('.zs-amount');
    assert.deepEqual([await amount.locator('[data-amount="minutes"]').inputValue(), await amount.locator('[data-amount="seconds"]').inputValue()], ['2', '30']);
    // `call` is the number of seconds sent, or null where no call may go out. Minutes are rounded
    // and kept within 0 to 600, seconds within 0 to 59: 700 min 5 s becomes 600 × 60 + 5 = 36,005,
    // and 1.6 min 75 s becomes 2 min 59 s, so -179 with the minus button. An empty field counts as
    // 0 and -10 is raised to 0, which leaves nothing to send.
    const cases: Array<[minutes: string, seconds: string, sign: '1' | '-1', call: number | null, shown: [string, string]]> = [
      ['2', '30', '1', 150, ['2', '30']],
      ['2', '30', '-1', -150, ['2', '30']],
      ['0', '0', '1', null, ['0', '0']],
      ['700', '5', '1', 36_005, ['600', '5']],
      ['1.6', '75', '-1', -179, ['2', '59']],
      ['', '-10', '1', null, ['0', '0']],
    ];
    for (const [minutes, seconds, sign, call, shown] of cases) {
      // The page keeps its calls from case to case, so each case looks just at those made after
      // this point.
      const before = (await page.calls('timer')).length;
      await amount.locator('[data-amount="minutes"]').fill(minutes);
      await amount.locator('[data-amount="seconds"]').fill(seconds);
      await amount.locator(`[data-action="timerCustom"][data-sign="${sign}"]`).click();
      const calls = (await page.calls('timer')).slice(before);
      assert.deepEqual(calls, call === null ? [] : [['add', call]], `${minutes} min ${seconds} s, ${sign}`);
      // Drawn again so that the fields show the amounts the editor kept, after bounding, and not
      // the text typed above.
      await page.handle('refresh');
      assert.deepEqual([await amount.locator('[data-amount="minutes"]').inputValue(), await amount.locator('[data-amount="seconds"]').inputValue()], shown);
    }
    assert.equal(await page.handle('isDirty'), false, 'the own amount is no setting');
  });

  it('draws the clock from each view, counting a running one down to "Time is up" before the core says so', async () => {
    const page = await timerTab();
    assert.deepEqual(await clock(page), { clock: '--:--', state: '' });
    // The hour appears once there is one: 3,600,000 ms is 1:00:00, while 90,000 ms is 01:30. The
    // half second over 20 minutes rounds up to 20:01. "frozen" is a state outside the type, forced
    // in by the cast; its own name then serves as the label and as data-state.
    const views: Array<[TimerView, { clock: string; state: string }, string]> = [
      [view('idle', 3_600_000), { clock: '1:00:00', state: 'Ready' }, 'idle'],
      [view('paused', 20 * 60_000 + 500), { clock: '20:01', state: 'Paused' }, 'paused'],
      [view('ended', 0), { clock: '00:00', state: 'Time is up' }, 'ended'],
      [{ ...view('idle', 90_000), state: 'frozen' as TimerView['state'] }, { clock: '01:30', state: 'frozen' }, 'frozen'],
    ];
    for (const [v, shown, colour] of views) {
      await page.handle('setTimer', [v]);
      assert.deepEqual(await clock(page), shown, v.state);
      assert.equal(await page.root().locator('.zs-timer-live .zs-state').getAttribute('data-state'), colour);
    }
    // Sets data-state by hand, so this tests the style sheet alone, apart from the code that draws
    // views. Reading the computed colour applies the new style at once, without a wait between
    // states.
    const colours = await page.root().evaluate((root) => {
      const label = root.querySelector<HTMLElement>('.zs-timer-live .zs-state')!;
      return ['running', 'paused', 'ended'].map((state) => {
        label.dataset.state = state;
        return getComputedStyle(label).color;
      });
    });
    assert.equal(new Set(colours).size, 3, `running, paused and ended each in a colour of their own: ${colours}`);

    // The one running view sent here. The waits below then see 00:01 and "Time is up" come with
    // real time, with no further view from the host.
    await page.handle('setTimer', [view('running', 2_000)]);
    assert.deepEqual(await clock(page), { clock: '00:02', state: 'Running' });
    await waitFor(async () => (await clock(page)).clock === '00:01', { message: 'the clock counting down between views' });
    await waitFor(async () => (await clock(page)).state === 'Time is up', { message: 'the run-out clock' });
    assert.equal((await clock(page)).clock, '00:00');
    // A null view takes the clock back to how it looked before the first view.
    await page.handle('setTimer', [null]);
    assert.deepEqual(await clock(page), { clock: '--:--', state: '' });
  });

  it('keeps the last view when a call fails or answers nothing', async () => {
    const page = await timerTab();
    // A paused view keeps the clock still, so any change seen after the failed calls would come
    // from the answer and not from the countdown.
    await page.handle('setTimer', [view('paused', 65_000)]);
    // The view isn't sent again between the two cases, so the second also relies on the first
    // having left it alone.
    for (const answer of [{ fail: 'offline' }, { value: undefined }]) {
      await page.answer('timer', answer);
      const before = (await page.calls('timer')).length;
      await page.root().locator('[data-op="start"]').click();
      await waitFor(async () => (await page.calls('timer')).length > before, { message: 'the start call' });
      assert.deepEqual(await clock(page), { clock: '01:05', state: 'Paused' }, JSON.stringify(answer));
    }
  });

  it('asks to save first while there are unsaved edits, and sends a host without the timer to the app', async () => {
    // The save operation is added because the note has to go away again through a real save, which
    // the default operations of this file don't offer.
    const page = await timerTab({}, ['timer', 'save']);
    const note = page.root().getByText('Save your changes first so the clock takes the new time.');
    assert.equal(await note.isVisible(), false);
    await page.root().locator('[data-bind="timer.minutes"]').fill('90');
    assert.equal(await note.isVisible(), true);
    // The answer has to be in place before the click that asks for it.
    await page.answer('save', { value: { synced: true } });
    await page.root().locator('.zs-save').click();
    await waitFor(async () => (await page.root().locator('.zs-status').textContent()) === 'Saved', { message: 'the save' });
    assert.equal(await note.isVisible(), false);

    const bare = await timerTab({}, []);
    assert.equal(await bare.root().locator('.zs-live').textContent(), 'Live control (start, pause, add time) is in the Torvane app on your PC.');
    // The save button is left out of the count because it stays in the editor; no other control
    // with an action may be there.
    assert.equal(await bare.root().locator('.zs-clock, [data-action]:not([data-action="save"])').count(), 0);
  });

  it('reaches every control by Tab, each with a visible focus and a name; the steps read left to right in Arabic', async () => {
    for (const lang of ['en', 'ar']) {
      // With the tabs hidden, the stops that Tab reaches can be compared one for one with the
      // controls counted in the tab's body.
      const page = await timerTab({ lang, hideTabs: true });
      const stops = await page.tabStops();
      const controls = await page.root().locator('.zs-body').locator('button, input, select').count();
      // Save is disabled while nothing is unsaved.
      assert.equal(stops.length, controls, `${lang}: every control of the tab`);
      for (const stop of stops) assert.ok(stop.shown && stop.name, `${lang}: ${JSON.stringify(stop)}`);
      // The steps run from −5m to +10m, and the clock from hours to seconds, in the same order in
      // Arabic, although the page around them reads from right to left.
      assert.equal(await page.root().locator('.zs-steps').evaluate((el) => getComputedStyle(el).direction), 'ltr');
      assert.equal(await page.root().locator('.zs-clock').evaluate((el) => getComputedStyle(el).direction), 'ltr');
    }
  });
});

describe('screenshots of the timer tab', () => {
  for (const { lang, theme, viewport, name } of SCREEN_LOOKS) {
    it(name, async () => {
      // Built from defaults(lang) and not with withTimer, which starts from the English profile
      // and would put English defaults into the Arabic pictures.
      const page = await timerTab({ lang, app: true, profile: { ...defaults(lang), timer: { ...defaults(lang).timer, coin: 2.5 } } }, ['timer'], { viewport, theme });
      // 42 minutes and 17 seconds left on a running clock, so the picture shows the box in use and
      // not the --:-- of a page without a view.
      await page.handle('setTimer', [{ ...view('running', 42 * 60_000 + 17_000), label: '' }]);
      // Leaves an unsaved edit on the page, so the pictures show the tab in that state.
      await page.root().locator('[data-bind="timer.follow"]').fill('45');
      await page.root().locator('[data-op="start"]').focus();
      await page.page.screenshot({ path: screenshotPath('studio-timer', name) });
      page.checkFaults();
    });
  }
});
