/**
 * The window state: one plain record, `W`, that every draw reads and every handler changes, and the records the
 * core hands the window for it.
 */

export interface LiveRecord {
  status: string;
  detail: string;
  username: string;
}

export interface UpdateState {
  phase: string;
  latest?: string;
  pct?: number;
  [field: string]: unknown;
}

export interface StateRecord {
  lang: string;
  site?: string;
  siteLocked?: boolean;
  email?: string;
  loggedIn: boolean;
  tiktokUser?: string;
  live?: LiveRecord;
  relay?: { url: string; clients: number; ok: boolean; overlayBase: string };
  version?: string;
  update?: UpdateState | null;
  /** Data files found damaged at start and kept aside under another name. */
  damaged?: Array<{ file: string; movedTo?: string }>;
}

export interface WindowState {
  state: StateRecord | null;
  games: unknown[] | null;
  categories: unknown[];
  offline: boolean;
  filter: string;
  query: string;
  progress: Record<string, { phase: string; done: number; total: number }>;
  feed: FeedMessage[];
  clients: number;
  busy: boolean;
  settingsOpen: boolean;
  view: string;
  stats: Record<string, number> | null;
  profile: Record<string, unknown> | null;
  profileView: Record<string, unknown> | null;
  hotkeys: Record<string, string>;
  hkCapture: string | null;
  ai: Record<string, unknown> | null;
  aiBusy: boolean;
  links: Record<string, unknown> | null;
  linksDraft: Record<string, unknown> | null;
  obsScenes: string[];
  updOpen: boolean;
  updSeen: string;
  /** The damaged-file notice was put away in this run. */
  damagedSeen: boolean;
}

export interface FeedMessage {
  event: string;
  data?: Record<string, unknown>;
  test?: boolean;
}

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
