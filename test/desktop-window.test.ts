/*
 * Drives a real browser window through the desktop shell and checks what its page may and may not
 * do. A test pushes a `do` command to the fixture page, then waits for the page's report, for a
 * call that reached the core, or for an event of the window. Reports come back asynchronously, so
 * a ping and its pong often close a test: once the pong is in, the earlier commands have been
 * handled and an absence can be asserted. Each test opens its own window and disposes of it
 * afterwards.
 */
import { mock, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { CALLS } from '../common/bridge.ts';
import { CdpConnection } from '../src/desktop/cdp.ts';
import { CodedError } from '../common/errors.ts';
import { APP_ORIGIN } from '../src/desktop/page-files.ts';
import { openFixture, type Fixture } from './fixtures/desktop/harness.ts';
import { once, waitFor } from './support/wait.ts';

/** Text that JSON, the pipe and the page could each get wrong: quotes, escapes, line separators, astral and lone surrogates. */
function awkwardText(length: number, seed = 0): string {
  // There are 13 pieces and the step of 7 shares no factor with 13, so each piece comes up once
  // before any repeats: seed 0 takes indexes 0, 7, 1, 8, 2 and so on. The seed shifts the start
  // and is a piece itself, which makes texts of different seeds differ. The final slice counts
  // UTF-16 units and may cut the emoji in half, which only adds another lone surrogate.
  const pieces = ['"', '\\', '\u2028', '\u2029', 'é', '中', '🎁', '\ud800', '\n', '\0', 'abc', '</script>', String(seed)];
  let text = '';
  for (let i = 0; text.length < length; i++) text += pieces[(i * 7 + seed) % pieces.length];
  return text.slice(0, length);
}

/** A browser that stops answering fails its test instead of holding up the run. */
const limit = { timeout: 30_000 };

async function fixture(t: { after(fn: () => Promise<void>): void }, answer?: Parameters<typeof openFixture>[0]): Promise<Fixture> {
  const f = await openFixture(answer);
  // Registered before the wait for the page, so a window whose page never loads is still disposed
  // of.
  t.after(() => f.dispose());
  await f.report('loaded');
  return f;
}

test('the page gets zelt with every call; answers, bytes and pushes arrive whole and in order', limit, async (t) => {
  const big = awkwardText(200_000);
  // 31 is odd, so any 256 bytes in a row hold every byte value once, and a byte altered on the way
  // can't go unnoticed.
  const bytes = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 31) % 256));
  const f = await fixture(t, (name) => (name === 'state' ? { ok: true, text: big, bytes } : { ok: true }));

  f.win.push('message', { do: 'ping' });
  const pong = await f.report('pong');
  assert.deepEqual(pong.calls, [...CALLS]);
  assert.equal(pong.binding, 'undefined', 'the binding stays out of reach of other frames');

  f.win.push('message', { do: 'big' });
  const answered = await f.report('big');
  // Compared with === inside ok() rather than with equal(), which would print a diff of two
  // 200,000-character texts on failure.
  assert.ok(answered.text === big, 'a 200,000-character answer arrives intact');
  assert.equal(answered.bytesType, '[object Uint8Array]');
  const saved = await f.calls.next((c) => c.name === 'saveAudio');
  assert.ok(Buffer.isBuffer(saved.args[0]) && bytes.equals(saved.args[0]), 'bytes go back as they came');
  assert.equal(saved.args[1], 'back.mp3');

  // Pushes 0, 4 and 8 are large and the rest small, so a small push would overtake a large one if
  // order weren't kept.
  const texts = Array.from({ length: 12 }, (_, seq) => (seq % 4 === 0 ? awkwardText(200_000, seq) : `small ${seq}`));
  texts.forEach((text, seq) => f.win.push('message', { do: 'echo', seq, text }));
  for (const [seq, text] of texts.entries()) {
    const echo = await f.report('echo');
    assert.equal(echo.seq, seq);
    assert.ok(echo.text === text, `push ${seq} arrives intact`);
  }

  // Alerts sound for events nobody clicked for.
  f.win.push('message', { do: 'audio' });
  assert.deepEqual((await f.report('audio')).played, true);
});

test('zelt.on with an unknown event gives a function that does nothing, and the handler never runs', limit, async (t) => {
  const f = await fixture(t);
  f.win.push('message', { do: 'unknown' });
  const unknown = await f.report('unknown');
  assert.equal(unknown.offType, 'function');
  assert.equal(unknown.offResult, 'undefined');
  // Goes out before the ping. As pushes arrive in order, the pong proves this one has been dealt
  // with, and the empty report list then means the handler really didn't run.
  f.win.push('no-such-event', { do: 'ping' });
  f.win.push('message', { do: 'ping' });
  await f.report('pong');
  assert.deepEqual(f.reports('unknown-ran'), []);
});

test('calls from frames, other worlds and popups are denied or never made', limit, async (t) => {
  const f = await fixture(t);

  f.win.push('message', { do: 'frames' });
  const { results } = await f.report('frames');
  const denied = { result: { ok: false, code: 'denied' }, parentBinding: 'undefined', ownBinding: 'undefined' };
  assert.deepEqual(results, [
    { from: 'same-origin', ...denied },
    { from: 'srcdoc', ...denied },
  ]);

  // An isolated world of the main frame sees the binding; the shell must still refuse it.
  const { frameTree } = await f.win.sendToPage('Page.getFrameTree');
  const { executionContextId } = await f.win.sendToPage('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'other' });
  const { result } = await f.win.sendToPage('Runtime.evaluate', {
    contextId: executionContextId,
    expression: `typeof __torvaneBridge === 'function' ? (__torvaneBridge(JSON.stringify({ id: 1, name: 'games', args: [] })), 'called') : 'absent'`,
    returnByValue: true,
  });
  // Guards the test against passing for nothing: "absent" would mean that no call was attempted
  // from the isolated world. The refusal itself shows further down, where no `games` call has
  // reached the core.
  assert.equal(result.value, 'called');

  // The popup's page would call the opener's bridge; it is closed before it loads.
  const popup = await f.gesture(`new Promise((resolve) => {
    const w = window.open('/popup.html');
    const end = performance.now() + 10000;
    const check = () => (w.closed ? resolve('closed') : performance.now() > end ? resolve('still open') : setTimeout(check, 10));
    check();
  })`);
  assert.equal(popup, 'closed');

  // The round trip gives a call made earlier by a frame, the isolated world or the popup its
  // chance to show up before the lists are checked.
  f.win.push('message', { do: 'ping' });
  await f.report('pong');
  assert.deepEqual(
    f.calls.all.filter((c) => c.name === 'games'),
    [],
    'no call from a frame, a world or a popup reached the core',
  );
  assert.deepEqual(f.reports('popup-ran'), []);
});

test('the page can neither navigate away nor open a window; new windows are handed over by address', limit, async (t) => {
  const hits: string[] = [];
  // Records each request, so an address that was fetched before being refused would still be
  // noticed at the end.
  const server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    res.end('away');
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  t.after(() => server.close());
  const away = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Opened without fixture(), which discards the `loaded` report; its token is needed here to tell
  // this load of the page from a later one.
  const f = await openFixture();
  t.after(() => f.dispose());
  const first = await f.report('loaded');

  for (const how of ['navigate', 'link', 'form']) {
    const url = `${away}/${how}`;
    // Listening starts before the push, or a quick refusal could be missed.
    const refused = once(f.win, 'refused');
    f.win.push('message', { do: how, url });
    assert.deepEqual(await refused, [url], `${how} is refused`);
  }
  f.win.push('message', { do: 'ping' });
  assert.equal((await f.report('pong')).token, first.token, 'the page is still the one that loaded first');

  // about:blank makes no request; the window comes back to its page.
  f.win.push('message', { do: 'navigate', url: 'about:blank' });
  const again = await f.report('loaded');
  // A new token means the page was loaded afresh, unlike after the three refusals above, which
  // left the first load in place.
  assert.notEqual(again.token, first.token);
  assert.equal(again.href, `${APP_ORIGIN}/index.html`);

  const site = 'https://site.invalid/page?a=1&b=2';
  // `void` makes the expression yield undefined instead of the window object that open() returns.
  await f.gesture(`void window.open(${JSON.stringify(site)})`);
  assert.equal(await f.opened.next(() => true), site);
  // Opened before the outside link on purpose: if this address were handed over too, it would be
  // the next one in the queue and the assertion below would get it instead of `/blank`.
  await f.gesture(`void window.open('/popup.html')`);
  await f.gesture(`{ const a = document.createElement('a'); a.href = '${away}/blank'; a.target = '_blank'; document.body.append(a); a.click(); }`);
  assert.equal(await f.opened.next(() => true), `${away}/blank`, "the app's own pages aren't handed over, other addresses are");

  f.win.push('message', { do: 'ping' });
  await f.report('pong');
  assert.deepEqual(hits, [], 'nothing reached the outside');
});

/**
 * Each entry closes the window from another side: the page's script, the browser, and the shell.
 * The loop below expects the same outcome from all three.
 */
const closings: Array<[string, (f: Fixture) => unknown]> = [
  ["the page's window.close()", (f) => f.win.push('message', { do: 'close' })],
  ['the user closing the window', (f) => f.win.sendToPage('Page.close')],
  ['close()', (f) => f.win.close()],
];
for (const [how, close] of closings) {
  test(`closing the window by ${how} emits closed once and ends the browser`, limit, async (t) => {
    const f = await fixture(t);
    let closedEvents = 0;
    // Counts separately from the once() below, which settles on the first event and would not
    // notice a second.
    f.win.on('closed', () => closedEvents++);
    const closed = once(f.win, 'closed');
    await close(f);
    await closed;
    await f.win.exited;
    assert.equal(f.win.closed, true);
    assert.equal(closedEvents, 1);
    // After closing, push, focus and close must neither throw nor reject, and must not emit
    // `closed` again.
    f.win.push('message', { do: 'ping' });
    await f.win.focus();
    await f.win.close();
    assert.equal(closedEvents, 1);
  });
}

test('the window keeps its minimum size and comes back from minimised on focus', limit, async (t) => {
  const f = await fixture(t);
  const bounds = async () => (await f.win.sendToPage('Browser.getWindowForTarget')).bounds;
  const { windowId } = await f.win.sendToPage('Browser.getWindowForTarget');
  assert.deepEqual([(await bounds()).width, (await bounds()).height], [1200, 780]);

  // The minimum is 960×620 and applies to each side on its own: 700×500 is raised on both, while
  // 1100×400 keeps its width and only has its height raised to 620.
  for (const [asked, kept] of [
    [[700, 500], [960, 620]],
    [[1100, 400], [1100, 620]],
  ]) {
    await f.win.sendToPage('Browser.setWindowBounds', { windowId, bounds: { width: asked[0], height: asked[1] } });
    // The shell hears of the resize from the page and sets the window back.
    await waitFor(async () => {
      const now = await bounds();
      return now.width === kept[0] && now.height === kept[1];
    }, { intervalMs: 20, message: `the window set back to ${kept.join('×')} from ${asked.join('×')}` });
  }

  // Sent without a size, since the protocol doesn't let a minimised state be combined with one.
  await f.win.sendToPage('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  assert.equal((await bounds()).windowState, 'minimized');
  await f.win.focus();
  assert.equal((await bounds()).windowState, 'normal');
});

test('the window loads pictures, sounds and overlay frames from the loopback relay, and no other frame', limit, async (t) => {
  const beep = readFileSync(new URL('./fixtures/desktop/beep.wav', import.meta.url));
  const hits: string[] = [];
  const relay = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    if (req.url === '/pic.svg') return res.writeHead(200, { 'Content-Type': 'image/svg+xml' }).end(SVG);
    if (req.url === '/clip.wav') return res.writeHead(200, { 'Content-Type': 'audio/wav' }).end(beep);
    res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><p>overlay</p>');
  });
  relay.listen(0, '127.0.0.1');
  await once(relay, 'listening');
  t.after(() => relay.close());
  const port = (relay.address() as AddressInfo).port;
  const at = (host: string, path: string) => `http://${host}:${port}${path}`;
  // The two host names reach the same server but are different origins, so each needs its own
  // entry. An entry covers the addresses beneath its path, as the frames below show.
  const f = await openFixture(undefined, { frameSources: [at('127.0.0.1', '/overlay/'), at('localhost', '/overlay/')] });
  t.after(() => f.dispose());
  await f.report('loaded');

  f.win.push('message', { do: 'media', picture: at('127.0.0.1', '/pic.svg'), sound: at('127.0.0.1', '/clip.wav') });
  const media = await f.report('media');
  assert.deepEqual([media.shown, media.played], [true, true]);

  // Cross-origin frames run in a process of their own, so they are listed as targets, not in the page's tree.
  const frameUrls = async () => {
    const { targetInfos } = await f.win.sendToPage('Target.getTargets');
    return (targetInfos as Array<{ type: string; url: string }>).filter((i) => i.type === 'iframe').map((i) => i.url);
  };
  for (const url of [at('127.0.0.1', '/overlay/alerts'), at('localhost', '/overlay/chat?lang=ar')]) {
    f.win.push('message', { do: 'frame', url });
    await waitFor(async () => (await frameUrls()).includes(url), { intervalMs: 20, message: `a frame of ${url}` });
  }
  // A frame that shows the relay may go on to another of its pages, though the page's own tree no longer lists it.
  const next = at('localhost', '/overlay/goal?demo=1');
  f.win.push('message', { do: 'reframe', url: next });
  await waitFor(async () => (await frameUrls()).includes(next), { intervalMs: 20, message: `the frame gone on to ${next}` });
  // Each address misses the allowed sources in one way: another path, a path that starts with
  // `/overlay/` but resolves to `/music/x`, and another port.
  for (const url of [at('127.0.0.1', '/music/x'), at('127.0.0.1', '/overlay/../music/x'), `http://127.0.0.1:${port + 1}/overlay/alerts`]) {
    const refused = once(f.win, 'refused');
    f.win.push('message', { do: 'frame', url });
    // The refusal carries the resolved address, so the dotted path is compared as `/music/x`.
    assert.equal((await refused)[0], new URL(url).href, `a frame of ${url} is refused`);
  }
  // The page itself still can't go to the relay.
  const refused = once(f.win, 'refused');
  // This address is allowed for a frame and was shown in one above, so the refusal shows that the
  // frame sources don't extend to the page's own navigation.
  f.win.push('message', { do: 'navigate', url: at('127.0.0.1', '/overlay/alerts') });
  await refused;
  f.win.push('message', { do: 'ping' });
  await f.report('pong');
  // Sorted because the order of the requests isn't fixed. `/overlay/alerts` is there once, from
  // the frame, so the refused navigation made no request; neither did the refused frames.
  assert.deepEqual(hits.sort(), ['/clip.wav', '/overlay/alerts', '/overlay/chat?lang=ar', '/overlay/goal?demo=1', '/pic.svg']);
});

test('a browser older than the loopback permission still opens the window and answers its calls', limit, async (t) => {
  // Taken before the mock replaces it, so that other methods still reach the real send, with the
  // connection as `this`.
  const send = CdpConnection.prototype.send;
  // What a browser without local network checks answers for a permission it doesn't know.
  const older = mock.method(CdpConnection.prototype, 'send', function (this: CdpConnection, method: string, ...rest: [object?, string?]) {
    if (method === 'Browser.setPermission') {
      return Promise.reject(new CodedError('cdp_error', 'Browser.setPermission: Invalid PermissionDescriptor name: loopback-network'));
    }
    return send.call(this, method, ...rest);
  });
  t.after(() => older.mock.restore());
  const f = await fixture(t);
  // Without this the test would also pass if the shell never asked for the permission.
  assert.ok(older.mock.calls.some((c) => c.arguments[0] === 'Browser.setPermission'));
  f.win.push('message', { do: 'ping' });
  assert.deepEqual((await f.report('pong')).calls, [...CALLS]);
});

/**
 * Read only when a request comes in, by which time the module has been evaluated, so it can stand
 * below the test that uses it.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4" fill="red"/></svg>';
