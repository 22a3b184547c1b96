/**
 * The window's string table: Arabic and English hold the same keys, every key the window's code names exists in
 * both, the partial languages lie over English, and lookups behave at their edges.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { STRINGS, STRINGS_MORE, ZELT_LANGS, windowTrees } from '../i18n/window-strings.ts';
import { layOver, lookup, type Tree } from '../common/page/kit.ts';
import { MENU } from '../renderer/menu.ts';
import { TESTS, TILES } from '../renderer/live-view.ts';

/** Every dotted path to a text in a tree. */
function leaves(tree: Tree, prefix = ''): string[] {
  // The prefix carries the path so far with its trailing dot, so { live: { status: { idle: 'x' } }
  // } yields 'live.status.idle'. A group with nothing in it adds no path.
  return Object.entries(tree).flatMap(([key, value]) => (typeof value === 'string' ? [prefix + key] : leaves(value, `${prefix}${key}.`)));
}

/**
 * A failed lookup hands back the key, so any other result means a text was found. A text spelled
 * exactly like its own key would count as absent.
 */
const text = (tree: Tree, key: string) => lookup(tree, key) !== key;

describe('the window strings', () => {
  it('give Arabic and English the same keys, with a text at every one', () => {
    // Both sides are sorted because only the set of keys matters, not the order they are written
    // in. A key extra on either side fails.
    assert.deepEqual(leaves(STRINGS.ar).sort(), leaves(STRINGS.en).sort());
    for (const key of leaves(STRINGS.ar)) assert.notEqual(lookup(STRINGS.ar, key).trim(), '', key);
  });

  it('hold every key the window code looks up, literal or of a family', () => {
    const groups = Object.keys(STRINGS.en).join('|');
    // Anchoring on the English group names keeps out other dotted strings such as file names.
    // 'live.status.idle' in quotes is captured whole, while `live.status.${s}` is not, since a `$`
    // cannot be part of a segment.
    const literal = new RegExp(`['"\`]((?:${groups})(?:\\.[\\w-]+)+)['"\`]`, 'g');
    const named = new Set<string>();
    // The path is relative to the working directory, and subfolders are not searched.
    for (const file of readdirSync('renderer').filter((f) => f.endsWith('.ts'))) {
      for (const match of readFileSync(`renderer/${file}`, 'utf8').matchAll(literal)) named.add(match[1]);
    }
    const pages = MENU.flatMap((g) => g.entries.map((e) => e.page));
    // These keys are built at run time from a prefix and a value, so the pattern above cannot see
    // them. Those drawn from MENU, TESTS and TILES grow with their lists; the statuses, feed
    // events and hello entries are typed here and must be extended by hand.
    const families = [
      ...pages.map((p) => `menu.${p}`),
      ...MENU.map((g) => g.label),
      ...['idle', 'connecting', 'live', 'offline', 'error', 'reconnecting'].map((s) => `live.status.${s}`),
      ...TESTS.map((k) => `live.tests.${k}`),
      ...TILES.map(([k]) => `menu.stats.${k}`),
      ...['chat', 'like', 'follow', 'share', 'gift'].map((e) => `feed.${e}`),
      ...['games', 'gifts', 'timer', 'battle', 'overlays'].map((p) => `hello.${p}`),
    ];
    // Without this floor, a pattern or folder that stopped matching would leave only the families
    // to check, and the test would still pass.
    assert.ok(named.size > 40, `only ${named.size} keys found in the code`);
    for (const key of [...named, ...families]) {
      assert.ok(text(STRINGS.en, key), `English lacks ${key}`);
      assert.ok(text(STRINGS.ar, key), `Arabic lacks ${key}`);
    }
    // Every page of the menu has its subtitle.
    for (const page of pages) assert.ok(text(STRINGS.en, `pages.${page}`), `no subtitle for ${page}`);
  });

  it('have a text for every failure code the bridge can give, English and Arabic', () => {
    // This list is kept by hand, so a new failure code is checked only once it is added here.
    const codes = ['wrong_login', 'too_many_tries', 'offline', 'not_logged_in', 'bad_site', 'not_live', 'no_user', 'rate_limited', 'connect_failed', 'bad_username', 'ai_failed', 'obs_closed', 'link_http', 'error'];
    for (const code of codes) for (const tree of [STRINGS.en, STRINGS.ar]) assert.ok(text(tree, `errors.${code}`), code);
  });

  it('list the eight languages, Arabic first and alone right to left, each with a tree', () => {
    assert.deepEqual(ZELT_LANGS.map((l) => l.code), ['ar', 'en', 'zh', 'es', 'pt', 'fr', 'it', 'id']);
    assert.deepEqual(ZELT_LANGS.filter((l) => l.dir === 'rtl').map((l) => l.code), ['ar']);
    assert.deepEqual(Object.keys(windowTrees()).sort(), ZELT_LANGS.map((l) => l.code).sort());
  });

  it('lay a partial language over English: its own texts, English for the rest, and no key English lacks', () => {
    const trees = windowTrees();
    assert.equal(lookup(trees.fr, 'login.title'), 'Connexion');
    for (const [code, partial] of Object.entries(STRINGS_MORE)) {
      // The product's name is left to English on purpose, so it comes from the English tree underneath.
      assert.ok(!text(partial, 'brand'), `${code} names the product itself`);
      assert.equal(lookup(trees[code], 'brand'), lookup(STRINGS.en, 'brand'), code);
      // The walk is over the partial tree, so a key that exists there alone is caught before
      // English could hide it.
      for (const key of leaves(partial)) assert.ok(text(STRINGS.en, key), `${code} has ${key}, which English lacks`);
      // The parts the window shows are translated, not left in English.
      const shown = ['login.submit', 'menu.home', 'live.connect', 'settings.save', 'update.now', 'errors.wrong_login', 'hello.title', 'top.noArabicVoice', 'rd.title', 'ai.title', 'sk.keys', 'pages.home'];
      // Each sample needs a text that differs from English in every partial language; a word
      // spelled the same in both would fail here.
      for (const key of shown) {
        assert.notEqual(lookup(trees[code], key), lookup(STRINGS.en, key), `${code} leaves ${key} in English`);
      }
    }
  });

  it('keep the placeholders of the English text at every key of every other language', () => {
    // Each `{name}`, and any stray brace, once: a dropped or renamed one shows the streamer a blank or a brace.
    const slots = (s: string) => [...new Set(s.match(/\{[^{}]*\}|[{}]/g))].sort();
    for (const [code, tree] of Object.entries({ ar: STRINGS.ar, ...STRINGS_MORE })) {
      // Sorting lets a translation move its placeholders: '{gift} from {name}' matches '{name}
      // sent {gift}'. A text without braces gives a null match, which becomes an empty set.
      for (const key of leaves(tree)) assert.deepEqual(slots(lookup(tree, key)), slots(lookup(STRINGS.en, key)), `${code} ${key}`);
    }
  });
});

describe('string lookup', () => {
  const tree: Tree = { feed: { follow: '{name} followed', gift: '{name} sent {gift} ×{n}' }, live: { status: { idle: 'Not connected' } } };

  it('fills placeholders from vars, empty for a missing entry, and leaves them without vars', () => {
    // '$&' would be expanded if it were passed to replace as a plain replacement string, and 0
    // must print as a digit although it is falsy, unlike null.
    const cases: Array<[string, Record<string, unknown> | undefined, string]> = [
      ['feed.follow', {}, ' followed'],
      ['feed.follow', undefined, '{name} followed'],
      ['feed.follow', { name: 'Lina' }, 'Lina followed'],
      ['feed.gift', { name: 'Sam', gift: 'Rose', n: 3 }, 'Sam sent Rose ×3'],
      ['feed.gift', { name: '$&', gift: null, n: 0 }, '$& sent  ×0'],
    ];
    for (const [key, vars, want] of cases) assert.equal(lookup(tree, key, vars), want, `${key} ${JSON.stringify(vars)}`);
  });

  it('gives the key itself for a group, a missing path, or a path through a text', () => {
    // 'constructor' and 'toString' are inherited by every plain object, so a bare property read
    // would find functions there instead of missing.
    for (const key of ['live.status', 'live.status.nope', 'feed.follow.more', 'constructor', 'toString.call']) assert.equal(lookup(tree, key), key);
  });

  it('merges records at every depth and lets the partial side replace texts and lists', () => {
    const base: Tree = { a: { b: 'B', c: { d: 'D', e: 'E' } }, f: 'F' };
    // Here f is a text in the base and a group in the overlay, so the two cannot merge and the
    // overlay's value wins whole.
    const over = { a: { c: { d: 'd2' } }, f: { g: 'G' } } as unknown as Tree;
    assert.deepEqual(layOver(base, over), { a: { b: 'B', c: { d: 'd2', e: 'E' } }, f: { g: 'G' } });
    // One base can lie under several languages, so writing into it would leak one language's texts
    // into the next.
    assert.deepEqual(base, { a: { b: 'B', c: { d: 'D', e: 'E' } }, f: 'F' });
  });
});
