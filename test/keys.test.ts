/*
 * Tests how key names are encoded and how the Keys class drives its helper process, with a Node
 * script in place of PowerShell. A press goes to the helper as one line, its reply settles the
 * oldest waiting press, and the log written on the helper's side shows what arrived. The platform
 * is passed in as an option, so the Windows path runs on any system. Several tests count the
 * starts in the log to tell a reused helper from a new one.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { VK } from '../src/desktop/virtual-keys.ts';
import { Keys, encode, HELPER_SCRIPT } from '../src/keys/keys.ts';
import { assertEncodedScript } from './support/powershell.ts';
import { tempDir } from './support/temp.ts';
import { waitFor } from './support/wait.ts';
import { jsonLines } from './support/json-lines.ts';

const FAKE = fileURLToPath(new URL('./support/fake-key-helper.mjs', import.meta.url));
/** A helper that never answers fails the test rather than stalling the run. */
const LIMIT = { timeout: 20_000 };
/**
 * assert.rejects compares both properties with the error, so the message has to match as well as
 * the code.
 */
const stopped = { code: 'key_failed', message: 'keys helper stopped' };

/** Keys on "Windows" whose helper is the fake; the log shows every start (argv) and every line the helper read. */
function withFake(t: TestContext) {
  const log = join(tempDir('keys'), 'helper.jsonl');
  const keys = new Keys({ platform: 'win32', command: process.execPath, args: [FAKE, `--log=${log}`] });
  // Registered at once, so the child process is also stopped when an assertion of the test fails.
  t.after(() => keys.stop());
  const entries = (): Array<{ argv?: string[]; line?: string }> => jsonLines(log);
  return {
    keys,
    starts: () => entries().flatMap((e) => (e.argv ? [e.argv] : [])),
    // Compared with undefined rather than tested for truth, so that an empty line read by the
    // helper would still be listed.
    lines: () => entries().flatMap((e) => (e.line === undefined ? [] : [e.line])),
  };
}

/**
 * Turns a success into its number and a failure into its error code, so that mixed results can be
 * compared in one list.
 */
function outcome(result: PromiseSettledResult<number>): number | string | undefined {
  return result.status === 'fulfilled' ? result.value : (result.reason as { code?: string }).code;
}

test('encode gives one vk:ext pair per key, modifiers first, and nothing for combinations not allowed', () => {
  const specs: Array<[string, string]> = [
    ['CTRL+SHIFT+A', '17:0,16:0,65:0'],
    ['NUM5', '101:0'],
    ['RIGHT', '39:1'],
    ['CTRL+F1', '17:0,112:0'],
    ['SHIFT+UP', '16:0,38:1'],
    ['CTRL+SHIFT+ALT+F24', '17:0,16:0,18:0,135:0'],
    ['ALT+0', '18:0,48:0'],
    ['Z', '90:0'],
    ['BACKSPACE', '8:0'],
    ['ESC', '27:0'],
  ];
  for (const [key, spec] of specs) assert.equal(encode(key), spec, key);
  // In turn: a modifier that is not offered, two main keys, modifiers out of order, modifiers
  // given twice, no main key, and an empty part on either side of the plus.
  const refused = ['WIN+A', 'A+B', 'SHIFT+CTRL+A', 'CTRL+CTRL+A', 'CTRL+SHIFT+ALT+CTRL+A', 'CTRL', 'CTRL+', '+A'];
  // 'toString' is there because every plain object inherits that name: a bare lookup in a key
  // table would find a function instead of nothing.
  for (const key of [...refused, '', 'a', 'ctrl+A', 'F25', 'NUM10', 'toString']) {
    assert.equal(encode(key), undefined, key);
  }
  assert.equal(Object.keys(VK).length, 79 + 3);
});

test('a key not allowed fails bad_key, and every system but Windows fails windows_only', LIMIT, async (t) => {
  for (const platform of ['linux', 'darwin', 'freebsd']) {
    const keys = new Keys({ platform, command: process.execPath, args: [FAKE] });
    // The key is checked before the platform, so a bad key gives bad_key here and only a good one
    // gets as far as windows_only.
    await assert.rejects(keys.press('WIN+A'), { code: 'bad_key' });
    await assert.rejects(keys.press('A'), { code: 'windows_only' });
    await assert.rejects(keys.start(), { code: 'windows_only' });
    keys.stop();
  }
  const { keys, starts } = withFake(t);
  await assert.rejects(keys.press('CTRL+SHIFT+ALT+CTRL+A'), { code: 'bad_key' });
  assert.equal(starts().length, 0);
});

test('presses asked for before the helper is ready run in order, each with its own reply', LIMIT, async (t) => {
  const { keys, starts, lines } = withFake(t);
  // Neither press is awaited before the other is made, so both are asked for while the helper is
  // still starting, and they must share that one start.
  const first = keys.press('CTRL+F1');
  const second = keys.press('SHIFT+UP', 30.6, 2.4);
  // The reply counts two for each key and round: 2 keys once give 4, and 2 keys in 2 rounds give
  // 8.
  assert.deepEqual(await Promise.all([first, second]), [4, 8]);
  // The numbers are rounded before they are sent, 30.6 to 31 and 2.4 to 2; a press without them
  // sends 80 and 1.
  assert.deepEqual(lines(), ['17:0,112:0;80;1', '16:0,38:1;31;2']);
  assert.equal(starts().length, 1);
});

test('replies are matched first in, first out behind a slow press, and "fail" fails key_failed', LIMIT, async (t) => {
  const { keys, starts } = withFake(t);
  await keys.start();
  const results = await Promise.allSettled([
    keys.press('A', 300),
    keys.press('F24'),
    keys.press('CTRL+SHIFT+A', 30, 3),
    keys.press('NUM1'),
  ]);
  assert.deepEqual(results.map(outcome), [2, 'key_failed', 18, 2]);
  // A failed press does not end the helper: this one still succeeds, and the log has a single
  // start.
  assert.equal(await keys.press('ENTER'), 2);
  assert.equal(starts().length, 1);
});

test('a helper killed while presses wait fails them, and the next press starts a new helper', LIMIT, async (t) => {
  const { keys, starts } = withFake(t);
  // Makes sure that a helper is up and answering before it is killed, so that the second start
  // counted below is the replacement.
  assert.equal(await keys.press('A'), 2);
  const killed = keys.press('F23');
  const behind = keys.press('B');
  await assert.rejects(killed, stopped);
  await assert.rejects(behind, stopped);
  assert.equal(await keys.press('CTRL+C'), 4);
  assert.equal(starts().length, 2);
});

test('a helper that cannot be started fails every waiter with the system error', LIMIT, async () => {
  const missing = join(tempDir('keys'), 'powershell.exe');
  const keys = new Keys({ platform: 'win32', command: missing });
  // The start is mapped to a number only to fit the type that outcome takes; it is expected to
  // fail like the presses around it.
  const results = await Promise.allSettled([keys.press('A'), keys.start().then(() => 0), keys.press('B', 100, 2)]);
  assert.deepEqual(results.map(outcome), ['ENOENT', 'ENOENT', 'ENOENT']);
  await assert.rejects(keys.press('A'), { code: 'ENOENT' });
});

test('stop writes "quit" and the next press starts a new helper', LIMIT, async (t) => {
  const { keys, starts, lines } = withFake(t);
  // Stopping before anything was started must do no harm; the press after it still works, and the
  // two starts counted at the end leave no room for one made here.
  keys.stop();
  assert.equal(await keys.press('TAB'), 2);
  keys.stop();
  // The helper reads its input in a process of its own, after stop has returned, so the log has to
  // be waited for.
  await waitFor(() => lines().includes('quit'), { timeoutMs: 5_000, message: 'the helper to read "quit"' });
  assert.deepEqual(lines(), ['9:0;80;1', 'quit']);
  assert.equal(await keys.press('SPACE'), 2);
  assert.equal(starts().length, 2);
});

test('the helper runs hidden PowerShell with the script as an encoded command', LIMIT, async (t) => {
  const { keys, starts } = withFake(t);
  await keys.start();
  assertEncodedScript(starts()[0].slice(1), HELPER_SCRIPT, [
    "$ErrorActionPreference = 'Stop'",
    'static extern uint SendInput(uint nInputs, INPUT[] pInputs, int cbSize)',
    'static extern uint MapVirtualKey(uint uCode, uint uMapType)',
    '[FieldOffset(0)] public MOUSEINPUT mi;',
    '[FieldOffset(0)] public KEYBDINPUT ki;',
    'KEYEVENTF_SCANCODE = 0x0008',
    "[Console]::Out.WriteLine('ready')",
    "$line.Trim() -eq 'quit'",
    'Start-Sleep -Milliseconds 40',
    '"ok $count"',
    "[Console]::Out.WriteLine('fail')",
  ]);
});
