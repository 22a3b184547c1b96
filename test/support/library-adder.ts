/**
 * A main process that adds music and then sounds to the library and is killed part way, for the crash test of
 * library-crash.test.ts. It builds the core on the data folder it is given, as start-up does. Before each chunk
 * of a copy is written, and before and after each save of a list (the music setting, the profile), it writes the
 * step's name as a line to its standard output and holds still until its parent writes a byte to its standard
 * input, so that a kill lands at that step exactly. When all is added it says `done` and waits to be killed.
 *
 *   node --import tsx library-adder.ts '{"dataDir": "...", "music": ["a.mp3", ...], "sounds": ["b.wav", ...]}'
 */
import { readSync, writeSync } from 'node:fs';
import { Writable } from 'node:stream';
import { systemClock } from '../../common/clock.ts';
import { Store } from '../../src/data/store.ts';
import { Library, systemFiles, type LibraryFiles } from '../../src/library/library.ts';
import { createCore } from '../../src/wiring.ts';
import { FakePlatform, FakeShortcuts } from './app-fakes.ts';

export type Step = 'chunk' | 'saving' | 'saved' | 'done';

const { dataDir, music, sounds } = JSON.parse(process.argv[2]) as { dataDir: string; music: string[]; sounds: string[] };

/** Tells the parent of the step, then waits, the whole process held, for its go. */
function step(name: Step): void {
  writeSync(1, `${name}\n`);
  readSync(0, Buffer.alloc(1));
}

/** Runs `work` between the steps around a save. */
function saving<A extends unknown[]>(work: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    step('saving');
    work(...args);
    step('saved');
  };
}

/** The system's files, each chunk of a new file written after its step. */
const stepping: LibraryFiles = {
  ...systemFiles,
  write: (path) => {
    const real = systemFiles.write(path);
    return new Writable({
      write(chunk: Buffer, _encoding, done) {
        step('chunk');
        real.write(chunk, done);
      },
      final(done) {
        real.end(done);
      },
      destroy(err, done) {
        real.destroy();
        real.once('close', () => done(err));
      },
    });
  },
};

const store = new Store(dataDir);
store.set = saving(store.set.bind(store));
const platform = new FakePlatform({ appData: dataDir, temp: dataDir, music: dataDir });
const core = createCore({
  dataDir,
  appDir: dataDir,
  store,
  platform,
  // The TikTok client's library leaves standard input non-blocking, and this process never joins a LIVE.
  tiktok: () => {
    throw new Error('no LIVE in the adder');
  },
  clock: systemClock,
  log: (line) => process.stderr.write(`${line}\n`),
  relayPort: 0,
  siteOverride: undefined,
  shortcuts: new FakeShortcuts(),
});
core.changeProfile = saving(core.changeProfile.bind(core));
const library = new Library(core, { clock: systemClock, files: stepping });
platform.picks.push(music, ...sounds.map((file) => [file]));
await library.musicAdd();
for (let i = 0; i < sounds.length; i++) await library.addSound();
step('done');
