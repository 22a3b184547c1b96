import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';
import { failure, postJson, standIn, twoAccounts } from './harness.ts';
import { tempDir } from '../support/temp.ts';

/**
 * The type-only import is gone at run time, so the module is loaded through require and the cast
 * gives the constructor its type.
 */
const Database = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;
const MiB = 1024 * 1024;

/**
 * Leaves out fields that are undefined, so a test can tell a missing field from a blank one. No
 * Content-Type is set, because the multipart boundary is chosen when the body is encoded.
 */
function form(fields: { name?: string; consent?: string; clip?: [bytes: number, file: string] }): RequestInit {
  const body = new FormData();
  if (fields.name !== undefined) body.set('name', fields.name);
  if (fields.consent !== undefined) body.set('consent', fields.consent);
  // The Blob has no type, so the file name is the only hint of the format. The fill byte 7 is
  // looked for again in the database.
  if (fields.clip) body.set('clip', new Blob([Buffer.alloc(fields.clip[0], 7)]), fields.clip[1]);
  return { method: 'POST', body };
}

/**
 * A form the server accepts; the refusal cases spread it and change one field. The cast keeps clip
 * a pair, which an array literal would not be.
 */
const good = { name: 'My voice', consent: '1', clip: [4000, 'me.mp3'] as [number, string] };

/** A folder for the PATH holding links to the named programs of this machine, and stand-ins for others. */
function toolFolder(real: string[], fake: Record<string, string> = {}): string {
  const dir = tempDir('tools');
  // `which` exits with an error for a program that is not installed, so the test stops here. Its
  // trailing newline must go, or the link would point to a name that doesn't exist.
  for (const tool of real) symlinkSync(execFileSync('which', [tool]).toString().trim(), join(dir, tool));
  for (const [tool, script] of Object.entries(fake)) {
    writeFileSync(join(dir, tool), `#!/bin/sh\n${script}\n`);
    // A newly written file is not executable, and the server could not start it.
    chmodSync(join(dir, tool), 0o755);
  }
  return dir;
}

test('a cloned voice keeps its clip on the account, lists with its id and name, and is deleted by id', async () => {
  const s = await standIn();
  const token = await s.signIn();
  assert.deepEqual(await (await s.api('/ai', { token })).json(), { on: true, voices: [], maxVoices: 3 });
  // One request covers three edges: spaces around the name, an extension in capitals, and 1000
  // bytes, one more than the refused 999.
  const res = await s.api('/ai/voices', { ...form({ ...good, name: '  صوتي الجميل  ', clip: [1000, 'Clip.MP3'] }), token });
  assert.equal(res.status, 200);
  const { voice } = (await res.json()) as { voice: { id: number; name: string } };
  assert.equal(voice.name, 'صوتي الجميل');
  const listed = (await (await s.api('/ai', { token })).json()) as { voices: unknown[] };
  // The cast removes nothing from the answer, so the list entry must equal all that cloning
  // returned.
  assert.deepEqual(listed.voices, [voice]);

  const db = new Database(s.site.dbFile, { readonly: true });
  const row = db.prepare('SELECT clip, clip_type, clip_name FROM voices WHERE id = ?').get(voice.id) as {
    clip: Buffer;
    clip_type: string;
    clip_name: string;
  };
  db.close();
  // The type can only come from the extension, read without regard to case, while the file name is
  // stored as it was sent.
  assert.deepEqual([row.clip.length, row.clip[0], row.clip_type, row.clip_name], [1000, 7, 'audio/mpeg', 'Clip.MP3']);

  assert.equal((await s.api(`/ai/voices/${voice.id}`, { method: 'DELETE', token })).status, 200);
  assert.deepEqual(((await (await s.api('/ai', { token })).json()) as { voices: unknown[] }).voices, []);
  assert.deepEqual(await failure(await s.api(`/ai/voices/${voice.id}`, { method: 'DELETE', token })), [404, 'no_such_voice']);
});

test('cloning refuses a missing name or consent, a clip of another type or size, and more than maxVoices', async () => {
  const s = await standIn();
  const token = await s.signIn();
  // Each form row differs from good in one field, so the code it gets belongs to that field.
  const cases: Array<[string, RequestInit, number, string]> = [
    ['no name', form({ ...good, name: undefined }), 400, 'ai_name'],
    ['a blank name', form({ ...good, name: '   ' }), 400, 'ai_name'],
    ['no consent', form({ ...good, consent: undefined }), 400, 'ai_consent'],
    ['consent refused', form({ ...good, consent: '0' }), 400, 'ai_consent'],
    ['no clip', form({ ...good, clip: undefined }), 400, 'ai_clip'],
    ['a clip of 999 bytes', form({ ...good, clip: [999, 'me.wav'] }), 400, 'ai_clip'],
    ['a text file', form({ ...good, clip: [4000, 'me.txt'] }), 400, 'ai_clip'],
    ['a clip without extension', form({ ...good, clip: [4000, 'mp3'] }), 400, 'ai_clip'],
    ['a clip over 10 MiB', form({ ...good, clip: [10 * MiB + 1, 'me.flac'] }), 413, 'too_big'],
    ['a form far over the limit', form({ ...good, clip: [11 * MiB, 'me.flac'] }), 413, 'too_big'],
    ['JSON instead of a form', postJson({ name: 'x', consent: '1' }), 400, 'bad_request'],
  ];
  for (const [name, init, status, code] of cases) {
    assert.deepEqual(await failure(await s.api('/ai/voices', { ...init, token })), [status, code], name);
  }
  // Exactly 10 MiB is accepted, where one byte more was refused above. It is also the first stored
  // voice, as refused requests take no place.
  assert.equal((await s.api('/ai/voices', { ...form({ ...good, clip: [10 * MiB, 'max.ogg'] }), token })).status, 200);
  // Two more voices make 1 + 2 = 3, the maximum, so the next form is refused although it is valid.
  for (const ext of ['m4a', 'webm']) {
    assert.equal((await s.api('/ai/voices', { ...form({ ...good, clip: [2000, `c.${ext}`] }), token })).status, 200);
  }
  assert.deepEqual(await failure(await s.api('/ai/voices', { ...form(good), token })), [409, 'ai_too_many']);
  assert.equal(((await (await s.api('/ai', { token })).json()) as { voices: unknown[] }).voices.length, 3);
});

test('speaking answers MP3 audio in English and Arabic, and names what is wrong with a request', async () => {
  const { s, demo, other } = await twoAccounts();
  const made = await s.api('/ai/voices', { ...form(good), token: demo });
  const { voice } = (await made.json()) as { voice: { id: number } };
  for (const text of ['Thank you for the rose!', 'شكرا على الوردة يا صديقي']) {
    const res = await s.api('/ai/speak', { ...postJson({ voice: voice.id, text }), token: demo });
    assert.equal(res.status, 200, text);
    assert.equal(res.headers.get('content-type'), 'audio/mpeg');
    const mp3 = Buffer.from(await res.arrayBuffer());
    assert.ok(mp3.length > 1000, text);
    // An MPEG frame starts with eleven set bits: 0xff, then the top three bits of the next byte.
    // For example, 0xfb & 0xe0 is 0xe0.
    assert.ok(mp3[0] === 0xff && (mp3[1] & 0xe0) === 0xe0, 'starts with an MPEG audio frame');
  }
  // A voice of another account answers just like an unknown id, so the reply does not tell that it
  // exists.
  const cases: Array<[string, unknown, string, number, string]> = [
    ['nothing to read', { voice: voice.id, text: '  \n ' }, demo, 400, 'ai_text'],
    ['an unknown voice', { voice: voice.id + 100, text: 'hi' }, demo, 404, 'no_such_voice'],
    ["another account's voice", { voice: voice.id, text: 'hi' }, other, 404, 'no_such_voice'],
    ['a voice id as text', { voice: String(voice.id), text: 'hi' }, demo, 400, 'bad_request'],
    ['a text that is a number', { voice: voice.id, text: 5 }, demo, 400, 'bad_request'],
  ];
  for (const [name, body, token, status, code] of cases) {
    assert.deepEqual(await failure(await s.api('/ai/speak', { ...postJson(body), token })), [status, code], name);
  }
  assert.deepEqual(await failure(await s.api(`/ai/voices/${voice.id}`, { method: 'DELETE', token: other })), [404, 'no_such_voice']);
});

test('without espeak-ng or lame on the path the voices are off, and a failing one answers ai_failed', async () => {
  // Nothing, then one program of the two: either one missing is enough to turn the voices off.
  for (const path of [toolFolder([]), toolFolder(['lame']), toolFolder(['espeak-ng'])]) {
    const s = await standIn({ path });
    const token = await s.signIn();
    assert.equal(((await (await s.api('/ai', { token })).json()) as { on: boolean }).on, false, path);
    assert.deepEqual(await failure(await s.api('/ai/voices', { ...form(good), token })), [503, 'ai_off'], path);
    // This account has no voice 1, yet the answer is ai_off and not no_such_voice: the tools are
    // checked first.
    assert.deepEqual(await failure(await s.api('/ai/speak', { ...postJson({ voice: 1, text: 'hi' }), token })), [503, 'ai_off']);
  }
  // The fake reads all its input before exiting with 3, so the failure is its exit code and not a
  // broken pipe. Cloning still works, as the program is on the path.
  const s = await standIn({ path: toolFolder(['lame'], { 'espeak-ng': 'cat >/dev/null; exit 3' }) });
  const token = await s.signIn();
  const { voice } = (await (await s.api('/ai/voices', { ...form(good), token })).json()) as { voice: { id: number } };
  assert.deepEqual(await failure(await s.api('/ai/speak', { ...postJson({ voice: voice.id, text: 'hi' }), token })), [502, 'ai_failed']);
});
