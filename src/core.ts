/**
 * The main process's state: the components built at start-up, the profile and gift list in force, and the
 * operations that the wiring and the bridge calls share.
 */
import { join } from 'node:path';
import pkg from '../package.json' with { type: 'json' };
import { OVERLAYS } from '../common/overlays.ts';
import type { DamagedFile, EventName, EventPayload, ProfileView, StateRecord } from '../common/bridge.ts';
import type { Clock } from '../common/clock.ts';
import type { GiftListEntry } from '../common/game-message.ts';
import { onlyText } from '../common/values.ts';
import type { CatalogEntry, GameWindow, OpenGameWindow } from './games/calls.ts';
import type { Games } from './games/games.ts';
import type { WebGames } from './games/webgames.ts';
import { Hotkeys } from './keys/hotkeys.ts';
import type { Keys } from './keys/keys.ts';
import type { Integrations } from './links/integrations.ts';
import { Library } from './library/library.ts';
import type { Live } from './live/live.ts';
import type { Recorder } from './live/record.ts';
import type { Rehearsal } from './live/rehearsal.ts';
import type { DelayMeter } from './hub/delay.ts';
import { writeJsonFile } from './data/json-file.ts';
import { errorText, type Log } from '../common/log.ts';
import type { Relay } from './relay/relay.ts';
import { lang, site } from './site/origin.ts';
import { uploadProfile } from './site/account.ts';
import { makeApi, type Api } from './site/api.ts';
import type { Pack } from './site/pack.ts';
import type { StandIn } from './site/stand-in.ts';
import { startInstaller, type Updater } from './site/updater.ts';
import type { Store } from './data/store.ts';
import type { Stream } from './hub/stream.ts';
import { sanitize, type Profile } from '../renderer/studio/profile.ts';
import type { AppWindow, GlobalShortcuts, PlatformServices } from './desktop/services.ts';

export const PROFILE_FILE = 'profile.json';

export interface CoreParts {
  dataDir: string;
  store: Store;
  links: Integrations;
  games: Games;
  webGames: WebGames;
  /** The desktop shell's game windows, for web games. */
  openGameWindow: OpenGameWindow | null;
  live: Live;
  recorder: Recorder;
  rehearsal: Rehearsal;
  delay: DelayMeter;
  relay: Relay;
  keys: Keys;
  stream: Stream;
  pack: Pack;
  updater: Updater;
  platform: PlatformServices;
  log: Log;
  profile: Profile;
  gifts: GiftListEntry[] | null;
  damaged: DamagedFile[];
  shortcuts: GlobalShortcuts;
  clock: Clock;
  /** `ZELT_SITE`, when set. */
  siteOverride: string | undefined;
}

/** The main process's state and the operations that the wiring and the bridge calls share. */
export class Core {
  readonly dataDir: string;
  readonly store: Store;
  /** The webhook and OBS scene switching. */
  readonly links: Integrations;
  /** The installed games. */
  readonly games: Games;
  readonly webGames: WebGames;
  readonly openGameWindow: OpenGameWindow | null;
  readonly live: Live;
  /** The recording of the LIVE that is on. */
  readonly recorder: Recorder;
  /** A recorded LIVE played back as a LIVE. */
  readonly rehearsal: Rehearsal;
  /** The LIVE's delays, the app's own and TikTok's. */
  readonly delay: DelayMeter;
  readonly relay: Relay;
  readonly keys: Keys;
  readonly stream: Stream;
  readonly pack: Pack;
  readonly updater: Updater;
  readonly platform: PlatformServices;
  readonly log: Log;
  readonly clock: Clock;
  readonly hotkeys: Hotkeys;
  /** The streamer's own sounds and music. */
  readonly library: Library;
  readonly siteOverride: string | undefined;
  readonly damaged: DamagedFile[];
  /** The site client for the origin in force; rebuilt whenever the origin changes. */
  api: Api;
  /** The stand-in site this app started, stopped when the app ends. */
  standIn: StandIn | null = null;
  /** Starts a checked installer as a process of its own. */
  startInstaller: (file: string) => Promise<void> = startInstaller;
  win: AppWindow | undefined;
  profile: Profile;
  profileSynced = false;
  gifts: GiftListEntry[] | null;
  testCount = 0;
  /** The latest catalog's entries by slug; empty until the window first asks for the games. */
  catalog = new Map<string, CatalogEntry>();
  /** The web games whose window is open. */
  readonly gameWins = new Map<string, GameWindow>();

  constructor(parts: CoreParts) {
    this.dataDir = parts.dataDir;
    this.store = parts.store;
    this.links = parts.links;
    this.games = parts.games;
    this.webGames = parts.webGames;
    this.openGameWindow = parts.openGameWindow;
    this.live = parts.live;
    this.recorder = parts.recorder;
    this.rehearsal = parts.rehearsal;
    this.delay = parts.delay;
    this.relay = parts.relay;
    this.keys = parts.keys;
    this.stream = parts.stream;
    this.pack = parts.pack;
    this.updater = parts.updater;
    this.platform = parts.platform;
    this.log = parts.log;
    this.clock = parts.clock;
    this.siteOverride = parts.siteOverride;
    this.profile = parts.profile;
    this.gifts = parts.gifts;
    this.damaged = parts.damaged;
    this.hotkeys = new Hotkeys(parts.shortcuts, this, parts.log);
    this.library = new Library(this, { clock: parts.clock });
    this.api = this.makeApi();
  }

  rebuildApi(): void {
    this.api = this.makeApi();
  }

  private makeApi(): Api {
    return makeApi(this.site(), () => this.store.getToken());
  }

  site(): string {
    return site(this.store.get('site'), this.siteOverride);
  }

  lang(): string {
    return lang(this.store.get('lang'), this.platform.locale());
  }

  /** Ends the app: its window closes, and the shutdown follows. */
  quit(): void {
    this.win?.close().catch((err) => this.log(`window: ${errorText(err)}`));
  }

  /** Pushes one event to the app window; dropped while there is none. */
  send<E extends EventName>(event: E, payload: EventPayload<E>): void {
    if (this.win && !this.win.closed) this.win.push(event, payload);
  }

  state(): StateRecord {
    const relay = this.relay;
    return {
      lang: this.lang(),
      site: this.site(),
      siteLocked: !!this.siteOverride,
      email: onlyText(this.store.get('email')),
      loggedIn: this.store.getToken() !== '',
      tiktokUser: onlyText(this.store.get('tiktokUser')),
      live: this.live.record,
      relay: { url: relay.url, clients: relay.clients, ok: relay.server !== null, overlayBase: relay.overlayBase },
      version: pkg.version,
      update: this.updater.state,
      motion: this.store.motion(),
      softwareCompositing: this.win?.softwareCompositing === true,
      damaged: this.damaged,
    };
  }

  profileView(): ProfileView {
    const overlayBase = this.relay.overlayBase;
    return {
      profile: this.profile,
      synced: this.profileSynced,
      overlayBase,
      overlays: OVERLAYS,
      overlayClients: this.relay.overlayClients,
      pack: this.pack.list,
      packBase: overlayBase.replace(/overlay\/$/, 'pack/'),
      gifts: this.gifts,
    };
  }

  /**
   * Takes a profile as current: cleaned for the language in force, written to profile.json and handed to the hub.
   * A failed write fails the caller, but only after the hub has the profile that is now current.
   */
  useProfile(input: unknown): void {
    this.profile = sanitize(input, this.lang());
    try {
      writeJsonFile(join(this.dataDir, PROFILE_FILE), this.profile, 1);
    } finally {
      this.stream.setProfile(this.profile);
      this.stream.syncBattleMode(this.profile);
    }
    if (this.profile.tiktok && !onlyText(this.store.get('tiktokUser'))) this.store.set({ tiktokUser: this.profile.tiktok });
  }

  /** Takes a profile changed outside the editor (the LIVE's name, a custom sound) and sends it to the site. */
  changeProfile(input: unknown): void {
    this.useProfile(input);
    uploadProfile(this);
  }
}
