/**
 * The gifts tab's model, without the page: the list of gifts it shows (the catalog, then the LIVE's gifts it
 * lacks, then gifts that only a rule names), which cards a search and a filter hide, and the edits its panel
 * makes to a gift's rule. A customised gift is the first rule that names it; the panel edits that rule in place.
 */
import { MAX_ACTIONS, MAX_RULES, type Action, type Rule } from './profile.ts';

/** One card of the tab. */
export interface TabGift {
  name: string;
  /** The price; absent for a gift that only a rule names. */
  coins?: number;
  /** TikTok's picture address, or "" (the card shows 🎁). */
  img: string;
  /** The countries that offer it; absent when every country does (LIVE and rule gifts too). */
  regions?: readonly string[];
}

interface ListedGift {
  name: string;
  coins: number;
  img: string;
  regions?: readonly string[];
}

/** The default texts the tab writes into a gift's rule, in the language of the editor's texts. */
export const GIFT_TEXTS = {
  en: { alert: '{name} sent {gift} ×{count}', say: 'Thank you {name} for the {gift}' },
  ar: { alert: '{name} أرسل {gift} ×{count}', say: 'شكراً {name} على {gift}' },
} as const;

export type GiftTexts = (typeof GIFT_TEXTS)[keyof typeof GIFT_TEXTS];

/**
 * The tab's gifts: every catalog gift, then each LIVE gift whose name isn't listed yet, then each gift that a
 * gift rule names and no list holds; names compared ignoring case, the first spelling kept.
 */
export function tabGifts(catalog: readonly ListedGift[], live: readonly Partial<ListedGift>[] | undefined, rules: readonly Rule[]): TabGift[] {
  const seen = new Set<string>();
  const out: TabGift[] = [];
  const add = (gift: TabGift): void => {
    const key = gift.name.toLowerCase();
    if (seen.has(key)) return;
    seen.add(key);
    out.push(gift);
  };
  for (const { name, coins, img, regions } of catalog) add(regions ? { name, coins, img, regions } : { name, coins, img });
  // The LIVE list comes from TikTok through the core: an entry without a name is passed over.
  for (const gift of live ?? []) {
    if (typeof gift?.name !== 'string' || !gift.name.trim()) continue;
    const coins = typeof gift.coins === 'number' && gift.coins > 0 ? gift.coins : undefined;
    add({ name: gift.name, coins, img: typeof gift.img === 'string' ? gift.img : '' });
  }
  for (const rule of rules) if (rule.trigger.type === 'gift') add({ name: rule.trigger.gift, img: '' });
  return out;
}

/** The gift's rule: the first rule for that gift by name, ignoring case. */
export function giftRule(rules: readonly Rule[], name: string): Rule | undefined {
  const key = name.toLowerCase();
  return rules.find((rule) => rule.trigger.type === 'gift' && rule.trigger.gift.toLowerCase() === key);
}

/** Every customised gift's rule at once, by lower-cased name: for a grid of cards rather than one gift. */
export function giftRules(rules: readonly Rule[]): Map<string, Rule> {
  const out = new Map<string, Rule>();
  for (const rule of rules) {
    const key = rule.trigger.type === 'gift' ? rule.trigger.gift.toLowerCase() : null;
    if (key !== null && !out.has(key)) out.set(key, rule);
  }
  return out;
}

/** What decides whether a card shows: the lower-cased search text and the filter ("", "live", "set", a country). */
export interface GiftView {
  search: string;
  filter: string;
  /** The LIVE list's names, lower-cased. */
  live: ReadonlySet<string>;
  /** The lower-cased names of the gifts that have a rule. */
  customised: Pick<ReadonlySet<string>, 'has'>;
}

export function giftShown(gift: TabGift, view: GiftView): boolean {
  const key = gift.name.toLowerCase();
  if (view.search && !key.includes(view.search)) return false;
  if (view.filter === 'live') return view.live.has(key);
  if (view.filter === 'set') return view.customised.has(key);
  return !view.filter || !gift.regions || gift.regions.includes(view.filter);
}

/** A panel field and its new value. */
export type GiftEdit =
  | { field: 'sound' | 'media' | 'text' | 'sayText' | 'action'; value: string }
  | { field: 'say'; value: boolean }
  | { field: 'amount'; value: number };

/**
 * Applies one panel edit to the gift's rule, making the rule (at the front of the list) when the gift has none,
 * and removing it when it is left without actions. False when no rule could be made: the list is full.
 */
export function editGift(rules: Rule[], gift: string, edit: GiftEdit, texts: GiftTexts, now: number): boolean {
  let rule = giftRule(rules, gift);
  if (!rule) {
    if (rules.length >= MAX_RULES) return false;
    rule = { id: `g${now.toString(36)}`, on: true, name: `🎁 ${gift}`.slice(0, 60), trigger: { type: 'gift', gift }, actions: [], cooldown: 0 };
    rules.unshift(rule);
  }
  apply(rule, edit, texts);
  if (!rule.actions.length) rules.splice(rules.indexOf(rule), 1);
  return true;
}

/** The alert action that the panel shows, and the first read-aloud and game actions. */
export function alertOf(rule: Rule | undefined): Extract<Action, { type: 'alert' }> | undefined {
  return first(rule?.actions ?? [], 'alert');
}

export function sayOf(rule: Rule | undefined): Extract<Action, { type: 'tts' }> | undefined {
  return first(rule?.actions ?? [], 'tts');
}

export function gameOf(rule: Rule | undefined): Extract<Action, { type: 'game' }> | undefined {
  return first(rule?.actions ?? [], 'game');
}

function apply(rule: Rule, edit: GiftEdit, texts: GiftTexts): void {
  const actions = rule.actions;
  switch (edit.field) {
    case 'sound':
      withAlert(rule, texts).sound = edit.value;
      return;
    case 'media': {
      const alert = withAlert(rule, texts);
      if (edit.value) alert.media = edit.value;
      else delete alert.media;
      return;
    }
    case 'text':
      withAlert(rule, texts).text = edit.value;
      return;
    case 'say':
      if (!edit.value) rule.actions = actions.filter((a) => a.type !== 'tts');
      else if (!sayOf(rule) && actions.length < MAX_ACTIONS) actions.push({ type: 'tts', text: texts.say });
      return;
    case 'sayText': {
      const say = sayOf(rule);
      if (say) say.text = edit.value;
      return;
    }
    case 'action': {
      const game = gameOf(rule);
      if (!edit.value) rule.actions = actions.filter((a) => a.type !== 'game');
      else if (game) {
        game.action = edit.value;
        delete game.amount;
      } else if (actions.length < MAX_ACTIONS) actions.unshift({ type: 'game', action: edit.value });
      return;
    }
    case 'amount': {
      const game = gameOf(rule);
      if (!game) return;
      if (edit.value > 0) game.amount = Math.min(100_000, Math.round(edit.value));
      else delete game.amount;
    }
  }
}

/** The rule's alert action, put first with the default text when it has none; a seventh action falls off the end. */
function withAlert(rule: Rule, texts: GiftTexts): Extract<Action, { type: 'alert' }> {
  const found = alertOf(rule);
  if (found) return found;
  const alert: Extract<Action, { type: 'alert' }> = { type: 'alert', text: texts.alert, sound: '' };
  rule.actions.unshift(alert);
  if (rule.actions.length > MAX_ACTIONS) rule.actions.pop();
  return alert;
}

function first<T extends Action['type']>(actions: readonly Action[], type: T): Extract<Action, { type: T }> | undefined {
  return actions.find((a): a is Extract<Action, { type: T }> => a.type === type);
}
