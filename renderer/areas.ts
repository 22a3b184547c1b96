/**
 * The screen's areas: pieces registered by name (registry.ts) that redraw on their own, so that an event that
 * comes often redraws only its piece (the LIVE places, the stat tiles, the feed list, the update places).
 */
import { h } from '../common/page/kit.ts';
import { afterPress } from './press.ts';
import { areas } from './registry.ts';

/** An area of the screen that redraws on its own: its drawing, marked with its name. */
export function area(name: string): HTMLElement {
  const draw = areas.get(name);
  const el = draw ? draw() : h('div');
  el.dataset.area = name;
  return el;
}

/**
 * Draws every shown copy of an area again, in place; during a press, once it is released (press.ts). A field
 * with the focus (found again by its `name`) keeps what is typed in it, its caret and the focus when it is still
 * enabled; lists marked `data-keep-scroll` keep their scroll position.
 */
export function redraw(name: string): void {
  afterPress(`area:${name}`, () => redrawNow(name));
}

function redrawNow(name: string): void {
  for (const old of document.querySelectorAll<HTMLElement>(`[data-area="${name}"]`)) {
    const focused = document.activeElement;
    const field = focused instanceof HTMLInputElement && old.contains(focused) && focused.name ? focused : null;
    const scrolls = [...old.querySelectorAll<HTMLElement>('[data-keep-scroll]')].map((el) => [el.dataset.keepScroll, el.scrollTop] as const);
    const fresh = area(name);
    old.replaceWith(fresh);
    for (const [key, top] of scrolls) {
      const el = fresh.querySelector<HTMLElement>(`[data-keep-scroll="${key}"]`);
      if (el) el.scrollTop = top;
    }
    if (!field) continue;
    // A choice among radio buttons is found by its value too; a choice's value is its own, never what was typed.
    const choice = field.type === 'radio' || field.type === 'checkbox';
    const again = fresh.querySelector<HTMLInputElement>(`input[name="${field.name}"]${field.type === 'radio' ? `[value="${CSS.escape(field.value)}"]` : ''}`);
    if (!again || again.disabled) continue;
    if (!choice) again.value = field.value;
    again.focus();
    // A number field has no caret to put back (its selectionStart is null, and setting one throws).
    if (field.selectionStart !== null) again.setSelectionRange(field.selectionStart, field.selectionEnd);
  }
}
