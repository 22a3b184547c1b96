// Game downloads through the API client from the stand-in site: streamed to a file, resumed, cancelled.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createWriteStream, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream } from 'node:stream/web';
import { makeApi } from '../src/site/api.ts';
import { DEMO, standIn } from './support/stand-in.ts';
import { tempDir } from './support/temp.ts';

/**
 * Reads the build straight from the site's data folder, which gives the tests reference bytes that
 * did not pass through the client.
 */
async function signedInApi() {
  const site = await standIn();
  const { token } = await makeApi(site.origin, () => '').login(DEMO.email, DEMO.password, 'test');
  const build = readFileSync(join(site.data, 'content', 'builds', 'tower-rush.zip'));
  return { site, api: makeApi(site.origin, () => token), build };
}

/**
 * Resolves when the file is completely written and rejects if reading or writing fails. The flag a
 * continues a partial file, and w starts it afresh.
 */
async function save(res: Response, file: string, flags: 'w' | 'a' = 'w'): Promise<void> {
  await pipeline(Readable.fromWeb(res.body as ReadableStream), createWriteStream(file, { flags }));
}

describe('game downloads', () => {
  it('resumes from a partial file and ends with the whole build', async () => {
    const { api, build } = await signedInApi();
    const file = join(tempDir('torvane-download'), 'tower-rush.zip.part');
    // Rounded down to a whole byte. For a build of 1001 bytes the file holds bytes 0 to 499, and
    // the range asked for is 500-1000/1001, since the last position is one less than the length.
    const half = Math.floor(build.length / 2);
    writeFileSync(file, build.subarray(0, half));

    const res = await api.download('tower-rush', half);
    assert.equal(res.status, 206);
    assert.equal(res.headers.get('content-range'), `bytes ${half}-${build.length - 1}/${build.length}`);
    await save(res, file, 'a');
    assert.deepEqual(readFileSync(file), build);

    const whole = await api.download('tower-rush', 0);
    assert.equal(whole.status, 200);
    // Overwrites by default; appending here would leave the build in the file twice.
    await save(whole, file);
    assert.deepEqual(readFileSync(file), build);
  });

  it('hands back a range past the end so the caller can start over, and fails a game without a build', async () => {
    const { api, build } = await signedInApi();
    const past = await api.download('tower-rush', build.length + 10);
    assert.equal(past.status, 416);
    // The body is not needed, and cancelling it lets go of the connection.
    await past.body?.cancel();
    await assert.rejects(api.download('balloon-pop', 0), { code: 'build_missing', status: 404 });
    await assert.rejects(api.download('no-such-game', 0), { code: 'no_such_game', status: 404 });
  });

  it('stops reading when the caller cancels, with cancelled', async () => {
    const { api } = await signedInApi();
    const cancel = new AbortController();
    // Resolves when the headers are in, so the abort that follows hits the reading of the body.
    // The second download gets a signal that is already aborted and must fail in the same way.
    const res = await api.download('tower-rush', 0, cancel.signal);
    cancel.abort();
    await assert.rejects(res.arrayBuffer(), { code: 'cancelled', status: 0 });
    await assert.rejects(api.download('tower-rush', 0, cancel.signal), { code: 'cancelled', status: 0 });
  });
});
