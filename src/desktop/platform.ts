/**
 * The operating system's services for the core: file dialogs, the clipboard, the default browser, the per-user
 * folders and the locale. Every outside program gets its arguments as a list, never through a shell, and
 * anything the user or the page chose travels as data (standard input, or Base64 inside a script), never as
 * command text.
 */
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { linuxDesktop, macDesktop, windowsDesktop } from './os-tools.ts';
import { systemRunner, type ProcessRunner } from './process-runner.ts';
import type { PlatformServices } from './services.ts';

export interface PlatformOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  home?: string;
  runner?: ProcessRunner;
}

export function platformServices({
  platform = process.platform,
  env = process.env,
  home = os.homedir(),
  runner = systemRunner,
}: PlatformOptions = {}): PlatformServices {
  const desktop = platform === 'win32' ? windowsDesktop(runner) : platform === 'darwin' ? macDesktop(runner) : linuxDesktop(runner, env);
  return {
    ...desktop,
    appDataDir: () => appDataDir(platform, env, home),
    tempDir: () => os.tmpdir(),
    musicDir: () => musicDir(platform, env, home),
    locale: systemLocale,
  };
}

/** The per-user application-data folder. */
export function appDataDir(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string {
  if (platform === 'win32') return env.APPDATA || path.win32.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME && path.posix.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.posix.join(home, '.config');
}

/** The user's music folder: Windows' Music, the XDG music folder, or ~/Music. */
export function musicDir(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string {
  if (platform === 'win32') return path.win32.join(env.USERPROFILE || home, 'Music');
  if (platform === 'linux') return xdgMusicDir(env, home) ?? path.posix.join(home, 'Music');
  return path.posix.join(home, 'Music');
}

/** The system locale as a language tag, e.g. "fr-FR"; on Linux the runtime reads it from LC_ALL, LC_MESSAGES or LANG. */
export function systemLocale(): string {
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

function xdgMusicDir(env: NodeJS.ProcessEnv, home: string): string | undefined {
  if (env.XDG_MUSIC_DIR && path.posix.isAbsolute(env.XDG_MUSIC_DIR)) return env.XDG_MUSIC_DIR;
  let text: string;
  try {
    text = readFileSync(path.posix.join(appDataDir('linux', env, home), 'user-dirs.dirs'), 'utf8');
  } catch {
    return undefined;
  }
  const value = /^XDG_MUSIC_DIR="([^"]*)"/m.exec(text)?.[1];
  if (!value) return undefined;
  const dir = value.replace(/^\$HOME(?=\/|$)/, home);
  return path.posix.isAbsolute(dir) ? dir : undefined;
}
