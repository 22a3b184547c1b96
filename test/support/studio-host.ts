/**
 * A host page for the built editor in real Chromium: dist/ served on 127.0.0.1 (port 0) with the window page's
 * content policy, the window's style sheets under the editor's, and the page scripts in the window's order
 * (gift catalog, other-language strings, built-in sounds, editor). `mount` gives the editor JSON options (with
 * the page's `ZELT_SOUNDS` as `sounds` unless told otherwise) and the named host operations, each of which
 * records its calls and answers from a table the test sets; an operation can be held until released, and a
 * failure answer makes it throw with that message.
 *
 *   const host = await StudioHost.start();
 *   const page = await host.open(browser, { theme: 'dark' });
 *   await page.mount({ lang: 'en', tab: 'rules' }, ['save', 'tryRule']);
 *   await page.page.click('text=▶ Try');
 *   assert.equal((await page.calls('tryRule')).length, 1);
 */
import { readFile } from 'node:fs/promises';
import { after, before } from 'node:test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { StudioOptions } from '../../renderer/studio/api.ts';
import type { Profile } from '../../renderer/studio/profile.ts';
import { launchChromium } from './browser.ts';

const DIST = fileURLToPath(new URL('../../dist/', import.meta.url));
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.png': 'image/png' };

/**
 * The host operations a test may give; each records its calls. `music` gives the music player's five, recorded
 * and answered as "music.list" and so on; its `list` answers at once, as the window's does.
 */
export type HostOp = 'save' | 'tryRule' | 'playSound' | 'addSound' | 'removeSound' | 'copy' | 'openOverlay' | 'voiceList' | 'say' | 'timer' | 'battle' | 'music';
export type MusicCall = `music.${'list' | 'configure' | 'control' | 'add' | 'remove'}`;

/** The JSON part of the mount options (the operations are given by name). */
export type HostOptions = Omit<StudioOptions, HostOp | 'music' | 'save' | 'barExtra' | 'sounds'> & {
  barExtra?: string;
  /** The built-in sounds unless given; null gives none. */
  sounds?: StudioOptions['sounds'] | null;
};

/** An answer of a host operation: a value, or a failure carrying a message. */
export type OpAnswer = { value?: unknown } | { fail: string };

/** What the host script keeps on the page. */
interface HostWindow {
  __calls: Array<[editor: number, op: string, args: unknown[]]>;
  __answers: Record<string, OpAnswer>;
  __held: Record<string, Array<() => void>>;
  __editors: Array<Record<string, (...args: unknown[]) => unknown>>;
  __mount(options: unknown, ops: readonly string[]): number;
}

/** A page's size and day or night look. */
export type Look = { viewport?: { width: number; height: number }; theme?: 'dark' | 'light' };

/**
 * The looks a tab's screenshots are taken in: the window's two sizes, by day and at night, in English and
 * Arabic; `name` names the picture ("ar-night-960x620").
 */
export const SCREEN_LOOKS = ['en', 'ar'].flatMap((lang) =>
  (['light', 'dark'] as const).flatMap((theme) =>
    [
      { width: 1200, height: 780 },
      { width: 960, height: 620 },
    ].map((viewport) => ({ lang, theme, viewport, name: `${lang}-${theme === 'dark' ? 'night' : 'day'}-${viewport.width}x${viewport.height}` })),
  ),
);

/** Opens a page with one editor on a tab; `prepare` runs on the page before the editor mounts. */
export type OpenEditor = (options?: HostOptions, ops?: HostOp[], look?: Look, prepare?: (page: StudioPage) => Promise<unknown>) => Promise<StudioPage>;

/**
 * Chromium and a host for the tests of the file or suite this is called in, started before them and closed after
 * them. `open` mounts an editor on `tab` with `ops` unless told otherwise, in English unless told, on a page that
 * is right to left for Arabic as the window is. Each page closes after the test that opened it, which also fails
 * that test on a content-policy refusal or an error in the page.
 */
export function editorTests(tab: string, ops: HostOp[] = []): { open: OpenEditor; blank(look?: Look): Promise<StudioPage> } {
  let browser: Browser;
  let host: StudioHost;
  before(async () => {
    [browser, host] = await Promise.all([launchChromium(), StudioHost.start()]);
  });
  after(async () => {
    await browser?.close();
    await host?.close();
  });
  const page = async (options: Parameters<StudioHost['open']>[1]) => {
    const opened = await host.open(browser, options);
    after(() => opened.close());
    return opened;
  };
  return {
    async open(options = {}, given = ops, look = {}, prepare) {
      const lang = options.lang ?? 'en';
      const opened = await page({ ...look, dir: lang === 'ar' ? 'rtl' : 'ltr' });
      await prepare?.(opened);
      await opened.mount({ lang, tab, ...options }, given);
      return opened;
    },
    /** A page without an editor, for a test that changes the page first or mounts more than one. */
    blank: (look = {}) => page(look),
  };
}

export class StudioHost {
  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<StudioHost> {
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(await readFile(join(DIST, 'renderer', 'index.html'), 'utf8'))?.[1];
    if (!policy) throw new Error('the window page has no content policy to serve the editor under');
    const server = createServer(async (req, res) => {
      const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      const page = path === '/host.html' ? HOST_PAGE : path === '/host.js' ? HOST_SCRIPT : path === '/host.css' ? HOST_STYLE : null;
      try {
        const body = page ?? (await readFile(join(DIST, normalize(path).replace(/^([/\\]|\.\.)+/, ''))));
        res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream', 'content-security-policy': policy });
        res.end(body);
      } catch {
        res.writeHead(404).end();
      }
    });
    await new Promise<void>((go) => server.listen(0, '127.0.0.1', go));
    return new StudioHost(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  }

  /** A fresh page of the host, its look set on the page root as the window sets it. */
  async open(browser: Browser, options: Look & { dir?: 'rtl' | 'ltr' } = {}): Promise<StudioPage> {
    const context = await browser.newContext({ viewport: options.viewport ?? { width: 1200, height: 780 } });
    await context.addInitScript({ content: POLICY_WATCH });
    const page = await context.newPage();
    const host = new StudioPage(context, page);
    await page.goto(`${this.origin}/host.html`);
    await page.evaluate(({ theme, dir }) => {
      document.documentElement.dataset.theme = theme;
      document.documentElement.dir = dir;
    }, { theme: options.theme ?? 'light', dir: options.dir ?? 'ltr' });
    return host;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((go) => this.server.close(go));
  }
}

export class StudioPage {
  /** Content-policy refusals and uncaught errors the page showed. */
  readonly faults: string[] = [];

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy|Refused to/.test(message.text())) this.faults.push(message.text());
    });
    page.on('pageerror', (err) => this.faults.push(`Uncaught ${err.stack ?? err.message}`));
  }

  /** Mounts an editor in a new slot of the page; its number counts from 0. `save` is always given. */
  async mount(options: HostOptions, ops: HostOp[] = []): Promise<number> {
    return this.page.evaluate(([o, names]) => (window as unknown as HostWindow).__mount(o, names), [options, [...new Set<HostOp>(['save', ...ops])]] as const);
  }

  /** The arguments of each call of the operation so far, of one editor. */
  async calls(op: HostOp | MusicCall, editor = 0): Promise<unknown[][]> {
    this.checkFaults();
    return this.page.evaluate(([name, e]) => (window as unknown as HostWindow).__calls.filter((c) => c[0] === e && c[1] === name).map((c) => c[2]), [op, editor] as const);
  }

  /** Sets the answer of later calls of the operation. */
  async answer(op: HostOp | MusicCall, answer: OpAnswer): Promise<void> {
    await this.page.evaluate(([name, a]) => ((window as unknown as HostWindow).__answers[name] = a), [op, answer] as const);
  }

  /** Holds the answers of the operation until `release`. */
  async hold(op: HostOp | MusicCall): Promise<void> {
    await this.page.evaluate((name) => ((window as unknown as HostWindow).__held[name] = []), op);
  }

  async release(op: HostOp | MusicCall): Promise<void> {
    await this.page.evaluate((name) => {
      const held = (window as unknown as HostWindow).__held[name] ?? [];
      delete (window as unknown as HostWindow).__held[name];
      for (const go of held) go();
    }, op);
  }

  /** Calls a member of an editor's handle with JSON arguments and gives its JSON answer (`profile` is read). */
  async handle(member: string, args: unknown[] = [], editor = 0): Promise<unknown> {
    return this.page.evaluate(([m, a, e]) => {
      const handle = (window as unknown as HostWindow).__editors[e];
      const value = handle[m];
      return typeof value === 'function' ? value(...a) : value;
    }, [member, args, editor] as const);
  }

  /** An editor's root element. */
  root(editor = 0): Locator {
    return this.page.locator('.host-slot').nth(editor).locator('.zs');
  }

  /** An editor's working copy, through its handle. */
  async profile(editor = 0): Promise<Profile> {
    return (await this.handle('profile', [], editor)) as Profile;
  }

  /**
   * Presses Tab from the start of the page until the focus leaves the editor or comes back round: each control
   * of the editor it reached, in order, with whether its focus shows and the name it is announced by.
   */
  async tabStops(editor = 0): Promise<Array<{ html: string; shown: boolean; name: string }>> {
    await this.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const stops: Array<{ html: string; shown: boolean; name: string }> = [];
    for (let i = 0; i < 400; i++) {
      await this.page.keyboard.press('Tab');
      const stop = await this.root(editor).evaluate((root) => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || !root.contains(el)) return null;
        const style = getComputedStyle(el);
        const labelledBy = el.getAttribute('aria-labelledby');
        // A label's text without what it hides from assistive technology.
        const label = el.closest('label')?.cloneNode(true) as HTMLElement | undefined;
        label?.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
        const name = el.getAttribute('aria-label') || (labelledBy && document.getElementById(labelledBy)?.textContent) || label?.textContent || el.textContent || '';
        return { html: el.outerHTML.slice(0, 160), shown: style.outlineStyle !== 'none' || style.boxShadow !== 'none', name: name.trim() };
      });
      if (!stop) {
        if (stops.length) break;
        continue;
      }
      if (stops.some((s) => s.html === stop.html)) break;
      stops.push(stop);
    }
    return stops;
  }

  checkFaults(): void {
    if (this.faults.length) throw new Error(`the editor's page reported:\n${this.faults.join('\n')}`);
  }

  async close(): Promise<void> {
    await this.context.close();
    this.checkFaults();
  }
}

const POLICY_WATCH = `addEventListener('securitypolicyviolation', (e) => console.error('Refused to load ' + (e.blockedURI || 'inline') + ' by the Content Security Policy (' + e.effectiveDirective + ') at ' + e.sourceFile + ':' + e.lineNumber));`;

// The window's sheets come first, as in the app, so that a leak of its rules into the editor shows.
const HOST_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Editor host</title>
<link rel="stylesheet" href="/renderer/fonts/fonts.css">
<link rel="stylesheet" href="/renderer/window.css">
<link rel="stylesheet" href="/renderer/studio/studio.css">
<link rel="stylesheet" href="/host.css">
<script src="/renderer/studio/gifts.js"></script>
<script src="/renderer/studio/langs.js"></script>
<script src="/renderer/sounds.js"></script>
<script src="/renderer/studio/editor.js"></script>
<script src="/host.js"></script>
</head><body><div id="slots"></div></body></html>`;

const HOST_STYLE = `body { overflow: hidden; }
#slots { display: flex; block-size: 100vh; gap: 16px; padding: 16px; }
.host-slot { flex: 1 1 0; min-inline-size: 0; block-size: 100%; }`;

/** Kept as plain script text: the test runner's transpiler adds helpers to functions that the page wouldn't have. */
const HOST_SCRIPT = `(() => {
  const w = window;
  w.__calls = [];
  w.__answers = {};
  w.__held = {};
  w.__editors = [];
  w.__mount = (options, ops) => {
    const index = w.__editors.length;
    const slot = document.createElement('div');
    slot.className = 'host-slot';
    document.getElementById('slots').append(slot);
    if (options.sounds === undefined) options.sounds = w.ZELT_SOUNDS;
    else if (options.sounds === null) delete options.sounds;
    const op = (name) => async (...args) => {
      w.__calls.push([index, name, structuredClone(args)]);
      const held = w.__held[name];
      if (held) await new Promise((go) => held.push(go));
      const answer = w.__answers[name];
      if (answer && 'fail' in answer) throw new Error(answer.fail);
      return answer ? structuredClone(answer.value) : undefined;
    };
    for (const name of ops) {
      if (name !== 'music') {
        options[name] = op(name);
        continue;
      }
      options.music = { configure: op('music.configure'), control: op('music.control'), add: op('music.add'), remove: op('music.remove') };
      options.music.list = (...args) => {
        w.__calls.push([index, 'music.list', structuredClone(args)]);
        const answer = w.__answers['music.list'];
        return answer && 'value' in answer ? structuredClone(answer.value) : [];
      };
    }
    w.__editors.push(ZeltStudio.mount(slot, options));
    return index;
  };
})();`;
