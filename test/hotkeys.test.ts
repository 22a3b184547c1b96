import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { clean, normalize, setKey, MAX, ACTIONS } from '../src/keys/hotkeys.ts';
import { makeCore } from './support/app-core.ts';

/** A map of n sound keys (n ≤ 48), "s0" → "Ctrl+F1", "s1" → "Ctrl+F2", ..., "s24" → "Alt+F1", ... */
function full(n: number): Record<string, string> {
  // Index 24 starts again at F1 with Alt, and 39 gives Alt+F16. From index 48 on the keys would
  // repeat, and clean would drop them as taken.
  return Object.fromEntries(Array.from({ length: n }, (_, i) => [`s${i}`, `${i < 24 ? 'Ctrl' : 'Alt'}+F${(i % 24) + 1}`]));
}

describe('accelerators', () => {
  it('normalize gives the normal form, or "" for what the system must not get', () => {
    // Modifiers come out as Ctrl, Alt, Shift, whatever order they went in. Letters, digits and
    // Space need one; F1 to F24 and the Num keys don't. "pageDown" passes but "pageup" fails, so
    // case is not ignored throughout. A repeated Ctrl is merged, yet five parts are too many.
    // "toString" must not be found as a property that plain objects inherit.
    const cases: Array<[string, string]> = [
      ['shift+ctrl+a', 'Ctrl+Shift+A'],
      ['control+alt+F5', 'Ctrl+Alt+F5'],
      ['alt+shift+ctrl+q', 'Ctrl+Alt+Shift+Q'],
      [' Ctrl + Shift + 1 ', 'Ctrl+Shift+1'],
      ['F8', 'F8'],
      ['f24', 'F24'],
      ['num5', 'Num5'],
      ['NUM0', 'Num0'],
      ['Ctrl+Ctrl+A', 'Ctrl+A'],
      ['Ctrl+PageUp', 'Ctrl+PageUp'],
      ['ctrl+pageDown', 'Ctrl+PageDown'],
      ['Alt+plus', 'Alt+Plus'],
      ['Shift+/', 'Shift+/'],
      ['Ctrl+\\', 'Ctrl+\\'],
      ['Ctrl+space', 'Ctrl+Space'],
      // Invalid:
      ['A', ''],
      ['1', ''],
      ['Space', ''],
      ['Ctrl+A+B', ''],
      ['F25', ''],
      ['Num10', ''],
      ['Ctrl+pageup', ''],
      ['Ctrl+Esc', ''],
      ['Ctrl+Alt+Shift+Ctrl+A', ''],
      ['Ctrl', ''],
      ['Ctrl+Shift', ''],
      ['+', ''],
      ['', ''],
      ['Ctrl+toString', ''],
      ['Win+A', ''],
    ];
    for (const [text, want] of cases) assert.equal(normalize(text), want, text);
    assert.equal(normalize(42), '');
  });
});

describe('the hotkey map', () => {
  it('clean keeps entries in order, drops invalid ids and keys, a key taken twice and an id given twice', () => {
    const map = {
      coin: 'ctrl+1',
      'custom:S1ab2': 'F8',
      ding: 'Ctrl+1',
      'pack:x': 'A',
      'bad id': 'F2',
      'act:timer-add1': 'num1',
      'act:nope': 'F3',
      'foo:bar': 'F4',
      COIN: 'F5',
      bell: 42,
      [`x${'y'.repeat(40)}`]: 'F6',
      'pack:star': 'shift+f9',
    };
    // Compared as entries because deepEqual ignores the order of an object's keys. "ding" loses
    // Ctrl+1 to "coin", which had it first once both are normalized, and "COIN" is "coin" again.
    // The id of 41 characters is too long, and "pack:x" has a letter without a modifier.
    assert.deepEqual(Object.entries(clean(map)), [
      ['coin', 'Ctrl+1'],
      ['custom:S1ab2', 'F8'],
      ['act:timer-add1', 'Num1'],
      ['pack:star', 'Shift+F9'],
    ]);
    for (const value of [null, 'F8', ['coin'], 7]) assert.deepEqual(clean(value), {});
    // Of 45 valid entries the first 40 stay, s0 to s39.
    const many = clean({ ...full(45) });
    assert.equal(Object.keys(many).length, 40);
    assert.deepEqual(Object.keys(many).slice(-1), ['s39']);
  });

  it('setKey sets, moves and removes one key, and fails with the code of each refusal', () => {
    assert.deepEqual(setKey({ coin: 'F1' }, 'ding', 'shift+ctrl+2'), { coin: 'F1', ding: 'Ctrl+Shift+2' });
    // The id keeps its place; letter case doesn't make it another id.
    assert.deepEqual(Object.entries(setKey({ coin: 'F1', ding: 'F2' }, 'COIN', 'F3')), [['coin', 'F3'], ['ding', 'F2']]);
    // An empty key removes the entry; for an id that has none, nothing changes.
    assert.deepEqual(setKey({ coin: 'F1', ding: 'F2' }, 'coin', ''), { ding: 'F2' });
    assert.deepEqual(setKey({ coin: 'F1' }, 'ding', ''), { coin: 'F1' });
    // Giving an id the key it has already is no clash.
    assert.deepEqual(setKey({ coin: 'F1' }, 'coin', 'f1'), { coin: 'F1' });

    // "ctrl+1" clashes with the saved "Ctrl+1" only after normalizing, so the comparison must use
    // the normal form.
    const refusals: Array<[unknown, unknown, string]> = [
      ['a b', 'F1', 'bad_sound_id'],
      ['act:timer-add2', 'F1', 'bad_sound_id'],
      [7, 'F1', 'bad_sound_id'],
      ['ding', 'A', 'bad_hotkey'],
      ['ding', 'Ctrl+A+B', 'bad_hotkey'],
      ['ding', 'ctrl+1', 'hotkey_taken'],
    ];
    for (const [id, accelerator, code] of refusals) {
      assert.throws(() => setKey({ coin: 'Ctrl+1' }, id, accelerator), { code }, `${String(id)} ${String(accelerator)}`);
    }
  });

  it('with 40 keys set, one of them can change key and a 41st fails too_many_hotkeys', () => {
    const map = full(MAX);
    // The id is in the map already, so the count stays at 40.
    assert.equal(setKey(map, 's7', 'Ctrl+Alt+Z').s7, 'Ctrl+Alt+Z');
    // No entry of the full map uses this key, so the count is the reason for the refusal.
    assert.throws(() => setKey(map, 'coin', 'Ctrl+Alt+Z'), { code: 'too_many_hotkeys' });
    assert.equal(Object.keys(setKey(map, 's7', '')).length, MAX - 1);
  });
});

describe('hotkeys of the main process', () => {
  it('registers the saved map; a key the system refuses stays saved and comes back in failed', async () => {
    // "bell" repeats the key of "ding" and "zap" has a bare letter, so both are gone before
    // anything is registered.
    const { call, shortcuts } = makeCore({ settings: { hotkeys: { coin: 'ctrl+1', ding: 'F8', bell: 'F8', zap: 'A' } } });
    // Marked before the call, whose answer reports what the system refused.
    shortcuts.busy.add('F8');
    const answer = await call('hotkeys');
    assert.deepEqual(answer, { ok: true, hotkeys: { coin: 'Ctrl+1', ding: 'F8' }, failed: ['F8'] });
    assert.deepEqual([...shortcuts.held.keys()], ['Ctrl+1']);
  });

  it('setHotkey saves a key the system gives; one it refuses fails hotkey_busy and is neither kept nor held', async () => {
    const { call, shortcuts, dataDir } = makeCore({ settings: { hotkeys: { coin: 'F1' } } });
    // Reads the file anew at each call, to see what was really saved and not what is in memory.
    const saved = () => JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')).hotkeys;
    shortcuts.busy.add('Ctrl+Alt+K');

    assert.deepEqual(await call('setHotkey', 'ding', 'ctrl+shift+2'), { ok: true, hotkeys: { coin: 'F1', ding: 'Ctrl+Shift+2' }, failed: [] });
    const busy = await call('setHotkey', 'bell', 'alt+ctrl+k');
    assert.equal(busy.ok, false);
    assert.equal(busy.code, 'hotkey_busy');
    assert.deepEqual(saved(), { coin: 'F1', ding: 'Ctrl+Shift+2' });
    // Sorted, because the order in which keys were registered doesn't matter here.
    assert.deepEqual([...shortcuts.held.keys()].sort(), ['Ctrl+Shift+2', 'F1']);

    // An id whose new key is refused keeps the key it had, registered again.
    assert.equal((await call('setHotkey', 'coin', 'Ctrl+Alt+K')).code, 'hotkey_busy');
    assert.deepEqual(saved(), { coin: 'F1', ding: 'Ctrl+Shift+2' });
    assert.ok(shortcuts.held.has('F1'));

    for (const [id, key, code] of [['x y', 'F2', 'bad_sound_id'], ['bell', 'K', 'bad_hotkey'], ['bell', 'Ctrl+Shift+2', 'hotkey_taken']]) {
      assert.equal((await call('setHotkey', id, key)).code, code, `${id} ${key}`);
    }
  });

  it('removing a key never fails hotkey_busy, even while another saved key is refused', async () => {
    const { call, shortcuts } = makeCore({ settings: { hotkeys: { coin: 'F1', ding: 'F2' } } });
    // Each time the busy key belongs to the id being removed. Nothing refused is left in the map,
    // so "failed" stays empty. The second removal passes null, which counts as an empty key.
    shortcuts.busy.add('F1');
    assert.deepEqual(await call('setHotkey', 'coin', ''), { ok: true, hotkeys: { ding: 'F2' }, failed: [] });
    shortcuts.busy.add('F2');
    assert.deepEqual(await call('setHotkey', 'ding', null), { ok: true, hotkeys: {}, failed: [] });
  });

  it('a sound key tells the window to play it; action keys act on the hub first, then tell the window', async () => {
    const { call, core, win, shortcuts } = makeCore({ profile: { timer: { minutes: 10 } } });
    await call('setHotkey', 'custom:S1ab', 'F8');
    // The digit follows the order of ACTIONS: Ctrl+1 toggles the timer, 2 and 3 add and take one
    // minute, 4 and 5 do the same with five, 6 and 7 start and stop the battle. Reordering ACTIONS
    // would break the presses below.
    for (const [i, action] of ACTIONS.entries()) await call('setHotkey', action, `Ctrl+${i + 1}`);

    assert.ok(shortcuts.press('F8'));
    assert.deepEqual(win.events('hotkey'), [{ sound: 'custom:S1ab' }]);

    const left = () => core.stream.timerView().leftMs;
    const steps: Array<[string, () => void]> = [];
    let before = left();
    // Returns a check to run after the press. It reads "before" at that moment, so the loop must
    // set it just ahead of each press.
    const timerBy = (ms: number) => () => {
      assert.equal(left() - before, ms);
    };
    // From 10 minutes the timer goes to 11, 16, 11 and back to 10, so it never comes near zero,
    // where a subtraction could be cut short. It isn't running yet, so the differences are exact.
    steps.push(['Ctrl+2', timerBy(60_000)], ['Ctrl+4', timerBy(300_000)], ['Ctrl+5', timerBy(-300_000)], ['Ctrl+3', timerBy(-60_000)]);
    for (const [key, check] of steps) {
      const from = win.pushed.length;
      before = left();
      shortcuts.press(key);
      check();
      // The window hears of the action after the hub has acted: the timer view comes first.
      assert.deepEqual(win.pushed.slice(from).map(([event]) => event), ['timer', 'hotkey']);
    }

    shortcuts.press('Ctrl+1');
    assert.equal(core.stream.timerView().state, 'running');
    shortcuts.press('Ctrl+1');
    assert.equal(core.stream.timerView().state, 'paused');

    shortcuts.press('Ctrl+6');
    assert.equal(core.stream.battleView().state, 'running');
    shortcuts.press('Ctrl+7');
    assert.equal(core.stream.battleView().state, 'ended');

    // Eight presses since the sound key: four timer steps, two toggles, and the start and stop of
    // the battle.
    assert.deepEqual(
      win.events('hotkey').slice(-8),
      ['act:timer-add1', 'act:timer-add5', 'act:timer-sub5', 'act:timer-sub1', 'act:timer-toggle', 'act:timer-toggle', 'act:battle-start', 'act:battle-stop'].map((action) => ({ action })),
    );
    const from = win.pushed.length;
    // An action that isn't known is ignored without an error, and the window hears nothing.
    core.hotkeys.action('act:timer-add9');
    assert.equal(win.pushed.length, from);
  });

  it('calls that overlap run one after another, and no key set in between is lost', async () => {
    const { call, shortcuts, dataDir } = makeCore();
    // None of these waits for the one before. If two of them worked from the same old map, the
    // later save would wipe out the key of the earlier one.
    const answers = await Promise.all([call('setHotkey', 'coin', 'F1'), call('hotkeys'), call('setHotkey', 'ding', 'F2'), call('setHotkey', 'bell', 'F3')]);
    assert.ok(answers.every((a) => a.ok));
    assert.deepEqual(JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')).hotkeys, { coin: 'F1', ding: 'F2', bell: 'F3' });
    assert.deepEqual([...shortcuts.held.keys()].sort(), ['F1', 'F2', 'F3']);
  });
});
