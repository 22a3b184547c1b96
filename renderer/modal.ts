/**
 * The window's modal dialogs (settings, the update dialog): while one is open the keyboard stays inside it (Tab
 * and Shift+Tab go round its controls), Escape closes the one on top, and when it closes the focus goes back to
 * the control that opened it. A dialog says when it opens and closes; window-app.ts hands every key to `modalKey`.
 *
 *   modalOpened('settings', () => document.querySelector('.settings-dialog'), closeSettings);
 *   modalClosed('settings');   // after it is gone: the opener, found again if a redraw replaced it, has the focus
 */

interface Open {
  name: string;
  find(): HTMLElement | null;
  close(): void;
  /** How to find the opener again in a screen drawn anew since. */
  back: { el: Element | null; selector: string | null };
}

const FOCUSABLE = 'button, [href], input, select, textarea, summary, [tabindex]:not([tabindex="-1"])';

/** Open dialogs, the last opened on top. */
const stack: Open[] = [];

/** A dialog has opened (or is about to be drawn); the focus it takes from now on it gives back when it closes. */
export function modalOpened(name: string, find: () => HTMLElement | null, close: () => void): void {
  if (stack.some((open) => open.name === name)) return;
  const el = document.activeElement && document.activeElement !== document.body ? document.activeElement : null;
  stack.push({ name, find, close, back: { el, selector: el ? locator(el) : null } });
}

/** A dialog has closed: the focus goes back where it came from, unless another dialog still lies over it. */
export function modalClosed(name: string): void {
  const index = stack.findIndex((open) => open.name === name);
  if (index < 0) return;
  const [open] = stack.splice(index, 1);
  if (index < stack.length) return;
  const { el, selector } = open.back;
  const target = el?.isConnected ? el : selector ? document.querySelector(selector) : null;
  const below = stack.at(-1)?.find();
  if (target instanceof HTMLElement && (!below || below.contains(target))) target.focus();
  else if (below) focusInto(below);
}

/** Puts the focus in the dialog when it isn't there yet: its first control, else the dialog itself. */
export function focusInto(box: HTMLElement): void {
  if (box.contains(document.activeElement)) return;
  (controls(box)[0] ?? box).focus();
}

/** Escape and Tab while a dialog is open; true when the key was the dialog's. */
export function modalKey(event: KeyboardEvent): boolean {
  const top = stack.at(-1);
  const box = top?.find();
  if (!top || !box) return false;
  if (event.key === 'Escape') {
    event.preventDefault();
    top.close();
    return true;
  }
  if (event.key !== 'Tab') return false;
  const items = controls(box);
  const at = document.activeElement;
  if (!items.length) {
    event.preventDefault();
    box.focus();
    return true;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const outside = !box.contains(at);
  if (event.shiftKey ? outside || at === first : outside || at === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
  return true;
}

/** The controls Tab reaches in the dialog, in order. */
function controls(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !(el as HTMLButtonElement).disabled && el.tabIndex >= 0 && el.getClientRects().length > 0);
}

/** A selector that finds the same control in a screen drawn anew: its id, else its tag, name and data attributes. */
export function locator(el: Element): string {
  if (el.id) return `#${CSS.escape(el.id)}`;
  const parts = [el.tagName.toLowerCase()];
  for (const attr of el.attributes) {
    if (attr.name === 'name' || attr.name.startsWith('data-')) parts.push(`[${attr.name}="${CSS.escape(attr.value)}"]`);
  }
  return parts.join('');
}
