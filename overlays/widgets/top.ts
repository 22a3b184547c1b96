/**
 * The top supporters board: the LIVE's top gifters, or the gifts this browser saw today or this week, as a
 * list, a podium or a wide strip.
 */
import { h, ltr, shortNumber } from '../../common/page/kit.ts';
import { boardKey, ranked, readBoard } from '../boards.ts';
import { isolated, throttled } from '../dom.ts';
import { pageText, type OverlayPage, type WidgetMaker } from '../page.ts';

const MEDALS = ['👑', '🥈', '🥉'];
const MAX_PLACES = 10;
const MAX_PILLS = 5;
/** The least of a cut name in a strip, in letters' widths. */
const MIN_NAME_EMS = 2.5;

interface Place {
  name: string;
  coins: number;
}

export const top: WidgetMaker = (root, page) => {
  /** The markup of the board on the page, before a strip was fitted. */
  let shown = '';
  const draw = () => {
    const next = board(page);
    // Most pushes of the totals leave the board as it is; drawn again, it would cost its raster all the same.
    if (next.outerHTML === shown) return;
    shown = next.outerHTML;
    root.replaceChildren(next);
    if (page.options.topStyle === 'strip') fitStrip(root);
  };
  // A busy LIVE's totals come a few times a second and a day's or a week's board takes every gift: drawn together.
  const drawn = throttled(draw);
  // The strip is fitted by measure: again once the page's own typefaces are in.
  if (page.options.topStyle === 'strip') {
    void document.fonts.ready.then(() => {
      shown = '';
      draw();
    });
  }
  return {
    // The app's hello (its language, its totals) is drawn at once, not held back behind the page's first drawing.
    hello: draw,
    stats: drawn,
    event(item) {
      if (item.event === 'gift' && page.options.period !== 'live') drawn();
    },
  };
};

function board(page: OverlayPage): HTMLElement {
  const { period, topStyle } = page.options;
  const places = list(page).slice(0, Math.min(page.options.max, MAX_PLACES));
  const title = h('div', { class: 'title' }, pageText(page, period === 'day' ? 'topDay' : period === 'week' ? 'topWeek' : 'top'));
  if (places.length === 0) return h('div', { class: 'card top' }, title, h('div', { class: 'empty' }, pageText(page, 'noGifts')));
  if (topStyle === 'strip') {
    const pills = places.slice(0, MAX_PILLS).map((place, i) =>
      h('div', { class: `pill${i === 0 ? ' first' : ''}` }, h('span', { class: 'rank' }, rank(i)), isolated(place.name, 'bdi', 'pill-name'), h('span', { class: 'pill-coins' }, ltr(shortNumber(place.coins)))),
    );
    return h('div', { class: 'card top strip' }, title, ...pills);
  }
  if (topStyle === 'podium') {
    const steps = [1, 0, 2].map((i) => {
      const place = places[i];
      if (!place) return h('div', { class: `step place-${i + 1} empty-step` });
      return h(
        'div',
        { class: `step place-${i + 1}` },
        h('div', { class: 'medal' }, MEDALS[i]),
        isolated(place.name, 'bdi', 'step-name'),
        coins(place.coins),
        h('div', { class: 'block' }, ltr(String(i + 1))),
      );
    });
    return h('div', { class: 'card top podium' }, title, h('div', { class: 'steps' }, ...steps), ...places.slice(3).map((p, i) => row(p, i + 3)));
  }
  return h('div', { class: 'card top list' }, title, ...places.map(row));
}

/**
 * A strip keeps to one line: the last pills give way until the rest fit, each name cut to no less than a few
 * letters (a pill alone may cut its name further rather than leave the card).
 */
function fitStrip(root: HTMLElement): void {
  const strip = root.querySelector<HTMLElement>('.strip');
  if (!strip) return;
  // A pixel of slack: the widths come rounded.
  const cramped = (name: Element) => name.clientWidth + 1 < Math.min(name.scrollWidth, parseFloat(getComputedStyle(name).fontSize) * MIN_NAME_EMS);
  const pills = () => strip.querySelectorAll('.pill');
  while (pills().length > 1 && (strip.scrollWidth > strip.clientWidth || [...strip.querySelectorAll('.pill-name')].some(cramped))) {
    pills()[pills().length - 1].remove();
  }
}

function list(page: OverlayPage): Place[] {
  const { period } = page.options;
  if (period === 'live') return Array.isArray(page.stats?.top) ? page.stats.top.filter((p) => typeof p === 'object' && p !== null) : [];
  return ranked(readBoard(page.storage, boardKey(period, new Date())));
}

function row(place: Place, i: number): HTMLElement {
  return h('div', { class: `place${i === 0 ? ' first' : ''}` }, h('span', { class: 'rank' }, rank(i)), isolated(place.name, 'bdi', 'place-name'), coins(place.coins));
}

function rank(i: number): HTMLElement | string {
  return i < MEDALS.length ? MEDALS[i] : ltr(String(i + 1));
}

function coins(n: number): HTMLElement {
  return h('span', { class: 'coins' }, '🪙 ', ltr(shortNumber(n)));
}
