/**
 * The window's game calls: the catalog (asked of the site, kept per language for offline use), and installing,
 * cancelling, removing, playing and stopping a game, each routed to the installed games or, for a game that
 * plays in a window, to the web games and the game's window.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BridgeCalls, EventName, EventPayload } from '../../common/bridge.ts';
import { CodedError, codeOf } from '../../common/errors.ts';
import { errorText, type Log } from '../../common/log.ts';
import { asText, isRecord } from '../../common/values.ts';
import { writeJsonFile } from '../data/json-file.ts';
import type { Relay } from '../relay/relay.ts';
import type { Stream } from '../hub/stream.ts';
import type { GameWindow, GameWindowOptions, Shell } from '../desktop/services.ts';
import type { Api } from '../site/api.ts';
import type { Games } from './games.ts';
import { isSlug } from '../../common/game-names.ts';
import { START_PAGE, type WebGames } from './webgames.ts';

/** A catalog entry as the site gives it; the app reads `slug`, `version`, `downloadable`, `play`, `commands`, `title`. */
export type CatalogEntry = Record<string, unknown> & { slug: string };

export type { GameWindow, GameWindowOptions };
/** The desktop shell's opener of game windows. */
export type OpenGameWindow = Shell['openGameWindow'];

/** What the game calls need of the main process. */
export interface GamesHost {
  readonly games: Games;
  readonly webGames: WebGames;
  readonly api: Api;
  readonly relay: Pick<Relay, 'start' | 'url' | 'port'>;
  readonly stream: Pick<Stream, 'setGame'>;
  readonly dataDir: string;
  readonly log: Log;
  /** The entries of the latest catalog by slug; empty until the first `games` call. */
  catalog: Map<string, CatalogEntry>;
  /** The web games whose window is open. */
  readonly gameWins: Map<string, GameWindow>;
  /** The desktop shell's game windows; none where the shell has none. */
  readonly openGameWindow: OpenGameWindow | null;
  lang(): string;
  send<E extends EventName>(event: E, payload: EventPayload<E>): void;
}

type Catalog = ReturnType<BridgeCalls['games']>;

/** The catalog in the language in force, each game with how it stands here; the cached one when offline. */
export async function games(host: GamesHost): Promise<Catalog> {
  const lang = host.lang();
  const file = join(host.dataDir, `catalog-${lang}.json`);
  let answer: Record<string, unknown>;
  let offline = false;
  try {
    answer = await host.api.games(lang);
    try {
      writeJsonFile(file, answer, 0);
    } catch (err) {
      host.log(`games: ${errorText(err)}`);
    }
  } catch (err) {
    if (codeOf(err) !== 'offline') throw err;
    const cached = readCatalog(file);
    if (!cached) throw err;
    answer = cached;
    offline = true;
  }
  const entries = (Array.isArray(answer.games) ? answer.games : []).filter(isRecord);
  host.catalog = new Map(entries.filter((e): e is CatalogEntry => isSlug(e.slug)).map((e) => [e.slug, e]));
  const installed = host.games.allInstalled(host.catalog.keys());
  const list = entries.map((entry) => {
    if (!isSlug(entry.slug)) return entry;
    if (!isWebGame(entry)) return { ...entry, local: installed.get(entry.slug) };
    const { slug } = entry;
    const version = host.webGames.cached(slug)?.version ?? host.webGames.local(slug)?.version ?? null;
    return { ...entry, local: { version, running: isOpen(host, slug), busy: host.webGames.busy(slug), window: true } };
  });
  const categories = (Array.isArray(answer.categories) ? answer.categories : []).filter(isRecord) as Catalog['categories'];
  return { categories, games: list, offline };
}

/** Installs the catalog's version of the game; a web game is downloaded whole. */
export async function install(host: GamesHost, slug: unknown): Promise<{ version: string }> {
  const entry = catalogEntry(host, slug);
  if (!entry) throw new CodedError('no_such_game', 'There is no such game in the catalog.');
  if (entry.downloadable !== true) throw new CodedError('not_downloadable', 'The game cannot be downloaded.');
  if (isWebGame(entry)) return { version: (await host.webGames.ensure(entry.slug, host.api)).version };
  return { version: (await host.games.install(entry.slug, asText(entry.version), host.api)).version };
}

export function cancel(host: GamesHost, slug: unknown): { cancelled: boolean } {
  const name = asText(slug);
  return { cancelled: host.webGames.cancel(name) || host.games.cancel(name) };
}

export async function uninstall(host: GamesHost, slug: unknown): Promise<void> {
  const entry = catalogEntry(host, slug);
  if (entry && isWebGame(entry)) {
    await host.gameWins.get(entry.slug)?.close();
    await host.webGames.remove(entry.slug);
    return;
  }
  await host.games.uninstall(asText(slug));
}

/** Plays the game: the hub is told which game runs and its commands, then it starts or its window opens. */
export async function play(host: GamesHost, slug: unknown): Promise<{ already: boolean }> {
  if (!isSlug(slug)) throw new CodedError('bad_slug', 'That is not the name of a game.');
  await host.relay.start();
  const entry = host.catalog.get(slug);
  host.stream.setGame(slug, entry?.commands ?? []);
  if (entry && isWebGame(entry)) return openWindow(host, entry);
  return host.games.launch(slug, host.relay.url);
}

/** Closes the game's window, or ends its program; `stopped` when there was either. */
export async function stop(host: GamesHost, slug: unknown): Promise<{ stopped: boolean }> {
  const name = asText(slug);
  const win = host.gameWins.get(name);
  if (win && !win.closed) {
    await win.close();
    return { stopped: true };
  }
  return { stopped: host.games.stop(name) };
}

/** Signing out: every game window closes, and the web games' files and what is known of them go. */
export function signOutGames(host: Pick<GamesHost, 'gameWins' | 'webGames' | 'log'>): void {
  for (const win of host.gameWins.values()) win.close().catch((err) => host.log(`games: ${errorText(err)}`));
  host.webGames.clear();
}

/** The address a web game's window loads: its start page on the relay, with the game channel and the language. */
export function webGameUrl(relay: Pick<Relay, 'port' | 'url'>, slug: string, lang: string): string {
  return `http://127.0.0.1:${relay.port}/play/${slug}/${START_PAGE}?relay=${encodeURIComponent(relay.url)}&lang=${encodeURIComponent(lang)}`;
}

/** Openings under way, so that a second press of Play waits for the first window rather than open another. */
const opening = new WeakMap<GamesHost, Map<string, Promise<{ already: boolean }>>>();

function openWindow(host: GamesHost, entry: CatalogEntry): Promise<{ already: boolean }> {
  const { slug } = entry;
  let pending = opening.get(host);
  if (!pending) opening.set(host, (pending = new Map()));
  const under = pending.get(slug);
  if (under) return under.then(() => ({ already: true }));
  const open = openNow(host, entry).finally(() => pending.delete(slug));
  pending.set(slug, open);
  return open;
}

async function openNow(host: GamesHost, entry: CatalogEntry): Promise<{ already: boolean }> {
  const { slug } = entry;
  const shown = host.gameWins.get(slug);
  if (shown && !shown.closed) {
    await shown.focus();
    return { already: true };
  }
  await host.webGames.prepare(slug, host.api);
  await host.relay.start();
  if (!host.openGameWindow) throw new CodedError('no_window', 'Games that play in a window cannot be opened here.');
  const title = typeof entry.title === 'string' && entry.title.trim() ? entry.title : slug;
  const win = await host.openGameWindow({ slug, title, url: webGameUrl(host.relay, slug, host.lang()) });
  host.gameWins.set(slug, win);
  host.send('running', { slug, running: true });
  win.once('closed', () => {
    if (host.gameWins.get(slug) !== win) return;
    host.gameWins.delete(slug);
    host.send('running', { slug, running: false });
  });
  return { already: false };
}

function catalogEntry(host: GamesHost, slug: unknown): CatalogEntry | undefined {
  return typeof slug === 'string' ? host.catalog.get(slug) : undefined;
}

function isWebGame(entry: Record<string, unknown>): boolean {
  return entry.play === 'window';
}

function isOpen(host: GamesHost, slug: string): boolean {
  const win = host.gameWins.get(slug);
  return win !== undefined && !win.closed;
}

function readCatalog(file: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}
