/**
 * The streamer's own sounds and music library: files chosen in the system's open-file dialog and copied (never
 * moved) into the data folder, where the relay serves them. The custom sounds are listed in the stream profile,
 * the music list in the settings of this PC. A file is copied aside to `<name>.part`, the list that names it is
 * saved, and only then is it renamed into place: a copy that fails leaves nothing behind, and a run that ends at
 * any point leaves each file listed and whole, or a part file that `recover` settles at the next start.
 */
import { createReadStream, createWriteStream, existsSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MusicLibrary, ProfileView } from '../../common/bridge.ts';
import type { Clock } from '../../common/clock.ts';
import { CodedError } from '../../common/errors.ts';
import { serial } from '../../common/serial.ts';
import { dataFailure } from '../data/data-failure.ts';
import type { Store } from '../data/store.ts';
import type { PlatformServices } from '../desktop/services.ts';
import type { Relay } from '../relay/relay.ts';
import type { Profile } from '../../renderer/studio/profile.ts';

export const SOUND_EXT = ['.mp3', '.ogg', '.wav'];
export const MUSIC_EXT = ['.mp3', '.ogg', '.wav', '.m4a', '.aac', '.flac'];
export const MAX_SOUND_BYTES = 5 * 1024 * 1024;
export const MAX_MUSIC_BYTES = 60 * 1024 * 1024;
export const MAX_SOUNDS = 50;
export const MAX_MUSIC = 300;

const SOUND_NAME_MAX = 60;
const MUSIC_NAME_MAX = 80;
const CUSTOM_ID = /^custom:([A-Za-z0-9_-]{1,40})$/;
const MUSIC_ID = /^m[a-z0-9]{1,20}$/;
/** The ids that the library gives the files it copies; a custom sound's id is "custom:" and one of these. */
const SOUND_FILE_ID = /^s[a-z0-9]{1,39}$/;
const PART = '.part';

export interface Track {
  id: string;
  name: string;
  ext: string;
}

/** How the library reads and writes files; tests hand in streams that fail on the way. */
export interface LibraryFiles {
  size(path: string): Promise<number>;
  read(path: string): Readable;
  /** A new file, on the disk when the stream has closed; fails when one is there already. */
  write(path: string): Writable;
}

export const systemFiles: LibraryFiles = {
  size: async (path) => (await stat(path)).size,
  read: (path) => createReadStream(path),
  // Flushed: the list that names it vouches for it as whole.
  write: (path) => createWriteStream(path, { flags: 'wx', flush: true }),
};

/** The music list as the settings hold it, with only the entries that can name a file of the library. */
export function musicList(value: unknown): Track[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const { id, name, ext } = (entry ?? {}) as Partial<Record<keyof Track, unknown>>;
    if (typeof id !== 'string' || !MUSIC_ID.test(id) || typeof ext !== 'string' || !MUSIC_EXT.includes(ext)) return [];
    return [{ id, name: typeof name === 'string' ? name.slice(0, MUSIC_NAME_MAX) : '', ext }];
  });
}

/** What the library needs of the main process. */
export interface LibraryHost {
  readonly dataDir: string;
  readonly profile: Profile;
  readonly store: Pick<Store, 'get' | 'set' | 'damaged'>;
  readonly platform: Pick<PlatformServices, 'openFiles'>;
  readonly relay: Pick<Relay, 'overlayBase'>;
  /** Takes a profile changed outside the editor as current and sends it to the site. */
  changeProfile(input: unknown): void;
  /** The answer of the calls that change the custom sounds. */
  profileView(): ProfileView;
}

export interface LibraryOptions {
  clock: Clock;
  files?: LibraryFiles;
  random?: () => number;
}

export class Library {
  private readonly clock: Clock;
  private readonly files: LibraryFiles;
  private readonly random: () => number;
  /** Changes run one at a time, so two at once can't both start from the same list and lose one's files. */
  private readonly serial = serial();

  constructor(
    private readonly host: LibraryHost,
    { clock, files = systemFiles, random = Math.random }: LibraryOptions,
  ) {
    this.clock = clock;
    this.files = files;
    this.random = random;
  }

  /** Asks for one sound file and adds it to the profile's custom sounds. */
  async addSound(): Promise<ProfileView | { cancelled: true }> {
    const chosen = await this.host.platform.openFiles({
      title: 'Add a sound',
      filters: [{ name: 'Audio', extensions: SOUND_EXT.map((e) => e.slice(1)) }],
      multiple: false,
    });
    const file = chosen?.[0];
    if (!file) return { cancelled: true };
    const ext = extname(file).toLowerCase();
    if (!SOUND_EXT.includes(ext)) throw new CodedError('bad_sound', 'Only MP3, OGG and WAV files can be added.');
    if ((await this.files.size(file)) > MAX_SOUND_BYTES) throw tooBig();
    return this.serial(async () => {
      const { profile } = this.host;
      if (profile.customSounds.length >= MAX_SOUNDS) throw new CodedError('too_many_sounds', 'No more sounds can be added.');
      const folder = join(this.host.dataDir, 'sounds');
      await inDataFolder(mkdir(folder, { recursive: true }));
      const id = this.soundId(folder);
      const dest = join(folder, id + ext);
      await copy(this.files, file, dest + PART, MAX_SOUND_BYTES);
      const entry = { id: `custom:${id}`, name: nameOf(file).slice(0, SOUND_NAME_MAX) };
      try {
        this.host.changeProfile({ ...this.host.profile, customSounds: [...this.host.profile.customSounds, entry] });
      } finally {
        // The profile in force names it even when profile.json couldn't be written.
        await place([dest]);
      }
      return this.host.profileView();
    });
  }

  /** Deletes a custom sound's file, whatever its extension, and takes it out of the profile. */
  async removeSound(id: unknown): Promise<ProfileView> {
    const name = typeof id === 'string' ? CUSTOM_ID.exec(id)?.[1] : undefined;
    if (!name) throw new CodedError('bad_sound', 'That is not one of your sounds.');
    return this.serial(async () => {
      const folder = join(this.host.dataDir, 'sounds');
      await Promise.all(SOUND_EXT.map((ext) => inDataFolder(rm(join(folder, name + ext), { force: true }))));
      // Rules that still name the sound are left as they are: it plays nothing.
      this.host.changeProfile({ ...this.host.profile, customSounds: this.host.profile.customSounds.filter((s) => s.id !== id) });
      return this.host.profileView();
    });
  }

  music(): MusicLibrary {
    return {
      music: musicList(this.host.store.get('music')).map(({ id, name }) => ({ id, name })),
      musicBase: this.host.relay.overlayBase.replace(/overlay\/$/, 'music/'),
    };
  }

  /**
   * Asks for music files and adds those that can be had; a file of the wrong kind, too big, unreadable or past the
   * list's cap is skipped. A copy that fails on the library's side fails the call, and nothing it copied stays.
   */
  async musicAdd(): Promise<MusicLibrary & ({ skipped: number } | { cancelled: true })> {
    const chosen = await this.host.platform.openFiles({
      title: 'Add music',
      filters: [{ name: 'Music', extensions: MUSIC_EXT.map((e) => e.slice(1)) }],
      multiple: true,
    });
    if (!chosen?.length) return { cancelled: true, ...this.music() };
    return this.serial(async () => {
      const list = musicList(this.host.store.get('music'));
      const folder = join(this.host.dataDir, 'music');
      await inDataFolder(mkdir(folder, { recursive: true }));
      let skipped = 0;
      const copied: string[] = [];
      try {
        for (const file of chosen) {
          const ext = extname(file).toLowerCase();
          const size = MUSIC_EXT.includes(ext) && list.length < MAX_MUSIC ? await this.files.size(file).catch(() => undefined) : undefined;
          if (size === undefined || size > MAX_MUSIC_BYTES) {
            skipped++;
            continue;
          }
          const id = this.musicId(list, folder);
          const dest = join(folder, id + ext);
          try {
            await copy(this.files, file, dest + PART, MAX_MUSIC_BYTES);
          } catch (err) {
            if (!(err instanceof SourceError)) throw err;
            skipped++;
            continue;
          }
          copied.push(dest);
          list.push({ id, name: nameOf(file).slice(0, MUSIC_NAME_MAX), ext });
        }
        this.host.store.set({ music: list });
      } catch (err) {
        // Nothing of this call is listed, so none of its files may stay behind.
        await Promise.all(copied.map((path) => rm(path + PART, { force: true })));
        throw err;
      }
      await place(copied);
      return { ...this.music(), skipped };
    });
  }

  /** Deletes a track's file (a missing one is fine) and saves the list without it. */
  async musicRemove(id: unknown): Promise<MusicLibrary> {
    return this.serial(async () => {
      const list = musicList(this.host.store.get('music'));
      const track = list.find((t) => t.id === id);
      if (track) await inDataFolder(rm(join(this.host.dataDir, 'music', track.id + track.ext), { force: true }));
      this.host.store.set({ music: list.filter((t) => t !== track) });
      return this.music();
    });
  }

  /**
   * Brings the folders in step with their lists after a run that ended during a change, before anything is served.
   * A part file is put in place when its list names it and removed otherwise. A song that the music list doesn't
   * name is removed, and an entry whose file is gone leaves the list; after damaged settings, whose list is lost
   * rather than empty, the music folder is left alone. A whole sound that the profile doesn't name stays: the
   * profile of another account signed in on this PC may name it. The first failure stops all, so that no entry
   * leaves for a file that is only out of reach.
   */
  recover(): void {
    const { dataDir, profile, store } = this.host;
    const sounds = new Set(profile.customSounds.map((s) => s.id));
    settle(join(dataDir, 'sounds'), { id: SOUND_FILE_ID, ext: SOUND_EXT, listed: (id) => sounds.has(`custom:${id}`), strays: false });
    if (store.damaged) return;
    const list = musicList(store.get('music'));
    const listed = new Set(list.map((t) => t.id + t.ext));
    const present = settle(join(dataDir, 'music'), { id: MUSIC_ID, ext: MUSIC_EXT, listed: (id, ext) => listed.has(id + ext), strays: true });
    const kept = list.filter((t) => present.has(t.id + t.ext));
    if (kept.length < list.length) store.set({ music: kept });
  }

  /** "s" and the time of adding in base 36; a later millisecond if that one is had already. */
  private soundId(folder: string): string {
    const taken = new Set(this.host.profile.customSounds.map((s) => s.id.toLowerCase()));
    for (let at = this.clock.now(); ; at++) {
      const id = `s${at.toString(36)}`;
      if (!taken.has(`custom:${id}`) && !SOUND_EXT.some((ext) => existsSync(join(folder, id + ext)))) return id;
    }
  }

  /** "m", the time of adding and a random number to 1295, all in base 36; never one the library has. */
  private musicId(list: Track[], folder: string): string {
    for (;;) {
      const id = `m${this.clock.now().toString(36)}${Math.floor(this.random() * 1296).toString(36)}`;
      if (!list.some((t) => t.id === id) && !MUSIC_EXT.some((ext) => existsSync(join(folder, id + ext)))) return id;
    }
  }
}

/** The source couldn't be read to its end (it vanished, or grew past the limit): that file can't be had. */
class SourceError extends Error {
  readonly code: unknown;

  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.code = (cause as { code?: unknown } | null)?.code;
  }
}

/**
 * Copies `from` to the new file `part`; at most `limit` bytes, whatever the size read before. On any failure the
 * part file is removed; a failure of the source comes as a SourceError, one of the data folder as `disk_full` or
 * `data_unwritable` when the system says why.
 */
async function copy(files: LibraryFiles, from: string, part: string, limit: number): Promise<void> {
  // A failure of one stream ends the others with the same error: the first one heard of says where it began.
  let first: { source: boolean; err: unknown } | undefined;
  let bytes = 0;
  const source = files.read(from);
  source.once('error', (err) => (first ??= { source: true, err }));
  const cap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length;
      if (bytes <= limit) return done(null, chunk);
      const err = tooBig();
      first ??= { source: true, err };
      done(err);
    },
  });
  const sink = files.write(part);
  sink.once('error', (err) => (first ??= { source: false, err }));
  try {
    await pipeline(source, cap, sink);
  } catch (err) {
    // The part file may still be opening when the source fails: removed before the open ends, it would come back.
    if (!sink.closed) await new Promise((resolve) => sink.once('close', resolve));
    await rm(part, { force: true });
    throw first?.source ? new SourceError(first.err) : dataFailure(err);
  }
}

/** Renames the listed files' whole part files into place. */
async function place(files: string[]): Promise<void> {
  await Promise.all(files.map((file) => inDataFolder(rename(file + PART, file))));
}

/** The files of one library folder: `<id><ext>` as the library names them, and which its list names. */
interface Kind {
  id: RegExp;
  ext: string[];
  listed(id: string, ext: string): boolean;
  /** Whether a whole file that the list doesn't name is removed. */
  strays: boolean;
}

/**
 * Settles a library folder with its list: of the files named as the library names them, a part file is put in
 * place when the list names its file and none is there, and removed otherwise; a whole file that the list doesn't
 * name is removed when strays are. Other files are left. Gives the names in the folder afterwards; a missing
 * folder holds none.
 */
function settle(folder: string, kind: Kind): Set<string> {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return new Set();
    throw err;
  }
  const present = new Set(names);
  for (const name of names) {
    const part = name.endsWith(PART);
    const file = part ? name.slice(0, -PART.length) : name;
    const ext = extname(file);
    const id = file.slice(0, -ext.length);
    if (!kind.id.test(id) || !kind.ext.includes(ext)) continue;
    const listed = kind.listed(id, ext);
    if (!part && (listed || !kind.strays)) continue;
    if (part && listed && !present.has(file)) {
      renameSync(join(folder, name), join(folder, file));
      present.add(file);
    } else rmSync(join(folder, name), { force: true });
    present.delete(name);
  }
  return present;
}

/** Work on the library's own folders, failing as `disk_full` or `data_unwritable` when the system says why. */
function inDataFolder<T>(work: Promise<T>): Promise<T> {
  return work.catch((err: unknown) => {
    throw dataFailure(err);
  });
}

function tooBig(): CodedError {
  return new CodedError('sound_too_big', 'That file is too big.');
}

/** The chosen file's name without its extension. */
function nameOf(file: string): string {
  return basename(file, extname(file));
}
