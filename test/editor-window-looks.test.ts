/**
 * How the editor sits in the window's gifts and rules pages, in Arabic and English, by day and at night, in the
 * default window (1200 × 780) and the smallest (960 × 620): one page head and no tab strip of the editor's own,
 * the page itself still while the editor's body scrolls, the save bar whole in sight, nothing wider than its
 * place. Pictures go to screenshots/editor-window/.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { defaults } from '../renderer/studio/profile.ts';
import { launchChromium, screenshotPath } from './support/browser.ts';
import { WindowPage } from './support/window-page.ts';

const SIZES = [
  [1200, 780],
  [960, 620],
] as const;

function profileView(lang: string) {
  return {
    ok: true,
    profile: defaults(lang),
    synced: true,
    overlayBase: 'http://127.0.0.1:21214/overlay/',
    overlays: ['alerts'],
    overlayClients: 0,
    pack: { v: 1, sounds: [], alerts: [] },
    packBase: 'http://127.0.0.1:21214/pack/',
    gifts: [],
  };
}

describe('the editor’s looks in the window', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(async () => {
    await browser.close();
  });

  for (const lang of ['ar', 'en']) {
    for (const theme of ['light', 'dark'] as const) {
      it(`sits calmly in the gifts and rules pages (${lang}, ${theme})`, async () => {
        for (const [width, height] of SIZES) {
          const win = await WindowPage.open(browser, { state: { loggedIn: true, email: 'demo@torvane.local', lang }, answers: { profile: profileView(lang) }, viewport: { width, height }, theme, reducedMotion: true });
          await win.page.waitForSelector('.shell');
          for (const view of ['gifts', 'rules']) {
            await win.page.click(`.menu [data-action=view][data-view=${view}]`);
            await win.page.waitForSelector(`.entry[aria-current=page][data-view=${view}]`);
            await win.page.waitForSelector('.page .zs');
            await win.page.evaluate(() => document.fonts.ready);
            const shown = await win.page.evaluate(() => {
              const page = document.querySelector('.page') as HTMLElement;
              const body = document.querySelector('.page .zs-body') as HTMLElement;
              const bar = (document.querySelector('.page .zs-bar') as HTMLElement).getBoundingClientRect();
              return {
                heads: page.querySelectorAll('h1').length,
                strip: !!page.querySelector('.zs-tabs'),
                pageScrolls: page.scrollHeight > page.clientHeight + 1,
                bodyScrolls: body.scrollHeight > body.clientHeight,
                tooWide: body.scrollWidth > body.clientWidth + 1,
                barInSight: bar.top >= 0 && bar.bottom <= innerHeight && bar.left >= 0 && bar.right <= innerWidth && bar.height > 0,
              };
            });
            const label = `${view} ${lang} ${theme} ${width}×${height}`;
            assert.deepEqual(shown, { heads: 1, strip: false, pageScrolls: false, bodyScrolls: true, tooWide: false, barInSight: true }, label);
            await win.page.screenshot({ path: screenshotPath('editor-window', `${view}-${lang}-${theme}-${width}x${height}`) });
          }
          // A gift's panel, opened, in the smaller window.
          if (width === 960) {
            await win.page.click('.menu [data-action=view][data-view=gifts]');
            await win.page.click('.page .zs [data-action=gift][data-gift="Rose"]');
            // The panel scrolls into the editor's body smoothly: the picture once it has come to rest there.
            await win.page.waitForFunction(() => {
              const panel = document.querySelector('.page .zs-gift-panel')?.getBoundingClientRect();
              const body = document.querySelector('.page .zs-body')?.getBoundingClientRect();
              return panel && body && panel.top >= body.top - 1 && panel.bottom <= body.bottom + 1;
            });
            await win.page.screenshot({ path: screenshotPath('editor-window', `gifts-rose-${lang}-${theme}-${width}x${height}`) });
          }
          await win.close();
        }
      });
    }
  }
});
