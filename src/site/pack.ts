/**
 * The pack: sounds and alert animations downloaded from the site into `<data>/pack/`, listed in its `index.json`.
 * The list in memory holds only items whose file is on disk, so the hub and the relay never name a missing file.
 */
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream } from 'node:stream/web';
import type { PackItem, PackList } from '../../common/bridge.ts';
import { CodedError } from '../../common/errors.ts';
import { isRecord } from '../../common/values.ts';
import { writeJsonFile } from '../data/json-file.ts';
import type { Api } from './api.ts';

export const PACK_KINDS = ['sounds', 'alerts'] as const;
export type PackKind = (typeof PACK_KINDS)[number];

export interface SyncResult {
  downloaded: number;
  sounds: number;
  alerts: number;
}

/** A pack file name: plain, short, one of the kinds the pages can play or show. */
const FILE = /^[a-z0-9]{1,32}\.(?:ogg|gif|webp|png|webm)$/;
const INDEX = 'index.json';

export function emptyPack(): PackList {
  return { v: 0, sounds: [], alerts: [] };
}

export class Pack {
  readonly folder: string;
  list: PackList = emptyPack();
  #running: Promise<SyncResult> | null = null;
  /** Counts clears, so that a run under way when the pack is cleared stops instead of filling it again. */
  #cleared = 0;

  constructor(folder: string) {
    this.folder = folder;
  }

  load(): PackList {
    let index: unknown;
    try {
      index = JSON.parse(readFileSync(join(this.folder, INDEX), 'utf8'));
    } catch {
      index = null;
    }
    const list = emptyPack();
    if (isRecord(index)) {
      list.v = typeof index.v === 'number' && Number.isFinite(index.v) ? index.v : 0;
      for (const kind of PACK_KINDS) list[kind] = this.#onDisk(kind, index[kind]);
    }
    this.list = list;
    return list;
  }

  /** The path of a pack file by kind and name, or null for anything that isn't one; the reader checks it exists. */
  file(kind: string, name: string): string | null {
    if (!(PACK_KINDS as readonly string[]).includes(kind) || !FILE.test(name)) return null;
    return join(this.folder, kind, name);
  }

  /** The relay's view of the pack. */
  path(kind: string, name: string): string | null {
    return this.file(kind, name);
  }

  clear(): void {
    this.#cleared++;
    this.list = emptyPack();
    rmSync(this.folder, { recursive: true, force: true });
  }

  /** One run at a time: a sync while one runs gets that run's result. */
  sync(api: Api): Promise<SyncResult> {
    this.#running ??= this.#run(api).finally(() => {
      this.#running = null;
    });
    return this.#running;
  }

  async #run(api: Api): Promise<SyncResult> {
    const cleared = this.#cleared;
    const stillWanted = () => {
      if (this.#cleared !== cleared) throw new CodedError('cancelled', 'The pack was cleared during its sync.');
    };
    let site: Record<string, unknown>;
    try {
      site = await api.pack();
    } catch (err) {
      if ((err as { code?: string }).code === 'not_logged_in') this.clear();
      throw err;
    }
    const noted = new Map<string, unknown>();
    for (const kind of PACK_KINDS) for (const item of this.list[kind]) noted.set(`${kind}/${item.file}`, item.hash);

    let downloaded = 0;
    const index: Record<string, unknown> = { v: site.v };
    for (const kind of PACK_KINDS) {
      const items: unknown[] = Array.isArray(site[kind]) ? site[kind] : [];
      index[kind] = items;
      const dir = join(this.folder, kind);
      stillWanted();
      await fs.mkdir(dir, { recursive: true });
      const kept = new Set<string>();
      for (const item of items) {
        if (!isRecord(item)) continue;
        const file = item.file;
        if (typeof file !== 'string' || !FILE.test(file)) continue;
        kept.add(file);
        const path = join(dir, file);
        if (noted.get(`${kind}/${file}`) === item.hash && whole(path, item.size)) continue;
        stillWanted();
        await fetchTo(api, kind, file, path);
        downloaded++;
      }
      stillWanted();
      for (const name of await fs.readdir(dir)) {
        if (!kept.has(name)) await fs.rm(join(dir, name), { recursive: true, force: true });
      }
    }
    stillWanted();
    writeJsonFile(join(this.folder, INDEX), index, 0);
    stillWanted();
    const list = this.load();
    return { downloaded, sounds: list.sounds.length, alerts: list.alerts.length };
  }

  #onDisk(kind: PackKind, items: unknown): PackItem[] {
    if (!Array.isArray(items)) return [];
    return items.filter(
      (item): item is PackItem =>
        typeof item?.file === 'string' && FILE.test(item.file) && existsSync(join(this.folder, kind, item.file)),
    );
  }
}

/** On disk, and of the size the site gives when it gives one: a file cut short is fetched again. */
function whole(path: string, size: unknown): boolean {
  try {
    const stat = statSync(path);
    return stat.isFile() && (typeof size !== 'number' || stat.size === size);
  } catch {
    return false;
  }
}

async function fetchTo(api: Api, kind: string, file: string, path: string): Promise<void> {
  const res = await api.packFile(kind, file);
  const part = `${path}.part`;
  if (res.body) await pipeline(Readable.fromWeb(res.body as ReadableStream), createWriteStream(part));
  else await fs.writeFile(part, '');
  await fs.rename(part, path);
}
