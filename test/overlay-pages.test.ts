/**
 * What a viewer sees on each overlay page, in real Chromium, from a real relay fed by the real hub. Pages that
 * count time run on Playwright's clock, moved by the tests; nothing here waits for wall-clock time to pass.
 */
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { sanitize, THEMES } from '../renderer/studio/profile.ts';
import { launchChromium, screenshotPath } from './support/browser.ts';
import { tempDir } from './support/temp.ts';
import { openPage, overlayRig, shoot, texts, waitDrawn, waitDrawnText, waitText, type Rig } from './support/overlays.ts';
import { chat, gift, like, plain } from './support/overlay-scene.ts';

/**
 * The hub fills {name} with the sender's nickname, so a follow from Viewer 1 is drawn as "Viewer 1
 * followed!". The tests compare that exact sentence, so a change of wording here must be made
 * there too.
 */
const FOLLOW_ALERT = { trigger: { type: 'follow' }, actions: [{ type: 'alert', text: '{name} followed!', sound: '' }] };
/**
 * This fires for a gift worth at least 100 coins, which the 1000-coin Galaxy below meets. The part
 * after "pack:" is the id of an animation, which the hub can turn into a file only after setPack
 * has told it that burst is burst1.png.
 */
const BIG_GIFT_ALERT = { trigger: { type: 'giftMin', min: 100 }, actions: [{ type: 'alert', text: '🔥 {name} sent {gift}', sound: '', media: 'pack:burst' }] };
/** A 1×1 PNG, for an alert animation of the pack. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Checks that a hurried clock blinks once a second, dim for half of it: sampled at each of its redraws (every
 * 250 ms of the page's clock) for two seconds, each state holds for two samples.
 */
async function assertBlinks(page: Page, selector: string): Promise<void> {
  // Eight samples a quarter second apart cover two whole blinks, so every state is seen again at
  // least once. The helper moves the page's clock by 2000 ms in all, which a caller has to count
  // in its own sums.
  const dim: boolean[] = [];
  for (let i = 0; i < 8; i++) {
    await page.clock.runFor(250);
    dim.push(await page.$eval(selector, (el) => getComputedStyle(el).opacity === '0.35'));
  }
  // Each sample must be the opposite of the one two before it, which accepts a blink caught in any
  // phase: dim, dim, lit, lit passes, and so does dim, lit, lit, dim. A clock that stays in one
  // state fails at the third sample, and so does one that blinks twice as fast (dim, lit, dim).
  assert.ok(dim.every((d, i) => i < 2 || d !== dim[i - 2]), `${selector} dim at each quarter second: ${dim}`);
}

/**
 * One browser serves every suite below, because starting it is slow beside opening a page. Tests
 * therefore keep apart through a new rig for each and by closing the pages they opened.
 */
let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
// The optional call covers a launch that failed: browser is then undefined, and the launch error
// is reported without a second one from here.
after(() => browser?.close());

describe('the alerts page', () => {
  let rig: Rig;
  // A new hub and relay for each test, so that alerts still waiting from one test can't show up in
  // the next.
  beforeEach(async () => {
    const dir = tempDir('torvane-pack');
    writeFileSync(join(dir, 'burst1.png'), PNG);
    // The pack's path function answers for this one file and gives null for any other name or
    // kind. The 3 alert seconds are the base of the clock steps in the tests below.
    rig = await overlayRig({
      profile: { alertSeconds: 3, rules: [FOLLOW_ALERT, BIG_GIFT_ALERT] },
      lang: 'en',
      pack: { folder: dir, path: (kind, file) => (kind === 'alerts' && file === 'burst1.png' ? join(dir, file) : null) },
    });
    // The rule holds the id and the page needs a file, so this list joins the two. It must be set
    // before a gift triggers the big gift rule.
    rig.stream.setPack({ sounds: [], alerts: [{ id: 'burst', file: 'burst1.png' }] });
  });
  afterEach(() => rig.stop());

  // The first alert goes on screen at once and leaves the queue, so 34 of the 35 have to wait.
  // With room for 30, the four oldest of them go, and Viewer 6 follows Viewer 1.
  it('shows each alert for its seconds, one after another, and drops the oldest beyond 30 waiting', async () => {
    const page = await openPage(browser, rig.url('alerts'), { fakeClock: true });
    for (let n = 1; n <= 35; n++) rig.stream.handle({ event: 'follow', data: { uniqueId: `v${n}`, nickname: `Viewer ${n}` } });
    await waitText(page, '.alert-text', 'Viewer 1 followed!');
    assert.equal(await page.locator('.confetti').count(), 0, 'a follow alert with "!" is not big');
    await shoot(page, 'alerts-plain');
    // The steps straddle the 3000 ms an alert is shown: at 2900 it is still there, at 3050 it is
    // leaving, and at 3500 it has made way for the next one. The margins leave room for small
    // delays without letting a wrong duration pass.
    await page.clock.runFor(2900);
    assert.deepEqual(await texts(page, '.alert-text'), ['Viewer 1 followed!']);
    await page.clock.runFor(150);
    assert.equal(await page.locator('.alert.leaving').count(), 1);
    await page.clock.runFor(450);
    // Viewers 2 to 5 were dropped from the full queue.
    await waitText(page, '.alert-text', 'Viewer 6 followed!');
    await page.close();
  });

  it('draws a big gift alert larger, with confetti, in every theme', async () => {
    for (const theme of THEMES) {
      for (const lang of ['ar', 'en']) {
        const page = await openPage(browser, rig.url('alerts', `theme=${theme}&lang=${lang}`), { fakeClock: true });
        // Each sentence holds a name in the other script. The English one must still read left to
        // right with Arabic letters in it, so finding Arabic somewhere in the text is not enough
        // to turn it.
        const text = lang === 'ar' ? '🔥 شكراً NightOwl على Lion! (29999)' : '🔥 Thank you أبو فهد for the Lion! (29999)';
        // Sent straight to the pages, past the hub's rules, so the test sets the text, user and
        // gift itself. The user is passed beside the text so that the page can tell the name from
        // the words around it.
        rig.relay.toOverlays({ type: 'alert', text, kind: 'gift', user: lang === 'ar' ? 'NightOwl' : 'أبو فهد', gift: 'Lion' });
        await waitText(page, '.alert.big .alert-text', '29999');
        assert.equal(await page.locator('.confetti').count(), 40);
        assert.equal(await page.locator('.alert-text').getAttribute('dir'), lang === 'ar' ? 'rtl' : 'ltr');
        const box = await page.locator('.alert').boundingBox();
        // The box has to lie between 0 and 800, the width of the page, and be at least 360 wide.
        // Both edges are tested because a card too wide for the page could stick out on either
        // side.
        assert.ok(box && box.width >= 360 && box.x >= 0 && box.x + box.width <= 800, `${theme} ${lang}: inside the page`);
        await shoot(page, `alerts-big-${theme}-${lang}`);
        await page.close();
      }
    }
  });

  // Long names with spaces in them, which a browser would happily wrap, one in each reading
  // direction. The text repeats user and gift word for word, as the finished sentence from a rule
  // would.
  const LONG_NAMES = [
    { lang: 'ar', user: 'عبدالرحمن بن سلطان الكبير من الرياض', gift: 'Lion', text: '🔥 شكراً عبدالرحمن بن سلطان الكبير من الرياض على Lion! (29999)' },
    { lang: 'en', user: 'Maximilian Alexander the Third', gift: 'Universe', text: '🔥 Thank you Maximilian Alexander the Third for the Universe! (44999)' },
  ];
  // A test for each row rather than a loop inside one, so that a failure in Arabic does not keep
  // the English row from running.
  for (const row of LONG_NAMES) {
    it(`keeps a big gift alert with a long name on one line within the page, above its confetti (${row.lang})`, async () => {
      const page = await openPage(browser, rig.url('alerts', `lang=${row.lang}`), { fakeClock: true });
      rig.relay.toOverlays({ type: 'alert', text: row.text, kind: 'gift', user: row.user, gift: row.gift });
      await waitText(page, '.alert.big .alert-text', row.user);
      assert.equal(await page.locator('.confetti').count(), 40);
      // Measured where the alert has come in: its entrance scales it.
      await page.evaluate(() => Promise.all((document.querySelector('.alert') as HTMLElement).getAnimations().map((a) => a.finished)));
      // Shot with the confetti caught mid-fall, scattered over the page.
      await page.evaluate(() => {
        // The running animation has to go first, since an animated transform wins over the inline
        // one and the pieces would keep falling. The steps of 37 modulo 100 give the 40 pieces 40
        // different heights: piece 2 is at 74vh and piece 3 at 11vh, while their left edges are
        // 2.5vw apart.
        [...document.querySelectorAll<HTMLElement>('.confetti')].forEach((piece, i) => {
          Object.assign(piece.style, { animation: 'none', left: `${1 + i * 2.5}vw`, transform: `translateY(${(i * 37) % 100}vh) rotate(${i * 47}deg)` });
        });
      });
      await shoot(page, `alerts-long-${row.lang}`);
      // Measuring, moving the confetti and testing what lies on top happen in one call, so no
      // frame or timer of the page comes between the text's position and the check made at that
      // position.
      const drawn = await page.evaluate(() => {
        const text = document.querySelector('.alert-text') as HTMLElement;
        const card = (document.querySelector('.alert') as HTMLElement).getBoundingClientRect();
        const box = text.getBoundingClientRect();
        // The centre of the text, in the viewport coordinates that both getBoundingClientRect and
        // elementFromPoint use, so no scroll offset has to be added.
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        // The confetti stopped across the page on the text's line, one piece on its centre; hit-testable for the check.
        [...document.querySelectorAll<HTMLElement>('.confetti')].forEach((piece, i) => {
          // elementFromPoint passes over elements that take no pointer events, so without 'auto'
          // the check could succeed with confetti painted over the text. Piece 0 goes to the
          // centre and the others are spread by fortieths of the width, 20 px apart on a page of
          // 800.
          Object.assign(piece.style, { pointerEvents: 'auto', transform: 'none', top: `${y - 7}px`, left: `${i ? (i * innerWidth) / 40 : x - 5}px` });
        });
        // This is the topmost element at the text's centre. The test accepts the text or anything
        // inside it, because the viewer's name sits in an element of its own and may be what lies
        // under that point.
        const hit = document.elementFromPoint(x, y);
        return {
          height: box.height,
          line: parseFloat(getComputedStyle(text).lineHeight),
          size: parseFloat(getComputedStyle(text).fontSize),
          whole: text.scrollWidth <= text.clientWidth,
          inPage: box.left >= 0 && box.right <= innerWidth && box.top >= 0 && box.bottom <= innerHeight,
          inCard: box.left >= card.left && box.right <= card.right,
          hit: hit ? `${hit.tagName.toLowerCase()}.${hit.className}` : 'nothing',
          onText: text.contains(hit),
        };
      });
      // A second line would double the height, so a tolerance of one pixel for rounding is enough
      // to tell one line from two.
      assert.ok(Math.abs(drawn.height - drawn.line) < 1, `${row.lang}: one line of ${drawn.line} px, not ${drawn.height} px`);
      // scrollWidth grows past clientWidth when part of the line is cut off. The size is checked
      // with it, as a long name could otherwise be made to fit with letters too small to read.
      assert.ok(drawn.whole && drawn.size >= 14, `${row.lang}: the whole text at ${drawn.size} px`);
      assert.ok(drawn.inPage && drawn.inCard, `${row.lang}: the text within the page and its card`);
      assert.ok(drawn.onText, `${row.lang}: the text's centre hits ${drawn.hit}, not the text`);
      await shoot(page, `alerts-long-crossing-${row.lang}`);
      await page.close();
    });
  }

  it('holds the alert time within 2 and 20 seconds', async () => {
    // The seconds sent with an alert are held to the range: 1 is raised to 2000 ms and 60 lowered
    // to 20000. With none sent, the profile's alertSeconds of 3 applies.
    const cases: Array<[number | undefined, number]> = [[1, 2000], [60, 20000], [undefined, 3000]];
    for (const [seconds, shown] of cases) {
      // A new page for each case, since a second alert on the same page would wait its turn and
      // its time would not start with the message.
      const page = await openPage(browser, rig.url('alerts'), { fakeClock: true });
      rig.relay.toOverlays({ type: 'alert', text: 'Hello', kind: 'share', user: 'A', gift: '', seconds });
      await waitText(page, '.alert-text', 'Hello');
      // The two steps stop 100 ms before and 100 ms after the expected end: for 2000 ms, the alert
      // must still be there at 1900 and be leaving at 2100.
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
    // The test image is one pixel wide, so a naturalWidth of 1 shows that the file was found
    // through the pack and decoded. An img element whose file is missing has a naturalWidth of 0.
    await page.waitForFunction(() => (document.querySelector('img.alert-media') as HTMLImageElement | null)?.naturalWidth === 1, null, { polling: 50 });
    assert.equal(await page.locator('img.alert-media').getAttribute('src'), '/pack/alerts/burst1.png');
    assert.deepEqual(await texts(page, '.alert-card .alert-text'), ['🔥 أبو فهد sent Galaxy']);
    assert.equal(await page.locator('.confetti').count(), 40);
    await shoot(page, 'alerts-media');
    // Three seconds on screen and half a second to leave, so that the next alert is drawn at once
    // and does not wait behind this one.
    await page.clock.runFor(3500);
    // The address lies outside /pack/, so the alert must be drawn without any media. It still
    // appears, with the gift icon in the place the animation would take.
    rig.relay.toOverlays({ type: 'alert', text: 'Sneaky', kind: 'gift', user: '', gift: '', media: '/sounds/x.png', mediaType: 'image' });
    await waitText(page, '.alert-text', 'Sneaky');
    assert.equal(await page.locator('.alert-media').count(), 0);
    assert.equal(await page.locator('.alert.card .alert-icon').textContent(), '🎁');
    await page.close();
  });

  it('keeps names as text and reads an Arabic alert right to left even when a Latin name opens it', async () => {
    const page = await openPage(browser, rig.url('alerts'), { fakeClock: true });
    // The name is markup that would become an image if the page put it in as HTML. It also opens
    // the sentence with Latin letters on an English page, so neither the first letters nor the
    // page's language may decide the direction.
    rig.relay.toOverlays({ type: 'alert', text: '<img src=x onerror=alert(1)> تابع البث', kind: 'follow', user: '<img src=x onerror=alert(1)>', gift: '' });
    await waitText(page, '.alert-text', 'تابع البث');
    assert.equal(await page.locator('.alert-text img').count(), 0);
    // The name is found whole, as plain characters, in a bdi element. That element also keeps the
    // name's own direction from reordering the Arabic words around it.
    assert.equal(await page.locator('.alert-text bdi').textContent(), '<img src=x onerror=alert(1)>');
    assert.equal(await page.locator('.alert-text').getAttribute('dir'), 'rtl');
    await page.close();
  });
});

describe('the feed and chat pages', () => {
  let rig: Rig;
  beforeEach(async () => {
    rig = await overlayRig({ lang: 'en' });
  });
  afterEach(() => rig.stop());

  it('lists events newest first up to max, one like row per viewer a minute, chat lines only on the chat page', async () => {
    const feed = await openPage(browser, rig.url('feed', 'max=4'));
    const chatPage = await openPage(browser, rig.url('chat'));
    // This gift is the oldest of the five rows the events make, so it is the one that max=4 pushes
    // out of the feed.
    rig.stream.handle(gift(0, 'Rose', 1, 1));
    rig.stream.handle(like(2));
    rig.stream.handle(chat(1, 'مرحبا'));
    // At 30 seconds the viewer's second like adds no row. The third comes at 61 seconds and does,
    // though it is just 31 seconds after the second: the minute runs from the like that got a row
    // and is not renewed by those in between.
    rig.clock.advance(30_000);
    rig.stream.handle(like(2));
    rig.stream.handle(gift(2, 'Rose', 1, 5));
    rig.stream.handle(plain('follow', 3));
    rig.clock.advance(31_000);
    rig.stream.handle(like(2));
    await waitText(feed, '.row', 'NightOwl liked the LIVE');
    // The feed already holds an older like by the same viewer, so finding that text is not enough.
    // The list must have four rows and a like on top before it is compared.
    await feed.waitForFunction(() => document.querySelectorAll('.row').length === 4 && document.querySelector('.row')?.textContent?.includes('liked'), null, { polling: 50 });
    // texts gives each row's text with its parts joined, so icon, name and words stand without
    // spaces between them. The order is newest first, with the like from the start at the bottom.
    assert.deepEqual(await texts(feed, '.row'), ['❤️NightOwl liked the LIVE', '➕ريم followed', '🎁NightOwl sent Rose ×5', '❤️NightOwl liked the LIVE']);
    // The last row of a full list is faded, as the one that the next event will push out.
    assert.deepEqual(await feed.$$eval('.row', (rows) => rows.map((r) => r.classList.contains('faded'))), [false, false, false, true]);
    await waitText(chatPage, '.row', 'مرحبا');
    assert.deepEqual(await texts(chatPage, '.row'), ['💬أبو فهدمرحبا']);
    await feed.close();
    await chatPage.close();
  });

  it('refills from the hello after a reconnect without doubling, taking chat lines among the last max items only', async () => {
    rig.stream.resetStats();
    // Every third event is a chat line, so the lines are numbered 0, 3, 6 and so on up to 27. They
    // are sent before the page opens, so what it shows can only come from the hello it gets on
    // connecting.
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
    // The page's wait before it connects again runs on its paused clock, so it would stay offline
    // for good without this step. The relay must be up before it, or the attempt would fail.
    await chatPage.clock.runFor(2000);
    await chatPage.waitForFunction(() => !document.body.classList.contains('offline'), null, { polling: 50 });
    rig.stream.handle(chat(0, 'after'));
    await waitText(chatPage, '.row', 'after');
    assert.deepEqual(await texts(chatPage, '.row-comment'), ['after', 'line 27', 'line 24']);
    assert.equal(await chatPage.locator('.offline-note').isVisible(), false);
    await chatPage.close();
  });
});

describe('the statistics pages', () => {
  let rig: Rig;
  beforeEach(async () => {
    rig = await overlayRig({ lang: 'en', profile: { goal: { kind: 'likes', target: 10000, label: 'Road to 10K' } } });
  });
  afterEach(() => rig.stop());

  it('ranks the LIVE top gifters as a list, a podium and a strip', async () => {
    const list = await openPage(browser, rig.url('top'));
    const podium = await openPage(browser, rig.url('top', 'style=podium'));
    const strip = await openPage(browser, rig.url('top', 'style=strip&max=8'), { size: [1100, 100] });
    const narrow = await openPage(browser, rig.url('top', 'style=strip&max=8'));
    assert.deepEqual(await texts(list, '.empty'), ['Waiting for the first gift…']);
    const coins = [5, 900, 30, 12000, 1, 77, 300];
    // The seven gifts go round five viewers, so the first two get a second one: viewer 0 has 5 +
    // 77 = 82 and viewer 1 has 900 + 300 = 1200. Viewers 2, 3 and 4 keep 30, 12000 and 1.
    coins.forEach((c, i) => rig.stream.handle(gift(i % 5, 'Rose', c)));
    // A gift without a user id, gift type or repeat count still counts, as one gift of 2 coins,
    // and puts its sender between 30 and 1.
    rig.stream.handle({ event: 'gift', data: { uniqueId: 'f6', nickname: 'Six', diamondCount: 2, giftName: 'Rose' } });
    rig.flush();
    await waitText(list, '.place', '12.0K');
    const sixth = '6عبدالرحمن بن سلطان الكبير من الرياض🪙 1';
    // Numbers below ten thousand are written out and larger ones shortened to one decimal, so 1200
    // stays as it is while 12000 becomes 12.0K.
    assert.deepEqual(await texts(list, '.place'), ['👑ريم🪙 12.0K', '🥈أبو فهد🪙 1200', '🥉Layla ✨🪙 82', '4NightOwl🪙 30', '5Six🪙 2', sixth]);
    await waitText(podium, '.step', '12.0K');
    // The steps stand as on a real podium, with the second on the left, the winner in the middle
    // and the third on the right. Places from the fourth on follow as plain rows.
    assert.deepEqual(await texts(podium, '.step .step-name'), ['أبو فهد', 'ريم', 'Layla ✨']);
    assert.deepEqual(await texts(podium, '.place'), ['4NightOwl🪙 30', '5Six🪙 2', sixth]);
    await waitText(strip, '.pill', '12.0K');
    assert.deepEqual(await texts(strip, '.pill-name'), ['ريم', 'أبو فهد', 'Layla ✨', 'NightOwl', 'Six']);
    // In the narrow source the strip stays one line inside its card, keeping the best places that fit.
    await waitText(narrow, '.pill', '12.0K');
    // The children differ in height, so their middles are compared and not their tops. Middles
    // within 2 px of each other mean one line, and the edges show that no pill is cut off by the
    // card.
    const line = await narrow.$eval('.strip', (el) => {
      const card = el.getBoundingClientRect();
      const boxes = [...el.children].map((child) => child.getBoundingClientRect());
      const middles = boxes.map((box) => box.top + box.height / 2);
      return { inside: boxes.every((box) => box.left >= card.left && box.right <= card.right), oneLine: Math.max(...middles) - Math.min(...middles) < 2 };
    });
    assert.deepEqual(line, { inside: true, oneLine: true });
    const shown = await texts(narrow, '.pill-name');
    assert.ok(shown.length >= 1, 'the leader at least');
    // How many names fit depends on the fonts, so the count is left open. What is shown must be
    // the start of the ranking: the strip may drop the lowest places but not skip one in the
    // middle.
    assert.deepEqual(shown, ['ريم', 'أبو فهد', 'Layla ✨', 'NightOwl', 'Six'].slice(0, shown.length));
    for (const page of [list, podium, strip, narrow]) await page.close();
  });

  it('shows the goal in force with its numbers and its done state, in each style', async () => {
    rig.stream.resetStats();
    // Four views of one LIVE: two follow the profile's likes goal, one changes the kind to coins
    // and so loses the label "Road to 10K", and one sets kind, target and label in its address.
    const pages = {
      bar: await openPage(browser, rig.url('goal')),
      ring: await openPage(browser, rig.url('goal', 'style=ring')),
      slim: await openPage(browser, rig.url('goal', 'style=slim&kind=coins')),
      own: await openPage(browser, rig.url('goal', 'kind=follows&target=4&label=Fans')),
    };
    // 9999 of 10000 is 99.99 percent and must read 99%, rounded down, so that the page doesn't
    // show 100% before the goal is reached.
    rig.stream.handle(like(0, 9999));
    rig.flush();
    await waitText(pages.bar, '.goal-percent', '99%');
    assert.deepEqual(await texts(pages.bar, '.goal-head'), ['Road to 10K9999 / 10.0K']);
    assert.deepEqual(await texts(pages.slim, '.goal-head'), ['Coin goal0 / 10.0K']);
    assert.equal(await pages.slim.locator('.goal-percent').count(), 0);
    // This brings the likes to 9999 + 2346 = 12345. The number goes on past the target, as 12.3K,
    // while the percentage gives way to the message.
    rig.stream.handle(like(1, 2346));
    rig.stream.handle(plain('follow', 2));
    rig.flush();
    await waitText(pages.bar, '.goal-percent', 'Goal reached! 🎉');
    assert.deepEqual(await texts(pages.bar, '.goal-numbers'), ['12.3K / 10.0K']);
    assert.equal(await pages.bar.locator('.goal.reached').count(), 1);
    await waitText(pages.ring, '.goal-percent', '🎉');
    await waitText(pages.own, '.goal-head', '1 / 4');
    assert.deepEqual(await texts(pages.own, '.goal-head'), ['Fans1 / 4']);
    assert.deepEqual(await texts(pages.own, '.goal-percent'), ['25%']);
    await shoot(pages.bar, 'goal-done');
    await shoot(pages.ring, 'goal-ring-done');
    for (const page of Object.values(pages)) await page.close();
  });

  it('counts likes, coins, follows and shares, bumping a number only when it changes', async () => {
    rig.stream.resetStats();
    const page = await openPage(browser, rig.url('counters'));
    assert.deepEqual(await texts(page, '.counter-number'), ['0', '0', '0', '0']);
    // The first drawing is not a change, so no number may bump when the page opens.
    assert.equal(await page.locator('.bump').count(), 0);
    rig.stream.handle(like(0, 15));
    rig.stream.handle(gift(1, 'Lion', 29999));
    rig.flush();
    await waitText(page, '.counter-number', '30.0K');
    assert.deepEqual(await texts(page, '.counter'), ['❤️15likes', '🪙30.0Kcoins', '➕0follows', '🔁0shares']);
    // Likes and coins changed and bump, while follows and shares are still 0 and stay quiet.
    assert.deepEqual(await page.$$eval('.counter-number', (els) => els.map((el) => el.classList.contains('bump'))), [true, true, false, false]);
    await page.close();
  });

  it('spotlights the biggest gift, or the latest, a streak as one gift', async () => {
    rig.stream.resetStats();
    const biggest = await openPage(browser, rig.url('spotlight'));
    const latest = await openPage(browser, rig.url('spotlight', 'show=last'));
    rig.stream.handle(gift(0, 'Galaxy', 1000));
    await waitText(biggest, '.spot-from', 'Layla');
    assert.equal(await biggest.locator('.spotlight.arrive').count(), 1, 'the first became the biggest with the effect');
    // Worth the same as the first gift, so it becomes the latest but not the biggest: on a tie the
    // earlier gift keeps its place.
    rig.stream.handle(gift(1, 'Galaxy', 1000));
    await waitText(latest, '.spot-from', 'أبو فهد');
    assert.deepEqual(await texts(biggest, '.spot-text'), ['Biggest gift of the LIVEGalaxyfrom Layla ✨🪙 1000']);
    // The biggest's card is drawn again only for a new biggest: from here on each card drawn is noted.
    await biggest.evaluate(() => {
      const w = window as unknown as { cards: string[] };
      w.cards = [];
      // The observer watches just the direct children of the root, without subtree, so an entry is
      // a whole card put on the page and not a change inside one.
      new MutationObserver((changes) => {
        for (const node of changes.flatMap((change) => [...change.addedNodes])) w.cards.push(`${(node as Element).className}: ${node.textContent}`);
      }).observe(document.getElementById('root') as HTMLElement, { childList: true });
    });
    // Ten Roses of 100 coins count as one gift of 1000. That is again a tie with the Galaxy, so
    // the card of the biggest must stay untouched.
    rig.stream.handle({ event: 'gift', data: { uniqueId: 'z', nickname: 'Zed', giftName: 'Rose', diamondCount: 100, repeatCount: 10, giftType: 1, repeatEnd: true } });
    await waitText(latest, '.spot-gift', '×10');
    assert.deepEqual(await texts(latest, '.spot-text'), ['Latest giftRose ×10from Zed🪙 1000']);
    rig.stream.handle(gift(3, 'Lion', 29999));
    await waitText(biggest, '.spot-gift', 'Lion');
    assert.deepEqual(
      await biggest.evaluate(() => (window as unknown as { cards: string[] }).cards),
      ['card spotlight arrive: 🎁Biggest gift of the LIVELionfrom ريم🪙 30.0K'],
      'the streak worth as much as the biggest drew nothing; the bigger gift its card, with the effect',
    );
    rig.stream.resetStats();
    await waitText(biggest, '.empty', 'Waiting for the first gift…');
    for (const page of [biggest, latest]) await page.close();
  });
});

describe('the day and week boards', () => {
  let rig: Rig;
  beforeEach(async () => {
    rig = await overlayRig({ lang: 'en' });
  });
  afterEach(() => rig.stop());

  it('count what this browser saw today or this week, once for two pages, never test gifts', async () => {
    // Sent before any page is open, so the LIVE's own totals hold it but this browser never saw
    // it. The boards below must still start empty.
    rig.stream.handle(gift(0, 'Lion', 500));
    rig.flush();
    // Pages of one context share localStorage, which is what the two day pages need. A context of
    // its own keeps these boards from other tests.
    const context = await browser.newContext({ viewport: { width: 400, height: 420 } });
    await context.addInitScript(() => {
      // sessionStorage belongs to one tab, so the script clears and seeds once in each page and
      // leaves a reload alone. A page opened in this context after the first gift would wipe the
      // boards, so all three are opened before it.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        for (const key of Object.keys(localStorage)) localStorage.removeItem(key);
        // A board from a week long past, which the pages are expected to remove: the check of the
        // stored keys further down finds no 1999.
        localStorage.setItem('tvr-top-w-1999-1-4', '{"old":{"name":"Old","coins":1}}');
      }
    });
    const day = await openPage(browser, rig.url('top', 'period=day'), { context });
    const twin = await openPage(browser, rig.url('top', 'period=day'), { context });
    const week = await openPage(browser, rig.url('top', 'period=week'), { context });
    assert.deepEqual(await texts(day, '.title, .empty'), ['Top supporters today', 'Waiting for the first gift…']);
    assert.deepEqual(await texts(week, '.title'), ['Top supporters this week']);
    rig.stream.handle(gift(1, 'Rose', 7));
    // A test gift, marked as such to the hub. If it counted, viewer 2 would lead the boards with
    // 9.
    rig.stream.handle(gift(2, 'Rose', 9), { test: true });
    await waitText(day, '.place', '7');
    await waitText(twin, '.place', '7');
    await waitText(week, '.place', '7');
    // Keys ending in ":seen" are left out because they are not boards. What remains is one day
    // board and one week board.
    const stored = await day.evaluate(() => Object.fromEntries(Object.keys(localStorage).filter((k) => !k.endsWith(':seen')).map((k) => [k, JSON.parse(localStorage.getItem(k) ?? '')])));
    // Both day pages got the same gift and write to the same board, so 7 rather than 14 shows that
    // it was counted once. The two boards are equal, so the order of the keys does not matter.
    assert.deepEqual(Object.values(stored), [{ abu_fahad: { name: 'أبو فهد', coins: 7 } }, { abu_fahad: { name: 'أبو فهد', coins: 7 } }]);
    assert.ok(Object.keys(stored).every((k) => /^tvr-top-[dw]-\d+-\d+-\d+$/.test(k) && !k.includes('1999')));
    assert.deepEqual(await texts(twin, '.place'), ['👑أبو فهد🪙 7']);
    await context.close();
  });

  it('reads a corrupt board as empty and starts it again', async () => {
    const context = await browser.newContext({ viewport: { width: 400, height: 420 } });
    await context.addInitScript(() => {
      const now = new Date();
      // The key is today's, built from local time with the month counted from 1 and no leading
      // zeros, so it has to match how the page names its day board. The value is JSON cut off in
      // the middle, which JSON.parse throws on.
      localStorage.setItem(`tvr-top-d-${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`, '{"x":');
    });
    const day = await openPage(browser, rig.url('top', 'period=day'), { context });
    assert.deepEqual(await texts(day, '.empty'), ['Waiting for the first gift…']);
    rig.stream.handle(gift(3, 'Rose', 4));
    await waitText(day, '.place', 'ريم');
    await context.close();
  });
});

describe('the timer, battle and music pages', () => {
  let rig: Rig;
  beforeEach(async () => {
    // One-minute rounds keep the clock sums short. Team B has neither name nor gift, so the battle
    // page must find a name for it by itself.
    rig = await overlayRig({
      lang: 'en',
      profile: {
        timer: { minutes: 1, label: 'Stream timer' },
        battle: { minutes: 1, a: { name: 'Hawks', join: '1', gift: 'Rose' }, b: { name: '', join: '2', gift: '' } },
        music: { skipWord: '!skip', skipGift: 'Rose', skipVotes: 3 },
      },
    });
  });
  afterEach(() => rig.stop());

  it('counts the timer down by itself, ends at 0 without a message, and stands still while paused', async () => {
    const page = await openPage(browser, rig.url('timer'), { fakeClock: true });
    rig.stream.timerDo('start');
    await waitText(page, '.timer-time', '01:00');
    // Just the page's clock moves here and the hub sends nothing, so the page has to work out the
    // 30 seconds left by itself. That is also where the hurried look is on.
    await page.clock.runFor(30_000);
    assert.deepEqual(await texts(page, '.timer-label, .timer-time'), ['Stream timer', '00:30']);
    assert.equal(await page.locator('.timer-card.hurry').count(), 1);
    await assertBlinks(page, '.timer-time');
    // 30 seconds, the 2 that assertBlinks took and these 31 make 63, past the end of the
    // one-minute timer. The display must stop at 00:00 and not run below it.
    await page.clock.runFor(31_000);
    assert.deepEqual(await texts(page, '.timer-time, .timer-state'), ['00:00', 'Time is up!']);
    // The hub has its own clock, which has stood still until now. It must pass the end as well, or
    // the time added next would lengthen a timer that the hub still takes to be running.
    rig.clock.advance(61_000);
    rig.stream.timerDo('add', 45);
    await waitText(page, '.chip', '+45s');
    rig.stream.timerDo('add', 90);
    await waitDrawnText(page, '.chip', '+01:30');
    // 45 and 90 seconds on a timer that had run out make 135, or 02:15. Adding time does not start
    // it again, so it shows as paused.
    assert.deepEqual(await texts(page, '.timer-time, .timer-state'), ['02:15', 'Paused']);
    await page.clock.runFor(5000);
    assert.deepEqual(await texts(page, '.timer-time'), ['02:15']);
    assert.equal(await page.locator('.chip').count(), 0, 'each chip leaves after 2600 ms');
    rig.stream.timerDo('add', -100);
    // The chip uses the real minus sign, not a hyphen, and a time of a minute or more is written
    // as minutes and seconds: 100 seconds become 01:40.
    await waitText(page, '.chip.minus', '−01:40');
    await shoot(page, 'timer-paused');
    await page.close();
  });

  it('pulls the tug bar in teams mode, shows the banners, and throws confetti only when a round finishes', async () => {
    const page = await openPage(browser, rig.url('battle'), { fakeClock: true });
    rig.stream.battleDo('reset');
    await waitText(page, '.banner', 'The battle starts soon');
    assert.deepEqual(await texts(page, '.battle-clock'), ['--:--']);
    assert.deepEqual(await texts(page, '.team-label'), ['Hawks', 'Red']);
    rig.stream.battleDo('start');
    await waitDrawn(page, () => (document.querySelector('.banner') as HTMLElement).hidden, 'the banner hidden');
    // Team A's part of the bar is set as a horizontal scale, from which the test reads the share
    // directly.
    const share = () => page.$eval('.tug-a', (el) => (el as HTMLElement).style.transform);
    assert.equal(await share(), 'scaleX(0.5)');
    // Joining comes first: "1" is the word for team A, and the Rose that follows then brings its
    // 100 coins to that team as points.
    rig.stream.handle(chat(0, '1'));
    rig.stream.handle(gift(0, 'Rose', 100));
    await waitDrawnText(page, '.team-points', '100');
    // With 100 points to 0 the share would be the whole bar, but it stops at 0.96 so that a strip
    // of the other team stays visible. Without any points it stands at one half.
    assert.equal(await share(), 'scaleX(0.96)');
    assert.deepEqual(await texts(page, '.chip'), ['➕ Layla ✨', '+100 Layla ✨']);
    assert.deepEqual(await texts(page, '.team-a .team-hint'), ['Type 1 or send Rose']);
    assert.deepEqual(await texts(page, '.team-a .team-players'), ['1 players']);
    // About nine seconds of the minute are left after this, enough for the hurried look and for
    // the two seconds that assertBlinks needs before the round would run out.
    await page.clock.runFor(51_000);
    assert.equal(await page.locator('.battle-clock.hurry').count(), 1);
    await assertBlinks(page, '.battle-clock');
    // Stopping by hand finishes the round as running out of time would: the winner is named, the
    // clock goes to 00:00 and the confetti falls.
    rig.stream.battleDo('stop');
    await waitDrawnText(page, '.banner', 'Hawks wins! 🏆');
    assert.equal(await page.locator('.confetti').count(), 40);
    assert.deepEqual(await texts(page, '.battle-clock'), ['00:00']);
    await shoot(page, 'battle-won');
    // A page that connects after the round sees the result, without confetti.
    const late = await openPage(browser, rig.url('battle'), { fakeClock: true });
    await waitText(late, '.banner', 'Hawks wins! 🏆');
    assert.equal(await late.locator('.confetti').count(), 0);
    await page.close();
    await late.close();
  });

  it('ranks the MVP battle and crowns its winner, or none on a tie', async () => {
    const page = await openPage(browser, rig.url('battle'), { fakeClock: true });
    const mvp = sanitize({ battle: { mode: 'mvp', minutes: 1 } }, 'en');
    // The old round is cleared before the mode changes. The mode goes to the battle through
    // syncBattleMode, and setProfile gives the same profile to the hub for the pages.
    rig.stream.battleDo('reset');
    rig.stream.syncBattleMode(mvp);
    rig.stream.setProfile(mvp);
    await waitDrawnText(page, '.mvp-rows', 'Send gifts to become the MVP 👑');
    rig.stream.battleDo('start');
    rig.stream.handle(gift(0, 'Rose', 50));
    rig.stream.handle(gift(1, 'Rose', 200));
    await waitDrawnText(page, '.mvp-foot', '250');
    assert.deepEqual(await texts(page, '.mvp-row'), ['👑أبو فهد200', '🥈Layla ✨50']);
    // The bars are measured against the leader and not the total: 200 of 200 is the full width and
    // 50 of 200 a quarter of it.
    assert.deepEqual(await page.$$eval('.mvp-bar', (bars) => bars.map((b) => (b as HTMLElement).style.transform)), ['scaleX(1)', 'scaleX(0.25)']);
    // The chips keep the order in which the gifts came, while the rows above them are ordered by
    // coins.
    assert.deepEqual(await texts(page, '.chip'), ['+50 Layla ✨', '+200 أبو فهد']);
    rig.stream.battleDo('stop');
    await waitDrawnText(page, '.banner', 'أبو فهد is the MVP! 👑');
    // A new round starts from nothing. Had the 200 and 50 been kept, the two gifts of 10 would
    // make 210 to 60 and not a tie.
    rig.stream.battleDo('start');
    rig.stream.handle(gift(0, 'Rose', 10));
    rig.stream.handle(gift(1, 'Rose', 10));
    rig.stream.battleDo('stop');
    await waitDrawnText(page, '.banner', 'No MVP this round');
    await page.close();
  });

  it('shows the song only while it plays, with how to skip it, rebuilt only for a new title', async () => {
    rig.stream.setProfile(sanitize({ music: { skipWord: '!skip', skipGift: 'Rose', skipVotes: 3 } }, 'en'));
    const page = await openPage(browser, rig.url('music'));
    assert.equal(await page.locator('.music').count(), 0);
    rig.stream.musicNow({ id: 'm1', title: 'Night drive', playing: true });
    await waitText(page, '.music-title', 'Night drive');
    assert.deepEqual(await texts(page, '.music-skip'), ['Type !skip to change the song (0/3) · or send Rose']);
    // The mark sits on the element itself, so it outlives pausing and playing if the page hides
    // and shows the same card, and is gone if the card is built anew.
    await page.evaluate(() => ((document.querySelector('.music') as HTMLElement).dataset.first = 'yes'));
    rig.stream.handle(chat(2, '!skip'));
    await waitText(page, '.music-skip', '(1/3)');
    rig.stream.musicNow({ id: 'm1', title: 'Night drive', playing: false });
    await page.waitForFunction(() => (document.querySelector('.music') as HTMLElement).hidden, null, { polling: 50 });
    rig.stream.musicNow({ id: 'm1', title: 'Night drive', playing: true });
    await page.waitForFunction(() => !(document.querySelector('.music') as HTMLElement).hidden, null, { polling: 50 });
    assert.equal(await page.locator('.music').getAttribute('data-first'), 'yes');
    // With one vote enough there is no count to show, and with no skip gift the part about sending
    // one falls away.
    rig.stream.setProfile(sanitize({ music: { skipWord: '!next', skipGift: '', skipVotes: 1 } }, 'en'));
    await waitText(page, '.music-skip', '!next');
    assert.deepEqual(await texts(page, '.music-skip'), ['Type !next to change the song']);
    rig.stream.musicNow({ id: 'm2', title: 'إيقاع حماسي', playing: true });
    await waitText(page, '.music-title', 'إيقاع حماسي');
    // A new title builds a new card, so the mark set on the first one is missing.
    assert.equal(await page.locator('.music').getAttribute('data-first'), null);
    await page.close();
  });
});

describe('the rotating page', () => {
  let rig: Rig;
  beforeEach(async () => {
    rig = await overlayRig({ lang: 'en' });
  });
  afterEach(() => rig.stop());

  it('shows its panels in turn, keeping only the known ones', async () => {
    // Four seconds for each panel, and the style in the address is handed on to the goal panel,
    // which is drawn as a ring.
    const page = await openPage(browser, rig.url('rotate', 'show=goal,counters&every=4&style=ring'), { fakeClock: true });
    const panel = () => page.$eval('#root', (el) => (el as HTMLElement).dataset.panel);
    assert.equal(await panel(), 'goal');
    assert.equal(await page.locator('.goal-ring').count(), 1);
    // The turns began when the page loaded, a little before the clock was paused.
    await page.clock.runFor(4350);
    assert.equal(await panel(), 'counters');
    await waitText(page, '.counter-label', 'likes');
    assert.equal(await page.locator('.goal').count(), 0);
    // The second turn goes past the end of the list, so the first panel comes back.
    await page.clock.runFor(4000);
    assert.equal(await panel(), 'goal');
    await page.close();
    // The rotation has no chat panel, so "top,chat" leaves one panel, as "goal" does. A single
    // panel must stay on for the whole 30 seconds.
    for (const [query, only] of [['show=goal', 'goal'], ['show=top,chat', 'top']]) {
      const single = await openPage(browser, rig.url('rotate', query), { fakeClock: true });
      await single.clock.runFor(30_000);
      assert.equal(await single.$eval('#root', (el) => (el as HTMLElement).dataset.panel), only, query);
      await single.close();
    }
  });
});

describe('the page frame', () => {
  let rig: Rig;
  beforeEach(async () => {
    rig = await overlayRig({ lang: 'ar', profile: { theme: 'neon' } });
  });
  afterEach(() => rig.stop());

  it('takes its language and theme from the app unless the address sets them', async () => {
    const follows = await openPage(browser, rig.url('counters'));
    // The address, then the language, direction and word for likes expected from it. A region is
    // cut off and capitals lowered, so pt-BR becomes pt and EN becomes en. The unknown xx is kept
    // as the page's language, but its words are English.
    const cases: Array<[string, string, string, string]> = [
      ['', 'ar', 'rtl', 'لايك'],
      ['lang=en', 'en', 'ltr', 'likes'],
      ['lang=fr', 'fr', 'ltr', 'j’aime'],
      ['lang=xx', 'xx', 'ltr', 'likes'],
      ['lang=pt-BR', 'pt', 'ltr', 'curtidas'],
      ['lang=ar-SA', 'ar', 'rtl', 'لايك'],
      ['lang=EN', 'en', 'ltr', 'likes'],
    ];
    // All of these pages fix the gold theme in their address. The page named follows sets nothing,
    // so its change to clean shows that the new theme went out while the others kept theirs.
    const pages = await Promise.all(cases.map(([query]) => openPage(browser, rig.url('counters', `${query}&theme=gold`))));
    rig.stream.setProfile(sanitize({ theme: 'clean' }, 'ar'));
    await follows.waitForFunction(() => document.body.classList.contains('theme-clean'), null, { polling: 50 });
    for (const [i, [query, lang, dir, likes]] of cases.entries()) {
      const page = pages[i];
      assert.deepEqual(
        await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir, document.body.className, document.title]),
        [lang, dir, 'theme-gold', 'Torvane · counters'],
        query,
      );
      assert.equal(await page.locator('.counter-label').first().textContent(), likes, query);
    }
    rig.stream.setLang('en');
    await waitText(follows, '.counter-label', 'likes');
    // The first of the cases sets a theme but no language, so it follows the app to English: the
    // two options are settled apart from each other.
    await waitText(pages[0], '.counter-label', 'likes');
    assert.equal(await pages[0].evaluate(() => document.documentElement.lang), 'en');
    assert.equal(await pages[1].locator('.counter-label').first().textContent(), 'likes');
    for (const page of [follows, ...pages]) await page.close();
  });

  it('applies the scale and the look, ignoring values out of range', async () => {
    // Reads what the browser computed, not class names or variables. The shadow is cut down to
    // there or not, and the font to the first of its list, which keeps its quotes when the name
    // has a space.
    const look = (page: Page) =>
      page.$eval('.card', (card) => {
        const style = getComputedStyle(card);
        return [getComputedStyle(document.documentElement).fontSize, style.backgroundColor, style.borderTopColor, style.borderTopLeftRadius, style.boxShadow === 'none' ? 'none' : 'glow', style.fontFamily.split(',')[0]];
      });
    // The base size is 18px, so scale=2 gives 36px, while scale=5 leaves it at 18. radius=50 falls
    // back to the theme's 16px, and bg=150 gives a fully opaque card. bg is a percentage: 40
    // becomes an alpha of 0.4.
    const cases: Array<[string, string[]]> = [
      ['theme=neon', ['18px', 'rgba(12, 14, 38, 0.82)', 'rgba(0, 240, 255, 0.55)', '16px', 'glow', '"Segoe UI"']],
      ['theme=neon&scale=2&bg=0&radius=50', ['36px', 'rgba(12, 14, 30, 0)', 'rgba(0, 0, 0, 0)', '16px', 'glow', '"Segoe UI"']],
      ['theme=neon&scale=5&bg=150&radius=4&glow=0&font=impact&accent=ff0000', ['18px', 'rgb(12, 14, 30)', 'rgba(255, 0, 0, 0.55)', '4px', 'none', 'Impact']],
      ['theme=clean&bg=40', ['18px', 'rgba(255, 255, 255, 0.4)', 'rgba(22, 24, 42, 0.08)', '18px', 'glow', '"Segoe UI"']],
    ];
    for (const [query, want] of cases) {
      const page = await openPage(browser, rig.url('goal', query));
      assert.deepEqual(await look(page), want, query);
      await page.close();
    }
  });

  it('plays the demo without the app and opens no socket', async () => {
    const sockets: string[] = [];
    const context = await browser.newContext({ viewport: { width: 450, height: 450 } });
    // The listener is attached to the context before the page exists, so a socket opened during
    // the very first load would be noted too.
    context.on('page', (page) => page.on('websocket', (ws) => sockets.push(ws.url())));
    await context.clock.install();
    const page = await context.newPage();
    await page.goto(rig.url('feed', 'demo=1&lang=en'));
    await context.clock.pauseAt(Date.now() + 1000);
    // The page itself came from the relay, so the relay can be stopped only after the page has
    // loaded. Whatever is drawn from here on is the demo's own.
    await rig.relay.stop();
    await page.clock.runFor(1600 * 8);
    assert.ok((await page.locator('.row').count()) >= 4);
    // Comparing the icons with the same icons minus the chat bubble checks that the demo's feed
    // has no chat rows. The clock is paused, so both readings see the same rows.
    assert.deepEqual(await texts(page, '.row-icon'), (await texts(page, '.row-icon')).filter((icon) => icon !== '💬'));
    assert.equal(await page.evaluate(() => document.body.classList.contains('offline')), false);
    assert.deepEqual(sockets, []);
    await rig.relay.start();
    await context.close();
  });

  it('lists eight widgets on the index page, each with its live demo, size and address', async () => {
    const page = await openPage(browser, rig.url(''), { size: [1280, 1500] });
    const cards = await page.$$eval('.index-card', (els) =>
      els.map((el) => [el.querySelector('h2')?.textContent, el.querySelector('.size')?.textContent, el.querySelector('a')?.getAttribute('href'), el.querySelector('iframe')?.getAttribute('src')]),
    );
    const base = rig.relay.overlayBase;
    assert.deepEqual(cards.map((c) => c[2]), ['alerts', 'goal', 'top', 'feed', 'chat', 'counters', 'spotlight', 'rotate'].map((n) => base + n));
    // The link holds the full address to copy into a streaming program, while the preview's is
    // relative and asks for the demo, so it needs no LIVE.
    assert.deepEqual(cards[1], ['الهدف · Goal', '500×120', `${base}goal`, 'goal?demo=1']);
    assert.deepEqual(await texts(page, 'h1'), ['أوفرلايات تورفان · Torvane overlays']);
    // The previews come from the same origin as the index, so the page may look into their
    // documents. All of them must have drawn something before the screenshot is taken.
    await page.waitForFunction(() => [...document.querySelectorAll('iframe')].every((f) => f.contentDocument?.querySelector('#root')?.childElementCount), null, { polling: 100 });
    // The first Tab has to reach the first card's link, so nothing else that takes the focus may
    // stand before it.
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('href')), `${base}alerts`);
    await page.screenshot({ path: screenshotPath('overlays', 'index'), fullPage: true, animations: 'disabled' });
    await page.close();
  });
});
