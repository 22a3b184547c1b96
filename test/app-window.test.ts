/**
 * The real main process with the real shell, headless, a fake TikTok and a fake default browser, checked from
 * its real window page. One app serves the whole group; the last check closes it.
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

type Answer = { ok: boolean; code?: string; [field: string]: unknown };

const HOME = 'https://torvane.invalid/index.html';

describe('the app window', () => {
  let app: AppProcess;
  let dataDir: string;
  let port: number;

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'torvane-window-'));
    port = await freePort();
    app = AppProcess.start({ env: { ZELT_USERDATA: dataDir, ZELT_RELAY_PORT: String(port) } });
    await app.next('window');
  });
  after(async () => {
    app.kill();
    await app.exited;
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('answers zelt.state() with the state record', async () => {
    const state = await app.page<Answer>('zelt.state()');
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
      update: { phase: 'idle', current: state.version, latest: null, pct: 0 },
      damaged: [],
      motion: true,
      softwareCompositing: state.softwareCompositing,
    });
    assert.match(String(state.version), /^\d+\.\d+\.\d+$/);
    assert.equal(typeof state.softwareCompositing, 'boolean');
  });

  it('gives a do-nothing function for an unknown event, and listed events to their handlers', async () => {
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
    assert.equal(seen.result, undefined);
    assert.equal(seen.unknown, 0);
    assert.deepEqual(
      seen.messages.map((m) => [(m as Answer).event, (m as Answer).test]),
      [['follow', true]],
    );
  });

  it('answers denied to a same-origin iframe, a srcdoc iframe and an isolated world', async () => {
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
    assert.deepEqual(JSON.parse(isolated), { id: 1, result: { ok: false, code: 'denied' } });
    assert.equal((await app.page<Answer>('zelt.state()')).lang, 'en');
  });

  it('gives a popup no way to the binding and closes it', async () => {
    const popup = await app.page<Record<string, unknown>>(`(async () => {
      const w = window.open('about:blank', '_blank');
      const reach = { own: typeof w.__torvaneBridge, opener: typeof w.opener.__torvaneBridge, zelt: typeof w.zelt };
      while (!w.closed) await new Promise((r) => setTimeout(r, 20));
      return reach;
    })()`);
    assert.deepEqual(popup, { own: 'undefined', opener: 'undefined', zelt: 'undefined' });
    assert.deepEqual(await settled(() => app.targets(), (pages) => pages.length === 1), [HOME]);
  });

  it('keeps the page from navigating away and sends allowed new windows to the default browser', async () => {
    const hits: string[] = [];
    const server: Server = createServer((req, res) => {
      hits.push(String(req.url));
      res.end('away');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    after(() => server.close());
    const away = `http://127.0.0.1:${(server.address() as { port: number }).port}`;

    const stayed = await app.page<unknown[]>(`(async () => {
      // The refused navigations have no event of their own to wait for.
      const pause = () => new Promise((r) => setTimeout(r, 300));
      window.marker = 'still here';
      location.href = '${away}/script';
      await pause();
      const form = document.createElement('form');
      form.action = '${away}/form';
      document.body.append(form);
      form.submit();
      await pause();
      return [location.href, window.marker];
    })()`);
    assert.deepEqual(stayed, [HOME, 'still here']);
    assert.deepEqual(hits, []);

    // about:blank makes no request; the window loads its own page again instead.
    await app.page(`location.href = 'about:blank'`).catch(() => undefined);
    const back = () => app.page<string>('[location.href, typeof zelt, window.marker ?? ""].join(" ")').catch((err) => String(err));
    assert.equal(await settled(back, (now) => now === `${HOME} object `), `${HOME} object `);

    await app.page(`window.open('http://127.0.0.2:9/refused'); window.open('${away}/link-target'); window.open('https://127.0.0.1:9/last?x=1')`);
    await app.next((r) => r.type === 'opened' && r.url === 'https://127.0.0.1:9/last?x=1');
    assert.deepEqual(app.opened, [`${away}/link-target`, 'https://127.0.0.1:9/last?x=1']);
    assert.deepEqual(hits, []);
    // The shell closes each new window as the browser reports it, which may be a moment after it appeared.
    assert.deepEqual(await settled(() => app.targets(), (pages) => pages.length === 1), [HOME]);
  });

  it('sends a test message to a game and an overlay page connected to the relay', async () => {
    const game = await connect(`ws://127.0.0.1:${port}/`);
    const overlay = await connect(`ws://127.0.0.1:${port}/overlay`);
    after(() => {
      game.ws.close();
      overlay.ws.close();
    });
    const answer = await app.page<Answer>(`zelt.test('bigGift')`);
    assert.equal(answer.ok, true);
    assert.equal(answer.sent, 1);
    const toGame = (await game.next((m) => m.event === 'gift')) as { data: Record<string, unknown> };
    assert.equal(toGame.data.giftName, 'Galaxy');
    assert.equal('test' in toGame, false);
    const toOverlay = (await overlay.next((m) => m.type === 'event')) as Record<string, unknown>;
    assert.equal(toOverlay.event, 'gift');
    assert.equal(toOverlay.test, true);
  });

  it('brings the window to the front on a second start in the same data folder, which then quits', async () => {
    const second = AppProcess.start({ env: { ZELT_USERDATA: dataDir, ZELT_RELAY_PORT: String(port) } });
    assert.equal(await second.exited, 0);
    assert.equal(second.reports.some((r) => r.type === 'window-asked'), false);
    await app.next('focused');
  });

  it('ends the process when the window closes, after disconnecting the LIVE and then stopping the relay', async () => {
    const connected = await app.page<Answer>(`zelt.liveConnect('streamer')`);
    assert.deepEqual(connected.live, { status: 'live', detail: '', username: 'streamer' });
    const game = await connect(`ws://127.0.0.1:${port}/`);
    const gameClosed = new Promise((resolve) => game.ws.once('close', resolve));

    app.close();
    assert.equal(await app.exited, 0);
    await gameClosed;
    const order = app.reports.filter((r) => r.type === 'live-disconnect' || r.type === 'quit');
    assert.deepEqual(order, [
      { type: 'live-disconnect', relayRunning: true },
      { type: 'quit', code: 0, relayRunning: false },
    ]);
  });
});

/** The value once it passes the check, or the last one after a bounded number of tries, for the assertion to show. */
async function settled<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  let value = await read();
  for (let tries = 0; tries < 250 && !done(value); tries++) {
    await new Promise((r) => setTimeout(r, 20));
    value = await read();
  }
  return value;
}

/** A WebSocket client that keeps every message it got. */
async function connect(url: string) {
  const ws = new WebSocket(url);
  const got: Array<Record<string, unknown>> = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (data) => {
    got.push(JSON.parse(String(data)));
    waiters.splice(0).forEach((wake) => wake());
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    ws,
    async next(test: (m: Record<string, unknown>) => boolean) {
      for (;;) {
        const found = got.find(test);
        if (found) return found;
        await new Promise<void>((wake) => waiters.push(wake));
      }
    },
  };
}
