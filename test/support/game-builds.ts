/**
 * Game builds for the games' tests: zip archives made by the stand-in's own writer, a build put in the stand-in's
 * content for a game of its catalog, and a signed-in site client that notes each download it is asked for.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { zip, type ZipEntry } from '../../stand-in/zip.ts';
import { makeApi, type Api } from '../../src/site/api.ts';
import type { RunningSite } from './stand-in.ts';
import { DEMO } from './stand-in.ts';

export { zip };

/** Entries by name; a text or bytes each, with 0o755 for names ending in .exe and 0o644 otherwise. */
export function archive(files: Record<string, string | Buffer>, modes: Record<string, number> = {}): Buffer {
  const entries: ZipEntry[] = Object.entries(files).map(([name, data]) => ({
    name,
    data: Buffer.from(data),
    mode: modes[name] ?? (name.endsWith('.exe') ? 0o755 : 0o644),
  }));
  return zip(entries);
}

/** The archive with every directory entry claiming `size` bytes unpacked, whatever it holds. */
export function claiming(bytes: Buffer, size: number): Buffer {
  const out = Buffer.from(bytes);
  for (let at = out.indexOf(CENTRAL); at >= 0; at = out.indexOf(CENTRAL, at + 4)) out.writeUInt32LE(size, at + 24);
  return out;
}

const CENTRAL = Buffer.from([0x50, 0x4b, 0x01, 0x02]);

/** The path of a game's build in the stand-in's content, which it reads at each request. */
export function buildPath(site: RunningSite, slug: string): string {
  return join(site.data, 'content', 'builds', `${slug}.zip`);
}

/** Puts the bytes in place as the game's build. */
export function putBuild(site: RunningSite, slug: string, bytes: Buffer): void {
  writeFileSync(buildPath(site, slug), bytes);
}

/** Adds a downloadable game to the stand-in's catalog, its build the given bytes. */
export function addGame(site: RunningSite, slug: string, bytes: Buffer): void {
  const file = join(site.data, 'content', 'catalog.json');
  const catalog = JSON.parse(readFileSync(file, 'utf8')) as { games: Array<Record<string, unknown>> };
  const text = { ar: slug, en: slug };
  catalog.games.push({ slug, play: 'download', version: '1.0.0', category: 'action', badge: '', title: text, summary: text, commands: [] });
  writeFileSync(file, JSON.stringify(catalog));
  putBuild(site, slug, bytes);
}

/**
 * The demo account's client of the site (signed in there, then talking to `origin`: the site itself or a proxy
 * in front of it), with the `from` of each download it was asked for.
 */
export async function signedApi(site: { origin: string }, origin = site.origin): Promise<Api & { froms: number[] }> {
  const { token } = await makeApi(site.origin, () => '').login(DEMO.email, DEMO.password, 'test');
  const api = makeApi(origin, () => token);
  const froms: number[] = [];
  return Object.assign(api, {
    froms,
    download: (slug: string, from: number, cancel?: AbortSignal) => {
      froms.push(from);
      return makeApi(origin, () => token).download(slug, from, cancel);
    },
  });
}
