/**
 * The account tab in real Chromium, in the built editor under the window's content policy: the user-name field
 * after its "@", a leading "@" kept while typing and dropped by the save's cleaning, its name and focus, and
 * screenshots.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { defaults } from '../renderer/studio/profile.ts';
import { screenshotPath } from './support/browser.ts';
import { editorTests, SCREEN_LOOKS, type Look, type HostOptions } from './support/studio-host.ts';
import { waitFor } from './support/wait.ts';

const { open } = editorTests('account');
/**
 * The empty list is the second argument of `open`, so a test here gives just its options and its
 * look. The battle tests put the name `battle` in that place.
 */
const accountTab = (options: HostOptions = {}, look: Look = {}) => open(options, [], look);

describe('the account tab', () => {
  it('shows the name after an "@", left to right, with its label, placeholder and help', async () => {
    for (const [lang, label, placeholder] of [
      ['en', 'Your TikTok username', 'username'],
      ['ar', 'اسم مستخدمك في تيك توك', 'اسم المستخدم'],
    ]) {
      const page = await accountTab({ lang, profile: { ...defaults(lang), tiktok: 'dj.noor' } });
      // An exact match on role and name finds the field only if its label is tied to it, so the
      // lookup itself checks the accessible name in both languages.
      const field = page.root().getByRole('textbox', { name: label, exact: true });
      // Direction is read from the computed style, since the Arabic editor runs right to left
      // while a user name must still read left to right.
      assert.deepEqual(
        await field.evaluate((el: HTMLInputElement) => [el.dataset.bind, el.value, el.placeholder, getComputedStyle(el).direction, el.previousElementSibling?.textContent]),
        ['tiktok', 'dj.noor', placeholder, 'ltr', '@'],
        lang,
      );
      const at = await page.root().locator('.zs-at').boundingBox();
      const box = await field.boundingBox();
      // The right edge of the "@" may pass the left edge of the field by half a pixel, for
      // fractional layout. A missing box is null and fails too.
      assert.ok(at && box && at.x + at.width <= box.x + 0.5, `${lang}: the "@" stands before the field`);
    }
    const page = await accountTab();
    assert.equal(await page.root().locator('.zs-account .zs-help').textContent(), 'Used when you press Connect in the app. No @.');
  });

  it('keeps a leading "@" while typing and stores the name without it once saved', async () => {
    const page = await accountTab();
    await page.answer('save', { value: { synced: true } });
    const field = page.root().locator('input[data-bind="tiktok"]');
    await field.fill('@Noor.Live_7');
    // The working copy still holds the "@": cleaning belongs to the save, so the text does not
    // change under the typist.
    assert.equal((await page.profile()).tiktok, '@Noor.Live_7');
    assert.equal(await page.handle('isDirty'), true);
    await page.root().locator('.zs-save').click();
    await waitFor(async () => (await page.root().locator('.zs-status').textContent()) === 'Saved', { message: 'the save' });
    // `calls` gives one argument list for each call, so the double destructuring takes the first
    // argument of the first save.
    const [[saved]] = (await page.calls('save')) as Array<[{ tiktok: string }]>;
    assert.equal(saved.tiktok, 'Noor.Live_7');
    // The answer carried no profile, so the field now shows the cleaned copy that was sent.
    assert.equal(await field.inputValue(), 'Noor.Live_7');
  });

  it('reaches the field by Tab with a visible focus and its name', async () => {
    const page = await accountTab({ hideTabs: true });
    const stops = await page.tabStops();
    // With the tab strip hidden, the field is the one stop. A control added to this tab changes
    // the count.
    assert.equal(stops.length, 1);
    assert.ok(stops[0].shown);
    assert.equal(stops[0].name, 'Your TikTok username');
  });
});

describe('screenshots of the account tab', () => {
  for (const { lang, theme, viewport, name } of SCREEN_LOOKS) {
    it(name, async () => {
      // Wide looks show a filled field and narrow ones its placeholder, so the set of pictures
      // covers both states.
      const page = await accountTab({ lang, app: true, profile: { ...defaults(lang), tiktok: viewport.width > 1000 ? 'dj.noor_live' : '' } }, { viewport, theme });
      await page.root().locator('input[data-bind="tiktok"]').focus();
      await page.page.screenshot({ path: screenshotPath('studio-account', name) });
      page.checkFaults();
    });
  }
});
