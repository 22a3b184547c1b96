/**
 * Links in the folders that the relay serves files from. A link is followed only as far as the folder it is
 * served from: a file or a folder linked in from outside (the data folder's other files included) answers 404,
 * while a link that stays inside the folder, an alias of a sound under a second name, is served like the file
 * it names. A whole folder linked in from elsewhere is that folder, and is served.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Relay } from '../src/relay/relay.ts';

const SECRET = 'SECRET-never-served';
const root = mkdtempSync(join(tmpdir(), 'relay-links-'));
const data = join(root, 'data');
const dirs = {
  overlays: join(root, 'app', 'overlays'),
  sounds: join(data, 'sounds'),
  music: join(data, 'music'),
  pack: join(data, 'pack'),
  games: join(data, 'webgames'),
};

function put(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

function link(path: string, target: string): void {
  mkdirSync(dirname(path), { recursive: true });
  symlinkSync(target, path);
}

for (const name of ['secret.mp3', 'secret.ogg', 'secret.js', 'secret.html']) put(join(root, name), SECRET);
put(join(data, 'gifts.json'), SECRET);
put(join(root, 'elsewhere', 'alerts', 'boom.gif'), SECRET);
put(join(root, 'elsewhere', 'music', 'm1.mp3'), 'music m1');
put(join(dirs.overlays, 'index.html'), 'overlay index');
put(join(dirs.sounds, 'ding.mp3'), 'sound ding');
put(join(dirs.pack, 'sounds', 'boom.ogg'), 'pack boom');
put(join(dirs.games, 'full-game', 'index.html'), 'game index');

link(join(dirs.overlays, 'leak.html'), join(root, 'secret.html'));
link(join(dirs.overlays, 'start.html'), 'index.html');
link(join(dirs.sounds, 'alias.mp3'), 'ding.mp3');
link(join(dirs.sounds, 'leak.mp3'), join(root, 'secret.mp3'));
link(join(dirs.sounds, 'gifts.mp3'), '../gifts.json');
link(join(dirs.sounds, 'dangling.mp3'), join(root, 'nothing.mp3'));
link(join(dirs.sounds, 'folder.mp3'), join(root, 'elsewhere'));
// The whole music folder linked in from elsewhere, with a link inside it that leads out again.
link(dirs.music, join(root, 'elsewhere', 'music'));
link(join(dirs.music, 'm2.mp3'), join(root, 'secret.mp3'));
link(join(dirs.pack, 'sounds', 'again.ogg'), 'boom.ogg');
link(join(dirs.pack, 'sounds', 'leak.ogg'), join(root, 'secret.ogg'));
link(join(dirs.pack, 'alerts'), join(root, 'elsewhere', 'alerts'));
link(join(dirs.games, 'full-game', 'copy.js'), 'index.html');
link(join(dirs.games, 'full-game', 'leak.js'), join(root, 'secret.js'));

const relay = new Relay({
  port: 0,
  overlayDir: dirs.overlays,
  soundDir: dirs.sounds,
  // The owners join whatever name they are asked for, so only the relay's own check stands in the way.
  pack: { folder: dirs.pack, path: (kind, file) => join(dirs.pack, kind, file) },
  webGames: { playsLive: () => false, serve: async () => false, filePath: (slug, file) => join(dirs.games, slug, file) },
  musicFile: (id) => join(dirs.music, `${id}.mp3`),
});

const rows: Array<{ name: string; path: string; status: number; body?: string }> = [
  { name: 'an overlay linked in from outside', path: '/overlay/leak', status: 404 },
  { name: 'an overlay linked to another overlay', path: '/overlay/start', status: 200, body: 'overlay index' },
  { name: 'a sound linked to another sound of the folder', path: '/sounds/alias', status: 200, body: 'sound ding' },
  { name: 'a sound linked to a file outside', path: '/sounds/leak', status: 404 },
  { name: "a sound linked to the data folder's own file", path: '/sounds/gifts', status: 404 },
  { name: 'a sound linked to nothing', path: '/sounds/dangling', status: 404 },
  { name: 'a sound linked to a folder outside', path: '/sounds/folder', status: 404 },
  { name: 'music in a music folder linked in whole', path: '/music/m1', status: 200, body: 'music m1' },
  { name: 'music linked out of the linked music folder', path: '/music/m2', status: 404 },
  { name: 'a pack sound linked to another pack sound', path: '/pack/sounds/again.ogg', status: 200, body: 'pack boom' },
  { name: 'a pack sound linked to a file outside', path: '/pack/sounds/leak.ogg', status: 404 },
  { name: 'a file of a pack folder linked in from outside', path: '/pack/alerts/boom.gif', status: 404 },
  { name: "a game file linked to another of the game's files", path: '/play/full-game/copy.js', status: 200, body: 'game index' },
  { name: 'a game file linked to a file outside', path: '/play/full-game/leak.js', status: 404 },
];

describe('Relay with links in its folders', () => {
  before(() => relay.start());
  after(async () => {
    await relay.stop();
    rmSync(root, { recursive: true, force: true });
  });

  for (const row of rows) {
    it(`answers ${row.status} for ${row.name}`, async () => {
      for (const method of ['GET', 'HEAD']) {
        const res = await fetch(`http://127.0.0.1:${relay.port}${row.path}`, { method });
        const text = await res.text();
        assert.equal(res.status, row.status, `${method} ${row.path}`);
        assert.ok(!text.includes(SECRET), `${method} ${row.path} gave the secret`);
        if (row.body !== undefined && method === 'GET') assert.equal(text, row.body);
      }
    });
  }
});
