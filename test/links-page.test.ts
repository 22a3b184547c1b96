/**
 * The links page in the built window page, in real Chromium with a stand-in bridge: the form read back and saved,
 * the draft kept while rules come and go, the password that never returns, the test, the connect and the tries,
 * every control by keyboard, and its looks in Arabic and English, day and night.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import type { LinkSettings, LinksView, ObsRule } from '../common/links.ts';
import { cleanLinks } from '../src/links/settings.ts';
import { launchChromium, screenshotPath } from './support/browser.ts';
import { waitFor } from './support/wait.ts';
import { WindowPage, type Answer, type OpenOptions } from './support/window-page.ts';

/**
 * The defaults come from the app's own cleaning of missing settings, so the page is tested with
 * what a user without saved links would get.
 */
const EMPTY = cleanLinks(undefined);

/**
 * Builds the answer that the bridge gives to both `links` and `saveLinks`: settings and connection
 * state side by side in one object. `more` is spread last and replaces whole top-level values, so
 * a test that changes one field of `obs` has to spread the rest of `obs` itself.
 */
function view(settings: LinkSettings = EMPTY, more: Partial<LinksView> = {}): Answer {
  return { ok: true, ...settings, obsPass: false, obsState: 'off', webhookState: { sent: 0, failed: 0, error: '' }, ...more };
}

const rule = (scene: string, more: Partial<ObsRule> = {}): ObsRule => ({ on: true, event: 'gift', gift: '', minCoins: 0, scene, back: 10, ...more });

/**
 * The three rules differ on purpose: a gift rule with an Arabic scene name, a follow rule, and a
 * share rule that is switched off and has 0 for `back`. Tests count on these positions, so a rule
 * added at the end becomes number 3.
 */
const FILLED: LinkSettings = {
  webhook: { on: true, url: 'https://hooks.example.com/torvane?key=abc', events: ['gift', 'follow', 'chat', 'subscribe'], minCoins: 10, test: true },
  obs: {
    on: true,
    host: '127.0.0.1',
    port: 4455,
    rules: [rule('حفلة', { gift: 'Lion', minCoins: 29999, back: 15 }), rule('Party', { event: 'follow', back: 5 }), rule('Break Time', { event: 'share', on: false, back: 0 })],
  },
};

/**
 * A test's answers are laid over the default ones by name, so it gives only those it cares about.
 * `extra` goes over the finished options, which means an `answers` inside it would replace the
 * merged set.
 */
function signedIn(lang: string, answers: OpenOptions['answers'], extra: Partial<OpenOptions> = {}): OpenOptions {
  return { state: { lang, loggedIn: true, email: 'streamer@example.com' }, answers: { links: view(), saveLinks: view(), ...answers }, ...extra };
}

/**
 * Waits for the form, which is drawn only when `links` has been answered. A test that holds that
 * answer back has to open the page by its own steps.
 */
async function openLinks(browser: Browser, options: OpenOptions): Promise<WindowPage> {
  const win = await WindowPage.open(browser, options);
  await win.page.click('[data-action="view"][data-view="links"]');
  await win.page.waitForSelector('form.links-form');
  return win;
}

/**
 * Each entry is the argument list of one save: first the settings, then what to do with the
 * password. The password travels apart from the settings and is never part of them.
 */
const saved = async (win: WindowPage) => (await win.calls('saveLinks')) as Array<[LinkSettings, { password: string; clear: boolean }]>;

describe('the links page', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(() => browser.close());

  it('shows a placeholder card until the links have loaded, then the saved settings', async () => {
    // `held` keeps the answer to `links` back until it is released, so the placeholder can be
    // looked at without a race.
    const win = await WindowPage.open(browser, signedIn('en', { links: view(FILLED) }, { held: ['links'] }));
    // Registered straight after opening, so the page is closed even when a later assertion fails.
    after(() => win.close());
    await win.page.click('[data-action="view"][data-view="links"]');
    assert.equal(await win.page.textContent('.links-cards .later'), 'Loading the links…');
    await win.release('links');
    await win.page.waitForSelector('form.links-form');
    assert.equal(await win.page.inputValue('input[name="wh-url"]'), 'https://hooks.example.com/torvane?key=abc');
    assert.equal(await win.page.$$eval('.ln-rule', (rows) => rows.length), 3);
  });

  it('reads the form back: trimmed texts, ticked events in their order, numbers as numbers, an empty port as 4455', async () => {
    const win = await openLinks(browser, signedIn('en', {}));
    after(() => win.close());
    await win.page.check('input[name="wh-on"]');
    await win.page.fill('input[name="wh-url"]', '  http://127.0.0.1:7474/torvane  ');
    await win.page.check('input[name="wh-ev-chat"]');
    // With chat ticked last and follow unticked, the saved list is gift, share, chat, subscribe.
    // Chat lands between share and subscribe, so the order is that of the form and not of the
    // clicks.
    await win.page.uncheck('input[name="wh-ev-follow"]');
    // The two empty number fields end differently: the least number of coins becomes 0, while the
    // port falls back to 4455, as 0 would be no port to connect to.
    await win.page.fill('input[name="wh-min"]', '');
    await win.page.uncheck('input[name="wh-test"]');
    await win.page.fill('input[name="obs-port"]', '');
    await win.page.fill('input[name="obs-host"]', ' obs.lan ');
    await win.page.click('.ln-foot button[type="submit"]');
    await win.page.waitForSelector('.toast.show.ok');
    assert.equal(await win.page.textContent('.toast'), 'Saved.');
    assert.deepEqual(await saved(win), [
      [
        { webhook: { on: true, url: 'http://127.0.0.1:7474/torvane', events: ['gift', 'share', 'chat', 'subscribe'], minCoins: 0, test: false }, obs: { on: false, host: 'obs.lan', port: 4455, rules: [] } },
        { password: '', clear: false },
      ],
    ]);
  });

  it('saves by Enter from a number field, which keeps the focus through the redraw', async () => {
    const win = await openLinks(browser, signedIn('en', {}));
    after(() => win.close());
    // Collects exceptions that the page itself doesn't catch. Without this, an error thrown while
    // the focused field is being redrawn would go unnoticed, since the save could still succeed.
    const faults: string[] = [];
    win.page.on('pageerror', (err) => faults.push(err.message));
    await win.page.fill('input[name="obs-port"]', '4466');
    await win.page.press('input[name="obs-port"]', 'Enter');
    await win.page.waitForSelector('.toast.show.ok');
    assert.equal((await saved(win))[0][0].obs.port, 4466);
    // Compared by name and not by element, because a redraw may put a new input in the place of
    // the old one.
    assert.equal(await win.page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name), 'obs-port');
    assert.deepEqual(faults, []);
  });

  it('keeps an unsaved URL while rules are added and removed, hides the gift fields for other events, and stops at 20 rules', async () => {
    const win = await openLinks(browser, signedIn('en', {}));
    after(() => win.close());
    await win.page.fill('input[name="wh-url"]', 'http://127.0.0.1:9/unsaved');
    assert.equal(await win.page.textContent('.ln-none'), 'No rules yet. For example: a Lion gift → the “Party” scene for 15 seconds.');
    await win.page.click('[data-action="ln-add"]');
    await win.page.click('[data-action="ln-add"]');
    // Adding a rule redraws the form, so the typed URL survives only if the page reads its fields
    // into the draft first.
    assert.equal(await win.page.inputValue('input[name="wh-url"]'), 'http://127.0.0.1:9/unsaved');
    await win.page.fill('input[name="r-scene-0"]', 'Party');
    await win.page.fill('input[name="r-gift-0"]', 'Lion');
    // The second rule is changed after the first has been filled in, so the check on the scene
    // below shows that changing the event of one rule keeps the typed values of another.
    await win.page.selectOption('select[name="r-event-1"]', 'follow');
    assert.equal(await win.page.$('input[name="r-gift-1"]'), null, 'a follow rule has no gift name');
    assert.equal(await win.page.inputValue('input[name="r-scene-0"]'), 'Party');
    // Removing the first rule moves the follow rule from index 1 to 0. Field names carry the
    // index, so they have to be numbered anew, and the next line finds the follow event under
    // `r-event-0`.
    await win.page.click('.ln-rule[data-index="0"] [data-action="ln-del"]');
    assert.equal(await win.page.inputValue('select[name="r-event-0"]'), 'follow');
    // One rule is left of the two, and 19 more make 20, the most the page allows. The button is
    // then disabled, so a 21st can't be asked for.
    for (let i = 0; i < 19; i++) await win.page.click('[data-action="ln-add"]');
    assert.equal(await win.page.$$eval('.ln-rule', (rows) => rows.length), 20);
    assert.equal(await win.page.isDisabled('[data-action="ln-add"]'), true);
    assert.equal(await win.page.inputValue('input[name="wh-url"]'), 'http://127.0.0.1:9/unsaved');
    // A change of look draws the whole window again; what was typed stays.
    await win.page.click('[data-action="theme"]');
    assert.equal(await win.page.inputValue('input[name="wh-url"]'), 'http://127.0.0.1:9/unsaved');
    assert.equal(await win.page.$$eval('.ln-rule', (rows) => rows.length), 20);
  });

  it('sends a typed password once, never shows it again, keeps a saved one when left empty, and removes it when asked', async () => {
    // The page learns only from `obsPass` that a password is saved. The opening view has it false,
    // so the box to remove the password first appears after the save.
    const withPass = view(EMPTY, { obsPass: true });
    const win = await openLinks(browser, signedIn('en', { saveLinks: withPass }));
    after(() => win.close());
    assert.equal(await win.page.getAttribute('input[name="obs-pass"]', 'autocomplete'), 'new-password');
    // Enter in the password field saves, as in any form.
    await win.page.fill('input[name="obs-pass"]', 'secret-pass');
    await win.page.press('input[name="obs-pass"]', 'Enter');
    // The box is drawn from the answer to the save, so its appearance means that the redraw is
    // done and the field can be checked for being empty.
    await win.page.waitForSelector('input[name="obs-clear"]');
    assert.equal(await win.page.inputValue('input[name="obs-pass"]'), '');
    assert.equal(await win.page.getAttribute('input[name="obs-pass"]', 'placeholder'), 'Saved (leave empty to keep it)');
    // An empty field with the box unticked means keep what is saved: it is sent as an empty
    // password with `clear` false.
    await win.page.press('input[name="obs-pass"]', 'Enter');
    // The page looks the same before and after this save, so the recorded calls are the only sign
    // that it happened.
    await waitFor(async () => (await saved(win)).length === 2, { message: 'the second save' });
    // The next save has to be answered by a view without a password, otherwise the box would stay
    // and the wait for it to vanish would never end.
    await win.answer('saveLinks', view());
    await win.page.check('input[name="obs-clear"]');
    await win.page.press('input[name="obs-pass"]', 'Enter');
    await win.page.waitForFunction(() => !document.querySelector('input[name="obs-clear"]'));
    assert.deepEqual((await saved(win)).map(([, secret]) => secret), [
      { password: 'secret-pass', clear: false },
      { password: '', clear: false },
      { password: '', clear: true },
    ]);
    // `content()` gives the markup, which covers attributes and text. What a field holds at the
    // moment isn't part of it, which is why the input's value was checked separately above.
    assert.ok(!(await win.page.content()).includes('secret-pass'));
  });

  // The toast for `link_http` carries the detail in brackets, while the other codes have a
  // sentence of their own.
  const tests: Array<{ name: string; answer: Answer; toast: string; kind: string }> = [
    { name: 'arrived', answer: { ok: true }, toast: 'The test arrived.', kind: 'ok' },
    { name: 'a 404', answer: { ok: false, code: 'link_http', message: 'HTTP 404', status: 404 }, toast: 'The test didn’t arrive: (HTTP 404)', kind: 'error' },
    { name: 'no address', answer: { ok: false, code: 'link_no_url' }, toast: 'The test didn’t arrive: Enter the webhook URL first.', kind: 'error' },
    { name: 'nothing answered', answer: { ok: false, code: 'link_failed' }, toast: 'The test didn’t arrive: Nothing answered at that URL.', kind: 'error' },
  ];
  for (const row of tests) {
    it(`saves quietly, sends a test and loads the counters again: ${row.name}`, async () => {
      const after1 = view(EMPTY, { webhookState: { sent: 3, failed: 1, error: 'HTTP 500' } });
      // The answers in a list are used in turn: the first draws the page, the second is for the
      // load after the test. The counters 3 and 1 can therefore only show up if the page asks
      // again.
      const win = await openLinks(browser, signedIn('en', { linkTest: row.answer, links: [view(), after1] }));
      after(() => win.close());
      await win.page.click('[data-action="ln-test"]');
      await win.page.waitForSelector(`.toast.show.${row.kind}`);
      assert.equal(await win.page.textContent('.toast'), row.toast);
      // The save before the test is quiet: it is recorded once, yet the toast speaks of the test
      // and not of saving.
      assert.equal((await saved(win)).length, 1);
      // Waited for, as the toast doesn't tell whether the second load has been drawn. It is
      // expected in the failing rows as well, because a failed test changes the counters too.
      await win.page.waitForFunction(() => document.querySelector('.ln-card .ln-state p')?.textContent === 'Sent 3 · failed 1 · HTTP 500');
    });
  }

  it('stops a test when the quiet save fails', async () => {
    const win = await openLinks(browser, signedIn('en', { saveLinks: { ok: false, code: 'error' } }));
    after(() => win.close());
    await win.page.click('[data-action="ln-test"]');
    await win.page.waitForSelector('.toast.show.error');
    assert.equal(await win.page.textContent('.toast'), 'Something went wrong.');
    // The failed save ends the run before `linkTest` is called, so no test goes out on settings
    // that were not taken.
    assert.deepEqual(await win.calls('linkTest'), []);
  });

  it('connects: switching on, a quiet save, the button held until the answer, the scenes offered to the rules', async () => {
    const ready = view({ ...FILLED, obs: { ...FILLED.obs, on: true } }, { obsState: 'ready' });
    // The first `links` answer has OBS off and the second has it ready, so the page turns to
    // connected through the load that follows the connect. Holding `obsConnect` gives time to see
    // the button while the answer is outstanding.
    const win = await openLinks(browser, signedIn('en', { links: [view(FILLED), ready], saveLinks: view({ ...FILLED, obs: { ...FILLED.obs, on: true } }), obsConnect: { ok: true, state: 'ready', scenes: ['Main', 'Party', 'حفلة'], current: 'Main' } }, { held: ['obsConnect'] }));
    after(() => win.close());
    assert.equal(await win.page.isDisabled('.ln-rule [data-action="ln-try"]'), true, 'Try waits for a connection');
    // Unticked first, so that the saved `on: true` below can only come from the Connect button
    // switching OBS on by itself.
    await win.page.uncheck('input[name="obs-on"]');
    await win.page.click('[data-action="ln-obs"]');
    await win.page.waitForFunction(() => (document.querySelector('[data-action="ln-obs"]') as HTMLButtonElement | null)?.disabled === true);
    // Checked while the answer to the connect is still held, which shows that the settings are
    // saved before OBS is asked for. The connect thus works with the host and port now in the
    // form.
    assert.equal((await saved(win))[0][0].obs.on, true);
    await win.release('obsConnect');
    await win.page.waitForSelector('.toast.show.ok');
    assert.equal(await win.page.textContent('.toast'), 'Connected to OBS and found 3 scenes.');
    await win.page.waitForSelector('[data-action="ln-obs-off"]');
    assert.equal(await win.page.textContent('.ln-tag'), 'Connected');
    assert.equal(await win.page.textContent('.ln-card:nth-of-type(2) .ln-state p'), '3 scenes in OBS');
    assert.deepEqual(await win.page.$$eval('#ln-scenes option', (options) => options.map((o) => (o as HTMLOptionElement).value)), ['Main', 'Party', 'حفلة']);
    // `FILLED` has three rules, so the new one has index 3. It starts with Main, the first scene
    // of the list OBS gave.
    await win.page.click('[data-action="ln-add"]');
    assert.equal(await win.page.inputValue('input[name="r-scene-3"]'), 'Main');

    // A scene of spaces only counts as empty, so trying this rule must send nothing.
    await win.page.fill('input[name="r-scene-1"]', '  ');
    await win.page.click('.ln-rule[data-index="1"] [data-action="ln-try"]');
    // A call that never comes can't be waited for. This second try is one that does arrive, and
    // had the blank one been sent, it would stand before it in the recorded calls.
    await win.page.click('.ln-rule[data-index="0"] [data-action="ln-try"]');
    await waitFor(async () => (await win.calls('obsScene')).length > 0, { message: 'the try of the first rule' });
    assert.deepEqual(await win.calls('obsScene'), [['حفلة']]);
  });

  it('shows the code’s text when a connect or a try fails', async () => {
    // The same view answers both the load and the save, so OBS stays ready until the test changes
    // the answer.
    const ready = view(FILLED, { obsState: 'ready' });
    const win = await openLinks(browser, signedIn('en', { links: ready, saveLinks: ready, obsConnect: { ok: false, code: 'obs_auth' }, obsScene: { ok: false, code: 'obs_failed' } }));
    after(() => win.close());
    await win.page.click('.ln-rule[data-index="0"] [data-action="ln-try"]');
    await win.page.waitForSelector('.toast.show.error');
    assert.equal(await win.page.textContent('.toast'), 'OBS refused. The scene name may be wrong.');
    // Changed before Disconnect is clicked, since the load after it must find OBS off for the
    // Connect button to come back.
    await win.answer('links', view(FILLED));
    await win.page.click('[data-action="ln-obs-off"]');
    await win.page.waitForSelector('[data-action="ln-obs"]');
    await win.page.click('[data-action="ln-obs"]');
    // Waits for the text and not just for an error toast, because the one from the failed try may
    // still be showing and would match at once.
    await win.page.waitForFunction(() => document.querySelector('.toast')?.textContent === 'The OBS password is wrong or missing.');
  });

  it('shows OBS being tried again as connecting, with Disconnect to stop the tries, and keeps unsaved edits across it', async () => {
    // While OBS is being tried again the page offers Disconnect, the same control as when
    // connected. The second answer is for the load after it and has OBS off.
    const win = await openLinks(browser, signedIn('en', { links: [view(FILLED, { obsState: 'connecting' }), view(FILLED)] }));
    after(() => win.close());
    assert.equal(await win.page.textContent('.ln-tag'), 'Connecting…');
    await win.page.fill('input[name="wh-url"]', 'http://127.0.0.1:9/typed');
    await win.page.click('[data-action="ln-obs-off"]');
    await win.page.waitForFunction(() => document.querySelector('.ln-tag')?.textContent === 'Not connected');
    // One call with no arguments.
    assert.deepEqual(await win.calls('obsDisconnect'), [[]]);
    assert.equal(await win.page.inputValue('input[name="wh-url"]'), 'http://127.0.0.1:9/typed');
  });

  it('reaches every control by Tab, each with a visible focus and a label', async () => {
    const win = await openLinks(browser, signedIn('en', { links: view(FILLED, { obsPass: true, obsState: 'ready' }) }));
    after(() => win.close());
    // Opened first, so that whatever can be focused inside the sample takes part in the tabbing.
    await win.page.click('.ln-sample summary');
    // Disabled controls are skipped by Tab and so are left out of the count. OBS is ready in this
    // view, which keeps the Try buttons enabled and among those to be reached.
    const selector = '.links-form :is(input, select, button, summary):not(:disabled)';
    const controls = await win.page.$$eval(selector, (els) => els.length);
    const reached = new Map<string, { focus: string; label: string }>();
    // Starts from the page's own button in the navigation, outside the form, so the first control
    // of the form has to be reached by Tab as well.
    await win.page.focus('[data-action="view"][data-view="links"]');
    // The 30 extra presses allow for stops outside the form on the way to it. Going round twice
    // does no harm, as a control reached again only overwrites its own entry in the map.
    for (let i = 0; i < controls + 30; i++) {
      await win.page.keyboard.press('Tab');
      // This function runs in the browser and can't see the test's variables, so the selector is
      // handed over as an argument.
      const focused = await win.page.evaluate((sel) => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || !el.closest('.links-form')) return null;
        const style = getComputedStyle(el);
        const labelled = (el as HTMLInputElement).labels?.[0]?.textContent ?? '';
        // Takes the first text that isn't empty: the aria-label, then the label element, the
        // title, and last the control's own text, which is what names a plain button.
        const label = el.getAttribute('aria-label') || labelled || el.getAttribute('title') || el.textContent || '';
        // The position in the same selector's list serves as the key, since rules repeat the same
        // buttons and a name or text would not tell them apart.
        return { index: String([...document.querySelectorAll(sel)].indexOf(el)), focus: `${style.boxShadow} ${style.outlineStyle}`, label: label.trim() };
      }, selector);
      if (focused) reached.set(focused.index, focused);
    }
    assert.equal(reached.size, controls, `${reached.size} of ${controls} controls reached`);
    for (const [index, { focus, label }] of reached) {
      // With neither a shadow nor an outline the two computed styles join to `none none`. Either
      // one of them is enough to count as a visible focus.
      assert.notEqual(focus, 'none none', `control ${index} shows no focus`);
      assert.ok(label.length > 0, `control ${index} has no label`);
    }
  });

  const looks: Array<{ name: string; answers: OpenOptions['answers']; setup?: (win: WindowPage) => Promise<void> }> = [
    { name: 'empty', answers: {} },
    { name: 'rules', answers: { links: view(FILLED, { obsPass: true, webhookState: { sent: 128, failed: 2, error: '' } }) } },
    {
      name: 'connected',
      answers: { links: [view(FILLED), view(FILLED, { obsPass: true, obsState: 'ready' })], saveLinks: view(FILLED), obsConnect: { ok: true, state: 'ready', scenes: ['Main', 'Party', 'حفلة', 'Break Time'], current: 'Main' } },
      // The first view has OBS off so that there is a Connect button to click. The Disconnect
      // button then shows that the connected view has been drawn, and the sample is opened to be
      // in the picture too.
      setup: async (win) => {
        await win.page.click('[data-action="ln-obs"]');
        await win.page.waitForSelector('[data-action="ln-obs-off"]');
        await win.page.click('.ln-sample summary');
      },
    },
    {
      name: 'test-failed',
      answers: { links: [view(FILLED), view(FILLED, { webhookState: { sent: 12, failed: 3, error: 'HTTP 404' } })], saveLinks: view(FILLED), linkTest: { ok: false, code: 'link_http', status: 404 } },
      // The toast and the counters come from different answers, so both are waited for; otherwise
      // the picture could be taken with the old counters.
      setup: async (win) => {
        await win.page.click('[data-action="ln-test"]');
        await win.page.waitForSelector('.toast.show.error');
        await win.page.waitForFunction(() => document.querySelector('.ln-error')?.textContent === 'HTTP 404');
      },
    },
  ];
  // Four looks in two languages and two themes make 16 tests, each with a page of its own so that
  // no state carries over.
  for (const look of looks) {
    for (const lang of ['en', 'ar']) {
      for (const theme of ['light', 'dark'] as const) {
        it(`draws the links page ${look.name} in ${lang}, ${theme === 'light' ? 'day' : 'night'}`, async () => {
          // A fixed window size and reduced motion keep the pictures alike from run to run.
          const win = await openLinks(browser, signedIn(lang, look.answers, { theme, viewport: { width: 1200, height: 1400 }, reducedMotion: true }));
          after(() => win.close());
          await look.setup?.(win);
          assert.equal(await win.page.getAttribute('html', 'dir'), lang === 'ar' ? 'rtl' : 'ltr');
          // Nothing sticks out of its card.
          const overflow = await win.page.$$eval('.ln-card', (cards) => cards.filter((card) => card.scrollWidth > card.clientWidth + 1).length);
          // The pixel of slack is for rounding, as both widths are whole numbers: in a card 400
          // wide, content of 401 passes and 402 is counted.
          assert.equal(overflow, 0);
          // The picture is written for people to look at and isn't compared with anything here.
          // The name holds all three choices, as in `links-rules-ar-night`, so no test overwrites
          // another's.
          await win.page.screenshot({ path: screenshotPath('links', `links-${look.name}-${lang}-${theme === 'light' ? 'day' : 'night'}`), fullPage: true });
        });
      }
    }
  }
});
