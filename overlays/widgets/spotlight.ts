/** The gift spotlight: the biggest gift since the hello (or the reset), or with `show=last` the latest one. */
import { ltr, shortNumber } from '../../common/page/kit.ts';
import { h, isolated } from '../dom.ts';
import { text, type WidgetMaker } from '../page.ts';

export const spotlight: WidgetMaker = (root, page) => {
  const last = page.options.show === 'last';
  let drawn = false;
  const draw = (effect: boolean) => {
    drawn = true;
    const gift = last ? page.spotlight.latest : page.spotlight.biggest;
    const title = h('div', 'title', text(page, last ? 'lastGift' : 'biggest'));
    if (!gift) {
      root.replaceChildren(h('div', 'card spotlight none', title, h('div', 'empty', text(page, 'noGifts'))));
      return;
    }
    const name = h('div', 'spot-gift', isolated(gift.gift, 'b'));
    if (gift.count > 1) name.append(' ', ltr(`×${gift.count}`));
    const card = h(
      'div',
      `card spotlight${effect ? ' arrive' : ''}`,
      h('div', 'spot-box', h('span', 'spot-icon', '🎁')),
      h('div', 'spot-text', title, name, h('div', 'spot-from', text(page, 'from'), ' ', isolated(gift.name)), h('div', 'coins', '🪙 ', ltr(shortNumber(gift.coins)))),
    );
    root.replaceChildren(card);
  };
  return {
    // The card changes only with a gift, a hello or a reset; redrawing it with the totals would cut its effect short.
    stats: () => drawn || draw(false),
    hello: () => draw(false),
    reset: () => draw(false),
    event(item, biggest) {
      if (item.event === 'gift') draw(last || biggest);
    },
  };
};
