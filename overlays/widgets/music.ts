/** The song playing, with how viewers can change it; shown only while a song with a title plays. */
import { fillIsolated, h, ltr } from '../../common/page/kit.ts';
import { isolated, setText } from '../dom.ts';
import { pageText, type OverlayPage, type WidgetMaker } from '../page.ts';

/** The equalizer's heights in turn, and where each bar starts among them. */
const LEVELS = [0.3, 0.7, 1, 0.5, 0.85, 0.4];
const STARTS = [0, 2, 4, 1];
/**
 * The equalizer moves in steps from a timer rather than in a CSS animation: an animation that never ends would
 * have the browser draw the page every frame for as long as the song plays.
 */
const EQ_STEP_MS = 250;

export const music: WidgetMaker = (root, page) => {
  let card: HTMLElement | null = null;
  let bars: HTMLElement[] = [];
  let step = 0;
  const dance = () => {
    if (!card || card.hidden) return;
    step++;
    bars.forEach((bar, i) => (bar.style.transform = `scaleY(${LEVELS[(STARTS[i] + step) % LEVELS.length]})`));
  };
  let onScreen = '';
  const heading = h('div', { class: 'music-heading' });
  const title = h('div', { class: 'music-title' });
  title.dir = 'auto';
  const skip = h('div', { class: 'music-skip' });
  return {
    music() {
      const view = page.music;
      const playing = Boolean(view?.playing) && typeof view?.title === 'string' && view.title !== '';
      if (card) card.hidden = !playing;
      if (!view || !playing) return;
      setText(heading, pageText(page, 'nowPlaying'));
      setText(title, view.title);
      skip.replaceChildren(...skipLine(page));
      if (view.title === onScreen && card) return;
      if (!card) setInterval(dance, EQ_STEP_MS);
      onScreen = view.title;
      bars = STARTS.map(() => h('i'));
      card = h('div', { class: 'card music' }, h('div', { class: 'eq' }, ...bars), h('div', { class: 'music-text' }, heading, title, skip));
      dance();
      root.replaceChildren(card);
    },
  };
};

function skipLine(page: OverlayPage): Array<Node | string> {
  const view = page.music;
  if (!view) return [];
  const parts: Array<Array<Node | string>> = [];
  const word = typeof view.skipWord === 'string' ? view.skipWord : '';
  const gift = typeof view.skipGift === 'string' ? view.skipGift : '';
  if (word) {
    const vote: Array<Node | string> = fillIsolated(pageText(page, 'skipVote'), { word }, bold);
    const need = Number(view.need);
    if (need > 1) vote.push(' ', ltr(`(${Number(view.votes) || 0}/${need})`));
    parts.push(vote);
  }
  if (gift) parts.push(fillIsolated(pageText(page, 'skipGift'), { gift }, bold));
  return parts.flatMap((part, i) => (i ? [' · ', ...part] : part));
}

function bold(part: unknown): Node {
  return isolated(String(part), 'b');
}
