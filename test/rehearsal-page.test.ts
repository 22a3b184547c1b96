/**
 * The LIVE panel's recording switch, rehearsal picker and rehearsal controls, and the delay figures, in the built
 * window page in real Chromium with a stand-in bridge: what each control asks of the core, what the pushed views
 * change, the keyboard, the texts in every language, and the looks in Arabic and English, day and night.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import type { DelayView, LiveStatus, RecordingSummary, RehearsalView } from '../common/bridge.ts';
import { STRINGS, ZELT_LANGS, windowTrees } from '../i18n/window-strings.ts';
import { lookup, type Tree } from '../common/page/kit.ts';
import { launchChromium, screenshotPath } from './support/browser.ts';
import { WindowPage, type OpenOptions } from './support/window-page.ts';

/**
 * A real LIVE and a rehearsal share the status live. What tells them apart is the detail, so code
 * that looks at the status alone takes both for one.
 */
const LIVE: LiveStatus = { status: 'live', detail: '', username: 'alice' };
const REHEARSAL: LiveStatus = { status: 'live', detail: 'rehearsal', username: 'torvane_demo' };
const IDLE: LiveStatus = { status: 'idle', detail: '', username: '' };
/**
 * The order matters: the picker test expects the first entry to be the one chosen at opening. The
 * lengths also try the time format: 5,412,000 ms is 1:30:12, 61,000 ms is 01:01, and 179,900 ms
 * reads 03:00 because it is rounded, where cutting off would give 02:59.
 */
const RECORDINGS: RecordingSummary[] = [
  { file: 'alice-20260110-190000.jsonl.gz', user: 'alice', startedAt: Date.UTC(2026, 0, 10, 19), durationMs: 5_412_000, events: 48_211 },
  { file: 'alice-20260103-180500.jsonl.gz', user: 'alice', startedAt: Date.UTC(2026, 0, 3, 18, 5), durationMs: 61_000, events: 930 },
  { file: 'sample', user: 'torvane_demo', startedAt: Date.UTC(2026, 0, 10, 19), durationMs: 179_900, events: 11_294 },
];
const PLAYING: RehearsalView = { state: 'playing', file: 'sample', user: 'torvane_demo', durationMs: 179_900, positionMs: 37_000, speed: 5, events: 11_294, played: 2_310 };
/**
 * The figures try both units: 0.42 and 3.1 are shown in milliseconds with two decimals, 1480 and
 * 2460 as seconds with one, 1.5 s and 2.5 s.
 */
const DELAY: DelayView = { app: { p50: 0.42, p99: 3.1, count: 9000 }, tiktok: { p50: 1480, p99: 2460, count: 9000 }, windowMs: 60_000 };

/**
 * What more holds is spread last and not merged in depth, so a state or answers given there
 * replaces the whole default object. The answers are fixed: rehearse gets the playing view
 * whatever was asked, even a pause or a stop, until a test sets another one.
 */
function signedIn(lang: string, live: LiveStatus, more: Partial<OpenOptions> = {}): OpenOptions {
  return {
    state: { lang, loggedIn: true, email: 'streamer@example.com', tiktokUser: 'alice', live },
    answers: { recordings: { ok: true, recordings: RECORDINGS }, rehearse: { ok: true, ...PLAYING }, recordLive: { ok: true, on: true, file: 'alice-20260110-190000.jsonl.gz', startedAt: 1, events: 0, error: '' } },
    ...more,
  };
}

/**
 * A locator looks its element up anew at each use, so one kept in a variable still works after the
 * panel is drawn again.
 */
const q = (win: WindowPage, selector: string) => win.page.locator(selector);
/**
 * Reads the matches there are at this moment, in document order, and does not wait, so a caller
 * has to make sure first that they are drawn. Texts of neighbouring elements run together, which
 * is why a name and its tag appear with no space between them.
 */
const texts = (win: WindowPage, selector: string) => win.page.$$eval(selector, (els) => els.map((el) => el.textContent?.trim()));

describe('recording and rehearsing on the LIVE panel', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(() => browser.close());

  it('records the LIVE from its switch, counts what it holds, and tells when the disk stopped it', async () => {
    const win = await WindowPage.open(browser, signedIn('en', LIVE));
    after(() => win.close());
    const toggle = q(win, 'input[name="rec-on"]');
    assert.equal(await toggle.getAttribute('role'), 'switch');
    assert.equal(await q(win, '#rec-note').textContent(), 'The recording keeps your viewers’ public names and what they sent, in a file that stays on this PC.');
    assert.equal(await q(win, '.rec-switch').textContent(), 'Record this LIVE');
    await toggle.check();
    await win.page.waitForSelector('.rec-state');
    assert.deepEqual(await win.calls('recordLive'), [[true]]);
    await win.emit('recording', { on: true, file: 'alice-20260110-190000.jsonl.gz', startedAt: 1, events: 1234, error: '' });
    assert.equal(await q(win, '.rec-state').textContent(), 'Recording · 1,234 events');
    // A view with on false and an error is a recording that failed: the code becomes a sentence in
    // an error toast, the switch goes back, and the count line goes away.
    await win.emit('recording', { on: false, file: 'alice-20260110-190000.jsonl.gz', startedAt: 1, events: 1300, error: 'disk_full' });
    await win.page.waitForSelector('.toast.show.error');
    assert.equal(await q(win, '.toast').textContent(), 'The disk is full. Free some space, then try again.');
    assert.equal(await toggle.isChecked(), false);
    assert.equal(await q(win, '.rec-state').count(), 0);
  });

  it('lists the recordings when the picker opens, and plays the one chosen at the speed chosen', async () => {
    const win = await WindowPage.open(browser, signedIn('en', IDLE));
    after(() => win.close());
    assert.equal(await q(win, 'input[name="rec-on"]').count(), 0, 'no recording without a LIVE');
    await q(win, '.rh-pick summary').click();
    await win.page.waitForSelector('.rh-item');
    assert.equal((await win.calls('recordings')).length, 1);
    // Each: the user, the sample's tag, the date (in the page's time zone), the length and the events.
    const items = await texts(win, '.rh-item');
    [/^@alice.*2026.* · 1:30:12 · 48,211 events$/, /^@alice.*2026.* · 01:01 · 930 events$/, /^@torvane_demosample.*2026.* · 03:00 · 11,294 events$/].forEach((line, i) =>
      assert.match(items[i] ?? '', line),
    );
    assert.equal(items.length, 3);
    assert.equal(await q(win, 'input[name="rh-file"]:checked').getAttribute('value'), RECORDINGS[0].file, 'the newest is chosen');
    await q(win, 'input[name="rh-file"][value="sample"]').check();
    await q(win, 'input[name="rh-speed"][value="5"]').check();
    await q(win, '[data-action="rh-play"]').click();
    await win.page.waitForFunction(() => document.querySelector('.toast.show') === null);
    assert.deepEqual(await win.calls('rehearse'), [['play', { file: 'sample', speed: 5 }]]);

    // Opened again, the list is asked for again: a LIVE may have been recorded since.
    await q(win, '.rh-pick summary').click();
    // The first of the two clicks closes the picker, which playing left open, and the second opens
    // it. Only opening asks for the list, so the calls come to two, not three.
    await q(win, '.rh-pick summary').click();
    await win.page.waitForSelector('.rh-item');
    assert.equal((await win.calls('recordings')).length, 2);
    // Replaces the fixed answer from here on. A refusal carries a code, and the page must turn it
    // into a sentence for the user.
    await win.answer('rehearse', { ok: false, code: 'not_recording' });
    await q(win, '[data-action="rh-play"]').click();
    await win.page.waitForSelector('.toast.show.error');
    assert.equal(await q(win, '.toast').textContent(), 'That file isn’t a LIVE recording.');
  });

  it('shows a rehearsal as such in the three LIVE places, with its position and controls instead of Connect', async () => {
    const win = await WindowPage.open(browser, signedIn('en', REHEARSAL));
    after(() => win.close());
    await win.emit('rehearsal', PLAYING);
    assert.deepEqual(await texts(win, '.live-top, .live-pill, .live-panel .status-row'), ['Rehearsal@torvane_demo', 'Rehearsal@torvane_demo', 'Rehearsal@torvane_demo']);
    assert.equal(await q(win, '.live-form').count(), 0, 'no Connect while rehearsing');
    assert.equal(await q(win, '.rh-times').textContent(), '00:37 / 03:00');
    assert.equal(await q(win, '.rh-played').textContent(), '2,310 of 11,294 events played');

    // A new position is written in place: the bar and the speed chosen stay the same elements.
    const bar = await q(win, 'input[name="rh-pos"]').elementHandle();
    await win.emit('rehearsal', { ...PLAYING, positionMs: 38_000, played: 2_400 });
    assert.equal(await q(win, '.rh-times').textContent(), '00:38 / 03:00');
    // The handle is bound to the one element found before the push. Had the panel been drawn anew,
    // that element would be detached and the word shown missing, while a locator would quietly
    // find the new one. A user dragging the bar would lose hold of it in a redraw.
    assert.equal(await bar?.evaluate((el) => (el as HTMLInputElement).value + (el.isConnected ? ' shown' : '')), '38000 shown');

    await q(win, '[data-action="rh-op"][data-op="pause"]').click();
    // Value 0 stands for full speed, so it must be sent as a real choice and not dropped as if
    // nothing were chosen.
    await q(win, 'input[name="rh-speed-now"][value="0"]').check();
    await q(win, 'input[name="rh-pos"]').fill('90000');
    await q(win, '[data-action="rh-op"][data-op="stop"]').click();
    // The clicks may return before their calls have reached the bridge, so the test waits for the
    // fourth one and then checks all four in order.
    await win.page.waitForFunction(() => (window as unknown as { __calls: unknown[][] }).__calls.filter((c) => c[0] === 'rehearse').length === 4);
    assert.deepEqual(await win.calls('rehearse'), [['pause', {}], ['speed', { speed: 0 }], ['seek', { at: 90000 }], ['stop', {}]]);

    // A game that connects draws the panel again: the speed chosen by keyboard keeps the focus, and every choice its value.
    await q(win, 'input[name="rh-speed-now"][value="5"]').focus();
    await win.emit('clients', 1);
    await win.page.waitForSelector('.game-row .dot-live');
    assert.equal(await win.page.evaluate(() => (document.activeElement as HTMLInputElement).value), '5');
    assert.deepEqual(await win.page.$$eval('input[name="rh-speed-now"]', (els) => els.map((el) => (el as HTMLInputElement).value)), ['1', '2', '5', '0']);

    // Paused, the button resumes, and keeps the focus it had.
    await q(win, '[data-action="rh-op"][data-op="pause"]').focus();
    await win.emit('rehearsal', { ...PLAYING, state: 'paused' });
    // Reading from the active element checks the new operation and the focus at once: focus lost
    // to the body would give undefined here.
    assert.equal(await win.page.evaluate(() => (document.activeElement as HTMLElement).dataset.op), 'resume');
    assert.equal(await q(win, '[data-op="resume"]').textContent(), 'Resume');
  });

  it('shows the delays of the last minute once they come', async () => {
    const win = await WindowPage.open(browser, signedIn('en', LIVE));
    after(() => win.close());
    assert.equal(await q(win, '.delay').isVisible(), false);
    await win.emit('delay', DELAY);
    assert.equal(await q(win, '.delay h3').textContent(), 'Delay in the last minute');
    assert.deepEqual(await texts(win, '.delay dt, .delay dd'), ['Torvane', '0.42 ms median, 99 % under 3.10 ms', 'TikTok', '1.5 s median, 99 % under 2.5 s']);
    // With no samples both figures are null, and the section hides again instead of keeping old
    // numbers.
    await win.emit('delay', { app: null, tiktok: null, windowMs: 60_000 });
    assert.equal(await q(win, '.delay').isVisible(), false);
  });

  it('reaches every control of the picker and the rehearsal by Tab, each with a label', async () => {
    // The three states show different controls: the opened picker, the running rehearsal, and the
    // recording switch, which needs nothing opened or pushed.
    for (const [live, opener] of [[IDLE, '.rh-pick summary'], [REHEARSAL, ''], [LIVE, '']] as const) {
      const win = await WindowPage.open(browser, signedIn('en', live));
      if (opener) {
        await q(win, opener).click();
        await win.page.waitForSelector('.rh-item');
      } else if (live === REHEARSAL) {
        await win.emit('rehearsal', PLAYING);
      }
      const controls = await win.page.$$eval(':is(.rec, .rh-pick, .rh-run) :is(input, button, summary)', (els) =>
        els.map((el) => {
          const input = el as HTMLInputElement;
          // Takes the label's text, then aria-label, then, for a button or summary, its own text.
          // An input has no text of its own, so one with neither label stays nameless and fails
          // below. A summary has no labels property, hence the optional chaining.
          const name = input.labels?.[0]?.textContent?.trim() || el.getAttribute('aria-label') || (el.tagName !== 'INPUT' ? el.textContent?.trim() : '');
          return { key: `${el.tagName} ${input.name ?? ''} ${input.value ?? ''}`, name, tabbable: input.tabIndex >= 0 && !input.disabled };
        }),
      );
      // Without this, a selector that matches nothing would let the loop pass with no control
      // checked.
      assert.ok(controls.length > 0, `the controls: ${JSON.stringify(controls)}`);
      for (const control of controls) {
        assert.ok(control.name, `${control.key} has a label`);
        assert.ok(control.tabbable, `${control.key} takes the focus by Tab`);
      }
      await win.close();
    }
  });

  it('has the rehearsal’s texts in every window language, none left in English', () => {
    const trees = windowTrees();
    // Built from the English texts, so a new text under rh is checked in the other languages with
    // no change here.
    const keys = ['live.status.rehearsal', ...Object.keys(STRINGS.en.rh as Tree).map((k) => `rh.${k}`)];
    // The names, and the one word French writes as English does.
    const unchanged = new Set(['rh.appDelay', 'rh.tiktokDelay', 'fr rh.pause']);
    for (const { code } of ZELT_LANGS) {
      for (const key of keys) {
        const text = lookup(trees[code], key);
        // Relies on lookup giving back the key itself when there is no text for it.
        assert.notEqual(text, key, `${code} lacks ${key}`);
        // An entry of unchanged is either a key alone, excused in every language, or a language
        // code and a key, such as fr rh.pause, excused in that language only. English is checked
        // for missing texts but not compared with itself.
        if (code === 'en' || unchanged.has(key) || unchanged.has(`${code} ${key}`)) continue;
        assert.notEqual(text, lookup(STRINGS.en, key), `${code} leaves ${key} in English`);
      }
    }
  });

  // One page for each language and look of the day, going from the picker to a LIVE that records to a rehearsal.
  const looks: Array<{ name: string; live: LiveStatus; setup(win: WindowPage): Promise<void> }> = [
    {
      name: 'picker',
      live: IDLE,
      setup: async (win) => {
        await q(win, '.rh-pick summary').click();
        await win.page.waitForSelector('.rh-item');
      },
    },
    {
      name: 'record',
      live: LIVE,
      setup: async (win) => {
        await win.page.waitForSelector('.rec');
        await win.emit('recording', { on: true, file: 'alice-20260110-190000.jsonl.gz', startedAt: 1, events: 48_211, error: '' });
        await win.emit('delay', DELAY);
      },
    },
    {
      name: 'running',
      live: REHEARSAL,
      setup: async (win) => {
        await win.page.waitForSelector('.rh-run');
        await win.emit('rehearsal', PLAYING);
      },
    },
  ];
  for (const lang of ['en', 'ar']) {
    for (const theme of ['light', 'dark'] as const) {
      it(`draws the picker, the recording and the rehearsal in ${lang}, ${theme === 'light' ? 'day' : 'night'}`, async () => {
        const win = await WindowPage.open(browser, signedIn(lang, IDLE, { theme, viewport: { width: 1200, height: 1000 }, reducedMotion: true }));
        after(() => win.close());
        for (const look of looks) {
          // The looks share one page, so each is drawn over the one before, and leftovers of an
          // earlier look would show. The setup runs after the status is pushed because it waits
          // for controls that this status brings.
          await win.emit('live', look.live);
          await look.setup(win);
          // Nothing sticks out of the panel.
          const overflow = await win.page.$$eval('.live-panel, .live-panel *', (els) => els.filter((el) => el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX === 'visible').map((el) => el.className));
          // Widths are rounded to whole pixels, hence the one pixel of slack in the check.
          // Elements that clip or scroll are left out, as only visible overflow reaches outside. A
          // failure lists the class names of the elements concerned.
          assert.deepEqual(overflow, [], look.name);
          const name = `${look.name}-${lang}-${theme === 'light' ? 'day' : 'night'}`;
          await q(win, '.live-panel').screenshot({ path: screenshotPath('rehearsal', name) });
          // The page head's LIVE button and the menu's pill show it too.
          if (look.live === REHEARSAL) await win.page.screenshot({ path: screenshotPath('rehearsal', `${name}-window`) });
        }
      });
    }
  }
});
