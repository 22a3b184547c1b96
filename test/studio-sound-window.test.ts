/**
 * The editor's sounds tab on the window's sounds page, in the built window page in real Chromium with a stand-in
 * bridge: under the playback and keys cards, a sound added through the core while the volume is changed and
 * unsaved keeps that change, shows in the tab and in the keys card's picker, and the save sends both; and
 * screenshots of the page scrolled down to the editor.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { defaults, type Profile } from '../renderer/studio/profile.ts';
import { launchChromium, screenshotPath } from './support/browser.ts';
import { waitFor } from './support/wait.ts';
import { STATE, WindowPage } from './support/window-page.ts';

const view = (profile: Profile) => ({ ok: true, profile, synced: true, overlayBase: STATE.relay.overlayBase, overlays: [], pack: { sounds: [], alerts: [] }, packBase: '', gifts: null });

describe('the sounds tab on the sounds page', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(() => browser.close());

  it('adds a sound through the core, keeping an unsaved volume, and offers it to the keys card', async () => {
    const stored = defaults('en');
    const added = { ...stored, customSounds: [{ id: 'custom:shorn', name: 'My Horn' }] };
    const win = await WindowPage.open(browser, {
      state: { lang: 'en', loggedIn: true, email: 'streamer@example.com' },
      answers: { profile: view(stored), addSound: view(added), saveProfile: view({ ...added, volume: 0.4 }) },
    });
    after(() => win.close());
    await win.page.click('[data-action="view"][data-view="sound"]');
    // The page's own cards first, then the editor.
    assert.deepEqual(await win.page.$$eval('.page-body > *', (els) => els.map((el) => el.className)), ['sound-cards', 'editor-slot']);
    await win.page.locator('.zs [data-bind="volume"]').fill('0.4');
    await win.page.click('.zs [data-action="addSound"]');
    await win.page.waitForSelector('.zs-own .zs-sound-row');
    assert.deepEqual(await win.calls('addSound'), [[]]);
    assert.equal(await win.page.textContent('.zs-status'), 'Unsaved changes');
    assert.equal(await win.page.inputValue('.zs [data-bind="volume"]'), '0.4');
    assert.ok((await win.page.$$eval('select[data-change="hk-pick"] option', (els) => els.map((o) => o.textContent))).includes('🎵 My Horn'));

    await win.page.click('.zs [data-action="save"]');
    await waitFor(async () => (await win.calls('saveProfile')).length === 1, { message: 'the save' });
    const [[sent]] = (await win.calls('saveProfile')) as [[Profile]];
    assert.deepEqual([sent.volume, sent.customSounds], [0.4, added.customSounds]);
    await win.page.waitForFunction(() => document.querySelector('.zs-status')?.textContent === 'Saved');
  });

  for (const lang of ['en', 'ar']) {
    for (const theme of ['light', 'dark'] as const) {
      for (const viewport of [{ width: 1200, height: 780 }, { width: 960, height: 620 }]) {
        it(`draws the page down to the editor: ${lang}, ${theme}, ${viewport.width}×${viewport.height}`, async () => {
          const profile = { ...defaults(lang), customSounds: [{ id: 'custom:shorn', name: lang === 'ar' ? 'بوق الفوز' : 'My Horn' }] };
          const win = await WindowPage.open(browser, { state: { lang, loggedIn: true, email: 'streamer@example.com' }, answers: { profile: view(profile) }, viewport, theme, reducedMotion: true });
          after(() => win.close());
          await win.page.click('[data-action="view"][data-view="sound"]');
          await win.page.waitForSelector('.zs-own .zs-sound-row');
          await win.page.locator('.zs [data-bind="volume"]').fill('0.55');
          await win.page.$eval('.page', (page) => page.scrollTo(0, page.scrollHeight));
          await win.page.screenshot({ path: screenshotPath('studio-sound', `window-${lang}-${theme === 'dark' ? 'night' : 'day'}-${viewport.width}x${viewport.height}`) });
        });
      }
    }
  }
});
