/*
 * Checks how secrets are protected through a PowerShell process, with a fake in its place that
 * logs what it was given. Dpapi is tested alone first: what it sends, what it remembers and how it
 * fails. Store is then put on top of it, with its settings file in the same temporary folder.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Dpapi, DPAPI_SCRIPT, dataProtection } from '../src/desktop/dpapi.ts';
import { Store } from '../src/data/store.ts';
import { tempDir } from './support/temp.ts';
import { jsonLines } from './support/json-lines.ts';

const FAKE = fileURLToPath(new URL('./support/fake-dpapi.mjs', import.meta.url));

/** A DPAPI whose PowerShell is the fake; runs() lists each run's argv and standard input. */
function withFake() {
  const dir = tempDir('dpapi');
  const log = join(dir, 'runs.jsonl');
  // Every call gives a new Dpapi with nothing remembered, like a new run of the app, while all of
  // them write to the same log.
  const make = () => new Dpapi({ command: process.execPath, args: [FAKE, `--log=${log}`] });
  const runs = (): Array<{ argv: string[]; input: string }> => jsonLines(log);
  return { dir, make, runs };
}

test('DPAPI serves Windows only; elsewhere there is no data protection', () => {
  assert.ok(dataProtection('win32') instanceof Dpapi);
  assert.equal(dataProtection('win32')?.isAvailable(), true);
  for (const platform of ['linux', 'darwin']) assert.equal(dataProtection(platform), undefined);
});

test('a secret is protected and unprotected through PowerShell, passed on standard input only', () => {
  const { make, runs } = withFake();
  // The letters outside ASCII show that the text survives the trip, which it makes as base64 of
  // its UTF-8 bytes.
  const secret = 'tök€n-123';
  const sealed = make().encrypt(secret);
  assert.ok(sealed.subarray(0, 16).equals(Buffer.from('dpapi-this-user:')));
  assert.equal(make().decrypt(sealed), secret);

  const [protect, unprotect] = runs();
  assert.equal(protect.input, `protect\n${Buffer.from(secret).toString('base64')}\n`);
  assert.equal(unprotect.input, `unprotect\n${sealed.toString('base64')}\n`);
  for (const { argv } of runs()) {
    // PowerShell takes an encoded command as base64 of UTF-16LE text, hence the decoding below.
    const encoded = argv[argv.indexOf('-EncodedCommand') + 1];
    assert.equal(Buffer.from(encoded, 'base64').toString('utf16le'), DPAPI_SCRIPT);
    assert.ok(argv.includes('-NonInteractive') && argv.includes('-NoProfile'));
    // Other processes can read a command line, so the secret may appear there neither plain nor in
    // base64.
    assert.ok(!argv.some((a) => a.includes(secret) || a.includes(Buffer.from(secret).toString('base64'))));
  }
  // The fake can't vouch for the .NET calls, so the script's text is checked for them.
  for (const piece of [
    'Add-Type -AssemblyName System.Security',
    '[System.Security.Cryptography.ProtectedData]::Protect($data, $null, $scope)',
    '[System.Security.Cryptography.ProtectedData]::Unprotect($data, $null, $scope)',
    '[System.Security.Cryptography.DataProtectionScope]::CurrentUser',
  ]) {
    assert.ok(DPAPI_SCRIPT.includes(piece), piece);
  }
});

test('a secret read again in the same run costs no further PowerShell start', () => {
  const { make, runs } = withFake();
  const dpapi = make();
  const sealed = dpapi.encrypt('abc');
  assert.equal(dpapi.decrypt(sealed), 'abc');
  // The first instance remembers what it encrypted. This one doesn't, so its first decrypt starts
  // a process and its second is answered from memory: two runs for one encrypt and three decrypts.
  const other = make();
  assert.equal(other.decrypt(sealed), 'abc');
  assert.equal(other.decrypt(sealed), 'abc');
  assert.deepEqual(
    runs().map((r) => r.input.split('\n')[0]),
    ['protect', 'unprotect'],
  );
});

test('a failing decrypt or a PowerShell that cannot start throws, and the store then reads the secret as empty', () => {
  const { dir, make } = withFake();
  assert.throws(() => make().decrypt(Buffer.from('another user')), { code: 'protect_failed' });
  const missing = new Dpapi({ command: join(dir, 'powershell.exe') });
  // ENOENT comes from the failed start itself, as no such file is in the folder.
  assert.throws(() => missing.encrypt('abc'), { code: 'ENOENT' });

  const foreign = `enc:${Buffer.from('another user').toString('base64')}`;
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({ token: foreign }));
  // Store must not pass on either error, whether the process refuses the bytes or never starts.
  assert.equal(new Store(dir, make()).getToken(), '');
  assert.equal(new Store(dir, missing).getToken(), '');
});

test('the store keeps a DPAPI-protected token across runs', () => {
  const { dir, make } = withFake();
  new Store(dir, make()).setToken('signed-in');
  const stored = JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8')).token;
  assert.match(stored, /^enc:/);
  // A new Store and a new Dpapi, so the token can only come from the file.
  assert.equal(new Store(dir, make()).getToken(), 'signed-in');
});
