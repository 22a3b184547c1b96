/*
 * Opens game windows in real headless browsers against a small local HTTP server, and checks what
 * the game's frame can see, where it can go, which keys reach it and how its window ends. `relay`
 * serves the game page and records the paths asked for, and `openGame` opens a window on it and
 * waits for the page to load. After that `inGame` runs script inside the frame while
 * `win.sendToPage` speaks to the page around it, so a test can compare the two sides. Servers and
 * windows are closed through `t.after`, which also runs when an assertion fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { readFileSync, readdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createShell, type ChromiumShell } from '../src/desktop/chromium.ts';
import type { ChromiumGameWindow } from '../src/desktop/game-window.ts';
import { FIXTURES, preloadScript } from './fixtures/desktop/harness.ts';
import { tempDir } from './support/temp.ts';
import { once, waitFor } from './support/wait.ts';

/** A browser that stops answering fails its test instead of holding up the run. */
const limit = { timeout: 60_000 };
/**
 * The slug that `relay().start` falls back to and that `openGame` always passes; refused addresses
 * below are made by changing it, such as `sky-game-2`.
 */
const SLUG = 'sky-game';

/** The game's page: it counts the keys it gets and names itself, as a game would. */
const GAME_PAGE = `<!doctype html><meta charset="utf-8"><title>The game's own title</title><p>game</p>
<script>window.token = Math.random().toString(36).slice(2); window.keys = []; addEventListener('keydown', (e) => keys.push(e.key));</script>`;

interface Relay {
  origin: string;
  /** The paths asked for, in order. */
  hits: string[];
  /**
   * Gives the address of the slug's `index.html`, with a socket address and a language in its
   * query.
   */
  start(slug?: string): string;
}

/** The relay's `/play/` route as the game window meets it: two pages of the game, a redirect, and 404 for the rest. */
async function relay(t: { after(fn: () => unknown): void }): Promise<Relay> {
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    // Recorded before any routing, so answers of 404 count too; a test can tell from this list
    // which requests left the browser at all.
    hits.push(req.url ?? '');
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Any slug gets the same page, so the server would happily serve another game; when a test
    // sees such a page refused, the refusal came from the window.
    if (/^\/play\/[^/]+\/(index|level2)\.html$/.test(url.pathname)) return res.writeHead(200, { 'Content-Type': 'text/html' }).end(GAME_PAGE);
    // `/play/sky-game/moved?to=X` answers with a redirect to X, which lets a test send the frame
    // away starting from an address inside the game's own folder.
    if (url.pathname.endsWith('/moved')) return res.writeHead(302, { Location: url.searchParams.get('to') ?? '/' }).end();
    res.writeHead(404).end('Not found');
  });
  const origin = await listen(server, t);
  return { origin, hits, start: (slug = SLUG) => `${origin}/play/${slug}/index.html?relay=${encodeURIComponent('ws://127.0.0.1:1/')}&lang=en` };
}

/**
 * Port 0 lets the system pick a free port, which can be read from `address()` only once the server
 * is listening.
 */
async function listen(server: http.Server, t: { after(fn: () => unknown): void }): Promise<string> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  t.after(() => server.close());
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * The empty preload script is enough for tests that open no app window. The fresh data folder is
 * handed back so a test can look at what was written there.
 */
function headlessShell(): { shell: ChromiumShell; dataDir: string } {
  const dataDir = tempDir('game-window');
  const shell = createShell({ dataDir, headless: true, preloadScript: '' });
  return { shell, dataDir };
}

/**
 * The window is registered for closing before its page is waited for, so a page that never loads
 * leaves no browser running. The slug is fixed, so `url` has to be a page of `SLUG`; another
 * game's address is rejected with `bad_game`.
 */
async function openGame(t: { after(fn: () => Promise<unknown>): void }, shell: ChromiumShell, url: string, title = 'Sky Game'): Promise<ChromiumGameWindow> {
  const win = await shell.openGameWindow({ slug: SLUG, title, url });
  t.after(() => win.close());
  await gameLoaded(win);
  return win;
}

/** Runs script in the game's page as if the player had clicked; gives its value. */
async function inGame(win: ChromiumGameWindow, expression: string): Promise<unknown> {
  // `returnByValue` brings the result out as JSON, so an expression should give plain data.
  // `userGesture` matters for the `window.open` checks: without it a refusal could come merely
  // from the browser's pop-up blocking.
  const { result, exceptionDetails } = await win.sendToGame('Runtime.evaluate', { expression, userGesture: true, awaitPromise: true, returnByValue: true });
  // A script error comes back inside a normal answer, so it has to be thrown here or a broken
  // expression would pass as `undefined`.
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value;
}

/** The token of the game page that has loaded in the frame. */
function gameLoaded(win: ChromiumGameWindow): Promise<string> {
  // An evaluation can fail while the frame changes documents, so a failure counts as not loaded
  // yet and the polling goes on. The page makes a random token on each load, so an equal token
  // later means the very same document and not a reload.
  return waitFor(() => inGame(win, `document.readyState === 'complete' && window.token`).catch(() => ''), {
    intervalMs: 20,
    message: "the game's page to load in its frame",
  }) as Promise<string>;
}

async function bounds(win: ChromiumGameWindow): Promise<{ width: number; height: number; windowState: string }> {
  return (await win.sendToPage('Browser.getWindowForTarget')).bounds;
}

/**
 * Sends a press and a release through the browser's input, not through a script event, so the key
 * goes where the focus is. `name` serves as both `key` and `code`, which fits F11 and the arrows
 * but not letters, where they differ (`a` and `KeyA`).
 */
function key(win: ChromiumGameWindow, name: string, code: number): Promise<void> {
  return (async () => {
    await win.sendToPage('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: name, code: name, windowsVirtualKeyCode: code });
    await win.sendToPage('Input.dispatchKeyEvent', { type: 'keyUp', key: name, code: name, windowsVirtualKeyCode: code });
  })();
}

test("the game runs without the bridge, under the game's title, at the game window's size", limit, async (t) => {
  const r = await relay(t);
  const { shell } = headlessShell();
  const url = r.start();
  const win = await openGame(t, shell, url, '  فرقعة البالونات  ');

  // The parentheses make the braces an object and not a block, and `typeof` gives 'undefined' for
  // a name that doesn't exist where a plain read would throw.
  assert.deepEqual(
    await inGame(win, `({ href: location.href, zelt: typeof zelt, bridge: typeof __torvaneBridge, shell: typeof __torvaneGameWindow, top: window === top })`),
    { href: url, zelt: 'undefined', bridge: 'undefined', shell: 'undefined', top: false },
    'the game sees neither the bridge nor the shell',
  );
  // Nor can it reach the page that holds it.
  assert.match(String(await inGame(win, `(() => { try { return top.document.title; } catch (e) { return e.name; } })()`)), /SecurityError/);

  await inGame(win, `document.title = 'Renamed by the game'`);
  const title = async () => (await win.sendToPage('Target.getTargetInfo')).targetInfo.title;
  // The rename has to be seen in the frame first; otherwise the next check could pass only because
  // nothing had changed yet. The title expected there also lacks the spaces that were passed in
  // around it.
  await waitFor(async () => (await inGame(win, 'document.title')) === 'Renamed by the game', { message: "the game's new title" });
  assert.equal(await title(), 'فرقعة البالونات', "the window keeps the game's name");

  const { windowId } = await win.sendToPage('Browser.getWindowForTarget');
  assert.deepEqual([(await bounds(win)).width, (await bounds(win)).height], [1280, 760]);
  // Each pair is the size asked for and the size kept. 500×300 is too small both ways and ends as
  // 640×400; 1000×350 is only too low, so it keeps its width and ends as 1000×400.
  for (const [asked, kept] of [
    [[500, 300], [640, 400]],
    [[1000, 350], [1000, 400]],
  ]) {
    await win.sendToPage('Browser.setWindowBounds', { windowId, bounds: { width: asked[0], height: asked[1] } });
    await waitFor(async () => {
      const now = await bounds(win);
      return now.width === kept[0] && now.height === kept[1];
    }, { intervalMs: 20, message: `the window set back to ${kept.join('×')} from ${asked.join('×')}` });
  }
});

test("the game's frame shows only the game's own pages, and opens no window", limit, async (t) => {
  const r = await relay(t);
  // Has to stay empty to the end: a refused address must not even be requested.
  const awayHits: string[] = [];
  const away = await listen(
    http.createServer((req, res) => {
      awayHits.push(req.url ?? '');
      res.end('away');
    }),
    t,
  );
  const { shell } = headlessShell();
  const win = await openGame(t, shell, r.start());
  const first = await gameLoaded(win);

  // Each address is wrong in a different part. `sky-game-2` would pass a bare prefix test on the
  // slug, and parsing turns `/play/sky-game/../other-game/index.html` into
  // `/play/other-game/index.html`, so a look at the raw text would be misled.
  const refusals: Array<[string, string]> = [
    ['another site', `${away}/page`],
    ["another game's page", `${r.origin}/play/other-game/index.html`],
    ['a game whose slug begins alike', `${r.origin}/play/${SLUG}-2/index.html`],
    ['a way out of the game by dot segments', `${r.origin}/play/${SLUG}/../other-game/index.html`],
    ["the relay's overlay pages", `${r.origin}/overlay/alerts`],
    ['the same path on another loopback name', `http://localhost:${new URL(r.origin).port}/play/${SLUG}/level2.html`],
  ];
  // The loop picks a way by index modulo 3, so six addresses use each way twice: script for 0 and
  // 3, link for 1 and 4, form for 2 and 5.
  const ways: Record<string, (url: string) => string> = {
    script: (url) => `location.href = ${JSON.stringify(url)}`,
    // The braces keep `a` local to the block; a second top-level `const a` in the same document
    // would be an error.
    link: (url) => `{ const a = document.createElement('a'); a.href = ${JSON.stringify(url)}; document.body.append(a); a.click(); }`,
    form: (url) => `{ const f = document.createElement('form'); f.action = ${JSON.stringify(url)}; document.body.append(f); f.submit(); }`,
  };
  for (const [i, [what, url]] of refusals.entries()) {
    const [how, way] = Object.entries(ways)[i % 3];
    // Listening starts before the navigation, or an event emitted while `inGame` is still running
    // would be missed.
    const refused = once(win, 'refused', { message: `${what} refused (${how})` });
    await inGame(win, way(url));
    // A form's address gains an empty query.
    assert.equal(String((await refused)[0]).replace(/\?$/, ''), new URL(url).href, `${what} is refused (${how})`);
  }
  // A game page whose answer sends the frame elsewhere.
  const redirected = once(win, 'refused', { message: 'a redirect away refused' });
  // The relative address resolves to `/play/sky-game/moved`, which is allowed and does reach the
  // relay; only the redirect's target is refused. The target is escaped once for the query and the
  // whole address again as a script string.
  await inGame(win, `location.href = ${JSON.stringify(`moved?to=${encodeURIComponent(`${away}/redirected`)}`)}`);
  assert.deepEqual(await redirected, [`${away}/redirected`]);
  assert.equal(await gameLoaded(win), first, 'the game page that loaded first is still there');

  // The whole window is the game's: the frame can't lead it away, and opens nothing beside it.
  assert.equal(await inGame(win, `(() => { try { top.location = ${JSON.stringify(`${away}/top`)}; return 'went'; } catch (e) { return e.name; } })()`), 'SecurityError');
  assert.equal(await inGame(win, `window.open(${JSON.stringify(`${away}/popup`)}) === null`), true);
  // The same page is let through in the frame further down; only a second window is refused.
  assert.equal(await inGame(win, `window.open(${JSON.stringify(`${r.origin}/play/${SLUG}/level2.html`)}) === null`), true);
  // A clicked link gives nothing back to check, so a window opened by it would show only in the
  // page count and in `awayHits` below.
  await inGame(win, `{ const a = document.createElement('a'); a.href = ${JSON.stringify(`${away}/blank`)}; a.target = '_blank'; document.body.append(a); a.click(); }`);

  // A page of the game's own is let through.
  await inGame(win, `location.href = 'level2.html'`);
  await waitFor(async () => (await inGame(win, 'location.pathname').catch(() => '')) === `/play/${SLUG}/level2.html`, { message: "the game's second page" });
  await gameLoaded(win);
  // The list can hold other kinds of target, such as frames, so only those of type `page` count as
  // windows.
  const { targetInfos } = await win.sendToPage('Target.getTargets');
  assert.deepEqual(
    (targetInfos as Array<{ type: string }>).filter((i) => i.type === 'page').length,
    1,
    'no window beside the game window',
  );
  assert.deepEqual(awayHits, [], 'nothing reached the other site');
  // The other game, `sky-game-2` and the overlay page lie on this same server yet are missing
  // here, so they were stopped before a request went out. One `index.html` also means the game was
  // never reloaded.
  assert.deepEqual(
    r.hits.map((h) => h.split('?')[0]),
    [`/play/${SLUG}/index.html`, `/play/${SLUG}/moved`, `/play/${SLUG}/level2.html`],
    "the relay was asked for the game's pages only",
  );
});

test('F11 switches the window to full screen and back; the game gets the other keys', limit, async (t) => {
  const r = await relay(t);
  const { shell } = headlessShell();
  const win = await openGame(t, shell, r.start());

  // The game's own made-up F11 does nothing; only the player's key counts, once for each press.
  await inGame(win, `dispatchEvent(new KeyboardEvent('keydown', { key: 'F11', bubbles: true }))`);
  // Had the scripted event switched the window as well, this press would switch it back instead of
  // leaving it in full screen.
  await key(win, 'F11', 122);
  // A switch moves the focus away and back; a key pressed between the two is the host's, not the game's.
  const playing = () => waitFor(() => inGame(win, 'document.hasFocus()'), { message: 'the keyboard back in the game' });
  await waitFor(async () => (await bounds(win)).windowState === 'fullscreen', { message: 'full screen after F11' });
  await playing();
  await key(win, 'ArrowLeft', 37);
  await key(win, 'F11', 122);
  await waitFor(async () => (await bounds(win)).windowState === 'normal', { message: 'back from full screen after F11' });
  await playing();
  await key(win, 'ArrowRight', 39);
  // ArrowRight is pressed last, so once it has arrived the list is complete and can be compared as
  // a whole.
  await waitFor(async () => ((await inGame(win, 'keys')) as string[]).includes('ArrowRight'), { message: 'the keys in the game' });
  // The one F11 in the list is the scripted event; the two real presses left none.
  assert.deepEqual(await inGame(win, 'keys'), ['F11', 'ArrowLeft', 'ArrowRight'], "the game hears its keys; the player's F11 is the window's");
});

/**
 * Both ways of closing go through the same checks: one ends the page from the browser's side, the
 * other calls the window's own method.
 */
const closings: Array<[string, (win: ChromiumGameWindow) => unknown]> = [
  ['the user closing the window', (win) => win.sendToPage('Page.close')],
  ['close()', (win) => win.close()],
];
for (const [how, close] of closings) {
  test(`closing the game window by ${how} emits closed once and ends its browser`, limit, async (t) => {
    const r = await relay(t);
    const { shell } = headlessShell();
    const win = await openGame(t, shell, r.start());
    let closedEvents = 0;
    win.on('closed', () => closedEvents++);
    await close(win);
    await win.exited;
    assert.equal(win.closed, true);
    // On a window already closed both calls must still resolve, and neither may emit `closed`
    // again. The clean-up from `openGame` relies on this too, as it closes the window once more.
    await win.focus();
    await win.close();
    assert.equal(closedEvents, 1);
  });
}

test('the game windows close with the app window; only they are kept at full pace in the background', limit, async (t) => {
  const r = await relay(t);
  const dataDir = tempDir('game-window');
  const shell = createShell({ dataDir, headless: true, preloadScript: await preloadScript() });
  const app = await shell.openWindow({
    title: 'Torvane',
    width: 1200,
    height: 780,
    minWidth: 960,
    minHeight: 620,
    background: '#0b0d17',
    root: FIXTURES,
    page: 'index.html',
    onCall: async () => ({ ok: true }),
    onWindowOpen: () => {},
  });
  t.after(() => app.close());
  const games = await Promise.all(['sky-game', 'sea-game'].map((slug) => shell.openGameWindow({ slug, title: slug, url: r.start(slug) })));
  for (const game of games) t.after(() => game.close());

  // What the system says each browser was started with.
  const unthrottled = ['--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows'];
  // Gives those of the three switches the browser was started with, in the order of `unthrottled`,
  // so all of them equal that list and none gives an empty one.
  const switches = (profile: string) => {
    const args = browserCommandLine(profile);
    return unthrottled.filter((s) => args.includes(s));
  };
  assert.deepEqual(switches(join(dataDir, 'game-windows', 'sky-game')), unthrottled);
  assert.deepEqual(switches(join(dataDir, 'game-windows', 'sea-game')), unthrottled);
  assert.deepEqual(switches(join(dataDir, 'browser')), [], 'the app window is left to rest while covered');

  // The waits are set up before the app window closes, since `closed` may be emitted while
  // `app.close()` is still running.
  const closed = games.map((game) => once(game, 'closed', { message: 'a game window closed' }));
  await app.close();
  await Promise.all(closed);
  await Promise.all(games.map((game) => game.exited));
});

test('a game window opens only a game page of its own on the relay', async () => {
  const { shell, dataDir } = headlessShell();
  const page = (slug: string, rest = 'index.html') => `http://127.0.0.1:21214/play/${slug}/${rest}`;
  // Slug, then address. In the first two rows the address agrees with the slug, so the slug itself
  // is what gets refused; in the others the slug is good and the address isn't.
  const refused: Array<[string, string, string]> = [
    ['a slug with a way out', '../x', page('../x')],
    ['a slug with capitals', 'Sky', page('Sky')],
    ['another game', SLUG, page('sea-game')],
    ['a page outside /play/', SLUG, 'http://127.0.0.1:21214/overlay/alerts'],
    ['another host', SLUG, `http://localhost:21214/play/${SLUG}/index.html`],
    ['https', SLUG, `https://127.0.0.1:21214/play/${SLUG}/index.html`],
    ['no address', SLUG, 'index.html'],
  ];
  for (const [what, slug, url] of refused) {
    await assert.rejects(shell.openGameWindow({ slug, title: 'x', url }), { code: 'bad_game' }, what);
  }
  // A browser keeps its profile under this folder, so an empty folder shows that the refusal came
  // before any start.
  assert.deepEqual(readdirSync(dataDir), [], 'no browser was started');
});

/** The running browser's arguments, as the system lists them, found by its profile folder. */
function browserCommandLine(profile: string): string[] {
  // Numeric names in `/proc` are process ids. This works on Linux only; where there is no `/proc`,
  // the listing throws.
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let args: string[];
    try {
      // The system separates the arguments with NUL bytes, so arguments with spaces stay whole.
      args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      // A process can end between the listing and the read; it is passed over.
      continue;
    }
    // The browser's helper processes carry a `--type=` argument, so leaving them out finds the
    // main process, whose switches are the ones wanted.
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) return args;
  }
  throw new Error(`no browser runs on ${profile}`);
}
