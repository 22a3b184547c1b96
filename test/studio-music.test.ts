/**
 * The music tab in real Chromium, in the built editor under the window's content policy: the song list from the
 * host's player (count, numbered rows, the empty list), its controls and what each asks of the player, songs
 * added and removed with the note for files left out, the now-playing strip following the player's reports in
 * place, the settings handed to the player as they change, a host without a player, the focus order, and
 * screenshots.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { MusicState, Song } from '../renderer/studio/api.ts';
import { defaults } from '../renderer/studio/profile.ts';
import { screenshotPath } from './support/browser.ts';
import { editorTests, SCREEN_LOOKS, type Look, type HostOptions, type StudioPage } from './support/studio-host.ts';
import { waitFor } from './support/wait.ts';

/**
 * The second name holds tags, an ampersand and quotes, so a list that parsed names as HTML would
 * show other text than the tests expect; the third is Arabic. The ids reappear as `data-song` on
 * the rows and as arguments of the player calls.
 */
const SONGS: Song[] = [
  { id: 'm1', name: 'Morning Drive' },
  { id: 'm2', name: '<i>Night</i> & "Day"' },
  { id: 'm3', name: 'أغنية المساء' },
];

/**
 * One opener at file level serves both describe blocks below, through `musicTab`.
 */
const { open } = editorTests('music');
/** A page with one editor on the music tab; a host with `songs` has a player whose list holds them. */
const musicTab = (options: HostOptions = {}, songs: Song[] | null = SONGS, look: Look = {}) =>
  open(options, songs ? ['music'] : [], look, async (page) => songs && page.answer('music.list', { value: songs }));

/**
 * Reads what the list box shows. A missing element gives undefined, not an error, and strict
 * deepEqual tells a missing key from an undefined one, so the expected value for a filled list has
 * to spell out `none: undefined`.
 */
const list = (page: StudioPage) =>
  page.root().locator('.zs-songs-box').evaluate((box) => ({
    count: box.querySelector('.zs-song-count')?.textContent,
    rows: [...box.querySelectorAll('.zs-song')].map((row) => [row.querySelector('.zs-song-no')?.textContent, row.querySelector('.zs-song-name')?.textContent]),
    none: box.querySelector('.zs-no-songs')?.textContent,
  }));

/**
 * Reads the now-playing strip. The bar's width comes from the inline style, so it is the
 * percentage as written ("25%") and doesn't depend on layout. `current` is an array so that a
 * second row left marked would show up as a failure.
 */
const strip = (page: StudioPage) =>
  page.root().locator('.zs-songs-box').evaluate((box) => ({
    title: box.querySelector('.zs-now-title')?.textContent,
    bar: (box.querySelector('.zs-progress-fill') as HTMLElement).style.inlineSize,
    toggle: [box.querySelector('[data-op="toggle"]')?.textContent, box.querySelector('[data-op="toggle"]')?.getAttribute('aria-label')],
    current: [...box.querySelectorAll('.zs-song.zs-current')].map((row) => (row as HTMLElement).dataset.song),
  }));

/**
 * A full report from a few fields. The base is the idle player, so `state({})` is the report that
 * nothing is loaded.
 */
const state = (extra: Partial<MusicState>): MusicState => ({ id: '', title: '', playing: false, pos: 0, dur: 0, ...extra });

describe('the music tab', () => {
  it('lists the player’s songs numbered, names as text, or "No songs yet."', async () => {
    const page = await musicTab();
    assert.deepEqual(await list(page), {
      count: '3 songs',
      rows: [
        ['1', 'Morning Drive'],
        ['2', '<i>Night</i> & "Day"'],
        ['3', 'أغنية المساء'],
      ],
      none: undefined,
    });
    // The markup in the second song's name must not have become an element in its row.
    assert.equal(await page.root().locator('.zs-song i').count(), 0);
    // Each button's label carries the song's name, since otherwise all rows would offer the same
    // "Play" and "Delete" to a screen reader.
    assert.deepEqual(await page.root().locator('.zs-song').first().locator('button').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label'))), ['Play: Morning Drive', 'Delete: Morning Drive']);
    // An empty array is truthy, so `musicTab` still gives this host a player, one with no songs.
    // Only null stands for a host without one.
    const empty = await musicTab({}, []);
    assert.deepEqual(await list(empty), { count: '0 songs', rows: [], none: 'No songs yet.' });
  });

  it('asks the player to go back, play or pause, skip and play one song', async () => {
    const page = await musicTab();
    // Each click is awaited before the next, which fixes the order of the recorded calls. These
    // three send just the operation; playing a row also sends its song's id.
    for (const op of ['prev', 'toggle', 'next']) await page.root().locator(`.zs-transport [data-op="${op}"]`).click();
    await page.root().locator('.zs-song[data-song="m2"] [data-op="play"]').click();
    assert.deepEqual(await page.calls('music.control'), [['prev'], ['toggle'], ['next'], ['play', 'm2']]);
  });

  it('follows the player’s reports in place: title, progress, play or pause, the current song’s row', async () => {
    const page = await musicTab();
    assert.deepEqual(await strip(page), { title: 'Nothing playing', bar: '0%', toggle: ['▶', 'Play'], current: [] });
    // Focus is placed before the first report because it belongs to the element itself: if a
    // report replaced the button, focus would be lost and the last assertion of this test would
    // fail.
    await page.root().locator('[data-op="toggle"]').focus();
    // Reports paired with the strip each must give. 30 of 120 seconds is 25%; 130 of 120 is held
    // at 100%; a duration of 0 gives 0% and not a broken width; the idle report puts the title,
    // bar and button back. They run on one page in this order, so each must also clear what the
    // one before it left, such as the mark on row m2 once m3 plays.
    const reports: Array<[MusicState, Awaited<ReturnType<typeof strip>>]> = [
      [state({ id: 'm2', title: '<i>Night</i> & "Day"', playing: true, pos: 30, dur: 120 }), { title: '<i>Night</i> & "Day"', bar: '25%', toggle: ['⏸', 'Pause'], current: ['m2'] }],
      [state({ id: 'm2', title: '<i>Night</i> & "Day"', playing: false, pos: 130, dur: 120 }), { title: '<i>Night</i> & "Day"', bar: '100%', toggle: ['▶', 'Play'], current: ['m2'] }],
      [state({ id: 'm3', title: 'أغنية المساء', playing: true, pos: 12, dur: 0 }), { title: 'أغنية المساء', bar: '0%', toggle: ['⏸', 'Pause'], current: ['m3'] }],
      [state({}), { title: 'Nothing playing', bar: '0%', toggle: ['▶', 'Play'], current: [] }],
    ];
    for (const [report, shown] of reports) {
      await page.handle('setMusic', [report]);
      // The strip is read once, without polling, so a report has to be on screen by the time the
      // `setMusic` call resolves.
      assert.deepEqual(await strip(page), shown, JSON.stringify(report));
    }
    assert.equal(await page.page.evaluate(() => (document.activeElement as HTMLElement).dataset.op), 'toggle', 'the reports draw nothing anew');
  });

  it('adds and removes songs through the player, drawing the list again and telling of files left out', async () => {
    const page = await musicTab();
    const skipped = 'Some files were not added (too big or not a supported type).';
    const status = () => page.root().locator('.zs-status').textContent();
    // Both answers are set before the click that uses them. The add's own result carries an empty
    // `music` while `music.list` now has four songs, so "4 songs" can only come from asking for
    // the list again.
    await page.answer('music.list', { value: [...SONGS, { id: 'm4', name: 'Fourth' }] });
    await page.answer('music.add', { value: { music: [], skipped: 2 } });
    await page.root().locator('[data-action="musicAdd"]').click();
    await waitFor(async () => (await list(page)).count === '4 songs', { message: 'the list drawn again after the add' });
    // With `skipped` at 2 the note appears, worded without the number.
    assert.equal(await status(), skipped);

    // The list without its first song is what the player will answer after the removal; again the
    // remove call's own empty `music` must not be what gets drawn.
    await page.answer('music.list', { value: SONGS.slice(1) });
    await page.answer('music.remove', { value: { music: [] } });
    await page.root().locator('.zs-song[data-song="m1"] [data-action="musicRemove"]').click();
    await waitFor(async () => (await list(page)).count === '2 songs', { message: 'the list drawn again after the removal' });
    assert.deepEqual(await page.calls('music.remove'), [['m1']]);

    // A refused add (the host said why) or a failure changes nothing.
    for (const answer of [{ value: undefined }, { fail: 'disk_full' }]) {
      // The list answer is emptied first, so an add that wrongly drew the list again would change
      // the count from 2 songs to 0.
      await page.answer('music.list', { value: [] });
      await page.answer('music.add', answer);
      // Recorded calls pile up over the whole test, so the wait compares with the number before
      // this click: one add already on the first pass, two on the second.
      const asked = (await page.calls('music.add')).length;
      await page.root().locator('[data-action="musicAdd"]').click();
      await waitFor(async () => (await page.calls('music.add')).length > asked, { message: 'the add' });
      assert.equal((await list(page)).count, '2 songs', JSON.stringify(answer));
    }
    // Songs belong to the player and not to the profile, so adding and removing them leaves
    // nothing to save.
    assert.equal(await page.handle('isDirty'), false);
  });

  it('hands the whole music settings to the player at each change, saved or not', async () => {
    const page = await musicTab();
    // Each recorded call is its list of arguments; the settings are the single one, hence the
    // destructuring.
    const settings = async () => (await page.calls('music.configure')).map(([s]) => s);
    await page.root().locator('[data-bind="music.volume"]').fill('0.6');
    assert.equal(await page.root().locator('output[data-for="music.volume"]').textContent(), '60%');
    await page.root().locator('[data-bind="music.shuffle"]').uncheck();
    await page.root().locator('[data-bind="music.skipWord"]').fill('!next');
    const music = defaults('en').music;
    // The first and last calls are compared whole. The first already has the new volume next to
    // untouched defaults, and the last has all three edits, which shows that the full settings go
    // over each time and not just the changed field.
    const handed = await settings();
    assert.deepEqual(handed.at(0), { ...music, volume: 0.6 });
    assert.deepEqual(handed.at(-1), { ...music, volume: 0.6, shuffle: false, skipWord: '!next' });
    assert.deepEqual((await page.profile()).music, { ...music, volume: 0.6, shuffle: false, skipWord: '!next' });
    // Handing settings to the player doesn't count as saving them: the profile still has unsaved
    // changes.
    assert.equal(await page.handle('isDirty'), true);
    // With checkboxes and sliders left out, the text and number fields remain. Each is boiled down
    // to its limits: a number field to its range, a text field to its maximum length and
    // direction.
    const fields = await page.root().locator('.zs-settings input:not([type="checkbox"]):not([type="range"])').evaluateAll((els) =>
      els.map((el) => {
        const input = el as HTMLInputElement;
        // `input.list` is the datalist element that the `list` attribute points to, or null, so
        // the suffix appears only if that datalist really exists in the page.
        return [input.dataset.bind, input.type === 'number' ? `${input.min}..${input.max}` : `${input.maxLength} ${input.dir}${input.list ? ' with gift names' : ''}`];
      }),
    );
    assert.deepEqual(fields, [
      ['music.skipGift', '60 ltr with gift names'],
      ['music.skipWord', '20 auto'],
      ['music.skipVotes', '1..100'],
    ]);
  });

  it('keeps only the settings on a host without the player', async () => {
    // Null leaves 'music' out of what the host offers and skips the `music.list` answer.
    const page = await musicTab({}, null);
    assert.equal(await page.root().locator('.zs-live').textContent(), 'Songs and playback are in the Torvane app on your PC (the files stay there). Here you only change the settings.');
    assert.equal(await page.root().locator('.zs-songs-box').count(), 0);
    await page.root().locator('[data-bind="music.duck"]').uncheck();
    // The settings still reach the profile here, though there is no player to hand them to.
    assert.equal((await page.profile()).music.duck, false);
  });

  it('reaches every control by Tab, each with a visible focus and a name', async () => {
    for (const lang of ['en', 'ar']) {
      // The tabs are hidden so that the stops found can be matched one for one with the buttons
      // and inputs in the body; a control that Tab can't reach would make the counts differ.
      const page = await musicTab({ lang, hideTabs: true });
      const stops = await page.tabStops();
      assert.equal(stops.length, await page.root().locator('.zs-body').locator('button, input').count(), lang);
      for (const stop of stops) assert.ok(stop.shown && stop.name, `${lang}: ${JSON.stringify(stop)}`);
    }
  });
});

describe('screenshots of the music tab', () => {
  // The long title shows how a row copes with text wider than its space.
  const songs = [...SONGS, { id: 'm4', name: 'A very long song title that goes on and on, extended club mix (2024 remaster)' }, { id: 'm5', name: 'Lo-fi beats' }];
  for (const { lang, theme, viewport, name } of SCREEN_LOOKS) {
    it(name, async () => {
      const page = await musicTab({ lang, app: true, profile: defaults(lang) }, songs, { viewport, theme });
      // 75 of 200 seconds puts the bar at 37.5%, with the third of five rows marked as current.
      await page.handle('setMusic', [state({ id: 'm3', title: 'أغنية المساء', playing: true, pos: 75, dur: 200 })]);
      await page.root().locator('[data-op="toggle"]').focus();
      await page.page.screenshot({ path: screenshotPath('studio-music', name) });
      // The faults are checked after the picture is taken, so the picture is there to look at even
      // when this check fails the test.
      page.checkFaults();
    });
  }
});
