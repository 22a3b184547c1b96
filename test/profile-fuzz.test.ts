/*
 * Runs the profile cleaning functions on generated input and asserts what must hold for their
 * results, whatever went in. The check functions build on each other, from single values through
 * triggers, actions and rules up to a whole profile. The generators mirror that structure and mix
 * plausible records with odd values, so that input gets past the outer type tests into the nested
 * cleaning. `cleansStably` joins both halves: it cleans, checks, cleans again and compares. A
 * final hook confirms that `Object.prototype` still has the property names it had at load.
 */
import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import {
  ACTIONS,
  FONTS,
  GOALS,
  KEY_NAMES,
  MODS,
  THEMES,
  TRIGGERS,
  cleanGames,
  cleanKey,
  cleanSet,
  sanitize,
  type Action,
  type GameGifts,
  type Profile,
  type Rule,
  type RuleSet,
  type Trigger,
} from '../renderer/studio/profile.ts';

// Checks of the cleaned document written from its description, independent of how the cleaning works.

// The ASCII controls: C0 and DEL, not the C1 block that \p{Cc} alone takes too.
const CONTROL = /(?=\p{ASCII})\p{Cc}/u;
/**
 * Prefix and letters match in either case, and the limit of 40 counts the part after the prefix.
 */
const SOUND_ID = /^(?:custom:|pack:)?[a-z0-9_-]{1,40}$/i;

/**
 * Compares the key list in order, so a missing, extra or misplaced field fails. A key that is
 * present with the value undefined counts as extra.
 */
function fields(value: object, names: string[], where: string): void {
  assert.deepEqual(Object.keys(value), names, `fields of ${where}`);
}

/**
 * Length is in UTF-16 units, so an emoji outside the basic plane counts as two. `trim` also covers
 * the no-break space and the byte order mark, not just plain blanks.
 */
function text(value: unknown, max: number, where: string): void {
  assert.equal(typeof value, 'string', where);
  const s = value as string;
  assert.ok(s.length <= max, `${where} longer than ${max}`);
  assert.ok(!CONTROL.test(s), `${where} holds a control character`);
  assert.equal(s, s.trim(), `${where} not trimmed`);
}

function filled(value: unknown, max: number, where: string): void {
  text(value, max, where);
  assert.notEqual(value, '', `${where} empty`);
}

/**
 * NaN fails the range test because both comparisons are false. Negative zero is refused
 * separately: it passes the comparison with 0, but JSON writes it as 0, so the result would no
 * longer equal its own JSON copy.
 */
function number(value: unknown, min: number, max: number, where: string, whole = false): void {
  assert.equal(typeof value, 'number', where);
  const n = value as number;
  assert.ok(n >= min && n <= max, `${where} ${n} outside ${min}..${max}`);
  assert.ok(!Object.is(n, -0), `${where} is -0`);
  if (whole) assert.ok(Number.isInteger(n), `${where} ${n} not whole`);
}

function oneOf(value: unknown, options: readonly unknown[], where: string): void {
  // `String(value)` is needed because a symbol placed directly in a template literal throws a
  // TypeError and would hide the real message.
  assert.ok(options.includes(value), `${where} ${String(value)} not one of ${options.join(', ')}`);
}

function bool(value: unknown, where: string): void {
  assert.equal(typeof value, 'boolean', where);
}

/**
 * Takes the last part as the key name and the rest as modifiers. Their positions in MODS must rise
 * strictly, which rules out a wrong order and repeats together: CTRL+CTRL+A yields the same
 * position twice and fails. An unknown modifier has position -1.
 */
function checkKey(key: string, where: string): void {
  const parts = key.split('+');
  const name = parts.pop() as string;
  assert.ok(KEY_NAMES.includes(name), `${where} key ${key}`);
  const order = parts.map((mod) => (MODS as readonly string[]).indexOf(mod));
  assert.ok(order.every((i, n) => i >= 0 && (n === 0 || i > order[n - 1])), `${where} modifiers ${key}`);
}

/**
 * Each type allows its own fields and no leftovers from another type. A type that reaches the
 * default branch may carry nothing but `type`, so a new trigger with fields needs a case here.
 */
function checkTrigger(trigger: Trigger, where: string): void {
  oneOf(trigger.type, TRIGGERS, `${where}.type`);
  switch (trigger.type) {
    case 'gift':
      fields(trigger, ['type', 'gift'], where);
      return filled(trigger.gift, 64, `${where}.gift`);
    case 'giftMin':
      fields(trigger, ['type', 'min'], where);
      return number(trigger.min, 1, 1_000_000, `${where}.min`, true);
    case 'likes':
      fields(trigger, ['type', 'every', 'per'], where);
      number(trigger.every, 1, 1_000_000, `${where}.every`, true);
      return oneOf(trigger.per, ['live', 'viewer'], `${where}.per`);
    case 'chat':
      fields(trigger, ['type', 'text'], where);
      filled(trigger.text, 40, `${where}.text`);
      // Lowering can lengthen a text, so the limit of 40 above is measured on the lowered form.
      return assert.equal(trigger.text, trigger.text.toLowerCase(), `${where}.text not lower case`);
    default:
      fields(trigger, ['type'], where);
  }
}

/**
 * There is no default branch: an action type added to ACTIONS needs its own case here for its
 * fields to be checked.
 */
function checkAction(action: Action, where: string): void {
  oneOf(action.type, ACTIONS, `${where}.type`);
  switch (action.type) {
    case 'alert':
      // `media` must be absent rather than present and undefined; the second form would appear in
      // the key list and vanish in JSON.
      fields(action, action.media === undefined ? ['type', 'text', 'sound'] : ['type', 'text', 'sound', 'media'], where);
      filled(action.text, 120, `${where}.text`);
      // An alert may go without a sound, written as an empty string. A sound action has no such
      // form, because it would have nothing left to do.
      assert.ok(action.sound === '' || SOUND_ID.test(action.sound), `${where}.sound ${action.sound}`);
      if (action.media !== undefined) assert.match(action.media, /^pack:[a-z0-9]{1,32}$/);
      return;
    case 'sound':
      fields(action, ['type', 'sound'], where);
      return assert.match(action.sound, SOUND_ID);
    case 'tts':
      fields(action, ['type', 'text'], where);
      return filled(action.text, 150, `${where}.text`);
    case 'key':
      fields(action, ['type', 'key', 'hold', 'times'], where);
      checkKey(action.key, where);
      number(action.hold, 30, 3000, `${where}.hold`, true);
      return number(action.times, 1, 10, `${where}.times`, true);
    case 'game':
      // As with an alert's media, an unset amount means that the key is missing.
      fields(action, action.amount === undefined ? ['type', 'action'] : ['type', 'action', 'amount'], where);
      assert.match(action.action, /^[a-z0-9_]{1,32}$/);
      if (action.amount !== undefined) number(action.amount, 1, 100_000, `${where}.amount`, true);
  }
}

/**
 * Checks the form of the id but not its uniqueness. An empty action list is allowed here;
 * `checkGames` is stricter about it.
 */
function checkRule(rule: Rule, where: string): void {
  fields(rule, ['id', 'on', 'name', 'trigger', 'actions', 'cooldown'], where);
  assert.match(rule.id, /^[A-Za-z0-9]{1,16}$/, `${where}.id`);
  bool(rule.on, `${where}.on`);
  text(rule.name, 60, `${where}.name`);
  checkTrigger(rule.trigger, `${where}.trigger`);
  assert.ok(Array.isArray(rule.actions) && rule.actions.length <= 6, `${where}.actions`);
  rule.actions.forEach((action, i) => checkAction(action, `${where}.actions.${i}`));
  number(rule.cooldown, 0, 3600, `${where}.cooldown`, true);
}

function checkSet(set: RuleSet, where: string): void {
  fields(set, ['name', 'keepGameReactions', 'rules'], where);
  filled(set.name, 40, `${where}.name`);
  bool(set.keepGameReactions, `${where}.keepGameReactions`);
  assert.ok(set.rules.length <= 150, `${where}.rules`);
  set.rules.forEach((rule, i) => checkRule(rule, `${where}.rules.${i}`));
}

/**
 * The prototype check catches a slug such as `__proto__` that was assigned as a key and replaced
 * the prototype instead of adding an entry.
 */
function checkGames(games: Record<string, GameGifts>, where: string): void {
  assert.equal(Object.getPrototypeOf(games), Object.prototype, `${where} prototype`);
  const slugs = Object.keys(games);
  assert.ok(slugs.length <= 60, `${where} slugs`);
  for (const slug of slugs) {
    assert.match(slug, /^[a-z0-9][a-z0-9-]{0,39}$/, `${where} slug`);
    fields(games[slug], ['rules'], `${where}.${slug}`);
    const rules = games[slug].rules;
    // A game without rules must be left out altogether, so an empty list counts as an error.
    assert.ok(rules.length >= 1 && rules.length <= 80, `${where}.${slug}.rules`);
    rules.forEach((rule, i) => {
      checkRule(rule, `${where}.${slug}.rules.${i}`);
      // Rules of a game carry two demands beyond those of `checkRule`: a gift trigger and at least
      // one action.
      assert.equal(rule.trigger.type, 'gift');
      assert.ok(rule.actions.length > 0);
    });
  }
}

function checkProfile(p: Profile): void {
  // The list also fixes the order in which the fields are written, so a new field goes here at the
  // place where the cleaning puts it.
  fields(p, [
    'v', 'tiktok', 'volume', 'voice', 'reader', 'music', 'theme', 'look', 'alertSeconds', 'keepGameReactions',
    'goal', 'timer', 'battle', 'customSounds', 'rules', 'setName', 'saved', 'games',
  ], 'profile');
  assert.equal(p.v, 1);
  // An empty name is allowed and stands for no account being set.
  assert.match(p.tiktok, /^[A-Za-z0-9._]{0,40}$/);
  number(p.volume, 0, 1, 'volume');

  fields(p.voice, ['on', 'lang', 'rate', 'volume', 'pitch', 'ar', 'en'], 'voice');
  bool(p.voice.on, 'voice.on');
  oneOf(p.voice.lang, ['ar', 'en'], 'voice.lang');
  number(p.voice.rate, 0.5, 2, 'voice.rate');
  number(p.voice.volume, 0, 1, 'voice.volume');
  number(p.voice.pitch, 0.5, 2, 'voice.pitch');
  text(p.voice.ar, 120, 'voice.ar');
  text(p.voice.en, 120, 'voice.en');

  const r = p.reader;
  fields(r, ['on', 'who', 'prefix', 'minCoins', 'template', 'maxLen', 'cooldown', 'skipLinks', 'blocked', 'nameMode', 'trim'], 'reader');
  bool(r.on, 'reader.on');
  oneOf(r.who, ['all', 'followers', 'gifters', 'mods'], 'reader.who');
  text(r.prefix, 10, 'reader.prefix');
  number(r.minCoins, 1, 1_000_000, 'reader.minCoins', true);
  filled(r.template, 80, 'reader.template');
  number(r.maxLen, 10, 300, 'reader.maxLen', true);
  number(r.cooldown, 0, 600, 'reader.cooldown', true);
  bool(r.skipLinks, 'reader.skipLinks');
  text(r.blocked, 500, 'reader.blocked');
  oneOf(r.nameMode, ['full', 'clean', 'none'], 'reader.nameMode');
  bool(r.trim, 'reader.trim');

  const m = p.music;
  fields(m, ['volume', 'shuffle', 'duck', 'skipGift', 'skipWord', 'skipVotes'], 'music');
  number(m.volume, 0, 1, 'music.volume');
  bool(m.shuffle, 'music.shuffle');
  bool(m.duck, 'music.duck');
  text(m.skipGift, 60, 'music.skipGift');
  text(m.skipWord, 20, 'music.skipWord');
  number(m.skipVotes, 1, 100, 'music.skipVotes', true);

  oneOf(p.theme, THEMES, 'theme');
  const l = p.look;
  fields(l, ['custom', 'accent', 'accent2', 'bg', 'radius', 'font', 'glow'], 'look');
  bool(l.custom, 'look.custom');
  // The leading sign is required and the digits must be in lower case, so a colour has one written
  // form.
  assert.match(l.accent, /^#[0-9a-f]{6}$/);
  assert.match(l.accent2, /^#[0-9a-f]{6}$/);
  number(l.bg, 0, 100, 'look.bg', true);
  number(l.radius, 0, 40, 'look.radius', true);
  oneOf(l.font, FONTS, 'look.font');
  bool(l.glow, 'look.glow');

  number(p.alertSeconds, 2, 20, 'alertSeconds', true);
  bool(p.keepGameReactions, 'keepGameReactions');

  fields(p.goal, ['kind', 'target', 'label'], 'goal');
  oneOf(p.goal.kind, GOALS, 'goal.kind');
  number(p.goal.target, 1, 100_000_000, 'goal.target', true);
  filled(p.goal.label, 40, 'goal.label');

  const t = p.timer;
  fields(t, ['minutes', 'coin', 'follow', 'share', 'likes', 'maxHours', 'label'], 'timer');
  number(t.minutes, 1, 5999, 'timer.minutes', true);
  // Seconds per coin and for likes may hold a fraction, while those for a follow or a share must
  // be whole.
  number(t.coin, 0, 3600, 'timer.coin');
  number(t.follow, 0, 3600, 'timer.follow', true);
  number(t.share, 0, 3600, 'timer.share', true);
  number(t.likes, 0, 3600, 'timer.likes');
  number(t.maxHours, 0, 99, 'timer.maxHours', true);
  text(t.label, 40, 'timer.label');

  const b = p.battle;
  fields(b, ['mode', 'minutes', 'likes', 'a', 'b'], 'battle');
  oneOf(b.mode, ['teams', 'mvp'], 'battle.mode');
  number(b.minutes, 0.5, 120, 'battle.minutes');
  number(b.likes, 0, 1000, 'battle.likes');
  for (const side of ['a', 'b'] as const) {
    fields(b[side], ['name', 'join', 'gift'], `battle.${side}`);
    filled(b[side].name, 24, `battle.${side}.name`);
    filled(b[side].join, 20, `battle.${side}.join`);
    text(b[side].gift, 60, `battle.${side}.gift`);
  }

  assert.ok(p.customSounds.length <= 50);
  p.customSounds.forEach((s, i) => {
    fields(s, ['id', 'name'], `customSounds.${i}`);
    // Built-in and pack ids are refused here, although `SOUND_ID` accepts them for actions.
    assert.match(s.id, /^custom:[a-z0-9_-]{1,40}$/i);
    text(s.name, 60, `customSounds.${i}.name`);
  });

  // An empty rule list is valid, so the check sets an upper bound and no lower one.
  assert.ok(p.rules.length <= 150);
  p.rules.forEach((rule, i) => checkRule(rule, `rules.${i}`));
  filled(p.setName, 40, 'setName');
  assert.ok(p.saved.length <= 9);
  p.saved.forEach((set, i) => checkSet(set, `saved.${i}`));
  checkGames(p.games, 'games');
}

// Generators. Wild values of every odd kind, strings full of controls and blanks around the usual maxima,
// and records shaped like the document so that the deep cleaning paths run.

const HUGE = ['\u0000 '.repeat(50_000) + 'x'.repeat(100_000), 'é'.repeat(200_000), '😀'.repeat(30_000)];
let deepest: unknown = { rules: [{ actions: [] }] };
// Wraps the value 5000 times, alternating records and lists. Both fields of a record point to the
// same inner value, so code that followed each of them to the bottom would double its work at
// every record. The last step, 4999, is odd, so the outermost layer is a list.
for (let i = 0; i < 5000; i++) deepest = i % 2 ? [deepest] : { rules: deepest, name: deepest };

/**
 * One unit of odd text. Besides blanks and controls it includes letters that are awkward to lower:
 * 'İ' becomes two units, and 'Σ' lowers differently at the end of a word. The last choice adds
 * single halves of a surrogate pair.
 */
const oddUnit = fc.oneof(
  { weight: 6, arbitrary: fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }) },
  { weight: 2, arbitrary: fc.constantFrom(' ', '\t', '\n', '\u0000', '\u001f', '\u007f', '\u00a0', '\u2028', '\ufeff', 'İ', 'Σ', '@', '-', '+') },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
  { weight: 1, arbitrary: fc.constantFrom('\ud83d', '\ude00') },
);
/**
 * The lengths count units from `oddUnit`, so the string itself can be longer. The huge texts have
 * weight 1 in 81, which keeps the run time bearable.
 */
const oddText = fc.oneof(
  { weight: 60, arbitrary: fc.string({ unit: oddUnit, maxLength: 30 }) },
  { weight: 20, arbitrary: fc.string({ unit: oddUnit, minLength: 5, maxLength: 600 }) },
  { weight: 1, arbitrary: fc.constantFrom(...HUGE) },
);
/**
 * Texts on the border of what `Number` reads: '0x10' is 16, blank text is 0, '1e400' is Infinity
 * and '1_000' is NaN.
 */
const numericText = fc.oneof(
  fc.double().map(String),
  fc.integer().map((n) => ` ${n} `),
  fc.constantFrom('', ' ', '12', '0x10', '1e400', '-0', 'Infinity', 'NaN', '1_000', '2.5', '-2.5', 'true'),
);
const oddNumber = fc.oneof(
  fc.double(),
  fc.integer({ min: -10, max: 5_000_000 }),
  fc.constantFrom(0, -0, 0.5, -0.5, 2.5, NaN, Infinity, -Infinity, Number.MAX_VALUE, Number.MIN_VALUE),
);
/**
 * Names that every ordinary object inherits, or that act specially on assignment, to catch lookups
 * that leave the object's own fields.
 */
const keyName = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty', 'length', '0'),
  fc.string({ maxLength: 8 }),
);
const anythingOdd = fc.anything({
  maxDepth: 3,
  maxKeys: 5,
  key: keyName,
  withBigInt: true,
  withBoxedValues: true,
  withNullPrototype: true,
  withSparseArray: true,
  withUnicodeString: true,
  withObjectString: true,
  withDate: true,
  withMap: true,
  withSet: true,
});
/**
 * The `[]` and `{}` here are the same two objects in each run, so cleaning that wrote to its input
 * would carry over into later runs.
 */
const wild: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(undefined, null, true, false, 0, -0, '', [], {}) },
  { weight: 4, arbitrary: oddText },
  { weight: 3, arbitrary: oddNumber },
  { weight: 2, arbitrary: numericText },
  { weight: 1, arbitrary: fc.bigInt() },
  { weight: 1, arbitrary: fc.string().map((s) => Symbol(s)) },
  { weight: 2, arbitrary: anythingOdd },
);

/** Either a wild value or a record with (some of) the given fields, plus now and then an odd key. */
function shape(model: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  // With no required keys, any field may be missing. The model's fields are assigned over the odd
  // ones, so on a clash of names the model's value wins.
  const rec = fc
    .tuple(fc.record(model, { requiredKeys: [] }), fc.dictionary(keyName, wild, { maxKeys: 2 }))
    .map(([known, odd]) => Object.assign(odd, known));
  // Six of seven values are records; with more wild values, the nested fields would seldom be
  // reached.
  return fc.oneof({ weight: 1, arbitrary: wild }, { weight: 6, arbitrary: rec });
}

/**
 * Keeps a value of the intended kind three times out of four.
 */
function orWild<T>(arb: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 3, arbitrary: arb }, { weight: 1, arbitrary: wild });
}

const num = orWild(fc.oneof(oddNumber, numericText));
const txt = orWild(oddText);
/**
 * The pattern runs to 42 characters, two beyond the limit, so that both sides of it are tried.
 */
const soundId = orWild(
  fc.oneof(
    fc.constantFrom('coin', 'custom:s1ab2', 'pack:boom', 'CUSTOM:Up', 'PACK:x', 'bad id', 'custom:', 'a'.repeat(41)),
    fc.stringMatching(/^(custom:|pack:)?[A-Za-z0-9_-]{1,42}$/),
  ),
);
/**
 * Mixes valid names with empty parts, blanks, repeats and a key before a modifier; up to six parts
 * are joined.
 */
const keyText = orWild(
  fc.oneof(
    fc.constantFrom('ctrl+a', 'shift + ctrl + f1', 'CTRL+CTRL+A', 'WIN+A', 'a+b', 'alt+shift+ctrl+num0', '+'),
    fc.array(fc.constantFrom(...KEY_NAMES, ...MODS, 'ctrl', 'f25', ' ', ''), { maxLength: 6 }).map((p) => p.join('+')),
  ),
);

/**
 * The fields are drawn independently of the type, so a follow trigger often arrives with `gift` or
 * `min`, which the cleaning must drop. The near-miss type names test that letter case counts.
 */
const trigger = shape({
  type: orWild(fc.constantFrom(...TRIGGERS, 'Gift', 'giftmin', '')),
  gift: txt,
  min: num,
  every: num,
  per: orWild(fc.constantFrom('live', 'viewer', 'Live')),
  text: txt,
});
const action = shape({
  type: orWild(fc.constantFrom(...ACTIONS, 'Alert', 'say')),
  text: txt,
  sound: soundId,
  media: orWild(fc.oneof(fc.constantFrom('pack:fire', 'pack:Fire', 'fire'), fc.stringMatching(/^pack:[a-z0-9]{0,33}$/))),
  key: keyText,
  hold: num,
  times: num,
  action: orWild(fc.oneof(fc.constantFrom('random', 'Jump', 'a-b'), fc.stringMatching(/^[a-z0-9_]{0,33}$/))),
  amount: num,
});
/**
 * Ids reach 17 characters, one over the limit, and the value 'same' makes repeated ids likely.
 */
const rule = shape({
  id: orWild(fc.oneof(fc.constantFrom('r1', 'same', 'a-b', ''), fc.stringMatching(/^[A-Za-z0-9]{0,17}$/))),
  on: wild,
  name: txt,
  trigger,
  actions: orWild(fc.array(action, { maxLength: 9 })),
  cooldown: num,
});
/**
 * The second branch makes lists of 145 to 160 entries, on both sides of the limit of 150. Its
 * entries are constants, which keeps such long lists cheap to generate.
 */
const ruleList = orWild(
  fc.oneof(
    { weight: 6, arbitrary: fc.array(rule, { maxLength: 8 }) },
    { weight: 1, arbitrary: fc.array(fc.constantFrom({}, null, { id: 'x' }), { minLength: 145, maxLength: 160 }) },
  ),
);
const ruleSet = shape({ name: txt, keepGameReactions: wild, rules: ruleList });
const giftRule = shape({
  id: wild,
  on: wild,
  trigger: orWild(fc.record({ type: fc.constantFrom('gift', 'follow'), gift: txt }, { requiredKeys: ['type'] })),
  actions: orWild(fc.array(action, { maxLength: 3 })),
});
/**
 * Slugs go up to 42 characters, past the limit of 40. With at most 12 keys the limit of 60 is not
 * reached; profile.test.ts covers that one with a fixed input.
 */
const games = orWild(
  fc.dictionary(
    fc.oneof(keyName, fc.stringMatching(/^[a-z0-9-]{1,42}$/), fc.constantFrom('tower', 'Tower', '-x', 'constructor', '__proto__')),
    shape({ rules: orWild(fc.array(giftRule, { maxLength: 6 })) }),
    { maxKeys: 12 },
  ),
);
/**
 * Adds two near misses made from the first option, one in capitals and one with a leading blank.
 * The list must therefore not be empty.
 */
const choiceOf = (options: readonly string[]) => orWild(fc.constantFrom(...options, options[0].toUpperCase(), ` ${options[0]}`));
const team = shape({ name: txt, join: txt, gift: txt });
const profileShaped = shape({
  v: wild,
  tiktok: orWild(fc.oneof(oddText, fc.stringMatching(/^@{0,3}[A-Za-z0-9._@ -]{0,50}$/))),
  volume: num,
  voice: shape({ on: wild, lang: choiceOf(['ar', 'en']), rate: num, volume: num, pitch: num, ar: txt, en: txt }),
  reader: shape({
    on: wild,
    who: choiceOf(['all', 'followers', 'gifters', 'mods']),
    prefix: txt,
    minCoins: num,
    template: txt,
    maxLen: num,
    cooldown: num,
    skipLinks: wild,
    blocked: txt,
    nameMode: choiceOf(['full', 'clean', 'none']),
    trim: wild,
  }),
  music: shape({ volume: num, shuffle: wild, duck: wild, skipGift: txt, skipWord: txt, skipVotes: num }),
  theme: choiceOf(THEMES),
  look: shape({
    custom: wild,
    accent: orWild(fc.stringMatching(/^#?[0-9a-fA-F]{5,7}$/)),
    accent2: orWild(fc.stringMatching(/^#?[0-9a-fA-F]{5,7}$/)),
    bg: num,
    radius: num,
    font: choiceOf(FONTS),
    glow: wild,
  }),
  alertSeconds: num,
  keepGameReactions: wild,
  goal: shape({ kind: choiceOf(GOALS), target: num, label: txt }),
  timer: shape({ minutes: num, coin: num, follow: num, share: num, likes: num, maxHours: num, label: txt }),
  battle: shape({ mode: choiceOf(['mvp', 'teams']), minutes: num, likes: num, a: team, b: team }),
  customSounds: orWild(fc.array(shape({ id: soundId, name: txt }), { maxLength: 60 })),
  rules: ruleList,
  setName: txt,
  saved: orWild(fc.array(ruleSet, { maxLength: 11 })),
  games,
});
/**
 * Includes an unsupported language, an empty one and none, since the texts must be filled in for
 * those too.
 */
const lang = fc.constantFrom('ar', 'en', 'zh', '', undefined);

/** The value as JSON text and back: what profile.json and the site actually hand over. */
function viaJson(value: unknown): unknown {
  try {
    // `JSON.stringify` throws on a bigint, so it is turned into text first. A top-level symbol or
    // undefined yields no text at all, which `JSON.parse` could not read.
    const json = JSON.stringify(value, (_, v: unknown) => (typeof v === 'bigint' ? String(v) : v));
    return json === undefined ? undefined : JSON.parse(json);
  } catch {
    // Some values cannot be written as JSON, such as a boxed bigint; those are passed on as they
    // are.
    return value;
  }
}

/** Cleans, checks the invariants and that cleaning the result again changes nothing. */
function cleansStably<T>(clean: (input: unknown) => T, check: (out: T) => void) {
  return (input: unknown) => {
    const once = clean(input);
    // The named checks run before the comparisons, so a broken rule is reported by its field
    // instead of as a difference between two large objects. The JSON comparison then catches what
    // `checkProfile` does not look at, such as an unusual prototype on a nested record.
    check(once);
    assert.deepEqual(clean(once), once, 'cleaning again changed the result');
    assert.deepEqual(viaJson(once), once, 'the result is not plain JSON data');
  };
}

/**
 * Taken while the module loads, before the first cleaning runs; taken later, it could already
 * contain the damage it is meant to reveal.
 */
const prototypeFields = Object.getOwnPropertyNames(Object.prototype);

describe('profile cleaning under generated input', () => {
  after(() => {
    assert.deepEqual(Object.getOwnPropertyNames(Object.prototype), prototypeFields, 'Object.prototype was changed');
  });

  it('sanitize: any value, odd types and keys', () => {
    fc.assert(
      fc.property(fc.oneof(wild, anythingOdd, fc.jsonValue()), lang, (input, l) =>
        cleansStably((x) => sanitize(x, l), checkProfile)(input),
      ),
      { numRuns: 1500 },
    );
  });

  it('sanitize: records shaped like a profile with wild values', () => {
    fc.assert(
      fc.property(profileShaped, lang, (input, l) => cleansStably((x) => sanitize(x, l), checkProfile)(input)),
      { numRuns: 1200 },
    );
  });

  it('sanitize: profile-shaped input as it arrives in JSON text', () => {
    // The input passes through JSON before cleaning, so symbols and undefined fields are gone,
    // while `__proto__` can arrive as an ordinary own key.
    fc.assert(
      fc.property(profileShaped, lang, (input, l) => cleansStably((x) => sanitize(x, l), checkProfile)(viaJson(input))),
      { numRuns: 600 },
    );
  });

  it('sanitize: deep nesting everywhere', () => {
    // The first input is a list at the top and is turned away early. The second places the same
    // value in single fields, where the cleaning has to walk into it or turn it into text.
    for (const input of [deepest, { rules: deepest, saved: deepest, games: { g: deepest }, setName: deepest }]) {
      cleansStably((x) => sanitize(x, 'en'), checkProfile)(input);
    }
  });

  it('cleanSet', () => {
    fc.assert(
      fc.property(ruleSet, lang, (input, l) =>
        cleansStably((x) => cleanSet(x, l), (set) => checkSet(set, 'set'))(input),
      ),
      { numRuns: 1000 },
    );
  });

  it('cleanGames', () => {
    fc.assert(
      fc.property(fc.oneof(games, anythingOdd), (input) =>
        cleansStably(cleanGames, (out) => checkGames(out, 'games'))(input),
      ),
      { numRuns: 1500 },
    );
  });

  it('cleanKey gives "" or a combination in its one written form', () => {
    fc.assert(
      fc.property(keyText, (input) => {
        // The empty string means that there is no usable key. `checkKey` would refuse it, so it is
        // left out of that check but must still clean to itself.
        const key = cleanKey(input);
        if (key !== '') checkKey(key, 'key');
        assert.equal(cleanKey(key), key);
      }),
      { numRuns: 1000 },
    );
  });
});
