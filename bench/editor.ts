// The editor with a heavy profile, in headless Chromium under the window's content policy (test/support/studio-host.ts):
// the whole gift catalog, 200 LIVE gifts it lacks and 150 rules (100 of them gift rules). Measured inside the page,
// each figure the script's work plus the style and layout it forces, taken after the work is done:
//
// - first draw: `mount` on the gifts tab until the tab is laid out, in a fresh page each run (RUNS runs);
// - gift search: one keystroke, as the field's input event, until the shown cards and the count are laid out,
//   over a typed, deleted and retyped sequence of searches (median and longest); and, beside it, until the
//   frame after it has been drawn, which holds the browser's own second look at the cards that came into view;
// - opening a gift: a click on a card low in the grid, the card focused as a click leaves it, until the panel is
//   drawn, scrolled to and laid out, and until the frame after it; each card opened is closed again from its ✕;
// - rules tab: a full redraw (`refresh`) of the rules tab with its 150 rules until laid out (RUNS runs).
//
// - overlays tab: the opacity slider dragged through 60 steps in 3 s with the preview on a real relay, each step
//   until its readout and the 11 addresses are laid out, and the preview's reloads (once, after the drag).
//
// Aims: first draw under 300 ms, a keystroke under 16 ms, opening a gift under 50 ms, the rules redraw under 100 ms.
// Run: npm run build && node --import tsx bench/editor.ts
import { OVERLAYS } from '../common/overlays.ts';
import { Relay } from '../src/relay/relay.ts';
import { catalogOf } from '../renderer/studio/gift-catalog.ts';
import { GIFT_ROWS } from '../renderer/studio/gift-rows.ts';
import { launchChromium } from '../test/support/browser.ts';
import { OVERLAY_DIR } from '../test/support/overlays.ts';
import { StudioHost, type HostOptions } from '../test/support/studio-host.ts';
import { waitFor } from '../test/support/wait.ts';
import { median, ms } from './_harness.ts';

const RUNS = 7;
const CATALOG = catalogOf(GIFT_ROWS);
/** Searches typed one key at a time; each is cleared key by key before the next. */
const SEARCHES = ['rose', 'heart', 'lion', 'live gift 1', 'galaxy', 'zz'];

const live = Array.from({ length: 200 }, (_, i) => ({ name: `Live Gift ${String(i + 1).padStart(3, '0')}`, coins: 1 + (i % 50), img: CATALOG[i % CATALOG.length].img }));
const rules = Array.from({ length: 150 }, (_, i) =>
  i < 100
    ? { trigger: { type: 'gift', gift: CATALOG[(i * 13) % CATALOG.length].name }, actions: [{ type: 'alert', text: '{name} sent {gift}', sound: 'coin' }, { type: 'tts', text: 'Thank you {name}' }] }
    : { trigger: { type: 'giftMin', min: i }, actions: [{ type: 'sound', sound: 'chime' }, { type: 'key', key: 'F2' }] },
);
const options: HostOptions = { lang: 'en', profile: { rules }, gifts: live, overlayBase: 'http://127.0.0.1:21214/overlay/' };

const host = await StudioHost.start();
const browser = await launchChromium();
try {
  const firstDraw: number[] = [];
  let keys: number[] = [];
  let framed: number[] = [];
  let opened: number[] = [];
  let openFramed: number[] = [];
  const redraws: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await host.open(browser);
    // The page's own clock around the mount, with the layout it then needs forced before the clock stops.
    const drawn = await page.page.evaluate((o) => {
      const w = window as unknown as { __mount(o: unknown, ops: string[]): number };
      const start = performance.now();
      w.__mount(o, ['save', 'tryRule', 'playSound', 'copy', 'openOverlay']);
      void document.body.offsetHeight;
      return { ms: performance.now() - start, cards: document.querySelectorAll('.zs-gift').length };
    }, options);
    if (drawn.cards !== CATALOG.length + live.length) throw new Error(`${drawn.cards} cards drawn, not ${CATALOG.length + live.length}`);
    firstDraw.push(drawn.ms);
    if (run === 0) {
      [keys, framed] = await keystrokes(page.page);
      [opened, openFramed] = await openings(page.page);
    }
    await page.handle('setTab', ['rules']);
    redraws.push(
      await page.page.evaluate(() => {
        const w = window as unknown as { __editors: Array<{ refresh(): void }> };
        const start = performance.now();
        w.__editors[0].refresh();
        void document.body.offsetHeight;
        if (document.querySelectorAll('.zs-rule').length !== 150) throw new Error('the rules tab does not show the 150 rules');
        return performance.now() - start;
      }),
    );
    await page.close();
  }
  console.log(`editor with ${CATALOG.length} catalog gifts, ${live.length} LIVE gifts and ${rules.length} rules, headless Chromium:`);
  console.log(`  first draw of the gifts tab:  median ${ms(median(firstDraw))}, longest ${ms(Math.max(...firstDraw))} over ${RUNS} (aim: under 300 ms)`);
  console.log(`  gift search, one keystroke:   median ${ms(median(keys))}, longest ${ms(Math.max(...keys))} over ${keys.length} (aim: under 16 ms)`);
  console.log(`    until its frame is drawn:   median ${ms(median(framed))}, longest ${ms(Math.max(...framed))}`);
  console.log(`  opening a gift low in the grid: median ${ms(median(opened))}, longest ${ms(Math.max(...opened))} over ${opened.length} (aim: under 50 ms)`);
  console.log(`    until its frame is drawn:   median ${ms(median(openFramed))}, longest ${ms(Math.max(...openFramed))}`);
  console.log(`  rules tab, full redraw:       median ${ms(median(redraws))}, longest ${ms(Math.max(...redraws))} over ${RUNS} (aim: under 100 ms)`);
  await liveTabs(host, browser);
  await overlaysTab(host, browser);
} finally {
  await browser.close();
  await host.close();
}

/**
 * Each keystroke of the searches as the field's input event, timed until the shown cards and count are laid out,
 * and until the frame after it is drawn.
 * Plain script text: the runner's transpiler adds helpers to named functions that the page doesn't have.
 */
async function keystrokes(page: import('playwright-core').Page): Promise<[laidOut: number[], framed: number[]]> {
  return page.evaluate(`(async (searches) => {
    const field = document.querySelector('.zs-gift-search');
    if (!field) throw new Error('no gift search');
    const times = [[], []];
    const type = async (value) => {
      const start = performance.now();
      field.value = value;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      void document.body.offsetHeight;
      times[0].push(performance.now() - start);
      await new Promise((go) => requestAnimationFrame(() => setTimeout(go)));
      times[1].push(performance.now() - start);
    };
    for (const search of searches) {
      for (let i = 1; i <= search.length; i++) await type(search.slice(0, i));
      for (let i = search.length - 1; i >= 0; i--) await type(search.slice(0, i));
    }
    return times;
  })(${JSON.stringify(SEARCHES)})`);
}

/**
 * Cards low in the grid opened one after another, each focused and clicked as a mouse does it, timed until the
 * panel is laid out after its scroll began, and until the frame after it; each is closed from its panel.
 */
async function openings(page: import('playwright-core').Page): Promise<[laidOut: number[], framed: number[]]> {
  return page.evaluate(`(async () => {
    const times = [[], []];
    const cards = [...document.querySelectorAll('.zs-gift')];
    for (let i = 0; i < 12; i++) {
      const card = cards[400 + i * 80];
      card.focus();
      const start = performance.now();
      card.click();
      void document.body.offsetHeight;
      times[0].push(performance.now() - start);
      await new Promise((go) => requestAnimationFrame(() => setTimeout(go)));
      times[1].push(performance.now() - start);
      const close = document.querySelector('[data-action="closeGift"]');
      if (!close) throw new Error('no gift panel opened');
      close.click();
      await new Promise((go) => requestAnimationFrame(() => setTimeout(go)));
    }
    return times;
  })()`);
}

/**
 * The timer and battle tabs left open with a running round, each for LIVE_SECONDS: their boxes are drawn every
 * 500 ms from the last view, counting down locally. The page's script time (and the style and layout it causes)
 * per second of the page's life, from the browser's own task counters (aim: script under 2 % of a core).
 */
async function liveTabs(studio: StudioHost, chromium: import('playwright-core').Browser): Promise<void> {
  const LIVE_SECONDS = 30;
  const now = Date.now();
  const ranks = Array.from({ length: 5 }, (_, i) => ({ name: `Viewer ${i + 1}`, points: 5000 - i * 900 }));
  const tabs = [
    { tab: 'timer', op: 'timer', member: 'setTimer', view: { state: 'running', leftMs: 3_600_000, endsAt: now + 3_600_000, at: now, label: 'Stream timer' } },
    {
      tab: 'battle',
      op: 'battle',
      member: 'setBattle',
      view: {
        mode: 'mvp', state: 'running', leftMs: 600_000, at: now, winner: '', score: { a: 0, b: 0 }, members: { a: 0, b: 0 }, top: { a: [], b: [] },
        mvp: null, ranks, players: 40, total: 17_000, teams: { a: { name: '', join: '', gift: '' }, b: { name: '', join: '', gift: '' } },
      },
    },
  ] as const;
  console.log(`timer and battle tabs open ${LIVE_SECONDS} s with a running round (the tick redraws every 500 ms):`);
  for (const { tab, op, member, view } of tabs) {
    const page = await studio.open(chromium);
    await page.mount({ lang: 'en', tab, profile: { battle: { mode: 'mvp' } } }, [op]);
    await page.handle(member, [view]);
    const cdp = await page.context.newCDPSession(page.page);
    await cdp.send('Performance.enable');
    const read = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
    const before = await read();
    await new Promise((go) => setTimeout(go, LIVE_SECONDS * 1000));
    const after = await read();
    const perSecond = (name: string) => ((after[name] - before[name]) * 1000) / LIVE_SECONDS;
    const script = perSecond('ScriptDuration');
    const layout = perSecond('RecalcStyleDuration') + perSecond('LayoutDuration');
    console.log(`  ${tab} tab: script ${script.toFixed(2)} ms a second (${(script / 10).toFixed(3)} % of a core; aim: under 2 %), style and layout ${layout.toFixed(2)} ms a second`);
    await page.close();
  }
}

/**
 * The overlays tab with its preview on a real relay: the background-opacity slider dragged through 60 steps in
 * 3 s, each step as the slider's input event timed until its readout and the 11 addresses are laid out, and until
 * the frame after it is drawn; the preview reloads once, after the drag (aim: a step under 16 ms).
 */
async function overlaysTab(studio: StudioHost, chromium: import('playwright-core').Browser): Promise<void> {
  const STEPS = 60;
  const relay = new Relay({ port: 0, overlayDir: OVERLAY_DIR });
  await relay.start();
  try {
    const page = await studio.open(chromium);
    // Every address the preview frame is sent to.
    await page.page.evaluate(() => {
      const sent: string[] = ((window as unknown as { __frames: string[] }).__frames = []);
      const src = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src')!;
      Object.defineProperty(HTMLIFrameElement.prototype, 'src', { ...src, set(value: string) { sent.push(value); src.set!.call(this, value); } });
    });
    const profile = { look: { custom: true, accent: '#00f0ff', accent2: '#ff2bd6', bg: 100, radius: 16, font: 'default', glow: true } };
    await page.mount({ lang: 'en', tab: 'overlays', profile, overlayBase: relay.overlayBase, overlays: [...OVERLAYS] }, ['copy', 'openOverlay']);
    await page.page.frameLocator('.zs-ov-frame').locator('body[data-widget="goal"]').waitFor();
    const [laidOut, framed] = await page.page.evaluate(`(async (steps) => {
      const slider = document.querySelector('input[data-bind="look.bg"]');
      const times = [[], []];
      for (let i = 1; i <= steps; i++) {
        const value = String(100 - (i % 21) * 5);
        const start = performance.now();
        slider.value = value;
        slider.dispatchEvent(new Event('input', { bubbles: true }));
        void document.body.offsetHeight;
        times[0].push(performance.now() - start);
        const shown = [...document.querySelectorAll('.zs-ov-address')].filter((el) => el.textContent.includes('&bg=' + value + '&')).length;
        if (document.querySelector('output[data-for="look.bg"]').textContent !== value + '%' || shown !== 11) throw new Error('step ' + i + ': the readout or the addresses did not follow');
        await new Promise((go) => requestAnimationFrame(() => setTimeout(go)));
        times[1].push(performance.now() - start);
        await new Promise((go) => setTimeout(go, Math.max(0, start + 50 - performance.now())));
      }
      slider.dispatchEvent(new Event('change', { bubbles: true }));
      return times;
    })(${STEPS})`) as [number[], number[]];
    const frames = () => page.page.evaluate(() => (window as unknown as { __frames: string[] }).__frames.length);
    // The first address is the mount's; the drag's reload comes 400 ms after its last step.
    await waitFor(async () => (await frames()) > 1, { message: 'the preview reloaded after the drag' });
    await page.page.frameLocator('.zs-ov-frame').locator('body[data-widget="goal"]').waitFor();
    const reloads = (await frames()) - 1;
    console.log(`overlays tab with its preview, the opacity slider dragged through ${STEPS} steps in ${STEPS * 50 / 1000} s:`);
    console.log(`  one step (readout and 11 addresses): median ${ms(median(laidOut))}, longest ${ms(Math.max(...laidOut))} (aim: under 16 ms)`);
    console.log(`    until its frame is drawn:           median ${ms(median(framed))}, longest ${ms(Math.max(...framed))}`);
    console.log(`  preview reloads: ${reloads} (once, after the drag)`);
    await page.close();
  } finally {
    await relay.stop();
  }
}
