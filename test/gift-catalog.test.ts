/*
 * Checks the gift list through its whole path: rowsOf turns raw gift data into compact rows, the
 * committed rows are expanded by catalogOf, and the built page script publishes the result. The
 * catalog tests work on the committed rows and on the script under dist, which has to be built
 * before they run. The row tests feed small made-up lists to the maker, then run it as a script
 * and compare its output with the committed file. Countries travel through the rows as indexes
 * into REGIONS, so both ends must agree on the order of that table.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';
import { catalogOf, REGIONS, type Gift } from '../renderer/studio/gift-catalog.ts';
import { pictureAddress } from '../renderer/studio/gift-picture.ts';
import { GIFT_ROWS } from '../renderer/studio/gift-rows.ts';
import { countriesOf, DATA_FILE, ROWS_FILE, rowsOf } from '../scripts/make-gifts.ts';
import { tempDir } from './support/temp.ts';

const catalog = catalogOf(GIFT_ROWS);
const byName = new Map(catalog.map((gift) => [gift.name, gift]));
/**
 * The codes keep the order of REGIONS, which matters because deepEqual compares lists position by
 * position.
 */
const everyBut = (code: string): string[] => REGIONS.filter((c) => c !== code);

describe('the built-in gift catalog', () => {
  it('holds the telling gifts at their prices and countries', () => {
    const rose = 'https://p16-webcast.tiktokcdn.com/img/maliva/webcast-va/eba3a9bb85c33e017f3648eaf88d7189~tplv-obj.webp';
    const cases: Array<[name: string, coins: number, regions: string[] | undefined, img?: string]> = [
      ['Rose', 1, undefined, rose],
      ['GG', 1, undefined],
      ['Finger Heart', 5, undefined],
      ['Lion', 29999, undefined],
      ['TikTok Universe', 44999, undefined],
      // In TikTok's US list only, and in its UK list only.
      ['GOAT', 1, everyBut('GB')],
      ['Coffee', 1, everyBut('US')],
    ];
    for (const [name, coins, regions, img] of cases) {
      const gift = byName.get(name);
      assert.ok(gift, name);
      assert.equal(gift.coins, coins, name);
      // Undefined means that the gift has no country limit. A gift from the US list alone is
      // expected everywhere except GB, not in the US only.
      assert.deepEqual(gift.regions, regions, name);
      if (img) assert.equal(gift.img, img, name);
    }
  });

  it('holds 1,281 gifts, names unique ignoring case, by price and then name ignoring case', () => {
    assert.equal(catalog.length, 1281);
    // Two names that differ only in case fall together in the set and make it smaller than the
    // catalog.
    assert.equal(new Set(catalog.map((g) => g.name.toLowerCase())).size, catalog.length);
    for (let i = 1; i < catalog.length; i++) {
      const [a, b] = [catalog[i - 1], catalog[i]];
      // The name comparison is strict, so two gifts with the same price and the same lower-case
      // name fail here too.
      const inOrder = a.coins < b.coins || (a.coins === b.coins && a.name.toLowerCase() < b.name.toLowerCase());
      assert.ok(inOrder, `${a.name} (${a.coins}) before ${b.name} (${b.coins})`);
    }
  });

  it('gives every picture as an address that the picture rule accepts, or none', () => {
    const refused = catalog.filter((g: Gift) => g.img && !pictureAddress(g.img, '/gift-img/'));
    assert.deepEqual(refused.map((g) => g.name), []);
    // Gifts without a picture pass the check above, so this lower bound keeps a catalog that lost
    // its pictures from passing.
    assert.ok(catalog.filter((g) => g.img).length > 1000);
  });

  it('is published on the page as ZeltGifts: the list, carrying the country table', () => {
    // The empty context takes the place of the page's global object, where the script leaves
    // ZeltGifts.
    const context = vm.createContext({});
    vm.runInContext(readFileSync('dist/renderer/studio/gifts.js', 'utf8'), context);
    const page = context.ZeltGifts as Gift[] & { REGIONS: string[] };
    // Array.isArray recognises arrays from another realm, which instanceof would not.
    assert.ok(Array.isArray(page));
    // The page's objects come from another realm, so compare them as JSON.
    assert.equal(JSON.stringify(page), JSON.stringify(catalog));
    // JSON leaves out named properties of an array, so the comparison of the lists says nothing
    // about REGIONS and it needs its own.
    assert.equal(JSON.stringify(page.REGIONS), JSON.stringify(REGIONS));
  });
});

describe('making the catalog rows', () => {
  it('maps the US and UK lists to countries', () => {
    const cases: Array<[regions: string[] | undefined, countries: string[] | undefined]> = [
      [undefined, undefined],
      [[], undefined],
      [['US', 'GB'], undefined],
      [['GB', 'US'], undefined],
      [['GB'], everyBut('US')],
      [['US'], everyBut('GB')],
    ];
    for (const [regions, countries] of cases) {
      // The function returns indexes into REGIONS, turned back into codes here. Undefined passes
      // through, so no list, an empty list and both lists together all mean no limit.
      assert.deepEqual(countriesOf(regions)?.map((i) => REGIONS[i]), countries, JSON.stringify(regions));
    }
  });

  it('orders by price, then name ignoring case, and writes "~" for the main picture host', () => {
    const rows = rowsOf([
      { name: 'beta', coins: 5, img: '' },
      { name: 'Alpha', coins: 5, img: 'https://p19-webcast.tiktokcdn.com/img/a/b.webp', regions: ['US'] },
      { name: 'Zed', coins: 1, img: 'https://p16-webcast.tiktokcdn.com/img/x/y.webp', regions: ['US', 'GB'] },
    ]);
    // Only name, price and picture are compared. Zed comes first at price 1, then Alpha before
    // beta at price 5. The p16 address is shortened to "~x/y.webp", while the p19 one stays whole
    // and a missing picture stays empty.
    assert.deepEqual(rows.map((row) => row.slice(0, 3)), [
      ['Zed', 1, '~x/y.webp'],
      ['Alpha', 5, 'https://p19-webcast.tiktokcdn.com/img/a/b.webp'],
      ['beta', 5, ''],
    ]);
    // Expanding the rows must give back the full addresses that went in.
    assert.deepEqual(catalogOf(rows).map((g) => g.img), ['https://p16-webcast.tiktokcdn.com/img/x/y.webp', 'https://p19-webcast.tiktokcdn.com/img/a/b.webp', '']);
  });

  it('refuses data it cannot ship', () => {
    // A valid gift that each case below spoils in one respect, so the expected error can come only
    // from that change.
    const good = { name: 'Rose', coins: 1, img: '' };
    const cases: Array<[what: string, data: unknown, error: RegExp]> = [
      ['no list', { gifts: [] }, /not a list/],
      ['a name twice, in another case', [good, { ...good, name: 'ROSE' }], /second gift/],
      ['an empty name', [{ ...good, name: '' }], /bad name/],
      ['a name longer than a rule holds', [{ ...good, name: 'x'.repeat(65) }], /bad name/],
      ['no price', [{ ...good, coins: 0 }], /bad price/],
      ['a picture over http', [{ ...good, img: 'http://p16-webcast.tiktokcdn.com/img/a.png' }], /bad picture/],
      ['an unknown region', [{ ...good, regions: ['DE'] }], /bad regions/],
    ];
    for (const [what, data, error] of cases) assert.throws(() => rowsOf(data), error, what);
  });

  // When the data file exists the expression is false and the test runs; otherwise the text
  // becomes the reason for skipping.
  it('remakes the committed rows exactly from the data', { skip: !existsSync(DATA_FILE) && `no gift data at ${DATA_FILE}` }, () => {
    const out = join(tempDir('gift-rows'), 'gift-rows.ts');
    // The script writes to a temporary file, so the committed rows stay untouched. A failing exit
    // code throws here.
    execFileSync(process.execPath, ['--import', 'tsx', 'scripts/make-gifts.ts', DATA_FILE, out], { stdio: 'pipe' });
    // Comparing inside assert.ok gives the short message on a mismatch instead of a diff of two
    // large files.
    assert.ok(readFileSync(out, 'utf8') === readFileSync(ROWS_FILE, 'utf8'), 'scripts/make-gifts.ts makes other rows than renderer/studio/gift-rows.ts holds');
  });
});
