/**
 * The list the feed and the chat pages share: rows added at the top, at most `max` of them, the bottom row of
 * a full long list faded; a hello refills it from the recent events. In a flood the rows that came meanwhile are
 * drawn together (`throttled`), only the newest `max` of them ever made, and they appear without sliding in.
 */
import { h } from '../common/page/kit.ts';
import { throttled } from './dom.ts';
import type { EventItem, OverlayPage, Widget } from './page.ts';

export interface RowMaker {
  /** Whether the page lists the event; it may note that it did (the feed's like rows). */
  takes(item: EventItem): boolean;
  row(item: EventItem): HTMLElement;
  /** Runs before a refill. */
  forget?(): void;
}

export function rowList(root: HTMLElement, page: OverlayPage, maker: RowMaker): Widget {
  const max = page.options.max;
  const list = root.appendChild(h('div', { class: 'rows' }));
  /** Listed events not drawn yet, oldest first. */
  let waiting: EventItem[] = [];
  const take = (item: EventItem) => {
    if (!maker.takes(item)) return false;
    waiting.push(item);
    if (waiting.length > max) waiting.shift();
    return true;
  };
  const show = (flood: boolean) => {
    if (waiting.length === 0) return;
    const rows = waiting.map((item) => maker.row(item));
    if (flood) for (const row of rows) row.classList.add('at-once');
    list.prepend(...rows.reverse());
    waiting = [];
    while (list.childElementCount > max) list.lastElementChild?.remove();
    [...list.children].forEach((child, i) => child.classList.toggle('faded', max > 3 && i === max - 1));
  };
  const draw = throttled(show);
  return {
    hello(recent: EventItem[]) {
      list.replaceChildren();
      waiting = [];
      maker.forget?.();
      for (const item of recent.slice(-max)) take(item);
      show(false);
    },
    event(item) {
      if (take(item)) draw();
    },
  };
}
