/**
 * The gifter battle: two teams pulling a tug bar, or in MVP mode every viewer for themself in a ranked list;
 * the clock counted down by the page between views, score chips, the result banner, confetti at the finish.
 */
import type { Scorer, TeamLabel } from '../../src/hub/battle.ts';
import { num } from '../../common/game-message.ts';
import { countdownText, fillIsolated, ltr, shortNumber } from '../../common/page/kit.ts';
import { confetti } from '../confetti.ts';
import { h, isolated, pushChip, setText } from '../dom.ts';
import { text, type BattleView, type Page, type WidgetMaker } from '../page.ts';
import { REDRAW_MS } from './timer.ts';

const MAX_CHIPS = 6;
const CHIP_MS = 2400;
const HURRY_MS = 10_000;
const MEDALS = ['🥇', '🥈', '🥉'];
const MARKS = ['👑', '🥈', '🥉'];
const TEAMS = ['a', 'b'] as const;

/** Team a's part of the tug bar: its share of both scores, one half when both are 0, held within 4 % and 96 %. */
export function tugShare(a: number, b: number): number {
  const total = a + b;
  return Math.min(0.96, Math.max(0.04, total > 0 ? a / total : 0.5));
}

interface Card {
  node: HTMLElement;
  update(view: BattleView): void;
}

export const battle: WidgetMaker = (root, page) => {
  const chips = h('div', 'chips');
  const clock = h('div', 'battle-clock');
  const stage = h('div', 'battle');
  root.append(h('div', 'battle-page', h('div', 'chip-stage', chips, stage)));
  let card: Card | null = null;
  let mode = '';
  let wasEnded = false;
  let ticking = false;

  const tick = () => {
    const current = page.battle;
    if (!current) return;
    const { view, arrived } = current;
    const left = view.state === 'running' ? Math.max(0, num(view.leftMs) - (Date.now() - arrived)) : 0;
    setText(clock, view.state === 'running' ? countdownText(left) : view.state === 'ended' ? '00:00' : '--:--');
    clock.classList.toggle('hurry', view.state === 'running' && left < HURRY_MS);
  };

  return {
    battle() {
      const view = page.battle?.view;
      if (!view) return;
      const viewMode = view.mode === 'mvp' ? 'mvp' : 'teams';
      if (viewMode !== mode || !card) {
        mode = viewMode;
        card = viewMode === 'mvp' ? mvpCard(page, clock) : teamsCard(page, clock);
        stage.replaceChildren(card.node);
      }
      card.update(view);
      tick();
      const chip = scoreChip(view);
      if (chip) pushChip(chips, chip, MAX_CHIPS, CHIP_MS);
      const ended = view.state === 'ended';
      if (ended && !wasEnded && view.finished === true) confetti();
      wasEnded = ended;
      if (!ticking) {
        ticking = true;
        setInterval(tick, REDRAW_MS);
      }
    },
  };
};

function teamsCard(page: Page, clock: HTMLElement): Card {
  const sides = TEAMS.map((team) => {
    const name = h('div', 'team-name');
    const hint = h('div', 'team-hint');
    const points = h('div', 'team-points');
    const players = h('div', 'team-players');
    const best = h('div', 'team-best');
    return { team, head: h('div', `team-head team-${team}`, name, hint), foot: h('div', `team-foot team-${team}`, points, players, best), name, hint, points, players, best };
  });
  const fillA = h('div', 'tug-a');
  const spark = h('div', 'tug-spark', h('i'));
  const banner = h('div', 'banner');
  const node = h(
    'div',
    'card battle-teams',
    h('div', 'battle-head', sides[0].head, clock, sides[1].head),
    h('div', 'tug', h('div', 'tug-b'), fillA, spark),
    h('div', 'battle-feet', sides[0].foot, sides[1].foot),
    banner,
  );
  return {
    node,
    update(view) {
      for (const side of sides) {
        const label: Partial<TeamLabel> = view.teams?.[side.team] ?? {};
        side.name.replaceChildren(isolated(label.name || side.team.toUpperCase(), 'bdi', 'team-label'));
        const hint: Array<Node | string> = [];
        if (label.join) hint.push(text(page, 'type'), ' ', isolated(label.join, 'b'));
        if (label.gift) hint.push(hint.length ? ' ' : '', text(page, 'orSend'), ' ', isolated(label.gift, 'b'));
        side.hint.replaceChildren(...hint);
        side.points.replaceChildren(ltr(shortNumber(view.score?.[side.team])));
        side.players.replaceChildren(ltr(String(num(view.members?.[side.team]))), ` ${text(page, 'players')}`);
        side.best.replaceChildren(...scorers(view.top?.[side.team]).slice(0, 3).map((s, i) => bestRow(MEDALS[i], s)));
      }
      const share = tugShare(num(view.score?.a), num(view.score?.b));
      fillA.style.transform = `scaleX(${share})`;
      spark.style.setProperty('--share', String(share));
      let said: Array<Node | string> = [];
      let tone = '';
      if (view.state === 'ended') {
        if (view.winner === 'a' || view.winner === 'b') {
          const name = view.teams?.[view.winner]?.name || view.winner.toUpperCase();
          said = fillIsolated(text(page, 'wins'), { team: name });
          tone = `win-${view.winner}`;
        } else {
          said = [text(page, 'draw')];
        }
      } else if (view.state === 'idle') {
        said = [text(page, 'waiting')];
        tone = 'soft';
      }
      showBanner(banner, said, tone);
    },
  };
}

function mvpCard(page: Page, clock: HTMLElement): Card {
  const heading = h('div', 'mvp-title');
  const rows = h('div', 'mvp-rows');
  const foot = h('div', 'mvp-foot');
  const banner = h('div', 'banner');
  const node = h('div', 'card battle-mvp', h('div', 'mvp-head', h('span', 'crown', '👑'), heading, clock), rows, foot, banner);
  return {
    node,
    update(view) {
      setText(heading, text(page, 'mvp'));
      const ranks = scorers(view.ranks).slice(0, 5);
      const first = Math.max(1, ranks[0]?.points ?? 0);
      if (ranks.length === 0) {
        rows.replaceChildren(h('div', 'empty', text(page, 'mvpHint')));
      } else {
        rows.replaceChildren(
          ...ranks.map((s, i) => {
            const bar = h('div', 'mvp-bar');
            bar.style.transform = `scaleX(${Math.max(0.06, s.points / first)})`;
            return h(
              'div',
              `mvp-row${i === 0 ? ' first' : ''}`,
              bar,
              h('span', 'rank', i < 3 ? MARKS[i] : ltr(String(i + 1))),
              isolated(s.name, 'bdi', 'mvp-name'),
              h('span', 'mvp-points', ltr(shortNumber(s.points))),
            );
          }),
        );
      }
      foot.replaceChildren(
        ltr(String(num(view.players))),
        ` ${text(page, 'players')} · `,
        ltr(shortNumber(view.total)),
        ` ${text(page, 'points')}`,
      );
      let said: Array<Node | string> = [];
      let tone = '';
      if (view.state === 'ended') {
        said = view.mvp ? fillIsolated(text(page, 'mvpWins'), { name: view.mvp.name }) : [text(page, 'mvpNone')];
        tone = view.mvp ? 'win-mvp' : '';
      } else if (view.state === 'idle') {
        said = [text(page, 'waiting')];
        tone = 'soft';
      }
      showBanner(banner, said, tone);
    },
  };
}

/** The banner over the card; hidden while the round runs. */
function showBanner(banner: HTMLElement, said: Array<Node | string>, tone: string): void {
  banner.hidden = said.length === 0;
  banner.className = `banner${tone ? ` ${tone}` : ''}`;
  banner.replaceChildren(...said);
}

/** A chip for what the last event scored or who joined; none for a change with neither. */
function scoreChip(view: BattleView): HTMLElement | null {
  const last = view.last;
  if (!last) return null;
  const points = num(last.points);
  const by = typeof last.by === 'string' ? last.by : '';
  const team = view.mode === 'mvp' ? 'm' : last.team;
  if (points > 0) {
    const chip = h('div', `chip team-${team}`, ltr(`+${shortNumber(points)}`));
    if (by) chip.append(' ', isolated(by, 'bdi', 'chip-name'));
    return chip;
  }
  if ('joined' in last && last.joined === true) return h('div', `chip team-${team}`, '➕ ', isolated(by, 'bdi', 'chip-name'));
  return null;
}

function bestRow(medal: string, scorer: Scorer): HTMLElement {
  return h('div', 'best', h('span', 'medal', medal), isolated(scorer.name, 'bdi', 'best-name'), ltr(shortNumber(scorer.points)));
}

function scorers(list: unknown): Scorer[] {
  return Array.isArray(list) ? list.filter((s): s is Scorer => typeof s === 'object' && s !== null) : [];
}
