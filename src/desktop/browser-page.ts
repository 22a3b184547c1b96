/**
 * What the app window and a game window share: the one page of a browser of their own, driven over its debugging
 * pipe, which closes with that browser.
 */
import { EventEmitter } from 'node:events';
import type { CdpConnection, CdpResult } from './cdp.ts';

export abstract class BrowserPage extends EventEmitter {
  /** Settles when the browser process has ended. */
  readonly exited: Promise<void>;
  protected readonly cdp: CdpConnection;
  protected targetId = '';
  protected sessionId = '';
  protected isClosed = false;

  protected constructor(cdp: CdpConnection, exited: Promise<void>) {
    super();
    this.cdp = cdp;
    this.exited = exited;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** Restores the window if minimised and brings it to the front. */
  async focus(): Promise<void> {
    if (this.isClosed) return;
    try {
      const { windowId, bounds } = await this.cdp.send('Browser.getWindowForTarget', { targetId: this.targetId });
      // A window state can't go with bounds in one call, and 'normal' alone leaves the window behind the others.
      if (bounds.windowState === 'minimized') await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await this.cdp.send('Page.bringToFront', {}, this.sessionId);
    } catch (err) {
      if (!this.isClosed) throw err;
    }
  }

  async close(): Promise<void> {
    if (!this.isClosed) await this.cdp.send('Browser.close').catch(() => {});
    await this.exited;
  }

  /** Sends a protocol command to the window's page: for tests and diagnostics, which need what a user would do. */
  sendToPage(method: string, params: object = {}): Promise<CdpResult> {
    return this.cdp.send(method, params, this.sessionId);
  }

  /** Closed, once: the browser is told to go (a headless one outlives its last window) and `closed` is raised. */
  protected finish(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.forget();
    this.cdp.send('Browser.close').catch(() => {});
    this.emit('closed');
  }

  /** Lets go of what the page held while it was open. */
  protected abstract forget(): void;
}
