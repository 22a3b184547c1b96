// App updates against the stand-in site, set to offer the next version; its offer (content/app/latest.json) is
// read at every request.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, readdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { UpdateState } from '../common/bridge.ts';
import { UPDATE_QUIT_MS } from '../src/bridge.ts';
import { MAX_BYTES, newer, startInstaller, Updater } from '../src/site/updater.ts';
import { makeCore } from './support/app-core.ts';
import { standIn, type RunningSite } from './support/stand-in.ts';
import { tempDir } from './support/temp.ts';
import { waitFor } from './support/wait.ts';

/**
 * Reads the offer from disk afresh on each call, so a test that patched it with setOffer sees the
 * patched values here too.
 */
function offer(site: RunningSite): Record<string, unknown> {
  return JSON.parse(readFileSync(join(site.data, 'content', 'app', 'latest.json'), 'utf8'));
}

/**
 * Lays the patch over the offer as it stands, so fields the patch doesn't name keep their values
 * and patches add up over successive calls. A test that replaces the file must therefore patch
 * size and sha256 as well, or the old ones still apply.
 */
function setOffer(site: RunningSite, patch: Record<string, unknown>): void {
  writeFileSync(join(site.data, 'content', 'app', 'latest.json'), JSON.stringify({ ...offer(site), ...patch }));
}

/** The stand-in site with the update offer on, which it leaves off unless asked. */
const offering = () => standIn({ settings: { offerUpdate: true } });

/** An updater on a PC of that system; Windows, which can run the installer, unless told. */
function updater(site: RunningSite, current = '0.1.0', origin = () => site.origin, platform: NodeJS.Platform = 'win32') {
  // The updater gets a folder inside the temporary one that doesn't exist yet. Tests that fail
  // early must allow for it never having been made, since readdirSync throws on a missing folder.
  const folder = join(tempDir('torvane-update'), 'torvane-update');
  const logged: string[] = [];
  const u = new Updater(current, origin, folder, Date.now, (line) => void logged.push(line), platform);
  const pushed: UpdateState[] = [];
  // The listener is attached before the updater is handed out, so a test sees the pushes from its
  // first check on.
  u.on('update', (state) => pushed.push(state));
  return { u, folder, pushed, logged };
}

/** An origin on 127.0.0.1 where nothing listens any more. */
async function closedOrigin(): Promise<string> {
  const server = createServer();
  // Port 0 lets the system pick a free port, so the address isn't one that another program is
  // already serving.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port must be read while the server still listens: once it is closed, address() gives null.
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/**
 * Picks request lines by method and the beginning of the path, so a download counts whatever query
 * follows it. The tests use the count to show which requests were made and how often.
 */
const asked = (site: RunningSite, path: string) => site.requests.filter((line) => line.includes(` GET ${path}`));

describe('newer compares versions part by part, a missing or odd part counting 0', () => {
  const cases: Array<[string, string, boolean]> = [
    ['1.2.10', '1.2.9', true],
    ['1.2.9', '1.2.10', false],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.2.0.1', '1.2', true],
    ['2.0.0', '1.99.99', true],
    ['1.x.1', '1.0.0', true],
    ['1.x.0', '1.0.0', false],
    ['', '0.0.1', false],
  ];
  // The pairs hold traps for a comparison of plain text: there "1.2.10" would come before "1.2.9",
  // since "1" sorts before "9", while as numbers 10 beats 9. With x counting 0, "1.x.1" reads as
  // 1.0.1 and beats 1.0.0, but "1.x.0" only equals it, and equal is not newer.
  for (const [a, b, want] of cases) {
    it(`"${a}" ${want ? 'is' : 'is not'} newer than "${b}"`, () => assert.equal(newer(a, b), want));
  }
});

describe('the update check', () => {
  // Only a newer version of three numbers is offered.
  const cases: Array<[version: string, current: string, phase: string]> = [
    ['1.2.10', '1.2.9', 'ready'],
    ['1.2.9', '1.2.10', 'none'],
    ['1.3', '1.2.9', 'none'],
    ['1.3.0-beta', '1.2.9', 'none'],
  ];
  // "1.3" would count as newer than 1.2.9 part by part, but it has only two numbers, so the check
  // answers none. The suffix of "1.3.0-beta" rules that version out in the same way.
  for (const [version, current, phase] of cases) {
    it(`answers ${phase} to an offer of ${version} for ${current}`, async () => {
      const site = await offering();
      setOffer(site, { version });
      const { u } = updater(site, current);
      const state = await u.check();
      assert.equal(state.phase, phase);
      // A refused version isn't reported either: latest stays null unless the phase is ready.
      assert.equal(state.latest, phase === 'ready' ? version : null);
    });
  }

  it('offers nothing when the site is down', async () => {
    const site = await offering();
    const { u } = updater(site);
    // The site closes only after the updater has its origin, so the check asks an address that no
    // longer answers. It must resolve with phase none rather than reject or go to error, because a
    // check that gets no answer is no failure to show.
    await site.close();
    assert.deepEqual(await u.check(), { phase: 'none', current: '0.1.0', latest: null, pct: 0, size: 0, installable: true });
  });

  it('answers checkUpdate through the bridge and pushes the state to the window', async () => {
    const site = await offering();
    const { call, win } = makeCore({ settings: { site: site.origin } });
    const answer = await call('checkUpdate');
    const { version, size } = offer(site);
    // No platform is passed to the core here, so installable follows the system the test runs on,
    // unlike in the tests built on updater(), which default to win32.
    assert.deepEqual(answer.update, { phase: 'ready', current: '0.1.0', latest: version, pct: 0, size, installable: process.platform === 'win32' });
    // The whole list is compared, so one check must push exactly two states, in this order.
    assert.deepEqual(win.events('update').map((s) => (s as UpdateState).phase), ['checking', 'ready']);
    assert.deepEqual((await call('state')).update, answer.update);
  });
});

describe('the update download', () => {
  it('downloads the checked installer, pushing its progress, and skips checks asked for meanwhile', async () => {
    const site = await offering();
    // An installer of several pieces, so that the progress moves in steps.
    const installer = randomBytes(3 * 1024 * 1024);
    writeFileSync(join(site.data, 'content', 'app', 'big-setup.exe'), installer);
    // Size and digest both have to describe the new file; leaving either at the old offer's value
    // would make the download fail its checks.
    setOffer(site, { file: 'big-setup.exe', size: installer.length, sha256: createHash('sha256').update(installer).digest('hex') });
    const { u, pushed } = updater(site);
    let checksDuring: Promise<UpdateState> | undefined;
    // Asks for a check from inside the first downloading push, when the download is surely under
    // way. The checksDuring test keeps later progress pushes from asking again.
    u.on('update', (state) => {
      if (state.phase === 'downloading' && !checksDuring) checksDuring = u.check();
    });
    const file = await u.download();
    // The check asked for meanwhile answers with the state of the running download instead of
    // starting over. The one request counted below is the download's own check.
    assert.equal((await checksDuring)?.phase, 'downloading');
    assert.equal(asked(site, '/api/app/latest').length, 1);
    assert.match(file, /Torvane-Setup-\d+\.\d+\.\d+\.exe$/);
    assert.deepEqual(readFileSync(file), installer);

    const pcts = pushed.filter((s) => s.phase === 'downloading').map((s) => s.pct);
    // The last push must say 100, and the ones before it are looked at apart from it, as they may
    // reach 99 at most. So 100 appears only once, at the end.
    assert.equal(pcts.at(-1), 100);
    const steps = pcts.slice(0, -1);
    // More than two different values are needed, so a jump straight from start to finish doesn't
    // pass as progress.
    assert.ok(new Set(steps).size > 2, `progress in steps: ${steps.join(' ')}`);
    // Each step must be above the one before. For example 0, 40, 80 passes, while 0, 40, 40 fails
    // because a push came without any movement.
    for (let i = 1; i < steps.length; i++) assert.ok(steps[i] > steps[i - 1] && steps[i] <= 99, `pushed only when it moves: ${steps.join(' ')}`);
  });

  const differing: Array<[patch: Record<string, unknown>, text: string]> = [
    [{ sha256: '0'.repeat(64) }, 'hash'],
    [{ size: 5 }, 'size'],
  ];
  for (const [patch, text] of differing) {
    it(`tries a second time after a fresh check when the ${text} differs, then fails and leaves no file`, async () => {
      const site = await offering();
      // The wrong value stays in the site's offer, so the fresh check before the second attempt
      // reads it again and that attempt fails the same way.
      setOffer(site, patch);
      const { u, folder, logged } = updater(site);
      await assert.rejects(u.download(), { code: 'update_failed', message: text });
      // Two attempts leave a single log line: the first failure is not logged, only the final one.
      assert.deepEqual(logged, [`update: ${text}`]);
      const downloads = asked(site, '/download/app');
      assert.equal(downloads.length, 2);
      assert.doesNotMatch(downloads[0], /&r=/);
      // The second request carries an extra r number, so its address differs from that of the
      // first; the first must go out without it.
      assert.match(downloads[1], /&r=\d+/);
      assert.equal(asked(site, '/api/app/latest').length, 2);
      // Reading the folder also shows that it exists: the download got as far as making it, and
      // then removed what it had written.
      assert.deepEqual(readdirSync(folder), []);
      assert.deepEqual([u.state.phase, u.state.pct], ['error', 0]);
    });
  }

  it('downloads an offer without size or digest unchecked but never starts it, and refuses one too big before writing anything', async () => {
    const site = await offering();
    // Neither value can be used for checking, and the download still succeeds. It is install that
    // insists on a digest.
    setOffer(site, { size: 'unknown', sha256: 'not a digest' });
    const { u, folder, logged } = updater(site);
    const file = await u.download();
    assert.deepEqual(readFileSync(file), readFileSync(join(site.data, 'content', 'app', String(offer(site).file))));
    let started = 0;
    // The callback takes the place of starting the installer and only counts, so a count of 0
    // proves that the refusal came before the start.
    await assert.rejects(
      u.install(async () => void started++),
      { code: 'update_failed', message: /no SHA-256 digest/ },
    );
    assert.equal(started, 0);
    // The refused install also leaves no installer behind at the path that the earlier download
    // had returned.
    assert.equal(existsSync(file), false);

    const big = join(site.data, 'content', 'app', 'big.exe');
    writeFileSync(big, '');
    // Extends the empty file to one byte over the limit without the test having to build a buffer
    // of that size.
    truncateSync(big, MAX_BYTES + 1);
    // The offer names size 0, far from the file's real length, yet the failure must read "too big"
    // and not "size": the limit holds whatever the offer says.
    setOffer(site, { file: 'big.exe', size: 0, sha256: '' });
    await assert.rejects(u.download(), { code: 'update_failed', message: 'too big' });
    assert.deepEqual(readdirSync(folder), []);
    // The first download succeeded and logged nothing, so the log holds just the refused install
    // and the download over the limit, in that order.
    assert.deepEqual(logged, ['update: The site gave no SHA-256 digest for this installer, so it is not started.', 'update: too big']);
    // One each for the download, the install and the big one: too big is not tried again.
    assert.equal(asked(site, '/download/app').length, 3);
  });

  it('logs a failure beneath the download with its cause, and answers update_failed in its own words', async () => {
    const site = await offering();
    const gone = await closedOrigin();
    // The check reaches the site; the download goes where nothing answers.
    let origin = site.origin;
    // The origin is passed as a function over a variable, so the updater picks up the change made
    // below between its check and its download.
    const { u, folder, logged } = updater(site, '0.1.0', () => origin);
    u.on('update', (state) => {
      // The state is pushed before the download request goes out, which gives the listener the
      // moment to switch the address.
      if (state.phase === 'downloading') origin = gone;
    });
    await assert.rejects(u.download(), (err: Error & { code?: string }) => {
      assert.equal(err.code, 'update_failed');
      assert.equal(err.message, 'fetch failed');
      assert.equal((err.cause as Error).message, 'fetch failed');
      return true;
    });
    assert.equal(logged.length, 1);
    // The log line adds the deeper cause, the refused connection with its address, after the
    // message. The error given to the caller carries only "fetch failed".
    assert.match(logged[0], /^update: fetch failed: connect ECONNREFUSED 127\.0\.0\.1:\d+$/);
    assert.equal(u.state.phase, 'error');
    assert.ok(!existsSync(folder) || readdirSync(folder).length === 0);
  });

  it('refuses to install where the installer cannot run, before downloading anything, and keeps the offer', async () => {
    const site = await offering();
    for (const platform of ['linux', 'darwin'] as const) {
      const { u, logged } = updater(site, '0.1.0', undefined, platform);
      assert.equal((await u.check()).installable, false, platform);
      let started = 0;
      await assert.rejects(
        u.install(async () => void started++),
        { code: 'not_installable', message: /Windows only; install it from the website/ },
      );
      assert.equal(started, 0);
      // This refusal is no failure of the update: the phase stays ready with the version still
      // offered, where a failed download would leave error.
      assert.deepEqual([u.state.phase, u.state.latest], ['ready', offer(site).version], platform);
      assert.deepEqual(logged, ['update: The new version’s installer runs on Windows only; install it from the website.'], platform);
    }
    // Both platforms ran against the same site, so this one count covers the two refusals.
    assert.equal(asked(site, '/download/app').length, 0);
  });

  it('answers updateNow in plain words where the installer doesn’t run, and the app stays open', async () => {
    const site = await offering();
    const { call, win, dataDir, logged } = makeCore({ settings: { site: site.origin } });
    assert.equal(((await call('checkUpdate')).update as UpdateState).phase, 'ready');
    const answer = await call('updateNow');
    // This PC's own system: elsewhere than on Windows nothing is downloaded; on Windows the stand-in's
    // installer, a text file, can't start.
    const [code, text, phase] = process.platform === 'win32' ? ['update_failed', /could not be started/, 'error'] : ['not_installable', /Windows only/, 'ready'];
    assert.equal(answer.code, code);
    assert.match(String(answer.message), text);
    const lines = logged.filter((line) => line.startsWith('update:'));
    assert.equal(lines.length, 1);
    // The line only has to start with the answer's message, since the log may add a cause after
    // it.
    assert.ok(lines[0].startsWith(`update: ${answer.message}`), lines[0]);
    assert.equal(win.closed, false);
    assert.ok(!existsSync(join(dataDir, 'torvane-update')) || readdirSync(join(dataDir, 'torvane-update')).length === 0);
    assert.equal(((await call('state')).update as UpdateState).phase, phase);
  });
});

describe('updateNow', () => {
  it('starts the checked installer and then, on the app\'s clock, closes the app', async () => {
    const site = await offering();
    const { call, core, win, clock } = makeCore({ settings: { site: site.origin } });
    const started: string[] = [];
    // A PC that runs the installer, whose start the test stands in for.
    core.updater.set({ installable: true });
    // Reads the file at the moment of the start, which shows that the checked installer is still
    // in place and whole when it is handed over.
    core.startInstaller = async (file) => void started.push(readFileSync(file, 'utf8'));
    assert.deepEqual(await call('updateNow'), { ok: true });
    assert.equal(core.updater.state.phase, 'installing');
    assert.deepEqual(started, [readFileSync(join(site.data, 'content', 'app', String(offer(site).file)), 'utf8')]);
    // The clock is the test's own and moves only when told. One millisecond short of
    // UPDATE_QUIT_MS the window must still be open, and the next one closes it.
    clock.advance(UPDATE_QUIT_MS - 1);
    assert.equal(win.closed, false, 'the installer is given its moment first');
    clock.advance(1);
    assert.equal(win.closed, true);
  });
});

describe('startInstaller', () => {
  it('starts a program detached and reports one that cannot start', async () => {
    const dir = tempDir('torvane-installer');
    const marker = join(dir, 'ran');
    const program = join(dir, 'setup');
    // The program is a shell script, so the test needs /bin/sh. It writes its process number to
    // the marker, which proves that it really ran.
    writeFileSync(program, `#!/bin/sh\necho "$$" > "${marker}"\n`);
    // Without the execute permission the system would refuse to start the script.
    chmodSync(program, 0o755);
    await startInstaller(program, 'win32');
    // startInstaller resolves without waiting for the program to finish, so the marker may appear
    // a little later and has to be waited for.
    await waitFor(() => existsSync(marker), { message: 'the started program to leave its marker' });

    const text = join(dir, 'Torvane-Setup-0.2.0.exe');
    writeFileSync(text, 'a stand-in installer, not a program');
    await assert.rejects(startInstaller(text, 'win32'), /could not be started/);
    // The same script that started above is refused once the platform says linux, so the platform
    // decides here and not the file.
    await assert.rejects(startInstaller(program, 'linux'), /Windows only/);
  });
});
