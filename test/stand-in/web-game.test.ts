/**
 * The seeded web game in real Chromium, fed by a game channel of the test's own, the seeded pack media decoded
 * by the same browser, and the site's pages as the browser shows them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Page } from 'playwright-core';
import { SEED, typeOf } from '../../stand-in/content.ts';
import { launchChromium, screenshotPath } from '../support/browser.ts';
import { standIn } from './harness.ts';

const GAME = join(SEED, 'web', 'balloon-pop', '1.0.0');
const GUIDE = '🎁 Rose ← Balloon rain\n💬 boom ← Bomb\n➕ Follow ← Freeze';

/** The game's files under /play/balloon-pop/ and a game channel at /, as the app's relay offers them. */
async function relay(): Promise<{ port: number; send(message: unknown): void; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    // The name may hold only lower-case letters and dots, and a query is cut off. Any other
    // address leaves it undefined.
    const name = /^\/play\/balloon-pop\/([a-z.]+)(\?|$)/.exec(req.url ?? '')?.[1];
    try {
      // The read comes before the headers, so a failure can still become a 404. An undefined name
      // reads 'none' and fails here, which is why name! holds in the next line.
      const body = readFileSync(join(GAME, name ?? 'none'));
      res.writeHead(200, { 'Content-Type': typeOf(name!) }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // The channel shares the HTTP server, so one port serves both the page and its socket.
  const channel = new WebSocketServer({ server });
  const games = new Set<WebSocket>();
  channel.on('connection', (socket) => {
    games.add(socket);
    // The guide goes out as soon as a game joins, so the tests need not send it.
    socket.send(JSON.stringify({ event: 'config', data: { custom: ['gift'], guide: GUIDE } }));
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    // Reaches only the games that have joined already. A message sent earlier is lost, so the
    // tests wait for #status.on first.
    send: (message) => games.forEach((g) => g.send(JSON.stringify(message))),
    // server.close calls back when the last connection has ended; closeAllConnections ends the
    // plain HTTP ones but not sockets upgraded to WebSocket.
    close: () => new Promise((resolve) => (channel.close(), server.close(() => resolve()), server.closeAllConnections())),
  };
}

const viewer = (nickname: string) => ({ uniqueId: nickname.toLowerCase(), userId: '1', nickname });
/**
 * extra is spread last and wins over the defaults. Overriding nickname alone leaves uniqueId as
 * 'ali'.
 */
const gift = (extra: Record<string, unknown>) => ({
  event: 'gift',
  data: { ...viewer('Ali'), giftId: '5655', giftName: 'Rose', diamondCount: 100, repeatCount: 1, giftType: 0, repeatEnd: false, ...extra },
});
const command = (action: string, extra: Record<string, unknown> = {}) => ({
  event: 'command',
  data: { action, nickname: 'Sara', uniqueId: 'sara', label: '', ...extra },
});

/** Lets the page draw two frames, so that a screenshot shows the latest balloons. */
function drawn(page: Page): Promise<void> {
  // A frame callback runs before its own frame is painted, so the second callback is the first
  // moment when a drawn frame is certain.
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/**
 * A missing attribute would read as 0, since Number(null) is 0.
 */
async function balloons(page: Page): Promise<number> {
  return Number(await page.locator('#sky').getAttribute('data-balloons'));
}

test('the web game joins its channel, shows the guide and answers gifts and commands', async () => {
  const r = await relay();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    // The address is a URL inside a query value, so its colons and slashes are encoded.
    const relayAddress = encodeURIComponent(`ws://127.0.0.1:${r.port}/`);
    await page.goto(`http://127.0.0.1:${r.port}/play/balloon-pop/index.html?relay=${relayAddress}&lang=en`);
    await page.locator('#status.on').waitFor();
    assert.equal(await page.locator('#status').textContent(), 'Connected to Torvane');
    assert.deepEqual(await page.locator('#guide li').allTextContents(), GUIDE.split('\n'));

    r.send(gift({}));
    // A gift of 100 diamonds makes 11 balloons. The check polls, because the message reaches the
    // page at some later moment.
    await page.waitForFunction(() => document.querySelector('#sky')?.getAttribute('data-balloons') === '11');
    // Each name is isolated, so that it keeps its place in a line of the other direction.
    assert.equal(await page.locator('#last').textContent(), '\u2068Ali\u2069 sent \u2068Rose\u2069');
    // A streak step and a gift that the streamer's rules handle leave the game to the commands.
    r.send(gift({ giftType: 1, repeatEnd: false, nickname: 'Streak' }));
    r.send(gift({ handled: true, nickname: 'Handled' }));
    // Messages on one socket arrive in order, so once the rain shows, the two gifts before it have
    // been dealt with. 11 + 20 = 31 proves that neither added a balloon.
    r.send(command('rain', { label: 'Balloon rain' }));
    await page.waitForFunction(() => document.querySelector('#sky')?.getAttribute('data-balloons') === '31');
    assert.equal(await lastLine(page), 'Sara: Balloon rain');
    await drawn(page);
    await page.screenshot({ path: screenshotPath('site-web-game', 'balloons-en') });

    r.send(command('freeze'));
    await page.locator('#frozen').waitFor({ state: 'visible' });
    // Counted again during the freeze and not assumed to be 31, because the score after the bomb
    // must equal the balloons it popped.
    const before = await balloons(page);
    r.send(command('bomb', { label: 'Bomb' }));
    await page.waitForFunction(() => document.querySelector('#sky')?.getAttribute('data-balloons') === '0');
    assert.equal(Number(await page.locator('#score').textContent()), before);
    r.send(command('balloon', { amount: 4, label: '' }));
    await page.waitForFunction(() => document.querySelector('#sky')?.getAttribute('data-balloons') === '4');
    assert.equal(await lastLine(page), 'Sara: balloon', 'a command without label shows its id');
    // Nothing visible marks an ignored command, so a small gift follows it: 4 balloons and 1 for
    // the gift make 5, with none from the unknown action.
    r.send(command('unknown'));
    r.send(gift({ diamondCount: 1, nickname: 'Last' }));
    // The isolates are stripped in the page, where lastLine, a function of the test process, can't
    // be called.
    await page.waitForFunction(() => document.querySelector('#last')?.textContent?.replace(/[\u2068\u2069]/g, '') === 'Last sent Rose');
    assert.equal(await balloons(page), 5);
  } finally {
    // The browser goes first: its open game socket would otherwise keep the relay's close waiting.
    await browser.close();
    await r.close();
  }
});

test('in Arabic the game reads right to left; it joins no channel but the local one', async () => {
  const r = await relay();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(`http://127.0.0.1:${r.port}/play/balloon-pop/index.html?relay=${encodeURIComponent(`ws://127.0.0.1:${r.port}/`)}&lang=ar`);
    await page.locator('#status.on').waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    assert.equal(await page.locator('#title').textContent(), 'فرقعة البالونات');
    r.send({ event: 'follow', data: viewer('محمد') });
    r.send(gift({ nickname: 'نورة', giftName: 'Galaxy', diamondCount: 1000 }));
    // Compared with the isolates in place: the Latin gift name stands in a right-to-left line and
    // must not reorder it.
    await page.waitForFunction(() => document.querySelector('#last')?.textContent === '\u2068نورة\u2069 أرسل \u2068Galaxy\u2069');
    await drawn(page);
    await page.screenshot({ path: screenshotPath('site-web-game', 'balloons-ar') });

    const sockets: string[] = [];
    // Attached after the first page has joined, so the list holds only sockets opened by the next
    // page.
    page.on('websocket', (ws) => sockets.push(ws.url()));
    await page.goto(`http://127.0.0.1:${r.port}/play/balloon-pop/index.html?relay=${encodeURIComponent('ws://example.com/')}&lang=en`);
    // There is no waiting here: goto returns after the load event, and the refusal must be shown
    // by then.
    assert.equal(await page.locator('#status').textContent(), 'Open this game from Torvane.');
    assert.deepEqual(sockets, []);
  } finally {
    await browser.close();
    await r.close();
  }
});

test('the pack sounds decode to sound and its alerts to pictures in Chromium', async () => {
  const index = JSON.parse(readFileSync(join(SEED, 'pack', 'index.json'), 'utf8')) as Record<'sounds' | 'alerts', Array<{ file: string }>>;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    for (const { file } of index.sounds) {
      // Arguments to evaluate must be serialisable, so the file travels as base64 and is turned
      // back into bytes in the page.
      const peak = await page.evaluate(async (base64) => {
        const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        // The one-frame context serves only as a decoder and needs no sound device.
        const buffer = await new OfflineAudioContext(1, 1, 44100).decodeAudioData(data.buffer);
        return Math.max(...buffer.getChannelData(0).map(Math.abs));
      }, readFileSync(join(SEED, 'pack', 'sounds', file)).toString('base64'));
      // Samples run from -1 to 1, so a silent file that decodes without error would still fail
      // with a peak of 0.
      assert.ok(peak > 0.1, `${file} peaks at ${peak}`);
    }
    for (const { file } of index.alerts) {
      const size = await page.evaluate(async ([base64, type]) => {
        // Bytes that are no picture make createImageBitmap reject, which fails the test before the
        // size is compared.
        const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type }));
        return [bitmap.width, bitmap.height];
      }, [readFileSync(join(SEED, 'pack', 'alerts', file)).toString('base64'), typeOf(file)]);
      assert.deepEqual(size, [160, 160], file);
    }
  } finally {
    await browser.close();
  }
});

test("the site's pages show in the browser, Arabic right to left", async () => {
  const s = await standIn();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 900, height: 500 } });
    for (const [path, name] of [['/games', 'games-ar'], ['/en/games', 'games-en'], ['/signup', 'signup-ar']]) {
      await page.goto(s.origin + path);
      const heading = page.locator('h1');
      // isVisible does not wait, so the heading must be there when goto returns.
      assert.ok(await heading.isVisible(), path);
      // The computed style gives the direction in effect, whether markup or a stylesheet set it.
      const dir = await page.evaluate(() => getComputedStyle(document.body).direction);
      assert.equal(dir, path.startsWith('/en') ? 'ltr' : 'rtl', path);
      await page.screenshot({ path: screenshotPath('site-pages', name) });
    }
  } finally {
    await browser.close();
  }
});

/** The game's last line without the isolates around its names. */
async function lastLine(page: Page): Promise<string | undefined> {
  return (await page.locator('#last').textContent())?.replace(/[\u2068\u2069]/g, '');
}
