/**
 * A LIVE flood into a window that doesn't take its pushes: the real core and shell, headless, signed in to the
 * stand-in site, a fake TikTok LIVE, and the window's page held by a dialog while the viewers' events pour in.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { AppProcess, freePort } from './support/app-process.ts';
import { DEMO, standIn, type RunningSite } from './support/stand-in.ts';
import { tempDir } from './support/temp.ts';

const FLOOD = 100_000;
const MB = 2 ** 20;

const site: RunningSite = await standIn();

describe('a LIVE flood while the window is held', () => {
  let app: AppProcess;

  before(async () => {
    app = AppProcess.start({ env: { ZELT_USERDATA: tempDir('torvane-flood-app'), ZELT_RELAY_PORT: String(await freePort()), ZELT_SITE: site.origin } });
    await app.next('window');
    await app.signIn(DEMO.email, DEMO.password);
    assert.equal((await app.page<{ ok: boolean }>(`zelt.liveConnect('streamer')`)).ok, true);
  });
  after(async () => {
    await app.quit();
    await site.close();
  });

  it('keeps the core’s memory bounded, and the page shows the latest totals and how many lines it missed once it runs again', async () => {
    // Everything a first flood brings to life (the hub's viewers, the relay's and the page's parts) is in the start.
    await app.flood(1000);
    await app.until(`document.querySelector('.tile-likes .tile-num')?.textContent === '100'`, { message: 'the first flood’s likes in the tiles' });
    const start = await app.heap();

    // A dialog holds the page's thread, and with it every DevTools command to the page, until it is answered. (The
    // debugger's pause doesn't: the page runs the commands in the pause's own loop.)
    await app.page(`void setTimeout(() => alert('busy'))`);
    await app.flood(FLOOD);
    const flooded = await app.heap();
    await app.cdp('Page.handleJavaScriptDialog', { accept: true });
    assert.ok(flooded - start < 20 * MB, `the core's heap grew by ${((flooded - start) / MB).toFixed(1)} MB while the page was held`);

    // Every tenth event of each flood is one like.
    const likes = ((1000 + FLOOD) / 10).toLocaleString('en-US');
    await app.until(`document.querySelector('.tile-likes .tile-num')?.textContent === ${JSON.stringify(likes)}`, { message: `${likes} likes in the tiles after the page ran again` });
    await app.until(`document.querySelector('.feed-line')?.textContent === 'Viewer 4999 sent 1 likes'`, { message: 'the flood’s last event on top of the feed' });
    const missed = await app.until<string>(`document.querySelector('.feed-missed')?.textContent`, { message: 'the notice of the lines the feed missed' });
    const count = Number(/^([\d,]+) more events came while the window was busy$/.exec(missed)?.[1].replaceAll(',', ''));
    assert.ok(count > FLOOD / 2 && count < FLOOD, `the notice counts most of the flood, not "${missed}"`);
    assert.ok((await app.heap()) - start < 20 * MB, 'the heap stays bounded once the page has taken everything');
  });
});
