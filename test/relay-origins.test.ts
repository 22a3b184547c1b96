/**
 * Which web pages can use the relay, tried in real Chromium: pages of other local servers and a rebound public
 * name can't open a channel or read music; the relay's own overlay pages, a page of an origin the streamer
 * allowed and the window's music reads keep working.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { Relay } from '../src/relay/relay.ts';
import { launchChromium, screenshotPath } from './support/browser.ts';
import { tempDir } from './support/temp.ts';

const SONG = 'ID3 a short song';

interface Probe {
  game: string;
  overlay: string;
  music: string;
}

/** From inside a page: whether each channel opens, and what reading a song gives. */
function probe(page: Page, host: string, port: number): Promise<Probe> {
  // A script of its own text, so that nothing of this file's build reaches the page.
  return page.evaluate(`(async () => {
    const channel = (path) => new Promise((resolve) => {
      const ws = new WebSocket('ws://${host}:${port}' + path);
      ws.onopen = () => { ws.close(); resolve('open'); };
      ws.onerror = () => resolve('refused');
    });
    const music = await fetch('http://${host}:${port}/music/m1').then(
      async (res) => res.status + ' ' + (await res.text()),
      () => 'blocked',
    );
    return { game: await channel('/'), overlay: await channel('/overlay'), music };
  })()`);
}

describe('the relay seen from web pages', { timeout: 60_000 }, () => {
  let browser: Browser;
  let other: Server;
  let otherPort: number;
  let relay: Relay;

  before(async () => {
    const dir = tempDir('relay-origins');
    mkdirSync(join(dir, 'overlays'));
    writeFileSync(join(dir, 'overlays', 'chat.html'), '<!doctype html><title>chat</title><p style="font: 24px sans-serif">chat overlay</p>');
    writeFileSync(join(dir, 'm1.mp3'), SONG);
    other = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>elsewhere</title><p style="font: 24px sans-serif">another local page</p>');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherPort = (other.address() as AddressInfo).port;
    relay = new Relay({
      port: 0,
      overlayDir: join(dir, 'overlays'),
      musicFile: (id) => (id === 'm1' ? join(dir, 'm1.mp3') : null),
      origins: [`http://games.test:${otherPort}`],
      windowOrigin: `http://window.test:${otherPort}`,
    });
    await relay.start();
    browser = await launchChromium({
      args: [
        '--host-resolver-rules=MAP rebind.test 127.0.0.1, MAP games.test 127.0.0.1, MAP window.test 127.0.0.1',
        // The relay must hold by itself: not every browser source that loads a page guards the loopback.
        '--disable-features=LocalNetworkAccessChecks',
      ],
    });
  });
  after(async () => {
    await browser?.close();
    await relay?.stop();
    await new Promise((resolve) => other?.close(resolve));
  });

  it('gives pages of other origins neither channel nor the music, and a page of an allowed origin the channels', async () => {
    const page = await browser.newPage();
    const cases: Array<[origin: string, expected: Probe]> = [
      [`http://127.0.0.1:${otherPort}`, { game: 'refused', overlay: 'refused', music: 'blocked' }],
      [`http://localhost:${otherPort}`, { game: 'refused', overlay: 'refused', music: 'blocked' }],
      [`http://games.test:${otherPort}`, { game: 'open', overlay: 'open', music: 'blocked' }],
      [`http://window.test:${otherPort}`, { game: 'refused', overlay: 'refused', music: `200 ${SONG}` }],
    ];
    for (const [origin, expected] of cases) {
      await page.goto(`${origin}/`);
      assert.deepEqual(await probe(page, '127.0.0.1', relay.port), expected, origin);
    }
    await page.screenshot({ path: screenshotPath('relay-origins', 'other-origin') });
    await page.close();
  });

  it('answers a rebound name with 403 and nothing else', async () => {
    const page = await browser.newPage();
    const overlay = page.waitForResponse(`http://rebind.test:${relay.port}/overlay/chat`);
    // Chromium shows its own error page for an empty error answer.
    await page.goto(`http://rebind.test:${relay.port}/overlay/chat`).catch(() => undefined);
    const answer = await overlay;
    assert.equal(answer.status(), 403);
    assert.equal(answer.headers()['content-length'], '0');

    // A public page served under that name before the name was pointed at this PC, then trying the relay.
    const attack = `http://rebind.test:${relay.port}/attack`;
    await page.route(attack, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>a public page</p>' }));
    await page.goto(attack);
    assert.deepEqual(await probe(page, 'rebind.test', relay.port), { game: 'refused', overlay: 'refused', music: '403 ' });
    await page.screenshot({ path: screenshotPath('relay-origins', 'rebound') });
    await page.close();
  });

  it('keeps serving its own overlay pages, from 127.0.0.1 and from localhost', async () => {
    const page = await browser.newPage();
    for (const host of ['127.0.0.1', 'localhost']) {
      const answer = await page.goto(`http://${host}:${relay.port}/overlay/chat`);
      assert.equal(answer?.status(), 200, host);
      for (const target of ['127.0.0.1', 'localhost']) {
        const seen = await probe(page, target, relay.port);
        assert.deepEqual([seen.game, seen.overlay], ['open', 'open'], `${host} to ${target}`);
        // Music of another host than the page's own is a cross-origin read, which only the window may make.
        assert.equal(seen.music, host === target ? `200 ${SONG}` : 'blocked', `${host} to ${target}`);
      }
    }
    await page.screenshot({ path: screenshotPath('relay-origins', 'overlay') });
    await page.close();
  });
});
