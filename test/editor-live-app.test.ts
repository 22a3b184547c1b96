/**
 * The editor's live tabs in the real app: the real core and shell, headless, signed in to the stand-in site, a
 * fake TikTok LIVE. The timer's seconds per coin changed and saved, the timer started from its tab, and a gift
 * from the LIVE pushes both the tab's clock and the relay's timer page forward; a battle of two named teams,
 * joined by their chat words, scores the teams' gifts on the tab's board; two songs added from the music tab
 * play, and the viewers' votes skip to the next; and the TikTok account page keeps the name typed with its "@" as
 * the name without it.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { AppProcess, freePort } from './support/app-process.ts';
import { launchChromium } from './support/browser.ts';
import { openPage } from './support/overlays.ts';
import { DEMO, standIn, type RunningSite } from './support/stand-in.ts';
import { tempDir } from './support/temp.ts';
import { waitFor } from './support/wait.ts';

const SOUNDS = fileURLToPath(new URL('../renderer/sounds/', import.meta.url));

/** Seconds of a clock text ("1:04:59", "59:59"); NaN for "--:--". */
function seconds(clock: string | null | undefined): number {
  const parts = (clock ?? '').split(':').map(Number);
  return parts.length >= 2 && parts.every(Number.isInteger) ? parts.reduce((total, part) => total * 60 + part, 0) : NaN;
}

const site: RunningSite = await standIn();

describe('the editor’s live tabs in the app', () => {
  let app: AppProcess;
  let browser: Browser;
  const files = tempDir('torvane-live-tabs-songs');

  const until = <T>(expression: string, message?: string) => app.until<T>(expression, { message });
  const q = (selector: string) => `document.querySelector(${JSON.stringify(selector)})`;
  const text = (selector: string) => app.page<string | null>(`${q(selector)}?.textContent ?? null`);
  const tap = (selector: string) => app.page(`${q(selector)}.click()`);
  const go = async (view: string) => {
    await tap(`.menu [data-action=view][data-view=${view}]`);
    await until(`!!document.querySelector('.entry[aria-current=page][data-view=${view}]') && !!${q('.page .zs .zs-body')}`, `the ${view} page with the editor`);
  };
  /** Types into a field as the keyboard would: focused and emptied, then the text put in. */
  const type = async (selector: string, value: string) => {
    await app.page(`(() => { const el = ${q(selector)}; el.focus(); el.value = ''; })()`);
    await app.cdp('Input.insertText', { text: value });
  };
  const save = async () => {
    await tap('.page .zs-save');
    await until(`${q('.page .zs-status')}?.textContent === 'Saved'`, 'the save bar’s "Saved"');
  };

  before(async () => {
    browser = await launchChromium();
    app = AppProcess.start({ env: { ZELT_USERDATA: tempDir('torvane-live-tabs'), ZELT_RELAY_PORT: String(await freePort()), ZELT_SITE: site.origin } });
    await app.next('window');
    await app.signIn(DEMO.email, DEMO.password);
    assert.equal((await app.page<{ ok: boolean }>(`zelt.liveConnect('streamer')`)).ok, true);
    await until(`zelt.state().then((s) => s.live.status === 'live')`, 'the LIVE');
  });
  after(async () => {
    await app.quit();
    await browser.close();
    await site.close();
  });

  it('pushes the started timer forward by a gift, in the tab and on the relay’s timer page, at the saved seconds per coin', async () => {
    const { relay } = await app.page<{ relay: { overlayBase: string } }>('zelt.state()');
    const overlay = await openPage(browser, `${relay.overlayBase}timer`);
    after(() => overlay.context().close());

    await go('timer');
    await type('.page [data-bind="timer.coin"]', '10');
    await until(`!${q('.page .zs-save-first')}.hidden`, 'the note to save first');
    await save();
    await tap('.page [data-action=timer][data-op=start]');
    await until(`${q('.page .zs-timer-live .zs-state')}?.textContent === 'Running'`, 'the running clock');
    const before = seconds(await text('.page .zs-clock'));
    assert.ok(before > 59 * 60 && before <= 3600, `an hour to go, not ${before} s`);

    // 30 coins at 10 seconds each.
    await app.gift('gifter1', 'Doughnut', 30);
    const gained = await waitFor(async () => {
      const now = seconds(await text('.page .zs-clock'));
      return now > before + 240 ? now : 0;
    }, { message: 'the tab’s clock five minutes on' });
    assert.ok(gained <= before + 300, `at most five minutes more, not ${gained - before} s`);
    await waitFor(async () => seconds(await overlay.locator('.timer-time').textContent()) > before + 240, { message: 'the timer page five minutes on' });
  });

  it('scores two named teams, joined by their chat words, on the battle tab’s board', async () => {
    await go('battle');
    await type('.page [data-bind="battle.a.name"]', 'Red');
    await type('.page [data-bind="battle.a.join"]', 'red');
    await type('.page [data-bind="battle.b.name"]', 'Blue');
    await type('.page [data-bind="battle.b.join"]', 'blue');
    await save();
    await tap('.page [data-action=battle][data-op=start]');
    await until(`${q('.page .zs-board .zs-state')}?.textContent === 'Running'`, 'the running round');

    await app.chat('ana', 'red');
    await app.chat('ben', ' Blue ');
    await app.gift('ana', 'Doughnut', 30, 2);
    await app.gift('ben', 'Rose', 1, 5);
    const teams = () => app.page<string[][]>(`[...document.querySelectorAll('.page .zs-board .zs-team')].map((t) => [...t.children].map((c) => c.textContent))`);
    const scored = [
      ['Red', '60', '1 players'],
      ['Blue', '5', '1 players'],
    ];
    await waitFor(async () => JSON.stringify(await teams()) === JSON.stringify(scored), { message: 'the board with both teams’ scores' });
    await tap('.page [data-action=battle][data-op=stop]');
    await until(`${q('.page .zs-board .zs-state')}?.textContent === 'Red wins 🏆'`, 'the winner');
  });

  it('plays two songs added from the music tab and skips to the next by the viewers’ votes', async () => {
    const songs = ['First Song.ogg', 'Second Song.ogg'].map((name, i) => {
      const path = join(files, name);
      copyFileSync(join(SOUNDS, i ? 'suspense.ogg' : 'countdown.ogg'), path);
      return path;
    });
    await go('music');
    await app.page(`${q('.page [data-bind="music.shuffle"]')}.click()`);
    await type('.page [data-bind="music.skipVotes"]', '2');
    await save();

    await app.pick(songs);
    await tap('.page [data-action=musicAdd]');
    await until(`${q('.page .zs-song-count')}?.textContent === '2 songs'`, 'both songs in the tab');
    assert.deepEqual(await app.page(`[...document.querySelectorAll('.page .zs-song-name')].map((n) => n.textContent)`), ['First Song', 'Second Song']);
    await tap('.page .zs-song:first-child [data-op=play]');
    await until(`${q('.page .zs-now-title')}?.textContent === 'First Song' && ${q('.page .zs-song.zs-current .zs-song-name')}?.textContent === 'First Song'`, 'the first song playing');
    await until(`${q('.page [data-op=toggle]')}?.getAttribute('aria-label') === 'Pause'`, 'the pause button of a playing song');

    // The hub knows what plays from the window, so it asks the window to skip once enough viewers voted.
    await app.chat('voter_a', '!skip');
    await app.chat('voter_b', '!skip');
    await until(`${q('.page .zs-now-title')}?.textContent === 'Second Song'`, 'the second song after the votes');
    await until(`parseFloat(${q('.page .zs-progress-fill')}.style.inlineSize) > 0`, 'the progress bar moving while the page shows');
  });

  it('stores the TikTok user name typed with an "@" on the account page without it', async () => {
    await go('tiktok');
    await type('.page [data-bind="tiktok"]', '@Streamer.Two_2');
    await save();
    assert.equal(await app.page('zelt.profile().then((v) => v.profile.tiktok)'), 'Streamer.Two_2');
    assert.equal(await app.page(`${q('.page [data-bind="tiktok"]')}.value`), 'Streamer.Two_2');
  });
});
