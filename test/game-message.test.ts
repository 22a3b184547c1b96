/*
 * Checks the step from raw TikTok LIVE data to what games receive. `toGameMessage` turns a loosely
 * typed event into a message with a fixed member order, or into undefined when it can't be used,
 * and `isStreakStep` and `giftCoins` then read such messages. `toGiftList` and `cleanUsername` do
 * the same kind of cleaning for the gift list and the typed account name, and `sampleMessage`
 * makes test messages of the same shape. The tests are mostly tables of input and expected output
 * that share no changing state, so a new rule usually means a new row.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { giftCoins, isStreakStep, type GameMessage } from '../common/game-message.ts';
import { cleanUsername, sampleMessage, toGameMessage, toGiftList } from '../src/live/game-message.ts';

/** Members are written in a fixed order, so messages are compared as the JSON text that games receive. */
function sameJson(actual: unknown, expected: unknown): void {
  // Comparing text makes the order of members count, which a deep comparison would ignore. Two
  // undefined values are also equal here, since both stringify to undefined; the `sampleMessage`
  // table relies on that.
  assert.equal(JSON.stringify(actual), JSON.stringify(expected));
}

/**
 * The expected viewer members, in the order they are written. `USER` holds the same values as
 * input, kept apart so that a change to the input record can't silently change the expectation.
 */
const VIEWER = { uniqueId: 'bob', userId: '42', nickname: 'Bob' };
const USER = { uniqueId: 'bob', userId: '42', nickname: 'Bob' };

// The result is either a usable name or the empty text; nothing here throws, whatever the type of
// the input.
describe('cleanUsername', () => {
  const cases: Array<[unknown, string]> = [
    ['alice', 'alice'],
    ['  @@alice.b_1  ', 'alice.b_1'],
    ['https://www.tiktok.com/@alice_live/live', 'alice_live'],
    ['HTTPS://WWW.TIKTOK.COM/@Bob?lang=en', 'Bob'],
    ['tiktok.com/@carol#top', 'carol'],
    ['watch www.tiktok.com/@dave now', 'dave'],
    ['https://www.tiktok.com/@@eve/live', 'eve'],
    ['https://example.com/@alice', ''],
    ['https://www.tiktok.com/@', ''],
    ['ab', 'ab'],
    ['x'.repeat(24), 'x'.repeat(24)],
    ['a', ''],
    ['x'.repeat(25), ''],
    ['bad-name', ''],
    ['two words', ''],
    ['user@', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [{ name: 'alice' }, ''],
    [12345, '12345'],
  ];
  for (const [input, expected] of cases) {
    // JSON.stringify gives undefined for undefined, so the title falls back to String for that
    // row.
    it(`${JSON.stringify(input) ?? String(input)} → ${JSON.stringify(expected)}`, () => {
      assert.equal(cleanUsername(input), expected);
    });
  }
});

// Uses "follow" because that kind carries the viewer members and nothing else, so the whole
// message can be compared.
describe('toGameMessage viewer fields', () => {
  // Each member is looked up by itself, first in the user record and then on the event. In the row
  // with empty and wrong-typed values the id comes from the record (77), the unique id from the
  // event ("flat"), and the nickname, found nowhere, repeats the unique id. Numbers must come out
  // in full digits, where String would give "1e+21". The cut counts UTF-16 units: 40 emoji are 80
  // units, and 64 units keep 32 of them.
  const cases: Array<{ name: string; event: Record<string, unknown>; data: Record<string, string> }> = [
    { name: 'from the event user', event: { user: USER }, data: VIEWER },
    {
      name: 'decoded user record: displayId and id',
      event: { user: { id: '6800000000000000001', displayId: 'bob', nickname: 'Bob' } },
      data: { uniqueId: 'bob', userId: '6800000000000000001', nickname: 'Bob' },
    },
    {
      name: 'empty, zero and wrong-typed candidates are passed over',
      event: { user: { uniqueId: '', displayId: true, userId: 0, id: 77, nickname: '' }, uniqueId: 'flat' },
      data: { uniqueId: 'flat', userId: '77', nickname: 'flat' },
    },
    {
      name: "the event's own fields when there is no user record",
      event: { user: 'bob', uniqueId: 'carol', userId: 9, nickname: 'Carol' },
      data: { uniqueId: 'carol', userId: '9', nickname: 'Carol' },
    },
    {
      // The client decodes a missing 64-bit id as "0": a user record without an id must not hide the event's own.
      name: 'the text "0" is no id',
      event: { user: { id: '0', displayId: 'bob', nickname: 'Bob' }, userId: '6800000000000000042' },
      data: { uniqueId: 'bob', userId: '6800000000000000042', nickname: 'Bob' },
    },
    {
      name: 'an id of "0" everywhere is no id at all',
      event: { user: { userId: '0', id: '0', displayId: 'bob' }, userId: '0' },
      data: { uniqueId: 'bob', userId: '', nickname: 'bob' },
    },
    { name: 'nickname falls back to uniqueId', event: { user: { uniqueId: 'dan' } }, data: { uniqueId: 'dan', userId: '', nickname: 'dan' } },
    { name: 'nothing known', event: {}, data: { uniqueId: '', userId: '', nickname: '' } },
    {
      name: 'huge numbers as plain decimal digits',
      event: { user: { uniqueId: 1e21, userId: 7123456789012345856 } },
      data: { uniqueId: '1000000000000000000000', userId: '7123456789012345856', nickname: '1000000000000000000000' },
    },
    {
      name: 'texts cut to 64, 32 and 64 UTF-16 units',
      event: { user: { uniqueId: 'u'.repeat(100), userId: '9'.repeat(50), nickname: '😀'.repeat(40) } },
      data: { uniqueId: 'u'.repeat(64), userId: '9'.repeat(32), nickname: '😀'.repeat(32) },
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      sameJson(toGameMessage('follow', c.event), { event: 'follow', data: c.data });
    });
  }

  // Games receive the members in written order, so the viewer's three have to lead in each of the
  // seven kinds.
  it('come first in every kind, whatever else the event carries', () => {
    // One event with the fields of several kinds at once, so that each kind has what it needs to
    // give a message, plus one field that must not be passed on.
    const event = { user: USER, comment: 'hi', likeCount: 3, giftId: '1', extra: 'ignored' };
    for (const kind of ['chat', 'like', 'gift', 'follow', 'share', 'subscribe', 'member']) {
      const message = toGameMessage(kind, event);
      // The empty fallback turns a missing message into a failed comparison that names the kind,
      // instead of a type error.
      assert.deepEqual(Object.keys(message?.data ?? {}).slice(0, 3), ['uniqueId', 'userId', 'nickname'], kind);
      assert.ok(!('extra' in (message?.data ?? {})), kind);
    }
  });
});

describe('toGameMessage chat', () => {
  // The role of a viewer without any flag; rows spread it and raise the one flag they are about.
  const none = { follower: false, mod: false, sub: false };
  // A row without `comment` expects no message at all. The order of cutting and trimming shows
  // with 295 blanks and ten letters: the cut to 300 keeps "abcde", and the trim then removes the
  // blanks; trimming first would have kept all ten. A follower is recognised by the identity flag,
  // or by a follow role or follow status above 0, as number or digits. The flags themselves count
  // only when they are really true: "yes" and 1 don't.
  const cases: Array<{ name: string; event: Record<string, unknown>; comment?: string; role?: typeof none }> = [
    { name: 'a plain line', event: { comment: '  hello  ' }, comment: 'hello', role: none },
    { name: 'blanks only give nothing', event: { comment: '   \n ' } },
    { name: 'a missing line gives nothing', event: {} },
    { name: 'a number is no line', event: { comment: 5 } },
    { name: '400 characters arrive cut to 300', event: { comment: 'x'.repeat(400) }, comment: 'x'.repeat(300), role: none },
    { name: 'cut first, then trimmed', event: { comment: ' '.repeat(295) + 'abcdefghij' }, comment: 'abcde', role: none },
    {
      name: 'role from the user identity record',
      event: { comment: 'hi', userIdentity: { isFollowerOfAnchor: true, isModeratorOfAnchor: true, isSubscriberOfAnchor: true } },
      comment: 'hi',
      role: { follower: true, mod: true, sub: true },
    },
    {
      name: 'role from the flat fields',
      event: { comment: 'hi', followRole: 1, isModerator: true, isSubscriber: true },
      comment: 'hi',
      role: { follower: true, mod: true, sub: true },
    },
    { name: 'follower by follow status', event: { comment: 'hi', followInfo: { followStatus: 2 } }, comment: 'hi', role: { ...none, follower: true } },
    {
      name: "follower by the user record's follow status, a text of digits",
      event: { comment: 'hi', user: { ...USER, followInfo: { followerCount: '0', followStatus: '1' } } },
      comment: 'hi',
      role: { ...none, follower: true },
    },
    { name: 'a follow status of "0" and a follow role of "0" are no follower', event: { comment: 'hi', followRole: '0', followInfo: { followStatus: '0' } }, comment: 'hi', role: none },
    { name: 'a follow role as a text of digits', event: { comment: 'hi', followRole: '2' }, comment: 'hi', role: { ...none, follower: true } },
    {
      name: 'unset and wrong-typed flags are false',
      event: { comment: 'hi', followRole: 0, userIdentity: { isFollowerOfAnchor: 'yes', isModeratorOfAnchor: 1 }, isSubscriber: false },
      comment: 'hi',
      role: none,
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // The row is spread after `user`, so a row can bring its own user record, as the one with
      // the follow status inside it does.
      const message = toGameMessage('chat', { user: USER, ...c.event });
      if (c.comment === undefined) assert.equal(message, undefined);
      else sameJson(message, { event: 'chat', data: { ...VIEWER, comment: c.comment, role: c.role } });
    });
  }
});

describe('toGameMessage like', () => {
  // Each row holds the name, the event and then the two expected counts. The likes of one event
  // are at least 1, the running total at least 0. Only texts made of digits are read: "1e3" is
  // refused although Number would make it 1000, and "5 likes" although parseInt would find 5.
  // There is no upper limit, so 12345678901, beyond 32 bits, has to come through whole.
  const cases: Array<[string, Record<string, unknown>, number, number]> = [
    ['counts as sent', { likeCount: 15, totalLikeCount: 300 }, 15, 300],
    ['no counts: 1 and 0', {}, 1, 0],
    ['a count below 1 is 1', { likeCount: 0, totalLikeCount: 0 }, 1, 0],
    ['texts of digits are counts', { likeCount: '5', totalLikeCount: '12345678901' }, 5, 12345678901],
    ['a text of digits below 1 is 1', { likeCount: '0', totalLikeCount: '0' }, 1, 0],
    ['other texts are no counts', { likeCount: '5 likes', totalLikeCount: '1e3' }, 1, 0],
    ['blank and signed-only texts are no counts', { likeCount: ' ', totalLikeCount: '-' }, 1, 0],
    ['infinite is no count', { likeCount: Infinity, totalLikeCount: -Infinity }, 1, 0],
    ['huge counts are kept', { likeCount: 1e300, totalLikeCount: 1e300 }, 1e300, 1e300],
  ];
  for (const [name, event, likeCount, totalLikeCount] of cases) {
    it(name, () => {
      // The two counts follow the viewer members in exactly this order, because the comparison is
      // made on text.
      sameJson(toGameMessage('like', { user: USER, ...event }), { event: 'like', data: { ...VIEWER, likeCount, totalLikeCount } });
    });
  }
});

describe('toGameMessage gift', () => {
  // The id is taken from the event first, but name, coins and type from the gift record first: in
  // the first row "5655" wins over the record's "1", while "Rose" and 1 coin win over "Flat" and
  // 9. Only one record is used: with `gift` present, the 5 coins in `giftDetails` are not looked
  // at and the value falls to 1. An unknown coin value is 1, but a known 0 stays 0 and a negative
  // one becomes 0. The repeat count is never below 1.
  const cases: Array<{ name: string; event: Record<string, unknown>; gift: Record<string, unknown> }> = [
    {
      name: 'the nested record is preferred to the flat fields',
      event: { giftId: '5655', giftName: 'Flat', diamondCount: 9, giftType: 2, repeatCount: 1, gift: { id: '1', name: 'Rose', diamondCount: 1, type: 1 } },
      gift: { giftId: '5655', giftName: 'Rose', diamondCount: 1, repeatCount: 1, giftType: 1, repeatEnd: false },
    },
    {
      name: 'giftDetails with its own field names',
      event: { giftId: 5827, repeatCount: 2, repeatEnd: true, giftDetails: { giftName: 'Galaxy', diamondCount: 1000, giftType: 0 } },
      gift: { giftId: '5827', giftName: 'Galaxy', diamondCount: 1000, repeatCount: 2, giftType: 0, repeatEnd: true },
    },
    {
      name: 'extendedGiftInfo with diamond_count',
      event: { extendedGiftInfo: { id: 7934, name: 'Heart Me', diamond_count: 1, type: 1 }, repeatEnd: 1 },
      gift: { giftId: '7934', giftName: 'Heart Me', diamondCount: 1, repeatCount: 1, giftType: 1, repeatEnd: true },
    },
    {
      name: 'gift comes before giftDetails',
      event: { gift: { name: 'First' }, giftDetails: { giftName: 'Second', diamondCount: 5 } },
      gift: { giftId: '', giftName: 'First', diamondCount: 1, repeatCount: 1, giftType: 0, repeatEnd: false },
    },
    {
      name: 'coin value and type of 0 are taken even when the event says more',
      event: { diamondCount: 5, giftType: 1, gift: { diamondCount: 0, type: 0, name: 'Free' } },
      gift: { giftId: '', giftName: 'Free', diamondCount: 0, repeatCount: 1, giftType: 0, repeatEnd: false },
    },
    {
      name: 'wrong-typed candidates are passed over',
      event: { giftId: '', diamondCount: 7, giftType: 1, gift: { id: 42, name: '', diamondCount: 'many', type: true }, giftName: 'Flat' },
      gift: { giftId: '42', giftName: 'Flat', diamondCount: 7, repeatCount: 1, giftType: 1, repeatEnd: false },
    },
    {
      name: 'numbers that arrive as texts of digits are read as numbers',
      event: { repeatCount: '3', repeatEnd: '1', gift: { id: '5655', name: 'Rose', diamondCount: '100', type: '1' } },
      gift: { giftId: '5655', giftName: 'Rose', diamondCount: 100, repeatCount: 3, giftType: 1, repeatEnd: true },
    },
    {
      name: 'a coin value of "0" is taken as 0, a repeat end of "0" is false',
      event: { diamondCount: 5, repeatEnd: '0', gift: { name: 'Free', diamondCount: '0', type: '0' } },
      gift: { giftId: '', giftName: 'Free', diamondCount: 0, repeatCount: 1, giftType: 0, repeatEnd: false },
    },
    {
      // The client decodes a gift message without an event gift id with giftId "0".
      name: 'an event gift id of "0" gives way to the gift record\'s id',
      event: { giftId: '0', gift: { id: '5655', name: 'Rose', diamondCount: 1, type: 1 } },
      gift: { giftId: '5655', giftName: 'Rose', diamondCount: 1, repeatCount: 1, giftType: 1, repeatEnd: false },
    },
    {
      name: 'ids of "0" on both are no id',
      event: { giftId: '0', gift: { id: '0', name: 'Rose' } },
      gift: { giftId: '', giftName: 'Rose', diamondCount: 1, repeatCount: 1, giftType: 0, repeatEnd: false },
    },
    {
      name: 'nothing known: no coin value is 1, no name is "Gift"',
      event: { gift: 'Rose' },
      gift: { giftId: '', giftName: 'Gift', diamondCount: 1, repeatCount: 1, giftType: 0, repeatEnd: false },
    },
    {
      name: 'negative coins become 0 and counts below 1 become 1',
      event: { diamondCount: -5, repeatCount: -3, repeatEnd: 0 },
      gift: { giftId: '', giftName: 'Gift', diamondCount: 0, repeatCount: 1, giftType: 0, repeatEnd: false },
    },
    {
      name: 'id and name are cut to 32 and 64',
      event: { giftId: '1'.repeat(40), giftName: 'n'.repeat(70), diamondCount: 1e12, repeatCount: 1e6 },
      gift: { giftId: '1'.repeat(32), giftName: 'n'.repeat(64), diamondCount: 1e12, repeatCount: 1e6, giftType: 0, repeatEnd: false },
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // The gift members come after the viewer's and must be complete in each message, defaults
      // included, so a game can read them without checking.
      sameJson(toGameMessage('gift', { user: USER, ...c.event }), { event: 'gift', data: { ...VIEWER, ...c.gift } });
    });
  }

  // Ties the three functions together: the messages made from a streak's events are the input of
  // the two helpers.
  it('a streak of three reaches everyone three times but is one finished gift at its full value', () => {
    // Only the count and the end flag differ between the steps. The cast is needed because
    // `toGameMessage` may also give undefined.
    const steps = [
      { repeatCount: 1, repeatEnd: false },
      { repeatCount: 2, repeatEnd: false },
      { repeatCount: 3, repeatEnd: true },
    ].map((step) => toGameMessage('gift', { user: USER, giftId: '5655', gift: { name: 'Rose', diamondCount: 5, type: 1 }, ...step }) as GameMessage);
    // Gift type 1 without the end flag is a step on the way; the message with `repeatEnd` true is
    // the finished gift. Whoever adds up gifts has to skip the steps.
    assert.deepEqual(steps.map(isStreakStep), [true, true, false]);
    // 5 coins × 3 repeats = 15. The count of the last message already covers the whole streak, so
    // adding all three messages would give 5 + 10 + 15 = 30.
    assert.equal(giftCoins(steps[2].data), 15);
  });
});

describe('toGameMessage gives nothing', () => {
  // The first four rows fail on the event, which must be a plain record and neither a list, a text
  // nor a number. The last two bring a usable event and fail on the kind alone, so "command" can't
  // come in through a LIVE event.
  const cases: Array<[string, string, unknown]> = [
    ['a null event', 'chat', null],
    ['a text event', 'gift', 'Rose'],
    ['a list event', 'member', [{ user: USER }]],
    ['a number event', 'like', 42],
    ['a kind outside the seven', 'social', { user: USER }],
    ["the hub's own kind", 'command', { user: USER }],
  ];
  for (const [name, kind, event] of cases) {
    it(name, () => assert.equal(toGameMessage(kind, event), undefined));
  }
});

describe('toGiftList', () => {
  // A gift as the client sends it, with underscored names and the picture inside a list.
  const rose = { name: 'Rose', diamond_count: 1, image: { url_list: ['https://cdn.example/rose.webp'] } };
  // The shape each gift is reduced to; the picture is an empty text when there is no acceptable
  // one.
  const entry = (name: string, coins: number, img = '') => ({ name, coins, img });

  // The three shapes the client returns, and nothing else.
  for (const input of [[rose], { gifts: [rose] }, { data: { gifts: [rose] } }]) {
    // The list is found directly, under `gifts`, or under `data.gifts`, and all three give the
    // same result.
    it(`reads ${JSON.stringify(input)}`, () => sameJson(toGiftList(input), [entry('Rose', 1, 'https://cdn.example/rose.webp')]));
  }
  // Close to the accepted shapes, yet refused: a list directly under `data`, or `gifts` that is
  // not a list. The result is an empty list and not an error, so callers can loop over it as it
  // is.
  for (const input of [null, 'Rose', { data: [rose] }, { gifts: 'Rose' }, { data: { gifts: {} } }]) {
    it(`reads ${JSON.stringify(input)} as no gifts`, () => assert.deepEqual(toGiftList(input), []));
  }

  it('keeps the first of names that differ only in letter case', () => {
    // Names are trimmed before they are compared, so " rose " is the same gift too. The entry kept
    // has the coins and the picture of the first, with nothing merged in from the others.
    sameJson(toGiftList([rose, { name: 'ROSE', diamond_count: 5 }, { name: ' rose ', diamondCount: 9 }]), [
      entry('Rose', 1, 'https://cdn.example/rose.webp'),
    ]);
  });

  it('names, coins and skipped elements', () => {
    // The first three elements are dropped: not a record, null, and a name of blanks only. An
    // empty `name` gives way to `giftName`, and `diamond_count` wins over `diamondCount` (5, not
    // 99) unless it isn't a number. The long name is cut to 64 units, which leaves 63 letters and
    // a blank, and is then trimmed to 63.
    const list = toGiftList([
      'Rose',
      null,
      { name: '   ', diamond_count: 3 },
      { giftName: '  Heart  ', diamondCount: 10 },
      { name: '', giftName: 'Finger Heart', diamond_count: 5, diamondCount: 99 },
      { name: 'x'.repeat(63) + ' tail', diamond_count: 'a lot', diamondCount: 20 },
      { name: 'Mystery', diamond_count: '30' },
    ]);
    // Sorted by coins and not in the order given. "Mystery" has 0 because a text such as "30" is
    // not read as a number here, unlike the coin value in `toGameMessage`.
    sameJson(list, [entry('Mystery', 0), entry('Finger Heart', 5), entry('Heart', 10), entry('x'.repeat(63), 20)]);
  });

  it('takes an https picture from the image list, else the icon list', () => {
    // Runs one gift through the whole list reading and takes its picture; the name is there only
    // because a gift without one is dropped.
    const img = (gift: Record<string, unknown>) => toGiftList([{ name: 'G', ...gift }])[0].img;
    const ok = 'https://p16.tiktokcdn.com/a.webp';
    assert.equal(img({ image: { url_list: [ok, 'https://other/b.webp'] } }), ok);
    assert.equal(img({ image: { urlList: [ok] } }), ok);
    // The icon list is used only when the image list has nothing to offer.
    assert.equal(img({ image: { url_list: [] }, icon: { url_list: [ok] } }), ok);
    // An unacceptable picture in the image list gives no picture at all: the search does not go on
    // to the icon, although that address would pass.
    assert.equal(img({ image: { url_list: ['http://p16.tiktokcdn.com/a.webp'] }, icon: { url_list: [ok] } }), '');
    assert.equal(img({ image: { url_list: ['https://a.b'] } }), '');
    assert.equal(img({ image: { url_list: ['https://' + 'a'.repeat(8)] } }), 'https://' + 'a'.repeat(8));
    assert.equal(img({ image: { url_list: ['https://' + 'a'.repeat(400)] } }), 'https://' + 'a'.repeat(400));
    // One character over the limit of 400 refuses the address as a whole; a shortened address
    // would point somewhere else.
    assert.equal(img({ image: { url_list: ['https://' + 'a'.repeat(401)] } }), '');
    // A blank, a quote or an angle bracket inside the address refuses it, so the text can stand in
    // an HTML attribute without ending it.
    for (const bad of [' ', '"', "'", '<', '>']) assert.equal(img({ image: { url_list: [`https://cdn.example/${bad}x.webp`] } }), '', bad);
    assert.equal(img({ image: 'https://cdn.example/rose.webp' }), '');
  });

  it('sorts by coins, then by name, and keeps the 400 cheapest', () => {
    // Two gifts at 5 coins given as b, a come out as a, b, so the result doesn't depend on the
    // order given.
    sameJson(toGiftList([{ name: 'b', diamond_count: 5 }, { name: 'a', diamond_count: 5 }, { name: 'c', diamond_count: 1 }]), [
      entry('c', 1),
      entry('a', 5),
      entry('b', 5),
    ]);
    // The coins run down from 450 to 1, so the cheapest stand at the end of the input. The list
    // has to be sorted before it is cut: cutting first would keep 450 down to 51, and the first
    // entry would be 51 instead of 1.
    const many = Array.from({ length: 450 }, (_, i) => ({ name: `Gift ${i}`, diamond_count: 450 - i }));
    const list = toGiftList(many);
    assert.equal(list.length, 400);
    assert.equal(list[0].coins, 1);
    assert.equal(list[399].coins, 400);
  });
});

describe('sampleMessage', () => {
  // The viewer that belongs to a sample number: 9 gives "test_viewer_9", id "1009" and "Viewer 9".
  // Different numbers are therefore different viewers to a game.
  const viewer = (n: number) => ({ uniqueId: `test_viewer_${n}`, userId: String(1000 + n), nickname: `Viewer ${n}` });
  // The number also varies the content: the chat line is the Arabic one for 1 and 7 and "left" for
  // 2, and the like total for 3 is 3 × 20 = 60. "bigGift" is a kind of sample only; its message is
  // an ordinary "gift" with a dearer gift in it. Kinds without a sample give undefined.
  const cases: Array<[string, number, GameMessage | undefined]> = [
    ['chat', 1, { event: 'chat', data: { ...viewer(1), comment: 'يمين' } }],
    ['chat', 2, { event: 'chat', data: { ...viewer(2), comment: 'left' } }],
    ['chat', 7, { event: 'chat', data: { ...viewer(7), comment: 'يمين' } }],
    ['like', 3, { event: 'like', data: { ...viewer(3), likeCount: 20, totalLikeCount: 60 } }],
    ['follow', 4, { event: 'follow', data: viewer(4) }],
    ['share', 5, { event: 'share', data: viewer(5) }],
    ['subscribe', 6, { event: 'subscribe', data: viewer(6) }],
    ['member', 8, { event: 'member', data: viewer(8) }],
    ['gift', 9, { event: 'gift', data: { ...viewer(9), giftId: '5655', giftName: 'Rose', diamondCount: 1, repeatCount: 1, giftType: 0, repeatEnd: false } }],
    ['bigGift', 10, { event: 'gift', data: { ...viewer(10), giftId: '5827', giftName: 'Galaxy', diamondCount: 1000, repeatCount: 1, giftType: 0, repeatEnd: false } }],
    ['dance', 11, undefined],
    ['command', 12, undefined],
  ];
  for (const [kind, n, expected] of cases) {
    it(`${kind} #${n}`, () => sameJson(sampleMessage(kind, n), expected));
  }
});
