/**
 * What the stand-in offers besides accounts: the game catalog, web game files, game builds, the pack, the app
 * update and the pictures. It lives as plain files under `<data>/content`, made from the seed folder at start
 * (the game builds zipped and the installer written on the way), and is read at each request, so that a
 * changed file is offered at once.
 */
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isRecord } from '../common/values.ts';
import { fileStat } from './http.ts';
import { zip } from './zip.ts';
import pkg from '../package.json' with { type: 'json' };

/** The committed seed files, beside this module in the sources and beside the bundle in dist/stand-in. */
export const SEED = fileURLToPath(new URL('./seed/', import.meta.url));

export const SLUG = /^[a-z0-9-]{2,41}$/;
export const WEB_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
export const PACK_FILE = /^[a-z0-9]{1,32}\.(ogg|gif|webp|png|webm)$/;
export const PACK_KINDS = ['sounds', 'alerts'] as const;
const VERSION = /^\d+\.\d+\.\d+$/;

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  ogg: 'audio/ogg',
  mp3: 'audio/mpeg',
  webm: 'video/webm',
  woff2: 'font/woff2',
  txt: 'text/plain; charset=utf-8',
  zip: 'application/zip',
};

/** The content type for a file name by its extension. */
export function typeOf(name: string): string {
  return TYPES[/\.([a-z0-9]+)$/i.exec(name)?.[1].toLowerCase() ?? ''] ?? 'application/octet-stream';
}

type Texts = { ar: string; en: string };

interface CatalogGame {
  slug: string;
  play: string;
  version: string;
  category: string;
  badge: string;
  title: Texts;
  summary: Texts;
  commands: Array<{ id: string; ar: string; en: string }>;
}

interface Catalog {
  categories: Array<{ id: string } & Texts>;
  games: CatalogGame[];
}

export interface AppOffer {
  version: string;
  file: string;
  size: number;
  sha256: string;
}

export class Content {
  readonly dir: string;
  private readonly hashes = new Map<string, { stamp: string; hash: string }>();

  constructor(dir: string) {
    this.dir = dir;
  }

  /** The catalog in one language, with covers as addresses on `origin`, sizes and what can be downloaded. */
  async catalog(lang: 'ar' | 'en', origin: string): Promise<{ categories: unknown[]; games: unknown[] }> {
    const catalog = await this.readCatalog();
    const games = [];
    for (const game of catalog.games) {
      const web = game.play === 'window' ? await this.webList(game) : null;
      const build = web ? null : await fileStat(this.buildPath(game.slug));
      const cover = await fileStat(join(this.dir, 'covers', `${game.slug}.png`));
      games.push({
        slug: game.slug,
        title: game.title[lang],
        summary: game.summary[lang],
        category: game.category,
        cover: cover ? `${origin}/covers/${game.slug}.png` : '',
        badge: game.badge,
        version: game.version,
        downloadable: Boolean(web || build),
        size: web ? web.files.reduce((sum, f) => sum + f.size, 0) : (build?.size ?? 0),
        play: game.play,
        commands: game.commands,
      });
    }
    return { categories: catalog.categories.map((c) => ({ id: c.id, name: c[lang] })), games };
  }

  /** The catalog entry of a slug, or null. */
  async game(slug: string): Promise<CatalogGame | null> {
    if (!SLUG.test(slug)) return null;
    return (await this.readCatalog()).games.find((g) => g.slug === slug) ?? null;
  }

  /** The files of a web game's version, or null when it has none. */
  async webList(game: CatalogGame): Promise<{ version: string; files: Array<{ name: string; hash: string; size: number }> } | null> {
    const dir = this.webDir(game);
    let names: string[];
    try {
      names = (await readdir(dir)).filter((n) => WEB_FILE.test(n)).sort();
    } catch {
      return null;
    }
    const files = [];
    for (const name of names) {
      const info = await fileStat(join(dir, name));
      if (info) files.push({ name, hash: await this.hash(join(dir, name)), size: info.size });
    }
    return files.length ? { version: game.version, files } : null;
  }

  /** The path of one web game file, or null for a name outside the pattern. */
  webFile(game: CatalogGame, name: string): string | null {
    return WEB_FILE.test(name) ? join(this.webDir(game), name) : null;
  }

  buildPath(slug: string): string {
    return join(this.dir, 'builds', `${slug}.zip`);
  }

  /** The pack as the app lists it: `{v, sounds, alerts}`, each item with its file's hash. */
  async pack(): Promise<{ v: number; sounds: unknown[]; alerts: unknown[] }> {
    const index = await readJsonFile(join(this.dir, 'pack', 'index.json'));
    const lists: Record<string, unknown[]> = {};
    for (const kind of PACK_KINDS) {
      lists[kind] = [];
      for (const item of Array.isArray(index[kind]) ? index[kind] : []) {
        if (!isRecord(item) || typeof item.file !== 'string' || !PACK_FILE.test(item.file)) continue;
        const path = join(this.dir, 'pack', kind, item.file);
        if (!(await fileStat(path))) continue;
        lists[kind].push({ ...item, hash: await this.hash(path) });
      }
    }
    return { v: typeof index.v === 'number' ? index.v : 0, sounds: lists.sounds, alerts: lists.alerts };
  }

  /** The path of a listed pack file, or null. */
  async packFile(kind: string, file: string): Promise<string | null> {
    if (!(PACK_KINDS as readonly string[]).includes(kind) || !PACK_FILE.test(file)) return null;
    const list = (await this.pack())[kind as (typeof PACK_KINDS)[number]] as Array<{ file: string }>;
    return list.some((item) => item.file === file) ? join(this.dir, 'pack', kind, file) : null;
  }

  /** The newest app version and its installer, as `app/latest.json` holds them. */
  async appOffer(): Promise<AppOffer> {
    const offer = await readJsonFile(join(this.dir, 'app', 'latest.json'));
    return {
      version: String(offer.version ?? ''),
      file: String(offer.file ?? ''),
      size: Number(offer.size) || 0,
      sha256: String(offer.sha256 ?? ''),
    };
  }

  appFile(file: string): string | null {
    return /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/.test(file) ? join(this.dir, 'app', file) : null;
  }

  coverPath(slug: string): string | null {
    return SLUG.test(slug) ? join(this.dir, 'covers', `${slug}.png`) : null;
  }

  giftPicture(): string {
    return join(this.dir, 'gift.png');
  }

  private webDir(game: CatalogGame): string {
    return join(this.dir, 'web', game.slug, game.version);
  }

  private async readCatalog(): Promise<Catalog> {
    const raw = await readJsonFile(join(this.dir, 'catalog.json'));
    const games = Array.isArray(raw.games) ? raw.games.filter((g) => isRecord(g) && SLUG.test(String(g.slug))) : [];
    return { categories: Array.isArray(raw.categories) ? raw.categories : [], games } as Catalog;
  }

  /** A short digest of a file, kept while its size and time stamp stay the same. */
  private async hash(path: string): Promise<string> {
    const info = await fileStat(path);
    const stamp = `${info?.size}:${info?.mtimeMs}`;
    const known = this.hashes.get(path);
    if (known?.stamp === stamp) return known.hash;
    const hash = createHash('sha256')
      .update(await readFile(path))
      .digest('hex')
      .slice(0, 16);
    this.hashes.set(path, { stamp, hash });
    return hash;
  }
}

/**
 * Makes `<data>/content` from the seed folder: the files copied, each game build zipped, and the stand-in
 * installer of the next app version written with its true size and digest. Content made from the same seed
 * for the same app version is kept as it is (changes made to it included); any other is made anew, so that a
 * newer app finds a newer offer again.
 */
export function seedContent(data: string): string {
  const dir = join(data, 'content');
  const stamp = seedStamp();
  if (readText(join(dir, SEED_STAMP)) === stamp) return dir;
  const work = `${dir}.${process.pid}.tmp`;
  rmSync(work, { recursive: true, force: true });
  for (const part of ['catalog.json', 'covers', 'gift.png', 'pack', 'web']) {
    cpSync(join(SEED, part), join(work, part), { recursive: true });
  }
  mkdirSync(join(work, 'builds'), { recursive: true });
  for (const slug of readdirSync(join(SEED, 'builds'))) {
    const folder = join(SEED, 'builds', slug);
    const entries = readdirSync(folder)
      .sort()
      .map((name) => ({ name, data: readFileSync(join(folder, name)), mode: /\.(exe|sh)$/.test(name) ? 0o755 : 0o644 }));
    writeFileSync(join(work, 'builds', `${slug}.zip`), zip(entries));
  }
  const version = nextVersion(pkg.version);
  const file = `Torvane-Setup-${version}.exe`;
  const installer = Buffer.from(
    readFileSync(join(SEED, 'installer.txt'), 'utf8').replaceAll('{version}', version),
    'utf8',
  );
  mkdirSync(join(work, 'app'), { recursive: true });
  writeFileSync(join(work, 'app', file), installer);
  const offer: AppOffer = {
    version,
    file,
    size: installer.length,
    sha256: createHash('sha256').update(installer).digest('hex'),
  };
  writeFileSync(join(work, 'app', 'latest.json'), `${JSON.stringify(offer, null, 2)}\n`);
  writeFileSync(join(work, SEED_STAMP), stamp);
  const old = `${dir}.${process.pid}.old`;
  if (existsSync(dir)) renameSync(dir, old);
  renameSync(work, dir);
  rmSync(old, { recursive: true, force: true });
  return dir;
}

const SEED_STAMP = '.seed';

/** A digest of the app's version and every seed file, names and bytes. */
function seedStamp(): string {
  const hash = createHash('sha256').update(pkg.version);
  for (const name of readdirSync(SEED, { recursive: true, encoding: 'utf8' }).sort()) {
    const path = join(SEED, name);
    if (!statSync(path).isFile()) continue;
    hash.update(`\0${name}\0`).update(readFileSync(path));
  }
  return hash.digest('hex');
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** One minor version above the app's own, so that a fresh app always has an update on offer. */
function nextVersion(current: string): string {
  const [major, minor] = VERSION.test(current) ? current.split('.').map(Number) : [0, 0];
  return `${major}.${minor + 1}.0`;
}

async function readJsonFile(path: string): Promise<Record<string, unknown>> {
  try {
    const value: unknown = JSON.parse(await readFile(path, 'utf8'));
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}
