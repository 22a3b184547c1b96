// The app's log on the real main process: a failure the window is shown is written to torvane.log in the data
// folder once, with what went wrong beneath it and the HTTP status it carries, never the call's arguments.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppProcess, freePort } from './support/app-process.ts';
import { tempDir } from './support/temp.ts';

type Answer = { ok: boolean; code?: string };

describe('the log', () => {
  it('holds one line naming the cause of a connect that found no internet', async () => {
    const dataDir = tempDir('app-log');
    const app = AppProcess.start({ env: { ZELT_USERDATA: dataDir, ZELT_RELAY_PORT: String(await freePort()) } });
    try {
      await app.next('window');
      await app.tiktok('offline');
      const answer = await app.page<Answer>('zelt.liveConnect("streamer")');
      assert.deepEqual([answer.ok, answer.code], [false, 'no_network']);
      // The window sees the connection's status for itself; the log has the cause.
      const lines = readFileSync(join(dataDir, 'torvane.log'), 'utf8').split('\n').filter((line) => line.includes('liveConnect'));
      assert.equal(lines.length, 1, lines.join('\n'));
      assert.match(lines[0], /^\S+Z call liveConnect: no_network: .*getaddrinfo ENOTFOUND www\.tiktok\.com/);
    } finally {
      await app.quit();
    }
  });

  it('gives a failed site call its HTTP status', async () => {
    const dataDir = tempDir('app-log');
    const siteDown = createServer((_, res) => res.writeHead(502, { 'Content-Type': 'text/plain' }).end('Bad Gateway'));
    await new Promise<void>((resolve) => siteDown.listen(0, '127.0.0.1', resolve));
    const site = `http://127.0.0.1:${(siteDown.address() as { port: number }).port}`;
    const app = AppProcess.start({ env: { ZELT_USERDATA: dataDir, ZELT_RELAY_PORT: String(await freePort()), ZELT_SITE: site } });
    try {
      await app.next('window');
      const answer = await app.page<Answer>('zelt.login("me@example.com", "hunter2-password")');
      assert.deepEqual([answer.ok, answer.code], [false, 'http_502']);
      const log = readFileSync(join(dataDir, 'torvane.log'), 'utf8');
      assert.deepEqual(log.split('\n').filter((line) => line.includes('call login')).map((line) => line.replace(/^\S+ /, '')), ['call login: http_502 (HTTP 502): http_502']);
      assert.doesNotMatch(log, /hunter2/);
    } finally {
      await app.quit();
      siteDown.close();
    }
  });
});
