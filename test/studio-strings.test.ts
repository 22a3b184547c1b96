/**
 * The editor's strings: Arabic and English hold the same keys with a text at each, every key the editor's code
 * looks up is in both, and the six other languages hold only keys that English has, so none is lost to a typo.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { lookup, type Tree } from '../common/page/kit.ts';
import { STUDIO_LANGS, TAB_KEYS } from '../renderer/studio/api.ts';
import { ACTIONS, TRIGGERS } from '../renderer/studio/profile.ts';
import { STRINGS } from '../renderer/studio/strings/index.ts';
import * as MORE from '../renderer/studio/strings/more.ts';

/**
 * Flattens a tree into dotted paths of its texts: { tabs: { sound: 'Sounds' } } gives
 * ['tabs.sound']. A branch with nothing in it adds no path, so it can't be noticed as a
 * difference.
 */
function leaves(tree: Tree, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([key, value]) => (typeof value === 'string' ? [prefix + key] : leaves(value, `${prefix}${key}.`)));
}

/**
 * Rests on lookup handing back the key itself when it finds no text. A text that equals its own
 * key would therefore count as lacking.
 */
const has = (tree: Tree, key: string) => lookup(tree, key) !== key;

describe('the editor strings', () => {
  it('give Arabic and English the same keys, each with a text', () => {
    // Sorted, because the two languages may list their keys in a different order.
    assert.deepEqual(leaves(STRINGS.ar).sort(), leaves(STRINGS.en).sort());
    for (const tree of [STRINGS.ar, STRINGS.en]) for (const key of leaves(tree)) assert.notEqual(lookup(tree, key).trim(), '', key);
  });

  it('hold every key the editor looks up, literal or of a family', () => {
    // The path is relative, so the tests have to run from the project's root. Names come back
    // relative to that folder, which lets the filter drop the strings folder by its start.
    const code = [...readdirSync('renderer/studio', { recursive: true, encoding: 'utf8' })]
      .filter((file) => file.endsWith('.ts') && !file.startsWith('strings'))
      // Without comments, whose examples name keys of their own.
      .map((file) => readFileSync(join('renderer/studio', file), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, ''));
    // Finds just a single-quoted literal directly after t(. A key put together from a variable
    // escapes it, hence the families below.
    const named = new Set(code.flatMap((text) => [...text.matchAll(/\bt\(\s*'([\w.]+)'/g)].map((m) => m[1])));
    // If the pattern stopped matching, the loop below would pass with almost nothing to check;
    // this floor catches that.
    assert.ok(named.size > 40, `only ${named.size} keys found in the code`);
    const families = [
      ...TAB_KEYS.map((key) => `tabs.${key}`),
      ...TRIGGERS.map((type) => `rules.triggers.${type}`),
      ...ACTIONS.map((type) => `rules.actions.${type}`),
      ...['name', 'gift', 'count', 'coins', 'comment'].map((word) => `rules.word.${word}`),
      'rules.per.live',
      'rules.per.viewer',
      'set.copied',
      'set.share',
      'rules.on',
      'rules.off',
    ];
    for (const key of [...named, ...families]) {
      assert.ok(has(STRINGS.en, key), `English lacks ${key}`);
      assert.ok(has(STRINGS.ar, key), `Arabic lacks ${key}`);
    }
  });

  it('publish the six other languages, each only with keys that English has', () => {
    // The export names are the language codes, so a language added to STUDIO_LANGS needs an export
    // here and the other way round.
    const more = MORE as Record<string, Tree>;
    assert.deepEqual(Object.keys(more).sort(), STUDIO_LANGS.filter((l) => l !== 'ar' && l !== 'en').sort());
    const english = new Set(leaves(STRINGS.en));
    for (const [lang, tree] of Object.entries(more)) {
      const keys = leaves(tree);
      // Gaps are allowed in these languages; the floor just catches a tree that is nearly empty.
      assert.ok(keys.length > 50, `${lang} holds only ${keys.length} texts`);
      for (const key of keys) assert.ok(english.has(key), `${lang} has ${key}, which English lacks`);
    }
  });
});
