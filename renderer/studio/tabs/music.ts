/**
 * The music tab ("Music"): where the host has the music player, its song list with the now-playing strip and
 * the controls, songs added and removed through the host; and the music settings, each change handed at once to
 * the player (volume, shuffle and ducking apply before saving; the viewers' skipping takes effect in the core
 * once saved). The strip follows the player's reports (`setMusic`) without drawing the tab again.
 */
import { h, ltr } from '../../../common/page/kit.ts';
import { clamp, isRecord, num } from '../../../common/values.ts';
import type { Song } from '../api.ts';
import { check, numberField, textField } from '../fields.ts';
import { registerTab, type TabContext } from '../tab.ts';
import { appNote, setText } from './live.ts';
import { percent, readout, slider } from './sound.ts';

// The song each list last marked, so that a report of the same song leaves the rows alone.
const marked = new WeakMap<HTMLElement, string>();

registerTab('music', {
  draw: (ctx) => [h('p', { class: 'zs-intro' }, ctx.t('music.help')), h('div', { class: 'zs-pair zs-music' }, ctx.options.music ? songsBox(ctx) : appNote(ctx, 'music.inApp'), settingsBox(ctx))],
  actions: {
    music: (el, ctx) => {
      const { op = '', song } = el.dataset;
      if (song) ctx.options.music?.control(op, song);
      else ctx.options.music?.control(op);
    },
    musicAdd: (_el, ctx) => void changed(ctx, () => ctx.options.music?.add()),
    musicRemove: (el, ctx) => void changed(ctx, () => ctx.options.music?.remove(el.dataset.song ?? '')),
  },
  bound: (path, ctx) => {
    readout(ctx, path);
    if (path.startsWith('music.')) ctx.options.music?.configure(structuredClone(ctx.state.work.music));
  },
  live: drawNow,
});

function songsBox(ctx: TabContext): HTMLElement {
  const songs = songsOf(ctx);
  const heading = `zs-${ctx.number}-songs`;
  const control = (op: string, label: string, mark: string) =>
    h('button', { type: 'button', class: 'zs-btn zs-icon', 'data-action': 'music', 'data-op': op, title: ctx.t(label), 'aria-label': ctx.t(label) }, mark);
  return h(
    'section',
    { class: 'zs-card zs-songs-box', 'aria-labelledby': heading },
    h('div', { class: 'zs-songs-head' }, h('h3', { class: 'zs-heading', id: heading }, ctx.t('music.list')), h('span', { class: 'zs-muted zs-song-count' }, ctx.t('music.count', { n: songs.length }))),
    h(
      'div',
      { class: 'zs-now' },
      h('div', { class: 'zs-now-title', dir: 'auto' }),
      h('div', { class: 'zs-progress', role: 'progressbar', 'aria-label': ctx.t('music.progress'), 'aria-valuemin': 0, 'aria-valuemax': 100 }, h('span', { class: 'zs-progress-fill' })),
    ),
    h(
      'div',
      { class: 'zs-row zs-transport' },
      // Player controls read left to right in every language, as players everywhere do.
      h('span', { class: 'zs-row', dir: 'ltr' }, control('prev', 'music.prev', '⏮'), control('toggle', 'music.play', '▶'), control('next', 'music.next', '⏭')),
      h('button', { type: 'button', class: 'zs-btn zs-primary', 'data-action': 'musicAdd' }, ctx.t('music.add')),
    ),
    songs.length
      ? h(
          'ol',
          { class: 'zs-songs' },
          songs.map((song, i) =>
            h(
              'li',
              { class: 'zs-song', 'data-song': song.id },
              ltr(i + 1, 'zs-song-no'),
              h('button', { type: 'button', class: 'zs-btn zs-small zs-icon', 'data-action': 'music', 'data-op': 'play', 'data-song': song.id, title: ctx.t('music.play'), 'aria-label': `${ctx.t('music.play')}: ${song.name}` }, '▶'),
              h('span', { class: 'zs-song-name', dir: 'auto' }, song.name),
              h('button', { type: 'button', class: 'zs-btn zs-small zs-icon zs-danger', 'data-action': 'musicRemove', 'data-song': song.id, title: ctx.t('music.delete'), 'aria-label': `${ctx.t('music.delete')}: ${song.name}` }, '✕'),
            ),
          ),
        )
      : h('p', { class: 'zs-muted zs-no-songs' }, ctx.t('music.none')),
  );
}

function settingsBox(ctx: TabContext): HTMLElement {
  const music = ctx.state.work.music;
  return h(
    'section',
    { class: 'zs-card zs-settings' },
    slider(ctx, 'music.volume', ctx.t('music.volume'), 0, 1, 0.05, percent),
    check('music.shuffle', music.shuffle, ctx.t('music.shuffle')),
    check('music.duck', music.duck, ctx.t('music.duck')),
    h('h3', { class: 'zs-heading' }, ctx.t('music.viewers')),
    textField(ctx.t('music.skipGift'), 'music.skipGift', music.skipGift, { max: 60, dir: 'ltr', list: ctx.lists.gifts }),
    textField(ctx.t('music.skipWord'), 'music.skipWord', music.skipWord, { max: 20, dir: 'auto' }),
    numberField(ctx.t('music.skipVotes'), 'music.skipVotes', music.skipVotes, { min: 1, max: 100, step: 1 }),
  );
}

/**
 * The host's songs: a list in hand is taken at once; one that comes later is kept, and the tab drawn again when
 * it differs from what was shown.
 */
function songsOf(ctx: TabContext): Song[] {
  const kept = ctx.own<{ songs: Song[] }>('music', () => ({ songs: [] }));
  let answer: ReturnType<NonNullable<typeof ctx.options.music>['list']> | undefined;
  try {
    answer = ctx.options.music?.list();
  } catch {
    answer = undefined;
  }
  if (Array.isArray(answer)) kept.songs = cleanSongs(answer);
  else if (answer) {
    answer.then(
      (list) => {
        const songs = cleanSongs(list);
        if (JSON.stringify(songs) === JSON.stringify(kept.songs)) return;
        kept.songs = songs;
        if (ctx.state.tab === 'music' && ctx.root.isConnected) ctx.redraw();
      },
      () => {},
    );
  }
  return kept.songs;
}

function cleanSongs(list: unknown): Song[] {
  return (Array.isArray(list) ? list : []).filter((s): s is Song => isRecord(s) && typeof s.id === 'string' && s.id !== '').map((s) => ({ id: s.id, name: typeof s.name === 'string' ? s.name : '' }));
}

/** After "+ Add songs" or ✕: files left out are told in the save bar, and the tab is drawn again from the list. */
async function changed(ctx: TabContext, call: () => unknown): Promise<void> {
  let answer: unknown;
  try {
    answer = await call();
  } catch {
    return;
  }
  if (!isRecord(answer)) return;
  if (num(answer.skipped) > 0) ctx.setStatus(ctx.t('music.skipped'));
  ctx.redraw();
}

/** The now-playing strip, the play button and the current song's row, from the last report; in place. */
function drawNow(ctx: TabContext): void {
  const box = ctx.root.querySelector<HTMLElement>('.zs-songs-box');
  if (!box) return;
  const now = ctx.state.music;
  const id = now?.id ?? '';
  const title = box.querySelector<HTMLElement>('.zs-now-title');
  setText(title, id ? now?.title || id : ctx.t('music.nothing'));
  title?.classList.toggle('zs-muted', !id);
  const share = now && num(now.dur) > 0 ? clamp((num(now.pos) / num(now.dur)) * 100, 0, 100) : 0;
  const fill = box.querySelector<HTMLElement>('.zs-progress-fill');
  if (fill) fill.style.inlineSize = `${share}%`;
  box.querySelector('.zs-progress')?.setAttribute('aria-valuenow', String(Math.round(share)));
  const toggle = box.querySelector<HTMLElement>('[data-op="toggle"]');
  const label = ctx.t(now?.playing ? 'music.pause' : 'music.play');
  setText(toggle, now?.playing ? '⏸' : '▶');
  if (toggle && toggle.title !== label) {
    toggle.title = label;
    toggle.setAttribute('aria-label', label);
  }
  const list = box.querySelector<HTMLElement>('.zs-songs');
  if (!list || marked.get(list) === id) return;
  marked.set(list, id);
  for (const row of list.querySelectorAll<HTMLElement>('.zs-song')) {
    const current = row.dataset.song === id;
    row.classList.toggle('zs-current', current);
    if (current) row.setAttribute('aria-current', 'true');
    else row.removeAttribute('aria-current');
  }
}
