/**
 * The labelled form controls that the settings tabs bind to a dotted path of the working copy (`data-bind`):
 * a labelled field, a checkbox, a picker, a number field and a text field, and the last two with their label.
 */
import { h } from '../../common/page/kit.ts';

/** A labelled control, with a help line under it (outside the label, which names the control alone) when given. */
export function field(label: string, control: HTMLElement, help: HTMLElement | null = null): HTMLElement {
  const labelled = h('label', { class: 'zs-field' }, h('span', { class: 'zs-label' }, label), control);
  return help ? h('div', { class: 'zs-field' }, labelled, help) : labelled;
}

export function check(path: string, checked: boolean, label: string): HTMLElement {
  return h('label', { class: 'zs-check' }, h('input', { type: 'checkbox', 'data-bind': path, checked }), label);
}

export function picker<V extends string>(path: string, values: readonly V[], chosen: V, name: (value: V) => string): HTMLElement {
  return h('select', { class: 'zs-select', 'data-bind': path }, values.map((value) => h('option', { value, selected: value === chosen }, name(value))));
}

export function number(path: string, value: number, min: number, max: number, step = 1): HTMLElement {
  return h('input', { class: 'zs-number', type: 'number', inputmode: step === 1 ? 'numeric' : 'decimal', min, max, step, value, 'data-bind': path, dir: 'ltr' });
}

/** A text field, offering the suggestions of a list when given its id. */
export function text(path: string, value: string, max: number, dir: string, list?: string): HTMLElement {
  return h('input', { class: 'zs-input', type: 'text', maxlength: max, dir, value, list, 'data-bind': path });
}

export function numberField(label: string, path: string, value: number, range: { min: number; max: number; step?: number }): HTMLElement {
  return field(label, number(path, value, range.min, range.max, range.step));
}

export function textField(label: string, path: string, value: string, limits: { max: number; dir: string; list?: string }): HTMLElement {
  return field(label, text(path, value, limits.max, limits.dir, limits.list));
}
