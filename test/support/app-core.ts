/**
 * The main process's state built by start-up's own code, from real components (store, LIVE connection, relay,
 * hub) with a fake TikTok, fake platform services, a fake app window and a fake clock; nothing starts a browser.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCore } from '../../src/wiring.ts';
import type { ClientFactory } from '../../src/live/live.ts';
import type { OpenGameWindow } from '../../src/games/calls.ts';
import { bridge } from '../../src/bridge.ts';
import { Store, type DataProtection } from '../../src/data/store.ts';
import { FakeClock } from './fake-clock.ts';
import { FakeTikTok } from './fake-tiktok.ts';
import { FakePlatform, FakeShortcuts, FakeWindow } from './app-fakes.ts';
import { tempDir } from './temp.ts';

/** A result record, read loosely. */
export type Answer = { ok: boolean; code?: string; message?: string; [field: string]: unknown };

export interface CoreSetup {
  /** The TikTok LIVE client; the fake one unless given. */
  client?: ClientFactory;
  settings?: Record<string, unknown>;
  profile?: Record<string, unknown>;
  locale?: string;
  siteOverride?: string;
  /** An earlier run's data folder, to start again on it. */
  dataDir?: string;
  clock?: FakeClock;
  protection?: DataProtection;
  /** The shell's game windows, for web games. */
  openGameWindow?: OpenGameWindow;
}

export function makeCore(setup: CoreSetup = {}) {
  const dataDir = setup.dataDir ?? tempDir('torvane-core');
  if (setup.settings) writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(setup.settings));
  if (setup.profile) writeFileSync(join(dataDir, 'profile.json'), JSON.stringify(setup.profile));
  const platform = new FakePlatform({ appData: dataDir, temp: dataDir, music: dataDir }, setup.locale);
  const tiktok = new FakeTikTok();
  const clock = setup.clock ?? new FakeClock();
  const logged: string[] = [];
  const shortcuts = new FakeShortcuts();
  const core = createCore({
    dataDir,
    appDir: dataDir,
    store: new Store(dataDir, setup.protection),
    platform,
    tiktok: setup.client ?? tiktok.factory,
    clock,
    log: (line) => void logged.push(line),
    relayPort: 0,
    siteOverride: setup.siteOverride,
    shortcuts,
    openGameWindow: setup.openGameWindow,
  });
  const win = new FakeWindow();
  core.win = win;
  const onCall = bridge(core);
  return {
    core,
    win,
    tiktok,
    platform,
    shortcuts,
    clock,
    logged,
    dataDir,
    /** Calls the bridge as the window page would. */
    call: (name: string, ...args: unknown[]): Promise<Answer> => onCall(name, args) as Promise<Answer>,
  };
}
