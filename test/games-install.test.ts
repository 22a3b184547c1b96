// Installing games from the real stand-in site: the download resumed from its partial file however the site
// answers and wherever the connection breaks, cancelling, removing during a download, two downloads at once, an
// update refused while the old version runs, and the builds that give no game.
import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { createServer, connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Games, type Progress } from '../src/games/games.ts';
import type { Clock } from '../common/clock.ts';
import { addGame, archive, buildPath, putBuild, signedApi } from './support/game-builds.ts';
import { standIn, type RunningSite } from './support/stand-in.ts';
import { tempDir } from './support/temp.ts';
import { waitFor } from './support/wait.ts';

/**
 * The slash at the end matters: names resolved against this address land inside the folder, while
 * without it they would replace `tower-rush` itself.
 */
const SEED = new URL('../stand-in/seed/builds/tower-rush/', import.meta.url);

/** A clock past the progress spacing at every look, so that every piece of a download is reported. */
const eager: Clock = (() => {
  // The first look gives 1000, the next 2000, and so on. Only the time is made up; the timers are
  // the real ones, so waits set through this clock still take their real time.
  let now = 0;
  return { now: () => (now += 1000), setTimeout, clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) };
})();

/**
 * `data` lets a second site start on the data folder of an earlier one and so serve the same
 * builds, which the test of a cancelled download needs.
 */
async function site(settings?: Record<string, unknown>, data?: string): Promise<RunningSite> {
  const s = await standIn({ settings, data });
  after(() => s.close());
  return s;
}

/**
 * Each call gets a games folder of its own and records the progress events from the start. The
 * hook stops both slugs the tests install, so a failed test leaves no game process behind.
 */
function games() {
  const g = new Games(join(tempDir('torvane-games'), 'games'), { clock: eager });
  const progress: Progress[] = [];
  g.on('progress', (p) => progress.push(p));
  after(() => {
    for (const slug of ['tower-rush', 'rocket-race']) g.stop(slug);
  });
  return { g, progress, dir: (slug: string) => join(g.root, slug) };
}

/** A build of a program and a megabyte of data that doesn't pack. */
function bigBuild(size = 1024 * 1024): Buffer {
  return archive({ 'Rocket.exe': '#!/bin/sh\nexit 0\n', 'data.bin': randomBytes(size) });
}

/**
 * Drops a phase equal to the one just before it: download, download, unpack, done becomes
 * download, unpack, done. A phase that came back later would show up again, so the order is really
 * checked.
 */
const phases = (progress: Progress[]) => progress.map((p) => p.phase).filter((p, i, all) => p !== all[i - 1]);

describe('installing a game', () => {
  it('downloads, unpacks and swaps in the build, finds its program past the uninstaller and reports each phase', async () => {
    const s = await site();
    const api = await signedApi(s);
    const { g, progress, dir } = games();
    const size = statSync(buildPath(s, 'tower-rush')).size;
    const result = await g.install('tower-rush', '1.2.0', api);
    assert.equal(result.exe, join(dir('tower-rush'), '1.2.0', 'TowerRush.exe'));
    assert.deepEqual(phases(progress), ['download', 'unpack', 'done']);
    assert.deepEqual(progress.at(-1), { slug: 'tower-rush', phase: 'done', done: size, total: size });
    for (const name of readdirSync(SEED)) {
      assert.deepEqual(readFileSync(join(dir('tower-rush'), '1.2.0', name)), readFileSync(new URL(name, SEED)), name);
    }
    // `0o100` is the owner's execute bit; without it the program could not be started on a system
    // that goes by file modes.
    assert.equal(statSync(result.exe).mode & 0o100, 0o100);
    // The exact listing shows that the downloaded archive and any temporary folder are gone,
    // leaving the version's folder and the record.
    assert.deepEqual(readdirSync(dir('tower-rush')).sort(), ['1.2.0', 'installed.json']);
    // The record on disk is spread first and the two known values laid over it, so this checks
    // both that `installed` gives back what the file holds and that exe and version are right.
    assert.deepEqual(g.installed('tower-rush'), { ...JSON.parse(readFileSync(join(dir('tower-rush'), 'installed.json'), 'utf8')), exe: 'TowerRush.exe', version: '1.2.0' });
    assert.deepEqual(g.allInstalled(['tower-rush', 'quiz-night']), new Map([
      ['tower-rush', { version: '1.2.0', running: false, busy: false }],
      ['quiz-night', { version: null, running: false, busy: false }],
    ]));
  });

  it('resumes a download cut at random points until it is whole, every partial file a true beginning of the build', async () => {
    const s = await site();
    const build = bigBuild();
    putBuild(s, 'tower-rush', build);
    const proxy = await cuttingProxy(s.port, build.length);
    const api = await signedApi(s, `http://127.0.0.1:${proxy.port}`);
    const { g, dir } = games();
    const part = join(dir('tower-rush'), 'download-1.2.0.part');
    let tries = 0;
    for (;;) {
      tries++;
      // The loop has to end even if resuming never gets anywhere. On a fresh connection the cut
      // falls past a whole build in roughly 0.3 of 1.3 cases, and kept bytes make the rest
      // shorter, so 59 failures in a row would not be chance.
      assert.ok(tries < 60, 'the download should be whole after a few dozen tries');
      // Measured before the try, because the request has to start at exactly this byte; no file
      // counts as 0.
      const before = existsSync(part) ? statSync(part).size : 0;
      // Turns both endings into one value, `whole` or the error's code, so that a cut connection
      // carries on the loop instead of failing the test.
      const outcome = await g.install('tower-rush', '1.2.0', api).then(() => 'whole', (err: { code?: string }) => err.code);
      assert.equal(api.froms.at(-1), before, 'each try asks for the rest from the partial file on');
      if (outcome === 'whole') break;
      assert.equal(outcome, 'offline');
      // Comparing sizes would not be enough: a piece written twice or at the wrong place shows
      // only when the bytes are held against the beginning of the build.
      const kept = readFileSync(part);
      assert.deepEqual(kept, build.subarray(0, kept.length), `try ${tries} left a partial file of ${kept.length} bytes`);
    }
    // Guards the test itself: a run in which nothing was cut would pass everything above without
    // having resumed once.
    assert.ok(proxy.cuts >= 1 && tries >= 2, 'the proxy cut the first download');
    assert.deepEqual(readFileSync(join(dir('tower-rush'), '1.2.0', 'data.bin')).length, 1024 * 1024);
    assert.equal(existsSync(part), false);
  });

  // Each row gives the file left by an earlier try, the offsets asked for, and the first count
  // after the answer. With a build of n bytes, the 416 row leaves n + 100 bytes, asks from n +
  // 100, is refused, and asks again from 0.
  const resumed: Array<[what: string, settings: Record<string, unknown>, partial: (build: Buffer) => Buffer, froms: (size: number) => number[], counted: (size: number) => Progress]> = [
    ['a range answer (206) appends to the partial file and takes its total from Content-Range', {}, (b) => b.subarray(0, 1000), () => [1000], (n) => ({ slug: 'tower-rush', phase: 'download', done: 1000, total: n })],
    ['a site that ignores the range (200) starts the file anew, counting from 0', { ignoreRange: true }, () => Buffer.alloc(1000, 'x'), () => [1000], (n) => ({ slug: 'tower-rush', phase: 'download', done: 0, total: n })],
    ['a partial file longer than the changed build (416) is deleted and the build fetched from the start', {}, (b) => Buffer.concat([b, Buffer.alloc(100)]), (n) => [n + 100, 0], (n) => ({ slug: 'tower-rush', phase: 'download', done: 0, total: n })],
  ];
  for (const [what, settings, partial, froms, counted] of resumed) {
    it(what, async () => {
      const s = await site(settings);
      const build = readFileSync(buildPath(s, 'tower-rush'));
      const api = await signedApi(s);
      const { g, progress, dir } = games();
      mkdirSync(dir('tower-rush'), { recursive: true });
      writeFileSync(join(dir('tower-rush'), 'download-1.2.0.part'), partial(build));
      // A leftover of another version must not be resumed and must not stay either; the listing at
      // the end of the test has no room for it.
      writeFileSync(join(dir('tower-rush'), 'download-1.1.0.part'), 'an older version');
      await g.install('tower-rush', '1.2.0', api);
      assert.deepEqual(api.froms, froms(build.length));
      // This report comes before the site has answered: it counts what is on disk, and the total
      // is still 0 because nobody has named it yet.
      assert.deepEqual(progress[0], { slug: 'tower-rush', phase: 'download', done: partial(build).length, total: 0 });
      assert.deepEqual(progress[1], counted(build.length));
      // In the row with the ignored range the old file held 1000 times `x`; a game file equal to
      // the seed shows that none of it got into the archive.
      assert.deepEqual(readFileSync(join(dir('tower-rush'), '1.2.0', 'game.mjs')), readFileSync(new URL('game.mjs', SEED)));
      assert.deepEqual(readdirSync(dir('tower-rush')).sort(), ['1.2.0', 'installed.json']);
    });
  }

  it('keeps the partial file of a cancelled download, pushes failed, and resumes from its size', async () => {
    const slow = await site({ gameRate: 128 });
    const build = bigBuild(512 * 1024);
    putBuild(slow, 'tower-rush', build);
    const { g, progress, dir } = games();
    const install = g.install('tower-rush', '1.2.0', await signedApi(slow));
    const part = join(dir('tower-rush'), 'download-1.2.0.part');
    // Cancelling before anything was written would leave nothing to resume from, so the test waits
    // for bytes in the file itself and not for a progress event.
    await waitFor(() => existsSync(part) && statSync(part).size > 0, { message: 'the first bytes on disk' });
    assert.equal(g.busy('tower-rush'), true);
    assert.equal(g.cancel('tower-rush'), true);
    await assert.rejects(install, { code: 'cancelled' });
    // The failed report carries zeros although bytes were kept. What can be resumed is told by the
    // partial file's size, not by this event.
    assert.deepEqual(progress.at(-1), { slug: 'tower-rush', phase: 'failed', done: 0, total: 0 });
    assert.equal(g.cancel('tower-rush'), false);
    const kept = readFileSync(part);
    assert.ok(kept.length > 0 && kept.length < build.length, `kept ${kept.length} bytes`);
    assert.deepEqual(kept, build.subarray(0, kept.length));

    await slow.close();
    // The second site takes over the first one's data, so it serves the very same random build.
    // Any other build would not fit the bytes already kept.
    const fast = await site({}, slow.data);
    const api = await signedApi(fast);
    await g.install('tower-rush', '1.2.0', api);
    // One request, starting right after the kept bytes: nothing is fetched twice.
    assert.deepEqual(api.froms, [kept.length]);
    assert.equal(g.installed('tower-rush')?.exe, 'Rocket.exe');
  });

  it('removes a game while its download runs: the download fails cancelled and nothing of the game is left', async () => {
    const s = await site({ gameRate: 128 });
    putBuild(s, 'tower-rush', bigBuild(512 * 1024));
    const { g, progress, dir } = games();
    const install = g.install('tower-rush', '1.2.0', await signedApi(s));
    await waitFor(() => progress.some((p) => p.done > 0), { message: 'the first bytes' });
    // The rejection is awaited from here on, before the removal that causes it. Attached only
    // after `uninstall`, the handler could come too late and Node would report an unhandled
    // rejection.
    const refused = assert.rejects(install, { code: 'cancelled' });
    await g.uninstall('tower-rush');
    await refused;
    assert.equal(existsSync(dir('tower-rush')), false);
    // Removal also has to free the slug; if it stayed busy, a later install of the same game would
    // be refused.
    assert.equal(g.busy('tower-rush'), false);
  });

  it('runs two downloads at once, each with its own progress, and refuses a second install of the same game', async () => {
    const s = await site({ gameRate: 256 });
    putBuild(s, 'tower-rush', bigBuild(384 * 1024));
    addGame(s, 'rocket-race', bigBuild(384 * 1024));
    const api = await signedApi(s);
    const { g, progress } = games();
    const both = [g.install('tower-rush', '1.2.0', api), g.install('rocket-race', '1.0.0', api)];
    // The first install of this slug is still running, as neither promise has been awaited. The
    // refusal must leave that download alone, which is awaited with the other one below.
    await assert.rejects(g.install('tower-rush', '1.2.0', api), { code: 'busy' });
    // True once a report of this game shows some bytes but not all. Filtering by slug matters,
    // since both downloads report through the same event.
    const midway = (slug: string) => progress.some((p) => p.slug === slug && p.phase === 'download' && p.done > 0 && p.done < p.total);
    await waitFor(() => midway('tower-rush') && midway('rocket-race'), { message: 'both downloads under way' });
    // The reports are kept, so `midway` stays true for a download that has since finished. Without
    // a `done` so far, both really were under way together and not one after the other.
    assert.equal(progress.some((p) => p.phase === 'done'), false, 'neither had ended while both were under way');
    await Promise.all(both);
    assert.deepEqual([g.installed('tower-rush')?.version, g.installed('rocket-race')?.version], ['1.2.0', '1.0.0']);
  });

  it('refuses an update or a removal while the game runs, then updates it and drops the old version', async () => {
    const s = await site();
    const api = await signedApi(s);
    const { g, dir } = games();
    const running: unknown[] = [];
    g.on('running', (r) => running.push(r));
    await g.install('tower-rush', '1.2.0', api);
    // Tower Rush tries its channel again every 2 s: it runs until it is stopped.
    assert.deepEqual(await g.launch('tower-rush', 'ws://127.0.0.1:9/'), { already: false });
    // Both refusals come while version 1.2.0 is in use, and the check after them shows that its
    // record was left as it was.
    await assert.rejects(g.install('tower-rush', '1.3.0', api), { code: 'running' });
    await assert.rejects(g.uninstall('tower-rush'), { code: 'running' });
    assert.equal(g.installed('tower-rush')?.version, '1.2.0');
    assert.equal(g.stop('tower-rush'), true);
    // Asking the game to stop is not its end. The update is allowed only once the exit has been
    // noticed, which the second event tells.
    await waitFor(() => running.length === 2, { message: 'the game has exited' });
    assert.deepEqual(running, [{ slug: 'tower-rush', running: true }, { slug: 'tower-rush', running: false }]);
    await g.install('tower-rush', '1.3.0', api);
    assert.deepEqual(readdirSync(dir('tower-rush')).sort(), ['1.3.0', 'installed.json']);
    assert.equal(g.installed('tower-rush')?.version, '1.3.0');
    await g.uninstall('tower-rush');
    assert.equal(existsSync(dir('tower-rush')), false);
  });

  // Both builds arrive whole, so the failure comes up only after the download, in the unpack
  // phase. The partial file is then useless, since resuming a complete but wrong file could never
  // mend it.
  const broken: Array<[what: string, build: Buffer, code: string]> = [
    ['an archive without a program', archive({ 'readme.txt': 'no game here', 'data/level.bin': 'x' }), 'no_exe'],
    ['a download that is no archive', Buffer.from('<html>maintenance</html>'), 'bad_zip'],
  ];
  for (const [what, build, code] of broken) {
    it(`fails ${what} with ${code}, leaving neither the partial file nor the unpacked folder`, async () => {
      const s = await site();
      putBuild(s, 'tower-rush', build);
      const { g, progress, dir } = games();
      await assert.rejects(g.install('tower-rush', '1.2.0', await signedApi(s)), { code });
      assert.deepEqual(phases(progress), ['download', 'unpack', 'failed']);
      // The game's own folder may stay, but it has to be empty: a partial file left here would be
      // picked up by the next try.
      assert.deepEqual(readdirSync(dir('tower-rush')), []);
      assert.equal(g.installed('tower-rush'), null);
    });
  }

  it('checks names first and passes on the site failures', async () => {
    const s = await site();
    const api = await signedApi(s);
    const { g } = games();
    await assert.rejects(g.install('../evil', '1.0.0', api), { code: 'bad_slug' });
    // `con` is a device name on Windows and can't serve as a folder there, so it is refused
    // although it holds no odd characters.
    await assert.rejects(g.install('con', '1.0.0', api), { code: 'bad_slug' });
    // The version becomes part of file and folder names, such as `download-1.2.0.part`, so one
    // with a path in it has to be refused just like a slug.
    await assert.rejects(g.install('tower-rush', '../1', api), { code: 'bad_version' });
    // `quiz-night` is known to the site but has no build, while the next slug is not known at all;
    // the two cases keep different codes.
    await assert.rejects(g.install('quiz-night', '0.1.0', api), { code: 'build_missing', status: 404 });
    await assert.rejects(g.install('no-such-game', '1.0.0', api), { code: 'no_such_game' });
    await assert.rejects(g.uninstall('..'), { code: 'bad_slug' });
  });
});

describe('what a site answers to a download', () => {
  // The last field is the size the partial file must have afterwards, or null when it must be
  // gone. 100 bytes of 5000 are a good beginning and stay. With 5 bytes on disk, an answer
  // starting at byte 10 would leave a hole of 5, so the file goes. 20 bytes for a total of 10
  // leave 0. A 416 is met again on the retry from the start and ends as `http_416`.
  const answers: Array<[what: string, answer: string, partial: number, code: string, partialAfter: number | null]> = [
    ['a body that ends before its total', 'HTTP/1.1 206 Partial Content\r\nContent-Range: bytes 0-99/5000\r\nContent-Length: 100\r\n\r\n' + 'x'.repeat(100), 0, 'incomplete', 100],
    ['the rest sent from another byte than asked', 'HTTP/1.1 206 Partial Content\r\nContent-Range: bytes 10-19/20\r\nContent-Length: 10\r\n\r\n' + 'x'.repeat(10), 5, 'incomplete', null],
    ['more than the total it names', 'HTTP/1.1 200 OK\r\nContent-Range: bytes 0-9/10\r\nContent-Length: 20\r\n\r\n' + 'x'.repeat(20), 0, 'incomplete', 0],
    ['a range refused even from the start', 'HTTP/1.1 416 Range Not Satisfiable\r\nContent-Length: 0\r\n\r\n', 5, 'http_416', null],
  ];
  for (const [what, answer, partial, code, partialAfter] of answers) {
    it(`fails ${what} with ${code}`, async () => {
      const port = await rawSite(answer);
      const { g, dir } = games();
      const { makeApi } = await import('../src/site/api.ts');
      const api = makeApi(`http://127.0.0.1:${port}`, () => 'token');
      mkdirSync(dir('tower-rush'), { recursive: true });
      const part = join(dir('tower-rush'), 'download-1.0.0.part');
      // A count of 0 writes no file at all, so those rows begin as a first download.
      if (partial) writeFileSync(part, 'y'.repeat(partial));
      await assert.rejects(g.install('tower-rush', '1.0.0', api), { code });
      // Null and 0 are checked differently: null demands that the file is gone, while 0 accepts a
      // missing file as well as an empty one.
      if (partialAfter === null) assert.equal(existsSync(part), false, 'the partial file is deleted');
      else assert.equal(existsSync(part) ? statSync(part).size : 0, partialAfter);
    });
  }
});

describe('launching a game', () => {
  /** A program that writes its arguments and its working folder beside itself, then waits or ends. */
  const recorder = (wait: boolean) =>
    `#!/bin/sh\nprintf '%s\\n' "$@" > "$(dirname "$0")/args.txt"\npwd > "$(dirname "$0")/cwd.txt"\n${wait ? 'exec sleep 60\n' : ''}`;

  // Installs a build made of the given files through the real download, so the launch tests start
  // from a true record and a folder as `install` leaves it. `modes` sets file modes inside the
  // archive.
  async function installed(files: Record<string, string>, modes: Record<string, number> = {}) {
    const s = await site();
    putBuild(s, 'tower-rush', archive(files, modes));
    const { g, dir } = games();
    const running: unknown[] = [];
    g.on('running', (r) => running.push(r));
    const { exe } = await g.install('tower-rush', '1.2.0', await signedApi(s));
    return { g, dir, running, exe };
  }

  it('starts the program with exactly "--" and the channel address, in its own folder, and notices its end', async () => {
    // The readme and the uninstaller lie beside the program, so the search has to go into the
    // folder and still pick `Game.exe`.
    const { g, running, exe } = await installed({ 'Game/README.txt': 'x', 'Game/unins000.exe': 'x', 'Game/Game.exe': recorder(false) });
    assert.equal(exe.endsWith(join('Game', 'Game.exe')), true);
    assert.deepEqual(await g.launch('tower-rush', 'ws://127.0.0.1:21214/'), { already: false });
    // The two events are the start and the end. Once the program has ended, both of its files are
    // complete and can be read.
    await waitFor(() => running.length === 2, { message: 'the program has ended' });
    assert.deepEqual(running, [{ slug: 'tower-rush', running: true }, { slug: 'tower-rush', running: false }]);
    const folder = join(exe, '..');
    // The script prints one argument per line, and the last line break yields an empty piece that
    // `slice` drops. An extra or split argument would change the list.
    assert.deepEqual(readFileSync(join(folder, 'args.txt'), 'utf8').split('\n').slice(0, -1), ['--', '--zirovorar=ws://127.0.0.1:21214/']);
    assert.equal(readFileSync(join(folder, 'cwd.txt'), 'utf8').trim(), folder);
    assert.equal(g.allInstalled(['tower-rush']).get('tower-rush')?.running, false);
  });

  it('starts nothing more for a game that runs, and stops it on request', async () => {
    // This script ends in `exec sleep 60`, which puts the sleeping program in place of the shell.
    // Stopping the process therefore ends the sleep itself and leaves no child behind.
    const { g, running, exe } = await installed({ 'Game.exe': recorder(true) });
    await g.launch('tower-rush', 'ws://127.0.0.1:21214/');
    // `cwd.txt` is written after `args.txt`, so once it exists the arguments read at the end are
    // complete.
    await waitFor(() => existsSync(join(exe, '..', 'cwd.txt')), { message: 'the program has started' });
    // A different address is given on purpose: the recorded arguments still naming port 21214 show
    // that the second call started nothing.
    assert.deepEqual(await g.launch('tower-rush', 'ws://127.0.0.1:1/'), { already: true });
    assert.deepEqual(g.allInstalled(['tower-rush']).get('tower-rush'), { version: '1.2.0', running: true, busy: false });
    assert.equal(g.stop('tower-rush'), true);
    await waitFor(() => running.length === 2, { message: 'the program has been stopped' });
    assert.equal(g.stop('tower-rush'), false);
    assert.match(readFileSync(join(exe, '..', 'args.txt'), 'utf8'), /ws:\/\/127\.0\.0\.1:21214\//);
  });

  it('refuses a game that is not installed, one whose record leads out of its folder, and a program that cannot run', async () => {
    // The file has neither a script header nor, in the archive, an execute bit. Installing it
    // works all the same; only the launch finds out that it can't run.
    const { g, dir, running } = await installed({ 'Game.exe': 'not runnable' }, { 'Game.exe': 0o644 });
    await assert.rejects(g.launch('tower-rush', 'ws://127.0.0.1:21214/'), { code: 'launch_failed' });
    // A failed start must not announce the game as running, or listeners would wait for an end
    // that never comes.
    assert.deepEqual(running, []);
    assert.equal(g.allInstalled(['tower-rush']).get('tower-rush')?.running, false);
    await assert.rejects(g.launch('rocket-race', 'ws://127.0.0.1:21214/'), { code: 'not_installed' });
    const record = join(dir('tower-rush'), 'installed.json');
    // The record is read from disk and can hold anything. A path climbing out, an absolute one or
    // a missing file each make the game count as not installed, so nothing outside its folder is
    // ever started.
    for (const exe of ['../../../../../bin/sh', '/bin/sh', '', 'missing.exe']) {
      writeFileSync(record, JSON.stringify({ version: '1.2.0', exe, installedAt: 1 }));
      assert.equal(g.installed('tower-rush'), null, exe);
    }
    // The program's name is a good one here, so it is the version alone that leads out of the
    // folder and spoils the record.
    writeFileSync(record, JSON.stringify({ version: '../1.2.0', exe: 'Game.exe', installedAt: 1 }));
    assert.equal(g.installed('tower-rush'), null);
    await assert.rejects(g.launch('tower-rush', 'ws://127.0.0.1:21214/'), { code: 'not_installed' });
  });
});

/**
 * A TCP proxy to the site that ends each connection after a random number of the site's bytes (or lets it through
 * when the number is past the answer), naming the site's own port as the host, as the site requires.
 */
async function cuttingProxy(sitePort: number, size: number): Promise<{ port: number; cuts: number }> {
  // The caller gets this same object, so `cuts` keeps counting after the function has returned.
  const state = { port: 0, cuts: 0 };
  let connections = 0;
  const server = createServer((client: Socket) => {
    const upstream = connect(sitePort, '127.0.0.1');
    // The first within the build, the rest anywhere up to well past it, so that some get through.
    const cut = Math.floor(Math.random() * size * (connections++ === 0 ? 1 : 1.3));
    // Counts what the site sent over this whole connection, headers included. When the client
    // keeps the connection for several requests, their answers add up towards one cut.
    let sent = 0;
    // Every request head on the connection (the client keeps it for the next request) names the proxy.
    client.on('data', (chunk: Buffer) => {
      // Latin-1 maps each byte to one character and back, so nothing else in the request changes.
      // In the pattern `.` stops before the carriage return, which keeps the line ending whole.
      upstream.write(Buffer.from(chunk.toString('latin1').replace(/^host: .*$/gim, `Host: 127.0.0.1:${sitePort}`), 'latin1'));
    });
    upstream.on('data', (chunk: Buffer) => {
      // With a cut at 1000 and 900 bytes sent, a piece of 300 would reach 1200: its first 100
      // bytes are passed on and both sides are closed. A piece that ends exactly on the cut still
      // goes through.
      if (sent + chunk.length > cut) {
        client.write(chunk.subarray(0, cut - sent));
        state.cuts++;
        client.destroy();
        upstream.destroy();
        return;
      }
      sent += chunk.length;
      client.write(chunk);
    });
    // When either side goes, the other has to go too, or it would hang and keep the server from
    // closing. Both events may call this, and destroying a socket again does nothing.
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  state.port = (server.address() as AddressInfo).port;
  return state;
}

/** A site that gives every request the same raw answer and ends the connection. */
async function rawSite(answer: string): Promise<number> {
  const server = createServer((socket) => {
    // The first piece of a request is enough to answer, and ending the connection makes a retry
    // open a new one, which gets the same answer again.
    socket.once('data', () => socket.end(answer));
    // The client may drop the connection early; a socket error without a listener would bring down
    // the whole test process.
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return (server.address() as AddressInfo).port;
}
