import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { WebSocketServer } from 'ws';
import { createShell } from '../src/desktop/chromium.ts';
import { contentType } from '../src/desktop/page-files.ts';
import { screenshotPath } from './support/browser.ts';
import { tempDir } from './support/temp.ts';
import { once, waitFor } from './support/wait.ts';
import { startXvfb } from './support/xvfb.ts';

const run = promisify(execFile);
const BALLOON_POP = fileURLToPath(new URL('../stand-in/seed/web/balloon-pop/1.0.0/', import.meta.url));

/** What the LIVE brings the game: its guide, and viewers who send gifts, like and follow. */
const MESSAGES = [
  { event: 'config', data: { guide: 'Rose → 🎈\nLike → 🎈\nFollow → 🎈🎈🎈' } },
  { event: 'gift', data: { uniqueId: 'nora', userId: '1', nickname: 'Nora', giftName: 'Rose', diamondCount: 30, repeatCount: 1, giftType: 0, repeatEnd: false } },
  { event: 'like', data: { uniqueId: 'sami', userId: '2', nickname: 'سامي', likeCount: 1 } },
  { event: 'follow', data: { uniqueId: 'jose', userId: '3', nickname: 'José' } },
  { event: 'gift', data: { uniqueId: 'max', userId: '4', nickname: 'Max', giftName: 'Lion', diamondCount: 100, repeatCount: 1, giftType: 0, repeatEnd: false } },
];

/** The relay as Balloon Pop meets it: the game's files under /play/balloon-pop/, and the game channel. */
async function relay(t: { after(fn: () => unknown): void }): Promise<string> {
  const server = http.createServer(async (req, res) => {
    const name = /^\/play\/balloon-pop\/([\w.-]+)/.exec(req.url ?? '')?.[1];
    const body = name ? await readFile(join(BALLOON_POP, name)).catch(() => undefined) : undefined;
    if (!name || !body) return res.writeHead(404).end('Not found');
    res.writeHead(200, { 'Content-Type': contentType(name) }).end(body);
  });
  new WebSocketServer({ server }).on('connection', (socket) => {
    for (const message of MESSAGES) socket.send(JSON.stringify(message));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  t.after(() => server.close());
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

// A real window's title is what the system shows (and a capture of the window on the stream): only there can the
// page's own title be seen to stay out.
for (const [lang, title] of [
  ['en', 'Balloon Pop'],
  ['ar', 'فرقعة البالونات'],
]) {
  test(`a real game window shows Balloon Pop (${lang}) under the game's name, whatever the page calls itself`, { timeout: 60_000 }, async (t) => {
    const display = await startXvfb('1300x780x24');
    t.after(() => display.close());
    process.env.DISPLAY = display.name;
    const origin = await relay(t);
    const shell = createShell({ dataDir: tempDir('game-window'), preloadScript: '' });
    const url = `${origin}/play/balloon-pop/index.html?relay=${encodeURIComponent(`ws://127.0.0.1:${new URL(origin).port}/`)}&lang=${lang}`;
    const win = await shell.openGameWindow({ slug: 'balloon-pop', title, url });
    t.after(() => win.close());
    const inGame = async (expression: string) => (await win.sendToGame('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })).result?.value;
    await waitFor(() => inGame(`Number(document.getElementById('sky')?.dataset.balloons) >= 10 && !document.getElementById('guide-box').hidden`).catch(() => false), {
      intervalMs: 50,
      message: "the LIVE's balloons and the guide in the game",
    });

    // The latest line, "Max sent Lion", reads in the page's direction: from the right in Arabic, Lion at the left.
    const onScreen = await inGame(`(() => {
      const text = document.getElementById('last').firstChild;
      const left = (word) => {
        const range = document.createRange();
        range.setStart(text, text.data.indexOf(word));
        range.setEnd(text, text.data.indexOf(word) + word.length);
        return range.getBoundingClientRect().left;
      };
      return ['Max', 'Lion'].sort((a, b) => left(a) - left(b)).join(' … ');
    })()`);
    assert.equal(onScreen, lang === 'ar' ? 'Lion … Max' : 'Max … Lion');

    const x = async (...args: string[]) => (await run('xdotool', args, { env: { ...process.env, DISPLAY: display.name } })).stdout.trim();
    const windowId = await x('search', '--onlyvisible', '--name', '.');
    // The browser marks a right-to-left title's direction for the system with bidi controls.
    const windowName = async () => (await x('getwindowname', windowId)).replace(/[\u200e\u200f\u202a-\u202e]/g, '');
    await inGame(`document.title = 'Renamed by the game'`);
    // Frames drawn after the page's new title have passed through the browser, which names a window as soon as
    // it hears of its page's title.
    await inGame(`new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))`);
    assert.equal(await inGame('document.title'), 'Renamed by the game');
    assert.equal(await windowName(), title);

    // A second later (at 60 frames a second), the balloons have risen into view.
    await inGame(`new Promise((done) => { let left = 60; const next = () => (--left ? requestAnimationFrame(next) : done(true)); requestAnimationFrame(next); })`);
    await run('import', ['-display', display.name, '-window', windowId, screenshotPath('game-window', `balloon-pop-${lang}`)]);
  });
}
