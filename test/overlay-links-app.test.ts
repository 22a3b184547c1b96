/**
 * Overlay links in the real app: on the OBS screens page the editor's overlays tab gives the relay's addresses;
 * a link copied with options and the streamer's look, opened in a browser of its own as OBS would, draws that
 * style in that look from the app's channel, and Open gives the default browser the same address. The preview
 * in the window shows the relay's page under the window's content policy.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { AppProcess, freePort } from './support/app-process.ts';
import { launchChromium } from './support/browser.ts';
import { openPage, waitText } from './support/overlays.ts';
import { DEMO, standIn, type RunningSite } from './support/stand-in.ts';
import { tempDir } from './support/temp.ts';
import { waitFor } from './support/wait.ts';

describe('overlay links in the app', () => {
  let site: RunningSite;
  let app: AppProcess;
  let browser: Browser;

  const until = <T>(expression: string, message?: string) => app.until<T>(expression, { message });
  const q = (selector: string) => `document.querySelector(${JSON.stringify(selector)})`;
  const card = (page: string) => `.page .zs-ov-card[data-page="${page}"]`;
  const tap = (selector: string) => app.page(`${q(selector)}.click()`);
  /** Sets a control's value as the user's pick would, with its typing and its commit. */
  const set = (selector: string, value: string) =>
    app.page(`(() => {
      const el = ${q(selector)};
      el.focus();
      el.value = ${JSON.stringify(value)};
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
    })()`);

  before(async () => {
    [site, browser] = await Promise.all([standIn(), launchChromium()]);
    app = AppProcess.start({ env: { ZELT_USERDATA: tempDir('torvane-overlay-links'), ZELT_RELAY_PORT: String(await freePort()), ZELT_SITE: site.origin } });
    await app.next('window');
    await app.signIn(DEMO.email, DEMO.password);
  });
  after(async () => {
    await app.quit();
    await browser.close();
    await site.close();
  });

  it('copies a goal link with its options and the look, which draws that style in a browser of its own, and opens it', async () => {
    const { relay } = await app.page<{ relay: { overlayBase: string } }>('zelt.state()');
    await tap('.menu [data-action=view][data-view=overlays]');
    await until(`!!${q(`${card('rotate')} .zs-ov-address`)}`, 'the overlay cards on the OBS screens page');
    assert.equal(await app.page(`document.querySelectorAll('.page .zs-ov-card').length`), 11);
    assert.equal(await app.page(`${q(`${card('goal')} .zs-ov-address`)}.textContent`), `${relay.overlayBase}goal`);

    await set(`${card('goal')} select[data-key=style]`, 'ring');
    await set(`${card('goal')} select[data-key=kind]`, 'coins');
    await set(`${card('goal')} input[data-key=target]`, '500');
    await tap('.page .zs input[data-bind="look.custom"]');
    await set('.page .zs input[data-bind="look.accent"]', '#ff8800');
    await set('.page .zs input[data-bind="look.radius"]', '4');
    const name = 'goal?style=ring&kind=coins&target=500&accent=ff8800&accent2=ff2bd6&bg=82&radius=4';
    await until(`${q(`${card('goal')} .zs-ov-address`)}.textContent === ${JSON.stringify(relay.overlayBase + name)}`, 'the goal card’s address with the options and the look');

    await tap(`${card('goal')} [data-action=copyLink]`);
    const copied = await app.next((r) => r.type === 'copied');
    assert.deepEqual(copied, { type: 'copied', text: relay.overlayBase + name });

    const obs = await openPage(browser, relay.overlayBase + name);
    after(() => obs.context().close());
    await obs.locator('.card.goal.goal-ring').waitFor();
    await waitText(obs, '.goal-title', 'Coin goal');
    assert.match((await obs.locator('.goal-numbers').textContent()) ?? '', /\/\s*500/);
    const look = await obs.locator('body').evaluate((body) => {
      const style = getComputedStyle(body);
      return [style.getPropertyValue('--accent').trim(), style.getPropertyValue('--radius').trim()];
    });
    assert.deepEqual(look, ['#ff8800', '4px']);

    // Open hands the core the page name, and the core the default browser the whole address.
    await tap(`${card('goal')} [data-action=openLink]`);
    const opened = await app.next((r) => r.type === 'opened' && r.url.includes('/overlay/goal'));
    assert.deepEqual(opened, { type: 'opened', url: relay.overlayBase + name });
  });

  it('shows the relay’s page in the preview under the window’s content policy', async () => {
    const { relay } = await app.page<{ relay: { overlayBase: string } }>('zelt.state()');
    await set('.page .zs select[data-change=preview]', 'rotate');
    const preview = `${relay.overlayBase}rotate?accent=ff8800&accent2=ff2bd6&bg=82&radius=4&demo=1&theme=neon&lang=en`;
    await until(`${q('.page .zs-ov-frame')}.src === ${JSON.stringify(preview)}`, 'the rotating panel in the preview');
    // The window's policy lets the frame load the relay's page (a refusal would be a fault of the window page).
    let frames: string[] = [];
    await waitFor(
      async () => {
        const { targetInfos } = await app.cdp<{ targetInfos: Array<{ type: string; url: string }> }>('Target.getTargets');
        frames = targetInfos.filter((t) => t.type === 'iframe').map((t) => t.url);
        return frames.includes(preview);
      },
      { message: () => `the preview's page loaded; the frames: ${JSON.stringify(frames)}` },
    );
  });
});
