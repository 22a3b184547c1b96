/**
 * The desktop shell: the app window drawn by a Chromium-family browser (Edge, Chrome or Chromium) in app mode,
 * with its own profile in the data folder, and the game windows of web games, each drawn by the same browser
 * program with a profile of its game's.
 */
import { join } from 'node:path';
import { checkDisplay, findBrowser, launchBrowser, prepareProfile } from './browser.ts';
import { ChromiumGameWindow } from './game-window.ts';
import type { GameWindowOptions, Shell, WindowOptions } from './services.ts';
import { bootstrapUrl, ChromiumWindow } from './window.ts';

export interface ShellOptions {
  /** The settings' `browser`, when set. */
  browser?: string;
  dataDir: string;
  /** For tests: no window on screen, the same page and bridge. */
  headless?: boolean;
  /** The built preload (dist/renderer/preload.js). */
  preloadScript: string;
}

export interface ChromiumShell extends Shell {
  openWindow(options: WindowOptions): Promise<ChromiumWindow>;
  openGameWindow(options: GameWindowOptions): Promise<ChromiumGameWindow>;
}

/** Fails at once, in plain words, when no browser or no display can show the window. */
export function createShell({ browser, dataDir, headless = false, preloadScript }: ShellOptions): ChromiumShell {
  checkDisplay({ headless });
  const executable = findBrowser({ setting: browser });
  const games = new Set<ChromiumGameWindow>();
  return {
    async openWindow(options: WindowOptions): Promise<ChromiumWindow> {
      const profileDir = join(dataDir, 'browser');
      prepareProfile(profileDir);
      const { cdp, exited, child } = await launchBrowser({
        executable,
        appUrl: bootstrapUrl(options.title, options.background),
        profileDir,
        width: options.width,
        height: options.height,
        headless,
        stderrFile: join(dataDir, 'browser.log'),
      });
      let win: ChromiumWindow;
      try {
        win = await ChromiumWindow.open({ cdp, exited, options, preloadScript });
      } catch (err) {
        child.kill();
        throw err;
      }
      // The game windows are the app's: they end with its window.
      win.once('closed', () => {
        for (const game of games) game.close().catch(() => {});
      });
      return win;
    },

    async openGameWindow(options: GameWindowOptions): Promise<ChromiumGameWindow> {
      const game = await ChromiumGameWindow.open({ executable, profilesDir: join(dataDir, 'game-windows'), headless, options });
      games.add(game);
      game.once('closed', () => games.delete(game));
      return game;
    },
  };
}
