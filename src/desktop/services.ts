/**
 * What the core asks of the desktop shell layer. The shell is the only place that knows about the browser,
 * the DevTools protocol, PowerShell or zenity; the start-up wiring sees only these interfaces, so tests can
 * hand it a headless shell and fake platform services.
 */
import type { EventEmitter } from 'node:events';
import type { ResultRecord } from '../../common/bridge.ts';

/** Runs one bridge call from the window's own page and gives its result record; must not throw. */
export type CallHandler = (name: string, args: unknown[]) => Promise<ResultRecord>;

export interface WindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  /** Background colour until the page draws. */
  background: string;
  /** Folder of the window page's files, served to the window at its fixed origin. */
  root: string;
  /** The page to open, relative to root. */
  page: string;
  /**
   * Address prefixes that the page's frames may load (the relay's overlay pages, for previews); every other frame
   * stays refused. The window may also load images and media from the loopback addresses.
   */
  frameSources?: string[];
  /** Answers every call from the window's main frame; calls from anywhere else are answered "denied". */
  onCall: CallHandler;
  /** A refused new window whose address the caller may open in the default browser. */
  onWindowOpen(url: string): void;
}

/** The app window. Emits `closed` once, when the user (or `close`) ends it. */
export interface AppWindow extends EventEmitter {
  readonly closed: boolean;
  /** The browser composites the window in software (no usable GPU), as it reported when the window opened. */
  readonly softwareCompositing?: boolean;
  /** Pushes one event to the page, in the order pushed. Dropped once the window has closed. */
  push(event: string, payload: unknown): void;
  /** Restores the window if minimised and brings it to the front. */
  focus(): Promise<void>;
  close(): Promise<void>;
}

export interface GameWindowOptions {
  /** The game's slug: the window may show only the relay's `/play/<slug>/` pages. */
  slug: string;
  /** The game's name, the window's title whatever the page calls itself; the slug when empty. */
  title: string;
  /** The game's start page on the relay: `http://127.0.0.1:<port>/play/<slug>/index.html?relay=…&lang=…`. */
  url: string;
}

/** A web game's window. Emits `closed` once, when the user, `close` or the app window's end ends it. */
export interface GameWindow extends EventEmitter {
  readonly closed: boolean;
  /** Restores the window if minimised and brings it to the front. */
  focus(): Promise<void>;
  close(): Promise<void>;
}

export interface Shell {
  openWindow(options: WindowOptions): Promise<AppWindow>;
  /**
   * Opens a web game in a window of its own, 1280 × 760 and at least 640 × 400: no bridge, no other pages, no new
   * windows, full pace in the background, F11 for full screen. It closes when the app window does.
   */
  openGameWindow(options: GameWindowOptions): Promise<GameWindow>;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

/** The operating system's services, one implementation per platform, chosen at start-up. */
export interface PlatformServices {
  /** Files the user picked, or null when the dialog was cancelled. */
  openFiles(options: { title: string; filters: FileFilter[]; multiple: boolean }): Promise<string[] | null>;
  /** The path the user chose, or null when cancelled. */
  saveFile(options: { title: string; defaultName: string; filters: FileFilter[] }): Promise<string | null>;
  copyText(text: string): Promise<void>;
  /** Opens an address in the user's default browser. */
  openExternal(url: string): Promise<void>;
  appDataDir(): string;
  tempDir(): string;
  musicDir(): string;
  /** The system locale, e.g. "fr-FR". */
  locale(): string;
}

/**
 * The system's global keyboard shortcuts: keys that fire whichever program has the focus. One implementation per
 * system, chosen at start-up; accelerators come in their normal form ("Ctrl+Shift+1", "F8").
 */
export interface GlobalShortcuts {
  /** Registers one key; false when the system refuses it (another program holds it, or it can't be had here). */
  register(accelerator: string, fired: () => void): Promise<boolean>;
  /** Releases every key this app registered. */
  unregisterAll(): Promise<void>;
  /** Releases every key and lets go of the service (the display connection, the helper process). */
  close(): Promise<void>;
}
