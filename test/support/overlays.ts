/**
 * Overlay pages in real headless Chromium, served by a real relay that a real stream hub feeds. The hub runs on
 * a fake clock (its 300 ms totals push goes out on `flush`); pages may get Playwright's fake clock, so that
 * their own timers (alert time, count-downs, rotation, reconnection) move only when a test says.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { Relay, type PackFiles } from '../../src/relay/relay.ts';
import { Stream } from '../../src/hub/stream.ts';
import { DRAW_MS } from '../../overlays/dom.ts';
import { sizeOf } from '../../renderer/studio/overlay-links.ts';
import { sanitize } from '../../renderer/studio/profile.ts';
import { FakeClock } from './fake-clock.ts';
import { screenshotPath } from './browser.ts';
import { within } from './wait.ts';

export const OVERLAY_DIR = fileURLToPath(new URL('../../dist/overlays/', import.meta.url));

export interface RigOptions {
  profile?: Record<string, unknown>;
  lang?: string;
  pack?: PackFiles;
  port?: number;
}

/** A relay serving the built overlay pages, with a hub on a fake clock. */
export async function overlayRig(options: RigOptions = {}) {
  const lang = options.lang ?? 'ar';
  const relay = new Relay({ port: options.port ?? 0, overlayDir: OVERLAY_DIR, pack: options.pack });
  const clock = new FakeClock(Date.now());
  const stream = new Stream({ relay, profile: sanitize(options.profile ?? {}, lang), lang, clock });
  await relay.start();
  return {
    relay,
    stream,
    clock,
    /** The page's address on this relay. */
    url: (name: string, query = '') => `${relay.overlayBase}${name}${query ? `?${query}` : ''}`,
    /** Lets the hub's pending totals push go out. */
    flush: () => clock.advance(300),
    stop: () => relay.stop(),
  };
}

export type Rig = Awaited<ReturnType<typeof overlayRig>>;

export interface OpenOptions {
  /** Install Playwright's clock and pause it once the page has greeted; the test then moves it. */
  fakeClock?: boolean;
  context?: BrowserContext;
  size?: [number, number];
}

/** Opens a page at its browser-source size and waits until it has connected and drawn the hello. */
export async function openPage(browser: Browser, address: string, options: OpenOptions = {}): Promise<Page> {
  const name = new URL(address).pathname.split('/').pop() ?? '';
  const [width, height] = options.size ?? sizeOf(name) ?? [800, 600];
  const context = options.context ?? (await browser.newContext({ viewport: { width, height } }));
  if (options.fakeClock) await context.clock.install();
  const page = await context.newPage();
  await page.setViewportSize({ width, height });
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  (page as Page & { errors?: string[] }).errors = errors;
  // A widget page counts as open once the app's hello has reached it: from then on it gets every broadcast.
  const greeted = sizeOf(name) && !new URL(address).searchParams.get('demo') ? hello(page) : undefined;
  // A page whose script never loads opens no socket and throws nothing: its failed loads say why.
  const failed: string[] = [];
  page.on('requestfailed', (request) => failed.push(`${request.url()}: ${request.failure()?.errorText}`));
  page.on('response', (response) => void (response.status() >= 400 && failed.push(`${response.url()}: ${response.status()}`)));
  await page.goto(address);
  if (greeted) {
    await within(greeted.said, {
      message: () =>
        `the app's hello on ${address}; its sockets: ${JSON.stringify(greeted.sockets)}, its errors: ${JSON.stringify(errors)}, its failed loads: ${JSON.stringify(failed)}`,
    });
  }
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  if (options.fakeClock) await context.clock.pauseAt(Date.now() + 1000);
  return page;
}

/** The hello to come on the page's sockets, and what each socket did meanwhile, for a hello that never comes. */
function hello(page: Page): { said: Promise<void>; sockets: Array<{ url: string; frames: string[]; closed: boolean }> } {
  const sockets: Array<{ url: string; frames: string[]; closed: boolean }> = [];
  const said = new Promise<void>((resolve) => {
    page.on('websocket', (socket) => {
      const seen = { url: socket.url(), frames: [] as string[], closed: false };
      sockets.push(seen);
      socket.on('close', () => (seen.closed = true));
      socket.on('socketerror', (error) => seen.frames.push(`error: ${error}`));
      socket.on('framereceived', ({ payload }) => {
        seen.frames.push(String(payload).slice(0, 60));
        if (typeof payload === 'string' && payload.startsWith('{"type":"hello"')) resolve();
      });
    });
  });
  return { said, sockets };
}

/** The page errors seen so far; a drawn page must have none. */
export function pageErrors(page: Page): string[] {
  return (page as Page & { errors?: string[] }).errors ?? [];
}

/** Waits until `selector` matches an element whose text includes `text`. */
export async function waitText(page: Page, selector: string, text: string): Promise<void> {
  await page.waitForFunction(
    ([sel, want]) => [...document.querySelectorAll(sel)].some((el) => (el.textContent ?? '').includes(want)),
    [selector, text] as const,
    { polling: 50 },
  );
}

/**
 * Waits until `drawn` (a function, or an expression) holds in a page whose clock is paused: a page draws the
 * changes that come close together once DRAW_MS has passed since its last drawing, so while it doesn't hold the
 * page's clock moves on by that much at a time, the messages meanwhile having their moments to come.
 */
export async function waitDrawn(page: Page, drawn: string | (() => unknown), what: string, tries = 20): Promise<void> {
  for (let i = 0; ; i++) {
    const held = await page.waitForFunction(drawn, null, { polling: 50, timeout: 250 }).then(() => true, () => false);
    if (held) return;
    if (i === tries) throw new Error(`${what}: not drawn within ${tries} moves of the page's clock by ${DRAW_MS} ms`);
    await page.clock.runFor(DRAW_MS);
  }
}

/** `waitText` on a page whose clock is paused (`waitDrawn`). */
export function waitDrawnText(page: Page, selector: string, text: string): Promise<void> {
  const test = `[...document.querySelectorAll(${JSON.stringify(selector)})].some((el) => el.textContent.includes(${JSON.stringify(text)}))`;
  return waitDrawn(page, test, `${selector} with "${text}"`);
}

/** The text of every element that matches, in document order. */
export function texts(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (els) => els.map((el) => (el.textContent ?? '').trim()));
}

const BACKDROP = 'html { background: linear-gradient(90deg, #f3efe4 0 50%, #0e1016 50% 100%) !important; }';

/**
 * Saves a screenshot over a half bright, half dark backdrop (like a video frame behind the source), with the
 * page's animations run to their end, into screenshots/overlays/.
 */
export async function shoot(page: Page, name: string): Promise<void> {
  const style = await page.addStyleTag({ content: BACKDROP });
  await page.screenshot({ path: screenshotPath('overlays', name), animations: 'disabled' });
  await style.evaluate((el) => (el as Element).remove());
}
