// Sign-in, the site origin, the profile sync and the pack, through the bridge calls against the real stand-in site.
import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { startSync } from '../src/wiring.ts';
import { syncProfile } from '../src/site/account.ts';
import { ApiError, makeApi, type Api } from '../src/site/api.ts';
import type { DataProtection } from '../src/data/store.ts';
import { makeCore } from './support/app-core.ts';
import { DEMO, standIn, type RunningSite } from './support/stand-in.ts';
import { waitFor } from './support/wait.ts';

/** Protection that the test can see through: the secret reversed, never the secret itself. */
const mirror: DataProtection = {
  // Protection counts as available here, so the sign-in test can expect a stored token that begins
  // with enc: instead of plain text.
  isAvailable: () => true,
  // Spreading the string splits it by code point, so a surrogate pair is not torn apart by the
  // reversal. The token abc becomes the bytes of cba, and decrypt turns them back by the same
  // step.
  encrypt: (text) => Buffer.from([...text].reverse().join('')),
  decrypt: (bytes) => [...bytes.toString()].reverse().join(''),
};

/**
 * Returns once the login call has answered, which can be before the pack sync it started has
 * finished. Tests that count downloads or look at pack files therefore await core.pack.sync first.
 * The answer's code is the assertion message, so a failed login names its cause.
 */
async function signedIn(site: RunningSite, setup: Parameters<typeof makeCore>[0] = {}) {
  // The settings are merged rather than replaced, because spreading setup alone would lose the
  // site origin. A site given in setup.settings comes last and wins.
  const app = makeCore({ ...setup, settings: { site: site.origin, ...setup.settings } });
  const answer = await app.call('login', DEMO.email, DEMO.password);
  assert.equal(answer.ok, true, answer.code);
  return app;
}

/** A client of the site with its own sign-in, as another PC of the same streamer would be. */
async function otherPc(site: RunningSite) {
  // No token exists before the login, hence the getter that returns an empty string. The second
  // client carries the new token, which is separate from the one the app holds.
  const { token } = await makeApi(site.origin, () => '').login(DEMO.email, DEMO.password, 'other');
  return makeApi(site.origin, () => token);
}

/**
 * Counts file downloads but not the request for the list, since /api/v1/pack has nothing after it
 * for the pattern to match. The leading blank fits request lines that have another field before
 * the method.
 */
const packRequests = (site: RunningSite) => site.requests.filter((line) => / GET \/api\/v1\/pack\/(sounds|alerts)\//.test(line));

describe('signing in and out', () => {
  it('signs in with the demo account, keeps the token protected and sends this PC profile to an empty account', async () => {
    const site = await standIn();
    const app = makeCore({ settings: { site: site.origin }, protection: mirror, profile: { tiktok: 'from_this_pc' } });
    const answer = await app.call('login', DEMO.email, DEMO.password);
    assert.equal(answer.ok, true, answer.code);
    assert.equal(answer.loggedIn, true);
    assert.equal(answer.email, DEMO.email);
    // The store hands the token back in plain form, while settings.json holds the protected form.
    // The test needs both to compare them.
    const token = app.core.store.getToken();
    const stored = JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8')).token as string;
    assert.match(stored, /^enc:/);
    // Searches the whole file and not just the token field, so a plain copy under another key
    // would fail too.
    assert.ok(!readFileSync(join(app.dataDir, 'settings.json'), 'utf8').includes(token));

    // Reads the profile back through a separate login, so the comparison rests on what the site
    // holds and not on what the app believes it sent.
    const onSite = await (await otherPc(site)).getProfile();
    assert.deepEqual(onSite.profile, app.core.profile);
    assert.equal((await app.call('profile')).synced, true);
  });

  it('answers a wrong password with wrong_login, the sixth try with too_many_tries even when right, and changes nothing', async () => {
    const site = await standIn();
    const { call, core } = makeCore({ settings: { site: site.origin } });
    // Five wrong tries use up the allowance. The sixth has the right password and still gets 429,
    // so a correct guess does not get past the limit.
    for (let i = 0; i < 5; i++) {
      const answer = await call('login', DEMO.email, 'wrong');
      assert.deepEqual([answer.code, answer.status], ['wrong_login', 401]);
    }
    const blocked = await call('login', DEMO.email, DEMO.password);
    assert.deepEqual([blocked.code, blocked.status], ['too_many_tries', 429]);
    assert.equal(core.store.getToken(), '');
    assert.equal(core.store.get('email'), '');
  });

  it('signs out locally when the site has revoked the token, at the next call that needs it', async () => {
    const site = await standIn();
    const { call, core } = await signedIn(site);
    const token = core.store.getToken();
    // Revokes the token through a separate client, so the app's store still holds it and looks
    // signed in. The 401 to the next refresh is what makes the app drop its login.
    await makeApi(site.origin, () => token).logout();
    const answer = await call('refresh');
    assert.deepEqual([answer.code, answer.status], ['not_logged_in', 401]);
    assert.equal((await call('state')).loggedIn, false);
  });

  it('logout revokes the token on the site and removes the pack and the web game files', async () => {
    const site = await standIn();
    const { call, core, dataDir } = await signedIn(site);
    // Waits for a full pack on disk, because the later check that the folder is gone would prove
    // nothing if it had not been created.
    await core.pack.sync(core.api);
    assert.ok(core.pack.list.sounds.length > 0);
    // Nothing in this test downloads a web game, so one is written by hand for logout to remove.
    mkdirSync(join(dataDir, 'webgames', 'quiz'), { recursive: true });
    writeFileSync(join(dataDir, 'webgames', 'quiz', 'index.html'), '<p>quiz</p>');
    // Copied before logout, as the test needs the old token afterwards to ask the site about it.
    // The refused me() shows that the token ended on the site and not just on this PC.
    const token = core.store.getToken();

    const answer = await call('logout');
    assert.equal(answer.loggedIn, false);
    await assert.rejects(makeApi(site.origin, () => token).me(), { code: 'not_logged_in' });
    assert.equal(existsSync(join(dataDir, 'pack')), false);
    assert.equal(existsSync(join(dataDir, 'webgames')), false);
    assert.deepEqual((await call('profile')).pack, { v: 0, sounds: [], alerts: [] });
  });

  it('keeps the login for the same origin, signs out for another and refuses an address it may not use', async () => {
    const site = await standIn();
    const { call, core } = await signedIn(site);
    const cases: Array<[address: unknown, code: string | null, loggedIn: boolean]> = [
      [`${site.origin}/some/page`, null, true],
      ['ftp://127.0.0.1/', 'bad_site', true],
      ['http://example.com', 'bad_site', true],
      ['not an address', 'bad_site', true],
      [`http://localhost:${site.port}`, null, false],
    ];
    for (const [address, code, loggedIn] of cases) {
      const answer = await call('setSite', address);
      // An accepted address leaves code out of the answer, so null in the table is compared as
      // undefined.
      assert.equal(answer.code, code ?? undefined, String(address));
      assert.equal(core.store.getToken() !== '', loggedIn, String(address));
    }
    assert.equal((await call('state')).site, `http://localhost:${site.port}`);
    // The client must have moved to the new origin as well. A changed setting alone would leave
    // requests going to the old one.
    assert.equal(core.api.base, `http://localhost:${site.port}/api/v1`);
  });

  it('keeps the login when ZELT_SITE holds the site in force and another address is saved', async () => {
    const site = await standIn();
    // The override decides which site is in force. Saving another address stores it but does not
    // change that origin, so there is no reason to drop the token.
    const { call, core } = await signedIn(site, { siteOverride: site.origin });
    const answer = await call('setSite', 'https://elsewhere.example');
    assert.deepEqual([answer.site, answer.loggedIn], [site.origin, true]);
    assert.equal(core.store.get('site'), 'https://elsewhere.example');
  });

  it('fails a sign-in to a site that is down with offline and keeps the old login', async () => {
    const site = await standIn();
    const { call, core } = await signedIn(site);
    const token = core.store.getToken();
    // Closed after the sign-in, so the app holds a working token when the next login finds nobody
    // listening.
    await site.close();
    const answer = await call('login', DEMO.email, DEMO.password);
    assert.equal(answer.code, 'offline');
    // No HTTP answer arrived, so there is no status to report. The client's own error has status 0
    // in this case, and the bridge answer leaves the field out.
    assert.equal(answer.status, undefined);
    assert.equal(core.store.getToken(), token);
  });

  it('answers a sign-in that the site accepts without a token with not_logged_in, storing nothing', async () => {
    // Answers whatever is asked with status 200 and a user but no token, so success of the request
    // alone must not count as a login.
    const server = createServer((_req, res) => res.end('{"user":{"email":"me@example.com"}}'));
    // Port 0 lets the system choose a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    after(() => {
      // Ends connections that are still open, so that they cannot hold up the close that follows.
      server.closeAllConnections();
      server.close();
    });
    const { call, core } = makeCore({ settings: { site: `http://127.0.0.1:${(server.address() as AddressInfo).port}` } });
    const answer = await call('login', DEMO.email, DEMO.password);
    assert.deepEqual([answer.ok, answer.code], [false, 'not_logged_in']);
    assert.equal(core.store.getToken(), '');
    assert.notEqual(core.store.get('email'), 'me@example.com');
  });
});

describe('the profile sync', () => {
  it('takes the account profile over the local one at sign-in, profile.json too', async () => {
    const site = await standIn();
    // Fills the account before the app signs in. With an empty account the local profile goes up,
    // as the first sign-in test shows; with a filled one the site's copy must win.
    await (await otherPc(site)).putProfile({ tiktok: 'from_the_site' });
    const { core, dataDir } = await signedIn(site, { profile: { tiktok: 'local_pc' } });
    assert.equal(core.profile.tiktok, 'from_the_site');
    assert.equal(JSON.parse(readFileSync(join(dataDir, 'profile.json'), 'utf8')).tiktok, 'from_the_site');
  });

  it('keeps a profile saved while the site is down, unsynced, and uploads it at the next refresh', async () => {
    const site = await standIn();
    const { call, core } = await signedIn(site);
    await site.close();
    // The save succeeds on this PC although the upload cannot. That is why ok is true while synced
    // is false, and a caller has to look at both.
    const saved = await call('saveProfile', { ...core.profile, tiktok: 'saved_offline' });
    assert.equal(saved.ok, true);
    assert.equal(saved.synced, false);
    assert.equal((saved.profile as { tiktok: string }).tiktok, 'saved_offline');

    // Starts again with the same data and the same port, so the origin and the token that the app
    // already holds fit the new server.
    const again = await standIn({ data: site.data, port: site.port });
    const refreshed = await call('refresh');
    assert.equal(refreshed.ok, true, refreshed.code);
    const view = await call('profile');
    assert.equal(view.synced, true);
    assert.equal((view.profile as { tiktok: string }).tiktok, 'saved_offline');
    // A fresh login reads the site's own copy, so the upload is proved apart from the app's synced
    // flag.
    assert.equal(((await (await otherPc(again)).getProfile()).profile as { tiktok: string }).tiktok, 'saved_offline');
  });
  it('sends profiles saved close together one after another, and a later one that failed at the next sync', async () => {
    const { call, core } = makeCore();
    // Set by hand because no login takes place here; the API is replaced below and no site is
    // running.
    core.store.setToken('token');
    core.store.set({ email: 'me@example.com' });
    let onSite: unknown = { tiktok: 'on_the_site' };
    // While true, uploads wait in puts until the test settles them. Once false, they succeed at
    // once.
    let held = true;
    const puts: Array<{ tiktok: string; settle(ok: boolean): void }> = [];
    // Provides just the two profile calls. Use of another API call in this path would throw, as
    // the cast hides its absence from the type checker.
    core.api = {
      getProfile: async () => ({ profile: onSite }),
      putProfile: (profile: { tiktok: string }) =>
        new Promise((resolve, reject) => {
          // Success makes the uploaded profile the site's copy before resolving. Failure rejects
          // as offline and leaves onSite as it was, like an upload that did not arrive.
          const settle = (ok: boolean) => (ok ? resolve((onSite = profile)) : reject(new ApiError('offline', 0)));
          if (held) puts.push({ tiktok: profile.tiktok, settle });
          else settle(true);
        }),
    } as unknown as Api;

    const first = call('saveProfile', { ...core.profile, tiktok: 'first' });
    await waitFor(() => puts.length === 1, { intervalMs: 5, message: 'the first upload' });
    const second = call('saveProfile', { ...core.profile, tiktok: 'second' });
    // One turn of the event loop gives a second upload the chance to start too early, which the
    // next assertion would catch.
    await new Promise((resolve) => setImmediate(resolve));
    // Two at once could reach the site in either order and leave it with the older copy.
    assert.deepEqual(puts.map((p) => p.tiktok), ['first']);
    puts[0].settle(true);
    await first;
    await waitFor(() => puts.length === 2, { intervalMs: 5, message: 'the second upload, after the first' });
    assert.equal(puts[1].tiktok, 'second');
    // After this failure the site still has first, while the app has second and counts as
    // unsynced.
    puts[1].settle(false);
    assert.equal((await second).synced, false);

    held = false;
    // The unsynced local profile has to go up, taking the site from first to second. Accepting the
    // site's copy here would lose the user's latest save.
    await syncProfile(core);
    assert.deepEqual([core.profile.tiktok, (onSite as { tiktok: string }).tiktok, core.profileSynced], ['second', 'second', true]);
  });
});

describe('the start-up sync', () => {
  it('takes the site profile and, after the account query, syncs the pack for a stored login', async () => {
    const site = await standIn();
    const other = await otherPc(site);
    await other.putProfile({ tiktok: 'from_the_site' });
    // The token is fetched outside the app and put into the store, which gives the state of a
    // start with a kept login, without a login call that would sync by itself.
    const { token } = await makeApi(site.origin, () => '').login(DEMO.email, DEMO.password, 'this pc');
    const { core, win } = makeCore({ settings: { site: site.origin } });
    core.store.setToken(token);
    assert.equal(core.profileSynced, false);

    // Returns without a promise to await here, so the pack event at the window serves as the sign
    // that the sync is through.
    startSync(core);
    await waitFor(() => win.events('pack').length > 0, { intervalMs: 5, message: 'the pack sent to the window' });
    assert.equal(core.profile.tiktok, 'from_the_site');
    assert.equal(core.profileSynced, true);
    assert.ok(core.pack.list.sounds.length > 0);
    // Takes the second and third fields of the request line, the method and the path. Exact
    // matching then keeps requests for single pack files apart from the one for the list.
    const order = site.requests.map((line) => line.split(' ').slice(1, 3).join(' '));
    assert.ok(order.indexOf('GET /api/v1/me') < order.indexOf('GET /api/v1/pack'));
  });
});

describe('the pack', () => {
  it('downloads each file once for two syncs at once, and not again while it is unchanged', async () => {
    const site = await standIn();
    const { core } = await signedIn(site);
    // The run that the sign-in started, awaited through the same gate.
    await core.pack.sync(core.api);
    // Removes the files and has the pack load again, so the next sync must fetch the complete
    // list. Without this the sign-in's run would have left nothing to download.
    rmSync(core.pack.folder, { recursive: true, force: true });
    core.pack.load();
    // Forgets the requests made so far, so the counts below cover just the syncs under test.
    site.requests.length = 0;

    // Both calls start before either can finish. With 3 listed files, two separate runs would make
    // 6 requests; a shared run makes 3 and gives both callers the same result.
    const [a, b] = await Promise.all([core.pack.sync(core.api), core.pack.sync(core.api)]);
    assert.deepEqual(a, b);
    const listed = a.sounds + a.alerts;
    assert.ok(listed > 0);
    assert.equal(a.downloaded, listed);
    assert.equal(packRequests(site).length, listed);

    const second = await core.pack.sync(core.api);
    assert.equal(second.downloaded, 0);
    assert.equal(packRequests(site).length, listed);
  });

  it('fetches a file changed on the site, deletes what the site no longer lists and left-over parts', async () => {
    const site = await standIn();
    const { core } = await signedIn(site);
    await core.pack.sync(core.api);
    // Takes the second sound, so the site's pack needs at least two.
    const [, second] = core.pack.list.sounds;
    const siteIndex = join(site.data, 'content', 'pack', 'index.json');
    const index = JSON.parse(readFileSync(siteIndex, 'utf8'));
    // Drops the list entry but leaves the file in the site's folder, so the local copy has to go
    // because it is no longer listed.
    index.sounds = index.sounds.filter((item: { file: string }) => item.file !== second.file);
    writeFileSync(siteIndex, JSON.stringify(index));
    // Stands for the remains of a broken download, which the sync must clear away.
    writeFileSync(join(core.pack.folder, 'sounds', 'left.ogg.part'), 'x');
    // Changes the content under the same name. A sync that compared names alone would keep the old
    // file.
    writeFileSync(join(site.data, 'content', 'pack', 'alerts', core.pack.list.alerts[0].file), 'changed on the site');
    site.requests.length = 0;

    const result = await core.pack.sync(core.api);
    // The changed alert is the one file to fetch; the dropped sound and the left-over part cost no
    // download.
    assert.equal(result.downloaded, 1);
    assert.equal(packRequests(site).length, 1);
    // Both sides are sorted because directory order is not fixed. Equality also proves that the
    // dropped sound and the .part file are gone.
    assert.deepEqual(readdirSync(join(core.pack.folder, 'sounds')).sort(), index.sounds.map((i: { file: string }) => i.file).sort());
    assert.equal(readFileSync(join(core.pack.folder, 'alerts', core.pack.list.alerts[0].file), 'utf8'), 'changed on the site');
  });

  it('stops a sync under way when the pack is cleared, leaving it empty', async () => {
    const site = await standIn();
    const { core } = await signedIn(site);
    await core.pack.sync(core.api);
    // Empties the pack first, so that the next sync has files to fetch when it is interrupted.
    core.pack.clear();
    const run = core.pack.sync(core.api);
    // Runs in the same turn as the start of the sync, before that promise can settle. The
    // rejection is then awaited without a pause, so it does not go unhandled.
    core.pack.clear();
    await assert.rejects(run, { code: 'cancelled' });
    assert.deepEqual(core.pack.list, { v: 0, sounds: [], alerts: [] });
    // The cancelled run must not bring the folder back after the clear has removed it.
    assert.equal(existsSync(core.pack.folder), false);
  });

  it('is served by the relay, and its list reaches the hub and the window', async () => {
    const site = await standIn();
    const { core, win } = await signedIn(site);
    // Registered before the relay starts, so it is stopped even when a later assertion fails.
    after(() => core.relay.stop());
    await waitFor(() => win.events('pack').length > 0, { intervalMs: 5, message: 'the pack sent to the window' });
    const view = win.events('pack').at(-1) as { pack: { sounds: Array<{ file: string }> }; packBase: string };
    assert.ok(view.pack.sounds.length > 0);
    await core.relay.start();
    const file = view.pack.sounds[0].file;
    // The overlay address ends in overlay/, and swapping that last part gives the pack's address
    // on the same host and port.
    const res = await fetch(`${core.relay.overlayBase.replace(/overlay\/$/, 'pack/')}sounds/${file}`);
    assert.equal(res.status, 200);
    // Compares with the site's own file, so the bytes are checked over the whole way from site to
    // app to relay.
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), readFileSync(join(site.data, 'content', 'pack', 'sounds', file)));
    assert.equal((await fetch(`${core.relay.overlayBase.replace(/overlay\/$/, 'pack/')}sounds/missing.ogg`)).status, 404);
  });
});
