/**
 * The overlays' own element helpers beside the shared kit: texts set only when they change, chips that come and
 * go, animations replayed and isolated outside text, for pages that redraw several times a second.
 */
import { bidi, h } from '../common/page/kit.ts';

/** Sets a text only when it changed, so that redraws several times a second cost no layout. */
export function setText(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

/** A chip that rises into a row of chips, the oldest leaving beyond `max`; it fades out when its time is up. */
export function pushChip(row: HTMLElement, chip: HTMLElement, max: number, ms: number): void {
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
