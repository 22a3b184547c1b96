/**
 * The views that the core sends and the pages draw: the extend timer, the gifter battle, the music that plays,
 * the totals with the top gifters, the recent events and what the window is told to play. Types only.
 */
import type { MessageData } from './game-message.ts';

export type TimerState = 'idle' | 'running' | 'paused' | 'ended';

export interface TimerSnapshot {
  state: TimerState;
  leftMs: number;
  endsAt: number;
  at: number;
}

/** What caused a timer view: the seconds really added and, for audience events, who and by what kind. */
export interface TimerExtra {
  added?: number;
  by?: string;
  kind?: string;
}

export type TimerView = TimerSnapshot & { label: string } & TimerExtra;

export type BattleState = 'idle' | 'running' | 'ended';
export type BattleMode = 'teams' | 'mvp';
export type TeamId = 'a' | 'b';
export type BattleWinner = '' | TeamId | 'mvp';

export interface Scorer {
  name: string;
  points: number;
}

/** What one event did in teams mode; `joined` is absent for likes. */
export interface TeamChange {
  team: TeamId;
  points: number;
  by: string;
  joined?: boolean;
}

/** What one event did in MVP mode; `rank` is the player's place among the first five, 0 outside them. */
export interface MvpChange {
  team: 'm';
  points: number;
  by: string;
  rank: number;
}

export type BattleChange = TeamChange | MvpChange;

export interface TeamLabel {
  name: string;
  join: string;
  gift: string;
}

export interface BattleView {
  mode: BattleMode;
  state: BattleState;
  leftMs: number;
  at: number;
  winner: BattleWinner;
  score: { a: number; b: number };
  members: { a: number; b: number };
  top: { a: Scorer[]; b: Scorer[] };
  mvp?: Scorer | null;
  ranks?: Scorer[];
  players?: number;
  total?: number;
  teams: { a: TeamLabel; b: TeamLabel };
  last?: BattleChange;
  finished?: boolean;
}

export interface NowPlaying {
  id: string;
  title: string;
  playing: boolean;
}

export interface MusicView extends NowPlaying {
  skipGift: string;
  skipWord: string;
  votes: number;
  need: number;
}

export interface Gifter {
  name: string;
  user: string;
  coins: number;
}

export interface StatsRecord {
  likes: number;
  coins: number;
  follows: number;
  shares: number;
  gifts: number;
  chats: number;
  top: Gifter[];
  since: number;
}

export interface RecentItem {
  event: string;
  data: MessageData;
  at: number;
}

/** What the window plays: a sound, a spoken text, or a chat line read aloud, which names its viewer (key and name). */
export type PlayPayload =
  | { sound: string }
  | { tts: string; lang: string }
  | { tts: string; lang: string; chat: true; by: string; name: string };
