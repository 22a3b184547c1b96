/**
 * The pickers the rules and gifts tabs share (a sound, an alert animation, a game action), the names they show,
 * and the ▶ button. Each picker keeps a chosen value that none of its lists holds as an entry of its own, so a
 * sound or a command that is not on this PC stays visible and is saved unchanged.
 */
import { h } from '../../common/page/kit.ts';
import type { CommandItem, NamedItem, StudioLang } from './api.ts';
import type { TabContext } from './tab.ts';

/** Attributes for the picker's select (`data-*`, `aria-label`...). */
export type PickerAttrs = Record<string, string | number | boolean | null | undefined>;

/** A host item's name in the interface language, else English, else its id. */
export function itemName(item: NamedItem, lang: StudioLang): string {
  const own = lang === 'ar' || lang === 'en' ? item[lang] : undefined;
  return own || item.en || item.id;
}

/**
 * The sound picker: "no sound" first when `none` (alert actions), then the pack's sounds, the built-in sounds and
 * the streamer's own, each a group; then the chosen value on its own when none of them holds it.
 */
export function soundPicker(ctx: TabContext, value: string, none: boolean, attrs: PickerAttrs): HTMLSelectElement {
  const pack: Entry[] = (ctx.options.pack?.sounds ?? []).map((s) => [`pack:${s.id}`, itemName(s, ctx.lang)]);
  const builtIn: Entry[] = (ctx.options.sounds ?? []).map((s) => [s.id, itemName(s, ctx.lang)]);
  const mine: Entry[] = ctx.state.work.customSounds.map((s) => [s.id, s.name || s.id]);
  const known = (none && value === '') || [pack, builtIn, mine].some((entries) => entries.some(([id]) => id === value));
  const group = (label: string, entries: Entry[]) =>
    h('optgroup', { label }, entries.map(([id, name]) => h('option', { value: id, selected: id === value }, name)));
  return h(
    'select',
    { class: 'zs-select', ...attrs },
    none ? h('option', { value: '', selected: value === '' }, ctx.t('pickers.noSound')) : null,
    pack.length ? group(ctx.t('pickers.pack'), pack) : null,
    group(ctx.t('pickers.builtIn'), builtIn),
    mine.length ? group(ctx.t('pickers.mine'), mine) : null,
    known ? null : h('option', { value, selected: true }, value),
  );
}

type Entry = [id: string, name: string];

/** A sound's name: of the pack, built-in or own sound it names, else the bare id. */
export function soundName(ctx: TabContext, id: string): string {
  const pack = id.startsWith('pack:') ? ctx.options.pack?.sounds.find((s) => `pack:${s.id}` === id) : undefined;
  if (pack) return itemName(pack, ctx.lang);
  const builtIn = ctx.options.sounds?.find((s) => s.id === id);
  if (builtIn) return itemName(builtIn, ctx.lang);
  const mine = ctx.state.work.customSounds.find((s) => s.id === id);
  return mine?.name || id;
}

/** Whether an alert shows the animation picker: the pack has animations, or the alert already names one. */
export function offersAnimations(ctx: TabContext, value: string | undefined): boolean {
  return (ctx.options.pack?.alerts.length ?? 0) > 0 || Boolean(value);
}

/** The animation picker: "No animation", the pack's animations, then the chosen value without "pack:" when not among them. */
export function animationPicker(ctx: TabContext, value: string, attrs: PickerAttrs): HTMLSelectElement {
  const alerts = ctx.options.pack?.alerts ?? [];
  const known = value === '' || alerts.some((a) => `pack:${a.id}` === value);
  return h(
    'select',
    { class: 'zs-select', 'aria-label': ctx.t('pickers.animation'), ...attrs },
    h('option', { value: '', selected: value === '' }, ctx.t('pickers.noAnimation')),
    alerts.map((a) => h('option', { value: `pack:${a.id}`, selected: `pack:${a.id}` === value }, itemName(a, ctx.lang))),
    known ? null : h('option', { value, selected: true }, value.replace(/^pack:/, '')),
  );
}

/** An animation's name when the pack holds it, else "". */
export function animationName(ctx: TabContext, id: string): string {
  const alert = ctx.options.pack?.alerts.find((a) => `pack:${a.id}` === id);
  return alert ? itemName(alert, ctx.lang) : '';
}

/**
 * The game-action picker: "🎲 Random" first, then a group per game in the order the games first come in the
 * commands, labelled with the game's title (else its slug); then the chosen value on its own when not among them.
 */
export function gameActionPicker(ctx: TabContext, value: string, attrs: PickerAttrs): HTMLSelectElement {
  const games = new Map<string, CommandItem[]>();
  for (const command of ctx.options.commands ?? []) {
    const list = games.get(command.game) ?? [];
    list.push(command);
    games.set(command.game, list);
  }
  const known = value === 'random' || (ctx.options.commands ?? []).some((c) => c.id === value);
  let chosen = false;
  // One entry is chosen even when two games share the command's id.
  const option = (id: string, name: string) => {
    const selected = !chosen && id === value;
    chosen ||= selected;
    return h('option', { value: id, selected }, name);
  };
  return h(
    'select',
    { class: 'zs-select', 'aria-label': ctx.t('pickers.action'), ...attrs },
    option('random', ctx.t('pickers.random')),
    [...games].map(([slug, commands]) =>
      h('optgroup', { label: commands[0].gameName || slug }, commands.map((c) => option(c.id, itemName(c, ctx.lang)))),
    ),
    known ? null : h('option', { value, selected: true }, value),
  );
}

/** A command's name in the interface language, else English, else its id (the first game offering it). */
export function commandName(ctx: TabContext, id: string): string {
  const command = ctx.options.commands?.find((c) => c.id === id);
  return command ? itemName(command, ctx.lang) : id;
}

/** ▶ for a sound, when the host can play sounds. */
export function playButton(ctx: TabContext, sound: string): HTMLElement | null {
  if (!ctx.options.playSound || !sound) return null;
  return h('button', { type: 'button', class: 'zs-btn zs-icon', 'data-action': 'play', 'data-sound': sound, title: ctx.t('pickers.play'), 'aria-label': ctx.t('pickers.play') }, '▶');
}
