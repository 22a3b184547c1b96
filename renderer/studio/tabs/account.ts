/**
 * The account tab ("TikTok account"): the TikTok user name the app connects to, written after an "@" that the
 * field itself doesn't hold. A leading "@" typed in is kept while typing; the cleaning on save drops it.
 */
import { h } from '../../../common/page/kit.ts';
import { field, text } from '../fields.ts';
import { registerTab, type TabContext } from '../tab.ts';

registerTab('account', { draw: (ctx) => [accountBox(ctx)] });

function accountBox(ctx: TabContext): HTMLElement {
  const name = text('tiktok', ctx.state.work.tiktok, 40, 'ltr');
  name.setAttribute('placeholder', ctx.t('account.placeholder'));
  name.setAttribute('autocomplete', 'off');
  name.setAttribute('spellcheck', 'false');
  return h(
    'section',
    { class: 'zs-card zs-account' },
    field(
      ctx.t('account.name'),
      h('span', { class: 'zs-at-line', dir: 'ltr' }, h('span', { class: 'zs-at', 'aria-hidden': 'true' }, '@'), name),
      h('p', { class: 'zs-help' }, ctx.t('account.help')),
    ),
  );
}
