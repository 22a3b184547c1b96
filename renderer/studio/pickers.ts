/**
 * The pickers the rules and gifts tabs share (a sound, an alert animation, a game action), the names they show,
 * and the ▶ button. Each picker keeps a chosen value that none of its lists holds as an entry of its own, so a
 * sound or a command that is not on this PC stays visible and is saved unchanged.
 */
import { h } from '../../common/page/kit.ts';
import type { NamedItem, StudioLang } from './api.ts';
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
  const groups: Group[] = [
    ...(pack.length ? [[ctx.t('pickers.pack'), pack] as Group] : []),
    [ctx.t('pickers.builtIn'), builtIn],
    ...(mine.length ? [[ctx.t('pickers.mine'), mine] as Group] : []),
  ];
  return picker(ctx, none ? [['', ctx.t('pickers.noSound')]] : [], groups, value, value, attrs);
}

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
  const alerts: Entry[] = (ctx.options.pack?.alerts ?? []).map((a) => [`pack:${a.id}`, itemName(a, ctx.lang)]);
  return picker(ctx, [['', ctx.t('pickers.noAnimation')], ...alerts], [], value, value.replace(/^pack:/, ''), { 'aria-label': ctx.t('pickers.animation'), ...attrs });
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
  const games = new Map<string, Group>();
  for (const command of ctx.options.commands ?? []) {
    const group = games.get(command.game) ?? [command.gameName || command.game, []];
    group[1].push([command.id, itemName(command, ctx.lang)]);
    games.set(command.game, group);
  }
  return picker(ctx, [['random', ctx.t('pickers.random')]], [...games.values()], value, value, { 'aria-label': ctx.t('pickers.action'), ...attrs });
}

/** A value and the text its entry shows. */
export type Entry = [value: string, text: string];
/** A labelled group of entries. */
export type Group = [label: string, entries: Entry[]];

/**
 * A select of the entries, then the groups, with `value` chosen; a value that no entry holds gets one more entry
 * of its own, showing `shown`. The entries' select is made once per editor and cloned after: a rules tab of 150
 * full rules holds some 900 pickers, far quicker cloned than built.
 */
export function picker(ctx: TabContext, entries: Entry[], groups: Group[], value: string, shown: string, attrs: PickerAttrs): HTMLSelectElement {
  const made = ctx.own('pickers', () => new Map<string, HTMLSelectElement>());
  const key = JSON.stringify([entries, groups]);
  let template = made.get(key);
  if (!template) {
    const option = ([v, text]: Entry) => h('option', { value: v }, text);
    template = h('select', { class: 'zs-select' }, entries.map(option), groups.map(([label, list]) => h('optgroup', { label }, list.map(option))));
    // The lists change only with the host's options and the own sounds; a few kept suffice.
    if (made.size >= 20) made.clear();
    made.set(key, template);
  }
  const select = template.cloneNode(true) as HTMLSelectElement;
  for (const [name, v] of Object.entries(attrs)) {
    if (v != null && v !== false) select.setAttribute(name, v === true ? '' : String(v));
  }
  const known = [...select.options].find((o) => o.value === value);
  if (known) known.selected = true;
  else select.append(h('option', { value, selected: true }, shown));
  return select;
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
