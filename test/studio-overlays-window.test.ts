/**
 * The overlays tab on the window's OBS screens page, with a stand-in bridge and a real relay for the preview:
 * the tab under the page's head without a strip of its own, its copy and open going to the bridge's calls, and
 * how it sits in Arabic and English, by day and at night, in the default and the smallest window. Pictures go
 * to screenshots/studio-overlays-window/.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { OVERLAYS } from '../common/overlays.ts';
import { Relay } from '../src/relay/relay.ts';
import { defaults } from '../renderer/studio/profile.ts';
import { launchChromium, screenshotPath } from './support/browser.ts';
import { OVERLAY_DIR } from './support/overlays.ts';
import { WindowPage } from './support/window-page.ts';

/**
 * Both are filled by the hook below, so only test bodies and helpers called from them may read
 * them; the loops that build the test names run earlier, while the two are still undefined.
 */
let browser: Browser;
let relay: Relay;

before(async () => {
  // Port 0 asks the system for a free port, so the address is known only once the relay has
  // started and has to be read from relay.overlayBase.
  relay = new Relay({ port: 0, overlayDir: OVERLAY_DIR });
  [browser] = await Promise.all([launchChromium(), relay.start()]);
});
after(async () => {
  // If the launch or the start fails, the paired assignment above doesn't run and browser stays
  // undefined; the optional call keeps that first error from being followed by a second one here.
  await browser?.close();
  await relay?.stop();
});

async function obsScreens(lang: string, look: { viewport?: { width: number; height: number }; theme?: 'dark' | 'light' } = {}): Promise<WindowPage> {
  // The look is spread again from the defaults so that the accent is added to the other look
  // fields instead of replacing them. That is why the copied link below has accent=7cff6b next to
  // accent2=ff2bd6, bg=82 and radius=16.
  const profile = { ...defaults(lang), theme: 'gold', look: { ...defaults(lang).look, custom: true, accent: '#7cff6b' } };
  const view = { ok: true, profile, synced: true, overlayBase: relay.overlayBase, overlays: [...OVERLAYS], overlayClients: 0, pack: { v: 1, sounds: [], alerts: [] }, packBase: '', gifts: [] };
  const win = await WindowPage.open(browser, { state: { loggedIn: true, email: 'demo@torvane.local', lang }, answers: { profile: view, copyText: { ok: true }, openOverlay: { ok: true } }, ...look, reducedMotion: true });
  // As the desktop window does: the app's origin counts as public, and the browser's local network checks would
  // refuse the relay's frame.
  const page = await win.context.newCDPSession(win.page);
  // The page's own session tells which browser context it belongs to. The permission below is
  // granted for that context and the page's origin, so the window has to be open first.
  const { targetInfo } = await page.send('Target.getTargetInfo');
  const cdp = await browser.newBrowserCDPSession();
  await cdp.send('Browser.setPermission', { permission: { name: 'loopback-network' }, setting: 'granted', origin: new URL(win.page.url()).origin, browserContextId: targetInfo.browserContextId });
  // The permission must be in place by now, because this click draws the tab whose preview frame
  // loads from the relay.
  await win.page.click('.menu [data-action=view][data-view=overlays]');
  await win.page.waitForSelector('.page .zs .zs-ov-card[data-page="rotate"]');
  return win;
}

describe('the overlays tab on the OBS screens page', () => {
  it('copies and opens through the bridge', async () => {
    const win = await obsScreens('en');
    const name = `top?accent=7cff6b&accent2=ff2bd6&bg=82&radius=16`;
    await win.page.click('.page .zs-ov-card[data-page="top"] [data-action=copyLink]');
    await win.page.click('.page .zs-ov-card[data-page="top"] [data-action=openLink]');
    // Each call is recorded as its list of arguments, so this is one call with one argument. Copy
    // gets the full address, while open gets the page name and query without the base.
    assert.deepEqual(await win.calls('copyText'), [[relay.overlayBase + name]]);
    assert.deepEqual(await win.calls('openOverlay'), [[name]]);
    await win.close();
  });

  for (const lang of ['ar', 'en']) {
    for (const theme of ['light', 'dark'] as const) {
      for (const viewport of [{ width: 1200, height: 780 }, { width: 960, height: 620 }]) {
        it(`sits in the page (${lang}, ${theme}, ${viewport.width}×${viewport.height})`, async () => {
          const win = await obsScreens(lang, { viewport, theme });
          // A gold card inside the frame shows that the profile's theme has reached the preview,
          // and keeps the picture from being taken of an empty frame.
          await win.page.frameLocator('.page .zs-ov-frame').locator('body.theme-gold .card').first().waitFor();
          // The evaluate waits for the fonts' promise; widths measured with a fallback font could
          // differ from the final ones.
          await win.page.evaluate(() => document.fonts.ready);
          const shown = await win.page.evaluate(() => {
            const page = document.querySelector('.page') as HTMLElement;
            const body = document.querySelector('.page .zs-body') as HTMLElement;
            // Both edges are checked because right-to-left content can run out on the left. One
            // pixel is allowed for fractions: with the body ending at 900, an element ending at
            // 900.6 passes and one ending at 901.5 counts.
            const wide = [...body.querySelectorAll<HTMLElement>('.zs-card, .zs-ov-address, .zs-ov-frame')].filter((el) => el.getBoundingClientRect().right > body.getBoundingClientRect().right + 1 || el.getBoundingClientRect().left < body.getBoundingClientRect().left - 1);
            return { heads: page.querySelectorAll('h1').length, strip: !!page.querySelector('.zs-tabs'), tooWide: body.scrollWidth > body.clientWidth + 1, sticking: wide.length };
          });
          assert.deepEqual(shown, { heads: 1, strip: false, tooWide: false, sticking: 0 });
          // For example, Arabic in the dark theme at 960 by 620 gives ar-night-960x620, so the
          // eight combinations don't overwrite each other's pictures.
          const name = `${lang}-${theme === 'dark' ? 'night' : 'day'}-${viewport.width}x${viewport.height}`;
          await win.page.screenshot({ path: screenshotPath('studio-overlays-window', name) });
          await win.page.locator('.page .zs-ov-card[data-page="goal"]').scrollIntoViewIfNeeded();
          await win.page.screenshot({ path: screenshotPath('studio-overlays-window', `${name}-cards`) });
          await win.close();
        });
      }
    }
  }
});
