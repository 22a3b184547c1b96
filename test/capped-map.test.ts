import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { CappedMap } from '../common/capped-map.ts';

/** Adds `keys` in order, each with the value of its position. */
function filled(cap: number, keys: string[], keep?: (key: string) => boolean): CappedMap<string, number> {
  const map = new CappedMap<string, number>(cap, keep);
  keys.forEach((key, n) => map.set(key, n));
  return map;
}

describe('CappedMap', () => {
  it('drops the entries entered longest ago, whatever was set since', () => {
    const map = filled(3, ['a', 'b', 'c']);
    map.set('a', 10); // updated in place: keeps its age
    map.set('d', 3);
    assert.deepEqual([...map], [['b', 1], ['c', 2], ['d', 3]]);
    map.set('e', 4);
    assert.deepEqual([...map.keys()], ['c', 'd', 'e']);
    assert.equal(map.size, 3);
  });

  it('keeps the oldest end right across deletes, re-adds and clears', () => {
    const map = filled(3, ['a', 'b', 'c', 'd']); // the walk from the old end has begun: "a" is gone
    map.delete('c'); // deleted just ahead of the walk
    map.delete('b');
    map.set('b', 5); // re-added: now the newest
    map.set('e', 6);
    map.set('f', 7); // one too many: "d" is the oldest left
    assert.deepEqual([...map.keys()], ['b', 'e', 'f']);
    // Emptied by deletes and filled again: the walk goes on over the holes to the new entries.
    for (const key of ['b', 'e', 'f']) map.delete(key);
    for (const key of ['g', 'h', 'i', 'j']) map.set(key, 0);
    assert.deepEqual([...map.keys()], ['h', 'i', 'j']);
    map.clear();
    for (const key of ['k', 'l', 'm', 'n', 'o']) map.set(key, 0);
    assert.deepEqual([...map.keys()], ['m', 'n', 'o']);
  });

  it('stays right over many rounds of the cap, with keys entered, deleted and entered again', () => {
    // A model of the same rules as a plain list, oldest first.
    const cap = 50;
    const map = new CappedMap<number, number>(cap);
    let model: number[] = [];
    let seed = 7;
    for (let step = 0; step < 20_000; step++) {
      seed = (seed * 48271) % 2147483647;
      const key = seed % 120;
      if (seed % 5 === 0) {
        map.delete(key);
        model = model.filter((k) => k !== key);
      } else {
        map.set(key, step);
        if (!model.includes(key)) model.push(key);
        if (model.length > cap) model.shift();
      }
    }
    assert.deepEqual([...map.keys()], model);
  });

  it('moves a spared entry to the newest end and drops the next oldest instead', () => {
    const map = filled(3, ['!a', 'b', '!c', 'd'], (key) => key.startsWith('!'));
    assert.deepEqual([...map.keys()], ['!c', 'd', '!a']);
    map.set('e', 4); // "!c" is spared in turn, "d" goes
    assert.deepEqual([...map.keys()], ['!a', 'e', '!c']);
    map.set('f', 5);
    assert.deepEqual([...map], [['!c', 2], ['f', 5], ['!a', 0]], 'a spared entry keeps its value');
  });

  it('goes over its cap rather than loop when every entry is spared', () => {
    const map = filled(2, ['a', 'b', 'c'], () => true);
    assert.deepEqual([...map.keys()], ['a', 'b', 'c']);
  });
});
