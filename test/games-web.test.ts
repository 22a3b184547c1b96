// Web games' files behind the relay's /play/ route, from the real stand-in site: live play that fetches a file
// the first time the game asks for it and keeps it, offline play from what was kept, the full download, and the
// files going at sign-out or when the site no longer knows the sign-in.
import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { Relay } from '../src/relay/relay.ts';
import { makeApi } from '../src/site/api.ts';
import type { Progress } from '../src/games/games.ts';
import { WebGames } from '../src/games/webgames.ts';
import { signedApi } from './support/game-builds.ts';
import { standIn, type RunningSite } from './support/stand-in.ts';
import { tempDir } from './support/temp.ts';
import { waitFor } from './support/wait.ts';

const SLUG = 'balloon-pop';
/**
 * The final slash matters: without it, resolving a file name against this address would replace
 * the 1.0.0 folder instead of looking inside it.
 */
const SEED = new URL('../stand-in/seed/web/balloon-pop/1.0.0/', import.meta.url);
const seed = (name: string) => readFileSync(new URL(name, SEED));

async function site(settings?: Record<string, unknown>): Promise<RunningSite> {
  const s = await standIn({ settings });
  // The hook closes the site even when a test fails. The offline test has closed its site by then,
  // so close has to bear a second call.
  after(() => s.close());
  return s;
}

/** The web games on a folder (a new one, or an earlier run's) behind a relay of their own. */
async function served(root = join(tempDir('torvane-web'), 'webgames')) {
  // Passing an earlier root gives a new WebGames over the same files, which is how the tests act
  // out a restart: whatever it knows must come from disk.
  const web = new WebGames(root);
  const progress: Progress[] = [];
  web.on('progress', (p) => progress.push(p));
  // Port 0 lets the system choose a free port, so relay.port is read only when a request is made,
  // after start has finished.
  const relay = new Relay({ port: 0, webGames: web });
  await relay.start();
  after(() => relay.stop());
  const get = (name: string, init?: RequestInit) => fetch(`http://127.0.0.1:${relay.port}/play/${SLUG}/${name}`, init);
  return { web, root, progress, get, folder: (version = '1.0.0') => join(root, SLUG, version) };
}

/** The site's requests for the game's files (not its list), by file name. */
const fetched = (s: RunningSite, name?: string) => s.requests.filter((l) => new RegExp(`GET /api/v1/games/${SLUG}/web/${name ?? '[^ ]+'} `).test(l)).length;

/** A game data file of the given size in the site's content, listed from now on. */
function siteFile(s: RunningSite, name: string, size: number, version = '1.0.0'): Buffer {
  // Call this before prepare or ensure, because those read the site's list. The bytes are returned
  // for comparison with what the relay serves.
  const bytes = randomBytes(size);
  writeFileSync(join(s.data, 'content', 'web', SLUG, version, name), bytes);
  return bytes;
}

describe('live play', () => {
  it('fetches only the list, then each file once as the game asks for it; kept files come from disk, after a restart too', async () => {
    const s = await site();
    const api = await signedApi(s);
    const { web, root, get } = await served();
    const ready = await web.prepare(SLUG, api);
    assert.equal(ready.version, '1.0.0');
    assert.deepEqual(Object.keys(ready.hashes).sort(), ['game.css', 'game.js', 'index.html']);
    // Preparing reads names and hashes from the list alone; no game file has been requested yet.
    assert.equal(fetched(s), 0);
    assert.equal(web.playsLive(SLUG), true);

    // The first round has to go to the site and the second to disk. Both must give the same body
    // and headers, and the count after the loop stays at one.
    for (let round = 0; round < 2; round++) {
      const res = await get('index.html');
      assert.equal(res.status, 200);
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), seed('index.html'));
      assert.equal(res.headers.get('content-type'), 'text/html; charset=utf-8');
      assert.equal(res.headers.get('cache-control'), 'no-store');
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    }
    assert.equal(fetched(s, 'index.html'), 1);
    // A kept file is recorded with the hash from the list, and the two files that weren't asked
    // for are absent.
    assert.deepEqual(web.cached(SLUG)?.kept, { 'index.html': ready.hashes['index.html'] });

    const again = await served(root);
    // The second instance prepares again from the site, yet the start page still counts one fetch
    // because the copy on disk is used.
    await again.web.prepare(SLUG, api);
    assert.equal((await again.get('index.html')).status, 200);
    assert.equal(fetched(s, 'index.html'), 1);
    // A name that isn't in the site's list gets 404.
    assert.equal((await again.get('other.js')).status, 404);
  });

  it('keeps the files a new version leaves alone and fetches only the one it changed, dropping the old version', async () => {
    const s = await site();
    const api = await signedApi(s);
    const { web, get, folder } = await served();
    await web.prepare(SLUG, api);
    // Reading each body to its end lets the download finish. A request given up midway keeps
    // nothing, as a later test shows.
    for (const name of ['index.html', 'game.css', 'game.js']) await (await get(name)).arrayBuffer();
    assert.deepEqual(Object.keys(web.cached(SLUG)?.kept ?? {}).sort(), ['game.css', 'game.js', 'index.html']);

    const content = join(s.data, 'content');
    // Version 1.1.0 begins as a full copy, so only game.js, rewritten next, gets a different hash.
    cpSync(join(content, 'web', SLUG, '1.0.0'), join(content, 'web', SLUG, '1.1.0'), { recursive: true });
    writeFileSync(join(content, 'web', SLUG, '1.1.0', 'game.js'), 'console.log("1.1.0");');
    const catalog = readFileSync(join(content, 'catalog.json'), 'utf8');
    // Replacing by a plain string changes only the first match, so the first entry with this
    // version in the catalog has to be the game under test.
    writeFileSync(join(content, 'catalog.json'), catalog.replace('"version": "1.0.0"', '"version": "1.1.0"'));

    const before = fetched(s);
    await web.prepare(SLUG, api);
    // Preparing the new version already forgets game.js, whose hash changed, and carries the other
    // two over before anything is requested.
    assert.deepEqual(Object.keys(web.cached(SLUG)?.kept ?? {}).sort(), ['game.css', 'index.html']);
    assert.equal(await (await get('game.js')).text(), 'console.log("1.1.0");');
    assert.equal(await (await get('index.html')).text(), seed('index.html').toString());
    // Of the two requests above only game.js reaches the site; index.html comes from the files
    // carried over.
    assert.equal(fetched(s) - before, 1);
    // The default folder is the one for 1.0.0, so its parent is the game's folder. The old version
    // is gone from it, and cache.json lies beside the version folders.
    assert.deepEqual(readdirSync(join(folder(), '..')).sort(), ['1.1.0', 'cache.json']);
  });

  it('plays offline what was kept, 404 for a file never kept; without a cache play fails offline', async () => {
    const s = await site();
    const api = await signedApi(s);
    const { web, root, get } = await served();
    await web.prepare(SLUG, api);
    await (await get('index.html')).arrayBuffer();
    // The api still points at the closed site, so each prepare from here on fails to reach it and
    // depends on what is on disk.
    await s.close();

    const offline = await served(root);
    assert.equal((await offline.web.prepare(SLUG, api)).version, '1.0.0');
    assert.deepEqual(Buffer.from(await (await offline.get('index.html')).arrayBuffer()), seed('index.html'));
    // The kept list names game.js, but its bytes were never fetched and the site can't be asked
    // now.
    assert.equal((await offline.get('game.js')).status, 404);
    // This instance gets a new, empty root, so there is no earlier list to fall back on.
    await assert.rejects((await served()).web.prepare(SLUG, api), { code: 'offline' });
  });

  it('gives two requests for the same missing file the whole file each, and saves it once', async () => {
    const s = await site({ gameRate: 256 });
    const level = siteFile(s, 'level.bin', 192 * 1024);
    const { web, get, folder } = await served();
    await web.prepare(SLUG, await signedApi(s));
    // A fetch resolves once the headers arrive, not the body. Both downloads must still be running
    // at the next check, which is why this site is given a gameRate and a large file.
    const [one, two] = await Promise.all([get('level.bin'), get('level.bin')]);
    // Both answers have begun: the file is being saved under one partial name only.
    assert.deepEqual(readdirSync(folder()).filter((n) => n.startsWith('level.bin')), [`level.bin.${process.pid}.part`]);
    assert.equal(one.headers.get('content-length'), String(level.length));
    const bodies = await Promise.all([one.arrayBuffer(), two.arrayBuffer()]);
    for (const body of bodies) assert.deepEqual(Buffer.from(body), level);
    // The partial name is gone and only the finished file remains.
    assert.deepEqual(readdirSync(folder()), ['level.bin']);
    assert.deepEqual(readFileSync(join(folder(), 'level.bin')), level);
    // Each request had its own download from the site, but only one of them wrote to disk.
    assert.equal(fetched(s, 'level.bin'), 2);
  });

  it('answers HEAD for a file not kept with the site length and keeps nothing; a request given up stops its download', async () => {
    const s = await site({ gameRate: 64 });
    const level = siteFile(s, 'level.bin', 256 * 1024);
    const { web, get, folder } = await served();
    await web.prepare(SLUG, await signedApi(s));
    const head = await get('level.bin', { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('content-length'), String(level.length));
    // The relay asks the site with GET even for a HEAD request, then breaks off once it has the
    // length. The site's log marks that as cut short.
    await waitFor(() => s.requests.some((l) => / GET \/api\/v1\/games\/balloon-pop\/web\/level\.bin 200 .*\(cut short\)/.test(l)), {
      message: 'the download for HEAD ended early',
    });

    const gaveUp = new AbortController();
    const res = await get('level.bin', { signal: gaveUp.signal });
    assert.equal(res.status, 200);
    // The status has arrived but the body hasn't been read, so the abort falls in the middle of
    // the transfer.
    gaveUp.abort();
    // The count is two because the download for HEAD was already logged as cut short.
    await waitFor(() => s.requests.filter((l) => /level\.bin 200 .*\(cut short\)/.test(l)).length === 2, { message: 'the site download stopped' });
    await waitFor(() => readdirSync(folder()).length === 0, { message: () => `the partial file removed; left: ${readdirSync(folder()).join(', ')}; site: ${s.requests.join(' / ')}` });
    // With no file kept, the game counts as not cached at all, although its version folder still
    // exists.
    assert.deepEqual(web.cached(SLUG), null);
  });
});

describe('the full download', () => {
  it('fetches what live play has not kept, with progress, once however often it is asked, and serves it without live play', async () => {
    const s = await site();
    const api = await signedApi(s);
    const live = await served();
    await live.web.prepare(SLUG, api);
    await (await live.get('index.html')).arrayBuffer();
    // Two calls at once must share one download. Separate ones would raise the count of three
    // below: one live fetch and two files still missing.
    const [first, second] = await Promise.all([live.web.ensure(SLUG, api), live.web.ensure(SLUG, api)]);
    assert.deepEqual(first, second);
    assert.deepEqual(first.files.sort(), ['game.css', 'game.js', 'index.html']);
    assert.equal(fetched(s, 'index.html'), 1, 'the kept start page is not fetched again');
    assert.equal(fetched(s), 3);
    // Progress counts only the bytes still to fetch, so the start page kept by live play isn't
    // part of the total.
    const total = seed('game.css').length + seed('game.js').length;
    assert.deepEqual(live.progress.at(0), { slug: SLUG, phase: 'download', done: 0, total });
    assert.deepEqual(live.progress.at(-1), { slug: SLUG, phase: 'done', done: total, total });
    await live.web.ensure(SLUG, api);
    assert.equal(fetched(s), 3);

    // This instance never calls prepare, so live play is off and game.js can come only from the
    // full download on disk.
    const fresh = await served(live.root);
    assert.deepEqual(fresh.web.local(SLUG)?.version, '1.0.0');
    assert.equal(fresh.web.playsLive(SLUG), false);
    assert.deepEqual(Buffer.from(await (await fresh.get('game.js')).arrayBuffer()), seed('game.js'));
    assert.equal(fetched(s), 3);
  });

  it('fails cancelled when cancelled, pushing failed', async () => {
    const s = await site({ gameRate: 64 });
    siteFile(s, 'level.bin', 256 * 1024);
    const { web, progress, folder } = await served();
    const download = web.ensure(SLUG, await signedApi(s));
    // Cancelling waits for a partial file, so that it hits a running download. The existsSync
    // check comes first because readdirSync throws while the folder is missing.
    await waitFor(() => existsSync(folder()) && readdirSync(folder()).some((n) => n.endsWith('.part')), { message: 'a file being fetched' });
    assert.equal(web.busy(SLUG), true);
    assert.equal(web.cancel(SLUG), true);
    await assert.rejects(download, { code: 'cancelled' });
    // The failed event reports 0 of 0, whatever had been fetched before the cancel.
    assert.deepEqual(progress.at(-1), { slug: SLUG, phase: 'failed', done: 0, total: 0 });
    assert.equal(web.busy(SLUG), false);
    assert.equal(web.local(SLUG), null);
  });
});

describe('what the site lists and who may have it', () => {
  // In the last case the two names with a path in them don't count as valid, which leaves game.js
  // and no index.html.
  const lists: Array<[what: string, list: unknown]> = [
    ['no version', { files: [{ name: 'index.html', hash: 'a' }] }],
    ['a version that climbs out', { version: '../1', files: [{ name: 'index.html', hash: 'a' }] }],
    ['no list of files', { version: '1.0.0', files: 'index.html' }],
    ['no files', { version: '1.0.0', files: [] }],
    ['no start page among the valid names', { version: '1.0.0', files: [{ name: '../index.html' }, { name: 'sub/index.html' }, { name: 'game.js' }] }],
  ];
  for (const [what, list] of lists) {
    it(`refuses a list with ${what} as bad_list`, async () => {
      const { web } = await served();
      // Fetching a file rejects with an error that has no code, so a list that slipped through
      // would fail the bad_list check.
      const api = { webList: async () => list as Record<string, unknown>, webFile: () => Promise.reject(new Error('no file is fetched')) };
      await assert.rejects(web.prepare(SLUG, api), { code: 'bad_list' });
      await assert.rejects(web.ensure(SLUG, api), { code: 'bad_list' });
      assert.equal(web.playsLive(SLUG), false);
    });
  }

  it('removes the game files when the site no longer knows the sign-in, and every game at sign-out', async () => {
    const s = await site();
    const api = await signedApi(s);
    const { web, root, get } = await served();
    // The game is held both ways, as a full download and for live play, so the removal has to
    // cover both.
    await web.ensure(SLUG, api);
    await web.prepare(SLUG, api);
    await (await get('index.html')).arrayBuffer();
    const signedOut = makeApi(s.origin, () => '');
    // An unreachable site leaves the kept files playable, but this answer deletes them:
    // not_logged_in must never be handled like offline.
    await assert.rejects(web.prepare(SLUG, signedOut), { code: 'not_logged_in' });
    assert.equal(existsSync(join(root, SLUG)), false);
    assert.equal(web.playsLive(SLUG), false);

    // Fetched again, because the refusal above removed everything and clear would otherwise have
    // nothing to delete.
    await web.ensure(SLUG, api);
    await web.prepare(SLUG, api);
    web.clear();
    assert.equal(existsSync(root), false);
    // Deleting the folder isn't enough: the instance must also forget its live play, its full
    // download and its file paths, or the relay would go on answering for them.
    assert.deepEqual([web.playsLive(SLUG), web.local(SLUG), web.filePath(SLUG, 'index.html')], [false, null, null]);
    assert.equal((await get('index.html')).status, 404);
  });
});
