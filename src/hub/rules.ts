/**
 * The rules engine: decides which of the streamer's rules a game message fires and gives their actions ready
 * to carry out (templates filled, each tagged with its rule). It knows nothing of sounds, overlays or games.
 */
import { CappedMap } from '../../common/capped-map.ts';
import { systemClock, type Clock } from '../../common/clock.ts';
import { giftCoins, giftCount, isStreakStep, viewerKey, viewerName } from '../../common/game-message.ts';
import { num, onlyText } from '../../common/values.ts';
import type { GameMessage, MessageData } from '../../common/game-message.ts';
import { fill, type Action, type Profile, type Rule } from '../../renderer/studio/profile.ts';

/** Above this many like banks the one entered longest ago is dropped, so a flood of viewers stays bounded. */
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
  private index: RuleIndex = indexRules([], []);
  /**
   * Likes counted and not yet spent, by bank key, oldest entered first. A live rule's bank (no "|" in its key)
   * is never the one dropped: those are one per rule, pruned by `setProfile`, and hold every viewer's likes.
   */
  private readonly banks = new CappedMap<string, number>(MAX_BANKS, (key) => !key.includes('|'));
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
    this.game = onlyText(slug);
    this.recompute();
  }

  /** The actions of every rule the message fires, in order; empty when nothing fires. */
  handle(message: unknown): FiredAction[] {
    const msg = asMessage(message);
    if (!msg) return [];
    const candidates = this.candidates(msg);
    if (candidates.length === 0) return [];
    const vars = messageVars(msg.data);
    const now = this.clock.now();
    const fired: FiredAction[] = [];
    for (const rule of candidates) {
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
    return this.index.gameActs.has(onlyText(msg.data.giftName).toLowerCase());
  }

  /** The built-in game reactions the streamer's rules have taken over. */
  customKinds(): ReactionKind[] {
    return this.profile.keepGameReactions === false ? ['gift', 'like', 'follow', 'share'] : [];
  }

  private recompute(): void {
    this.general = usable(this.profile.rules);
    const games = this.profile.games;
    this.forGame = this.game && Object.hasOwn(games, this.game) ? usable(games[this.game].rules) : [];
    this.index = indexRules(this.general, this.forGame);
  }

  private candidates(msg: GameMessage): readonly Rule[] {
    const index = this.index;
    switch (msg.event) {
      case 'gift':
        return this.giftCandidates(msg);
      case 'like':
        return this.likeCandidates(msg.data);
      case 'follow':
        return index.follow;
      case 'share':
        return index.share;
      case 'subscribe':
        return index.subscribe;
      case 'member':
        return index.join;
      case 'chat': {
        if (index.chat.length === 0) return NONE;
        const comment = onlyText(msg.data.comment).trim().toLowerCase();
        const hit: Rule[] = [];
        for (const { rule, word, lead } of index.chat) if (comment === word || comment.startsWith(lead)) hit.push(rule);
        return hit;
      }
      default:
        return NONE;
    }
  }

  /** A game rule by name wins over everything, a general rule by name over every threshold. */
  private giftCandidates(msg: GameMessage): readonly Rule[] {
    if (isStreakStep(msg)) return NONE;
    const index = this.index;
    const name = onlyText(msg.data.giftName).toLowerCase();
    const byName = index.gameGifts.get(name) ?? index.gifts.get(name);
    if (byName) return byName;
    const worth = giftCoins(msg.data);
    for (const { min, rules } of index.thresholds) if (min <= worth) return rules;
    return NONE;
  }

  /** Every likes rule counts, even while cooling down: a crossing during the cooldown fires nothing and is spent. */
  private likeCandidates(data: MessageData): readonly Rule[] {
    const likeRules = this.index.likes;
    if (likeRules.length === 0) return NONE;
    const likes = Math.max(1, num(data.likeCount));
    const viewer = viewerKey(data) || '?';
    let hit: Rule[] | undefined;
    for (const { rule, every, viewerPrefix } of likeRules) {
      const key = viewerPrefix ? viewerPrefix + viewer : rule.id;
      const total = (this.banks.get(key) ?? 0) + likes;
      const reached = total >= every;
      // In place: a bank keeps the age it had when first entered.
      this.banks.set(key, reached ? total % every : total);
      if (reached) (hit ??= []).push(rule);
    }
    return hit ?? NONE;
  }
}

/** The variables of a message, as rule templates see them. */
export function messageVars(data: MessageData): RuleVars {
  return {
    name: viewerName(data),
    user: onlyText(data.uniqueId),
    gift: onlyText(data.giftName),
    count: giftCount(data),
    coins: giftCoins(data),
    comment: onlyText(data.comment),
    likes: typeof data.likeCount === 'number' && Number.isFinite(data.likeCount) ? data.likeCount : '',
  };
}

function usable(rules: readonly Rule[]): Rule[] {
  return rules.filter((rule) => rule.on && rule.actions.length > 0);
}

/** The rule lists looked up per message, worked out once per change of profile or game. */
interface RuleIndex {
  follow: Rule[];
  share: Rule[];
  subscribe: Rule[];
  join: Rule[];
  /** `viewerPrefix` is the rule id and "|" for a rule counted per viewer, "" for one counted for the whole LIVE. */
  likes: { rule: Rule; every: number; viewerPrefix: string }[];
  /** The chat word in lower case, and the word with the blank that may follow it. */
  chat: { rule: Rule; word: string; lead: string }[];
  /** By gift name in lower case: the general rules, and the running game's rules, that name the gift. */
  gifts: Map<string, Rule[]>;
  gameGifts: Map<string, Rule[]>;
  /** Gift names in lower case to which a rule of the running game gives a game action. */
  gameActs: Set<string>;
  /** Each coin threshold with its rules, highest first. */
  thresholds: { min: number; rules: Rule[] }[];
}

const NONE: readonly Rule[] = Object.freeze([]);

function indexRules(general: readonly Rule[], forGame: readonly Rule[]): RuleIndex {
  const index: RuleIndex = {
    follow: [],
    share: [],
    subscribe: [],
    join: [],
    likes: [],
    chat: [],
    gifts: new Map(),
    gameGifts: new Map(),
    gameActs: new Set(),
    thresholds: [],
  };
  const byMin = new Map<number, Rule[]>();
  for (const rule of general) {
    const trigger = rule.trigger;
    switch (trigger.type) {
      case 'gift':
        listAt(index.gifts, trigger.gift.toLowerCase()).push(rule);
        break;
      case 'giftMin':
        listAt(byMin, trigger.min).push(rule);
        break;
      case 'likes':
        index.likes.push({ rule, every: trigger.every, viewerPrefix: trigger.per === 'viewer' ? `${rule.id}|` : '' });
        break;
      case 'chat': {
        const word = trigger.text.toLowerCase();
        index.chat.push({ rule, word, lead: `${word} ` });
        break;
      }
      default:
        index[trigger.type].push(rule);
    }
  }
  for (const rule of forGame) {
    if (rule.trigger.type !== 'gift') continue;
    const name = rule.trigger.gift.toLowerCase();
    listAt(index.gameGifts, name).push(rule);
    if (rule.actions.some((action) => action.type === 'game')) index.gameActs.add(name);
  }
  index.thresholds = [...byMin].map(([min, rules]) => ({ min, rules })).sort((a, b) => b.min - a.min);
  return index;
}

function listAt<K>(map: Map<K, Rule[]>, key: K): Rule[] {
  let list = map.get(key);
  if (!list) map.set(key, (list = []));
  return list;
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
  // The hub hands over messages already in shape: those are read as they are.
  if (data && typeof data === 'object' && !Array.isArray(data)) return message as GameMessage;
  return { event, data: {} };
}
