/**
 * The overlays tab in real Chromium, in the built editor under the window's content policy, with a real relay
 * serving the overlay pages for the preview: the shared settings bound to the profile, one card per page with its
 * size and link options, the addresses rewritten as options and the look change (a slider's drag too), copy and
 * open, the preview reloaded once the changes pause and showing the page in demo mode, the tab without the
 * relay's address or the host's operations, and screenshots of the tab.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { OVERLAYS } from '../common/overlays.ts';
import { Relay } from '../src/relay/relay.ts';
import { defaults, type Profile } from '../renderer/studio/profile.ts';
import { screenshotPath } from './support/browser.ts';
import { OVERLAY_DIR } from './support/overlays.ts';
import { editorTests, SCREEN_LOOKS, type HostOp, type HostOptions, type Look, type StudioPage } from './support/studio-host.ts';
import { waitFor } from './support/wait.ts';

/**
 * The query part for the default colours once the look is on. It starts with an ampersand so it
 * can follow a card's own options, as in top?style=podium&period=day; where the look comes first
 * after the question mark, the tests cut that sign with slice(1).
 */
const LOOK = '&accent=00f0ff&accent2=ff2bd6&bg=82&radius=16';

let relay: Relay;
let base: string;

before(async () => {
  relay = new Relay({ port: 0, overlayDir: OVERLAY_DIR });
  await relay.start();
  // Read after the start, since the port is chosen then. The helper below takes base when a test
  // calls it, not when the file loads, so it sees the filled value.
  base = relay.overlayBase;
});
after(async () => {
  await relay?.stop();
});

const { open } = editorTests('overlays', ['copy', 'openOverlay']);

/** A page with one editor on the overlays tab, given the relay's address and its pages unless told otherwise. */
const overlaysTab = (options: HostOptions = {}, ops?: HostOp[], look: Look = {}) =>
  open({ overlayBase: base, overlays: [...OVERLAYS], ...options }, ops, look, (page) =>
    // Every address the preview frame is sent to, in order.
    page.page.evaluate(() => {
      // One array under two names: the setter below adds to the local one, and the tests read the
      // same array through the window property. Its length is how they tell a reload of the
      // preview from a mere redraw of the tab.
      const loads: string[] = ((window as unknown as { __frames: string[] }).__frames = []);
      // The browser's own accessor is kept so that the replacement can still hand the address on;
      // without it the frames would load nothing.
      const src = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src')!;
      Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
        ...src,
        // An address is noted even when it equals the last one, so a reload of the same page
        // counts too. Only assignments to the src property pass here; one made with setAttribute
        // would not be seen.
        set(value: string) {
          loads.push(value);
          src.set!.call(this, value);
        },
      });
    }),
  );

/**
 * The English defaults with the look switched on. The extra fields come last and win, so own({
 * accent: '#ff8800' }) changes the accent and leaves the other look values as they were.
 */
const own = (extra: Partial<Profile['look']> = {}): Profile => ({ ...defaults('en'), look: { ...defaults('en').look, custom: true, ...extra } });
const card = (page: StudioPage, name: string) => page.root().locator(`.zs-ov-card[data-page="${name}"]`);
const address = (page: StudioPage, name: string) => card(page, name).locator('.zs-ov-address').textContent();
const addresses = (page: StudioPage) => page.root().locator('.zs-ov-address').allTextContents();
const frames = (page: StudioPage) => page.page.evaluate(() => (window as unknown as { __frames: string[] }).__frames.slice());
/** Chooses an entry of a card's picker. */
const choose = (page: StudioPage, name: string, key: string, value: string) => card(page, name).locator(`select[data-key="${key}"]`).selectOption(value);

describe('the overlays tab', () => {
  it('binds the style, alert time and goal to the working copy, with the goal title held to 40', async () => {
    const page = await overlaysTab();
    const root = page.root();
    const entries = await root.locator('select[data-bind="theme"] option').evaluateAll((els) => els.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
    assert.deepEqual(entries, [['neon', 'Neon'], ['gold', 'Gold'], ['clean', 'Clean white'], ['arabesque', 'Arabesque']]);
    assert.deepEqual(await root.locator('select[data-bind="goal.kind"] option').allTextContents(), ['Likes', 'Coins', 'Follows', 'Shares']);
    await root.locator('select[data-bind="theme"]').selectOption('arabesque');
    await root.getByLabel('Alert time (seconds)').fill('12');
    await root.locator('select[data-bind="goal.kind"]').selectOption('coins');
    await root.locator('.zs-ov-goal').getByLabel('Target').fill('2500');
    // Sixty characters go in and forty are expected in the working copy below, so the limit is
    // checked on the data that would be saved and not only on what the field shows.
    await root.getByLabel('Goal title').fill('x'.repeat(60));
    const work = await page.profile();
    // The comparison is strict: the seconds and the target must arrive as the numbers 12 and 2500,
    // not as the typed strings.
    assert.deepEqual([work.theme, work.alertSeconds, work.goal], ['arabesque', 12, { kind: 'coins', target: 2500, label: 'x'.repeat(40) }]);
    assert.equal(await page.handle('isDirty'), true);
    assert.equal(await root.locator('.zs-status').textContent(), 'Unsaved changes');
  });

  it('shows one card per page of the host, in its order, with its name and size; a page it doesn’t know by its bare name as text', async () => {
    // Two names test the lookup of titles and sizes. This one holds markup, and constructor in the
    // list below is a key that plain objects inherit, so a careless lookup would find a function
    // there instead of nothing.
    const odd = '<b>extra</b>';
    const page = await overlaysTab({ overlays: ['goal', 'alerts', odd, 'rotate', 'constructor'] });
    // A card without a size line gives null, which keeps a missing line apart from one that is
    // there but empty.
    const heads = await page.root().locator('.zs-ov-card').evaluateAll((els) => els.map((el) => [el.querySelector('.zs-ov-name')?.textContent, el.querySelector('.zs-ov-size')?.textContent ?? null]));
    assert.deepEqual(heads, [
      ['Goal bar', 'Suggested size: 500×120'],
      ['Alerts', 'Suggested size: 800×600'],
      [odd, null],
      ['Rotating panel', 'Suggested size: 420×420'],
      ['constructor', null],
    ]);
    // Had the name been inserted as markup, the card would hold a b element and its text would
    // read only "extra".
    assert.equal(await page.root().locator('.zs-ov-name b').count(), 0);
    assert.deepEqual(await addresses(page), [`${base}goal`, `${base}alerts`, `${base}${odd}`, `${base}rotate`, `${base}constructor`]);
    // The preview offers every page but the alerts.
    assert.deepEqual(await page.root().locator('select[data-change="preview"] option').allTextContents(), ['Goal bar', odd, 'Rotating panel', 'constructor']);
    const all = await overlaysTab();
    assert.deepEqual(await addresses(all), OVERLAYS.map((name) => `${base}${name}`));
  });

  it('rewrites a card’s address as its options change, and keeps them across tabs and redraws but not a new mount', async () => {
    const page = await overlaysTab();
    const goal = card(page, 'goal');
    assert.deepEqual(await goal.locator('select[data-key="kind"] option').allTextContents(), ['Same as the goal above', 'Likes', 'Coins', 'Follows', 'Shares']);
    await choose(page, 'goal', 'kind', 'follows');
    await goal.getByLabel('Target').fill('750');
    // The parts follow the question mark as key and value, joined by ampersands. Below, choosing
    // the empty entry for kind removes only that part and leaves target=750; emptying the target
    // then takes the question mark away as well.
    assert.equal(await address(page, 'goal'), `${base}goal?kind=follows&target=750`);
    await choose(page, 'goal', 'kind', '');
    assert.equal(await address(page, 'goal'), `${base}goal?target=750`);
    // A number field emptied drops its part.
    await goal.getByLabel('Target').fill('');
    assert.equal(await address(page, 'goal'), `${base}goal`);

    await choose(page, 'rotate', 'show', 'top,goal,counters,spotlight');
    // The space before the number is deliberate: it must not reach the link, which is expected to
    // end in every=30. The commas in the show value stay as they are, without being escaped.
    await card(page, 'rotate').getByLabel('Every (seconds)').fill(' 30');
    assert.equal(await address(page, 'rotate'), `${base}rotate?show=top,goal,counters,spotlight&every=30`);
    assert.equal(await card(page, 'rotate').getByLabel('Every (seconds)').getAttribute('placeholder'), '10');

    // The top card tells of the day and week boards while one is chosen.
    const help = card(page, 'top').getByText('Today and this week count the gifts');
    assert.equal(await help.isVisible(), false);
    const period = card(page, 'top').locator('select[data-key="period"]');
    // The focus is set before the choice so that the check further down means something: a redraw
    // that replaced the picker would leave the focus elsewhere.
    await period.focus();
    await choose(page, 'top', 'period', 'week');
    assert.equal(await help.isVisible(), true);
    // Only the help was drawn again: the picker keeps the focus.
    assert.equal(await period.evaluate((el) => el === document.activeElement), true);
    await choose(page, 'top', 'period', 'live');
    assert.equal(await help.isVisible(), false);
    // The card is left on day, an entry that shows the help, so that the checks after the redraws
    // can expect the help to be visible again.
    await choose(page, 'top', 'period', 'day');
    assert.equal(await address(page, 'top'), `${base}top?period=day`);

    // Leaving the tab and coming back draws the cards anew, and the refresh draws them once more.
    // The options therefore have to live outside the elements, or the pickers and addresses would
    // fall back to their first entries.
    await page.handle('setTab', ['rules']);
    await page.handle('setTab', ['overlays']);
    await page.handle('refresh');
    assert.equal(await address(page, 'rotate'), `${base}rotate?show=top,goal,counters,spotlight&every=30`);
    assert.equal(await card(page, 'rotate').locator('select[data-key="show"]').inputValue(), 'top,goal,counters,spotlight');
    assert.equal(await card(page, 'top').getByText('Today and this week count the gifts').isVisible(), true);
    // Link options are the editor's only: never in the working copy, gone with a new editor.
    assert.ok(!JSON.stringify(await page.profile()).includes('spotlight'));
    // This mounts a second editor on the same page, reached as root(1). Its rotate address has no
    // query, which shows that the options belong to one editor and are not shared through the
    // page.
    await page.mount({ lang: 'en', tab: 'overlays', overlayBase: base, overlays: [...OVERLAYS] });
    assert.equal(await page.root(1).locator('.zs-ov-card[data-page="rotate"] .zs-ov-address').textContent(), `${base}rotate`);
  });

  it('adds the look query to every card at once when the look is on, but not to the gifts tab’s alerts link', async () => {
    const page = await overlaysTab();
    const grid = page.root().locator('.zs-ov-look');
    // The look's controls sit in a fieldset, and disabling that disables the controls inside it.
    // The test checks the fieldset and also one control, which shows that the colour field really
    // lies within it.
    const usable = () => grid.evaluate((el: HTMLFieldSetElement) => !el.disabled);
    assert.equal(await usable(), false);
    assert.equal(await page.root().getByLabel('Main colour').isDisabled(), true);
    await page.root().getByLabel("Use my colours instead of the theme's").check();
    assert.equal(await usable(), true);
    // No card has options of its own yet, so the look's parts come directly after the question
    // mark and the leading ampersand is cut.
    assert.deepEqual(await addresses(page), OVERLAYS.map((name) => `${base}${name}?${LOOK.slice(1)}`));
    await page.root().getByLabel('Main colour').fill('#123abc');
    await page.root().getByLabel('Font').selectOption('traditional');
    await page.root().getByLabel('Glow around the card').uncheck();
    await choose(page, 'top', 'style', 'podium');
    // The card's own option comes before the look. The font and glow parts were absent from the
    // earlier addresses and appear now that both have been changed; the glow, once unchecked, is
    // written as glow=0.
    assert.equal(await address(page, 'top'), `${base}top?style=podium&accent=123abc&accent2=ff2bd6&bg=82&radius=16&font=traditional&glow=0`);
    assert.equal(await address(page, 'alerts'), `${base}alerts?accent=123abc&accent2=ff2bd6&bg=82&radius=16&font=traditional&glow=0`);
    // The profile keeps colours with their hash sign and the glow as a boolean, while the link
    // carries 123abc and 0.
    assert.deepEqual((await page.profile()).look, { custom: true, accent: '#123abc', accent2: '#ff2bd6', bg: 82, radius: 16, font: 'traditional', glow: false });

    await page.handle('setTab', ['gifts']);
    // The look is still on at this point, so the bare address shows that the gifts tab's link
    // leaves it out and not that there was nothing to add.
    assert.equal(await page.root().locator('.zs-gift-link-url').textContent(), `${base}alerts`);
    await page.handle('setTab', ['overlays']);
    await page.root().getByLabel("Use my colours instead of the theme's").uncheck();
    assert.equal(await usable(), false);
    // Switching the look off removes its parts from every card but leaves a card's own options
    // alone, so the top card keeps style=podium.
    assert.deepEqual(await addresses(page), OVERLAYS.map((name) => `${base}${name}${name === 'top' ? '?style=podium' : ''}`));
  });

  it('follows a slider’s drag at each step, and reloads the preview once the drag pauses', async () => {
    const page = await overlaysTab({ profile: own() });
    await waitFor(async () => (await frames(page)).length === 1, { message: 'the first preview' });
    // The preview's address is the card's address followed by demo=1, the theme and the language.
    // Those last three are for the preview only and don't appear in the addresses on the cards.
    assert.deepEqual(await frames(page), [`${base}goal?${LOOK.slice(1)}&demo=1&theme=neon&lang=en`]);
    // The whole drag runs in one synchronous loop inside the page, so no timer can fire between
    // steps. The output and the address must therefore be updated by the input handler itself, and
    // the count of frame loads must stay at 1.
    const steps = await page.root().locator('input[data-bind="look.bg"]').evaluate((slider: HTMLInputElement) => {
      const seen: Array<[string, string, string]> = [];
      const root = slider.closest('.zs')!;
      for (const value of [80, 75, 70, 65, 60, 55]) {
        slider.value = String(value);
        slider.dispatchEvent(new Event('input', { bubbles: true }));
        const top = root.querySelector('.zs-ov-card[data-page="top"] .zs-ov-address')!.textContent!;
        // Cutting at bg= leaves the part that moves plus the radius. At 80 the entry is '80%',
        // 'bg=80&radius=16' and '1'.
        seen.push([root.querySelector('output[data-for="look.bg"]')!.textContent!, top.slice(top.indexOf('bg=')), String((window as unknown as { __frames: string[] }).__frames.length)]);
      }
      // A real slider sends change when it is let go, after the input events of the drag.
      slider.dispatchEvent(new Event('change', { bubbles: true }));
      return seen;
    });
    assert.deepEqual(
      steps,
      [80, 75, 70, 65, 60, 55].map((n) => [`${n}%`, `bg=${n}&radius=16`, '1']),
    );
    // The reload has to be seen before the corners are touched. Otherwise both edits could fall
    // into one pause and give a single reload, and the two addresses expected below would not both
    // be there.
    await waitFor(async () => (await frames(page)).length > 1, { message: 'the preview reloaded' });
    await page.root().getByLabel('Corner roundness').fill('7');
    assert.equal(await page.root().locator('output[data-for="look.radius"]').textContent(), '7px');
    await waitFor(async () => (await frames(page)).length > 2, { message: 'the preview reloaded after the corners' });
    // One reload per pause, each with the values of its end.
    assert.deepEqual((await frames(page)).slice(1), [
      `${base}goal?accent=00f0ff&accent2=ff2bd6&bg=55&radius=16&demo=1&theme=neon&lang=en`,
      `${base}goal?accent=00f0ff&accent2=ff2bd6&bg=55&radius=7&demo=1&theme=neon&lang=en`,
    ]);
  });

  it('shows the chosen page in the preview in demo mode, in the working copy’s theme and look, reloaded for link options too', async () => {
    const page = await overlaysTab({ profile: own({ accent: '#ff8800' }) });
    const preview = page.page.frameLocator('.zs-ov-frame');
    await waitFor(() => preview.locator('body[data-widget="goal"].theme-neon .card.goal-bar').isVisible(), { message: 'the goal page in the preview' });
    // The accent set in the profile has travelled through the address into the page's style. The
    // value is trimmed because a custom property can be reported with the space that followed its
    // colon.
    assert.equal(await preview.locator('body').evaluate((body) => getComputedStyle(body).getPropertyValue('--accent').trim()), '#ff8800');

    await page.root().locator('select[data-bind="theme"]').selectOption('gold');
    await waitFor(() => preview.locator('body.theme-gold').count(), { message: 'the gold theme in the preview' });
    await page.root().locator('select[data-change="preview"]').selectOption('top');
    // This follows the preview picker at once, so the two changes may share a reload or cause one
    // each. The waits below therefore look at what the last address is, not at how many there
    // were.
    await choose(page, 'top', 'style', 'strip');
    await waitFor(() => preview.locator('body[data-widget="top"]').count(), { message: 'the top page in the preview' });
    await waitFor(async () => (await frames(page)).at(-1)?.startsWith(`${base}top?style=strip&accent=ff8800`), { message: 'the top page with its option' });
    // A change on another card reloads the preview too, once.
    const before = (await frames(page)).length;
    // The preview shows the top page, so an option on the spotlight card doesn't change what it
    // displays; the frame is reloaded all the same.
    await choose(page, 'spotlight', 'show', 'last');
    await waitFor(async () => (await frames(page)).length === before + 1, { message: 'the reload after another card changed' });
    // The pattern accepts any base before /top, then fixes the order: the card's option, the look,
    // and last demo, theme and language. The gold theme is the one picked earlier in this test.
    assert.match((await frames(page)).at(-1) ?? '', /^[^?]+\/top\?style=strip&accent=ff8800.*&demo=1&theme=gold&lang=en$/);
  });

  it('hands the card’s address to copy and its page name to open, the copy button saying so for a moment', async () => {
    const page = await overlaysTab({ profile: own() });
    await choose(page, 'top', 'style', 'podium');
    await choose(page, 'top', 'period', 'day');
    const top = card(page, 'top');
    await top.getByRole('button', { name: 'Copy link' }).click();
    assert.deepEqual(await page.calls('copy'), [[`${base}top?style=podium&period=day${LOOK}`]]);
    // Read straight after the click, because the mark lasts only a moment. The feed card's click
    // must likewise come before the first mark would have run out by itself, or the next check
    // would prove nothing about the handover.
    assert.equal(await top.locator('[data-action="copyLink"]').textContent(), 'Copied ✓');
    // Another card's copy takes the mark; the first goes back at once.
    await card(page, 'feed').getByRole('button', { name: 'Copy link' }).click();
    assert.equal(await top.locator('[data-action="copyLink"]').textContent(), 'Copy link');
    assert.equal(await card(page, 'feed').locator('[data-action="copyLink"]').textContent(), 'Copied ✓');
    await waitFor(async () => (await card(page, 'feed').locator('[data-action="copyLink"]').textContent()) === 'Copy link', { message: 'the copy button’s label back' });
    await top.getByRole('button', { name: 'Open' }).click();
    await card(page, 'rotate').getByRole('button', { name: 'Open' }).click();
    // The top card has options of its own, so the look is appended whole; the rotate card has
    // none, so the ampersand is cut. Open gets the page name and query without the base that copy
    // received.
    assert.deepEqual(await page.calls('openOverlay'), [[`top?style=podium&period=day${LOOK}`], [`rotate?${LOOK.slice(1)}`]]);
  });

  it('offers no copy or open without the host’s operations, and without the relay’s address no cards and no preview, but the note', async () => {
    // The empty list replaces the file's two default operations, so this host offers neither copy
    // nor open. The cards themselves must still be drawn, one for each page.
    const bare = await overlaysTab({}, []);
    assert.equal(await bare.root().locator('.zs-ov-card').count(), OVERLAYS.length);
    assert.equal(await bare.root().locator('[data-action="copyLink"], [data-action="openLink"]').count(), 0);
    // An explicit undefined is needed: the spread in overlaysTab copies it over the default base,
    // while leaving the key out would keep the relay's address. The profile has its look on
    // because the opacity field is disabled otherwise and could not be filled at the end.
    const site = await overlaysTab({ overlayBase: undefined, profile: own() });
    const root = site.root();
    assert.equal(await root.locator('.zs-ov-card, .zs-ov-frame, select[data-change="preview"]').count(), 0);
    assert.ok(await root.getByText('Overlay links are in the Torvane app (Customize tab → Overlays), because they run on your PC.').isVisible());
    assert.equal(await root.getByText('In OBS or TikTok LIVE Studio').count(), 0);
    // The look is still the streamer's to set.
    await root.getByLabel('Background opacity').fill('40');
    assert.equal((await site.profile()).look.bg, 40);
  });

  it('lays out Arabic right to left with the addresses left to right, and French over English', async () => {
    const ar = await overlaysTab({ lang: 'ar', profile: own() });
    assert.equal(await ar.root().getAttribute('dir'), 'rtl');
    assert.equal(await card(ar, 'top').locator('.zs-ov-name').textContent(), 'أفضل الداعمين');
    // The computed style is read so that it doesn't matter whether the direction comes from an
    // attribute or a style rule. Within right-to-left text, the slashes and question mark of an
    // address could otherwise be shown out of order.
    assert.equal(await card(ar, 'top').locator('.zs-ov-address').evaluate((el) => getComputedStyle(el).direction), 'ltr');
    await waitFor(async () => (await frames(ar)).at(-1)?.endsWith('&lang=ar'), { message: 'the Arabic preview' });
    const fr = await overlaysTab({ lang: 'fr' });
    assert.ok(await fr.root().getByText('Copier le lien').first().isVisible());
    assert.equal(await card(fr, 'goal').locator('.zs-ov-name').textContent(), "Barre d'objectif");
    // The editor's labels are French here, but the address it gives the preview asks for English.
    await waitFor(async () => (await frames(fr)).at(-1)?.endsWith('&lang=en'), { message: 'the preview in English for French' });
  });

  it('reaches every control by Tab, each with a name', async () => {
    const page = await overlaysTab({ profile: own() });
    // A control is listed when Tab skips it or when it has no aria-label, title, text or
    // surrounding label. Its markup is returned instead of a count, so a failure shows which
    // control it was.
    const unnamed = await page.root().locator('.zs-body').evaluate((body) =>
      [...body.querySelectorAll<HTMLElement>('button, input, select, iframe')].filter((el) => el.tabIndex < 0 || !(el.getAttribute('aria-label') || el.title || el.textContent?.trim() || el.closest('label'))).map((el) => el.outerHTML),
    );
    assert.deepEqual(unnamed, []);
    // Tab order is checked at two places by focusing one control and pressing Tab once: the
    // preview picker must lead to the frame, and the top card's last picker to its copy button. A
    // control inserted between them breaks these checks.
    await page.root().locator('select[data-change="preview"]').focus();
    await page.page.keyboard.press('Tab');
    assert.equal(await page.page.evaluate(() => document.activeElement?.className), 'zs-ov-frame');
    await page.root().locator('.zs-ov-card[data-page="top"] select[data-key="period"]').focus();
    await page.page.keyboard.press('Tab');
    assert.equal(await page.page.evaluate(() => document.activeElement?.getAttribute('data-action')), 'copyLink');
  });
});

describe('screenshots of the overlays tab', () => {
  for (const { lang, theme, viewport, name } of SCREEN_LOOKS) {
    it(name, async () => {
      // The values differ from the defaults so that the pictures show a custom look at work, and
      // the goal's title follows the screen's language, with English for anything but Arabic.
      const profile = { ...own({ accent: '#ffb020', bg: 70, radius: 22 }), theme: 'arabesque', lang, goal: { kind: 'coins', target: 50000, label: lang === 'ar' ? 'هدف الليلة 🌙' : 'Tonight’s goal 🌙' } };
      const page = await overlaysTab({ lang, app: true, profile }, ['copy', 'openOverlay'], { viewport, theme });
      // Choosing the week also brings up the top card's help text, so the pictures include it.
      await choose(page, 'top', 'period', 'week');
      // The preview starts on the goal page, so this choice changes what the frame shows and the
      // waits below can look for the ring in it.
      await choose(page, 'goal', 'style', 'ring');
      const preview = page.page.frameLocator('.zs-ov-frame');
      await waitFor(() => preview.locator('body[data-widget="goal"]').count(), { message: 'the preview drawn' });
      // Between the two waits on the page's content, this one tells a preview that was not
      // reloaded from one that was reloaded but drew no ring.
      await waitFor(async () => (await frames(page)).length > 1, { message: 'the preview reloaded with the ring' });
      await waitFor(() => preview.locator('body[data-widget="goal"] .card.goal-ring').isVisible(), { message: 'the ring drawn' });
      // Focusing a control scrolls it into view. The theme picker brings up the shared settings
      // for the first picture, and the top card's copy button brings up the cards for the second;
      // both pictures show a focused control.
      await page.root().locator('select[data-bind="theme"]').focus();
      await page.page.screenshot({ path: screenshotPath('studio-overlays', name) });
      await card(page, 'top').locator('[data-action="copyLink"]').focus();
      await page.page.screenshot({ path: screenshotPath('studio-overlays', `${name}-cards`) });
      page.checkFaults();
    });
  }
});
