import { test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect } from 'node:net';
import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';
import fc from 'fast-check';
import { UNREAD_LIMIT } from '../../common/local-http.ts';
import { standIn } from './harness.ts';
import { endlessUpload, sendWholeThenRead } from '../support/uploads.ts';
import { waitFor, within } from '../support/wait.ts';

/**
 * The type-only import above vanishes at run time, so the package itself is loaded here through a
 * require made for this module, and the cast gives it back its types.
 */
const Database = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;
const MiB = 1024 * 1024;
/** The system's buffers on both ends of a loopback connection, generously. */
const SYSTEM_SLACK = 16 * MiB;

/** One request exactly as given (no path clean-up on the way); the body may be sent in pieces without a length. */
function raw(
  origin: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string | Buffer | Buffer[],
): Promise<{ status: number; type: string; text: string }> {
  const { hostname, port } = new URL(origin);
  // Node frames a body of DELETE or OPTIONS only when told its length.
  const length = typeof body === 'string' || Buffer.isBuffer(body) ? { 'Content-Length': String(Buffer.byteLength(body)) } : {};
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so they win over the computed length, and a Host among
    // them replaces the one Node would send. The Host tests rely on that: the connection still
    // goes to the site's own address.
    const req = request({ hostname, port, method, path, headers: { ...length, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), text: Buffer.concat(chunks).toString() }),
      );
    });
    // The site may answer and close before a refused body is sent whole.
    req.on('error', (err) => (err.message.includes('EPIPE') || err.message.includes('ECONNRESET') ? undefined : reject(err)));
    // Pieces are written without a total length, so the site can't refuse them from a declared
    // size and has to count as they arrive.
    if (Array.isArray(body)) {
      for (const piece of body) req.write(piece);
      req.end();
    } else req.end(body);
  });
}

/** Every row of every table, blobs as hex, so that any change shows. */
function snapshot(file: string): string {
  const db = new Database(file, { readonly: true });
  // The table names come from the database itself, so a table added later is compared too without
  // a change here.
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>).map((t) => t.name);
  const rows = Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}"`).all()]));
  db.close();
  // A Buffer's toJSON runs before the replacer sees the value, so a blob arrives as an object with
  // type 'Buffer' and a data array, not as a Buffer. The bytes 1 and 255 come out as "01ff".
  return JSON.stringify(rows, (_k, v) => (v?.type === 'Buffer' ? Buffer.from(v.data).toString('hex') : v));
}

test('malformed requests get their status and code, never a trace, and leave the database as it was', async () => {
  const s = await standIn();
  const token = await s.signIn();
  const auth = { Authorization: `Bearer ${token}` };
  const json = { 'Content-Type': 'application/json' };
  // One byte over 1 MiB, all spaces. If the site read and parsed it, the answer would be 400
  // bad_json, so a 413 shows that the size was judged first.
  const big = Buffer.alloc(MiB + 1, 0x20);
  // 20 pieces of 64 KiB make 1,310,720 bytes, which passes 1 MiB (1,048,576) during the 17th
  // piece.
  const pieces = Array.from({ length: 20 }, () => Buffer.alloc(64 * 1024, 0x20));
  // A voice to aim the id cases at, and a profile to see that nothing overwrites it.
  const made = new FormData();
  made.set('name', 'kept');
  made.set('consent', '1');
  made.set('clip', new Blob([Buffer.alloc(2000)]), 'kept.wav');
  assert.equal((await s.api('/ai/voices', { method: 'POST', body: made, token })).status, 200);
  assert.equal((await s.api('/profile', { method: 'PUT', headers: json, body: '{"profile":{"v":1}}', token })).status, 200);
  // Signing in, adding the voice and saving the profile belong to the setup, so the snapshot has
  // to follow them.
  const before = snapshot(s.site.dbFile);

  // Text that doesn't parse expects bad_json, while valid JSON of the wrong shape or a wrong
  // content type expects bad_request. The refused profiles carry v 2 or 3 where the kept one has
  // 1, so a save by mistake would show in the snapshot. Ids such as `1.0` and `1%20OR%201=1` would
  // become 1 under a loose number parse. An encoded slash, `%2F`, stays inside one path segment
  // until the site decodes it, so those rows try a different way out of a folder than a plain
  // `../`.
  const cases: Array<[method: string, path: string, headers: Record<string, string>, body: string | Buffer | Buffer[] | undefined, status: number, code: string]> = [
    ['POST', '/api/v1/login', json, 'email=a&password=b', 400, 'bad_json'],
    ['POST', '/api/v1/login', json, '', 400, 'bad_json'],
    ['POST', '/api/v1/login', json, '{"email": "demo@torvane.local",', 400, 'bad_json'],
    ['POST', '/api/v1/login', json, '["demo@torvane.local", "torvane-demo"]', 400, 'bad_request'],
    ['POST', '/api/v1/login', json, 'null', 400, 'bad_request'],
    ['POST', '/api/v1/login', json, '{"email": 5, "password": "torvane-demo"}', 400, 'bad_request'],
    ['POST', '/api/v1/login', json, '{"email": "demo@torvane.local"}', 400, 'bad_request'],
    ['POST', '/api/v1/login', json, '{"email": "demo@torvane.local", "password": "x", "device": {}}', 400, 'bad_request'],
    ['POST', '/api/v1/login', {}, '{"email": "demo@torvane.local", "password": "x"}', 400, 'bad_request'],
    ['POST', '/api/v1/login', { 'Content-Type': 'text/plain' }, '{"email": "demo@torvane.local", "password": "x"}', 400, 'bad_request'],
    ['POST', '/api/v1/login', { 'Content-Type': 'application/jsonp' }, '{"email": "demo@torvane.local", "password": "x"}', 400, 'bad_request'],
    ['POST', '/api/v1/login', json, big, 413, 'too_big'],
    ['POST', '/api/v1/login', { ...json, 'Transfer-Encoding': 'chunked' }, pieces, 413, 'too_big'],
    ['PUT', '/api/v1/profile', { ...json, ...auth }, '{"profile": "rules"}', 400, 'bad_request'],
    ['PUT', '/api/v1/profile', { ...json, ...auth }, '{"profile": [1, 2]}', 400, 'bad_request'],
    ['PUT', '/api/v1/profile', { ...json, ...auth }, '{"profile": null}', 400, 'bad_request'],
    ['PUT', '/api/v1/profile', { ...json, ...auth }, '{}', 400, 'bad_request'],
    ['PUT', '/api/v1/profile', { ...json, ...auth }, '{"profile": {"v": 2}', 400, 'bad_json'],
    ['PUT', '/api/v1/profile', { ...json, ...auth }, big, 413, 'too_big'],
    ['PUT', '/api/v1/profile', json, '{"profile": {"v": 3}}', 401, 'not_logged_in'],
    ['PUT', '/api/v1/profile', { ...auth, 'Content-Type': 'application/x-www-form-urlencoded' }, '{"profile": {"v": 3}}', 400, 'bad_request'],
    ['POST', '/api/v1/ai/speak', { ...auth, 'Content-Type': 'multipart/form-data; boundary=x' }, '{"voice": 1, "text": "hi"}', 400, 'bad_request'],
    ['POST', '/api/v1/ai/speak', { ...json, ...auth }, '{"voice": 1, "text": ', 400, 'bad_json'],
    ['POST', '/api/v1/ai/voices', { ...auth, 'Content-Type': 'text/plain' }, 'name=x', 400, 'bad_request'],
    ['POST', '/api/v1/ai/voices', { ...auth, 'Content-Type': 'multipart/form-data; boundary=zz' }, '--zz\r\nbroken', 400, 'bad_request'],
    ['DELETE', '/api/v1/ai/voices/abc', auth, undefined, 404, 'no_such_voice'],
    ['DELETE', '/api/v1/ai/voices/0', auth, undefined, 404, 'no_such_voice'],
    ['DELETE', '/api/v1/ai/voices/-1', auth, undefined, 404, 'no_such_voice'],
    ['DELETE', '/api/v1/ai/voices/1.0', auth, undefined, 404, 'no_such_voice'],
    ['DELETE', '/api/v1/ai/voices/1%20OR%201=1', auth, undefined, 404, 'no_such_voice'],
    ['DELETE', '/api/v1/ai/voices/99999999999999999999', auth, undefined, 404, 'no_such_voice'],
    ['GET', '/api/v1/login', {}, undefined, 405, 'bad_method'],
    ['POST', '/api/v1/me', auth, undefined, 405, 'bad_method'],
    ['PATCH', '/api/v1/profile', auth, '{}', 405, 'bad_method'],
    ['GET', '/api/v1', {}, undefined, 404, 'not_found'],
    ['GET', '/api/v1/', {}, undefined, 404, 'not_found'],
    ['GET', '/api/v1//me', auth, undefined, 404, 'not_found'],
    ['GET', '/api/v1/me/', auth, undefined, 404, 'not_found'],
    ['GET', '/api/v1/ME', auth, undefined, 404, 'not_found'],
    ['GET', '/api/v2/me', auth, undefined, 404, 'not_found'],
    ['GET', '/api/v1/%ZZ', auth, undefined, 404, 'not_found'],
    ['GET', '/api/v1/games/../../site.db', auth, undefined, 404, 'not_found'],
    ['GET', '/api/v1/games/..%2F..%2Fsettings.json/download', auth, undefined, 404, 'no_such_game'],
    ['GET', '/api/v1/games/balloon-pop/web/..%2F..%2F..%2Fsettings.json', auth, undefined, 404, 'not_found'],
    ['GET', '/api/v1/pack/sounds/..%2F..%2Fcatalog.json', auth, undefined, 404, 'not_found'],
    ['GET', '/covers/..%2Fgift.png', {}, undefined, 404, 'not_found'],
    ['GET', '/download/app?v=../../site.db', {}, undefined, 404, 'build_missing'],
    ['GET', `/${'a/'.repeat(3000)}`, {}, undefined, 404, 'not_found'],
    ['GET', 'http://example.com/api/v1/games', {}, undefined, 404, 'not_found'],
    ['OPTIONS', '*', {}, undefined, 404, 'not_found'],
  ];
  for (const [method, path, headers, body, status, code] of cases) {
    // The path is cut for the failure message because one row's path is 6,001 characters long.
    const name = `${method} ${path.slice(0, 80)}`;
    const res = await raw(s.origin, method, path, headers, body);
    assert.equal(res.status, status, name);
    assert.equal(res.type, 'application/json; charset=utf-8', name);
    // The whole body is compared, so an extra field such as a message or a stack trace would fail
    // the case.
    assert.deepEqual(JSON.parse(res.text), { error: code }, name);
  }
  // One comparison covers every row, so a failure here says that some request changed the data but
  // not which one.
  assert.equal(snapshot(s.site.dbFile), before);
  // The malformed sign-ins counted as no tries: the account still signs in.
  assert.equal((await s.api('/me', { token })).status, 200);
});

test('no request made of odd paths, methods and bodies gets a server error', async () => {
  const s = await standIn({ path: '' });
  const token = await s.signIn();
  // Real route words let random paths get past the router into the handlers, encoded strings try
  // unexpected values there, and the last group holds broken escapes and encoded dots or slashes
  // that encodeURIComponent wouldn't produce.
  const segment = fc.oneof(
    fc.constantFrom('api', 'v1', 'app', 'latest', 'download', 'games', 'web', 'pack', 'sounds', 'alerts', 'ai', 'voices',
      'speak', 'profile', 'me', 'login', 'logout', 'gift-img', 'covers', 'img', 'balloon-pop', 'tower-rush', 'index.html',
      'starchime.ogg', '1', '0', '..', '.', '', 'en', 'ar'),
    fc.string({ maxLength: 12 }).map(encodeURIComponent),
    fc.constantFrom('%', '%zz', '%E0%A4%A', '%00', '%2F', '%2e%2e', '~', ';', '*'),
  );
  // This name hides the imported http request inside this test. raw is defined outside and still
  // uses the import.
  const request = fc.record({
    method: fc.constantFrom('GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'),
    path: fc.array(segment, { minLength: 1, maxLength: 6 }).map((parts) => `/${parts.join('/')}`),
    query: fc.option(fc.string({ maxLength: 10 }).map((q) => `?${q}`), { nil: '' }),
    auth: fc.boolean(),
    body: fc.option(fc.oneof(fc.json(), fc.string({ maxLength: 40 })), { nil: undefined }),
    range: fc.option(fc.string({ maxLength: 16 }), { nil: undefined }),
  });
  // Only printable request targets and headers, which is all HTTP carries.
  const clean = (text: string) => text.replace(/[^\x21-\x7e]/g, '');
  // All runs share one site and one token, so what one request changes is still there for the
  // next.
  await fc.assert(
    fc.asyncProperty(request, async ({ method, path, query, auth, body, range }) => {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (auth) headers.Authorization = `Bearer ${token}`;
      if (range !== undefined) headers.Range = clean(range);
      const res = await raw(s.origin, method, clean(path + query), headers, method === 'GET' || method === 'HEAD' ? undefined : body);
      assert.ok(res.status < 500, `${method} ${path}${query} answered ${res.status} ${res.text.slice(0, 200)}`);
      // An answer to HEAD carries no body, so there is no error code to match.
      if (res.status >= 400 && method !== 'HEAD') assert.match(res.text, /^\{"error":"[a-z_]+"\}$/);
    }),
    { numRuns: 300 },
  );
});

test('a body that the client cuts off or frames wrongly is its mistake, not a fault of the site', async () => {
  const lines: string[] = [];
  const s = await standIn({ log: (line) => void lines.push(line) });
  // The head stops before the header that frames the body. Each entry below adds its own: the
  // first declares 100 bytes and sends 9, the second follows a good 5-byte chunk with `ZZ`, which
  // isn't a hexadecimal chunk size.
  const head = `POST /api/v1/login HTTP/1.1\r\nHost: 127.0.0.1:${s.site.port}\r\nContent-Type: application/json\r\n`;
  const sends = [
    `${head}Content-Length: 100\r\n\r\n{"email":`,
    `${head}Transfer-Encoding: chunked\r\n\r\n5\r\n{"ema\r\nZZ\r\nxx`,
  ];
  for (const bytes of sends) {
    // end sends the bytes and then closes the client's sending side, so the site learns that the
    // rest of the body won't come.
    const socket = connect(s.site.port, '127.0.0.1', () => socket.end(bytes));
    // The empty data handler keeps the socket reading; with an unread answer waiting, the close
    // event might not come. The error handler is needed because an error event without a listener
    // would throw.
    socket.on('data', () => undefined).on('error', () => undefined);
    // Its error, if any, is the client's own; only the close matters.
    await within(new Promise((resolve) => socket.on('close', resolve)), { message: 'the site to end the broken request' });
  }
  // One whole request after them, so that everything the broken ones set off has run.
  assert.equal((await s.api('/games?lang=en')).status, 200);
  // The client can have its answer before the site has logged the request, so the log is polled
  // before its lines are counted.
  await waitFor(() => lines.some((l) => /GET \/api\/v1\/games\?lang=en 200/.test(l)), { message: () => `the whole request in the log:\n${lines.join('\n')}` });
  // Both broken requests still get their line in the log, and the check after this one makes sure
  // that neither was reported there as an error of the site.
  assert.equal(lines.filter((l) => l.includes('POST /api/v1/login')).length, 2, lines.join('\n'));
  assert.deepEqual(lines.filter((l) => l.startsWith('site:')), []);
});

test('only requests that name the stand-in as their host are answered, so a rebound name reads and locks nothing', async () => {
  const s = await standIn();
  const port = s.site.port;
  // raw connects to the real address whatever the Host header says. A browser does the same once a
  // foreign name has been pointed at the loopback address.
  const login = (host: string, password: string) =>
    raw(s.origin, 'POST', '/api/v1/login', { Host: host, 'Content-Type': 'application/json' }, JSON.stringify({ email: 'demo@torvane.local', password }));
  const before = snapshot(s.site.dbFile);
  // Besides plainly foreign names, the list holds near misses: the right address without its port
  // or with the next one, the address as the start of a longer name, localhost with a trailing
  // dot, and the IPv6 loopback. A check by prefix, or one that ignores the port, would let some of
  // them in.
  const foreign = [`evil.example:${port}`, 'evil.example', '127.0.0.1', `127.0.0.1:${port + 1}`, `127.0.0.1.evil.example:${port}`, `localhost.:${port}`, `[::1]:${port}`];
  for (const host of foreign) {
    // The paths cover the app API, another API path, the front page and an image, so the host has
    // to be checked for all of these and not just for the API.
    for (const path of ['/api/v1/games?lang=en', '/api/app/latest', '/', `/covers/tower-rush.png`]) {
      const res = await raw(s.origin, 'GET', path, { Host: host });
      assert.deepEqual([res.status, JSON.parse(res.text)], [403, { error: 'bad_host' }], `${host} ${path}`);
    }
    // The right password is refused too, and the wrong ones count as no tries.
    assert.equal((await login(host, 'torvane-demo')).status, 403, host);
    // Six wrong passwords for each of the seven hosts make 42 tries. If they counted, the accepted
    // sign-ins at the end of the test could find the account locked.
    for (let i = 0; i < 6; i++) assert.equal((await login(host, `wrong-${i}`)).status, 403, host);
  }
  // Compared before the accepted sign-ins below, which are allowed to change the database.
  assert.equal(snapshot(s.site.dbFile), before);
  // Host names ignore case, so `LocalHost` has to be accepted like `localhost`.
  for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `LocalHost:${port}`]) {
    assert.equal((await raw(s.origin, 'GET', '/api/v1/games?lang=en', { Host: host })).status, 200, host);
    assert.equal((await login(host, 'torvane-demo')).status, 200, host);
  }
});

// Refused early, from the declared length or before the body is wanted: the site reads on only a little of what
// the client keeps sending, then closes the connection, rather than reading the 2 GB it declared.
const refusedUploads = [
  { name: 'a sign-in too big to read', line: 'POST /api/v1/login', headers: 'Content-Type: application/json\r\n', host: 'own', status: 413, code: 'too_big' },
  { name: 'a profile without a token', line: 'PUT /api/v1/profile', headers: 'Content-Type: application/json\r\n', host: 'own', status: 401, code: 'not_logged_in' },
  { name: 'a method the path has not', line: 'POST /api/v1/me', headers: '', host: 'own', status: 405, code: 'bad_method' },
  { name: 'a request naming another host', line: 'POST /api/v1/login', headers: 'Content-Type: application/json\r\n', host: 'evil.example', status: 403, code: 'bad_host' },
  // Answered before its body is looked at, so the answer can't say that the connection ends.
  { name: 'a list that needs no body', line: 'GET /api/v1/games?lang=en', headers: '', host: 'own', status: 200, code: null },
];
// Each row becomes a test with its own site, so a connection closed in one can't disturb another.
for (const row of refusedUploads) {
  test(`${row.name} declaring 2 GB gets ${row.status} and the connection is closed after a little of the body`, async () => {
    const s = await standIn();
    // The port is known only once the site has started, so the table says 'own' and the real host
    // is filled in here.
    const host = row.host === 'own' ? `127.0.0.1:${s.site.port}` : row.host;
    const got = await endlessUpload(s.site.port, `${row.line} HTTP/1.1\r\nHost: ${host}\r\n${row.headers}`, 256 * MiB);
    assert.equal(got.status, row.status);
    // The row without a code is a normal 200 answer with a list in it, so only its status is
    // checked.
    if (row.code) assert.deepEqual(JSON.parse(got.body), { error: row.code });
    assert.ok(got.closed, `the client wrote ${got.written} bytes without the site closing the connection`);
    // What the client wrote is more than what the site read, since bytes may still sit in the
    // system's buffers. The bound therefore adds SYSTEM_SLACK to the limit; without it, a correct
    // site could fail.
    assert.ok(got.written <= UNREAD_LIMIT + SYSTEM_SLACK, `the client got ${got.written} bytes away`);
  });
}

test('a small refused body sent whole before the client reads is answered, and the connection kept', async () => {
  const s = await standIn();
  const host = `Host: 127.0.0.1:${s.site.port}\r\n`;
  // Staying 4,096 bytes under the limit lets the site read the refused body to its end, which it
  // must do before it can use the connection again.
  const body = 'x'.repeat(UNREAD_LIMIT - 4096);
  // The JSON around the filler adds 12 characters, so this body is still 4,084 bytes under the
  // limit. Both bodies are plain ASCII, so their length in characters is the byte count that
  // Content-Length needs.
  const json = `{"email":"${'x'.repeat(UNREAD_LIMIT - 4096)}"}`;
  // The last request checks that the connection is still usable: bytes left over from a refused
  // body would be read as the start of the next request, and the list wouldn't come back with 200.
  const answers = await sendWholeThenRead(s.site.port, [
    `POST /api/v1/me HTTP/1.1\r\n${host}Content-Length: ${body.length}\r\n\r\n${body}`,
    `PUT /api/v1/profile HTTP/1.1\r\n${host}Content-Type: application/json\r\nContent-Length: ${json.length}\r\n\r\n${json}`,
    `GET /api/v1/games?lang=en HTTP/1.1\r\n${host}\r\n`,
  ]);
  // The answers must come in the order of the requests, as HTTP/1.1 requires on one connection.
  assert.deepEqual(
    answers.map((a) => a.status),
    [405, 401, 200],
  );
  assert.deepEqual(answers.slice(0, 2).map((a) => JSON.parse(a.body)), [{ error: 'bad_method' }, { error: 'not_logged_in' }]);
});
