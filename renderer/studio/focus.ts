/**
 * What a redraw keeps. Nodes drawn again are put in place among those kept (`placeChildren`), so that a kept
 * node keeps its layout, its focus and its scroll; and the focused control, when a redraw made it anew, is told
 * apart by its tag and the data attributes on it and on its holders up to the editor's root, and found again in
 * what was drawn, with its caret.
 */
export interface FocusMark {
  el: HTMLElement;
  key: string;
  start: number | null;
  end: number | null;
}

/**
 * Makes `nodes` the parent's children, in order, moving none that is already in its place: a node left where it
 * was is neither taken out of the page nor laid out afresh (a thousand gift cards cost a layout each time).
 */
export function placeChildren(parent: Element, nodes: readonly Node[]): void {
  const wanted = new Set(nodes);
  for (const child of [...parent.childNodes]) if (!wanted.has(child)) child.remove();
  let at = parent.firstChild;
  for (const node of nodes) {
    if (node === at) at = at.nextSibling;
    else parent.insertBefore(node, at);
  }
}

/** The control focused under the root, if any. */
export function focusMark(root: HTMLElement): FocusMark | null {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || !root.contains(el)) return null;
  const field = el as HTMLInputElement;
  const caret = isTextField(el) && typeof field.selectionStart === 'number';
  return { el, key: focusKey(el, root), start: caret ? field.selectionStart : null, end: caret ? field.selectionEnd : null };
}

/**
 * Focuses the control of the mark again, looked for within `scope` (the root unless told): the control itself
 * when the redraw kept it, else the one drawn in its place.
 */
export function restoreFocus(root: HTMLElement, mark: FocusMark | null, scope: HTMLElement = root): void {
  if (!mark) return;
  if (document.activeElement === mark.el) return;
  const el = scope.contains(mark.el) ? mark.el : drawnAgain(root, mark, scope);
  if (!el) return;
  el.focus({ preventScroll: true });
  if (mark.start !== null && isTextField(el)) (el as HTMLInputElement).setSelectionRange(mark.start, mark.end);
}

/** The control drawn anew for the mark: only those with its tag and its own data attributes are looked at. */
function drawnAgain(root: HTMLElement, mark: FocusMark, scope: HTMLElement): HTMLElement | undefined {
  const own = [...mark.el.attributes].filter((a) => a.name.startsWith('data-')).map((a) => `[${a.name}="${CSS.escape(a.value)}"]`);
  const like = scope.querySelectorAll<HTMLElement>(`${mark.el.localName}${own.join('')}`);
  return [...like].find((el) => focusKey(el, root) === mark.key);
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
