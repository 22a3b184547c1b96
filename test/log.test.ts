// The log file and what the bridge writes to it: each failure the window is given, once, with what went wrong
// beneath it; a secret that a failure's text carries never reaches the file.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { CodedError } from '../common/errors.ts';
import { fileLog } from '../src/log.ts';
import { handle } from '../src/bridge.ts';
import { makeCore } from './support/app-core.ts';
import { tempDir } from './support/temp.ts';

describe('the log file', () => {
  const secrets: Array<[string, string, string]> = [
    ['a bearer token', 'site: 401 for Authorization: Bearer eyJhbGciOi.payload.sig', 'site: 401 for Authorization: Bearer …'],
    ['a token in an address', 'fetch https://x.example/a?token=abc123&lang=en failed', 'fetch https://x.example/a?token=…&lang=en failed'],
    ['a signing key', 'live: sign refused apiKey=euler_k3y_secret', 'live: sign refused apiKey=…'],
    ['a password in JSON', 'obs: sent {"password":"hunter2","port":4455}', 'obs: sent {"password":"…","port":4455}'],
    ['a session cookie', 'live: cookie: sessionid=9f8e7d; tt-target-idc=useast1a', 'live: cookie: …; tt-target-idc=useast1a'],
    ['nothing secret', 'relay: listen EADDRINUSE 127.0.0.1:21213', 'relay: listen EADDRINUSE 127.0.0.1:21213'],
  ];
  for (const [name, line, written] of secrets) {
    it(`blanks ${name}`, () => {
      const file = join(tempDir('log'), 'torvane.log');
      fileLog(file, () => Date.UTC(2026, 0, 2, 3, 4, 5))(line);
      assert.equal(readFileSync(file, 'utf8'), `2026-01-02T03:04:05.000Z ${written}\n`);
    });
  }
});

describe('the bridge logs each failure it answers', () => {
  it('once, naming the call, the code and the failures beneath', async () => {
    const { core, logged } = makeCore();
    const failing = handle(core, 'updateNow', () => {
      throw new CodedError('update_failed', 'fetch failed', undefined, { cause: new Error('connect ECONNREFUSED 127.0.0.1:9') });
    });
    assert.equal((await failing([])).ok, false);
    assert.deepEqual(logged, ['call updateNow: update_failed: fetch failed: connect ECONNREFUSED 127.0.0.1:9']);
  });

  it('once for each text, where a failure gives its cause’s words as its own', async () => {
    const { core, logged } = makeCore();
    const refused = new Error('connect ECONNREFUSED 127.0.0.1:9');
    const failing = handle(core, 'updateNow', () => {
      throw new CodedError('update_failed', 'fetch failed', undefined, { cause: new TypeError('fetch failed', { cause: refused }) });
    });
    await failing([]);
    assert.deepEqual(logged, ['call updateNow: update_failed: fetch failed: connect ECONNREFUSED 127.0.0.1:9']);
  });

  it('with the system’s own words beneath a data folder that refused, and nothing for a success', async () => {
    const { call, dataDir, logged } = makeCore();
    assert.equal((await call('setLang', 'fr')).ok, true);
    symlinkSync('/dev/full', join(dataDir, 'settings.json.tmp'));
    assert.equal((await call('setLang', 'it')).code, 'disk_full');
    assert.deepEqual(logged, ['call setLang: disk_full: The disk is full: ENOSPC: no space left on device, write']);
  });

  it('with the address an opener could not open, and the HTTP status a site answer carries', async () => {
    const { core, logged } = makeCore();
    const url = 'https://torvane.example/account';
    await handle(core, 'open', () => {
      throw Object.assign(new CodedError('open_failed', `xdg-open could not open ${url} (exit 4)`), { url });
    })([]);
    await handle(core, 'refresh', () => {
      throw new CodedError('http_503', 'http_503', 503);
    })([]);
    assert.deepEqual(logged, [`call open: open_failed: xdg-open could not open ${url} (exit 4)`, 'call refresh: http_503 (HTTP 503): http_503']);
  });

  it('nothing for a caller refused while the window does not exist', async () => {
    const { core, call, logged } = makeCore();
    core.win = undefined;
    assert.equal((await call('open', 'nowhere')).code, 'denied');
    assert.deepEqual(logged, []);
  });
});
