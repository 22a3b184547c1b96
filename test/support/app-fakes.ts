/**
 * Stand-ins for the operating system's services and for the app window, for tests of the main process's calls
 * and wiring: they keep what they were asked to do.
 */
import { EventEmitter } from 'node:events';
import type { AppWindow, FileFilter, GlobalShortcuts, PlatformServices } from '../../src/desktop/services.ts';

export class FakePlatform implements PlatformServices {
  /** Addresses given to the default browser, oldest first. */
  readonly opened: string[] = [];
  readonly copied: string[] = [];

  constructor(
    private readonly folders: { appData: string; temp: string; music: string },
    private readonly systemLocale = 'en-US',
    /** Told of every address opened, as it is opened. */
    private readonly onOpen: (url: string) => void = () => {},
    /** Told of every text put on the clipboard. */
    private readonly onCopy: (text: string) => void = () => {},
  ) {}

  /** What the next open-file dialogs give, in turn; once none are left, the dialog is cancelled. */
  readonly picks: Array<string[] | null> = [];
  /** The open-file dialogs shown, oldest first. */
  readonly dialogs: Array<{ title: string; filters: FileFilter[]; multiple: boolean }> = [];

  async openFiles(options: { title: string; filters: FileFilter[]; multiple: boolean }): Promise<string[] | null> {
    this.dialogs.push(options);
    return this.picks.shift() ?? null;
  }

  async saveFile(_options: { title: string; defaultName: string; filters: FileFilter[] }): Promise<string | null> {
    return null;
  }

  async copyText(text: string): Promise<void> {
    this.copied.push(text);
    this.onCopy(text);
  }

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
    this.onOpen(url);
  }

  appDataDir(): string {
    return this.folders.appData;
  }

  tempDir(): string {
    return this.folders.temp;
  }

  musicDir(): string {
    return this.folders.music;
  }

  locale(): string {
    return this.systemLocale;
  }
}

/** An app window that keeps the events pushed to it. */
export class FakeWindow extends EventEmitter implements AppWindow {
  closed = false;
  readonly pushed: Array<[event: string, payload: unknown]> = [];
  focused = 0;

  push(event: string, payload: unknown): void {
    if (!this.closed) this.pushed.push([event, payload]);
  }

  /** The payloads pushed under one event name. */
  events(name: string): unknown[] {
    return this.pushed.filter(([event]) => event === name).map(([, payload]) => payload);
  }

  async focus(): Promise<void> {
    this.focused++;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.emit('closed');
  }
}

/** A global-shortcut service that holds keys in memory: `busy` keys are refused, `press` fires a held one. */
export class FakeShortcuts implements GlobalShortcuts {
  readonly busy = new Set<string>();
  readonly held = new Map<string, () => void>();
  closed = false;

  async register(accelerator: string, fired: () => void): Promise<boolean> {
    if (this.busy.has(accelerator) || this.held.has(accelerator)) return false;
    this.held.set(accelerator, fired);
    return true;
  }

  async unregisterAll(): Promise<void> {
    this.held.clear();
  }

  async close(): Promise<void> {
    this.held.clear();
    this.closed = true;
  }

  /** Presses a key as the user would; false when no key of that accelerator is held. */
  press(accelerator: string): boolean {
    const fired = this.held.get(accelerator);
    fired?.();
    return fired !== undefined;
  }
}
