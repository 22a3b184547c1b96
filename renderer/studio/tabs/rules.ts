/**
 * The rules tab ("All rules"): every rule of the active set as a card, a trigger ("When…") and up to six actions
 * ("Do…"). It edits the working copy as typed and refuses nothing; the cleaning on save brings values into range.
 * A card's controls name their field (`data-field`, a path inside the rule or inside one action); the card and
 * the action row carry their positions (`data-rule`, `data-act`).
 */
import { h } from '../../../common/page/kit.ts';
import { readValue, writePath } from '../bind.ts';
import { focusMark, restoreFocus } from '../focus.ts';
import { animationPicker, gameActionPicker, offersAnimations, picker, playButton, soundPicker } from '../pickers.ts';
import { ACTIONS, MAX_ACTIONS, MAX_RULES, TRIGGERS, cleanSet, type Action, type ActionType, type Rule, type Trigger } from '../profile.ts';
import { registerTab, type TabContext } from '../tab.ts';
import { templateDir } from '../template-dir.ts';

/** Cards drawn with the tab at least, and how many of the others each later turn draws. */
const AT_ONCE = 8;
const LATER_STEP = 6;

/** Fields whose change draws the card again, for the controls that follow from them. */
const REDRAWN = new Set(['trigger.type', 'type', 'on', 'sound', 'media', 'action']);

const EMOJI: Record<string, string> = {
  gift: '🎁', giftMin: '💎', likes: '❤️', follow: '➕', share: '🔁', subscribe: '⭐', join: '👋', chat: '💬',
  alert: '🔔', sound: '🔊', tts: '🗣️', key: '⌨️', game: '🎮',
};

const WORDS = ['name', 'gift', 'count', 'coins', 'comment'];

/** The read-aloud text of a new action; Arabic or English only, like every default text the editor writes. */
const THANKS = { ar: 'شكراً {name}', en: 'Thank you {name}' };

registerTab('rules', {
  draw,
  actions: {
    addRule: (_el, ctx) => {
      const rules = ctx.state.work.rules;
      if (rules.length >= MAX_RULES) return;
      rules.push({ id: `r${Date.now().toString(36)}`, on: true, name: '', trigger: { type: 'gift', gift: 'Rose' }, actions: [newAction(ctx, 'alert')], cooldown: 0 });
      ctx.dirty();
      ctx.redraw();
      const name = ctx.root.querySelector<HTMLInputElement>(`[data-rule="${rules.length - 1}"] .zs-rule-name`);
      name?.focus();
      name?.scrollIntoView({ block: 'nearest' });
    },
    delRule: (el, ctx) => onRule(el, ctx, (rules, i) => (rules.splice(i, 1), 'all')),
    up: (el, ctx) => move(el, ctx, -1),
    down: (el, ctx) => move(el, ctx, 1),
    try: (el, ctx) => {
      const rule = ctx.state.work.rules[indexOf(el)];
      if (rule) ctx.options.tryRule?.(structuredClone(rule));
    },
    addAction: (el, ctx) => onRule(el, ctx, (rules, i) => rules[i].actions.length < MAX_ACTIONS && (rules[i].actions.push(newAction(ctx, 'sound')), [i])),
    delAction: (el, ctx) => {
      const at = Number(el.closest<HTMLElement>('[data-act]')?.dataset.act);
      onRule(el, ctx, (rules, i) => at in rules[i].actions && (rules[i].actions.splice(at, 1), [i]));
    },
  },
  input: { rule: (el, ctx) => edit(el, ctx, false) },
  change: { rule: (el, ctx) => edit(el, ctx, true) },
});

function draw(ctx: TabContext): Array<Node | null> {
  const { rules, keepGameReactions } = ctx.state.work;
  const words = WORDS.flatMap((word, i) => [i ? ' · ' : ' ', h('code', { class: 'zs-code' }, `{${word}}`), ' ', ctx.t(`rules.word.${word}`)]);
  return [
    h(
      'div',
      { class: 'zs-card zs-rules-head' },
      h('p', { class: 'zs-help' }, ctx.t('rules.words'), ...words),
      ctx.options.app ? null : h('p', { class: 'zs-help' }, '⌨️ ', ctx.t('rules.appOnly')),
      h('label', { class: 'zs-check' }, h('input', { type: 'checkbox', 'data-bind': 'keepGameReactions', checked: keepGameReactions }), ctx.t('rules.keep')),
      h('p', { class: 'zs-help' }, ctx.t('rules.keepHelp')),
    ),
    rules.length ? cards(ctx) : h('p', { class: 'zs-muted zs-rules-none' }, ctx.t('rules.none')),
    rules.length < MAX_RULES ? h('div', { class: 'zs-row' }, h('button', { type: 'button', class: 'zs-btn zs-primary', 'data-action': 'addRule' }, ctx.t('rules.add'))) : null,
  ];
}

/**
 * The cards: those in view before this draw (or the first AT_ONCE) and the focused one at once, the others as
 * places filled a few at a time after it, so that a long list (150 rules of six actions hold some 1,800 pickers)
 * never holds the page for long. The places below the view only are filled later, so the view stays where it was.
 */
function cards(ctx: TabContext): HTMLElement {
  const rules = ctx.state.work.rules;
  const now = drawnAtOnce(ctx);
  const list = h(
    'div',
    { class: 'zs-rules' },
    rules.map((rule, i) => (now(i) ? card(ctx, rule, i, rules.length) : h('article', { class: 'zs-card zs-rule zs-pending', 'data-rule': i, 'aria-busy': 'true' }))),
  );
  const fill = ctx.own('rules.fill', () => ({ run: 0 }));
  const run = ++fill.run;
  const step = () => {
    // A newer draw, or a tab change, ends this one's filling.
    if (fill.run !== run || !list.isConnected) return;
    const places = [...list.querySelectorAll<HTMLElement>(':scope > .zs-pending')];
    for (const place of places.slice(0, LATER_STEP)) {
      const index = Number(place.dataset.rule);
      const rule = ctx.state.work.rules[index];
      if (rule) place.replaceWith(card(ctx, rule, index, ctx.state.work.rules.length));
    }
    if (places.length > LATER_STEP) setTimeout(step, 0);
  };
  if (rules.some((_, i) => !now(i))) setTimeout(step, 0);
  return list;
}

/** Cards drawn at once: up to two past the last one in view before the draw (the first AT_ONCE at least), and the focused one. */
function drawnAtOnce(ctx: TabContext): (index: number) => boolean {
  let last = AT_ONCE - 1;
  const bottom = ctx.root.querySelector('.zs-body')?.getBoundingClientRect().bottom ?? 0;
  for (const old of ctx.root.querySelectorAll<HTMLElement>('.zs-rules > [data-rule]')) {
    if (old.getBoundingClientRect().top > bottom) break;
    last = Math.max(last, Number(old.dataset.rule) + 2);
  }
  const active = document.activeElement;
  const focused = active instanceof HTMLElement && ctx.root.contains(active) ? indexOf(active) : -1;
  return (index) => index <= last || index === focused;
}

function card(ctx: TabContext, rule: Rule, index: number, count: number): HTMLElement {
  const onText = ctx.t(rule.on ? 'rules.on' : 'rules.off');
  const tool = (action: string, label: string, text: string, disabled = false) =>
    h('button', { type: 'button', class: 'zs-btn zs-small zs-icon', 'data-action': action, title: label, 'aria-label': label, disabled }, text);
  return h(
    'article',
    { class: rule.on ? 'zs-card zs-rule' : 'zs-card zs-rule zs-off', 'data-rule': index },
    h(
      'div',
      { class: 'zs-rule-head' },
      h(
        'label',
        { class: 'zs-switch', title: onText },
        h('input', { type: 'checkbox', role: 'switch', 'data-change': 'rule', 'data-field': 'on', checked: rule.on, 'aria-label': onText }),
        h('span', { class: 'zs-switch-track', 'aria-hidden': 'true' }),
      ),
      h('input', { class: 'zs-input zs-rule-name', type: 'text', dir: 'auto', maxlength: 60, 'data-input': 'rule', 'data-field': 'name', value: rule.name, placeholder: ctx.t('rules.name'), 'aria-label': ctx.t('rules.name') }),
      h(
        'div',
        { class: 'zs-tools' },
        ctx.options.tryRule ? h('button', { type: 'button', class: 'zs-btn zs-small', 'data-action': 'try' }, ctx.t('rules.try')) : null,
        tool('up', ctx.t('rules.up'), '↑', index === 0),
        tool('down', ctx.t('rules.down'), '↓', index === count - 1),
        tool('delRule', ctx.t('rules.delete'), '🗑'),
      ),
    ),
    h('div', { class: 'zs-rule-line' }, h('span', { class: 'zs-label zs-rule-label' }, ctx.t('rules.when')), h('div', { class: 'zs-row' }, triggerControls(ctx, rule.trigger))),
    h(
      'div',
      { class: 'zs-rule-line' },
      h('span', { class: 'zs-label zs-rule-label' }, ctx.t('rules.do')),
      h('div', { class: 'zs-actions' }, rule.actions.map((action, j) => actionRow(ctx, action, j))),
    ),
    h(
      'div',
      { class: 'zs-rule-foot' },
      rule.actions.length < MAX_ACTIONS ? h('button', { type: 'button', class: 'zs-btn zs-small', 'data-action': 'addAction' }, ctx.t('rules.addAction')) : h('span'),
      h('label', { class: 'zs-inline' }, h('span', {}, ctx.t('rules.cooldown')), number('cooldown', rule.cooldown, 0, 3600)),
    ),
  );
}

function triggerControls(ctx: TabContext, trigger: Trigger): Node[] {
  const kinds = picker(ctx, TRIGGERS.map((type) => [type, `${EMOJI[type]} ${ctx.t(`rules.triggers.${type}`)}`]), [], trigger.type, trigger.type, {
    class: 'zs-select zs-trigger',
    'data-change': 'rule',
    'data-field': 'trigger.type',
    'aria-label': ctx.t('rules.trigger'),
  });
  switch (trigger.type) {
    case 'gift':
      return [kinds, text('trigger.gift', trigger.gift, { max: 64, hint: ctx.t('rules.giftHint'), label: ctx.t('rules.giftName'), list: ctx.lists.gifts })];
    case 'giftMin':
      return [kinds, number('trigger.min', trigger.min, 1, 1_000_000, ctx.t('rules.minCoins')), h('span', {}, ctx.t('rules.coins'))];
    case 'likes':
      return [
        kinds,
        number('trigger.every', trigger.every, 1, 1_000_000, ctx.t('rules.every')),
        h('span', {}, ctx.t('rules.likes')),
        h(
          'select',
          { class: 'zs-select', 'data-change': 'rule', 'data-field': 'trigger.per', 'aria-label': ctx.t('rules.per.label') },
          (['live', 'viewer'] as const).map((per) => h('option', { value: per, selected: per === trigger.per }, ctx.t(`rules.per.${per}`))),
        ),
      ];
    case 'chat':
      return [kinds, text('trigger.text', trigger.text, { max: 40, hint: ctx.t('rules.commandHint'), label: ctx.t('rules.command') })];
    default:
      return [kinds];
  }
}

function actionRow(ctx: TabContext, action: Action, index: number): HTMLElement {
  const kind = picker(ctx, ACTIONS.map((type) => [type, `${EMOJI[type]} ${ctx.t(`rules.actions.${type}`)}`]), [], action.type, action.type, {
    class: 'zs-select zs-action-kind',
    'data-change': 'rule',
    'data-field': 'type',
    'aria-label': ctx.t('rules.actionKind'),
  });
  const field = { 'data-change': 'rule' };
  let controls: Array<Node | null>;
  switch (action.type) {
    case 'alert':
      controls = [
        text('text', action.text, { max: 120, hint: ctx.t('rules.alertText'), label: ctx.t('rules.alertText'), template: true }),
        h('label', { class: 'zs-inline' }, h('span', {}, ctx.t('pickers.withSound')), soundPicker(ctx, action.sound, true, { ...field, 'data-field': 'sound' })),
        playButton(ctx, action.sound),
        offersAnimations(ctx, action.media) ? animationPicker(ctx, action.media ?? '', { ...field, 'data-field': 'media' }) : null,
      ];
      break;
    case 'sound':
      controls = [soundPicker(ctx, action.sound, false, { ...field, 'data-field': 'sound', 'aria-label': ctx.t('pickers.sound') }), playButton(ctx, action.sound)];
      break;
    case 'tts':
      controls = [text('text', action.text, { max: 150, hint: ctx.t('rules.read'), label: ctx.t('rules.read'), template: true })];
      break;
    case 'key':
      controls = [
        text('key', action.key, { hint: ctx.t('rules.keyHint'), label: ctx.t('rules.key'), list: ctx.lists.keys }),
        h('label', { class: 'zs-inline' }, h('span', {}, ctx.t('rules.hold')), number('hold', action.hold, 30, 3000)),
        h('label', { class: 'zs-inline' }, h('span', {}, ctx.t('rules.times')), number('times', action.times, 1, 10)),
      ];
      break;
    case 'game':
      controls =
        !ctx.options.commands?.length && !action.action
          ? [h('span', { class: 'zs-muted' }, ctx.t('rules.noGames'))]
          : [
              gameActionPicker(ctx, action.action, { ...field, 'data-field': 'action' }),
              action.action === 'random'
                ? null
                : h('label', { class: 'zs-inline' }, h('span', {}, ctx.t('rules.amount')), number('amount', action.amount || '', 0, 100_000, undefined, ctx.t('rules.auto'))),
            ];
      break;
    default:
      controls = [];
  }
  const remove = ctx.t('rules.delete');
  return h(
    'div',
    { class: 'zs-action', 'data-act': index },
    kind,
    h('div', { class: 'zs-action-fields' }, controls),
    h('button', { type: 'button', class: 'zs-btn zs-small zs-icon zs-danger', 'data-action': 'delAction', title: remove, 'aria-label': remove }, '✕'),
  );
}

/**
 * A text field of a rule or action, with a suggestion list when given: left to right (names, keys, commands),
 * or, for a `template`, the way its own words read (texts written around their `{words}`, template-dir.ts).
 */
function text(field: string, value: string, o: { max?: number; hint: string; label: string; list?: string; template?: true }): HTMLInputElement {
  return h('input', {
    class: o.template ? 'zs-input zs-text zs-template' : 'zs-input zs-text',
    type: 'text',
    dir: o.template ? templateDir(value) : 'ltr',
    maxlength: o.max,
    list: o.list,
    autocomplete: 'off',
    'data-input': 'rule',
    'data-field': field,
    value,
    placeholder: o.hint,
    'aria-label': o.label,
  });
}

function number(field: string, value: number | string, min: number, max: number, label?: string, placeholder?: string): HTMLInputElement {
  return h('input', { class: 'zs-number', type: 'number', min, max, step: 1, 'data-input': 'rule', 'data-field': field, value, placeholder, 'aria-label': label });
}

/** Writes a card's control into its rule or action; a new trigger or action kind starts from its defaults. */
function edit(el: HTMLElement, ctx: TabContext, commit: boolean): void {
  const index = indexOf(el);
  const rule = ctx.state.work.rules[index];
  const field = el.dataset.field;
  if (!rule || !field) return;
  const row = el.closest<HTMLElement>('[data-act]');
  const value = readValue(el);
  if (row) {
    const at = Number(row.dataset.act);
    const action = rule.actions[at];
    if (!action) return;
    if (field === 'type') {
      if (!(ACTIONS as readonly unknown[]).includes(value)) return;
      rule.actions[at] = newAction(ctx, value as ActionType);
    } else writePath(action, field, value);
  } else if (field === 'trigger.type') {
    rule.trigger = defaultTrigger(String(value));
  } else {
    writePath(rule, field, value);
  }
  ctx.dirty();
  if (commit && REDRAWN.has(field)) redrawCards(ctx, [index]);
}

/** The trigger of a kind with nothing but its defaults, as the cleaning gives it. */
function defaultTrigger(type: string): Trigger {
  return cleanSet({ rules: [{ trigger: { type } }] }).rules[0].trigger;
}

function newAction(ctx: TabContext, type: ActionType): Action {
  switch (type) {
    case 'alert':
      return { type, text: '{name}', sound: '' };
    case 'sound':
      return { type, sound: ctx.options.sounds?.[0]?.id ?? 'coin' };
    case 'tts':
      return { type, text: THANKS[ctx.textLang] };
    case 'key':
      return { type, key: 'F1', hold: 80, times: 1 };
    case 'game':
      return { type, action: ctx.options.commands?.[0]?.id ?? '' };
  }
}

/** The position of the rule whose card holds the element; NaN outside a card. */
function indexOf(el: HTMLElement): number {
  return Number(el.closest<HTMLElement>('[data-rule]')?.dataset.rule);
}

/**
 * Changes the list at the card's rule; the change answers which cards to draw again ("all" for the whole tab), or
 * false when it changed nothing.
 */
function onRule(el: HTMLElement, ctx: TabContext, change: (rules: Rule[], index: number) => number[] | 'all' | false): void {
  const index = indexOf(el);
  const rules = ctx.state.work.rules;
  if (!rules[index]) return;
  const redrawn = change(rules, index);
  if (redrawn === false) return;
  ctx.dirty();
  if (redrawn === 'all') ctx.redraw();
  else redrawCards(ctx, redrawn);
}

/** Moves the card's rule one place; a focused arrow goes with the rule, onto the other arrow at an end. */
function move(el: HTMLElement, ctx: TabContext, by: -1 | 1): void {
  const from = indexOf(el);
  const to = from + by;
  const rules = ctx.state.work.rules;
  if (!rules[from] || !rules[to]) return;
  const focused = el === document.activeElement;
  swap(rules, from, to);
  ctx.dirty();
  redrawCards(ctx, [from, to]);
  if (!focused) return;
  const card = ctx.root.querySelector(`[data-rule="${to}"]`);
  const [same, other] = by < 0 ? ['up', 'down'] : ['down', 'up'];
  (card?.querySelector<HTMLElement>(`[data-action="${same}"]:not(:disabled)`) ?? card?.querySelector<HTMLElement>(`[data-action="${other}"]`))?.focus();
}

/**
 * Draws those cards again in place, keeping the focus: a change inside one rule leaves the other cards (up to
 * 150, some 900 pickers) as they are.
 */
function redrawCards(ctx: TabContext, indexes: number[]): void {
  const list = ctx.root.querySelector<HTMLElement>('.zs-rules');
  const rules = ctx.state.work.rules;
  if (!list) return ctx.redraw();
  const mark = focusMark(ctx.root);
  for (const index of indexes) list.querySelector(`:scope > [data-rule="${index}"]`)?.replaceWith(card(ctx, rules[index], index, rules.length));
  restoreFocus(ctx.root, mark, list);
}

function swap(rules: Rule[], a: number, b: number): void {
  [rules[a], rules[b]] = [rules[b], rules[a]];
}
