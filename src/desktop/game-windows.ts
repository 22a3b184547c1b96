/**
 * The open game windows, one per game. Emits `running` `{slug, running}` when a game's window has opened and
 * when it has closed, as the window's games page hears of it.
 */
import { EventEmitter } from 'node:events';
import type { EventPayload } from '../../common/bridge.ts';
import type { GameWindow, GameWindowOptions, Shell } from './services.ts';

export class GameWindows extends EventEmitter<{ running: [EventPayload<'running'>] }> {
  /** The game windows by slug, from the moment they are asked for until they have closed or failed to open. */
  private readonly windows = new Map<string, Promise<GameWindow>>();
  /** The slugs whose window is open. */
  private readonly open = new Set<string>();

  constructor(private readonly shell: Pick<Shell, 'openGameWindow'>) {
    super();
  }

  /** Whether the game's window is open. */
  running(slug: string): boolean {
    return this.open.has(slug);
  }

  /** Restores the game's window if minimised and brings it to the front; false when the game has none. */
  async focus(slug: string): Promise<boolean> {
    // One that failed or closed meanwhile has been forgotten by then; another may have been asked for since.
    for (let kept = this.windows.get(slug); kept; kept = this.windows.get(slug)) {
      const win = await kept.catch(() => undefined);
      if (win && !win.closed) {
        await win.focus();
        return true;
      }
    }
    return false;
  }

  /** Opens the game's window; when it has one already (or one on its way), brings that to the front instead. */
  async show(options: GameWindowOptions): Promise<{ already: boolean }> {
    const { slug } = options;
    // Checked again after each wait, so that two quick presses open one window.
    while (this.windows.has(slug)) if (await this.focus(slug)) return { already: true };
    const opening = this.shell.openGameWindow(options);
    this.windows.set(slug, opening);
    let win: GameWindow;
    try {
      win = await opening;
    } catch (err) {
      if (this.windows.get(slug) === opening) this.windows.delete(slug);
      throw err;
    }
    this.open.add(slug);
    this.emit('running', { slug, running: true });
    const closed = () => {
      if (this.windows.get(slug) === opening) {
        this.windows.delete(slug);
        this.open.delete(slug);
      }
      this.emit('running', { slug, running: false });
    };
    if (win.closed) closed();
    else win.once('closed', closed);
    return { already: false };
  }

  /** Closes every game window, those still opening too (at sign-out). */
  async closeAll(): Promise<void> {
    await Promise.all([...this.windows.values()].map((opening) => opening.then((win) => win.close(), () => {})));
  }
}
