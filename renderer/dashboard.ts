/**
 * The LIVE dashboard, the home page: a greeting, the totals, the LIVE panel beside the feed, and shortcuts to
 * the pages a streamer sets up first.
 */
import { icon } from './icons.ts';
import { h } from '../common/page/kit.ts';
import { registerPage } from './registry.ts';
import { area } from './areas.ts';
import { t } from './text.ts';
import { feedPanel } from './live-view.ts';

const SHORTCUTS = [
  ['games', 'games'],
  ['gifts', 'gifts'],
  ['timer', 'timer'],
  ['battle', 'battle'],
  ['overlays', 'overlays'],
] as const;

registerPage('home', {
  body: () => [
    h(
      'section',
      { class: 'card hello' },
      h('img', { src: 'emblem.svg', alt: '', class: 'hello-emblem' }),
      h('div', {}, h('h2', {}, t('hello.title')), h('p', {}, t('hello.line')), h('p', { class: 'muted' }, t('hello.muted'))),
    ),
    area('tiles'),
    h('div', { class: 'two' }, area('live-panel'), feedPanel()),
    h('h2', { class: 'section-title' }, t('hello.shortcuts')),
    h(
      'div',
      { class: 'shortcuts' },
      ...SHORTCUTS.map(([page, name]) =>
        h('button', { type: 'button', class: 'shortcut', 'data-action': 'view', 'data-view': page }, h('span', { class: 'tile-icon' }, icon(name)), h('span', {}, t(`hello.${page}`))),
      ),
    ),
  ],
});
