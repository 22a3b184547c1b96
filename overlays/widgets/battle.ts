/**
 * The gifter battle: two teams pulling a tug bar, or in MVP mode every viewer for themself in a ranked list;
 * the clock counted down by the page between views, score chips, the result banner, confetti at the finish.
 */
import type { Scorer, TeamLabel } from '../../common/views.ts';
import { countdownText, fillIsolated, h, ltr, shortNumber } from '../../common/page/kit.ts';
import { clamp, num } from '../../common/values.ts';
import { confetti } from '../confetti.ts';
import { blinkDim, isolated, pushChip, refill, setText, throttled } from '../dom.ts';
import { pageText, type BattleView, type OverlayPage, type WidgetMaker } from '../page.ts';
import { REDRAW_MS } from './timer.ts';

/**
 * Limits both the chips waiting for a draw and those on the stage.
 */
const MAX_CHIPS = 6;
const CHIP_MS = 2400;
/**
 * The clock hurries below this: at 9,999 ms left it does, at 10,000 not yet.
 */
const HURRY_MS = 10_000;
/**
 * One for each of the three best scorers listed under a team.
 */
const MEDALS = ['🥇', '🥈', '🥉'];
/**
 * The first three ranks of MVP mode; later ranks show their number.
 */
const MARKS = ['👑', '🥈', '🥉'];
/**
 * These are also the keys into a view's teams, scores, members and top lists.
 */
const TEAMS = ['a', 'b'] as const;

/** Team a's part of the tug bar: its share of both scores, one half when both are 0, held within 4 % and 96 %. */
export function tugShare(a: number, b: number): number {
  // Scores of 30 and 10 give 0.75. Scores of 100 and 0 give 1, held to 0.96, so the losing side
  // keeps a visible strip.
  const total = a + b;
  return clamp(total > 0 ? a / total : 0.5, 0.04, 0.96);
}

/**
 * What the two layouts have in common: nodes built once, then updated from each drawn view.
 */
interface Card {
  node: HTMLElement;
  update(view: BattleView): void;
}

/**
 * Each view passes through `battle`, which collects what must not be lost, and then `draw`, which
 * shows the newest view. The card is made at the first draw, because the mode isn't known before.
 */
export const battle: WidgetMaker = (root, page) => {
  const chips = h('div', { class: 'chips' });
  const clock = h('div', { class: 'battle-clock' });
  const stage = h('div', { class: 'battle' });
  root.append(h('div', { class: 'battle-page' }, h('div', { class: 'chip-stage' }, chips, stage)));
  let card: Card | null = null;
  let mode = '';
  // Whether the previous view had ended, to catch the moment a round finishes.
  let wasEnded = false;
  let ticking = false;

  // Takes the time since the view's arrival from the time it had left: 60,000 ms with an arrival 5
  // seconds ago gives 55,000. Both times are the page's own, so its clock needn't agree with the
  // app's. It stops at 0 if the next view is late.
  const tick = () => {
    const current = page.battle;
    if (!current) return;
    const { view, arrived } = current;
    const left = view.state === 'running' ? Math.max(0, num(view.leftMs) - (Date.now() - arrived)) : 0;
    setText(clock, view.state === 'running' ? countdownText(left) : view.state === 'ended' ? '00:00' : '--:--');
    // Both classes depend on a running round, so they clear by themselves when it ends.
    const hurry = view.state === 'running' && left < HURRY_MS;
    clock.classList.toggle('hurry', hurry);
    clock.classList.toggle('dim', hurry && blinkDim(left));
  };

  /** Chips of the views not drawn yet, oldest first; a finished round's confetti to throw. */
  let waiting: HTMLElement[] = [];
  // Kept outside `draw`, since one drawing may stand for several views.
  let finishing = false;
  const draw = throttled((flood) => {
    // Read at drawing time, so views that were overtaken meanwhile are skipped.
    const view = page.battle?.view;
    if (!view) return;
    const viewMode = view.mode === 'mvp' ? 'mvp' : 'teams';
    // A mode other than `mvp` counts as teams. The clock is a single element: building the new
    // card moves it out of the old one.
    if (viewMode !== mode || !card) {
      mode = viewMode;
      card = viewMode === 'mvp' ? mvpCard(page, clock) : teamsCard(page, clock);
      stage.replaceChildren(card.node);
    }
    // In a flood the bars jump to each drawing's value and the chips appear as they come.
    card.node.classList.toggle('at-once', flood);
    card.update(view);
    // Sets the clock at once rather than at the next interval.
    tick();
    for (const chip of waiting) pushChip(chips, chip, MAX_CHIPS, CHIP_MS, flood);
    waiting = [];
    if (finishing) confetti();
    finishing = false;
    // Started once, at the first drawing, and left running; `tick` reads the current view each
    // time, so a new round needs no new interval.
    if (!ticking) {
      ticking = true;
      setInterval(tick, REDRAW_MS);
    }
  });

  return {
    battle() {
      const view = page.battle?.view;
      if (!view) return;
      // Made for each view as it comes, because the next view replaces `last` before a throttled
      // draw might see it.
      const chip = scoreChip(view);
      if (chip) waiting.push(chip);
      if (waiting.length > MAX_CHIPS) waiting.shift();
      const ended = view.state === 'ended';
      // Noted only on the change to an ended state, so repeated views of the same finished round
      // throw no more confetti. The check is here and not in `draw`, which could miss the change.
      if (ended && !wasEnded && view.finished === true) finishing = true;
      wasEnded = ended;
      draw();
    },
  };
};

/**
 * Builds the two sides around the shared clock. The bar's elements stay in place between updates
 * and only their values change.
 */
function teamsCard(page: OverlayPage, clock: HTMLElement): Card {
  // Follows the order of `TEAMS`, so `sides[0]` is team a and `sides[1]` team b.
  const sides = TEAMS.map((team) => {
    const name = h('div', { class: 'team-name' });
    const hint = h('div', { class: 'team-hint' });
    const points = h('div', { class: 'team-points' });
    const players = h('div', { class: 'team-players' });
    const best = h('div', { class: 'team-best' });
    return { team, head: h('div', { class: `team-head team-${team}` }, name, hint), foot: h('div', { class: `team-foot team-${team}` }, points, players, best), name, hint, points, players, best };
  });
  const fillA = h('div', { class: 'tug-a' });
  const spark = h('div', { class: 'tug-spark' }, h('i'));
  const banner = h('div', { class: 'banner' });
  const node = h(
    'div',
    { class: 'card battle-teams' },
    h('div', { class: 'battle-head' }, sides[0].head, clock, sides[1].head),
    h('div', { class: 'tug' }, h('div', { class: 'tug-b' }), fillA, spark),
    h('div', { class: 'battle-feet' }, sides[0].foot, sides[1].foot),
    banner,
  );
  return {
    node,
    update(view) {
      for (const side of sides) {
        // A team without a label is named by its letter, A or B.
        const label: Partial<TeamLabel> = view.teams?.[side.team] ?? {};
        refill(side.name, isolated(label.name || side.team.toUpperCase(), 'bdi', 'team-label'));
        // With the join word `red` and the gift `Rose` the English hint reads "Type red or send
        // Rose". With neither it is emptied.
        const hint: Array<Node | string> = [];
        if (label.join) hint.push(pageText(page, 'type'), ' ', isolated(label.join, 'b'));
        if (label.gift) hint.push(hint.length ? ' ' : '', pageText(page, 'orSend'), ' ', isolated(label.gift, 'b'));
        refill(side.hint, ...hint);
        refill(side.points, ltr(shortNumber(view.score?.[side.team])));
        refill(side.players, ltr(String(num(view.members?.[side.team]))), ` ${pageText(page, 'players')}`);
        refill(side.best, ...scorers(view.top?.[side.team]).slice(0, 3).map((s, i) => bestRow(MEDALS[i], s)));
      }
      // The fill and the spark get the same share, so the spark stays with the edge between the
      // teams.
      const share = tugShare(num(view.score?.a), num(view.score?.b));
      fillA.style.transform = `scaleX(${share})`;
      spark.style.setProperty('--share', String(share));
      // Stays empty while the round runs, which hides the banner. An ended round whose winner is
      // neither a nor b is a draw.
      let said: Array<Node | string> = [];
      let tone = '';
      if (view.state === 'ended') {
        if (view.winner === 'a' || view.winner === 'b') {
          const name = view.teams?.[view.winner]?.name || view.winner.toUpperCase();
          said = fillIsolated(pageText(page, 'wins'), { team: name });
          tone = `win-${view.winner}`;
        } else {
          said = [pageText(page, 'draw')];
        }
      } else if (view.state === 'idle') {
        said = [pageText(page, 'waiting')];
        tone = 'soft';
      }
      showBanner(banner, said, tone);
    },
  };
}

/**
 * Makes its rows anew on each update, unlike the team card's bar, since viewers may change places.
 */
function mvpCard(page: OverlayPage, clock: HTMLElement): Card {
  const heading = h('div', { class: 'mvp-title' });
  const rows = h('div', { class: 'mvp-rows' });
  const foot = h('div', { class: 'mvp-foot' });
  const banner = h('div', { class: 'banner' });
  const node = h('div', { class: 'card battle-mvp' }, h('div', { class: 'mvp-head' }, h('span', { class: 'crown' }, '👑'), heading, clock), rows, foot, banner);
  return {
    node,
    update(view) {
      setText(heading, pageText(page, 'mvp'));
      // Takes the first five in the order given; nothing is sorted here.
      const ranks = scorers(view.ranks).slice(0, 5);
      // Bars are measured against the leader, and the floor of 1 avoids a division by zero. With a
      // leader at 200, 50 points give a bar of 0.25, and 2 points give 0.01, raised to 0.06.
      const first = Math.max(1, ranks[0]?.points ?? 0);
      if (ranks.length === 0) {
        refill(rows, h('div', { class: 'empty' }, pageText(page, 'mvpHint')));
      } else {
        refill(
          rows,
          ...ranks.map((s, i) => {
            const bar = h('div', { class: 'mvp-bar' });
            bar.style.transform = `scaleX(${Math.max(0.06, s.points / first)})`;
            return h(
              'div',
              { class: `mvp-row${i === 0 ? ' first' : ''}` },
              bar,
              h('span', { class: 'rank' }, i < 3 ? MARKS[i] : ltr(String(i + 1))),
              isolated(s.name, 'bdi', 'mvp-name'),
              h('span', { class: 'mvp-points' }, ltr(shortNumber(s.points))),
            );
          }),
        );
      }
      refill(
        foot,
        ltr(String(num(view.players))),
        ` ${pageText(page, 'players')} · `,
        ltr(shortNumber(view.total)),
        ` ${pageText(page, 'points')}`,
      );
      let said: Array<Node | string> = [];
      let tone = '';
      if (view.state === 'ended') {
        // A round can end without an MVP; the banner then says so, without a winning tone.
        said = view.mvp ? fillIsolated(pageText(page, 'mvpWins'), { name: view.mvp.name }) : [pageText(page, 'mvpNone')];
        tone = view.mvp ? 'win-mvp' : '';
      } else if (view.state === 'idle') {
        said = [pageText(page, 'waiting')];
        tone = 'soft';
      }
      showBanner(banner, said, tone);
    },
  };
}

/** The banner over the card; hidden while the round runs. */
function showBanner(banner: HTMLElement, said: Array<Node | string>, tone: string): void {
  banner.hidden = said.length === 0;
  // Written whole, so the tone of an earlier banner doesn't linger.
  banner.className = `banner${tone ? ` ${tone}` : ''}`;
  refill(banner, ...said);
}

/** A chip for what the last event scored or who joined; none for a change with neither. */
function scoreChip(view: BattleView): HTMLElement | null {
  const last = view.last;
  if (!last) return null;
  const points = num(last.points);
  const by = typeof last.by === 'string' ? last.by : '';
  // MVP mode has no teams, so its chips share the class `team-m`.
  const team = view.mode === 'mvp' ? 'm' : last.team;
  // Points come first: a view that both scores and joins gives only the points chip.
  if (points > 0) {
    const chip = h('div', { class: `chip team-${team}` }, ltr(`+${shortNumber(points)}`));
    if (by) chip.append(' ', isolated(by, 'bdi', 'chip-name'));
    return chip;
  }
  if ('joined' in last && last.joined === true) return h('div', { class: `chip team-${team}` }, '➕ ', isolated(by, 'bdi', 'chip-name'));
  return null;
}

function bestRow(medal: string, scorer: Scorer): HTMLElement {
  return h('div', { class: 'best' }, h('span', { class: 'medal' }, medal), isolated(scorer.name, 'bdi', 'best-name'), ltr(shortNumber(scorer.points)));
}

/**
 * Anything but a list counts as empty, and entries that aren't objects are dropped. The fields of
 * those kept aren't checked.
 */
function scorers(list: unknown): Scorer[] {
  return Array.isArray(list) ? list.filter((s): s is Scorer => typeof s === 'object' && s !== null) : [];
}
