/**
 * What the tabs with a live box share (timer, battle, music): the live control box, which drives the core's
 * timer or battle through the host, its note to save first (the core runs on the saved settings), the note of a
 * host that drives nothing, and the host's answers. A live box is drawn again by the tab's `live` from the last
 * view, counting down locally between views, so it touches only the text that changed.
 */
import { h } from '../../../common/page/kit.ts';
import { isRecord } from '../../../common/values.ts';
import type { TabContext } from '../tab.ts';

/** The box headed "Live control", with the note to save first shown while there are unsaved edits. */
export function liveBox(ctx: TabContext, className: string, content: Array<Node | null>): HTMLElement {
  const heading = `zs-${ctx.number}-live`;
  return h(
    'section',
    { class: `zs-card zs-live ${className}`, 'aria-labelledby': heading },
    h('h3', { class: 'zs-heading', id: heading }, ctx.t('timer.live')),
    content,
    h('p', { class: 'zs-help zs-warn-note zs-save-first', hidden: !ctx.state.dirty }, ctx.t('timer.saveFirst')),
  );
}

/** Where the host drives nothing (the site's editor): a box that sends the streamer to the app. */
export function appNote(ctx: TabContext, key: string): HTMLElement {
  return h('section', { class: 'zs-card zs-live' }, h('p', { class: 'zs-help' }, ctx.t(key)));
}

/** The note to save first follows the dirty flag, which the frame changes in place. */
export function showSaveFirst(ctx: TabContext): void {
  const note = ctx.root.querySelector<HTMLElement>('.zs-save-first');
  if (note && note.hidden === ctx.state.dirty) note.hidden = !ctx.state.dirty;
}

/** A host answer that is a view; a failure or an empty answer (the host said why) gives null, and nothing changes. */
export async function viewOf(answer: unknown): Promise<Record<string, unknown> | null> {
  try {
    const view = await answer;
    return isRecord(view) ? view : null;
  } catch {
    return null;
  }
}

/**
 * A state label: the tab's text for a state it knows (`<module>.states.<state>`), the bare state for any other,
 * nothing for none; `data-state` gives it its colour.
 */
export function stateLabel(ctx: TabContext, el: HTMLElement | null, module: string, state: string, known: readonly string[]): void {
  if (!el) return;
  setText(el, state === '' ? '' : known.includes(state) ? ctx.t(`${module}.states.${state}`) : state);
  if (el.dataset.state !== state) el.dataset.state = state;
}

/** Sets a text only when it changed, so that a tick that changes nothing costs nothing. */
export function setText(el: Element | null, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}
