// The stand-in's settings for trying downloads: game files sent slowly (gameRate) and builds sent whole whatever
// range they ask for (ignoreRange), read like its other settings.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readSettings } from '../../stand-in/settings.ts';
import { tempDir } from '../support/temp.ts';
import { standIn } from './harness.ts';

describe('download settings', () => {
  // Each row gives the file's contents and the two values expected from it. 12.6 becomes 13, so
  // the rate is rounded and not cut off; -5 becomes 0. Nothing is converted between types: the
  // string '64' counts as no rate, and 'yes' or 1 doesn't switch ignoreRange on.
  const read: Array<[given: Record<string, unknown>, gameRate: number, ignoreRange: boolean]> = [
    [{}, 0, false],
    [{ gameRate: 64, ignoreRange: true }, 64, true],
    [{ gameRate: 12.6 }, 13, false],
    [{ gameRate: -5, ignoreRange: 'yes' }, 0, false],
    [{ gameRate: '64', ignoreRange: 1 }, 0, false],
  ];
  for (const [given, gameRate, ignoreRange] of read) {
    it(`reads ${JSON.stringify(given)} as gameRate ${gameRate}, ignoreRange ${ignoreRange}`, () => {
      const data = tempDir('site');
      writeFileSync(join(data, 'settings.json'), JSON.stringify(given));
      const settings = readSettings(data);
      assert.deepEqual([settings.gameRate, settings.ignoreRange], [gameRate, ignoreRange]);
    });
  }

  it('writes both with their defaults on first start', () => {
    const data = tempDir('site');
    readSettings(data);
    // The check reads the file back instead of using the returned settings, because correct values
    // in memory wouldn't show that they were written.
    const written = JSON.parse(readFileSync(join(data, 'settings.json'), 'utf8'));
    assert.deepEqual([written.gameRate, written.ignoreRange], [0, false]);
  });

  /** A build of random bytes in place of Tower Rush's, and its download with a range from `from` on. */
  async function download(settings: Record<string, unknown>, from: number) {
    const data = tempDir('site');
    writeFileSync(join(data, 'settings.json'), JSON.stringify(settings));
    const s = await standIn({ data });
    // 96 KiB is 98,304 bytes. Random content makes a shifted, repeated or missing piece show up in
    // the comparison, which a run of equal bytes could hide.
    const build = randomBytes(96 * 1024);
    // writeFileSync makes no folders, so this has to come after standIn, whose start leaves
    // content/builds in place.
    writeFileSync(join(data, 'content', 'builds', 'tower-rush.zip'), build);
    const res = await s.api('/games/tower-rush/download', { token: await s.signIn(), headers: { Range: `bytes=${from}-` } });
    return { res, build, body: Buffer.from(await res.arrayBuffer()) };
  }

  it('sends a build whole with 200 to a range request when told to ignore ranges', async () => {
    const { res, build, body } = await download({ ignoreRange: true }, 1000);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-range'), null);
    assert.equal(res.headers.get('accept-ranges'), 'none');
    assert.deepEqual(body, build);
  });

  it('sends the asked range of a build slowly, byte for byte', async () => {
    const { res, build, body } = await download({ gameRate: 256 }, 1000);
    assert.equal(res.status, 206);
    // The end of a range is inclusive: 98,304 bytes asked for from 1000 on give `bytes
    // 1000-98303/98304` and a body of 97,304 bytes.
    assert.equal(res.headers.get('content-range'), `bytes 1000-${build.length - 1}/${build.length}`);
    assert.deepEqual(body, build.subarray(1000));
  });
});
