/**
 * The sounds tab ("Sounds & voice"): the effects volume, and every sound a rule can play, each with its ▶ (or a
 * plain emoji on a host that can't play): the streamer's own, the pack's and the built-in ones. Own sounds are
 * added and removed by the host, which stores the profile's new list itself; the working copy takes only that
 * list back, so other unsaved edits stay and the tab doesn't become dirty by it.
 */
import { bidi, h } from '../../../common/page/kit.ts';
import { isRecord } from '../../../common/values.ts';
import { readPath } from '../bind.ts';
import { itemName } from '../pickers.ts';
import { sanitize } from '../profile.ts';
import { registerTab, type TabContext } from '../tab.ts';

registerTab('sound', {
  draw: (ctx) => [h('div', { class: 'zs-pair zs-sound' }, volumeBox(ctx), listsBox(ctx))],
  actions: {
    addSound: (_el, ctx) => void takeSounds(ctx, ctx.options.addSound?.()),
    removeSound: (el, ctx) => void takeSounds(ctx, ctx.options.removeSound?.(el.dataset.sound ?? '')),
  },
  bound: (path, ctx) => readout(ctx, path),
});

function volumeBox(ctx: TabContext): HTMLElement {
  return h(
    'section',
    { class: 'zs-card zs-sound-volume' },
    slider(ctx, 'volume', ctx.t('sound.volume'), 0, 1, 0.05, percent),
    h(
      'p',
      { class: 'zs-help zs-moved' },
      '🗣️ ',
      ctx.t('sound.moved'),
      ctx.options.hideTabs ? null : h('button', { type: 'button', class: 'zs-btn zs-small', 'data-tab': 'voices' }, ctx.t('tabs.voices')),
    ),
  );
}

function listsBox(ctx: TabContext): HTMLElement {
  const { addSound, removeSound, app } = ctx.options;
  const own = ctx.state.work.customSounds;
  const pack = ctx.options.pack?.sounds ?? [];
  const builtIn = ctx.options.sounds ?? [];
  return h(
    'section',
    { class: 'zs-card zs-sound-lists', 'aria-labelledby': `zs-${ctx.number}-mine` },
    h('h3', { class: 'zs-heading', id: `zs-${ctx.number}-mine` }, ctx.t('sound.mine')),
    addSound
      ? [h('div', { class: 'zs-row' }, h('button', { type: 'button', class: 'zs-btn zs-primary', 'data-action': 'addSound' }, ctx.t('sound.add'))), h('p', { class: 'zs-help' }, ctx.t('sound.kept'))]
      : h('p', { class: 'zs-help' }, ctx.t('sound.fromApp')),
    own.length
      ? h(
          'ul',
          { class: 'zs-sounds zs-own' },
          own.map((sound) => {
            const name = sound.name || sound.id;
            const remove = `${ctx.t('sound.delete')}: ${name}`;
            return row(
              ctx,
              sound.id,
              name,
              '🔊',
              removeSound
                ? h('button', { type: 'button', class: 'zs-btn zs-small zs-icon zs-danger', 'data-action': 'removeSound', 'data-sound': sound.id, title: ctx.t('sound.delete'), 'aria-label': remove }, '✕')
                : null,
            );
          }),
        )
      : h('p', { class: 'zs-muted' }, ctx.t('sound.none')),
    h('h3', { class: 'zs-heading' }, ctx.t('sound.pack')),
    pack.length
      ? h('ul', { class: 'zs-sounds zs-grid zs-pack' }, pack.map((sound) => row(ctx, `pack:${sound.id}`, itemName(sound, ctx.lang), '⭐')))
      : app
        ? null
        : h('p', { class: 'zs-help' }, ctx.t('sound.packApp')),
    h('h3', { class: 'zs-heading' }, ctx.t('sound.builtIn')),
    h('ul', { class: 'zs-sounds zs-grid zs-builtin' }, builtIn.map((sound) => row(ctx, sound.id, itemName(sound, ctx.lang), '🔊'))),
  );
}

/** A sound's row: ▶ when the host plays sounds (else the emoji), its name as text, and what follows. */
function row(ctx: TabContext, id: string, name: string, emoji: string, tail: HTMLElement | null = null): HTMLElement {
  const play = `${ctx.t('pickers.play')}: ${name}`;
  return h(
    'li',
    { class: 'zs-sound-row' },
    ctx.options.playSound
      ? h('button', { type: 'button', class: 'zs-btn zs-small zs-icon', 'data-action': 'play', 'data-sound': id, title: ctx.t('pickers.play'), 'aria-label': play }, '▶')
      : h('span', { class: 'zs-sound-emoji', 'aria-hidden': 'true' }, emoji),
    h('span', { class: 'zs-sound-name' }, bidi(name)),
    tail,
  );
}

/**
 * The host's answer to an add or a remove: a profile, whose cleaned sound list the working copy takes; nothing
 * (cancelled or refused, the host said why) leaves the list as it was.
 */
async function takeSounds(ctx: TabContext, answer: unknown): Promise<void> {
  let profile: unknown;
  try {
    profile = await answer;
  } catch {
    return;
  }
  if (!isRecord(profile)) return;
  ctx.state.work.customSounds = sanitize(profile, ctx.lang).customSounds;
  ctx.redraw();
}

/** A slider bound to a path, with its value shown beside it in the given form (kept up by `readout`). */
export function slider(ctx: TabContext, path: string, label: string, min: number, max: number, step: number, form: (n: number) => string): HTMLElement {
  const value = Number(readPath(ctx.state.work, path));
  forms.set(path, form);
  return h(
    'label',
    { class: 'zs-slider' },
    h('span', { class: 'zs-label' }, label),
    h(
      'span',
      { class: 'zs-slider-line' },
      h('input', { type: 'range', class: 'zs-range', min, max, step, value, 'data-bind': path }),
      h('output', { class: 'zs-readout', 'data-for': path, dir: 'ltr' }, form(value)),
    ),
  );
}

/** The value beside a slider, after the editor wrote it. */
export function readout(ctx: TabContext, path: string): void {
  const form = forms.get(path);
  const out = ctx.root.querySelector(`output[data-for="${path}"]`);
  if (form && out) out.textContent = form(Number(readPath(ctx.state.work, path)));
}

export const percent = (n: number): string => `${Math.round(n * 100)}%`;

// Each slider's form by its path; the paths are the tabs' own.
const forms = new Map<string, (n: number) => string>();
