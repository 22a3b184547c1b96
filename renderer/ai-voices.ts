/**
 * The voices page ("Reading voices"): the AI voices card, the reading log and the editor's voices tab. The card
 * lists the account's cloned voices, picks the one that reads the chat (or the PC voice), tries one, deletes one
 * and clones a new one from a short clip; the cloning and the speech are the site's, through the core. Without
 * AI voices at the site, or when the account's voices can't be loaded, the card isn't there and the PC reads.
 */
import type { VoicesView } from '../common/bridge.ts';
import { bidi, h } from '../common/page/kit.ts';
import { area, redraw } from './areas.ts';
import { ask } from './ask.ts';
import { editorSlot } from './editor-host.ts';
import { icon } from './icons.ts';
import { reading } from './players.ts';
import { onHook, registerAction, registerArea, registerHandler, registerPage } from './registry.ts';
import { W } from './state.ts';
import { errText, lang, t } from './text.ts';
import { call, toast } from './window-app.ts';

const MAX_NAME = 40;

/** A load of the view is out. */
let loading = false;
/** The new voice's name and consent as entered, kept across redraws until a clone is made. */
let draft = { name: '', consent: false };
/** Whether the streamer unfolded or folded "New voice"; until then it is open only without voices. */
let unfolded: boolean | null = null;

/** Loads the account's voices: the answer, or nothing on a failure, which takes the card away. */
async function loadAi(): Promise<void> {
  if (!W.state?.loggedIn) return;
  loading = true;
  redraw('ai-voices');
  const result = await call('ai');
  loading = false;
  W.ai = result.ok ? viewOf(result) : null;
  redraw('ai-voices');
}

function aiCard(): HTMLElement {
  const view = W.ai;
  if (!W.state?.loggedIn || !view?.on) {
    // Signed out, AI voices off, or no view: no card. While the first view loads, a card of its shape.
    return loading && !view && W.state?.loggedIn
      ? h('section', { class: 'card ai-card ai-loading', 'aria-busy': 'true' }, h('h2', {}, t('ai.title')), h('p', { class: 'muted' }, t('studio.loading')))
      : h('div', { hidden: true });
  }
  return h(
    'section',
    { class: 'card ai-card', 'aria-labelledby': 'ai-title' },
    h('div', {}, h('h2', { id: 'ai-title' }, t('ai.title')), h('p', { class: 'muted' }, t('ai.sub'))),
    view.voices.length
      ? h(
          'div',
          { class: 'ai-rows', role: 'radiogroup', 'aria-labelledby': 'ai-title' },
          ...view.voices.map((voice) =>
            choice(
              view,
              voice.id,
              'voices',
              bidi(voice.name),
              h('button', { type: 'button', class: 'btn small', 'data-action': 'ai-test', 'data-id': voice.id }, t('ai.test')),
              h('button', { type: 'button', class: 'icon-btn', 'data-action': 'ai-del', 'data-id': voice.id, title: t('ai.del'), 'aria-label': `${t('ai.del')}: ${voice.name}` }, icon('trash')),
            ),
          ),
          choice(view, 0, 'sound', t('ai.pc')),
        )
      : h('p', { class: 'ai-none muted' }, t('ai.none')),
    view.voices.length >= view.maxVoices ? h('p', { class: 'ai-max hint' }, t('ai.max', { n: view.maxVoices })) : newVoice(view),
  );
}

/** A row of the reading-voice choice: its radio, avatar and name, then its tools; the chosen row is marked. */
function choice(view: VoicesView, id: number, avatar: 'voices' | 'sound', name: Node | string, ...tools: HTMLElement[]): HTMLElement {
  const chosen = view.use === id;
  return h(
    'div',
    { class: chosen ? 'ai-row chosen' : 'ai-row' },
    h(
      'label',
      { class: 'ai-pick' },
      h('input', { type: 'radio', name: 'ai-use', value: id, checked: chosen, 'data-change': 'ai-use', 'data-id': id }),
      h('span', { class: `ai-avatar ai-${avatar}`, 'aria-hidden': 'true' }, icon(avatar)),
      h('span', { class: 'ai-name' }, name),
    ),
    ...tools,
  );
}

/** The folded "New voice" section: the steps, the name, the consent and the clone button. */
function newVoice(view: VoicesView): HTMLElement {
  const open = unfolded ?? view.voices.length === 0;
  return h(
    'details',
    { class: 'ai-new', open },
    h('summary', { 'data-action': 'ai-fold' }, icon('chevron'), t('ai.new')),
    h(
      'div',
      { class: 'ai-form' },
      h('ol', { class: 'ai-steps' }, h('li', {}, t('ai.step1')), h('li', {}, t('ai.step2')), h('li', {}, t('ai.step3'))),
      h(
        'label',
        { class: 'field' },
        h('span', {}, t('ai.name')),
        h('input', { type: 'text', name: 'ai-name', dir: 'auto', maxlength: MAX_NAME, placeholder: t('ai.name'), value: draft.name, 'data-input': 'ai-name', disabled: W.aiBusy }),
      ),
      h('label', { class: 'check-field' }, h('input', { type: 'checkbox', name: 'ai-consent', checked: draft.consent, 'data-change': 'ai-consent', disabled: W.aiBusy }), t('ai.consent')),
      h('div', {}, h('button', { type: 'button', class: 'btn primary', 'data-action': 'ai-create', disabled: W.aiBusy }, W.aiBusy ? t('ai.busy') : t('ai.create'))),
    ),
  );
}

/** A view the core answered, without its `ok`. */
function viewOf(result: { ok: true } & VoicesView): VoicesView {
  const { ok: _ok, ...view } = result;
  return view;
}

registerArea('ai-voices', aiCard);
registerPage('voices', { body: () => [area('ai-voices'), area('reading-log'), editorSlot()], enter: () => void loadAi() });

registerHandler('change', 'ai-use', async (el) => {
  const result = await call('aiUse', Number(el.dataset.id));
  if (result.ok && W.ai) W.ai = { ...W.ai, use: result.use };
  else if (!result.ok) toast(errText(result.code));
  redraw('ai-voices');
});

// A try reads before anything waiting, in that voice only: a failure says why and the PC voice doesn't stand in.
registerAction('ai-test', (el) => reading.add({ text: t('ai.sample'), lang: lang(), by: '', name: '', chat: false, voice: Number(el.dataset.id) }, true));

registerAction('ai-del', async (el) => {
  if (!(await ask({ question: t('ai.confirmDel'), yes: t('ai.del'), no: t('ai.keep'), danger: true }))) return;
  const result = await call('aiDelete', Number(el.dataset.id));
  if (!result.ok) return toast(errText(result.code));
  W.ai = viewOf(result);
  redraw('ai-voices');
});

registerAction('ai-create', async () => {
  const name = draft.name.trim();
  if (!name) return toast(errText('ai_name'));
  if (!draft.consent) return toast(errText('ai_consent'));
  W.aiBusy = true;
  redraw('ai-voices');
  const result = await call('aiCreate', name, true);
  W.aiBusy = false;
  if (!result.ok) toast(errText(result.code));
  else if (!('cancelled' in result)) {
    W.ai = viewOf(result);
    draft = { name: '', consent: false };
    toast(t('ai.ready'), 'ok');
  }
  redraw('ai-voices');
});

// The summary's click comes before the section folds or unfolds.
registerAction('ai-fold', (el) => {
  unfolded = !(el.parentElement as HTMLDetailsElement).open;
});
registerHandler('input', 'ai-name', (el) => {
  draft.name = (el as HTMLInputElement).value;
});
registerHandler('change', 'ai-consent', (el) => {
  draft.consent = (el as HTMLInputElement).checked;
});

// At start and after each sign-in (or language change): whether chat is read in an AI voice depends on it.
onHook('signedIn', () => void loadAi());
onHook('signedOut', () => {
  W.ai = null;
  W.aiBusy = false;
  draft = { name: '', consent: false };
  unfolded = null;
});
