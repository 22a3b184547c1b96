import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ZeltMusic, type MusicReport } from '../renderer/music.ts';
import { FakeClock } from './support/fake-clock.ts';
import { FakeMedia } from './support/fake-media.ts';

const BASE = 'http://127.0.0.1:5/music/';
const SONGS = ['m1', 'm2', 'm3', 'm4'].map((id) => ({ id, name: `Song ${id}` }));

function seeded(seed: number): () => number {
  let s = seed;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

function player(settings: { shuffle: boolean; base?: string }, seed = 1) {
  const el = new FakeMedia();
  const clock = new FakeClock();
  const music = new ZeltMusic(el, clock, seeded(seed));
  music.configure({ base: BASE, ...settings });
  music.setList(SONGS);
  const playing = () => decodeURIComponent(el.src.slice(BASE.length));
  return { el, clock, music, playing };
}

describe('the music order', () => {
  it('in list order wraps after the last song, and back from the first within 4 s; later, previous starts the song again', () => {
    const { el, music, playing } = player({ shuffle: false });
    assert.equal(music.play(), true);
    const heard = [playing()];
    for (let i = 0; i < 4; i++) {
      music.next();
      heard.push(playing());
    }
    assert.deepEqual(heard, ['m1', 'm2', 'm3', 'm4', 'm1']);
    el.currentTime = 3.9;
    music.prev();
    assert.equal(playing(), 'm4');
    el.currentTime = 10;
    music.prev();
    assert.deepEqual([playing(), el.currentTime, el.paused], ['m4', 0, false]);
  });

  it('shuffled, plays every song once a round, and no new round begins with the song just played', () => {
    for (const seed of [1, 2, 3, 4, 5, 6, 7, 8]) {
      const { el, music, playing } = player({ shuffle: true }, seed);
      music.play();
      const heard = [playing()];
      for (let i = 0; i < 4 * 6 - 1; i++) {
        el.emit('ended');
        heard.push(playing());
      }
      for (let round = 0; round < 6; round++) {
        assert.deepEqual(heard.slice(round * 4, round * 4 + 4).sort(), ['m1', 'm2', 'm3', 'm4'], `seed ${seed} round ${round}`);
        if (round > 0) assert.notEqual(heard[round * 4], heard[round * 4 - 1], `seed ${seed} round ${round}`);
      }
    }
  });

  it('turning shuffle on while a song plays keeps it playing at the head of the new order', () => {
    const { el, music, playing } = player({ shuffle: false });
    music.play('m3');
    const src = el.src;
    music.configure({ shuffle: true });
    assert.deepEqual([el.src, el.paused], [src, false]);
    const rest = [];
    for (let i = 0; i < 3; i++) {
      music.next();
      rest.push(playing());
    }
    assert.deepEqual(rest.sort(), ['m1', 'm2', 'm4']);
  });

  it('stops when the current song leaves the list, drops entries without an id, and plays nothing without a base', () => {
    const { el, music } = player({ shuffle: false });
    music.play('m2');
    music.setList([{ id: 'm1', name: 'One' }, { name: 'no id' }, null, { id: '', name: 'empty' }, { id: 'm3' }]);
    assert.deepEqual(music.state(), { id: '', title: '', playing: false, pos: 0, dur: 0, count: 2 });
    assert.deepEqual([el.src, el.paused], ['', true]);

    const bare = player({ shuffle: false, base: '' });
    bare.music.configure({ base: '' });
    bare.music.play();
    assert.equal(bare.el.plays, 0);
    const empty = new ZeltMusic(new FakeMedia(), new FakeClock());
    assert.equal(empty.play(), false);
  });

  it('encodes the id in the address and reports the song playing, its place and length', () => {
    const { el, music } = player({ shuffle: false });
    music.setList([{ id: 'm a/b', name: 'Odd' }]);
    music.play();
    assert.equal(el.src, `${BASE}m%20a%2Fb`);
    el.currentTime = 12.5;
    (el as { duration: number }).duration = 180;
    assert.deepEqual(music.state(), { id: 'm a/b', title: 'Odd', playing: true, pos: 12.5, dur: 180, count: 1 });
    music.toggle();
    assert.equal(music.state().playing, false);
    music.toggle();
    assert.equal(music.state().playing, true);
  });

  it('skips a song that fails to load after half a second when there are others; alone it only reports', () => {
    const { el, clock, music, playing } = player({ shuffle: false });
    music.play('m1');
    el.emit('error');
    clock.advance(499);
    assert.equal(playing(), 'm1');
    clock.advance(1);
    assert.equal(playing(), 'm2');

    const alone = player({ shuffle: false });
    alone.music.setList([SONGS[0]]);
    alone.music.play();
    const reports: MusicReport[] = [];
    alone.music.onChange((r) => reports.push(r));
    alone.el.emit('error');
    alone.clock.advance(1000);
    assert.deepEqual([alone.playing(), reports.length], ['m1', 1]);
  });

  it('tells every listener after a change even when one fails, and a removed listener hears nothing', () => {
    const { music } = player({ shuffle: false });
    const heard: string[] = [];
    const original = console.error;
    console.error = () => {};
    try {
      music.onChange(() => {
        throw new Error('broken listener');
      });
      const off = music.onChange((r) => heard.push(`a:${r.id}`));
      music.onChange((r) => heard.push(`b:${r.id}`));
      music.play('m2');
      off();
      music.stop();
    } finally {
      console.error = original;
    }
    assert.ok(heard.includes('a:m2') && heard.includes('b:m2'));
    assert.equal(heard.filter((h) => h.startsWith('a:') && h !== 'a:m2').length, 0);
    assert.equal(heard.at(-1), 'b:');
  });
});

describe('the music volume', () => {
  /** The volume after each 40 ms tick, until the ramp stops. */
  function ramp(clock: FakeClock, el: FakeMedia): number[] {
    const steps: number[] = [];
    while (clock.pending > 0 && steps.length < 100) {
      clock.advance(40);
      steps.push(Number(el.volume.toFixed(4)));
    }
    return steps;
  }

  it('glides to a quarter while a voice speaks and back after, 30 % of the way each 40 ms; with ducking off it stays', () => {
    const { el, clock, music } = player({ shuffle: false });
    music.configure({ volume: 0.8 });
    music.play();
    assert.equal(el.volume, 0.8, 'a new song starts at the target at once');
    music.duck(true);
    const down = ramp(clock, el);
    assert.deepEqual(down.slice(0, 2), [0.62, 0.494]);
    assert.equal(down.at(-1), 0.2);
    assert.ok(down.length > 3 && down.length < 12, `${down}`);
    music.duck(false);
    assert.equal(ramp(clock, el).at(-1), 0.8);

    music.configure({ duck: false });
    music.duck(true);
    assert.deepEqual(ramp(clock, el), [0.8]);
    music.configure({ volume: 7 });
    assert.equal(ramp(clock, el).at(-1), 1);
  });

  it('keeps one ramp: a new target replaces the running one', () => {
    const { el, clock, music } = player({ shuffle: false });
    music.configure({ volume: 1 });
    music.play();
    music.duck(true);
    clock.advance(40);
    music.duck(false);
    assert.equal(clock.pending, 1);
    assert.equal(ramp(clock, el).at(-1), 1);
  });
});
