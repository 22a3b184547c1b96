// The AI voice calls through the bridge against the stand-in site, with the shell's file dialogs answered here.
import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { CLIP_MAX } from '../common/voice-clip.ts';
import { audioName } from '../src/site/ai.ts';
import type { FileFilter } from '../src/desktop/services.ts';
import { makeCore } from './support/app-core.ts';
import { DEMO, standIn, type RunningSite } from './support/stand-in.ts';
import { tempDir } from './support/temp.ts';

/**
 * One folder serves the whole file, so clips need different names unless one is meant to replace
 * another.
 */
const clips = tempDir('torvane-clips');

/**
 * Makes a file of exactly that many bytes, all of value 7. It isn't real audio: these tests turn
 * on the size and the extension.
 */
function clip(name: string, size: number): string {
  const path = join(clips, name);
  writeFileSync(path, Buffer.alloc(size, 7));
  return path;
}

/**
 * Signs in through the bridge and then swaps the two file dialogs for answers the test sets with
 * picks and savesTo. Until they are set, both answer null, which is how a cancelled dialog looks.
 * Each opening is recorded, cancelled or not, so a test can tell that a call was refused before
 * any dialog came up.
 */
async function signedIn(site: RunningSite) {
  const app = makeCore({ settings: { site: site.origin } });
  assert.equal((await app.call('login', DEMO.email, DEMO.password)).ok, true);
  const dialogs: Array<{ filters: FileFilter[]; defaultName?: string }> = [];
  let pick: string[] | null = null;
  let saveTo: string | null = null;
  app.platform.openFiles = async (options) => {
    dialogs.push(options);
    return pick;
  };
  app.platform.saveFile = async (options) => {
    dialogs.push(options);
    return saveTo;
  };
  return {
    ...app,
    dialogs,
    picks: (file: string | null) => {
      // The open dialog answers with a list even for one file, and null must stay null rather than
      // become a list holding null.
      pick = file === null ? null : [file];
    },
    savesTo: (file: string | null) => {
      saveTo = file;
    },
  };
}

/**
 * Looks into the site's own database, read-only, to see what was really stored and not just what
 * the bridge answered. For a blob, SQLite's length() counts bytes, so size can be compared with
 * the clip's.
 */
function storedClips(site: RunningSite): Array<{ name: string; clip_name: string; size: number }> {
  const db = new Database(site.dbFile, { readonly: true });
  after(() => db.close());
  return db.prepare('SELECT name, clip_name, length(clip) AS size FROM voices ORDER BY id').all() as never;
}

describe('AI voices', () => {
  it('makes voices from chosen clips, the first one reading the chat, up to the account limit', async () => {
    const site = await standIn({ settings: { maxVoices: 2 } });
    const { call, core, dialogs, picks } = await signedIn(site);

    // Without consent the call ends before the file dialog opens, as the empty list of dialogs
    // shows.
    assert.equal((await call('aiCreate', 'Me', false)).code, 'ai_consent');
    assert.equal(dialogs.length, 0);
    picks(null);
    assert.deepEqual(await call('aiCreate', 'Me', true), { ok: true, cancelled: true });
    assert.deepEqual(dialogs[0].filters, [{ name: 'Audio', extensions: ['mp3', 'wav', 'ogg', 'm4a', 'webm', 'flac'] }]);

    // The sizes sit just outside the accepted range: 999 bytes is refused and 1000 accepted
    // further down, and CLIP_MAX + 1 is refused where CLIP_MAX passes.
    const refused: Array<[file: string, code: string]> = [
      [clip('short.mp3', 999), 'ai_clip'],
      [clip('long.mp3', CLIP_MAX + 1), 'ai_clip'],
      [clip('voice.txt', 5000), 'ai_clip'],
      [join(clips, 'missing.mp3'), 'ai_clip'],
      [clip('noname.wav', 2000), 'ai_name'],
    ];
    for (const [file, code] of refused) {
      picks(file);
      // Only the last case gets a blank name, with a clip that is fine in itself, so the name
      // alone causes its refusal.
      const name = code === 'ai_name' ? '   ' : 'Me';
      assert.equal((await call('aiCreate', name, true)).code, code, file);
    }

    picks(clip('Mine.MP3', 1000));
    // The smallest accepted clip, with its extension in capitals. The name loses its outer spaces
    // and is cut from 50 letters to 40, as the stored row shows.
    const first = await call('aiCreate', `  ${'x'.repeat(50)}  `, true);
    assert.equal(first.ok, true, first.code);
    const firstId = (first.voices as Array<{ id: number }>)[0].id;
    assert.equal(first.use, firstId);
    picks(clip('big.flac', CLIP_MAX));
    const second = await call('aiCreate', 'Second', true);
    // Only the first voice becomes the choice by itself; making a second one leaves the choice
    // where it was.
    assert.equal(second.use, firstId);
    assert.equal(core.store.get('aiVoice'), firstId);
    assert.deepEqual(storedClips(site), [
      { name: 'x'.repeat(40), clip_name: 'Mine.MP3', size: 1000 },
      { name: 'Second', clip_name: 'big.flac', size: CLIP_MAX },
    ]);

    picks(clip('third.ogg', 2000));
    // With maxVoices at 2 the third is turned down by the site, whose status 409 comes through to
    // the caller.
    const third = await call('aiCreate', 'Third', true);
    assert.deepEqual([third.code, third.status], ['ai_too_many', 409]);
  });

  it('chooses, forgets a deleted choice and speaks MP3 with the chosen voice', async () => {
    const site = await standIn();
    const { call, core, picks } = await signedIn(site);
    // With no voice chosen, id 0 means there is nothing to speak with: the call succeeds with off
    // and the site is never asked.
    assert.deepEqual(await call('aiSay', 'hello', 0), { ok: true, off: true });
    assert.equal(site.requests.filter((l) => l.includes('/ai/speak')).length, 0);

    picks(clip('a.wav', 2000));
    await call('aiCreate', 'A', true);
    picks(clip('b.wav', 2000));
    const made = await call('aiCreate', 'B', true);
    const [a, b] = (made.voices as Array<{ id: number }>).map((v) => v.id);

    // The same id 0 now speaks, because the first voice made has become the choice and 0 falls
    // back on it.
    const said = await call('aiSay', 'Hello from the chat', 0);
    const audio = said.audio as Uint8Array;
    assert.ok(audio instanceof Uint8Array && audio.length > 100);
    // An MP3 stream: an ID3 tag or a frame sync at the start.
    assert.ok((audio[0] === 0x49 && audio[1] === 0x44 && audio[2] === 0x33) || (audio[0] === 0xff && (audio[1] & 0xe0) === 0xe0));
    assert.equal((await call('aiSay', '   ', b)).code, 'ai_text');

    assert.deepEqual(await call('aiUse', b), { ok: true, use: b });
    // Something that isn't a voice id clears the choice to 0 instead of failing.
    assert.deepEqual(await call('aiUse', 'none'), { ok: true, use: 0 });
    await call('aiUse', a);
    // Deleting the chosen voice sets the choice to 0; it doesn't move on to the voice that is
    // left.
    const left = await call('aiDelete', a);
    assert.deepEqual(
      [left.use, (left.voices as Array<{ id: number }>).map((v) => v.id)],
      [0, [b]],
    );
    assert.equal(core.store.get('aiVoice'), 0);

    // A choice whose voice went away on the site reads as the PC voice, and is saved so.
    core.store.set({ aiVoice: 999 });
    assert.equal((await call('ai')).use, 0);
    assert.equal(core.store.get('aiVoice'), 0);
  });

  it('saves a reading where the streamer chooses, proposing a clean name in the music folder', async () => {
    const site = await standIn();
    const { call, dialogs, savesTo, platform } = await signedIn(site);
    const target = join(tempDir('torvane-saved'), 'reading.mp3');
    savesTo(target);
    const bytes = new Uint8Array([0xff, 0xfb, 1, 2, 3]);
    // The answer names the file the streamer picked, reading.mp3, and not the proposed
    // myvoice.mp3.
    assert.deepEqual(await call('saveAudio', bytes, 'my/voice?'), { ok: true, saved: 'reading.mp3' });
    assert.deepEqual(readFileSync(target), Buffer.from(bytes));
    assert.equal(dialogs[0].defaultName, join(platform.musicDir(), 'myvoice.mp3'));
    assert.deepEqual(dialogs[0].filters, [{ name: 'MP3', extensions: ['mp3'] }]);

    savesTo(null);
    assert.deepEqual(await call('saveAudio', bytes, 'x'), { ok: true, cancelled: true });
    // An empty array, one byte over 5 MiB (5,242,881 bytes), and two values that aren't byte
    // arrays. All are refused before a dialog opens, so the count below stays at two.
    for (const bad of [new Uint8Array(0), new Uint8Array(5 * 1024 * 1024 + 1), 'text', [1, 2]]) {
      assert.equal((await call('saveAudio', bad, 'x')).code, 'bad_request');
    }
    assert.equal(dialogs.length, 2);
  });

  // File names are proposed of letters and digits of any script.
  const names: Array<[unknown, string]> = [
    ['my/voice?', 'myvoice'],
    ['صوتي 1', 'صوتي 1'],
    ['  ../..  ', 'torvane-voice'],
    ['a_b-c', 'a_b-c'],
    ['y'.repeat(70), 'y'.repeat(60)],
    [undefined, 'torvane-voice'],
  ];
  for (const [name, want] of names) {
    // JSON.stringify gives undefined for undefined, so the title needs its own word for that case.
    it(`proposes ${JSON.stringify(want)} for the name ${JSON.stringify(name) ?? 'nothing'}`, () => assert.equal(audioName(name), want));
  }

  it('answers ai_off when the site has no speech tools', async () => {
    // The tools are looked for in an empty folder, so the site finds none.
    const site = await standIn({ path: tempDir('torvane-no-tools') });
    const { call, picks } = await signedIn(site);
    assert.equal((await call('ai')).on, false);
    picks(clip('c.wav', 2000));
    assert.equal((await call('aiCreate', 'C', true)).code, 'ai_off');
    // Speaking answers ai_off even with a voice id given, so the missing tools count before the
    // question whether that voice exists.
    assert.equal((await call('aiSay', 'hi', 3)).code, 'ai_off');
  });
});
