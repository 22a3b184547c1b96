/**
 * Every widget in every theme, in Arabic and in English, at its browser-source size, drawn from one busy LIVE
 * moment: screenshots for a person to look at, and the checks that hold for all of them (a transparent page,
 * nothing wider or taller than the source, no text too small to read, no page errors).
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { sanitize, THEMES } from '../renderer/studio/profile.ts';
import { launchChromium } from './support/browser.ts';
import { openPage, overlayRig, pageErrors, shoot, waitDrawnText, type Rig } from './support/overlays.ts';
import { SCENE_PROFILE, gift, playScene } from './support/overlay-scene.ts';

/**
 * What the pages that draw a flood's changes together show once they have drawn the scene's last: its last gift
 * (ريم's Lion, which puts her at the top of the board) and its last chat line.
 */
const LAST_DRAWN: Record<string, [string, string]> = {
  feed: ['.row', 'Lion'],
  'top-list': ['.top', 'ريم'],
  'top-podium': ['.top', 'ريم'],
  'top-strip': ['.top', 'ريم'],
  rotate: ['.top', 'ريم'],
  chat: ['.row', '!skip'],
  spotlight: ['.spot-gift', 'Lion'],
  'spotlight-last': ['.spot-gift', 'Lion'],
  timer: ['.chip', 'ريم'],
  'battle-teams': ['.team-points', '42'],
};

/** Shot name, page and its address options. */
const SHOTS: Array<[string, string, string]> = [
  ['alerts', 'alerts', ''],
  ['feed', 'feed', ''],
  ['chat', 'chat', ''],
  ['top-list', 'top', ''],
  ['top-podium', 'top', 'style=podium'],
  ['top-strip', 'top', 'style=strip'],
  ['goal-bar', 'goal', ''],
  ['goal-ring', 'goal', 'style=ring'],
  ['goal-slim', 'goal', 'style=slim&kind=coins&target=50000'],
  ['counters', 'counters', ''],
  ['spotlight', 'spotlight', ''],
  ['spotlight-last', 'spotlight', 'show=last'],
  ['timer', 'timer', ''],
  ['battle-teams', 'battle', ''],
  ['music', 'music', ''],
  ['rotate', 'rotate', ''],
];

for (const lang of ['ar', 'en']) {
  describe(`every widget in every theme (${lang})`, () => {
    let browser: Browser;
    let rig: Rig;
    const pages = new Map<string, Page>();

    before(async () => {
      browser = await launchChromium();
      rig = await overlayRig({ profile: SCENE_PROFILE, lang });
      for (const [shot, name, query] of SHOTS) pages.set(shot, await openPage(browser, rig.url(name, query), { fakeClock: true }));
      playScene(rig);
      const all = [...pages.values()];
      await Promise.all(all.map((page) => page.waitForFunction(() => document.querySelector('#root')?.childElementCount, null, { polling: 50 })));
      for (const [shot, [selector, text]] of Object.entries(LAST_DRAWN)) await waitDrawnText(pages.get(shot) as Page, selector, text);
    });
    after(async () => {
      await browser?.close();
      await rig?.stop();
    });

    it('draws each on a transparent page within its source, without page errors', async () => {
      for (const theme of THEMES) {
        rig.stream.setProfile(sanitize({ ...SCENE_PROFILE, theme }, lang));
        for (const [shot, page] of pages) {
          await page.waitForFunction((t) => document.body.classList.contains(`theme-${t}`), theme, { polling: 50 });
          const fit = await page.evaluate(() => {
            const root = document.getElementById('root') as HTMLElement;
            const styles = [getComputedStyle(document.documentElement).backgroundColor, getComputedStyle(document.body).backgroundColor];
            // The smallest text drawn: below 14 pixels it is lost on a stream watched on a phone.
            const sizes = [...root.querySelectorAll('*')]
              .filter((el) => el.getClientRects().length && [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
              .map((el) => parseFloat(getComputedStyle(el).fontSize));
            const smallest = Math.min(...sizes);
            return { styles, width: root.scrollWidth, height: root.scrollHeight, vw: innerWidth, vh: innerHeight, dir: document.documentElement.dir, smallest };
          });
          assert.deepEqual(fit.styles, ['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)'], `${shot}: transparent`);
          assert.ok(fit.width <= fit.vw && fit.height <= fit.vh, `${shot} ${theme}: ${fit.width}×${fit.height} inside ${fit.vw}×${fit.vh}`);
          assert.equal(fit.dir, lang === 'ar' ? 'rtl' : 'ltr');
          assert.ok(fit.smallest >= 14, `${shot} ${theme}: text of ${fit.smallest} pixels`);
          await shoot(page, `${shot}-${theme}-${lang}`);
        }
      }
      for (const [shot, page] of pages) assert.deepEqual(pageErrors(page), [], shot);
    });

    it('runs no animation without end on any page', async () => {
      // One would have the browser draw the page every frame for as long as it is shown.
      for (const [shot, page] of pages) {
        const endless = await page.evaluate(() =>
          document
            .getAnimations()
            .filter((a) => a.effect?.getTiming().iterations === Infinity)
            .map((a) => `${(a as CSSAnimation).animationName} on .${((a.effect as KeyframeEffect).target as Element).className}`),
        );
        assert.deepEqual(endless, [], shot);
      }
    });

    it('draws the MVP battle in every theme', async (t) => {
      // A hub and page of its own, so that the shared scene keeps its teams battle for the other check.
      const own = await overlayRig({ profile: SCENE_PROFILE, lang });
      t.after(() => own.stop());
      const page = await openPage(browser, own.url('battle'), { fakeClock: true });
      t.after(() => page.context().close());
      const mvp = { ...SCENE_PROFILE, battle: { ...SCENE_PROFILE.battle, mode: 'mvp' } };
      own.stream.battleDo('reset');
      own.stream.syncBattleMode(sanitize(mvp, lang));
      own.stream.setProfile(sanitize(mvp, lang));
      own.stream.battleDo('start');
      for (const [viewer, coins] of [[0, 120], [1, 900], [2, 45], [4, 30], [3, 5]]) own.stream.handle(gift(viewer, 'Rose', coins));
      await waitDrawnText(page, '.mvp-foot', '1100');
      for (const theme of THEMES) {
        own.stream.setProfile(sanitize({ ...mvp, theme }, lang));
        await page.waitForFunction((t) => document.body.classList.contains(`theme-${t}`), theme, { polling: 50 });
        await shoot(page, `battle-mvp-${theme}-${lang}`);
      }
      assert.equal(await page.locator('.mvp-row').count(), 5);
    });
  });
}
