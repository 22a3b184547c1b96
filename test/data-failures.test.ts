// Writes to the data folder that the system refuses reach the window as codes it has words for: the disk is full,
// or the folder can't be written. The system's own failure stays beneath, for the log. The disk fills for real
// at /dev/full; the folder that can't be written is one a file took the place of, which stops root too.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createWriteStream, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeJsonFile } from '../src/data/json-file.ts';
import { Library, systemFiles } from '../src/library/library.ts';
import { makeCore } from './support/app-core.ts';
import { tempDir } from './support/temp.ts';

const FULL_DISK = '/dev/full';

/** The failure's code and the code of the system's failure beneath it. */
function codes(err: unknown): [unknown, unknown] {
  const { code, cause } = (err ?? {}) as { code?: unknown; cause?: { code?: unknown } };
  return [code, cause?.code];
}

function thrown(fn: () => unknown): unknown {
  try {
    fn();
  } catch (err) {
    return err;
  }
  assert.fail('nothing was thrown');
}

/** The data folder is gone and a file has its name. */
function replaceByFile(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  writeFileSync(dir, 'not a folder');
}

function soundToPick(): string {
  const file = join(tempDir('data-failures-picks'), 'cheer.mp3');
  writeFileSync(file, 'ID3-mp3-bytes');
  return file;
}

describe('the JSON writer', () => {
  it('fails with disk_full on a full disk and leaves the document as it was', () => {
    const dir = tempDir('data-failures');
    const file = join(dir, 'profile.json');
    writeFileSync(file, '{"old":true}\n');
    symlinkSync(FULL_DISK, `${file}.tmp`);
    assert.deepEqual(codes(thrown(() => writeJsonFile(file, { new: true }, 0))), ['disk_full', 'ENOSPC']);
    assert.equal(readFileSync(file, 'utf8'), '{"old":true}\n');
    assert.deepEqual(readdirSync(dir), ['profile.json']);
  });

  it('fails with data_unwritable in a folder that vanished', () => {
    const dir = tempDir('data-failures');
    rmSync(dir, { recursive: true });
    assert.deepEqual(codes(thrown(() => writeJsonFile(join(dir, 'profile.json'), {}, 0))), ['data_unwritable', 'ENOENT']);
  });
});

describe('the window hears why the data folder refused', () => {
  it('a setting on a full disk: disk_full, and settings.json stays as it was', async () => {
    const { call, dataDir } = makeCore({ settings: { lang: 'en' } });
    symlinkSync(FULL_DISK, join(dataDir, 'settings.json.tmp'));
    const answer = await call('setLang', 'fr');
    assert.deepEqual([answer.ok, answer.code], [false, 'disk_full']);
    assert.equal(JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')).lang, 'en');
  });

  it("a setting in a data folder that a file took the place of: data_unwritable in plain words", async () => {
    const { call, dataDir } = makeCore();
    replaceByFile(dataDir);
    const answer = await call('setLang', 'fr');
    assert.deepEqual([answer.ok, answer.code], [false, 'data_unwritable']);
    assert.doesNotMatch(answer.message ?? '', /ENOTDIR/);
  });

  it('music added to a data folder that a file took the place of: data_unwritable', async () => {
    const { call, platform, dataDir } = makeCore();
    platform.picks.push([soundToPick()]);
    replaceByFile(dataDir);
    const answer = await call('musicAdd');
    assert.deepEqual([answer.ok, answer.code], [false, 'data_unwritable']);
  });

  it('a sound copied onto a full disk: disk_full, and the sound is not listed', async () => {
    const { core, clock, platform } = makeCore();
    const library = new Library(core, { clock, files: { ...systemFiles, write: () => createWriteStream(FULL_DISK) } });
    platform.picks.push([soundToPick()]);
    const err = await library.addSound().then(
      () => assert.fail('the sound was added'),
      (failure: unknown) => failure,
    );
    assert.deepEqual(codes(err), ['disk_full', 'ENOSPC']);
    assert.deepEqual(core.profile.customSounds, []);
  });
});
