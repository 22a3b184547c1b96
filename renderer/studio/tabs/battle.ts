/**
 * The battle tab ("Gifter battle"): the mode (two teams, or every viewer for themself in MVP mode), each team's
 * name, join word and gift, the round's length and the points for likes; and, where the host drives the battle,
 * the live control box with the board of the last view, its clock counting down locally between views.
 */
import { bidi, countdownText, countText, fillIsolated, h } from '../../../common/page/kit.ts';
import { clamp, num, onlyText } from '../../../common/values.ts';
import type { BattleView, TeamId } from '../../../common/views.ts';
import type { BattleOp } from '../api.ts';
import { numberField, textField } from '../fields.ts';
import { registerTab, type Seen, type TabContext } from '../tab.ts';
import { appNote, liveBox, setText, showSaveFirst, stateLabel, viewOf } from './live.ts';

const MODES = ['teams', 'mvp'] as const;
const STATES = ['idle', 'running', 'ended'];
/** The place marks of the first three; from the fourth on, the place number. */
const MARKS = ['👑', '🥈', '🥉'];

// The view each board was last built from: a tick that brings no new view only moves the clock.
const built = new WeakMap<HTMLElement, Seen<BattleView> | null>();

registerTab('battle', {
  draw: (ctx) => {
    const { mode } = ctx.state.work.battle;
    return [
      modePicker(ctx),
      h('p', { class: 'zs-intro' }, ctx.t(mode === 'mvp' ? 'battle.helpMvp' : 'battle.helpTeams')),
      mode === 'mvp' ? null : h('div', { class: 'zs-pair zs-teams' }, teamBox(ctx, 'a'), teamBox(ctx, 'b')),
      h('div', { class: 'zs-pair zs-battle' }, settingsBox(ctx), ctx.options.battle ? controlBox(ctx) : appNote(ctx, 'battle.inApp')),
    ];
  },
  actions: {
    battle: (el, ctx) => void drive(ctx, (el.dataset.op ?? '') as BattleOp),
  },
  bound: (path, ctx, commit) => {
    if (path === 'battle.mode' && commit) ctx.redraw();
    else showSaveFirst(ctx);
  },
  live: drawBoard,
});

/** Two large options side by side, the chosen one marked; a choice draws the tab again. */
function modePicker(ctx: TabContext): HTMLElement {
  const chosen = ctx.state.work.battle.mode;
  return h(
    'div',
    { class: 'zs-modes', role: 'radiogroup', 'aria-label': ctx.t('battle.mode') },
    MODES.map((mode) =>
      h(
        'label',
        { class: mode === chosen ? 'zs-mode zs-chosen' : 'zs-mode' },
        // data-mode tells the two apart, so that the focus comes back to the one chosen after the redraw.
        h('input', { type: 'radio', class: 'zs-mode-pick', name: `zs-${ctx.number}-mode`, value: mode, checked: mode === chosen, 'data-bind': 'battle.mode', 'data-mode': mode }),
        h('span', { class: 'zs-mode-title' }, ctx.t(`battle.${mode}`)),
        h('span', { class: 'zs-mode-note' }, ctx.t(`battle.${mode}Note`)),
      ),
    ),
  );
}

function teamBox(ctx: TabContext, id: TeamId): HTMLElement {
  const team = ctx.state.work.battle[id];
  const heading = `zs-${ctx.number}-team-${id}`;
  const path = `battle.${id}`;
  return h(
    'section',
    { class: `zs-card zs-team-box zs-team-${id}`, 'aria-labelledby': heading },
    h('h3', { class: 'zs-heading', id: heading }, ctx.t(id === 'a' ? 'battle.teamA' : 'battle.teamB')),
    textField(ctx.t('battle.name'), `${path}.name`, team.name, { max: 24, dir: 'auto' }),
    textField(ctx.t('battle.join'), `${path}.join`, team.join, { max: 20, dir: 'auto' }),
    textField(ctx.t('battle.gift'), `${path}.gift`, team.gift, { max: 60, dir: 'ltr', list: ctx.lists.gifts }),
  );
}

function settingsBox(ctx: TabContext): HTMLElement {
  const { minutes, likes } = ctx.state.work.battle;
  return h(
    'section',
    { class: 'zs-card zs-settings' },
    numberField(ctx.t('battle.minutes'), 'battle.minutes', minutes, { min: 0.5, max: 120, step: 0.5 }),
    numberField(ctx.t('battle.likes'), 'battle.likes', likes, { min: 0, max: 1000, step: 1 }),
  );
}

function controlBox(ctx: TabContext): HTMLElement {
  const button = (op: BattleOp, label: string, primary = false) =>
    h('button', { type: 'button', class: primary ? 'zs-btn zs-primary' : 'zs-btn', 'data-action': 'battle', 'data-op': op }, ctx.t(label));
  return liveBox(ctx, 'zs-battle-live', [
    h('div', { class: 'zs-board', 'aria-live': 'polite' }),
    h('div', { class: 'zs-row' }, button('start', 'battle.start', true), button('stop', 'battle.stop'), button('reset', 'battle.reset')),
  ]);
}

async function drive(ctx: TabContext, op: BattleOp): Promise<void> {
  const view = await viewOf(ctx.options.battle?.(op));
  if (!view) return;
  ctx.state.battle = { view: view as unknown as BattleView, at: Date.now() };
  drawBoard(ctx);
}

/** The board from the last view (built again only for a new one), and its clock counted down from it. */
function drawBoard(ctx: TabContext): void {
  showSaveFirst(ctx);
  const board = ctx.root.querySelector<HTMLElement>('.zs-board');
  if (!board) return;
  const seen = ctx.state.battle;
  if (!built.has(board) || built.get(board) !== seen) {
    board.replaceChildren(...boardOf(ctx, seen?.view));
    board.dataset.mode = seen?.view.mode === 'mvp' ? 'mvp' : 'teams';
    built.set(board, seen);
  }
  const running = seen?.view.state === 'running';
  const left = seen && running ? Math.max(0, num(seen.view.leftMs) - (Date.now() - seen.at)) : 0;
  setText(board.querySelector('.zs-clock'), running ? countdownText(left) : '--:--');
}

function boardOf(ctx: TabContext, view: BattleView | undefined): Node[] {
  const clock = h('div', { class: 'zs-clock', dir: 'ltr' }, '--:--');
  const line = h('div', { class: 'zs-state' });
  if (!view) return [h('div', { class: 'zs-board-mid' }, clock, line)];
  const state = onlyText(view.state);
  if (view.mode === 'mvp') {
    if (state === 'ended') {
      line.dataset.state = state;
      const name = view.mvp ? onlyText(view.mvp.name) : '';
      line.append(...(view.mvp ? fillIsolated(ctx.t('battle.mvpIs'), { name }) : [ctx.t('battle.noMvp')]));
    } else stateLabel(ctx, line, 'battle', state, STATES);
    return [
      h('div', { class: 'zs-board-head' }, clock, line, h('span', { class: 'zs-muted zs-players' }, ctx.t('battle.players', { n: num(view.players) }))),
      ranksOf(ctx, Array.isArray(view.ranks) ? view.ranks : []),
    ];
  }
  const name = (id: TeamId) => onlyText(view.teams?.[id]?.name) || id.toUpperCase();
  if (state === 'ended') {
    line.dataset.state = state;
    const winner = view.winner === 'a' || view.winner === 'b' ? view.winner : '';
    line.append(...(winner ? fillIsolated(ctx.t('battle.wins'), { team: name(winner) }) : [ctx.t('battle.draw')]));
  } else stateLabel(ctx, line, 'battle', state, STATES);
  const team = (id: TeamId) =>
    h(
      'div',
      { class: `zs-team zs-team-${id}` },
      h('div', { class: 'zs-team-name' }, bidi(name(id))),
      h('div', { class: 'zs-score', dir: 'ltr' }, countText(num(view.score?.[id]))),
      h('div', { class: 'zs-muted zs-players' }, ctx.t('battle.players', { n: num(view.members?.[id]) })),
    );
  return [h('div', { class: 'zs-board-teams' }, team('a'), h('div', { class: 'zs-board-mid' }, clock, line), team('b'))];
}

/** The ranks in the view's order, each bar as long as its points against the highest (taken as at least 1). */
function ranksOf(ctx: TabContext, ranks: NonNullable<BattleView['ranks']>): HTMLElement {
  if (ranks.length === 0) return h('p', { class: 'zs-muted zs-no-ranks' }, ctx.t('battle.noGifts'));
  const top = Math.max(1, ...ranks.map((r) => num(r.points)));
  return h(
    'ol',
    { class: 'zs-ranks' },
    ranks.map((rank, i) => {
      const fill = h('span', { class: 'zs-rank-fill' });
      fill.style.inlineSize = `${clamp(Math.round((num(rank.points) / top) * 100), 0, 100)}%`;
      return h(
        'li',
        { class: 'zs-rank' },
        h('span', { class: 'zs-place' }, i < MARKS.length ? MARKS[i] : String(i + 1)),
        h('span', { class: 'zs-rank-name' }, bidi(onlyText(rank.name))),
        h('span', { class: 'zs-rank-bar' }, fill),
        h('span', { class: 'zs-rank-points', dir: 'ltr' }, countText(num(rank.points))),
      );
    }),
  );
}
