/**
 * The games page: the site's games as cards, searched and filtered by category, each with the buttons its state
 * gives (download, update, cancel, play, stop, remove, the game's own gifts). Installing, launching and removing
 * are the core's; the page asks, shows the progress the core reports and loads the list again after anything
 * that changes it. A download's progress comes many times a second and redraws only that card's buttons.
 */
import type { EventPayload } from '../common/bridge.ts';
import { fillIsolated, h, ltr, sizeText, bidi } from '../common/page/kit.ts';
import { clamp, num, onlyText } from '../common/values.ts';
import { ask } from './ask.ts';
import { openGifts } from './games-gifts.ts';
import { isWindowGame, readCategories, readGames, usedCategories, visibleGames, type GameEntry } from './games-list.ts';
import { icon } from './icons.ts';
import { listen, onHook, registerAction, registerArea, registerHandler, registerPage } from './registry.ts';
import { area, redraw } from './areas.ts';
import { afterPress } from './press.ts';
import { W } from './state.ts';
import { errText, t } from './text.ts';
import { call, drawKeepingFocus, runHooks, toast } from './window-app.ts';

/**
 * How many empty cards fill the grid until the first list load has ended.
 */
const PLACEHOLDERS = 8;
/**
 * The badge words that have a translated text and a style class of their own; `cover` shows
 * another word as the site wrote it.
 */
const BADGES = ['new', 'hot', 'updated', 'soon'];

/** The number of the latest list load: an older load's answer, arriving after it, is dropped. */
let loads = 0;

/**
 * Loads the game list: a success stores it (and the main editor may be dropped to take up its commands), a
 * failure keeps the list shown and says why; then, signed in, the window is drawn with it.
 */
export async function loadGames(): Promise<void> {
  // The number is taken before the call. If a second load starts while the first waits, `loads` is
  // 2 when the first one's answer comes with `mine` at 1, and that answer is dropped.
  const mine = ++loads;
  const result = await call('games');
  // After a sign-out the answer is dropped too, with neither a list stored nor a toast shown.
  if (mine !== loads || !W.state?.loggedIn) return;
  if (result.ok) {
    // The list, the categories and the offline mark are all stored before the hook runs, so that
    // what is attached to it finds the new state.
    W.games = readGames(result.games);
    W.categories = readCategories(result.categories);
    W.offline = result.offline === true;
    runHooks('games');
  } else {
    // Without a list yet, a failure sets an empty one: `grid` takes an unset list for a load under
    // way and would go on showing placeholders. A list that is already there stays.
    W.games ??= [];
    toast(errText(result.code));
  }
  drawKeepingFocus();
}

/**
 * Gives undefined while no list is loaded and for a slug the present list lacks. Callers look the
 * entry up again after a wait, since a load puts new entry objects in place of the old ones.
 */
function game(slug: string): GameEntry | undefined {
  return W.games?.find((g) => g.slug === slug);
}

/**
 * The field belongs to the page's tools, not to the grid area, so redrawing the grid on each
 * keystroke leaves the field and its caret alone.
 */
function searchBox(): HTMLElement {
  return h(
    'label',
    { class: 'games-search' },
    icon('search'),
    h('input', { type: 'search', name: 'games-q', value: W.query, placeholder: t('games.search'), 'aria-label': t('games.search'), 'data-input': 'games-query', dir: 'auto', autocomplete: 'off', spellcheck: 'false', maxlength: 100 }),
  );
}

function tabs(): HTMLElement | null {
  const games = W.games ?? [];
  const shown = usedCategories(W.categories, games);
  // The id made here is used in two more places: the grid names the chosen tab in
  // `aria-labelledby`, and the `filter` action finds the tab by it to focus it. Change all three
  // together.
  const tab = (id: string, name: string) =>
    h('button', { type: 'button', role: 'tab', class: 'games-tab', id: `games-tab-${id}`, 'aria-selected': String(W.filter === id), 'aria-controls': 'games-grid', 'data-action': 'filter', 'data-filter': id }, bidi(name));
  return h('div', { class: 'games-tabs', role: 'tablist', 'aria-label': t('games.categories') }, tab('all', t('games.all')), ...shown.map((c) => tab(c.id, c.name)));
}

function grid(): HTMLElement {
  const attrs = { class: 'games-grid', id: 'games-grid', role: 'tabpanel', 'aria-labelledby': `games-tab-${W.filter}` };
  // Unset means still loading, an empty array means loaded with nothing in it; the two are drawn
  // differently.
  if (!W.games) {
    return h('div', { ...attrs, 'aria-busy': 'true' }, h('p', { class: 'sr-only' }, t('games.loading')), ...Array.from({ length: PLACEHOLDERS }, placeholder));
  }
  const shown = visibleGames(W.games, W.filter, W.query);
  // The same text serves an empty catalog and a search or tab that leaves no game.
  if (!shown.length) return h('div', attrs, h('p', { class: 'games-none muted' }, icon('games'), h('span', {}, t('games.none'))));
  return h('div', attrs, ...shown.map(card));
}

/**
 * Hidden from screen readers, which get the grid's single loading line instead of a row of empty
 * cards.
 */
function placeholder(): HTMLElement {
  return h(
    'div',
    { class: 'game-card placeholder', 'aria-hidden': 'true' },
    h('div', { class: 'game-cover' }),
    h('div', { class: 'game-body' }, h('span', { class: 'line wide' }), h('span', { class: 'line' }), h('span', { class: 'line short' })),
  );
}

/**
 * `data-slug` is how `redrawButtonsNow` finds the card, and the title's id names both the article
 * and the progress bar inside it.
 */
function card(g: GameEntry): HTMLElement {
  return h(
    'article',
    { class: 'game-card', 'data-slug': g.slug, 'aria-labelledby': `game-${g.slug}` },
    cover(g),
    h(
      'div',
      { class: 'game-body' },
      h('h3', { class: 'game-title', id: `game-${g.slug}` }, bidi(g.title)),
      g.summary && h('p', { class: 'game-summary' }, bidi(g.summary)),
      meta(g),
      buttons(g),
    ),
  );
}

function cover(g: GameEntry): HTMLElement {
  // `hot` gives the class `badge-hot` and its translated text; a word outside the list, say
  // `beta`, gives `badge-other` and reads `beta`. An empty badge draws nothing.
  const badge = g.badge && h('span', { class: `badge badge-${BADGES.includes(g.badge) ? g.badge : 'other'}` }, BADGES.includes(g.badge) ? t(`games.badge.${g.badge}`) : bidi(g.badge));
  const box = h('div', { class: 'game-cover' }, icon('games', 'icon cover-icon'), badge);
  if (g.cover) {
    // A picture that doesn't come leaves the drawn stand-in showing.
    const img = h('img', { src: g.cover, alt: '', loading: 'lazy', decoding: 'async', onerror: () => img.remove() });
    box.prepend(img);
  }
  return box;
}

function meta(g: GameEntry): HTMLElement {
  const local = g.local.version;
  // The version on this PC comes first, then the window-game text, then the site's version. With
  // 1.2 installed and 1.3 on the site, this line tells 1.2, and 1.3 appears on the update button.
  const line = local
    ? fillIsolated(t(isWindowGame(g) ? 'games.ready' : 'games.installed'), { v: local }, ltr)
    : isWindowGame(g)
      ? [t('games.inWindow')]
      : g.version
        ? [ltr(`v${g.version}`)]
        : [];
  return h(
    'p',
    { class: 'game-meta' },
    h('span', { class: 'muted' }, ...line),
    h('button', { type: 'button', class: 'link game-details', 'data-action': 'open', 'data-page': `game:${g.slug}` }, t('games.details'), icon('out', 'icon out')),
  );
}

/** The button area, by the first state that holds: progress, running, window game, installed, not offered, not installed. */
function buttons(g: GameEntry): HTMLElement {
  const progress = W.progress[g.slug];
  const box = (...children: Array<Node | false | null>) => h('div', { class: 'game-actions' }, ...children);
  // Only these two phases put the bar in place of the buttons; progress in another phase leaves
  // the usual buttons standing.
  if (progress && (progress.phase === 'download' || progress.phase === 'unpack')) return box(progressBox(g, progress));
  const gifts = g.commands.length > 0 ? h('button', { type: 'button', class: 'btn small', 'data-action': 'gifts', 'data-slug': g.slug, title: t('games.customizeTip') }, icon('gifts'), t('games.customize')) : null;
  const play = h('button', { type: 'button', class: 'btn primary small', 'data-action': 'play', 'data-slug': g.slug }, icon('play'), t('games.play'));
  // Needs a version on this PC. The running state below leaves this button out, so a game is
  // stopped before its card offers removal.
  const remove = g.local.version ? h('button', { type: 'button', class: 'icon-btn game-remove', 'data-action': 'remove', 'data-slug': g.slug, title: t('games.remove'), 'aria-label': t('games.remove') }, icon('trash')) : null;
  if (g.local.running) {
    return box(
      h('span', { class: 'pill running' }, h('span', { class: 'dot dot-live', 'aria-hidden': 'true' }), t('games.running')),
      h('button', { type: 'button', class: 'btn small', 'data-action': 'stop', 'data-slug': g.slug }, icon('stop'), t('games.stop')),
      gifts,
    );
  }
  if (isWindowGame(g)) return box(play, gifts, remove);
  if (g.local.version) {
    // Any difference counts, not just a higher number: with 1.3 installed and 1.2 on the site, the
    // button offers 1.2. Without a site version there is nothing to compare and no button.
    const update = g.downloadable && !!g.version && g.version !== g.local.version;
    return box(play, gifts, update && h('button', { type: 'button', class: 'btn small', 'data-action': 'install', 'data-slug': g.slug }, icon('download'), h('span', {}, ...fillIsolated(t('games.update'), { v: g.version }, ltr))), remove);
  }
  if (!g.downloadable) return box(h('span', { class: 'pill soon' }, t('games.soon')));
  return box(h('button', { type: 'button', class: 'btn primary small', 'data-action': 'install', 'data-slug': g.slug }, icon('download'), t('games.download')), g.size > 0 && ltr(sizeText(g.size), 'muted game-size'));
}

function progressBox(g: GameEntry, { phase, done, total }: { phase: string; done: number; total: number }): HTMLElement {
  const unpacking = phase === 'unpack';
  // Rounded down, so 100 shows only once `done` reaches `total`: 1,990 of 2,000 is 99.5 and reads
  // 99. An unknown total of 0 gives 0 instead of a division by zero, and the clamp holds a `done`
  // beyond the total at 100.
  const pct = total > 0 ? clamp(Math.floor((done / total) * 100), 0, 100) : 0;
  const fill = h('span', {});
  // Unpacking shows no share: no width is set here, `aria-valuenow` gets null, and the `working`
  // class marks the bar. The cancel button is left out as well.
  if (!unpacking) fill.style.inlineSize = `${pct}%`;
  // The count reads as one piece, left to right, in every language.
  const label = unpacking ? t('games.unpacking') : ltr(total > 0 ? `${pct}% · ${sizeText(done) || '0 KB'} / ${sizeText(total)}` : `${pct}%`);
  return h(
    'div',
    { class: 'game-progress' },
    h('div', { class: unpacking ? 'bar working' : 'bar', role: 'progressbar', 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': unpacking ? null : pct, 'aria-labelledby': `game-${g.slug}` }, fill),
    h(
      'div',
      { class: 'game-progress-row' },
      h('span', { class: 'game-progress-text muted' }, isWindowGame(g) && h('span', { class: 'game-preparing' }, t('games.preparing')), label),
      !unpacking && h('button', { type: 'button', class: 'btn small ghost', 'data-action': 'cancel', 'data-slug': g.slug }, t('games.cancel')),
    ),
  );
}

/**
 * Draws one card's buttons again, where the card is shown. A button of the area that had the focus hands it to
 * the same action's button, else to the first control of the new area, so the keyboard stays on the card.
 */
function redrawButtons(slug: string): void {
  // Only the slug is handed on, so the entry and its progress are read when the drawing runs, not
  // when it was asked for. The slug in the key keeps the cards apart.
  afterPress(`buttons:${slug}`, () => redrawButtonsNow(slug));
}

function redrawButtonsNow(slug: string): void {
  const g = game(slug);
  // The slug comes from the core's answer, so it is escaped: a quote in it would otherwise break
  // the selector.
  const old = document.querySelector(`.game-card[data-slug="${CSS.escape(slug)}"] .game-actions`);
  // A card that is filtered out or on a page not shown needs no work here; the state is in `W`,
  // and the next drawing of the grid uses it.
  if (!g || !old) return;
  // Read before the swap, because taking out the focused element loses the focus. Null means the
  // focus was elsewhere; a focused element without an action gives undefined, which passes the
  // check below and ends at the first button.
  const focused = old.contains(document.activeElement) ? (document.activeElement as HTMLElement).dataset.action : null;
  const fresh = buttons(g);
  old.replaceWith(fresh);
  if (focused === null) return;
  // After a press on download, the new area has no `install` button, so the focus goes to cancel,
  // its first button. While unpacking there is no button and nothing is focused.
  (fresh.querySelector<HTMLElement>(`[data-action="${focused}"]`) ?? fresh.querySelector<HTMLElement>('button'))?.focus();
}

async function install(slug: string): Promise<void> {
  // Set before the call, so the card shows a bar at 0% at once, without waiting for the first
  // progress event.
  W.progress[slug] = { phase: 'download', done: 0, total: 0 };
  redrawButtons(slug);
  const result = await call('install', slug);
  // Cleared whatever the result, and before the list is loaded, so that the drawing after it shows
  // buttons and not a leftover bar.
  delete W.progress[slug];
  // A cancelled download is the user's own choice and is told as information, not as an error.
  if (!result.ok) toast(result.code === 'cancelled' ? t('errors.cancelled') : errText(result.code), result.code === 'cancelled' ? 'info' : 'error');
  await loadGames();
}

async function remove(slug: string): Promise<void> {
  const name = game(slug)?.title ?? slug;
  const yes = await ask({ question: fillIsolated(t('games.confirmRemove'), { name }), yes: t('games.remove'), no: t('games.cancel'), danger: true });
  if (!yes) return;
  const result = await call('uninstall', slug);
  if (!result.ok) toast(errText(result.code));
  // Loaded again after a failure too, so the card shows what the core then reports.
  await loadGames();
}

async function play(slug: string): Promise<void> {
  const result = await call('play', slug);
  // Progress events may have come in while the call ran; what they left goes, or the card would
  // keep its bar.
  delete W.progress[slug];
  if (!result.ok && result.code !== 'cancelled') toast(errText(result.code));
  const g = game(slug);
  // A game window may have fetched a newer version of the game to play.
  if (g && isWindowGame(g)) await loadGames();
  else redrawButtons(slug);
}

/** The slug of the card button that was pressed. */
function slugOf(el: HTMLElement): string {
  return el.dataset.slug ?? '';
}

/**
 * A success draws nothing here. The `running` event changes a stopped game's card, and a cancelled
 * download's card changes once the waiting call in `install` returns.
 */
async function simple(name: 'cancel' | 'stop', slug: string): Promise<void> {
  const result = await call(name, slug);
  if (!result.ok) toast(errText(result.code));
}

registerArea('games-tabs', () => tabs() ?? h('div'));
registerArea('games-grid', grid);
registerPage('games', {
  tools: () => [searchBox()],
  body: () => [W.offline && h('div', { class: 'notice games-offline', role: 'note' }, icon('info'), h('p', {}, t('games.offline'))), area('games-tabs'), area('games-grid')].filter((n): n is HTMLElement => !!n),
});
registerHandler('input', 'games-query', (el) => {
  W.query = (el as HTMLInputElement).value;
  redraw('games-grid');
});
registerAction('filter', (el) => {
  W.filter = el.dataset.filter ?? 'all';
  redraw('games-tabs');
  redraw('games-grid');
  // The redraw makes new tab buttons, so the focus is put on the chosen one for the keyboard to go
  // on from there.
  document.querySelector<HTMLElement>(`#games-tab-${CSS.escape(W.filter)}`)?.focus();
});
registerAction('install', (el) => void install(slugOf(el)));
registerAction('cancel', (el) => void simple('cancel', slugOf(el)));
registerAction('remove', (el) => void remove(slugOf(el)));
registerAction('play', (el) => void play(slugOf(el)));
registerAction('stop', (el) => void simple('stop', slugOf(el)));
registerAction('gifts', (el) => {
  const g = game(slugOf(el));
  if (g) void openGifts(g);
});

listen('progress', (payload: EventPayload<'progress'>) => {
  const slug = onlyText(payload?.slug);
  if (!slug) return;
  const phase = onlyText(payload.phase);
  // An ended job leaves no entry, which brings the buttons back; the new version shows only after
  // the list load that `install` starts.
  if (phase === 'done' || phase === 'failed') delete W.progress[slug];
  else W.progress[slug] = { phase, done: Math.max(0, num(payload.done)), total: Math.max(0, num(payload.total)) };
  redrawButtons(slug);
});
listen('running', (payload: EventPayload<'running'>) => {
  const g = game(onlyText(payload?.slug));
  if (!g) return;
  // Changes the entry inside `W.games`, so later drawings of the whole grid show the same state
  // without another load.
  g.local = { ...g.local, running: payload.running === true };
  redrawButtons(g.slug);
});
onHook('signedIn', () => void loadGames());
