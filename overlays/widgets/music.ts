/** The song playing, with how viewers can change it; shown only while a song with a title plays. */
import { fillIsolated, ltr } from '../../common/page/kit.ts';
import { h, isolated, setText } from '../dom.ts';
import { text, type Page, type WidgetMaker } from '../page.ts';

export const music: WidgetMaker = (root, page) => {
  let card: HTMLElement | null = null;
  let onScreen = '';
  const heading = h('div', 'music-heading');
  const title = h('div', 'music-title');
  title.dir = 'auto';
  const skip = h('div', 'music-skip');
  return {
    music() {
      const view = page.music;
      const playing = Boolean(view?.playing) && typeof view?.title === 'string' && view.title !== '';
      if (card) card.hidden = !playing;
      if (!view || !playing) return;
      setText(heading, text(page, 'nowPlaying'));
      setText(title, view.title);
      skip.replaceChildren(...skipLine(page));
      if (view.title === onScreen && card) return;
      onScreen = view.title;
      const bars = h('div', 'eq', h('i'), h('i'), h('i'), h('i'));
      card = h('div', 'card music', bars, h('div', 'music-text', heading, title, skip));
      root.replaceChildren(card);
    },
  };
};

function skipLine(page: Page): Array<Node | string> {
  const view = page.music;
  if (!view) return [];
  const parts: Array<Array<Node | string>> = [];
  const word = typeof view.skipWord === 'string' ? view.skipWord : '';
  const gift = typeof view.skipGift === 'string' ? view.skipGift : '';
  if (word) {
    const vote: Array<Node | string> = fillIsolated(text(page, 'skipVote'), { word }, bold);
    const need = Number(view.need);
    if (need > 1) vote.push(' ', ltr(`(${Number(view.votes) || 0}/${need})`));
    parts.push(vote);
  }
  if (gift) parts.push(fillIsolated(text(page, 'skipGift'), { gift }, bold));
  return parts.flatMap((part, i) => (i ? [' · ', ...part] : part));
}

function bold(part: unknown): Node {
  return isolated(String(part), 'b');
}
