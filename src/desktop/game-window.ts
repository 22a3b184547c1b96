/**
 * A web game's window: a browser of its own (the app window's browser program, with a profile per game) in app
 * mode, driven over its debugging pipe as the app window is. Its page is a frame host that the shell answers,
 * titled with the game's name; the game runs in a sandboxed frame inside it, from the relay. So the game's own
 * title never reaches the window's, and the game can't reach the host, open windows or lead the window away:
 * its frame may show only the game's `/play/<slug>/` pages. The shell's script in each frame runs in a world of
 * its own, the only one that sees its binding; it passes on F11 and the window's resizes, and takes nothing else.
 *
 * A browser of its own because the switches that keep a page at full pace in the background hold for a whole
 * browser, and the app window is better left to rest while covered.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { CodedError } from '../../common/errors.ts';
import { isSlug } from '../../common/game-names.ts';
import { launchBrowser, prepareProfile } from './browser.ts';
import { BrowserPage } from './browser-page.ts';
import type { CdpConnection, CdpResult } from './cdp.ts';
import type { GameWindow, GameWindowOptions } from './services.ts';
import { appTarget, bootstrapUrl, closeStrayPage, escapeHtml, hrefOf, keepMinimumSize, originOf } from './window.ts';

const GAME_WINDOW = { width: 1280, height: 760, minWidth: 640, minHeight: 400, background: '#000000' };

/** The frame host's origin. The `.invalid` name never resolves, so only the shell answers it. */
const HOST_ORIGIN = 'https://game.torvane.invalid';
const HOST_URL = `${HOST_ORIGIN}/`;
/** The shell's own world in every frame of the window, and the binding that only that world is given. */
const WORLD = 'torvane-game-window';
const BINDING = '__torvaneGameWindow';
/** Slugs as the catalog has them; one names the folder of its game's browser profile. */
/** A window title longer than this shows nothing more. */
const TITLE_LENGTH = 120;

export interface GameLaunch {
  executable: string;
  /** The folder of the games' browser profiles, one per game. */
  profilesDir: string;
  headless?: boolean;
  options: GameWindowOptions;
}

export class ChromiumGameWindow extends BrowserPage implements GameWindow {
  /** The address prefix of the game's pages. */
  private readonly scope: string;
  private readonly host: { html: string; policy: string };
  /** Sessions of the game's frames: they run in processes of their own, each a target of its own. */
  private readonly frameSessions = new Set<string>();

  private constructor(cdp: CdpConnection, exited: Promise<void>, scope: string, host: { html: string; policy: string }) {
    super(cdp, exited);
    this.scope = scope;
    this.host = host;
  }

  /** Starts the game's browser with the frame host, and the game's start page in the frame. */
  static async open({ executable, profilesDir, headless = false, options }: GameLaunch): Promise<ChromiumGameWindow> {
    const { slug } = options;
    const url = gameAddress(options);
    const scope = `${url.origin}/play/${slug}/`;
    const title = options.title.trim().slice(0, TITLE_LENGTH) || slug;
    const profileDir = join(profilesDir, slug);
    prepareProfile(profileDir);
    const { cdp, exited, child } = await launchBrowser({
      executable,
      appUrl: bootstrapUrl(title, GAME_WINDOW.background),
      profileDir,
      width: GAME_WINDOW.width,
      height: GAME_WINDOW.height,
      headless,
      unthrottled: true,
      stderrFile: join(profileDir, 'browser.log'),
    });
    const win = new ChromiumGameWindow(cdp, exited, scope, hostPage(title, url.href));
    try {
      await win.start();
    } catch (err) {
      win.finish();
      child.kill();
      throw err instanceof CodedError ? err : new CodedError('window_failed', `The game window could not be opened: ${(err as Error).message}`);
    }
    return win;
  }

  /** Sends a protocol command to the game's frame: for tests and diagnostics. */
  sendToGame(method: string, params: object = {}): Promise<CdpResult> {
    const session = [...this.frameSessions].pop();
    if (!session) return Promise.reject(new CodedError('no_game_frame', 'The game window shows no game frame.'));
    return this.cdp.send(method, params, session);
  }

  private async start(): Promise<void> {
    const { cdp } = this;
    cdp.once('close', () => this.finish());
    cdp.on('Target.targetCreated', ({ targetInfo }) => closeStrayPage(cdp, this.targetId, targetInfo));
    cdp.on('Target.targetDestroyed', ({ targetId }) => targetId === this.targetId && this.finish());
    cdp.on('Target.attachedToTarget', (params, sessionId) => sessionId === this.sessionId && void this.onFrame(params));
    cdp.on('Target.detachedFromTarget', ({ sessionId }) => (sessionId === this.sessionId ? this.finish() : this.frameSessions.delete(sessionId)));
    cdp.on('Fetch.requestPaused', (params, sessionId) => !sessionId && void this.onRequest(params));
    cdp.on('Runtime.bindingCalled', ({ name, payload }, sessionId) => name === BINDING && this.isOwnSession(sessionId) && this.onBinding(payload));
    // Without a way back, the window can't step back to the page it started on. Only once loaded: before, the
    // browser may not count the host as current yet.
    cdp.on('Page.loadEventFired', (_params, sessionId) => sessionId === this.sessionId && cdp.send('Page.resetNavigationHistory', {}, sessionId).catch(() => {}));

    this.targetId = await appTarget(cdp);
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    ({ sessionId: this.sessionId } = await cdp.send('Target.attachToTarget', { targetId: this.targetId, flatten: true }));
    const s = this.sessionId;
    await Promise.all([
      // On the browser's own session, Fetch sees every document request of every window and frame.
      cdp.send('Fetch.enable', {
        patterns: [
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
          { urlPattern: `${HOST_ORIGIN}/*`, requestStage: 'Request' },
        ],
      }),
      this.prepareFrames(s),
      // The game's frame waits at its start until the shell's script is in place there too.
      cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'iframe' }, { exclude: true }] }, s),
      // The host's origin counts as public, and the browser's local network checks would refuse its frame from
      // the relay; a browser from before those checks has nothing to refuse.
      cdp.send('Browser.setPermission', { permission: { name: 'loopback-network' }, setting: 'granted', origin: HOST_ORIGIN }).catch(() => undefined),
    ]);
    await cdp.send('Page.navigate', { url: HOST_URL }, s);
  }

  /** The shell's script and its binding, in the world of their own, in each new document of the session's frames. */
  private prepareFrames(session: string): Promise<unknown> {
    return Promise.all([
      this.cdp.send('Page.enable', {}, session),
      this.cdp.send('Runtime.enable', {}, session),
      this.cdp.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD }, session),
      this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: FRAME_SCRIPT, worldName: WORLD }, session),
    ]);
  }

  private async onFrame({ sessionId, targetInfo }: { sessionId: string; targetInfo: { type: string } }): Promise<void> {
    if (targetInfo.type === 'iframe') {
      this.frameSessions.add(sessionId);
      await this.prepareFrames(sessionId).catch(() => {});
    }
    await this.cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
  }

  private isOwnSession(sessionId: string | undefined): boolean {
    return !this.isClosed && (sessionId === this.sessionId || (!!sessionId && this.frameSessions.has(sessionId)));
  }

  private onBinding(payload: string): void {
    if (payload === 'fullscreen') this.toggleFullScreen().catch(() => {});
    else if (payload === 'resize') keepMinimumSize(this.cdp, this.targetId, GAME_WINDOW).catch(() => {});
  }

  private async toggleFullScreen(): Promise<void> {
    const { windowId, bounds } = await this.cdp.send('Browser.getWindowForTarget', { targetId: this.targetId });
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: bounds.windowState === 'fullscreen' ? 'normal' : 'fullscreen' } });
  }

  private async onRequest({ requestId, request, frameId, resourceType }: CdpResult): Promise<void> {
    const { cdp } = this;
    try {
      if (resourceType === 'Document' && !this.mayShow(frameId, request.url)) {
        this.emit('refused', request.url);
        // 'Aborted' leaves the frame as it was; 'BlockedByClient' would put an error page in its place.
        await cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        return;
      }
      if (originOf(request.url) !== HOST_ORIGIN) return void (await cdp.send('Fetch.continueRequest', { requestId }));
      const home = resourceType === 'Document' && request.method === 'GET';
      const body = Buffer.from(home ? this.host.html : 'Not found');
      await cdp.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: home ? 200 : 404,
        responseHeaders: [
          { name: 'Content-Type', value: home ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8' },
          { name: 'Content-Security-Policy', value: this.host.policy },
          { name: 'Cache-Control', value: 'no-store' },
        ],
        body: body.toString('base64'),
      });
    } catch {
      // A request of a frame or window that has gone meanwhile has no interception left to answer.
    }
  }

  /** The window's own page shows the host; every frame in it, only the game's pages. */
  private mayShow(frameId: string, url: string): boolean {
    const href = hrefOf(url);
    if (href === undefined) return false;
    return frameId === this.targetId ? href === HOST_URL : href.startsWith(this.scope);
  }

  protected forget(): void {
    this.frameSessions.clear();
  }
}

/** The game's start page, which must lie on the relay at 127.0.0.1 under the game's own `/play/<slug>/`. */
function gameAddress({ slug, url }: GameWindowOptions): URL {
  let address: URL | undefined;
  try {
    address = new URL(url);
  } catch {
    // Refused below, with the rest.
  }
  if (!isSlug(slug) || address?.protocol !== 'http:' || address.hostname !== '127.0.0.1' || !address.href.startsWith(`${address.origin}/play/${slug}/`)) {
    throw new CodedError('bad_game', `A game window opens only a game's page on the relay, not ${JSON.stringify(url)} for ${JSON.stringify(slug)}.`);
  }
  return address;
}

const HOST_STYLE = 'html,body{margin:0;height:100%;overflow:hidden;background:#000}iframe{display:block;width:100%;height:100%;border:0}';

/**
 * The frame host: the game's name as its title, and the game in a frame that may run scripts and keep its own
 * origin's storage, but opens no windows, leads the window nowhere and shows no dialogs over the stream.
 */
function hostPage(title: string, url: string): { html: string; policy: string } {
  const html =
    `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>${HOST_STYLE}</style></head><body>` +
    `<iframe src="${escapeHtml(url)}" sandbox="allow-scripts allow-same-origin allow-forms allow-pointer-lock" allow="fullscreen"></iframe>` +
    `</body></html>`;
  const style = createHash('sha256').update(HOST_STYLE).digest('base64');
  // The host runs no script and loads nothing but its frame, whose pages the shell checks itself: a frame the
  // policy refused would show the browser's error page in the game's place.
  return { html, policy: `default-src 'none'; style-src 'sha256-${style}'; frame-src *` };
}

/**
 * The shell's script in each frame, in its own world. F11 is the window's alone: taken before the game's own
 * handlers, so that a game's full screen doesn't switch with it, and before the browser, whose own full screen
 * would show a notice on the stream. The host keeps the keyboard in the game's frame and reports resizes, for the
 * minimum size.
 */
const FRAME_SCRIPT = `(() => {
  const send = globalThis[${JSON.stringify(BINDING)}];
  addEventListener('keydown', (event) => {
    if (event.key !== 'F11' || !event.isTrusted) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (!event.repeat) send('fullscreen');
  }, true);
  if (window !== top) return;
  addEventListener('resize', () => send('resize'));
  const play = () => document.querySelector('iframe')?.focus();
  addEventListener('load', play, true);
  addEventListener('focus', play);
})();`;
