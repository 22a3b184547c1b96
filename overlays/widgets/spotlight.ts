/** The gift spotlight: the biggest gift since the hello (or the reset), or with `show=last` the latest one. */
import { h, ltr, shortNumber } from '../../common/page/kit.ts';
import { isolated, throttled } from '../dom.ts';
import { pageText, type WidgetMaker } from '../page.ts';

export const spotlight: WidgetMaker = (root, page) => {
  const last = page.options.show === 'last';
  let drawn = false;
  const draw = (effect: boolean) => {
    drawn = true;
    const gift = last ? page.spotlight.latest : page.spotlight.biggest;
    const title = h('div', { class: 'title' }, pageText(page, last ? 'lastGift' : 'biggest'));
    if (!gift) {
      root.replaceChildren(h('div', { class: 'card spotlight none' }, title, h('div', { class: 'empty' }, pageText(page, 'noGifts'))));
      return;
    }
    const name = h('div', { class: 'spot-gift' }, isolated(gift.gift, 'b'));
    if (gift.count > 1) name.append(' ', ltr(`×${gift.count}`));
    const card = h(
      'div',
      { class: `card spotlight${effect ? ' arrive' : ''}` },
      h('div', { class: 'spot-box' }, h('span', { class: 'spot-icon' }, '🎁')),
      h('div', { class: 'spot-text' }, title, name, h('div', { class: 'spot-from' }, pageText(page, 'from'), ' ', isolated(gift.name)), h('div', { class: 'coins' }, '🪙 ', ltr(shortNumber(gift.coins)))),
    );
    root.replaceChildren(card);
  };
  /** Whether a gift to draw became the biggest. */
  let bigger = false;
  // A new biggest arrives with the effect; on the latest gift's page, only a gift that doesn't come in a flood.
  // The biggest's card is drawn again only for a new biggest: the same card drawn anew costs its raster and shows
  // nothing new.
  const drawGift = throttled((flood) => {
    if (last || bigger) draw(bigger || !flood);
    bigger = false;
  });
  return {
    // The card changes only with a gift, a hello or a reset; redrawing it with the totals would cut its effect short.
    stats: () => drawn || draw(false),
    hello: () => draw(false),
    reset: () => draw(false),
    event(item, biggest) {
      if (item.event !== 'gift') return;
      bigger ||= biggest;
      drawGift();
    },
  };
};
