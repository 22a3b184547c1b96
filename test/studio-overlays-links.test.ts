/**
 * The overlay addresses the overlays tab builds: each page's link options that differ from their default, in
 * their order, then the streamer's look; literal commas; and the preview's demo address.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { OVERLAYS } from '../common/overlays.ts';
import { lookup } from '../common/page/kit.ts';
import { LINK_OPTIONS, PAGE_SIZES, pageName, previewAddress, sizeOf } from '../renderer/studio/overlay-links.ts';
import { defaults, FONTS, GOALS, THEMES, type Look } from '../renderer/studio/profile.ts';
import { STRINGS } from '../renderer/studio/strings/index.ts';

/**
 * The default look, with `custom` off, so it adds nothing to a page's name. The first test below
 * asserts that premise before relying on it.
 */
const PLAIN: Look = defaults('en').look;
/**
 * A custom look whose font and glow are still at their defaults, so only its two accents,
 * background and radius appear in the names expected below.
 */
const OWN: Look = { custom: true, accent: '#00f0ff', accent2: '#ff2bd6', bg: 82, radius: 16, font: 'default', glow: true };

describe('overlay page names', () => {
  it('are the bare name for every page with the look off and nothing chosen, or only defaults chosen', () => {
    assert.equal(PLAIN.custom, false);
    for (const page of OVERLAYS) assert.equal(pageName(page, undefined, PLAIN), page);
    // Builds the default choice for each page that has options: the first value where an option
    // lists its values, so the order in that table matters, and an empty string where the value is
    // typed.
    const defaultsChosen = Object.fromEntries(Object.entries(LINK_OPTIONS).map(([page, options]) => [page, Object.fromEntries(options.map((o) => [o.key, 'values' in o ? o.values[0].value : '']))]));
    // A page with no entry in `LINK_OPTIONS` gets undefined here, the same as having nothing
    // chosen.
    for (const page of OVERLAYS) assert.equal(pageName(page, defaultsChosen[page], PLAIN), page);
  });

  it('put the chosen options in the table’s order, then the look query', () => {
    // In the first case `period` is chosen before `style` but comes out after it, since the order
    // is the table's and not the object's. Colours lose their "#" and keep their letter case. In
    // the chat case a background of 0 is still written, and `font` and `glow=0` join because they
    // differ from the defaults. The `__proto__` and `constructor` cases need a lookup that ignores
    // inherited members, which would otherwise be taken for an option list.
    const cases: Array<[page: string, chosen: Record<string, string>, look: Look, name: string]> = [
      ['top', { period: 'day', style: 'podium' }, OWN, 'top?style=podium&period=day&accent=00f0ff&accent2=ff2bd6&bg=82&radius=16'],
      ['top', { style: 'strip' }, PLAIN, 'top?style=strip'],
      ['rotate', { show: 'top,goal,counters,spotlight', every: '30' }, PLAIN, 'rotate?show=top,goal,counters,spotlight&every=30'],
      ['rotate', { show: 'top,goal,counters' }, PLAIN, 'rotate'],
      ['goal', { kind: '', style: 'ring', target: '5000' }, PLAIN, 'goal?style=ring&target=5000'],
      ['goal', { kind: 'coins' }, PLAIN, 'goal?kind=coins'],
      // Numbers go as typed, out of range too: the page holds them within its own bounds.
      ['goal', { target: '0' }, PLAIN, 'goal?target=0'],
      ['rotate', { every: '500' }, PLAIN, 'rotate?every=500'],
      ['spotlight', { show: 'last' }, PLAIN, 'spotlight?show=last'],
      // Values become address components, commas kept.
      ['top', { style: 'a b&c=d,e' }, PLAIN, 'top?style=a%20b%26c%3Dd,e'],
      // A key the page doesn't offer never enters its address; nor does any for a page named like a member.
      ['feed', { style: 'podium' }, PLAIN, 'feed'],
      ['__proto__', { style: 'podium' }, PLAIN, '__proto__'],
      ['constructor', {}, OWN, 'constructor?accent=00f0ff&accent2=ff2bd6&bg=82&radius=16'],
      ['alerts', {}, OWN, 'alerts?accent=00f0ff&accent2=ff2bd6&bg=82&radius=16'],
      ['chat', {}, { ...OWN, font: 'sakkal', glow: false, bg: 0, radius: 40 }, 'chat?accent=00f0ff&accent2=ff2bd6&bg=0&radius=40&font=sakkal&glow=0'],
      ['goal', { kind: 'likes', target: '9' }, { ...OWN, accent: '#12AB9f', font: 'impact' }, 'goal?kind=likes&target=9&accent=12AB9f&accent2=ff2bd6&bg=82&radius=16&font=impact'],
    ];
    for (const [page, chosen, look, name] of cases) assert.equal(pageName(page, chosen, look), name, `${page} ${JSON.stringify(chosen)}`);
  });

  it('have a name in Arabic and English for every page, option, value, theme, goal and font the tab shows', () => {
    // Collects each text key the tab can ask for from the same tables that drive it, so a new
    // option, value, theme, goal or font without a translation fails here. Goals share the
    // `values` group with the option values.
    const keys = [
      ...OVERLAYS.map((page) => `pages.${page}`),
      ...Object.values(LINK_OPTIONS).flatMap((options) => options.flatMap((o) => [`options.${o.label}`, ...('values' in o ? o.values.map((v) => `values.${v.label}`) : [])])),
      ...THEMES.map((theme) => `themes.${theme}`),
      ...GOALS.map((goal) => `values.${goal}`),
      ...FONTS.map((font) => `fonts.${font}`),
    ];
    // A lookup that returns the key path itself counts as a missing text.
    for (const lang of ['en', 'ar'] as const) for (const key of keys) assert.notEqual(lookup(STRINGS[lang], `overlays.${key}`), `overlays.${key}`, `${lang} lacks ${key}`);
  });

  it('know a size for each of the core’s pages', () => {
    // Compares order as well as content, so a page added to `OVERLAYS` needs its size at the same
    // place in `PAGE_SIZES`.
    assert.deepEqual(Object.keys(PAGE_SIZES), [...OVERLAYS]);
    // An unknown name gives undefined, even `constructor`, which a plain object would answer with
    // an inherited function.
    assert.deepEqual([sizeOf('battle'), sizeOf('index'), sizeOf('constructor')], [[720, 360], undefined, undefined]);
    // The check runs one way: options may exist only for real pages, but a page needn't have any.
    for (const page of Object.keys(LINK_OPTIONS)) assert.ok((OVERLAYS as readonly string[]).includes(page), page);
  });
});

describe('the preview address', () => {
  it('adds the demo mode, the theme and the language (Arabic, else English) after the page name', () => {
    const base = 'http://127.0.0.1:21214/overlay/';
    // The second name already has a query, so the demo part must join with "&" and not with a
    // second "?". The third asks for French and gets `lang=en`.
    const cases: Array<[name: string, theme: string, lang: string, address: string]> = [
      ['goal', 'neon', 'ar', `${base}goal?demo=1&theme=neon&lang=ar`],
      ['top?style=podium', 'gold', 'en', `${base}top?style=podium&demo=1&theme=gold&lang=en`],
      ['feed', 'clean', 'fr', `${base}feed?demo=1&theme=clean&lang=en`],
    ];
    for (const [name, theme, lang, address] of cases) assert.equal(previewAddress(base, name, theme, lang), address);
  });
});
