/**
 * Unpacking a game's build: a zip archive from the site, read with yauzl (entries streamed one at a time from
 * the file) into a folder that nothing else writes. The archive's whole directory is checked before the first
 * byte is written: every entry must stay inside the folder under a name that means the same on every system, be
 * a plain file or folder, come once, and the whole must unpack to a bounded size; otherwise nothing is unpacked.
 */
import { createWriteStream } from 'node:fs';
import { mkdir, open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { CodedError } from '../../common/errors.ts';
import { windowsReserved } from '../../common/game-names.ts';

/** What a whole build may unpack to. */
const UNPACKED_MAX = 4 * 1024 ** 3;
/** What a build may unpack to, as a multiple of the archive's size: far past any real game, short of a bomb. */
const RATIO_MAX = 100;

/**
 * Unpacks the archive into `folder`, which must be empty. Fails with `bad_zip`, its text saying why, when the
 * archive can't be read or breaks a rule above; what was written by then stays for the caller to remove.
 */
export async function unpack(archive: string, folder: string): Promise<void> {
  const file = await open(archive, 'r');
  try {
    const size = (await file.stat()).size;
    let zip: ZipFile;
    try {
      // Strict names: a backslash is refused rather than read as a folder separator.
      const options = { lazyEntries: true, autoClose: false, strictFileNames: true, validateEntrySizes: true };
      zip = await yauzl.fromRandomAccessReaderPromise(new ArchiveReader(file), size, options);
    } catch (err) {
      throw badZip(`it can't be read as a zip archive (${errorMessage(err)})`, err);
    }
    try {
      const entries = await readDirectory(zip);
      checkSizes(entries, size);
      await eachAtOnce(entries, WRITERS, (entry) => write(zip, entry, folder));
    } catch (err) {
      if (err instanceof CodedError && err.code === 'bad_zip') throw err;
      throw badZip(errorMessage(err), err);
    } finally {
      zip.close();
    }
  } finally {
    await file.close();
  }
}

/** How much of the archive is read at once. */
const PIECE = 1024 * 1024;
/**
 * Entries written at the same time: reads, inflating and writes run on the thread pool, and one entry at a time
 * leaves most of it idle (unzip's own pace needs about this many).
 */
const WRITERS = 4;

/**
 * The archive's bytes for yauzl, read in large pieces: its own file reader takes 16 KiB at a time, which unpacks
 * a large build at a third of unzip's pace.
 */
class ArchiveReader extends yauzl.RandomAccessReader {
  readonly #file: FileHandle;

  constructor(file: FileHandle) {
    super();
    this.#file = file;
  }

  _readStreamForRange(start: number, end: number): Readable {
    // Read by position, owning nothing: a file stream would close the shared descriptor when destroyed.
    const file = this.#file;
    let at = start;
    return new Readable({
      highWaterMark: PIECE,
      read() {
        const length = Math.min(PIECE, end - at);
        if (length <= 0) {
          this.push(null);
          return;
        }
        file.read(Buffer.allocUnsafe(length), 0, length, at).then(
          ({ bytesRead, buffer }) => {
            at += bytesRead;
            // Short of the end, the archive is shorter than its directory says; yauzl counts the bytes and says so.
            this.push(bytesRead === 0 ? null : buffer.subarray(0, bytesRead));
          },
          (err: Error) => this.destroy(err),
        );
      },
    });
  }
}

/** Unix permission bits that a zip made on Unix keeps for its entries; 0 for one made elsewhere. */
function unixMode(entry: Entry): number {
  return entry.versionMadeBy >>> 8 === UNIX ? (entry.externalFileAttributes >>> 16) & 0xffff : 0;
}

const UNIX = 3;
const TYPE = 0o170000;
const REGULAR = 0o100000;
const FOLDER = 0o040000;
const LINK = 0o120000;

/** Every entry of the directory, each checked on its own and against those before it. */
async function readDirectory(zip: ZipFile): Promise<Entry[]> {
  const entries: Entry[] = [];
  try {
    for await (const entry of zip.eachEntry()) entries.push(entry);
  } catch (err) {
    // yauzl's own checks: names that are absolute, climb out with "..", hold a backslash; a broken directory.
    throw badZip(errorMessage(err), err);
  }
  // Names as Windows compares them, so that two entries can't become one file there.
  const names = new Set<string>();
  const files = new Set<string>();
  const folders = new Set<string>();
  for (const entry of entries) {
    const name = entry.fileName;
    const isFolder = name.endsWith('/');
    const segments = (isFolder ? name.slice(0, -1) : name).split('/');
    const bad = segments.find((s) => !safeSegment(s));
    if (bad !== undefined) throw badZip(`the entry "${printable(name)}" has a name that can't be used ("${printable(bad)}")`);
    // Folders are told by their name; some archivers mark them as plain files.
    const type = unixMode(entry) & TYPE;
    if (type !== 0 && type !== REGULAR && !(isFolder && type === FOLDER)) {
      throw badZip(`the entry "${printable(name)}" is ${type === LINK ? 'a symbolic link' : 'neither a file nor a folder'}`);
    }
    if (entry.isEncrypted()) throw badZip(`the entry "${printable(name)}" is encrypted`);
    if (!entry.canDecodeFileData()) throw badZip(`the entry "${printable(name)}" is packed in a way that can't be read`);
    const key = segments.join('/').toLowerCase();
    const parents = segments.slice(0, -1).map((_, i) => segments.slice(0, i + 1).join('/').toLowerCase());
    if (names.has(key)) throw badZip(`the entry "${printable(name)}" comes twice`);
    if ((isFolder ? files : folders).has(key) || parents.some((p) => files.has(p))) {
      throw badZip(`the entry "${printable(name)}" is a file and a folder at once`);
    }
    names.add(key);
    (isFolder ? folders : files).add(key);
    for (const p of parents) folders.add(p);
  }
  return entries;
}

/** One path segment that names the same thing on every system and stays where it is. */
function safeSegment(segment: string): boolean {
  // eslint-disable-next-line no-control-regex -- control characters are among what a name must not hold
  return segment !== '' && segment !== '.' && segment !== '..' && !/[\u0000-\u001f<>:"|?*\\]/.test(segment) && !windowsReserved(segment);
}

function checkSizes(entries: Entry[], archiveSize: number): void {
  const total = entries.reduce((sum, e) => sum + e.uncompressedSize, 0);
  if (total > UNPACKED_MAX) throw badZip(`its entries unpack to ${bytes(total)}, more than ${bytes(UNPACKED_MAX)}`);
  if (total > RATIO_MAX * archiveSize) {
    throw badZip(`its entries unpack to ${bytes(total)}, more than ${RATIO_MAX} times its own ${bytes(archiveSize)}`);
  }
}

/**
 * Writes one entry. A file is created anew (never opened through anything already there) with the owner's
 * execute bit of the archive, and never set-user or set-group: the program of a build made on Linux or macOS
 * stays runnable, and nothing more.
 */
async function write(zip: ZipFile, entry: Entry, folder: string): Promise<void> {
  const path = join(folder, ...entry.fileName.split('/'));
  if (entry.fileName.endsWith('/')) {
    await mkdir(path, { recursive: true });
    return;
  }
  await mkdir(join(path, '..'), { recursive: true });
  const mode = unixMode(entry) & 0o100 ? 0o755 : 0o644;
  // yauzl counts the bytes against the directory's size as they come, so that the checked total holds.
  await pipeline(await zip.openReadStreamPromise(entry), createWriteStream(path, { flags: 'wx', mode, highWaterMark: PIECE }));
}

/**
 * Runs the work for every item, `width` at a time. After a failure no more are started; it is passed on once the
 * ones under way have ended, so that nothing writes into the folder after the caller has been told.
 */
async function eachAtOnce<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { err: unknown } | null = null;
  const worker = async () => {
    while (!failure && next < items.length) {
      const item = items[next++];
      await work(item).catch((err: unknown) => (failure ??= { err }));
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
  if (failure) throw (failure as { err: unknown }).err;
}

function badZip(why: string, cause?: unknown): CodedError {
  return new CodedError('bad_zip', `The game's archive can't be unpacked: ${why}.`, undefined, cause === undefined ? undefined : { cause });
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A name from the archive for a message: control characters escaped, long ones cut. */
function printable(text: string): string {
  const cut = text.length > 120 ? `${text.slice(0, 120)}…` : text;
  // eslint-disable-next-line no-control-regex -- control characters are what a message must not hold
  return cut.replace(/[\u0000-\u001f\u007f]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

function bytes(n: number): string {
  return n >= 1024 ** 3 ? `${(n / 1024 ** 3).toFixed(1)} GiB` : n >= 1024 ** 2 ? `${(n / 1024 ** 2).toFixed(1)} MiB` : `${n} bytes`;
}
