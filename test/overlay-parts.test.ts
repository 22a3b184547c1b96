/** The overlay pages' pure parts: address options, the day and week boards, the number and clock forms. */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { countdownText, shortNumber } from '../common/page/kit.ts';
import { boardKey, countGift, readBoard } from '../overlays/boards.ts';
import { readOptions } from '../overlays/options.ts';
import { addedText } from '../overlays/widgets/timer.ts';
import { alertTime, withVideo } from '../overlays/widgets/alerts.ts';
import { tugShare } from '../overlays/widgets/battle.ts';

describe('address options', () => {
  it('holds or ignores values outside their ranges', () => {
    // A row lists just the options it checks. Out-of-range values split two ways: `max=50` is held
    // at 20 and `every=2` at 4, while `scale=5` and `scale=0.3` fall back to 1. `max=0` gives the
    // chat value of a missing option, 7, yet `max=-4` is held at 1.
    const cases: Array<[string, string, Record<string, unknown>]> = [
      ['', 'feed', { scale: 1, max: 6, topStyle: 'list', goalStyle: 'bar', period: 'live', show: 'biggest', every: 10 }],
      ['', 'chat', { max: 7 }],
      ['max=50&scale=5', 'feed', { max: 20, scale: 1 }],
      ['max=0&scale=0.3', 'chat', { max: 7, scale: 1 }],
      ['max=-4&scale=3.5', 'feed', { max: 1, scale: 3.5 }],
      ['max=2.9', 'feed', { max: 2 }],
      ['theme=gold&lang=EN', 'goal', { theme: 'gold', lang: 'en' }],
      ['theme=pink&lang=<b>', 'goal', { theme: undefined, lang: undefined }],
      ['lang=pt-BR', 'goal', { lang: 'pt' }],
      ['lang=%20ar-SA%20', 'goal', { lang: 'ar' }],
      ['lang=zh_Hant_TW', 'goal', { lang: 'zh' }],
      ['lang=pt-', 'goal', { lang: undefined }],
      ['lang=english', 'goal', { lang: undefined }],
      ['style=podium&period=week', 'top', { topStyle: 'podium', goalStyle: 'bar', period: 'week' }],
      ['style=ring&period=month', 'goal', { topStyle: 'list', goalStyle: 'ring', period: 'live' }],
      ['kind=coins&target=12.7', 'goal', { kind: 'coins', target: 12, label: undefined }],
      ['kind=hearts&target=0', 'goal', { kind: undefined, target: undefined }],
      ['label=', 'goal', { label: '' }],
      [`label=${'x'.repeat(70)}`, 'goal', { label: 'x'.repeat(60) }],
      ['show=last', 'spotlight', { show: 'last' }],
      ['show=top,chat', 'rotate', { panels: ['top'] }],
      ['show=spotlight,goal', 'rotate', { panels: ['goal', 'spotlight'] }],
      ['show=nothing', 'rotate', { panels: ['top'] }],
      ['', 'rotate', { panels: ['top', 'goal', 'counters'] }],
      ['every=2', 'rotate', { every: 4 }],
      ['every=500', 'rotate', { every: 120 }],
      ['every=', 'rotate', { every: 10 }],
      ['mode=mvp&demo=1', 'battle', { mvp: true, demo: true }],
      ['demo=', 'battle', { mvp: false, demo: false }],
    ];
    for (const [query, widget, want] of cases) {
      const got = readOptions(query, widget) as unknown as Record<string, unknown>;
      // Comparison is strict, so an expected `undefined` passes for an absent option as well, but
      // not for null or an empty string. That is what separates `label=` (kept as '') from a
      // missing label.
      for (const [key, value] of Object.entries(want)) assert.deepEqual(got[key], value, `${query} → ${key}`);
    }
  });

  it('reads the look options', () => {
    // Accents are six hex digits without a leading sign, given back in lower case: `%2300f0ff`
    // decodes to `#00f0ff` and is ignored. `bg` is held within 0 and 100, whereas `radius=50` is
    // ignored; a radius of 0 is a real value and must survive.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['', { accent: undefined, accent2: undefined, bg: undefined, radius: undefined, font: undefined, glow: true }],
      ['accent=00F0FF&accent2=ff2bd6&bg=82&radius=16&font=impact&glow=0', { accent: '00f0ff', accent2: 'ff2bd6', bg: 82, radius: 16, font: 'impact', glow: false }],
      ['accent=%2300f0ff&accent2=red&bg=150&radius=50&font=default', { accent: undefined, accent2: undefined, bg: 100, radius: undefined, font: undefined }],
      ['bg=-5&radius=0&glow=1', { bg: 0, radius: 0, glow: true }],
    ];
    for (const [query, want] of cases) {
      const look = readOptions(query, 'goal').look as unknown as Record<string, unknown>;
      for (const [key, value] of Object.entries(want)) assert.deepEqual(look[key], value, `${query} → ${key}`);
    }
  });
});

describe('day and week boards', () => {
  it('keys a day by its local date and a week by its Monday', () => {
    // Months count from 0 in the Date constructor but from 1 in the keys, without padding. The two
    // times are one minute apart: Sunday 11 January still belongs to the week of Monday the 5th,
    // and midnight starts the week of the 12th.
    const sunday = new Date(2026, 0, 11, 23, 59);
    const monday = new Date(2026, 0, 12, 0, 0);
    assert.equal(boardKey('day', sunday), 'tvr-top-d-2026-1-11');
    assert.equal(boardKey('week', sunday), 'tvr-top-w-2026-1-5');
    assert.equal(boardKey('week', monday), 'tvr-top-w-2026-1-12');
    // Sunday 1 March 2026 reaches back over the month's end to Monday 23 February, so the month in
    // the key must come from the Monday, not from the given date.
    assert.equal(boardKey('week', new Date(2026, 2, 1, 12)), 'tvr-top-w-2026-2-23');
  });

  it('counts a gift once per browser, drops old boards, and reads anything else as an empty board', () => {
    const storage = new MemoryStorage();
    // Monday 12 January makes both boards stored below out of date: the day board is yesterday's
    // and the week board is last week's.
    const now = new Date(2026, 0, 12, 9);
    storage.setItem('tvr-top-d-2026-1-11', '{"old":{"name":"Old","coins":5}}');
    storage.setItem('tvr-top-w-2026-1-5', '{}');
    storage.setItem('other', 'kept');
    const gift = (at: number, uniqueId: string, nickname: string, coins: number, repeatCount = 1) => ({
      at,
      data: { uniqueId, nickname, giftId: 5655, giftName: 'Rose', diamondCount: coins, repeatCount },
    });
    // Ann ends with 40 coins: 10 from the first gift, nothing from its repeat, and 10 × 3 from the
    // third call, which also replaces her name with the newer one. Bo's gift is worth 0 coins and
    // adds no entry.
    countGift(storage, 'day', gift(1, 'ann', 'Ann', 10), now);
    countGift(storage, 'day', gift(1, 'ann', 'Ann', 10), now); // the same event seen by a second page
    countGift(storage, 'day', gift(2, 'ann', 'Annie', 10, 3), now);
    countGift(storage, 'day', gift(3, 'bo', 'Bo', 0), now);
    assert.deepEqual(readBoard(storage, 'tvr-top-d-2026-1-12'), { ann: { name: 'Annie', coins: 40 } });
    // Counting for the day board also removes the old week board, while a key outside the boards
    // stays. The `:seen` key sits beside the board it belongs to. Sorting frees the check from
    // storage order.
    assert.deepEqual(
      storage.keys().sort(),
      ['other', 'tvr-top-d-2026-1-12', 'tvr-top-d-2026-1-12:seen'],
    );
    // The texts range from broken JSON to valid JSON of the wrong shape. In the last one the
    // record itself is fine but both entries are not: a numeric name and negative coins.
    for (const stored of ['not json', '[1,2]', '"text"', 'null', '{"a":{"name":3,"coins":1},"b":{"name":"B","coins":-1}}']) {
      storage.setItem('tvr-top-w-2026-1-12', stored);
      assert.deepEqual(readBoard(storage, 'tvr-top-w-2026-1-12'), {}, stored);
    }
    // The last bad text is still stored under this week's key, so the count has to start from an
    // empty board and replace it.
    countGift(storage, 'week', gift(4, 'cy', 'Cy', 7), now);
    assert.deepEqual(readBoard(storage, 'tvr-top-w-2026-1-12'), { cy: { name: 'Cy', coins: 7 } });
  });

  it('leaves the board as it was when the storage refuses to store', () => {
    const storage = new MemoryStorage();
    // With this set, the first write already throws, so `countGift` has to absorb the error and
    // the board read afterwards is empty.
    storage.full = true;
    const now = new Date(2026, 0, 12, 9);
    assert.doesNotThrow(() => countGift(storage, 'day', { at: 1, data: { uniqueId: 'a', diamondCount: 5 } }, now));
    assert.deepEqual(readBoard(storage, boardKey('day', now)), {});
  });
});

describe('number and clock forms', () => {
  it('shortens totals and shows the time left', () => {
    // 9999 is still written in full and 10000 is the first shortened form. One decimal stays even
    // when it is zero, and 1.25 million rounds up to 1.3M.
    const numbers: Array<[unknown, string]> = [[9999, '9999'], [10000, '10.0K'], [12345, '12.3K'], [1250000, '1.3M'], [undefined, '0'], [Number.NaN, '0']];
    for (const [n, want] of numbers) assert.equal(shortNumber(n), want, String(n));
    // Part seconds round up: 59,001 ms shows a full minute and 1 ms shows one second, so 00:00
    // means that no time is left. The hours part appears from one hour on.
    const clocks: Array<[number, string]> = [[3_661_000, '1:01:01'], [59_001, '01:00'], [1, '00:01'], [0, '00:00'], [-5, '00:00'], [356_399_000, '98:59:59']];
    for (const [ms, want] of clocks) assert.equal(countdownText(ms), want, String(ms));
    // The sign of a deduction is the true minus character, not a hyphen. Below a minute the form
    // is plain seconds; from there it is a clock.
    const added: Array<[number, string]> = [[45, '+45s'], [90, '+01:30'], [-3600, '−1:00:00'], [-5, '−5s']];
    for (const [n, want] of added) assert.equal(addedText(n), want, String(n));
  });

  it('times an alert by its seconds, held within 2 and 20, and by its video', () => {
    // Rows hold the alert's own seconds, the page's seconds and the result in milliseconds. A
    // missing or NaN value takes the page's: 7 gives 7000.
    const times: Array<[number | undefined, number, number]> = [[1, 5, 2000], [60, 5, 20000], [undefined, 7, 7000], [Number.NaN, 3, 3000]];
    for (const [seconds, page, want] of times) assert.equal(alertTime(seconds, page), want, String(seconds));
    // A video of 8 s stretches a 5 s alert to 8 s, one of 40 s stretches it to just 15 s, and one
    // of 90 s leaves it at 5 s. A shorter video does not cut the alert, and a length of NaN or 0
    // changes nothing.
    const videos: Array<[number, number, number]> = [[5000, 8000, 8000], [5000, 40_000, 15_000], [5000, 90_000, 5000], [20_000, 10_000, 20_000], [5000, Number.NaN, 5000], [5000, 0, 5000]];
    for (const [time, length, want] of videos) assert.equal(withVideo(time, length), want, `${time} with ${length}`);
  });

  it('holds the tug bar between 4 % and 96 %', () => {
    // With no points on either side the share is one half, which avoids dividing zero by zero. 30
    // against 10 gives 30 / 40 = 0.75, inside the limits.
    const cases: Array<[number, number, number]> = [[0, 0, 0.5], [100, 0, 0.96], [0, 100, 0.04], [30, 10, 0.75]];
    for (const [a, b, want] of cases) assert.equal(tugShare(a, b), want, `${a}:${b}`);
  });
});

/** Window-local storage in memory; `full` makes it refuse to store, as a full or locked storage does. */
class MemoryStorage implements Storage {
  readonly #items = new Map<string, string>();
  full = false;
  get length() {
    return this.#items.size;
  }
  key(n: number) {
    // An index outside the list reads as undefined and becomes null, as Web Storage gives it.
    return [...this.#items.keys()][n] ?? null;
  }
  keys() {
    // Returns a new array, so a caller can sort it, or remove items while walking it, without
    // disturbing the map.
    return [...this.#items.keys()];
  }
  getItem(key: string) {
    return this.#items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // Throws before the map is touched, so a refused write leaves the earlier value in place;
    // reading and removing go on working.
    if (this.full) throw new Error('QuotaExceededError');
    this.#items.set(key, String(value));
  }
  removeItem(key: string) {
    this.#items.delete(key);
  }
  clear() {
    this.#items.clear();
  }
}
