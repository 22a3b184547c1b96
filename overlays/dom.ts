/**
 * The overlays' own element helpers beside the shared kit: texts set only when they change, chips that come and
 * go, animations replayed and isolated outside text, for pages that redraw several times a second.
 */
import { bidi, h } from '../common/page/kit.ts';

/**
 * How often at most a page draws what a flood of messages changed: a busy LIVE sends hundreds a second, more than
 * anyone reads, and each drawing costs the streamer's PC its style, layout, paint, raster (the cards' glow above
 * all) and compositing. Measured at 200 events a second, a list drawn every 250 ms cost twice what it does now.
 */
export const DRAW_MS = 500;

/**
 * `draw` throttled: run at once, then, while calls keep coming, once at the end of every DRAW_MS, so the last
 * drawing always shows the latest state. `flood` tells a drawing that was held back: changes come faster than an
 * entrance animation lasts, and one started with each drawing would keep the page animating for as long as the
 * flood does, every frame composited, for rows and chips replaced before anyone could read them.
 */
export function throttled(draw: (flood: boolean) => void): () => void {
  let cooling = false;
  let due = false;
  const cool = () => {
    cooling = true;
    setTimeout(() => {
      cooling = false;
      if (!due) return;
      due = false;
      draw(true);
      cool();
    }, DRAW_MS);
  };
  return () => {
    if (cooling) {
      due = true;
      return;
    }
    draw(false);
    cool();
  };
}

/**
 * Whether a hurried clock is dim now: it blinks once a second, dim for the latter half of each second it shows
 * (`left` rounded up). Drawn by the clock's own redraws: a blink without end would have the browser composite the
 * page every frame for as long as it lasts.
 */
export function blinkDim(left: number): boolean {
  return Math.ceil(left / 1000) * 1000 - left >= 500;
}

/** Sets a text only when it changed, so that redraws several times a second cost no layout. */
export function setText(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

/**
 * Replaces an element's content only when the new content would show something else (its markup differs), so a
 * view redrawn several times a second with the same names and numbers costs no style, layout or paint.
 */
export function refill(el: Element, ...parts: Array<Node | string>): void {
  const next = document.createElement('div');
  next.append(...parts);
  if (next.innerHTML !== el.innerHTML) el.replaceChildren(...next.childNodes);
}

/**
 * A chip that rises into a row of chips (or, `atOnce`, appears there), the oldest leaving beyond `max`; it fades
 * out when its time is up.
 */
export function pushChip(row: HTMLElement, chip: HTMLElement, max: number, ms: number, atOnce = false): void {
  if (atOnce) chip.classList.add('at-once');
  row.append(chip);
  while (row.childElementCount > max) row.firstElementChild?.remove();
  setTimeout(() => chip.classList.add('leaving'), Math.max(0, ms - CHIP_LEAVE_MS));
  setTimeout(() => chip.remove(), ms);
}

const CHIP_LEAVE_MS = 400;

/** Plays a one-off CSS animation class again from its start. */
export function replay(el: HTMLElement, className: string): void {
  el.classList.remove(className);
  void el.offsetWidth;
  el.classList.add(className);
}

/**
 * Outside text (a name, a comment, a gift) as an isolated run, bold with `b`. With a class that styles it as a
 * box cutting the text with an ellipsis, the cut falls at the text's own end, whatever its direction.
 */
export function isolated(text: string, tag: 'bdi' | 'b' = 'bdi', className = ''): HTMLElement {
  const el = bidi(text);
  if (className) el.className = className;
  return tag === 'b' ? h('b', {}, el) : el;
}
