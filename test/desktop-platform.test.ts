/*
 * Checks which helper program each platform's services run, with which arguments, and how its
 * answer becomes a result or a coded error. Most tests pass in `fakeRunner`, which records calls
 * and starts nothing, so all three platforms can be checked on one machine. The opener tests use
 * the real `systemRunner` with a script named `xdg-open` placed first on the PATH, because there
 * the exit code and the time taken are what counts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CLIPBOARD_SCRIPT, DIALOG_SCRIPT } from '../src/desktop/os-tools.ts';
import { platformServices } from '../src/desktop/platform.ts';
import { START_WAIT_MS, systemRunner, type ProcessRunner } from '../src/desktop/process-runner.ts';
import { CodedError } from '../common/errors.ts';
import { powershellArgs } from '../src/desktop/powershell.ts';
import type { PlatformServices } from '../src/desktop/services.ts';
import { tempDir } from './support/temp.ts';

/**
 * One recorded call. `input` is present only for `feed`, and the strict comparison tells a missing
 * field from an undefined one.
 */
type Run = { kind: 'output' | 'feed' | 'start'; command: string; args: string[]; input?: string };
/**
 * `code` is the exit code and `fail` a system error code that makes the call reject. With `code`
 * left out, `output` and `feed` end with 0, while `start` gives null for a program still running.
 */
type Answer = { code?: number | null; stdout?: string; fail?: string };

/** A runner that runs nothing: it records each argument list and gives the scripted answer. */
function fakeRunner(answer: Answer = {}) {
  const runs: Run[] = [];
  const reply = async <T>(run: Run, value: T): Promise<T> => {
    // Recorded before the failure is thrown, so a start that fails is listed too.
    runs.push(run);
    // Shaped like the error Node gives when a program can't be started: the services tell a
    // missing helper (ENOENT) from a refused one (EACCES, EPERM) by its `code`.
    if (answer.fail) throw Object.assign(new Error(`spawn ${run.command} ${answer.fail}`), { code: answer.fail });
    return value;
  };
  const runner: ProcessRunner = {
    output: (command, args) => reply({ kind: 'output', command, args }, { code: answer.code ?? 0, stdout: answer.stdout ?? '' }),
    feed: (command, args, input) => reply({ kind: 'feed', command, args, input }, answer.code ?? 0),
    // A started program still running at the end of the watch, unless the answer gives its exit code.
    start: (command, args) => reply({ kind: 'start', command, args }, answer.code ?? null),
  };
  return { runner, runs };
}

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/** The dialog script as the Windows side runs it for these options. */
const dialog = (options: object) => powershellArgs(DIALOG_SCRIPT.replace('__OPTIONS__', b64(JSON.stringify(options))));
/**
 * The bar in the second name is also the separator in the Windows filter and in zenity's, so it
 * has to be dropped: `All | files` is expected as `All  files`, with both spaces left.
 */
const sounds = [
  { name: 'Sounds', extensions: ['mp3', 'wav'] },
  { name: 'All | files', extensions: ['*'] },
];
/**
 * The `&` is there on purpose: a command shell would split the address at it, so it has to arrive
 * whole, as a single argument.
 */
const url = 'https://site.example/page?a=1&b=2';

/**
 * `run.kind` is left out where it is `output`, and a case without `answer` gets exit code 0 with
 * no output.
 */
const cases: Array<{
  what: string;
  platform: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  call: (s: PlatformServices) => Promise<unknown>;
  answer?: Answer;
  run: Omit<Run, 'kind'> & { kind?: Run['kind'] };
  result: unknown;
}> = [
  {
    what: 'Windows: open several files',
    platform: 'win32',
    // The options go in and the chosen paths come back as base64 of UTF-8 text, so quotes and
    // accents survive both ways. The paths are separated by line breaks.
    call: (s) => s.openFiles({ title: 'Add "sounds"', filters: sounds, multiple: true }),
    answer: { stdout: b64('C:\\Música\\a b.mp3\nC:\\x.wav') },
    run: {
      command: 'powershell.exe',
      args: dialog({ save: false, title: 'Add "sounds"', filter: 'Sounds (*.mp3;*.wav)|*.mp3;*.wav|All  files (*.*)|*.*', multiple: true }),
    },
    result: ['C:\\Música\\a b.mp3', 'C:\\x.wav'],
  },
  {
    what: 'Windows: a cancelled dialog',
    platform: 'win32',
    // On Windows a cancel is exit code 0 with no output; zenity tells it by exit code 1 instead.
    call: (s) => s.openFiles({ title: 'Add', filters: [], multiple: false }),
    run: { command: 'powershell.exe', args: dialog({ save: false, title: 'Add', filter: '', multiple: false }) },
    result: null,
  },
  {
    what: 'Windows: save a file under a name without folders',
    platform: 'win32',
    // Only the last part of the suggested name is kept: `..\voice.mp3` becomes `voice.mp3`.
    call: (s) => s.saveFile({ title: 'Save', defaultName: '..\\voice.mp3', filters: [{ name: 'MP3', extensions: ['mp3'] }] }),
    answer: { stdout: b64('D:\\voice.mp3') },
    run: { command: 'powershell.exe', args: dialog({ save: true, title: 'Save', filter: 'MP3 (*.mp3)|*.mp3', defaultName: 'voice.mp3' }) },
    result: 'D:\\voice.mp3',
  },
  {
    what: 'Windows: copy, the text on standard input',
    platform: 'win32',
    call: (s) => s.copyText('ünï & "code"'),
    run: { kind: 'feed', command: 'powershell.exe', args: powershellArgs(CLIPBOARD_SCRIPT), input: 'ünï & "code"' },
    result: undefined,
  },
  {
    what: 'Windows: open an address without cmd',
    platform: 'win32',
    call: (s) => s.openExternal(url),
    run: { kind: 'start', command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', url] },
    result: undefined,
  },
  {
    what: 'Linux: open several files, any case of extension',
    platform: 'linux',
    // The pattern spells out both cases of each letter, so `mp3` becomes `*.[mM][pP]3` and a file
    // such as `b c.WAV` is offered too. The line break after the last path must not give an empty
    // third entry.
    call: (s) => s.openFiles({ title: 'Add sounds', filters: sounds, multiple: true }),
    answer: { stdout: '/home/me/a.mp3\n/home/me/b c.WAV\n' },
    run: {
      command: 'zenity',
      args: ['--file-selection', '--title=Add sounds', '--multiple', '--separator=\n', '--file-filter=Sounds | *.[mM][pP]3 *.[wW][aA][vV]', '--file-filter=All  files | *'],
    },
    result: ['/home/me/a.mp3', '/home/me/b c.WAV'],
  },
  {
    what: 'Linux: a cancelled dialog',
    platform: 'linux',
    call: (s) => s.openFiles({ title: 'Add', filters: [], multiple: false }),
    answer: { code: 1 },
    run: { command: 'zenity', args: ['--file-selection', '--title=Add'] },
    result: null,
  },
  {
    what: 'Linux: save a file',
    platform: 'linux',
    call: (s) => s.saveFile({ title: 'Save', defaultName: 'a/voice.mp3', filters: [] }),
    answer: { stdout: '/home/me/voice.mp3\n' },
    run: { command: 'zenity', args: ['--file-selection', '--save', '--confirm-overwrite', '--title=Save', '--filename=voice.mp3'] },
    result: '/home/me/voice.mp3',
  },
  {
    what: 'Linux on X11: copy through xclip',
    platform: 'linux',
    env: { DISPLAY: ':0' },
    call: (s) => s.copyText('code'),
    run: { kind: 'feed', command: 'xclip', args: ['-selection', 'clipboard'], input: 'code' },
    result: undefined,
  },
  {
    what: 'Linux on Wayland: copy through wl-copy',
    platform: 'linux',
    env: { WAYLAND_DISPLAY: 'wayland-0' },
    // The environment picks the program: `WAYLAND_DISPLAY` leads to `wl-copy`, and `DISPLAY`
    // alone, as in the case before, to `xclip`.
    call: (s) => s.copyText('code'),
    run: { kind: 'feed', command: 'wl-copy', args: [], input: 'code' },
    result: undefined,
  },
  {
    what: 'Linux: open an address',
    platform: 'linux',
    call: (s) => s.openExternal(url),
    run: { kind: 'start', command: 'xdg-open', args: [url] },
    result: undefined,
  },
  {
    what: 'macOS: copy and open',
    platform: 'darwin',
    call: (s) => s.copyText('code'),
    run: { kind: 'feed', command: 'pbcopy', args: [], input: 'code' },
    result: undefined,
  },
  {
    what: 'macOS: open an address',
    platform: 'darwin',
    call: (s) => s.openExternal(url),
    run: { kind: 'start', command: 'open', args: [url] },
    result: undefined,
  },
];

test('each platform runs its helper programs with these argument lists and reads their answers', async () => {
  for (const c of cases) {
    const { runner, runs } = fakeRunner(c.answer);
    // The environment is the case's own or an empty one, so the display settings of the machine
    // running the test can't change the outcome.
    const result = await c.call(platformServices({ platform: c.platform, env: c.env ?? {}, home: '/home/me', runner }));
    // The case's own `kind` comes later in the spread and so replaces the default. The whole list
    // is compared, so a second program started by the same call would fail the case.
    assert.deepEqual(runs, [{ kind: 'output', ...c.run }], c.what);
    assert.deepEqual(result, c.result, c.what);
  }
});

test('helper programs that fail or are missing fail the call with a code', async () => {
  // Platform, call, scripted answer, expected code. For zenity the failing dialog uses 5, since 1
  // would be a cancel; on Windows 1 is already a failure.
  const failures: Array<[NodeJS.Platform, (s: PlatformServices) => Promise<unknown>, Answer, string]> = [
    ['linux', (s) => s.openFiles({ title: 'Add', filters: [], multiple: false }), { fail: 'ENOENT' }, 'no_helper'],
    ['linux', (s) => s.openFiles({ title: 'Add', filters: [], multiple: false }), { code: 5 }, 'dialog_failed'],
    ['linux', (s) => s.copyText('x'), { fail: 'ENOENT' }, 'no_helper'],
    ['linux', (s) => s.openExternal(url), { fail: 'ENOENT' }, 'no_helper'],
    ['win32', (s) => s.saveFile({ title: 'Save', defaultName: 'a', filters: [] }), { code: 1 }, 'dialog_failed'],
    ['win32', (s) => s.copyText('x'), { code: 1 }, 'clipboard_failed'],
    ['linux', (s) => s.openExternal(url), { code: 4 }, 'open_failed'],
    ['darwin', (s) => s.openExternal(url), { code: 1 }, 'open_failed'],
    ['win32', (s) => s.openExternal(url), { fail: 'ENOENT' }, 'no_helper'],
    // A helper there but refused: the call's own failure.
    ['linux', (s) => s.saveFile({ title: 'Save', defaultName: 'a', filters: [] }), { fail: 'EACCES' }, 'dialog_failed'],
    ['win32', (s) => s.copyText('x'), { fail: 'EACCES' }, 'clipboard_failed'],
    ['darwin', (s) => s.copyText('x'), { fail: 'EPERM' }, 'clipboard_failed'],
    ['linux', (s) => s.openExternal(url), { fail: 'EACCES' }, 'open_failed'],
  ];
  for (const [platform, call, answer, code] of failures) {
    const { runner } = fakeRunner(answer);
    await assert.rejects(call(platformServices({ platform, env: {}, home: '/home/me', runner })), { code }, `${platform} ${code}`);
  }
});

test('a failed open carries the address, for the streamer to open it by hand', async () => {
  // An opener that ran and failed, one that is missing and one that may not be run: the error has
  // to hold the address in all three cases, whatever its code.
  for (const answer of [{ code: 4 }, { fail: 'ENOENT' }, { fail: 'EACCES' }]) {
    const { runner } = fakeRunner(answer);
    await assert.rejects(platformServices({ platform: 'linux', env: {}, home: '/home/me', runner }).openExternal(url), { url }, JSON.stringify(answer));
  }
  const { runner } = fakeRunner({ code: 0 });
  await platformServices({ platform: 'linux', env: {}, home: '/home/me', runner }).openExternal(url);
});

/**
 * A stand-in for xdg-open on the PATH, run by the real runner: it keeps the address it was given and its process
 * id, then runs `body`. Gives the folder it keeps them in.
 */
function fakeOpener(body: string): string {
  const dir = tempDir('opener');
  // `printf` adds no line break, so the kept address can be compared exactly. `$$` is the shell's
  // own process id, and a body that starts with `exec` keeps that id for the program it becomes.
  // The mode makes the script executable, without which it couldn't be started.
  writeFileSync(join(dir, 'xdg-open'), `#!/bin/sh\nprintf '%s' "$1" > '${dir}/address'\necho $$ > '${dir}/pid'\n${body}\n`, { mode: 0o755 });
  return dir;
}

/**
 * Gives the failure back instead of throwing it, so a test can check the time taken in either
 * case.
 */
async function openThrough(dir: string): Promise<{ failure: unknown; ms: number }> {
  const path = process.env.PATH;
  process.env.PATH = `${dir}:${path}`;
  const began = performance.now();
  try {
    await platformServices({ platform: 'linux', env: {}, home: '/home/me', runner: systemRunner }).openExternal(url);
    return { failure: undefined, ms: performance.now() - began };
  } catch (failure) {
    return { failure, ms: performance.now() - began };
  } finally {
    process.env.PATH = path;
  }
}

test('an opener that fails at once, as xdg-open does with 4 when the browser refuses to start, fails the call with its code and the address', async () => {
  const dir = fakeOpener('exit 4');
  const { failure, ms } = await openThrough(dir);
  // Taking less than the full watch shows that the program's exit ends the wait early.
  assert.ok(ms < START_WAIT_MS, `it took ${ms} ms`);
  // Comparing errors this way covers the message as well as their own fields, here `code` and
  // `url`.
  assert.deepEqual(failure, Object.assign(new CodedError('open_failed', `xdg-open could not open ${url} (exit 4)`), { url }));
  assert.equal(readFileSync(join(dir, 'address'), 'utf8'), url);
});

test('an opener that hands the address on and ends with 0 has opened it', async () => {
  const dir = fakeOpener('exit 0');
  const { failure, ms } = await openThrough(dir);
  assert.equal(failure, undefined);
  assert.ok(ms < START_WAIT_MS, `it took ${ms} ms`);
  assert.equal(readFileSync(join(dir, 'address'), 'utf8'), url);
});

test('an opener that runs the browser in the foreground has opened the address once the watch ends', async () => {
  const dir = fakeOpener('exec sleep 600');
  const { failure, ms } = await openThrough(dir);
  // The script ended in `exec sleep 600`, so the id it wrote down is now that of the running
  // `sleep`.
  const pid = Number(readFileSync(join(dir, 'pid'), 'utf8'));
  try {
    assert.equal(failure, undefined);
    // The 50 ms leave room for the timer and the clock not agreeing exactly.
    assert.ok(ms >= START_WAIT_MS - 50, `it took ${ms} ms`);
    // Still running: the app neither waited for its end nor ended it.
    assert.doesNotThrow(() => process.kill(pid, 0));
  } finally {
    // Without this the `sleep` would go on for ten minutes; in `finally` it is ended even when a
    // check above fails.
    process.kill(pid);
  }
});

test('only web addresses are opened; anything else starts nothing', async () => {
  for (const platform of ['win32', 'linux', 'darwin'] as const) {
    // `--help` would be read as an option by a helper program, and the others are schemes other
    // than the web's or no address at all.
    for (const bad of ['file:///C:/Windows/System32/calc.exe', 'javascript:alert(1)', 'ms-settings:', '--help', 'not an address']) {
      const { runner, runs } = fakeRunner();
      await assert.rejects(platformServices({ platform, env: {}, home: '/home/me', runner }).openExternal(bad), { code: 'bad_url' }, `${platform} ${bad}`);
      // The runner is new for each address, so the empty list shows that this very one was refused
      // before anything was started.
      assert.deepEqual(runs, []);
    }
  }
});

test('the per-user folders of each platform', () => {
  const home = tempDir('shell-home');
  const withDirs = tempDir('shell-home');
  mkdirSync(join(withDirs, '.config'));
  // `$HOME` in this file has to be read as the home folder given to the services, so the music
  // folder expected for it is `Musik` under `withDirs`.
  writeFileSync(join(withDirs, '.config', 'user-dirs.dirs'), '# written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_MUSIC_DIR="$HOME/Musik"\n');
  // Platform, environment, home, then the expected app data and music folders. On Linux an
  // absolute folder from the environment is used, a relative `XDG_CONFIG_HOME` is passed over, and
  // with neither variable nor `user-dirs.dirs` the result is `.config` and `Music` in the home
  // folder.
  const cases: Array<[NodeJS.Platform, NodeJS.ProcessEnv, string, string, string]> = [
    ['win32', { APPDATA: 'C:\\Users\\me\\AppData\\Roaming', USERPROFILE: 'C:\\Users\\me' }, 'C:\\Users\\me', 'C:\\Users\\me\\AppData\\Roaming', 'C:\\Users\\me\\Music'],
    ['linux', {}, home, join(home, '.config'), join(home, 'Music')],
    ['linux', { XDG_CONFIG_HOME: '/etc/me', XDG_MUSIC_DIR: '/srv/music' }, home, '/etc/me', '/srv/music'],
    ['linux', { XDG_CONFIG_HOME: 'relative' }, home, join(home, '.config'), join(home, 'Music')],
    ['linux', {}, withDirs, join(withDirs, '.config'), join(withDirs, 'Musik')],
    ['darwin', {}, '/Users/me', '/Users/me/Library/Application Support', '/Users/me/Music'],
  ];
  for (const [platform, env, at, appData, music] of cases) {
    const services = platformServices({ platform, env, home: at, runner: fakeRunner().runner });
    assert.equal(services.appDataDir(), appData, `${platform} app data`);
    assert.equal(services.musicDir(), music, `${platform} music`);
    // The temporary folder is the one of the running system, whatever platform and environment
    // were passed in.
    assert.equal(services.tempDir(), tmpdir());
  }
});
