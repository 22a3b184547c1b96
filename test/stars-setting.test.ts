/**
 * What the core tells the window about the star background: the streamer's motion setting, kept in the settings
 * file across a restart and read as on for anything but an explicit "off", and whether the window's browser
 * composites in software.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeCore } from './support/app-core.ts';

describe('the star background setting', () => {
  it('moves by default, is turned off and on by setMotion, and the choice survives a restart', async () => {
    const first = makeCore();
    assert.equal((await first.call('state')).motion, true);
    assert.equal((await first.call('setMotion', false)).motion, false);
    assert.equal(JSON.parse(readFileSync(join(first.dataDir, 'settings.json'), 'utf8')).motion, false);

    const again = makeCore({ dataDir: first.dataDir });
    assert.equal((await again.call('state')).motion, false);
    assert.equal((await again.call('setMotion', true)).motion, true);
    assert.equal((await makeCore({ dataDir: first.dataDir }).call('state')).motion, true);
  });

  const stored: Array<[unknown, boolean]> = [
    [false, false],
    [true, true],
    ['false', true],
    [0, true],
    [null, true],
    [{ on: false }, true],
  ];
  for (const [value, motion] of stored) {
    it(`reads a stored ${JSON.stringify(value)} as motion ${motion ? 'on' : 'off'}`, async () => {
      assert.equal((await makeCore({ settings: { motion: value } }).call('state')).motion, motion);
    });
  }

  it('saves anything the page sends but false as on', async () => {
    const { call } = makeCore({ settings: { motion: false } });
    assert.equal((await call('setMotion', 'off')).motion, true);
    assert.equal((await call('setMotion', false)).motion, false);
  });

  it("says the browser composites in software only when the window reported so", async () => {
    const { call, win } = makeCore();
    assert.equal((await call('state')).softwareCompositing, false);
    Object.assign(win, { softwareCompositing: true });
    assert.equal((await call('state')).softwareCompositing, true);
  });
});
