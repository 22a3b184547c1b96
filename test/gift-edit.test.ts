/*
 * Checks the logic behind a tab of gift cards: which gifts are listed, which of them a search and
 * filter leave visible, and what one edit does to the rule of a gift. Most lists pass through
 * sanitize first, so edits start from rules in their cleaned shape. editGift changes the list it
 * is given and returns a boolean, so the tests look at the same array afterwards. The table of
 * edits runs each sequence on one list, then cleans the result again to show that saving would not
 * alter the actions.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { editGift, giftRule, giftShown, GIFT_TEXTS, tabGifts, type GiftEdit, type GiftView, type TabGift } from '../renderer/studio/gift-edit.ts';
import { MAX_RULES, sanitize, type Action, type Rule } from '../renderer/studio/profile.ts';

/**
 * A fixed time makes the id of a new rule predictable: "g" and the time in base 36, nine
 * characters here.
 */
const NOW = 1_700_000_000_000;
const EN = GIFT_TEXTS.en;

/** Cleaned rules, as the working copy holds them. */
function rules(...input: unknown[]): Rule[] {
  // Cleaning also fills in defaults: a key action given without hold and times comes out with hold
  // 80 and times 1, which the expected results below have to spell out.
  return sanitize({ rules: input }).rules;
}

/**
 * Raw input for sanitize, hence unknown. The id is the name without its non-word characters, or
 * "x" if nothing is left. A separate name tells two rules for the same gift apart.
 */
const giftRuleOf = (gift: string, actions: unknown[], name = gift): unknown => ({ id: name.replace(/\W/g, '') || 'x', name, trigger: { type: 'gift', gift }, actions });

describe('the gifts of the tab', () => {
  const catalog = [
    { name: 'Rose', coins: 1, img: 'https://p16-webcast.tiktokcdn.com/img/rose.webp' },
    { name: 'Clap Clap', coins: 1, img: '', regions: ['QA', 'OM', 'TN'] },
  ];

  it('lists the catalog, then LIVE gifts it lacks, then gifts only a rule names, each name once ignoring case', () => {
    // "ROSE" is in the catalog already, the empty name is skipped, and "comet" repeats "Comet", so
    // only one LIVE gift is added. Of the rules, only "Moon" is new. It has no coins because a
    // rule knows nothing but the gift's name. The spelling met first is the one kept.
    const live = [{ name: 'ROSE', coins: 1, img: 'x' }, { name: 'Comet', coins: 9, img: 'https://p19-webcast.tiktokcdn.com/img/c.png' }, { name: '', coins: 1, img: '' }, { name: 'comet', coins: 9, img: '' }];
    const list = tabGifts(catalog, live, rules(giftRuleOf('Moon', [{ type: 'sound', sound: 'coin' }]), giftRuleOf('rose', []), giftRuleOf('MOON', [])));
    assert.deepEqual(list, [
      { name: 'Rose', coins: 1, img: 'https://p16-webcast.tiktokcdn.com/img/rose.webp' },
      { name: 'Clap Clap', coins: 1, img: '', regions: ['QA', 'OM', 'TN'] },
      { name: 'Comet', coins: 9, img: 'https://p19-webcast.tiktokcdn.com/img/c.png' },
      { name: 'Moon', img: '' },
    ]);
  });

  it('hides cards by search, then by the filter', () => {
    const gifts: TabGift[] = [
      { name: 'Rose', coins: 1, img: '' },
      { name: 'Rosa Nebula', coins: 99, img: '', regions: ['US', 'GB'] },
      { name: 'Clap Clap', coins: 1, img: '', regions: ['QA', 'OM', 'TN'] },
      { name: 'Comet', coins: 9, img: '' },
    ];
    // Both sets hold lower-case names while the cards say "Comet" and "Rosa Nebula", so a card's
    // name has to be lower-cased before it is looked up.
    const view = (search: string, filter: string): GiftView => ({ search, filter, live: new Set(['comet', 'clap clap']), customised: new Set(['rosa nebula']) });
    // The filter is empty, a region code, "live" or "set". A gift without regions passes any
    // region, so "DE" keeps Rose and Comet but hides the two with other regions. Search and filter
    // must both match: "clap" finds Clap Clap, which "DE" then hides.
    const cases: Array<[search: string, filter: string, shown: string[]]> = [
      ['', '', ['Rose', 'Rosa Nebula', 'Clap Clap', 'Comet']],
      ['ros', '', ['Rose', 'Rosa Nebula']],
      ['', 'DE', ['Rose', 'Comet']],
      ['', 'QA', ['Rose', 'Clap Clap', 'Comet']],
      ['', 'live', ['Clap Clap', 'Comet']],
      ['', 'set', ['Rosa Nebula']],
      ['ros', 'set', ['Rosa Nebula']],
      ['clap', 'DE', []],
    ];
    for (const [search, filter, shown] of cases) {
      assert.deepEqual(gifts.filter((g) => giftShown(g, view(search, filter))).map((g) => g.name), shown, `"${search}" ${filter}`);
    }
  });

  it("takes the first rule naming the gift in any case as the gift's rule", () => {
    // The giftMin rule names no gift and must be passed over. "ROSE" comes before the exact
    // spelling and still wins, because position decides and not the closeness of the match.
    const list = rules({ trigger: { type: 'giftMin', min: 1 }, actions: [] }, giftRuleOf('ROSE', [], 'first'), giftRuleOf('Rose', [], 'second'));
    assert.equal(giftRule(list, 'rose')?.name, 'first');
    assert.equal(giftRule(list, 'Lion'), undefined);
  });
});

describe('editing a gift', () => {
  // Six actions, F1 to F6, fill a rule. Inserting an alert therefore pushes F6 out, while read
  // aloud, which would go at the end, is left off.
  const six: unknown[] = Array.from({ length: 6 }, (_, i) => ({ type: 'key', key: `F${i + 1}` }));
  // A rule for another trigger, there to show where a new gift rule lands and that edits leave its
  // neighbours alone.
  const other = { trigger: { type: 'follow' }, actions: [{ type: 'sound', sound: 'chime' }] };

  // Each case: the rules before, the edits in turn on "Rose", and the rules after (ids and names aside).
  const cases: Array<[what: string, before: unknown[], edits: GiftEdit[], after: Array<{ gift: string; actions: Action[] } | 'other'>]> = [
    ['a sound on an uncustomised gift makes its rule at the front, with the default alert', [other], [{ field: 'sound', value: 'pack:boom' }], [
      { gift: 'Rose', actions: [{ type: 'alert', text: EN.alert, sound: 'pack:boom' }] }, 'other',
    ]],
    ['"no sound" again keeps the rule with its alert', [], [{ field: 'sound', value: 'coin' }, { field: 'sound', value: '' }], [
      { gift: 'Rose', actions: [{ type: 'alert', text: EN.alert, sound: '' }] },
    ]],
    ['read aloud on an uncustomised gift makes a rule with only that', [], [{ field: 'say', value: true }], [
      { gift: 'Rose', actions: [{ type: 'tts', text: EN.say }] },
    ]],
    ['read aloud ticked and unticked again leaves no rule', [other], [{ field: 'say', value: true }, { field: 'say', value: false }], ['other']],
    ['unticking read aloud removes every read-aloud action, and the rule left empty', [giftRuleOf('Rose', [{ type: 'tts', text: 'a' }, { type: 'tts', text: 'b' }])], [{ field: 'say', value: false }], []],
    ['an alert inserted into six actions drops the last', [giftRuleOf('Rose', six)], [{ field: 'text', value: 'Hi {name}' }], [
      { gift: 'Rose', actions: [{ type: 'alert', text: 'Hi {name}', sound: '' }, ...six.slice(0, 5).map((a) => ({ ...(a as object), hold: 80, times: 1 }) as Action)] },
    ]],
    ['a sound on a rule with a sound action but no alert adds the alert and keeps the sound action', [giftRuleOf('rose', [{ type: 'sound', sound: 'coin' }])], [{ field: 'sound', value: 'bell' }], [
      { gift: 'rose', actions: [{ type: 'alert', text: EN.alert, sound: 'bell' }, { type: 'sound', sound: 'coin' }] },
    ]],
    ['read aloud is not added to a full rule', [giftRuleOf('Rose', six)], [{ field: 'say', value: true }], [
      { gift: 'Rose', actions: six.map((a) => ({ ...(a as object), hold: 80, times: 1 }) as Action) },
    ]],
    ['an animation is set on the alert and taken off again', [], [{ field: 'media', value: 'pack:confetti' }, { field: 'text', value: 'x' }, { field: 'media', value: '' }], [
      { gift: 'Rose', actions: [{ type: 'alert', text: 'x', sound: '' }] },
    ]],
    ['a game action goes first; another command replaces it and drops its amount', [giftRuleOf('Rose', [{ type: 'sound', sound: 'coin' }])], [
      { field: 'action', value: 'boost' }, { field: 'amount', value: 250 }, { field: 'amount', value: 0 }, { field: 'amount', value: 7.6 }, { field: 'action', value: 'shield' },
    ], [
      { gift: 'Rose', actions: [{ type: 'game', action: 'shield' }, { type: 'sound', sound: 'coin' }] },
    ]],
    ['an amount is held to 100000', [], [{ field: 'action', value: 'boost' }, { field: 'amount', value: 250_000 }], [
      { gift: 'Rose', actions: [{ type: 'game', action: 'boost', amount: 100_000 }] },
    ]],
    ["the game's usual effect removes every game action, and the rule left empty", [giftRuleOf('Rose', [{ type: 'game', action: 'a' }, { type: 'game', action: 'b' }])], [{ field: 'action', value: '' }], []],
    ['the read-aloud text goes to the first read-aloud action', [giftRuleOf('Rose', [{ type: 'tts', text: 'a' }, { type: 'tts', text: 'b' }])], [{ field: 'sayText', value: 'c' }], [
      { gift: 'Rose', actions: [{ type: 'tts', text: 'c' }, { type: 'tts', text: 'b' }] },
    ]],
  ];

  // The amount edits show the limits: 250000 becomes 100000. In the boost sequence the amounts
  // 250, 0 and 7.6 are set in turn, yet the final switch to "shield" leaves no amount behind.
  for (const [what, before, edits, after] of cases) {
    it(what, () => {
      const list = rules(...before);
      // Remembered by identity before the edits, so "other" in the result means the very same rule
      // object is still in the list, not an equal copy.
      const kept = list.filter((r) => r.trigger.type !== 'gift');
      // True is expected even when the edit removes the rule or finds no room for read aloud;
      // false is for a gift that can't get a rule.
      for (const edit of edits) assert.equal(editGift(list, 'Rose', edit, EN, NOW), true);
      // The order counts too: a new gift rule has to stand before "other".
      assert.deepEqual(
        list.map((r) => (kept.includes(r) ? 'other' : { gift: r.trigger.type === 'gift' ? r.trigger.gift : '', actions: r.actions })),
        after,
      );
      // What the tab writes survives the cleaning on save unchanged.
      assert.deepEqual(sanitize({ rules: list }).rules.map((r) => r.actions), list.map((r) => r.actions));
    });
  }

  it('makes the rule with a time id and a cut name', () => {
    const list: Rule[] = [];
    const name = 'G'.repeat(64);
    editGift(list, name, { field: 'sound', value: 'coin' }, GIFT_TEXTS.ar, NOW);
    // The gift sign takes two UTF-16 units and the space one, so the cut at 60 leaves 57 of the 64
    // letters in the name. The trigger keeps all 64, since a shortened gift name would no longer
    // match the gift.
    assert.deepEqual({ ...list[0], actions: [] }, { id: `g${NOW.toString(36)}`, on: true, name: `🎁 ${name}`.slice(0, 60), trigger: { type: 'gift', gift: name }, actions: [], cooldown: 0 });
    // The type test narrows the action for TypeScript, and also fails the check if the first
    // action is no alert. The text must come from the set passed in, not from the English one.
    assert.equal(list[0].actions[0].type === 'alert' && list[0].actions[0].text, GIFT_TEXTS.ar.alert);
    assert.match(list[0].id, /^[a-z0-9]{1,16}$/);
  });

  it('makes no rule once the list is full, but still edits an existing one', () => {
    // Rose and MAX_RULES - 1 others fill the list exactly, so a rule for Lion would be one too
    // many.
    const full = rules(giftRuleOf('Rose', [{ type: 'sound', sound: 'coin' }]), ...Array.from({ length: MAX_RULES - 1 }, () => other));
    assert.equal(editGift(full, 'Lion', { field: 'sound', value: 'coin' }, EN, NOW), false);
    assert.equal(full.length, MAX_RULES);
    assert.equal(giftRule(full, 'Lion'), undefined);
    assert.equal(editGift(full, 'Rose', { field: 'sound', value: 'bell' }, EN, NOW), true);
    // The alert goes in front of the coin sound the rule had already.
    assert.deepEqual(full[0].actions[0], { type: 'alert', text: EN.alert, sound: 'bell' });
  });
});
