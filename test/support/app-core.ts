/**
 * The main process's state built as start-up builds it, from real components (store, LIVE connection, relay,
 * hub) with a fake TikTok, fake platform services, a fake app window and a fake clock; nothing starts a browser.
 */
import { after } from 'node:test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Core, wire } from '../../src/app.ts';
import { bridge } from '../../src/bridge.ts';
import { Keys } from '../../src/keys.ts';
import { Live } from '../../src/live.ts';
import { Relay } from '../../src/relay.ts';
import { lang } from '../../src/site.ts';
import { Store } from '../../src/store.ts';
import { Stream } from '../../src/stream.ts';
import { sanitize } from '../../renderer/studio/profile.ts';
import { FakeClock } from './fake-clock.ts';
import { FakeTikTok } from './fake-tiktok.ts';
import { FakePlatform, FakeWindow } from './app-fakes.ts';

/** A result record, read loosely. */
export type Answer = { ok: boolean; code?: string; message?: string; [field: string]: unknown };

export interface CoreSetup {
  settings?: Record<string, unknown>;
  profile?: Record<string, unknown>;
  locale?: string;
  siteOverride?: string;
}

export function makeCore(setup: CoreSetup = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvane-core-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));
  if (setup.settings) writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(setup.settings));
  const platform = new FakePlatform({ appData: dataDir, temp: dataDir, music: dataDir }, setup.locale);
  const store = new Store(dataDir);
  const tiktok = new FakeTikTok();
  const live = new Live(tiktok.factory);
  const relay = new Relay({ port: 0 });
  const keys = new Keys({ platform: 'linux' });
  const clock = new FakeClock();
  const logged: string[] = [];
  const log = (line: string) => void logged.push(line);
  const language = lang(store.get('lang'), platform.locale());
  const profile = sanitize(setup.profile ?? {}, language);
  const stream = new Stream({ relay, keys, profile, lang: language, savedTimer: store.get('timer'), clock, log });
  const core = new Core({
    dataDir,
    store,
    live,
    relay,
    keys,
    stream,
    platform,
    log,
    profile,
    gifts: null,
    siteOverride: setup.siteOverride,
  });
  wire(core);
  const win = new FakeWindow();
  core.win = win;
  const onCall = bridge(core);
  return {
    core,
    win,
    tiktok,
    platform,
    clock,
    logged,
    dataDir,
    /** Calls the bridge as the window page would. */
    call: (name: string, ...args: unknown[]): Promise<Answer> => onCall(name, args) as Promise<Answer>,
  };
}
