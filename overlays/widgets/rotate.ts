/**
 * The rotating page: several statistics panels in one place, in turn. Each panel is drawn by its own widget,
 * made anew when it comes into view (so the counters forget their previous numbers).
 */
import type { Panel } from '../options.ts';
import type { Widget, WidgetMaker } from '../page.ts';
import { counters } from './counters.ts';
import { goal } from './goal.ts';
import { spotlight } from './spotlight.ts';
import { top } from './top.ts';

const PANELS: Record<Panel, WidgetMaker> = { top, goal, counters, spotlight };
const FADE_MS = 350;

export const rotate: WidgetMaker = (root, page) => {
  const panels = page.options.panels;
  let turn = 0;
  let shown: Widget = PANELS[panels[0]](root, page);
  root.dataset.panel = panels[0];
  if (panels.length > 1) {
    setInterval(() => {
      root.classList.add('turning');
      setTimeout(() => {
        turn = (turn + 1) % panels.length;
        root.replaceChildren();
        root.dataset.panel = panels[turn];
        shown = PANELS[panels[turn]](root, page);
        shown.stats?.();
        root.classList.remove('turning');
      }, FADE_MS);
    }, page.options.every * 1000);
  }
  return {
    stats: () => shown.stats?.(),
    hello: (recent) => shown.hello?.(recent),
    reset: () => shown.reset?.(),
    event: (item, biggest) => shown.event?.(item, biggest),
  };
};
