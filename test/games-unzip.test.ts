// Unpacking a game's build: what a good archive gives, byte for byte and with its program runnable, and every
// hostile or broken archive refused with bad_zip before anything is written.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { unpack } from '../src/games/unzip.ts';
import { archive, claiming, zip } from './support/game-builds.ts';
import { tempDir } from './support/temp.ts';

/** A folder with the archive and an empty target beside it, as the installer lays them out. */
function place(bytes: Buffer): { root: string; file: string; target: string } {
  const root = tempDir('torvane-unzip');
  // The archive lies outside the target folder, so the tests can tell an unpacked file from the
  // download itself.
  const file = join(root, 'download-1.0.part');
  writeFileSync(file, bytes);
  const target = join(root, 'game', '1.0.new');
  // The target exists before unpacking starts. A refused archive must leave it there and empty.
  mkdirSync(target, { recursive: true });
  return { root, file, target };
}

/** Every path under the folder, relative to it. */
function tree(dir: string): string[] {
  // Folders are listed as entries of their own, and sorting makes the result independent of the
  // order in which the disk returns them.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort();
}

describe('unpacking a build', () => {
  it('writes every file byte for byte in its folders, keeps the owner-execute bit and drops set-user and set-group', async () => {
    // Random bytes hardly compress, so the file stays large in the archive, and a lost or
    // misplaced piece can't go unnoticed as it could in repeated data.
    const big = randomBytes(300_000);
    const { file, target } = place(
      archive(
        { 'Game.exe': 'MZ game', 'Game_Data/': '', 'Game_Data/level1.bin': big, 'Game_Data/sub/readme.txt': 'hello', 'tool.exe': 'MZ tool' },
        { 'Game.exe': 0o4755, 'tool.exe': 0o2711, 'Game_Data/': 0o755 },
      ),
    );
    await unpack(file, target);
    // Game_Data/sub must appear although the test names only a file inside it, so unpacking has to
    // make parent folders as needed.
    assert.deepEqual(tree(target), ['Game.exe', 'Game_Data', 'Game_Data/level1.bin', 'Game_Data/sub', 'Game_Data/sub/readme.txt', 'tool.exe']);
    assert.deepEqual(readFileSync(join(target, 'Game_Data', 'level1.bin')), big);
    assert.equal(readFileSync(join(target, 'Game_Data', 'sub', 'readme.txt'), 'utf8'), 'hello');
    for (const name of ['Game.exe', 'tool.exe']) {
      // The mask 0o100 picks the owner-execute bit and 0o7000 the set-user, set-group and sticky
      // bits. Game.exe is archived as 0o4755: its 0o100 must survive and its 0o4000 must go. For
      // tool.exe, 0o2711 has to lose 0o2000 in the same way.
      const mode = statSync(join(target, name)).mode;
      assert.equal(mode & 0o100, 0o100, `${name} stays runnable`);
      assert.equal(mode & 0o7000, 0, `${name} is neither set-user nor set-group`);
    }
    // No mode was given for this file, so no execute bit may turn up for owner, group or others.
    assert.equal(statSync(join(target, 'Game_Data', 'level1.bin')).mode & 0o111, 0);
  });

  // Two MiB of zeros deflate to a few KiB, far past the limit of 100 times the archive's size.
  const zeros = Buffer.alloc(2 * 1024 * 1024);
  // Each archive is built by a function, inside the test that uses it. The escapee is a path
  // relative to the root: from game/1.0.new, "../evil.txt" would land at game/evil.txt. In the 4
  // GiB case two entries claim 2.5 GiB each, so the sum of 5.0 GiB breaks the limit though neither
  // entry does alone.
  const cases: Array<[what: string, bytes: () => Buffer, why: RegExp, escapee?: string]> = [
    ['an entry that climbs out', () => archive({ 'ok.exe': 'x', '../evil.txt': 'x' }), /invalid relative path/, 'game/evil.txt'],
    ['an entry that climbs out from a folder', () => archive({ 'a/../../evil.txt': 'x' }), /invalid relative path/, 'game/evil.txt'],
    ['an absolute path', () => archive({ '/tmp/evil.txt': 'x' }), /absolute path/],
    ['a drive letter', () => archive({ 'C:/evil.txt': 'x' }), /absolute path/],
    ['a drive-relative name', () => archive({ 'C:evil.txt': 'x' }), /absolute path/],
    ['a backslash', () => archive({ 'a\\..\\..\\evil.txt': 'x' }), /invalid characters/],
    ['a stream name after a colon', () => archive({ 'game.exe:hidden': 'x' }), /can't be used/],
    ['a device name', () => archive({ 'data/con.txt': 'x' }), /can't be used \("con.txt"\)/],
    ['a name with a final dot', () => archive({ 'readme.': 'x' }), /can't be used/],
    ['an empty folder name', () => archive({ 'a//b.txt': 'x' }), /can't be used/],
    ['a symbolic link', () => archive({ 'game.exe': 'x', link: '/etc/passwd' }, { link: 0o120777 }), /symbolic link/],
    ['a named pipe', () => archive({ fifo: '' }, { fifo: 0o010644 }), /neither a file nor a folder/],
    ['a name twice', () => zip([entry('game.exe', 'one'), entry('game.exe', 'two')]), /comes twice/],
    ['a name twice in other letter cases', () => zip([entry('Game.exe', 'one'), entry('game.EXE', 'two')]), /comes twice/],
    ['a file inside a file', () => archive({ data: 'x', 'data/level.bin': 'y' }), /a file and a folder/],
    ['a file where a folder was', () => archive({ 'data/level.bin': 'y', data: 'x' }), /a file and a folder/],
    ['entries over 4 GiB in all', () => claiming(archive({ 'a.bin': 'x', 'b.bin': 'y' }), 2.5 * 1024 ** 3), /unpack to 5\.0 GiB, more than 4\.0 GiB/],
    ['entries over 100 times the archive', () => archive({ 'zeros.bin': zeros }), /more than 100 times its own/],
    ['an entry larger than it says', () => claiming(archive({ 'a.bin': 'a longer text than claimed' }), 3), /too many bytes/],
    ['an archive cut short at its end', () => archive({ 'game.exe': 'x'.repeat(1000) }).subarray(0, -10), /can't be read as a zip archive/],
    ['an archive cut in its middle', () => cutMiddle(archive({ 'game.exe': Buffer.alloc(5000, 7), 'b.bin': 'y' })), /central directory/],
    ['no archive at all', () => Buffer.from('<html>Not found</html>'), /can't be read as a zip archive/],
  ];

  for (const [what, bytes, why, escapee] of cases) {
    it(`refuses ${what}`, async () => {
      const { root, file, target } = place(bytes());
      // The check must return true, or assert.rejects fails even when both assertions inside it
      // hold.
      await assert.rejects(unpack(file, target), (err: Error & { code?: string }) => {
        assert.equal(err.code, 'bad_zip');
        assert.match(err.message, why);
        return true;
      });
      if (escapee) assert.equal(tree(root).includes(escapee), false);
      // Everything is checked before a byte is written; the one case found only while reading may leave a part.
      assert.deepEqual(tree(root).filter((p) => !p.startsWith('game/1.0.new/')), ['download-1.0.part', 'game', 'game/1.0.new']);
      // The exception is found by the wording of the case's title, so rewording that title would
      // apply the empty-target check to it as well.
      if (!what.includes('larger than it says')) assert.deepEqual(tree(target), []);
    });
  }
});

/**
 * An object can't hold the same key twice, so the cases with repeated names pass a list of these
 * entries to zip instead of using archive.
 */
function entry(name: string, data: string) {
  return { name, data: Buffer.from(data), mode: 0o644 };
}

/** The archive with bytes of its first entry's data taken out, so that every offset after them is wrong. */
function cutMiddle(bytes: Buffer): Buffer {
  // With a 30-byte local header and the 8-byte name "game.exe", the data starts at byte 38.
  // Keeping 40 bytes leaves two of data, and the second part resumes at 38 plus the deflated
  // length, just where the data ends. The buffer deflated here must equal the one the case
  // archives, or the cut falls elsewhere.
  return Buffer.concat([bytes.subarray(0, 40), bytes.subarray(40 + deflateRawSync(Buffer.alloc(5000, 7)).length - 2)]);
}
