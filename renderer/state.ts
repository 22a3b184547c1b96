/** The window state: one plain record, `W`, that every draw reads and every handler changes. */
import type { EventPayload, HotkeyMap, ProfileView, StateRecord, VoicesView } from '../common/bridge.ts';
import type { LinkSettings, LinksView } from '../common/links.ts';
import type { StatsRecord } from '../common/views.ts';
import type { Category, GameEntry } from './games-list.ts';

export interface WindowState {
  state: StateRecord | null;
  games: GameEntry[] | null;
  categories: Category[];
  offline: boolean;
  filter: string;
  query: string;
  progress: Record<string, { phase: string; done: number; total: number }>;
  feed: FeedMessage[];
  clients: number;
  busy: boolean;
  settingsOpen: boolean;
  view: string;
  stats: StatsRecord | null;
  profile: Record<string, unknown> | null;
  profileView: ProfileView | null;
  hotkeys: HotkeyMap;
  hkCapture: string | null;
  ai: VoicesView | null;
  aiBusy: boolean;
  links: LinksView | null;
  /** The links page's form as edited and not saved yet. */
  linksDraft: LinkSettings | null;
  obsScenes: string[];
  updOpen: boolean;
  updSeen: string;
  /** The damaged-file notice was put away in this run. */
  damagedSeen: boolean;
}

/** A line of the event feed: a LIVE message, or a test one, as the core pushed it. */
export type FeedMessage = EventPayload<'message'>;

export const W: WindowState = {
  state: null,
  games: null,
  categories: [],
  offline: false,
  filter: 'all',
  query: '',
  progress: {},
  feed: [],
  clients: 0,
  busy: false,
  settingsOpen: false,
  view: 'home',
  stats: null,
  profile: null,
  profileView: null,
  hotkeys: {},
  hkCapture: null,
  ai: null,
  aiBusy: false,
  links: null,
  linksDraft: null,
  obsScenes: [],
  updOpen: false,
  updSeen: '',
  damagedSeen: false,
};
