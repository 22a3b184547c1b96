/**
 * Makes the built-in sounds, renderer/sounds/<id>.ogg, by synthesis with SoX (Debian: sox, libsox-fmt-all).
 * Only needed to remake them; the build and the tests use the committed files.
 *
 *   node --import tsx scripts/make-sounds.ts [id ...]
 *
 * Every clip is cut or padded to its `seconds` in the list, peak-normalised and given a short fade at the end so
 * it never clicks. Random parts (claps, coins, glitches) come from a seeded generator, so a remake is identical.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ZELT_SOUNDS } from '../renderer/sounds/list.ts';

/**
 * Clips generated from nothing get this rate explicitly, and the later steps take it from their
 * inputs. SoX joins and mixes only files of equal rate, so a clip made at another one would stop
 * seq or mix.
 */
const RATE = '44100';
// Working files keep floats and stay well below full scale, so that mixing never clips before the last step.
const FLOAT = ['-e', 'floating-point', '-b', 32];
/**
 * Cuts by 6 dB, to about half the amplitude. synth and modulated apply it before their effects and
 * again after them, so a plain tone leaves at about a quarter of its generated level; the final
 * step in the loop below brings the level back up.
 */
const HEADROOM = ['gain', -6];
const OUT = new URL('../renderer/sounds/', import.meta.url).pathname;
const work = mkdtempSync(join(tmpdir(), 'torvane-sounds-'));
/**
 * Numbers the working files. No name is given out twice, so a finished clip is never overwritten
 * and a recipe may use the same one several times, as alarm does with its beep and its group.
 */
let made = 0;

/**
 * The path of a WAV in the work folder, not its samples: passing one around copies nothing, and it
 * stops being valid once the folder is removed at the end of the run.
 */
type Clip = string;

/**
 * Runs one SoX process and waits for it, so a clip is complete before the next step reads it. A
 * failing exit code throws and ends the run. The arguments go over without a shell, so spaces in
 * them need no quoting, and -D turns dithering off.
 */
function sox(args: Array<string | number>): void {
  execFileSync('sox', ['-D', ...args.map(String)], { stdio: ['ignore', 'ignore', 'inherit'] });
}

function file(): Clip {
  return join(work, `${++made}.wav`);
}

/** One synth run: `voices` are synth channel specs, mixed down to one channel, then the effects. */
function synth(seconds: number, voices: string[], effects: Array<string | number> = []): Clip {
  const out = file();
  // "sine 440" has to reach SoX as two arguments. The split is on single spaces, so a doubled
  // space in a spec would put an empty argument into the command.
  const spec = voices.flatMap((v) => v.split(' '));
  // There is one channel per voice because synth gives its successive specs to successive
  // channels; remix then folds them into one. The effects come after that and so work on the mixed
  // note, not on each voice.
  sox(['-r', RATE, '-c', voices.length, '-n', ...FLOAT, out, 'synth', seconds, ...spec, 'remix', '-', ...HEADROOM, ...effects, ...HEADROOM]);
  return out;
}

/** A tone that one synth stage modulates (`fmod` for vibrato, `amod` for a warble). */
function modulated(seconds: number, modulator: string, carrier: string, effects: Array<string | number> = []): Clip {
  const out = file();
  // The first synth writes the modulator into the channel and the second combines its carrier with
  // what is already there, so their order can't be swapped. Both get the same length.
  sox(['-r', RATE, '-c', 1, '-n', ...FLOAT, out, 'synth', seconds, ...modulator.split(' '), 'synth', seconds, ...carrier.split(' '), ...HEADROOM, ...effects, ...HEADROOM]);
  return out;
}

/**
 * Serves as a gap between clips in seq, and as a floor in mix: a mix lasts as long as its longest
 * input, so laying silence(s) under short hits stretches the result to s.
 */
function silence(seconds: number): Clip {
  const out = file();
  sox(['-r', RATE, '-c', 1, '-n', ...FLOAT, out, 'trim', 0, seconds]);
  return out;
}

/**
 * Writes a new file and leaves its input alone. Unlike synth it adds no headroom of its own, so an
 * effect that raises the level has only what the clip already kept free.
 */
function fx(clip: Clip, effects: Array<string | number>): Clip {
  const out = file();
  sox([clip, out, ...effects]);
  return out;
}

/**
 * Needs at least one clip, since with none SoX would get an output and no input. A single clip
 * comes back as the same file.
 */
function seq(clips: Clip[]): Clip {
  if (clips.length === 1) return clips[0];
  const out = file();
  sox([...clips, out]);
  return out;
}

/** Clips laid over each other, each starting at its time in seconds, at its own gain. */
function mix(parts: Array<[Clip, number, number?]>): Clip {
  if (parts.length === 1) return parts[0][1] ? fx(parts[0][0], ['pad', parts[0][1]]) : parts[0][0];
  const out = file();
  // SoX starts all inputs together, so a later start is made by padding silence in front. Every
  // input gets a -v, even at gain 1, because without any SoX would scale each one down by the
  // number of inputs.
  const inputs = parts.flatMap(([clip, at, gain = 1]) => ['-v', gain, at > 0 ? fx(clip, ['pad', at]) : clip]);
  sox(['-m', ...inputs, out]);
  return out;
}

/** A struck or plucked note: quick attack, decay over its length. */
function strike(seconds: number, voices: string[], effects: Array<string | number> = []): Clip {
  // The fade takes attack, end and release. At 0.5 s these are 0.004, 0.5 and 0.496, so the decay
  // begins just where the attack ends. The caller's effects follow, so a reverb hears the note
  // already shaped.
  return synth(seconds, voices, ['fade', 'l', 0.004, seconds, seconds - 0.004, ...effects]);
}

/** A held note: soft attack and release. */
function held(seconds: number, voices: string[], effects: Array<string | number> = []): Clip {
  // The ramps shrink with short notes so that they can't overlap: at 0.1 s the attack is 0.025 s
  // and the release about 0.033 s, while a long note gets 0.03 and 0.12.
  return synth(seconds, voices, ['fade', 'h', Math.min(0.03, seconds / 4), seconds, Math.min(0.12, seconds / 3), ...effects]);
}

/** A brass-like note: sawtooths a hair apart, dulled. */
function brass(seconds: number, notes: string[]): Clip {
  // Each note becomes two channels 7 cents apart, whose slow beating thickens the sound; a chord
  // of three notes therefore makes six voices.
  const voices = notes.flatMap((n) => [`sawtooth ${n}`, `sawtooth ${cents(n, 7)}`]);
  return held(seconds, voices, ['lowpass', 2400, 'overdrive', 6, 'gain', -6]);
}

function cents(note: string, by: number): string {
  // SoX reads "%n" as semitones from A at 440 Hz. C5 raised by 7 cents is 3 + 0.07, written
  // "%3.070".
  return `%${(semitones(note) + by / 100).toFixed(3)}`;
}

/** Semitones from A4 of a note in scientific notation ("C5", "F#3", "Eb4"). */
function semitones(note: string): number {
  const m = /^([A-G])([#b]?)(-?\d)$/.exec(note);
  if (!m) throw new Error(`not a note: ${note}`);
  // Octave numbers change at C, not at A, so C to G lie below the A of their own octave. F#3 is -4
  // + 1 - 12 = -15. The cast only satisfies the type checker: the pattern has already limited the
  // letter to these seven.
  const step = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 }[m[1] as 'C'];
  return step + (m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0) + (Number(m[3]) - 4) * 12;
}

function hz(note: string): number {
  return 440 * 2 ** (semitones(note) / 12);
}

/** Seeded so that a remake gives the same files. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits and >>> 0 makes them unsigned, so the result is at least 0
    // and below 1. Each draw depends on the ones before it: adding or reordering draws in a recipe
    // changes everything after them.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Noise for the rattle over a shorter low tone for the drum's body. The gain scales both alike, so
 * the balance holds when drumroll starts quietly: at 0.35 they enter at 0.28 and 0.175.
 */
function snare(seconds = 0.09, gain = 1): Clip {
  return mix([
    [strike(seconds, ['whitenoise'], ['highpass', 1200]), 0, 0.8 * gain],
    [strike(seconds * 0.6, ['sine 190'], []), 0, 0.5 * gain],
  ]);
}

function tom(note: string, seconds: number): Clip {
  // The pitch falls in a straight line from half as high again to the note itself, C3 from about
  // 196 to 131 Hz. That sum needs hertz, so the note name can't go to SoX as it stands.
  const f = hz(note);
  return strike(seconds, [`sine ${f * 1.5}:${f}`], ['lowpass', 1500]);
}

function cymbal(seconds: number): Clip {
  return strike(seconds, ['whitenoise'], ['highpass', 5000, 'reverb', 30]);
}

/**
 * The top partial is 5.4 times the given pitch, so freq must stay below about 4080 Hz to keep it
 * under half of RATE. The lowest partial sets the clip's length.
 */
function bellTone(freq: number, seconds: number): Clip {
  // Partials of a struck metal bar, each fainter and shorter than the one below.
  return mix([
    [strike(seconds, [`sine ${freq}`]), 0, 0.6],
    [strike(seconds * 0.7, [`sine ${freq * 2.76}`]), 0, 0.25],
    [strike(seconds * 0.4, [`sine ${freq * 5.4}`]), 0, 0.12],
  ]);
}

/**
 * Two square notes end to end, the second about a fourth higher: 988 Hz, then about 1319. The
 * first takes 0.05 s out of the total, so seconds must be clearly longer than that.
 */
function coinBlip(freq: number, seconds = 0.25): Clip {
  return seq([
    synth(0.05, [`square ${freq}`], ['lowpass', 6000, 'gain', -4]),
    strike(seconds - 0.05, [`square ${freq * 1.335}`], ['lowpass', 6000, 'gain', -4]),
  ]);
}

/** A layer of short hits at random gaps: claps, coins, bubbles, sparkles. */
function scatter(total: number, count: number, seed: number, hit: (rnd: () => number) => Clip): Clip {
  // The total bounds where hits start, not where they end, so callers subtract room for the hit:
  // coins passes s - 0.35 because its longest blip is 0.2 + 0.15 s. Each hit draws its own sound
  // first, then its time, then a gain from 0.5 up to 1.
  const rnd = random(seed);
  const parts: Array<[Clip, number, number]> = [];
  for (let i = 0; i < count; i++) parts.push([hit(rnd), rnd() * total, 0.5 + rnd() * 0.5]);
  // sox mixes at most a few dozen inputs well at once; mix in groups.
  const groups: Clip[] = [];
  // Forty hits make groups of 16, 16 and 8. Each group is padded from time zero, so the groups can
  // all be laid at 0 afterwards without shifting a hit.
  for (let i = 0; i < parts.length; i += 16) groups.push(mix(parts.slice(i, i + 16)));
  return mix(groups.map((g) => [g, 0, 1]));
}

/**
 * Keyed by the ids of ZELT_SOUNDS; a listed sound without an entry stops the run. A recipe gets
 * the listed length but needn't meet it exactly, as the last step pads or cuts. Many subtract
 * fixed parts from it, so shortening a sound in the list can drive a note's length to zero or
 * below.
 */
const RECIPES: Record<string, (seconds: number) => Clip> = {
  coin: () => coinBlip(988, 0.5),

  coins: (s) =>
    scatter(s - 0.35, 14, 7, (rnd) => coinBlip(1400 + Math.round(rnd() * 900), 0.2 + rnd() * 0.15)),

  // Each bell starts 0.12 s after the last and is shorter by as much, so all four die away
  // together at s.
  chime: (s) =>
    fx(
      mix(['C6', 'E6', 'G6', 'C7'].map((n, i) => [bellTone(hz(n), s - i * 0.12), i * 0.12, 1] as [Clip, number, number])),
      ['reverb', 40],
    ),

  ding: (s) => fx(bellTone(1760, s), ['reverb', 20]),

  pop: (s) => strike(s, ['sine 900:180'], ['lowpass', 3000]),

  whoosh: (s) => {
    // A band of noise that sweeps up and back down, louder in the middle.
    const steps = 12;
    // Taking the sine at the middle of each slice makes the sweep symmetrical: the centre goes
    // from about 687 Hz in the first slice to 2581 in the two middle ones and back to 687.
    const slices = Array.from({ length: steps }, (_, i) => {
      const centre = 400 + 2200 * Math.sin((Math.PI * (i + 0.5)) / steps);
      return synth(s / steps, ['pinknoise'], ['bandpass', Math.round(centre), '1.2q']);
    });
    return fx(seq(slices), ['fade', 'h', s * 0.45, s, s * 0.5]);
  },

  laser: (s) => fx(strike(s, ['square 2400-180', 'sawtooth 2380-175'], ['lowpass', 5000]), ['echo', 0.8, 0.7, 40, 0.4]),

  boom: (s) =>
    mix([
      [strike(s, ['sine 90-28'], ['overdrive', 10]), 0, 0.9],
      [strike(s, ['brownnoise'], ['lowpass', 300, 'reverb', 50]), 0, 0.8],
      [strike(0.1, ['whitenoise'], ['lowpass', 2000]), 0, 0.4],
    ]),

  drumroll: (s) => {
    const hits: Clip[] = [];
    // Leaves 0.7 s for the closing cymbal, which starts with the tom where the roll stops. The
    // snares before it are joined end to end and grow from 0.35 towards full gain.
    const roll = s - 0.7;
    for (let t = 0; t < roll; t += 0.045) hits.push(snare(0.045, 0.35 + (0.65 * t) / roll));
    return mix([
      [seq(hits), 0, 1],
      [tom('C3', 0.35), roll, 1],
      [cymbal(0.7), roll, 0.8],
    ]);
  },

  // The first five notes take 3 × 0.16 + 0.42 + 0.2 = 1.1 s, and the chord gets the rest. Changing
  // a note's length means changing that 1.1 too; airhorn, levelup, lose, win and charge are built
  // on the same sum.
  fanfare: (s) =>
    fx(
      seq([
        brass(0.16, ['G4']),
        brass(0.16, ['G4']),
        brass(0.16, ['G4']),
        brass(0.42, ['C5']),
        brass(0.2, ['G4']),
        brass(s - 1.1, ['C5', 'E5', 'G5']),
      ]),
      ['reverb', 30],
    ),

  airhorn: (s) => {
    const horn = (len: number) =>
      held(len, ['sawtooth 440', 'sawtooth 446', 'sawtooth 554', 'sawtooth 560', 'square 659'], ['overdrive', 20, 'lowpass', 3500]);
    return seq([horn(0.22), silence(0.06), horn(0.22), silence(0.06), horn(s - 0.56)]);
  },

  bell: (s) =>
    fx(
      mix([
        [strike(s, ['sine 220']), 0, 0.5],
        [strike(s, ['sine 440', 'sine 442']), 0, 0.6],
        [strike(s * 0.8, ['sine 528']), 0, 0.35],
        [strike(s * 0.6, ['sine 660']), 0, 0.3],
        [strike(s * 0.4, ['sine 1100', 'sine 1320']), 0, 0.25],
      ]),
      ['reverb', 50],
    ),

  magic: (s) => {
    const notes = ['C6', 'E6', 'G6', 'B6', 'D7', 'F#7', 'A7', 'C8'];
    const run = mix(notes.map((n, i) => [strike(0.5, [`sine ${hz(n)}`, `triangle ${hz(n) * 2}`]), i * 0.09, 0.7] as [Clip, number, number]));
    return fx(
      mix([
        [run, 0, 1],
        [held(s, ['pinknoise'], ['highpass', 7000, 'tremolo', 12, 80]), 0, 0.3],
      ]),
      ['reverb', 70],
    );
  },

  powerup: (s) => synth(s, ['square 180/1400'], ['tremolo', 24, 70, 'lowpass', 5000, 'fade', 't', 0.01, s, 0.15]),

  levelup: (s) =>
    seq([
      ...['C5', 'E5', 'G5', 'C6'].map((n) => synth(0.1, [`square ${n}`], ['lowpass', 5000])),
      strike(s - 0.4, ['square C6', 'square E6', 'square G6'], ['lowpass', 4500]),
    ]),

  // The beats end at 1.37 s, so the silent layer is what carries the clip on to s.
  heartbeat: (s) => {
    const thump = (gain: number) => fx(strike(0.16, ['sine 75-45'], ['lowpass', 200]), ['gain', gain]);
    return mix([
      [thump(0), 0, 1],
      [thump(-3), 0.26, 1],
      [thump(0), 0.95, 1],
      [thump(-3), 1.21, 1],
      [silence(s), 0, 1],
    ]);
  },

  applause: (s) => {
    const clap = (rnd: () => number) =>
      strike(0.02 + rnd() * 0.02, ['whitenoise'], ['bandpass', Math.round(900 + rnd() * 1600), '1.5q']);
    // Six layers of 40 claps with different seeds: the same seed would put the claps of every
    // layer at the same moments and only make them louder.
    const layers = [1, 2, 3, 4, 5, 6].map((seed) => scatter(s - 0.1, 40, seed * 31, clap));
    return fx(mix(layers.map((l) => [l, 0, 1])), ['reverb', 40, 'fade', 'h', 0.25, s, 0.9]);
  },

  alarm: () => {
    const beep = synth(0.09, ['square 1000'], ['lowpass', 4000]);
    // Four beeps, three gaps and the longer rest make 0.36 + 0.15 + 0.16 = 0.67 s, and three
    // groups about 2 s whatever length is listed.
    const group = seq([beep, silence(0.05), beep, silence(0.05), beep, silence(0.05), beep, silence(0.16)]);
    return seq([group, group, group]);
  },

  bubble: (s) =>
    scatter(s - 0.12, 9, 11, (rnd) => {
      const f = 250 + rnd() * 350;
      return strike(0.08, [`sine ${Math.round(f)}/${Math.round(f * 3)}`], ['lowpass', 2500]);
    }),

  zap: (s) =>
    mix([
      [strike(s, ['sawtooth 1600-90'], ['overdrive', 15]), 0, 0.8],
      [strike(s * 0.6, ['whitenoise'], ['highpass', 3000]), 0, 0.3],
    ]),

  thunder: (s) =>
    mix([
      [strike(0.25, ['whitenoise'], ['highpass', 1500, 'overdrive', 10]), 0, 0.6],
      [synth(s, ['brownnoise', 'brownnoise'], ['lowpass', 350, 'tremolo', 3, 60, 'fade', 'q', 0.05, s, s - 0.3, 'reverb', 60]), 0.05, 1],
    ]),

  lose: (s) => {
    const wah = (note: string, len: number) => held(len, [`sawtooth ${note}`, `sawtooth ${cents(note, 8)}`], ['lowpass', 1200]);
    // The three falling notes take 0.96 s. The bend on the last one waits 0.2 s and lasts last -
    // 0.3, so it settles 0.1 s before the end: with s at 2.5, last is 1.54 and the slide runs from
    // 0.2 to 1.44.
    const last = s - 0.96;
    return seq([
      wah('G4', 0.32),
      wah('F#4', 0.32),
      wah('F4', 0.32),
      held(last, ['sawtooth E4', `sawtooth ${cents('E4', 8)}`], ['lowpass', 1200, 'tremolo', 6, 40, 'bend', `0.2,-80,${(last - 0.3).toFixed(2)}`]),
    ]);
  },

  win: (s) =>
    fx(
      seq([
        ...['C5', 'E5', 'G5'].map((n) => synth(0.13, [`square ${n}`, `triangle ${n}`], ['lowpass', 5000])),
        synth(0.26, ['square C6', 'triangle C6'], ['lowpass', 5000]),
        synth(0.13, ['square G5', 'triangle G5'], ['lowpass', 5000]),
        strike(s - 0.78, ['square C6', 'triangle E6', 'triangle G6', 'square C7'], ['lowpass', 5000]),
      ]),
      ['reverb', 25],
    ),

  riser: (s) =>
    mix([
      [synth(s, ['sawtooth 90/1800', 'sawtooth 92/1830'], ['lowpass', 6000, 'fade', 't', s * 0.9, s, 0.02]), 0, 0.7],
      [synth(s, ['whitenoise'], ['highpass', 2500, 'fade', 't', s - 0.05, s, 0.02]), 0, 0.4],
    ]),

  oud: (s) => {
    // A run up and back down the Hijaz scale on D, ending on a tremolo-picked tonic.
    const run: Array<[string, number]> = [
      ['D3', 0.22], ['Eb3', 0.22], ['F#3', 0.22], ['G3', 0.22], ['A3', 0.44],
      ['Bb3', 0.22], ['A3', 0.22], ['G3', 0.22], ['F#3', 0.22], ['Eb3', 0.3],
    ];
    const notes = run.map(([n, len]) => synth(len, [`pluck ${n}`], ['fade', 'l', 0, len, len * 0.8]));
    // The run takes 2.5 s and the rest is filled with whole picks of 0.09 s: s at 4 leaves 1.5 s,
    // hence 16 picks. At least one must fit, or seq would be given an empty list.
    const rest = s - run.reduce((sum, [, len]) => sum + len, 0);
    const picks = Array.from({ length: Math.floor(rest / 0.09) }, () => strike(0.09, ['pluck D3']));
    return fx(seq([...notes, seq(picks), silence(0.05)]), ['lowpass', 3000, 'reverb', 25]);
  },

  darbuka: (s) => {
    const doum = () => strike(0.22, ['sine 110-70'], ['lowpass', 400]);
    const tek = () => strike(0.07, ['whitenoise'], ['bandpass', 3200, '2q']);
    const ka = () => fx(tek(), ['gain', -5]);
    // The maqsum rhythm: doum tek - tek doum - tek -, with ka fills.
    const step = s / 12;
    const hits: Array<[Clip, number, number]> = [];
    const pattern = ['D', 'T', 'k', 'T', 'D', 'k', 'T', 'k', 'D', 'T', 'k', 'T'];
    // The twelve letters match the division of s by 12. Any letter but D or T falls through to ka,
    // which is tek made 5 dB quieter.
    pattern.forEach((h, i) => hits.push([h === 'D' ? doum() : h === 'T' ? tek() : ka(), i * step, 1]));
    return fx(mix(hits), ['reverb', 15]);
  },

  // The two bends are separate effects, so both delays count from the start of the clip: down a
  // semitone from 1.2 to 1.5 s, back up from 2.1 to 2.5 s. The second layer is the same tone an
  // octave higher, so it slides along with it.
  ney: (s) => {
    // Breath over a soft tone, a slow vibrato, sliding down a step and back.
    const tone = modulated(s, 'sine 5', 'sine fmod A4', ['gain', -6, 'bend', `1.2,-100,0.3`, 'bend', `2.1,100,0.4`]);
    const breath = synth(s, ['pinknoise'], ['bandpass', 880, '3q']);
    return fx(
      mix([
        [tone, 0, 0.8],
        [fx(tone, ['pitch', 1200, 'gain', -14]), 0, 0.5],
        [breath, 0, 0.35],
      ]),
      ['lowpass', 3000, 'fade', 'h', 0.25, s, 0.6, 'reverb', 45],
    );
  },

  kaching: (s) =>
    mix([
      [strike(0.06, ['whitenoise'], ['lowpass', 1500]), 0, 0.6],
      [strike(0.05, ['whitenoise'], ['bandpass', 2500, '1q']), 0.09, 0.5],
      [fx(mix([[bellTone(2093, s - 0.16), 0, 1], [bellTone(3136, s - 0.18), 0.02, 0.7]]), ['reverb', 30]), 0.14, 1],
      [scatter(0.4, 5, 3, (rnd) => coinBlip(2500 + rnd() * 800, 0.12)), 0.18, 0.3],
    ]),

  rimshot: (s) =>
    mix([
      [tom('A3', 0.14), 0, 0.9],
      [snare(0.12), 0, 0.5],
      [tom('E3', 0.14), 0.17, 0.9],
      [cymbal(s - 0.34), 0.34, 0.8],
    ]),

  jackpot: (s) => {
    // Twenty-six short bells alternate between two pitches for 1.95 s, just before the closing
    // pair enters at 2.0.
    const ringing = seq(Array.from({ length: 26 }, (_, i) => bellTone(i % 2 ? 2093 : 1568, 0.075)));
    return mix([
      [ringing, 0, 0.8],
      [scatter(2, 22, 5, (rnd) => coinBlip(1500 + rnd() * 1000, 0.2)), 0.1, 0.6],
      [fx(bellTone(hz('C6'), s - 2.05), ['reverb', 40]), 2.0, 1],
      [fx(bellTone(hz('G6'), s - 2.05), ['reverb', 40]), 2.0, 0.7],
    ]);
  },

  sparkle: (s) =>
    fx(
      scatter(s - 0.4, 16, 13, (rnd) => strike(0.12, [`sine ${Math.round(3000 + rnd() * 3500)}`])),
      ['reverb', 60],
    ),

  // The bends raise and lower the pitch by the same 600 cents, the rise within 0.1 s and the fall
  // over nearly the whole clip, so the tone ends on the pitch it would have had without them.
  boing: (s) =>
    modulated(s, 'sine 14', 'triangle fmod 150:320', ['bend', `0,600,0.1`, 'bend', `0,-600,${(s - 0.15).toFixed(2)}`, 'fade', 'l', 0.004, s, s - 0.004, 'lowpass', 2000]),

  tada: (s) =>
    fx(seq([brass(0.14, ['C5', 'E5']), silence(0.04), brass(s - 0.18, ['C5', 'E5', 'G5', 'C6'])]), ['reverb', 30]),

  countdown: (s) => {
    const beep = (note: string, len: number) => held(len, [`sine ${note}`, `triangle ${note}`]);
    return mix([
      [beep('A5', 0.16), 0, 1],
      [beep('A5', 0.16), 1, 1],
      [beep('A5', 0.16), 2, 1],
      [beep('A6', 0.5), 3, 1],
      [silence(s), 0, 1],
    ]);
  },

  // Higher partials swell in later, end sooner and sound fainter: the sixth has a 0.25 s attack,
  // is 1 s shorter than the first and enters at a third of its gain.
  gong: (s) =>
    fx(
      mix(
        [100, 142, 211, 298, 385, 512].map((f, i) =>
          [strike(s - i * 0.2, [`sine ${f}`, `sine ${f * 1.006}`], ['fade', 'h', 0.05 * i, s - i * 0.2, 0.1]), 0, 1 / (1 + i * 0.4)] as [Clip, number, number],
        ),
      ),
      ['tremolo', 2.5, 30, 'reverb', 70],
    ),

  siren: (s) => {
    const q = s / 4;
    // Rising and falling quarters alternate, and each starts at the frequency where the one before
    // stopped, so the pitch doesn't jump at the joins.
    return seq([0, 1, 2, 3].map((i) => synth(q, [i % 2 ? 'triangle 1300:650' : 'triangle 650:1300', i % 2 ? 'sine 1300:650' : 'sine 650:1300'], ['overdrive', 5])));
  },

  kiss: (s) =>
    mix([
      [strike(0.04, ['sine 700:2600'], []), 0, 0.7],
      [strike(0.03, ['whitenoise'], ['bandpass', 2000, '2q']), 0, 0.5],
      [held(s - 0.08, ['sawtooth 240:210'], ['bandpass', 700, '2q', 'fade', 'l', 0.02, s - 0.08, s - 0.14]), 0.05, 0.35],
    ]),

  charge: (s) =>
    fx(
      seq([
        brass(0.15, ['G4']),
        brass(0.15, ['C5']),
        brass(0.15, ['E5']),
        brass(0.32, ['G5']),
        brass(0.15, ['E5']),
        brass(s - 0.92, ['G5']),
      ]),
      ['reverb', 35],
    ),

  glitch: (s) => {
    const rnd = random(99);
    const parts: Clip[] = [];
    let t = 0;
    // A piece is at most 0.065 s long, so stopping 0.1 s before the end keeps the total under s.
    // The draws give square tones 40 % of the time, noise 30 %, and low buzzes and gaps 15 % each.
    while (t < s - 0.1) {
      const len = 0.015 + rnd() * 0.05;
      const kind = rnd();
      parts.push(
        kind < 0.4
          ? synth(len, [`square ${Math.round(120 + rnd() * 3000)}`], ['gain', -6])
          : kind < 0.7
            ? synth(len, ['whitenoise'], ['highpass', 2000, 'gain', -8])
            : kind < 0.85
              ? synth(len, [`sawtooth ${Math.round(60 + rnd() * 200)}`], ['overdrive', 30, 'gain', -6])
              : silence(len),
      );
      t += len;
    }
    return fx(seq(parts), ['overdrive', 10]);
  },

  notify: (s) =>
    mix([
      [strike(0.3, ['sine E6', 'triangle E6']), 0, 0.8],
      [strike(s - 0.12, ['sine A6', 'triangle A6']), 0.12, 0.8],
    ]),

  // The two low sawtooths lie about a semitone apart and grind against each other, while the
  // thumps close in, with 1.0, 0.8 and then 0.5 s between their starts.
  suspense: (s) =>
    mix([
      [held(s, ['sawtooth 55', 'sawtooth 58.3', 'sine 110'], ['lowpass', 400, 'tremolo', 1.5, 50]), 0, 0.8],
      [synth(s, ['sine 1108', 'sine 1174'], ['fade', 't', s * 0.8, s, 0.3, 'tremolo', 7, 30]), 0, 0.25],
      [strike(0.2, ['sine 60-40'], ['lowpass', 200]), 0.6, 0.8],
      [strike(0.2, ['sine 60-40'], ['lowpass', 200]), 1.6, 0.8],
      [strike(0.2, ['sine 60-40'], ['lowpass', 200]), 2.4, 0.9],
      [strike(0.2, ['sine 60-40'], ['lowpass', 200]), 2.9, 1],
    ]),

  zaghrouta: (s) => {
    // A high voice trilled by the tongue, about nine times a second, rising at the start and held high at the end.
    const voice = (len: number, from: number, to: number) =>
      synth(len, [`sawtooth ${from}:${to}`, `sawtooth ${from * 1.004}:${to * 1.004}`], ['bandpass', 1100, '1.2q', 'bandpass', 2600, '0.8q']);
    // The three parts add up to s: 0.25 + (s - 0.75) + 0.5. Each begins at the pitch where the
    // last one ended, 1000 and then 1040 Hz, so a change to one end must be made in its neighbour
    // too.
    const onset = voice(0.25, 650, 1000);
    const trill = fx(voice(s - 0.75, 1000, 1040), ['tremolo', 9, 85]);
    const tail = voice(0.5, 1040, 1180);
    return fx(seq([onset, trill, tail]), ['fade', 'h', 0.05, s, 0.3, 'reverb', 25]);
  },
};

/**
 * Ids must match exactly; with none given, the whole list is made.
 */
const wanted = process.argv.slice(2);
try {
  for (const sound of ZELT_SOUNDS) {
    if (wanted.length && !wanted.includes(sound.id)) continue;
    const recipe = RECIPES[sound.id];
    if (!recipe) throw new Error(`no recipe for ${sound.id}`);
    const clip = recipe(sound.seconds);
    // The final run folds to one channel, brings the peak to -1 dB, appends s seconds of silence
    // and cuts at s. A clip of 0.4 s listed at 0.5 thus grows to 0.9 and is cut to 0.5. The fade
    // comes last because it has to end on the final cut, and takes at most a quarter of the clip.
    const s = sound.seconds;
    // Quiet: the pad that covers a short clip reports itself unused whenever the trim ends the stream first.
    sox([
      '-V1',
      clip,
      '-C', 3,
      '--add-comment', `TITLE=${sound.en}`,
      '--add-comment', 'ARTIST=Torvane',
      '--add-comment', 'LICENSE=AGPL-3.0-or-later, as Torvane',
      join(OUT, `${sound.id}.ogg`),
      'remix', '-', 'gain', '-n', -1, 'pad', `${s}@-0`, 'trim', 0, s, 'fade', 't', 0, s, Math.min(0.02, s / 4),
    ]);
    console.log(`${sound.id}.ogg ${s} s`);
  }
} finally {
  // Runs after a failure too, so a failed SoX call doesn't leave the many working files behind.
  rmSync(work, { recursive: true, force: true });
}
