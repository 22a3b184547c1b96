/** The seeded game build: unpacked as the app would, its program joins the game channel it is given and plays. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { standIn } from './harness.ts';
import { tempDir } from '../support/temp.ts';

test('the build holds a program that joins the channel from its arguments and answers gifts and commands', async () => {
  const s = await standIn();
  const token = await s.signIn();
  const dir = tempDir('build');
  writeFileSync(join(dir, 'build.zip'), Buffer.from(await (await s.api('/games/tower-rush/download', { token })).arrayBuffer()));
  execFileSync('python3', ['-c', 'import sys, zipfile; zipfile.ZipFile(sys.argv[1]).extractall(sys.argv[2])', join(dir, 'build.zip'), join(dir, 'game')]);

  const missing = spawnSync('sh', [join(dir, 'game', 'TowerRush.exe')], { encoding: 'utf8' });
  assert.equal(missing.status, 2);
  assert.match(missing.stderr, /Start Tower Rush from Torvane/);

  const channel = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await once(channel, 'listening');
  channel.on('connection', (socket) => {
    const send = (event: string, data: object) => socket.send(JSON.stringify({ event, data }));
    send('config', { custom: [], guide: '🎁 Rose ← New floor' });
    send('gift', { uniqueId: 'ali', userId: '1', nickname: 'Ali', giftName: 'Rose', diamondCount: 1, repeatCount: 1, giftType: 1, repeatEnd: false });
    send('gift', { uniqueId: 'ali', userId: '1', nickname: 'Ali', giftName: 'Rose', diamondCount: 1, repeatCount: 3, giftType: 1, repeatEnd: true });
    send('command', { action: 'floor', nickname: 'Sara', uniqueId: 'sara', label: 'New floor', amount: 2 });
  });
  const address = `ws://127.0.0.1:${(channel.address() as AddressInfo).port}/`;
  const game = spawn('sh', [join(dir, 'game', 'TowerRush.exe'), '--', `--zirovorar=${address}`], { stdio: ['ignore', 'pipe', 'ignore'] });
  try {
    let out = '';
    for await (const chunk of game.stdout) {
      out += String(chunk);
      if (out.includes('Sara: New floor')) break;
    }
    // The streak step adds nothing; its end adds one floor and the command two.
    assert.match(out, /floors: 2 .*\n[\s\S]*Ali sent Rose: a new floor!/);
    assert.match(out, /TOWER RUSH {3}floors: 4 [\s\S]*Sara: New floor\n\n🎁 Rose ← New floor/);
  } finally {
    game.kill();
    channel.close();
  }
});
