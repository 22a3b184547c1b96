import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO, failure, postJson, standIn } from './harness.ts';
import { tempDir } from '../support/temp.ts';
import { byteRange } from '../../stand-in/http.ts';
import pkg from '../../package.json' with { type: 'json' };

type Game = { slug: string; title: string; category: string; play: string; downloadable: boolean; size: number; cover: string; version: string };
type Catalog = { categories: Array<{ id: string; name: string }>; games: Game[] };

test('the profile is kept per account and given back as it was put', async () => {
  const data = tempDir('site');
  const s = await standIn({ data });
  const token = await s.signIn();
  assert.deepEqual(await (await s.api('/profile', { token })).json(), { profile: null, updated: 0 });
  const profile = { v: 2, tiktok: 'streamer', rules: [{ name: 'هدية كبيرة', on: true }], voice: { on: false } };
  assert.equal((await s.api('/profile', { ...postJson({ profile }, 'PUT'), token })).status, 200);
  const got = (await (await s.api('/profile', { token })).json()) as { profile: unknown; updated: number };
  assert.deepEqual(got.profile, profile);
  assert.ok(got.updated > 0);
  await s.site.close();

  writeFileSync(join(data, 'settings.json'), JSON.stringify({ demoEmail: 'other@torvane.local' }));
  const other = await standIn({ data });
  const res = await other.api('/login', postJson({ email: 'other@torvane.local', password: DEMO.password }));
  const otherToken = ((await res.json()) as { token: string }).token;
  assert.deepEqual(((await (await other.api('/profile', { token: otherToken })).json()) as { profile: unknown }).profile, null);
});

test('the catalog answers in English for en and in Arabic for every other language', async () => {
  const s = await standIn();
  const en = (await (await s.api('/games?lang=en')).json()) as Catalog;
  const ar = (await (await s.api('/games?lang=ar')).json()) as Catalog;
  for (const lang of ['fr', '', 'EN']) {
    assert.deepEqual(await (await s.api(`/games?lang=${lang}`)).json(), ar, lang);
  }
  assert.deepEqual(await (await s.api('/games')).json(), ar);
  assert.equal(en.games.find((g) => g.slug === 'balloon-pop')?.title, 'Balloon Pop');
  assert.equal(ar.games.find((g) => g.slug === 'balloon-pop')?.title, 'فرقعة البالونات');
  assert.ok(ar.categories.every((c) => /[\u0600-\u06ff]/.test(c.name)));
  const ids = new Set(en.categories.map((c) => c.id));
  assert.ok(en.games.every((g) => ids.has(g.category)));
  const bySlug = new Map(en.games.map((g) => [g.slug, g]));
  assert.equal(bySlug.get('balloon-pop')?.play, 'window');
  assert.deepEqual(
    en.games.map((g) => [g.slug, g.downloadable]),
    [
      ['balloon-pop', true],
      ['tower-rush', true],
      ['quiz-night', false],
    ],
  );
  const cover = await fetch(bySlug.get('tower-rush')!.cover);
  assert.equal(cover.status, 200);
  assert.equal(cover.headers.get('content-type'), 'image/png');
});

test('a game build downloads whole as a zip with the game and its helper program, at the size the catalog gives', async () => {
  const s = await standIn();
  const token = await s.signIn();
  const res = await s.api('/games/tower-rush/download', { token });
  assert.equal(res.status, 200);
  const zip = Buffer.from(await res.arrayBuffer());
  assert.equal(Number(res.headers.get('content-length')), zip.length);
  const catalog = (await (await s.api('/games?lang=en')).json()) as Catalog;
  assert.equal(catalog.games.find((g) => g.slug === 'tower-rush')?.size, zip.length);
  const file = join(tempDir('zip'), 'build.zip');
  writeFileSync(file, zip);
  const listing = execFileSync('python3', [
    '-c',
    'import sys, zipfile; z = zipfile.ZipFile(sys.argv[1]); assert z.testzip() is None; print(" ".join(sorted(z.namelist())))',
    file,
  ]).toString();
  assert.deepEqual(listing.trim().split(' '), ['README.txt', 'TowerRush.exe', 'game.mjs', 'unins000.exe']);
});

test('a game download honours a byte range: 206 with Content-Range, 416 past the end, other forms ignored', async () => {
  const s = await standIn();
  const token = await s.signIn();
  const whole = Buffer.from(await (await s.api('/games/tower-rush/download', { token })).arrayBuffer());
  const n = whole.length;
  const cases: Array<[range: string, status: number, contentRange: string | null, body: Buffer | null]> = [
    ['bytes=100-', 206, `bytes 100-${n - 1}/${n}`, whole.subarray(100)],
    [`bytes=${n - 1}-`, 206, `bytes ${n - 1}-${n - 1}/${n}`, whole.subarray(n - 1)],
    ['bytes=0-', 206, `bytes 0-${n - 1}/${n}`, whole],
    [`bytes=${n}-`, 416, `bytes */${n}`, null],
    [`bytes=${n + 1000}-`, 416, `bytes */${n}`, null],
    ['bytes=10-5', 200, null, whole],
    ['bytes=0-1,5-6', 200, null, whole],
    ['items=0-', 200, null, whole],
  ];
  for (const [range, status, contentRange, body] of cases) {
    const res = await s.api('/games/tower-rush/download', { token, headers: { Range: range } });
    assert.equal(res.status, status, range);
    assert.equal(res.headers.get('content-range'), contentRange, range);
    const got = Buffer.from(await res.arrayBuffer());
    if (body) assert.ok(got.equals(body), range);
  }
});

test('byteRange reads one range of a file of a given size', () => {
  const cases: Array<[string | undefined, number, ReturnType<typeof byteRange>]> = [
    [undefined, 10, null],
    ['bytes=2-5', 10, [2, 5]],
    ['bytes=2-50', 10, [2, 9]],
    ['bytes=-3', 10, [7, 9]],
    ['bytes=-30', 10, [0, 9]],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=-', 10, null],
    ['bytes=5-4', 10, null],
    ['bytes = 1-2', 10, null],
  ];
  for (const [header, size, want] of cases) assert.deepEqual(byteRange(header, size), want, `${header} of ${size}`);
});

test('game files need a sign-in and name their failures', async () => {
  const s = await standIn();
  const token = await s.signIn();
  const cases: Array<[path: string, token: string | undefined, status: number, code: string]> = [
    ['/games/tower-rush/download', undefined, 401, 'not_logged_in'],
    ['/games/balloon-pop/web', undefined, 401, 'not_logged_in'],
    ['/games/no-such/download', token, 404, 'no_such_game'],
    ['/games/quiz-night/download', token, 404, 'build_missing'],
    ['/games/tower-rush/web', token, 404, 'build_missing'],
    ['/games/balloon-pop/web/missing.js', token, 404, 'not_found'],
    ['/games/balloon-pop/web/.hidden', token, 404, 'not_found'],
    ['/games/balloon-pop/web/..', token, 404, 'not_found'],
    ['/games/balloon-pop/web/%2e%2e%2fcatalog.json', token, 404, 'not_found'],
    ['/games/Balloon-Pop/web', token, 404, 'no_such_game'],
  ];
  for (const [path, t, status, code] of cases) assert.deepEqual(await failure(await s.api(path, { token: t })), [status, code], path);
});

test('a web game lists its files with hashes and sizes, serves each, and a changed file gets a new hash', async () => {
  const s = await standIn();
  const token = await s.signIn();
  const list = async () =>
    (await (await s.api('/games/balloon-pop/web', { token })).json()) as {
      version: string;
      files: Array<{ name: string; hash: string; size: number }>;
    };
  const first = await list();
  assert.equal(first.version, '1.0.0');
  assert.ok(first.files.some((f) => f.name === 'index.html'));
  const types: Record<string, string> = { html: 'text/html', js: 'text/javascript', css: 'text/css' };
  for (const file of first.files) {
    const res = await s.api(`/games/balloon-pop/web/${file.name}`, { token });
    assert.equal(res.status, 200);
    assert.ok(res.headers.get('content-type')?.startsWith(types[file.name.split('.').pop()!]), file.name);
    assert.equal((await res.arrayBuffer()).byteLength, file.size, file.name);
  }
  appendFileSync(join(s.data, 'content', 'web', 'balloon-pop', '1.0.0', 'game.css'), '\n/* changed */\n');
  const second = await list();
  const hash = (l: typeof first, name: string) => l.files.find((f) => f.name === name)?.hash;
  assert.notEqual(hash(second, 'game.css'), hash(first, 'game.css'));
  assert.equal(hash(second, 'index.html'), hash(first, 'index.html'));
});

test('the pack lists its sounds and alerts with names and hashes and serves only listed files', async () => {
  const s = await standIn();
  const token = await s.signIn();
  assert.deepEqual(await failure(await s.api('/pack')), [401, 'not_logged_in']);
  type Item = { id: string; file: string; hash: string; ar: string; en: string };
  const pack = (await (await s.api('/pack', { token })).json()) as { v: number; sounds: Item[]; alerts: Item[] };
  assert.equal(typeof pack.v, 'number');
  assert.ok(pack.sounds.length >= 3 && pack.alerts.length >= 2);
  for (const item of pack.sounds) assert.equal(item.file, `${item.id}.ogg`, 'a sound plays as <id>.ogg');
  for (const [kind, item] of [...pack.sounds.map((i) => ['sounds', i] as const), ...pack.alerts.map((i) => ['alerts', i] as const)]) {
    assert.ok(item.ar && item.en && item.hash, item.id);
    const res = await s.api(`/pack/${kind}/${item.file}`, { token });
    assert.equal(res.status, 200, item.file);
    const bytes = Buffer.from(await res.arrayBuffer());
    assert.ok(bytes.equals(readFileSync(join(s.data, 'content', 'pack', kind, item.file))), item.file);
  }
  writeFileSync(join(s.data, 'content', 'pack', 'sounds', 'stray.ogg'), 'not listed');
  const cases = ['/pack/sounds/stray.ogg', '/pack/other/starchime.ogg', '/pack/alerts/starchime.ogg', '/pack/sounds/STARCHIME.OGG', '/pack/sounds/'];
  for (const path of cases) assert.deepEqual(await failure(await s.api(path, { token })), [404, 'not_found'], path);
});

/** A data folder whose settings have the update query offer the next version. */
function offering(data = tempDir('site')): string {
  writeFileSync(join(data, 'settings.json'), JSON.stringify({ offerUpdate: true }));
  return data;
}

test('the update query offers nothing newer than the app itself unless the settings ask for it', async () => {
  const s = await standIn();
  const res = await fetch(`${s.origin}/api/app/latest?t=${Date.now()}`, { headers: { Accept: 'application/json' } });
  assert.equal(res.status, 200);
  assert.deepEqual(await res.json(), { version: pkg.version, size: 0, sha256: '' });
  assert.equal(JSON.parse(readFileSync(join(s.data, 'settings.json'), 'utf8')).offerUpdate, false);
});

test('the update query offers a newer version whose installer has the size and digest it gives', async () => {
  const s = await standIn({ data: offering() });
  const res = await fetch(`${s.origin}/api/app/latest?t=${Date.now()}`, { headers: { Accept: 'application/json' } });
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('cache-control'), 'no-store');
  const offer = (await res.json()) as { version: string; size: number; sha256: string };
  assert.match(offer.version, /^\d+\.\d+\.\d+$/);
  const [major, minor] = pkg.version.split('.').map(Number);
  assert.equal(offer.version, `${major}.${minor + 1}.0`);
  for (const query of [`v=${encodeURIComponent(offer.version)}`, `v=${offer.version}&r=${Date.now()}`]) {
    const file = await fetch(`${s.origin}/download/app?${query}`);
    assert.equal(file.status, 200, query);
    const bytes = Buffer.from(await file.arrayBuffer());
    assert.equal(bytes.length, offer.size);
    assert.equal(createHash('sha256').update(bytes).digest('hex'), offer.sha256);
  }
  assert.deepEqual(await failure(await fetch(`${s.origin}/download/app?v=0.0.1`)), [404, 'build_missing']);
});

test('the offer is read from its file at each query, so a replaced release shows at once', async () => {
  const s = await standIn({ data: offering() });
  const file = join(s.data, 'content', 'app', 'latest.json');
  const offer = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  writeFileSync(file, JSON.stringify({ ...offer, sha256: '0'.repeat(64) }));
  const got = (await (await fetch(`${s.origin}/api/app/latest`)).json()) as { sha256: string };
  assert.equal(got.sha256, '0'.repeat(64));
});

test('the gift-picture path answers its placeholder for picture addresses and 404 for anything else', async () => {
  const s = await standIn();
  const placeholder = readFileSync(join(s.data, 'content', 'gift.png'));
  const good = ['/gift-img/p16-webcast.tiktokcdn.com/img/maliva/webcast-va/eba3a9bb~tplv-obj.webp', '/gift-img/p19-webcast.tiktokcdn-eu.com/img/alisg/a.png'];
  for (const path of good) {
    const res = await fetch(s.origin + path);
    assert.equal(res.status, 200, path);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.ok(Buffer.from(await res.arrayBuffer()).equals(placeholder), path);
  }
  const bad = ['/gift-img/', '/gift-img/p16-webcast.tiktokcdn.com', '/gift-img/p16-webcast.tiktokcdn.com/obj/a.png', '/gift-img/p16-webcast.tiktokcdn.com/img/', '/gift-img/bad%20host/img/a.png', '/gift-img/localhost/img/a.png'];
  for (const path of bad) assert.deepEqual(await failure(await fetch(s.origin + path)), [404, 'not_found'], path);
});

test('the pages that the app opens in the browser answer in Arabic, or in English under a language prefix', async () => {
  const s = await standIn();
  const cases: Array<[path: string, lang: string, text: string]> = [
    ['/', 'ar', 'موقع بديل'],
    ['/en', 'en', 'stand-in site'],
    ['/games', 'ar', 'فرقعة البالونات'],
    ['/en/games', 'en', 'Tower Rush'],
    ['/fr/games/tower-rush', 'en', 'Version 1.2.0'],
    ['/games/quiz-night', 'ar', 'ليلة الأسئلة'],
    ['/en/signup', 'en', DEMO.email],
    ['/login', 'ar', DEMO.email],
    ['/id/account', 'en', 'database'],
    ['/en/download', 'en', `${pkg.version.split('.')[0]}.${Number(pkg.version.split('.')[1]) + 1}.0`],
  ];
  for (const [path, lang, text] of cases) {
    const res = await fetch(s.origin + path);
    assert.equal(res.status, 200, path);
    assert.equal(res.headers.get('content-type'), 'text/html; charset=utf-8', path);
    const html = await res.text();
    assert.ok(html.includes(`<html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}">`), path);
    assert.ok(html.replace(/<[^>]+>/g, '').includes(text), `${path} shows ${text}`);
  }
  for (const path of ['/games/nope', '/en/en/games', '/xx/games', '/signup/x', '/ar/games']) {
    assert.deepEqual(await failure(await fetch(s.origin + path)), [404, 'not_found'], path);
  }
  const file = join(s.data, 'content', 'catalog.json');
  const catalog = JSON.parse(readFileSync(file, 'utf8')) as { games: Array<{ title: { en: string } }> };
  catalog.games[0].title.en = '<img src=x onerror=alert(1)> & "quoted"';
  writeFileSync(file, JSON.stringify(catalog));
  const html = await (await fetch(`${s.origin}/en/games`)).text();
  assert.ok(!html.includes('<img'));
  assert.ok(html.includes('&#60;img src=x onerror=alert(1)&#62; &#38; &#34;quoted&#34;'));
});

test('content made from the same seed survives a restart with its changes; content of another seed is made anew', async () => {
  const data = offering();
  const first = await standIn({ data });
  await first.site.close();
  const offer = join(data, 'content', 'app', 'latest.json');
  const seeded = readFileSync(offer, 'utf8');
  writeFileSync(offer, JSON.stringify({ version: '9.9.9', file: 'none.exe', size: 1, sha256: '' }));
  const second = await standIn({ data });
  assert.equal(((await (await fetch(`${second.origin}/api/app/latest`)).json()) as { version: string }).version, '9.9.9');
  await second.site.close();
  writeFileSync(join(data, 'content', '.seed'), 'made by an older version');
  const third = await standIn({ data });
  assert.equal(readFileSync(offer, 'utf8'), seeded);
  assert.equal((await fetch(`${third.origin}/api/app/latest`)).status, 200);
});
