// The game calls of the bridge through the core built by start-up's own code, against the real stand-in site:
// the catalog and its cache, Tower Rush installed and really started, joining the relay's game channel and
// taking its configuration, the hub told which game runs, and a web game played in a window.
import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import type { WebSocket as RelaySocket } from 'ws';
import type { GameWindow, GameWindowOptions } from '../src/games/calls.ts';
import { makeCore } from './support/app-core.ts';
import { DEMO, standIn, type RunningSite } from './support/stand-in.ts';
import { once, waitFor } from './support/wait.ts';

/**
 * Closing is registered together with the start, so no test has to remember it. The catalog test
 * also closes the site by hand, so `close` has to bear a second call.
 */
async function site(): Promise<RunningSite> {
  const s = await standIn();
  after(() => s.close());
  return s;
}

/** A game window as the shell gives one: it remembers being brought forward, and says when it closes. */
class FakeGameWindow extends EventEmitter implements GameWindow {
  closed = false;
  focused = 0;
  constructor(readonly options: GameWindowOptions) {
    super();
  }
  async focus(): Promise<void> {
    this.focused++;
  }
  /**
   * The flag is set before the event goes out, so a listener that closes the window again returns
   * at once and `closed` is emitted a single time.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.emit('closed');
  }
}

/**
 * Builds a core around the given site. The caller's settings are spread last, so `{ lang: 'fr' }`
 * replaces the default `en`, and `windows` collects the game windows in the order they were
 * opened, for the tests to look into.
 */
async function app(s: RunningSite, settings: Record<string, unknown> = {}) {
  const windows: FakeGameWindow[] = [];
  const made = makeCore({
    settings: { site: s.origin, lang: 'en', ...settings },
    openGameWindow: async (options) => {
      const win = new FakeGameWindow(options);
      windows.push(win);
      return win;
    },
  });
  // Runs after a failed assertion too, when Tower Rush may still be a live process. Stopping a
  // game that doesn't run does no harm, so tests that never start it can share this hook.
  after(async () => {
    made.core.games.stop('tower-rush');
    await made.core.relay.stop();
  });
  return { ...made, windows };
}

/**
 * The answer's code is the assertion message, so a refused login shows its reason instead of just
 * `false !== true`.
 */
const signIn = async (call: (name: string, ...args: unknown[]) => Promise<{ ok: boolean; code?: string }>) => {
  const answer = await call('login', DEMO.email, DEMO.password);
  assert.equal(answer.ok, true, answer.code);
};

type Listed = { slug: string; local?: Record<string, unknown> };

describe('the catalog', () => {
  it('asks for it in Arabic for French, caches it per language, and answers from the cache offline', async () => {
    const s = await site();
    const { call, dataDir } = await app(s, { lang: 'fr' });
    const answer = await call('games');
    assert.equal(answer.ok, true, answer.code);
    assert.equal(answer.offline, false);
    // The app's language is `fr`, yet the site is asked for `ar`. The cache file read next is
    // still named after the app's language, so the two codes must not be mixed up.
    assert.ok(s.requests.some((l) => / GET \/api\/v1\/games\?lang=ar /.test(l)));
    const cached = JSON.parse(readFileSync(join(dataDir, 'catalog-fr.json'), 'utf8'));
    assert.deepEqual(cached.games.map((g: Listed) => g.slug), ['balloon-pop', 'tower-rush', 'quiz-night']);
    const games = answer.games as Listed[];
    // The comparison is strict about keys: `window: true` has to be there for the web game, and
    // has to be absent, not false, for the other two.
    assert.deepEqual(games.map((g) => [g.slug, g.local]), [
      ['balloon-pop', { version: null, running: false, busy: false, window: true }],
      ['tower-rush', { version: null, running: false, busy: false }],
      ['quiz-night', { version: null, running: false, busy: false }],
    ]);
    assert.deepEqual((answer.categories as Array<{ id: string }>).map((c) => c.id), ['party', 'action', 'quiz']);

    await s.close();
    // The site is gone, so these three games can come only from what the first call stored.
    const offline = await call('games');
    assert.deepEqual([offline.ok, offline.offline, (offline.games as Listed[]).length], [true, true, 3]);
    // Only the French catalog was ever fetched. With English there is no cached copy to fall back
    // on, and the call fails instead of answering in the other language.
    await call('setLang', 'en');
    assert.deepEqual([(await call('games')).code], ['offline']);
  });

  it('refuses to install before the catalog is known, and what the catalog says cannot be downloaded', async () => {
    const s = await site();
    const { call } = await app(s);
    await signIn(call);
    // `tower-rush` does exist on the site, but the catalog has not been asked for yet, so the core
    // can't know it. The same code comes back below for a slug the loaded catalog lacks.
    assert.equal((await call('install', 'tower-rush')).code, 'no_such_game');
    await call('games');
    assert.equal((await call('install', 'quiz-night')).code, 'not_downloadable');
    assert.equal((await call('install', 'no-such')).code, 'no_such_game');
    assert.equal((await call('play', '../x')).code, 'bad_slug');
    assert.equal((await call('play', 'quiz-night')).code, 'not_installed');
    // With no download under way, cancelling is still a success; `cancelled` tells that there was
    // nothing to end.
    assert.deepEqual(await call('cancel', 'tower-rush'), { ok: true, cancelled: false });
  });
});

describe('an installed game', () => {
  it('installs Tower Rush, starts it, and the game joins the game channel and reads its configuration', async () => {
    const s = await site();
    const { call, core, win } = await app(s);
    await signIn(call);
    await call('games');
    assert.deepEqual(await call('install', 'tower-rush'), { ok: true, version: '1.2.0' });
    const phases = win.events('progress').map((p) => (p as { phase: string }).phase);
    assert.deepEqual([phases[0], phases.at(-1)], ['download', 'done']);
    const listed = ((await call('games')).games as Listed[]).find((g) => g.slug === 'tower-rush');
    assert.deepEqual(listed?.local, { version: '1.2.0', running: false, busy: false });

    // The wait is set up before `play`, because the game may join before the call has answered and
    // the event would then be missed.
    const joined = once(core.relay, 'game', { message: 'Tower Rush joined the game channel' });
    assert.deepEqual(await call('play', 'tower-rush'), { ok: true, already: false });
    const [game] = (await joined) as [RelaySocket];
    assert.deepEqual(win.events('running'), [{ slug: 'tower-rush', running: true }]);
    // The hub queued the configuration when the game joined; once it is written, a ping behind it comes back
    // only after the game has read everything before it on the connection.
    await waitFor(() => core.relay.waiting === 0, { message: 'the configuration written' });
    game.ping();
    await once(game, 'pong', { message: "the game's answer to a ping behind its configuration" });

    // The hub knows the running game's commands: a rule's random game action picks one of Tower Rush's.
    const watcher = new WebSocket(core.relay.url);
    after(() => watcher.close());
    const commands: Array<{ action: string; label: string }> = [];
    // Other events can arrive on this connection as well, so only `command` messages are collected
    // and the count awaited below stays meaningful.
    watcher.on('message', (data) => {
      const message = JSON.parse(String(data));
      if (message.event === 'command') commands.push(message.data);
    });
    await once(watcher, 'open', { message: 'the watching game connected' });
    const rule = { on: true, name: 'random', trigger: { type: 'follow' }, actions: [{ type: 'game', action: 'random' }] };
    await call('tryRule', rule);
    await waitFor(() => commands.length === 1, { message: 'a command of the running game' });
    // The pick is random, so either pair passes, but action and label must belong together:
    // `floor` with `Shake` would fail.
    assert.ok([['floor', 'New floor'], ['shake', 'Shake']].some(([action, label]) => commands[0].action === action && commands[0].label === label), JSON.stringify(commands));

    assert.deepEqual(await call('play', 'tower-rush'), { ok: true, already: true });
    assert.equal((await call('uninstall', 'tower-rush')).code, 'running');
    assert.deepEqual(await call('stop', 'tower-rush'), { ok: true, stopped: true });
    // `stop` answers before the process is known to have ended. The second `running` event marks
    // the exit, and without waiting for it the removal could still be refused with `running`.
    await waitFor(() => win.events('running').length === 2, { message: 'the game has exited' });
    assert.deepEqual(win.events('running').at(-1), { slug: 'tower-rush', running: false });
    assert.deepEqual(await call('uninstall', 'tower-rush'), { ok: true });
    assert.equal(existsSync(join(core.games.root, 'tower-rush')), false);
  });
});

describe('a web game', () => {
  it('opens in its window with the game channel and language, once, and goes with its files at sign-out', async () => {
    const s = await site();
    const { call, core, win, windows, dataDir } = await app(s);
    await signIn(call);
    await call('games');
    // No install comes first: a web game can be played straight from the catalog, unlike
    // `quiz-night` above, which answers `not_installed`.
    assert.deepEqual(await call('play', 'balloon-pop'), { ok: true, already: false });
    const [opened] = windows;
    const port = core.relay.port;
    assert.deepEqual(opened.options, {
      slug: 'balloon-pop',
      title: 'Balloon Pop',
      url: `http://127.0.0.1:${port}/play/balloon-pop/index.html?relay=${encodeURIComponent(`ws://127.0.0.1:${port}/`)}&lang=en`,
    });
    const page = await fetch(opened.options.url);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<html/i);
    assert.deepEqual(win.events('running'), [{ slug: 'balloon-pop', running: true }]);

    assert.deepEqual(await call('play', 'balloon-pop'), { ok: true, already: true });
    // The second `play` brought the open window forward instead of opening another one.
    assert.deepEqual([windows.length, opened.focused], [1, 1]);
    assert.deepEqual(await call('stop', 'balloon-pop'), { ok: true, stopped: true });
    assert.deepEqual(win.events('running').at(-1), { slug: 'balloon-pop', running: false });
    assert.deepEqual(await call('stop', 'balloon-pop'), { ok: true, stopped: false });

    assert.deepEqual(await call('install', 'balloon-pop'), { ok: true, version: '1.0.0' });
    const listed = ((await call('games')).games as Listed[]).find((g) => g.slug === 'balloon-pop');
    assert.deepEqual(listed?.local, { version: '1.0.0', running: false, busy: false, window: true });

    // The first window was closed by `stop`, so this opens a second one, `windows[1]`, which
    // signing out then has to close.
    await call('play', 'balloon-pop');
    await call('logout');
    assert.equal(windows[1].closed, true);
    assert.equal(existsSync(join(dataDir, 'webgames')), false);
    // The same address answered 200 earlier, so the relay has stopped serving the game as well as
    // losing its files.
    assert.equal((await fetch(opened.options.url)).status, 404);
  });
});
