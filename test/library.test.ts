/*
 * Tests adding, listing, removing, recovering and serving the streamer's sounds and music on a
 * real temporary data folder. A test usually queues the chosen paths in the platform's picks,
 * makes a call on the core, and compares the answer, the folder and the saved JSON. Music is
 * listed in the settings and sounds in the profile, which is why the two are checked in different
 * places. For failing disks a second Library with wrapped file access is put on the same core. The
 * start-up cases are a table of folders as an interrupted run could leave them, and the last test
 * asks the relay over HTTP.
 */
import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Readable, Writable } from 'node:stream';
import { Library, MAX_SOUND_BYTES, musicList, systemFiles, type LibraryFiles } from '../src/library/library.ts';
import { makeCore } from './support/app-core.ts';
import { tempDir } from './support/temp.ts';

type Core = ReturnType<typeof makeCore>;

/** A folder of files to choose from, as the streamer's own folders would be. */
function chooseFrom(files: Record<string, number | string>): (name: string) => string {
  const dir = tempDir('torvane-picks');
  for (const [name, content] of Object.entries(files)) {
    const path = join(dir, name);
    if (typeof content === 'string') writeFileSync(path, content);
    else {
      // A sparse file: its size without writing its bytes.
      writeFileSync(path, '');
      // Growing an empty file this way fills it with zero bytes, which is enough where only the
      // size is judged.
      truncateSync(path, content);
    }
  }
  // Only joins the name to the folder, so it also gives a path for a file that was never made, as
  // the tests of missing files need.
  return (name) => join(dir, name);
}

function folder(setup: Core, name: 'sounds' | 'music'): string[] {
  const dir = join(setup.dataDir, name);
  // A folder that does not exist yet counts as empty; the sort is there because the order of a
  // directory listing is not fixed.
  return existsSync(dir) ? readdirSync(dir).sort() : [];
}

/** A core whose music list is `music`, each track that can be listed with its file, as an earlier run left them. */
function withMusic(music: unknown[]): Core {
  const dataDir = tempDir('torvane-core');
  mkdirSync(join(dataDir, 'music'));
  // The files have to be there before the core is made, because its start takes listed songs
  // without a file off the list. Entries that musicList refuses get no file but do go into the
  // settings.
  for (const t of musicList(music)) writeFileSync(join(dataDir, 'music', t.id + t.ext), t.name);
  return makeCore({ dataDir, settings: { music } });
}

function savedMusic(setup: Core): unknown {
  // Reads the file and not the core's memory, so a change that was never saved is noticed.
  return JSON.parse(readFileSync(join(setup.dataDir, 'settings.json'), 'utf8')).music;
}

/** The system's files, but reading `failing` gives some bytes and then fails as a vanished file does. */
function vanishing(failing: string): LibraryFiles {
  return {
    ...systemFiles,
    // The path is compared as a string, so a test must queue exactly the path it gave here; every
    // other file is read normally.
    read: (path) =>
      path !== failing
        ? systemFiles.read(path)
        : new Readable({
            read() {
              this.push(Buffer.alloc(1000, 1));
              this.destroy(Object.assign(new Error(`ENOENT: no such file, read '${path}'`), { code: 'ENOENT' }));
            },
          }),
  };
}

/** The system's files, but the disk fills up after `room` bytes of new files. */
function diskFullAfter(room: number): LibraryFiles {
  // Kept outside write, so that all files opened through this object draw on the same room, as
  // they would on one disk.
  let left = room;
  return {
    ...systemFiles,
    write: (path) => {
      const real = systemFiles.write(path);
      return new Writable({
        write(chunk: Buffer, _encoding, done) {
          // A chunk that does not fit is refused whole, and the count stays below zero, so every
          // later write that holds data fails too. Using the room up to exactly 0 is still
          // allowed.
          left -= chunk.length;
          if (left < 0) return done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
          real.write(chunk, done);
        },
        final(done) {
          // The copy counts as finished only when the real file has been ended and written out.
          real.end(done);
        },
        destroy(err, done) {
          // Reports back only when the real file has closed, so its handle is no longer open when
          // the failed copy is cleared away; Windows can refuse to delete a file that is still
          // open.
          real.destroy();
          real.once('close', () => done(err));
        },
      });
    },
  };
}

describe('custom sounds', () => {
  it('copies the chosen file under a new id, lower-casing its extension, and lists it under its name', async () => {
    const setup = makeCore();
    const pick = chooseFrom({ 'Big Cheer.WAV': 'RIFF-wav-bytes' });
    // Each entry of picks answers one dialog with the paths chosen in it.
    setup.platform.picks.push([pick('Big Cheer.WAV')]);
    const answer = await setup.call('addSound');
    assert.equal(answer.ok, true);
    // The id is the letter s and the clock's time in base 36; a time of 1000, for example, would
    // give "srs". The expected name can be worked out here because the clock has not moved since
    // the call.
    const id = `s${setup.clock.now().toString(36)}`;
    assert.deepEqual((answer.profile as { customSounds: unknown }).customSounds, [{ id: `custom:${id}`, name: 'Big Cheer' }]);
    assert.deepEqual(folder(setup, 'sounds'), [`${id}.wav`]);
    assert.equal(readFileSync(join(setup.dataDir, 'sounds', `${id}.wav`), 'utf8'), 'RIFF-wav-bytes');
    // Copied, never moved.
    assert.ok(existsSync(pick('Big Cheer.WAV')));
    assert.deepEqual(setup.platform.dialogs[0], { title: 'Add a sound', filters: [{ name: 'Audio', extensions: ['mp3', 'ogg', 'wav'] }], multiple: false });
    // The profile on disk has it too, and a second sound in the same millisecond gets an id of its own.
    setup.platform.picks.push([pick('Big Cheer.WAV')]);
    const second = await setup.call('addSound');
    const ids = (second.profile as { customSounds: Array<{ id: string }> }).customSounds.map((s) => s.id);
    assert.equal(new Set(ids).size, 2);
    assert.equal(JSON.parse(readFileSync(join(setup.dataDir, 'profile.json'), 'utf8')).customSounds.length, 2);
  });

  it('takes a sound of exactly 5 MiB and refuses one byte more, a wrong kind and a 51st, copying nothing', async () => {
    // These 49 have no files, which is allowed: a sound stays listed when its file is missing. One
    // place is left below the limit of 50.
    const setup = makeCore({ profile: { customSounds: Array.from({ length: 49 }, (_, i) => ({ id: `custom:old${i}`, name: `old ${i}` })) } });
    const pick = chooseFrom({ 'exact.mp3': MAX_SOUND_BYTES, 'over.ogg': MAX_SOUND_BYTES + 1, 'notes.txt': 'text', 'song.flac': 10 });
    const cases: Array<[string, string | true]> = [
      ['over.ogg', 'sound_too_big'],
      ['notes.txt', 'bad_sound'],
      ['song.flac', 'bad_sound'],
      ['exact.mp3', true],
      ['exact.mp3', 'too_many_sounds'],
    ];
    // The order counts. The refused files come while a place is still free, so each is refused for
    // its own fault; exact.mp3 then takes the 50th place and is refused the second time for the
    // number alone.
    for (const [name, want] of cases) {
      setup.platform.picks.push([pick(name)]);
      const answer = await setup.call('addSound');
      assert.equal(answer.ok ? true : answer.code, want, name);
    }
    assert.equal(setup.core.profile.customSounds.length, 50);
    // The old entries never had files, so the one file here is the accepted copy.
    assert.equal(folder(setup, 'sounds').length, 1);
    // With no pick queued the dialog counts as cancelled. That is a success, even though the list
    // is already full.
    assert.deepEqual(await setup.call('addSound'), { ok: true, cancelled: true });
  });

  it('a file that vanishes during the copy fails the call and leaves neither a file nor an entry', async () => {
    const setup = makeCore();
    const pick = chooseFrom({ 'gone.mp3': 'x'.repeat(5000) });
    // This library works on the same core but reads through the failing files; setup.call would go
    // to the core's own library instead.
    const library = new Library(setup.core, { clock: setup.clock, files: vanishing(pick('gone.mp3')) });
    setup.platform.picks.push([pick('gone.mp3')]);
    // Called directly, the library rejects with the system's error; through setup.call, as below,
    // a failure comes back as an answer with ok false.
    await assert.rejects(library.addSound(), { code: 'ENOENT' });
    assert.deepEqual(folder(setup, 'sounds'), []);
    assert.deepEqual(setup.core.profile.customSounds, []);
    // A file that is gone before the copy fails the same way.
    setup.platform.picks.push([pick('never.mp3')]);
    assert.equal((await setup.call('addSound')).ok, false);
  });

  it('removing one deletes its file whatever its extension and leaves the rules that name it', async () => {
    const rule = { name: 'Rose', on: true, trigger: { type: 'gift', gift: 'Rose' }, actions: [{ type: 'sound', sound: 'custom:s1' }] };
    const setup = makeCore({
      profile: {
        customSounds: [
          { id: 'custom:s1', name: 'one' },
          { id: 'custom:s2', name: 'two' },
        ],
        rules: [rule],
      },
    });
    const sounds = join(setup.dataDir, 'sounds');
    mkdirSync(sounds);
    // s10.ogg is there to catch a match by prefix: it begins with s1 but belongs to another id and
    // must stay.
    for (const name of ['s1.ogg', 's2.mp3', 's10.ogg']) writeFileSync(join(sounds, name), 'x');
    const rulesBefore = JSON.stringify(setup.core.profile.rules);
    const answer = await setup.call('removeSound', 'custom:s1');
    assert.deepEqual((answer.profile as { customSounds: unknown }).customSounds, [{ id: 'custom:s2', name: 'two' }]);
    assert.deepEqual(folder(setup, 'sounds'), ['s10.ogg', 's2.mp3']);
    assert.equal(JSON.stringify(setup.core.profile.rules), rulesBefore);
    // In turn: no prefix, an empty id, a path out of the folder, a foreign prefix, and a value
    // that is no string. The folder is compared again afterwards to show that none of them deleted
    // anything.
    for (const bad of ['s2', 'custom:', 'custom:../s2', 'pack:s2', 42]) {
      assert.equal((await setup.call('removeSound', bad)).code, 'bad_sound', String(bad));
    }
    assert.deepEqual(folder(setup, 'sounds'), ['s10.ogg', 's2.mp3']);
  });
});

describe('the music library', () => {
  // The number in base 36 between two letters gives ids that are distinct and of the accepted
  // form: 1 becomes m1x and 298 becomes m8ax.
  const track = (i: number) => ({ id: `m${i.toString(36)}x`, name: `Track ${i}`, ext: '.mp3' });

  it('reads only entries that name a file of the library', () => {
    // An id is an m and then 1 to 20 lower-case letters or digits, and the extension must be a
    // known one in lower case. The entry with 21 letters is just over; a name that is too long is
    // cut to 80 characters instead of costing the entry its place.
    const listed = musicList([
      { id: 'mabc1', name: 'Good', ext: '.ogg' },
      { id: 'xabc', name: 'Foreign id', ext: '.mp3' },
      { id: 'mABC', name: 'Upper case', ext: '.mp3' },
      { id: 'm../x', name: 'Path', ext: '.mp3' },
      { id: 'mabc2', name: 'Foreign ext', ext: '.exe' },
      { id: 'mabc3', name: 'Upper ext', ext: '.MP3' },
      { id: `m${'a'.repeat(21)}`, name: 'Long id', ext: '.mp3' },
      null,
      'mabc4',
      { id: 'mabc5', ext: '.flac', name: 'n'.repeat(100) },
    ]);
    assert.deepEqual(listed, [
      { id: 'mabc1', name: 'Good', ext: '.ogg' },
      { id: 'mabc5', name: 'n'.repeat(80), ext: '.flac' },
    ]);
    // A value that is not an array gives an empty list instead of an error, since the settings
    // file can hold anything.
    for (const value of [null, {}, 'm1', 3]) assert.deepEqual(musicList(value), []);
  });

  it('adds what can be had and counts the rest skipped: a wrong kind, over 60 MiB, unreadable, past 300', async () => {
    // The second entry has no valid id, so only "Old" counts as listed at the start.
    const setup = withMusic([{ id: 'mzz', name: 'Old', ext: '.ogg' }, { id: 'bad', name: 'Foreign', ext: '.mp3' }]);
    const pick = chooseFrom({ 'a.mp3': 'aaa', 'B.FLAC': 'bbb', 'c.txt': 'ccc', 'huge.wav': 70_000_000, 'd.m4a': 'ddd' });
    setup.platform.picks.push(['a.mp3', 'B.FLAC', 'c.txt', 'huge.wav', 'd.m4a', 'missing.ogg'].map(pick));
    const answer = await setup.call('musicAdd');
    // The three are c.txt for its kind, huge.wav because 70,000,000 bytes are more than 60 MiB
    // (62,914,560), and missing.ogg because it cannot be read.
    assert.equal(answer.skipped, 3);
    assert.deepEqual(
      (answer.music as Array<{ name: string }>).map((t) => t.name),
      ['Old', 'a', 'B', 'd'],
    );
    // The music address differs from the overlay's only in its last part; whatever comes before it
    // is kept.
    assert.equal(answer.musicBase, setup.core.relay.overlayBase.replace(/overlay\/$/, 'music/'));
    const saved = savedMusic(setup) as Array<{ id: string; ext: string }>;
    assert.deepEqual(saved.map((t) => t.ext), ['.ogg', '.mp3', '.flac', '.m4a']);
    // The folder must hold exactly the listed files under id and extension, so a part file left by
    // a copy would fail here.
    assert.deepEqual(folder(setup, 'music'), saved.map((t) => t.id + t.ext).sort());
    assert.ok(saved.every((t) => /^m[a-z0-9]{1,20}$/.test(t.id)));
    assert.equal(new Set(saved.map((t) => t.id)).size, 4);
    assert.deepEqual(setup.platform.dialogs[0].filters, [{ name: 'Music', extensions: ['mp3', 'ogg', 'wav', 'm4a', 'aac', 'flac'] }]);
    assert.equal(setup.platform.dialogs[0].multiple, true);

    // A cancelled dialog still answers with the current list and its base address, so the caller
    // has the same fields to show either way.
    assert.deepEqual(await setup.call('musicAdd'), { ok: true, cancelled: true, ...setup.core.library.music() });
  });

  it('with 299 tracks listed, three chosen add one and skip two', async () => {
    const setup = withMusic(Array.from({ length: 299 }, (_, i) => track(i)));
    const pick = chooseFrom({ '1.mp3': '1', '2.mp3': '2', '3.mp3': '3' });
    setup.platform.picks.push(['1.mp3', '2.mp3', '3.mp3'].map(pick));
    const answer = await setup.call('musicAdd');
    // 299 listed and 3 chosen leave room for one, up to 300. The folder is counted as well, so a
    // skipped file that was copied anyway would be found.
    assert.equal(answer.skipped, 2);
    assert.equal((answer.music as unknown[]).length, 300);
    assert.equal(folder(setup, 'music').length, 300);
  });

  it('a file that vanishes during its copy is skipped and leaves no part behind', async () => {
    const setup = makeCore();
    const pick = chooseFrom({ 'a.mp3': 'aaa', 'gone.mp3': 'x'.repeat(5000), 'b.mp3': 'bbb' });
    const library = new Library(setup.core, { clock: setup.clock, files: vanishing(pick('gone.mp3')) });
    setup.platform.picks.push(['a.mp3', 'gone.mp3', 'b.mp3'].map(pick));
    const answer = await library.musicAdd();
    // The answer to a cancelled dialog has no skipped field, so TypeScript wants it tested for
    // first; if it were absent, the comparison would get false and fail.
    assert.equal('skipped' in answer && answer.skipped, 1);
    // b was chosen after the vanished file, so its being listed shows that one lost file does not
    // stop the rest.
    assert.deepEqual(answer.music.map((t) => t.name), ['a', 'b']);
    assert.equal(folder(setup, 'music').length, 2);
    assert.ok(folder(setup, 'music').every((f) => f.endsWith('.mp3')));
  });

  it('a copy that fails on the disk fails the call, and nothing of that call stays on disk or in the list', async () => {
    const setup = withMusic([track(1)]);
    const pick = chooseFrom({ 'a.mp3': 'a'.repeat(100), 'b.mp3': 'b'.repeat(100), 'c.mp3': 'c'.repeat(100) });
    // Room for 250 bytes takes a and b at 100 each and fails on c. Two finished copies therefore
    // exist at that moment and have to be taken back along with the third.
    const library = new Library(setup.core, { clock: setup.clock, files: diskFullAfter(250) });
    setup.platform.picks.push(['a.mp3', 'b.mp3', 'c.mp3'].map(pick));
    // The caller gets the library's own code, with the system's error kept as its cause.
    await assert.rejects(library.musicAdd(), (err: { code?: string; cause?: { code?: string } }) => err.code === 'disk_full' && err.cause?.code === 'ENOSPC');
    assert.deepEqual(folder(setup, 'music'), [`${track(1).id}.mp3`]);
    // The list given out has only id and name; the extension stays in the settings.
    assert.deepEqual(library.music().music, [{ id: track(1).id, name: 'Track 1' }]);
  });

  it('removes a track and its file; a missing file or an unknown id is no failure', async () => {
    const setup = withMusic([track(1), track(2), track(3)]);
    // Deleted only after the core was made; had the file been missing at the start, the track
    // would already have left the list.
    rmSync(join(setup.dataDir, 'music', `${track(3).id}.mp3`));
    assert.deepEqual((await setup.call('musicRemove', track(1).id)).music, [track(2), track(3)].map(({ id, name }) => ({ id, name })));
    assert.deepEqual(folder(setup, 'music'), [`${track(2).id}.mp3`]);
    assert.equal((await setup.call('musicRemove', track(3).id)).ok, true);
    // An id that is a path matches no track, so nothing is removed; the settings file it points at
    // is read on the next line.
    assert.equal((await setup.call('musicRemove', '../settings')).ok, true);
    assert.deepEqual((savedMusic(setup) as Array<{ id: string }>).map((t) => t.id), [track(2).id]);
  });
});

describe('the library at start, after a run that ended during a change', () => {
  // The name is the same as the id to keep the rows short. The ids must have the form the library
  // gives, or the start would pass over them.
  const song = (id: string, ext = '.mp3') => ({ id, name: id, ext });
  const sound = (id: string) => ({ id: `custom:${id}`, name: id });
  interface Row {
    name: string;
    /** The settings file: an object written as JSON, or the text it holds. */
    settings?: Record<string, unknown> | string;
    profile?: Record<string, unknown>;
    /** The files of the data folder before the start, by path, with their content. */
    files: Record<string, string>;
    /** The files after it; the same as before when absent. */
    after?: Record<string, string>;
    /** The ids of the songs listed after it, in the settings file too; the sounds the profile lists. */
    music?: string[];
    sounds?: string[];
    /** What the log says of the library; nothing when absent. */
    logged?: RegExp;
  }
  // A part file has the final name with .part added, and the list decides its fate: ma1.mp3.part
  // becomes ma1.mp3 if ma1 is listed with .mp3 and has no whole file yet, and is deleted
  // otherwise. The profile keeps no extension for a sound, so there it is taken from the file:
  // sa1.wav.part becomes sa1.wav. Whole files that are not listed are deleted for music but kept
  // for sounds.
  const rows: Row[] = [
    {
      name: 'a listed song whose copy is still a part file is put in place',
      settings: { music: [song('ma1')] },
      files: { 'music/ma1.mp3.part': 'whole' },
      after: { 'music/ma1.mp3': 'whole' },
      music: ['ma1'],
    },
    {
      name: 'a part file that the list does not name is removed',
      settings: { music: [song('ma1')] },
      files: { 'music/ma1.mp3': 'whole', 'music/mb1.ogg.part': 'half' },
      after: { 'music/ma1.mp3': 'whole' },
      music: ['ma1'],
    },
    {
      name: 'a song that the list does not name is removed, also one of a listed id under another extension',
      settings: { music: [song('ma1')] },
      files: { 'music/ma1.mp3': 'whole', 'music/ma1.ogg': 'other', 'music/mc1.flac': 'unlisted' },
      after: { 'music/ma1.mp3': 'whole' },
      music: ['ma1'],
    },
    {
      name: 'a listed song keeps its file over a part file of the same name',
      settings: { music: [song('ma1')] },
      files: { 'music/ma1.mp3': 'whole', 'music/ma1.mp3.part': 'half' },
      after: { 'music/ma1.mp3': 'whole' },
      music: ['ma1'],
    },
    {
      name: 'a listed song whose file is gone leaves the list',
      settings: { music: [song('ma1'), song('md1', '.wav'), song('me1')] },
      files: { 'music/ma1.mp3': 'one', 'music/me1.mp3': 'three' },
      music: ['ma1', 'me1'],
    },
    {
      name: 'listed songs without a music folder leave the list',
      settings: { music: [song('ma1')] },
      files: {},
      music: [],
    },
    {
      name: 'files of names the library never gives are left as they are',
      settings: { music: [] },
      files: { 'music/notes.txt': 'n', 'music/desktop.ini': 'd', 'music/Song.MP3': 's', 'music/x1.mp3.part': 'x', 'sounds/s1.txt': 't' },
      music: [],
    },
    {
      name: 'after a damaged settings file, whose list is lost rather than empty, the music folder is left as it is',
      settings: '{"music": [',
      files: { 'music/ma1.mp3': 'whole', 'music/mb1.ogg.part': 'half' },
      music: [],
    },
    {
      name: 'a music folder that cannot be read leaves the list as it is',
      settings: { music: [song('ma1')] },
      files: { music: 'a file, not a folder' },
      music: ['ma1'],
      logged: /^library: .*ENOTDIR/,
    },
    {
      name: 'a listed sound whose copy is still a part file is put in place',
      profile: { customSounds: [sound('sa1')] },
      files: { 'sounds/sa1.wav.part': 'whole' },
      after: { 'sounds/sa1.wav': 'whole' },
      sounds: ['custom:sa1'],
    },
    {
      name: 'a sound part file that the profile does not name is removed',
      profile: { customSounds: [sound('sa1')] },
      files: { 'sounds/sa1.ogg': 'whole', 'sounds/sb1.mp3.part': 'half' },
      after: { 'sounds/sa1.ogg': 'whole' },
      sounds: ['custom:sa1'],
    },
    {
      // The profile of another account signed in on this PC may name it.
      name: 'a whole sound that the profile does not name stays, and a listed sound without its file stays listed',
      profile: { customSounds: [sound('sa1')] },
      files: { 'sounds/sz1.mp3': 'another account' },
      sounds: ['custom:sa1'],
    },
  ];

  /** The library's folders as files by path with their content; a file where a folder belongs counts as one. */
  function contents(dataDir: string): Record<string, string> {
    const found: Record<string, string> = {};
    for (const name of ['music', 'sounds']) {
      const path = join(dataDir, name);
      if (!existsSync(path)) continue;
      // Stored under the bare folder name, which is how the row with a file in place of the music
      // folder writes it, so both sides compare directly.
      if (!statSync(path).isDirectory()) found[name] = readFileSync(path, 'utf8');
      else for (const file of readdirSync(path)) found[`${name}/${file}`] = readFileSync(join(path, file), 'utf8');
    }
    return found;
  }

  // Every row becomes a test with a data folder of its own, so one failing row does not hide or
  // disturb the others.
  for (const row of rows) {
    it(row.name, () => {
      const dataDir = tempDir('torvane-recover');
      for (const [path, content] of Object.entries(row.files)) {
        // For a path without a folder, such as "music" itself, dirname gives "." and this is the
        // data folder, which recursive accepts although it exists.
        mkdirSync(join(dataDir, dirname(path)), { recursive: true });
        writeFileSync(join(dataDir, path), content);
      }
      if (row.settings !== undefined) {
        // Text is written as it stands, so that a row can hold JSON that is cut off.
        writeFileSync(join(dataDir, 'settings.json'), typeof row.settings === 'string' ? row.settings : JSON.stringify(row.settings));
      }
      if (row.profile) writeFileSync(join(dataDir, 'profile.json'), JSON.stringify(row.profile));
      // Making the core is the step under test. The recovery must be over when this returns, as
      // the folders are compared right after it without waiting.
      const setup = makeCore({ dataDir });
      assert.deepEqual(contents(dataDir), row.after ?? row.files);
      // Only the library's own lines count, so what the store logs about a damaged settings file
      // does not fail that row.
      const library = setup.logged.filter((line) => line.startsWith('library:'));
      if (row.logged) assert.match(library.join('\n'), row.logged);
      else assert.deepEqual(library, []);
      if (row.music) {
        assert.deepEqual(setup.core.library.music().music.map((t) => t.id), row.music);
        // A row may end without a settings file; musicList then turns undefined into an empty
        // list, which is what such a row must expect.
        const saved = existsSync(join(dataDir, 'settings.json')) ? savedMusic(setup) : undefined;
        assert.deepEqual(musicList(saved).map((t) => t.id), row.music, 'the settings file');
      }
      if (row.sounds) assert.deepEqual(setup.core.profile.customSounds.map((s) => s.id), row.sounds);
    });
  }
});

describe('what the relay serves of the library', () => {
  it('serves an added sound at /sounds/<id> and an added track at /music/<id>, and nothing unlisted', async () => {
    const setup = makeCore();
    // Registered before the relay starts, so that it is also stopped when one of the checks below
    // fails.
    after(() => setup.core.relay.stop());
    await setup.core.relay.start();
    const pick = chooseFrom({ 'cheer.ogg': 'OggS-sound', 'song.flac': 'fLaC-song', 'stray.mp3': 'stray' });
    // Two dialogs are answered in turn: the first entry goes to addSound and the second to
    // musicAdd.
    setup.platform.picks.push([pick('cheer.ogg')], [pick('song.flac')]);
    const sound = ((await setup.call('addSound')).profile as { customSounds: Array<{ id: string }> }).customSounds[0].id;
    const song = ((await setup.call('musicAdd')).music as Array<{ id: string }>)[0].id;
    const base = `http://127.0.0.1:${setup.core.relay.port}`;

    // The address has the bare id, without the custom: prefix or an extension; the answer must
    // still carry the type that fits the .ogg file.
    const got = await fetch(`${base}/sounds/${sound.slice('custom:'.length)}`);
    assert.equal(got.status, 200);
    assert.equal(got.headers.get('content-type'), 'audio/ogg');
    assert.equal(await got.text(), 'OggS-sound');
    const music = await fetch(`${base}/music/${song}`);
    assert.equal(music.status, 200);
    assert.equal(await music.text(), 'fLaC-song');

    // A file in the music folder that the list doesn't name is not served.
    writeFileSync(join(setup.dataDir, 'music', 'mstray.mp3'), 'stray');
    assert.equal((await fetch(`${base}/music/mstray`)).status, 404);
    // The same address answered with 200 before, so the 404 after this shows that the relay
    // follows the list as it changes while running.
    await setup.call('musicRemove', song);
    assert.equal((await fetch(`${base}/music/${song}`)).status, 404);
  });
});
