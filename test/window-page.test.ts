/**
 * The window page in real Chromium against a stand-in bridge whose answers each test chooses: the edges of
 * start-up, sign-in, the LIVE places, the feed and totals, the update places, the settings dialog, sign-out by
 * the site, keyboard use, and the notices the core hands over. Pictures of the states the end-to-end run
 * doesn't reach go to screenshots/window/.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchChromium, screenshotPath } from './support/browser.ts';
import { STATE, WindowPage, type OpenOptions } from './support/window-page.ts';
import { waitFor } from './support/wait.ts';

/**
 * The state fields that make a signed-in window. Tests spread it into a start state and add their
 * own fields. In a successful login answer it comes after STATE, so its fields win over defaults
 * of the same name.
 */
const SIGNED_IN = { loggedIn: true, email: 'demo@torvane.local' };

describe('the window page', () => {
  // Launched once for the whole suite, since a browser start is slow. Tests share the process but
  // open their own windows in it, so what one window stores or shows isn't carried on by a
  // variable here.
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(async () => {
    await browser.close();
  });
  // Opens a window and registers its closing at once, so a test that fails halfway needs no
  // try/finally to get rid of it. The close is registered after the open has succeeded: an open
  // that rejects leaves nothing for this helper to close.
  const page = async (options: OpenOptions = {}) => {
    const win = await WindowPage.open(browser, options);
    after(() => win.close());
    return win;
  };
  // Reads what the page sets on the html element. Tests that compare the language and direction
  // alone overwrite the theme with undefined; strict deepEqual counts keys, so the expected object
  // must then hold `theme: undefined` too.
  const root = (win: WindowPage) => win.page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir, theme: document.documentElement.dataset.theme }));

  describe('start-up', () => {
    it('takes no LIVE or update event before the first state, and draws from the state that comes', async () => {
      // The state's answer is held back while the events arrive.
      const held = await page({ state: SIGNED_IN, held: ['state'] });
      // Both events are chosen to leave a visible trace if the page kept them: a LIVE would change
      // the pill's text, and a ready update would open the dialog. The state released afterwards
      // has neither, so the two checks below tell the sources apart.
      await held.emit('live', { status: 'live', detail: '', username: 'early' });
      await held.emit('update', { phase: 'ready', latest: '9.9.9', pct: 0 });
      // The release must come after both emits. With the state already drawn, the page would
      // rightly take the events and the test would prove nothing.
      await held.release('state');
      await held.page.waitForSelector('.shell');
      assert.equal((await held.page.textContent('.live-pill'))?.trim(), 'Not connected');
      assert.equal(await held.page.$('#update-dialog'), null);
    });

    it('falls back to a signed-out Arabic window when the state fails, and to Arabic for a language it lacks', async () => {
      // Two ways to have no usable language: no state at all, and a state naming one the page has
      // no texts for. Neither row is signed in, so both must end at the sign-in form rather than
      // at an empty window.
      const cases: Array<[OpenOptions, string]> = [
        [{ answers: { state: { ok: false, code: 'error' } } }, 'failed state'],
        [{ state: { lang: 'xx' } }, 'unknown language'],
      ];
      for (const [options, label] of cases) {
        const win = await page(options);
        await win.page.waitForSelector('form[data-submit=login]');
        assert.deepEqual({ ...(await root(win)), theme: undefined }, { lang: 'ar', dir: 'rtl', theme: undefined }, label);
        assert.equal(await win.page.textContent('#signin-title'), 'تسجيل الدخول', label);
      }
    });

    it('reads the look, the folded groups and a broken group list from window storage', async () => {
      // Each row is the storage, the expected theme and the groups expected folded. The second row
      // holds an unknown theme name and text that isn't JSON: each falls back to what the third
      // row's empty storage gives, and the shell is still drawn.
      const cases: Array<[Record<string, string>, string, string[]]> = [
        [{ 'zelt.theme': 'dark', 'torvane.groups': '["tools","main"]' }, 'dark', ['tools']],
        [{ 'zelt.theme': 'night', 'torvane.groups': '{broken' }, 'light', []],
        [{}, 'light', []],
      ];
      for (const [storage, theme, folded] of cases) {
        const win = await page({ state: SIGNED_IN, storage });
        await win.page.waitForSelector('.shell');
        assert.equal((await root(win)).theme, theme, JSON.stringify(storage));
        // The main group holds the dashboard, so it is drawn open although it is stored as folded.
        assert.deepEqual(await win.page.$$eval('.group.folded', (els) => els.map((el) => (el as HTMLElement).dataset.group)), folded, JSON.stringify(storage));
      }
    });
  });

  describe('sign-in', () => {
    it('focuses the password when an e-mail is saved and the e-mail field otherwise', async () => {
      // Pairs of the saved e-mail and the name of the field that should have the focus. The page
      // has to decide this itself when it draws the form, as the test clicks nothing before it
      // looks.
      for (const [email, focused] of [['demo@torvane.local', 'password'], ['', 'email']]) {
        const win = await page({ state: { email } });
        await win.page.waitForSelector('form[data-submit=login]');
        assert.equal(await win.page.evaluate(() => (document.activeElement as HTMLInputElement).name), focused, email);
      }
    });

    it('can’t be pressed twice while a sign-in is in flight', async () => {
      const win = await page({ state: { email: 'demo@torvane.local' } });
      // Holding the answer back keeps the sign-in in flight for as long as the checks need.
      // Without it the shell could replace the form before the disabled button was seen.
      await win.hold('login');
      await win.page.fill('input[name=password]', 'secret');
      await win.page.click('button[type=submit]');
      // The second tries below have to wait for this redraw. Sent earlier, they could reach a
      // button that is still enabled, and the outcome would depend on timing.
      await win.page.waitForSelector('button[type=submit][disabled]');
      assert.equal(await win.page.textContent('button[type=submit]'), 'Signing in…');
      // Enter in a field submits a form by another path than the button, so both are tried. The
      // click is forced because Playwright otherwise waits for a disabled button to become
      // enabled, which can't happen while the answer is held.
      await win.page.press('input[name=password]', 'Enter');
      await win.page.click('button[type=submit]', { force: true });
      // The answer is chosen while the call is still held, then let go. The order matters:
      // released first, the call would not be sure to get this answer.
      await win.answer('login', { ok: true, ...STATE, ...SIGNED_IN });
      await win.release('login');
      await win.page.waitForSelector('.shell');
      // The full list of calls is compared, so one entry proves that neither the Enter nor the
      // forced click reached the bridge.
      assert.deepEqual(await win.calls('login'), [['demo@torvane.local', 'secret']]);
    });

    it('chooses the password whole after a failed sign-in, so typing it again replaces the wrong one', async () => {
      // An array of answers is used up call by call: the first sign-in is refused and the second
      // succeeds.
      const win = await page({ state: { email: 'demo@torvane.local' }, answers: { login: [{ ok: false, code: 'wrong_login' }, { ok: true, ...STATE, ...SIGNED_IN }] } });
      // Typed without a click into the field, which relies on the password having the focus when
      // an e-mail is saved.
      await win.page.keyboard.type('wrong');
      await win.page.keyboard.press('Enter');
      await win.page.waitForSelector('#toast.show');
      // Nothing is cleared before this. If the failed text weren't selected, the keys would be
      // added to it and the second call would carry a mix such as "wrongright" instead of "right".
      await win.page.keyboard.type('right');
      await win.page.keyboard.press('Enter');
      await win.page.waitForSelector('.shell');
      assert.deepEqual(await win.calls('login'), [['demo@torvane.local', 'wrong'], ['demo@torvane.local', 'right']]);
    });
  });

  describe('the LIVE places', () => {
    it('reads the empty name box’s placeholder right to left in Arabic and a typed name left to right', async () => {
      const win = await page({ state: { ...SIGNED_IN, lang: 'ar' } });
      // Asks for the computed direction, not the dir attribute, so the check holds whether the
      // page sets it by attribute or by a style for the empty box.
      const direction = () => win.page.$eval('#tiktok-name', (el) => getComputedStyle(el).direction);
      assert.equal(await direction(), 'rtl');
      await (await win.page.$('.live-panel'))?.screenshot({ path: screenshotPath('window', 'live-panel-empty-ar') });
      // From here on real key presses are used, as the direction has to change with the text while
      // the box stays in use.
      await win.page.click('#tiktok-name');
      await win.page.keyboard.type('streamer_1');
      assert.equal(await direction(), 'ltr');
      await (await win.page.$('.live-panel'))?.screenshot({ path: screenshotPath('window', 'live-panel-typed-ar') });
    });


    it('keeps the typed name, the caret and the focus when live and clients events redraw the panel', async () => {
      // The saved name differs from the one typed next. A redraw that filled the box from the
      // state would put "old" back, and the last check would show it.
      const win = await page({ state: { ...SIGNED_IN, tiktokUser: 'old' } });
      await win.page.fill('#tiktok-name', 'new_name');
      // Moves the caret off its natural place. "new_name" has 8 characters and filling leaves the
      // caret behind the last, at 8; one step left makes 7. A redraw that only wrote the value
      // again would typically leave it at the end, so 7 shows that the caret itself was kept.
      await win.page.press('#tiktok-name', 'ArrowLeft');
      await win.emit('clients', 2);
      // The two events change different rows of the panel. Their texts are checked first, so that
      // an untouched name box can't be explained by a panel that was never redrawn.
      await win.emit('live', { status: 'offline', detail: '', username: 'old' });
      assert.equal(await win.page.textContent('.game-row'), 'The game is receiving events');
      assert.equal(await win.page.textContent('.live-panel .status-row'), 'LIVE ended');
      const field = await win.page.evaluate(() => {
        const el = document.activeElement as HTMLInputElement;
        return { id: el.id, value: el.value, caret: el.selectionStart };
      });
      assert.deepEqual(field, { id: 'tiktok-name', value: 'new_name', caret: 7 });
    });

    it('shows a reconnecting LIVE as such in all three places', async () => {
      const win = await page({ state: { ...SIGNED_IN, live: { status: 'live', detail: '', username: 'streamer' } } });
      // The window was live before, and the event's detail is what marks this as a reconnect and
      // not a first connect. The user name stays the same.
      await win.emit('live', { status: 'connecting', detail: 'reconnecting', username: 'streamer' });
      for (const place of ['.live-pill', '.live-top', '.live-panel .status-row']) {
        // The pattern is tied to the start of the text and open at its end, since a place may show
        // more behind the words. The place is the message, so a failure names which of the three
        // is wrong.
        assert.match((await win.page.textContent(place)) ?? '', /^Connection lost, reconnecting…/, place);
      }
      await win.page.screenshot({ path: screenshotPath('window', 'page-reconnecting-en') });
    });

    it('shows a failed connect’s text in the panel, and sends the head button without a saved name to the name box', async () => {
      const win = await page({ state: SIGNED_IN, answers: { liveConnect: { ok: false, code: 'bad_username' } } });
      // Leaves the dashboard first. The head button then has two things to do: bring back the view
      // that holds the panel and put the focus into its name box.
      await win.page.click('[data-view=rules]');
      await win.page.click('.live-top');
      await win.page.waitForSelector('.live-panel');
      assert.equal(await win.page.evaluate(() => document.activeElement?.id), 'tiktok-name');
      await win.page.click('.live-form button[type=submit]');
      await win.page.waitForSelector('.live-panel .error-line');
      assert.equal(await win.page.textContent('.live-panel .error-line'), 'Type a valid TikTok username.');
      assert.equal(await win.page.textContent('.live-pill'), 'Could not connect');
      // The empty name does go over the bridge. The page doesn't judge the name before sending it;
      // the text in the panel comes from the answer's code, bad_username.
      assert.deepEqual(await win.calls('liveConnect'), [['']]);
    });
  });

  describe('the feed and the totals', () => {
    it('fills each line from its message, as text, and keeps the newest 60', async () => {
      const win = await page({ state: SIGNED_IN });
      // Each row is a message and the whole text of its line. The name falls back from nickname to
      // uniqueId to a question mark. In the last row the `test` flag adds a mark, which
      // textContent joins to the comment without a space: "hitest" would be the same effect
      // without the tags.
      const cases: Array<[object, string]> = [
        [{ event: 'like', data: { nickname: 'Sam', likeCount: 20 } }, 'Sam sent 20 likes'],
        [{ event: 'gift', data: { nickname: 'Omar', giftName: 'Rose', repeatCount: 3 } }, 'Omar sent Rose ×3'],
        [{ event: 'follow', data: { uniqueId: 'only_id' } }, 'only_id followed'],
        [{ event: 'share', data: {} }, '? shared the LIVE'],
        [{ event: 'chat', data: { nickname: '<img src=x onerror="window.hit=1">', comment: '<b>hi</b>' }, test: true }, '<img src=x onerror="window.hit=1">: <b>hi</b>test'],
      ];
      for (const [message] of cases) await win.emit('message', message);
      // Waits for the count because the feed isn't drawn in the same step as the event. Reading at
      // once could find fewer than five lines.
      await win.page.waitForFunction(() => document.querySelectorAll('.feed-line').length === 5);
      const lines = await win.page.$$eval('.feed-line', (els) => els.map((el) => el.textContent));
      // The newest line stands on top, so the expected texts are the rows in reverse.
      assert.deepEqual(lines, cases.map(([, text]) => text).reverse());
      // The text comparison alone could not tell markup shown as text from markup that was parsed
      // beside it. No img and no b element in the feed means that the name and the comment were
      // put in as text.
      assert.equal(await win.page.$$eval('.feed img, .feed b', (els) => els.length), 0);
      // A chat line has two bdi elements. They isolate their content's direction, so Arabic in one
      // part can't reorder what stands around it.
      assert.equal(await win.page.$$eval('.ev-chat bdi', (els) => els.length), 2);

      // One more than the feed keeps. With the five lines above, 66 events have come: the newest
      // 60 are n61 down to n2, so n1 and all five earlier lines must be gone. That makes n2 the
      // last line.
      for (let i = 1; i <= 61; i++) await win.emit('message', { event: 'follow', data: { nickname: `n${i}` } });
      await win.page.waitForFunction(() => document.querySelector('.feed-line')?.textContent === 'n61 followed');
      const all = await win.page.$$eval('.feed-line', (els) => els.map((el) => el.textContent));
      assert.equal(all.length, 60);
      assert.equal(all.at(-1), 'n2 followed');
    });

    it('writes totals with English grouping in every language, and the reset draws zero at once', async () => {
      // Two languages whose usual number format differs from English: French groups with spaces,
      // and Arabic may use other digits and separators. A total formatted by the window's language
      // would not read 1,234,567.
      for (const lang of ['ar', 'fr']) {
        const win = await page({ state: { ...SIGNED_IN, lang } });
        // With the answer held, the zeros checked after the click can't come from the bridge. The
        // page has to draw them itself.
        await win.hold('resetStats');
        await win.emit('stats', { coins: 1234567, likes: 5, follows: 0, shares: 0, gifts: 2 });
        // Drawn in the next display frame.
        await win.page.waitForFunction(() => document.querySelector('.tile-coins .tile-num')?.textContent === '1,234,567');
        await win.page.click('.feed-panel .card-head button');
        // Read without a wait, right after the click, because the zeros must not depend on the
        // next round of drawing. All five tiles are listed, including those that were zero before.
        assert.deepEqual(await win.page.$$eval('.tile-num', (els) => els.map((el) => el.textContent)), ['0', '0', '0', '0', '0'], lang);
        await win.release('resetStats');
        await win.page.waitForSelector('#toast.show');
        assert.equal(await win.page.textContent('#toast'), lang === 'ar' ? 'تم تصفير العدّادات' : 'Compteurs remis à zéro');
      }
    });
  });

  describe('the update places', () => {
    it('opens the dialog once per version; Later puts it away; Update now brings it back with the progress', async () => {
      const win = await page({ state: SIGNED_IN });
      // Held for the whole course of the download. While the call is unanswered the page must
      // follow the update events, and the failure is handed over only at the end.
      await win.hold('updateNow');
      await win.emit('update', { phase: 'ready', latest: '2.0.0', pct: 0 });
      await win.page.waitForSelector('#update-dialog');
      await win.page.screenshot({ path: screenshotPath('window', 'page-update-ready-en'), animations: 'disabled' });
      // textContent joins the pill's label and its version without a space.
      assert.equal(await win.page.textContent('.update-pill'), 'Update nowv2.0.0');
      await win.page.click('#update-dialog [data-dialog=later]');
      assert.equal(await win.page.$('#update-dialog'), null);
      // The same version is announced again after Later. The dialog must stay away, or each
      // repeated check would interrupt the streamer anew; the pill remains as the way back.
      await win.emit('update', { phase: 'ready', latest: '2.0.0', pct: 0 });
      assert.equal(await win.page.$('#update-dialog'), null);

      await win.page.click('.update-pill');
      // The bar is there before the first downloading event: pressing the pill is enough to switch
      // the dialog from the offer to the progress.
      await win.page.waitForSelector('#update-dialog .bar');
      await win.emit('update', { phase: 'downloading', latest: '2.0.0', pct: 1 });
      // The bar has a floor of 3, so that a started download is visible, while the text below
      // tells the true figure. At 1 the bar reports 3 and the text says 1%.
      assert.equal(await win.page.getAttribute('#update-dialog .bar', 'aria-valuenow'), '3');
      assert.equal(await win.page.textContent('.update-card p'), 'Downloading… 1%');
      // While the download runs the dialog offers no button, neither Later nor Update now, so a
      // second start from here isn't possible.
      assert.equal(await win.page.$('#update-dialog [data-dialog]'), null);
      await win.emit('update', { phase: 'installing', latest: '2.0.0', pct: 100 });
      assert.equal(await win.page.getAttribute('#update-dialog .bar', 'aria-valuenow'), '100');

      // The failure is set before the held call is released, so that this is the answer the page
      // gets. It must then show in two places, the card in the menu and the toast.
      await win.answer('updateNow', { ok: false, code: 'update_failed' });
      await win.release('updateNow');
      await win.page.waitForSelector('.update-card .error-line');
      assert.equal(await win.page.textContent('.update-card .error-line'), 'The update didn’t work. Try again.');
      assert.equal(await win.page.textContent('#toast'), 'The update didn’t work. Try again.');
      await win.page.screenshot({ path: screenshotPath('window', 'page-update-failed-en'), animations: 'disabled' });
    });

    it('keeps showing the download while the core checks the offer again at its start', async () => {
      const win = await page({ state: SIGNED_IN });
      await win.hold('updateNow');
      await win.emit('update', { phase: 'ready', latest: '2.0.0', pct: 0 });
      await win.page.click('#update-dialog [data-dialog=now]');
      // Both phases would normally change what the dialog shows. As long as the updateNow call is
      // unanswered they must not: the bar stays at its floor of 3 and the text at 0%, instead of
      // flickering back to the offer.
      for (const phase of ['checking', 'ready']) {
        await win.emit('update', { phase, latest: '2.0.0', pct: 0 });
        assert.equal(await win.page.getAttribute('#update-dialog .bar', 'aria-valuenow'), '3', phase);
        assert.equal(await win.page.textContent('.update-card p'), 'Downloading… 0%', phase);
      }
      // Shows that the two ignored phases didn't make the page deaf: a real progress event moves
      // the bar from 3 to 40.
      await win.emit('update', { phase: 'downloading', latest: '2.0.0', pct: 40 });
      assert.equal(await win.page.getAttribute('#update-dialog .bar', 'aria-valuenow'), '40');
      // Once the core has answered, a check is a check again.
      await win.answer('updateNow', { ok: false, code: 'update_failed' });
      await win.release('updateNow');
      await win.page.waitForSelector('.update-card .error-line');
      await win.emit('update', { phase: 'checking', latest: '2.0.0', pct: 0 });
      assert.equal(await win.page.$('#update-dialog'), null);
    });
  });

  describe('the update places, where this PC can or can’t run the installer', () => {
    // The offer without `installable`, which the tests add themselves because it is what decides
    // between the installer and the website. `as const` keeps the phase a literal type, so the
    // object still fits the state's type when spread.
    const OFFER = { phase: 'ready' as const, current: '1.4.2', latest: '2.0.0', pct: 0, size: 0 };
    // Arabic and English cover both directions of text, and each is drawn in both themes. The
    // pictures are named after the pair, so a new row adds files and doesn't overwrite any.
    const LOOKS = [
      ['ar', 'light'],
      ['ar', 'dark'],
      ['en', 'light'],
      ['en', 'dark'],
    ] as const;
    /** The share of the bar's track that its fill covers, in the dialog and on the menu's card. */
    const filled = (win: WindowPage) =>
      win.page.$$eval('#update-dialog .bar, .update-card .bar', (bars) => bars.map((bar) => Math.round((100 * (bar.firstElementChild as HTMLElement).getBoundingClientRect().width) / bar.getBoundingClientRect().width)));

    // Measures the drawn widths and not the reported value: the fill's width in percent of its
    // track, rounded. A style that never reached the fill would pass a check of aria-valuenow and
    // fail here.
    it('fills the download’s bar to its percentage, never under 3 %, in both places', async () => {
      for (const [lang, theme] of LOOKS) {
        // The offer is already in the start state, so the dialog opens without an update event.
        // The call is held from the beginning, which keeps the download running on the page while
        // the percentages change.
        const win = await page({ state: { ...SIGNED_IN, lang, update: { ...OFFER, installable: true } }, theme, held: ['updateNow'] });
        await win.page.click('#update-dialog [data-dialog=now]');
        for (const [pct, want] of [
          [1, 3],
          [42, 42],
          [99, 99],
        ]) {
          await win.emit('update', { ...OFFER, installable: true, phase: 'downloading', pct });
          // Two numbers are expected, one for the dialog's bar and one for the menu card's. A
          // missing bar shortens the list and fails as surely as a wrong width; 1% must give 3 in
          // both.
          assert.deepEqual(await filled(win), [want, want], `${lang} ${pct}%`);
        }
        // The loop ends at 99, which looks nearly full. The step back to 42 gives the picture a
        // bar that is clearly part filled.
        await win.emit('update', { ...OFFER, installable: true, phase: 'downloading', pct: 42 });
        await win.page.screenshot({ path: screenshotPath('window', `update-downloading-${lang}-${theme}`), animations: 'disabled' });
      }
    });

    it('offers Update now where the installer runs', async () => {
      for (const [lang, theme] of LOOKS) {
        const win = await page({ state: { ...SIGNED_IN, lang, update: { ...OFFER, installable: true } }, theme });
        await win.page.waitForSelector('#update-dialog [data-dialog=now]');
        // The pill has to carry the same action as the dialog's button, as it is the way to the
        // update once the dialog has been put away.
        assert.equal(await win.page.$('.update-pill[data-action=update-now]') !== null, true, lang);
        await win.page.screenshot({ path: screenshotPath('window', `update-offer-windows-${lang}-${theme}`), animations: 'disabled' });
      }
    });

    it('sends the streamer to the site’s download page where it doesn’t, and never to a retry', async () => {
      for (const [lang, theme] of LOOKS) {
        const win = await page({ state: { ...SIGNED_IN, lang, update: { ...OFFER, installable: false } }, theme });
        await win.page.waitForSelector('#update-dialog [data-dialog=site]');
        await win.page.screenshot({ path: screenshotPath('window', `update-offer-website-${lang}-${theme}`), animations: 'disabled' });
        // The pictures are taken for all four looks, but the texts below are the English ones, so
        // the remaining steps run for the two English looks.
        if (lang !== 'en') continue;
        assert.equal(await win.page.textContent('#update-dialog p.muted'), 'Version 2.0.0 is out. Install it from the website.');
        assert.equal(await win.page.textContent('#update-dialog [data-dialog=site]'), 'Open the download page');
        assert.equal(await win.page.getAttribute('.update-pill', 'data-page'), 'download');
        assert.equal(await win.page.getAttribute('.update-pill', 'title'), 'Version 2.0.0 is out. Install it from the website.');
        await win.page.click('#update-dialog [data-dialog=site]');
        // Waits for the dialog to leave by itself: opening the website settles the offer here, and
        // no progress is to follow that would need the dialog.
        await win.page.waitForSelector('#update-dialog', { state: 'detached' });
        assert.deepEqual(await win.calls('open'), [['download']]);
        await win.page.click('[data-action=settings]');
        // The row has other text before the offer, so the pattern starts at the separating dot and
        // is tied to the end. The `?? ''` applies to the awaited text, since await binds tighter.
        assert.match(await win.page.textContent('.update-row p') ?? '', /· Version 2\.0\.0 is out\. Install it from the website\.$/);
        await win.page.click('.update-row [data-action=open]');
        // The recorded calls add up over the life of the window: the first entry is from the
        // dialog's button, the second from the one in the settings.
        assert.deepEqual(await win.calls('open'), [['download'], ['download']]);
        // Asked with the settings open, so their update row is covered along with the menu. Not
        // one control that starts the installer may be left in the page.
        assert.equal(await win.page.$$eval('[data-action=update-now], [data-dialog=now]', (els) => els.length), 0);
        assert.deepEqual(await win.calls('updateNow'), []);
      }
    });

    it('takes a refusal of an installer that can’t run here for the website offer, not a failure to retry', async () => {
      // The state said it could; the core knows better when asked.
      const win = await page({ state: { ...SIGNED_IN, update: { ...OFFER, installable: true } }, answers: { updateNow: { ok: false, code: 'not_installable' } } });
      await win.page.click('#update-dialog [data-dialog=now]');
      // The dialog changes under the streamer from one offer to the other. Waiting for the site
      // button also makes sure that the refusal has been dealt with before the toast is read.
      await win.page.waitForSelector('#update-dialog [data-dialog=site]');
      assert.equal(await win.page.textContent('#toast'), 'Version 2.0.0 is out. Install it from the website.');
      // The class is compared whole, so a toast in another look, such as an error's, would fail
      // even with the right words.
      assert.equal(await win.page.getAttribute('#toast', 'class'), 'toast show info');
      assert.equal(await win.page.$('.error-line'), null);
      assert.equal(await win.page.getAttribute('.update-pill', 'data-page'), 'download');
    });
  });

  describe('the side menu in the default window and a small one', () => {
    // Update states that change what the menu shows besides its entries: nothing, an offer to
    // fetch from the website, and a failed update that could be tried again. The objects go into
    // the start state as they are.
    const OFFERS = {
      none: null,
      website: { phase: 'ready' as const, current: '1.4.2', latest: '2.0.0', pct: 0, installable: false },
      failed: { phase: 'error' as const, current: '1.4.2', latest: '2.0.0', pct: 0, installable: true },
    };
    /** The menu's entries and group heads not wholly in sight: outside the window, or scrolled out of the menu's list. */
    const hidden = (win: WindowPage) =>
      win.page.evaluate(() => {
        const list = document.querySelector('.groups')!.getBoundingClientRect();
        // The visible band is where the list and the window overlap. In a window 620 high, a list
        // reaching from 100 to 700 gives the band 100 to 620: an entry at 650 is inside the list
        // and still can't be seen.
        const [top, bottom] = [Math.max(0, list.top), Math.min(innerHeight, list.bottom)];
        // One pixel of tolerance on both edges absorbs fractions from the layout. With the band
        // ending at 620, an entry that ends at 620.6 counts as seen and one that ends at 622 as
        // hidden. The texts are returned, so a failure names the entries.
        return [...document.querySelectorAll<HTMLElement>('.menu .group-head, .menu .entry')]
          .filter((el) => el.getBoundingClientRect().top < top - 1 || el.getBoundingClientRect().bottom > bottom + 1)
          .map((el) => el.textContent?.trim());
      });
    const open = async (width: number, height: number, lang: string, theme: 'light' | 'dark', update: (typeof OFFERS)[keyof typeof OFFERS]) => {
      const win = await page({ viewport: { width, height }, state: { ...SIGNED_IN, lang, update }, theme });
      await win.page.waitForSelector('.shell');
      // A ready update opens its dialog on start, which would lie over the menu and keep Tab
      // inside itself. It is put away if it is there; the check is made once, right after the
      // shell is drawn.
      if (await win.page.$('#update-dialog')) await win.page.click('#update-dialog [data-dialog=later]');
      return win;
    };

    // The default window is 1200 × 780, its page a little smaller inside the window's frame.
    for (const [width, height] of [
      [1200, 780],
      [1176, 764],
    ]) {
      for (const offer of ['none', 'website'] as const) {
        it(`shows every entry at once at ${width} × ${height}, ${offer === 'none' ? 'with no update' : 'with an update on offer'}`, async () => {
          for (const lang of ['ar', 'en']) {
            const win = await open(width, height, lang, 'light', OFFERS[offer]);
            // No scrolling takes place before this, so an empty list means that the whole menu
            // fits at this size, in both languages.
            assert.deepEqual(await hidden(win), [], lang);
          }
        });
      }
    }

    for (const [width, height] of [
      [1200, 780],
      [960, 620],
    ]) {
      it(`brings each entry into sight as Tab reaches it at ${width} × ${height}, under a failed update’s card too`, async () => {
        for (const lang of ['ar', 'en']) {
          for (const theme of ['light', 'dark'] as const) {
            for (const offer of ['none', 'failed'] as const) {
              const win = await open(width, height, lang, theme, OFFERS[offer]);
              if (offer === 'failed') await win.page.screenshot({ path: screenshotPath('window', `menu-${lang}-${theme}-${width}x${height}`) });
              const entries = await win.page.$$eval('.menu .entry', (els) => els.length);
              // A fixed starting point for the Tab walk. Without it the walk would begin wherever
              // the page put the focus at start-up.
              await win.page.focus('.live-pill');
              const reached = new Set<string>();
              const missed: string[] = [];
              // Ends as soon as every entry has been reached. The limit of 40 presses stops a walk
              // in which the focus is stuck or skips an entry, so that it fails at the count below
              // and doesn't run on.
              for (let i = 0; i < 40 && reached.size < entries; i++) {
                await win.page.keyboard.press('Tab');
                const at = await win.page.evaluate(() => {
                  const el = document.activeElement as HTMLElement;
                  // A focus outside the menu gives null and is passed over, but its press still
                  // counts towards the 40.
                  if (!el.matches('.menu .entry, .menu .group-head')) return null;
                  const list = document.querySelector('.groups')!.getBoundingClientRect();
                  const box = el.getBoundingClientRect();
                  // Scrolled as far as it goes, a list of fractional height may still hide a fraction of a pixel.
                  const seen = box.top >= Math.max(0, list.top) - 1 && box.bottom <= Math.min(innerHeight, list.bottom) + 1;
                  return { name: el.textContent?.trim() ?? '', entry: el.matches('.entry'), seen };
                });
                if (!at) continue;
                // Group heads take part in the sight check but not in the count, since `entries`
                // holds the number of entries alone. The set is keyed by the visible text, so
                // coming round to an entry twice doesn't count twice, and entries need texts that
                // differ.
                if (at.entry) reached.add(at.name);
                if (!at.seen) missed.push(at.name);
              }
              const label = `${lang} ${theme} ${offer}`;
              assert.equal(reached.size, entries, label);
              assert.deepEqual(missed, [], label);
            }
          }
        }
      });
    }
  });

  describe('the settings dialog', () => {
    it('calls setSite only for a changed, unlocked address, and stays open with a failure’s text', async () => {
      // Each row is a label, whether the address is locked, the address to type and the calls
      // expected of setSite. The locked row has an address that isn't typed, as Playwright would
      // wait in vain for a disabled field to become editable.
      const cases: Array<[string, boolean, string | null, string[][]]> = [
        ['unchanged', false, null, []],
        ['locked', true, 'https://other.example', []],
        ['changed', false, 'https://other.example', [['https://other.example']]],
      ];
      for (const [label, siteLocked, address, setSite] of cases) {
        const win = await page({ state: { ...SIGNED_IN, siteLocked } });
        await win.page.click('[data-action=settings]');
        if (address && !siteLocked) await win.page.fill('input[name=site]', address);
        await win.page.selectOption('select[name=lang]', 'en');
        await win.page.click('.dialog-foot button[type=submit]');
        await win.page.waitForFunction(() => !document.querySelector('.dialog'));
        // The language is saved in each row. This proves that the save did run, so an empty list
        // for setSite means that the address was left out on purpose.
        assert.deepEqual(await win.calls('setLang'), [['en']], label);
        assert.deepEqual(await win.calls('setSite'), setSite, label);
        // Saving must leave the button that opens the dialog usable again.
        assert.equal(await win.page.isDisabled('[data-action=settings]'), false);
      }
      const win = await page({ state: SIGNED_IN, answers: { setSite: { ok: false, code: 'bad_site' } } });
      await win.page.click('[data-action=settings]');
      await win.page.fill('input[name=site]', 'ftp://nope');
      // A click on plain text takes the focus out of the address field. What was typed must then
      // survive the failed save without the field being the focused one.
      await win.page.click('.dialog .hint');
      await win.page.click('.dialog-foot button[type=submit]');
      await win.page.waitForSelector('#toast.show');
      assert.equal(await win.page.textContent('#toast'), 'That address isn’t valid.');
      assert.equal(await win.page.inputValue('input[name=site]'), 'ftp://nope');
      // Clicks near the corner of the backdrop. By default Playwright would aim at its centre,
      // where the dialog lies. A click beside the dialog closes it, even after a failed save.
      await win.page.click('.backdrop', { position: { x: 5, y: 5 } });
      assert.equal(await win.page.$('.dialog'), null);
    });
  });

  describe('dialogs and the keyboard', () => {
    /** Where the focus is: the dialog it is in and the control's name, action or text. */
    const focus = (win: WindowPage) =>
      win.page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const box = el.closest('.settings-dialog') ? 'settings' : el.closest('.update-dialog') ? 'update' : 'outside';
        // Takes the first of these that isn't empty. Save has no name and no action and so appears
        // by its class, as "settings:btn primary"; the update dialog focused as a whole appears as
        // "update:dialog update-dialog".
        return `${box}:${(el as HTMLInputElement).name || el.dataset.action || el.dataset.dialog || el.className}`;
      });
    /** The focus after each of `count` presses of the key. */
    const walk = async (win: WindowPage, key: string, count: number) => {
      const seen: string[] = [];
      for (let i = 0; i < count; i++) {
        // The focus is read after each press, not once at the end: a walk that left the dialog and
        // came back would otherwise go unnoticed.
        await win.page.keyboard.press(key);
        seen.push(await focus(win));
      }
      return seen;
    };

    it('keeps Tab and Shift+Tab inside the settings dialog, skipping a locked field, and gives the focus back however it closes', async () => {
      // The order that Tab should follow, first to last. A locked address is left out, as a
      // disabled field takes no focus; the ring then has five stops instead of six.
      const controls = (locked: boolean) => ['settings:close-settings', 'settings:lang', 'settings:motion', ...(locked ? [] : ['settings:site']), 'settings:update-check', 'settings:btn primary'];
      // Each way of closing comes with its own value of `siteLocked`, so that the locked ring is
      // walked too without running every combination.
      const closings: Array<[string, boolean, (win: WindowPage) => Promise<void>]> = [
        ['Escape', false, (win) => win.page.keyboard.press('Escape')],
        ['the close button', true, async (win) => {
          await win.page.focus('.dialog-head [data-action=close-settings]');
          await win.page.keyboard.press('Enter');
        }],
        ['Save', false, async (win) => {
          await win.page.focus('.dialog-foot button[type=submit]');
          await win.page.keyboard.press('Enter');
        }],
      ];
      for (const [label, siteLocked, close] of closings) {
        const win = await page({ state: { ...SIGNED_IN, siteLocked } });
        await win.page.focus('[data-action=settings]');
        await win.page.keyboard.press('Enter');
        await win.page.waitForSelector('.settings-dialog');
        // The dialog opens with the focus on the language select, the second stop of the ring, not
        // on the close button that comes first.
        assert.equal(await focus(win), 'settings:lang', label);
        // Round the ring more than once each way, from the language select.
        const ring = controls(siteLocked);
        const from = ring.indexOf('settings:lang');
        // The expected stops from the select, `by` being 1 forwards and -1 backwards. The
        // remainder of a negative number is negative in JavaScript, hence the added length and
        // second remainder: with six stops, two steps back from 1 give -1, then 5, which is Save.
        // Two steps more than the length show that the ring closes.
        const steps = (by: number) => Array.from({ length: ring.length + 2 }, (_, i) => ring[(((from + by * (i + 1)) % ring.length) + ring.length) % ring.length]);
        assert.deepEqual(await walk(win, 'Tab', ring.length + 2), steps(1), label);
        // The forward walk ends two stops past the select, on the address in the unlocked ring.
        // The backward walk is computed from the select, so the focus has to be put back first.
        await win.page.focus('select[name=lang]');
        assert.deepEqual(await walk(win, 'Shift+Tab', ring.length + 2), steps(-1), label);
        await close(win);
        await win.page.waitForFunction(() => !document.querySelector('.settings-dialog'));
        assert.equal(await focus(win), 'outside:settings', label);
      }
    });

    it('takes the focus into the update dialog, keeps it there through progress steps, and hands it back on Escape', async () => {
      const win = await page({ state: SIGNED_IN });
      // Gives the dialog an opener that has nothing to do with updates. The event and not a press
      // opens it, so the page must remember where the focus was.
      await win.page.focus('#tiktok-name');
      await win.emit('update', { phase: 'ready', latest: '2.0.0', pct: 0 });
      await win.page.waitForSelector('#update-dialog');
      assert.equal(await focus(win), 'update:later');
      // Two buttons make a ring of two, so three presses already pass both ends.
      assert.deepEqual(await walk(win, 'Tab', 3), ['update:now', 'update:later', 'update:now']);
      assert.deepEqual(await walk(win, 'Shift+Tab', 1), ['update:later']);
      // A repeated event may redraw the open dialog. The focus must stay on the same button
      // instead of being lost to the page or set anew.
      await win.emit('update', { phase: 'ready', latest: '2.0.0', pct: 0 });
      assert.equal(await focus(win), 'update:later');
      await win.page.keyboard.press('Escape');
      assert.equal(await win.page.$('#update-dialog'), null);
      assert.equal(await focus(win), 'outside:tiktok');
      // Escape puts the dialog away, not the offer: the pill stays.
      assert.notEqual(await win.page.$('.update-pill'), null);

      // Over the settings dialog, Escape closes the dialog on top first, and each hands the focus back in turn.
      await win.page.focus('[data-action=settings]');
      await win.page.keyboard.press('Enter');
      await win.page.waitForSelector('.settings-dialog');
      // The held call keeps the download going while Tab and Escape are tried, so the dialog stays
      // without buttons.
      await win.hold('updateNow');
      await win.page.focus('.settings-dialog [data-action=update-now]');
      await win.page.keyboard.press('Enter');
      await win.page.waitForSelector('#update-dialog .bar');
      // While it downloads the dialog has no buttons: the focus stays on the dialog itself.
      assert.deepEqual(await walk(win, 'Tab', 2), ['update:dialog update-dialog', 'update:dialog update-dialog']);
      // Its opener became "Check for updates" meanwhile: the focus goes to the dialog below.
      await win.page.keyboard.press('Escape');
      assert.equal(await win.page.$('#update-dialog'), null);
      assert.equal(await focus(win), 'settings:close-settings');
      await win.page.keyboard.press('Escape');
      assert.equal(await win.page.$('.settings-dialog'), null);
      // The settings dialog still knows its own opener, although another dialog was opened and
      // closed above it in the meantime.
      assert.equal(await focus(win), 'outside:settings');
    });

    it('speaks the new language at once when the address fails after a language change, the toast reading in it', async () => {
      // Each row is the language before, the one chosen, the expected toast and its direction.
      // Both ways are needed: a toast stuck in the old direction would look right in a test that
      // never changed it.
      const cases: Array<[string, string, string, 'rtl' | 'ltr']> = [
        ['ar', 'en', 'That address isn’t valid.', 'ltr'],
        ['en', 'ar', 'هذا العنوان غير صالح.', 'rtl'],
      ];
      for (const [from, to, text, dir] of cases) {
        // One save makes two calls with different outcomes: the language change succeeds and its
        // answer carries the new language, then the address is refused. The page must apply the
        // first although the second fails.
        const win = await page({ state: { ...SIGNED_IN, lang: from }, answers: { setLang: { ok: true, ...STATE, ...SIGNED_IN, lang: to }, setSite: { ok: false, code: 'bad_site' } } });
        await win.page.click('[data-action=settings]');
        await win.page.selectOption('select[name=lang]', to);
        await win.page.fill('input[name=site]', 'ftp://nope');
        await win.page.click('.dialog-foot button[type=submit]');
        await win.page.waitForSelector('#toast.show');
        assert.deepEqual({ ...(await root(win)), theme: undefined }, { lang: to, dir, theme: undefined }, to);
        assert.equal(await win.page.textContent('#toast'), text, to);
        // Applying the new language redraws the open dialog. The address typed before must still
        // be in its field, so that it can be corrected.
        assert.equal(await win.page.inputValue('input[name=site]'), 'ftp://nope', to);
        // The full stop ends the line on its own language's side.
        const stop = await win.page.$eval('#toast', (el) => {
          // Finds the side on which the full stop is drawn. The range covers the last character
          // first and is then stretched over the whole text; the first rectangle is a snapshot and
          // doesn't move with the range. This needs the text to be the toast's first child node.
          const range = document.createRange();
          const node = el.firstChild as Text;
          range.setStart(node, node.length - 1);
          range.setEnd(node, node.length);
          const mark = range.getBoundingClientRect();
          range.setStart(node, 0);
          const line = range.getBoundingClientRect();
          // Compares the stop's distance to both ends of the line. With a line from 100 to 300 and
          // a stop from 295 to 300 the distances are 195 and 0, so it is on the right; a stop from
          // 100 to 105 gives 0 and 195, so left.
          return mark.left - line.left < line.right - mark.right ? 'left' : 'right';
        });
        assert.equal(stop, dir === 'rtl' ? 'left' : 'right', to);
        await win.page.screenshot({ path: screenshotPath('window', `settings-bad-site-${from}-to-${to}`), animations: 'disabled' });
      }
    });
  });

  describe('the star sky', () => {
    it('draws behind the window, stops while the window is hidden and goes on when it shows again', async () => {
      const win = await page({ state: SIGNED_IN, theme: 'dark' });
      await win.page.waitForSelector('.shell');
      // Leaves the sky alone in the pictures, so that a difference between two of them can't come
      // from the rest of the window. Visibility, unlike display, keeps the layout as it was.
      await win.page.evaluate(() => ((document.getElementById('app') as HTMLElement).style.visibility = 'hidden'));
      const sky = () => win.page.screenshot({ animations: 'allow' });
      // Takes one picture and then polls until another differs from it byte for byte. A sky that
      // stands still never satisfies this, and the wait fails with the given message.
      const moves = async (message: string) => {
        const first = await sky();
        await waitFor(async () => !(await sky()).equals(first), { intervalMs: 50, message });
      };
      // As a minimised window: the document says it is hidden and tells its listeners.
      const hide = (hidden: boolean) =>
        win.page.evaluate(`Object.defineProperty(document, 'hidden', { configurable: true, value: ${hidden} }); document.dispatchEvent(new Event('visibilitychange'))`);
      // The sky's worker counts the timers and frames it asks for and those that ran, and its drawings: with none
      // pending, nothing more can be drawn until the page tells it something.
      const worker = win.page.workers().find((w) => w.url().endsWith('/sky-worker.js')) ?? (await win.page.waitForEvent('worker'));
      // Wraps the worker's own timing functions and counts before passing on. `intervals` goes up
      // and down and so tells how many are running; the others only grow. Drawings are counted by
      // calls of clearRect. A cleared timeout isn't taken off the count, so `timers` equals
      // `fired` only when timeouts are left to run.
      await worker.evaluate(`(() => {
        const n = (self.__sky = { timers: 0, fired: 0, intervals: 0, frames: 0, ran: 0, drawn: 0 });
        const [timeout, interval, clear, frame] = [self.setTimeout, self.setInterval, self.clearInterval, self.requestAnimationFrame];
        self.setTimeout = (fn, ms) => (n.timers++, timeout(() => (n.fired++, fn()), ms));
        self.setInterval = (fn, ms) => (n.intervals++, interval(fn, ms));
        self.clearInterval = (id) => (n.intervals--, clear(id));
        self.requestAnimationFrame = (fn) => (n.frames++, frame((t) => (n.ran++, fn(t))));
        const clearRect = OffscreenCanvasRenderingContext2D.prototype.clearRect;
        OffscreenCanvasRenderingContext2D.prototype.clearRect = function (...args) {
          n.drawn++;
          return clearRect.apply(this, args);
        };
      })()`);
      // Mirrors the object that the script above puts on the worker's global scope. A counter
      // added there has to be added here too.
      type Counts = { timers: number; fired: number; intervals: number; frames: number; ran: number; drawn: number };
      const counts = () => worker.evaluate<Counts>('self.__sky');
      // From the next frame on, every timer and frame of the sky is one of those counted.
      await waitFor(async () => (await counts()).fired > 0, { message: 'a counted frame of the sky' });
      await moves('the sky twinkles');
      await win.page.screenshot({ path: screenshotPath('window', 'sky-night') });
      await hide(true);
      // A frame already asked for may still come; after it, nothing is pending.
      let now: Counts | undefined;
      // At rest means that each timeout asked for has fired, each frame asked for has run and no
      // interval is left. The condition stores its reading in `now`, which serves the failure
      // message and, once the wait ends, is the mark for the comparison below.
      await waitFor(async () => ((now = await counts()), now.timers === now.fired && now.frames === now.ran && now.intervals === 0), {
        message: () => `the hidden sky to ask for nothing more, not ${JSON.stringify(now)}`,
      });
      const still = await sky();
      assert.ok((await sky()).equals(still), 'nothing is drawn while hidden');
      // The pictures alone would miss a redraw that gives the same image. Equal counters, `drawn`
      // among them, show that the worker did nothing at all while the two pictures were taken.
      assert.deepEqual(await counts(), now, 'nothing is asked for or drawn while hidden');
      // Overrides the document's property a second time, which is possible because the first
      // definition was made configurable. The event goes out after the value is set, so a listener
      // reads the new one.
      await hide(false);
      await moves('the sky goes on');
    });
  });

  describe('sign-out by the site', () => {
    it('returns from any page to the sign-in page on not_logged_in, and back to that page after signing in', async () => {
      const win = await page({ state: SIGNED_IN, answers: { open: { ok: false, code: 'not_logged_in' } } });
      // Moves off the dashboard before the refusal. Otherwise, coming back to the right page could
      // not be told from simply starting on the first one.
      await win.page.click('[data-view=timer]');
      await win.page.click('[data-action=open][data-page=account]');
      await win.page.waitForSelector('form[data-submit=login]');
      // Only the password is typed: the e-mail has to be in the form already.
      await win.page.fill('input[name=password]', 'again');
      await win.page.click('button[type=submit]');
      await win.page.waitForSelector('.shell');
      assert.equal(await win.page.textContent('.page-head h1'), 'Extend timer');
      // The editor's timer tab is the page's body.
      await win.page.waitForSelector('.page-body .zs-timer-live');
    });
  });

  describe('keyboard and screen readers', () => {
    it('tabs through every control in reading order, each with a label, in both directions of text', async () => {
      for (const lang of ['ar', 'en']) {
        const win = await page({ state: { lang } });
        await win.page.waitForSelector('form[data-submit=login]');
        // From the focused e-mail field round the page once; the page's start is where the picker is.
        const seen: string[] = [];
        // From the e-mail field, three presses reach the last control, one may land on the body,
        // and six more go through the whole page from the picker. That is ten, and the eleventh is
        // to spare.
        for (let i = 0; i < 11; i++) {
          await win.page.keyboard.press('Tab');
          seen.push(await win.page.evaluate(() => {
            const el = document.activeElement as HTMLElement;
            // An empty label falls through to the next source: aria-label, then the field's label,
            // then its own text. A control with none of them gets a mark in its name, so the
            // comparison of the order fails as well.
            const label = el.getAttribute('aria-label') || (el as HTMLInputElement).labels?.[0]?.textContent || el.textContent || '';
            return `${el.tagName.toLowerCase()}${(el as HTMLInputElement).name ? `:${(el as HTMLInputElement).name}` : ''}${label.trim() ? '' : ' UNLABELLED'}`;
          }));
        }
        // Between the last control and the first the focus can rest on the body, which isn't a
        // stop of the page. It is dropped so that the sequence doesn't depend on it.
        const round = seen.filter((name) => name !== 'body');
        const from = round.indexOf('select');
        assert.deepEqual(round.slice(from, from + 6), ['select', 'button', 'input:email', 'input:password', 'button', 'button'], `${lang}: ${seen}`);
      }
      const win = await page({ state: SIGNED_IN });
      // The signed-in page has too many controls to list, so it is searched for those without a
      // label. The start of each one's markup is kept, which lets a failure show what to look for.
      const unlabelled = await win.page.$$eval('#app button, #app input, #app select', (els) =>
        els.filter((el) => !(el.getAttribute('aria-label') || (el as HTMLInputElement).labels?.[0]?.textContent?.trim() || el.textContent?.trim())).map((el) => el.outerHTML.slice(0, 80)),
      );
      assert.deepEqual(unlabelled, []);
      // Checked with no message shown yet: a screen reader announces changes in a live region that
      // is already in the page. Polite makes it wait for a pause in the speech.
      assert.deepEqual(await win.page.$eval('#toast', (el) => [el.getAttribute('role'), el.getAttribute('aria-live')]), ['status', 'polite']);
    });
  });

  describe('the core’s notices', () => {
    it('names the data files kept aside, calmly, until the streamer puts the notice away', async () => {
      // The notice comes from the start state and not from an event, with one entry for each file
      // kept aside.
      const win = await page({ state: { ...SIGNED_IN, lang: 'ar', damaged: [{ file: 'settings.json', movedTo: 'settings.json.broken-1765000000', reason: 'not_json', at: 1765000000 }] } });
      await win.page.waitForSelector('.notice');
      // textContent gives the characters in their stored order, so this proves the two names and
      // their arrow, not how they are laid out in the Arabic page. The picture below shows that.
      assert.match((await win.page.textContent('.notice')) ?? '', /settings\.json → settings\.json\.broken-1765000000/);
      await win.page.screenshot({ path: screenshotPath('window', 'page-damaged-ar') });
      await win.page.click('[data-action=damaged-ok]');
      assert.equal(await win.page.$('.notice'), null);
    });

    it('turns a warn event into its error text', async () => {
      const win = await page({ state: SIGNED_IN });
      await win.emit('warn', { code: 'key_failed' });
      assert.equal(await win.page.textContent('#toast'), 'Could not press the key.');
      // A code the page has no text for gives the general sentence. It also replaces the toast
      // that is still shown from the first event, so the two readings can't be confused.
      await win.emit('warn', { code: 'no_such_code' });
      assert.equal(await win.page.textContent('#toast'), 'Something went wrong.');
    });
  });
});
