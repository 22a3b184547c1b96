/**
 * The extend timer page: the count-down, counted by the page itself from the last view between messages,
 * and chips for the time that events added or took off.
 */
import { countdownText, h } from '../../common/page/kit.ts';
import { blinkDim, isolated, pushChip, replay, setText, throttled } from '../dom.ts';
import { pageText, type Arrived, type TimerView, type WidgetMaker } from '../page.ts';

export const REDRAW_MS = 250;
const MAX_CHIPS = 4;
const CHIP_MS = 2600;

/** Milliseconds left: a running view counts down from its arrival; the others stand still. */
export function timeLeft(timer: Arrived<TimerView>): number {
  const { view, arrived } = timer;
  const left = typeof view.leftMs === 'number' ? view.leftMs : 0;
  return view.state === 'running' ? Math.max(0, left - (Date.now() - arrived)) : Math.max(0, left);
}

/** "+45s", "+01:30", "−1:00:00": the seconds added, in the clock form from one minute on. */
export function addedText(added: number): string {
  const seconds = Math.abs(added);
  return `${added < 0 ? '−' : '+'}${seconds < 60 ? `${seconds}s` : countdownText(seconds * 1000)}`;
}

export const timer: WidgetMaker = (root, page) => {
  const label = h('div', { class: 'timer-label' });
  const time = h('div', { class: 'timer-time' });
  const state = h('div', { class: 'timer-state' });
  const card = h('div', { class: 'card timer-card' }, label, time, state);
  const chips = h('div', { class: 'chips' });
  root.append(h('div', { class: 'timer' }, h('div', { class: 'chip-stage' }, chips, card)));
  let ticking = false;

  const draw = () => {
    const current = page.timer;
    if (!current) return;
    const view = current.view;
    const left = timeLeft(current);
    const ended = view.state === 'ended' || (view.state === 'running' && left <= 0);
    const title = typeof view.label === 'string' ? view.label : '';
    setText(label, title);
    label.hidden = title === '';
    setText(time, countdownText(ended ? 0 : left));
    setText(state, ended ? pageText(page, 'ended') : view.state === 'paused' ? pageText(page, 'paused') : '');
    card.dataset.state = ended ? 'ended' : view.state;
    const hurry = view.state === 'running' && left > 0 && left < 60_000;
    card.classList.toggle('hurry', hurry);
    time.classList.toggle('dim', hurry && blinkDim(left));
  };

  /** Chips of the changes not drawn yet, oldest first. */
  let waiting: HTMLElement[] = [];
  const drawChanges = throttled((flood) => {
    draw();
    if (waiting.length === 0) return;
    for (const chip of waiting) pushChip(chips, chip, MAX_CHIPS, CHIP_MS, flood);
    waiting = [];
    // The card bumps for a change, not for each of a flood's.
    if (!flood) replay(card, 'bump');
  });

  return {
    timer() {
      const view = page.timer?.view;
      if (view && typeof view.added === 'number' && view.added !== 0) {
        const by = typeof view.by === 'string' ? view.by : '';
        const chip = h('div', { class: `chip ${view.added > 0 ? 'plus' : 'minus'}` }, h('bdi', {}, addedText(view.added)));
        if (by) chip.append(' ', isolated(by, 'bdi', 'chip-name'));
        waiting.push(chip);
        if (waiting.length > MAX_CHIPS) waiting.shift();
      }
      drawChanges();
      if (!ticking) {
        ticking = true;
        setInterval(draw, REDRAW_MS);
      }
    },
  };
};
