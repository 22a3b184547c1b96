/**
 * The real app on an X server of the test's own: saved keys are grabbed at start-up, xdotool presses them, and
 * the window page hears the sound key and the timer action; a key another program holds comes back refused.
 */
import { describe, it, before, beforeEach, after, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { XDisplay } from 'x11';
import { AppProcess, freePort } from './support/app-process.ts';
import { pressKeys, startXvfb, xClient, type Display } from './support/xvfb.ts';
import { waitFor } from './support/wait.ts';

type Answer = { ok: boolean; code?: string; [field: string]: unknown };
const LIMIT = { timeout: 60_000 };
const CONTROL = 4;
const SHIFT = 1;

function keycodeOf(x: XDisplay, keysym: number): Promise<number> {
  return new Promise((resolve, reject) =>
    x.client.GetKeyboardMapping(x.min_keycode, x.max_keycode - x.min_keycode + 1, (err, rows) =>
      err ? reject(err) : resolve(x.min_keycode + rows.findIndex((row) => row.includes(keysym))),
    ),
  );
}

async function grab(x: XDisplay, keysym: number, mask: number): Promise<number> {
  const keycode = await keycodeOf(x, keysym);
  return new Promise((resolve) =>
    x.client.GrabKey(x.screen[0].root, 0, mask, keycode, 1, 1, (err) => {
      resolve(err ? err.error : 0);
      return true;
    }),
  );
}

async function ungrab(x: XDisplay, keysym: number, mask: number): Promise<void> {
  x.client.UngrabKey(x.screen[0].root, await keycodeOf(x, keysym), mask);
  await x.client.sync();
}

describe('global keys in the running app', LIMIT, () => {
  let x: Display;
  let app: AppProcess;
  let running = false;
  let dataDir: string;
  let other: XDisplay;

  before(async () => {
    x = await startXvfb('640x480x24');
    other = await xClient(x.name);
    assert.equal(await grab(other, 0xffc7, CONTROL), 0, 'the other program holds Ctrl+F10');
    assert.equal(await grab(other, 0xffc9, CONTROL), 0, 'and Ctrl+F12');
    dataDir = mkdtempSync(join(tmpdir(), 'torvane-hotkeys-'));
    const hotkeys = { coin: 'Ctrl+Shift+1', 'act:timer-add1': 'F9', ding: 'Ctrl+F10' };
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ hotkeys }));
  });
  // Every check finds the app running with the saved keys, whichever ran before it: the last one quits it.
  beforeEach(async () => {
    if (running) return;
    const started = AppProcess.start({ env: { ZELT_USERDATA: dataDir, ZELT_RELAY_PORT: String(await freePort()), DISPLAY: x.name } });
    app = started;
    running = true;
    void started.exited.then(() => (running = false));
    await started.next('window');
    // Answered once the saved keys are registered.
    await started.page('zelt.hotkeys()');
  });
  beforeEach(() => app.page(`(() => { window.heard = []; window.stopHearing?.(); window.stopHearing = zelt.on('hotkey', (e) => heard.push(e)); })()`));
  after(async () => {
    // Closed rather than killed, so that its browser is gone before its folder is removed.
    if (running) await app.quit();
    other?.client.terminate();
    await x?.close();
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
  });

  const heard = () => app.page<unknown[]>('heard');
  async function hear(count: number): Promise<unknown[]> {
    await waitFor(async () => (await heard()).length >= count, { intervalMs: 20, message: `${count} keys heard by the window` });
    return heard();
  }

  /** Gives the sound "bell" a key for the check, and takes it away again after: the map is saved across starts. */
  async function bell(t: TestContext, accelerator: string): Promise<Answer> {
    t.after(() => app.page(`zelt.setHotkey('bell', '')`));
    return app.page<Answer>(`zelt.setHotkey('bell', ${JSON.stringify(accelerator)})`);
  }

  it('lists the saved keys with the one another program holds as failed, and refuses it to setHotkey', LIMIT, async (t) => {
    assert.deepEqual(await app.page<Answer>('zelt.hotkeys()'), {
      ok: true,
      hotkeys: { coin: 'Ctrl+Shift+1', 'act:timer-add1': 'F9', ding: 'Ctrl+F10' },
      failed: ['Ctrl+F10'],
    });
    // The refused key stays in the map, so it is taken; a new one that is held elsewhere is busy.
    assert.equal((await app.page<Answer>(`zelt.setHotkey('bell', 'ctrl+f10')`)).code, 'hotkey_taken');
    assert.equal((await app.page<Answer>(`zelt.setHotkey('bell', 'ctrl+f12')`)).code, 'hotkey_busy');
    assert.equal((await bell(t, 'alt+F11')).ok, true);
  });

  it('a pressed sound key reaches the window, and a timer key moves the timer before the window hears of it', LIMIT, async (t) => {
    assert.equal((await bell(t, 'alt+F11')).ok, true);
    const before = await app.page<Answer>(`zelt.timer('get')`);
    await pressKeys(x.name, 'ctrl+shift+1');
    assert.deepEqual(await hear(1), [{ sound: 'coin' }]);
    await pressKeys(x.name, 'F9', 'alt+F11');
    assert.deepEqual(await hear(3), [{ sound: 'coin' }, { action: 'act:timer-add1' }, { sound: 'bell' }]);
    const now = await app.page<Answer>(`zelt.timer('get')`);
    assert.equal(Number(now.leftMs) - Number(before.leftMs), 60_000);
  });

  it('gives every key back when the app quits', LIMIT, async (t) => {
    assert.equal(await grab(other, 0x31, CONTROL | SHIFT), 10, 'held by the app while it runs');
    app.close();
    assert.equal(await app.exited, 0);
    // The other program gives the keys back in turn, for the app's next start.
    t.after(() => ungrab(other, 0x31, CONTROL | SHIFT));
    assert.equal(await grab(other, 0x31, CONTROL | SHIFT), 0);
    t.after(() => ungrab(other, 0xffc6, 0));
    assert.equal(await grab(other, 0xffc6, 0), 0);
  });
});
