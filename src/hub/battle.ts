/**
 * The gifter battle: a timed round in which two teams (or, in MVP mode, every viewer alone) score the coins
 * and likes the audience sends. Pure scoring on a clock; the stream hub feeds it events, ends the round on
 * time and sends the view after every change.
 */
import type { BattleSettings, Team } from '../../renderer/studio/profile.ts';
import { CappedMap } from '../../common/capped-map.ts';
import type { Clock } from '../../common/clock.ts';
import {
  type GameMessage,
  type MessageData,
  dataOf,
  giftCoins,
  isStreakStep,
  viewerKey,
  viewerName,
} from '../../common/game-message.ts';
import { num, onlyText } from '../../common/values.ts';
import type {
  BattleChange,
  BattleMode,
  BattleState,
  BattleView,
  BattleWinner,
  MvpChange,
  Scorer,
  TeamChange,
  TeamId,
  TeamLabel,
} from '../../common/views.ts';

/** What the hub adds to a view: the change that caused it, or that the round was just ended. */
export interface BattleExtra {
  last?: BattleChange;
  finished?: boolean;
}

/** MVP mode keeps like fractions for this many viewers; the one who liked longest ago is dropped beyond. */
export const MAX_LIKE_CARRIES = 5000;

const TOP_GIVERS = 3;
const RANKS = 5;
const DEFAULT_MINUTES = 3;
const MIN_MINUTES = 0.5;

export class Battle {
  /** Kept by `reset`; the hub sets it (and resets) when the profile's mode changes while no round runs. */
  mode: BattleMode = 'teams';
  private current: BattleState = 'idle';
  private endsAt = 0;
  private score = { a: 0, b: 0 };
  private members = new Map<string, TeamId>();
  private givers = { a: new Map<string, Scorer>(), b: new Map<string, Scorer>() };
  // Like carries are held in hundredths of a point so that whole like settings add up exactly.
  private teamCarry = { a: 0, b: 0 };
  private players = new Map<string, Scorer>();
  private playerCarry = new CappedMap<string, number>(MAX_LIKE_CARRIES);
  private winner: BattleWinner = '';
  private mvp: Scorer | null = null;

  constructor(private readonly clock: Clock) {}

  get state(): BattleState {
    return this.current;
  }

  reset(): void {
    this.current = 'idle';
    this.endsAt = 0;
    this.score = { a: 0, b: 0 };
    this.members.clear();
    this.givers.a.clear();
    this.givers.b.clear();
    this.teamCarry = { a: 0, b: 0 };
    this.players.clear();
    this.playerCarry.clear();
    this.winner = '';
    this.mvp = null;
  }

  /** A new round from zero, also over a running one. */
  start(settings: BattleSettings | undefined): void {
    this.mode = settings?.mode === 'mvp' ? 'mvp' : 'teams';
    this.reset();
    const minutes = Math.max(MIN_MINUTES, num(settings?.minutes) || DEFAULT_MINUTES);
    this.current = 'running';
    this.endsAt = this.clock.now() + minutes * 60_000;
  }

  /** Ends a running round and names its winner; false when no round was running. */
  finish(): boolean {
    if (this.current !== 'running') return false;
    this.current = 'ended';
    this.endsAt = 0;
    if (this.mode === 'mvp') {
      const [first, second] = topOf(this.players.values(), 2);
      const won = first !== undefined && first.points > 0 && (second === undefined || second.points < first.points);
      this.winner = won ? 'mvp' : '';
      this.mvp = won ? { ...first } : null;
    } else {
      const { a, b } = this.score;
      this.winner = a === b ? '' : a > b ? 'a' : 'b';
    }
    return true;
  }

  leftMs(): number {
    return this.current === 'running' ? Math.max(0, this.endsAt - this.clock.now()) : 0;
  }

  /** Scores one audience event; null when it changed nothing. An event after the time ends the round. */
  handle(message: GameMessage, settings: BattleSettings | undefined): BattleChange | null {
    if (this.current !== 'running') return null;
    if (this.clock.now() >= this.endsAt) {
      this.finish();
      return null;
    }
    const msg: GameMessage = { event: onlyText(message.event), data: dataOf(message) };
    const key = viewerKey(msg.data);
    if (!key) return null;
    const by = viewerName(msg.data);
    return this.mode === 'mvp' ? this.scorePlayer(msg, key, by, settings) : this.scoreTeam(msg, key, by, settings);
  }

  /** The whole battle view; the team labels come from the profile's battle settings. */
  snapshot(settings: BattleSettings | undefined, extra: BattleExtra = {}): BattleView {
    const view: BattleView = {
      mode: this.mode,
      state: this.current,
      leftMs: this.leftMs(),
      at: this.clock.now(),
      winner: this.winner,
      score: { ...this.score },
      members: this.memberCounts(),
      top: { a: copies(topOf(this.givers.a.values(), TOP_GIVERS)), b: copies(topOf(this.givers.b.values(), TOP_GIVERS)) },
      teams: { a: label(settings?.a), b: label(settings?.b) },
    };
    if (this.mode === 'mvp') {
      view.mvp = this.mvp && { ...this.mvp };
      view.ranks = copies(topOf(this.players.values(), RANKS));
      view.players = this.players.size;
      view.total = sumOf(this.players.values());
    }
    if (extra.last) view.last = extra.last;
    if (extra.finished) view.finished = true;
    return view;
  }

  private scoreTeam(msg: GameMessage, key: string, by: string, settings: BattleSettings | undefined): TeamChange | null {
    const { data } = msg;
    if (msg.event === 'chat') {
      // A viewer picks a team once.
      if (this.members.has(key)) return null;
      const team = teamFor(data.comment, settings?.a?.join, settings?.b?.join);
      if (!team) return null;
      this.members.set(key, team);
      return { team, points: 0, by, joined: true };
    }
    if (msg.event === 'gift') {
      if (isStreakStep(msg)) return null;
      const match = teamFor(data.giftName, settings?.a?.gift, settings?.b?.gift);
      let joined = false;
      if (match && !this.members.has(key)) {
        this.members.set(key, match);
        joined = true;
      }
      // The other team's gift scores for that team; the sender stays where they are.
      const team = match ?? this.members.get(key);
      if (!team) return null;
      const points = giftCoins(data);
      if (points === 0 && !joined) return null;
      this.addTeamPoints(team, key, by, points);
      return { team, points, by, joined };
    }
    if (msg.event === 'like') {
      const team = this.members.get(key);
      const perHundred = num(settings?.likes);
      if (!team || perHundred <= 0) return null;
      const share = likeShare(this.teamCarry[team], data, perHundred);
      this.teamCarry[team] = share.carry;
      if (share.points === 0) return null;
      this.addTeamPoints(team, key, by, share.points);
      return { team, points: share.points, by: '' };
    }
    return null;
  }

  private scorePlayer(msg: GameMessage, key: string, by: string, settings: BattleSettings | undefined): MvpChange | null {
    let points = 0;
    if (msg.event === 'gift') {
      if (isStreakStep(msg)) return null;
      points = giftCoins(msg.data);
    } else if (msg.event === 'like') {
      const perHundred = num(settings?.likes);
      if (perHundred <= 0) return null;
      const share = likeShare(this.playerCarry.get(key) ?? 0, msg.data, perHundred);
      // Entered anew on every like, so the carry dropped beyond the cap is that of the one who liked longest ago.
      this.playerCarry.delete(key);
      if (share.carry > 0) this.playerCarry.set(key, share.carry);
      points = share.points;
    }
    if (points <= 0) return null;
    let player = this.players.get(key);
    if (!player) {
      player = { name: by, points: 0 };
      this.players.set(key, player);
    }
    player.points += points;
    player.name = by;
    return { team: 'm', points, by, rank: topOf(this.players.values(), RANKS).indexOf(player) + 1 };
  }

  private addTeamPoints(team: TeamId, key: string, by: string, points: number): void {
    this.score[team] += points;
    // A join with nothing scored does not make a giver: the top lists show who brought points.
    if (points === 0) return;
    const givers = this.givers[team];
    let giver = givers.get(key);
    if (!giver) {
      giver = { name: by, points: 0 };
      givers.set(key, giver);
    }
    giver.points += points;
    giver.name = by;
  }

  private memberCounts(): { a: number; b: number } {
    const counts = { a: 0, b: 0 };
    for (const team of this.members.values()) counts[team]++;
    return counts;
  }
}

/** The team whose word (join word or gift name) equals the value; team a first. A team without one matches nothing. */
function teamFor(value: unknown, a: unknown, b: unknown): TeamId | null {
  const said = folded(value);
  if (!said) return null;
  if (folded(a) === said) return 'a';
  if (folded(b) === said) return 'b';
  return null;
}

function folded(value: unknown): string {
  return onlyText(value).trim().toLowerCase();
}

/** Adds a like burst to a carry (hundredths of a point) and splits off the whole points. */
function likeShare(carry: number, data: MessageData, perHundred: number): { points: number; carry: number } {
  const total = carry + Math.max(1, num(data.likeCount)) * perHundred;
  const points = Math.floor(total / 100);
  return { points, carry: total - points * 100 };
}

/** The first `count` scorers by points, most first; equal points keep the order of the input (first scored). */
function topOf(scorers: Iterable<Scorer>, count: number): Scorer[] {
  const top: Scorer[] = [];
  for (const scorer of scorers) {
    if (top.length === count && scorer.points <= top[count - 1].points) continue;
    let at = top.length;
    while (at > 0 && top[at - 1].points < scorer.points) at--;
    top.splice(at, 0, scorer);
    if (top.length > count) top.pop();
  }
  return top;
}

function copies(scorers: Scorer[]): Scorer[] {
  return scorers.map(({ name, points }) => ({ name, points }));
}

function sumOf(scorers: Iterable<Scorer>): number {
  let total = 0;
  for (const { points } of scorers) total += points;
  return total;
}

function label(team: Team | undefined): TeamLabel {
  return { name: onlyText(team?.name), join: onlyText(team?.join), gift: onlyText(team?.gift) };
}
