/**
 * The per-game gifts dialog in the built window page, in real Chromium with a stand-in bridge and the real
 * editor: a second editor in game mode over the game's own gift list and this game's commands only, whose save
 * stores the list into the stored profile's `games` map (an empty list removes the game's entry) while the main
 * editor keeps its unsaved edits; closing with unsaved edits asks first, by the close button, Escape and the
 * backdrop; and its looks in Arabic and English, day and night.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { defaults, type Profile, type Rule } from '../renderer/studio/profile.ts';
import { launchChromium, screenshotPath } from './support/browser.ts';
import { waitFor } from './support/wait.ts';
import { STATE, WindowPage, type Answer, type OpenOptions } from './support/window-page.ts';

/**
 * Builds a rule that fires one game action for one gift, used both to seed profiles and to write
 * the expected ones. The id comes from the gift alone (`Rose` gives `r-Rose`), so two rules for
 * the same gift in one list would share an id.
 */
const giftRule = (gift: string, action: string): Rule => ({ id: `r-${gift}`, on: true, name: '', trigger: { type: 'gift', gift }, actions: [{ type: 'game', action }], cooldown: 0 });

/**
 * The two games share no command id, so a command offered in the wrong dialog shows up at once.
 * Tower Rush counts as installed because `local.version` is set; Balloon Pop has none and plays in
 * a window.
 */
const GAMES = {
  categories: [{ id: 'action', name: 'Action' }],
  games: [
    {
      slug: 'tower-rush',
      title: 'Tower Rush',
      category: 'action',
      version: '1.2.0',
      downloadable: true,
      commands: [
        { id: 'floor', ar: 'طابق جديد', en: 'New floor' },
        { id: 'shake', ar: 'هزة', en: 'Shake' },
      ],
      local: { version: '1.2.0', running: false },
    },
    { slug: 'balloon-pop', title: 'Balloon Pop', category: 'action', version: '1.0.0', downloadable: true, play: 'window', commands: [{ id: 'balloon', ar: 'بالون', en: 'Balloon' }], local: { version: null, running: false } },
  ],
  offline: false,
};

/**
 * Gives each game one rule on a different gift, so lists that get mixed up can be told apart.
 * Tests call it again for their expected values, so the same language has to give equal content
 * every time.
 */
function stored(lang: string): Profile {
  return { ...defaults(lang), games: { 'tower-rush': { rules: [giftRule('Rose', 'shake')] }, 'balloon-pop': { rules: [giftRule('Lion', 'balloon')] } } };
}

/**
 * Wraps a profile in the successful answer that loading and saving share, with no overlays, sounds
 * or alerts.
 */
function view(profile: Profile): Answer {
  return { ok: true, profile, synced: true, overlayBase: STATE.relay.overlayBase, overlays: [], overlayClients: 0, pack: { v: 1, sounds: [], alerts: [] }, packBase: '', gifts: null };
}

/**
 * `answers` is spread after the defaults, so a test replaces single answers and keeps the others,
 * while `extra` replaces whole options. By default a save is answered with the stored profile
 * unchanged, whatever was sent; a test that relies on the saved result must set that answer
 * itself.
 */
function signedIn(lang: string, answers: OpenOptions['answers'] = {}, extra: Partial<OpenOptions> = {}): OpenOptions {
  return { state: { lang, loggedIn: true, email: 'streamer@example.com' }, answers: { games: { ok: true, ...GAMES }, profile: view(stored(lang)), saveProfile: view(stored(lang)), ...answers }, ...extra };
}

/**
 * Waits for a game card before returning, so callers can click one straight away. The caller
 * closes the window.
 */
async function openGames(browser: Browser, options: OpenOptions): Promise<WindowPage> {
  const win = await WindowPage.open(browser, options);
  await win.page.click('[data-action="view"][data-view="games"]');
  await win.page.waitForSelector('.game-card');
  return win;
}

/**
 * The main editor draws the same `zs-` classes under `.editor-host`, so selectors for the dialog's
 * editor start with this one.
 */
const dialog = '.game-gifts';
const card = (gift: string) => `${dialog} .zs-gift[data-gift="${gift}"]`;

async function openDialog(win: WindowPage, slug = 'tower-rush'): Promise<void> {
  await win.page.click(`.game-card[data-slug="${slug}"] [data-action="gifts"]`);
  await win.page.waitForSelector(`${dialog} .zs-gift-grid`);
}

/** Picks the open gift's game action in the dialog. */
async function chooseAction(win: WindowPage, gift: string, action: string): Promise<void> {
  // Clicks only a card that isn't already expanded, so a gift whose panel is open stays open.
  if ((await win.page.getAttribute(card(gift), 'aria-expanded')) !== 'true') await win.page.click(card(gift));
  // The panel is matched by the gift's name: when moving from Rose to Finger Heart, the selection
  // below must not land in Rose's panel.
  await win.page.waitForSelector(`${dialog} .zs-gift-panel[aria-label="${gift}"]`);
  await win.page.selectOption(`${dialog} .zs-gift-panel select[data-change="action"]`, action);
}

/**
 * Collects the profiles the page sent, in call order, not the answers it got back.
 */
const saves = async (win: WindowPage) => (await win.calls('saveProfile')).map(([profile]) => profile as Profile);

// One browser serves the whole suite, but each test opens its own window, so the saves a test
// counts are its own.
describe('the per-game gifts dialog', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(() => browser.close());

  it('edits the game’s own gift list in game mode, offering this game’s commands only', async () => {
    const win = await openGames(browser, signedIn('en'));
    after(() => win.close());
    await openDialog(win);
    assert.equal(await win.page.textContent(`${dialog} #game-gifts-title`), '“Tower Rush” gifts');
    assert.equal(await win.page.getAttribute(`${dialog}`, 'aria-labelledby'), 'game-gifts-title');
    assert.equal(await win.page.getAttribute(`${dialog} .dialog-head .icon-btn`, 'aria-label'), 'Close');
    assert.equal(await win.page.$(`${dialog} [role="tablist"]`), null, 'game mode has no tab strip');
    assert.equal(await win.page.textContent(`${dialog} .zs-gifts-help`).then((text) => text?.includes('Tower Rush')), true);
    // Rose is this game's; Lion is Balloon Pop's and the main list's Rose rule is the main editor's.
    assert.equal(await win.page.textContent(`${card('Rose')} .zs-gift-state`), '🎮 Shake');
    // The whole class attribute is compared, so any extra class marking Lion as having a rule here
    // would fail.
    assert.equal(await win.page.getAttribute(card('Lion'), 'class'), 'zs-gift');
    await win.page.click(card('Rose'));
    const offered = await win.page.$$eval(`${dialog} .zs-gift-panel select[data-change="action"] option`, (options) => options.map((o) => (o as HTMLOptionElement).value));
    // The empty value is the choice of no action; the others follow the order of the game's
    // `commands`, and Balloon Pop's `balloon` is absent.
    assert.deepEqual(offered, ['', 'floor', 'shake']);
  });

  it('saves the list into the stored profile’s games map, and the main editor keeps its unsaved edits', async () => {
    const win = await openGames(browser, signedIn('en'));
    after(() => win.close());
    // An unsaved edit in the main editor, on the gifts page.
    await win.page.click('[data-action="view"][data-view="gifts"]');
    await win.page.click('.editor-host .zs-gift[data-gift="Galaxy"]');
    await win.page.fill('.editor-host .zs-gift-panel input[data-input="text"]', 'Main editor, not saved');
    await win.page.click('[data-action="view"][data-view="games"]');

    await openDialog(win);
    // Rose already has a rule, so this changes one; Finger Heart has none, so the next line adds
    // one.
    await chooseAction(win, 'Rose', 'floor');
    await chooseAction(win, 'Finger Heart', 'shake');
    const saved = { ...stored('en'), games: { ...stored('en').games, 'tower-rush': { rules: [giftRule('Rose', 'floor'), giftRule('Finger Heart', 'shake')] } } };
    // Has to be set before the save is clicked, or the page would be handed back the old list. The
    // last assertion of this test compares the main editor's games map with this answer.
    await win.answer('saveProfile', view(saved));
    await win.page.click(`${dialog} .zs-save`);
    // The button goes disabled once the save is answered and nothing is left unsaved, so the call
    // is recorded by then.
    await win.page.waitForSelector(`${dialog} .zs-save:disabled`);
    const [profile] = await saves(win);
    // The stored profile, not the main editor's working copy, with this game's list replaced and the other kept.
    assert.deepEqual(profile.rules, stored('en').rules);
    assert.deepEqual(Object.keys(profile.games).sort(), ['balloon-pop', 'tower-rush']);
    assert.deepEqual(profile.games['balloon-pop'], stored('en').games['balloon-pop']);
    // Compares only gifts and actions, not rule ids. Sorting compares each entry as text, so
    // `Finger Heart,shake` comes before `Rose,floor` whatever order the editor sent.
    assert.deepEqual(
      profile.games['tower-rush'].rules.map((r) => [r.trigger.type === 'gift' && r.trigger.gift, r.actions.map((a) => a.type === 'game' && a.action)]).sort(),
      [['Finger Heart', ['shake']], ['Rose', ['floor']]],
    );
    // Saved and clean, it closes without a question.
    await win.page.keyboard.press('Escape');
    // Waiting for the dialog to go first means the check for a question runs after Escape has been
    // handled.
    await win.page.waitForSelector(dialog, { state: 'detached' });
    assert.equal(await win.page.$('.ask-dialog'), null);

    await win.page.click('[data-action="view"][data-view="gifts"]');
    assert.equal(await win.page.inputValue('.editor-host .zs-gift-panel input[data-input="text"]'), 'Main editor, not saved');
    assert.equal(await win.page.isEnabled('.editor-host .zs-save'), true, 'the main editor still has its unsaved edit');
    // The main editor's save keeps the games map the dialog saved.
    await win.page.click('.editor-host .zs-save');
    // The dialog's save was the first call, so the main editor's is the second.
    await waitFor(async () => (await saves(win)).length === 2, { message: 'the main editor’s save' });
    const [, main] = await saves(win);
    assert.deepEqual(main.games, saved.games);
  });

  it('removes the game’s entry when its list is saved empty', async () => {
    const win = await openGames(browser, signedIn('en'));
    after(() => win.close());
    await openDialog(win);
    await win.page.click(card('Rose'));
    // Rose's is the only rule in this list, so clearing it leaves the list empty.
    await win.page.click(`${dialog} [data-action="clearGift"]`);
    await win.page.click(`${dialog} .zs-save`);
    await waitFor(async () => (await saves(win)).length === 1, { message: 'the save' });
    const [profile] = await saves(win);
    // The key itself must be gone: an entry left as `{ rules: [] }` would still be listed here.
    assert.deepEqual(Object.keys(profile.games), ['balloon-pop']);
  });

  it('shows a failed save’s text in the editor and keeps the edits', async () => {
    const win = await openGames(browser, signedIn('en', { saveProfile: { ok: false, code: 'offline' } }));
    after(() => win.close());
    await openDialog(win);
    await chooseAction(win, 'Rose', 'floor');
    await win.page.click(`${dialog} .zs-save`);
    // Looks for the text inside the dialog's own bar, which may hold other text too.
    await win.page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.includes('Can’t reach the website. Check your internet.'), `${dialog} .zs-bar`);
    // An enabled button means the edit still counts as unsaved and can be saved again.
    assert.equal(await win.page.isEnabled(`${dialog} .zs-save`), true);
  });

  // The backdrop is clicked at a fixed point near the window's corner, because a click by selector
  // aims at the element's middle, where the dialog sits.
  const closings: Array<{ name: string; close: (win: WindowPage) => Promise<unknown> }> = [
    { name: 'the close button', close: (win) => win.page.click(`${dialog} .dialog-head .icon-btn`) },
    { name: 'Escape', close: (win) => win.page.keyboard.press('Escape') },
    { name: 'the backdrop', close: (win) => win.page.mouse.click(4, 4) },
  ];
  for (const { name, close } of closings) {
    it(`asks before closing with unsaved edits by ${name}, and closes a clean one at once`, async () => {
      const win = await openGames(browser, signedIn('en'));
      after(() => win.close());
      await openDialog(win);
      await chooseAction(win, 'Rose', 'floor');
      await close(win);
      await win.page.waitForSelector('.ask-dialog');
      assert.equal(await win.page.textContent('.ask-question'), 'You have unsaved changes. Close without saving?');
      await win.page.click('.ask-dialog button:has-text("Keep editing")');
      await win.page.waitForSelector('.ask-dialog', { state: 'detached' });
      assert.equal(await win.page.inputValue(`${dialog} .zs-gift-panel select[data-change="action"]`), 'floor', 'the edit is still there');
      // Choosing to keep editing must not use up the question: the second attempt has to ask
      // again.
      await close(win);
      await win.page.click('.ask-dialog button:has-text("Close without saving")');
      await win.page.waitForSelector(dialog, { state: 'detached' });
      assert.equal(await win.page.evaluate(() => (document.activeElement as HTMLElement).dataset.action), 'gifts', 'the focus goes back to the card');
      // A clean one goes without a question.
      await openDialog(win);
      // The discarded edit must not count as unsaved after reopening. If it did, the question
      // would hold the dialog open and the wait below would time out.
      await close(win);
      await win.page.waitForSelector(dialog, { state: 'detached' });
      // Covers the whole test: neither keeping, discarding nor closing clean may send a save.
      assert.deepEqual(await saves(win), []);
    });
  }

  it('says the website can’t be reached when the profile isn’t there and can’t be loaded', async () => {
    // Only the profile fails; the games list still loads, so there is a card to click.
    const win = await openGames(browser, signedIn('en', { profile: { ok: false, code: 'error' } }));
    after(() => win.close());
    await win.page.click('.game-card[data-slug="tower-rush"] [data-action="gifts"]');
    await win.page.waitForSelector('.toast.show.error');
    assert.equal(await win.page.textContent('.toast'), 'Can’t reach the website. Check your internet.');
    assert.equal(await win.page.$(dialog), null);
  });

  for (const lang of ['en', 'ar']) {
    for (const theme of ['light', 'dark'] as const) {
      it(`draws the dialog in ${lang}, ${theme === 'light' ? 'day' : 'night'}`, async () => {
        const win = await openGames(browser, signedIn(lang, {}, { theme, reducedMotion: true }));
        after(() => win.close());
        // Every gift's picture through the site's proxy: the stand-in's own gift picture.
        const picture = readFileSync('stand-in/seed/gift.png');
        // Set before the dialog opens, so its first picture requests are already answered from the
        // local file.
        await win.context.route(`${STATE.site}/gift-img/**`, (route) => route.fulfill({ status: 200, body: picture, contentType: 'image/png' }));
        await openDialog(win);
        await win.page.click(card('Rose'));
        // Waits for the pictures before the screenshot. Lazy ones are left out, since those out of
        // view may not load, and a picture that fails to decode doesn't fail the test.
        await win.page.evaluate(() => Promise.all([...document.images].filter((img) => img.loading !== 'lazy').map((img) => img.decode().catch(() => undefined))));
        assert.equal(await win.page.getAttribute('.game-gifts-backdrop', 'dir'), lang === 'ar' ? 'rtl' : 'ltr');
        // One pixel is allowed for rounding: a content width of 641 in a 640 box passes, 642
        // fails.
        const overflow = await win.page.$eval(dialog, (box) => box.scrollWidth > box.clientWidth + 1);
        assert.equal(overflow, false);
        await win.page.screenshot({ path: screenshotPath('games', `games-gifts-${lang}-${theme === 'light' ? 'day' : 'night'}`) });
      });
    }
  }
});
