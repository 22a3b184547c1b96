/** The chat page: the latest chat lines as rows, the viewer's name on a line of its own above the comment. */
import { viewerName } from '../../common/game-message.ts';
import { onlyText } from '../../common/values.ts';
import { h } from '../../common/page/kit.ts';
import { isolated } from '../dom.ts';
import { ICONS, type WidgetMaker } from '../page.ts';
import { rowList } from '../rows.ts';

export const chat: WidgetMaker = (root, page) =>
  rowList(root, page, {
    takes: (item) => item.event === 'chat',
    row(item) {
      const name = h('div', { class: 'row-name' }, isolated(viewerName(item.data)));
      const comment = h('div', { class: 'row-comment' });
      comment.dir = 'auto';
      comment.textContent = onlyText(item.data.comment);
      return h('div', { class: 'row card chat-row' }, h('span', { class: 'row-icon' }, ICONS.chat), h('div', { class: 'row-body' }, name, comment));
    },
  });

