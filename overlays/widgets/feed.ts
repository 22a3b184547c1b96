/** The feed page: the latest gifts, likes, follows and shares as rows; one like row per viewer a minute. */
import { viewerKey, viewerName } from '../../common/game-message.ts';
import { onlyText } from '../../common/values.ts';
import { h, ltr } from '../../common/page/kit.ts';
import { isolated } from '../dom.ts';
import { ICONS, pageText, type EventItem, type OverlayPage, type WidgetMaker } from '../page.ts';
import { rowList } from '../rows.ts';

const LIKE_ROW_MS = 60_000;
const MAX_LIKERS = 2000;

export const feed: WidgetMaker = (root, page) => {
  /** When each viewer's last like row was added, by the event's time. */
  const likeRows = new Map<string, number>();
  return rowList(root, page, {
    takes(item) {
      if (item.event === 'chat') return false;
      if (item.event !== 'like') return true;
      const key = viewerKey(item.data);
      const last = likeRows.get(key);
      if (last !== undefined && item.at - last < LIKE_ROW_MS) return false;
      likeRows.set(key, item.at);
      // Likes come from many viewers over a long LIVE; a minute-old entry can no longer hold a row back.
      if (likeRows.size > MAX_LIKERS) for (const [viewer, at] of likeRows) if (item.at - at >= LIKE_ROW_MS) likeRows.delete(viewer);
      return true;
    },
    row: (item) => feedRow(page, item),
    forget: () => likeRows.clear(),
  });
};

function feedRow(page: OverlayPage, item: EventItem): HTMLElement {
  const data = item.data;
  const body = h('div', { class: 'row-body' }, h('bdi', { class: 'row-name' }, viewerName(data)));
  if (item.event === 'gift') {
    const count = Number(data.repeatCount);
    body.append(' ', pageText(page, 'gift'), ' ', isolated(onlyText(data.giftName), 'b'));
    if (count > 1) body.append(' ', ltr(`×${count}`));
  } else if (item.event === 'like' || item.event === 'follow' || item.event === 'share') {
    body.append(' ', pageText(page, item.event));
  }
  return h('div', { class: 'row card' }, h('span', { class: 'row-icon' }, ICONS[item.event] ?? '•'), body);
}
