/**
 * The environment's overrides, checked on the real main process: the data folder, the site origin and the
 * relay port, and a relay whose port is taken at start and that an overlay call starts later.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_SITE } from '../src/site/origin.ts';
import { DEFAULT_PORT } from '../src/relay/relay.ts';
import { AppProcess } from './support/app-process.ts';

/**
 * The index signature lets the checks read other fields of the state record, such as site and
 * lang, without declaring them.
 */
type Answer = { ok: boolean; code?: string; relay: { url: string; ok: boolean }; [field: string]: unknown };

describe('the environment', () => {
  it('takes a relative ZELT_USERDATA from the working folder, a refused ZELT_SITE as the default, locked, and a taken ZELT_RELAY_PORT on demand', async () => {
    const cwd = mkdtempSync(join(tmpdir(), 'torvane-cwd-'));
    mkdirSync(join(cwd, 'data'));
    // The two fields prove different things: lang 'fr' in the state shows that this file was found
    // through the relative path, and the saved site must not win over the environment.
    writeFileSync(join(cwd, 'data', 'settings.json'), JSON.stringify({ site: 'https://saved.example.com', lang: 'fr' }));
    // The holder takes a port that the system picks and keeps it, so the relay's own attempt to
    // listen there fails with EADDRINUSE.
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as { port: number }).port;

    const app = AppProcess.start({ cwd, env: { ZELT_USERDATA: 'data', ZELT_SITE: 'http://example.com', ZELT_RELAY_PORT: String(port) } });
    try {
      await app.next('window');
      const state = await app.page<Answer>('zelt.state()');
      // A refused ZELT_SITE doesn't fall back to the saved site: the default is used, and it stays
      // locked as an accepted value would be.
      assert.equal(state.site, DEFAULT_SITE);
      assert.equal(state.siteLocked, true);
      assert.equal(state.lang, 'fr');
      // The address keeps the wanted port while ok is false, so the relay has not moved to another
      // one. Pages set up with this address still fit once the port is free.
      assert.deepEqual(state.relay, { url: `ws://127.0.0.1:${port}/`, clients: 0, ok: false, overlayBase: `http://127.0.0.1:${port}/overlay/` });
      assert.match(readFileSync(join(cwd, 'data', 'torvane.log'), 'utf8'), /relay: .*EADDRINUSE/);
      // Nothing was made in the usual place, so ZELT_USERDATA replaces that folder and isn't
      // merely added to it.
      assert.equal(existsSync(join(app.appData, 'Zelt Live')), false);

      // The port must be free before the overlay is asked for, because that call makes the relay
      // try again.
      await new Promise((resolve) => holder.close(resolve));
      assert.deepEqual(await app.page(`zelt.openOverlay('alerts')`), { ok: true });
      assert.deepEqual(app.opened, [`http://127.0.0.1:${port}/overlay/alerts`]);
      assert.equal((await app.page<Answer>('zelt.state()')).relay.ok, true);
    } finally {
      // Matters when a check failed before the close above: a server still listening would keep
      // the test process alive.
      holder.close();
      await quit(app, cwd);
    }
  });

  it('keeps its data in "Zelt Live" of the application-data folder and reads ZELT_RELAY_PORT 0 as the default port', async () => {
    const appData = mkdtempSync(join(tmpdir(), 'torvane-appdata-'));
    mkdirSync(join(appData, 'Zelt Live'));
    writeFileSync(join(appData, 'Zelt Live', 'settings.json'), JSON.stringify({ site: 'http://localhost:5000/' }));

    const app = AppProcess.start({ appData, env: { ZELT_RELAY_PORT: '0' } });
    try {
      await app.next('window');
      const state = await app.page<Answer>('zelt.state()');
      // The saved address ends in a slash and the state gives the bare origin. Plain http is
      // accepted for localhost, while the test above has it refused for example.com.
      assert.equal(state.site, 'http://localhost:5000');
      assert.equal(state.siteLocked, false);
      // Taken literally, 0 would ask the system for any free port. The relay's ok isn't checked
      // here, since something else on the machine may hold the default port.
      assert.equal(state.relay.url, `ws://127.0.0.1:${DEFAULT_PORT}/`);
      assert.equal((await app.page<Answer>(`zelt.setLang('it')`)).lang, 'it');
      // The file is read as soon as the answer is in, so the language has to be saved before the
      // call answers.
      assert.equal(JSON.parse(readFileSync(join(appData, 'Zelt Live', 'settings.json'), 'utf8')).lang, 'it');
    } finally {
      await quit(app, appData);
    }
  });

  it('says in plain words that no browser was found and exits non-zero', async () => {
    const appData = mkdtempSync(join(tmpdir(), 'torvane-appdata-'));
    const emptyPath = mkdtempSync(join(tmpdir(), 'torvane-path-'));
    mkdirSync(join(appData, 'Zelt Live'));
    // Both ways to a browser are closed: the setting names a path that isn't there, and PATH holds
    // one empty folder.
    writeFileSync(join(appData, 'Zelt Live', 'settings.json'), JSON.stringify({ browser: '/nowhere/chromium' }));
    const app = AppProcess.start({ appData, env: { PATH: emptyPath } });
    assert.notEqual(await app.exited, 0);
    assert.match(app.stderr, /Torvane: No web browser to show the app window was found\./);
    assert.equal(app.reports.some((r) => r.type === 'window-asked'), false);
    // The process has already ended here, so this call serves to remove the folders.
    await quit(app, appData, emptyPath);
  });
});

/** Closes the window as the user would, so the browser is gone before its folders are removed. */
async function quit(app: AppProcess, ...folders: string[]): Promise<void> {
  app.close();
  await app.exited;
  // On Windows a file can stay locked for a moment after its process has gone, so the removal is
  // tried again. With force, a folder that is already missing is no error.
  for (const folder of folders) rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
}
