/**
 * The reading log on the voices page: the line read now, how many wait, and the history of what was read, each
 * entry with "Read again" and, while it keeps its clip, "Download MP3".
 */
import { icon } from './icons.ts';
import { bidi, clockText, h } from '../common/page/kit.ts';
import { reading } from './players.ts';
import { MAX_PER_VIEWER, MAX_WAITING_LINES } from './reading.ts';
import { registerAction, registerArea } from './registry.ts';
import { lang, t } from './text.ts';

/**
 * Builds the log card afresh from the shared `reading` queue each time the area is drawn and keeps
 * no state of its own. The queue reports a change through its `changed` hook, which asks for a
 * redraw of this area by name. Clicks go the other way: a button carries an action name, plus the
 * entry's id in a history row, and the handlers registered below pass them to the queue.
 */
function readingLog(): HTMLElement {
  const now = reading.now;
  // The line being read has already left this array: with one line playing and two behind it, the
  // tag says 2.
  const waiting = reading.waiting.length;
  // `dropped` counts lines refused by the limits and goes back to 0 only on clear; at 0 its part
  // is filtered out.
  const count = [t('rd.waiting', { n: waiting }), reading.dropped > 0 && ` · ${t('rd.dropped', { n: reading.dropped })}`].filter(Boolean).join('');
  return h(
    'section',
    { class: 'card reading-log', 'aria-labelledby': 'rd-title' },
    h(
      'div',
      { class: 'card-head' },
      h('div', {}, h('h2', { id: 'rd-title' }, t('rd.title')), h('p', { class: 'muted' }, t('rd.limits', { n: MAX_WAITING_LINES, p: MAX_PER_VIEWER }))),
      h(
        'div',
        { class: 'rd-buttons' },
        h('button', { type: 'button', class: 'btn small', 'data-action': 'rd-skip', disabled: !now }, t('rd.skip')),
        h('button', { type: 'button', class: 'btn small ghost', 'data-action': 'rd-clear', disabled: !now && waiting === 0 }, t('rd.clear')),
      ),
    ),
    h(
      'div',
      { class: now ? 'rd-now active' : 'rd-now' },
      icon('voices'),
      now ? h('p', { class: 'rd-line' }, h('strong', {}, bidi(now.name || t('rd.test'))), h('span', {}, bidi(now.text))) : h('p', { class: 'muted' }, t('rd.idle')),
      h('span', { class: 'tag' }, count),
    ),
    reading.history.length
      ? h(
          'ol',
          { class: 'rd-history', 'data-keep-scroll': 'rd-history' },
          ...reading.history.map((e) =>
            h(
              'li',
              { class: 'rd-entry' },
              h('time', { class: 'rd-time', dir: 'ltr', datetime: new Date(e.at).toISOString() }, clockText(e.at, lang())),
              h('span', { class: `tag rd-${e.voice}` }, t(`rd.${e.voice}`)),
              h('span', { class: 'rd-name' }, bidi(e.name || '—')),
              h('span', { class: 'rd-text' }, bidi(e.text)),
              h('button', { type: 'button', class: 'icon-btn', 'data-action': 'rd-again', 'data-id': e.id, title: t('rd.again'), 'aria-label': t('rd.again') }, icon('refresh')),
              e.audio && h('button', { type: 'button', class: 'icon-btn', 'data-action': 'rd-mp3', 'data-id': e.id, title: t('rd.mp3'), 'aria-label': t('rd.mp3') }, icon('download')),
            ),
          ),
        )
      : h('p', { class: 'rd-empty muted' }, t('rd.empty')),
  );
}

// The name must stay the one `scheduleLog` passes to `redraw`, or queue changes no longer reach
// the page.
registerArea('reading-log', readingLog);
// While an AI clip is still being fetched, skipping only marks the line; it stays current until
// the answer arrives, then enters the history unplayed.
registerAction('rd-skip', () => reading.skip());
registerAction('rd-clear', () => reading.clear());
// Ids are compared with `===`, so the attribute's string must become a number first.
registerAction('rd-again', (el) => reading.again(Number(el.dataset.id)));
registerAction('rd-mp3', (el) => void reading.saveMp3(Number(el.dataset.id)));
