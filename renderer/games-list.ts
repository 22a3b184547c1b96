/**
 * The game catalog as the window reads it from the core's `games` answer: each entry's fields as the cards use
 * them (a field of another type reads as empty, an entry without a slug is left out), and which games a
 * category tab and a search text leave visible. Plain functions; the window state holds what they give.
 */
import { isRecord, num, onlyText } from '../common/values.ts';
import type { CommandItem } from './studio/api.ts';

/** A game action that rules may send to the game, with its label in Arabic and English. */
export interface GameCommand {
  id: string;
  ar: string;
  en: string;
}

/** What this PC holds of a game: the installed (or cached) version, and whether it runs. */
export interface GameLocal {
  version: string | null;
  running: boolean;
}

export interface GameEntry {
  slug: string;
  title: string;
  summary: string;
  category: string;
  cover: string;
  /** `new`, `hot`, `updated`, `soon` or another word; empty for none. */
  badge: string;
  /** The site's version; empty when the site gives none. */
  version: string;
  downloadable: boolean;
  /** Bytes of the download, 0 when unknown. */
  size: number;
  /** `window` for a game that runs in a game window of the app. */
  play: string;
  commands: GameCommand[];
  local: GameLocal;
}

export interface Category {
  id: string;
  name: string;
}

/** The entries of the answer's game list that carry a slug, each read into its fields. */
export function readGames(list: unknown): GameEntry[] {
  const games: GameEntry[] = [];
  for (const raw of Array.isArray(list) ? list : []) {
    if (!isRecord(raw) || !onlyText(raw.slug)) continue;
    const local = isRecord(raw.local) ? raw.local : {};
    games.push({
      slug: onlyText(raw.slug),
      title: onlyText(raw.title) || onlyText(raw.slug),
      summary: onlyText(raw.summary),
      category: onlyText(raw.category),
      cover: onlyText(raw.cover),
      badge: onlyText(raw.badge),
      version: onlyText(raw.version),
      downloadable: raw.downloadable === true,
      size: Math.max(0, num(raw.size)),
      play: onlyText(raw.play),
      commands: (Array.isArray(raw.commands) ? raw.commands : []).filter(isRecord).map((c) => ({ id: onlyText(c.id), ar: onlyText(c.ar), en: onlyText(c.en) })).filter((c) => c.id),
      local: { version: onlyText(local.version) || null, running: local.running === true },
    });
  }
  return games;
}

export function readCategories(list: unknown): Category[] {
  return (Array.isArray(list) ? list : []).filter(isRecord).map((c) => ({ id: onlyText(c.id), name: onlyText(c.name) || onlyText(c.id) })).filter((c) => c.id);
}

export function isWindowGame(game: GameEntry): boolean {
  return game.play === 'window';
}

/**
 * The games a tab and a search text leave, in catalog order: of the tab's category (`all`: every one), whose
 * title and summary hold the search text, trimmed, in any letter case.
 */
export function visibleGames(games: readonly GameEntry[], filter: string, query: string): GameEntry[] {
  const needle = query.trim().toLowerCase();
  return games.filter((game) => (filter === 'all' || game.category === filter) && (!needle || `${game.title} ${game.summary}`.toLowerCase().includes(needle)));
}

/** The category tabs after "All": those of the list, in its order, that at least one game belongs to. */
export function usedCategories(categories: readonly Category[], games: readonly GameEntry[]): Category[] {
  return categories.filter((category) => games.some((game) => game.category === category.id));
}

/** The games' commands as the editor takes them, each tagged with its game's slug and title. */
export function commandItems(games: readonly GameEntry[]): CommandItem[] {
  return games.flatMap((game) => game.commands.map((command) => ({ ...command, game: game.slug, gameName: game.title })));
}
