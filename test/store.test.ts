/*
 * Checks Store against real temporary folders: what it reads from settings.json, how it replaces
 * that file, and what becomes of damaged files, failed writes and secrets. A test usually prepares
 * the folder, builds a Store on it, and compares the values in memory with the bytes on disk. A
 * second Store on the same folder plays the part of a restart. The fake protection lets the secret
 * tests run without the system's own encryption.
 */
import { test, mock } from 'node:test';
import assert from 'node:assert/strict';
import fs, { mkdirSync, readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { Store, type DataProtection } from '../src/data/store.ts';
import { DEFAULT_SITE } from '../src/site/origin.ts';
import { tempDir } from './support/temp.ts';

/**
 * encrypt puts these bytes in front and decrypt demands them, so data carrying another mark is
 * refused like another user's.
 */
const MARK = Buffer.from('this-user:');

/** Protection that only this "user" can undo: a mark, then the text's bytes reversed. */
const protection: DataProtection = {
  isAvailable: () => true,
  encrypt: (text) => Buffer.concat([MARK, Buffer.from(text, 'utf8').reverse()]),
  decrypt: (bytes) => {
    // Input shorter than the mark fails this comparison too, as subarray just returns fewer bytes.
    if (!bytes.subarray(0, MARK.length).equals(MARK)) throw new Error('The data is invalid.');
    // reverse works in place, so it runs on a copy and leaves the caller's bytes alone. The bytes
    // are reversed before decoding, or the two bytes of 'ü' would come out in the wrong order.
    return Buffer.from(bytes.subarray(MARK.length)).reverse().toString('utf8');
  },
};

/**
 * Without an argument the folder stays empty, as on a first run.
 */
function dataDir(settings?: unknown): string {
  const dir = tempDir('store');
  if (settings !== undefined) writeFileSync(join(dir, 'settings.json'), JSON.stringify(settings));
  return dir;
}

/**
 * Reads past the Store, so it shows what the next start will find and not what memory holds.
 */
function onDisk(dir: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'));
}

test('a first run reads the defaults and writes nothing until a set', () => {
  const dir = dataDir();
  const store = new Store(dir, protection);
  for (const [key, value] of Object.entries({ lang: '', tiktokUser: '', email: '', aiVoice: 0, site: DEFAULT_SITE })) {
    assert.equal(store.get(key), value, key);
  }
  assert.equal(store.get('hotkeys'), undefined);
  assert.equal(store.getToken(), '');
  assert.equal(store.getSecret('obsPass'), '');
  // Checked after all the reads, the secrets included: asking for a default must not create the
  // file.
  assert.equal(existsSync(join(dir, 'settings.json')), false);
});

test('set writes the whole document with two-space indentation, creating the folder and keeping unknown keys', () => {
  const root = dataDir({ lang: 'fr', later: { kept: [1, 2] } });
  const store = new Store(root);
  assert.equal(store.get('lang'), 'fr');
  store.set({ aiVoice: 7, hotkeys: { 'act:timerStart': 'Ctrl+F1' } });
  // A second set with another key must keep what the first one wrote.
  store.set({ email: 'x@y.z' });
  const text = readFileSync(join(root, 'settings.json'), 'utf8');
  const doc = JSON.parse(text);
  assert.deepEqual(doc.later, { kept: [1, 2] });
  assert.equal(doc.lang, 'fr');
  assert.equal(doc.aiVoice, 7);
  assert.equal(doc.email, 'x@y.z');
  assert.deepEqual(doc.hotkeys, { 'act:timerStart': 'Ctrl+F1' });
  // Writing the parsed document again must give the same text, which fixes the indentation, the
  // final newline and the absence of anything else.
  assert.equal(text, `${JSON.stringify(doc, null, 2)}\n`);
  assert.equal(existsSync(join(root, 'settings.json.tmp')), false);

  // Two levels of folders are missing here, so the parents must be created as well.
  const fresh = join(dataDir(), 'a', 'b');
  new Store(fresh).set({ lang: 'ar' });
  assert.equal(onDisk(fresh).lang, 'ar');
});

test('a damaged file gives the defaults and is kept aside, byte for byte, before the next set writes a new one', () => {
  // not_json is text that doesn't parse; not_object is valid JSON with something else than an
  // object on top. null and arrays need care, as typeof calls both 'object'. U+FFFE is not the
  // byte order mark and is not skipped.
  const cases: Array<[content: string, reason: string]> = [
    ['{"lang": "fr", "music": [{"id": "m1"', 'not_json'],
    ['', 'not_json'],
    ['\uFFFE{"lang": "fr"}', 'not_json'],
    ['null', 'not_object'],
    ['[1, 2]', 'not_object'],
    ['42', 'not_object'],
    ['"text"', 'not_object'],
  ];
  for (const [content, reason] of cases) {
    const dir = dataDir();
    writeFileSync(join(dir, 'settings.json'), content);
    const before = Date.now();
    const store = new Store(dir);
    assert.equal(store.get('lang'), '', content);
    assert.equal(store.get('site'), DEFAULT_SITE, content);
    const damaged = store.damaged;
    assert.ok(damaged, content);
    // The time differs on each run, so it is set to 0 on both sides, but the file name must still
    // carry it: at 1700 would give settings.json.broken-1700.
    assert.deepEqual({ ...damaged, at: 0 }, { file: 'settings.json', movedTo: `settings.json.broken-${damaged.at}`, reason, at: 0 }, content);
    assert.ok(damaged.at >= before && damaged.at <= Date.now(), content);
    // The damaged file has left its place before any set, so a later write can't overwrite it.
    assert.equal(existsSync(join(dir, 'settings.json')), false, content);

    store.set({ tiktokUser: 'me' });
    assert.equal(onDisk(dir).tiktokUser, 'me', content);
    assert.equal(readFileSync(join(dir, damaged.movedTo), 'utf8'), content, content);
  }
  // Something that can't be read as a file at all is kept aside the same way.
  const dir = dataDir();
  // A folder under this name exists but can't be read as a file. It has to be moved as well, or
  // the new file could not take its place.
  mkdirSync(join(dir, 'settings.json'));
  const store = new Store(dir);
  assert.equal(store.get('lang'), '');
  assert.equal(store.damaged?.reason, 'unreadable');
  store.set({ lang: 'ar' });
  assert.equal(onDisk(dir).lang, 'ar');
});

test('a good file is never moved: a leading byte order mark is read past, and keys of the wrong type stay as stored', () => {
  const dir = dataDir();
  // JSON.parse rejects a leading U+FEFF, so this file loads only if the mark is removed first.
  writeFileSync(join(dir, 'settings.json'), '\uFEFF{"lang": "fr", "email": "a@b.c"}');
  const store = new Store(dir);
  assert.equal(store.get('lang'), 'fr');
  assert.equal(store.damaged, undefined);

  const typed = dataDir({ lang: 7, hotkeys: 'none', music: { id: 'm1' } });
  const odd = new Store(typed);
  assert.equal(odd.damaged, undefined);
  assert.equal(odd.get('lang'), 7, 'callers check the type');
  // A value of the wrong type is no damage, so no broken copy appears beside the file.
  assert.deepEqual(readdirSync(typed), ['settings.json']);
  assert.equal(new Store(dataDir()).damaged, undefined, 'a first run has nothing damaged');
});

test('a failed rename leaves the previous file intact and no temporary file behind', () => {
  const dir = dataDir({ lang: 'it', email: 'old@x.y' });
  const store = new Store(dir);
  // This replaces the method on the fs object itself, so it works only while the store calls
  // renameSync through that object. A named import would keep the real function.
  const rename = mock.method(fs, 'renameSync', () => {
    throw Object.assign(new Error('refused'), { code: 'EIO' });
  });
  try {
    assert.throws(() => store.set({ email: 'new@x.y' }), { code: 'EIO' });
  } finally {
    // Restored even if the assertion fails, or later tests would meet the refusing rename.
    rename.mock.restore();
  }
  assert.deepEqual(onDisk(dir), { lang: 'it', email: 'old@x.y' });
  assert.deepEqual(readdirSync(dir), ['settings.json']);
});

test('a crash between writing settings.json.tmp and the rename leaves the previous file intact', () => {
  const dir = dataDir({ lang: 'it', email: 'old@x.y' });
  // What a crash at that moment leaves: the new document, whole or not, under the temporary name.
  writeFileSync(join(dir, 'settings.json.tmp'), '{"lang": "it", "email": "new@');

  // The next start reads the whole old document and ignores the leftover; the next write replaces both.
  const next = new Store(dir);
  assert.equal(next.get('email'), 'old@x.y');
  next.set({ lang: 'es' });
  // The write holds the defaults along with the stored values. hotkeys is absent because it has no
  // default.
  assert.deepEqual(onDisk(dir), {
    lang: 'es',
    site: DEFAULT_SITE,
    tiktokUser: '',
    token: '',
    email: 'old@x.y',
    aiVoice: 0,
  });
  assert.equal(existsSync(join(dir, 'settings.json.tmp')), false);
});

test('a failed write throws while the values in memory keep the change', () => {
  // A plain file stands where a parent folder should be, so creating the data folder fails with
  // ENOTDIR.
  const file = join(dataDir(), 'not-a-folder');
  writeFileSync(file, 'x');
  const store = new Store(join(file, 'data'), protection);
  // The system's own failure stays beneath, for the log.
  const unwritable = (err: { code?: string; cause?: { code?: string } }) => err.code === 'data_unwritable' && err.cause?.code === 'ENOTDIR';
  assert.throws(() => store.set({ lang: 'pt' }), unwritable);
  // The change counts for this run although it could not be saved, and the caller learns of the
  // failure from the throw.
  assert.equal(store.get('lang'), 'pt');
  assert.throws(() => store.setToken('tok'), unwritable);
  assert.equal(store.getToken(), 'tok');

  // The temporary name taken by something else: the write fails and the file on disk stays as it was.
  const dir = dataDir({ lang: 'fr' });
  // The write fails on the temporary name, before any rename, so settings.json is never touched.
  mkdirSync(join(dir, 'settings.json.tmp'));
  const other = new Store(dir);
  assert.throws(() => other.set({ lang: 'zh' }), { code: 'EISDIR' });
  assert.equal(other.get('lang'), 'zh');
  assert.deepEqual(onDisk(dir), { lang: 'fr' });
});

test('secrets are written in the protected form and read back by the same user only', () => {
  const dir = dataDir();
  const store = new Store(dir, protection);
  store.setToken('tok-ü-123');
  store.setSecret('obsPass', 'hunter2');
  const doc = onDisk(dir);
  assert.match(String(doc.token), /^enc:[A-Za-z0-9+/]+=*$/);
  // slice(4) drops 'enc:', leaving the base64 of the protected bytes.
  assert.equal(protection.decrypt(Buffer.from(String(doc.token).slice(4), 'base64')), 'tok-ü-123');
  assert.doesNotMatch(readFileSync(join(dir, 'settings.json'), 'utf8'), /tok-|hunter2/);
  assert.equal(store.getToken(), 'tok-ü-123');

  const again = new Store(dir, protection);
  assert.equal(again.getToken(), 'tok-ü-123');
  assert.equal(again.getSecret('obsPass'), 'hunter2');

  // An empty secret is stored as empty text and not as a protected empty string.
  again.setToken('');
  assert.equal(onDisk(dir).token, '');
  assert.equal(again.getToken(), '');
  assert.equal(new Store(dir, protection).getToken(), '');
});

test('stored secrets that cannot be read give empty text without failing', () => {
  // The form and the base64 are valid and only the mark differs, so it is decrypt that refuses it.
  const foreign = `enc:${Buffer.from('other-user:abc').toString('base64')}`;
  // Only the first colon ends the form's name: 'plain:abc:def' gives 'abc:def'. The plain form
  // needs no protection to be read.
  const cases: Array<[string, unknown, DataProtection | undefined, string]> = [
    ['protected by another user', foreign, protection, ''],
    ['protected, no protection on this system', `enc:${protection.encrypt('abc').toString('base64')}`, undefined, ''],
    ['plain form', 'plain:abc:def', protection, 'abc:def'],
    ['plain form without protection', 'plain:abc', undefined, 'abc'],
    ['unknown form', 'abc', protection, ''],
    ['not text', 42, protection, ''],
    ['empty', '', protection, ''],
  ];
  for (const [name, token, prot, expected] of cases) {
    assert.equal(new Store(dataDir({ token }), prot).getToken(), expected, name);
  }
  const throwing: DataProtection = {
    isAvailable: () => true,
    encrypt: () => Buffer.from('x'),
    decrypt: () => {
      throw new Error('Key not valid for use in specified state.');
    },
  };
  assert.equal(new Store(dataDir({ token: foreign, obsPass: foreign }), throwing).getSecret('obsPass'), '');
});

test('a plain secret is upgraded to the protected form at the next setToken', () => {
  const dir = dataDir({ token: 'plain:old' });
  const store = new Store(dir, protection);
  assert.equal(store.getToken(), 'old');
  // The value is the same as before, but it must still be written: skipping equal values would
  // leave the plain text on disk.
  store.setToken('old');
  assert.match(String(onDisk(dir).token), /^enc:/);
  assert.equal(new Store(dir, protection).getToken(), 'old');
});

test('without usable protection a secret is held for this run only and the file gets empty text', () => {
  const unavailable: DataProtection = { ...protection, isAvailable: () => false };
  // No protection at all and one that reports itself unavailable must behave alike.
  for (const prot of [undefined, unavailable]) {
    const dir = dataDir({ token: 'plain:old' });
    const store = new Store(dir, prot);
    store.setToken('fresh');
    assert.equal(store.getToken(), 'fresh');
    // Neither the new secret nor the old plain one stays in the file, so the next Store starts
    // without a token.
    assert.equal(onDisk(dir).token, '');
    assert.equal(new Store(dir, prot).getToken(), '');
    store.setToken('');
    assert.equal(store.getToken(), '');
  }
});
