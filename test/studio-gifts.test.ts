/**
 * The gifts tab in real Chromium, in the built editor under the window's content policy: the grid of the whole
 * catalog with its search and filters, the panel's edits of a gift's rule as the working copy holds them, the
 * add row, game mode, the pictures through the stand-in site's gift-picture proxy, and screenshots of the tab.
 */
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename } from 'node:path';
import type { Browser } from 'playwright-core';
import { catalogOf } from '../renderer/studio/gift-catalog.ts';
import { GIFT_ROWS } from '../renderer/studio/gift-rows.ts';
import type { Profile, Rule } from '../renderer/studio/profile.ts';
import { launchChromium, screenshotPath } from './support/browser.ts';
import { standIn, type RunningSite } from './support/stand-in.ts';
import { StudioHost, type HostOp, type HostOptions, type StudioPage } from './support/studio-host.ts';
import { waitFor } from './support/wait.ts';

/**
 * Expected counts, names and orders below are worked out from this list, so they follow the
 * catalog as it grows or shrinks. Only gifts named outright (Rose, Lion, GG and others) and the
 * one taken at index 900 must be there.
 */
const CATALOG = catalogOf(GIFT_ROWS);
/**
 * The slash at the end matters: new URL then resolves "index.json" and "alerts/…" inside the
 * folder. Without it, "pack" would be replaced by the name that follows.
 */
const PACK_DIR = new URL('../stand-in/seed/pack/', import.meta.url);
const PACK = JSON.parse(await readFile(new URL('index.json', PACK_DIR), 'utf8')) as HostOptions['pack'];
/**
 * Both texts are compared in full with what the rules hold. The words in braces stay as written,
 * because a rule keeps the template and not a filled-in message.
 */
const EN_ALERT = '{name} sent {gift} ×{count}';
const EN_SAY = 'Thank you {name} for the {gift}';

// Started here rather than in a hook, since the stand-in closes itself after the test that starts it.
const site: RunningSite = await standIn();
/**
 * Set together by the hook below once both have started, so they can be used inside tests and
 * hooks but not in the body of a describe, which runs earlier.
 */
let browser: Browser;
let host: StudioHost;
let packServer: Server;
/**
 * Empty until the pack server listens. Tests read it in their own bodies, when the port is known.
 */
let packBase = '';
/**
 * Pages opened through gifts() since the last cleanup. One test may open several, as those that
 * loop over languages do.
 */
const pages: StudioPage[] = [];

before(async () => {
  [browser, host] = await Promise.all([launchChromium(), StudioHost.start()]);
  // The pack's alert animations, served as the relay serves the pack.
  packServer = createServer(async (req, res) => {
    try {
      const file = basename(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
      res.writeHead(200, { 'content-type': file.endsWith('.gif') ? 'image/gif' : 'image/webp' }).end(await readFile(new URL(`alerts/${file}`, PACK_DIR)));
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((go) => packServer.listen(0, '127.0.0.1', go));
  // Ends in a slash because the editor puts "alerts/heartsrise.webp" straight after it, as the
  // preview test checks.
  packBase = `http://127.0.0.1:${(packServer.address() as AddressInfo).port}/pack/`;
});

// Each test's pages close after it, which also fails it on a content-policy refusal or an error in the page.
afterEach(async () => {
  // splice(0) empties the list as it hands the pages over, so a page whose close throws isn't
  // closed a second time after the next test.
  for (const page of pages.splice(0)) await page.close();
});

after(async () => {
  // The browser goes first: a server's close calls back only when its connections have ended, and
  // an open page could still hold some.
  await browser?.close();
  await Promise.all([host?.close(), new Promise((go) => packServer?.close(go))]);
});

/** A page with one editor on the gifts tab, its pictures through the stand-in's proxy unless told. */
async function gifts(options: HostOptions = {}, ops: HostOp[] = [], look: { viewport?: { width: number; height: number }; theme?: 'dark' | 'light' } = {}): Promise<StudioPage> {
  // Resolved here as well as passed on, because the page's direction depends on it: right to left
  // for "ar", left to right for any other language.
  const lang = options.lang ?? 'en';
  const page = await host.open(browser, { ...look, dir: lang === 'ar' ? 'rtl' : 'ltr' });
  // Listed before the mount, so the page is still closed after the test if mounting or the wait
  // for the grid fails.
  pages.push(page);
  // The test's options are spread last and so win over the defaults; the test of failing pictures
  // replaces giftImgBase this way. The operations named in ops are those whose calls a test can
  // read back with page.calls.
  await page.mount({ lang, giftImgBase: `${site.origin}/gift-img/`, ...options }, ops);
  await page.page.waitForSelector('.zs-gift-grid');
  return page;
}

/**
 * Asks the mounted editor for its working copy, so an edit shows here without being saved. The
 * result is cast and not checked; the deepEqual assertions on the rules are what test its shape.
 */
const profile = async (page: StudioPage) => (await page.handle('profile')) as Profile;
const rules = async (page: StudioPage) => (await profile(page)).rules;
/** A profile whose rules are these, cleaned by the editor on mount. */
const withRules = (...list: unknown[]) => ({ rules: list });
/**
 * Leaves out id, name and cooldown, which the editor's cleaning has to cope with. The extra fields
 * come last, so { on: false } gives a rule that is switched off.
 */
const giftRuleOf = (gift: string, actions: unknown[], extra: object = {}) => ({ trigger: { type: 'gift', gift }, actions, ...extra });
/**
 * A rule that has nothing to do with gifts: a neighbour that edits of a gift must leave alone, and
 * the filler for the test of the rule limit.
 */
const other = { trigger: { type: 'follow' }, actions: [{ type: 'sound', sound: 'chime' }] };

/**
 * Goes by the hidden attribute, so a card that is merely scrolled out of sight still counts. Names
 * come in document order, which lets callers check the order of the grid too.
 */
async function shownCards(page: StudioPage): Promise<string[]> {
  return page.page.$$eval('.zs-gift:not([hidden])', (cards) => cards.map((c) => (c as HTMLElement).dataset.gift ?? ''));
}

async function countText(page: StudioPage): Promise<string> {
  return page.page.textContent('.zs-gift-count').then((t) => t ?? '');
}

/**
 * The name must match the card's own spelling, case included. The wait is for a panel and not for
 * this gift's panel: when one is already open, as when GG follows Rose, it is met at once.
 */
async function open(page: StudioPage, name: string): Promise<void> {
  await page.page.click(`.zs-gift[data-gift="${name}"]`);
  await page.page.waitForSelector('.zs-gift-panel');
}

/**
 * Reads the live value property, not the attribute, so typed text and the current choice are seen.
 * The cast also serves the selects, which have a value as well.
 */
async function panelValue(page: StudioPage, selector: string): Promise<string> {
  return page.page.$eval(`.zs-gift-panel ${selector}`, (el) => (el as HTMLInputElement).value);
}

describe('the grid', () => {
  it('shows every gift, and a search in any case shows those whose names hold it, without drawing the grid again', async () => {
    // One LIVE gift repeats a catalog name in other letters and one is new, so the grid should
    // grow by exactly one card.
    const page = await gifts({ gifts: [{ name: 'ROSE', coins: 1, img: '' }, { name: 'Moon Rose', coins: 3, img: '' }] });
    assert.equal((await shownCards(page)).length, CATALOG.length + 1);
    // The en-US format groups thousands, so 1234 gifts would read "1,234 gifts".
    assert.equal(await countText(page), `${(CATALOG.length + 1).toLocaleString('en-US')} gifts`);
    // The LIVE's "ROSE" is the catalog's Rose: one card, under the catalog's name.
    assert.deepEqual((await shownCards(page)).filter((n) => n.toLowerCase() === 'rose'), ['Rose']);

    // A mark set on the element itself, not in the markup: a card drawn again would be a new
    // element without it. It is read back after the search.
    await page.page.$eval('.zs-gift[data-gift="Rose"]', (el) => ((el as unknown as { mark: number }).mark = 1));
    await page.page.locator('.zs-gift-search').pressSequentially('rOSe');
    // Catalog matches in catalog order, then the LIVE gift, since the grid puts gifts from outside
    // the catalog after it.
    const expected = [...CATALOG.map((g) => g.name), 'Moon Rose'].filter((n) => n.toLowerCase().includes('rose'));
    // Keeps the comparison from passing on a nearly empty list.
    assert.ok(expected.length > 3);
    // Typing sends one key after another, so the count is polled until it fits the whole word;
    // only then are the cards compared.
    await waitFor(async () => (await countText(page)) === `${expected.length} gifts`, { message: 'the count of the search' });
    assert.deepEqual(await shownCards(page), expected);
    assert.equal(await page.page.$eval('.zs-gift[data-gift="Rose"]', (el) => (el as unknown as { mark?: number }).mark), 1, 'the cards were drawn again');
    assert.equal(await page.page.evaluate(() => document.activeElement?.classList.contains('zs-gift-search')), true);

    // The search stays over a redraw (a gift opened) and a tab change.
    await open(page, 'Rose');
    // Leaving the tab and coming back must bring back both the text in the field and the cards it
    // hides.
    await page.handle('setTab', ['rules']);
    await page.handle('setTab', ['gifts']);
    assert.equal(await page.page.inputValue('.zs-gift-search'), 'rOSe');
    assert.deepEqual(await shownCards(page), expected);
  });

  it('filters by country, LIVE list and customised gifts, keeping LIVE and rule gifts under every country', async () => {
    // Comet Ride is known from the LIVE list alone, while Rose is in the catalog too and so adds
    // no card.
    const page = await gifts({ gifts: [{ name: 'Comet Ride', coins: 9, img: '' }, { name: 'Rose', coins: 1, img: '' }] }, [], {});
    // Nowhere Gift has a card only because a rule names it; Lion is a catalog gift that has a
    // rule.
    await page.handle('setProfile', [withRules(giftRuleOf('Nowhere Gift', [{ type: 'sound', sound: 'coin' }]), giftRuleOf('Lion', [{ type: 'tts', text: 'hi' }]))]);
    // In TikTok's UK list only (Coffee) and in its US list only (GOAT).
    const probe = ['Rose', 'Coffee', 'GOAT', 'Comet Ride', 'Nowhere Gift', 'Lion'];
    // Six gifts speak for the whole grid, and each expected list keeps their order. US loses
    // Coffee and GB loses GOAT, DE keeps both, and Comet Ride and Nowhere Gift stay under every
    // country because no country list covers them.
    const cases: Array<[filter: string, shown: string[]]> = [
      ['', probe],
      ['DE', probe],
      ['US', ['Rose', 'GOAT', 'Comet Ride', 'Nowhere Gift', 'Lion']],
      ['GB', ['Rose', 'Coffee', 'Comet Ride', 'Nowhere Gift', 'Lion']],
      ['live', ['Rose', 'Comet Ride']],
      ['set', ['Nowhere Gift', 'Lion']],
    ];
    for (const [filter, shown] of cases) {
      await page.page.selectOption('.zs-gift-filter', filter);
      const cards = await shownCards(page);
      assert.deepEqual(probe.filter((n) => cards.includes(n)), shown, filter);
      // The count must agree with the cards shown, whatever the filter.
      assert.equal(await countText(page), `${cards.length.toLocaleString('en-US')} gifts`, filter);
    }
    // A catalog gift without regions belongs to every country, so only those with a list that
    // lacks US are taken off.
    const excluded = CATALOG.filter((g) => g.regions && !g.regions.includes('US')).length;
    await page.page.selectOption('.zs-gift-filter', 'US');
    // The 2 are Comet Ride and Nowhere Gift. The sum holds as long as no excluded gift is in the
    // LIVE list or has a rule, since such a gift would stay in the grid.
    assert.equal((await shownCards(page)).length, CATALOG.length + 2 - excluded);

    // The entries: all, LIVE, customised, then the 25 countries by their English names in alphabetical order.
    const entries = await page.page.$$eval('.zs-gift-filter option', (options) => options.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
    assert.deepEqual(entries.slice(0, 3), [['', '🌍 All countries'], ['live', '📡 Gifts in my LIVE'], ['set', '✅ Customized only']]);
    const names = entries.slice(3).map(([, name]) => name ?? '');
    assert.equal(names.length, 25);
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    assert.deepEqual(names, [...names].sort((a, b) => a.localeCompare(b, 'en')));
    assert.deepEqual(entries.find(([code]) => code === 'DE'), ['DE', 'Germany']);

    // With the LIVE list gone, its entry goes and a LIVE filter falls back to every country.
    await page.page.selectOption('.zs-gift-filter', 'live');
    // The LIVE filter is the current choice at this moment, so the refresh takes away the very
    // entry that is selected.
    await page.handle('refresh', [{ gifts: [] }]);
    assert.equal(await page.page.$('.zs-gift-filter option[value="live"]'), null);
    assert.equal(await page.page.inputValue('.zs-gift-filter'), '');
    // Comet Ride left with the LIVE list; Nowhere Gift is the one extra card, kept by its rule.
    assert.equal((await shownCards(page)).length, CATALOG.length + 1);
  });

  it('names the countries in Arabic, sorted as Arabic sorts them', async () => {
    const page = await gifts({ lang: 'ar' });
    // Skips two entries and not three: without LIVE gifts the list has no LIVE entry, so the
    // countries follow "all" and "customised" directly.
    const names = await page.page.$$eval('.zs-gift-filter option', (options) => options.slice(2).map((o) => o.textContent ?? ''));
    assert.deepEqual(names, [...names].sort(new Intl.Collator('ar').compare));
    // The order check would pass for any sorted names, so two are pinned to their Arabic form.
    assert.ok(names.includes('ألمانيا') && names.includes('المملكة العربية السعودية'), names.join(', '));
    assert.equal(await page.page.getAttribute('.zs', 'dir'), 'rtl');
    // Gift names are in Latin letters and keep their own direction inside the right-to-left page.
    assert.equal(await page.page.$eval('.zs-gift[data-gift="Rose"] .zs-gift-name', (el) => getComputedStyle(el).direction), 'ltr');
  });

  it('shows a card state from the rule: game action, sound, animation, reading aloud, else Custom; dims a rule switched off', async () => {
    const page = await gifts({
      pack: PACK,
      commands: [{ game: 'tower-rush', gameName: 'Tower Rush', id: 'boost', en: 'Speed boost', ar: 'تسريع' }],
    });
    // Rose carries one of everything a card can name, to show the order and the separator of the
    // parts. GG has a bare sound action, and Lion a key, which has no part of its own.
    await page.handle('setProfile', [withRules(
      giftRuleOf('Rose', [{ type: 'game', action: 'boost' }, { type: 'alert', text: 'x', sound: 'pack:rocket', media: 'pack:hearts' }, { type: 'tts', text: 'y' }]),
      giftRuleOf('GG', [{ type: 'sound', sound: 'my-own' }]),
      giftRuleOf('Lion', [{ type: 'key', key: 'F1' }], { on: false }),
    )]);
    // Returns the class and the label together: the class tells whether the gift has a rule and
    // whether that rule is on, the label what it does.
    const state = (name: string) => page.page.$eval(`.zs-gift[data-gift="${name}"]`, (el) => [el.className, el.querySelector('.zs-gift-state')?.textContent]);
    // Ids are turned into names: "boost" into the command's English text, "pack:rocket" and
    // "pack:hearts" into the pack's titles. Reading aloud adds just its icon.
    assert.deepEqual(await state('Rose'), ['zs-gift zs-gift-set', '🎮 Speed boost · 🔊 Rocket · 🎬 Hearts · 🗣️']);
    // Nothing given to the editor here names this sound, so the card falls back to the id.
    assert.deepEqual(await state('GG'), ['zs-gift zs-gift-set', '🔊 my-own']);
    // A rule switched off still counts as set; the third class is added to the other two.
    assert.deepEqual(await state('Lion'), ['zs-gift zs-gift-set zs-gift-off', 'Custom']);
    assert.deepEqual(await state('Galaxy'), ['zs-gift', 'Default']);
  });

  it('fills the gift-name suggestions with the tab list: catalog, LIVE gifts, then rule gifts', async () => {
    const page = await gifts({ gifts: [{ name: 'Comet Ride', coins: 9, img: '' }] });
    await page.handle('setProfile', [withRules(giftRuleOf('Nowhere Gift', [{ type: 'sound', sound: 'coin' }]))]);
    // Matched by the start of its id, as the rest of the id isn't fixed here.
    const names = await page.page.$$eval('datalist[id^="zs-gifts-"] option', (options) => options.map((o) => (o as HTMLOptionElement).value));
    assert.deepEqual(names, [...CATALOG.map((g) => g.name), 'Comet Ride', 'Nowhere Gift']);
  });
});

describe('pictures', () => {
  it('come through the proxy only for TikTok picture addresses, lazily and without a referrer, and 🎁 otherwise', async () => {
    // An address outside TikTok's picture hosts, which must give 🎁 and no proxied picture.
    const page = await gifts({ gifts: [{ name: 'Elsewhere', coins: 2, img: 'https://example.com/img/a.png' }] });
    const rose = await page.page.$eval('.zs-gift[data-gift="Rose"] img', (img) => [(img as HTMLImageElement).src, img.getAttribute('loading'), img.getAttribute('referrerpolicy')]);
    assert.deepEqual(rose, [`${site.origin}/gift-img/p16-webcast.tiktokcdn.com/img/maliva/webcast-va/eba3a9bb85c33e017f3648eaf88d7189~tplv-obj.webp`, 'lazy', 'no-referrer']);
    // A picture far out of sight isn't asked for until it comes near.
    const far = CATALOG.at(-1)!;
    const farPath = far.img.replace('https://', '/gift-img/');
    const farCard = page.page.locator(`.zs-gift[data-gift="${far.name}"]`);
    // Asks the browser's own record of loaded resources, so it tells whether this page requested
    // the picture at all.
    const fetched = () => page.page.evaluate((path) => performance.getEntriesByType('resource').some((e) => e.name.endsWith(path)), farPath);
    // Once the pictures in view are done, a missing request for the far one means it was held back
    // and not merely late.
    await picturesShown(page);
    assert.equal(await fetched(), false);
    await farCard.scrollIntoViewIfNeeded();
    // naturalWidth stays 0 until an image has really been decoded, so a mere img element doesn't
    // satisfy this.
    await waitFor(() => farCard.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth > 0), { message: `${far.name}'s picture from the stand-in` });
    assert.equal(await fetched(), true);
    assert.ok(site.requests.some((line) => line.includes(`GET ${farPath} 200`)), farPath);
    // One gift with a picture address the proxy isn't used for, and one from the catalog that has
    // no picture to show either.
    for (const name of ['Elsewhere', '2023']) {
      assert.equal(await page.page.$eval(`.zs-gift[data-gift="${name}"] .zs-gift-pic`, (el) => [el.tagName, el.textContent].join(' ')), 'SPAN 🎁', name);
    }
  });

  it('that fail to load become 🎁, in the cards and the panel', async () => {
    // The editor's own host serves no gift pictures.
    const page = await gifts({ giftImgBase: `${host.origin}/gift-img/` });
    await open(page, 'Rose');
    // The card and the panel each hold a picture element of their own, so each has to swap it for
    // 🎁. The swap follows a failed request, hence the polling.
    for (const where of ['.zs-gift-panel', '.zs-gift[data-gift="Rose"]']) {
      await waitFor(() => page.page.$eval(`${where} .zs-gift-pic`, (el) => el.tagName === 'SPAN' && el.textContent === '🎁'), { message: `🎁 in ${where}` });
    }
  });
});

describe('the panel', () => {
  it('makes the rule at the front with the default alert and the chosen sound; "no sound" keeps it', async () => {
    const page = await gifts({}, ['playSound']);
    // Replaces the default rules with a single unrelated one, so the place of the new rule can be
    // told.
    await page.handle('setProfile', [withRules(other)]);
    await open(page, 'Finger Heart');
    // Opening a gift without a rule shows the defaults but makes nothing; there is no play button
    // while no sound is chosen.
    assert.equal(await panelValue(page, 'select[data-change="sound"]'), '');
    assert.equal(await panelValue(page, 'input[data-input="text"]'), EN_ALERT);
    assert.equal(await page.page.$('.zs-gift-panel [data-action="play"]'), null);
    await page.page.selectOption('.zs-gift-panel select[data-change="sound"]', 'coin');
    const [made, kept] = await rules(page);
    // The generated id is blanked for the comparison and checked by its pattern just below. As
    // deepEqual is strict, an unexpected extra field would fail too.
    assert.deepEqual({ ...made, id: '' }, { id: '', on: true, name: '🎁 Finger Heart', trigger: { type: 'gift', gift: 'Finger Heart' }, actions: [{ type: 'alert', text: EN_ALERT, sound: 'coin' }], cooldown: 0 });
    assert.match(made.id, /^g[0-9a-z]+$/);
    assert.equal(kept.trigger.type, 'follow');
    assert.equal(await page.handle('isDirty'), true);
    assert.equal(await page.page.textContent('.zs-gift[data-gift="Finger Heart"] .zs-gift-state'), '🔊 Coin');
    await page.page.click('.zs-gift-panel [data-action="play"]');
    // Calls come as a list of argument lists: one call with the single argument "coin".
    assert.deepEqual(await page.calls('playSound'), [['coin']]);

    await page.page.selectOption('.zs-gift-panel select[data-change="sound"]', '');
    // "No sound" is stored as an empty sound in the same alert. With neither sound nor animation
    // to name, the card reads "Custom".
    assert.deepEqual((await rules(page))[0].actions, [{ type: 'alert', text: EN_ALERT, sound: '' }]);
    assert.equal(await page.page.textContent('.zs-gift[data-gift="Finger Heart"] .zs-gift-state'), 'Custom');
  });

  it('ticks reading aloud into a rule of its own and unticks it away; its text is typed without a redraw', async () => {
    // No setProfile here, so the editor keeps its default rules; the count below relies on that.
    const page = await gifts();
    await open(page, 'Doughnut');
    await page.page.check('.zs-gift-panel input[data-change="say"]');
    const list = await rules(page);
    // Ticking the box makes a rule with the reading action alone; no alert comes along with it.
    assert.deepEqual(list[0].actions, [{ type: 'tts', text: EN_SAY }]);
    assert.equal(list.length, 6, 'the five default rules and the new one');
    const field = page.page.locator('.zs-gift-panel input[data-input="sayText"]');
    // Emptied first, then typed key by key: a redraw after any key would replace the field, lose
    // the focus and cut the text short.
    await field.fill('');
    await field.pressSequentially('Merci {name}');
    assert.equal(await field.evaluate((el) => el === document.activeElement), true);
    assert.deepEqual((await rules(page))[0].actions, [{ type: 'tts', text: 'Merci {name}' }]);
    await page.page.uncheck('.zs-gift-panel input[data-change="say"]');
    // The reading action was the only one in the rule, so unticking it takes the whole rule away.
    assert.equal((await rules(page)).some((r) => r.trigger.type === 'gift'), false);
    assert.equal(await page.page.textContent('.zs-gift[data-gift="Doughnut"] .zs-gift-state'), 'Default');
  });

  it('puts an alert before six actions, dropping the last, and adds one beside a sound action made in the rules tab', async () => {
    // F1 to F6, as many actions as a rule can hold.
    const keys = Array.from({ length: 6 }, (_, i) => ({ type: 'key', key: `F${i + 1}` }));
    const page = await gifts();
    await page.handle('setProfile', [withRules(giftRuleOf('Rose', keys), giftRuleOf('GG', [{ type: 'sound', sound: 'chime' }]))]);
    await open(page, 'Rose');
    assert.ok(await page.page.isVisible('text=It has other actions too (a key or a game action): edit them in All rules.'));
    await page.page.selectOption('.zs-gift-panel select[data-change="sound"]', 'bell');
    // gg is read before GG is edited and later serves as the part that must remain unchanged.
    const [rose, gg] = await rules(page);
    // The alert goes to the front, which makes seven, and F6 falls off the end to bring the rule
    // back to six.
    assert.deepEqual(rose.actions.map((a) => (a.type === 'key' ? a.key : a.type)), ['alert', 'F1', 'F2', 'F3', 'F4', 'F5']);

    await open(page, 'GG');
    assert.equal(await panelValue(page, 'select[data-change="sound"]'), '', 'a sound action is no alert sound');
    assert.equal(await page.page.$eval('.zs-gift-panel select[data-change="sound"] option:checked', (o) => o.textContent), 'no sound');
    await page.page.selectOption('.zs-gift-panel select[data-change="sound"]', 'pop');
    // GG's rule keeps its place as the second one; the alert goes before the existing sound
    // action, which stays as it was.
    assert.deepEqual((await rules(page))[1].actions, [{ type: 'alert', text: EN_ALERT, sound: 'pop' }, ...gg.actions]);
  });

  it('goes back to default by removing only the first rule of the gift, and tries the rule as it stands', async () => {
    const page = await gifts({}, ['tryRule']);
    // Two rules for one gift, spelled "Rose" and "rose", with an unrelated rule between them: gift
    // names match in any case, and the first match is the one the panel edits.
    await page.handle('setProfile', [withRules(giftRuleOf('Rose', [{ type: 'alert', text: 'first', sound: 'coin' }]), other, giftRuleOf('rose', [{ type: 'tts', text: 'second' }]))]);
    await open(page, 'Rose');
    await page.page.fill('.zs-gift-panel input[data-input="text"]', 'changed');
    await page.page.click('.zs-gift-panel [data-action="tryGift"]');
    // One call with one argument, the rule itself. It holds the text typed a moment ago, so trying
    // a rule needs no saving first.
    const [[tried]] = (await page.calls('tryRule')) as Rule[][];
    assert.deepEqual(tried.actions, [{ type: 'alert', text: 'changed', sound: 'coin' }]);

    await page.page.click('.zs-gift-panel [data-action="clearGift"]');
    // With the first rule gone, the panel turns to the second: reading aloud is ticked and shows
    // that rule's text.
    assert.deepEqual((await rules(page)).map((r) => r.actions[0]), [other.actions[0], { type: 'tts', text: 'second' }]);
    assert.equal(await page.page.isChecked('.zs-gift-panel input[data-change="say"]'), true);
    assert.equal(await panelValue(page, 'input[data-input="sayText"]'), 'second');
    // This removes the last rule of the gift. Nothing is left to clear or try, so both buttons go
    // while the panel stays open.
    await page.page.click('.zs-gift-panel [data-action="clearGift"]');
    assert.equal(await page.page.$('.zs-gift-panel [data-action="clearGift"]'), null);
    assert.equal(await page.page.$('.zs-gift-panel [data-action="tryGift"]'), null);
    await page.page.click('.zs-gift-panel [data-action="closeGift"]');
    assert.equal(await page.page.$('.zs-gift-panel'), null);
  });

  it('previews the chosen pack animation and names it on the card', async () => {
    const page = await gifts({ pack: PACK, packBase });
    await open(page, 'Rose');
    await page.page.selectOption('.zs-gift-panel select[data-change="media"]', 'pack:heartsrise');
    // An animation chosen for a gift without a rule makes one, with the default text and an empty
    // sound.
    assert.deepEqual((await rules(page))[0].actions, [{ type: 'alert', text: EN_ALERT, sound: '', media: 'pack:heartsrise' }]);
    const src = await page.page.$eval('.zs-gift-panel .zs-gift-preview', (el) => [el.tagName, (el as HTMLImageElement).src]);
    assert.deepEqual(src, ['IMG', `${packBase}alerts/heartsrise.webp`]);
    // The right address isn't enough: the picture must also load in the page under its content
    // policy.
    await waitFor(() => page.page.$eval('.zs-gift-panel .zs-gift-preview', (img) => (img as HTMLImageElement).naturalWidth > 0), { message: 'the preview loaded' });
    assert.equal(await page.page.textContent('.zs-gift[data-gift="Rose"] .zs-gift-state'), '🎬 Rising hearts');
    await page.page.selectOption('.zs-gift-panel select[data-change="media"]', '');
    assert.equal(await page.page.$('.zs-gift-panel .zs-gift-preview'), null);
  });

  it('makes no rule at the limit of 150 and says so', async () => {
    const page = await gifts();
    // Fills the profile to the limit exactly, so a single further rule would be one too many.
    await page.handle('setProfile', [withRules(...Array.from({ length: 150 }, () => other))]);
    await open(page, 'Lion');
    await page.page.selectOption('.zs-gift-panel select[data-change="sound"]', 'coin');
    assert.equal(await page.page.textContent('.zs-status'), 'You have reached the rule limit');
    const list = await rules(page);
    assert.equal(list.length, 150);
    assert.equal(list.some((r) => r.trigger.type === 'gift'), false);
    // The select goes back to the stored state, so the panel doesn't show a sound that no rule
    // holds.
    assert.equal(await panelValue(page, 'select[data-change="sound"]'), '');
  });

  it('brings a tall panel opened low in the grid into view head first, the card kept and focused', async () => {
    // A window so low that the panel (reading aloud, a preview, the note on other actions) is taller than the body.
    const page = await gifts({ pack: PACK, packBase }, ['tryRule'], { viewport: { width: 960, height: 420 } });
    // Far enough down that the page must scroll to it; the catalog needs more than 900 gifts for
    // this index to exist.
    const gift = CATALOG[900].name;
    // Gives the panel each part that adds to its height: the preview, the reading text and the
    // note on other actions, which the key brings up.
    await page.handle('setProfile', [withRules(giftRuleOf(gift, [{ type: 'alert', text: EN_ALERT, sound: 'coin', media: 'pack:heartsrise' }, { type: 'tts', text: EN_SAY }, { type: 'key', key: 'F2' }]))]);
    const card = page.page.locator(`.zs-gift[data-gift="${gift}"]`);
    // A handle holds this very element, while the locator looks the card up anew each time. Only
    // the handle can show at the end that the card wasn't replaced.
    const before = await card.elementHandle();
    await card.scrollIntoViewIfNeeded();
    await card.click();
    // Measures the panel and its head against the scrolling body. One pixel of slack at either
    // edge allows for fractional positions.
    const seen = () =>
      page.page.evaluate(() => {
        const body = document.querySelector('.zs-body')!.getBoundingClientRect();
        const panel = document.querySelector('.zs-gift-panel')!.getBoundingClientRect();
        const head = document.querySelector('.zs-gift-head')!.getBoundingClientRect();
        return { tall: panel.height > body.height, headInView: head.top >= body.top - 1 && head.bottom <= body.bottom + 1 };
      });
    await waitFor(async () => (await seen()).headInView, { message: 'the panel’s head scrolled into the body’s view' });
    // Proves that the case is the intended one: a panel that fits the body could have its head in
    // view without being placed head first.
    assert.equal((await seen()).tall, true, 'the panel is taller than the body’s view');
    assert.equal(await before!.evaluate((el) => el.isConnected && el === document.activeElement), true, 'the card drawn before, still focused');
  });

  it('lays the alert and read-aloud texts out the way their own words read, {words} aside, as they are typed', async () => {
    const page = await gifts({ lang: 'ar' });
    await open(page, 'Rose');
    await page.page.check('.zs-gift-panel input[data-change="say"]');
    // The words in braces don't count. What is left decides: Arabic gives "rtl", "sent" gives
    // "ltr", and with no letters left the direction stays unset.
    const cases = [
      ['{name} أرسل {gift} ×{count}', 'rtl'],
      ['{name} sent {gift}', 'ltr'],
      ['{name} {gift}', ''],
    ];
    for (const field of ['text', 'sayText']) {
      const input = page.page.locator(`.zs-gift-panel input[data-input="${field}"]`);
      for (const [text, dir] of cases) {
        await input.fill(text);
        // A missing dir attribute and an empty one are treated alike.
        assert.equal(await input.getAttribute('dir') ?? '', dir, `${field}: ${text}`);
      }
    }
    // Drawn by the rules tab, the texts are laid out the same way.
    await page.page.locator('.zs-gift-panel input[data-input="text"]').fill(cases[0][0]);
    await page.page.locator('.zs-gift-panel input[data-input="sayText"]').fill(cases[1][0]);
    await page.handle('setTab', ['rules']);
    const texts = page.page.locator('.zs-rule[data-rule="0"] input.zs-template');
    // The gift's rule is the first one and holds the alert before the reading action, so the
    // fields come in that order.
    assert.deepEqual(await texts.evaluateAll((els) => els.map((el) => [(el as HTMLInputElement).value, el.getAttribute('dir') ?? ''])), [cases[0], cases[1]]);
  });

  it('writes the default texts in Arabic for Arabic, and in English for French', async () => {
    // The second pair checks the fallback: French gets the English text.
    for (const [lang, alert] of [['ar', '{name} أرسل {gift} ×{count}'], ['fr', EN_ALERT]]) {
      const page = await gifts({ lang });
      await open(page, 'Rose');
      await page.page.selectOption('.zs-gift-panel select[data-change="sound"]', 'coin');
      assert.deepEqual((await rules(page))[0].actions, [{ type: 'alert', text: alert, sound: 'coin' }], lang);
    }
  });
});

describe('the add row', () => {
  it('opens a listed gift under its listed name, and gives a name no list knows its rule and card', async () => {
    const page = await gifts();
    const add = page.page.locator('.zs-gift-add input');
    // Blanks around the name and its case must not matter: "  rose " is the listed "Rose".
    await add.fill('  rose ');
    await add.press('Enter');
    await page.page.waitForSelector('.zs-gift-panel');
    assert.equal(await page.page.textContent('.zs-gift-panel h3'), 'Rose');
    // Opening a listed gift is no edit, so no rule is made yet.
    assert.equal((await rules(page)).some((r) => r.trigger.type === 'gift'), false);

    await page.page.locator('.zs-gift-add input').fill('Zebra Parade');
    await page.page.click('.zs-gift-add button');
    await waitFor(async () => (await page.page.textContent('.zs-gift-panel h3')) === 'Zebra Parade', { message: 'the new gift open' });
    const [made] = await rules(page);
    // A name no list knows needs a rule at once, as the rule is what gives it a card. It starts
    // with the default alert and no sound.
    assert.deepEqual([made.name, made.trigger, made.actions], ['🎁 Zebra Parade', { type: 'gift', gift: 'Zebra Parade' }, [{ type: 'alert', text: EN_ALERT, sound: '' }]]);
    // join writes null as nothing, so "🎁|" means the placeholder picture and no price element at
    // all.
    assert.equal(await page.page.$eval('.zs-gift[data-gift="Zebra Parade"]', (el) => [el.querySelector('.zs-gift-pic')?.textContent, el.querySelector('.zs-gift-price')].join('|')), '🎁|');
    // Gifts known only from a rule come after all the others.
    assert.equal((await shownCards(page)).at(-1), 'Zebra Parade');
  });
});

describe('game mode', () => {
  it('sets what a gift does in the game and its amount, and the usual effect takes the rule away', async () => {
    // The second command lacks the game's name and the Arabic text, so the picker has to manage
    // without them.
    const commands = [{ game: 'tower-rush', gameName: 'Tower Rush', id: 'boost', en: 'Speed boost', ar: 'تسريع' }, { game: 'tower-rush', id: 'shield', en: 'Shield' }];
    // An overlay base is given on purpose: the alerts link would be drawn with it outside game
    // mode, so its absence comes from the game.
    const page = await gifts({ game: { slug: 'tower-rush', title: 'Tower Rush' }, commands, overlayBase: 'http://127.0.0.1:21214/overlay/' });
    assert.equal(await page.page.$('.zs-gift-link'), null);
    assert.equal(await page.page.$('.zs-sets'), null);
    assert.equal(await page.page.textContent('.zs-gifts-help'), "These gifts are for “Tower Rush” only: click a gift and choose what it does in the game and which sound plays. A gift you give an action no longer gets the game's usual effect.");
    assert.equal(await page.page.textContent('.zs-gift-filter option[value="set"]'), '✅ Gifts set for this game');

    await open(page, 'Rose');
    const picker = '.zs-gift-panel select[data-change="action"]';
    assert.deepEqual(await page.page.$$eval(`${picker} option`, (o) => o.map((x) => x.textContent)), ["The game's usual effect", 'Speed boost', 'Shield']);
    // The amount has no meaning until an action is chosen, so its field appears only after that.
    assert.equal(await page.page.$('.zs-gift-panel input[data-input="amount"]'), null);
    await page.page.selectOption(picker, 'boost');
    const amount = page.page.locator('.zs-gift-panel input[data-input="amount"]');
    assert.equal(await amount.getAttribute('placeholder'), 'auto');
    await amount.fill('25');
    // The typed "25" is stored as a number. In game mode no default alert is added to the rule.
    assert.deepEqual((await rules(page))[0].actions, [{ type: 'game', action: 'boost', amount: 25 }]);
    assert.equal(await page.page.textContent('.zs-gift[data-gift="Rose"] .zs-gift-state'), '🎮 Speed boost');
    await page.page.selectOption(picker, 'shield');
    // A new action starts without an amount; the 25 given to "boost" isn't carried over to
    // "shield".
    assert.deepEqual((await rules(page))[0].actions, [{ type: 'game', action: 'shield' }]);
    await page.page.selectOption(picker, '');
    // The usual effect leaves the rule without any action, so the rule is removed.
    assert.equal((await rules(page)).some((r) => r.trigger.type === 'gift' && r.trigger.gift === 'Rose'), false);
  });
});

describe('the alerts link', () => {
  it('shows the alerts address with Copy link and Open, or the note that links are in the app', async () => {
    const page = await gifts({ overlayBase: 'http://127.0.0.1:21214/overlay/' }, ['copy', 'openOverlay']);
    assert.equal(await page.page.textContent('.zs-gift-link-url'), 'http://127.0.0.1:21214/overlay/alerts');
    await page.page.click('[data-action="copyAlerts"]');
    assert.deepEqual(await page.calls('copy'), [['http://127.0.0.1:21214/overlay/alerts']]);
    // Must be read right after the click, as the label changes back after a short while.
    assert.equal(await page.page.textContent('[data-action="copyAlerts"]'), 'Copied ✓');
    await waitFor(async () => (await page.page.textContent('[data-action="copyAlerts"]')) === 'Copy link', { message: 'the label back after 1.5 s' });
    await page.page.click('[data-action="openAlerts"]');
    // The host is given the overlay's name, not its address.
    assert.deepEqual(await page.calls('openOverlay'), [['alerts']]);

    // Without an overlay base there is no address to show, so notes take the place of the link.
    const bare = await gifts();
    assert.equal(await bare.page.$('.zs-gift-link'), null);
    assert.ok(await bare.page.isVisible('text=Overlay links are in the Torvane app (Customize tab → Overlays), because they run on your PC.'));
    assert.ok(await bare.page.isVisible('text=You can listen to the special sounds in the Torvane app.'));
    // Told that it runs in the app, the editor drops the note that sends people there for the
    // special sounds.
    const app = await gifts({ app: true });
    assert.equal(await app.page.isVisible('text=You can listen to the special sounds in the Torvane app.'), false);
  });
});

describe('screenshots', () => {
  const sizes = [{ width: 1200, height: 780 }, { width: 960, height: 620 }];
  // The loops run while the tests are being registered: two languages, two themes and two sizes
  // make eight tests, and three screenshots in each make 24 pictures.
  for (const lang of ['en', 'ar']) {
    for (const theme of ['light', 'dark'] as const) {
      for (const viewport of sizes) {
        it(`of the grid, an open gift and a country filter: ${lang}, ${theme}, ${viewport.width}×${viewport.height}`, async () => {
          // For example "en-night-1200x780"; each combination has its own name, so no screenshot
          // overwrites another.
          const name = `${lang}-${theme === 'dark' ? 'night' : 'day'}-${viewport.width}x${viewport.height}`;
          const page = await gifts(
            { lang, pack: PACK, packBase, overlayBase: 'http://127.0.0.1:21214/overlay/', gifts: [{ name: 'Comet Ride', coins: 9, img: '' }] },
            ['copy', 'openOverlay', 'tryRule', 'playSound'],
            { viewport, theme },
          );
          // A mix of card states for the pictures: several parts in one label, rules switched off,
          // and a key that reads "Custom".
          await page.handle('setProfile', [withRules(
            giftRuleOf('Rose', [{ type: 'alert', text: '{name} 🌹', sound: 'pack:rocket', media: 'pack:heartsrise' }, { type: 'tts', text: 'Thank you {name}' }]),
            giftRuleOf('GG', [{ type: 'sound', sound: 'coin' }], { on: false }),
            giftRuleOf('A Shard of Hope', [{ type: 'alert', text: '{name}', sound: 'chime' }, { type: 'tts', text: '{name}' }]),
            giftRuleOf('Blow a kiss', [{ type: 'sound', sound: 'pop' }], { on: false }),
            giftRuleOf('Chili', [{ type: 'key', key: 'F2' }]),
          )]);
          // Brings the search and filter bar to the top, so the cards fill the rest of the
          // picture.
          await page.page.$eval('.zs-gift-bar', (bar) => bar.scrollIntoView({ block: 'start' }));
          // Scrolling brings lazily loaded pictures into view, so each screenshot waits for them
          // after its scroll.
          await picturesShown(page);
          await page.page.screenshot({ path: screenshotPath('studio-gifts', `grid-${name}`) });

          await open(page, 'Rose');
          await page.page.$eval('.zs-gift-panel', (panel) => panel.scrollIntoView({ block: 'start' }));
          await picturesShown(page);
          await page.page.screenshot({ path: screenshotPath('studio-gifts', `panel-${name}`) });

          await page.page.click('.zs-gift-panel [data-action="closeGift"]');
          await page.page.selectOption('.zs-gift-filter', 'GB');
          await page.page.locator('.zs-gift-search').pressSequentially('he');
          await page.page.$eval('.zs-gift-bar', (bar) => bar.scrollIntoView({ block: 'start' }));
          await picturesShown(page);
          await page.page.screenshot({ path: screenshotPath('studio-gifts', `filter-${name}`) });
          page.checkFaults();
        });
      }
    }
  }
});

/** Waits until every picture in view has loaded or become 🎁. */
async function picturesShown(page: StudioPage): Promise<void> {
  // Looks the images up anew on each poll. A picture that failed is complete with a width of 0 and
  // holds the wait until its 🎁 replaces it, when it is no longer an img. With no images at all the
  // wait ends at once.
  await waitFor(
    () =>
      page.page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('.zs img')].every((img) => {
          // The card's box, not the picture's: a card out of sight skips its layout, which a picture's box would force.
          const r = (img.parentElement ?? img).getBoundingClientRect();
          // Any overlap with the window's height counts as in view. A card hidden by the filter
          // has a box without width and is left out, since its lazy picture may never load.
          const inView = r.bottom > 0 && r.top < innerHeight && r.width > 0;
          return !inView || (img.complete && img.naturalWidth > 0);
        }),
      ),
    { message: 'the pictures in view loaded' },
  );
}
