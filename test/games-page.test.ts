/**
 * The games page in the built window page, in real Chromium with a stand-in bridge: the list's loading, the
 * search and the category tabs, the offline notice, each card's buttons by its state, downloads with their
 * progress and cancel, play and stop, removal after the app's own question, every control by keyboard, and its
 * looks in Arabic and English, day and night.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import type { GameEntry, GameLocal } from '../renderer/games-list.ts';
import { launchChromium, screenshotPath } from './support/browser.ts';
import { waitFor } from './support/wait.ts';
import { STATE, WindowPage, type Answer, type OpenOptions } from './support/window-page.ts';

/**
 * Reads the picture synchronously and inlines it, so the page needs no request for it. The path is
 * relative to the working directory, so the tests have to start from the project root; a missing
 * PNG throws while this module loads, before a test has run.
 */
const cover = (slug: string) => `data:image/png;base64,${readFileSync(`stand-in/seed/covers/${slug}.png`).toString('base64')}`;

/** A game of the core's answer: the fields the window reads, and the game window's mark it passes over. */
type Raw = Omit<GameEntry, 'local'> & { local: GameLocal & { window?: boolean } };

/**
 * Games built without their own commands share this one array. Its not being empty is what brings
 * "Customize gifts" to an installed card; the rows with an empty list expect no such button.
 */
const CMD = [{ id: 'floor', ar: 'طابق جديد', en: 'New floor' }];

/**
 * The defaults describe a downloadable game that isn't installed. The overrides are spread last
 * and shallowly, so a given `local` replaces the default one whole and must carry both `version`
 * and `running`.
 */
function game(slug: string, more: Partial<Raw> = {}): Raw {
  return { slug, title: slug, summary: '', category: 'action', cover: '', badge: '', version: '1.0.0', downloadable: true, size: 0, play: 'download', commands: CMD, local: { version: null, running: false }, ...more };
}

/**
 * Its `local.version` is null, yet the card is expected to offer Play rather than Download,
 * because `play` is "window". A version here means a cached copy, which adds Remove.
 */
const BALLOON = game('balloon-pop', {
  title: 'Balloon Pop',
  summary: 'Every gift and like sends up balloons with your viewers’ names; pop them before they fly away.',
  category: 'party',
  cover: cover('balloon-pop'),
  badge: 'new',
  play: 'window',
  downloadable: true,
  local: { version: null, running: false, window: true },
});
/**
 * The size is read in decimal units: 48,000,000 bytes are expected as "48 MB" beside Download.
 * Several progress events below use the same figure as their total.
 */
const TOWER = game('tower-rush', {
  title: 'Tower Rush',
  summary: 'Build the tower with your audience: gifts add floors and likes hold them steady.',
  cover: cover('tower-rush'),
  badge: 'hot',
  version: '1.2.0',
  size: 48_000_000,
});
/**
 * Not downloadable and not installed, so the card is expected to show the words "Coming soon" in
 * place of a Download button, whatever the other fields say.
 */
const QUIZ = game('quiz-night', { title: 'Quiz Night', summary: 'Questions your viewers answer in the chat. Coming soon.', category: 'quiz', cover: cover('quiz-night'), badge: 'soon', version: '0.1.0', downloadable: false, commands: [] });
/**
 * Installed at 1.2.0 while 1.3.0 is offered, which is what makes the card show "Update to 1.3.0".
 * The Arabic title over an English summary lets the searches prove which of the two fields
 * matched. It has no cover, so it adds no image to the grid.
 */
const SKY = game('sky-drift', { title: 'سباق السماء', summary: 'Steer the kite through the clouds.', version: '1.3.0', badge: 'updated', size: 1_500_000_000, local: { version: '1.2.0', running: false } });

const CATEGORIES = [
  { id: 'party', name: 'Party' },
  { id: 'action', name: 'Action' },
  { id: 'puzzle', name: 'Puzzle' },
  { id: 'quiz', name: 'Quiz' },
];

/**
 * Builds a successful answer to the `games` call. With `offline` true the same games are to be
 * shown under a notice, so a test can change the notice without touching the cards.
 */
function list(games: Raw[], offline = false): Answer {
  return { ok: true, categories: CATEGORIES, games, offline };
}

const ALL = list([BALLOON, TOWER, QUIZ, SKY]);

/**
 * Both spreads come last so the test wins: its own `games` replaces the full list, and the answers
 * it doesn't name stay. `extra` is merged at the top level, so an `answers` in it would drop
 * everything gathered here, the default list included.
 */
function signedIn(lang: string, answers: OpenOptions['answers'] = {}, extra: Partial<OpenOptions> = {}): OpenOptions {
  return { state: { lang, loggedIn: true, email: 'streamer@example.com' }, answers: { games: ALL, ...answers }, ...extra };
}

/**
 * Returns once a real card is drawn, so the list needs at least one game. When `games` is held
 * that card can't come before the release, and waiting for it here would time out; such a test has
 * to wait for what it needs itself.
 */
async function openGames(browser: Browser, options: OpenOptions): Promise<WindowPage> {
  const win = await WindowPage.open(browser, options);
  await win.page.click('[data-action="view"][data-view="games"]');
  if (!options.held?.includes('games')) await win.page.waitForSelector('.game-card:not(.placeholder)');
  return win;
}

/** What a card's button area shows: each control's label (a tooltip-only button's tooltip) or text. */
function actionsOf(win: WindowPage, slug: string): Promise<string[]> {
  // Covers both forms of the button area, the plain buttons and the row shown during a download.
  // Elements classed `game-progress` are left out, so a download reads as its label and its
  // button, such as "0%" and "Cancel". The accessible label comes before the text, which gives
  // icon buttons a name.
  return win.page.$$eval(`.game-card[data-slug="${slug}"] .game-actions > *, .game-card[data-slug="${slug}"] .game-progress-row > *`, (els) =>
    els.filter((el) => !el.classList.contains('game-progress')).map((el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim()),
  );
}

function metaOf(win: WindowPage, slug: string): Promise<string> {
  // `textContent` joins neighbouring elements without a space, so the version and the details
  // button read as one string, such as "v1.2.0Details".
  return win.page.$eval(`.game-card[data-slug="${slug}"] .game-meta`, (el) => el.textContent ?? '');
}

function titles(win: WindowPage): Promise<string[]> {
  // With no matching card this gives an empty array rather than an error, which is what a search
  // without results is compared with.
  return win.page.$$eval('.game-card .game-title', (els) => els.map((el) => el.textContent ?? ''));
}

describe('the games page', () => {
  let browser: Browser;
  // One browser serves the whole suite, since starting it is the slow part; each test opens its
  // own window in it and closes that window itself.
  before(async () => {
    browser = await launchChromium();
  });
  after(() => browser.close());

  it('shows 8 placeholder cards while the list loads, then the games in catalog order with badges and covers', async () => {
    const win = await openGames(browser, signedIn('en', {}, { held: ['games'] }));
    // Registered inside a running test, the hook belongs to that test, so the window is closed
    // even if an assertion below fails.
    after(() => win.close());
    await win.page.waitForSelector('.games-grid[aria-busy="true"]');
    assert.equal(await win.page.$$eval('.game-card.placeholder', (els) => els.length), 8);
    await win.release('games');
    await win.page.waitForSelector('.game-card:not(.placeholder)');
    assert.deepEqual(await titles(win), ['Balloon Pop', 'Tower Rush', 'Quiz Night', 'سباق السماء']);
    assert.deepEqual(await win.page.$$eval('.badge', (els) => els.map((el) => el.textContent)), ['New', 'Hot', 'Soon', 'Updated']);
    // Three images for four games: the last game has an empty cover and gets no image at all,
    // rather than one with an empty source.
    assert.deepEqual(await win.page.$$eval('.game-cover img', (els) => els.map((el) => el.getAttribute('loading'))), ['lazy', 'lazy', 'lazy']);
    assert.equal(await win.page.$('.games-offline'), null);
  });

  it('offers a tab for every category that has a game, in the list’s order, and filters the grid by it', async () => {
    const win = await openGames(browser, signedIn('en'));
    after(() => win.close());
    // Marks the selected tab with a star, so one comparison checks the names, their order and that
    // exactly one tab is selected.
    const tabs = () => win.page.$$eval('.games-tab', (els) => els.map((el) => `${el.textContent}${el.getAttribute('aria-selected') === 'true' ? '*' : ''}`));
    // Puzzle has no game, so no tab.
    assert.deepEqual(await tabs(), ['All*', 'Party', 'Action', 'Quiz']);
    await win.page.click('.games-tab[data-filter="action"]');
    assert.deepEqual(await tabs(), ['All', 'Party', 'Action*', 'Quiz']);
    assert.deepEqual(await titles(win), ['Tower Rush', 'سباق السماء']);
    // Looked up by id, because the tab may have been drawn anew by the filtering; what counts is
    // that a keyboard user stays on the tab just pressed.
    assert.equal(await win.page.evaluate(() => document.activeElement?.id), 'games-tab-action');
    // The tab and the search apply together. Balloon Pop is in the party category, so under Action
    // the word finds nothing; going back to All keeps the typed word and leaves that one game.
    await win.page.fill('input[name="games-q"]', 'balloon');
    assert.equal(await win.page.textContent('.games-none'), 'No games match.');
    await win.page.click('.games-tab[data-filter="all"]');
    assert.deepEqual(await titles(win), ['Balloon Pop']);
  });

  // "rush build" takes one word from Tower Rush's title and the other from its summary. "gifts"
  // leaves Balloon Pop out, whose summary has just "gift". "chess" has to stay the last row,
  // because the test's end expects that word still in the box.
  const searches: Array<{ typed: string; found: string[] }> = [
    { typed: 'TOWER', found: ['Tower Rush'] },
    { typed: '   quiz night  ', found: ['Quiz Night'] },
    // Found in the summary, in another letter case.
    { typed: 'CLOUDS', found: ['سباق السماء'] },
    { typed: 'السماء', found: ['سباق السماء'] },
    { typed: 'rush build', found: ['Tower Rush'] },
    { typed: 'gifts', found: ['Tower Rush'] },
    { typed: 'chess', found: [] },
  ];
  it('searches title and summary as typed, redrawing only the grid so the box keeps the focus and its text', async () => {
    const win = await openGames(browser, signedIn('en'));
    after(() => win.close());
    // The head stays the same element through the typing; a whole draw would make a new one.
    await win.page.evaluate(() => ((document.querySelector('.page-head') as HTMLElement).dataset.marked = 'yes'));
    for (const { typed, found } of searches) {
      // Clearing is done in one step, but the word is then typed key by key, so the grid is
      // filtered after each letter. A box replaced on the way would lose the focus and the letters
      // that follow.
      await win.page.fill('input[name="games-q"]', '');
      await win.page.type('input[name="games-q"]', typed);
      assert.deepEqual(await titles(win), found, typed);
      assert.equal(await win.page.evaluate(() => (document.activeElement as HTMLInputElement).name), 'games-q');
      assert.equal(await win.page.inputValue('input[name="games-q"]'), typed);
      if (!found.length) assert.equal(await win.page.textContent('.games-none'), 'No games match.');
    }
    assert.equal(await win.page.getAttribute('.page-head', 'data-marked'), 'yes');
    // The search stays through a page change and back.
    await win.page.click('[data-action="view"][data-view="home"]');
    await win.page.click('[data-action="view"][data-view="games"]');
    assert.equal(await win.page.inputValue('input[name="games-q"]'), 'chess');
  });

  it('keeps the focus and the caret in the search box when a new list arrives while typing', async () => {
    // The answers in the array are handed out in turn: the full list for the opening load, the
    // shorter one for the refresh.
    const win = await openGames(browser, signedIn('en', { games: [ALL, list([TOWER, SKY])] }));
    after(() => win.close());
    // Holding starts before the refresh, so the second load stays open while the typing goes on.
    // The wait for two calls counts the opening load as the first.
    await win.hold('games');
    await win.page.click('[data-action="refresh"]');
    await waitFor(async () => (await win.calls('games')).length === 2, { message: 'the refresh’s load' });
    // The mark lives on the element, so it disappears when the whole screen is drawn again.
    // Waiting below for a head without it proves the new list was really drawn before the focus is
    // checked.
    await win.page.evaluate(() => ((document.querySelector('.page-head') as HTMLElement).dataset.marked = 'yes'));
    await win.page.type('input[name="games-q"]', 'ro');
    // Puts the caret between the two letters, at 1. Left at the end, at 2, it couldn't be told
    // from a caret that a redraw had simply put after the text.
    await win.page.keyboard.press('ArrowLeft');
    await win.release('games');
    await win.page.waitForSelector('.page-head:not([data-marked])');
    // "ro" as in "through": the new list, searched.
    assert.deepEqual(await titles(win), ['سباق السماء']);
    assert.deepEqual(await win.page.evaluate(() => {
      const box = document.activeElement as HTMLInputElement;
      return [box.name, box.value, box.selectionStart];
    }), ['games-q', 'ro', 1]);
  });

  it('shows the offline notice over the last saved list', async () => {
    const win = await openGames(browser, signedIn('en', { games: list([TOWER], true) }));
    after(() => win.close());
    assert.equal(await win.page.textContent('.games-offline'), 'Can’t reach the website. Showing the last saved list.');
    assert.deepEqual(await titles(win), ['Tower Rush']);
  });

  // An installed card's meta line names the version on this PC, not the offered one: with 1.2.0
  // installed and 1.3.0 out it still says 1.2.0. Before the installation it shows the offered
  // version, or nothing when that is empty. While a game runs, Stop is offered and Remove is not.
  const states: Array<{ name: string; game: Raw; actions: string[]; meta: string }> = [
    { name: 'not installed', game: TOWER, actions: ['Download', '48 MB'], meta: 'v1.2.0Details' },
    { name: 'not installed, size unknown', game: game('no-size', { version: '' }), actions: ['Download'], meta: 'Details' },
    { name: 'not downloadable', game: QUIZ, actions: ['Coming soon'], meta: 'v0.1.0Details' },
    { name: 'installed, up to date', game: { ...TOWER, local: { version: '1.2.0', running: false } }, actions: ['Play', 'Customize gifts', 'Remove'], meta: 'Installed · 1.2.0Details' },
    { name: 'installed, an update out', game: SKY, actions: ['Play', 'Customize gifts', 'Update to 1.3.0', 'Remove'], meta: 'Installed · 1.2.0Details' },
    { name: 'installed, no longer offered', game: { ...SKY, downloadable: false }, actions: ['Play', 'Customize gifts', 'Remove'], meta: 'Installed · 1.2.0Details' },
    { name: 'installed, no commands', game: { ...TOWER, commands: [], local: { version: '1.2.0', running: false } }, actions: ['Play', 'Remove'], meta: 'Installed · 1.2.0Details' },
    { name: 'running', game: { ...TOWER, local: { version: '1.2.0', running: true } }, actions: ['Running', 'Stop', 'Customize gifts'], meta: 'Installed · 1.2.0Details' },
    { name: 'window game', game: BALLOON, actions: ['Play', 'Customize gifts'], meta: 'Opens in a window, nothing to installDetails' },
    { name: 'window game, cached', game: { ...BALLOON, local: { version: '1.0.0', running: false, window: true } }, actions: ['Play', 'Customize gifts', 'Remove'], meta: 'Ready · 1.0.0Details' },
    { name: 'window game, running', game: { ...BALLOON, local: { version: '1.0.0', running: true, window: true } }, actions: ['Running', 'Stop', 'Customize gifts'], meta: 'Ready · 1.0.0Details' },
  ];
  it('gives each card the buttons and the meta line of its state', async () => {
    // The rows reuse the same few games, and cards are found by slug, so each row gets its own
    // slug from its index. The lookups of "g3" and "g0" below therefore depend on the order of the
    // table.
    const win = await openGames(browser, signedIn('en', { games: list(states.map((s, i) => ({ ...s.game, slug: `g${i}` }))) }));
    after(() => win.close());
    for (const [i, state] of states.entries()) {
      assert.deepEqual(await actionsOf(win, `g${i}`), state.actions, state.name);
      assert.equal(await metaOf(win, `g${i}`), state.meta, state.name);
    }
    assert.equal(await win.page.getAttribute('[data-slug="g3"] [data-action="gifts"]', 'title'), 'What each gift does in this game, and the sound it plays');
    await win.page.click('[data-slug="g0"] .game-details');
    assert.deepEqual(await win.calls('open'), [['game:g0']]);
  });

  it('downloads with progress in the card’s buttons alone, then loads the list again', async () => {
    const installed = { ...TOWER, local: { version: '1.2.0', running: false } };
    // `install` is held so that its answer can't end the download before the progress steps are
    // checked. The second list has Tower Rush installed, which is what turns its card into Play
    // after the reload.
    const win = await openGames(browser, signedIn('en', { games: [ALL, list([BALLOON, installed, QUIZ, SKY])], install: { ok: true, version: '1.2.0' } }, { held: ['install'] }));
    after(() => win.close());
    // Marks all four cards. A card drawn anew would come back without its mark, so finding four
    // marks after the progress steps shows that the cards themselves were left in place.
    await win.page.evaluate(() => document.querySelectorAll('.game-card').forEach((el) => ((el as HTMLElement).dataset.marked = 'yes')));
    await win.page.click('[data-slug="tower-rush"] [data-action="install"]');
    // Before the core says anything: a bar at 0%, no sizes, and Cancel, which has the focus the button had.
    assert.deepEqual(await actionsOf(win, 'tower-rush'), ['0%', 'Cancel']);
    assert.equal(await win.page.evaluate(() => (document.activeElement as HTMLElement).dataset.action), 'cancel');
    const bar = '[data-slug="tower-rush"] [role="progressbar"]';
    // Percentages round down and sizes round to the nearest: 12.5 of 50 MB is 25% and "13 MB", and
    // one byte short of the end is still 99% although the size already reads "50 MB". A total of 0
    // gives 0% without sizes. Unpacking has no measurable progress, so the bar carries no value at
    // all.
    const steps: Array<{ payload: object; label: string; value: string | null }> = [
      { payload: { phase: 'download', done: 0, total: 0 }, label: '0%', value: '0' },
      { payload: { phase: 'download', done: 12_500_000, total: 50_000_000 }, label: '25% · 13 MB / 50 MB', value: '25' },
      { payload: { phase: 'download', done: 49_999_999, total: 50_000_000 }, label: '99% · 50 MB / 50 MB', value: '99' },
      { payload: { phase: 'unpack', done: 50_000_000, total: 50_000_000 }, label: 'Getting ready…', value: null },
    ];
    for (const step of steps) {
      await win.emit('progress', { slug: 'tower-rush', ...step.payload });
      const [label] = await actionsOf(win, 'tower-rush');
      assert.equal(label, step.label);
      assert.equal(await win.page.getAttribute(bar, 'aria-valuenow'), step.value);
    }
    assert.equal(await win.page.$('[data-slug="tower-rush"] [data-action="cancel"]'), null, 'unpacking has no Cancel');
    // Only the button area was drawn again.
    assert.equal(await win.page.$$eval('.game-card[data-marked="yes"]', (els) => els.length), 4);
    // The event comes first and the held call answers after it, and the list is then loaded a
    // second time. The final buttons come from that list, so they are waited for rather than read
    // at once.
    await win.emit('progress', { slug: 'tower-rush', phase: 'done', done: 50_000_000, total: 50_000_000 });
    await win.release('install');
    await waitFor(async () => (await win.calls('games')).length === 2, { message: 'the list loaded again' });
    await waitFor(async () => (await actionsOf(win, 'tower-rush')).join() === 'Play,Customize gifts,Remove', { message: 'the installed card' });
    assert.deepEqual(await win.calls('install'), [['tower-rush']]);
  });

  it('cancels a download: an info toast, and the card offers Download again', async () => {
    // Two calls are involved: `cancel` is answered at once, while the held `install` ends with the
    // code "cancelled". That code has to give an info toast, unlike the failure codes further
    // down, which give an error toast.
    const win = await openGames(browser, signedIn('en', { install: { ok: false, code: 'cancelled' }, cancel: { ok: true, cancelled: true } }, { held: ['install'] }));
    after(() => win.close());
    await win.page.click('[data-slug="tower-rush"] [data-action="install"]');
    await win.emit('progress', { slug: 'tower-rush', phase: 'download', done: 1_000, total: 48_000_000 });
    // 1,000 of 48,000,000 bytes is about 0.002%, which rounds down to 0%. The sizes appear all the
    // same, since the total is now known.
    assert.deepEqual(await actionsOf(win, 'tower-rush'), ['0% · 1 KB / 48 MB', 'Cancel']);
    await win.page.click('[data-slug="tower-rush"] [data-action="cancel"]');
    assert.deepEqual(await win.calls('cancel'), [['tower-rush']]);
    await win.emit('progress', { slug: 'tower-rush', phase: 'failed', done: 0, total: 0 });
    await win.release('install');
    await win.page.waitForSelector('.toast.show.info');
    assert.equal(await win.page.textContent('.toast'), 'Download cancelled.');
    await waitFor(async () => (await actionsOf(win, 'tower-rush')).join() === 'Download,48 MB', { message: 'Download again' });
  });

  it('lands a click whose control is drawn again between its press and its release', async () => {
    const win = await openGames(browser, signedIn('en', { cancel: { ok: true, cancelled: true } }, { held: ['install'] }));
    after(() => win.close());
    // Presses at the middle of the control and leaves the button down. The release later lands on
    // that spot, not on an element: if the control had been replaced meanwhile, the browser would
    // see two different targets and send it no click.
    const press = async (selector: string) => {
      const box = await win.page.locator(selector).boundingBox();
      assert.ok(box, selector);
      await win.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await win.page.mouse.down();
    };
    const progress = (done: number) => win.emit('progress', { slug: 'tower-rush', phase: 'download', done, total: 48_000_000 });
    const shown = async () => (await actionsOf(win, 'tower-rush'))[0];

    // A download's progress draws the card's buttons again many times a second; what came during the press shows after it.
    await win.page.click('[data-slug="tower-rush"] [data-action="install"]');
    await progress(1_000);
    await press('[data-slug="tower-rush"] [data-action="cancel"]');
    // Arrives while the mouse is down on Cancel, so drawing it now would replace the button under
    // the pointer. It has to be kept and shown after the release: 2 of 48 MB is 4.17%, shown as
    // 4%.
    await progress(2_000_000);
    await win.page.mouse.up();
    await waitFor(async () => (await win.calls('cancel')).length === 1, { message: 'the cancel' });
    await waitFor(async () => (await shown()) === '4% · 2 MB / 48 MB', { message: 'the progress after the press' });

    // A list that arrives draws the whole screen.
    await win.hold('games');
    await win.page.click('[data-action="refresh"]');
    await waitFor(async () => (await win.calls('games')).length === 2, { message: 'the refresh’s load' });
    await press('[data-action="view"][data-view="music"]');
    await win.release('games');
    // Gives the page a turn to take in the list just released while the mouse is still down.
    // Without it the release could come first, and the test would pass without the case it is
    // about.
    await win.page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    await win.page.mouse.up();
    await win.page.waitForSelector('[data-view="music"][aria-current="page"]');

    // A press whose release never reaches the page holds the drawing only a moment.
    await win.page.click('[data-action="view"][data-view="games"]');
    await press('.page-head h1');
    await progress(4_000_000);
    // The mouse is released after this wait, so the new label, 4 of 48 MB rounded down to 8%, can
    // only have been drawn during the press. It guards against a screen that stands still for good
    // when a release is lost.
    await waitFor(async () => (await shown()) === '8% · 4 MB / 48 MB', { message: 'the progress while the button is still held' });
    await win.page.mouse.up();
  });

  // Each row sets the card up so the pressed button exists: Sky Drift's install button is its
  // update, and its Stop needs a list where it runs. The list failure needs two answers, one to
  // open the page and one to fail the refresh.
  const failures: Array<{ name: string; answers: OpenOptions['answers']; press: string; toast: string }> = [
    { name: 'a download', answers: { install: { ok: false, code: 'build_missing' } }, press: '[data-slug="tower-rush"] [data-action="install"]', toast: 'The game file is missing on the website right now.' },
    { name: 'an update of a running game', answers: { install: { ok: false, code: 'running' } }, press: '[data-slug="sky-drift"] [data-action="install"]', toast: 'Close the game first.' },
    { name: 'a play', answers: { play: { ok: false, code: 'not_installed' } }, press: '[data-slug="sky-drift"] [data-action="play"]', toast: 'Download the game first.' },
    { name: 'a stop', answers: { games: list([BALLOON, TOWER, QUIZ, { ...SKY, local: { version: '1.2.0', running: true } }]), stop: { ok: false, code: 'error' } }, press: '[data-slug="sky-drift"] [data-action="stop"]', toast: 'Something went wrong.' },
    { name: 'a list load', answers: { games: [ALL, { ok: false, code: 'offline' }] }, press: '[data-action="refresh"]', toast: 'Can’t reach the website. Check your internet.' },
  ];
  for (const failure of failures) {
    it(`shows the code’s text when ${failure.name} fails, and keeps the list shown`, async () => {
      const win = await openGames(browser, signedIn('en', failure.answers));
      after(() => win.close());
      await win.page.click(failure.press);
      // The function runs inside the page and can't see the test's variables, so the expected text
      // is passed in as an argument.
      await win.page.waitForFunction((text) => document.querySelector('.toast.show.error')?.textContent === text, failure.toast);
      assert.deepEqual(await titles(win), ['Balloon Pop', 'Tower Rush', 'Quiz Night', 'سباق السماء']);
    });
  }

  it('plays and stops: an installed game’s buttons follow the running events; a window game loads the list again', async () => {
    const win = await openGames(browser, signedIn('en', { play: { ok: true, already: false }, stop: { ok: true, stopped: true } }));
    after(() => win.close());
    await win.page.click('[data-slug="sky-drift"] [data-action="play"]');
    await waitFor(async () => (await win.calls('play')).length === 1, { message: 'the play call' });
    // The buttons follow this event, not the answer to the play call, so the test sends it itself;
    // the same goes for stopping below.
    await win.emit('running', { slug: 'sky-drift', running: true });
    assert.deepEqual(await actionsOf(win, 'sky-drift'), ['Running', 'Stop', 'Customize gifts']);
    await win.page.click('[data-slug="sky-drift"] [data-action="stop"]');
    assert.deepEqual(await win.calls('stop'), [['sky-drift']]);
    await win.emit('running', { slug: 'sky-drift', running: false });
    assert.deepEqual(await actionsOf(win, 'sky-drift'), ['Play', 'Customize gifts', 'Update to 1.3.0', 'Remove']);
    // A game the list doesn't hold changes nothing.
    await win.emit('running', { slug: 'elsewhere', running: true });
    // Still the opening load alone: playing and stopping an installed game change its card without
    // a reload. The window game's play below has to bring the second load.
    assert.equal((await win.calls('games')).length, 1);
    await win.page.click('[data-slug="balloon-pop"] [data-action="play"]');
    await waitFor(async () => (await win.calls('games')).length === 2, { message: 'the list loaded after a window game’s play' });
    assert.deepEqual(await win.calls('play'), [['sky-drift'], ['balloon-pop']]);
  });

  it('shows a window game being got ready with its own words', async () => {
    const win = await openGames(browser, signedIn('en'));
    after(() => win.close());
    // No button was pressed here; the event alone puts the card into its download form. 400 of
    // 1,000 bytes is 40%, and both sizes read "1 KB", so a started download under half a kilobyte
    // isn't shown as 0 KB.
    await win.emit('progress', { slug: 'balloon-pop', phase: 'download', done: 400, total: 1_000 });
    assert.deepEqual(await actionsOf(win, 'balloon-pop'), ['Getting the game ready40% · 1 KB / 1 KB', 'Cancel']);
    assert.equal(await win.page.textContent('[data-slug="balloon-pop"] .game-preparing'), 'Getting the game ready');
  });

  it('removes only after the app’s own question is answered yes; Escape and No keep the game', async () => {
    const win = await openGames(browser, signedIn('en', { uninstall: { ok: true } }));
    after(() => win.close());
    const remove = '[data-slug="sky-drift"] [data-action="remove"]';
    await win.page.focus(remove);
    await win.page.keyboard.press('Enter');
    await win.page.waitForSelector('.ask-dialog');
    assert.equal(await win.page.textContent('.ask-question'), 'Remove “سباق السماء” from this PC?');
    assert.equal(await win.page.getAttribute('.ask-dialog', 'role'), 'alertdialog');
    // The focus starts on the harmless answer, so an Enter pressed once too often doesn't remove
    // the game.
    assert.equal(await win.page.evaluate(() => document.activeElement?.textContent), 'Cancel');
    // The keyboard stays in the question.
    for (let i = 0; i < 3; i++) await win.page.keyboard.press('Tab');
    assert.ok(await win.page.evaluate(() => !!document.activeElement?.closest('.ask-dialog')));
    await win.page.keyboard.press('Escape');
    await win.page.waitForSelector('.ask-dialog', { state: 'detached' });
    assert.equal(await win.page.evaluate(() => (document.activeElement as HTMLElement).dataset.action), 'remove', 'the focus goes back');
    // Two more ways of saying no: the Cancel button, and a click near the window's corner, outside
    // the dialog. The removal call is checked after all three refusals, so one that slipped
    // through in any of them would be found.
    await win.page.click(remove);
    await win.page.click('.ask-dialog button:has-text("Cancel")');
    await win.page.click(remove);
    await win.page.mouse.click(5, 5);
    await win.page.waitForSelector('.ask-dialog', { state: 'detached' });
    assert.deepEqual(await win.calls('uninstall'), []);
    assert.deepEqual(await titles(win), ['Balloon Pop', 'Tower Rush', 'Quiz Night', 'سباق السماء']);
    await win.page.click(remove);
    await win.page.click('.ask-dialog button:has-text("Remove")');
    await waitFor(async () => (await win.calls('games')).length === 2, { message: 'the list loaded after the removal' });
    assert.deepEqual(await win.calls('uninstall'), [['sky-drift']]);
  });

  it('loads the list again in a new language, and an older load that answers last doesn’t replace it', async () => {
    const arabic = list([{ ...TOWER, title: 'سباق البرج' }]);
    const win = await openGames(browser, signedIn('en'));
    after(() => win.close());
    await win.answer('setLang', { ok: true, ...STATE, lang: 'ar', loggedIn: true, email: 'streamer@example.com' });
    await win.hold('games');
    await win.page.click('[data-action="refresh"]');
    await waitFor(async () => (await win.calls('games')).length === 2, { message: 'the refresh’s load' });
    // The refresh's load stays held while the new language's load answers.
    await win.page.evaluate(() => {
      // Takes the waiting refresh out of the held calls and keeps its release function aside.
      // Deleting the `games` entry also ends the holding, so the load for the new language can
      // answer straight away.
      const w = window as unknown as { __held: Record<string, Array<() => void>>; __late: Array<() => void> };
      w.__late = w.__held.games;
      delete w.__held.games;
    });
    // Answers are given in turn, so the new language's load takes the Arabic list. Its single
    // Arabic title can't be confused with the full list of the older load.
    await win.answer('games', [arabic, ALL]);
    await win.page.selectOption('.foot select[data-change="lang"]', 'ar');
    await waitFor(async () => (await titles(win)).join() === 'سباق البرج', { message: 'the Arabic list' });
    // The late answer and its handling run before the page's next task.
    await win.page.evaluate(() => {
      for (const go of (window as unknown as { __late: Array<() => void> }).__late) go();
      return new Promise((done) => setTimeout(done, 0));
    });
    assert.deepEqual(await titles(win), ['سباق البرج']);
    // The opening load, the refresh and the one for the new language. The late answer must be
    // dropped without starting a fourth.
    assert.equal((await win.calls('games')).length, 3);
    assert.equal(await win.page.getAttribute('html', 'dir'), 'rtl');
  });

  it('reaches every control by Tab, each with a visible focus and a label', async () => {
    const win = await openGames(browser, signedIn('en'));
    after(() => win.close());
    const selector = '.page :is(.games-search input, .games-tab, .game-card button)';
    const controls = await win.page.$$eval(selector, (els) => els.length);
    const reached = new Map<string, { focus: string; label: string }>();
    await win.page.focus('[data-action="view"][data-view="games"]');
    // The extra 30 presses leave room for stops outside the selector, such as the menu and the
    // foot, while the fixed limit ends the loop even if the focus gets stuck.
    for (let i = 0; i < controls + 30; i++) {
      await win.page.keyboard.press('Tab');
      const focused = await win.page.evaluate((sel) => {
        const el = document.activeElement as HTMLElement | null;
        // A control is known by its place among the matches, so one reached twice counts once in
        // the map. A stop outside the selector gives -1 and is skipped.
        const index = el ? [...document.querySelectorAll(sel)].indexOf(el) : -1;
        if (!el || index < 0) return null;
        const style = getComputedStyle(el);
        const label = el.getAttribute('aria-label') || el.textContent || '';
        return { index: String(index), focus: `${style.boxShadow} ${style.outlineStyle}`, label: label.trim() };
      }, selector);
      if (focused) reached.set(focused.index, focused);
    }
    assert.equal(reached.size, controls, `${reached.size} of ${controls} controls reached`);
    for (const [index, { focus, label }] of reached) {
      // "none none" means neither a box shadow nor an outline, so a control may show its focus by
      // either of them.
      assert.notEqual(focus, 'none none', `control ${index} shows no focus`);
      assert.ok(label.length > 0, `control ${index} has no label`);
    }
  });

  // Each of the six looks is drawn in two languages and two themes, which makes 24 tests with a
  // screenshot each. `setup` runs after the page is open, for states that come from events rather
  // than from the list.
  const looks: Array<{ name: string; answers?: OpenOptions['answers']; held?: Array<'games'>; viewport?: { width: number; height: number }; setup?: (win: WindowPage) => Promise<void> }> = [
    { name: 'loading', held: ['games'] },
    { name: 'grid' },
    // The smallest window the menu is laid out for.
    { name: 'narrow', viewport: { width: 960, height: 620 }, answers: { games: list([BALLOON, TOWER, QUIZ, SKY]) }, setup: (win) => win.emit('progress', { slug: 'tower-rush', phase: 'download', done: 21_300_000, total: 48_000_000 }) },
    { name: 'offline', answers: { games: list([BALLOON, TOWER, QUIZ, SKY], true) } },
    {
      name: 'downloading',
      answers: { games: list([BALLOON, TOWER, QUIZ, { ...SKY, local: { version: '1.2.0', running: true } }]) },
      // Tower Rush stands at 44% (21.3 of 48 MB) and Balloon Pop at 25%, while Sky Drift runs, so
      // one picture holds an ordinary download, a window game being got ready and a running game.
      setup: async (win) => {
        await win.emit('progress', { slug: 'tower-rush', phase: 'download', done: 21_300_000, total: 48_000_000 });
        await win.emit('progress', { slug: 'balloon-pop', phase: 'download', done: 300_000, total: 1_200_000 });
      },
    },
    {
      name: 'update',
      answers: { games: list([{ ...BALLOON, local: { version: '1.0.0', running: false, window: true } }, { ...TOWER, local: { version: '1.1.0', running: false } }, QUIZ, SKY]) },
      setup: async (win) => {
        await win.emit('progress', { slug: 'quiz-night', phase: 'unpack', done: 1, total: 1 });
      },
    },
  ];
  for (const look of looks) {
    for (const lang of ['en', 'ar']) {
      for (const theme of ['light', 'dark'] as const) {
        it(`draws the games page ${look.name} in ${lang}, ${theme === 'light' ? 'day' : 'night'}`, async () => {
          const win = await openGames(browser, signedIn(lang, look.answers, { theme, reducedMotion: true, held: look.held, viewport: look.viewport }));
          after(() => win.close());
          await look.setup?.(win);
          // Waits until the covers are decoded, so the screenshot doesn't catch empty frames. A
          // picture that fails to decode is let through, because the layout is what is checked
          // here.
          await win.page.evaluate(() => Promise.all([...document.images].map((img) => img.decode().catch(() => undefined))));
          assert.equal(await win.page.getAttribute('html', 'dir'), lang === 'ar' ? 'rtl' : 'ltr');
          // Nothing sticks out of its card.
          const overflow = await win.page.$$eval('.game-card, .page-head', (els) => els.filter((el) => el.scrollWidth > el.clientWidth + 1).length);
          assert.equal(overflow, 0);
          await win.page.screenshot({ path: screenshotPath('games', `games-${look.name}-${lang}-${theme === 'light' ? 'day' : 'night'}`) });
        });
      }
    }
  }
});
