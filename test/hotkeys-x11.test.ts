/**
 * Global keys for real: an X server of the test's own (Xvfb), keys pressed with xdotool, and other X clients
 * standing in for other programs on the desktop.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import type { XDisplay } from 'x11';
import { X11Shortcuts } from '../src/desktop/x11-shortcuts.ts';
import { globalShortcuts } from '../src/desktop/shortcuts.ts';
import { WindowsShortcuts } from '../src/desktop/windows-shortcuts.ts';
import { pressKeys, startXvfb, xClient, xdotool, type Display } from './support/xvfb.ts';
import { waitFor } from './support/wait.ts';

const LIMIT = { timeout: 30_000 };
const CONTROL = 4;
const SHIFT = 1;

/** The keycode of a keysym, as the other client sees the keyboard map. */
function keycodeOf(x: XDisplay, keysym: number): Promise<number> {
  return new Promise((resolve, reject) =>
    x.client.GetKeyboardMapping(x.min_keycode, x.max_keycode - x.min_keycode + 1, (err, rows) => {
      if (err) return reject(err);
      const at = rows.findIndex((row) => row.includes(keysym));
      return at < 0 ? reject(new Error(`no key gives ${keysym}`)) : resolve(x.min_keycode + at);
    }),
  );
}

/** Has the other client grab a key; gives the server's error code, or 0 when it got the key. */
function grab(x: XDisplay, keycode: number, mask: number): Promise<number> {
  return new Promise((resolve) =>
    x.client.GrabKey(x.screen[0].root, 0, mask, keycode, 1, 1, (err) => {
      resolve(err ? err.error : 0);
      return true;
    }),
  );
}

const XK_F8 = 0xffc5;
const XK_F9 = 0xffc6;
const XK_K = 0x6b;

describe('global keys on X11', LIMIT, () => {
  let x: Display;
  const others: XDisplay[] = [];
  const other = async () => {
    const client = await xClient(x.name);
    others.push(client);
    return client;
  };
  const press = (...keys: string[]) => pressKeys(x.name, ...keys);
  before(async () => {
    x = await startXvfb('640x480x24');
  });
  after(async () => {
    for (const o of others) o.client.terminate();
    await x?.close();
  });

  it('fires a grabbed key whatever the Caps Lock and Num Lock, and nothing for other combinations', LIMIT, async () => {
    const another = await other();
    // Num Lock on Mod3 instead of the usual Mod2: the grabs must follow the map, not a guess.
    const numLock = await keycodeOf(another, 0xff7f);
    const status = await new Promise<number>((resolve, reject) =>
      another.client.GetModifierMapping((err, rows) => {
        if (err) return reject(err);
        const moved = rows.map((row) => row.filter((code) => code !== numLock));
        moved[5] = [numLock];
        another.client.SetModifierMapping(moved, (setErr, result) => (setErr ? reject(setErr) : resolve(result)));
      }),
    );
    assert.equal(status, 0);

    const logged: string[] = [];
    const keys = new X11Shortcuts(x.name, (line) => logged.push(line));
    const fired: string[] = [];
    assert.equal(await keys.register('Ctrl+Shift+K', () => fired.push('Ctrl+Shift+K')), true);
    assert.equal(await keys.register('F8', () => fired.push('F8')), true);
    assert.equal(await keys.register('Alt+F8', () => fired.push('Alt+F8')), true);

    await press('ctrl+shift+k', 'k', 'ctrl+k', 'shift+F8', 'F8');
    await waitFor(() => fired.length >= 2, { message: 'the first two keys' });
    assert.deepEqual(fired, ['Ctrl+Shift+K', 'F8']);

    await press('Caps_Lock', 'ctrl+shift+k', 'Num_Lock', 'F8', 'alt+F8', 'ctrl+shift+k', 'Caps_Lock', 'Num_Lock', 'F8');
    await waitFor(() => fired.length >= 7, { message: 'the keys pressed with Caps Lock and Num Lock' });
    assert.deepEqual(fired.slice(2), ['Ctrl+Shift+K', 'F8', 'Alt+F8', 'Ctrl+Shift+K', 'F8']);
    assert.deepEqual(logged, []);
    await keys.close();
  });

  it('fires a held key once, not once per repeat of the X server', LIMIT, async () => {
    const keys = new X11Shortcuts(x.name, () => {});
    const fired: string[] = [];
    assert.equal(await keys.register('Shift+F6', () => fired.push('Shift+F6')), true);
    assert.equal(await keys.register('F5', () => fired.push('F5')), true);
    await xdotool(x.name, 'keydown', 'shift+F6');
    // Held past the server's repeat delay (660 ms by default), which repeats the key meanwhile.
    await sleep(1500);
    await xdotool(x.name, 'keyup', 'shift+F6');
    // Keys arrive in order: once F5 is in, every repeat before it would be too.
    await press('F5');
    await waitFor(() => fired.includes('F5'), { message: 'F5 after the held key' });
    assert.deepEqual(fired, ['Shift+F6', 'F5']);
    await keys.close();
  });

  it('refuses a key that another program has grabbed, and gives back every key it holds', LIMIT, async () => {
    const another = await other();
    const f9 = await keycodeOf(another, XK_F9);
    const k = await keycodeOf(another, XK_K);
    const f8 = await keycodeOf(another, XK_F8);
    assert.equal(await grab(another, f9, CONTROL), 0);

    const logged: string[] = [];
    const keys = new X11Shortcuts(x.name, (line) => logged.push(line));
    const fired: string[] = [];
    assert.equal(await keys.register('Ctrl+F9', () => fired.push('Ctrl+F9')), false);
    // Its Caps Lock and Num Lock grabs were had and given back: the other program can take those too.
    assert.equal(await grab(another, f9, CONTROL | 2), 0);
    // "Plus" and "=" are one key: the second can't be had as well.
    assert.equal(await keys.register('Ctrl+=', () => fired.push('Ctrl+=')), true);
    assert.equal(await keys.register('Ctrl+Plus', () => fired.push('Ctrl+Plus')), false);
    assert.equal(await keys.register('Ctrl+Shift+K', () => fired.push('Ctrl+Shift+K')), true);
    assert.equal(await keys.register('F8', () => fired.push('F8')), true);
    assert.equal(await grab(another, k, CONTROL | SHIFT), 10, 'BadAccess while the app holds the key');

    await keys.unregisterAll();
    assert.equal(await grab(another, k, CONTROL | SHIFT), 0);
    assert.equal(await keys.register('Shift+F8', () => fired.push('Shift+F8')), true);
    // Keys arrive in order: once Shift+F8 has fired, the released keys pressed before it would have too.
    await press('ctrl+shift+k', 'F8', 'shift+F8');
    await waitFor(() => fired.length > 0, { message: 'Shift+F8' });
    assert.deepEqual(fired, ['Shift+F8']);
    await keys.close();
    assert.equal(await grab(another, f8, SHIFT), 0);
    assert.deepEqual(logged, []);
  });
});

describe('an X server that goes away', () => {
  it('holds up nothing: keys on their way are refused, releasing and closing end, and the log says so', LIMIT, async () => {
    const x = await startXvfb('320x240x24');
    const logged: string[] = [];
    const keys = new X11Shortcuts(x.name, (line) => logged.push(line));
    assert.equal(await keys.register('F8', () => {}), true);
    // The server ends while these grabs are on their way: none may wait for an answer that never comes.
    const late = Array.from({ length: 12 }, (_, i) => keys.register(`Ctrl+F${i + 1}`, () => {}));
    await x.close();
    assert.ok((await Promise.all(late)).every((taken) => typeof taken === 'boolean'));
    await keys.unregisterAll();
    await keys.close();
    await waitFor(() => logged.length > 0, { message: 'the log of the closed display' });
    assert.deepEqual(logged, ['hotkeys: the X display closed the connection; keys are registered again on the next change']);
  });
});

describe('the global-shortcut service of each system', () => {
  it('is the hotkey helper on Windows and X11 with a display; elsewhere it refuses every key and says why once', async () => {
    const log = () => {};
    assert.ok(globalShortcuts({ log, platform: 'win32', env: {} }) instanceof WindowsShortcuts);
    assert.ok(globalShortcuts({ log, platform: 'linux', env: { DISPLAY: ':0' } }) instanceof X11Shortcuts);
    const refusing: Array<[NodeJS.Platform, NodeJS.ProcessEnv, RegExp]> = [
      ['linux', { DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0' }, /^hotkeys: .*Wayland/],
      ['linux', {}, /^hotkeys: .*DISPLAY is not set/],
      ['darwin', { DISPLAY: ':0' }, /^hotkeys: .*macOS/],
    ];
    for (const [platform, env, why] of refusing) {
      const logged: string[] = [];
      const keys = globalShortcuts({ log: (line) => logged.push(line), platform, env });
      assert.deepEqual([await keys.register('F8', () => {}), await keys.register('Ctrl+A', () => {})], [false, false]);
      assert.equal(logged.length, 1, platform);
      assert.match(logged[0], why);
    }
  });

  it('an X display that is not there refuses the keys and says so once', LIMIT, async () => {
    const logged: string[] = [];
    const keys = new X11Shortcuts(':4097', (line) => logged.push(line));
    assert.equal(await keys.register('F8', () => {}), false);
    assert.equal(await keys.register('F9', () => {}), false);
    assert.equal(logged.length, 1);
    assert.match(logged[0], /^hotkeys: global keys are off: no X display at :4097/);
  });
});
