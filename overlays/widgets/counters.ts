/** Four chips: likes, coins, follows and shares; a number that changed bumps. Built once, updated in place. */
import { h, ltr, shortNumber } from '../../common/page/kit.ts';
import { replay } from '../dom.ts';
import { pageText, type WidgetMaker } from '../page.ts';

const CHIPS = [
  ['likes', '❤️'],
  ['coins', '🪙'],
  ['follows', '➕'],
  ['shares', '🔁'],
] as const;
const BUMP_MS = 500;

export const counters: WidgetMaker = (root, page) => {
  const chips = CHIPS.map(([key, icon]) => {
    const number = h('div', { class: 'counter-number' });
    const label = h('div', { class: 'counter-label' });
    const chip = h('div', { class: 'card counter' }, h('div', { class: 'counter-icon' }, icon), number, label);
    return { key, number, label, shown: null as string | null, chip };
  });
  root.append(h('div', { class: 'counters' }, ...chips.map((c) => c.chip)));
  return {
    stats() {
      for (const chip of chips) {
        const shown = shortNumber(page.stats?.[chip.key]);
        chip.label.textContent = pageText(page, chip.key);
        if (shown === chip.shown) continue;
        chip.number.replaceChildren(ltr(shown));
        // The first drawing only shows the numbers.
        if (chip.shown !== null) {
          replay(chip.number, 'bump');
          setTimeout(() => chip.number.classList.remove('bump'), BUMP_MS);
        }
        chip.shown = shown;
      }
    },
  };
};
