/**
 * What a viewer sees on each overlay page, in real Chromium, from a real relay fed by the real hub. Pages that
 * count time run on Playwright's clock, moved by the tests; nothing here waits for wall-clock time to pass.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { sanitize } from '../renderer/studio/profile.ts';
import { launchChromium } from './support/browser.ts';
import { tempDir } from './support/temp.ts';
import { openPage, overlayRig, shoot, texts, waitText, type Rig } from './support/overlays.ts';
import { chat, gift, like, plain } from './support/overlay-scene.ts';

const FOLLOW_ALERT = { trigger: { type: 'follow' }, actions: [{ type: 'alert', text: '{name} followed!', sound: '' }] };
const BIG_GIFT_ALERT = { trigger: { type: 'giftMin', min: 100 }, actions: [{ type: 'alert', text: '🔥 {name} sent {gift}', sound: '', media: 'pack:burst' }] };
/** A 1×1 PNG, for an alert animation of the pack. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(() => browser?.close());

/** Waits until the page has no element matching `selector`. */
function gone(page: Page, selector: string): Promise<unknown> {
  return page.waitForFunction((sel) => !document.querySelector(sel), selector, { polling: 50 });
}

describe('the alerts page', () => {
  let rig: Rig;
  before(async () => {
    const dir = tempDir('torvane-pack');
    writeFileSync(join(dir, 'burst1.png'), PNG);
    rig = await overlayRig({
      profile: { alertSeconds: 3, rules: [FOLLOW_ALERT, BIG_GIFT_ALERT] },
      lang: 'en',
      pack: { path: (kind, file) => (kind === 'alerts' && file === 'burst1.png' ? join(dir, file) : null) },
    });
    rig.stream.setPack({ sounds: [], alerts: [{ id: 'burst', file: 'burst1.png' }] });
  });
  after(() => rig.stop());

  it('shows each alert for its seconds, one after another, and drops the oldest beyond 30 waiting', async () => {
    const page = await openPage(browser, rig.url('alerts'), { fakeClock: true });
    for (let n = 1; n <= 35; n++) rig.stream.handle({ event: 'follow', data: { uniqueId: `v${n}`, nickname: `Viewer ${n}` } });
    await waitText(page, '.alert-text', 'Viewer 1 followed!');
    assert.equal(await page.locator('.confetti').count(), 0, 'a follow alert with "!" is not big');
    await shoot(page, 'alerts-plain');
    await page.clock.runFor(2900);
    assert.deepEqual(await texts(page, '.alert-text'), ['Viewer 1 followed!']);
    await page.clock.runFor(150);
    assert.equal(await page.locator('.alert.leaving').count(), 1);
    await page.clock.runFor(450);
    // Viewers 2 to 5 were dropped from the full queue.
    await waitText(page, '.alert-text', 'Viewer 6 followed!');
    await page.close();
  });

  it('holds the alert time within 2 and 20 seconds', async () => {
    const cases: Array<[number | undefined, number]> = [[1, 2000], [60, 20000], [undefined, 3000]];
    for (const [seconds, shown] of cases) {
      const page = await openPage(browser, rig.url('alerts'), { fakeClock: true });
      rig.relay.toOverlays({ type: 'alert', text: 'Hello', kind: 'share', user: 'A', gift: '', seconds });
      await waitText(page, '.alert-text', 'Hello');
      await page.clock.runFor(shown - 100);
      assert.equal(await page.locator('.alert.leaving').count(), 0, `${seconds}: still there`);
      await page.clock.runFor(200);
      assert.equal(await page.locator('.alert.leaving').count(), 1, `${seconds}: leaving after ${shown} ms`);
      await page.close();
    }
  });

  it('shows a pack animation above its caption with confetti, and ignores media outside the pack', async () => {
    const page = await openPage(browser, rig.url('alerts'), { fakeClock: true });
    rig.stream.handle(gift(1, 'Galaxy', 1000));
    await page.waitForFunction(() => (document.querySelector('img.alert-media') as HTMLImageElement | null)?.naturalWidth === 1, null, { polling: 50 });
    assert.equal(await page.locator('img.alert-media').getAttribute('src'), '/pack/alerts/burst1.png');
    assert.deepEqual(await texts(page, '.alert-card .alert-text'), ['🔥 أبو فهد sent Galaxy']);
    assert.equal(await page.locator('.confetti').count(), 40);
    await shoot(page, 'alerts-media');
    await page.clock.runFor(3500);
    rig.relay.toOverlays({ type: 'alert', text: 'Sneaky', kind: 'gift', user: '', gift: '', media: '/sounds/x.png', mediaType: 'image' });
    await waitText(page, '.alert-text', 'Sneaky');
    assert.equal(await page.locator('.alert-media').count(), 0);
    assert.equal(await page.locator('.alert.card .alert-icon').textContent(), '🎁');
    await page.close();
  });

  it('keeps names as text and reads an Arabic alert right to left even when a Latin name opens it', async () => {
    const page = await openPage(browser, rig.url('alerts'), { fakeClock: true });
    rig.relay.toOverlays({ type: 'alert', text: '<img src=x onerror=alert(1)> تابع البث', kind: 'follow', user: '<img src=x onerror=alert(1)>', gift: '' });
    await waitText(page, '.alert-text', 'تابع البث');
    assert.equal(await page.locator('.alert-text img').count(), 0);
    assert.equal(await page.locator('.alert-text bdi').textContent(), '<img src=x onerror=alert(1)>');
    assert.equal(await page.locator('.alert-text').getAttribute('dir'), 'rtl');
    await page.close();
  });
});

describe('the feed and chat pages', () => {
  let rig: Rig;
  before(async () => {
    rig = await overlayRig({ lang: 'en' });
  });
  after(() => rig.stop());

  it('lists events newest first up to max, one like row per viewer a minute, chat lines only on the chat page', async () => {
    const feed = await openPage(browser, rig.url('feed', 'max=4'));
    const chatPage = await openPage(browser, rig.url('chat'));
    rig.stream.handle(gift(0, 'Rose', 1, 1));
    rig.stream.handle(like(2));
    rig.stream.handle(chat(1, 'مرحبا'));
    rig.clock.advance(30_000);
    rig.stream.handle(like(2));
    rig.stream.handle(gift(2, 'Rose', 1, 5));
    rig.stream.handle(plain('follow', 3));
    rig.clock.advance(31_000);
    rig.stream.handle(like(2));
    await waitText(feed, '.row', 'NightOwl liked the LIVE');
    await feed.waitForFunction(() => document.querySelectorAll('.row').length === 4 && document.querySelector('.row')?.textContent?.includes('liked'), null, { polling: 50 });
    assert.deepEqual(await texts(feed, '.row'), ['❤️NightOwl liked the LIVE', '➕ريم followed', '🎁NightOwl sent Rose ×5', '❤️NightOwl liked the LIVE']);
    assert.deepEqual(await feed.$$eval('.row', (rows) => rows.map((r) => r.classList.contains('faded'))), [false, false, false, true]);
    await waitText(chatPage, '.row', 'مرحبا');
    assert.deepEqual(await texts(chatPage, '.row'), ['💬أبو فهدمرحبا']);
    await feed.close();
    await chatPage.close();
  });

  it('refills from the hello after a reconnect without doubling, taking chat lines among the last max items only', async () => {
    rig.stream.resetStats();
    for (let n = 0; n < 30; n++) rig.stream.handle(n % 3 === 0 ? chat(n % 5, `line ${n}`) : plain('share', n % 5));
    const chatPage = await openPage(browser, rig.url('chat', 'max=7'), { fakeClock: true });
    await waitText(chatPage, '.row', 'line 27');
    // The last seven items hold the chat lines 24 and 27.
    assert.deepEqual(await texts(chatPage, '.row-comment'), ['line 27', 'line 24']);
    await rig.relay.stop();
    await chatPage.waitForFunction(() => document.body.classList.contains('offline'), null, { polling: 50 });
    assert.deepEqual(await texts(chatPage, '.offline-note'), ['Open the Torvane app']);
    assert.equal(await chatPage.locator('.offline-note').isVisible(), true);
    await shoot(chatPage, 'chat-offline');
    await rig.relay.start();
    await chatPage.clock.runFor(2000);
    await chatPage.waitForFunction(() => !document.body.classList.contains('offline'), null, { polling: 50 });
    rig.stream.handle(chat(0, 'after'));
    await waitText(chatPage, '.row', 'after');
    assert.deepEqual(await texts(chatPage, '.row-comment'), ['after', 'line 27', 'line 24']);
    assert.equal(await chatPage.locator('.offline-note').isVisible(), false);
    await chatPage.close();
  });
});
