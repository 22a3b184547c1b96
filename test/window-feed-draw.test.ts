/**
 * What a busy LIVE costs the window page to draw: the dashboard in real Chromium against the stand-in bridge,
 * events pushed from inside the page at a LIVE's pace, and the feed's and the tiles' changes watched as they land.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchChromium } from './support/browser.ts';
import { WindowPage } from './support/window-page.ts';

const SIGNED_IN = { loggedIn: true, email: 'demo@torvane.local', live: { status: 'live' as const, detail: '', username: 'streamer' } };
/** Events pushed, one every 10 ms: fewer than the feed keeps, and odd, so that a stripe by position would change. */
const BURST = 41;

interface Watched {
  draws: number;
  sameLine: boolean;
  lineLook: boolean;
  sameTile: boolean;
  coins: string;
}

/**
 * Run in the page: pushes the burst, a chat line every 10 ms and the totals with every 10th, and gives what it saw
 * once the last line is drawn. Plain script text: the test runner's transpiler adds helpers to functions that the
 * page wouldn't have.
 */
const WATCH_BURST = `new Promise((done) => {
  const line = document.querySelector('.feed-line');
  const look = getComputedStyle(line).backgroundColor;
  const tile = document.querySelector('.tile-coins');
  // Each task that changed what the dashboard shows is one draw of it.
  let draws = 0;
  new MutationObserver(() => draws++).observe(document.querySelector('.shell'), { childList: true, subtree: true, characterData: true, attributes: true });
  let n = 0;
  const timer = setInterval(() => {
    n++;
    window.__emit('message', { event: 'chat', data: { nickname: 'viewer ' + n, comment: 'line ' + n } });
    if (n % 10 === 0) window.__emit('stats', { coins: n, likes: 0, follows: 1, shares: 0, gifts: 0 });
    if (n < ${BURST}) return;
    clearInterval(timer);
    const end = () => {
      if (document.querySelector('.feed-line')?.textContent !== 'viewer ${BURST}: line ${BURST}') return requestAnimationFrame(end);
      done({
        draws,
        sameLine: line.isConnected,
        lineLook: getComputedStyle(line).backgroundColor === look,
        sameTile: tile.isConnected,
        coins: document.querySelector('.tile-coins .tile-num')?.textContent ?? '',
      });
    };
    requestAnimationFrame(end);
  }, 10);
})`;

describe('the dashboard under a busy LIVE', () => {
  let browser: Browser;
  let win: WindowPage;
  before(async () => {
    browser = await launchChromium();
    win = await WindowPage.open(browser, { state: SIGNED_IN });
    await win.page.waitForSelector('.feed-panel');
  });
  after(async () => {
    await win.close();
    await browser.close();
  });

  it('draws a burst of feed lines and totals in a few frames, and leaves the lines and tiles shown as they are', async () => {
    await win.emit('message', { event: 'follow', data: { nickname: 'first' } });
    await win.emit('stats', { coins: 1, likes: 0, follows: 1, shares: 0, gifts: 0 });
    await win.page.waitForFunction(() => document.querySelector('.feed-line')?.textContent === 'first followed' && document.querySelector('.tile-coins .tile-num')?.textContent === '1');
    const watched = await win.page.evaluate<Watched>(WATCH_BURST);
    // A draw every 400 ms at most: the burst's 0.4 s bring two or so, where a draw each frame would bring 25.
    assert.ok(watched.draws <= 8, `the dashboard was drawn ${watched.draws} times for ${BURST} events`);
    assert.deepEqual(
      { line: watched.sameLine, look: watched.lineLook, tile: watched.sameTile, coins: watched.coins },
      { line: true, look: true, tile: true, coins: '40' },
      'the line shown before keeps its element and its stripe, the tiles their elements, and the totals are the latest',
    );
    assert.equal(await win.page.locator('.feed-line').count(), BURST + 1);
  });
});
