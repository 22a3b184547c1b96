/**
 * The focused control kept across a redraw: told apart by its tag and the data attributes on it and on its
 * holders up to the editor's root, it is found again in what was drawn, with its caret.
 */
export interface FocusMark {
  key: string;
  start: number | null;
  end: number | null;
}

/** The control focused under the root, if any. */
export function focusMark(root: HTMLElement): FocusMark | null {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || !root.contains(el)) return null;
  const field = el as HTMLInputElement;
  const caret = isTextField(el) && typeof field.selectionStart === 'number';
  return { key: focusKey(el, root), start: caret ? field.selectionStart : null, end: caret ? field.selectionEnd : null };
}

/** Focuses the control of the mark again, looked for within `scope` (the root unless told). */
export function restoreFocus(root: HTMLElement, mark: FocusMark | null, scope: HTMLElement = root): void {
  if (!mark) return;
  for (const el of scope.querySelectorAll<HTMLElement>('input, select, textarea, button')) {
    if (focusKey(el, root) !== mark.key) continue;
    el.focus({ preventScroll: true });
    if (mark.start !== null && isTextField(el)) (el as HTMLInputElement).setSelectionRange(mark.start, mark.end);
    return;
  }
}

function focusKey(el: HTMLElement, root: HTMLElement): string {
  const parts: string[] = [];
  for (let node: HTMLElement | null = el; node && node !== root; node = node.parentElement) {
    const data = Object.entries(node.dataset).map(([k, v]) => `${k}=${v}`);
    if (node === el || data.length) parts.push(`${node.tagName}[${data.join(',')}]`);
  }
  return parts.join('<');
}

function isTextField(el: Element): boolean {
  return el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && ['text', 'search', 'url', 'email', ''].includes(el.type));
}
