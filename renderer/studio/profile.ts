/**
 * The stream profile: the streamer's rules-and-settings document, its vocabularies, its defaults in each
 * language and the cleaning that turns any input into a valid profile. Shared unchanged by the core, the
 * editor page (published there as `ZeltProfile`) and the site; it depends on nothing.
 */

export const TRIGGERS = ['gift', 'giftMin', 'likes', 'follow', 'share', 'subscribe', 'join', 'chat'] as const;
export const ACTIONS = ['alert', 'sound', 'tts', 'key', 'game'] as const;
export const THEMES = ['neon', 'gold', 'clean', 'arabesque'] as const;
export const FONTS = ['default', 'tahoma', 'arial', 'sakkal', 'traditional', 'impact'] as const;
export const GOALS = ['likes', 'coins', 'follows', 'shares'] as const;
export const MODS = ['CTRL', 'SHIFT', 'ALT'] as const;
export const KEY_NAMES: readonly string[] = [
  ...Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i)),
  ...Array.from({ length: 10 }, (_, i) => String(i)),
  ...Array.from({ length: 24 }, (_, i) => `F${i + 1}`),
  'SPACE', 'ENTER', 'TAB', 'ESC', 'BACKSPACE', 'UP', 'DOWN', 'LEFT', 'RIGHT',
  ...Array.from({ length: 10 }, (_, i) => `NUM${i}`),
];
export const MAX_RULES = 150;
export const MAX_ACTIONS = 6;
export const MAX_SAVED = 9;
export const MAX_GAME_RULES = 80;

export type TriggerType = (typeof TRIGGERS)[number];
export type ActionType = (typeof ACTIONS)[number];
export type Theme = (typeof THEMES)[number];
export type Font = (typeof FONTS)[number];
export type GoalKind = (typeof GOALS)[number];

export type Trigger =
  | { type: 'gift'; gift: string }
  | { type: 'giftMin'; min: number }
  | { type: 'likes'; every: number; per: 'live' | 'viewer' }
  | { type: 'follow' }
  | { type: 'share' }
  | { type: 'subscribe' }
  | { type: 'join' }
  | { type: 'chat'; text: string };

export type Action =
  | { type: 'alert'; text: string; sound: string; media?: string }
  | { type: 'sound'; sound: string }
  | { type: 'tts'; text: string }
  | { type: 'key'; key: string; hold: number; times: number }
  | { type: 'game'; action: string; amount?: number };

export interface Rule {
  id: string;
  on: boolean;
  name: string;
  trigger: Trigger;
  actions: Action[];
  cooldown: number;
}

export interface RuleSet {
  name: string;
  keepGameReactions: boolean;
  rules: Rule[];
}

export interface Voice {
  on: boolean;
  lang: 'ar' | 'en';
  rate: number;
  volume: number;
  pitch: number;
  ar: string;
  en: string;
}

export interface ReaderSettings {
  on: boolean;
  who: 'all' | 'followers' | 'gifters' | 'mods';
  prefix: string;
  minCoins: number;
  template: string;
  maxLen: number;
  cooldown: number;
  skipLinks: boolean;
  blocked: string;
  nameMode: 'full' | 'clean' | 'none';
  trim: boolean;
}

export interface MusicSettings {
  volume: number;
  shuffle: boolean;
  duck: boolean;
  skipGift: string;
  skipWord: string;
  skipVotes: number;
}

export interface Look {
  custom: boolean;
  accent: string;
  accent2: string;
  bg: number;
  radius: number;
  font: Font;
  glow: boolean;
}

export interface Goal {
  kind: GoalKind;
  target: number;
  label: string;
}

export interface TimerSettings {
  minutes: number;
  coin: number;
  follow: number;
  share: number;
  likes: number;
  maxHours: number;
  label: string;
}

export interface Team {
  name: string;
  join: string;
  gift: string;
}

export interface BattleSettings {
  mode: 'teams' | 'mvp';
  minutes: number;
  likes: number;
  a: Team;
  b: Team;
}

export interface CustomSound {
  id: string;
  name: string;
}

export interface GameGifts {
  rules: Rule[];
}

export interface Profile {
  v: 1;
  tiktok: string;
  volume: number;
  voice: Voice;
  reader: ReaderSettings;
  music: MusicSettings;
  theme: Theme;
  look: Look;
  alertSeconds: number;
  keepGameReactions: boolean;
  goal: Goal;
  timer: TimerSettings;
  battle: BattleSettings;
  customSounds: CustomSound[];
  rules: Rule[];
  setName: string;
  saved: RuleSet[];
  games: Record<string, GameGifts>;
}
