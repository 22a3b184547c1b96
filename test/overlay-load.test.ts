/**
 * Overlay pages under a flood of events, as a busy LIVE sends them, in real Chromium from the real relay and hub:
 * each page draws what came meanwhile together, a few times a second rather than once for each event, and what
 * it draws in the flood comes without entrance animations, which would otherwise never stop while the flood lasts.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './support/browser.ts';
import { openPage, overlayRig, pageErrors, waitText, type Rig } from './support/overlays.ts';

const FANS = 100;
/** Drawings a page may make for the whole flood: its first, and one at the end of each 500 ms it lasts, with room. */
const MOST_DRAWINGS = 10;

/** Each fan joins team A with a chat line, then sends a Rose: 200 events, 100 chat lines and 100 gifts. */
function flood(rig: Rig): void {
  const fan = (i: number) => ({ uniqueId: `fan${i}`, userId: String(1000 + i), nickname: `Fan ${i}` });
  for (let i = 0; i < FANS; i++) rig.stream.handle({ event: 'chat', data: { ...fan(i), comment: '1' } });
  for (let i = 0; i < FANS; i++) {
    rig.stream.handle({ event: 'gift', data: { ...fan(i), giftId: 1, giftName: 'Rose', diamondCount: 1, repeatCount: 1, giftType: 0, repeatEnd: true } });
  }
}

/** Page, and what it shows once it has drawn the flood's last event. */
const PAGES: Array<[string, string, string]> = [
  ['feed', '.row', `Fan ${FANS - 1} sent`],
  ['chat', '.row', `Fan ${FANS - 1}`],
  ['battle', '.team-points', String(FANS)],
  ['timer', '.chip', `Fan ${FANS - 1}`],
];

describe('overlay pages in a flood of events', () => {
  let browser: Browser;
  let rig: Rig;
  const pages = new Map<string, Page>();

  before(async () => {
    browser = await launchChromium();
    rig = await overlayRig({
      lang: 'en',
      profile: { timer: { minutes: 10, coin: 1 }, battle: { minutes: 10, a: { name: 'A', join: '1', gift: 'Rose' }, b: { name: 'B', join: '2', gift: 'GG' } } },
    });
    rig.stream.timerDo('start');
    rig.stream.battleDo('start');
    for (const [name] of PAGES) {
      const page = await openPage(browser, rig.url(name));
      // Every callback is a drawing: the changes of one task, or of one timer's drawing.
      await page.evaluate(() => {
        const w = window as unknown as { drawings: number };
        w.drawings = 0;
        new MutationObserver(() => w.drawings++).observe(document.getElementById('root') as HTMLElement, { childList: true, subtree: true });
      });
      pages.set(name, page);
    }
    flood(rig);
  });
  after(async () => {
    rig?.stream.battleDo('reset');
    await browser?.close();
    await rig?.stop();
  });

  for (const [name, selector, text] of PAGES) {
    it(`${name}: draws the flood a few times, its rows and chips without entrances`, async () => {
      const page = pages.get(name) as Page;
      await waitText(page, selector, text);
      const drawn = await page.evaluate(() => ({
        drawings: (window as unknown as { drawings: number }).drawings,
        // The rows and chips on the page now came in the flood's last drawing.
        moving: [...document.querySelectorAll('.row, .chip')].filter((el) => el.getAnimations().length > 0).map((el) => el.textContent),
      }));
      assert.ok(drawn.drawings <= MOST_DRAWINGS, `${name}: ${drawn.drawings} drawings for ${2 * FANS} events`);
      assert.deepEqual(drawn.moving, [], `${name}: animated in the flood`);
      assert.deepEqual(pageErrors(page), []);
    });
  }
});
