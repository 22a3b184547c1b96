/**
 * The data folder at start-up: damaged settings and profile files kept aside and reported, and a folder that
 * can't be written refused in plain words.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { writableFolder } from '../src/app.ts';
import { makeCore } from './support/app-core.ts';
import { AppProcess } from './support/app-process.ts';
import { tempDir } from './support/temp.ts';

/**
 * The text stops inside a string, so it can't be parsed, yet the part before the cut is readable
 * and says French. A start that rescued single fields from the damaged file would therefore answer
 * 'fr', where the check below expects 'en'.
 */
const SETTINGS = '{"lang": "fr", "tiktokUser": "me", "music": [{"id": "m1", "name": "So';
const PROFILE = '{"v": 1, "rules": [{"trigger": {"type": "follow"}, "actions": [';

describe('damaged data files at start', () => {
  it('keeps both files aside through the first writes, logs each once and lists them last in the state record', async () => {
    const dataDir = tempDir('torvane-damaged');
    writeFileSync(join(dataDir, 'settings.json'), SETTINGS);
    // The profile gets a byte order mark in front, so its copy shows that the file is put aside as
    // it was, mark included.
    writeFileSync(join(dataDir, 'profile.json'), `\uFEFF${PROFILE}`);
    const { call, core, logged, clock } = makeCore({ dataDir });

    const state = await call('state');
    // deepEqual takes no notice of the order of keys, so the place of the last one is checked by
    // itself.
    assert.equal(Object.keys(state).at(-1), 'damaged');
    const damaged = state.damaged as Array<{ file: string; movedTo: string; reason: string; at: number }>;
    // The new name is the old one plus the time of the move: settings.json moved at 1000 becomes
    // settings.json.broken-1000. Comparing it with the record's own `at` ties the two fields
    // together.
    assert.deepEqual(
      damaged.map((d) => [d.file, d.reason, d.movedTo === `${d.file}.broken-${d.at}`]),
      [
        ['settings.json', 'not_json', true],
        ['profile.json', 'not_json', true],
      ],
    );
    assert.equal(damaged[1].at, clock.now());
    // The whole filtered list is compared, so a second line about either file fails just as a lost
    // one does.
    assert.deepEqual(
      logged.filter((line) => line.startsWith('store:')),
      damaged.map((d) => `store: ${d.file} isn't valid JSON; kept as ${d.movedTo}, starting from the defaults`),
    );
    assert.equal(core.lang(), 'en', 'the settings start from their defaults');

    // The first ordinary saves: the timer's start writes settings.json, joining the LIVE writes profile.json.
    await call('timer', 'start');
    await call('liveConnect', 'streamer');
    assert.equal(JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')).tiktokUser, 'streamer');
    assert.equal(JSON.parse(readFileSync(join(dataDir, 'profile.json'), 'utf8')).tiktok, 'streamer');
    // The saves above have written new files under the old names, so this shows that the copies
    // outlived them character for character.
    assert.equal(readFileSync(join(dataDir, damaged[0].movedTo), 'utf8'), SETTINGS);
    assert.equal(readFileSync(join(dataDir, damaged[1].movedTo), 'utf8'), `\uFEFF${PROFILE}`);
    assert.equal(readdirSync(dataDir).filter((f) => f.endsWith('.tmp')).length, 0);

    // A second core on the same folder reads what the first one saved. Its list is empty although
    // the two .broken files are still there: it tells of this start, not of earlier ones.
    const again = makeCore({ dataDir });
    assert.deepEqual((await again.call('state')).damaged, [], 'the next start finds good files');
    assert.equal(again.core.profile.tiktok, 'streamer');
  });

  it('reads a profile that starts with a byte order mark as it is', async () => {
    const dataDir = tempDir('torvane-damaged');
    writeFileSync(join(dataDir, 'profile.json'), `\uFEFF${JSON.stringify({ tiktok: 'bom_user' })}`);
    const { call, core } = makeCore({ dataDir });
    // JSON.parse refuses a text that begins with U+FEFF, so the mark has to be taken off before
    // parsing. Otherwise this good profile would be put aside as damaged.
    assert.equal(core.profile.tiktok, 'bom_user');
    assert.deepEqual((await call('state')).damaged, []);
  });
});

describe('a data folder that cannot be written', () => {
  it('ends start-up with a plain message naming the folder', async () => {
    // A path below an ordinary file fails with ENOTDIR for every user, the superuser included, so
    // this case needs no permissions and no skip.
    const file = join(tempDir('torvane-nofolder'), 'a-file');
    writeFileSync(file, 'not a folder');
    const dataDir = join(file, 'data');
    const app = AppProcess.start({ env: { ZELT_USERDATA: dataDir } });
    assert.equal(await app.exited, 1);
    // The m flag lets ^ match at the start of any line, so other output on stderr may come before
    // the message.
    assert.match(app.stderr, new RegExp(`^Torvane: The data folder ${dataDir} can't be written \\(ENOTDIR\\)`, 'm'));
    assert.equal(app.reports.some((r) => r.type === 'window-asked'), false);
  });

  it('is refused when it exists but takes no files', (t) => {
    const dir = tempDir('torvane-readonly');
    // The superuser writes through permissions; an immutable folder stops it where the file system allows that.
    const root = process.getuid?.() === 0;
    try {
      if (root) execFileSync('chattr', ['+i', dir], { stdio: 'ignore' });
      else chmodSync(dir, 0o555);
    } catch {
      // Where chattr is missing or refused, the folder stays writable and the check would prove
      // nothing, so the test is skipped and not failed.
      return t.skip('no way to make a folder read-only here');
    }
    try {
      assert.throws(() => writableFolder(dir), { code: 'data_folder', message: new RegExp(`^The data folder ${dir} can't be written`) });
      assert.deepEqual(readdirSync(dir), []);
    } finally {
      // Runs after a failed check too: left immutable or read-only, the folder could not be
      // written by the call below.
      if (root) execFileSync('chattr', ['-i', dir]);
      else chmodSync(dir, 0o755);
    }
    // The same folder passes without an error once it takes files again, so the refusal above came
    // from the protection alone.
    writableFolder(dir);
    assert.deepEqual(readdirSync(dir), [], 'the check leaves nothing behind');
  });
});
