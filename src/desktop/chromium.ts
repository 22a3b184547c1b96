/**
 * The desktop shell: the app window drawn by a Chromium-family browser (Edge, Chrome or Chromium) in app mode,
 * with its own profile in the data folder.
 */
import { join } from 'node:path';
import { checkDisplay, findBrowser, launchBrowser, prepareProfile } from './browser.ts';
import type { Shell, WindowOptions } from './services.ts';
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
}

/** Fails at once, in plain words, when no browser or no display can show the window. */
export function createShell({ browser, dataDir, headless = false, preloadScript }: ShellOptions): ChromiumShell {
  checkDisplay({ headless });
  const executable = findBrowser({ setting: browser });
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
      try {
        return await ChromiumWindow.open({ cdp, exited, options, preloadScript });
      } catch (err) {
        child.kill();
        throw err;
      }
    },
  };
}
