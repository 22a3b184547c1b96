/**
 * Controls bound to a dotted path of the working copy (`data-bind="battle.a.join"`, or a path inside one rule):
 * the value a control gives by its kind, and the path read and written. Paths come from the editor's own markup;
 * a step that would reach a prototype is refused all the same.
 */
import { isRecord } from '../../common/values.ts';

/** A checkbox gives true or false, a number field or slider a number (empty gives 0), any other control its text. */
export function readValue(el: HTMLElement): string | number | boolean {
  if (el instanceof HTMLInputElement) {
    if (el.type === 'checkbox') return el.checked;
    if (el.type === 'number' || el.type === 'range') {
      const n = el.valueAsNumber;
      return Number.isFinite(n) ? n : 0;
    }
  }
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement ? el.value : '';
}

/** Writes the value at the path, making missing records on the way; false when a step can't be written. */
export function writePath(target: object, path: string, value: unknown): boolean {
  const steps = path.split('.');
  const last = steps.pop();
  if (last === undefined || !steps.concat(last).every(safeStep)) return false;
  let node: unknown = target;
  for (const step of steps) {
    const holder = node as Record<string, unknown>;
    if (!isRecord(holder[step]) && !Array.isArray(holder[step])) holder[step] = {};
    node = holder[step];
  }
  (node as Record<string, unknown>)[last] = value;
  return true;
}

/** The value at the path, or undefined. */
export function readPath(target: object, path: string): unknown {
  let node: unknown = target;
  for (const step of path.split('.')) {
    if (!safeStep(step) || node === null || typeof node !== 'object' || !Object.hasOwn(node, step)) return undefined;
    node = (node as Record<string, unknown>)[step];
  }
  return node;
}

function safeStep(step: string): boolean {
  return step !== '' && step !== '__proto__' && step !== 'constructor' && step !== 'prototype';
}
