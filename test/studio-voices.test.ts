/**
 * The voices tab in real Chromium, in the built editor under the window's content policy: the voice pickers
 * filled from the host's list by language tag (in any case), a saved voice this PC lacks kept, a list that
 * comes late, the try with the settings on screen, the chat reader's bound fields and their limits, and
 * screenshots of the tab.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { SpeechVoice } from '../renderer/studio/api.ts';
import { defaults, type Profile } from '../renderer/studio/profile.ts';
import { screenshotPath } from './support/browser.ts';
import { editorTests, SCREEN_LOOKS, type Look, type HostOp, type HostOptions, type StudioPage } from './support/studio-host.ts';
import { waitFor } from './support/wait.ts';

/**
 * Out of order and with mixed tag case on purpose: by language prefix, ignoring case, Arabic gets
 * Hoda, Microsoft Naayf and Salma in name order, English gets David and Zira, and the fr-FR voice
 * belongs in neither picker.
 */
const VOICES: SpeechVoice[] = [
  { name: 'Microsoft Naayf', lang: 'ar-SA' },
  { name: 'Zira', lang: 'EN-US' },
  { name: 'Hoda', lang: 'ar-EG' },
  { name: 'David', lang: 'en-GB' },
  { name: 'Hortense', lang: 'fr-FR' },
  { name: 'Salma Online (Natural)', lang: 'AR-ma' },
];

/**
 * Both host operations the tab draws on. A test that passes its own list narrows them: `[]` stands
 * for a host with neither a voice list nor a way to speak.
 */
const { open } = editorTests('voices', ['voiceList', 'say']);
/** A page with one editor on the voices tab; the host's voice list answers `voices` from the first draw. */
const voicesTab = (options: HostOptions = {}, ops?: HostOp[], voices: SpeechVoice[] = VOICES, look: Look = {}) => open(options, ops, look, (page) => page.answer('voiceList', { value: voices }));

/**
 * A locator looks its element up again at each use, so it stays good after the tab is redrawn with
 * new options.
 */
const picker = (page: StudioPage, lang: 'ar' | 'en') => page.root().locator(`select[data-bind="voice.${lang}"]`);
/** A picker's entries as [value, text, chosen]. */
const entries = (page: StudioPage, lang: 'ar' | 'en') =>
  picker(page, lang).evaluate((select: HTMLSelectElement) => [...select.options].map((o) => [o.value, o.textContent, o.selected]));

describe('the voices tab', () => {
  // The saved Arabic voice matches nothing in VOICES, so it must come as an extra entry after the
  // sorted ones, still chosen. Dropping it would leave the select on another entry and lose the
  // streamer's choice.
  it('offers each voice under its language by tag, in any case, automatic first; a saved voice this PC lacks stays chosen', async () => {
    const page = await voicesTab({ profile: { ...defaults('en'), voice: { ...defaults('en').voice, ar: 'Gone Voice', en: 'Zira' } } });
    await waitFor(async () => (await picker(page, 'ar').locator('option').count()) > 1, { message: 'the voices from the host' });
    assert.deepEqual(await entries(page, 'ar'), [
      ['', 'Automatic (best voice found)', false],
      ['Hoda', 'Hoda', false],
      ['Microsoft Naayf', 'Microsoft Naayf', false],
      ['Salma Online (Natural)', 'Salma Online (Natural)', false],
      ['Gone Voice', 'Gone Voice', true],
    ]);
    assert.deepEqual(await entries(page, 'en'), [
      ['', 'Automatic (best voice found)', false],
      ['David', 'David', false],
      ['Zira', 'Zira', true],
    ]);
    // Filling the pickers is no edit: a missing voice must not be swapped for automatic behind the
    // streamer's back.
    assert.equal(await page.handle('isDirty'), false);

    // Saved as it was, and a choice is written where it belongs.
    await page.root().locator('[data-bind="voice.on"]').uncheck();
    await page.root().locator('[data-action="save"]').click();
    await waitFor(async () => (await page.calls('save')).length === 1, { message: 'the save' });
    // The outer brackets take the first recorded call, the inner ones its first argument, which is
    // the profile handed to the host.
    const [[saved]] = (await page.calls('save')) as [[Profile]];
    assert.deepEqual([saved.voice.ar, saved.voice.en, saved.voice.on], ['Gone Voice', 'Zira', false]);
    // With the save done, a new choice goes to `voice.ar` alone and makes the working copy differ
    // from the saved one again.
    await picker(page, 'ar').selectOption('Hoda');
    assert.equal((await page.profile()).voice.ar, 'Hoda');
    assert.equal(await page.handle('isDirty'), true);
  });

  it('says so when the PC has no voices, or sends to the app without a voice list, and fills the pickers when voices come late', async () => {
    // The host can list voices but has none, which is a different case from a host without the
    // operation, checked at the end of this test.
    const none = await voicesTab({}, ['voiceList'], []);
    await waitFor(() => none.root().getByText('No voices on this PC.').isVisible(), { message: 'the note of no voices' });
    assert.deepEqual(await entries(none, 'ar'), [['', 'Automatic (best voice found)', true]]);

    // The PC announces its voices after the page started; the host refreshes with nothing.
    await none.root().locator('[data-bind="reader.prefix"]').fill('!r');
    // The new answer has to be set before the refresh that makes the page use it. The first two
    // voices are one Arabic and one EN-US, so each picker grows from one entry to two.
    await none.answer('voiceList', { value: VOICES.slice(0, 2) });
    await none.handle('refresh', []);
    await waitFor(async () => (await entries(none, 'en')).length === 2, { message: 'the late English voice' });
    assert.deepEqual((await entries(none, 'ar')).map(([value]) => value), ['', 'Microsoft Naayf']);
    assert.equal(await none.root().getByText('No voices on this PC.').count(), 0);
    // The prefix was typed before the refresh and never saved; a refresh that carries no profile
    // must keep it, and keep the editor dirty.
    assert.equal((await none.profile()).reader.prefix, '!r');
    assert.equal(await none.handle('isDirty'), true);

    const site = await voicesTab({}, []);
    assert.ok(await site.root().getByText('Pick voices in the Torvane app: it uses the voices on your PC.').isVisible());
    // Without the operations the controls are left out altogether, not shown empty or disabled.
    assert.equal(await site.root().locator('[data-bind="voice.ar"], [data-bind="voice.en"], [data-action="say"]').count(), 0);
  });

  it('tries the voice with the settings on screen, saved or not, and the default words when the field is empty', async () => {
    const page = await voicesTab();
    const field = page.root().locator('[data-input="sample"]');
    assert.equal(await field.inputValue(), 'Welcome to the stream, everyone');
    await page.root().locator('[data-bind="voice.rate"]').fill('1.7');
    assert.equal(await page.root().locator('output[data-for="voice.rate"]').textContent(), '1.7×');
    await page.root().locator('[data-bind="voice.lang"]').selectOption('ar');
    // A null leaves the field untouched, so the first round tries the words already in it. The
    // last two rounds show that blanks alone count as empty.
    const tries: Array<[typed: string | null, said: string]> = [
      [null, 'Welcome to the stream, everyone'],
      ['مرحبا يا أصدقاء', 'مرحبا يا أصدقاء'],
      ['', 'Welcome to the stream, everyone'],
      ['   ', 'Welcome to the stream, everyone'],
    ];
    for (const [typed, said] of tries) {
      if (typed !== null) await field.fill(typed);
      // Taken before the click, so that index `count` stays undefined until this click's call
      // arrives. In the second round it is 1, and the first round's call can't be mistaken for the
      // new one.
      const count = (await page.calls('say')).length;
      await page.root().getByRole('button', { name: '▶ Try the voice' }).click();
      const last = await waitFor(async () => (await page.calls('say'))[count], { message: `the try of ${JSON.stringify(typed)}` });
      // The whole voice record goes along with the text, with the unsaved rate and language in it.
      // Choosing Arabic for `voice.lang` doesn't change the default English words.
      assert.deepEqual(last, [said, { ...defaults('en').voice, rate: 1.7, lang: 'ar' }]);
    }
    // What was typed stays across a redraw; nothing was saved.
    await page.handle('refresh', []);
    // The blanks are kept exactly as typed, although the default words were spoken in their place.
    assert.equal(await field.inputValue(), '   ');
    assert.equal((await page.calls('save')).length, 0);
  });

  it('binds the chat reader’s fields, holding texts to their lengths, the template’s direction by language', async () => {
    const page = await voicesTab();
    const bound = (path: string) => page.root().locator(`[data-bind="${path}"]`);
    await bound('reader.on').check();
    await bound('reader.who').selectOption('gifters');
    await bound('reader.minCoins').fill('250');
    // Typed key by key, as a user would, to run into the limit: of these 12 characters the first
    // 10 are kept. The template below stops at 80 of 85 in the same way.
    await bound('reader.prefix').pressSequentially('!readmenow!!');
    await bound('reader.template').fill('');
    await bound('reader.template').pressSequentially('x'.repeat(85));
    await bound('reader.maxLen').fill('40');
    // A cleared number field must reach the profile as 0, not as an empty text or NaN.
    await bound('reader.cooldown').fill('');
    await bound('reader.nameMode').selectOption('none');
    await bound('reader.trim').uncheck();
    await bound('reader.skipLinks').uncheck();
    await bound('reader.blocked').fill('bad, ugly');
    const { reader } = await page.profile();
    assert.deepEqual(reader, {
      on: true,
      who: 'gifters',
      minCoins: 250,
      prefix: '!readmenow',
      template: 'x'.repeat(80),
      maxLen: 40,
      cooldown: 0,
      skipLinks: false,
      blocked: 'bad, ugly',
      nameMode: 'none',
      trim: false,
    });
    assert.equal(await bound('reader.blocked').getAttribute('maxlength'), '500');
    assert.deepEqual(await page.root().locator('[data-bind="reader.who"] option').allTextContents(), ['Everyone', 'Followers only', 'Gifters only', 'Moderators only']);
    assert.deepEqual(await page.root().locator('[data-bind="reader.nameMode"] option').allTextContents(), ['Clean (no emojis or numbers)', 'As written', 'Do not say the name']);
    assert.deepEqual(await page.root().locator('[data-bind="voice.lang"] option').allTextContents(), ['العربية', 'English']);

    // The direction follows the editor's language, not the text in the field; French shows that
    // left-to-right isn't tied to English.
    const directions: Array<[lang: string, dir: string]> = [['ar', 'rtl'], ['en', 'ltr'], ['fr', 'ltr']];
    for (const [lang, dir] of directions) {
      const other = await voicesTab({ lang }, []);
      assert.equal(await other.root().locator('[data-bind="reader.template"]').getAttribute('dir'), dir, lang);
    }
  });

  it('names every control and reaches each by Tab', async () => {
    const page = await voicesTab({ lang: 'ar' });
    // Collects controls that Tab skips or that have no aria-label, enclosing label or text of
    // their own. Their markup is returned so that a failed assertion shows which ones they are.
    const unnamed = await page.root().locator('.zs-body').evaluate((body) =>
      [...body.querySelectorAll<HTMLElement>('button, input, select, textarea')].filter((el) => el.tabIndex < 0 || !(el.getAttribute('aria-label') || el.closest('label') || el.textContent?.trim())).map((el) => el.outerHTML),
    );
    assert.deepEqual(unnamed, []);
    const reached = new Set<string>();
    await page.root().locator('[data-bind="voice.on"]').focus();
    // The focused control is noted before each Tab press, so the starting one counts too. The set
    // makes repeats harmless, and 30 steps must be enough to get from `voice.on` to the last
    // reader field.
    for (let i = 0; i < 30; i++) {
      reached.add(await page.page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.bind ?? (document.activeElement as HTMLElement | null)?.dataset.action ?? ''));
      await page.page.keyboard.press('Tab');
    }
    for (const control of ['voice.ar', 'voice.en', 'voice.lang', 'voice.rate', 'voice.pitch', 'voice.volume', 'say', 'reader.on', 'reader.template', 'reader.blocked']) assert.ok(reached.has(control), control);
  });
});

describe('screenshots of the voices tab', () => {
  // One test per look. The images are written, not compared, so a change in appearance alone
  // doesn't fail here.
  for (const { lang, theme, viewport, name } of SCREEN_LOOKS) {
    it(name, async () => {
      const profile = defaults(lang);
      const page = await voicesTab({ lang, app: true, profile: { ...profile, reader: { ...profile.reader, on: true, who: 'gifters', prefix: '!', blocked: 'spam, رابط' } } }, ['voiceList', 'say'], VOICES, { viewport, theme });
      // The automatic entry is there even without voices, so only a second one shows that the list
      // has arrived and the picture won't catch a half-filled tab.
      await waitFor(async () => (await picker(page, 'ar').locator('option').count()) > 1, { message: 'the voices from the host' });
      await page.page.screenshot({ path: screenshotPath('studio-voices', name) });
      // The tab's content scrolls inside its own element, so that is what must move to bring the
      // lower part into the second picture.
      await page.page.$eval('.zs-body', (body) => body.scrollTo(0, body.scrollHeight));
      await page.page.screenshot({ path: screenshotPath('studio-voices', `${name}-down`) });
      page.checkFaults();
    });
  }
});
