/**
 * A press under way on the window. A click fires only when the press and the release reach the same element, so
 * a draw that replaces the pressed control between them (a download's progress, a list that arrives) loses the
 * streamer's click. While the main button is held, draws wait and run once it is released, just after its click;
 * the last draw asked of each kind stands for the ones before it. A release that never reaches the page (a
 * native list opened by the press, the window left while pressing) holds them at most HOLD_MS.
 *
 *   afterPress(`buttons:${slug}`, () => old.replaceWith(buttons(game)));
 */

const HOLD_MS = 1500;

const waiting = new Map<string, () => void>();
let held = false;
let bound: ReturnType<typeof setTimeout> | undefined;

/** Runs the draw now, or once the press under way is released; `later`, when given, is what runs then. */
export function afterPress(kind: string, draw: () => void, later: () => void = draw): void {
  if (!held) return draw();
  // Last asked, last run: a whole screen asked after an area's draw is drawn after it.
  waiting.delete(kind);
  waiting.set(kind, later);
}

function press(event: PointerEvent): void {
  // A select's own list takes the release, and the page never hears of it.
  if (!event.isPrimary || event.button !== 0 || (event.target instanceof Element && event.target.closest('select'))) return;
  held = true;
  clearTimeout(bound);
  bound = setTimeout(release, HOLD_MS);
}

function release(): void {
  if (!held) return;
  held = false;
  clearTimeout(bound);
  // The click of this release runs in the same turn, before the draws.
  setTimeout(flush, 0);
}

function flush(): void {
  if (held) return;
  const draws = [...waiting.values()];
  waiting.clear();
  for (const draw of draws) {
    try {
      draw();
    } catch (err) {
      reportError(err);
    }
  }
}

/** Follows the presses on the window; from the window's start. */
export function watchPresses(): void {
  addEventListener('pointerdown', press, true);
  addEventListener('pointerup', release, true);
  addEventListener('pointercancel', release, true);
  addEventListener('blur', release);
}
