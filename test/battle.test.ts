/*
 * Drives a battle round by hand: `start` opens it on a fake clock, `handle` takes one chat, gift
 * or like message and answers with the change it made or null, and `snapshot` builds the view that
 * is checked. Settings are passed in with each of these calls, so a test hands the same object to
 * all of them unless it checks what happens when they differ. Members, scores and like carries
 * build up inside the battle, which makes the order of messages part of each expectation. Time
 * moves only when a test advances the clock.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Battle, MAX_LIKE_CARRIES } from '../src/hub/battle.ts';
import type { BattleChange } from '../common/views.ts';
import type { GameMessage } from '../common/game-message.ts';
import { defaults, type BattleSettings } from '../renderer/studio/profile.ts';
import { FakeClock } from './support/fake-clock.ts';

// The default battle (Blue joins with "1", Red with "2", 3 minutes), with likes worth points and a gift for Red.
const DEFAULT = defaults('en').battle;
/**
 * With `likes: 10`, ten likes make one point, so 15 likes are worth 1.5. Team a has no gift of its
 * own here, so only `GG` can pull a viewer into a team by gift.
 */
const TEAMS: BattleSettings = { ...DEFAULT, likes: 10, b: { ...DEFAULT.b, gift: 'GG' } };
const MVP: BattleSettings = { ...TEAMS, mode: 'mvp' };

/**
 * The nickname is the id in capitals, so an expected `U1` shows that the display name was used and
 * not the key `u1`.
 */
function chat(user: string, comment: string): GameMessage {
  return { event: 'chat', data: { uniqueId: user, nickname: user.toUpperCase(), comment } };
}

/**
 * The defaults describe a gift that counts at once. `more` is spread last so that a test can turn
 * it into a streak step or its end.
 */
function gift(user: string, giftName: string, coins: number, more: Record<string, unknown> = {}): GameMessage {
  return {
    event: 'gift',
    data: { uniqueId: user, nickname: user.toUpperCase(), giftName, diamondCount: coins, repeatCount: 1, giftType: 0, repeatEnd: false, ...more },
  };
}

function like(user: string, likeCount: number): GameMessage {
  return { event: 'like', data: { uniqueId: user, nickname: user.toUpperCase(), likeCount } };
}

function running(settings: BattleSettings = TEAMS): { clock: FakeClock; battle: Battle } {
  const clock = new FakeClock();
  const battle = new Battle(clock);
  battle.start(settings);
  return { clock, battle };
}

/**
 * Messages are handled strictly in order on one battle, so each answer depends on those before it.
 */
function feed(battle: Battle, messages: GameMessage[], settings: BattleSettings = TEAMS): (BattleChange | null)[] {
  return messages.map((m) => battle.handle(m, settings));
}

describe('Battle in teams mode', () => {
  it('joins a viewer by the first matching join word, once', () => {
    const cases: { name: string; settings?: BattleSettings; lines: [string, string][]; changes: (BattleChange | null)[]; members: { a: number; b: number } }[] = [
      {
        name: 'trimmed word joins; a second pick and a longer word do nothing',
        lines: [['u1', ' 1 '], ['u1', '2'], ['u2', '12']],
        changes: [{ team: 'a', points: 0, by: 'U1', joined: true }, null, null],
        members: { a: 1, b: 0 },
      },
      {
        name: 'letter case is ignored on both sides',
        settings: { ...TEAMS, a: { ...TEAMS.a, join: ' Blue ' } },
        lines: [['u1', 'BLUE']],
        changes: [{ team: 'a', points: 0, by: 'U1', joined: true }],
        members: { a: 1, b: 0 },
      },
      {
        name: 'equal join words favour team a',
        settings: { ...TEAMS, b: { ...TEAMS.b, join: '1' } },
        lines: [['u1', '1']],
        changes: [{ team: 'a', points: 0, by: 'U1', joined: true }],
        members: { a: 1, b: 0 },
      },
      {
        name: 'an empty join word matches no line',
        settings: { ...TEAMS, a: { ...TEAMS.a, join: '' } },
        lines: [['u1', '  ']],
        changes: [null],
        members: { a: 0, b: 0 },
      },
    ];
    for (const c of cases) {
      // One settings object serves start, messages and view, so a case cannot mix two sets of join
      // words.
      const settings = c.settings ?? TEAMS;
      const { battle } = running(settings);
      assert.deepEqual(feed(battle, c.lines.map(([u, t]) => chat(u, t)), settings), c.changes, c.name);
      assert.deepEqual(battle.snapshot(settings).members, c.members, c.name);
    }
  });

  it('scores gifts for the matching team, else the sender’s own team, else nobody', () => {
    const { battle } = running();
    const changes = feed(battle, [
      gift('loner', 'Rose', 5), // on no team, no team gift
      gift('newbie', ' gg ', 30), // team b's gift joins team b
      chat('blue', '1'),
      gift('blue', 'GG', 10), // team a member sends team b's gift
      gift('blue', 'Rose', 7), // and still scores for team a with other gifts
      chat('blue', '2'), // and cannot switch by chat
    ]);
    assert.deepEqual(changes, [
      null,
      { team: 'b', points: 30, by: 'NEWBIE', joined: true },
      { team: 'a', points: 0, by: 'BLUE', joined: true },
      { team: 'b', points: 10, by: 'BLUE', joined: false },
      { team: 'a', points: 7, by: 'BLUE', joined: false },
      null,
    ]);
    // BLUE belongs to team a but gave `GG` as well, so the name appears among the givers of both
    // teams. Team b gets 30 + 10 = 40 and team a 7, while the member counts stay at one each.
    const view = battle.snapshot(TEAMS);
    assert.deepEqual(view.score, { a: 7, b: 40 });
    assert.deepEqual(view.members, { a: 1, b: 1 });
    assert.deepEqual(view.top, {
      a: [{ name: 'BLUE', points: 7 }],
      b: [{ name: 'NEWBIE', points: 30 }, { name: 'BLUE', points: 10 }],
    });
  });

  it('lets a zero-coin team gift join without points, and ignores a zero-coin gift from a member', () => {
    const { battle } = running();
    // The first gift changes something, the membership, and is reported with 0 points. The second
    // finds a member and adds nothing, so the answer is null.
    assert.deepEqual(feed(battle, [gift('u1', 'GG', 0), gift('u1', 'GG', 0)]), [
      { team: 'b', points: 0, by: 'U1', joined: true },
      null,
    ]);
    const view = battle.snapshot(TEAMS);
    assert.deepEqual(view.members, { a: 0, b: 1 });
    assert.deepEqual(view.top.b, [], 'a join alone makes no giver');
  });

  it('scores a streak once, at its end, at its full value', () => {
    const { battle } = running();
    // With giftType 1, repeatCount is the running total of the streak. Only the closing step
    // counts: 2 coins × 3 = 6. Adding up every step would give 2 + 4 + 6 = 12.
    const step = (count: number, end: boolean) => gift('u1', 'GG', 2, { giftType: 1, repeatCount: count, repeatEnd: end });
    // Joining waits for the end of the streak too, so the first two steps return null even though
    // they carry the team's gift.
    assert.deepEqual(feed(battle, [step(1, false), step(2, false), step(3, true)]), [
      null,
      null,
      { team: 'b', points: 6, by: 'U1', joined: true },
    ]);
  });

  it('turns members’ likes into points through the team’s carry', () => {
    const { battle } = running();
    // The 100 likes sent before joining are lost, not saved up. If they were carried, the 15 likes
    // after the join would score 11 points instead of 1.
    const changes = feed(battle, [like('u1', 100), chat('u1', '1'), like('u1', 15), like('u1', 5), like('u1', 4)]);
    assert.deepEqual(changes, [
      null, // not a member
      { team: 'a', points: 0, by: 'U1', joined: true },
      { team: 'a', points: 1, by: '' }, // 1.5 points: 1 scored, 0.5 carried
      { team: 'a', points: 1, by: '' }, // 0.5 + 0.5
      null, // 0.4 carried
    ]);
    // The changes for likes name nobody, yet the points are still credited to the member who
    // liked: 1 + 1 = 2.
    assert.deepEqual(battle.snapshot(TEAMS).top.a, [{ name: 'U1', points: 2 }]);
  });

  it('adds single likes up exactly, and gives nothing for likes when likes are worth 0', () => {
    const { battle } = running();
    battle.handle(chat('u1', '1'), TEAMS);
    // Ten likes of 0.1 point each must make exactly one point. Adding 0.1 ten times in floating
    // point gives 0.9999999999999999, so a carry kept as a plain sum of fractions would miss the
    // tenth like.
    const changes = feed(battle, Array.from({ length: 10 }, () => like('u1', 1)));
    assert.deepEqual(changes.slice(0, 9), Array(9).fill(null));
    assert.deepEqual(changes[9], { team: 'a', points: 1, by: '' });

    const off = { ...TEAMS, likes: 0 };
    const other = running(off).battle;
    other.handle(chat('u1', '1'), off);
    // At ten likes a point this would be 500 points. A value of 0 turns likes off and must not end
    // up as a divisor.
    assert.equal(other.handle(like('u1', 5000), off), null);
  });

  it('names the winner at the end, or a draw', () => {
    const cases: { name: string; a: number; b: number; winner: string }[] = [
      { name: 'draw at 120', a: 120, b: 120, winner: '' },
      { name: 'a ahead', a: 121, b: 120, winner: 'a' },
      { name: 'b ahead', a: 0, b: 1, winner: 'b' },
      { name: 'nobody scored', a: 0, b: 0, winner: '' },
    ];
    for (const c of cases) {
      // Team a gets a gift as well, so viewers who never joined by chat can score for either side.
      const settings = { ...TEAMS, a: { ...TEAMS.a, gift: 'Rose' } };
      const { battle } = running(settings);
      // A zero is skipped rather than sent, because a zero-coin team gift would still make the
      // viewer a member.
      if (c.a) battle.handle(gift('x', 'Rose', c.a), settings);
      if (c.b) battle.handle(gift('y', 'GG', c.b), settings);
      // `finish` answers true because it ended a running round. The clock has not moved, so the
      // time left of 0 comes from the ended state.
      assert.equal(battle.finish(), true, c.name);
      const view = battle.snapshot(settings);
      assert.equal(view.state, 'ended', c.name);
      assert.equal(view.winner, c.winner, c.name);
      assert.equal(view.leftMs, 0, c.name);
    }
  });

  it('lists the first three givers, equal points in the order they first scored', () => {
    const { battle } = running();
    // P, R and S all have 5 points. P and R scored before S, so S falls outside the three places.
    // The last gift, worth 0, must not change P's place.
    feed(battle, [gift('p', 'GG', 5), gift('q', 'GG', 9), gift('r', 'GG', 5), gift('s', 'GG', 5), gift('p', 'GG', 0)]);
    assert.deepEqual(battle.snapshot(TEAMS).top.b, [
      { name: 'Q', points: 9 },
      { name: 'P', points: 5 },
      { name: 'R', points: 5 },
    ]);
  });

  it('keeps the latest name of a giver', () => {
    const { battle } = running();
    battle.handle(gift('p', 'GG', 5), TEAMS);
    // Giver records are kept by uniqueId, so the new nickname replaces the old one and the points
    // add up to 5 + 1 = 6. A gift without giftType and repeatCount counts once, at its coin value.
    battle.handle({ event: 'gift', data: { uniqueId: 'p', nickname: 'Renamed', giftName: 'GG', diamondCount: 1 } }, TEAMS);
    assert.deepEqual(battle.snapshot(TEAMS).top.b, [{ name: 'Renamed', points: 6 }]);
  });
});

describe('Battle in MVP mode', () => {
  it('names an MVP only when one player leads with points', () => {
    const cases: { name: string; gifts: [string, number][]; mvp: { name: string; points: number } | null }[] = [
      { name: 'tie at the top', gifts: [['p', 500], ['q', 500]], mvp: null },
      { name: 'a single player', gifts: [['p', 30]], mvp: { name: 'P', points: 30 } },
      { name: 'nobody scored', gifts: [], mvp: null },
      { name: 'a clear lead', gifts: [['p', 100], ['q', 300], ['p', 201]], mvp: { name: 'P', points: 301 } },
    ];
    for (const c of cases) {
      const { battle } = running(MVP);
      // `Rose` is no team's gift in these settings. In this mode a gift scores for its sender
      // whatever its name.
      feed(battle, c.gifts.map(([u, coins]) => gift(u, 'Rose', coins)), MVP);
      battle.finish();
      const view = battle.snapshot(MVP);
      // `winner` and `mvp` must agree: the word `mvp` when there is one, an empty string on a tie
      // or without points.
      assert.equal(view.mvp === null ? '' : 'mvp', view.winner, c.name);
      assert.deepEqual(view.mvp, c.mvp, c.name);
    }
  });

  it('ranks the first five players, equal points in the order they first scored', () => {
    const { battle } = running(MVP);
    // C reaches 10 after A and so ranks third, behind B with 20 and A with 10. F starts sixth with
    // 5, then 5 + 16 = 21 puts F first.
    const changes = feed(battle, [
      gift('a', 'Rose', 10),
      gift('b', 'Rose', 20),
      gift('c', 'Rose', 10),
      gift('d', 'Rose', 5),
      gift('e', 'Rose', 5),
      gift('f', 'Rose', 5), // sixth, behind d and e on equal points
      gift('f', 'Rose', 16), // now first
    ], MVP);
    // Rank 0 means outside the first five. The test on team `m` also narrows the type so that
    // `rank` can be read.
    assert.deepEqual(
      changes.map((c) => c && c.team === 'm' && c.rank),
      [1, 1, 3, 4, 5, 0, 1],
    );
    const view = battle.snapshot(MVP);
    assert.deepEqual(view.ranks?.map((r) => `${r.name}:${r.points}`), ['F:21', 'B:20', 'A:10', 'C:10', 'D:5']);
    // E has dropped out of the list but still counts: six players, and 10 + 20 + 10 + 5 + 5 + 21 =
    // 71 points.
    assert.equal(view.players, 6);
    assert.equal(view.total, 71);
    assert.deepEqual(view.score, { a: 0, b: 0 });
    assert.deepEqual(view.members, { a: 0, b: 0 });
    assert.deepEqual(view.top, { a: [], b: [] });
  });

  it('scores likes through each player’s own carry and ignores chat and streak steps', () => {
    const { battle } = running(MVP);
    // P's 15 likes score 1 and leave 0.5, and P's next 5 complete the second point. Q's 5 likes in
    // between stay at 0.5. With a shared carry, Q would have scored using P's remainder.
    const changes = feed(battle, [
      like('p', 15),
      like('q', 5),
      like('p', 5),
      chat('p', '1'),
      gift('p', 'Rose', 50, { giftType: 1, repeatEnd: false }),
      gift('p', 'Rose', 0),
    ], MVP);
    assert.deepEqual(changes, [{ team: 'm', points: 1, by: 'P', rank: 1 }, null, { team: 'm', points: 1, by: 'P', rank: 1 }, null, null, null]);
  });

  it('forgets the like carry of the viewer who liked longest ago beyond the cap', () => {
    const { battle } = running(MVP);
    battle.handle(like('old', 5), MVP); // 0.5 carried
    battle.handle(like('kept', 5), MVP);
    // Together with `old` and `kept` this fills the carries exactly to the cap, so nothing has
    // been dropped yet.
    for (let i = 0; i < MAX_LIKE_CARRIES - 2; i++) battle.handle(like(`v${i}`, 5), MVP);
    battle.handle(like('kept', 0), MVP); // likeCount 0 counts as 1: refreshes 'kept', carry 0.6
    battle.handle(like('new', 5), MVP); // past the cap: 'old' goes, then the first of the rest, not 'kept'
    battle.handle(like('new2', 5), MVP);
    // A remembered 0.5 plus these 5 likes would make a full point, so null proves that the carry
    // is gone.
    assert.equal(battle.handle(like('old', 5), MVP), null);
    // 0.6 + 0.4 makes exactly one point, which shows that `kept` survived because its later like
    // moved it behind the older viewers.
    assert.deepEqual(battle.handle(like('kept', 4), MVP), { team: 'm', points: 1, by: 'KEPT', rank: 1 });
  });
});

describe('Battle round', () => {
  it('runs for the set minutes, with 3 for 0 and at least half a minute', () => {
    // 0.1 minutes would be 6 seconds and is raised to 30. Text that is not a number gets the same
    // 3 minutes as 0.
    const cases: { minutes: unknown; ms: number }[] = [
      { minutes: 2, ms: 120_000 },
      { minutes: 0, ms: 180_000 },
      { minutes: 'ten', ms: 180_000 },
      { minutes: 0.1, ms: 30_000 },
    ];
    for (const c of cases) {
      const { battle } = running({ ...TEAMS, minutes: c.minutes as number });
      assert.equal(battle.state, 'running');
      assert.equal(battle.leftMs(), c.ms, String(c.minutes));
    }
  });

  it('ends on the first event after the time, scoring nothing', () => {
    const { clock, battle } = running();
    battle.handle(gift('u', 'GG', 10), TEAMS);
    // The limit is exact: one millisecond before it the round still has time left, and at 180,000
    // it is over.
    clock.advance(180_000 - 1);
    assert.equal(battle.leftMs(), 1);
    clock.advance(1);
    // This call both ends the round and drops its own gift, so team b stays at 10 instead of
    // reaching 20.
    assert.equal(battle.handle(gift('u', 'GG', 10), TEAMS), null);
    assert.equal(battle.state, 'ended');
    const view = battle.snapshot(TEAMS);
    assert.deepEqual([view.winner, view.score.b], ['b', 10]);
    assert.equal(battle.finish(), false, 'an ended round does not end again');
  });

  it('ignores events unless running, and starts a running round over from zero', () => {
    const clock = new FakeClock();
    const battle = new Battle(clock);
    assert.equal(battle.handle(gift('u', 'GG', 10), TEAMS), null);
    assert.equal(battle.finish(), false);
    battle.start(TEAMS);
    battle.handle(gift('u', 'GG', 10), TEAMS);
    clock.advance(60_000);
    // Starting again after a minute gives the full 180,000 ms, not the 120,000 that were left, and
    // clears members along with scores.
    battle.start(TEAMS);
    const view = battle.snapshot(TEAMS);
    assert.deepEqual([view.score, view.members, view.leftMs], [{ a: 0, b: 0 }, { a: 0, b: 0 }, 180_000]);
  });

  it('takes the mode from the settings at start and keeps it through a reset', () => {
    const { battle } = running(MVP);
    battle.handle(gift('p', 'Rose', 30), MVP);
    battle.finish();
    battle.reset();
    // The view is asked for with teams settings, yet it reports `mvp`: the mode belongs to the
    // battle, not to the settings passed here.
    const view = battle.snapshot(TEAMS);
    assert.deepEqual([view.mode, view.state, view.winner, view.mvp, view.ranks, view.players], ['mvp', 'idle', '', null, [], 0]);
    battle.mode = 'teams';
    battle.reset();
    // In teams mode the view has no `mvp` value at all, unlike the null that MVP mode gives when
    // nobody leads.
    assert.equal(battle.snapshot(TEAMS).mvp, undefined);
  });

  it('builds the whole view with the team labels and what the hub adds', () => {
    const { clock, battle } = running();
    // `handle` answers null for no change, while the optional `last` field takes undefined, hence
    // the conversion.
    const last = battle.handle(gift('u', 'GG', 10), TEAMS) ?? undefined;
    clock.advance(1000);
    // The strict comparison also fails on extra keys, so MVP fields such as `ranks` may not appear
    // in a teams view, not even as undefined.
    assert.deepEqual(battle.snapshot(TEAMS, { last, finished: true }), {
      mode: 'teams',
      state: 'running',
      leftMs: 179_000,
      at: clock.now(),
      winner: '',
      score: { a: 0, b: 10 },
      members: { a: 0, b: 1 },
      top: { a: [], b: [{ name: 'U', points: 10 }] },
      teams: { a: { name: 'Blue', join: '1', gift: '' }, b: { name: 'Red', join: '2', gift: 'GG' } },
      last: { team: 'b', points: 10, by: 'U', joined: true },
      finished: true,
    });
    // Without settings the labels become empty strings, so a view can still be built.
    assert.deepEqual(battle.snapshot(undefined).teams, { a: { name: '', join: '', gift: '' }, b: { name: '', join: '', gift: '' } });
  });

  it('hands out copies, not its own records', () => {
    const { battle } = running();
    battle.handle(gift('u', 'GG', 10), TEAMS);
    // Writing into a returned view must not reach the stored score, or a reader of the view could
    // change the result.
    battle.snapshot(TEAMS).top.b[0].points = 999;
    assert.equal(battle.snapshot(TEAMS).top.b[0].points, 10);
  });

  it('reads wrong-typed fields without throwing', () => {
    const { battle } = running();
    // The casts let values through that the message type forbids. Each entry must come back as
    // null, neither throwing nor joining anyone.
    const odd: GameMessage[] = [
      { event: 'gift', data: null as never },
      { event: 'gift', data: { uniqueId: 7, nickname: '', giftName: 'GG', diamondCount: 5 } }, // no usable key
      { event: 'chat', data: { uniqueId: 'u', comment: 2 } },
      { event: 'gift', data: { uniqueId: 'u', giftName: ['GG'], diamondCount: 5 } },
      { event: 'like', data: { uniqueId: 'u', likeCount: 'many' } },
      { event: 7 as never, data: { uniqueId: 'u' } },
    ];
    assert.deepEqual(feed(battle, odd), Array(odd.length).fill(null));
    // A gift worth "100" coins counts as 0: a join chip, not 100 points.
    assert.deepEqual(battle.handle({ event: 'gift', data: { nickname: 'Nick', giftName: 'GG', diamondCount: '100' } }, TEAMS), {
      team: 'b',
      points: 0,
      by: 'Nick',
      joined: true,
    });
  });
});
