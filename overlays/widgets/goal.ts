/**
 * The goal: the LIVE's total of one kind against a target, as a bar, a slim line or a ring. Built once and
 * updated in place, so that the fill moves smoothly from the old value to the new.
 */
import { h, ltr, shortNumber } from '../../common/page/kit.ts';
import type { GoalKind } from '../../renderer/studio/profile.ts';
import { isolated, replay, setText } from '../dom.ts';
import { pageText, type OverlayPage, type WidgetMaker } from '../page.ts';

/**
 * The least time from one sweep of the light across the bar to the next. The light sweeps as the bar grows, not
 * on and on: every frame of an animation costs the streamer's PC the page's compositing, some 15 % of a core
 * for as long as it lasts where the browser composites without a GPU.
 */
const SWEEP_REST_MS = 10_000;
const KIND_TITLES = { likes: 'goalLikes', coins: 'goalCoins', follows: 'goalFollows', shares: 'goalShares' } as const;

export interface GoalState {
  kind: GoalKind;
  title: string;
  value: number;
  target: number;
  percent: number;
  reached: boolean;
}

/** The goal in force (the address's wins over the app's) and how far the LIVE got. */
export function goalState(page: OverlayPage): GoalState {
  const { kind: ownKind, target: ownTarget, label } = page.options;
  const kind = ownKind ?? page.goal.kind;
  const target = Math.max(1, ownTarget ?? page.goal.target);
  const title = label !== undefined ? label : ownKind ? '' : page.goal.label;
  const raw = page.stats?.[kind];
  const value = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0;
  const percent = Math.min(100, Math.floor((value / target) * 100));
  return { kind, title: title || pageText(page, KIND_TITLES[kind]), value, target, percent, reached: percent >= 100 };
}

export const goal: WidgetMaker = (root, page) => {
  const style = page.options.goalStyle;
  const title = h('div', { class: 'goal-title' });
  const numbers = h('bdi', { class: 'goal-numbers' });
  numbers.dir = 'ltr';
  const percent = h('div', { class: 'goal-percent' });
  const card = h('div', { class: `card goal goal-${style}` });
  /** Moves the bar or the arc to `share`; `grew` when it moved forward. */
  let fill: (share: number, grew: boolean) => void;

  if (style === 'ring') {
    // Two half discs turned into place: the arc moves by transform alone.
    const first = h('div', { class: 'half-fill' });
    const second = h('div', { class: 'half-fill' });
    // A clock face, whatever the reading direction: the right half fills first.
    const arc = h('div', { class: 'arc' }, h('div', { class: 'half right' }, first), h('div', { class: 'half left' }, second));
    const ring = h('div', { class: 'ring' }, arc, h('div', { class: 'ring-hole' }, percent));
    fill = (share) => {
      first.style.transform = `rotate(${Math.min(share, 0.5) * 360}deg)`;
      second.style.transform = `rotate(${Math.max(0, share - 0.5) * 360}deg)`;
    };
    // The figures beside the ring rather than in its hole: the source is too low for a ring wide enough to
    // hold them at a size a viewer can read.
    card.append(ring, h('div', { class: 'goal-side' }, numbers, title));
  } else {
    const sweep = h('div', { class: 'sweep' });
    const bar = h('div', { class: 'goal-fill' }, sweep);
    let swept = -Infinity;
    const track = h('div', { class: 'goal-track' }, bar);
    if (style === 'bar') track.append(percent);
    fill = (share, grew) => {
      bar.style.transform = `scaleX(${share})`;
      if (!grew || Date.now() - swept < SWEEP_REST_MS) return;
      swept = Date.now();
      replay(sweep, 'sweeping');
    };
    card.append(h('div', { class: 'goal-head' }, title, numbers), track);
  }
  root.append(card);

  // What the title and the bar's percentage show, so that a push of the totals changes only what changed.
  let shownTitle: string | null = null;
  let shownPercent = '';
  /** The share the bar or the arc shows; none before the first drawing, which only shows it. */
  let shownShare: number | null = null;
  return {
    stats() {
      const state = goalState(page);
      if (state.title !== shownTitle) title.replaceChildren(isolated(state.title, 'bdi', 'goal-label'));
      shownTitle = state.title;
      setText(numbers, `${shortNumber(state.value)} / ${shortNumber(state.target)}`);
      if (style === 'ring') setText(percent, state.reached ? '🎉' : `${state.percent}%`);
      else {
        const said = state.reached ? pageText(page, 'done') : `${state.percent}%`;
        if (said !== shownPercent) percent.replaceChildren(state.reached ? said : ltr(said));
        shownPercent = said;
      }
      card.classList.toggle('reached', state.reached);
      const share = state.percent / 100;
      if (share === shownShare) return;
      fill(share, shownShare !== null && share > shownShare);
      shownShare = share;
    },
  };
};
