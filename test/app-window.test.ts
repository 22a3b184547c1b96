/**
 * The real main process with the real shell, headless, a fake TikTok and a fake default browser, checked from
 * its real window page. One app serves the group, and each check leaves it as it found it; the check of the quit
 * has an app of its own.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { DEFAULT_SITE } from '../src/site/origin.ts';
import { AppProcess, freePort } from './support/app-process.ts';
import { tempDir } from './support/temp.ts';
import { once, waitFor, within } from './support/wait.ts';

type Answer = { ok: boolean; code?: string; [field: string]: unknown };

/**
 * The ending .invalid is reserved and never resolves, so a page at this address can't have come
 * from the network.
 */
const HOME = 'https://torvane.invalid/index.html';

describe('the app window', () => {
  // These three are shared by the whole group, so a check that changes the app has to put it back:
  // the state check, for one, expects no clients and no LIVE.
  let app: AppProcess;
  let dataDir: string;
  let port: number;

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'torvane-window-'));
    port = await freePort();
    app = AppProcess.start({ env: { ZELT_USERDATA: dataDir, ZELT_RELAY_PORT: String(port) } });
    // The page can be asked things once the window has been reported, so the checks wait for that
    // here, once for all.
    await app.next('window');
  });
  after(async () => {
    // The app has to be gone first, or it could still be writing to the folder while it is
    // removed.
    await app.quit();
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('answers zelt.state() with the state record', async () => {
    const state = await app.page<Answer>('zelt.state()');
    // The comparison is strict, so a field added to the state record fails it until it is listed
    // here. The version and softwareCompositing differ between builds and machines: they are
    // copied from the answer and checked by form below.
    assert.deepEqual(state, {
      ok: true,
      lang: 'en',
      site: DEFAULT_SITE,
      siteLocked: false,
      email: '',
      loggedIn: false,
      tiktokUser: '',
      live: { status: 'idle', detail: '', username: '' },
      relay: { url: `ws://127.0.0.1:${port}/`, clients: 0, ok: true, overlayBase: `http://127.0.0.1:${port}/overlay/` },
      version: state.version,
      update: { phase: 'idle', current: state.version, latest: null, pct: 0, installable: process.platform === 'win32' },
      damaged: [],
      motion: true,
      softwareCompositing: state.softwareCompositing,
    });
    assert.match(String(state.version), /^\d+\.\d+\.\d+$/);
    assert.equal(typeof state.softwareCompositing, 'boolean');
  });

  it('gives a do-nothing function for an unknown event, and listed events to their handlers', async () => {
    // The order inside matters: 'follow' is sent while the handler is on and 'share' after stop(),
    // so a handler that stayed on would show up as a second message.
    const seen = await app.page<{ type: string; result: unknown; unknown: number; messages: unknown[] }>(`(async () => {
      let unknown = 0;
      const off = zelt.on('nope', () => unknown++);
      const result = off();
      const messages = [];
      const stop = zelt.on('message', (m) => messages.push(m));
      await zelt.test('follow');
      stop();
      await zelt.test('share');
      return { type: typeof off, result, unknown, messages };
    })()`);
    assert.equal(seen.type, 'function');
    // Even for an event that doesn't exist the caller gets something to call, so page code can
    // always clean up without asking first.
    assert.equal(seen.result, undefined);
    assert.equal(seen.unknown, 0);
    assert.deepEqual(
      seen.messages.map((m) => [(m as Answer).event, (m as Answer).test]),
      [['follow', true]],
    );
  });

  it('answers denied to a same-origin iframe, a srcdoc iframe and an isolated world', async () => {
    // An iframe without an address has its document at once, while a srcdoc frame loads later and
    // has to be waited for. Both frames have a zelt object of their own, so the refusal shows in
    // the answer and not as a missing function.
    const frames = await app.page<Record<string, unknown>>(`(async () => {
      const frame = (setup) => { const f = document.createElement('iframe'); setup(f); document.body.append(f); return f; };
      const same = frame(() => {}).contentWindow;
      const srcdoc = frame((f) => { f.srcdoc = '<p>frame</p>'; });
      await new Promise((resolve) => { srcdoc.onload = resolve; });
      return {
        sameOrigin: same.origin,
        same: await same.zelt.state(),
        srcdoc: await srcdoc.contentWindow.zelt.state(),
        bindingLeft: typeof window.__torvaneBridge,
        main: (await zelt.state()).ok,
      };
    })()`);
    // The first frame has the very origin of the main page, so the denial can't rest on the
    // origin: the shell looks at which frame is calling.
    assert.deepEqual(frames, {
      sameOrigin: 'https://torvane.invalid',
      same: { ok: false, code: 'denied' },
      srcdoc: { ok: false, code: 'denied' },
      bindingLeft: 'undefined',
      main: true,
    });
    // An isolated world of the main frame still sees a binding of its own; the shell tells it apart.
    const isolated = await app.page<string>(
      `new Promise((resolve) => {
        globalThis.__torvaneReceive = resolve;
        __torvaneBridge(JSON.stringify({ id: 1, name: 'setLang', args: ['fr'] }));
      })`,
      true,
    );
    // The refusal comes back under the id of the request. The language is read afterwards because
    // an error answer alone wouldn't show that setLang had no effect.
    assert.deepEqual(JSON.parse(isolated), { id: 1, result: { ok: false, code: 'denied' } });
    assert.equal((await app.page<Answer>('zelt.state()')).lang, 'en');
  });

  it('gives a popup no way to the binding and closes it', async () => {
    // An about:blank popup shares the opener's origin, so the page can look into it. The window is
    // kept in a global because a later expression has to ask whether it was closed.
    const popup = await app.page<Record<string, unknown>>(`(() => {
      const w = (window.__popup = window.open('about:blank', '_blank'));
      return { own: typeof w.__torvaneBridge, opener: typeof w.opener.__torvaneBridge, zelt: typeof w.zelt };
    })()`);
    assert.deepEqual(popup, { own: 'undefined', opener: 'undefined', zelt: 'undefined' });
    await app.until('window.__popup.closed', { message: 'the shell to close the popup' });
    // The page may see its popup closed a moment before the browser drops it from its list, so the
    // list is read until one page is left.
    assert.deepEqual(await settled(() => app.targets(), (pages) => pages.length === 1), [HOME]);
  });

  it('keeps the page from navigating away and sends allowed new windows to the default browser', async () => {
    // Every request that reaches the server is noted, so an empty list at the end means that no
    // navigation got as far as the network.
    const hits: string[] = [];
    const server: Server = createServer((req, res) => {
      hits.push(String(req.url));
      res.end('away');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    after(() => server.close());
    const away = `http://127.0.0.1:${(server.address() as { port: number }).port}`;

    // Each navigation is checked once it has been stopped: only its request could have taken the page away.
    const refused = (path: string) => app.reports.some((r) => r.type === 'refused' && r.url.startsWith(`${away}${path}`));
    // The marker lives in the page's memory: it would be lost in a reload even if the address came
    // out the same.
    await app.page(`window.marker = 'still here'; location.href = '${away}/script'`);
    await waitFor(() => refused('/script'), { message: 'the window to refuse the navigation' });
    // The page's own policy stops a form before it makes a request; one let through would be the window's to refuse.
    app.allowFault(/\(form-action\)/);
    // The listener is added before the submit so the violation can't be missed. The form is put
    // into the document first, because submitting a form outside one does nothing.
    await app.page(`(() => {
      window.stopped = [];
      document.addEventListener('securitypolicyviolation', (e) => window.stopped.push(e.violatedDirective));
      const form = document.createElement('form');
      form.action = '${away}/form';
      document.body.append(form);
      form.submit();
    })()`);
    // Either defence will do, but one of them has to have acted before the address is checked.
    // Checked at once, the page might just not have left yet.
    await waitFor(async () => refused('/form') || (await app.page<boolean>('window.stopped.length > 0')), {
      intervalMs: 20,
      message: "the form to be stopped by the page's policy or refused by the window",
    });
    assert.deepEqual(await app.page('[location.href, window.marker]'), [HOME, 'still here']);
    assert.deepEqual(hits, []);

    // about:blank makes no request; the window loads its own page again instead.
    await app.page(`location.href = 'about:blank'`).catch(() => undefined);
    // After the reload the marker is gone and adds an empty string, which is why the expected text
    // ends in a space. Errors are turned into text so that polling goes on while the page is
    // between two documents.
    const back = () => app.page<string>('[location.href, typeof zelt, window.marker ?? ""].join(" ")').catch((err) => String(err));
    assert.equal(await settled(back, (now) => now === `${HOME} object `), `${HOME} object `);

    // The app is shared, so addresses opened by earlier checks are left out by counting from here.
    const before = app.opened.length;
    await app.page(`window.open('http://127.0.0.2:9/refused'); window.open('${away}/link-target'); window.open('https://127.0.0.1:9/last?x=1')`);
    await app.next((r) => r.type === 'opened' && r.url === 'https://127.0.0.1:9/last?x=1');
    assert.deepEqual(app.opened.slice(before), [`${away}/link-target`, 'https://127.0.0.1:9/last?x=1']);
    // Still empty, so the allowed link was handed over as an address and not loaded by the window
    // on the way.
    assert.deepEqual(hits, []);
    // The shell closes each new window as the browser reports it, which may be a moment after it appeared.
    assert.deepEqual(await settled(() => app.targets(), (pages) => pages.length === 1), [HOME]);
  });

  it('sends a test message to a game and an overlay page connected to the relay', async () => {
    // The path decides what a client is sent: the root gets the message in the form for games,
    // /overlay the form for overlay pages.
    const game = await connect(`ws://127.0.0.1:${port}/`);
    const overlay = await connect(`ws://127.0.0.1:${port}/overlay`);
    after(async () => {
      game.ws.close();
      overlay.ws.close();
      // The relay notices a closed socket a little later, so the clean-up waits until the count is
      // 0 again.
      await app.until('zelt.state().then((s) => s.relay.clients === 0)', { message: 'the relay to count no game' });
    });
    const answer = await app.page<Answer>(`zelt.test('bigGift')`);
    assert.equal(answer.ok, true);
    // Two clients are connected and the answer says 1: the number leaves the overlay page out.
    assert.equal(answer.sent, 1);
    const toGame = (await game.next((m) => m.event === 'gift')) as { data: Record<string, unknown> };
    assert.equal(toGame.data.giftName, 'Galaxy');
    // The game's message carries no test mark, so a game handles it like a real gift, while the
    // overlay is told that it is a test.
    assert.equal('test' in toGame, false);
    const toOverlay = (await overlay.next((m) => m.type === 'event')) as Record<string, unknown>;
    assert.equal(toOverlay.event, 'gift');
    assert.equal(toOverlay.test, true);
  });

  it('brings the window to the front on a second start in the same data folder, which then quits', async () => {
    // Folder and port are those of the running app. The second process ends with 0 without asking
    // for a window, and the first one reports the focus.
    const second = AppProcess.start({ env: { ZELT_USERDATA: dataDir, ZELT_RELAY_PORT: String(port) } });
    assert.equal(await second.exited, 0);
    assert.equal(second.reports.some((r) => r.type === 'window-asked'), false);
    await app.next('focused');
  });

  it('ends the process when the window closes, after disconnecting the LIVE and then stopping the relay', async () => {
    // A folder of its own is needed here: started in the shared one, this app would quit at once
    // as a second start.
    const own = await freePort();
    const quitting = AppProcess.start({ env: { ZELT_USERDATA: tempDir('torvane-window-quit'), ZELT_RELAY_PORT: String(own) } });
    // Covers a check that fails before the normal quit, which would leave the process running.
    after(() => quitting.kill());
    await quitting.next('window');
    const connected = await quitting.page<Answer>(`zelt.liveConnect('streamer')`);
    assert.deepEqual(connected.live, { status: 'live', detail: '', username: 'streamer' });
    const game = await connect(`ws://127.0.0.1:${own}/`);
    // The listener is in place before the app is told to close, so the event can't slip by.
    const gameClosed = new Promise((resolve) => game.ws.once('close', resolve));

    quitting.close();
    assert.equal(await within(quitting.exited, { message: 'the app to quit' }), 0);
    await within(gameClosed, { message: 'the relay to close the game' });
    // Each report says whether the relay was running at that moment. True at the disconnect and
    // false at the quit puts the stop of the relay between the two.
    const order = quitting.reports.filter((r) => r.type === 'live-disconnect' || r.type === 'quit');
    assert.deepEqual(order, [
      { type: 'live-disconnect', relayRunning: true },
      { type: 'quit', code: 0, relayRunning: false },
    ]);
  });
});

/** The value once it passes the check; fails with the last one after the bound. */
async function settled<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  // Kept outside the polling function so that the message can show the last value read. It also
  // lets an empty or zero value be returned, since waitFor gets just the yes or no of the check.
  let value: T | undefined;
  await waitFor(async () => done((value = await read())), { intervalMs: 20, message: () => `a settled value, not ${JSON.stringify(value)}` });
  return value as T;
}

/** A WebSocket client that keeps every message it got. */
async function connect(url: string) {
  const ws = new WebSocket(url);
  const got: Array<Record<string, unknown>> = [];
  // Added before the wait for the opening, so a message that arrives right after the connection is
  // kept too.
  ws.on('message', (data) => void got.push(JSON.parse(String(data))));
  await once(ws, 'open', { message: `a connection to ${url}` });
  // `next` searches all the messages so far and removes none: it finds one that came before the
  // call, and the same test asked twice gives the same message.
  return {
    ws,
    /** The first message that passes the test; fails after the bound. */
    next: (test: (m: Record<string, unknown>) => boolean) =>
      waitFor(() => got.find(test), { message: () => `a message to ${url} among ${JSON.stringify(got)}` }),
  };
}
