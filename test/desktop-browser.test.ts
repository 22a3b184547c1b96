import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { browserArgs, checkDisplay, findBrowser, prepareProfile } from '../src/desktop/browser.ts';
import { tempDir } from './support/temp.ts';

/** A folder of fake programs: name → executable or not. */
function bin(programs: Record<string, boolean>): string {
  const dir = tempDir('shell-bin');
  for (const [name, executable] of Object.entries(programs)) {
    writeFileSync(join(dir, name), '#!/bin/sh\n');
    chmodSync(join(dir, name), executable ? 0o755 : 0o644);
  }
  return dir;
}

test('the browser is the one the settings name, else the first known one on PATH', () => {
  const early = bin({ 'google-chrome': true, chromium: false });
  const late = bin({ chromium: true, 'microsoft-edge': true, brave: true });
  const PATH = [early, late].join(delimiter);
  const cases: Array<[string, string | undefined, string]> = [
    ['no setting: chromium comes before google-chrome, and a file that is no program is passed over', undefined, join(late, 'chromium')],
    ['a program name on PATH', 'brave', join(late, 'brave')],
    ['a full path', join(early, 'google-chrome'), join(early, 'google-chrome')],
    ['a named browser that is gone falls through to the search', '/nowhere/chrome', join(late, 'chromium')],
  ];
  for (const [what, setting, expected] of cases) assert.equal(findBrowser({ setting, platform: 'linux', env: { PATH } }), expected, what);
});

test('without a browser the failure says so in plain words', () => {
  const empty = bin({ chromium: false });
  for (const setting of [undefined, 'my-browser']) {
    assert.throws(
      () => findBrowser({ setting, platform: 'linux', env: { PATH: empty } }),
      (err: Error & { code?: string }) =>
        err.code === 'no_browser' && /No web browser/.test(err.message) && (!setting || err.message.includes(setting)),
    );
  }
});

test('on Windows, PATH is searched with PATHEXT, then the install folders of Edge before Chrome', () => {
  const env = {
    PATH: 'C:\\Tools;D:\\Apps',
    PATHEXT: '.COM;.EXE',
    ProgramFiles: 'C:\\Program Files',
    'ProgramFiles(x86)': 'C:\\Program Files (x86)',
    LOCALAPPDATA: 'C:\\Users\\me\\AppData\\Local',
  };
  const edge = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
  const chrome = 'C:\\Users\\me\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe';
  const find = (present: string[], setting?: string) => findBrowser({ setting, platform: 'win32', env, isProgram: (f) => present.includes(f) });
  assert.equal(find(['D:\\Apps\\google-chrome.EXE', edge]), 'D:\\Apps\\google-chrome.EXE');
  assert.equal(find(['C:\\Tools\\msedge.exe'], 'msedge.exe'), 'C:\\Tools\\msedge.exe');
  assert.equal(find([chrome, edge]), edge);
  assert.equal(find([chrome]), chrome);
  assert.throws(() => find([]), { code: 'no_browser' });
});

test('Linux without a display fails in plain words, unless headless', () => {
  const cases: Array<[NodeJS.Platform, NodeJS.ProcessEnv, boolean, boolean]> = [
    ['linux', {}, false, true],
    ['linux', {}, true, false],
    ['linux', { DISPLAY: ':0' }, false, false],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, false, false],
    ['win32', {}, false, false],
  ];
  for (const [platform, env, headless, fails] of cases) {
    const run = () => checkDisplay({ platform, env, headless });
    if (fails) assert.throws(run, (err: Error & { code?: string }) => err.code === 'no_display' && /No display/.test(err.message));
    else assert.doesNotThrow(run, `${platform} ${JSON.stringify(env)} headless=${headless}`);
  }
});

test('the browser starts in app mode on the pipe, sandboxed unless root, headless only when asked', () => {
  const base = { appUrl: 'data:text/html,x', profileDir: '/data/browser', width: 1200, height: 780 };
  const common = [
    '--app=data:text/html,x',
    '--remote-debugging-pipe',
    '--user-data-dir=/data/browser',
    '--window-size=1200,780',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-blink-features=AutomationControlled',
    '--disable-quic',
    '--autoplay-policy=no-user-gesture-required',
  ];
  assert.deepEqual(browserArgs({ ...base, root: false }), common);
  assert.deepEqual(browserArgs({ ...base, root: true, headless: true }), [...common, '--no-sandbox', '--test-type', '--headless=new']);
  assert.ok(!browserArgs(base).some((a) => a.startsWith('--remote-debugging-port')), 'no TCP debugging port');
});

test("the app's browser profile has spell-checking off and keeps the rest of its preferences", () => {
  const profile = tempDir('shell-profile');
  const file = join(profile, 'Default', 'Preferences');
  prepareProfile(profile);
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), { browser: { enable_spellchecking: false } });
  writeFileSync(file, JSON.stringify({ browser: { enable_spellchecking: true, window_placement: { left: 5 } }, intl: { accept_languages: 'fr' } }));
  prepareProfile(profile);
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), {
    browser: { enable_spellchecking: false, window_placement: { left: 5 } },
    intl: { accept_languages: 'fr' },
  });
  writeFileSync(file, '{ broken');
  prepareProfile(profile);
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), { browser: { enable_spellchecking: false } });
});
