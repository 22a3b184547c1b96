/**
 * The global-shortcut service of this system: a hotkey helper on Windows, key grabs on an X11 desktop, and
 * elsewhere a service that refuses every key, with one line in the log saying why.
 */
import type { Log } from '../../common/log.ts';
import type { GlobalShortcuts } from './services.ts';
import { WindowsShortcuts } from './windows-shortcuts.ts';
import { X11Shortcuts } from './x11-shortcuts.ts';

export interface ShortcutOptions {
  log: Log;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

export function globalShortcuts({ log, platform = process.platform, env = process.env }: ShortcutOptions): GlobalShortcuts {
  if (platform === 'win32') return new WindowsShortcuts({ log });
  if (platform === 'darwin') return refusing(log, 'global keys are not offered on macOS');
  // XWayland hands a grabbed key over only while one of its own windows has the focus: not global at all.
  if (env.WAYLAND_DISPLAY) return refusing(log, 'global keys are not offered in a Wayland session');
  if (!env.DISPLAY) return refusing(log, 'global keys are off: no X display (DISPLAY is not set)');
  return new X11Shortcuts(env.DISPLAY, log);
}

/** Refuses every key; says why once, the first time a key is asked for. */
export function refusing(log: Log, why: string): GlobalShortcuts {
  let said = false;
  return {
    async register() {
      if (!said) log(`hotkeys: ${why}`);
      said = true;
      return false;
    },
    async unregisterAll() {},
    async close() {},
  };
}
