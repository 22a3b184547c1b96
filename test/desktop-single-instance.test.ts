/*
 * Checks that one data folder has one running instance. acquire() gives true to the first caller
 * and false to a later one, whose attempt runs the first caller's callback. Both meet at the
 * address from instanceSocket(), which the crash test also uses to leave a dead socket in the way.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { acquire, instanceSocket } from '../src/desktop/single-instance.ts';
import { tempDir } from './support/temp.ts';
import { within } from './support/wait.ts';

const folder = () => tempDir('shell-lock');

test('a second start in the same data folder is told no and knocks on the first', async () => {
  const dir = folder();
  let knocks = 0;
  let knocked!: () => void;
  const first = new Promise<void>((resolve) => (knocked = resolve));
  assert.equal(await acquire(dir, () => (knocks++, knocked())), true);
  assert.equal(await acquire(dir, () => {}), false);
  await within(first, { message: 'the second start to knock on the first' });
  assert.equal(knocks, 1);
  assert.equal(await acquire(join(dir, 'other'), () => {}), true, 'another data folder has a lock of its own');
});

test('a socket left behind by a run that crashed is taken over', async () => {
  const dir = folder();
  const socket = instanceSocket(dir);
  // With -e there is no script path, so the socket path is process.argv[1]. The child prints only
  // once it listens, which is the signal awaited below.
  const crashed = spawn(process.execPath, ['-e', `require('net').createServer().listen(process.argv[1], () => console.log('up'))`, socket], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  await once(crashed.stdout, 'data');
  // SIGKILL can't be caught, so the child has no chance to remove its socket file.
  crashed.kill('SIGKILL');
  await once(crashed, 'exit');
  assert.ok(existsSync(socket), 'the killed run left its socket file');
  assert.equal(await acquire(dir, () => {}), true);
  assert.equal(await acquire(dir, () => {}), false);
});

test('on Windows the lock is a named pipe named after the folder, whatever its case', () => {
  const a = instanceSocket('C:\\Users\\Me\\AppData\\Roaming\\Zelt Live', 'win32');
  assert.match(a, /^\\\\\.\\pipe\\torvane-[0-9a-f]{32}$/);
  // Windows paths ignore case, so both spellings must lead to one lock.
  assert.equal(instanceSocket('c:\\users\\me\\appdata\\roaming\\zelt live', 'win32'), a);
  assert.notEqual(instanceSocket('C:\\Users\\Other\\AppData\\Roaming\\Zelt Live', 'win32'), a);
  assert.equal(instanceSocket('/home/me/.config/Zelt Live', 'linux'), '/home/me/.config/Zelt Live/instance.sock');
});
