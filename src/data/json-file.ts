/**
 * The data folder's JSON documents (settings.json, profile.json): written so that a crash or a power cut leaves
 * the old or the new whole document, and read so that a damaged one is kept aside rather than written over.
 */
import fs from 'node:fs';
import { basename } from 'node:path';
import type { DamagedFile } from '../../common/bridge.ts';
import { CodedError } from '../../common/errors.ts';
import { isRecord } from '../../common/values.ts';
import { dataFailure } from './data-failure.ts';

/** What reading a document gave: its top-level object, or none (missing or damaged), and the damage if any. */
export interface ReadResult {
  value: Record<string, unknown> | undefined;
  damaged: DamagedFile | undefined;
}

/**
 * Reads a JSON object document; a leading byte order mark (as Windows Notepad writes) is read past. A missing
 * document gives no value. One that can't be read, can't be parsed or whose top level isn't an object is moved
 * aside as `<name>.broken-<time>` before anyone can write over it. When even that fails the document can't be
 * kept safe, and this throws (the data folder can't be written).
 */
export function readJsonObject(file: string, now: () => number = Date.now): ReadResult {
  let reason: string;
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
    if (isRecord(parsed)) {
      return { value: parsed, damaged: undefined };
    }
    reason = 'not_object';
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    // No such file, or a path through something that isn't a folder: nothing there to keep.
    if (code === 'ENOENT' || code === 'ENOTDIR') return { value: undefined, damaged: undefined };
    reason = err instanceof SyntaxError ? 'not_json' : 'unreadable';
  }
  const at = now();
  let movedTo: string;
  try {
    movedTo = moveAside(file, at);
  } catch (err) {
    throw new CodedError('data_folder', `${file} is damaged and can't be moved aside: ${(err as Error).message}`);
  }
  return { value: undefined, damaged: { file: basename(file), movedTo: basename(movedTo), reason, at } };
}

const REASONS: Readonly<Record<string, string>> = {
  not_json: "isn't valid JSON",
  not_object: "isn't a JSON object",
  unreadable: "can't be read",
};

/** The log line for a damaged document: its name, why, and where it went. */
export function damageLine(damaged: DamagedFile): string {
  return `store: ${damaged.file} ${REASONS[damaged.reason] ?? damaged.reason}; kept as ${damaged.movedTo}, starting from the defaults`;
}

/**
 * Writes a JSON document aside, flushes it to the disk and renames it over the file, so that the file is always
 * one whole document, old or new. A failed write or rename removes the temporary file and throws, as
 * `disk_full` or `data_unwritable` when the system says why.
 */
export function writeJsonFile(file: string, value: unknown, indent: number): void {
  const tmp = `${file}.tmp`;
  try {
    const fd = fs.openSync(tmp, 'w');
    try {
      const data = Buffer.from(`${JSON.stringify(value, null, indent)}\n`);
      // A nearly full disk may take part of a write without an error: the rest goes on until one fails.
      for (let done = 0; done < data.length; ) done += fs.writeSync(fd, data, done);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, file);
  } catch (err) {
    try {
      fs.unlinkSync(tmp);
    } catch {
      // never made, or not ours to remove (a folder of that name)
    }
    throw dataFailure(err);
  }
}

/** Moves a damaged file to a free `.broken-<time>` name beside it and gives that name. */
function moveAside(file: string, at: number): string {
  for (let time = at; ; time++) {
    const target = `${file}.broken-${time}`;
    if (fs.existsSync(target)) continue;
    fs.renameSync(file, target);
    return target;
  }
}
