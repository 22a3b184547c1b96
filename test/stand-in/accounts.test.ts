import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';
import { DEMO, failure, postJson, standIn } from './harness.ts';
import { tempDir } from '../support/temp.ts';
import { MISSING_BINDING } from '../../stand-in/db.ts';
import { startSite } from '../../stand-in/server.ts';

const Database = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;
const MINUTE = 60_000;

function login(email: string, password: string) {
  return postJson({ email, password, device: 'Windows · test' });
}

test('the demo account signs in, its e-mail without case or blanks, and the token opens the account', async () => {
  const s = await standIn();
  const res = await s.api('/login', login('  Demo@Torvane.LOCAL ', DEMO.password));
  assert.equal(res.status, 200);
  const body = (await res.json()) as { token: string; user: { email: string } };
  assert.equal(body.user.email, DEMO.email);
  assert.match(body.token, /^[A-Za-z0-9_-]{40,}$/);
  const me = await s.api('/me', { token: body.token });
  assert.deepEqual(((await me.json()) as { user: { email: string } }).user.email, DEMO.email);
});

test('a wrong password or an unknown address answers 401 wrong_login', async () => {
  const s = await standIn();
  assert.deepEqual(await failure(await s.api('/login', login(DEMO.email, 'torvane-dem0'))), [401, 'wrong_login']);
  assert.deepEqual(await failure(await s.api('/login', login('nobody@torvane.local', DEMO.password))), [401, 'wrong_login']);
});

test('after five failures for one address the next tries answer 429 for ten minutes, the right password too', async () => {
  const s = await standIn();
  for (let i = 0; i < 5; i++) {
    assert.deepEqual(await failure(await s.api('/login', login(DEMO.email, `wrong-${i}`))), [401, 'wrong_login']);
  }
  s.advance(9 * MINUTE);
  assert.deepEqual(await failure(await s.api('/login', login(DEMO.email.toUpperCase(), DEMO.password))), [
    429,
    'too_many_tries',
  ]);
  assert.deepEqual(await failure(await s.api('/login', login(DEMO.email, 'wrong-again'))), [429, 'too_many_tries']);
  // Another address is not held back by this one's failures.
  assert.deepEqual(await failure(await s.api('/login', login('other@torvane.local', 'x'))), [401, 'wrong_login']);
  s.advance(1 * MINUTE + 1);
  assert.equal((await s.api('/login', login(DEMO.email, DEMO.password))).status, 200);
});

test('tries sent all at once are held to the same cap', async () => {
  const s = await standIn();
  const answers = await Promise.all(
    Array.from({ length: 12 }, async (_, i) => failure(await s.api('/login', login(DEMO.email, `wrong-${i}`)))),
  );
  const count = (code: string) => answers.filter(([, c]) => c === code).length;
  assert.deepEqual([count('wrong_login'), count('too_many_tries')], [5, 7]);
});

test('a sign-in is taken only as JSON, so that tries that a page elsewhere posts as text or a form lock nothing', async () => {
  const s = await standIn();
  const post = (type: string | null, password: string) =>
    s.api('/login', {
      method: 'POST',
      headers: type ? { 'Content-Type': type } : {},
      body: Buffer.from(JSON.stringify({ email: DEMO.email, password })),
    });
  const refused = [null, 'text/plain;charset=UTF-8', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x'];
  for (const type of refused) {
    assert.deepEqual(await failure(await post(type, DEMO.password)), [400, 'bad_request'], String(type));
    for (let i = 0; i < 6; i++) assert.equal((await post(type, `wrong-${i}`)).status, 400, String(type));
  }
  for (const type of ['application/json', 'application/json; charset=utf-8', 'Application/JSON']) {
    assert.equal((await post(type, DEMO.password)).status, 200, type);
  }
});

test('a successful sign-in clears the failures counted so far', async () => {
  const s = await standIn();
  for (let i = 0; i < 4; i++) await s.api('/login', login(DEMO.email, 'wrong'));
  assert.equal((await s.api('/login', login(DEMO.email, DEMO.password))).status, 200);
  for (let i = 0; i < 4; i++) await s.api('/login', login(DEMO.email, 'wrong'));
  assert.equal((await s.api('/login', login(DEMO.email, DEMO.password))).status, 200);
});

test('a missing, unknown, expired or revoked token answers 401 not_logged_in', async () => {
  const s = await standIn();
  const kept = await s.signIn();
  const revoked = await s.signIn();
  const cases: Array<[string, Record<string, string>]> = [
    ['no header', {}],
    ['another scheme', { Authorization: `Basic ${kept}` }],
    ['unknown token', { Authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['token with odd characters', { Authorization: `Bearer ${kept}'--` }],
  ];
  for (const [name, headers] of cases) {
    assert.deepEqual(await failure(await s.api('/me', { headers })), [401, 'not_logged_in'], name);
  }
  assert.equal((await s.api('/logout', { method: 'POST', token: revoked })).status, 200);
  assert.deepEqual(await failure(await s.api('/me', { token: revoked })), [401, 'not_logged_in']);
  assert.deepEqual(await failure(await s.api('/logout', { method: 'POST', token: revoked })), [401, 'not_logged_in']);
  // Signing out one device leaves the other signed in, until its token runs out.
  assert.equal((await s.api('/me', { token: kept })).status, 200);
  s.advance(30 * 24 * 60 * MINUTE - 1);
  assert.equal((await s.api('/me', { token: kept })).status, 200);
  s.advance(1);
  assert.deepEqual(await failure(await s.api('/me', { token: kept })), [401, 'not_logged_in']);
});

test('passwords are kept as salted hashes and tokens only as their digest', async () => {
  const data = tempDir('site');
  writeFileSync(join(data, 'settings.json'), JSON.stringify({ demoEmail: 'first@torvane.local', demoPassword: 'same-password' }));
  const first = await standIn({ data });
  const token = await (async () => {
    const res = await first.api('/login', login('first@torvane.local', 'same-password'));
    return ((await res.json()) as { token: string }).token;
  })();
  await first.site.close();
  // A second account with the same password, made by changing the settings and starting again.
  writeFileSync(join(data, 'settings.json'), JSON.stringify({ demoEmail: 'second@torvane.local', demoPassword: 'same-password' }));
  const second = await standIn({ data });
  assert.equal((await second.api('/me', { token })).status, 200, 'a token outlives a restart');
  await second.site.close();

  const db = new Database(join(data, 'site.db'), { readonly: true });
  const accounts = db.prepare('SELECT email, salt, hash FROM accounts ORDER BY id').all() as Array<{
    email: string;
    salt: Buffer;
    hash: Buffer;
  }>;
  const tokens = db.prepare('SELECT hash FROM tokens').all() as Array<{ hash: string }>;
  const dump = JSON.stringify(db.prepare('SELECT * FROM accounts, tokens').all(), (_k, v) =>
    v?.type === 'Buffer' ? Buffer.from(v.data).toString('latin1') : v,
  );
  db.close();
  assert.deepEqual(accounts.map((a) => a.email), ['first@torvane.local', 'second@torvane.local']);
  assert.notDeepEqual(accounts[0].salt, accounts[1].salt);
  assert.notDeepEqual(accounts[0].hash, accounts[1].hash);
  assert.deepEqual(tokens.map((t) => t.hash), [createHash('sha256').update(token).digest('hex')]);
  assert.ok(!dump.includes('same-password') && !dump.includes(token));
});

test('the demo password follows the settings across a restart', async () => {
  const data = tempDir('site');
  const before = await standIn({ data });
  await before.site.close();
  writeFileSync(join(data, 'settings.json'), JSON.stringify({ demoPassword: 'a-new-one' }));
  const after = await standIn({ data });
  assert.equal(after.site.settings.demoEmail, DEMO.email);
  assert.deepEqual(await failure(await after.api('/login', login(DEMO.email, DEMO.password))), [401, 'wrong_login']);
  assert.equal((await after.api('/login', login(DEMO.email, 'a-new-one'))).status, 200);
});

test('a missing native module of better-sqlite3 fails start-up with the fix in plain words', async () => {
  await assert.rejects(
    startSite({ port: 0, data: tempDir('site'), nativeBinding: join(tempDir('none'), 'better_sqlite3.node') }),
    { message: MISSING_BINDING },
  );
});

test('a start that fails while making its content leaves no file of its data folder open', async () => {
  const data = tempDir('site');
  // A folder where the old content is moved aside makes the seeding fail.
  mkdirSync(join(data, 'content'));
  mkdirSync(join(data, `content.${process.pid}.old`, 'in-the-way'), { recursive: true });
  await assert.rejects(startSite({ port: 0, data }));
  const open = readdirSync('/proc/self/fd').map((fd) => {
    try {
      return readlinkSync(join('/proc/self/fd', fd));
    } catch {
      return '';
    }
  });
  assert.deepEqual(open.filter((path) => path.startsWith(data)), []);
});
