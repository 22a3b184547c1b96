/*
 * Feeds hand-made messages to Rules and compares the actions that come back, so it fixes which
 * rule fires for which gift, like, chat line or other event. Small builders make the messages,
 * sanitize turns loose rule lists into profiles, and handle returns the fired actions, which most
 * tests reduce to rule ids. A Rules instance carries state between calls (counted likes, running
 * cooldowns, the current game), so the order of calls inside a test matters and unrelated cases
 * need a fresh instance. Time comes from a FakeClock moved by hand, so cooldowns are tested
 * without waiting.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { FakeClock } from './support/fake-clock.ts';
import { MAX_BANKS, Rules, messageVars, type FiredAction } from '../src/hub/rules.ts';
import { defaults, sanitize, type Profile } from '../renderer/studio/profile.ts';

/**
 * Loose on purpose: tests can leave fields out or give them the wrong type without a compile
 * error.
 */
type Data = Record<string, unknown>;

const viewer = { uniqueId: 'viewer1', userId: '1', nickname: 'Viewer' };
/**
 * Unless overridden this is one Rose worth 1 coin. With giftType 0 it fires at once although
 * repeatEnd is false; with giftType 1 the same repeatEnd marks a streak step that is still
 * running.
 */
const gift = (data: Data = {}) => ({
  event: 'gift',
  data: { ...viewer, giftName: 'Rose', diamondCount: 1, repeatCount: 1, giftType: 0, repeatEnd: false, ...data },
});
/**
 * The second argument replaces the viewer instead of being merged into it, so passing {} gives a
 * like from nobody known.
 */
const like = (likeCount: number, who: Data = viewer) => ({ event: 'like', data: { ...who, likeCount } });
const chat = (comment: string) => ({ event: 'chat', data: { ...viewer, comment } });
const plain = (event: string) => ({ event, data: { ...viewer } });

/** A profile holding these rules (each a sound action unless it says otherwise), cleaned as the core would. */
function profileOf(rules: Data[], extra: Data = {}): Profile {
  // The rules are spread last, so extra can add other parts of the profile, such as games, but
  // cannot replace the rule list.
  return sanitize({ ...defaults('en'), ...extra, rules: rules.map(withSound) }, 'en');
}

function withSound(rule: Data): Data {
  // The rule is spread after the default action, so its own actions win, and an empty list stays
  // empty. That is how a rule without actions can be tested.
  return { actions: [{ type: 'sound', sound: `s_${String(rule.id)}` }], ...rule };
}

/** The rule of each action, in order. */
function fired(actions: FiredAction[]): string[] {
  // An id appears once per action, so a rule with two actions is listed twice. Rules given the
  // default sound have one action and show up once per firing.
  return actions.map((a) => a.rule);
}

describe('Rules with the default profile', () => {
  // A factory, not a shared instance: each call starts with no counted likes and no cooldown
  // running.
  const rules = () => new Rules(defaults('en'), new FakeClock());

  it('a 1-coin gift fires "r1" only, filled', () => {
    const out = rules().handle(gift());
    assert.deepEqual(out.map((a) => a.rule), ['r1']);
    assert.equal((out[0] as { text: string }).text, 'Viewer sent Rose ×1');
    // The type check narrows the union so that sound can be read. For another action type the
    // expression is false, which fails the comparison as well.
    assert.equal(out[0].type === 'alert' && out[0].sound, 'coin');
  });

  it('a 100-coin gift fires both actions of "r2" only', () => {
    const out = rules().handle(gift({ giftName: 'Lion', diamondCount: 100 }));
    assert.deepEqual(
      out.map((a) => [a.rule, a.type, 'text' in a ? a.text : '']),
      [
        ['r2', 'alert', '🔥 Viewer sent Lion! (100 coins)'],
        ['r2', 'tts', 'Thank you Viewer for the Lion'],
      ],
    );
  });

  it('a streak of 20 Roses fires "r1" once, at its end, with count and coins 20', () => {
    const r = rules();
    // Steps 1 to 19 must each return an empty list. repeatCount is the running total of the
    // streak, so the closing message alone gives 20 × 1 = 20 coins; adding up the steps would
    // count the same Roses many times.
    for (let n = 1; n < 20; n++) assert.deepEqual(r.handle(gift({ giftType: 1, repeatCount: n })), []);
    const out = r.handle(gift({ giftType: 1, repeatCount: 20, repeatEnd: true }));
    assert.deepEqual(out.map((a) => a.rule), ['r1']);
    assert.equal(out[0].vars.count, 20);
    assert.equal(out[0].vars.coins, 20);
    assert.equal((out[0] as { text: string }).text, 'Viewer sent Rose ×20');
  });

  it('the disabled likes rule is not among the rules', () => {
    // The two checks use separate instances. 1000 likes in one message still give nothing, since a
    // disabled rule is dropped from the list before matching.
    assert.deepEqual(rules().rules.map((r) => r.id), ['r1', 'r2', 'r3', 'r4']);
    assert.deepEqual(rules().handle(like(1000)), []);
  });
});

describe('Rules gift matching', () => {
  // Each case runs on its own profile. In the first, 60 coins reach both 50 and 10; 50 is the
  // highest mark reached, so the two rules at 50 fire and the one at 10 stays silent. In the
  // second, 10 coins × 10 repeats make 100, which reaches the upper mark although a single gift is
  // worth 10.
  const cases: Array<{ name: string; rules: Data[]; message: ReturnType<typeof gift>; fires: string[] }> = [
    {
      name: 'the highest threshold reached wins, and every rule at it fires',
      rules: [{ id: 'a', trigger: { type: 'giftMin', min: 50 } }, { id: 'b', trigger: { type: 'giftMin', min: 10 } }, { id: 'c', trigger: { type: 'giftMin', min: 50 } }],
      message: gift({ diamondCount: 60 }),
      fires: ['a', 'c'],
    },
    {
      name: 'the worth is the whole streak',
      rules: [{ id: 'a', trigger: { type: 'giftMin', min: 100 } }, { id: 'b', trigger: { type: 'giftMin', min: 10 } }],
      message: gift({ diamondCount: 10, repeatCount: 10, giftType: 1, repeatEnd: true }),
      fires: ['a'],
    },
    {
      name: 'no threshold reached fires nothing',
      rules: [{ id: 'a', trigger: { type: 'giftMin', min: 10 } }],
      message: gift({ diamondCount: 5 }),
      fires: [],
    },
    {
      name: 'a rule for the gift by name wins over every threshold',
      rules: [{ id: 'a', trigger: { type: 'giftMin', min: 1 } }, { id: 'b', trigger: { type: 'gift', gift: 'Rose' } }],
      message: gift({ diamondCount: 1000 }),
      fires: ['b'],
    },
    {
      name: 'the gift name ignores letter case and every rule for it fires',
      rules: [{ id: 'a', trigger: { type: 'gift', gift: 'ROSE' } }, { id: 'b', trigger: { type: 'gift', gift: 'rose' } }],
      message: gift({ giftName: 'rOsE' }),
      fires: ['a', 'b'],
    },
    {
      name: 'a streak step fires nothing',
      rules: [{ id: 'a', trigger: { type: 'gift', gift: 'Rose' } }, { id: 'b', trigger: { type: 'giftMin', min: 1 } }],
      message: gift({ giftType: 1, repeatEnd: false }),
      fires: [],
    },
    {
      name: 'disabled rules and rules without actions do not fire',
      rules: [{ id: 'a', on: false, trigger: { type: 'gift', gift: 'Rose' } }, { id: 'b', actions: [], trigger: { type: 'gift', gift: 'Rose' } }, { id: 'c', trigger: { type: 'giftMin', min: 1 } }],
      message: gift(),
      fires: ['c'],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      assert.deepEqual(fired(new Rules(profileOf(c.rules), new FakeClock()).handle(c.message)), c.fires);
    });
  }

  // Three games set against the same two profile rules: jumper has an enabled game action for the
  // Rose, racer has its rule switched off, and painter has an enabled rule that plays a sound
  // instead of a game action. Game rules do not pass through withSound, so their actions are
  // written out.
  const withGame = () =>
    profileOf([{ id: 'rose', trigger: { type: 'gift', gift: 'Rose' } }, { id: 'any', trigger: { type: 'giftMin', min: 1 } }], {
      games: {
        jumper: { rules: [{ id: 'jr', trigger: { type: 'gift', gift: 'rose' }, actions: [{ type: 'game', action: 'jump' }] }] },
        racer: { rules: [{ id: 'off', on: false, trigger: { type: 'gift', gift: 'Rose' }, actions: [{ type: 'game', action: 'go' }] }] },
        painter: { rules: [{ id: 'snd', trigger: { type: 'gift', gift: 'Rose' }, actions: [{ type: 'sound', sound: 'coin' }] }] },
      },
    });

  it("the running game's rule for the gift takes over, only while that game runs", () => {
    const rules = new Rules(withGame(), new FakeClock());
    assert.deepEqual(fired(rules.handle(gift())), ['rose']);
    rules.setGame('jumper');
    assert.deepEqual(rules.gameRules.map((r) => r.id), ['jr']);
    // The game rule replaces the profile's Rose rule rather than firing beside it, and its "rose"
    // matches the gift's "Rose".
    assert.deepEqual(fired(rules.handle(gift())), ['jr']);
    // jumper has no rule for the Lion, so the profile's own rules decide, and its 1 coin reaches
    // the threshold of 1.
    assert.deepEqual(fired(rules.handle(gift({ giftName: 'Lion' }))), ['any']);
    rules.setGame('racer');
    // A disabled game rule does not hold the gift back from the profile's rule.
    assert.deepEqual(fired(rules.handle(gift())), ['rose']);
  });

  it('a game slug that is no key of the list, or names an object member, gives no game rules', () => {
    const rules = new Rules(withGame(), new FakeClock());
    // Apart from "nothing", these names exist on every plain object through its prototype. A
    // lookup that did not test for own keys would find a function or an object there instead of a
    // game.
    for (const slug of ['nothing', 'constructor', '__proto__', 'toString']) {
      rules.setGame(slug);
      assert.deepEqual(rules.gameRules, []);
      assert.deepEqual(fired(rules.handle(gift())), ['rose']);
    }
  });

  it('gameHandles: every streak step of a gift with a game action, not when that rule is off or does no game action', () => {
    const rules = new Rules(withGame(), new FakeClock());
    assert.equal(rules.gameHandles(gift()), false);
    rules.setGame('jumper');
    // Unlike handle, which stays silent until a streak ends, gameHandles answers true from the
    // first step on, so a caller knows early that the gift belongs to the game.
    for (let n = 1; n <= 3; n++) assert.equal(rules.gameHandles(gift({ giftType: 1, repeatCount: n })), true);
    assert.equal(rules.gameHandles(gift({ giftType: 1, repeatCount: 4, repeatEnd: true })), true);
    assert.equal(rules.gameHandles(gift({ giftName: 'Lion' })), false);
    // The chat text equals the gift name, yet a message that is not a gift is not the game's.
    assert.equal(rules.gameHandles(chat('rose')), false);
    rules.setGame('racer');
    assert.equal(rules.gameHandles(gift({ giftType: 1 })), false);
    rules.setGame('painter');
    assert.equal(rules.gameHandles(gift()), false);
  });

  it('a new profile is matched against the running game', () => {
    const rules = new Rules(profileOf([]), new FakeClock());
    // The slug is set while the profile has no such game. It must be remembered, so that the later
    // setProfile finds the rules of jumper without a second setGame.
    rules.setGame('jumper');
    assert.equal(rules.gameHandles(gift()), false);
    rules.setProfile(withGame());
    assert.equal(rules.gameHandles(gift()), true);
  });
});

describe('Rules like banks', () => {
  // Here extra goes into the rule, not into the profile as in profileOf; it can switch the rule
  // off or give it a cooldown.
  const every100 = (per: string, extra: Data = {}) => profileOf([{ id: 'lk', trigger: { type: 'likes', every: 100, per }, ...extra }]);

  // The likes of a case go to one instance in order. In the first case 60 + 60 = 120 fires and
  // leaves 20, 79 more make 99, and 1 more makes 100. In the second, 250 passes the mark twice but
  // fires once and keeps 50, so 49 make 99 and the next like fires. NaN stands for a missing count
  // and adds 1 to the 99.
  const cases: Array<{ name: string; per: string; likes: Array<[number, Data?]>; fires: boolean[] }> = [
    { name: '60 and 60 fire on the second, leaving 20', per: 'live', likes: [[60], [60], [79], [1]], fires: [false, true, false, true] },
    { name: '250 at once fires once and leaves 50', per: 'live', likes: [[250], [49], [1]], fires: [true, false, true] },
    { name: 'live counts all viewers together', per: 'live', likes: [[60, { uniqueId: 'a' }], [60, { uniqueId: 'b' }]], fires: [false, true] },
    { name: 'viewer counts each viewer apart', per: 'viewer', likes: [[60, { uniqueId: 'a' }], [60, { uniqueId: 'b' }], [40, { uniqueId: 'a' }]], fires: [false, false, true] },
    { name: 'a viewer without id is known by nickname', per: 'viewer', likes: [[60, { nickname: 'n' }], [40, { uniqueId: '', nickname: 'n' }]], fires: [false, true] },
    { name: 'viewers without id or name share one bank', per: 'viewer', likes: [[60, {}], [40, {}]], fires: [false, true] },
    { name: 'a like without a count counts one', per: 'live', likes: [[99], [Number.NaN]], fires: [false, true] },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const rules = new Rules(every100(c.per), new FakeClock());
      // Only a missing second entry falls back to the usual viewer; an empty object is kept, as
      // the case without id or name needs.
      const got = c.likes.map(([count, who]) => rules.handle(like(count, who ?? viewer)).length > 0);
      assert.deepEqual(got, c.fires);
    });
  }

  it('likes crossing the mark during the cooldown fire nothing and are spent', () => {
    const clock = new FakeClock();
    const rules = new Rules(every100('live', { cooldown: 10 }), clock);
    assert.equal(rules.handle(like(100)).length, 1);
    clock.advance(5000);
    // The bank reaches 150 halfway through the cooldown: nothing fires, but 100 are taken off and
    // 50 remain. After the cooldown 49 more make 99 and the last like completes 100. Were the 100
    // not spent, the 49 would already fire.
    assert.equal(rules.handle(like(150)).length, 0);
    clock.advance(5000);
    assert.equal(rules.handle(like(49)).length, 0);
    assert.equal(rules.handle(like(1)).length, 1);
  });

  it('disabling a likes rule drops its counted likes; enabling it again starts from 0', () => {
    const rules = new Rules(every100('viewer'), new FakeClock());
    rules.handle(like(90));
    rules.setProfile(every100('viewer', { on: false }));
    rules.setProfile(every100('viewer'));
    // Had the 90 likes survived the time the rule was off, these 10 would complete 100. Starting
    // from 0 they make 10, and the next 90 reach the mark.
    assert.equal(rules.handle(like(10)).length, 0);
    assert.equal(rules.handle(like(90)).length, 1);
  });

  it('a rule kept across a profile change keeps its counted likes', () => {
    const rules = new Rules(every100('live'), new FakeClock());
    rules.handle(like(90));
    // The bank follows the rule id, so changing another field, here the name, does not lose the 90
    // likes.
    rules.setProfile(every100('live', { name: 'renamed' }));
    assert.equal(rules.handle(like(10)).length, 1);
  });

  it('two likes rules sharing an id share one bank', () => {
    const profile = profileOf([
      { id: 'x', trigger: { type: 'likes', every: 100 } },
      { id: 'x', trigger: { type: 'likes', every: 100 } },
    ]);
    const rules = new Rules(profile, new FakeClock());
    // Both rules add the same 50 likes to the one bank: the first brings it to 50, the second to
    // 100, so a single firing results.
    assert.deepEqual(fired(rules.handle(like(50))), ['x']);
  });

  it(`above ${MAX_BANKS} banks the one entered longest ago goes, touched since or not, and never a live bank`, () => {
    // Has to stay well above all the likes sent by the flood below, so that the live rule does not
    // fire before the final check.
    const EVERY = 1_000_000;
    const rules = new Rules(
      profileOf([
        { id: 'all', trigger: { type: 'likes', every: EVERY, per: 'live' } },
        { id: 'lk', trigger: { type: 'likes', every: 3, per: 'viewer' } },
      ]),
      new FakeClock(),
    );
    let sent = 0;
    // Keeps the total of all likes sent, which the live bank must match at the end, and returns
    // the ids that fired.
    const from = (uniqueId: string, count = 1) => {
      sent += count;
      return fired(rules.handle(like(count, { uniqueId })));
    };
    from('first'); // banks "all" and "lk|first"
    for (let n = 1; n <= MAX_BANKS - 2; n++) from(`v${n}`);
    from('first'); // touched again, 2 likes: still the oldest viewer bank
    from('newcomer'); // one bank too many: "all" is older still, but stays
    // v1 had 1 like, so 2 more reach 3. This has to come before "first" returns, because that
    // opens a new bank at the cap and would push out v1, by then the oldest viewer bank.
    assert.deepEqual(from('v1', 2), ['lk'], 'the next oldest bank survived with its like');
    // With its 2 earlier likes kept, this third one would fire; an empty result shows that the
    // count began again at 1.
    assert.deepEqual(from('first'), [], 'the oldest viewer bank went, though touched since');
    // Two more rounds of the cap: the live bank reaches the old end again and again.
    for (let n = 0; n < 2 * MAX_BANKS; n++) from(`w${n}`);
    // Taken before the next calls, since each of them raises sent. "last" brings the live bank to
    // EVERY − 1 and "final" adds the missing like, so a single lost like anywhere would leave the
    // live rule silent.
    const rest = EVERY - sent;
    assert.deepEqual(from('last', rest - 1), ['lk'], 'one like short of the live mark');
    assert.deepEqual(from('final'), ['all'], 'every like of the flood was counted in the live bank');
  });
});

describe('Rules cooldowns', () => {
  it('a rule with cooldown 3 fires, is skipped 2 s later and fires again 3 s after its first firing', () => {
    const clock = new FakeClock();
    const rules = new Rules(profileOf([{ id: 's', trigger: { type: 'share' }, cooldown: 3 }]), clock);
    // These are steps, not points in time: the shares arrive at 0, 2000, 3000 and 3500 ms. The one
    // at 3000 fires because exactly 3 s have passed and the skipped share at 2000 did not restart
    // the cooldown; the one at 3500 falls into the new cooldown.
    const times = [0, 2000, 1000, 500];
    assert.deepEqual(
      times.map((ms) => (clock.advance(ms), rules.handle(plain('share')).length)),
      [1, 0, 1, 0],
    );
  });

  it('rules sharing an id share the cooldown, and the cooldown outlives profile and game changes', () => {
    const clock = new FakeClock();
    const profile = profileOf([
      { id: 'x', trigger: { type: 'share' }, cooldown: 60 },
      { id: 'x', trigger: { type: 'follow' }, cooldown: 60 },
    ]);
    const rules = new Rules(profile, clock);
    assert.equal(rules.handle(plain('share')).length, 1);
    assert.equal(rules.handle(plain('follow')).length, 0);
    // The share rule that started the cooldown is gone now, yet the follow rule with the same id
    // still has to wait out the 60 s. At 59,999 ms it is blocked, and 1 ms later it fires.
    rules.setProfile(profileOf([{ id: 'x', trigger: { type: 'follow' }, cooldown: 60 }]));
    rules.setGame('any');
    clock.advance(59_999);
    assert.equal(rules.handle(plain('follow')).length, 0);
    clock.advance(1);
    assert.equal(rules.handle(plain('follow')).length, 1);
  });

  it('a rule without cooldown fires every time', () => {
    const rules = new Rules(profileOf([{ id: 'f', trigger: { type: 'follow' } }]), new FakeClock());
    // The clock stands still, so all three follows happen at the same instant.
    assert.deepEqual([1, 2, 3].map(() => rules.handle(plain('follow')).length), [1, 1, 1]);
  });
});

describe('Rules event kinds', () => {
  // One profile serves every case below, while each case gets its own Rules. The doubled follow
  // and chat rules show that all matches fire in profile order, not just the first.
  const all = profileOf([
    { id: 'fol', trigger: { type: 'follow' } },
    { id: 'fol2', trigger: { type: 'follow' } },
    { id: 'sha', trigger: { type: 'share' } },
    { id: 'sub', trigger: { type: 'subscribe' } },
    { id: 'join', trigger: { type: 'join' } },
    { id: 'jump', trigger: { type: 'chat', text: '!jump' } },
    { id: 'jump2', trigger: { type: 'chat', text: '!JUMP' } },
    { id: 'hi', trigger: { type: 'chat', text: '!hi' } },
  ]);
  // Messages are typed unknown so that null and malformed ones can be passed. A chat command
  // matches, ignoring case and outer blanks, when it is the whole line or is followed by a blank:
  // "!jump high" matches, "!jumping" does not.
  const cases: Array<[string, unknown, string[]]> = [
    ['follow fires every follow rule in order', plain('follow'), ['fol', 'fol2']],
    ['share', plain('share'), ['sha']],
    ['subscribe (Super Fans included)', plain('subscribe'), ['sub']],
    ['member fires join rules', plain('member'), ['join']],
    ['chat in other letter case', chat('!JUMP'), ['jump', 'jump2']],
    ['chat with blanks around', chat('  !jump  '), ['jump', 'jump2']],
    ['chat with words after a blank', chat('!jump high'), ['jump', 'jump2']],
    ['chat that only begins with the word', chat('!jumping'), []],
    ['chat without its "!"', chat('jump'), []],
    ['chat without a comment', { event: 'chat', data: { ...viewer } }, []],
    ['an unknown event', plain('config'), []],
    ['a message without event', { data: { ...viewer } }, []],
    ['an event that is no text', { event: 5, data: {} }, []],
    ['no message', null, []],
    ['a message without data', { event: 'follow' }, ['fol', 'fol2']],
    ['a message whose data is null', { event: 'follow', data: null }, ['fol', 'fol2']],
  ];
  for (const [name, message, ids] of cases) {
    it(name, () => assert.deepEqual(fired(new Rules(all, new FakeClock()).handle(message)), ids));
  }

  it('wrong-typed fields neither throw nor match', () => {
    const rules = new Rules(defaults('en'), new FakeClock());
    // Each field has a type the code does not expect. The numeric strings matter most: '100' and
    // '9' must not be read as numbers.
    const odd = { uniqueId: 7, nickname: ['x'], giftName: { a: 1 }, diamondCount: '100', repeatCount: 'x', comment: 3, likeCount: '9' };
    for (const event of ['gift', 'like', 'chat', 'follow']) assert.doesNotThrow(() => rules.handle({ event, data: odd }));
    assert.equal(rules.gameHandles({ event: 'gift', data: odd }), false);
    const [first] = rules.handle({ event: 'follow', data: odd });
    // Text fields fall back to empty, the count to 1 and the coins to 0. likes becomes an empty
    // text rather than 0, as for an event that carries no likes.
    assert.deepEqual(first.vars, { name: '', user: '', gift: '', count: 1, coins: 0, comment: '', likes: '' });
  });
});

describe('Rules action records', () => {
  // One action of each of the five types, with the optional fields filled in, so a field lost on
  // the way to the record shows up.
  const actions = [
    { type: 'alert', text: '{name} {unknown} x{count} {likes}', sound: 'coin', media: 'pack:boom' },
    { type: 'tts', text: '{user} says {comment}' },
    { type: 'key', key: 'ctrl+a', hold: 100, times: 2 },
    { type: 'game', action: 'jump', amount: 5 },
    { type: 'sound', sound: 'custom:mine' },
  ];

  it('carry every field of the action, the rule id, the variables and the filled texts', () => {
    const rules = new Rules(profileOf([{ id: 'f', trigger: { type: 'follow' }, actions }]), new FakeClock());
    const vars = { name: 'Viewer', user: 'viewer1', gift: '', count: 1, coins: 0, comment: '', likes: '' };
    // The strict comparison also rejects extra fields. An unknown placeholder stays as written,
    // while {likes} is known but empty here and leaves just the blank before it. The key name
    // comes out in capitals.
    assert.deepEqual(rules.handle(plain('follow')), [
      { type: 'alert', text: 'Viewer {unknown} x1 ', sound: 'coin', media: 'pack:boom', rule: 'f', vars },
      { type: 'tts', text: 'viewer1 says ', rule: 'f', vars },
      { type: 'key', key: 'CTRL+A', hold: 100, times: 2, rule: 'f', vars },
      { type: 'game', action: 'jump', amount: 5, rule: 'f', vars },
      { type: 'sound', sound: 'custom:mine', rule: 'f', vars },
    ]);
  });

  it('leave the profile templates as they were', () => {
    const profile = profileOf([{ id: 'f', trigger: { type: 'follow' }, actions }]);
    new Rules(profile, new FakeClock()).handle(plain('follow'));
    // Texts must be filled in a copy. Written back into the profile, the first viewer's name would
    // replace {name} and appear in each later firing.
    assert.equal((profile.rules[0].actions[0] as { text: string }).text, '{name} {unknown} x{count} {likes}');
  });
});

describe('messageVars', () => {
  // Each case lists just the variables it cares about. Coins are diamonds times repeats, 30 × 3 =
  // 90, and a repeat count of 0 is raised to 1 so the gift keeps its 30 coins. A like count of 0
  // must stay 0, distinct from the empty text for no likes at all.
  const cases: Array<[string, Data, Partial<ReturnType<typeof messageVars>>]> = [
    ['the name is the nickname', { uniqueId: 'u', nickname: 'N' }, { name: 'N', user: 'u' }],
    ['else the unique id', { uniqueId: 'u', nickname: '' }, { name: 'u', user: 'u' }],
    ['a gift counts its repeats into its coins', { giftName: 'Lion', diamondCount: 30, repeatCount: 3 }, { gift: 'Lion', count: 3, coins: 90 }],
    ['a gift with repeat count 0 counts once', { diamondCount: 30, repeatCount: 0 }, { count: 1, coins: 30 }],
    ['likes are the like count', { likeCount: 15 }, { likes: 15 }],
    ['a like count of 0 stays 0', { likeCount: 0 }, { likes: 0 }],
    ['a chat line gives its comment', { comment: 'hello' }, { comment: 'hello', likes: '' }],
  ];
  for (const [name, data, want] of cases) {
    it(name, () => {
      const got = messageVars(data);
      // Picks from the result the keys named in the expectation, so the other variables do not
      // affect the comparison.
      assert.deepEqual(Object.fromEntries(Object.keys(want).map((k) => [k, got[k as keyof typeof got]])), want);
    });
  }
});

describe('Rules.customKinds', () => {
  it('is empty unless the profile gives up the game reactions', () => {
    const rules = new Rules(defaults('en'), new FakeClock());
    assert.deepEqual(rules.customKinds(), []);
    // sanitize fills in the rest of this one-field profile. The same instance must answer
    // differently after setProfile, and the order of the kinds is part of the check.
    rules.setProfile(sanitize({ keepGameReactions: false }, 'en'));
    assert.deepEqual(rules.customKinds(), ['gift', 'like', 'follow', 'share']);
  });
});
