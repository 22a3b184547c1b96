/**
 * The overlay pages, in their fixed order: the core offers them to the window, the overlay script draws each
 * with the widget of its name, and the build makes one page per name from its module under overlays/widgets/.
 */
export const OVERLAYS = [
  'alerts',
  'feed',
  'top',
  'goal',
  'chat',
  'counters',
  'timer',
  'battle',
  'music',
  'spotlight',
  'rotate',
] as const;

export type OverlayName = (typeof OVERLAYS)[number];

/** The page that lists the overlays with a live demo of each; a page of its own, not one of them. */
export const OVERLAY_INDEX = 'index';

export function isOverlay(name: string): name is OverlayName {
  return (OVERLAYS as readonly string[]).includes(name);
}
