/** The settings dialog: the language, the website address (locked when fixed at start), the update row. */
import { ZELT_LANGS } from '../i18n/window-strings.ts';
import { icon } from './icons.ts';
import { fillIsolated, h, ltr } from '../common/page/kit.ts';
import { modalClosed, modalOpened } from './modal.ts';
import { registerAction, registerArea, registerHandler } from './registry.ts';
import { area } from './areas.ts';
import { W } from './state.ts';
import { errText, lang, t } from './text.ts';
import { call, draw, runHooks, takeState, toast } from './window-app.ts';

/**
 * Builds the dialog afresh on each draw, so anything typed but not saved lives only in the form's
 * fields. The address is the exception: a non-null `siteDraft` wins over the saved one, even when
 * the draft is an empty string.
 */
function settings(): HTMLElement {
  const state = W.state;
  // A missing state or flag counts as unlocked. The disabled field this gives also makes the
  // submit handler skip `setSite`.
  const locked = !!state?.siteLocked;
  return h(
    'div',
    { class: 'backdrop', 'data-action': 'close-settings' },
    h(
      'div',
      { class: 'dialog settings-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'settings-title' },
      h(
        'form',
        { 'data-submit': 'settings' },
        h(
          'div',
          { class: 'dialog-head' },
          h('h2', { id: 'settings-title' }, t('settings.title')),
          h('button', { type: 'button', class: 'icon-btn', 'data-action': 'close-settings', 'aria-label': t('settings.close'), title: t('settings.close') }, icon('close')),
        ),
        h(
          'label',
          { class: 'field' },
          h('span', {}, t('settings.language')),
          h('select', { name: 'lang', 'data-autofocus': true }, ...ZELT_LANGS.map((l) => h('option', { value: l.code, selected: l.code === lang(), lang: l.code }, l.name))),
        ),
        h(
          'label',
          { class: 'check-field' },
          h('input', { type: 'checkbox', name: 'motion', checked: state?.motion !== false, 'aria-describedby': 'motion-hint' }),
          h('span', {}, t('settings.motion')),
        ),
        h('p', { class: 'hint', id: 'motion-hint' }, t('settings.motionHint')),
        h(
          'label',
          { class: 'field' },
          h('span', {}, t('settings.site')),
          h('input', { type: 'url', name: 'site', dir: 'ltr', value: siteDraft ?? state?.site ?? '', disabled: locked, spellcheck: 'false' }),
        ),
        h('p', { class: 'hint' }, t(locked ? 'settings.siteLocked' : 'settings.siteHint')),
        h('p', { class: 'events-address' }, ...fillIsolated(t('settings.events'), { url: state?.relay?.url ?? '' }, ltr)),
        area('update-row'),
        h('div', { class: 'dialog-foot' }, h('button', { type: 'submit', class: 'btn primary' }, t('settings.save'))),
      ),
    ),
  );
}

// Only stores the function. `siteDraft` is declared below, so `settings` must not run before this
// module has finished loading.
registerArea('settings', settings);

/** The address as typed, kept across the redraws of a save in flight and of a failed one. */
let siteDraft: string | null = null;

function openSettings(): void {
  // The dialog is passed as a lookup, not an element: it isn't drawn yet here, and later draws
  // replace it.
  modalOpened('settings', () => document.querySelector('.settings-dialog'), closeSettings);
  W.settingsOpen = true;
  draw();
}

function closeSettings(): void {
  W.settingsOpen = false;
  // Dropping the draft makes the next opening show the saved address again.
  siteDraft = null;
  draw();
  modalClosed('settings');
}

registerAction('settings', openSettings);
registerAction('close-settings', closeSettings);

// Saves in up to three calls, language, motion, address, each made only if the one before
// succeeded. `result` ends as the last answer, which is the state taken or the failure shown.
registerHandler('submit', 'settings', async (form) => {
  // All fields are read before the first await, since a draw in between replaces this form.
  const code = (form.querySelector('select[name="lang"]') as HTMLSelectElement).value;
  const site = form.querySelector('input[name="site"]') as HTMLInputElement;
  const address = site.value;
  const motion = (form.querySelector('input[name="motion"]') as HTMLInputElement).checked;
  let result = await call('setLang', code);
  // A state without `motion` counts as on: unticking the box then gives false against true and
  // sends the call, while leaving it ticked sends nothing.
  if (result.ok && motion !== (W.state?.motion !== false)) result = await call('setMotion', motion);
  if (result.ok && !site.disabled && address !== W.state?.site) {
    // The window speaks the new language at once, so that what the address brings reads in it too.
    takeState(result);
    // Must be set before the draw, which would otherwise put the old saved address back in the
    // field.
    siteDraft = address;
    draw();
    result = await call('setSite', address);
  }
  // The dialog stays open on a failure. If `setSite` failed, the new language is already in force
  // and the draft keeps the typed address.
  if (!result.ok) return toast(errText(result.code));
  // Taken before closing, because `closeSettings` draws from `W.state`.
  takeState(result);
  closeSettings();
  // Tested on the state just taken, as the answer may have changed whether the account is signed
  // in.
  if (W.state?.loggedIn) runHooks('signedIn');
});
