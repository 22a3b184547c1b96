/**
 * The star background: a sparse sky of small round stars on a 2D canvas behind the window, twinkling one by one
 * and drifting slowly sideways (nearer stars faster). About 20 frames a second, nothing while the window is
 * hidden, standing still when the system asks for reduced motion. The sky's arithmetic is in plain functions
 * (`makeSky`, `advance`, `starAt`) so it can be checked without a page.
 */

export type Rgb = readonly [number, number, number];

export const TINTS: readonly Rgb[] = [
  [255, 255, 255],
  [200, 220, 255],
  [160, 190, 255],
  [215, 180, 255],
  [255, 235, 205],
];
export const DAY_TINT: Rgb = [10, 132, 255];
const AREA_PER_STAR = 7000;
const FRAME_MS = 50;
const STEP_MAX_S = 0.05;

export interface Star {
  x: number;
  y: number;
  z: number;
  r: number;
  phase: number;
  speed: number;
  tint: Rgb;
}

export interface Sky {
  stars: Star[];
  ratio: number;
  width: number;
  height: number;
  /** When the last frame was drawn (ms), or undefined before the first. */
  last: number | undefined;
  /** The sky's own clock in seconds; it stands while nothing is drawn. */
  clock: number;
  still: boolean;
}

/** A new sky for a window of that size: one star per 7000 square pixels, placed by `random` in [0, 1). */
export function makeSky(width: number, height: number, devicePixelRatio: number | undefined, still: boolean, random: () => number = Math.random): Sky {
  const count = Math.round((width * height) / AREA_PER_STAR);
  const stars: Star[] = [];
  for (let i = 0; i < count; i++) {
    const z = random();
    stars.push({
      x: random() * width,
      y: random() * height,
      z,
      r: 0.4 + 1.1 * z,
      phase: random() * 6.28,
      speed: 0.15 + 0.35 * random(),
      tint: TINTS[Math.min(TINTS.length - 1, Math.floor(random() * TINTS.length))],
    });
  }
  return { stars, ratio: Math.min(2, devicePixelRatio || 1), width, height, last: undefined, clock: 0, still };
}

/**
 * One display frame: false when nothing is to be drawn (hidden, or under 50 ms since the last drawn frame);
 * else the clock moves on by the time since then, at most 0.05 s, so a return after a long pause is smooth.
 */
export function advance(sky: Sky, now: number, hidden: boolean): boolean {
  if (hidden) return false;
  if (sky.last !== undefined && now - sky.last < FRAME_MS) return false;
  const step = sky.last === undefined ? 0 : Math.min(STEP_MAX_S, (now - sky.last) / 1000);
  sky.last = now;
  if (!sky.still) sky.clock += step;
  return true;
}

/** Where a star shows and how bright at the sky's clock: drifting to larger x, wrapping round. */
export function starAt(star: Star, clock: number, width: number, night: boolean): { x: number; y: number; alpha: number } {
  const twinkle = (0.5 + 0.5 * Math.sin(clock * star.speed + star.phase)) ** 3;
  const alpha = (0.18 + 0.22 * twinkle) * (night ? 1 : 0.3);
  return { x: (((star.x + clock * 0.6 * star.z + width) % width) + width) % width, y: star.y, alpha };
}

/** Runs the sky on the canvas for the life of the page. */
export function startSky(canvas: HTMLCanvasElement): void {
  const context = canvas.getContext('2d');
  if (!context) return;
  const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
  let sky = build();

  function build(): Sky {
    const next = makeSky(innerWidth, innerHeight, devicePixelRatio, still);
    canvas.width = Math.round(innerWidth * next.ratio);
    canvas.height = Math.round(innerHeight * next.ratio);
    return next;
  }

  addEventListener('resize', () => {
    const clock = sky.clock;
    sky = build();
    sky.clock = clock;
  });

  const frame = (now: number) => {
    requestAnimationFrame(frame);
    if (!advance(sky, now, document.hidden) || !context) return;
    const night = document.documentElement.dataset.theme === 'dark';
    context.setTransform(sky.ratio, 0, 0, sky.ratio, 0, 0);
    context.clearRect(0, 0, sky.width, sky.height);
    context.globalCompositeOperation = night ? 'lighter' : 'source-over';
    for (const star of sky.stars) {
      const { x, y, alpha } = starAt(star, sky.clock, sky.width, night);
      const [r, g, b] = night ? star.tint : DAY_TINT;
      context.fillStyle = `rgba(${r},${g},${b},${alpha.toFixed(3)})`;
      context.beginPath();
      context.arc(x, y, star.r, 0, Math.PI * 2);
      context.fill();
    }
  };
  requestAnimationFrame(frame);
}
