/**
 * The AI voices card on the voices page, in the built window page in real Chromium with a stand-in bridge: no
 * card with the AI voices off or the view not loaded (the PC voice reads then), the placeholder while it loads,
 * the folded "New voice" and the limit line, the reading-voice choice, a clone's checks, its busy button and its
 * answers, the question before a delete, a try that fails without the PC voice, and screenshots of the page.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import type { VoicesView } from '../common/bridge.ts';
import { defaults } from '../renderer/studio/profile.ts';
import { launchChromium, screenshotPath } from './support/browser.ts';
import { waitFor } from './support/wait.ts';
import { STATE, WindowPage, type Answer, type OpenOptions } from './support/window-page.ts';

/**
 * Compared word for word with the first argument of `aiSay` in the try test, so a change to the
 * page's sample line has to be made here too.
 */
const SAMPLE = 'Welcome to the stream! This is how I sound reading your chat.';
/**
 * Builds an answer that loaded: `use` is the id of the reading voice, 0 being the PC voice.
 * `extra` is spread last and so wins over the other fields, as `{ on: false }` does.
 */
const view = (voices: VoicesView['voices'], use = 0, extra: Partial<VoicesView> = {}): Answer => ({ ok: true, on: true, voices, maxVoices: 3, use, ...extra });
/**
 * The second name mixes Arabic with `<b>` tags: shown as text it keeps the tags, while inserted as
 * HTML it would make a `b` element, which the reading-voice test counts.
 */
const MINE = [
  { id: 11, name: 'My voice' },
  { id: 12, name: 'صوتي <b>الثاني</b>' },
];

/**
 * `answers` is taken out of the options and merged over the two defaults, so a test that passes
 * only `aiSay` still has `ai` and `profile` answered. Left inside `extra`, it would replace the
 * whole object.
 */
function signedIn(lang: string, ai: Answer | Answer[], { answers, ...extra }: Partial<OpenOptions> = {}): OpenOptions {
  const profile = { ...defaults(lang), reader: { ...defaults(lang).reader, on: true } };
  return {
    state: { lang, loggedIn: true, email: 'streamer@example.com' },
    answers: { ai, profile: { ok: true, profile, synced: true, overlayBase: STATE.relay.overlayBase, overlays: [], pack: { sounds: [], alerts: [] }, packBase: '', gifts: null }, ...answers },
    ...extra,
  };
}

/** Lines handed to the page's speech service, kept in the page. */
async function keepSpeech(win: WindowPage): Promise<void> {
  // The replacement records the text and fires no `end` event, so a line stays unfinished for the
  // page. It has to be installed before the line is emitted, since anything spoken earlier isn't
  // recorded.
  await win.page.evaluate(() => {
    const w = window as unknown as { __spoken: string[] };
    w.__spoken = [];
    speechSynthesis.speak = (line) => void w.__spoken.push(line.text);
  });
}
/**
 * Needs `keepSpeech` first: until then the page has no `__spoken`, and this gives undefined rather
 * than an empty list.
 */
const spoken = (win: WindowPage) => win.page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);

describe('the AI voices card', () => {
  let browser: Browser;
  // Windows stay open until the last test has ended and are closed before their browser. A test
  // that opens one without `voicesPage` has to push it here itself.
  const opened: WindowPage[] = [];
  before(async () => {
    browser = await launchChromium();
  });
  after(async () => {
    for (const win of opened) await win.close();
    await browser.close();
  });
  // Resolves once the reading log is there, which doesn't depend on the AI card; a test that needs
  // the card waits for its state separately.
  async function voicesPage(lang: string, ai: Answer | Answer[], extra: Partial<OpenOptions> = {}): Promise<WindowPage> {
    const win = await WindowPage.open(browser, signedIn(lang, ai, extra));
    opened.push(win);
    await win.page.click('[data-action="view"][data-view="voices"]');
    await win.page.waitForSelector('.reading-log');
    return win;
  }
  // A locator looks its element up anew at each use, so it still works after the page has drawn
  // the card again.
  const card = (win: WindowPage) => win.page.locator('.ai-card');
  // The whole text must match while the toast has its `show` class; if that doesn't happen in
  // time, the wait rejects and the test fails.
  const toast = (win: WindowPage, text: string) => win.page.waitForFunction((t) => document.querySelector('#toast.show')?.textContent === t, text);

  it('is not there with AI voices off or the view not loaded, and then the PC voice reads the chat', async () => {
    // The first case has voice 11 chosen and only `on` false, so a chosen voice alone must not
    // bring the card or send a line to `aiSay`.
    const cases: Array<[string, Answer]> = [
      ['off at the site', view(MINE, 11, { on: false })],
      ['a failed load', { ok: false, code: 'offline' }],
    ];
    for (const [what, answer] of cases) {
      const win = await voicesPage('en', answer);
      // A loading view shows a placeholder that is an `.ai-card` too, so the count of 0 below is
      // taken only after the loads have been asked for.
      await waitFor(async () => (await win.calls('ai')).length >= 2, { message: `the view loaded at the page's opening (${what})` });
      await win.page.waitForSelector('.zs-voice');
      assert.equal(await card(win).count(), 0, what);
      await keepSpeech(win);
      await win.emit('play', { tts: 'nour says hi', lang: 'en', chat: true, by: 'nour', name: 'nour' });
      await win.page.waitForFunction(() => (window as unknown as { __spoken: string[] }).__spoken.length === 1);
      assert.deepEqual(await spoken(win), ['nour says hi'], what);
      assert.deepEqual(await win.calls('aiSay'), [], what);
    }
  });

  it('shows a placeholder while the first view loads, and takes the card away when a later load fails', async () => {
    // With `ai` held from the opening on, the placeholder stays until `release`; otherwise the
    // view could arrive before the placeholder is looked for.
    const win = await WindowPage.open(browser, { ...signedIn('en', view(MINE, 11)), held: ['ai'] });
    opened.push(win);
    await win.page.click('[data-action="view"][data-view="voices"]');
    await win.page.waitForSelector('.ai-card.ai-loading[aria-busy="true"]');
    await win.release('ai');
    await win.page.waitForSelector('.ai-card:not(.ai-loading) .ai-row');
    // The new answer reaches the page only with its next `ai` call, which leaving the voices view
    // and coming back brings about.
    await win.answer('ai', { ok: false, code: 'offline' });
    await win.page.click('[data-action="view"][data-view="home"]');
    await win.page.click('[data-action="view"][data-view="voices"]');
    await win.page.waitForFunction(() => !document.querySelector('.ai-card'));
    assert.ok(await win.page.isVisible('.reading-log'));
  });

  it('unfolds "New voice" without voices, folds it with some, and gives the limit line at the most voices', async () => {
    // The third field is true for an unfolded section, false for a folded one and null for no
    // section at all; an empty last field skips the text check. `view` sets the limit to 3, so one
    // voice leaves room and three fill it.
    const cases: Array<[string, Answer, boolean | null, string]> = [
      ['no voices', view([]), true, 'No voices yet. Make your first one below.'],
      ['one of three', view(MINE.slice(0, 1), 11), false, ''],
      ['three of three', view([...MINE, { id: 13, name: 'Third' }], 12), null, 'You have the most voices allowed (3). Delete one to make another.'],
    ];
    for (const [what, answer, open, line] of cases) {
      const win = await voicesPage('en', answer);
      await win.page.waitForSelector('.ai-card:not(.ai-loading)');
      const details = card(win).locator('details.ai-new');
      if (open === null) assert.equal(await details.count(), 0, what);
      else assert.equal(await details.evaluate((d: HTMLDetailsElement) => d.open), open, what);
      if (line) assert.ok(await card(win).getByText(line).isVisible(), what);
    }
  });

  it('sends the row’s id when a reading voice is chosen, 0 for the PC voice, and marks the chosen row', async () => {
    const win = await voicesPage('en', view(MINE, 11));
    await win.page.waitForSelector('.ai-row.chosen');
    const chosen = () => card(win).locator('.ai-row.chosen .ai-name').textContent();
    assert.equal(await chosen(), 'My voice');
    // Starting from voice 11, the steps go to 0 and then to 12, so each click is a real change of
    // choice.
    const steps: Array<[click: string, sent: number, answer: number, shown: string]> = [
      ['The PC voice (Windows)', 0, 0, 'The PC voice (Windows)'],
      [MINE[1].name, 12, 12, MINE[1].name],
    ];
    for (const [click, sent, use, shown] of steps) {
      // Set before the click, so that the request the click sets off already finds this answer.
      await win.answer('aiUse', { ok: true, use });
      await card(win).getByText(click, { exact: true }).click();
      // The list keeps the calls of earlier steps as well, so only the last one is compared.
      await waitFor(async () => (await win.calls('aiUse')).at(-1)?.[0] === sent, { message: `aiUse(${sent})` });
      await waitFor(async () => (await chosen()) === shown, { message: `${shown} chosen` });
    }
    // The name is text, isolated with its direction its own.
    assert.equal(await card(win).locator('.ai-name b').count(), 0);
    assert.equal(await card(win).locator('.ai-row.chosen .ai-name bdi').textContent(), MINE[1].name);
    // The keyboard moves the choice as well.
    await win.answer('aiUse', { ok: true, use: 11 });
    // Row 12 is the chosen one after the loop. In a radio group the up arrow moves to the previous
    // button and selects it, here from 12 to 11.
    await card(win).locator('input[value="12"]').focus();
    await win.page.keyboard.press('ArrowUp');
    await waitFor(async () => (await win.calls('aiUse')).at(-1)?.[0] === 11, { message: 'aiUse(11) by the keyboard' });
  });

  it('sends nothing for a blank name or without consent; clones with both, busy meanwhile, the first voice chosen', async () => {
    const win = await voicesPage('en', view([]));
    await win.page.waitForSelector('.ai-new[open]');
    const name = card(win).locator('input[name="ai-name"]');
    const button = card(win).locator('[data-action="ai-create"]');
    assert.equal(await name.getAttribute('maxlength'), '40');
    // Each refusal is tried with the other field in order: consent ticked while the name is three
    // spaces, then a real name without consent. Each toast can then have one cause only.
    await name.fill('   ');
    await card(win).locator('input[name="ai-consent"]').check();
    await button.click();
    await toast(win, 'Give the voice a name.');
    await name.fill('My voice');
    await card(win).locator('input[name="ai-consent"]').uncheck();
    await button.click();
    await toast(win, 'Confirm the voice is yours or you have permission.');
    assert.deepEqual(await win.calls('aiCreate'), []);

    // Answers that change nothing keep what was typed.
    await card(win).locator('input[name="ai-consent"]').check();
    // A null text means that no toast is waited for, as when the file dialog is cancelled.
    const nothing: Array<[Answer, string | null]> = [
      [{ ok: true, cancelled: true }, null],
      [{ ok: false, code: 'ai_clip' }, 'The clip must be an audio file up to 10 MB.'],
      [{ ok: false, code: 'ai_too_many' }, 'You have the most voices allowed.'],
    ];
    for (const [answer, text] of nothing) {
      await win.answer('aiCreate', answer);
      // Calls add up over the three answers, so the count goes from 0 to 1, 2 and 3; waiting for
      // more than `asked` shows that this click was sent, not an earlier one.
      const asked = (await win.calls('aiCreate')).length;
      await button.click();
      await waitFor(async () => (await win.calls('aiCreate')).length > asked, { message: 'the clone asked' });
      if (text) await toast(win, text);
      // The button is enabled again once the answer is dealt with. Checked sooner, the name could
      // still be there just because nothing had come back.
      await win.page.waitForSelector('[data-action="ai-create"]:not(:disabled)');
      assert.equal(await name.inputValue(), 'My voice');
      // Without voices not even the PC voice has a row, so the count is 0, not 1.
      assert.equal(await card(win).locator('.ai-row').count(), 0);
    }

    // Held so that the busy button lasts until `release`; an immediate answer could end that state
    // before it is looked at.
    await win.hold('aiCreate');
    await win.answer('aiCreate', view([{ id: 21, name: 'My voice' }], 21));
    await button.click();
    await win.page.waitForSelector('[data-action="ai-create"]:disabled');
    assert.equal(await button.textContent(), 'Cloning…');
    assert.deepEqual((await win.calls('aiCreate')).at(-1), ['My voice', true]);
    await win.release('aiCreate');
    await toast(win, 'Your voice is ready ✓ It now reads the chat.');
    assert.equal(await card(win).locator('.ai-row.chosen .ai-name').textContent(), 'My voice');
    assert.equal(await card(win).locator('.ai-new').evaluate((d: HTMLDetailsElement) => d.open), false);
    // Success empties the name field, where the three answers above left it filled.
    await card(win).locator('.ai-new > summary').click();
    assert.equal(await card(win).locator('input[name="ai-name"]').inputValue(), '');
  });

  it('asks before a delete: "Keep it" sends nothing, yes deletes and shows the answer', async () => {
    const win = await voicesPage('en', view(MINE, 11));
    // The accessible name includes the voice's name, which picks one of the two delete buttons.
    const remove = card(win).getByRole('button', { name: 'Delete voice: My voice' });
    await remove.click();
    await win.page.getByRole('alertdialog', { name: 'Delete this voice?' }).getByText('Keep it').click();
    await win.page.waitForFunction(() => !document.querySelector('.ask-dialog'));
    assert.deepEqual(await win.calls('aiDelete'), []);
    // The answer leaves voice 12 alone with `use` 0: deleting the reading voice hands the chat to
    // the PC voice, not to the next voice.
    await win.answer('aiDelete', view(MINE.slice(1), 0));
    await remove.click();
    await win.page.getByRole('alertdialog').getByRole('button', { name: 'Delete voice' }).click();
    // The two rows are voice 12 and the PC voice; there were three before the delete.
    await waitFor(async () => (await card(win).locator('.ai-row').count()) === 2, { message: 'the voice gone' });
    assert.deepEqual(await win.calls('aiDelete'), [[11]]);
    assert.equal(await card(win).locator('.ai-row.chosen .ai-name').textContent(), 'The PC voice (Windows)');
  });

  it('tries a voice before what waits, in that voice only: a failed try says why and the PC voice stays quiet', async () => {
    const win = await voicesPage('en', view(MINE, 11), { answers: { aiSay: { ok: false, code: 'ai_failed' } } });
    await keepSpeech(win);
    await card(win).locator('.ai-row', { hasText: MINE[1].name }).getByRole('button', { name: 'Test' }).click();
    await toast(win, 'The voice service didn’t answer. Try again in a moment.');
    // Voice 11 reads the chat, yet 12 is sent: a try uses the voice of its own row.
    assert.deepEqual(await win.calls('aiSay'), [[SAMPLE, 12]]);
    assert.deepEqual(await spoken(win), []);
    await win.page.waitForFunction(() => document.querySelector('.rd-now p.muted')?.textContent === 'Nothing is being read right now.');
  });
});

describe('screenshots of the voices page', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(() => browser.close());
  // Two languages, two themes and two window sizes make eight tests, each saving a picture of the
  // top and one of the bottom.
  for (const lang of ['en', 'ar']) {
    for (const theme of ['light', 'dark'] as const) {
      for (const viewport of [{ width: 1200, height: 780 }, { width: 960, height: 620 }]) {
        it(`${lang}, ${theme}, ${viewport.width}×${viewport.height}`, async () => {
          const win = await WindowPage.open(browser, { ...signedIn(lang, view(MINE, 12, { maxVoices: 3 })), viewport, theme, reducedMotion: true });
          after(() => win.close());
          await win.page.click('[data-action="view"][data-view="voices"]');
          await win.page.waitForSelector('.ai-row.chosen');
          await win.page.waitForSelector('.zs-voice');
          // With two voices of three the section starts folded, so it is opened to get the form
          // into the pictures.
          await win.page.locator('.ai-new > summary').click();
          await win.page.locator('input[name="ai-name"]').fill(lang === 'ar' ? 'صوتي الجديد' : 'Studio voice');
          // Clicking and filling can scroll the page down to the form, so it goes back to the top
          // for the first picture.
          await win.page.$eval('.page', (page) => page.scrollTo(0, 0));
          // English in the dark theme at the larger size gives `en-night-1200x780`, and the second
          // picture adds `-down`.
          const name = `${lang}-${theme === 'dark' ? 'night' : 'day'}-${viewport.width}x${viewport.height}`;
          await win.page.screenshot({ path: screenshotPath('ai-voices', name) });
          // `scrollHeight` is past the furthest scroll position, and the browser stops at the
          // bottom.
          await win.page.$eval('.page', (page) => page.scrollTo(0, page.scrollHeight));
          await win.page.screenshot({ path: screenshotPath('ai-voices', `${name}-down`) });
        });
      }
    }
  }
});
