/** Four chips: likes, coins, follows and shares; a number that changed bumps. Built once, updated in place. */
import { h, ltr, shortNumber } from '../../common/page/kit.ts';
import { replay, setText } from '../dom.ts';
import { pageText, type WidgetMaker } from '../page.ts';

const CHIPS = [
  ['likes', '❤️'],
  ['coins', '🪙'],
  ['follows', '➕'],
  ['shares', '🔁'],
] as const;
const BUMP_MS = 500;
/**
 * The least time from one bump to the next, the page's numbers together: a busy LIVE's totals change with every
 * push, and each frame of a bump costs the streamer's PC the page's compositing.
 */
const BUMP_REST_MS = 10_000;

export const counters: WidgetMaker = (root, page) => {
  const chips = CHIPS.map(([key, icon]) => {
    const number = h('div', { class: 'counter-number' });
    const label = h('div', { class: 'counter-label' });
    const chip = h('div', { class: 'card counter' }, h('div', { class: 'counter-icon' }, icon), number, label);
    return { key, number, label, shown: null as string | null, chip };
  });
  let bumped = -Infinity;
  root.append(h('div', { class: 'counters' }, ...chips.map((c) => c.chip)));
  return {
    stats() {
      // The numbers that changed bump together, in the same frames.
      const now = Date.now();
      const bumps = now - bumped >= BUMP_REST_MS;
      for (const chip of chips) {
        const shown = shortNumber(page.stats?.[chip.key]);
        setText(chip.label, pageText(page, chip.key));
        if (shown === chip.shown) continue;
        chip.number.replaceChildren(ltr(shown));
        // The first drawing only shows the numbers.
        if (chip.shown !== null && bumps) {
          bumped = now;
          replay(chip.number, 'bump');
          setTimeout(() => chip.number.classList.remove('bump'), BUMP_MS);
        }
        chip.shown = shown;
      }
    },
  };
};
