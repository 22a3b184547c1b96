/**
 * The rules engine: decides which of the streamer's rules a game message fires and gives their actions ready
 * to carry out (templates filled, each tagged with its rule). It knows nothing of sounds, overlays or games.
 */
import { systemClock, type Clock } from './clock.ts';
import { giftCoins, giftCount, isStreakStep, num, text, viewerKey, viewerName } from './game-message.ts';
import type { GameMessage, MessageData } from './game-message.ts';
import { fill, type Action, type Profile, type Rule } from '../renderer/studio/profile.ts';

/** Above this many like banks the one touched longest ago is dropped, so a flood of viewers stays bounded. */
export const MAX_BANKS = 20000;

/** The values a rule's templates may name. */
export type RuleVars = {
  name: string;
  user: string;
  gift: string;
  count: number;
  coins: number;
  comment: string;
  likes: number | '';
};

/** One action to carry out: the profile's action with its text filled, the firing rule's id and the variables. */
export type FiredAction = Action & { rule: string; vars: RuleVars };

export type ReactionKind = 'gift' | 'like' | 'follow' | 'share';

export class Rules {
  private profile: Profile;
  private game = '';
  private general: Rule[] = [];
  private forGame: Rule[] = [];
  /** Likes counted and not yet spent, by bank key; iteration order is least recently touched first. */
  private readonly banks = new Map<string, number>();
  /** When each rule id last fired; kept for the whole run, across profile and game changes. */
  private readonly lastFired = new Map<string, number>();

  constructor(
    profile: Profile,
    private readonly clock: Clock = systemClock,
  ) {
    this.profile = profile;
    this.recompute();
  }

  /** The enabled general rules that have actions, in profile order. */
  get rules(): readonly Rule[] {
    return this.general;
  }

  /** The enabled rules with actions of the running game's own gift list. */
  get gameRules(): readonly Rule[] {
    return this.forGame;
  }

  setProfile(profile: Profile): void {
    this.profile = profile;
    this.recompute();
    const ids = new Set(this.general.map((rule) => rule.id));
    for (const key of [...this.banks.keys()]) if (!ids.has(key.split('|')[0])) this.banks.delete(key);
  }

  setGame(slug: string): void {
    this.game = text(slug);
    this.recompute();
  }

  /** The actions of every rule the message fires, in order; empty when nothing fires. */
  handle(message: unknown): FiredAction[] {
    const msg = asMessage(message);
    if (!msg) return [];
    const vars = messageVars(msg.data);
    const now = this.clock.now();
    const fired: FiredAction[] = [];
    for (const rule of this.candidates(msg)) {
      const last = this.lastFired.get(rule.id);
      if (rule.cooldown > 0 && last !== undefined && now - last < rule.cooldown * 1000) continue;
      this.lastFired.set(rule.id, now);
      for (const action of rule.actions) fired.push(fillAction(action, rule.id, vars));
    }
    return fired;
  }

  /** Whether the running game's own gift list gives this gift (streak steps included) a game action. */
  gameHandles(message: unknown): boolean {
    const msg = asMessage(message);
    if (msg?.event !== 'gift') return false;
    const name = text(msg.data.giftName).toLowerCase();
    return this.forGame.some((rule) => namesGift(rule, name) && rule.actions.some((a) => a.type === 'game'));
  }

  /** The built-in game reactions the streamer's rules have taken over. */
  customKinds(): ReactionKind[] {
    return this.profile.keepGameReactions === false ? ['gift', 'like', 'follow', 'share'] : [];
  }

  private recompute(): void {
    this.general = usable(this.profile.rules);
    const games = this.profile.games;
    this.forGame = this.game && Object.hasOwn(games, this.game) ? usable(games[this.game].rules) : [];
  }

  private candidates(msg: GameMessage): Rule[] {
    switch (msg.event) {
      case 'gift':
        return this.giftCandidates(msg);
      case 'like':
        return this.likeCandidates(msg.data);
      case 'follow':
        return this.ofType('follow');
      case 'share':
        return this.ofType('share');
      case 'subscribe':
        return this.ofType('subscribe');
      case 'member':
        return this.ofType('join');
      case 'chat': {
        const comment = text(msg.data.comment).trim().toLowerCase();
        return this.general.filter((rule) => {
          if (rule.trigger.type !== 'chat') return false;
          const word = rule.trigger.text.toLowerCase();
          return comment === word || comment.startsWith(`${word} `);
        });
      }
      default:
        return [];
    }
  }

  /** A game rule by name wins over everything, a general rule by name over every threshold. */
  private giftCandidates(msg: GameMessage): Rule[] {
    if (isStreakStep(msg)) return [];
    const name = text(msg.data.giftName).toLowerCase();
    const forGame = this.forGame.filter((rule) => namesGift(rule, name));
    if (forGame.length) return forGame;
    const byName = this.general.filter((rule) => namesGift(rule, name));
    if (byName.length) return byName;
    const worth = giftCoins(msg.data);
    let best = -Infinity;
    for (const rule of this.general) {
      if (rule.trigger.type === 'giftMin' && rule.trigger.min <= worth) best = Math.max(best, rule.trigger.min);
    }
    return this.general.filter((rule) => rule.trigger.type === 'giftMin' && rule.trigger.min === best);
  }

  /** Every likes rule counts, even while cooling down: a crossing during the cooldown fires nothing and is spent. */
  private likeCandidates(data: MessageData): Rule[] {
    const likes = Math.max(1, num(data.likeCount));
    const viewer = viewerKey(data) || '?';
    const hit: Rule[] = [];
    for (const rule of this.general) {
      if (rule.trigger.type !== 'likes') continue;
      const key = rule.trigger.per === 'viewer' ? `${rule.id}|${viewer}` : rule.id;
      const total = (this.banks.get(key) ?? 0) + likes;
      const reached = total >= rule.trigger.every;
      if (reached) hit.push(rule);
      // Re-inserting moves the key to the end, so the cap drops the bank left alone longest.
      this.banks.delete(key);
      this.banks.set(key, reached ? total % rule.trigger.every : total);
      if (this.banks.size > MAX_BANKS) this.banks.delete(this.banks.keys().next().value as string);
    }
    return hit;
  }

  private ofType(type: Rule['trigger']['type']): Rule[] {
    return this.general.filter((rule) => rule.trigger.type === type);
  }
}

/** The variables of a message, as rule templates see them. */
export function messageVars(data: MessageData): RuleVars {
  return {
    name: viewerName(data),
    user: text(data.uniqueId),
    gift: text(data.giftName),
    count: giftCount(data),
    coins: giftCoins(data),
    comment: text(data.comment),
    likes: typeof data.likeCount === 'number' && Number.isFinite(data.likeCount) ? data.likeCount : '',
  };
}

function usable(rules: readonly Rule[]): Rule[] {
  return rules.filter((rule) => rule.on && rule.actions.length > 0);
}

function namesGift(rule: Rule, name: string): boolean {
  return rule.trigger.type === 'gift' && rule.trigger.gift.toLowerCase() === name;
}

function fillAction(action: Action, rule: string, vars: RuleVars): FiredAction {
  const record = { ...action, rule, vars: { ...vars } };
  if ('text' in record) record.text = fill(record.text, vars);
  return record;
}

/** A message with an event and a record for `data`, or null: peers and tests may send anything. */
function asMessage(message: unknown): GameMessage | null {
  if (!message || typeof message !== 'object') return null;
  const { event, data } = message as { event?: unknown; data?: unknown };
  if (typeof event !== 'string' || !event) return null;
  return { event, data: data && typeof data === 'object' && !Array.isArray(data) ? (data as MessageData) : {} };
}
