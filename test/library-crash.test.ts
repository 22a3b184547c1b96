import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { musicList } from '../src/library/library.ts';
import { makeCore } from './support/app-core.ts';
import type { Step } from './support/library-adder.ts';
import { tempDir } from './support/temp.ts';
import { once } from './support/wait.ts';

const ADDER = fileURLToPath(new URL('./support/library-adder.ts', import.meta.url));
const TSX = import.meta.resolve('tsx');
const RUNS = 12;
const SONG_BYTES = 2 * 1024 * 1024;
const SOUND_BYTES = 1024 * 1024;

/** A small seeded generator, so that the kill points of a failing run can be had again. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

interface Picks {
  music: string[];
  sounds: string[];
}

/**
 * Runs the adder on the data folder and kills it at its `killAt`-th step (counted from 0), or once it is done.
 * Gives the steps it told of, the one it was killed at last.
 */
async function addUntilKilled(dataDir: string, picks: Picks, killAt: number): Promise<Step[]> {
  const child = spawn(process.execPath, ['--import', TSX, ADDER, JSON.stringify({ dataDir, ...picks })], { stdio: ['pipe', 'pipe', 'inherit'] });
  const steps: Step[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    steps.push(line as Step);
    if (line === 'done' || steps.length > killAt) child.kill('SIGKILL');
    else child.stdin.write('.');
  });
  // The adder's input closes when it is killed: a write on its way then is of no matter.
  child.stdin.on('error', () => {});
  const [code, signal] = await once(child, 'exit', { timeoutMs: 60_000, message: `the adder killed at step ${killAt} to end` });
  assert.equal(signal, 'SIGKILL', `the adder ended by itself with code ${code} after ${steps.length} steps`);
  return steps;
}

/** The files of one library folder, by name, with their sizes. */
function files(dataDir: string, name: 'music' | 'sounds'): Array<[string, number]> {
  const dir = join(dataDir, name);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .sort()
    .map((file) => [file, statSync(join(dir, file)).size]);
}

/** What a fresh start on the data folder lists: every song and sound whole in its folder, and no other file there. */
function listedAtStart(dataDir: string, label: string): { music: string[]; sounds: string[] } {
  const { core } = makeCore({ dataDir });
  const music = musicList(core.store.get('music')).map((t) => t.id + t.ext);
  assert.deepEqual(files(dataDir, 'music'), music.toSorted().map((file) => [file, SONG_BYTES]), `${label}: the music folder against the list`);
  const sounds = core.profile.customSounds.map((s) => s.id.slice('custom:'.length));
  const soundFiles = files(dataDir, 'sounds');
  assert.deepEqual(
    soundFiles.map(([file, size]) => [file.slice(0, -extname(file).length), size]),
    sounds.toSorted().map((id) => [id, SOUND_BYTES]),
    `${label}: the sound folder against the profile`,
  );
  return { music, sounds };
}

describe('a run killed during an add', () => {
  it(`leaves, after each of ${RUNS} kills at random points, every song and sound listed and whole, or gone`, async () => {
    const seed = Date.now() % 1_000_000;
    const random = generator(seed);
    const from = tempDir('torvane-picks');
    const pick = (name: string, bytes: number, fill: number) => {
      writeFileSync(join(from, name), Buffer.alloc(bytes, fill));
      return join(from, name);
    };
    const picks: Picks = {
      music: [pick('one.mp3', SONG_BYTES, 1), pick('two.ogg', SONG_BYTES, 2), pick('three.flac', SONG_BYTES, 3)],
      sounds: [pick('cheer.wav', SOUND_BYTES, 4), pick('horn.mp3', SOUND_BYTES, 5)],
    };
    const dataDir = tempDir('torvane-crash');

    // A whole run first: it gives the steps of an add, and all it added is there.
    const whole = await addUntilKilled(dataDir, picks, Infinity);
    assert.equal(whole.at(-1), 'done');
    let before = listedAtStart(dataDir, 'the whole run');
    assert.deepEqual([before.music.length, before.sounds.length], [3, 2]);

    // Half the kills come at a step around a save, where the order of saving and placing counts; half anywhere.
    const saves = whole.flatMap((step, i) => (step === 'saving' || step === 'saved' ? [i] : []));
    let cut = 0;
    for (let run = 1; run <= RUNS; run++) {
      const killAt = random() < 0.5 ? saves[Math.floor(random() * saves.length)] : Math.floor(random() * whole.length);
      const label = `run ${run} of seed ${seed}, killed at step ${killAt} (${whole[killAt]}) of ${whole.length}`;
      if ((await addUntilKilled(dataDir, picks, killAt)).at(-1) !== 'done') cut++;
      const now = listedAtStart(dataDir, label);
      // Nothing listed before is lost.
      assert.deepEqual(now.music.slice(0, before.music.length), before.music, label);
      assert.deepEqual(now.sounds.slice(0, before.sounds.length), before.sounds, label);
      before = now;
    }
    assert.ok(cut > 0, `no kill of seed ${seed} came before its add was done`);
  });
});
