// The API client against sites that misbehave in the ways the stand-in never does: redirects, silence, bare errors.
import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiError, makeApi, type Api } from '../src/site/api.ts';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A site on a free loopback port that answers every request with `handler` and keeps what it was asked. */
async function site(handler: Handler) {
  const seen: IncomingMessage[] = [];
  const server = createServer((req, res) => {
    // Recorded before the handler runs, so requests that are cut off or left without an answer
    // count too.
    seen.push(req);
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  after(() => {
    server.closeAllConnections();
    server.close();
  });
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

/**
 * Turns an expected rejection into plain data for deepEqual. Both callbacks go to one then, so the
 * error thrown by assert.fail is not taken for the rejection and still fails the test. Errors of
 * another class fail as well.
 */
async function failure(call: Promise<unknown>): Promise<{ code: string; status: number }> {
  const err = await call.then(
    () => assert.fail('the call succeeded'),
    (e: unknown) => e,
  );
  assert.ok(err instanceof ApiError, String(err));
  return { code: err.code, status: err.status };
}

describe('makeApi', () => {
  it('gives the same base with or without trailing slashes', () => {
    assert.equal(makeApi('https://a.example/', () => '').base, 'https://a.example/api/v1');
    assert.equal(makeApi('https://a.example//', () => '').base, makeApi('https://a.example', () => '').base);
  });

  it('fails a login call without a token at once, sending nothing', async () => {
    const { origin, seen } = await site((_req, res) => res.end('{}'));
    const api = makeApi(origin, () => '');
    // Building the array starts the four calls, and each must be refused by the client itself. The
    // 401 looks like the site's answer, but the empty seen list below shows that nothing was sent.
    for (const call of [api.me(), api.pack(), api.aiSpeak(1, 'hi'), api.download('game', 0)]) {
      assert.deepEqual(await failure(call), { code: 'not_logged_in', status: 401 });
    }
    assert.equal(seen.length, 0);
  });

  // An error answer is the site's code, else http_<status>.
  const answers: Array<[status: number, body: string, want: string]> = [
    [401, '{"error":"wrong_login"}', 'wrong_login'],
    [429, '{"error":"too_many_tries"}', 'too_many_tries'],
    [502, '<html>Bad gateway</html>', 'http_502'],
    [500, '{"error":""}', 'http_500'],
    [404, '["not_found"]', 'http_404'],
  ];
  for (const [status, body, want] of answers) {
    // A usable code needs an object with a non-empty error text. The empty string with status 500
    // therefore becomes http_500, and the list with status 404 becomes http_404.
    it(`turns ${status} ${body} into ${want}`, async () => {
      const { origin } = await site((_req, res) => {
        res.statusCode = status;
        res.end(body);
      });
      assert.deepEqual(await failure(makeApi(origin, () => 't').me()), { code: want, status });
    });
  }

  // The answers the app reads come in their call's shape, whatever the site sent: a field of another type is empty.
  const shapes: Array<[name: string, body: string, call: (api: Api) => Promise<unknown>, want: unknown]> = [
    [
      'a sign-in',
      '{"token":"tok","expires":9,"user":{"email":"me@example.com","id":3}}',
      (api) => api.login('me@example.com', 'pw', 'pc'),
      { token: 'tok', user: { email: 'me@example.com' } },
    ],
    ['a sign-in of the wrong types', '{"token":7,"user":"me@example.com"}', (api) => api.login('a', 'b', 'c'), { token: '', user: { email: '' } }],
    ['an account without its user', '{}', (api) => api.me(), { user: { email: '' } }],
    ['a profile', '{"profile":{"tiktok":"me"},"updated":5}', (api) => api.getProfile(), { profile: { tiktok: 'me' } }],
    ['a profile that is a list', '{"profile":[1]}', (api) => api.getProfile(), { profile: null }],
    [
      'the voices, dropping those without a number for an id',
      '{"on":true,"voices":[{"id":3,"name":"A","clip":"x"},{"id":"4","name":"B"},null,{"id":5,"name":6}],"maxVoices":3}',
      (api) => api.ai(),
      { on: true, voices: [{ id: 3, name: 'A' }, { id: 5, name: '' }], maxVoices: 3 },
    ],
    ['the voices of the wrong types', '{"on":"yes","voices":{"id":1},"maxVoices":"3"}', (api) => api.ai(), { on: false, voices: [], maxVoices: 0 }],
    ['a new voice', '{"voice":{"id":8,"name":"A"},"on":true}', (api) => api.aiCreate(new FormData()), { voice: { id: 8 } }],
    ['a new voice without its id', '{"voice":{"id":"8"}}', (api) => api.aiCreate(new FormData()), { voice: { id: 0 } }],
  ];
  for (const [name, body, call, want] of shapes) {
    // The strict deepEqual also fails on extra fields, so expires and the user's id must be gone
    // from the sign-in. Of the four voices, the one with the id "4" and the null are dropped,
    // while number 5 stays with its unusable name emptied.
    it(`reads ${name}`, async () => {
      const { origin } = await site((_req, res) => res.end(body));
      assert.deepEqual(await call(makeApi(origin, () => 't')), want);
    });
  }

  it('answers a redirect as offline and does not follow it with the token', async () => {
    const { origin, seen } = await site((req, res) => {
      // Points back at the same server, so a followed redirect would show up as a second entry in
      // seen.
      res.writeHead(302, { Location: '/elsewhere' });
      res.end();
    });
    assert.deepEqual(await failure(makeApi(origin, () => 'secret').me()), { code: 'offline', status: 0 });
    assert.deepEqual(
      seen.map((r) => r.url),
      ['/api/v1/me'],
    );
  });

  it('gives up on a site that never answers, offline, and says cancelled when the caller cancelled', async () => {
    const { origin } = await site(() => {
      // never answers
    });
    // The 200 is a short time limit in milliseconds, so the test does not have to sit out the
    // default one.
    assert.deepEqual(await failure(makeApi(origin, () => 't', 200).me()), { code: 'offline', status: 0 });
    const cancel = new AbortController();
    const call = makeApi(origin, () => 't').download('game', 0, cancel.signal);
    // Aborts once the call is under way. The site is as silent as before, so the caller's signal
    // is what makes the code cancelled and not offline.
    setImmediate(() => cancel.abort());
    assert.deepEqual(await failure(call), { code: 'cancelled', status: 0 });
  });

  it('fails a download cut off halfway with offline while it is read', async () => {
    const { origin } = await site((_req, res) => {
      // Announces 1000 bytes, sends 400 and then breaks the connection. The headers have arrived
      // by then, so download resolves with 200 and the failure appears only when the body is read.
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write(Buffer.alloc(400));
      setImmediate(() => res.destroy());
    });
    const res = await makeApi(origin, () => 't').download('game', 0);
    assert.equal(res.status, 200);
    // The read has to fail with the client's own code and status, not with the bare error of
    // fetch.
    await assert.rejects(res.arrayBuffer(), { code: 'offline', status: 0 });
  });

  it('sends the login, the JSON body, the range and the language as each call asks', async () => {
    const bodies: string[] = [];
    const { origin, seen } = await site((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        bodies.push(body);
        // A 416 to a download is handed back as a response and not thrown, unlike the error
        // statuses tested above.
        res.statusCode = req.url?.includes('/download') ? 416 : 200;
        res.end('{"ok":1}');
      });
    });
    const api = makeApi(origin, () => 'tok');
    assert.deepEqual(await api.putProfile({ a: 1 }), { ok: 1 });
    assert.equal((await api.download('my game', 0)).status, 416);
    await api.download('g', 500);
    await api.games('fr');
    await api.games('en');
    // The cast gets a text past the type checker. It is not a number, so 0 goes into the path and
    // the dots and slashes cannot change which address is called.
    await api.aiDelete('7/../x' as unknown as number);
    // Matching requests to names by position works because the calls above were awaited one after
    // another.
    const [put, whole, part, fr, en, del] = seen;
    assert.equal(put.method, 'PUT');
    assert.equal(put.headers.authorization, 'Bearer tok');
    assert.equal(put.headers['content-type'], 'application/json');
    assert.equal(bodies[0], '{"profile":{"a":1}}');
    assert.equal(whole.url, '/api/v1/games/my%20game/download');
    // An offset of 0 asks for the whole file and sends no Range header, while 500 asks for the
    // rest from byte 500 on.
    assert.equal(whole.headers.range, undefined);
    assert.equal(part.headers.range, 'bytes=500-');
    // The language fr is sent as ar and en as en. The list of games goes out without the token,
    // although the client has one.
    assert.equal(fr.url, '/api/v1/games?lang=ar');
    assert.equal(fr.headers.authorization, undefined);
    assert.equal(en.url, '/api/v1/games?lang=en');
    assert.equal(del.url, '/api/v1/ai/voices/0');
  });
});
