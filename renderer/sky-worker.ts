/**
 * The star background's worker: it owns the sky and its canvas (handed over by `startSky`) and draws ten frames
 * a second while the sky moves. A display frame is asked for only when the next drawing is due, none while the
 * window is hidden and none while the sky stands still, so a still or minimised window costs nothing.
 */
import { DAY_TINT, FRAME_MS, advance, makeSky, starAt, type Sky, type SkyMessage } from './stars.ts';

let canvas: OffscreenCanvas;
let context: OffscreenCanvasRenderingContext2D | null = null;
let sky: Sky;
let night = false;
let hidden = false;
/** A frame or the wait for one is pending. */
let waiting = false;
/** The canvas doesn't show the sky's latest size or look yet (they changed while the window was hidden). */
let stale = false;

self.onmessage = (event: MessageEvent<SkyMessage>) => {
  const message = event.data;
  if (message.type === 'start') {
    ({ canvas, night, hidden } = message);
    context = canvas.getContext('2d');
    build(message.width, message.height, message.devicePixelRatio, message.still);
  } else if (message.type === 'size') {
    const { clock, last, still } = sky;
    build(message.width, message.height, message.devicePixelRatio, still);
    Object.assign(sky, { clock, last });
  } else if (message.type === 'look') night = message.night;
  else if (message.type === 'hidden') hidden = message.hidden;
  else sky.still = message.still;
  if (message.type === 'start' || message.type === 'size' || message.type === 'look') stale = true;
  // A new size or look shows in the same frame as the page's change, so a resize never shows an empty sky; a
  // still sky draws nothing else.
  if (stale && !hidden) draw();
  schedule();
};

/** All stars are made anew for the window's size. */
function build(width: number, height: number, ratio: number, still: boolean): void {
  sky = makeSky(width, height, ratio, still);
  canvas.width = Math.round(width * sky.ratio);
  canvas.height = Math.round(height * sky.ratio);
}

function schedule(): void {
  if (waiting || hidden || sky.still || !context) return;
  waiting = true;
  const due = sky.last === undefined ? 0 : Math.max(0, FRAME_MS - (performance.now() - sky.last));
  setTimeout(() => requestAnimationFrame(frame), due);
}

function frame(now: number): void {
  waiting = false;
  if (advance(sky, now, hidden)) draw();
  schedule();
}

function draw(): void {
  if (!context) return;
  stale = false;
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
}
