/**
 * The timer tab ("Extend timer"): how the extend timer starts and how much time each gift, follow, share and
 * like adds, with an example line; and, where the host drives the timer, the live control box: the clock,
 * start, pause and reset, fixed steps and an amount of the streamer's own. The clock counts down locally from
 * the last view between the core's pushes.
 */
import { countdownText, fillIsolated, h, ltr } from '../../../common/page/kit.ts';
import { clamp, num } from '../../../common/values.ts';
import type { TimerView } from '../../../common/views.ts';
import type { TimerOp } from '../api.ts';
import { numberField, textField } from '../fields.ts';
import { registerTab, type TabContext } from '../tab.ts';
import { appNote, liveBox, setText, showSaveFirst, stateLabel, viewOf } from './live.ts';

/** The step buttons, in seconds, left to right. */
const STEPS = [-300, -60, 60, 300, 600];
/** The example line's big gift, in coins. */
const LION = 29_999;
/** The clock never shows more than this, and a cap of 0 means this. */
const MAX_HOURS = 99;
const STATES = ['idle', 'running', 'paused', 'ended'];
const MINUS = '\u2212';

registerTab('timer', {
  draw: (ctx) => [h('p', { class: 'zs-intro' }, ctx.t('timer.help')), h('div', { class: 'zs-pair zs-timer' }, settingsBox(ctx), ctx.options.timer ? controlBox(ctx) : appNote(ctx, 'timer.inApp'))],
  actions: {
    timer: (el, ctx) => void drive(ctx, (el.dataset.op ?? '') as TimerOp, Number(el.dataset.seconds ?? 0)),
    timerCustom: (el, ctx) => ownAmount(el, ctx),
  },
  bound: (_path, ctx) => showSaveFirst(ctx),
  live: drawClock,
});

function settingsBox(ctx: TabContext): HTMLElement {
  const timer = ctx.state.work.timer;
  const seconds = { min: 0, max: 3600 };
  return h(
    'section',
    { class: 'zs-card zs-settings' },
    h(
      'div',
      { class: 'zs-fields' },
      numberField(ctx.t('timer.minutes'), 'timer.minutes', timer.minutes, { min: 1, max: 5999, step: 1 }),
      numberField(ctx.t('timer.coin'), 'timer.coin', timer.coin, { ...seconds, step: 0.5 }),
      numberField(ctx.t('timer.follow'), 'timer.follow', timer.follow, { ...seconds, step: 1 }),
      numberField(ctx.t('timer.share'), 'timer.share', timer.share, { ...seconds, step: 1 }),
      numberField(ctx.t('timer.likes'), 'timer.likes', timer.likes, { ...seconds, step: 0.5 }),
      numberField(ctx.t('timer.maxHours'), 'timer.maxHours', timer.maxHours, { min: 0, max: MAX_HOURS, step: 1 }),
    ),
    textField(ctx.t('timer.label'), 'timer.label', timer.label, { max: 40, dir: 'auto' }),
    h('p', { class: 'zs-example' }, fillIsolated(ctx.t('timer.example'), exampleClocks(timer.coin, timer.maxHours), (text) => ltr(text, 'zs-example-clock'))),
  );
}

/**
 * The example line's two clocks, from the settings as they stand (typed, not yet cleaned): a Rose's seconds and
 * a Lion's, each rounded to the second (halves up), the Lion's no more than the cap of hours (99 for none).
 */
function exampleClocks(coin: number, maxHours: number): { a: string; b: string } {
  const perCoin = Math.max(0, num(coin));
  const cap = (clamp(Math.round(num(maxHours)), 0, MAX_HOURS) || MAX_HOURS) * 3600;
  return { a: countdownText(halfUp(perCoin) * 1000), b: countdownText(Math.min(halfUp(LION * perCoin), cap) * 1000) };
}

function controlBox(ctx: TabContext): HTMLElement {
  const { minutes, seconds } = ctx.state.customTimer;
  const own = `zs-${ctx.number}-own`;
  const button = (op: TimerOp, label: string, primary = false) =>
    h('button', { type: 'button', class: primary ? 'zs-btn zs-primary' : 'zs-btn', 'data-action': 'timer', 'data-op': op }, ctx.t(label));
  return liveBox(ctx, 'zs-timer-live', [
    h('div', { class: 'zs-clockface' }, h('div', { class: 'zs-clock', dir: 'ltr' }, '--:--'), h('div', { class: 'zs-state', 'aria-live': 'polite' })),
    h('div', { class: 'zs-row' }, button('start', 'timer.start', true), button('pause', 'timer.pause'), button('reset', 'timer.reset')),
    // Left to right in every language, as a number line reads; "m" for minutes everywhere, as a clock's digits are.
    h(
      'div',
      { class: 'zs-row zs-steps', dir: 'ltr' },
      STEPS.map((step) => h('button', { type: 'button', class: 'zs-btn zs-small', 'data-action': 'timer', 'data-op': 'add', 'data-seconds': step }, `${step < 0 ? MINUS : '+'}${Math.abs(step) / 60}m`)),
    ),
    h(
      'div',
      { class: 'zs-row zs-amount', role: 'group', 'aria-labelledby': own },
      h('span', { class: 'zs-label', id: own }, ctx.t('timer.own')),
      h('label', { class: 'zs-unit' }, h('input', { class: 'zs-number', type: 'number', inputmode: 'numeric', min: 0, max: 600, step: 1, value: minutes, dir: 'ltr', 'data-amount': 'minutes' }), ctx.t('timer.min')),
      h('label', { class: 'zs-unit' }, h('input', { class: 'zs-number', type: 'number', inputmode: 'numeric', min: 0, max: 59, step: 5, value: seconds, dir: 'ltr', 'data-amount': 'seconds' }), ctx.t('timer.sec')),
      h('button', { type: 'button', class: 'zs-btn zs-icon', 'data-action': 'timerCustom', 'data-sign': '1', title: ctx.t('timer.plus'), 'aria-label': ctx.t('timer.plus') }, '+'),
      h('button', { type: 'button', class: 'zs-btn zs-icon', 'data-action': 'timerCustom', 'data-sign': '-1', title: ctx.t('timer.minus'), 'aria-label': ctx.t('timer.minus') }, MINUS),
    ),
    h('p', { class: 'zs-help' }, ctx.t('timer.keys')),
  ]);
}

/**
 * "＋" or "−": the fields read as whole minutes (0 to 600, not a number 0) and seconds (0 to 59), kept as the
 * amount for the next draw; an amount of 0 asks nothing.
 */
function ownAmount(el: HTMLElement, ctx: TabContext): void {
  const read = (name: string, max: number) => {
    const n = Math.round(Number(ctx.root.querySelector<HTMLInputElement>(`[data-amount="${name}"]`)?.value));
    return Number.isFinite(n) ? clamp(n, 0, max) : 0;
  };
  const amount = { minutes: read('minutes', 600), seconds: read('seconds', 59) };
  ctx.state.customTimer = amount;
  const seconds = (amount.minutes * 60 + amount.seconds) * (el.dataset.sign === '-1' ? -1 : 1);
  if (seconds !== 0) void drive(ctx, 'add', seconds);
}

async function drive(ctx: TabContext, op: TimerOp, seconds: number): Promise<void> {
  const view = await viewOf(ctx.options.timer?.(op, Number.isFinite(seconds) ? seconds : 0));
  if (!view) return;
  ctx.state.timer = { view: view as unknown as TimerView, at: Date.now() };
  drawClock(ctx);
}

/**
 * The clock from the last view: a running timer counts down from it, and shows "Time is up" once it reaches 0,
 * before the core's own "ended" comes.
 */
function drawClock(ctx: TabContext): void {
  showSaveFirst(ctx);
  const box = ctx.root.querySelector('.zs-timer-live');
  if (!box) return;
  const seen = ctx.state.timer;
  let state = '';
  let clock = '--:--';
  if (seen) {
    const running = seen.view.state === 'running';
    const left = running ? Math.max(0, num(seen.view.leftMs) - (Date.now() - seen.at)) : num(seen.view.leftMs);
    state = running && left <= 0 ? 'ended' : String(seen.view.state ?? '');
    clock = countdownText(state === 'ended' ? 0 : left);
  }
  setText(box.querySelector('.zs-clock'), clock);
  stateLabel(ctx, box.querySelector('.zs-state'), 'timer', state, STATES);
}

function halfUp(n: number): number {
  return Math.floor(n + 0.5);
}
