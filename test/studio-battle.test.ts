/**
 * The battle tab in real Chromium, in the built editor under the window's content policy: the mode choice and
 * what it hides, the bound team and round settings, the live control box's calls and answers, the board of a
 * teams view and of an MVP view (names, scores, winners, ranks and their bars) with its clock counting down
 * between views, a host that drives nothing, the focus order, and screenshots.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { BattleView } from '../common/views.ts';
import { defaults, type Profile } from '../renderer/studio/profile.ts';
import { screenshotPath } from './support/browser.ts';
import { editorTests, SCREEN_LOOKS, type StudioPage } from './support/studio-host.ts';
import { waitFor } from './support/wait.ts';

/**
 * `battle` is the default list for `open` here. A test that passes its own list replaces it, as
 * the one with an empty list does to lose the round controls.
 */
const battleTab = editorTests('battle', ['battle']).open;

/**
 * Lays the given battle fields over the defaults of the language, one level deep. `{ mode: 'mvp'
 * }` keeps the default teams and round length, but a given `a` or `b` replaces that whole team, so
 * callers must write its name, join word and gift in full.
 */
const withBattle = (battle: Partial<Profile['battle']>, lang = 'en'): Profile => {
  const base = defaults(lang);
  return { ...base, battle: { ...base.battle, ...battle } };
};

/**
 * Empty names make the board fall back to the letters A and B.
 */
const NO_TEAMS = { a: { name: '', join: '', gift: '' }, b: { name: '', join: '', gift: '' } };

/**
 * A running round with unequal scores and player counts, so that swapped sides would show. `extra`
 * is spread last and just one level deep: a given `score` needs both sides, and a field given as
 * undefined replaces the default, which a test below uses to draw a view with no scores.
 */
function teamsView(extra: Partial<BattleView> = {}): BattleView {
  return { mode: 'teams', state: 'running', leftMs: 95_000, at: 0, winner: '', score: { a: 1200, b: 340 }, members: { a: 4, b: 2 }, top: { a: [], b: [] }, teams: NO_TEAMS, ...extra };
}

/**
 * The same kind of base view for the other mode. The team fields stay at zero because both modes
 * share one type; the board of this mode is read from `mvp`, `ranks` and `players`. Here too a
 * field passed as undefined in `extra` wipes the default.
 */
function mvpView(extra: Partial<BattleView> = {}): BattleView {
  return {
    mode: 'mvp',
    state: 'running',
    leftMs: 60_000,
    at: 0,
    winner: '',
    score: { a: 0, b: 0 },
    members: { a: 0, b: 0 },
    top: { a: [], b: [] },
    mvp: null,
    ranks: [],
    players: 0,
    total: 0,
    teams: NO_TEAMS,
    ...extra,
  };
}

/**
 * Reads the board in a single browser call, so the clock, state and rows come from the same moment
 * even while the clock ticks. A part that is not drawn gives undefined or an empty list, which
 * lets one comparison also prove its absence. `players` is looked up in the board's head alone, so
 * the player counts inside the team boxes do not match. Each rank becomes its place, name and
 * points followed by the inline size of its bar, such as "40%".
 */
const board = (page: StudioPage) =>
  page.root().locator('.zs-board').evaluate((el) => ({
    clock: el.querySelector('.zs-clock')?.textContent,
    state: el.querySelector('.zs-state')?.textContent,
    teams: [...el.querySelectorAll('.zs-team')].map((team) => [...team.children].map((c) => c.textContent)),
    players: el.querySelector('.zs-board-head .zs-players')?.textContent,
    ranks: [...el.querySelectorAll('.zs-rank')].map((rank) => [...rank.querySelectorAll('.zs-place, .zs-rank-name, .zs-rank-points')].map((c) => c.textContent).concat((rank.querySelector('.zs-rank-fill') as HTMLElement).style.inlineSize)),
    none: el.querySelector('.zs-no-ranks')?.textContent,
  }));

describe('the battle tab', () => {
  it('chooses the mode: MVP hides both team boxes, whose settings stay in the profile', async () => {
    const page = await battleTab({ profile: withBattle({ a: { name: 'Red', join: 'red', gift: 'Rose' }, b: { name: 'Blue', join: 'blue', gift: '' } }) });
    // The help is cut to its first 20 characters, including the space at the end: enough to tell
    // the two texts apart without fixing their full wording.
    const shown = async () => ({
      chosen: await page.root().locator('.zs-mode.zs-chosen input').getAttribute('value'),
      teams: await page.root().locator('.zs-team-box h3').allTextContents(),
      help: (await page.root().locator('.zs-intro').textContent())?.slice(0, 20),
    });
    // The title and the explanation of an option are separate elements, so their texts join here
    // without a space.
    assert.deepEqual(await page.root().locator('.zs-mode').allTextContents(), [
      '⚔️ Two teamsViewers split into two teams and compete.',
      '👑 MVP battleEveryone for themself: the round’s top gifter becomes the MVP.',
    ]);
    assert.deepEqual(await shown(), { chosen: 'teams', teams: ['Team one', 'Team two'], help: 'Two teams. A viewer ' });
    await page.root().locator('.zs-mode-pick[value="mvp"]').check();
    assert.deepEqual(await shown(), { chosen: 'mvp', teams: [], help: 'Every coin a viewer ' });
    const work = await page.profile();
    assert.equal(work.battle.mode, 'mvp');
    // Hiding the boxes must not clear them: the names and join words are still in the working
    // copy, and switching back below fills the fields from it.
    assert.deepEqual([work.battle.a.name, work.battle.b.join], ['Red', 'blue']);
    // Choosing a mode changes what the tab draws. The focus has to survive that, or the arrow key
    // pressed next would not reach the radio group.
    assert.equal(await page.page.evaluate(() => (document.activeElement as HTMLInputElement).value), 'mvp', 'the focus stays on the choice');
    // In a radio group the arrow moves to the previous option and checks it, so this switches back
    // to teams without the mouse.
    await page.page.keyboard.press('ArrowLeft');
    assert.deepEqual(await shown(), { chosen: 'teams', teams: ['Team one', 'Team two'], help: 'Two teams. A viewer ' });
    assert.equal(await page.root().locator('[data-bind="battle.a.name"]').inputValue(), 'Red');
  });

  it('binds the team and round settings with their limits and directions', async () => {
    const page = await battleTab();
    const fields = await page.root().locator('.zs-team-a input, .zs-settings input').evaluateAll((els) =>
      els.map((el) => {
        const input = el as HTMLInputElement;
        // Sums up each input's limits in one string. A number gives its range and step, as in
        // "0.5..120 by 0.5"; a text field gives its longest length and its `dir`, plus a note if a
        // suggestion list is really connected, since `input.list` is null when no datalist has the
        // named id.
        const limit = input.type === 'number' ? `${input.min}..${input.max} by ${input.step}` : `${input.maxLength} ${input.dir}${input.list ? ' with gift names' : ''}`;
        return [input.closest('label')?.querySelector('.zs-label')?.textContent, input.dataset.bind, limit];
      }),
    );
    assert.deepEqual(fields, [
      ['Team name', 'battle.a.name', '24 auto'],
      ['Chat word to join', 'battle.a.join', '20 auto'],
      ['Team gift (optional)', 'battle.a.gift', '60 ltr with gift names'],
      ['Round length (minutes)', 'battle.minutes', '0.5..120 by 0.5'],
      ['Points per 100 likes (0 = likes do not count)', 'battle.likes', '0..1000 by 1'],
    ]);
    // An Arabic-Indic digit is a valid join word and must reach the profile as typed, not turned
    // into a Western digit.
    await page.root().locator('[data-bind="battle.b.join"]').fill('٢');
    await page.root().locator('[data-bind="battle.minutes"]').fill('4.5');
    const { battle } = await page.profile();
    // The minutes arrive as the number 4.5, not as text, and the half minute fits the field's
    // step.
    assert.deepEqual([battle.b.join, battle.minutes], ['٢', 4.5]);
    assert.equal(await page.root().getByText('Save your changes first so the clock takes the new time.').isVisible(), true);
  });

  it('starts, ends and resets rounds, showing each answer at once and keeping the board on a failure', async () => {
    const page = await battleTab();
    assert.deepEqual(await page.root().locator('[data-action="battle"]').allTextContents(), ['⚔️ Start round', '⏹ End now', '↺ Reset']);
    // The answer must be in place before the first click, because the board is drawn from what the
    // call returns.
    await page.answer('battle', { value: teamsView() });
    for (const op of ['start', 'stop', 'reset']) await page.root().locator(`[data-action="battle"][data-op="${op}"]`).click();
    assert.deepEqual(await page.calls('battle'), [['start'], ['stop'], ['reset']]);
    assert.equal((await board(page)).state, 'Running');
    // A call that fails and one that returns nothing are treated alike: the last good view stays,
    // so the score of 1200 is still drawn as "1,200".
    for (const answer of [{ fail: 'offline' }, { value: undefined }]) {
      await page.answer('battle', answer);
      await page.root().locator('[data-op="stop"]').click();
      assert.deepEqual((await board(page)).teams[0], ['A', '1,200', '4 players'], JSON.stringify(answer));
    }
  });

  it('draws a teams view: names (else A and B), scores, players, the clock while running and the result', async () => {
    const page = await battleTab();
    // Before the first view the board already stands there with a blank clock and an empty state,
    // but without teams or ranks.
    assert.deepEqual(await board(page), { clock: '--:--', state: '', teams: [], players: undefined, ranks: [], none: undefined });
    // Two seconds keep the countdown short. No further view is sent until it has reached zero, so
    // each change of the clock comes from the editor's own tick.
    await page.handle('setBattle', [teamsView({ leftMs: 2_000 })]);
    const running = await board(page);
    assert.deepEqual([running.clock, running.state, running.teams], ['00:02', 'Running', [['A', '1,200', '4 players'], ['B', '340', '2 players']]]);
    await waitFor(async () => (await board(page)).clock === '00:01', { message: 'the round’s clock counting down between views' });
    await waitFor(async () => (await board(page)).clock === '00:00', { message: 'the clock at 0, never below' });

    const named = { a: { name: '<b>Red</b>', join: 'red', gift: '' }, b: { name: 'الأزرق', join: 'blue', gift: '' } };
    // The winner is given as a side, and the line uses that side's name. An empty winner means a
    // draw once the round has ended. The last entry is a state outside the type, hence the cast:
    // it shows as its own word. In all five rows the clock is blank, as none of them is running.
    const results: Array<[Partial<BattleView>, string]> = [
      [{ state: 'ended', winner: 'b', leftMs: 0, teams: named }, 'الأزرق wins 🏆'],
      [{ state: 'ended', winner: 'a', leftMs: 0, teams: named }, '<b>Red</b> wins 🏆'],
      [{ state: 'ended', winner: '', leftMs: 0, teams: named }, 'Draw 🤝'],
      [{ state: 'idle', leftMs: 0 }, 'Ready'],
      [{ state: 'paused' as BattleView['state'], leftMs: 0 }, 'paused'],
    ];
    for (const [extra, line] of results) {
      await page.handle('setBattle', [teamsView(extra)]);
      const shown = await board(page);
      assert.deepEqual([shown.clock, shown.state], ['--:--', line], line);
    }
    // Scores and player counts missing from a view are drawn as 0, and do not stop the board from
    // drawing.
    await page.handle('setBattle', [teamsView({ teams: named, score: undefined as never, members: undefined as never })]);
    assert.deepEqual((await board(page)).teams, [['<b>Red</b>', '0', '0 players'], ['الأزرق', '0', '0 players']]);
    // One team is named with bold tags. Finding no such element proves that the tags were shown as
    // characters and not parsed.
    assert.equal(await page.root().locator('.zs-board b').count(), 0, 'a name is text');
  });

  it('draws an MVP view: the state line, players, and ranks with their marks and bars', async () => {
    const page = await battleTab({ profile: withBattle({ mode: 'mvp' }) });
    // Bars are measured against the highest points: 50 fills the bar, 20 of 50 gives 40%, 5 gives
    // 10% and 0 gives 0%. The first three places carry marks; from the fourth on it is the number.
    const ranks = [
      { name: 'Sara', points: 50 },
      { name: 'Omar', points: 20 },
      { name: 'Lina', points: 5 },
      { name: 'Jo', points: 0 },
    ];
    await page.handle('setBattle', [mvpView({ ranks, players: 4 })]);
    const shown = await board(page);
    assert.deepEqual([shown.clock, shown.state, shown.players], ['01:00', 'Running', '4 players']);
    assert.deepEqual(shown.ranks, [
      ['👑', 'Sara', '50', '100%'],
      ['🥈', 'Omar', '20', '40%'],
      ['🥉', 'Lina', '5', '10%'],
      ['4', 'Jo', '0', '0%'],
    ]);
    // Each row holds the change to the view, the expected state line and the expected empty note.
    // A null `mvp` on an ended round gives the line for no winner. The last row also leaves out
    // the ranks and the players, which must draw like an empty list and a zero.
    const lines: Array<[Partial<BattleView>, string, string | undefined]> = [
      [{ state: 'ended', winner: 'mvp', mvp: { name: 'Sara', points: 50 }, ranks }, '👑 Sara is the MVP', undefined],
      [{ state: 'ended', mvp: null, ranks: [] }, 'No MVP (a tie, or nobody sent a gift)', 'No gifts yet.'],
      [{ state: 'idle', ranks: undefined, players: undefined }, 'Ready', 'No gifts yet.'],
    ];
    for (const [extra, line, none] of lines) {
      await page.handle('setBattle', [mvpView(extra)]);
      const drawn = await board(page);
      assert.deepEqual([drawn.clock, drawn.state, drawn.none], ['--:--', line, none], line);
    }
    // The board still shows the last row from the loop, whose `players` was undefined, so this
    // check depends on the order of those rows.
    assert.equal((await board(page)).players, '0 players');
    // Points below 1 everywhere: the highest is taken as 1.
    await page.handle('setBattle', [mvpView({ ranks: [{ name: 'Zed', points: 0.5 }] })]);
    // The text is rounded, so 0.5 reads as "1", while the bar uses the exact value: 0.5 of 1 is
    // 50%.
    assert.deepEqual((await board(page)).ranks, [['👑', 'Zed', '1', '50%']]);
  });

  it('sends a host without the battle to the app', async () => {
    // The empty list replaces the default one, so this host offers no battle call. The tab then
    // draws neither the board nor the round buttons, and tells where rounds are controlled.
    const page = await battleTab({}, []);
    assert.equal(await page.root().locator('.zs-live').textContent(), 'Round control (start, end) is in the Torvane app on your PC.');
    assert.equal(await page.root().locator('.zs-board, [data-action="battle"]').count(), 0);
  });

  it('reaches every control by Tab, each with a visible focus and a name', async () => {
    for (const lang of ['en', 'ar']) {
      const page = await battleTab({ lang, hideTabs: true });
      const stops = await page.tabStops();
      // One stop for the two mode options, as for any radio group.
      const controls = await page.root().locator('.zs-body').locator('button, input:not([type="radio"]), select').count();
      // The radios are left out of the count and added back as one. The sum works only while the
      // counted controls are all enabled, because a disabled one is found by the locator but
      // skipped by Tab.
      assert.equal(stops.length, controls + 1, lang);
      for (const stop of stops) assert.ok(stop.shown && stop.name, `${lang}: ${JSON.stringify(stop)}`);
    }
  });
});

describe('screenshots of the battle tab', () => {
  for (const { lang, theme, viewport, name } of SCREEN_LOOKS) {
    const ar = lang === 'ar';
    // The same teams go into the profile and into the view, so the boxes and the board in a
    // picture agree.
    const teams = { a: { name: ar ? 'الأحمر' : 'Red team', join: '1', gift: '' }, b: { name: ar ? 'الأزرق' : 'Blue team', join: '2', gift: 'GG' } };
    it(`teams, ${name}`, async () => {
      const page = await battleTab({ lang, app: true, profile: withBattle({ a: teams.a, b: teams.b }, lang) }, ['battle'], { viewport, theme });
      await page.handle('setBattle', [teamsView({ teams, leftMs: 154_000, score: { a: 12_480, b: 9_305 }, members: { a: 18, b: 11 } })]);
      await page.root().locator('[data-bind="battle.minutes"]').fill('5');
      // Focus is set last, after the minutes were filled, so the picture shows the focus look on
      // the start button.
      await page.root().locator('[data-op="start"]').focus();
      await page.page.screenshot({ path: screenshotPath('studio-battle', `teams-${name}`) });
      page.checkFaults();
    });
    it(`mvp, ${name}`, async () => {
      const page = await battleTab({ lang, app: true, profile: withBattle({ mode: 'mvp' }, lang) }, ['battle'], { viewport, theme });
      // Names and points are paired by index, highest first, and the first entry also serves as
      // the winner. Each language's list has one name in the other script, which shows mixed
      // directions in one ranking.
      const ranks = (ar ? ['سارة', 'عمر الفاروق', 'Lina ✨', 'جو', 'Mika'] : ['Sara', 'Omar the Great', 'لينا ✨', 'Jo', 'Mika']).map((n, i) => ({ name: n, points: [5400, 3120, 900, 450, 30][i] }));
      await page.handle('setBattle', [mvpView({ state: 'ended', winner: 'mvp', mvp: ranks[0], ranks, players: 23, leftMs: 0 })]);
      await page.page.screenshot({ path: screenshotPath('studio-battle', `mvp-${name}`) });
      page.checkFaults();
    });
  }
});
