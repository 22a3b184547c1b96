/*
 * Runs WindowsShortcuts against a fake helper process and checks the lines exchanged with it.
 * Registering a key sends one line and waits for the reply, while presses arrive on the same path
 * and are matched to callbacks by id. One helper serves all keys until it dies or is closed. The
 * fake writes its arguments and input to a file, which the tests read back.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WindowsShortcuts, HOTKEY_SCRIPT } from '../src/desktop/windows-shortcuts.ts';
import { assertEncodedScript } from './support/powershell.ts';
import { tempDir } from './support/temp.ts';
import { jsonLines } from './support/json-lines.ts';

/**
 * Run with the current Node executable, so these tests need neither Windows nor PowerShell.
 */
const FAKE = fileURLToPath(new URL('./support/fake-hotkey-helper.mjs', import.meta.url));
/** A helper that never answers fails the test rather than stalling the run. */
const LIMIT = { timeout: 20_000 };

/** The hotkeys with the fake helper; the log shows every start (argv) and every line the helper read. */
function withFake(t: TestContext) {
  const file = join(tempDir('hotkeys'), 'helper.jsonl');
  const logged: string[] = [];
  const keys = new WindowsShortcuts({ log: (line) => logged.push(line), command: process.execPath, args: [FAKE, `--log=${file}`] });
  // Ends the helper even when a check fails. The last test has closed it by then, so closing twice
  // must work.
  t.after(() => keys.close());
  const entries = (): Array<{ argv?: string[]; line?: string }> => jsonLines(file);
  return {
    keys,
    logged,
    starts: () => entries().flatMap((e) => (e.argv ? [e.argv] : [])),
    // Compared with undefined rather than tested for truth, so that an empty line would be counted
    // as well.
    lines: () => entries().flatMap((e) => (e.line === undefined ? [] : [e.line])),
  };
}

test('keys go to the helper as "add <id> <mods> <vk>"; a refused one is false, a fired one calls its own', LIMIT, async (t) => {
  const { keys, lines, starts, logged } = withFake(t);
  const fired: string[] = [];
  // All four are asked for before any reply is in, so each reply must find its own request: only
  // the third is refused.
  const results = await Promise.all([
    keys.register('Ctrl+Shift+F1', () => fired.push('Ctrl+Shift+F1')),
    keys.register('Alt+F9', () => fired.push('Alt+F9')),
    keys.register('Ctrl+F10', () => fired.push('Ctrl+F10')),
    keys.register('Ctrl+Alt+Shift+/', () => fired.push('Ctrl+Alt+Shift+/')),
  ]);
  assert.deepEqual(results, [true, true, false, true]);
  // The modifiers add up as Windows counts them: Alt 1, Ctrl 2, Shift 4. Ctrl+Shift is 6 and all
  // three are 7. F1 is virtual key 112, so F9 is 120.
  assert.deepEqual(lines(), ['add 1 6 112', 'add 2 1 120', 'add 3 2 121', 'add 4 7 191']);
  // F9's press came before its own reply and wasn't taken for one.
  assert.deepEqual(fired, ['Alt+F9']);
  assert.equal(starts().length, 1);
  assert.equal(await keys.register('Ctrl+Esc', () => {}), false);
  assert.deepEqual(logged, []);
});

test('unregisterAll clears the helper, and a press of a released key that arrives late does nothing', LIMIT, async (t) => {
  const { keys, lines } = withFake(t);
  const fired: string[] = [];
  assert.equal(await keys.register('F2', () => fired.push('F2')), true);
  await keys.unregisterAll();
  assert.equal(await keys.register('F9', () => fired.push('F9')), true);
  // Ids go on counting after "clear". F9 gets 2, so a late press that carries id 1 can't call F9's
  // callback.
  assert.deepEqual(lines(), ['add 1 0 113', 'clear', 'add 2 0 120']);
  assert.deepEqual(fired, ['F9']);
});

test('a helper that dies is noticed and logged, its keys are refused, and the next key starts a new one', LIMIT, async (t) => {
  const { keys, starts, logged } = withFake(t);
  assert.equal(await keys.register('F1', () => {}), true);
  // The helper goes down on this key. The waiting call must end with false instead of hanging.
  assert.equal(await keys.register('F11', () => {}), false);
  assert.deepEqual(logged, ['hotkeys: the hotkey helper stopped; the keys come back at the next change of keys']);
  assert.equal(await keys.register('F1', () => {}), true);
  assert.equal(starts().length, 2);
});

test('a helper that cannot be started refuses the keys and says why', LIMIT, async () => {
  const logged: string[] = [];
  // The path leads to no file, so starting the process fails with ENOENT.
  const keys = new WindowsShortcuts({ log: (line) => logged.push(line), command: join(tempDir('hotkeys'), 'powershell.exe') });
  assert.equal(await keys.register('F1', () => {}), false);
  assert.equal(logged.length, 1);
  assert.match(logged[0], /^hotkeys: the hotkey helper could not start: .*ENOENT/);
});

test('close asks the helper to quit, and the helper is hidden PowerShell with the script encoded', LIMIT, async (t) => {
  const { keys, lines, starts, logged } = withFake(t);
  assert.equal(await keys.register('Num5', () => {}), true);
  await keys.close();
  assert.deepEqual(lines(), ['add 1 0 101', 'quit']);
  // The first logged argument is left out; the rest must be the PowerShell call that carries the
  // script.
  assertEncodedScript(starts()[0].slice(1), HOTKEY_SCRIPT, [
    'static extern bool RegisterHotKey(IntPtr hWnd, int id, uint fsModifiers, uint vk)',
    'p.Parent = new IntPtr(-3); // HWND_MESSAGE',
    'const uint MOD_NOREPEAT = 0x4000;',
    'Say("key " + m.WParam.ToInt32());',
    "[Console]::Out.WriteLine('ready')",
    '[System.Windows.Forms.Application]::Run()',
  ]);
  // The helper has ended by now; a quit asked for is no death to report.
  assert.deepEqual(logged, []);
});
