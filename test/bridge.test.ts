import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { handle } from '../src/bridge.ts';
import { CodedError } from '../common/errors.ts';
import { DEFAULT_SITE } from '../src/site/origin.ts';
import { failures } from './support/fake-tiktok.ts';
import { makeCore } from './support/app-core.ts';
import { waitFor } from './support/wait.ts';

describe('the handle wrapper', () => {
  it('answers denied and does nothing while the window does not exist', async () => {
    const { core, win, call, platform } = makeCore();
    core.win = undefined;
    assert.deepEqual(await call('state'), { ok: false, code: 'denied' });
    core.win = win;
    await win.close();
    assert.deepEqual(await call('setLang', 'fr'), { ok: false, code: 'denied' });
    assert.deepEqual(await call('open', 'home'), { ok: false, code: 'denied' });
    assert.equal(core.store.get('lang'), '');
    assert.deepEqual(platform.opened, []);
  });

  it('cuts a failure text to 300, keeps the code and the HTTP status, and says "error" for a failure without a code', async () => {
    const { core } = makeCore();
    const long = handle(core, 'games', () => {
      throw new CodedError('http_502', 'x'.repeat(400), 502);
    });
    const answer = await long([]);
    assert.equal(answer.ok, false);
    assert.deepEqual({ ...answer, message: undefined }, { ok: false, code: 'http_502', message: undefined, status: 502 });
    assert.equal((answer as { message: string }).message, 'x'.repeat(300));

    const plain = await handle(core, 'games', async () => {
      throw new TypeError('Cannot read properties of undefined');
    })([]);
    assert.deepEqual(plain, { ok: false, code: 'error', message: 'Cannot read properties of undefined' });
  });

  it('clears the stored token on not_logged_in unless the call is login', async () => {
    for (const [name, cleared] of [
      ['games', true],
      ['refresh', true],
      ['login', false],
    ] as const) {
      const { core } = makeCore();
      core.store.setToken('token-1');
      const answer = await handle(core, name, () => {
        throw new CodedError('not_logged_in', 'Sign in again.', 401);
      })([]);
      assert.equal(answer.ok, false);
      assert.equal(core.store.getToken(), cleared ? '' : 'token-1', name);
    }
  });

  it('answers a success with ok first and the fields of the result, or ok alone', async () => {
    const { core } = makeCore();
    assert.deepEqual(await handle(core, 'x', () => ({ sent: 2 }))([]), { ok: true, sent: 2 });
    assert.deepEqual(await handle(core, 'x', async () => undefined)([]), { ok: true });
  });
});

describe('the call table', () => {
  it('answers a name outside the list of calls with bad_request', async () => {
    const { call } = makeCore();
    for (const name of ['toString', 'constructor', 'nope']) assert.equal((await call(name)).code, 'bad_request', name);
  });

  it('gives the state record with its fields in order', async () => {
    const { call } = makeCore({ settings: { email: 'a@example.com', tiktokUser: 'alice' }, siteOverride: 'http://localhost:8080' });
    const answer = await call('state');
    assert.deepEqual(Object.keys(answer), [
      'ok', 'lang', 'site', 'siteLocked', 'email', 'loggedIn', 'tiktokUser', 'live', 'relay', 'version', 'update', 'motion',
      'softwareCompositing', 'damaged',
    ]);
    assert.equal(answer.site, 'http://localhost:8080');
    assert.equal(answer.siteLocked, true);
    assert.equal(answer.email, 'a@example.com');
    assert.equal(answer.loggedIn, false);
    assert.deepEqual(answer.live, { status: 'idle', detail: '', username: '' });
    assert.match(String(answer.version), /^\d+\.\d+\.\d+$/);
    assert.equal((answer.relay as { ok: boolean }).ok, false);
  });

  it('opens site pages under the language in force, without a trailing slash', async () => {
    const cases: Array<[lang: string, page: unknown, want: string | null]> = [
      ['ar', 'home', DEFAULT_SITE],
      ['en', 'home', `${DEFAULT_SITE}/en`],
      ['fr', 'games', `${DEFAULT_SITE}/fr/games`],
      ['ar', 'download', `${DEFAULT_SITE}/download`],
      ['en', 'game:ab', `${DEFAULT_SITE}/en/games/ab`],
      ['en', `game:${'a'.repeat(41)}`, `${DEFAULT_SITE}/en/games/${'a'.repeat(41)}`],
      ['en', 'game:a', null],
      ['en', `game:${'a'.repeat(42)}`, null],
      ['en', 'game:Big-Game', null],
      ['en', 'game:../admin', null],
      ['en', 'settings', null],
      ['en', 'constructor', null],
      ['en', 42, null],
    ];
    for (const [lang, page, want] of cases) {
      const { call, platform } = makeCore({ settings: { lang } });
      const answer = await call('open', page);
      if (want === null) assert.equal(answer.code, 'bad_page', String(page));
      else assert.deepEqual([answer, platform.opened], [{ ok: true }, [want]], String(page));
    }
  });

  it('opens an overlay with its options, starting the relay when it is stopped', async () => {
    const { call, core, platform } = makeCore();
    after(() => core.relay.stop());
    assert.equal(core.relay.server, null);
    assert.deepEqual(await call('openOverlay', 'top?style=podium&period=day'), { ok: true });
    assert.notEqual(core.relay.server, null);
    const base = core.relay.overlayBase;
    const good: Array<[string, string]> = [
      ['alerts', `${base}alerts`],
      ['index', `${base}index`],
      ['chat?', `${base}chat`],
      ['feed?lang=ar&name=أحمد,1.5_x%20+-', `${base}feed?lang=ar&name=أحمد,1.5_x%20+-`],
      [`goal?${'a'.repeat(300)}`, `${base}goal?${'a'.repeat(300)}`],
    ];
    for (const [name, want] of good) {
      assert.deepEqual(await call('openOverlay', name), { ok: true }, name);
      assert.equal(platform.opened.at(-1), want);
    }
    const opened = platform.opened.length;
    for (const name of ['top?x=<b>', 'top?a>b', 'top?a b', 'top?a/b', 'top?x=1?y=2', `goal?${'a'.repeat(301)}`, 'nope', 'TOP', '', '../top']) {
      const answer = await call('openOverlay', name);
      assert.equal(answer.code, 'bad_page', name);
    }
    assert.equal(platform.opened.length, opened);
  });

  it('saves a supported language, saves Arabic for any other, and tells the hub', async () => {
    for (const [code, saved] of [
      ['fr', 'fr'],
      ['de', 'ar'],
      ['', 'ar'],
      [undefined, 'ar'],
    ] as const) {
      const { call, core } = makeCore({ locale: 'en-US' });
      const answer = await call('setLang', code);
      assert.equal(core.store.get('lang'), saved);
      assert.equal(answer.lang, saved);
      assert.equal(core.stream.settings().lang, saved);
    }
  });

  it('fails unknown timer and battle operations with bad_request and answers the views of the others', async () => {
    const { call } = makeCore();
    for (const [name, op] of [
      ['timer', 'stop'],
      ['timer', 'constructor'],
      ['battle', 'pause'],
      ['battle', undefined],
    ] as const) {
      const answer = await call(name, op);
      assert.equal(answer.code, 'bad_request', `${name} ${op}`);
    }
    const started = await call('timer', 'start');
    assert.equal(started.state, 'running');
    const added = await call('timer', 'add', 30);
    assert.equal(added.added, 30);
    assert.equal((await call('battle', 'start')).state, 'running');
    assert.equal((await call('battle', 'get')).state, 'running');
  });

  it('counts tests from 1, answers the games connected and tells the window the message is a test', async () => {
    const { call, core, win } = makeCore();
    after(() => core.relay.stop());
    await core.relay.start();
    const games = await Promise.all([connect(core.relay.url), connect(core.relay.url)]);
    after(() => games.forEach((ws) => ws.close()));
    await waitFor(() => core.relay.clients === 2, { intervalMs: 0, message: 'the relay to count both games' });

    assert.deepEqual(await call('test', 'bigGift'), { ok: true, sent: 2 });
    assert.equal((await call('test', 'nope')).code, 'bad_kind');
    assert.deepEqual(await call('test', 'chat'), { ok: true, sent: 2 });
    const messages = win.events('message') as Array<{ event: string; test: boolean; data: Record<string, unknown> }>;
    assert.deepEqual(
      messages.map((m) => [m.event, m.test, m.data.uniqueId]),
      [
        ['gift', true, 'test_viewer_1'],
        ['chat', true, 'test_viewer_3'],
      ],
    );
  });

  it('connects the LIVE, saves the typed name cut to 100 and takes the LIVE name into the profile', async () => {
    const { call, core, dataDir } = makeCore();
    const typed = `@alice.live${' '.repeat(120)}`;
    const answer = await call('liveConnect', typed);
    assert.equal(answer.ok, true);
    assert.deepEqual(answer.live, { status: 'live', detail: '', username: 'alice.live' });
    assert.equal(core.store.get('tiktokUser'), typed.slice(0, 100));
    assert.equal(core.profile.tiktok, 'alice.live');
    const file = readFileSync(join(dataDir, 'profile.json'), 'utf8');
    assert.equal(JSON.parse(file).tiktok, 'alice.live');
    assert.match(file, /^\{\n "v": 1,/);

    assert.equal(((await call('liveDisconnect')).live as { status: string }).status, 'idle');
  });

  it('ends a failed connect with its code and leaves the profile alone', async () => {
    const { call, core, tiktok } = makeCore();
    tiktok.failNext(failures.offline());
    const answer = await call('liveConnect', 'bob');
    assert.equal(answer.code, 'not_live');
    assert.equal(core.store.get('tiktokUser'), 'bob');
    assert.equal(core.profile.tiktok, '');
    assert.equal((await call('liveConnect', 'no spaces allowed')).code, 'bad_username');
  });

  it('copies the whole text, tries a rule and gives the profile view', async () => {
    const { call, platform, win, core } = makeCore();
    const code = 'Z'.repeat(200_000);
    assert.deepEqual(await call('copyText', code), { ok: true });
    assert.equal(platform.copied[0], code);

    const rule = { trigger: { type: 'follow' }, actions: [{ type: 'sound', sound: 'bell' }, { type: 'tts', text: 'hi {name}' }], on: false };
    assert.deepEqual(await call('tryRule', rule), { ok: true, actions: 2 });
    assert.deepEqual(await call('tryRule', 'not a rule'), { ok: true, actions: 0 });
    assert.ok(win.events('play').some((p) => (p as { sound?: string }).sound === 'bell'));

    const view = await call('profile');
    assert.deepEqual(Object.keys(view), ['ok', 'profile', 'synced', 'overlayBase', 'overlays', 'overlayClients', 'pack', 'packBase', 'gifts']);
    assert.equal(view.packBase, core.relay.overlayBase.replace(/overlay\/$/, 'pack/'));
    assert.deepEqual(view.pack, { v: 0, sounds: [], alerts: [] });
    assert.equal(view.gifts, null);
  });
});

function connect(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}
