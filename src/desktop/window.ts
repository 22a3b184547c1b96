/**
 * The app window: one app-mode page of the browser, driven over the debugging pipe. The page's files are answered
 * from disk at the fixed app origin, the bridge's binding and the preload are in place before the page's first
 * script runs, calls count only from the page's own main frame, and the page can neither navigate away nor open
 * windows.
 */
import { BINDING, RECEIVER, type PushBatch, type ResultRecord } from '../../common/bridge.ts';
import { CodedError } from '../../common/errors.ts';
import { BrowserPage } from './browser-page.ts';
import type { CdpConnection, CdpResult } from './cdp.ts';
import { APP_ORIGIN, answerFromRoot } from './page-files.ts';
import { PushQueue } from './push-queue.ts';
import type { AppWindow, WindowOptions } from './services.ts';
import { decodeMessage, encodeMessage } from './wire.ts';

/** The page the browser opens before the shell takes over: the window's title and colour, and nothing to run. */
export function bootstrapUrl(title: string, background: string): string {
  const html = `<!doctype html><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>html{background:${cssColour(background)}}</style>`;
  return `data:text/html,${encodeURIComponent(html)}`;
}

export interface WindowParts {
  cdp: CdpConnection;
  /** Settles when the browser process has ended. */
  exited: Promise<void>;
  options: WindowOptions;
  /** The preload's text, run in every frame before the page's own scripts. */
  preloadScript: string;
}

export class ChromiumWindow extends BrowserPage implements AppWindow {
  private readonly options: WindowOptions;
  private readonly appUrl: string;
  /** Execution contexts of the page by id, from the protocol's reports. */
  private readonly contexts = new Map<number, { origin: string; auxData?: { frameId?: string; isDefault?: boolean } }>();
  /** Off until the shell's own first navigation, so the start page isn't taken for a navigation away. */
  private guardOn = false;
  /** The shell's own navigation to the window page is under way. */
  private homeComing = false;
  /** The browser composites the window in software, as it reported when the window opened. */
  softwareCompositing = false;
  /** Events and answers for the page's main world, one command a turn (see push-queue.ts). */
  private readonly outbox = new PushQueue({ send: (batch) => this.sendBatch(batch), defer: setImmediate });

  private constructor({ cdp, exited, options }: WindowParts) {
    super(cdp, exited);
    this.options = options;
    this.appUrl = `${APP_ORIGIN}/${options.page.replace(/^\/+/, '')}`;
  }

  /** Takes over the browser's app-mode page and loads the window page into it. */
  static async open(parts: WindowParts): Promise<ChromiumWindow> {
    const win = new ChromiumWindow(parts);
    try {
      await win.start(parts.preloadScript);
    } catch (err) {
      win.finish();
      throw err instanceof CodedError ? err : new CodedError('window_failed', `The app window could not be opened: ${(err as Error).message}`);
    }
    return win;
  }

  push(event: string, payload: unknown): void {
    if (this.isClosed || this.mainContext() === undefined) return;
    this.outbox.push(event, payload);
  }

  private async start(preloadScript: string): Promise<void> {
    const { cdp } = this;
    cdp.once('close', () => this.finish());
    cdp.on('Target.targetCreated', ({ targetInfo }) => closeStrayPage(cdp, this.targetId, targetInfo));
    cdp.on('Target.targetDestroyed', ({ targetId }) => targetId === this.targetId && this.finish());
    cdp.on('Target.detachedFromTarget', ({ sessionId }) => sessionId === this.sessionId && this.finish());
    cdp.on('Fetch.requestPaused', (params, sessionId) => !sessionId && void this.onRequest(params));
    cdp.on('Runtime.executionContextCreated', ({ context }, sessionId) => sessionId === this.sessionId && this.contexts.set(context.id, context));
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }, sessionId) => sessionId === this.sessionId && this.forgetContext(executionContextId));
    cdp.on('Runtime.executionContextsCleared', (_params, sessionId) => sessionId === this.sessionId && this.forgetContexts());
    cdp.on('Runtime.bindingCalled', (params, sessionId) => sessionId === this.sessionId && params.name === BINDING && void this.onBinding(params));
    cdp.on('Page.windowOpen', ({ url }, sessionId) => sessionId === this.sessionId && this.onWindowOpen(url));
    cdp.on('Page.frameNavigated', ({ frame }, sessionId) => sessionId === this.sessionId && this.onFrameNavigated(frame));
    cdp.on('Page.loadEventFired', (_params, sessionId) => sessionId === this.sessionId && this.onLoaded());

    this.targetId = await appTarget(cdp);
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    ({ sessionId: this.sessionId } = await cdp.send('Target.attachToTarget', { targetId: this.targetId, flatten: true }));
    const s = this.sessionId;
    // On the browser's own session, Fetch sees every document request of every window, a popup's first included.
    await Promise.all([
      cdp.send('Fetch.enable', {
        patterns: [
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
          { urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' },
        ],
      }),
      cdp.send('Page.enable', {}, s),
      cdp.send('Runtime.enable', {}, s),
      cdp.send('Runtime.addBinding', { name: BINDING }, s),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: preloadScript }, s),
      cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba(this.options.background) }, s),
      // Known before the page asks for its first state: without a GPU the window's moving star background would
      // have the processor repaint the whole window for each of its frames. A browser that can't tell counts as
      // having one.
      cdp
        .send('SystemInfo.getInfo')
        .then((info) => (this.softwareCompositing = composesInSoftware(info)))
        .catch(() => undefined),
      // The browser counts the app origin as public, and its local network checks would refuse every load from
      // the relay on 127.0.0.1: custom sounds, music, pack pictures and overlay previews. A browser from before
      // those checks doesn't know the permission, and has nothing to refuse.
      cdp
        .send('Browser.setPermission', { permission: { name: 'loopback-network' }, setting: 'granted', origin: APP_ORIGIN })
        .catch(() => undefined),
    ]);
    // Only now, with the binding and the preload in place, does the page's document load.
    await this.goHome();
  }

  /** Loads the window page; once it is in, the way back is forgotten (see onLoaded). */
  private async goHome(): Promise<void> {
    this.homeComing = true;
    await this.cdp.send('Page.navigate', { url: this.appUrl }, this.sessionId);
    this.guardOn = true;
  }

  private onLoaded(): void {
    if (!this.homeComing) return;
    this.homeComing = false;
    // Without a way back the page can't step back out of itself. Only once loaded: before, the browser may not
    // count the new page as current yet and would keep the one before.
    this.cdp.send('Page.resetNavigationHistory', {}, this.sessionId).catch(() => {});
  }


  private onWindowOpen(url: string): void {
    // The app's own origin exists only inside this window; no other browser could show it.
    if (originOf(url) === APP_ORIGIN) return;
    try {
      this.options.onWindowOpen(url);
    } catch {
      // The caller's failure is its own; the window goes on.
    }
  }

  private onFrameNavigated(frame: { id: string; parentId?: string; url: string }): void {
    // about:blank and the like make no request, so only this catches them.
    if (frame.parentId || frame.id !== this.targetId) return;
    if (originOf(frame.url) !== APP_ORIGIN && this.guardOn) this.goHome().catch(() => {});
  }

  private async onRequest({ requestId, request, frameId, resourceType }: CdpResult): Promise<void> {
    const { cdp } = this;
    const fail = () => {
      this.emit('refused', request.url);
      return cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    };
    try {
      if (originOf(request.url) !== APP_ORIGIN) {
        // 'Aborted' leaves the page as it was; 'BlockedByClient' would replace it with an error page.
        if (resourceType === 'Document' && !(await this.isAllowedFrame(frameId, request.url))) await fail();
        // Not caught by the patterns; let through rather than hold it for good.
        else await cdp.send('Fetch.continueRequest', { requestId });
        return;
      }
      if (resourceType === 'Document' && !(await this.isOwnFrame(frameId))) return void (await fail());
      const answer = await answerFromRoot(this.options.root, request.url, request.method);
      await cdp.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: answer.status,
        responseHeaders: answer.headers,
        body: answer.body.toString('base64'),
      });
    } catch {
      // A request of a frame or window that has gone meanwhile has no interception left to answer.
    }
  }

  /** A frame of the app page (never the page itself) loading an address under one of the allowed prefixes. */
  private async isAllowedFrame(frameId: string, url: string): Promise<boolean> {
    const href = hrefOf(url);
    const sources = this.options.frameSources ?? [];
    if (frameId === this.targetId || href === undefined || !sources.some((prefix) => href.startsWith(prefix))) return false;
    return this.isOwnFrame(frameId);
  }

  /** Whether a frame belongs to the app page, so that a popup can't load the app's pages. */
  private async isOwnFrame(frameId: string): Promise<boolean> {
    if (frameId === this.targetId) return true;
    const { frameTree } = await this.cdp.send('Page.getFrameTree', {}, this.sessionId);
    const walk = (node: { frame: { id: string }; childFrames?: unknown[] }): boolean =>
      node.frame.id === frameId || (node.childFrames ?? []).some((child) => walk(child as typeof node));
    if (walk(frameTree)) return true;
    // A frame of another site runs in a process of its own, a target named by the frame's id, which the page's tree
    // no longer lists once it shows that site: its parent frame tells whose it is.
    const info = await this.cdp.send('Target.getTargetInfo', { targetId: frameId }).catch(() => null);
    const parent: unknown = info?.targetInfo?.type === 'iframe' ? info.targetInfo.parentFrameId : undefined;
    return typeof parent === 'string' && parent !== frameId && this.isOwnFrame(parent);
  }

  private async onBinding({ payload, executionContextId }: { payload: string; executionContextId: number }): Promise<void> {
    let message: { id?: unknown; name?: unknown; args?: unknown; resize?: unknown; close?: unknown };
    try {
      message = decodeMessage(payload) as typeof message;
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const trusted = !this.isClosed && this.isAppContext(executionContextId);
    if (message.resize === true) {
      if (trusted) keepMinimumSize(this.cdp, this.targetId, this.options).catch(() => {});
      return;
    }
    if (message.close === true) {
      if (trusted) this.cdp.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
      return;
    }
    if (typeof message.id !== 'number') return;
    const { id } = message;
    if (!trusted || typeof message.name !== 'string') {
      this.deliver(executionContextId, { id, result: { ok: false, code: 'denied' } });
      return;
    }
    const result = await runCall(this.options.onCall, message.name, Array.isArray(message.args) ? message.args : []);
    // A page loaded meanwhile numbers its calls anew: the answer is for no one there.
    if (!this.isClosed && this.mainContext() === executionContextId) this.outbox.answer(id, result);
  }

  /** The app page's main frame, its main world, at the app origin. */
  private isAppContext(id: number): boolean {
    const context = this.contexts.get(id);
    return !!context && context.auxData?.frameId === this.targetId && context.auxData.isDefault === true && context.origin === APP_ORIGIN;
  }

  private mainContext(): number | undefined {
    for (const id of this.contexts.keys()) if (this.isAppContext(id)) return id;
    return undefined;
  }

  private forgetContext(id: number): void {
    // What waits for the main world has no one left to take it.
    if (this.isAppContext(id)) this.outbox.clear();
    this.contexts.delete(id);
  }

  private forgetContexts(): void {
    this.outbox.clear();
    this.contexts.clear();
  }

  /** Settles once the page's main world has taken the batch, or can't. */
  private async sendBatch(batch: PushBatch): Promise<void> {
    const context = this.mainContext();
    if (this.isClosed || context === undefined) return;
    await this.deliver(context, batch);
  }

  /** Messages go out in the order raised: one session's commands run in the order sent. */
  private deliver(executionContextId: number, message: unknown): Promise<void> {
    return this.cdp
      .send(
        'Runtime.callFunctionOn',
        {
          functionDeclaration: DELIVER,
          executionContextId,
          arguments: [{ value: encodeMessage(message) }],
          silent: true,
        },
        this.sessionId,
      )
      // The context may have gone with a reload or a closed frame; then there's no one left to tell.
      .catch(() => {});
  }

  // Any other window of the browser goes with the app's.
  protected forget(): void {
    this.forgetContexts();
  }
}

/** Hands a message to the preload's receiver; a context without one (another world) gets nothing. */
const DELIVER = `function (text) { const receive = globalThis[${JSON.stringify(RECEIVER)}]; if (typeof receive === 'function') receive(text); }`;

/** Runs one call; a handler that breaks its promise not to throw still gives a result record. */
async function runCall(onCall: WindowOptions['onCall'], name: string, args: unknown[]): Promise<ResultRecord> {
  try {
    return await onCall(name, args);
  } catch (err) {
    return { ok: false, code: 'error', message: String((err as Error)?.message ?? err).slice(0, 300) };
  }
}

/** The app-mode page the browser opened at start; it is listed from the first answer on. */
export async function appTarget(cdp: CdpConnection): Promise<string> {
  const { targetInfos } = await cdp.send('Target.getTargets');
  const page = (targetInfos as Array<{ targetId: string; type: string }>).find((t) => t.type === 'page');
  if (!page) throw new CodedError('window_failed', 'The browser opened no window.');
  return page.targetId;
}

/** A page the shell didn't make (a new window or tab from a key press or a popup) is closed as it appears. */
export function closeStrayPage(cdp: CdpConnection, ownTarget: string, info: { targetId: string; type: string }): void {
  if (info.type !== 'page' || info.targetId === ownTarget || !ownTarget) return;
  cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
}

/** Restores the page's window if minimised and brings it to the front. */
/** The protocol has no minimum window size, so a window made smaller is set back to the minimum. */
export async function keepMinimumSize(cdp: CdpConnection, targetId: string, { minWidth, minHeight }: { minWidth: number; minHeight: number }): Promise<void> {
  const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget', { targetId });
  if (bounds.windowState !== 'normal' || (bounds.width >= minWidth && bounds.height >= minHeight)) return;
  await cdp.send('Browser.setWindowBounds', {
    windowId,
    bounds: { width: Math.max(bounds.width, minWidth), height: Math.max(bounds.height, minHeight) },
  });
}

/** The address as the browser reads it, dot segments resolved, so that a prefix test can't be walked out of. */
export function hrefOf(url: string): string | undefined {
  try {
    return new URL(url).href;
  } catch {
    return undefined;
  }
}

export function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** #rgb or #rrggbb as the protocol's colour; anything else leaves the browser's default. */
function rgba(colour: string): { r: number; g: number; b: number; a: number } | undefined {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim())?.[1];
  if (!hex) return undefined;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  return { r: parseInt(full.slice(0, 2), 16), g: parseInt(full.slice(2, 4), 16), b: parseInt(full.slice(4, 6), 16), a: 1 };
}

/** "enabled" and its kinds composite on the GPU; "disabled_software", "unavailable_software" and the like don't. */
function composesInSoftware(info: CdpResult): boolean {
  const status = info?.gpu?.featureStatus?.gpu_compositing;
  return typeof status === 'string' && !status.startsWith('enabled');
}

function cssColour(colour: string): string {
  return rgba(colour) ? colour.trim() : 'transparent';
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
