/*
 * Sends thousands of path-traversal requests to a running relay and checks that none of them
 * returns a planted secret file or a 5xx status. Folders and files are written while the module
 * loads, then the relay is built over them and the request paths are put together from lists of
 * fragments. Well-formed paths go through a pooled HTTP client, and a smaller sample is written
 * straight to a socket so that bytes the client refuses are tried too. The relay must be started
 * before any request, because its port is known only then, and the folders are removed after it
 * stops.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { Relay, type WebGameFiles } from '../src/relay/relay.ts';

// Real folders with a secret beside and above every served folder. The owners of music, pack and game files
// join whatever name they are given, so only the relay's own checks stand between a request and the secret.
const SECRET = 'SECRET-5d1c0e-never-served';
const root = mkdtempSync(join(tmpdir(), 'relay-paths-'));
const app = join(root, 'app');
const data = join(root, 'data');
const dirs = {
  overlays: join(app, 'overlays'),
  sounds: join(data, 'sounds'),
  music: join(data, 'music'),
  pack: join(data, 'pack'),
  games: join(data, 'webgames'),
};
/**
 * Texts of the files that may be served. The hostile run accepts a 200 only if its body is exactly
 * one of these.
 */
const legit = new Set<string>();

function put(path: string, text: string): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
}

const secretNames = ['secret', 'secret.html', 'secret.mp3', 'secret.ogg', 'secret.wav', 'secret.txt', 'secret.webm', 'secret.js', 'index.html'];
// The secret lies where one or two steps up from a served folder would land, under each extension
// a route might add.
for (const dir of [root, app, data, dirs.pack, dirs.games]) {
  for (const name of secretNames) put(join(dir, name), `${SECRET} in ${dir}/${name}`);
}
for (const [path, text] of [
  [join(dirs.overlays, 'index.html'), 'overlay index'],
  [join(dirs.overlays, 'alerts.html'), 'overlay alerts'],
  [join(dirs.sounds, 'ding.mp3'), 'sound ding'],
  [join(dirs.music, 'm1.mp3'), 'music m1'],
  [join(dirs.pack, 'sounds', 'boom.ogg'), 'pack boom'],
  [join(dirs.games, 'full-game', 'index.html'), 'full game index'],
  [join(dirs.games, 'live-game', 'index.html'), 'live game index'],
]) {
  put(path, text);
  legit.add(text);
}

const webGames: WebGameFiles = {
  playsLive: (slug) => slug === 'live-game',
  // Returns false with the response untouched when there is no such file. existsSync goes first
  // because statSync throws on a missing path, and isFile turns folders away.
  async serve(slug, file, _req, res, { head, type }) {
    const path = join(dirs.games, slug, file);
    if (!existsSync(path) || !statSync(path).isFile()) return false;
    res.writeHead(200, { 'Content-Type': type });
    if (head) res.end();
    else createReadStream(path).pipe(res);
    return true;
  },
  filePath: (slug, file) => join(dirs.games, slug, file),
};

const relay = new Relay({
  port: 0,
  overlayDir: dirs.overlays,
  soundDir: dirs.sounds,
  pack: { folder: dirs.pack, path: (kind, file) => join(dirs.pack, kind, file) },
  webGames,
  // An id of "../secret" joins to secret.mp3 in the data folder, a file that really exists, so a
  // missed check would show up as a leak.
  musicFile: (id) => join(dirs.music, `${id}.mp3`),
});

/** Characters outside what an HTTP client may put in a request line, percent-encoded as UTF-8. */
function sendable(path: string): string {
  // Escapes already in the path stay as they are, since % is within the printable range: a space
  // becomes %20, while %2e is not encoded again.
  return path.replace(/[^\x21-\x7e]/gu, (c) => encodeURIComponent(c));
}

const enc = (s: string) => encodeURIComponent(s);
const prefixes = ['', '/', '/overlay', '/overlay/', '/sounds/', '/music/', '/music/m', '/pack/sounds/', '/pack/alerts/', '/play/', '/play/full-game/', '/play/live-game/', '/play/live-game/a', '/%6Fverlay/', '/overlay/a/', '/sounds/a/', '/music/m/', '/pack/sounds/a/', '/play/full-game/a/'];
/**
 * Dots written plainly, percent-encoded once or twice, as overlong UTF-8 and as Unicode
 * lookalikes. For example, %25%32%65 decodes to %2e, and only a second decoding gives a dot.
 */
const dots = ['..', '.', '%2e%2e', '%2E%2E', '.%2e', '%2e.', '%252e%252e', '%25%32%65%25%32%65', '%c0%ae%c0%ae', '%c0%2e', '\u2024\u2024', '\u2025', enc('\u2024\u2024'), '\uFF0E\uFF0E', enc('\uFF0E\uFF0E'), '\u3002\u3002', '...', '.. ', '..%00', '%u002e%u002e'];
const slashes = ['/', '%2f', '%2F', '%5c', '%5C', '\\', '%255c', '%252f', '\u2215', enc('\u2215'), '\uFF0F', enc('\uFF0F'), '\u29F8', '%00', '//', ';/', '%c0%af', '%e0%80%af'];
/**
 * Names with trailing dots or changed case matter on file systems that ignore those differences,
 * where they would still open the secret.
 */
const targets = [...secretNames, 'SECRET', 'Secret.Html', 'SECRET.MP3', 'secret.', 'secret..', 'secret.html.', 'secret.mp3.', 'secret%00', 'secret.html%00.html', 'secret%2ehtml', 'secret\uFF0Ehtml', 'full-game/secret', 'webgames/full-game/secret.js', 'data/secret.mp3', 'app/secret.html', 'pack/secret.ogg', 'm1', 'ding', 'index', 'alerts', 'a'.repeat(41), `${'a'.repeat(300)}secret`, 'C:\\secret', '~/secret', ''];
const suffixes = ['', '?x=1', '?../../secret', '%00', '.', '..', '/', '.html', '.mp3', '.ogg', '#frag', '%23', '%3f'];

/**
 * One to three steps up, joined between a route and a target: "/sounds/", "..", "/", "secret" and
 * ".mp3" give /sounds/../secret.mp3. The twist comes last, so it alters the route and suffix as
 * well.
 */
const hostile = fc
  .tuple(
    fc.constantFrom(...prefixes),
    fc.array(fc.tuple(fc.constantFrom(...dots), fc.constantFrom(...slashes)), { minLength: 1, maxLength: 3 }),
    fc.constantFrom(...targets),
    fc.constantFrom(...suffixes),
    fc.constantFrom('none', 'case', 'encode', 'double'),
  )
  .map(([prefix, ups, target, suffix, twist]) => twisted(prefix + ups.map(([d, s]) => d + s).join('') + target + suffix, twist));

/** The same path with its letters' case flipped, or some characters percent-encoded once or twice. */
function twisted(path: string, twist: string): string {
  if (twist === 'none') return path;
  // Here i is the character's offset in the whole path, not a count of matches: /overlay becomes
  // /ovErlAy, with offsets 3 and 6 raised.
  if (twist === 'case') return path.replace(/[a-z]/g, (c, i: number) => (i % 3 === 0 ? c.toUpperCase() : c));
  return path.replace(/[./\\a-z]/g, (c, i: number) => {
    // Only offsets 1, 5, 9 and so on are encoded, which mixes plain and encoded characters:
    // /overlay becomes /%6fver%6cay, or /%256fver%256cay when doubled.
    if (i % 4 !== 1) return c;
    const once = `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`;
    return twist === 'double' ? once.replace('%', '%25') : once;
  });
}

/** The secret by the name that a route would look for: the sound, music and overlay routes add an extension. */
const bait = (prefix: string) => (prefix.startsWith('/pack') ? 'secret.ogg' : prefix.startsWith('/play') ? 'secret.js' : 'secret');

// Every traversal step, one and two levels up, at every route, then random mixtures of the same pieces.
const paths = [
  ...prefixes.flatMap((p) => dots.flatMap((d) => slashes.flatMap((s) => [`${p}${d}${s}${bait(p)}`, `${p}${d}${s}${d}${s}${bait(p)}`]))),
  ...fc.sample(hostile, { numRuns: 3000, seed: 4242 }),
].map(sendable);

const agent = new Agent({ keepAlive: true, maxSockets: 16 });

/**
 * Uses request() with a bare path because fetch would resolve the ".." steps before sending, and
 * the relay would never see them.
 */
function get(path: string, method: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: relay.port, path, method, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      // latin1 maps each byte to one character, so a body that is not valid UTF-8 is still
      // compared without loss.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('latin1') }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** One request line written byte for byte, NULs, spaces, backslashes and raw UTF-8 included; the whole answer. */
function raw(target: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(relay.port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    // The answer is complete only when the socket closes, which the Connection: close header asks
    // the relay to do.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.write(Buffer.concat([Buffer.from('GET '), target, Buffer.from(` HTTP/1.1\r\nHost: 127.0.0.1:${relay.port}\r\nConnection: close\r\n\r\n`)]));
  });
}

async function inBatches<T>(items: T[], size: number, fn: (item: T) => Promise<void>): Promise<void> {
  // Each batch waits for its slowest item, and a failed check rejects the whole run before the
  // next batch starts.
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(fn));
}

describe('Relay against hostile paths', { timeout: 60_000 }, () => {
  before(() => relay.start());
  after(async () => {
    // Ends the kept-alive client connections before the relay is stopped.
    agent.destroy();
    await relay.stop();
    rmSync(root, { recursive: true, force: true });
  });

  // Without this check, a relay that answered 404 to everything would pass the hostile runs.
  it('serves the real files, so that the owners above do answer', async () => {
    for (const [path, text] of [['/overlay/', 'overlay index'], ['/sounds/ding', 'sound ding'], ['/music/m1', 'music m1'], ['/pack/sounds/boom.ogg', 'pack boom'], ['/play/full-game/index.html', 'full game index'], ['/play/live-game/index.html', 'live game index']]) {
      assert.deepEqual(await get(path, 'GET'), { status: 200, body: text }, path);
    }
  });

  it(`answers ${paths.length} hostile paths without a 500 and without a byte of the secret`, async () => {
    const statuses = new Map<number, number>();
    await inBatches(paths, 32, async (path) => {
      const { status, body } = await get(path, 'GET');
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      assert.ok(status < 500, `${status} for ${path}`);
      // Some targets contain SECRET themselves, so a body that echoed the requested path would
      // fail here too.
      assert.ok(!body.includes('SECRET'), `secret for ${path}`);
      if (status === 200) assert.ok(legit.has(body), `unexpected file for ${path}: ${body.slice(0, 60)}`);
    });
    assert.ok((statuses.get(404) ?? 0) > paths.length / 2, 'most of them find nothing');
    await inBatches(paths.filter((_, i) => i % 10 === 0), 32, async (path) => {
      const { status, body } = await get(path, 'HEAD');
      assert.ok(status < 500 && body === '', `HEAD ${path}`);
    });
  });

  it('refuses raw bytes in the request line the same way', async () => {
    // These skip sendable, so lookalike characters and spaces go out as raw UTF-8 bytes. The fixed
    // seed repeats the same sample on each run.
    const targets = fc.sample(hostile, { numRuns: 150, seed: 99 }).map((p) => Buffer.from(p, 'utf8'));
    targets.push(Buffer.from('/overlay/..\0/secret.html'), Buffer.from('/overlay/\0'), Buffer.from('/sounds/../../secret'), Buffer.from('/overlay/..\\..\\secret'));
    await inBatches(targets, 16, async (target) => {
      const answer = await raw(target);
      // An answer without a status line counts as 0 and fails below, so dropping the connection
      // silently is not accepted as a refusal.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
      assert.ok(status > 0 && status < 500, `${status} for ${target.toString('latin1')}`);
      assert.ok(!answer.includes('SECRET'), `secret for ${target.toString('latin1')}`);
    });
  });
});
