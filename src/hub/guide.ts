/**
 * The running game's commands and the game guide: the lines a game shows in its corner, one per rule that sends
 * the game a command, telling what triggers it and what it does.
 */
import type { Rule, Trigger } from '../../renderer/studio/profile.ts';
import { LANGS } from '../site/origin.ts';

/** A game command: its id and its display text per language code. */
export type Command = Readonly<{ id: string } & Partial<Record<string, string>>>;

/** Lines of the game guide at most. */
export const GUIDE_LINES = 8;

const COMMAND_ID = /^[a-z0-9_]{1,32}$/;

const LABELS = {
  en: {
    follow: '➕ Follow',
    share: '↗ Share',
    subscribe: '⭐ Subscribe',
    join: '👋 Joins',
    likes: '❤ every {n} likes',
    giftMin: '🎁 {n}+ coins',
    random: '🎲 Random',
  },
  ar: {
    follow: '➕ متابعة',
    share: '↗ مشاركة',
    subscribe: '⭐ اشتراك',
    join: '👋 دخول البث',
    likes: '❤ كل {n} لايك',
    giftMin: '🎁 {n}+ كوين',
    random: '🎲 عشوائي',
  },
};

/**
 * The game's command list as a map by id; entries without a valid id are dropped and only the texts of the
 * interface languages are kept.
 */
export function commandMap(list: unknown): Map<string, Command> {
  const map = new Map<string, Command>();
  if (!Array.isArray(list)) return map;
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null) continue;
    const src = entry as Record<string, unknown>;
    const id = Object.hasOwn(src, 'id') ? src.id : undefined;
    if (typeof id !== 'string' || !COMMAND_ID.test(id)) continue;
    const command: Record<string, string> = { id };
    for (const lang of LANGS) if (Object.hasOwn(src, lang) && typeof src[lang] === 'string') command[lang] = src[lang];
    map.set(id, command as Command);
  }
  return map;
}

/**
 * A command's text for a command message: in the language, else Arabic for Arabic and English for the others,
 * else Arabic; "" for none.
 */
export function commandLabel(command: Command | undefined, lang: string): string {
  if (!command) return '';
  return command[lang] || (lang === 'ar' ? command.ar : command.en) || command.ar || '';
}

/** The guide for the game rules followed by the general rules (both as the rules engine holds them). */
export function gameGuide(rules: Iterable<Rule>, commands: ReadonlyMap<string, Command>, lang: string): string {
  const labels = lang === 'ar' ? LABELS.ar : LABELS.en;
  const lines: string[] = [];
  for (const rule of rules) {
    const games = rule.actions.flatMap((action) => (action.type === 'game' ? [action.action] : []));
    if (games.length === 0) continue;
    const does = games.map((id) => {
      if (id === 'random') return labels.random;
      const command = commands.get(id);
      return commandLabel(command, lang) || command?.en || id;
    });
    lines.push(`${triggerText(rule.trigger, labels)} ← ${does.join(' + ')}`);
    if (lines.length === GUIDE_LINES) break;
  }
  return lines.join('\n');
}

function triggerText(trigger: Trigger, labels: (typeof LABELS)['en']): string {
  switch (trigger.type) {
    case 'gift':
      return `🎁 ${trigger.gift}`;
    case 'chat':
      return `💬 ${trigger.text}`;
    case 'likes':
      return labels.likes.replace('{n}', String(trigger.every));
    case 'giftMin':
      return labels.giftMin.replace('{n}', String(trigger.min));
    default:
      return labels[trigger.type];
  }
}
