import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect as connectTcp } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { DEFAULT_PORT, PING_MS, Relay, type PackFiles, type WebGameFiles } from '../src/relay/relay.ts';
import { FakeClock } from './support/fake-clock.ts';
import { textFrame } from '../src/relay/ws-outbox.ts';
import { once, waitFor, within } from './support/wait.ts';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * With agent false each request gets a connection of its own, so one that the relay drops can't
 * spoil a later request. The body stays a Buffer because music and empty files are compared by
 * their bytes. A response cut off after its headers rejects through the error handlers instead of
 * resolving with a short body; the case of the failing live game depends on that.
 */
function fetchRaw(port: number, path: string, method = 'GET', headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Header names other than those that node's HTTP layer adds on its own. */
function ownHeaders(headers: IncomingHttpHeaders): string[] {
  // Sorted, so that callers can compare with a fixed list whatever order the headers came in.
  return Object.keys(headers)
    .filter((h) => !['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(h))
    .sort();
}

/**
 * GET and HEAD are two requests and may fall on either side of a full second, so their dates can
 * differ while everything else has to match.
 */
function withoutDate(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const { date: _date, ...rest } = headers;
  return rest;
}

/**
 * Resolves when the client's side is open. A test that needs the relay's own counts waits for
 * settled afterwards.
 */
async function connect(relay: Relay, path = '/'): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${relay.port}${path}`);
  await once(ws, 'open', { message: `a connection to ${path} to open` });
  return ws;
}

/** The next `n` text messages of `ws`, parsed. */
function messages(ws: WebSocket, n: number): Promise<unknown[]> {
  // The listener is attached during the call, so a message sent later in the same turn is still
  // caught, while one that arrived before the call is lost. The count is checked only when a
  // message comes, so n has to be at least 1. The array is also read by the timeout message, which
  // then shows what did arrive.
  const got: unknown[] = [];
  const all = new Promise<unknown[]>((resolve) => {
    const onMessage = (data: Buffer) => {
      got.push(JSON.parse(data.toString()));
      if (got.length < n) return;
      ws.off('message', onMessage);
      resolve(got);
    };
    ws.on('message', onMessage);
  });
  return within(all, { message: () => `${n} messages; ${got.length} came: ${JSON.stringify(got).slice(0, 500)}` });
}

/**
 * Call it before anything can close the connection: a close that has already been emitted would
 * leave the promise waiting until the time limit.
 */
function closed(ws: WebSocket): Promise<number> {
  return within(new Promise((resolve) => ws.once('close', (code: number) => resolve(code))), { message: 'the relay to close the connection' });
}

/**
 * A game client that records the frames it gets as they come, opcode and text, with nothing in between; it
 * answers pings only when asked to.
 */
function rawGame(relay: Relay, { pong = false } = {}): Promise<{ frames: Array<[op: number, text: string]>; ended: Promise<void> }> {
  // A plain TCP socket shows control frames and their exact order, and lets a test withhold pongs,
  // which the ws client would answer by itself. Writing before the connection is up is fine, as
  // node holds the bytes until then.
  const socket = connectTcp(relay.port, '127.0.0.1');
  socket.write(
    `GET / HTTP/1.1\r\nHost: 127.0.0.1:${relay.port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  const frames: Array<[number, string]> = [];
  // TCP chunks don't follow frame boundaries: a chunk may end inside a frame or carry several, so
  // bytes wait here until a frame is whole.
  let buf = Buffer.alloc(0);
  let upgraded = false;
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const upgrade = new Promise<{ frames: Array<[op: number, text: string]>; ended: Promise<void> }>((resolve) => {
    socket.on('data', (chunk: Buffer) => {
      buf = Buffer.concat([buf, chunk]);
      if (!upgraded) {
        // The blank line ends the handshake's answer. What follows it in the same chunk already
        // belongs to the first frames, so it is kept and parsed below.
        const end = buf.indexOf('\r\n\r\n');
        if (end < 0) return;
        buf = buf.subarray(end + 4);
        upgraded = true;
        resolve({ frames, ended });
      }
      // Frames from the server are small and unmasked here.
      while (buf.length >= 2 && buf.length >= 2 + (buf[1] & 0x7f)) {
        // The low four bits are the opcode: 1 for text, 8 for close, 9 for ping.
        const op = buf[0] & 0x0f;
        const size = buf[1] & 0x7f;
        frames.push([op, buf.subarray(2, 2 + size).toString()]);
        buf = buf.subarray(2 + size);
        // Answer a close with a masked, empty close so that the server ends the connection.
        if (op === 8) socket.end(Buffer.from([0x88, 0x80, 0, 0, 0, 0]));
        // A pong (opcode 10) with the final bit set, the mask bit with length 0, and a mask of
        // four zero bytes. Frames from a client have to be masked even when they are empty.
        if (op === 9 && pong) socket.write(Buffer.from([0x8a, 0x80, 0, 0, 0, 0]));
      }
    });
  });
  return within(upgrade, { message: "the relay's answer to a raw game's handshake" });
}

/**
 * Gives the event's first argument: the new count for clients, the relay's own end of the
 * connection for game. Ask for it before connecting or closing, or the event may pass unheard.
 */
async function nextEvent<T>(relay: Relay, name: 'clients' | 'game' | 'overlay'): Promise<T> {
  const [value] = await once(relay, name, { message: `the relay's event ${name}` });
  return value as T;
}

/** Resolves once the relay counts `games` game and `overlays` overlay connections. */
async function settled(relay: Relay, games: number, overlays = relay.overlayClients): Promise<void> {
  // When overlays is left out, its default is read at the moment of the call, so settled(relay, 2)
  // also demands that the number of overlay pages stays what it was then. The counts are polled
  // because a closing connection leaves them some time after the client's close call.
  await waitFor(() => relay.clients === games && relay.overlayClients === overlays, {
    intervalMs: 5,
    message: () => `the relay to count ${games} games and ${overlays} overlays, not ${relay.clients} and ${relay.overlayClients}`,
  });
}

// One folder of served files for the HTTP cases; a file named like a page but in the wrong case, or with an
// extension that the route doesn't admit, sits beside the real ones so that the file system can't answer for the route.
const root = mkdtempSync(join(tmpdir(), 'relay-'));
const dirs = {
  overlays: join(root, 'overlays'),
  sounds: join(root, 'sounds'),
  music: join(root, 'music'),
  pack: join(root, 'pack'),
  games: join(root, 'games'),
};
/**
 * Random bytes, 3,145,745 of them, so that a lost, repeated or swapped chunk shows in the
 * comparison. The odd 17 make the last chunk a partial one.
 */
const song = randomBytes(3 * 1024 * 1024 + 17);

/**
 * Creates the parent folder first, so files can be added in any order.
 */
function put(path: string, data: string | Buffer): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, data);
}

put(join(dirs.overlays, 'index.html'), '<h1>index</h1>');
put(join(dirs.overlays, 'alerts.html'), '<h1>alerts</h1>');
put(join(dirs.overlays, 'Alerts.html'), 'wrong case');
put(join(dirs.overlays, 'alerts.txt'), 'wrong extension');
put(join(dirs.overlays, 'overlay.css'), 'body{}');
put(join(dirs.overlays, 'overlay.js'), 'void 0;');
put(join(dirs.overlays, 'ding.mp3'), 'mp3 bytes');
put(join(dirs.sounds, 'abc.ogg'), 'ogg abc');
// The same id with two extensions: /sounds/both has to give the mp3, which fixes the order in
// which extensions are tried.
put(join(dirs.sounds, 'both.mp3'), 'mp3 both');
put(join(dirs.sounds, 'both.wav'), 'wav both');
put(join(dirs.sounds, 'wavy.wav'), 'wav wavy');
// A folder bearing the name of the first candidate. The lookup has to pass over it and go on to
// dir.ogg, not stop because something of that name exists.
mkdirSync(join(dirs.sounds, 'dir.mp3'), { recursive: true });
put(join(dirs.sounds, 'dir.ogg'), 'ogg behind a folder');
put(join(dirs.sounds, 'Upper.mp3'), 'upper');
put(join(dirs.music, 'm1.mp3'), song);
put(join(dirs.music, 'm2.m4a'), 'm4a');
put(join(dirs.music, 'm3.ogg'), 'ogg song');
put(join(dirs.music, 'empty.mp3'), '');
put(join(dirs.pack, 'sounds', 'boom.ogg'), 'pack boom');
put(join(dirs.pack, 'alerts', 'wave.webm'), 'pack wave');
put(join(dirs.games, 'full-game', 'index.html'), 'full index');
put(join(dirs.games, 'full-game', 'data.pck'), 'full data');
put(join(dirs.games, 'full-game', 'level.xyz'), 'unknown kind');

/**
 * Two entries name something that can't be served: mgone points to a file that was not written and
 * mdir to a folder. Both have to end in 404 just as an id that isn't in the table does.
 */
const music: Record<string, string> = {
  m1: join(dirs.music, 'm1.mp3'),
  m2: join(dirs.music, 'm2.m4a'),
  m3: join(dirs.music, 'm3.ogg'),
  mempty: join(dirs.music, 'empty.mp3'),
  mgone: join(dirs.music, 'gone.mp3'),
  mdir: dirs.music,
};

/**
 * Records each question put to the pack, so a test can tell a name refused by the route from one
 * that the pack itself turned down. A 404 alone would look the same in both cases.
 */
const packAsked: string[] = [];
const pack: PackFiles = {
  folder: dirs.pack,
  // Looks at the file name alone and would answer for any kind, so refusing /pack/music/boom.ogg
  // before asking is up to the route.
  path(kind, file) {
    packAsked.push(`${kind}/${file}`);
    // gone.ogg is listed but missing on disk.
    return ['boom.ogg', 'wave.webm', 'gone.ogg'].includes(file) ? join(dirs.pack, kind, file) : null;
  },
};

const served: Array<{ slug: string; file: string; head: boolean; type: string }> = [];
/**
 * The slug picks the behaviour: full-game is read from disk through filePath, and slugs starting
 * with live- go through serve. Of those, live-down fails before any header is sent and live-cut
 * fails halfway through the body.
 */
const webGames: WebGameFiles = {
  playsLive: (slug) => slug.startsWith('live-'),
  async serve(slug: string, file: string, _req: IncomingMessage, res: ServerResponse, opts: { head: boolean; type: string }) {
    served.push({ slug, file, ...opts });
    if (slug === 'live-down') throw new Error('site unreachable');
    // False is returned with the response untouched, so the relay can still answer 404 itself.
    if (file !== 'index.html' && file !== 'engine.wasm') return false;
    res.writeHead(200, { 'Content-Type': opts.type, 'Content-Length': 9, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
    // The headers have promised 9 bytes and only the 4 of "live" go out before the throw. No error
    // status can be sent any more, so the client can learn of the failure only by losing the
    // connection.
    if (slug === 'live-cut') {
      res.write('live');
      throw new Error('site went away');
    }
    // HEAD keeps the Content-Length of 9, the size of "live file", and sends no body.
    res.end(opts.head ? undefined : 'live file');
    return true;
  },
  filePath: (slug, file) => (slug === 'full-game' ? join(dirs.games, slug, file) : null),
};

const WINDOW = 'https://window.test';

describe('Relay HTTP routes', { timeout: 30_000 }, () => {
  const relay = new Relay({
    port: 0,
    overlayDir: dirs.overlays,
    soundDir: dirs.sounds,
    pack,
    webGames,
    musicFile: (id) => music[id] ?? null,
    windowOrigin: WINDOW,
  });
  before(() => relay.start());
  // The relay stops first, so that no request can still be reading from the folder when it is
  // removed.
  after(async () => {
    await relay.stop();
    rmSync(root, { recursive: true, force: true });
  });

  const HTML = 'text/html; charset=utf-8';
  const TEXT = 'text/plain; charset=utf-8';
  // A fifth element is the method, and GET is used without it. Some rows differ in one detail on
  // purpose: %61 is the letter a, so a path is decoded before it is matched; %zz gives 400 in a
  // path but does no harm in a query; /overlay redirects while /overlay/ serves the index. An
  // empty music file is a 200 with no bytes, not a 404.
  const cases: Array<[path: string, status: number, type: string, body: string | Buffer, method?: string]> = [
    ['/', 302, TEXT, ''],
    ['/overlay', 302, TEXT, ''],
    ['/overlay?x=1', 302, TEXT, ''],
    ['/overlay/', 200, HTML, '<h1>index</h1>'],
    ['/overlay/index', 200, HTML, '<h1>index</h1>'],
    ['/overlay/alerts', 200, HTML, '<h1>alerts</h1>'],
    ['/overlay/alerts.html', 200, HTML, '<h1>alerts</h1>'],
    ['/overlay/%61lerts', 200, HTML, '<h1>alerts</h1>'],
    ['/overlay/alerts?lang=en&bad=%zz', 200, HTML, '<h1>alerts</h1>'],
    ['/overlay/overlay.css', 200, 'text/css; charset=utf-8', 'body{}'],
    ['/overlay/overlay.js', 200, 'text/javascript; charset=utf-8', 'void 0;'],
    ['/overlay/ding.mp3', 200, 'audio/mpeg', 'mp3 bytes'],
    ['/overlay/Alerts', 404, TEXT, 'Not found'],
    ['/overlay/alerts.txt', 404, TEXT, 'Not found'],
    ['/overlay/missing', 404, TEXT, 'Not found'],
    ['/overlay//alerts', 404, TEXT, 'Not found'],
    ['/elsewhere', 404, TEXT, 'Not found'],
    ['/', 405, TEXT, 'Method not allowed', 'POST'],
    ['/overlay/alerts', 405, TEXT, 'Method not allowed', 'PUT'],
    ['/sounds/abc', 405, TEXT, 'Method not allowed', 'DELETE'],
    ['/%zz', 400, TEXT, 'Bad request'],
    ['/overlay/%E0%A4%A', 400, TEXT, 'Bad request'],
    ['/sounds/%C0%AE', 400, TEXT, 'Bad request'],
    ['/sounds/abc', 200, 'audio/ogg', 'ogg abc'],
    ['/sounds/both', 200, 'audio/mpeg', 'mp3 both'],
    ['/sounds/wavy', 200, 'audio/wav', 'wav wavy'],
    ['/sounds/dir', 200, 'audio/ogg', 'ogg behind a folder'],
    ['/sounds/nothing', 404, TEXT, 'Not found'],
    ['/sounds/Upper', 404, TEXT, 'Not found'],
    ['/sounds/abc.ogg', 404, TEXT, 'Not found'],
    ['/music/m2', 200, 'audio/mpeg', 'm4a'],
    ['/music/m3', 200, 'audio/ogg', 'ogg song'],
    ['/music/mempty', 200, 'audio/mpeg', ''],
    ['/music/mgone', 404, TEXT, 'Not found'],
    ['/music/mdir', 404, TEXT, 'Not found'],
    ['/music/munknown', 404, TEXT, 'Not found'],
    ['/music/x1', 404, TEXT, 'Not found'],
    ['/pack/sounds/boom.ogg', 200, 'audio/ogg', 'pack boom'],
    ['/pack/alerts/wave.webm', 200, 'video/webm', 'pack wave'],
    ['/pack/sounds/gone.ogg', 404, TEXT, 'Not found'],
    ['/pack/sounds/other.ogg', 404, TEXT, 'Not found'],
    ['/pack/sounds/boom.mp3', 404, TEXT, 'Not found'],
    ['/pack/music/boom.ogg', 404, TEXT, 'Not found'],
    ['/play/full-game/index.html', 200, HTML, 'full index'],
    ['/play/full-game/data.pck', 200, 'application/octet-stream', 'full data'],
    ['/play/full-game/level.xyz', 200, 'application/octet-stream', 'unknown kind'],
    ['/play/full-game/missing.js', 404, TEXT, 'Not found'],
    ['/play/other-game/index.html', 404, TEXT, 'Not found'],
    ['/play/x/index.html', 404, TEXT, 'Not found'],
    ['/play/full-game/.index.html', 404, TEXT, 'Not found'],
    ['/play/live-game/index.html', 200, HTML, 'live file'],
    ['/play/live-game/engine.wasm', 200, 'application/wasm', 'live file'],
    ['/play/live-game/unlisted.js', 404, TEXT, 'Not found'],
    ['/play/live-down/index.html', 502, TEXT, 'Unavailable'],
  ];

  it('answers each route with its status, type and body', async () => {
    for (const [path, status, type, body, method] of cases) {
      const got = await fetchRaw(relay.port, path, method);
      const label = `${method ?? 'GET'} ${path}`;
      assert.equal(got.status, status, label);
      assert.equal(got.headers['content-type'], type, label);
      assert.equal(got.headers['cache-control'], 'no-store', label);
      assert.equal(got.headers['x-content-type-options'], 'nosniff', label);
      // Compared as bytes, so redirects must have an empty body and errors exactly their short
      // text.
      assert.deepEqual(got.body, Buffer.from(body), label);
      if (status === 302) assert.equal(got.headers.location, '/overlay/', label);
    }
  });

  it('gives HEAD the headers of GET without a body', async () => {
    for (const [path, , , , method] of cases) {
      // Rows with a method of their own expect 405, which says nothing about how HEAD relates to
      // GET.
      if (method) continue;
      const [get, head] = [await fetchRaw(relay.port, path), await fetchRaw(relay.port, path, 'HEAD')];
      assert.equal(head.status, get.status, path);
      // Content-Length is among the headers compared, so HEAD has to report the size of the body
      // that it leaves out.
      assert.deepEqual(withoutDate(head.headers), withoutDate(get.headers), path);
      assert.equal(head.body.length, 0, path);
    }
    assert.ok(served.some((s) => s.slug === 'live-game' && s.head), 'the live game is told about HEAD');
  });

  it('sends simple answers with exactly their own headers', async () => {
    const simple = ['cache-control', 'content-length', 'content-type', 'x-content-type-options'];
    assert.deepEqual(ownHeaders((await fetchRaw(relay.port, '/nope')).headers), simple);
    assert.deepEqual(ownHeaders((await fetchRaw(relay.port, '/', 'POST')).headers), simple);
    assert.deepEqual(ownHeaders((await fetchRaw(relay.port, '/%')).headers), simple);
    assert.deepEqual(ownHeaders((await fetchRaw(relay.port, '/')).headers), [...simple, 'location'].sort());
  });

  it('streams music whole with its length, ignoring Range, and lets only the window read it across origins', async () => {
    // The Range asks for the first ten bytes. The answer still has to be a 200 with the length of
    // the whole song, not a partial one.
    const got = await fetchRaw(relay.port, '/music/m1', 'GET', { Range: 'bytes=0-9', Origin: WINDOW });
    assert.equal(got.status, 200);
    assert.equal(got.headers['content-length'], String(song.length));
    assert.equal(got.headers['access-control-allow-origin'], WINDOW);
    assert.equal(got.headers['content-type'], 'audio/mpeg');
    assert.ok(got.body.equals(song));
    // Undefined means that no Origin is sent at all. The file is still served to each of these,
    // the relay's own address included, but without the header that would let a page of another
    // origin read it.
    for (const origin of [undefined, 'https://other.example', `http://127.0.0.1:${relay.port}`, 'null']) {
      const other = await fetchRaw(relay.port, '/music/m3', 'GET', origin ? { Origin: origin } : {});
      assert.equal(other.status, 200, origin);
      assert.equal(other.headers['access-control-allow-origin'], undefined, origin);
    }
    const file = await fetchRaw(relay.port, '/play/full-game/data.pck');
    assert.equal(file.headers['content-length'], String('full data'.length));
  });

  it('asks the pack only for names that pass the route', async () => {
    // Emptied in place, because the pack's path method keeps pushing to this same array.
    packAsked.length = 0;
    // Only the first name passes. The others fail on a capital letter, a trailing dot, an unknown
    // kind and an underscore, and none of them may reach the pack.
    for (const path of ['/pack/sounds/boom.ogg', '/pack/alerts/Wave.webm', '/pack/alerts/wave.webm.', '/pack/music/boom.ogg', '/pack/sounds/a_b.ogg']) {
      await fetchRaw(relay.port, path);
    }
    assert.deepEqual(packAsked, ['sounds/boom.ogg']);
  });

  it('hands live play the content type by extension, and drops the connection when it fails after the headers', async () => {
    served.length = 0;
    await fetchRaw(relay.port, '/play/live-game/engine.wasm');
    assert.deepEqual(served, [{ slug: 'live-game', file: 'engine.wasm', head: false, type: 'application/wasm' }]);
    // Four of nine promised bytes arrive and the connection drops, which fetchRaw reports as a
    // rejection. Had the relay ended the response normally, the client could not rely on seeing
    // that the file was incomplete.
    await assert.rejects(fetchRaw(relay.port, '/play/live-cut/index.html'));
    assert.equal((await fetchRaw(relay.port, '/overlay/')).status, 200, 'the server carries on');
  });
});

describe('Relay without folders or owners', { timeout: 30_000 }, () => {
  const relay = new Relay({ port: 0 });
  before(() => relay.start());
  after(() => relay.stop());

  it('still redirects, and answers 404 for every file route', async () => {
    assert.equal((await fetchRaw(relay.port, '/')).status, 302);
    for (const path of ['/overlay/', '/overlay/alerts', '/sounds/abc', '/music/m1', '/pack/sounds/boom.ogg', '/play/full-game/index.html']) {
      const got = await fetchRaw(relay.port, path);
      assert.deepEqual([got.status, got.body.toString()], [404, 'Not found'], path);
    }
  });
});

/**
 * A WebSocket handshake with exactly these header lines (Host included, or left out); the server's answer up to
 * the end of its head, and whether the server then closed the connection.
 */
function handshake(port: number, lines: string[]): Promise<{ head: string; closed: boolean }> {
  // Written by hand because a WebSocket client would add a Host of its own, and the cases need it
  // wrong or absent.
  const socket = connectTcp(port, '127.0.0.1');
  // The two empty strings at the end become the line break after the last header and the blank
  // line that closes the head.
  socket.write(
    ['GET / HTTP/1.1', ...lines, 'Upgrade: websocket', 'Connection: Upgrade', `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`, 'Sec-WebSocket-Version: 13', '', ''].join('\r\n'),
  );
  let got = '';
  return new Promise((resolve, reject) => {
    socket.on('error', reject);
    socket.on('data', (chunk: Buffer) => {
      got += chunk.toString('latin1');
      // An accepted handshake leaves the connection open, so it is dropped from this end as soon
      // as the head is complete. The close event that follows calls resolve again, which has no
      // effect on a settled promise. A refusal resolves through close alone, with all that the
      // relay sent before closing.
      if (got.startsWith('HTTP/1.1 101') && got.includes('\r\n\r\n')) {
        socket.destroy();
        resolve({ head: got, closed: false });
      }
    });
    socket.on('close', () => resolve({ head: got, closed: true }));
  });
}

/** A plain GET with exactly this Host header, or none. */
function getWithHost(port: number, host: string | null): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Without setHost: false node would fill in a Host header by itself, and the case with none
    // could not be tested.
    const req = request({ host: '127.0.0.1', port, path: '/', setHost: false, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    if (host !== null) req.setHeader('Host', host);
    req.on('error', reject);
    req.end();
  });
}

describe('Relay callers', { timeout: 30_000 }, () => {
  const relay = new Relay({ port: 0, origins: ['https://Games.Example.com/play/', 'not an origin', 'file:///C:/game.html'] });
  before(() => relay.start());
  after(() => relay.stop());

  // [Host, Origin, accepted]: the Host must name the relay itself; an Origin, when sent, must be the relay's own
  // page or one the streamer allowed.
  const cases = (port: number): Array<[host: string | null, origin: string | null, accepted: boolean]> => [
    [`127.0.0.1:${port}`, null, true],
    [`localhost:${port}`, null, true],
    [`LocalHost:${port}`, null, true],
    [`127.0.0.1:${port}`, `http://127.0.0.1:${port}`, true],
    [`127.0.0.1:${port}`, `http://localhost:${port}`, true],
    [`localhost:${port}`, `http://127.0.0.1:${port}`, true],
    [`127.0.0.1:${port}`, 'https://games.example.com', true],
    [null, null, false],
    ['127.0.0.1', null, false],
    [`127.0.0.1:${port + 1}`, null, false],
    [`rebind.test:${port}`, null, false],
    [`rebind.test:${port}`, `http://rebind.test:${port}`, false],
    [`127.0.0.1:${port}.evil.test`, null, false],
    [`127.0.0.1:${port}`, `http://127.0.0.1:${port + 1}`, false],
    [`127.0.0.1:${port}`, `https://127.0.0.1:${port}`, false],
    [`127.0.0.1:${port}`, `http://localhost:${port}.evil.test`, false],
    [`127.0.0.1:${port}`, 'https://games.example.com.evil.test', false],
    [`127.0.0.1:${port}`, 'null', false],
    [`127.0.0.1:${port}`, 'file://', false],
    [`127.0.0.1:${port}`, 'http://evil.test', false],
  ];

  it('opens a channel only for its own host and an origin it allows, refusing the rest with a bare 403 and no handshake', async () => {
    // Counted through the event, not through relay.clients: an accepted connection is dropped at
    // once, so the live count could be back at 0 before it is looked at.
    let joined = 0;
    relay.on('game', () => joined++);
    let accepted = 0;
    for (const [host, origin, ok] of cases(relay.port)) {
      const label = `Host ${host}, Origin ${origin}`;
      const lines = [...(host === null ? [] : [`Host: ${host}`]), ...(origin === null ? [] : [`Origin: ${origin}`])];
      const { head, closed } = await handshake(relay.port, lines);
      if (ok) {
        accepted++;
        assert.match(head, /^HTTP\/1\.1 101 /, label);
        continue;
      }
      assert.equal(closed, true, label);
      // The first blank line parts head from body. The header list is compared whole, in lower
      // case and sorted, so one header too many fails as surely as a missing one.
      const [status, ...headers] = head.split('\r\n\r\n')[0].split('\r\n');
      assert.equal(status, 'HTTP/1.1 403 Forbidden', label);
      assert.deepEqual(
        headers.map((h) => h.toLowerCase()).sort(),
        ['cache-control: no-store', 'connection: close', 'content-length: 0', 'content-type: text/plain; charset=utf-8', 'x-content-type-options: nosniff'],
        label,
      );
      assert.equal(head.split('\r\n\r\n')[1], '', `${label}: no body`);
    }
    // The accepted connections were destroyed from this side. Waiting until the relay has let them
    // go leaves the suite's shared relay empty.
    await settled(relay, 0);
    assert.equal(joined, accepted, 'only accepted handshakes joined');
  });

  it('answers every request for another host, or none, with a bare 403', async () => {
    for (const host of [null, '127.0.0.1', `rebind.test:${relay.port}`, `127.0.0.1:${relay.port + 1}`, `[::1]:${relay.port}`]) {
      const got = await getWithHost(relay.port, host);
      assert.equal(got.status, 403, String(host));
      assert.equal(got.body.length, 0, String(host));
      assert.deepEqual(ownHeaders(got.headers), ['cache-control', 'content-length', 'content-type', 'x-content-type-options'], String(host));
      assert.equal(got.headers['content-type'], 'text/plain; charset=utf-8');
    }
    for (const host of [`127.0.0.1:${relay.port}`, `LOCALHOST:${relay.port}`]) {
      const got = await getWithHost(relay.port, host);
      assert.deepEqual([got.status, got.headers.location], [302, '/overlay/'], host);
    }
  });
});

describe('Relay lifecycle', { timeout: 30_000 }, () => {
  it('has the default port, and reports the port the system chose for 0', async () => {
    assert.equal(new Relay().port, DEFAULT_PORT);
    assert.equal(new Relay().url, 'ws://127.0.0.1:21214/');
    const relay = new Relay({ port: 0 });
    // The second call comes while the first is still binding. Both have to give the same port, and
    // the later start on a running relay gives it again.
    const [a, b] = await Promise.all([relay.start(), relay.start()]);
    try {
      assert.ok(a > 0);
      assert.equal(b, a, 'overlapping starts share one listener');
      assert.equal(await relay.start(), a);
      assert.deepEqual(relay.server?.address(), { address: '127.0.0.1', family: 'IPv4', port: a });
      assert.equal(relay.url, `ws://127.0.0.1:${a}/`);
      assert.equal(relay.overlayBase, `http://127.0.0.1:${a}/overlay/`);
    } finally {
      await relay.stop();
    }
  });

  it('fails to start on a taken port and stays stopped until it can', async () => {
    const holder = new Relay({ port: 0 });
    const port = await holder.start();
    const relay = new Relay({ port });
    await assert.rejects(relay.start(), { code: 'EADDRINUSE' });
    // A failed start leaves no server behind, and broadcast still works and reaches nobody. The
    // same object can then start once the holder has given up the port.
    assert.equal(relay.server, null);
    assert.equal(relay.broadcast({ event: 'x', data: {} }), 0);
    await holder.stop();
    assert.equal(await relay.start(), port);
    await relay.stop();
  });

  it('counts nothing and sends nothing the moment stop is called, and starts again on the same port', async () => {
    const relay = new Relay({ port: 0 });
    const port = await relay.start();
    const games = [await connect(relay), await connect(relay)];
    const page = await connect(relay, '/overlay');
    await settled(relay, 2, 1);
    const counts: number[] = [];
    // Added after both games were counted, so it records what stop alone emits: a single 0, not
    // one event for each game that leaves.
    relay.on('clients', (n) => counts.push(n));
    const codes = [...games, page].map(closed);

    // Not awaited yet on purpose. The next checks run in the same turn and show that the counts
    // and the sends are at zero before any socket has had time to close.
    const stopping = relay.stop();
    assert.deepEqual([relay.clients, relay.overlayClients], [0, 0]);
    assert.equal(relay.broadcast({ event: 'chat', data: {} }), 0);
    assert.equal(relay.toOverlays({ type: 'event' }), 0);
    await stopping;
    // 1006 is what ws reports when a connection ends without a close frame.
    assert.deepEqual(await Promise.all(codes), [1006, 1006, 1006], 'dropped without a closing handshake');
    assert.deepEqual(counts, [0]);

    // The relay was made with port 0 but comes back on the port it was given the first time, so
    // clients can reconnect to the same address.
    assert.equal(await relay.start(), port);
    const again = await connect(relay);
    await settled(relay, 1, 0);
    again.close();
    await relay.stop();
    await relay.stop();
  });
});

describe('Relay channels', { timeout: 30_000 }, () => {
  const relay = new Relay({ port: 0 });
  before(() => relay.start());
  after(() => relay.stop());

  it('routes /overlay exactly to the overlay channel and every other path to the games', async () => {
    const cases: Array<[path: string, overlay: boolean]> = [
      ['/', false],
      ['/overlay/', false],
      ['/elsewhere?x=1', false],
      ['/%zz', false],
      ['/overlay', true],
      ['/overlay?lang=ar', true],
    ];
    for (const [path, overlay] of cases) {
      const seen: string[] = [];
      const onClients = (n: number) => seen.push(`clients ${n}`);
      const onGame = () => seen.push('game');
      const onOverlay = () => seen.push('overlay');
      relay.on('clients', onClients).on('game', onGame).on('overlay', onOverlay);
      const joined = nextEvent(relay, overlay ? 'overlay' : 'game');
      const ws = await connect(relay, path);
      await joined;
      // A game is counted before it is announced, so a handler of game already sees the new total.
      // An overlay page causes no clients event.
      assert.deepEqual(seen, overlay ? ['overlay'] : ['clients 1', 'game'], path);
      assert.deepEqual([relay.clients, relay.overlayClients], overlay ? [0, 1] : [1, 0], path);
      // Since a page that leaves causes no clients event either, its departure is found by polling
      // the counts, and the result is undefined instead of a number.
      const left = overlay ? settled(relay, 0, 0) : nextEvent<number>(relay, 'clients');
      ws.close();
      assert.equal(await left, overlay ? undefined : 0, path);
      relay.off('clients', onClients).off('game', onGame).off('overlay', onOverlay);
    }
  });

  it('closes a connection with 1009 for a message over its limit and ignores one within it', async () => {
    for (const [path, limit] of [['/', 65536], ['/overlay', 16384]] as const) {
      const keep = await connect(relay, path);
      const big = await connect(relay, path);
      await settled(relay, path === '/' ? 2 : 0, path === '/' ? 0 : 2);
      // Only games have an event to wait for. It is asked for once both connections are counted,
      // so the next clients event is the departure of the big one.
      const drop = path === '/' ? nextEvent<number>(relay, 'clients') : null;
      const code = closed(big);
      // Exactly at the limit and one byte over it: 65536 against 65537 for a game. A run of the
      // letter a isn't JSON either, so the connection that stays also shows that an unreadable
      // message is ignored.
      keep.send(Buffer.alloc(limit, 0x61));
      big.send(Buffer.alloc(limit + 1, 0x61));
      assert.equal(await code, 1009, path);
      if (drop) assert.equal(await drop, 1);
      await settled(relay, path === '/' ? 1 : 0, path === '/' ? 0 : 1);
      const got = messages(keep, 1);
      assert.equal(path === '/' ? relay.broadcast({ n: 1 }) : relay.toOverlays({ n: 1 }), 1);
      assert.deepEqual(await got, [{ n: 1 }], 'the connection within the limit stays');
      keep.close();
      await settled(relay, 0, 0);
    }
  });

  it('delivers frames of every length class intact', async () => {
    const ws = await connect(relay);
    await settled(relay, 1);
    // JSON lengths at the edges of the 7-bit, 16-bit and 64-bit length forms.
    const lengths = [8, 125, 126, 127, 65535, 65536, 300000];
    // An empty {"p":""} takes 8 characters, so 125 is reached with 117 letters. The loop below
    // checks this sum before anything is sent.
    const sent = lengths.map((n) => ({ p: 'x'.repeat(n - 8) }));
    for (const [i, m] of sent.entries()) assert.equal(JSON.stringify(m).length, lengths[i]);
    const got = messages(ws, sent.length);
    for (const m of sent) relay.broadcast(m);
    assert.deepEqual(await got, sent);
    // The three characters take 2 + 3 + 4 = 9 bytes but 4 string units. Repeated 40 times and
    // wrapped in 8 characters, the message is 368 bytes and has a string length of 168; a header
    // with the latter would cut it short.
    const wide = { t: 'ü€😀'.repeat(40) };
    const one = messages(ws, 1);
    relay.broadcast(wide);
    assert.deepEqual(await one, [wide], 'the length counts bytes, not characters');
    ws.close();
    await settled(relay, 0);
  });

  it('keeps the order of broadcasts and sendTo on each socket, in one turn and across turns', async () => {
    // Asked for before the first connection, so conn is the relay's end of a. The second game
    // joins only after that.
    const greet = nextEvent<WebSocket>(relay, 'game');
    const a = await connect(relay);
    const conn = await greet;
    const b = await connect(relay);
    const page = await connect(relay, '/overlay');
    await settled(relay, 2, 1);
    const [gotA, gotB, gotPage] = [messages(a, 7), messages(b, 4), messages(page, 2)];
    assert.equal(relay.sendTo(conn, { n: 'config' }), true);
    assert.equal(relay.broadcast({ n: 1 }), 2);
    relay.toOverlays({ o: 1 });
    relay.sendTo(conn, { n: 2 });
    relay.broadcast({ n: 3 });
    // Ends the turn, so that what was queued so far can be written before the rest is sent. The
    // order has to hold both within a batch and from one batch to the next.
    await new Promise((r) => setImmediate(r));
    relay.broadcast({ n: 4 });
    relay.sendTo(conn, { n: 5 });
    relay.toOverlays({ o: 2 });
    relay.broadcast({ n: 6 });
    // The first game gets both kinds of message in the order of the calls. The second misses
    // config, 2 and 5, which went to one connection, and the page gets neither kind.
    assert.deepEqual(await gotA, ['config', 1, 2, 3, 4, 5, 6].map((n) => ({ n })));
    assert.deepEqual(await gotB, [1, 3, 4, 6].map((n) => ({ n })));
    assert.deepEqual(await gotPage, [{ o: 1 }, { o: 2 }]);
    for (const ws of [a, b, page]) ws.close();
    await settled(relay, 0, 0);
  });

  it('skips a socket still opening or already closing', async () => {
    const steady = await connect(relay);
    await settled(relay, 1);
    const joined = nextEvent<WebSocket>(relay, 'game');
    const leaving = await rawGame(relay);
    const conn = await joined;
    await settled(relay, 2);

    // Created in this turn, so its handshake can't have reached the relay when the broadcasts
    // below run. They count the other two games only.
    const late = new WebSocket(relay.url);
    const lateGot = messages(late, 1);
    const steadyGot = messages(steady, 2);
    // The closing game is still counted here, though the message won't reach it: the result says
    // how many connections took the message, not how many received it.
    assert.equal(relay.broadcast({ n: 'while opening' }), 2);
    conn.close(4000);
    // One turn, no await since the first broadcast: close takes effect for sends at once, and only
    // the steady game is left to count.
    assert.equal(relay.broadcast({ n: 'while closing' }), 1);
    assert.equal(relay.sendTo(conn, { n: 'to a closing socket' }), false);
    await once(late, 'open', { message: 'the late connection to open' });
    await settled(relay, 2);
    relay.broadcast({ n: 'after open' });
    assert.deepEqual(await lateGot, [{ n: 'after open' }]);
    assert.deepEqual(await steadyGot, [{ n: 'while opening' }, { n: 'while closing' }]);
    // The close frame went out in the same turn as the first broadcast, and no data frame may follow a close.
    await within(leaving.ended, { message: 'the relay to end the closed connection' });
    assert.deepEqual(leaving.frames.map(([op]) => op), [8]);
    for (const ws of [steady, late]) ws.close();
    await settled(relay, 0);
  });

  it('writes to a raw client exactly the text frames that were sent', async () => {
    const client = await rawGame(relay);
    await settled(relay, 1);
    relay.broadcast({ n: 1 });
    relay.broadcast({ n: 2 });
    // The first two broadcasts share a turn and the third has its own, so joined and single writes
    // both have to come out as separate, complete frames.
    await new Promise((r) => setImmediate(r));
    relay.broadcast({ n: 3 });
    await waitFor(() => client.frames.length >= 3, { intervalMs: 5, message: 'three frames at the raw client' });
    assert.deepEqual(client.frames, [1, 2, 3].map((n) => [1, JSON.stringify({ n })]));
    // Stopping also ends a client that doesn't speak ws by itself. The relay is started again
    // because the next test and the suite's after hook use the same one.
    await relay.stop();
    await within(client.ended, { message: 'the stopped relay to end the raw client' });
    await relay.start();
  });

  it('refuses sendTo for a connection it does not hold', async () => {
    const ws = new WebSocket(relay.url);
    // This is the client's own object. The relay knows its end of the connection by a different
    // one, so even an open client socket isn't something it can send to.
    assert.equal(relay.sendTo(ws, { n: 1 }), false);
    await once(ws, 'open', { message: 'the connection to open' });
    ws.close();
    await settled(relay, 0);
  });
});

describe('Relay heartbeat', { timeout: 30_000 }, () => {
  it('pings every connection each period and drops one that has not answered the last ping', async () => {
    // Time moves only when the test advances it, so two ping periods pass at once and no real
    // timer can add a ping in between.
    const clock = new FakeClock();
    const logged: string[] = [];
    const relay = new Relay({ port: 0, clock, log: (line) => logged.push(line) });
    await relay.start();
    try {
      const conns: WebSocket[] = [];
      // Collects the relay's ends of the connections, as that is where pongs are heard. Each
      // connection below is awaited before the next is made, which fixes their order here.
      relay.on('game', (ws) => conns.push(ws)).on('overlay', (ws) => conns.push(ws));
      const lib = await connect(relay);
      const page = await connect(relay, '/overlay');
      const answering = await rawGame(relay, { pong: true });
      const silent = await rawGame(relay);
      await settled(relay, 3, 1);
      // Joined in this order: the library client, the page, the answering one; the silent one last.
      const pongs = () => Promise.all(conns.slice(0, 3).map((ws, i) => once(ws, 'pong', { message: `a pong from connection ${i}` })));

      // Nothing at the start, a ping each after one period; the three that answer are heard from.
      assert.deepEqual([answering.frames, silent.frames], [[], []]);
      // The listeners for pongs have to be in place before the clock moves. Waiting for all three
      // then makes sure that the relay has heard them before the next period begins; otherwise an
      // answering connection could be dropped as silent.
      let heard = pongs();
      clock.advance(PING_MS);
      await heard;
      assert.deepEqual([answering.frames, silent.frames], [[[9, '']], [[9, '']]]);

      // The next period drops the silent one only, and pings the rest again.
      heard = pongs();
      const left = nextEvent<number>(relay, 'clients');
      // The silent game still owes the answer to the first ping, so the second period ends it,
      // without another ping, and the games go from 3 to 2.
      clock.advance(PING_MS);
      assert.equal(await left, 2);
      await within(silent.ended, { message: 'the relay to end the silent game' });
      await heard;
      assert.deepEqual(logged, ['relay: a game sent no pong within 30 s and was dropped']);
      assert.deepEqual(answering.frames, [[9, ''], [9, '']]);
      assert.deepEqual([relay.clients, relay.overlayClients], [2, 1]);
      assert.equal(relay.broadcast({ n: 1 }), 2);
      // Listening after the broadcast is in time: both run in one turn, and the message can't come
      // in from the socket before the turn ends.
      const got = messages(lib, 1);
      assert.deepEqual(await got, [{ n: 1 }]);
      assert.equal(page.readyState, WebSocket.OPEN);
    } finally {
      await relay.stop();
    }
    assert.equal(clock.pending, 0, 'a stopped relay pings no more');
  });
});

// The outbox writes these frames beneath ws with ws's own sender, which ws exports without typings: a ws release
// that changes what it writes, or how it is called, fails here.
describe('textFrame', () => {
  it('writes the length form that fits the payload, counted in bytes', () => {
    // In each header 81 is a final text frame. The next byte is the length itself up to 125 (7d),
    // 7e when two length bytes follow, or 7f when eight do, so 65536 ends in 00010000. No mask bit
    // is set, as the frames go from server to client.
    const cases: Array<[text: string, header: string]> = [
      ['', '8100'],
      ['a'.repeat(125), '817d'],
      ['a'.repeat(126), '817e007e'],
      // 63 Arabic letters are 126 bytes.
      ['ي'.repeat(63), '817e007e'],
      ['a'.repeat(65535), '817effff'],
      ['a'.repeat(65536), '817f0000000000010000'],
    ];
    for (const [text, header] of cases) {
      const frame = textFrame(text);
      const bytes = Buffer.byteLength(text);
      // Two hex digits make a byte, so 817e007e stands for 4 bytes. With a payload of 126 the
      // frame has to be 130 bytes long, with nothing after the text.
      assert.equal(frame.subarray(0, header.length / 2).toString('hex'), header, String(bytes));
      assert.equal(frame.length, header.length / 2 + bytes);
      assert.equal(frame.subarray(header.length / 2).toString('utf8'), text);
    }
  });
});
