// Relay throughput and memory, against receivers in a second process on loopback:
// - messages per second that `broadcast` (10 games) and `toOverlays` (50 overlay pages) deliver to every socket,
//   beside a bare ws server in the same run that serialises each message once and calls `send` on every socket;
//   messages are sent in bursts of 1, 10 and 100 per turn of the event loop;
// - peak memory of this process while 5 clients download a 60 MB song at once;
// - memory that one game which stops reading costs while the others get 60 MB of chat, beside the bare ws server;
// - memory that 300 games which stop reading cost together while the others get the same flood.
import { fork, type ChildProcess } from 'node:child_process';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { Relay } from '../src/relay/relay.ts';

const GAMES = 10;
const PAGES = 50;
const BURSTS = [1, 10, 100];
const SONG_MB = 60;
const DOWNLOADS = 5;

const child = fork(new URL('./_relay-client.ts', import.meta.url), [], { execArgv: ['--import', 'tsx'] });
const drops: string[] = [];
const relay = new Relay({ port: 0, log: (line) => drops.push(line) });
await relay.start();
const base = await baseline();

await ask(child, { type: 'open', group: 'relay-games', url: relay.url, count: GAMES }, 'opened');
await ask(child, { type: 'open', group: 'relay-pages', url: `ws://127.0.0.1:${relay.port}/overlay`, count: PAGES }, 'opened');
await ask(child, { type: 'open', group: 'base-games', url: `ws://127.0.0.1:${base.port}/`, count: GAMES }, 'opened');
await ask(child, { type: 'open', group: 'base-pages', url: `ws://127.0.0.1:${base.port}/overlay`, count: PAGES }, 'opened');
while (relay.clients < GAMES || relay.overlayClients < PAGES || base.games.size < GAMES || base.pages.size < PAGES) await pause(10);

const messages = Array.from({ length: 20_000 }, (_, i) => gift(i));
// Each channel: the relay's sender beside the baseline over the same number of sockets.
const pairs: Array<{ label: string; sockets: number; count: number; relay: [string, (m: object) => void]; base: [string, (m: object) => void] }> = [
  { label: 'broadcast', sockets: GAMES, count: 20_000, relay: ['relay-games', (m) => relay.broadcast(m)], base: ['base-games', (m) => base.send(base.games, m)] },
  { label: 'toOverlays', sockets: PAGES, count: 6_000, relay: ['relay-pages', (m) => relay.toOverlays(m)], base: ['base-pages', (m) => base.send(base.pages, m)] },
];

console.log(`${GAMES} games and ${PAGES} overlay pages in a second process; a gift message of ${JSON.stringify(gift(1)).length} bytes of JSON`);
console.log('burst  sender      sockets   relay msg/s  baseline msg/s  ratio');
for (const burst of BURSTS) {
  for (const pair of pairs) {
    // A short round first so that both sides run warm.
    await deliver(...pair.relay, 500, burst);
    await deliver(...pair.base, 500, burst);
    const ours = await deliver(...pair.relay, pair.count, burst);
    const theirs = await deliver(...pair.base, pair.count, burst);
    console.log(
      `${String(burst).padStart(5)}  ${pair.label.padEnd(10)}  ${String(pair.sockets).padStart(7)}  ${rate(ours).padStart(12)}  ${rate(theirs).padStart(14)}  ${(ours / theirs).toFixed(2)}×`,
    );
  }
}

// Memory while streaming a large song to several clients at once.
const dir = mkdtempSync(join(tmpdir(), 'relay-bench-'));
const song = join(dir, 'song.mp3');
// Written a megabyte at a time, so that no copy of the song sits in this process's memory.
const megabyte = Buffer.alloc(1024 * 1024, 7);
for (let i = 0; i < SONG_MB; i++) appendFileSync(song, megabyte);
relay.musicFile = (id) => (id === 'm1' ? song : null);
globalThis.gc?.();
await pause(100);
const before = process.memoryUsage().rss;
let peak = before;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
const got = await ask<{ sizes: number[]; ms: number }>(child, { type: 'download', url: `${relay.overlayBase.replace(/overlay\/$/, 'music/')}m1`, count: DOWNLOADS }, 'downloaded');
clearInterval(sampler);
const whole = got.sizes.every((s) => s === SONG_MB * 1024 * 1024);
console.log(
  `music: ${DOWNLOADS} × ${SONG_MB} MB at once in ${got.ms.toFixed(0)} ms (${whole ? 'all whole' : `sizes ${got.sizes}`}); ` +
    `server RSS ${mb(before)} MB before, peak ${mb(peak)} MB (+${mb(peak - before)} MB)`,
);

// One game stops reading; the others get a flood of long chat lines.
const FLOOD = 30_000;
const chat = { event: 'chat', data: { uniqueId: 'viewer_1', userId: '7000000000000000001', nickname: 'Viewer', comment: 'x'.repeat(2000) } };
await ask(child, { type: 'open', group: 'relay-stalled', url: relay.url, count: 1, stall: true }, 'opened');
await ask(child, { type: 'open', group: 'base-stalled', url: `ws://127.0.0.1:${base.port}/`, count: 1, stall: true }, 'opened');
while (relay.clients < GAMES + 1 || base.games.size < GAMES + 1) await pause(10);
const floodMb = (FLOOD * JSON.stringify(chat).length) / 1024 / 1024;
for (const [label, group, send] of [
  ['relay', 'relay-games', () => relay.broadcast(chat)],
  ['baseline', 'base-games', () => base.send(base.games, chat)],
] as const) {
  globalThis.gc?.();
  await pause(100);
  const start = process.memoryUsage().rss;
  let top = start;
  const sampling = setInterval(() => (top = Math.max(top, process.memoryUsage().rss)), 5);
  const rate = await deliver(group, send, FLOOD, 100);
  clearInterval(sampling);
  const dropped = label === 'relay' ? (drops.length ? ', the stalled game dropped at the cap' : ', the stalled game never dropped') : '';
  console.log(`stalled game, ${label}: ${floodMb.toFixed(0)} MB of chat to ${GAMES} games at ${Math.round(rate).toLocaleString('en-US')} msg/s${dropped}; server RSS peak +${mb(top - start)} MB`);
}

// Many games stop reading at once: what they cost together while the others get the same flood.
const MANY = 300;
await ask(child, { type: 'open', group: 'relay-many', url: relay.url, count: MANY, stall: true }, 'opened');
while (relay.clients < GAMES + MANY) await pause(10);
{
  globalThis.gc?.();
  await pause(100);
  const dropsBefore = drops.length;
  const start = process.memoryUsage().rss;
  let top = start;
  const sampling = setInterval(() => (top = Math.max(top, process.memoryUsage().rss)), 5);
  const rate = await deliver('relay-games', () => relay.broadcast(chat), FLOOD, 100);
  clearInterval(sampling);
  console.log(
    `${MANY} stalled games, relay: ${floodMb.toFixed(0)} MB of chat to ${GAMES} games at ${Math.round(rate).toLocaleString('en-US')} msg/s; ` +
      `${drops.length - dropsBefore} drop lines logged, ${relay.clients - GAMES} stalled still counted; server RSS peak +${mb(top - start)} MB`,
  );
}

child.send({ type: 'exit' });
rmSync(dir, { recursive: true, force: true });
await relay.stop();
await base.close();

/** Sends `count` messages, `burst` per turn of the event loop; messages per second until every socket has them all. */
async function deliver(group: string, send: (m: object) => void, count: number, burst: number): Promise<number> {
  await ask(child, { type: 'expect', group, frames: count }, 'ready');
  const done = ask(child, null, 'done');
  const started = performance.now();
  for (let i = 0; i < count; ) {
    for (const end = Math.min(count, i + burst); i < end; i++) send(messages[i % messages.length]);
    await new Promise((r) => setImmediate(r));
  }
  await done;
  return count / ((performance.now() - started) / 1000);
}

function rate(perSecond: number): string {
  return Math.round(perSecond).toLocaleString('en-US');
}

/** A bare ws server: one serialisation per message, `send` on every open socket. */
async function baseline() {
  const server = createServer();
  const wss = new WebSocketServer({ server, perMessageDeflate: false });
  const games = new Set<WebSocket>();
  const pages = new Set<WebSocket>();
  wss.on('connection', (ws, req) => {
    const set = req.url === '/overlay' ? pages : games;
    set.add(ws);
    ws.on('close', () => set.delete(ws));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    games,
    pages,
    send(set: Set<WebSocket>, message: object) {
      const text = JSON.stringify(message);
      for (const ws of set) if (ws.readyState === WebSocket.OPEN) ws.send(text);
    },
    close: () => {
      for (const ws of [...games, ...pages]) ws.terminate();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}

function gift(i: number) {
  return {
    event: 'gift',
    data: {
      uniqueId: `viewer_${i % 997}`,
      userId: String(7_000_000_000_000_000 + i),
      nickname: `Viewer ${i % 997} ✨`,
      giftId: 5655,
      giftName: 'Rose',
      diamondCount: 1,
      repeatCount: (i % 10) + 1,
      giftType: 1,
      repeatEnd: i % 10 === 9,
      handled: false,
    },
  };
}

function ask<T = unknown>(proc: ChildProcess, command: object | null, reply: string): Promise<T> {
  const answer = new Promise<T>((resolve) => {
    const onMessage = (m: { type: string } & T) => {
      if (m.type !== reply) return;
      proc.off('message', onMessage);
      resolve(m);
    };
    proc.on('message', onMessage);
  });
  if (command) proc.send(command);
  return answer;
}

function pause(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function mb(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1);
}
