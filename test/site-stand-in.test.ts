// The app's launcher of the stand-in site: the built program as a child process, only when nothing answers.
import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { makeApi } from '../src/site/api.ts';
import { answers, startStandIn } from '../src/site/stand-in.ts';
import { freePort } from './support/app-process.ts';
import { DEMO } from './support/stand-in.ts';
import { tempDir } from './support/temp.ts';
import { waitFor } from './support/wait.ts';

describe('startStandIn', () => {
  it('starts the built stand-in on the origin port with its data in the app data folder, once, and stops it', async () => {
    const origin = `http://127.0.0.1:${await freePort()}`;
    const dataDir = tempDir('torvane-app');
    const lines: string[] = [];
    const started = await startStandIn(origin, 'dist', dataDir, (line) => void lines.push(line));
    assert.ok(started);
    // Registered before waiting for ready, so the child process ends even if the start fails. The
    // test also calls stop itself, which means stop has to bear a second call.
    after(() => started.stop());
    await started.ready;
    const answer = await makeApi(origin, () => '').login(DEMO.email, DEMO.password, 'test');
    assert.equal(answer.user.email, DEMO.email);
    assert.equal(existsSync(join(dataDir, 'site', 'site.db')), true);

    // The origin already answers, so the launcher returns null and starts no second process, even
    // with a different data folder.
    assert.equal(await startStandIn(origin, 'dist', tempDir('torvane-app'), () => {}), null);
    started.stop();
    // The process may go on answering for a moment after stop, so the test polls until the origin
    // is silent.
    await waitFor(async () => !(await answers(origin, 500)), { intervalMs: 20, message: 'the stopped stand-in to stop answering' });
    assert.deepEqual(lines, []);
  });

  it('fails in plain words when the stand-in is not built', async () => {
    const origin = `http://127.0.0.1:${await freePort()}`;
    // An empty folder takes the place of dist, so there is no program to run, and the start must
    // reject with a code and a readable message.
    await assert.rejects(startStandIn(origin, tempDir('torvane-empty'), tempDir('torvane-app'), () => {}), {
      code: 'not_built',
      message: /stand-in site is not built/,
    });
  });
});
