/**
 * The star background in real Chromium: it draws one frame and then no more under reduced motion, with the motion
 * setting off, when the core says the browser composites in software, and while the window isn't focused; it keeps
 * drawing otherwise; and nothing over it blurs what lies behind. Frames are counted in the sky's worker, and a wait
 * for "no more frames" lasts while a moving sky in the same browser draws a fixed number of its own. Pictures of
 * the dashboard in both looks and both directions go to screenshots/window/. And the desktop window reports how
 * its browser composites, as the browser itself tells.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { chromium, type Browser, type Worker } from 'playwright-core';
import { findBrowser } from '../src/desktop/browser.ts';
import { openFixture } from './fixtures/desktop/harness.ts';
import { launchChromium, screenshotPath } from './support/browser.ts';
import { waitFor } from './support/wait.ts';
import { STATE, WindowPage, type OpenOptions } from './support/window-page.ts';

const SIGNED_IN = { loggedIn: true, email: 'demo@torvane.local' };
/** Frames a moving sky draws while a still one must draw none: a little under a second at ten a second. */
const PERIODS = 8;

/** A window page whose sky's worker counts the frames it draws: one clear of the canvas each. */
class SkyPage {
  private constructor(
    readonly win: WindowPage,
    private readonly worker: Worker,
  ) {}

  static async open(browser: Browser, options: OpenOptions): Promise<SkyPage> {
    const win = await WindowPage.open(browser, { theme: 'dark', ...options, state: { ...SIGNED_IN, ...options.state } });
    await win.page.waitForSelector('.shell .tiles');
    const worker = win.page.workers()[0] ?? (await win.page.waitForEvent('worker'));
    await worker.evaluate(() => {
      const scope = self as unknown as { drawn: number };
      scope.drawn = 0;
      const clear = OffscreenCanvasRenderingContext2D.prototype.clearRect;
      OffscreenCanvasRenderingContext2D.prototype.clearRect = function (...args) {
        scope.drawn++;
        return clear.apply(this, args);
      };
    });
    return new SkyPage(win, worker);
  }

  /** Frames drawn since the count began. */
  drawn(): Promise<number> {
    return this.worker.evaluate(() => (self as unknown as { drawn: number }).drawn);
  }

  /** Waits until `count` more frames than `from` are drawn. */
  async drawsOn(count: number, from: number, what: string): Promise<number> {
    return waitFor(async () => ((await this.drawn()) >= from + count ? this.drawn() : 0), { message: `${count} frames of ${what}` });
  }

  /** Whether the sky shows: the window with its app hidden differs with and without the canvas. */
  async showsStars(): Promise<boolean> {
    const { page } = this.win;
    await page.evaluate(() => ((document.getElementById('app') as HTMLElement).style.visibility = 'hidden'));
    const sky = (shown: boolean) =>
      page.evaluate((on) => ((document.getElementById('sky') as HTMLElement).style.visibility = on ? '' : 'hidden'), shown).then(() => page.screenshot());
    try {
      return await waitFor(async () => !(await sky(true)).equals(await sky(false)), { message: 'stars on the canvas' });
    } finally {
      await page.evaluate(() => ((document.getElementById('app') as HTMLElement).style.visibility = ''));
    }
  }

  close(): Promise<void> {
    return this.win.close();
  }
}

describe('the star sky', () => {
  let browser: Browser;
  /** A sky that moves (motion on, focused, no reduced motion, a GPU): the clock of the waits. */
  let moving: SkyPage;
  before(async () => {
    browser = await launchChromium();
    moving = await SkyPage.open(browser, {});
  });
  after(async () => {
    await moving.close();
    await browser.close();
  });

  /** While the moving sky draws PERIODS frames, the other draws none. */
  async function drawsNothing(sky: SkyPage, what: string): Promise<void> {
    const before = await sky.drawn();
    await moving.drawsOn(PERIODS, await moving.drawn(), 'the moving sky');
    assert.equal(await sky.drawn(), before, `${what}: no frame while the moving sky drew ${PERIODS}`);
  }

  it('keeps drawing while it may move', async () => {
    const from = await moving.drawn();
    assert.ok((await moving.drawsOn(PERIODS, from, 'the moving sky')) >= from + PERIODS);
    assert.equal(await moving.showsStars(), true);
  });

  const still: Array<{ name: string; options: OpenOptions }> = [
    { name: 'under reduced motion', options: { reducedMotion: true } },
    { name: 'with the motion setting off', options: { state: { motion: false } } },
    { name: 'when the browser composites in software', options: { state: { softwareCompositing: true } } },
  ];
  for (const { name, options } of still) {
    it(`draws one frame and then no more ${name}, and one for a new size`, async () => {
      const sky = await SkyPage.open(browser, options);
      try {
        assert.equal(await sky.showsStars(), true, 'the first frame');
        await drawsNothing(sky, 'after the first frame');
        await sky.win.page.setViewportSize({ width: 1100, height: 760 });
        await waitFor(async () => (await sky.drawn()) === 1, { message: 'the one frame of the new size' });
        await drawsNothing(sky, 'after the new size');
        assert.equal(await sky.drawn(), 1);
      } finally {
        await sky.close();
      }
    });
  }

  it('stops while another window has the focus and goes on when it comes back', async () => {
    const sky = await SkyPage.open(browser, {});
    try {
      await sky.drawsOn(2, await sky.drawn(), 'the focused sky');
      // The page's focus as the browser has it, not the test runner's stand-in that keeps every page focused.
      const session = await sky.win.context.newCDPSession(sky.win.page);
      await session.send('Emulation.setFocusEmulationEnabled', { enabled: false });
      // Another window of the same browser comes to the front.
      await (await sky.win.context.newPage()).bringToFront();
      await waitFor(() => sky.win.page.evaluate(() => !document.hasFocus()), { message: 'the window to lose the focus' });
      // A frame asked for before the focus went may still be on its way.
      await moving.drawsOn(2, await moving.drawn(), 'the moving sky');
      await drawsNothing(sky, 'without the focus');
      await sky.win.page.bringToFront();
      await sky.drawsOn(PERIODS, await sky.drawn(), 'the sky with the focus back');
    } finally {
      await sky.close();
    }
  });

  it('moves again when the setting is turned back on and the window is saved', async () => {
    // The save's state record is drawn; the sky follows it.
    const sky = await SkyPage.open(browser, { state: { motion: false }, answers: { setMotion: { ok: true, ...STATE, ...SIGNED_IN, motion: true } } });
    try {
      await drawsNothing(sky, 'with the setting off');
      const { page } = sky.win;
      await page.click('[data-action=settings]');
      await page.check('input[name=motion]');
      await page.click('.settings-dialog button[type=submit]');
      await page.waitForSelector('.settings-dialog', { state: 'detached' });
      assert.deepEqual(await sky.win.calls('setMotion'), [[true]]);
      await sky.drawsOn(PERIODS, await sky.drawn(), 'the sky with the setting on');
    } finally {
      await sky.close();
    }
  });

  it('blurs nothing behind the window: no element has a backdrop filter, with the settings dialog open too', async () => {
    const filtered = () =>
      moving.win.page.evaluate(() =>
        [...document.querySelectorAll('*')].filter((el) => getComputedStyle(el).backdropFilter !== 'none').map((el) => `${el.tagName.toLowerCase()}.${el.className}`),
      );
    assert.deepEqual(await filtered(), []);
    await moving.win.page.click('[data-action=settings]');
    await moving.win.page.waitForSelector('.settings-dialog');
    assert.deepEqual(await filtered(), []);
    await moving.win.page.keyboard.press('Escape');
    await moving.win.page.waitForSelector('.settings-dialog', { state: 'detached' });
  });

  it('leaves pictures of the dashboard and its settings by day and by night, in Arabic and in English', async () => {
    for (const theme of ['light', 'dark'] as const) {
      for (const lang of ['ar', 'en']) {
        const sky = await SkyPage.open(browser, { theme, state: { lang }, reducedMotion: true });
        try {
          assert.equal(await sky.showsStars(), true);
          await sky.win.page.screenshot({ path: screenshotPath('window', `dashboard-sky-${theme}-${lang}`), animations: 'disabled' });
          await sky.win.page.click('[data-action=settings]');
          await sky.win.page.waitForSelector('.settings-dialog input[name=motion]');
          await sky.win.page.screenshot({ path: screenshotPath('window', `settings-motion-${theme}-${lang}`), animations: 'disabled' });
        } finally {
          await sky.close();
        }
      }
    }
  });
});

describe('the desktop window', () => {
  it('reports software compositing as the same browser reports it to the DevTools protocol', { timeout: 60_000 }, async (t) => {
    const f = await openFixture();
    t.after(() => f.dispose());
    await f.report('loaded');
    const browser = await chromium.launch({ executablePath: findBrowser(), headless: true });
    t.after(() => browser.close());
    const info = await (await browser.newBrowserCDPSession()).send('SystemInfo.getInfo');
    const status = (info.gpu.featureStatus as Record<string, string>).gpu_compositing;
    assert.equal(typeof status, 'string');
    assert.equal(f.win.softwareCompositing, !status.startsWith('enabled'), status);
  });
});
