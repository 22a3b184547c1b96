/**
 * The mini music pill in the side menu: the song playing ("♪") or paused ("⏸") and its title, a button to the
 * music page; hidden while no song is current.
 */
import { bidi, h } from '../common/page/kit.ts';
import { music, musicWatchers } from './players.ts';
import { registerArea, registerMenuPart } from './registry.ts';
import { area, redraw } from './areas.ts';
import { t } from './text.ts';

function pill(): HTMLElement {
  const now = music.state();
  if (!now.id) return h('div', { class: 'music-slot', hidden: true });
  return h(
    'div',
    { class: 'music-slot' },
    h(
      'button',
      { type: 'button', class: now.playing ? 'music-pill playing' : 'music-pill', 'data-action': 'view', 'data-view': 'music', title: now.title, 'aria-label': `${t('menu.music')}: ${now.title}` },
      h('span', { class: 'music-mark', 'aria-hidden': 'true' }, now.playing ? '♪' : '⏸'),
      ' ',
      h('span', { class: 'music-title' }, bidi(now.title)),
    ),
  );
}

registerArea('music-pill', pill);
registerMenuPart(() => area('music-pill'));
musicWatchers.push(() => redraw('music-pill'));
