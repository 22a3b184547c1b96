/**
 * The editor's outside shape: its tabs, the options a host mounts it with, the handle the host gets back, and the
 * items of the host's lists. Types only besides the two key lists, so that a host (the window) may import it
 * without taking in the editor's code; at run time the host uses the page's `ZeltStudio`.
 *
 *   const editor = ZeltStudio.mount(slot, { lang: 'en', profile, save: (p) => bridgeSave(p), hideTabs: true });
 *   editor.setTab('rules');
 *   if (!editor.isDirty()) editor.setProfile(stored);
 */
import type { BattleView, NowPlaying, TimerView } from '../../common/views.ts';
import type { MusicSettings, Profile, Rule, Voice } from './profile.ts';

/** The nine tabs, in the order of the tab strip. */
export const TAB_KEYS = ['gifts', 'rules', 'sound', 'voices', 'music', 'timer', 'battle', 'overlays', 'account'] as const;
export type TabKey = (typeof TAB_KEYS)[number];

/** The interface languages: Arabic and English whole, the six others laid over English. */
export const STUDIO_LANGS = ['ar', 'en', 'zh', 'es', 'pt', 'fr', 'it', 'id'] as const;
export type StudioLang = (typeof STUDIO_LANGS)[number];

/** A host's list entry with its names in Arabic and English; shown by the interface language's, else English, else the id. */
export interface NamedItem {
  id: string;
  ar?: string;
  en?: string;
}

/** A built-in sound (the window passes `ZELT_SOUNDS`). */
export type SoundItem = NamedItem;

/** A game action of an installed game, tagged with its game's slug and title. */
export interface CommandItem extends NamedItem {
  game: string;
  gameName?: string;
}

/** A sound or an alert animation of the downloaded pack; `file` is its name under `packBase` + "sounds/" or "alerts/". */
export interface PackItem extends NamedItem {
  file: string;
}

export interface Pack {
  sounds: PackItem[];
  alerts: PackItem[];
}

/** A gift of the LIVE gift list; `img` is TikTok's picture address, shown only through `giftImgBase`. */
export interface LiveGift {
  name: string;
  coins: number;
  img: string;
}

export interface Song {
  id: string;
  name: string;
}

/** What the music player reports: the song, whether it plays, and its position and length in seconds. */
export interface MusicState extends NowPlaying {
  pos: number;
  dur: number;
}

/** The answer of the music player's add and remove: the new song list and how many files were left out. */
export interface MusicAnswer {
  music?: Song[];
  skipped?: number;
  cancelled?: boolean;
}

/** The background-music player's operations. */
export interface MusicOps {
  list(): Song[] | Promise<Song[]>;
  /** Applies the settings at once, saved or not. */
  configure(settings: MusicSettings): void;
  /** "play" with a song's id, or "toggle", "next", "prev", "stop". */
  control(op: string, id?: string): void;
  add(): Promise<MusicAnswer | undefined | void>;
  remove(id: string): Promise<MusicAnswer | undefined | void>;
}

export interface SpeechVoice {
  name: string;
  lang: string;
}

/** What a host's save answers: `synced` false when stored on this PC only; `profile`, the profile as stored. */
export interface SaveAnswer {
  synced?: boolean;
  profile?: unknown;
}

export type TimerOp = 'start' | 'pause' | 'reset' | 'add';
export type BattleOp = 'start' | 'stop' | 'reset';

type Answer<T> = T | undefined | void | Promise<T | undefined | void>;

/**
 * Mount options. Only `save` is required; a missing operation removes the controls that would call it. A failed
 * save throws (or rejects) with the message the editor shows as it is.
 */
export interface StudioOptions {
  /** "ar", "en", "zh", "es", "pt", "fr", "it" or "id"; any other gives Arabic. */
  lang?: string;
  /** The profile to edit, cleaned on the way in; missing gives the defaults of the language. */
  profile?: unknown;
  /** The profile holds edits not saved yet (a host's own copy of them): the editor starts with "Unsaved changes". */
  dirty?: boolean;
  /** The tab shown first; not a tab key gives "gifts". */
  tab?: string;
  /** No tab strip (the host calls `setTab`), and no shortcut button to the voices tab. */
  hideTabs?: boolean;
  /** Game mode: only the gifts tab, editing that game's gift list, which the host gives and takes as `rules`. */
  game?: { slug: string; title?: string };
  sounds?: readonly SoundItem[];
  commands?: readonly CommandItem[];
  /** The host is the app (its wording where the pack is empty; no note that keys work from the app only). */
  app?: boolean;
  save(profile: Profile): Answer<SaveAnswer>;
  /** Runs one rule once now, unsaved changes included. */
  tryRule?(rule: Rule): unknown;
  playSound?(id: string): unknown;
  /** Lets the user add a sound file; answers the updated profile, or nothing when cancelled or refused. */
  addSound?(): Answer<unknown>;
  removeSound?(id: string): Answer<unknown>;
  /** The overlay pages' address prefix, ending in "/". */
  overlayBase?: string;
  overlays?: readonly string[];
  /** Puts the whole text on the clipboard (share codes reach 200,006 characters). */
  copy?(text: string): unknown;
  /** Opens an overlay page in the browser; the name may carry link options after "?". */
  openOverlay?(name: string): unknown;
  /** Host content at the start of the save bar: a node (moved into place at each draw) or the host's own markup. */
  barExtra?: Node | string;
  pack?: Pack;
  /** Where pack files are served, ending in "/". */
  packBase?: string;
  gifts?: readonly LiveGift[];
  /** The site's gift-picture proxy, ending in "/gift-img/". */
  giftImgBase?: string;
  voiceList?(): SpeechVoice[] | Promise<SpeechVoice[]>;
  /** Speaks the text with the voice settings given, then returns the player to the saved ones. */
  say?(text: string, voice: Voice): unknown;
  music?: MusicOps;
  timer?(op: TimerOp, seconds: number): Answer<TimerView>;
  battle?(op: BattleOp): Answer<BattleView>;
}

/** What `mount` gives back. */
export interface StudioHandle {
  /** Replaces the working copy with a cleaned copy; unsaved edits are dropped. */
  setProfile(profile: unknown): void;
  /** Shows the tab when the key is one that is offered; unsaved edits stay. */
  setTab(key: string): void;
  /** Keeps the player's report and redraws only the now-playing box. */
  setMusic(state: MusicState | null | undefined): void;
  /** Keeps the view with its arrival time (or clears it, given nothing) and redraws only the battle board. */
  setBattle(view: BattleView | null | undefined): void;
  /** Keeps the view with its arrival time (or clears it, given nothing) and redraws only the clock. */
  setTimer(view: TimerView | null | undefined): void;
  /** Copies every member of `extra` over the options and redraws; unsaved edits and the tab stay. */
  refresh(extra?: Partial<StudioOptions>): void;
  isDirty(): boolean;
  /** A deep copy of the working copy. */
  readonly profile: Profile;
}

/** The page's `ZeltStudio`. */
export interface ZeltStudioGlobal {
  mount(element: HTMLElement, options: StudioOptions): StudioHandle;
}
