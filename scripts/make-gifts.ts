/**
 * Makes the built-in gift catalog's rows, renderer/studio/gift-rows.ts, from the gathered gift data
 * ([{name, coins, img, regions?}], regions only ever "US" and/or "GB"). Only needed to remake them; the build
 * and the app use the committed file, never the data.
 *
 *   npx tsx scripts/make-gifts.ts [gifts.json [out.ts]]
 *
 * The data file defaults to ../shared/gifts/gifts.json beside the repository, the output to the committed rows.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PICTURE_BASE, REGIONS, type GiftRow } from '../renderer/studio/gift-catalog.ts';

const REPO = fileURLToPath(new URL('..', import.meta.url));
export const DATA_FILE = resolve(REPO, '../shared/gifts/gifts.json');
export const ROWS_FILE = resolve(REPO, 'renderer/studio/gift-rows.ts');

/** Longest gift name a rule's trigger can hold. */
const MAX_NAME = 64;

/**
 * The data only tells whether a gift was in TikTok's US list and its UK list on one day. In both, or with no
 * region data at all, it counts as offered everywhere (no list); in one of them only, as offered everywhere
 * but in the other country.
 */
export function countriesOf(regions: readonly string[] | undefined): number[] | undefined {
  const us = regions?.includes('US') ?? false;
  const gb = regions?.includes('GB') ?? false;
  if (us === gb) return undefined;
  const missing = us ? 'GB' : 'US';
  return REGIONS.flatMap((code, i) => (code === missing ? [] : [i]));
}

/** A picture address as a row holds it: under the main host's image base as "~" and the rest. */
export function picturePath(img: string): string {
  return img.startsWith(PICTURE_BASE) ? `~${img.slice(PICTURE_BASE.length)}` : img;
}

/** The rows of the data, in the catalog's order: price, then name ignoring case. Bad data throws. */
export function rowsOf(data: unknown): GiftRow[] {
  if (!Array.isArray(data)) throw new Error('the gift data is not a list');
  const seen = new Set<string>();
  const rows = data.map((gift: unknown, i): GiftRow => {
    const { name, coins, img, regions } = (gift ?? {}) as Record<string, unknown>;
    const where = `gift ${i} (${JSON.stringify(name)})`;
    if (typeof name !== 'string' || !name || name !== name.trim() || name.length > MAX_NAME) throw new Error(`${where}: bad name`);
    if (!Number.isInteger(coins) || (coins as number) < 1) throw new Error(`${where}: bad price`);
    if (typeof img !== 'string' || (img !== '' && !img.startsWith('https://'))) throw new Error(`${where}: bad picture`);
    if (regions !== undefined && !(Array.isArray(regions) && regions.every((r) => r === 'US' || r === 'GB'))) {
      throw new Error(`${where}: bad regions`);
    }
    if (seen.has(name.toLowerCase())) throw new Error(`${where}: a second gift of that name`);
    seen.add(name.toLowerCase());
    const countries = countriesOf(regions);
    const row: [string, number, string] = [name, coins as number, picturePath(img)];
    return countries ? [...row, countries] : row;
  });
  return rows.sort(([a, x], [b, y]) => x - y || order(a.toLowerCase(), b.toLowerCase()));
}

/** The rows module: one row a line, so that a remake shows as a readable diff. */
export function rowsModule(rows: readonly GiftRow[]): string {
  return [
    '// Made by scripts/make-gifts.ts from the gathered TikTok gift lists: remake it rather than edit it.',
    "import type { GiftRow } from './gift-catalog.ts';",
    '',
    'export const GIFT_ROWS: readonly GiftRow[] = [',
    ...rows.map((row) => `  ${JSON.stringify(row)},`),
    '];',
    '',
  ].join('\n');
}

function order(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const [data = DATA_FILE, out = ROWS_FILE] = process.argv.slice(2);
  const rows = rowsOf(JSON.parse(readFileSync(data, 'utf8')));
  writeFileSync(out, rowsModule(rows));
  console.log(`${rows.length} gifts into ${out}`);
}
