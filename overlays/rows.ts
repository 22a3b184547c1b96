/**
 * The list the feed and the chat pages share: rows added at the top, at most `max` of them, the bottom row of
 * a full long list faded; a hello refills it from the recent events.
 */
import { h } from '../common/page/kit.ts';
import type { EventItem, OverlayPage, Widget } from './page.ts';

/** `row` makes an event's row, or null for an event the page does not list; `forget` runs before a refill. */
export function rowList(root: HTMLElement, page: OverlayPage, row: (item: EventItem) => HTMLElement | null, forget: () => void = () => {}): Widget {
  const max = page.options.max;
  const list = root.appendChild(h('div', { class: 'rows' }));
  const add = (item: EventItem) => {
    const node = row(item);
    if (!node) return;
    list.prepend(node);
    while (list.childElementCount > max) list.lastElementChild?.remove();
    [...list.children].forEach((child, i) => child.classList.toggle('faded', max > 3 && i === max - 1));
  };
  return {
    hello(recent: EventItem[]) {
      list.replaceChildren();
      forget();
      for (const item of recent.slice(-max)) add(item);
    },
    event: add,
  };
}
