/**
 * The music page's library card: the songs the core keeps, each to play or remove, files to add, and the
 * player's controls. It works through the same music operations the editor is handed.
 */
import { icon } from './icons.ts';
import { bidi, h } from '../common/page/kit.ts';
import { music, musicOps, musicWatchers } from './players.ts';
import { registerAction, registerArea, registerPage } from './registry.ts';
import { area, redraw } from './areas.ts';
import { W } from './state.ts';
import { t } from './text.ts';
import { toast } from './window-app.ts';

/**
 * The label serves as both tooltip and accessible name because the button shows nothing but an
 * icon. `action` has to match a name given to `registerAction`, and `options.id` is needed just
 * where the handler reads `data-id`, as `mu-del` does.
 */
function control(action: string, name: string, label: string, options: { disabled?: boolean; id?: string } = {}): HTMLElement {
  return h('button', { type: 'button', class: 'icon-btn', 'data-action': action, 'data-id': options.id, title: label, 'aria-label': label, disabled: options.disabled }, icon(name));
}

/**
 * Builds the whole card from the player's state and the song list as they are at that moment and
 * keeps nothing between draws, so a change shows once `music-card` is redrawn. With no songs the
 * transport controls are left out and a note takes the list's place.
 */
function musicCard(): HTMLElement {
  const now = music.state();
  const songs = musicOps.list();
  return h(
    'section',
    { class: 'card music-card', 'aria-labelledby': 'mu-title' },
    h(
      'div',
      { class: 'card-head' },
      h('div', {}, h('h2', { id: 'mu-title' }, t('mu.title')), h('p', { class: 'muted' }, t('mu.sub'))),
      h('button', { type: 'button', class: 'btn primary small', 'data-action': 'mu-add' }, icon('plus'), t('mu.add')),
    ),
    songs.length > 0 &&
      h(
        'div',
        { class: 'mu-controls' },
        // Transport controls keep their left-to-right order in every language, as players everywhere do.
        h(
          'div',
          { class: 'mu-transport', dir: 'ltr' },
          control('mu-prev', 'prev', t('mu.prev')),
          control('mu-toggle', now.playing ? 'pause' : 'play', t(now.playing ? 'mu.pause' : 'mu.play')),
          control('mu-next', 'next', t('mu.next')),
          control('mu-stop', 'stop', t('mu.stop'), { disabled: !now.id }),
        ),
        h('p', { class: 'mu-now' }, now.id ? [h('span', { class: 'muted' }, t('mu.now')), ' ', h('strong', {}, bidi(now.title))] : h('span', { class: 'muted' }, t('mu.stopped'))),
      ),
    songs.length
      ? h(
          'ol',
          { class: 'mu-list', 'data-keep-scroll': 'mu-list' },
          ...songs.map((song) =>
            h(
              'li',
              { class: song.id === now.id ? 'mu-song current' : 'mu-song' },
              h('button', { type: 'button', class: 'mu-play', 'data-action': 'mu-play', 'data-id': song.id, 'aria-current': song.id === now.id ? 'true' : null }, icon(song.id === now.id && now.playing ? 'sound' : 'play'), h('span', { class: 'sr-only' }, t('mu.play')), bidi(song.name)),
              control('mu-del', 'close', `${t('mu.remove')}: ${song.name}`, { id: song.id }),
            ),
          ),
        )
      : h('p', { class: 'muted mu-none' }, t('mu.none')),
  );
}

/**
 * Takes the promise of an operation already started, so adding and removing share one ending:
 * wait, report skipped files, redraw.
 */
async function change(answer: ReturnType<typeof musicOps.add>): Promise<void> {
  const result = await answer;
  // The result may be empty or carry no `skipped`, and `in` throws on null, hence the check before
  // it. A result with `skipped: 2` gives a notice with n = 2; one without the field counts as 0
  // and stays quiet.
  const skipped = result && 'skipped' in result ? result.skipped : 0;
  if (skipped > 0) toast(t('mu.skipped', { n: skipped }), 'info');
  redraw('music-card');
}

registerArea('music-card', musicCard);
registerPage('music', { body: () => [area('music-card')] });
registerAction('mu-add', () => void change(musicOps.add()));
registerAction('mu-del', (el) => void change(musicOps.remove(el.dataset.id ?? '')));
// A click on the current song pauses or resumes it instead of starting it over; another song's id
// starts that song.
registerAction('mu-play', (el) => {
  const id = el.dataset.id ?? '';
  if (id === music.state().id) musicOps.control('toggle');
  else musicOps.control('play', id);
});
// Each word is both the action's suffix and the player's command: `toggle` registers `mu-toggle`,
// the name its button carries. `mu-play` stands apart because it needs a song id.
for (const op of ['toggle', 'prev', 'next', 'stop']) registerAction(`mu-${op}`, () => musicOps.control(op));
// Player changes redraw the card just while its page is the current view; nothing is lost
// otherwise, as `musicCard` reads the state afresh when next drawn.
musicWatchers.push(() => {
  if (W.view === 'music') redraw('music-card');
});
