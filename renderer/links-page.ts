/**
 * The links page: the webhook card and the OBS card with its scene rules, one form saved through the core. The
 * form's content lives in the draft as it is edited, so every redraw (a rule added, a language or look changed)
 * keeps what was typed; opening the page shows the saved settings again. The OBS password is typed here and
 * sent with a save, and never comes back: the page only knows whether one is saved.
 */
import type { Failure } from '../common/bridge.ts';
import { LINK_EVENTS, MAX_RULES, RULE_EVENTS, type LinkSettings, type LinksView, type ObsRule } from '../common/links.ts';
import { countText, h, ltr } from '../common/page/kit.ts';
import { icon } from './icons.ts';
import { registerAction, registerArea, registerHandler, registerPage } from './registry.ts';
import { area, redraw } from './areas.ts';
import { W } from './state.ts';
import { direction, errText, t } from './text.ts';
import { call, toast } from './window-app.ts';

/**
 * Read in place of a port field that is empty or holds no number.
 */
const DEFAULT_PORT = 4455;
/**
 * The id that ties each rule's scene field to the one `datalist` of known scenes in the OBS card.
 */
const SCENES_LIST = 'ln-scenes';
/** The sample body of "What gets sent": a finished streak of five roses. */
const SAMPLE = {
  source: 'torvane',
  event: 'gift',
  at: '2026-12-16T20:15:04.000Z',
  test: false,
  user: { id: 'sara.streams', name: 'Sara' },
  gift: { name: 'Rose', count: 5, coins: 5 },
};

/**
 * A load asked for while this is set is dropped, not queued.
 */
let loading = false;
/** A connect is under way: its button waits for the answer. */
let connecting = false;

/** What the form shows: the draft, else a copy of the saved settings that edits can't reach through. */
function content(): LinkSettings {
  if (W.linksDraft) return W.linksDraft;
  const saved = W.links as LinksView;
  return {
    webhook: { ...saved.webhook, events: [...saved.webhook.events] },
    obs: { ...saved.obs, rules: saved.obs.rules.map((rule) => ({ ...rule })) },
  };
}

/**
 * Looked up at each use, since a redraw may have changed the page; null while the links are still
 * loading or another page is shown.
 */
function form(): HTMLFormElement | null {
  return document.querySelector<HTMLFormElement>('form.links-form');
}

/** The form as typed: texts trimmed, the ticked events in their order, numbers that aren't numbers as 0. */
function readForm(): LinkSettings {
  const el = form();
  if (!el || !W.links) return content();
  // Null for a field that isn't drawn, which the readers below take as unticked or empty text. The
  // forget-password box and a rule's gift fields come and go, so this is a usual case.
  const field = (name: string) => el.elements.namedItem(name) as HTMLInputElement | null;
  const ticked = (name: string) => field(name)?.checked === true;
  const typed = (name: string) => (field(name)?.value ?? '').trim();
  // The check for empty text is needed because `Number('')` is 0: without it, an emptied port
  // field would read as port 0 instead of 4455. A typed `12` gives 12.
  const number = (name: string, otherwise = 0) => {
    const value = Number(typed(name));
    return typed(name) === '' || !Number.isFinite(value) ? otherwise : value;
  };
  // Each row's index leads to its own fields. A row whose event isn't `gift` has no gift and coin
  // fields and reads as '' and 0, so turning a rule to another event and back empties them.
  const rules = [...el.querySelectorAll<HTMLElement>('.ln-rule')].map((row): ObsRule => {
    const i = row.dataset.index;
    const event = typed(`r-event-${i}`) as ObsRule['event'];
    return { on: ticked(`r-on-${i}`), event, gift: typed(`r-gift-${i}`), minCoins: number(`r-min-${i}`), scene: typed(`r-scene-${i}`), back: number(`r-back-${i}`) };
  });
  // A new object on each read, so adding or deleting a rule in it doesn't reach the saved settings
  // in `W.links`.
  return {
    webhook: {
      on: ticked('wh-on'),
      url: typed('wh-url'),
      events: LINK_EVENTS.filter((event) => ticked(`wh-ev-${event}`)),
      minCoins: number('wh-min'),
      test: ticked('wh-test'),
    },
    obs: { on: ticked('obs-on'), host: typed('obs-host'), port: number('obs-port', DEFAULT_PORT), rules },
  };
}

/** Loads the links view, one load at a time; the draft goes unless asked to stay. */
async function loadLinks(keepDraft = false): Promise<void> {
  if (loading) return;
  loading = true;
  try {
    const result = await call('links');
    // A failure shows no toast and leaves the links and the draft as they were.
    if (!result.ok) return;
    const { ok: _ok, ...links } = result;
    W.links = links;
    // The draft goes before the redraw, because `content` prefers it to the saved settings and
    // would show the old edits again.
    if (!keepDraft) W.linksDraft = null;
    // The answer may come after the page was left; it is stored all the same, but only the page in
    // view is redrawn.
    if (W.view === 'links') redraw('links-cards');
  } finally {
    // Cleared even when the call throws, else no later load would ever start.
    loading = false;
  }
}

/** Redraws the cards from the form as typed. */
function redrawFrom(settings: LinkSettings): void {
  // Stored first, since the redraw builds the cards from the draft.
  W.linksDraft = settings;
  redraw('links-cards');
}

/** Saves the form and the password; a failure's toast shows and the caller stops. */
async function save(quiet: boolean): Promise<boolean> {
  const settings = readForm();
  const el = form();
  // The password and the box that clears it are read apart from `readForm`, which keeps them out
  // of the draft. They go to the core as an argument of their own.
  const password = (el?.elements.namedItem('obs-pass') as HTMLInputElement | null)?.value ?? '';
  // The box is drawn only when a password is saved; where it is missing, this reads as false.
  const clear = (el?.elements.namedItem('obs-clear') as HTMLInputElement | null)?.checked === true;
  const result = await call('saveLinks', settings, { password, clear });
  if (!result.ok) {
    toast(errText(result.code));
    // Nothing is redrawn or dropped on a failure, so the form keeps what was typed for another
    // try.
    return false;
  }
  const { ok: _ok, ...links } = result;
  // The core's answer becomes the saved state, and with the draft gone the redraw shows the
  // settings as the core returned them.
  W.links = links;
  W.linksDraft = null;
  redraw('links-cards');
  // A redraw keeps what the focused field holds; a saved password mustn't stay in its field.
  const typed = form()?.elements.namedItem('obs-pass') as HTMLInputElement | null;
  if (typed) typed.value = '';
  // The test and connect actions save quietly, since they end with a toast of their own.
  if (!quiet) toast(t('ln.saved'), 'ok');
  return true;
}

/**
 * The label beside every switch reads the same, so the card's heading is tied to it as a
 * description to tell the two apart.
 */
function switchBox(name: string, on: boolean, labelledBy: string): HTMLElement {
  return h(
    'label',
    { class: 'ln-switch' },
    h('input', { type: 'checkbox', role: 'switch', class: 'switch', name, checked: on, 'aria-describedby': labelledBy }),
    h('span', {}, t('ln.on')),
  );
}

function check(name: string, on: boolean, label: string): HTMLElement {
  return h('label', { class: 'ln-check' }, h('input', { type: 'checkbox', name, checked: on }), h('span', {}, label));
}

/**
 * With `visible` off, the bare input carries the label as `aria-label`, for rule rows that have no
 * room for a text above it. With it on, the wrapping label names the field. An undefined `max`
 * sets no upper end.
 */
function numberField(name: string, value: number, min: number, max: number | undefined, label: string, visible = true): HTMLElement {
  const input = h('input', { type: 'number', name, value, min, max, step: 1, inputmode: 'numeric', dir: 'ltr', 'aria-label': visible ? null : label });
  return visible ? h('label', { class: 'field' }, h('span', {}, label), input) : input;
}

/**
 * Takes two sources: `settings` is the form with its unsaved edits, `links` is what the core last
 * reported, such as the sent and failed counts.
 */
function webhookCard(settings: LinkSettings['webhook'], links: LinksView): HTMLElement {
  const state = links.webhookState;
  return h(
    'section',
    { class: 'card ln-card', 'aria-labelledby': 'ln-webhook' },
    h('div', { class: 'card-head' }, h('div', {}, h('h2', { id: 'ln-webhook' }, t('ln.webhook')), h('p', { class: 'muted' }, t('ln.webhookSub'))), switchBox('wh-on', settings.on, 'ln-webhook')),
    h(
      'label',
      { class: 'field' },
      h('span', {}, t('ln.url')),
      h('input', { type: 'text', name: 'wh-url', value: settings.url, dir: 'ltr', inputmode: 'url', spellcheck: 'false', autocomplete: 'off', maxlength: 400, placeholder: 'http://127.0.0.1:7474/torvane' }),
    ),
    h(
      'fieldset',
      { class: 'ln-events' },
      h('legend', {}, t('ln.events')),
      ...LINK_EVENTS.map((event) => check(`wh-ev-${event}`, settings.events.includes(event), t(`ln.ev.${event}`))),
    ),
    h('div', { class: 'ln-row' }, numberField('wh-min', settings.minCoins, 0, undefined, t('ln.minCoins')), check('wh-test', settings.test !== false, t('ln.sendTests'))),
    h(
      'div',
      { class: 'ln-state' },
      h('p', { class: 'muted', 'aria-live': 'polite' }, t('ln.state', { sent: countText(state.sent), failed: countText(state.failed) }), state.error && [' · ', ltr(state.error, 'ln-error')]),
      h('button', { type: 'button', class: 'btn', 'data-action': 'ln-test' }, t('ln.test')),
    ),
    h('details', { class: 'ln-sample' }, h('summary', {}, t('ln.sample')), h('pre', { dir: 'ltr' }, JSON.stringify(SAMPLE, null, 2))),
  );
}

function obsTag(links: LinksView): HTMLElement {
  const state = links.obsState;
  // A state other than `ready` and `connecting` reads as not connected, while the tag's class
  // keeps the state's own word.
  const key = state === 'ready' ? 'connected' : state === 'connecting' ? 'connecting' : 'notConnected';
  return h('span', { class: `tag ln-tag ln-${state}` }, h('span', { class: `dot dot-${state === 'ready' ? 'live' : state === 'connecting' ? 'connecting' : 'offline'}`, 'aria-hidden': 'true' }), t(`ln.${key}`));
}

function obsCard(settings: LinkSettings['obs'], links: LinksView): HTMLElement {
  // Decides two things: the connect button shows only while OBS isn't ready, and the rules' try
  // buttons work only while it is. Disconnect goes by `off` instead, so both buttons can show
  // during a connection attempt.
  const ready = links.obsState === 'ready';
  // These come from the last successful connect action, not from the links view, so a reload of
  // the links leaves them as they are.
  const scenes = W.obsScenes;
  const full = settings.rules.length >= MAX_RULES;
  return h(
    'section',
    { class: 'card ln-card', 'aria-labelledby': 'ln-obs' },
    h(
      'div',
      { class: 'card-head' },
      h('div', {}, h('h2', { id: 'ln-obs', class: 'ln-title' }, t('ln.obs'), obsTag(links)), h('p', { class: 'muted' }, t('ln.obsSub'))),
      switchBox('obs-on', settings.on, 'ln-obs'),
    ),
    h(
      'div',
      { class: 'ln-grid' },
      h('label', { class: 'field' }, h('span', {}, t('ln.address')), h('input', { type: 'text', name: 'obs-host', value: settings.host, dir: 'ltr', spellcheck: 'false', autocomplete: 'off', maxlength: 100 })),
      numberField('obs-port', settings.port, 1, 65535, t('ln.port')),
      h(
        'label',
        { class: 'field' },
        h('span', {}, t('ln.password')),
        // "new-password" keeps the browser from filling in a saved password of its own.
        h('input', { type: 'password', name: 'obs-pass', dir: 'ltr', autocomplete: 'new-password', maxlength: 200, placeholder: links.obsPass ? t('ln.passwordSaved') : null }),
      ),
    ),
    links.obsPass && check('obs-clear', false, t('ln.clearPassword')),
    h(
      'div',
      { class: 'ln-state' },
      h('p', { class: 'muted' }, scenes.length ? t('ln.scenes', { n: countText(scenes.length) }) : t('ln.noScenes')),
      h(
        'div',
        { class: 'ln-buttons' },
        !ready && h('button', { type: 'button', class: 'btn primary', 'data-action': 'ln-obs', disabled: connecting }, t('ln.connect')),
        links.obsState !== 'off' && h('button', { type: 'button', class: 'btn', 'data-action': 'ln-obs-off' }, t('ln.disconnect')),
      ),
    ),
    h('h3', { class: 'ln-sub' }, t('ln.rulesTitle')),
    settings.rules.length ? h('ul', { class: 'ln-rules' }, ...settings.rules.map((rule, i) => ruleRow(rule, i, ready))) : h('p', { class: 'muted ln-none' }, t('ln.noRules')),
    h('datalist', { id: SCENES_LIST }, ...scenes.map((scene) => h('option', { value: scene }))),
    h(
      'div',
      {},
      // The app's own plus: the window's typefaces have no full-width plus sign.
      h('button', { type: 'button', class: 'btn small', 'data-action': 'ln-add', disabled: full }, icon('plus'), t('ln.add')),
    ),
  );
}

/**
 * The index is part of each field's name and stands on the row, where `readForm` picks it up: the
 * third rule's scene is `r-scene-2`. A new field needs the same pattern here and there.
 */
function ruleRow(rule: ObsRule, i: number, ready: boolean): HTMLElement {
  const gift = rule.event === 'gift';
  // Every row has the same columns, each control in its own, so that the scenes line up down the list.
  return h(
    'li',
    { class: 'ln-rule', 'data-index': i },
    h('input', { type: 'checkbox', class: 'r-on', name: `r-on-${i}`, checked: rule.on !== false, title: t('ln.ruleOn'), 'aria-label': t('ln.ruleOn') }),
    h('select', { class: 'r-event', name: `r-event-${i}`, 'data-change': 'ln-event', 'aria-label': t('ln.when') }, ...RULE_EVENTS.map((event) => h('option', { value: event, selected: event === rule.event }, t(`ln.ev.${event}`)))),
    gift && h('input', { type: 'text', class: 'r-gift', name: `r-gift-${i}`, value: rule.gift, dir: 'auto', maxlength: 64, placeholder: t('ln.anyGift'), 'aria-label': t('ln.giftName'), autocomplete: 'off' }),
    gift && h('label', { class: 'ln-inline r-coins' }, h('span', { 'aria-hidden': 'true' }, '🪙≥'), numberField(`r-min-${i}`, rule.minCoins, 0, undefined, t('ln.minCoins'), false)),
    h('span', { class: 'ln-arrow r-arrow', 'aria-hidden': 'true' }, direction() === 'rtl' ? '←' : '→'),
    h('input', { type: 'text', class: 'r-scene', name: `r-scene-${i}`, value: rule.scene, dir: 'auto', maxlength: 120, list: SCENES_LIST, placeholder: t('ln.scene'), 'aria-label': t('ln.scene'), autocomplete: 'off' }),
    h('label', { class: 'ln-inline r-back' }, h('span', {}, t('ln.back')), numberField(`r-back-${i}`, rule.back, 0, 3600, t('ln.back'), false)),
    h('button', { type: 'button', class: 'btn small r-try', 'data-action': 'ln-try', 'data-index': i, disabled: !ready }, t('ln.try')),
    h('button', { type: 'button', class: 'icon-btn r-del', 'data-action': 'ln-del', 'data-index': i, title: t('ln.del'), 'aria-label': t('ln.del') }, icon('close')),
  );
}

function cards(): HTMLElement {
  const links = W.links;
  // Until the first answer there is no form, so `form` finds none and only the loading card shows.
  if (!links) return h('div', { class: 'links-cards' }, h('div', { class: 'card later' }, icon('links'), h('p', {}, t('ln.loading'))));
  const settings = content();
  return h(
    'form',
    { class: 'links-form links-cards', 'data-submit': 'ln-save', 'data-input': 'ln-edit', 'data-change': 'ln-edit', novalidate: true, autocomplete: 'off' },
    webhookCard(settings.webhook, links),
    obsCard(settings.obs, links),
    h('div', { class: 'ln-foot' }, h('button', { type: 'submit', class: 'btn primary' }, t('ln.save'))),
  );
}

function failed(result: Failure): string {
  return errText(result.code);
}

registerArea('links-cards', cards);
registerPage('links', {
  body: () => [area('links-cards')],
  // Drops the draft at once and then loads; until the answer comes, the settings of the last load
  // are shown.
  enter: () => {
    W.linksDraft = null;
    void loadLinks();
  },
});
// Keeps the draft up with each keystroke without a redraw, so that typing isn't disturbed and any
// later redraw has the latest text.
registerHandler('input', 'ln-edit', () => void (W.linksDraft = readForm()));
registerHandler('change', 'ln-edit', () => void (W.linksDraft = readForm()));
// The gift fields come and go with the event.
registerHandler('change', 'ln-event', () => redrawFrom(readForm()));
registerHandler('submit', 'ln-save', () => void save(false));
registerAction('ln-add', () => {
  // Reads the form before adding, so that edits in the other rows survive the redraw.
  const settings = readForm();
  // The button is disabled at the limit too; this check holds for the form as it is at the press.
  if (settings.obs.rules.length >= MAX_RULES) return;
  // Starts with the first known scene, or an empty one before OBS was ever connected.
  settings.obs.rules.push({ on: true, event: 'gift', gift: '', minCoins: 0, scene: W.obsScenes[0] ?? '', back: 10 });
  redrawFrom(settings);
});
registerAction('ln-del', (el) => {
  const settings = readForm();
  // The rules after it move up by one: of rules 0, 1 and 2, deleting 1 makes the last one 1, and
  // the redraw gives its fields the new names.
  settings.obs.rules.splice(Number(el.dataset.index), 1);
  redrawFrom(settings);
});
registerAction('ln-test', async () => {
  // The test call carries no settings, so the form is saved first for the core to have what was
  // typed; without a save there is no test.
  if (!(await save(true))) return;
  // A failed test shows the HTTP status when the answer has one, otherwise the text of its error
  // code.
  const result = await call('linkTest');
  if (result.ok) toast(t('ln.arrived'), 'ok');
  else toast(result.status ? [document.createTextNode(`${t('ln.notArrived')} `), ltr(`(HTTP ${result.status})`)] : `${t('ln.notArrived')} ${failed(result)}`);
  // Fetches the view again whatever the outcome, for the sent and failed counts under the webhook
  // form.
  await loadLinks();
});
registerAction('ln-obs', async () => {
  const on = form()?.elements.namedItem('obs-on') as HTMLInputElement | null;
  // Connecting implies the switch is on. It is ticked in the form itself because the save below
  // reads its values from there.
  if (on) on.checked = true;
  if (!(await save(true))) return;
  connecting = true;
  // Draws the connect button disabled while the call runs.
  redraw('links-cards');
  // The flag is lowered even when the call throws, and before `loadLinks`, whose redraw then draws
  // the buttons by the new state.
  const result = await call('obsConnect').finally(() => (connecting = false));
  if (result.ok) {
    W.obsScenes = result.scenes;
    toast(t('ln.obsFound', { n: countText(W.obsScenes.length) }), 'ok');
  } else toast(failed(result));
  await loadLinks();
});
registerAction('ln-obs-off', async () => {
  await call('obsDisconnect');
  // What was typed and not saved yet stays in the form.
  await loadLinks(true);
});
registerAction('ln-try', async (el) => {
  // Takes the scene as typed in the row, not the saved rule, so a scene can be tried before
  // saving.
  const scene = ((form()?.elements.namedItem(`r-scene-${el.dataset.index}`) as HTMLInputElement | null)?.value ?? '').trim();
  // A blank scene field makes the press do nothing.
  if (!scene) return;
  const result = await call('obsScene', scene);
  if (!result.ok) toast(failed(result));
});
