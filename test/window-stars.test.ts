/** The star background's sky: how many stars, how they drift and twinkle, and how its clock stands still. */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { advance, makeSky, starAt, type Star } from '../renderer/stars.ts';

/** A repeatable random source. */
function seeded(seed: number): () => number {
  return () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
}

const star: Star = { x: 100, y: 40, z: 0.5, r: 0.95, phase: 1, speed: 0.3, tint: [255, 255, 255] };

describe('the star sky', () => {
  it('holds one star per 7000 square pixels, each within the window, and caps the pixel ratio at 2', () => {
    const cases: Array<[number, number, number | undefined, number, number]> = [
      [1200, 780, 1, 134, 1],
      [2400, 1560, 3, 535, 2],
      [960, 620, undefined, 85, 1],
    ];
    for (const [w, h, dpr, count, ratio] of cases) {
      const sky = makeSky(w, h, dpr, false, seeded(7));
      assert.equal(sky.stars.length, count, `${w}x${h}`);
      assert.equal(sky.ratio, ratio);
      for (const s of sky.stars) {
        assert.ok(s.x >= 0 && s.x < w && s.y >= 0 && s.y < h && s.z >= 0 && s.z < 1);
        assert.ok(Math.abs(s.r - (0.4 + 1.1 * s.z)) < 1e-9 && s.speed >= 0.15 && s.speed < 0.5);
      }
    }
  });

  it('draws ten frames a second, none while hidden, and goes on after a pause from where it was', () => {
    const sky = makeSky(100, 100, 1, false, seeded(1));
    assert.equal(advance(sky, 1000, false), true);
    assert.equal(advance(sky, 1060, false), false);
    assert.equal(advance(sky, 1100, false), true);
    assert.ok(Math.abs(sky.clock - 0.1) < 1e-9);
    // A late frame keeps the clock with the wall clock.
    assert.equal(advance(sky, 1250, false), true);
    assert.ok(Math.abs(sky.clock - 0.25) < 1e-9);
    // Minimised for a minute: nothing drawn, and the return moves the clock by one capped step only.
    assert.equal(advance(sky, 61_250, true), false);
    assert.equal(advance(sky, 61_300, false), true);
    assert.ok(Math.abs(sky.clock - 0.45) < 1e-9, String(sky.clock));
  });

  it('draws no frame by its clock while still, and goes on from where it stopped once it may move again', () => {
    const sky = makeSky(100, 100, 1, true, seeded(3));
    assert.equal(advance(sky, 0, false), false);
    assert.equal(advance(sky, 100, false), false);
    assert.equal(sky.clock, 0);
    assert.deepEqual(starAt(star, sky.clock, 300, true), starAt(star, 0, 300, true));
    sky.still = false;
    assert.equal(advance(sky, 200, false), true);
    assert.equal(advance(sky, 300, false), true);
    assert.ok(Math.abs(sky.clock - 0.1) < 1e-9, String(sky.clock));
    // Still for a minute (the window in the background): the return moves the clock by one capped step only.
    sky.still = true;
    assert.equal(advance(sky, 60_000, false), false);
    sky.still = false;
    assert.equal(advance(sky, 60_100, false), true);
    assert.ok(Math.abs(sky.clock - 0.3) < 1e-9, String(sky.clock));
  });

  it('drifts nearer stars faster toward larger x and wraps them round; by day every star is faint', () => {
    assert.ok(Math.abs(starAt(star, 10, 300, true).x - 103) < 1e-9);
    assert.ok(Math.abs(starAt({ ...star, x: 299 }, 10, 300, true).x - 2) < 1e-9);
    assert.equal(starAt({ ...star, z: 0 }, 10, 300, true).x, 100);
    const night = starAt(star, 4, 300, true).alpha;
    assert.ok(night >= 0.18 && night <= 0.4);
    assert.ok(Math.abs(starAt(star, 4, 300, false).alpha - night * 0.3) < 1e-12);
  });
});
