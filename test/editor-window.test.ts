/**
 * The profile editor in the window page, against a stand-in bridge: one editor moved between the gifts and rules
 * pages with its unsaved edits, its loading placeholder, a fresh mount in a new language that carries the edits,
 * the question before signing out with edits, the edits of a closed window kept for the next start of the same
 * account, the save (the stored game lists put back, a failure's text, "saved on this PC"), a clean editor
 * taking up a new profile and the games' commands while one with edits stays, and the pack event.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { defaults, type Profile } from '../renderer/studio/profile.ts';
import { launchChromium } from './support/browser.ts';
import { STATE, WindowPage, type Answer, type OpenOptions } from './support/window-page.ts';

/**
 * The state handed to each window that `open` makes unless a test passes its own. The email is
 * also half of `ACCOUNT` and is what the sign-in form is filled with, so the kept edits and the
 * signed-in account agree.
 */
const SIGNED_IN = { loggedIn: true, email: 'demo@torvane.local' };
/**
 * The localStorage key the page keeps unsaved edits under. The tests read it, seed it and wait on
 * it, so it has to stay equal to the page's own key: with another one the waits for a written copy
 * would run out.
 */
const DRAFT_KEY = 'torvane.unsaved';
/**
 * The owner written into a kept copy: site, one space, email. Both halves count, as the cases with
 * another email and another site below show.
 */
const ACCOUNT = `${STATE.site} ${SIGNED_IN.email}`;

/** A profile view as the core answers it, over the English defaults with a rule that moves a game. */
function profileView(change: Partial<Profile> = {}): Answer {
  const base = defaults('en');
  // The action `pop` is the command id that `BALLOON` lists, so this rule points at a command the
  // editor learns of only when the games arrive.
  const pop = { id: 'r-pop', on: true, name: 'Pop', trigger: { type: 'chat', text: '!pop' }, actions: [{ type: 'game', action: 'pop' }], cooldown: 0 };
  // `change` is spread last inside the profile, so a test can replace any member. Passing `rules`
  // would replace the whole list, the added rule included.
  return {
    ok: true,
    profile: { ...base, rules: [...base.rules, pop], ...change },
    synced: true,
    overlayBase: 'http://127.0.0.1:21214/overlay/',
    overlays: ['alerts', 'feed'],
    overlayClients: 0,
    pack: { v: 1, sounds: [], alerts: [] },
    packBase: 'http://127.0.0.1:21214/pack/',
    gifts: [],
  };
}

/**
 * The answer to the `games` call once a test wants a game to be there. Its title is the label of
 * the option group looked for in the editor.
 */
const BALLOON = { ok: true, categories: [], offline: false, games: [{ slug: 'balloon', title: 'Balloon Pop', commands: [{ id: 'pop', ar: 'فرقعة', en: 'Pop' }], local: { version: '1.0.0', running: false } }] };

// One browser serves all the tests, while each test opens windows of its own, so edits and
// recorded calls start anew.
describe('the editor in the window', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(async () => {
    await browser.close();
  });

  // Opens a window signed in and with a profile to show. The answers are merged one level deep, so
  // a test that adds `logout` keeps the default `profile`, and one that names `profile` replaces
  // it.
  const open = async (options: OpenOptions = {}) => {
    const win = await WindowPage.open(browser, { state: SIGNED_IN, ...options, answers: { profile: profileView(), ...options.answers } });
    // Registered as a hook and not left to the end of the test, so the window is closed also when
    // an assertion throws midway.
    after(() => win.close());
    await win.page.waitForSelector('.shell');
    return win;
  };
  // Changes the page through the menu and waits until the menu marks the entry as current. It
  // doesn't wait for the editor, because the dashboard has none and a held profile delays it;
  // callers use `editor` for that.
  const go = async (win: WindowPage, view: string) => {
    await win.page.click(`.menu [data-action=view][data-view=${view}]`);
    await win.page.waitForSelector(`.entry[aria-current=page][data-view=${view}]`);
  };
  /** The editor on the page, once drawn: its set name, save bar and language. */
  const editor = async (win: WindowPage) => {
    await win.page.waitForSelector('.page .zs');
    // All the values are read in one evaluation, so no redraw can fall between them.
    return win.page.evaluate(() => {
      const root = document.querySelector<HTMLElement>('.page .zs');
      // A missing element gives undefined and fails the comparison instead of throwing. `saveOn`
      // is true only for a button that is there and enabled, and `rules` tells the rules page from
      // the gifts page by its add button.
      return {
        name: root?.querySelector<HTMLInputElement>('input[data-bind=setName]')?.value,
        status: root?.querySelector('.zs-status')?.textContent,
        saveOn: root?.querySelector<HTMLButtonElement>('.zs-save')?.disabled === false,
        lang: root?.lang,
        dir: root?.dir,
        rules: !!root?.querySelector('[data-action=addRule]'),
      };
    });
  };
  // Filling replaces the whole text and fires an input event, which is what turns a clean editor
  // into one with unsaved edits.
  const rename = (win: WindowPage, name: string) => win.page.fill('.page .zs input[data-bind=setName]', name);
  /** Keeps the editor's root element in the page, to tell later whether it is still the same one. */
  const mark = (win: WindowPage) => win.page.evaluate(() => void ((window as unknown as { marked: Element | null }).marked = document.querySelector('.zs')));
  // Compares the element itself, not its content: a fresh editor with the same text gives false.
  // The editor must also be inside `.page` at that moment. The mark lives on the window object, so
  // a reload loses it.
  const sameRoot = (win: WindowPage) => win.page.evaluate(() => (window as unknown as { marked: Element | null }).marked === document.querySelector('.page .zs'));
  // Gives null when no copy is kept, which is how the tests tell that the edits were dropped.
  const draft = (win: WindowPage) => win.page.evaluate((key) => localStorage.getItem(key), DRAFT_KEY);

  it('fills the gifts and rules pages with one editor, without its tab strip, whose unsaved edits stay across pages and redraws', async () => {
    const win = await open();
    await go(win, 'gifts');
    assert.deepEqual(await editor(win), { name: 'Main', status: '', saveOn: false, lang: 'en', dir: 'ltr', rules: false });
    assert.equal(await win.page.$('.zs-tabs'), null);
    // A baseline: the check further down then counts only what the page changes add, whatever the
    // opening itself took.
    const profileCalls = (await win.calls('profile')).length;
    await rename(win, 'Evening');
    await mark(win);

    // The root marked on the gifts page leaves `.page` here and has to come back on the rules page
    // as the same element, so the editor must outlive the page that showed it.
    await go(win, 'home');
    assert.equal(await win.page.$('.page .zs'), null, 'the dashboard holds no editor');
    await go(win, 'rules');
    assert.deepEqual(await editor(win), { name: 'Evening', status: 'Unsaved changes', saveOn: true, lang: 'en', dir: 'ltr', rules: true });
    // The look's toggle draws the whole window again.
    await win.page.click('[data-action=theme]');
    // The selector asks for the dark look and the editor together, so the identity check can't run
    // on a page that is still without its editor.
    await win.page.waitForSelector(':root[data-theme=dark] .page .zs');
    assert.ok(await sameRoot(win), 'the same editor all along');
    assert.equal((await win.calls('profile')).length, profileCalls, 'no profile loaded again for a page change');
    // Its one mount asked for the live views once.
    assert.deepEqual([await win.calls('timer'), await win.calls('battle')], [[['get']], [['get']]]);
  });

  it('shows "Loading…" in the page until the profile view comes', async () => {
    // The bridge holds back the answer to `profile` until `release`, which keeps the loading state
    // on the page long enough to be read.
    const win = await open({ held: ['profile'] });
    await go(win, 'rules');
    await win.page.waitForSelector('.editor-loading');
    assert.equal(await win.page.textContent('.page .editor-host'), 'Loading…');
    await win.release('profile');
    assert.equal((await editor(win)).rules, true);
    assert.equal(await win.page.$('.editor-loading'), null);
  });

  it('mounts a fresh editor in a new window language, carrying unsaved edits as unsaved', async () => {
    // The second case changes the language without an edit: the remount alone must not make the
    // editor count as changed.
    const cases = [
      { edit: 'Evening', after: { name: 'Evening', status: 'تغييرات غير محفوظة', saveOn: true } },
      { edit: null, after: { name: 'Main', status: '', saveOn: false } },
    ];
    for (const { edit, after: expected } of cases) {
      // The answer carries the whole state, sign-in included, with only the language changed. Each
      // case needs a window of its own because the switch leaves it in Arabic.
      const win = await open({ answers: { setLang: { ok: true, ...STATE, ...SIGNED_IN, lang: 'ar' } } });
      await go(win, 'rules');
      // Called only for its wait: the editor has to be drawn before it can be edited or replaced.
      await editor(win);
      if (edit) await rename(win, edit);
      await win.page.selectOption('.menu select[data-change=lang]', 'ar');
      // The old editor may still be on the page after the choice; the language on the root tells
      // the fresh one from it.
      await win.page.waitForSelector('.page .zs[lang=ar]');
      assert.deepEqual(await editor(win), { ...expected, lang: 'ar', dir: 'rtl', rules: true }, `edited: ${edit}`);
    }
  });

  it('asks before signing out with unsaved edits, and signs out at once without them', async () => {
    // Both answers are needed because the test signs out and then in again in the same window;
    // each one replaces the signed-in state.
    const win = await open({ answers: { logout: { ok: true, ...STATE, loggedIn: false }, login: { ok: true, ...STATE, ...SIGNED_IN } } });
    await go(win, 'rules');
    await editor(win);
    await rename(win, 'Evening');
    // Marked before the question comes up, so the later check proves that "Keep editing" leaves
    // the very same editor and not a remounted one.
    await mark(win);
    const question = 'You have unsaved changes to your rules. Sign out without saving them?';

    await win.page.click('[data-action=logout]');
    assert.equal(await win.page.textContent('.ask-dialog .ask-question'), question);
    await win.page.click('.ask-dialog button >> text="Keep editing"');
    await win.page.waitForSelector('.ask-dialog', { state: 'detached' });
    // The question comes before the bridge is asked: declining it leaves no `logout` call at all.
    assert.deepEqual(await win.calls('logout'), []);
    assert.ok(await sameRoot(win));
    assert.equal((await editor(win)).status, 'Unsaved changes');

    await win.page.click('[data-action=logout]');
    await win.page.click('.ask-dialog button >> text="Sign out without saving"');
    await win.page.waitForSelector('form[data-submit=login]');
    assert.equal((await win.calls('logout')).length, 1);
    assert.equal(await draft(win), null, 'the edits the streamer let go are not kept');

    // Signed in again, on the page left: the stored profile, and nothing to ask at the next sign-out.
    await win.page.fill('input[name=email]', SIGNED_IN.email);
    await win.page.fill('input[name=password]', 'secret');
    await win.page.click('form[data-submit=login] button[type=submit]');
    // `rules: true` shows that signing in returns to the page that was left, and the name "Main"
    // that the dropped edit didn't survive in memory either.
    assert.deepEqual(await editor(win), { name: 'Main', status: '', saveOn: false, lang: 'en', dir: 'ltr', rules: true });
    await win.page.click('[data-action=logout]');
    await win.page.waitForSelector('form[data-submit=login]');
    assert.equal(await win.page.$('.ask-dialog'), null);
    // One call from the confirmed sign-out above and one from this sign-out, which went through
    // without a question.
    assert.equal((await win.calls('logout')).length, 2);
  });

  it('keeps the unsaved edits of a closed window and brings them back, unsaved, until they are saved', async () => {
    // `synced: false` overrides the view's true. The save then succeeds on this PC only, which
    // selects the longer status text awaited below.
    const win = await open({ answers: { saveProfile: { ...profileView({ setName: 'Evening' }), synced: false } } });
    await go(win, 'gifts');
    await editor(win);
    await rename(win, 'Evening');
    // The copy need not be written by the time the field is filled. Reloading before it is there
    // would lose the edit.
    await win.page.waitForFunction((key) => localStorage.getItem(key) !== null, DRAFT_KEY);

    // The window closes and opens again: its page starts anew with the storage it left.
    await win.page.reload();
    // A reload passes by `open`, so its wait for the shell has to be repeated here.
    await win.page.waitForSelector('.shell');
    await go(win, 'gifts');
    assert.deepEqual(await editor(win), { name: 'Evening', status: 'Unsaved changes', saveOn: true, lang: 'en', dir: 'ltr', rules: false });
    assert.equal(await win.page.textContent('#toast.show'), 'Your unsaved changes from last time are back. Save them to keep them.');

    await win.page.click('.page .zs-save');
    await win.page.waitForSelector('.page .zs-status:text("Saved on this PC (it syncs to the site when you are back online)")');
    assert.equal((await win.calls('saveProfile')).length, 1);
    // The copy must be gone before the next reload, or the new page would bring the saved edits
    // back as unsaved.
    await win.page.waitForFunction((key) => localStorage.getItem(key) === null, DRAFT_KEY);
    await win.page.reload();
    await win.page.waitForSelector('.shell');
    await go(win, 'gifts');
    assert.equal((await editor(win)).status, '');
  });

  it('brings kept edits back only to the account that made them', async () => {
    // Builds a storage entry in the shape the page reads back: the account beside the whole edited
    // profile, as JSON text.
    const kept = (account: string) => ({ [DRAFT_KEY]: JSON.stringify({ account, profile: { ...defaults('en'), setName: 'Kept' } }) });
    const cases: Array<[string, Record<string, string>, { name: string; status: string }]> = [
      ['the same account', kept(ACCOUNT), { name: 'Kept', status: 'Unsaved changes' }],
      ['another account', kept(`${STATE.site} other@torvane.local`), { name: 'Main', status: '' }],
      ['another site', kept(`https://other.example ${SIGNED_IN.email}`), { name: 'Main', status: '' }],
      ['an unreadable copy', { [DRAFT_KEY]: '{"account"' }, { name: 'Main', status: '' }],
    ];
    // The storage is given at opening, before an editor is mounted. The last case holds JSON cut
    // off midway, which must lead to the stored profile and not to a failed page.
    for (const [label, storage, expected] of cases) {
      const win = await open({ storage });
      await go(win, 'rules');
      const shown = await editor(win);
      assert.deepEqual({ name: shown.name, status: shown.status }, expected, label);
    }
  });

  it('saves with the stored game lists put back, and shows a failed save’s text with the edits kept', async () => {
    // The game's own rule list, keyed by its slug. The open editor was mounted from a profile
    // without it, so it can reach the save only by being put back.
    const stored = { balloon: { rules: [{ id: 'g1', on: true, name: 'Rose', trigger: { type: 'gift', gift: 'Rose' }, actions: [{ type: 'game', action: 'pop' }], cooldown: 0 }] } };
    const win = await open({ answers: { saveProfile: { ok: false, code: 'offline' } } });
    await go(win, 'rules');
    await editor(win);
    await rename(win, 'Evening');
    // Meanwhile the game's own dialog saved its list, and a refresh brought the stored profile with it.
    await win.answer('profile', profileView({ games: stored } as Partial<Profile>));
    await win.page.click('[data-action=refresh]');
    // The first `profile` call belongs to the opening, so the second is the refresh's. Saving
    // before it would send a profile without the stored lists.
    await win.page.waitForFunction(() => document.querySelectorAll('.menu').length === 1 && (window as unknown as { __calls: unknown[][] }).__calls.filter((c) => c[0] === 'profile').length >= 2);

    await win.page.click('.page .zs-save');
    await win.page.waitForSelector('.page .zs-status:text("Can’t reach the website. Check your internet.")');
    // A failed save leaves the button on, so the same click can be tried again below without
    // another edit.
    assert.equal((await editor(win)).saveOn, true);
    assert.equal((await editor(win)).name, 'Evening');

    await win.answer('saveProfile', profileView({ setName: 'Evening', games: stored } as Partial<Profile>));
    await win.page.click('.page .zs-save');
    await win.page.waitForSelector('.page .zs-status:text("Saved")');
    const saves = (await win.calls('saveProfile')) as Array<[Profile]>;
    assert.equal(saves.length, 2);
    // Both attempts are checked, the failed one and the one that went through: each carries the
    // edited name together with the game lists from the refresh.
    for (const [sent] of saves) assert.deepEqual([sent.setName, sent.games], ['Evening', stored]);
    assert.deepEqual(await editor(win), { name: 'Evening', status: 'Saved', saveOn: false, lang: 'en', dir: 'ltr', rules: true });
  });

  it('gives a clean editor the refreshed profile and the games’ commands, and keeps one with edits as it is', async () => {
    const win = await open();
    await go(win, 'rules');
    await editor(win);
    await mark(win);
    const balloonGroup = () => win.page.$('.page .zs optgroup[label="Balloon Pop"]');
    assert.equal(await balloonGroup(), null, 'no game commands before the list comes');

    // The answers are changed before the click, since the refresh asks for both the games and the
    // profile.
    await win.answer('games', BALLOON);
    await win.answer('profile', profileView({ setName: 'Fresh' }));
    await win.page.click('[data-action=refresh]');
    await win.page.waitForFunction(() => document.querySelector<HTMLInputElement>('.page .zs input[data-bind=setName]')?.value === 'Fresh');
    // An option group inside a closed list isn't counted as visible, so the wait asks only for its
    // presence in the page.
    await win.page.waitForSelector('.page .zs optgroup[label="Balloon Pop"]', { state: 'attached' });
    assert.equal(await sameRoot(win), false, 'a fresh editor');

    await rename(win, 'Mine');
    // Marked again, because the refresh above replaced the element marked first.
    await mark(win);
    await win.answer('profile', profileView({ setName: 'Other' }));
    // The game list's arrival is the refresh's last step: held, so that the page drawn after it can be told.
    await win.hold('games');
    // Counted before the click, so the wait that follows can tell the refresh's own call from the
    // earlier ones.
    const games = (await win.calls('games')).length;
    await win.page.click('[data-action=refresh]');
    await win.page.waitForFunction((n) => (window as unknown as { __calls: unknown[][] }).__calls.filter((c) => c[0] === 'games').length > n, games);
    // Remembered only after the refresh has reached its held last step. Taken earlier, a redraw
    // from a previous step could end the wait below before the games were in.
    await win.page.evaluate(() => void ((window as unknown as { body: Element | null }).body = document.querySelector('.page-body')));
    await win.release('games');
    await win.page.waitForFunction(() => (window as unknown as { body: Element | null }).body !== document.querySelector('.page-body'));
    assert.ok(await sameRoot(win), 'the editor with edits stays');
    // "Mine" and not "Other": the refreshed profile must not reach an editor that has edits.
    assert.deepEqual(await editor(win), { name: 'Mine', status: 'Unsaved changes', saveOn: true, lang: 'en', dir: 'ltr', rules: true });
  });

  it('takes a new pack and LIVE gift list from the pack event without losing edits', async () => {
    const win = await open();
    await go(win, 'gifts');
    await editor(win);
    await rename(win, 'Evening');
    await mark(win);
    // The count is compared only for a change, so the test doesn't depend on how many gifts the
    // list starts with.
    const count = () => win.page.textContent('.page .zs-gift-count');
    const before = await count();
    // The event carries a full view whose profile still says "Main"; the editor may take its gifts
    // but has to stay unsaved.
    await win.emit('pack', { ...profileView(), gifts: [{ name: 'Zzyzx Comet', coins: 77, img: '' }] });
    await win.page.waitForSelector('.page .zs [data-gift="Zzyzx Comet"]');
    assert.notEqual(await count(), before);
    assert.ok(await sameRoot(win));
    assert.equal((await editor(win)).status, 'Unsaved changes');
  });
});
