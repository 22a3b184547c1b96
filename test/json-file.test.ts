/*
 * Checks how JSON documents are written, read and set aside when damaged, using real files in a
 * temporary folder. Where the order of disk calls or a failure matters, single functions of the
 * shared fs object are mocked. They pass on to the real ones or throw, and what is left on disk is
 * then compared. Because the fs object is shared, each mock is restored in a finally block before
 * the files are looked at again.
 */
import { test, mock } from 'node:test';
import assert from 'node:assert/strict';
import fs, { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { damageLine, readJsonObject, writeJsonFile } from '../src/data/json-file.ts';
import { tempDir } from './support/temp.ts';

test('the document reaches the disk before it is renamed into place', () => {
  const dir = tempDir('json-file');
  const file = join(dir, 'profile.json');
  const steps: string[] = [];
  const tmpFd = new Set<number>();
  // The real functions are taken before the mocks go in; calling fs.openSync from inside its own
  // mock would call the mock again without end.
  const real = { openSync: fs.openSync, fsyncSync: fs.fsyncSync, renameSync: fs.renameSync };
  const open = mock.method(fs, 'openSync', (...args: Parameters<typeof fs.openSync>): number => {
    const fd = real.openSync(...args);
    // A flush gets only a descriptor number, so the numbers opened on a .tmp path are kept to tell
    // its flush from any other.
    if (String(args[0]).endsWith('.tmp')) tmpFd.add(fd);
    return fd;
  });
  const fsync = mock.method(fs, 'fsyncSync', (fd: number) => {
    // The text is read at the moment of the flush, so a flush made before the write would record
    // an empty document and fail the comparison below.
    steps.push(tmpFd.has(fd) ? `fsync ${readFileSync(`${file}.tmp`, 'utf8').trim()}` : 'fsync other');
    real.fsyncSync(fd);
  });
  const rename = mock.method(fs, 'renameSync', (from: fs.PathLike, to: fs.PathLike) => {
    steps.push(`rename ${String(from).slice(dir.length + 1)}`);
    real.renameSync(from, to);
  });
  try {
    writeJsonFile(file, { a: 1 }, 0);
  } finally {
    for (const m of [open, fsync, rename]) m.mock.restore();
  }
  // The exact list allows one flush and one rename, in this order; a rename made first, or a flush
  // of another file, changes it.
  assert.deepEqual(steps, ['fsync {"a":1}', 'rename profile.json.tmp']);
  assert.equal(readFileSync(file, 'utf8'), '{"a":1}\n');
});

test('a damaged document is moved to a name no earlier copy holds, and the log line names both', () => {
  const dir = tempDir('json-file');
  const file = join(dir, 'profile.json');
  writeFileSync(`${file}.broken-1000`, 'an earlier copy');
  writeFileSync(file, '{"rules": [');
  // The clock says 1000, but that name is taken, so the number goes up to 1001 while the reported
  // time stays 1000.
  const { value, damaged } = readJsonObject(file, () => 1000);
  assert.equal(value, undefined);
  assert.deepEqual(damaged, { file: 'profile.json', movedTo: 'profile.json.broken-1001', reason: 'not_json', at: 1000 });
  assert.equal(readFileSync(`${file}.broken-1000`, 'utf8'), 'an earlier copy');
  assert.equal(readFileSync(`${file}.broken-1001`, 'utf8'), '{"rules": [');
  assert.equal(
    damageLine(damaged),
    "store: profile.json isn't valid JSON; kept as profile.json.broken-1001, starting from the defaults",
  );
});

test('a damaged document that cannot be moved aside stops the read instead of being left to be written over', () => {
  const dir = tempDir('json-file');
  const file = join(dir, 'settings.json');
  // An array is valid JSON but not an object, so it counts as damaged too.
  writeFileSync(file, '[]');
  const rename = mock.method(fs, 'renameSync', () => {
    throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
  });
  try {
    assert.throws(() => readJsonObject(file), (err: Error & { code?: string }) => {
      assert.equal(err.code, 'data_folder');
      assert.match(err.message, /settings\.json is damaged and can't be moved aside: EACCES/);
      return true;
    });
  } finally {
    rename.mock.restore();
  }
  assert.deepEqual(readdirSync(dir), ['settings.json']);
  assert.deepEqual(readJsonObject(join(dir, 'missing.json')), { value: undefined, damaged: undefined });
  // This path runs through a regular file, which a system may report as ENOTDIR rather than
  // ENOENT; both must read as no document.
  assert.deepEqual(readJsonObject(join(file, 'below-a-file.json')), { value: undefined, damaged: undefined });
});

test('a write that the disk takes only in part is carried on until the whole document is there', () => {
  const dir = tempDir('json-file');
  const file = join(dir, 'settings.json');
  writeFileSync(file, '{"old":true}\n');
  const value = { token: 'x'.repeat(5000), lang: 'ar' };
  const realWrite = fs.writeSync;
  // A nearly full disk: each write takes at most 1000 bytes and says so, without an error.
  const write = mock.method(fs, 'writeSync', (fd: number, data: NodeJS.ArrayBufferView | string, ...rest: unknown[]) => {
    if (typeof data === 'string') return realWrite(fd, data.slice(0, 1000));
    // Without an explicit length, the rest of the buffer from the offset on is meant, as in the
    // real writeSync.
    const [offset = 0, length = data.byteLength - Number(offset)] = rest as number[];
    return realWrite(fd, data, Number(offset), Math.min(1000, Number(length)));
  });
  try {
    writeJsonFile(file, value, 2);
  } finally {
    write.mock.restore();
  }
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), value);
  // Shows that the mock was really in the way: over 5000 bytes at no more than 1000 a call need at
  // least six calls.
  assert.ok(write.mock.callCount() > 1);
});
