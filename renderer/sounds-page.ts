/**
 * The sounds page: the playback card (all at once, or one by one) and the keyboard keys card, whose capture
 * turns the next key press in the window into an accelerator for the core to register system-wide; then the
 * editor's sounds tab, where the streamer's own sound files are added, tried and removed.
 */
import { ZELT_SOUNDS } from './sounds/list.ts';
import { acceleratorOf } from './accelerator.ts';
import { icon } from './icons.ts';
import { bidi, h } from '../common/page/kit.ts';
import { editorSlot } from './editor-host.ts';
import { audio, storedMode, storeMode } from './players.ts';
import { onHook, registerAction, registerArea, registerHandler, registerPage } from './registry.ts';
import { area, redraw } from './areas.ts';
import { W } from './state.ts';
import { errText, lang, t } from './text.ts';
import { call, toast } from './window-app.ts';

export const KEY_ACTIONS = ['timer-toggle', 'timer-add1', 'timer-sub1', 'timer-add5', 'timer-sub5', 'battle-start', 'battle-stop'] as const;

/** The id chosen in the add row, kept across redraws. */
let picked = '';

/** The sound choices in picker order: built-in, the streamer's own, the pack's. */
export function soundChoices(): Array<{ id: string; label: string }> {
  const arabic = lang() === 'ar';
  const custom = (W.profile?.customSounds ?? []) as Array<{ id: string; name: string }>;
  const pack = ((W.profileView?.pack as { sounds?: unknown } | undefined)?.sounds ?? []) as Array<{ id: string; ar?: string; en?: string }>;
  return [
    ...ZELT_SOUNDS.map((s) => ({ id: s.id, label: arabic ? s.ar : s.en })),
    ...(Array.isArray(custom) ? custom : []).map((s) => ({ id: s.id, label: `🎵 ${s.name}` })),
    ...(Array.isArray(pack) ? pack : []).map((s) => ({ id: `pack:${s.id}`, label: `⭐ ${(arabic ? s.ar : s.en) || s.en || s.id}` })),
  ];
}

/** A saved key's name: its sound's label, an action's label after "⏱ ", or the bare id. */
function keyLabel(id: string, choices: Array<{ id: string; label: string }>): string {
  const action = /^act:(.+)$/.exec(id)?.[1];
  if (action && (KEY_ACTIONS as readonly string[]).includes(action)) return `⏱ ${t(`sk.acts.${action}`)}`;
  return choices.find((c) => c.id.toLowerCase() === id.toLowerCase())?.label ?? id;
}

function playbackCard(): HTMLElement {
  const mode = storedMode();
  const option = (value: 'together' | 'queue') =>
    h(
      'button',
      { type: 'button', class: 'option', 'data-action': 'sound-mode', 'data-mode': value, 'aria-pressed': String(mode === value) },
      h('span', { class: 'option-check', 'aria-hidden': 'true' }, mode === value ? '✓' : ''),
      h('span', { class: 'option-text' }, h('strong', {}, t(`sk.${value}`)), h('span', { class: 'muted' }, t(`sk.${value}Sub`))),
    );
  return h(
    'section',
    { class: 'card playback', 'aria-labelledby': 'sk-playback' },
    h('h2', { id: 'sk-playback' }, t('sk.playback')),
    h('p', { class: 'muted' }, t('sk.playbackSub')),
    h('div', { class: 'options', role: 'group', 'aria-labelledby': 'sk-playback' }, option('together'), option('queue')),
  );
}

function keysCard(): HTMLElement {
  const choices = soundChoices();
  if (!picked || (!choices.some((c) => c.id === picked) && !picked.startsWith('act:'))) picked = choices[0]?.id ?? '';
  const rows = Object.entries(W.hotkeys ?? {});
  const capturing = W.hkCapture !== null;
  return h(
    'section',
    { class: 'card keys', 'aria-labelledby': 'sk-keys' },
    h('h2', { id: 'sk-keys' }, t('sk.keys')),
    h('p', { class: 'muted' }, t('sk.keysSub')),
    rows.length
      ? h(
          'ul',
          { class: 'key-rows' },
          ...rows.map(([id, accelerator]) =>
            h(
              'li',
              { class: 'key-row' },
              h('span', { class: 'key-name' }, bidi(keyLabel(id, choices))),
              h('kbd', { class: 'keycap', dir: 'ltr' }, accelerator),
              // Action keys have no test; an empty slot keeps the key caps in one column.
              id.startsWith('act:') ? h('span', { class: 'test-slot' }) : h('button', { type: 'button', class: 'btn small test-slot', 'data-action': 'hk-test', 'data-id': id }, t('sk.test')),
              h('button', { type: 'button', class: 'icon-btn', 'data-action': 'hk-del', 'data-id': id, title: t('sk.del'), 'aria-label': `${t('sk.del')}: ${keyLabel(id, choices)}` }, icon('close')),
            ),
          ),
        )
      : h('p', { class: 'key-none muted' }, t('sk.none')),
    h(
      'div',
      { class: 'add-row' },
      h(
        'label',
        { class: 'field key-pick' },
        h('span', {}, t('sk.pick')),
        h(
          'select',
          { 'data-change': 'hk-pick', name: 'hk-pick', disabled: capturing },
          h('optgroup', { label: t('sk.sounds') }, ...choices.map((c) => h('option', { value: c.id, selected: c.id === picked }, c.label))),
          h('optgroup', { label: t('sk.actions') }, ...KEY_ACTIONS.map((a) => h('option', { value: `act:${a}`, selected: `act:${a}` === picked }, t(`sk.acts.${a}`)))),
        ),
      ),
      h('button', { type: 'button', class: capturing ? 'btn primary capturing' : 'btn primary', 'data-action': 'hk-capture', 'aria-live': 'polite' }, capturing ? t('sk.pressing') : t('sk.press')),
    ),
    h('p', { class: 'hint' }, t('sk.hint')),
  );
}

function redrawCards(focusCapture = false): void {
  redraw('sound-cards');
  if (focusCapture) document.querySelector<HTMLElement>('[data-action="hk-capture"]')?.focus();
}

async function saveKey(id: string, accelerator: string, saved?: string): Promise<void> {
  const result = await call('setHotkey', id, accelerator);
  if (result.ok) {
    W.hotkeys = result.hotkeys ?? {};
    if (saved) toast(saved, 'ok');
  } else toast(errText(result.code));
  redrawCards(!!saved);
}

/** While a key is being captured, every key press in the window comes here first and goes no further. */
function capture(event: KeyboardEvent): void {
  const id = W.hkCapture;
  if (id === null) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  if (event.key === 'Escape') {
    W.hkCapture = null;
    return redrawCards(true);
  }
  const accelerator = acceleratorOf(event);
  if (!accelerator) return;
  W.hkCapture = null;
  void saveKey(id, accelerator, t('sk.saved'));
}

registerArea('sound-cards', () => h('div', { class: 'sound-cards' }, playbackCard(), keysCard()));
registerPage('sound', { body: () => [area('sound-cards'), editorSlot()] });
registerAction('sound-mode', (el) => {
  storeMode(el.dataset.mode ?? 'together');
  redrawCards();
});
registerAction('hk-capture', () => {
  W.hkCapture = picked || null;
  redrawCards(true);
});
registerAction('hk-test', (el) => void audio.play(el.dataset.id ?? ''));
registerAction('hk-del', (el) => void saveKey(el.dataset.id ?? '', ''));
registerHandler('change', 'hk-pick', (el) => {
  picked = (el as HTMLSelectElement).value;
});
addEventListener('keydown', capture, { capture: true });
// A capture left running on another page would take the keys typed there.
onHook('drawn', () => {
  if (W.view !== 'sound') W.hkCapture = null;
});
onHook('start', async () => {
  const result = await call('hotkeys');
  if (!result.ok) return;
  W.hotkeys = result.hotkeys ?? {};
  if (W.view === 'sound') redrawCards();
});
