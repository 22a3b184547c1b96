/**
 * The star background: a sparse sky of small round stars on a 2D canvas behind the window, twinkling one by one
 * and drifting slowly sideways (nearer stars faster). Ten frames a second, drawn in a worker (sky-worker.ts),
 * nothing while the window is hidden. It stands still (one frame, then none until its size or look changes) when
 * the system asks for reduced motion, when the streamer turned the motion off, while the window isn't focused, and
 * when the browser composites in software: there each frame repaints the whole window on the processor, which a
 * streamer's game and encoder need. The sky's arithmetic is in plain functions (`makeSky`, `advance`, `starAt`)
 * so it can be checked without a page.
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
/**
 * Ten drawn frames a second: the nearest star drifts 0.06 px and a twinkle changes its opacity by under 0.02
 * from one frame to the next, too little to see, and every frame costs a full composite of the window.
 */
export const FRAME_MS = 100;
/** A return after a pause moves the sky on by two frames' time at most. */
const STEP_MAX_S = (2 * FRAME_MS) / 1000;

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
  /** No frame is drawn by the clock: the sky shows where it stopped. */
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
 * One display frame: false when nothing is to be drawn (hidden, still, or under a frame's time since the last
 * drawn frame); else the clock moves on by the time since then, at most two frames' time, so a return after a
 * long pause or a stop is smooth.
 */
export function advance(sky: Sky, now: number, hidden: boolean): boolean {
  if (hidden || sky.still) return false;
  if (sky.last !== undefined && now - sky.last < FRAME_MS) return false;
  const step = sky.last === undefined ? 0 : Math.min(STEP_MAX_S, (now - sky.last) / 1000);
  sky.last = now;
  sky.clock += step;
  return true;
}

/** Where a star shows and how bright at the sky's clock: drifting to larger x, wrapping round. */
export function starAt(star: Star, clock: number, width: number, night: boolean): { x: number; y: number; alpha: number } {
  const twinkle = (0.5 + 0.5 * Math.sin(clock * star.speed + star.phase)) ** 3;
  const alpha = (0.18 + 0.22 * twinkle) * (night ? 1 : 0.3);
  return { x: (((star.x + clock * 0.6 * star.z + width) % width) + width) % width, y: star.y, alpha };
}

/** What the page tells the sky's worker: the canvas once, then every change of size, look, visibility and motion. */
export type SkyMessage =
  | { type: 'start'; canvas: OffscreenCanvas; width: number; height: number; devicePixelRatio: number; still: boolean; night: boolean; hidden: boolean }
  | { type: 'size'; width: number; height: number; devicePixelRatio: number }
  | { type: 'look'; night: boolean }
  | { type: 'hidden'; hidden: boolean }
  | { type: 'still'; still: boolean };

/** What the core's state record says about the sky: the streamer's setting, and how the browser composites. */
export interface SkyWish {
  motion?: boolean;
  softwareCompositing?: boolean;
}

/**
 * Runs the sky for the life of the page. It draws in a worker of its own on the canvas handed over to it, so a
 * frame of the sky is the canvas's alone: the page isn't laid out, painted or committed for it, and its own
 * thread stays free for the feed. The page passes on what the worker can't see: size, look, visibility, and
 * whether the sky may move. It stands still until the first state record tells (`follow`), so that a browser
 * without a GPU never draws more than the first frame. Gives `follow`, to call with every state record.
 */
export function startSky(canvas: HTMLCanvasElement): (wish: SkyWish) => void {
  const worker = new Worker('sky-worker.js');
  const post = (message: SkyMessage, transfer: Transferable[] = []) => worker.postMessage(message, transfer);
  const night = () => document.documentElement.dataset.theme === 'dark';
  const reduced = matchMedia('(prefers-reduced-motion: reduce)');
  let wish: SkyWish | undefined;
  let focused = document.hasFocus();
  const still = () => !wish || wish.motion === false || wish.softwareCompositing === true || reduced.matches || !focused;
  let sent = still();
  const update = () => {
    if (still() === sent) return;
    sent = !sent;
    post({ type: 'still', still: sent });
  };
  const offscreen = canvas.transferControlToOffscreen();
  post({ type: 'start', canvas: offscreen, width: innerWidth, height: innerHeight, devicePixelRatio, still: sent, night: night(), hidden: document.hidden }, [offscreen]);
  addEventListener('resize', () => post({ type: 'size', width: innerWidth, height: innerHeight, devicePixelRatio }));
  document.addEventListener('visibilitychange', () => post({ type: 'hidden', hidden: document.hidden }));
  new MutationObserver(() => post({ type: 'look', night: night() })).observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
  reduced.addEventListener('change', update);
  // Asked again rather than taken from the event: focus moving into an overlay preview's frame blurs the page
  // but leaves the window focused.
  const refocus = () => {
    focused = document.hasFocus();
    update();
  };
  addEventListener('focus', refocus);
  addEventListener('blur', refocus);
  return (next) => {
    wish = { motion: next.motion, softwareCompositing: next.softwareCompositing };
    update();
  };
}
