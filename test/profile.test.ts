/*
 * Pins the behaviour of the profile module with fixed examples, from the default texts to damaged
 * input. Tables of input and expected result are turned into one test per row, so a failure names
 * its case. For single fields, `withValue` places one value in an otherwise empty input and `at`
 * reads the cleaned value back from the same path. The last group bundles the module as a plain
 * script, runs it in a separate context and compares its results with those of the imported
 * module.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vm from 'node:vm';
import { build } from 'esbuild';
import {
  activeSet,
  cleanGames,
  cleanKey,
  cleanSet,
  cleanSoundId,
  defaults,
  fill,
  sanitize,
  switchSet,
  type Action,
  type Profile,
  type Rule,
} from '../renderer/studio/profile.ts';

/** The value at a dotted path of a profile ("battle.a.join", "rules.0.trigger"). */
function at(value: unknown, path: string): unknown {
  // List positions work as keys too, so "rules.0.name" needs no special handling. A missing step
  // on the way throws, which fails the test instead of yielding undefined.
  return path.split('.').reduce<unknown>((v, key) => (v as Record<string, unknown>)[key], value);
}

/** An input with one value placed at a dotted path of nested records. */
function withValue(path: string, value: unknown): Record<string, unknown> {
  const keys = path.split('.');
  const input: Record<string, unknown> = {};
  let node = input;
  // The inner assignment still uses the old `node`, then `node` moves to the new record. For
  // "battle.a.join" this builds battle, then a, and the value goes in under join; for "theme" the
  // loop does not run.
  for (const key of keys.slice(0, -1)) node = node[key] = {};
  node[keys[keys.length - 1]] = value;
  return input;
}

/** A short name of a value for a test title. */
function show(value: unknown): string {
  // Long texts are cut to six units with their length added, so fifty x's read as "xxxxxx…" (50)
  // in a title.
  if (typeof value === 'string') return value.length > 20 ? `"${value.slice(0, 6)}…" (${value.length})` : JSON.stringify(value);
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  if (typeof value === 'bigint') return `${value}n`;
  // `String` turns -0 into "0", so it is named separately. It also accepts a symbol, which a
  // template literal would not.
  return Object.is(value, -0) ? '-0' : String(value);
}

/**
 * The rule stands first in its list, so a missing or invalid id comes back as r1.
 */
function ruleOf(rule: unknown): Rule {
  return sanitize({ rules: [rule] }, 'en').rules[0];
}

function actionsOf(actions: unknown): Action[] {
  return ruleOf({ actions }).actions;
}

/**
 * The expected default rules in full. They serve twice: as part of the whole default document and
 * as the source of the English rule texts.
 */
const ENGLISH_RULES: Rule[] = [
  {
    id: 'r1',
    on: true,
    name: 'Any gift',
    trigger: { type: 'giftMin', min: 1 },
    actions: [{ type: 'alert', text: '{name} sent {gift} ×{count}', sound: 'coin' }],
    cooldown: 0,
  },
  {
    id: 'r2',
    on: true,
    name: 'Big gift (100+)',
    trigger: { type: 'giftMin', min: 100 },
    actions: [
      { type: 'alert', text: '🔥 {name} sent {gift}! ({coins} coins)', sound: 'fanfare' },
      { type: 'tts', text: 'Thank you {name} for the {gift}' },
    ],
    cooldown: 0,
  },
  {
    id: 'r3',
    on: true,
    name: 'New follower',
    trigger: { type: 'follow' },
    actions: [{ type: 'alert', text: '{name} followed ❤', sound: 'chime' }],
    cooldown: 0,
  },
  { id: 'r4', on: true, name: 'Share', trigger: { type: 'share' }, actions: [{ type: 'sound', sound: 'whoosh' }], cooldown: 3 },
  {
    id: 'r5',
    on: false,
    name: 'Every 500 likes',
    trigger: { type: 'likes', every: 500, per: 'live' },
    actions: [{ type: 'sound', sound: 'applause' }],
    cooldown: 0,
  },
];

describe('defaults', () => {
  // Paths whose text depends on the language. The two lists below match this one by position, so a
  // new path needs its text at the same place in both.
  const textFields = [
    'setName',
    'reader.template',
    'goal.label',
    'timer.label',
    'battle.a.name',
    'battle.b.name',
    'rules.0.name',
    'rules.0.actions.0.text',
    'rules.1.name',
    'rules.1.actions.0.text',
    'rules.1.actions.1.text',
    'rules.2.name',
    'rules.2.actions.0.text',
    'rules.3.name',
    'rules.4.name',
  ];
  const arabic = [
    'الأساسي',
    '{name} بيقول {comment}',
    'هدف اللايكات',
    'ساعة البث',
    'الأزرق',
    'الأحمر',
    'أي هدية',
    '{name} أرسل {gift} ×{count}',
    'هدية كبيرة (100+)',
    '🔥 {name} أرسل {gift}! ({coins} كوين)',
    'شكراً {name} على {gift}',
    'متابعة جديدة',
    '{name} تابع البث ❤',
    'مشاركة',
    'كل 500 لايك',
  ];
  // Each rule adds its name and then the text of those actions that have one; sound actions add
  // nothing. The six texts above plus nine from the rules match the fifteen paths.
  const english = [
    'Main',
    '{name} says {comment}',
    'Like goal',
    'Stream timer',
    'Blue',
    'Red',
    ...ENGLISH_RULES.flatMap((r) => [r.name, ...r.actions.flatMap((a) => ('text' in a ? [a.text] : []))]),
  ];

  // A language other than the two supported ones gets the English texts and the English voice, not
  // just the English labels.
  for (const [lang, texts, voice] of [
    ['ar', arabic, 'ar'],
    ['en', english, 'en'],
    ['zh', english, 'en'],
  ] as const) {
    it(`gives the ${lang === 'ar' ? 'Arabic' : 'English'} texts for "${lang}"`, () => {
      const profile = defaults(lang);
      assert.deepEqual(
        textFields.map((path) => at(profile, path)),
        texts,
      );
      assert.equal(profile.voice.lang, voice);
    });
  }

  it('is the documented document, field for field and in order', () => {
    const expected: Profile = {
      v: 1,
      tiktok: '',
      volume: 0.8,
      voice: { on: true, lang: 'en', rate: 1, volume: 1, pitch: 1, ar: '', en: '' },
      reader: {
        on: false,
        who: 'all',
        prefix: '',
        minCoins: 1,
        template: '{name} says {comment}',
        maxLen: 120,
        cooldown: 10,
        skipLinks: true,
        blocked: '',
        nameMode: 'clean',
        trim: true,
      },
      music: { volume: 0.35, shuffle: true, duck: true, skipGift: '', skipWord: '!skip', skipVotes: 3 },
      theme: 'neon',
      look: { custom: false, accent: '#00f0ff', accent2: '#ff2bd6', bg: 82, radius: 16, font: 'default', glow: true },
      alertSeconds: 5,
      keepGameReactions: true,
      goal: { kind: 'likes', target: 10000, label: 'Like goal' },
      timer: { minutes: 60, coin: 3, follow: 30, share: 10, likes: 5, maxHours: 12, label: 'Stream timer' },
      battle: {
        mode: 'teams',
        minutes: 3,
        likes: 0,
        a: { name: 'Blue', join: '1', gift: '' },
        b: { name: 'Red', join: '2', gift: '' },
      },
      customSounds: [],
      rules: ENGLISH_RULES,
      setName: 'Main',
      saved: [],
      games: {},
    };
    // JSON text also compares the order of the fields.
    assert.equal(JSON.stringify(defaults('en')), JSON.stringify(expected));
  });

  it('gives a fresh document each time', () => {
    // Changes a nested list and a nested record, since a shallow copy would still share those with
    // the next call.
    const first = defaults('en');
    first.rules[0].actions.length = 0;
    first.battle.a.name = 'changed';
    assert.deepEqual(defaults('en').rules, ENGLISH_RULES);
    assert.equal(defaults('en').battle.a.name, 'Blue');
  });

  for (const input of [undefined, null, 42, 'text', true, [], [{ tiktok: 'x' }]]) {
    // `JSON.stringify(undefined)` gives undefined rather than text, hence the fallback for the
    // title.
    it(`is what sanitize gives for ${JSON.stringify(input) ?? 'nothing'}`, () => {
      // A list counts as no document, even when it contains a record with valid fields.
      for (const lang of ['ar', 'en', 'zh']) assert.deepEqual(sanitize(input, lang), defaults(lang));
    });
  }
});

describe('sanitize value rules', () => {
  // [path, given value, cleaned value]; "missing" cases leave the field out.
  const cases: [string, unknown, unknown][] = [
    // whole numbers
    ['alertSeconds', '12', 12],
    ['alertSeconds', ' 12 ', 12],
    ['alertSeconds', null, 2],
    ['alertSeconds', false, 2],
    ['alertSeconds', '', 2],
    ['alertSeconds', true, 2],
    ['alertSeconds', 99, 20],
    ['alertSeconds', 7.5, 8],
    ['alertSeconds', 7.49, 7],
    ['alertSeconds', NaN, 5],
    ['alertSeconds', Infinity, 5],
    ['alertSeconds', '1e400', 5],
    ['alertSeconds', 'twelve', 5],
    ['alertSeconds', [9], 5],
    ['alertSeconds', {}, 5],
    ['alertSeconds', 9n, 9],
    ['alertSeconds', Symbol('9'), 5],
    ['look.radius', 0.5, 1],
    ['look.radius', -0.5, 0],
    ['reader.minCoins', '2000000', 1_000_000],
    ['timer.follow', 2.5, 3],
    ['timer.maxHours', 0, 0],
    // numbers keep their fraction
    ['volume', 0.33, 0.33],
    ['volume', '0.5', 0.5],
    ['volume', 2, 1],
    ['volume', -0, 0],
    ['timer.coin', 2.5, 2.5],
    ['battle.minutes', 0.1, 0.5],
    ['voice.rate', 'fast', 1],
    // choices
    ['theme', 'gold', 'gold'],
    ['theme', 'Gold', 'neon'],
    ['theme', ' gold', 'neon'],
    ['look.font', 'impact', 'impact'],
    ['goal.kind', 'coins', 'coins'],
    ['reader.who', 'mods', 'mods'],
    ['reader.nameMode', 'NONE', 'clean'],
    ['voice.lang', 'fr', 'en'],
    ['battle.mode', 'mvp', 'mvp'],
    ['battle.mode', 'MVP', 'teams'],
    // switches
    ['reader.on', 'true', false],
    ['reader.on', 1, false],
    ['reader.on', true, true],
    ['voice.on', 0, true],
    ['voice.on', null, true],
    ['voice.on', 'false', true],
    ['voice.on', false, false],
    ['keepGameReactions', false, false],
    ['look.custom', true, true],
    ['look.custom', -1, true],
    ['look.custom', 'x', true],
    ['look.custom', {}, true],
    ['look.custom', [], true],
    ['look.custom', 0, false],
    ['look.custom', '', false],
    ['look.custom', null, false],
    // colours
    ['look.accent', '#00FFaa', '#00ffaa'],
    ['look.accent', '00ffaa', '#00f0ff'],
    ['look.accent2', '#0fa', '#ff2bd6'],
    ['look.accent2', ' #00ffaa', '#ff2bd6'],
    // texts
    ['tiktok', '@my-name.tv_1', 'myname.tv_1'],
    ['tiktok', '@@ a@b ', 'ab'],
    ['tiktok', 'x'.repeat(50), 'x'.repeat(40)],
    ['voice.ar', '  Microsoft\tNaayf  ', 'Microsoft Naayf'],
    ['voice.en', 12, '12'],
    ['reader.prefix', 'a\u0000\u001f\u007fb', 'a   b'],
    ['reader.blocked', 'é'.repeat(600), 'é'.repeat(500)],
    ['music.skipGift', '😀'.repeat(40), '😀'.repeat(30)],
    ['battle.a.name', 'x'.repeat(30), 'x'.repeat(24)],
    ['battle.a.join', '   ', '1'],
    ['battle.b.join', '', '2'],
    ['battle.b.gift', '  Rose  ', 'Rose'],
    // texts whose empty value has a default
    ['setName', '', 'Main'],
    ['setName', ' Night ', 'Night'],
    ['reader.template', '', '{name} says {comment}'],
    ['goal.label', '', 'Like goal'],
    ['goal.label', null, 'Like goal'],
    ['timer.label', '', ''],
    ['timer.label', '  ', 'Stream timer'],
    ['timer.label', null, 'Stream timer'],
    ['music.skipWord', '', ''],
    ['music.skipWord', '\u0007', '!skip'],
    ['music.skipWord', ' !next ', '!next'],
  ];

  // Most switches change just on a real boolean, so 1 leaves `reader.on` false, while
  // `look.custom` goes by truthiness and accepts 'x' or []. For `timer.label` and `music.skipWord`
  // an empty text is a choice and stays, but a text that is blank after cleaning takes the
  // default. Lengths count UTF-16 units: 60 of them hold 30 emoji.
  for (const [path, value, expected] of cases) {
    it(`${path} ${show(value)} gives ${show(expected)}`, () => {
      const got = at(sanitize(withValue(path, value), 'en'), path);
      // Strict comparison tells 0 from -0, which the rows for -0 and -0.5 rely on.
      assert.deepEqual(got, expected);
    });
  }

  it('fills missing fields with their defaults', () => {
    // A missing label is not the same as an empty one: here the default text appears, whereas an
    // explicit '' would have been kept.
    const profile = sanitize({ timer: {}, music: {} }, 'en');
    assert.equal(profile.alertSeconds, 5);
    assert.equal(profile.timer.label, 'Stream timer');
    assert.equal(profile.music.skipWord, '!skip');
  });

  for (const bad of [null, [{ on: false }], 'text', 5]) {
    it(`reads a record field of ${JSON.stringify(bad)} as empty`, () => {
      // A list around a valid record is not unwrapped: `[{ on: false }]` leaves the voice switched
      // on.
      assert.deepEqual(sanitize({ voice: bad, battle: bad, look: bad }, 'ar'), defaults('ar'));
    });
  }

  it('drops fields that are not in the document', () => {
    // Places the extra field at the top, in a nested record and in a rule. The trigger also shows
    // that `min` is dropped for a type that does not use it, although other types do.
    const profile = sanitize({ extra: 1, voice: { extra: 2 }, rules: [{ extra: 3, trigger: { type: 'follow', min: 4 } }] }, 'en');
    assert.equal('extra' in profile, false);
    assert.equal('extra' in profile.voice, false);
    assert.deepEqual(Object.keys(profile.rules[0]), ['id', 'on', 'name', 'trigger', 'actions', 'cooldown']);
    assert.deepEqual(profile.rules[0].trigger, { type: 'follow' });
  });

  it('reads own fields only', () => {
    // Both values sit on the prototype. Had the inherited empty list been read, the result would
    // have no rules instead of the five defaults.
    const inherited = Object.create({ tiktok: 'proto', rules: [] });
    const profile = sanitize(inherited, 'en');
    assert.equal(profile.tiktok, '');
    assert.equal(profile.rules.length, 5);
  });
});

describe('sanitize rules', () => {
  it('keeps an empty rule list empty and gives the default rules for no list', () => {
    // An empty list is a decision to have no rules and must survive. A record with numeric keys is
    // not a list and counts as none.
    assert.deepEqual(sanitize({ rules: [] }, 'en').rules, []);
    assert.deepEqual(sanitize({}, 'en').rules, ENGLISH_RULES);
    assert.deepEqual(sanitize({ rules: { 0: {} } }, 'en').rules, ENGLISH_RULES);
  });

  it('keeps the first 150 rules, numbering default ids by position', () => {
    // The hyphen makes the id invalid, so each rule takes one from its position counted from 1:
    // index 149 gives r150.
    const rules = sanitize({ rules: Array.from({ length: 160 }, () => ({ id: 'no-id' })) }, 'en').rules;
    assert.equal(rules.length, 150);
    assert.equal(rules[149].id, 'r150');
  });

  it('cleans an entry that is not a record as an empty rule', () => {
    // The entry is not dropped; it keeps its place, so the rules after it keep their positions and
    // thereby their default ids.
    assert.deepEqual(sanitize({ rules: [null, 'x'] }, 'en').rules[1], {
      id: 'r2',
      on: true,
      name: '',
      trigger: { type: 'giftMin', min: 1 },
      actions: [],
      cooldown: 0,
    });
  });

  // Invalid ids give r3 because the tested rule stands third in its list. The number 7 is refused
  // too, although it would be valid as text.
  const ids: [unknown, string][] = [
    ['Gift9', 'Gift9'],
    ['a'.repeat(16), 'a'.repeat(16)],
    ['a'.repeat(17), 'r3'],
    ['a-b', 'r3'],
    ['', 'r3'],
    [7, 'r3'],
    ['ré', 'r3'],
  ];
  for (const [id, expected] of ids) {
    it(`rule id ${show(id)} gives ${expected}`, () => {
      assert.equal(sanitize({ rules: [{}, {}, { id }] }, 'en').rules[2].id, expected);
    });
  }

  it('does not make ids unique', () => {
    // Code that looks up a rule by id has to expect more than one match.
    const rules = sanitize({ rules: [{ id: 'same' }, { id: 'same' }] }, 'en').rules;
    assert.deepEqual(rules.map((r) => r.id), ['same', 'same']);
  });

  it('cleans the other rule fields', () => {
    // The tab and the trailing control both become blanks, and the one at the end is then trimmed
    // away. `on` is 0 here, which does not switch the rule off; that takes a real false.
    const rule = ruleOf({ on: 0, name: 'tab\there\u0001', cooldown: '4000' });
    assert.equal(rule.on, true);
    assert.equal(rule.name, 'tab here');
    assert.equal(rule.cooldown, 3600);
    assert.equal(ruleOf({ on: false, name: 'n'.repeat(70) }).name.length, 60);
    assert.equal(ruleOf({ on: false }).on, false);
  });

  // An unknown type discards the whole trigger: the given `min` of 50 is not carried over and the
  // result has 1. The last row shows that lowering comes before the cut: forty 'İ' become eighty
  // units, and the first forty of those are twenty letters with their dots.
  const triggers: [string, unknown, unknown][] = [
    ['missing', undefined, { type: 'giftMin', min: 1 }],
    ['not a record', 'gift', { type: 'giftMin', min: 1 }],
    ['of an unknown type', { type: 'Gift', min: 50 }, { type: 'giftMin', min: 1 }],
    ['gift by name', { type: 'gift', gift: ' Lion ', min: 3 }, { type: 'gift', gift: 'Lion' }],
    ['gift without name', { type: 'gift', gift: '' }, { type: 'gift', gift: 'Rose' }],
    ['gift name too long', { type: 'gift', gift: 'g'.repeat(70) }, { type: 'gift', gift: 'g'.repeat(64) }],
    ['giftMin', { type: 'giftMin', min: '250' }, { type: 'giftMin', min: 250 }],
    ['giftMin beyond', { type: 'giftMin', min: 5e6 }, { type: 'giftMin', min: 1_000_000 }],
    ['giftMin of 0', { type: 'giftMin', min: 0 }, { type: 'giftMin', min: 1 }],
    ['likes', { type: 'likes', every: 250, per: 'viewer' }, { type: 'likes', every: 250, per: 'viewer' }],
    ['likes with defaults', { type: 'likes', per: 'Viewer' }, { type: 'likes', every: 100, per: 'live' }],
    ['follow with extra fields', { type: 'follow', gift: 'x' }, { type: 'follow' }],
    ['share', { type: 'share' }, { type: 'share' }],
    ['subscribe', { type: 'subscribe' }, { type: 'subscribe' }],
    ['join', { type: 'join' }, { type: 'join' }],
    ['chat', { type: 'chat', text: ' !Dance ' }, { type: 'chat', text: '!dance' }],
    ['chat without text', { type: 'chat', text: '\n' }, { type: 'chat', text: '!hi' }],
    ['chat lowering that lengthens', { type: 'chat', text: 'İ'.repeat(40) }, { type: 'chat', text: 'i̇'.repeat(20) }],
  ];
  for (const [what, trigger, expected] of triggers) {
    it(`trigger ${what}`, () => {
      assert.deepEqual(ruleOf({ trigger }).trigger, expected);
    });
  }

  // A valid action that several rows below reuse.
  const sound = { type: 'sound', sound: 'coin' };
  // The limit of six applies to the entries given, before invalid ones are dropped: one unknown
  // action followed by six valid ones leaves five. An action that has lost what it needs, such as
  // a sound's id or a valid key, is dropped, while an alert with a bad sound or bad media stays
  // without it. An amount of 0 is left out, not raised to 1.
  const actions: [string, unknown, unknown[]][] = [
    ['seven valid: the first six', Array.from({ length: 7 }, (_, i) => ({ ...sound, sound: `s${i}` })),
      ['s0', 's1', 's2', 's3', 's4', 's5'].map((s) => ({ type: 'sound', sound: s }))],
    ['an unknown first and six valid: five', [{ type: 'Sound', sound: 'coin' }, ...Array(6).fill(sound)], Array(5).fill(sound)],
    ['not a list', { 0: sound }, []],
    ['entries that are not records', [null, 'sound', 3, sound], [sound]],
    ['sound with an invalid id: dropped', [{ type: 'sound', sound: 'bad id' }], []],
    ['sound without id: dropped', [{ type: 'sound' }], []],
    ['alert with an invalid sound: kept without', [{ type: 'alert', text: 'Hi', sound: 'no/path' }], [{ type: 'alert', text: 'Hi', sound: '' }]],
    ['alert with defaults', [{ type: 'alert' }], [{ type: 'alert', text: '{name}', sound: '' }]],
    ['alert with media', [{ type: 'alert', text: 'x', sound: 'pack:boom', media: 'pack:fire1' }],
      [{ type: 'alert', text: 'x', sound: 'pack:boom', media: 'pack:fire1' }]],
    ['alert with invalid media', [{ type: 'alert', text: 'x', media: 'pack:Fire' }, { type: 'alert', text: 'y', media: 'fire' }],
      [{ type: 'alert', text: 'x', sound: '' }, { type: 'alert', text: 'y', sound: '' }]],
    ['tts', [{ type: 'tts', text: '' }, { type: 'tts', text: 't'.repeat(200), sound: 'coin' }],
      [{ type: 'tts', text: '{name}' }, { type: 'tts', text: 't'.repeat(150) }]],
    ['key', [{ type: 'key', key: 'shift+ctrl+f1', hold: 5000, times: '3' }], [{ type: 'key', key: 'CTRL+SHIFT+F1', hold: 3000, times: 3 }]],
    ['key with defaults', [{ type: 'key', key: 'space' }], [{ type: 'key', key: 'SPACE', hold: 80, times: 1 }]],
    ['key that is no key: dropped', [{ type: 'key', key: 'WIN+A' }, { type: 'key' }], []],
    ['game without amount', [{ type: 'game', action: 'spawn_boss', amount: 0 }], [{ type: 'game', action: 'spawn_boss' }]],
    ['game with amount beyond', [{ type: 'game', action: 'random', amount: 250000 }], [{ type: 'game', action: 'random', amount: 100000 }]],
    ['game with bad action: dropped', [{ type: 'game', action: 'Spawn' }, { type: 'game', action: 'a'.repeat(33) }, { type: 'game' }], []],
  ];
  for (const [what, input, expected] of actions) {
    it(`actions: ${what}`, () => {
      assert.deepEqual(actionsOf(input), expected);
    });
  }

  it('writes action fields in order', () => {
    // The input has its fields in reverse. A deep comparison ignores the order of keys, so the key
    // list is compared instead.
    const [alert] = actionsOf([{ media: 'pack:a', sound: 'coin', text: 'x', type: 'alert' }]);
    assert.deepEqual(Object.keys(alert), ['type', 'text', 'sound', 'media']);
  });
});

describe('cleanSoundId', () => {
  // An id is matched as it stands: nothing is trimmed, cut or lowered, and what does not fit gives
  // ''. A prefix without a name after it is invalid too.
  const cases: [unknown, string][] = [
    ['coin', 'coin'],
    ['custom:s1ab2', 'custom:s1ab2'],
    ['custom:My_Sound-2', 'custom:My_Sound-2'],
    ['pack:boom', 'pack:boom'],
    ['CUSTOM:abc', 'CUSTOM:abc'],
    ['a'.repeat(40), 'a'.repeat(40)],
    ['a'.repeat(41), ''],
    ['custom:', ''],
    ['other:abc', ''],
    ['../coin', ''],
    [' coin', ''],
    ['', ''],
    [5, ''],
    [null, ''],
  ];
  for (const [id, expected] of cases) {
    it(`${show(id)} gives ${show(expected)}`, () => assert.equal(cleanSoundId(id), expected));
  }

  it('keeps only custom sounds in customSounds, the first 50', () => {
    // The limit is applied to the entries before filtering. The first fifty are the six leading
    // ones plus m0 to m43; two of the six are valid, so 2 + 44 = 46 sounds remain and the last is
    // m43.
    const customSounds = [
      { id: 'custom:s1', name: ' Horn\u0000 ' },
      { id: 'coin', name: 'built-in' },
      { id: 'pack:x', name: 'pack' },
      { id: 'custom:bad id', name: 'bad' },
      { id: 'custom:s2', name: 'n'.repeat(70), extra: 1 },
      'custom:s3',
      ...Array.from({ length: 60 }, (_, i) => ({ id: `custom:m${i}`, name: '' })),
    ];
    const sounds = sanitize({ customSounds }, 'en').customSounds;
    assert.deepEqual(sounds.slice(0, 2), [
      { id: 'custom:s1', name: 'Horn' },
      { id: 'custom:s2', name: 'n'.repeat(60) },
    ]);
    // four of the first fifty entries are not custom sounds
    assert.equal(sounds.length, 46);
    assert.equal(sounds[45].id, 'custom:m43');
  });
});

describe('cleanKey', () => {
  // Blanks are removed even inside a name, empty parts are skipped, and modifiers are put in a
  // fixed order. A repeated modifier merges in CTRL+CTRL+A, yet five parts give '' although
  // merging would leave four. The key must come last and there must be exactly one, so a lone
  // modifier or A+B gives ''.
  const cases: [unknown, string][] = [
    ['shift + ctrl + f1', 'CTRL+SHIFT+F1'],
    ['CTRL+CTRL+A', 'CTRL+A'],
    ['alt+shift+ctrl+num9', 'CTRL+SHIFT+ALT+NUM9'],
    ['a', 'A'],
    ['++ctrl++b+', 'CTRL+B'],
    [' Back Space ', 'BACKSPACE'],
    ['f24', 'F24'],
    ['F25', ''],
    ['A+B', ''],
    ['CTRL+SHIFT+ALT+CTRL+A', ''],
    ['WIN+A', ''],
    ['CTRL', ''],
    ['A+CTRL', ''],
    ['', ''],
    ['+', ''],
    [7, ''],
    [null, ''],
  ];
  for (const [text, expected] of cases) {
    it(`${show(text)} gives ${show(expected)}`, () => assert.equal(cleanKey(text), expected));
  }
});

describe('rule sets', () => {
  it('cleanSet fills the name by language and keeps a missing list empty', () => {
    // Here a missing list means no rules, unlike in `sanitize`, where it brings the default rules:
    // a saved set should not gain rules that nobody put in it.
    assert.deepEqual(cleanSet({}, 'ar'), { name: 'الأساسي', keepGameReactions: true, rules: [] });
    assert.deepEqual(cleanSet('x', 'fr'), { name: 'Main', keepGameReactions: true, rules: [] });
    const set = cleanSet({ name: ' Night ', keepGameReactions: false, rules: [{ id: 'x-1' }], extra: 1 }, 'en');
    assert.deepEqual(Object.keys(set), ['name', 'keepGameReactions', 'rules']);
    assert.equal(set.name, 'Night');
    assert.equal(set.keepGameReactions, false);
    assert.equal(set.rules[0].id, 'r1');
  });

  it('sanitize keeps the first 9 saved sets, each cleaned', () => {
    // The null entry takes one of the nine places and becomes an empty set with the default name.
    // S0 to S7 fill the other eight, so index 8 holds S7.
    const saved = sanitize({ saved: [null, ...Array.from({ length: 10 }, (_, i) => ({ name: `S${i}` }))] }, 'ar').saved;
    assert.equal(saved.length, 9);
    assert.deepEqual(saved[0], { name: 'الأساسي', keepGameReactions: true, rules: [] });
    assert.equal(saved[8].name, 'S7');
    assert.deepEqual(sanitize({ saved: 'x' }, 'en').saved, []);
  });

  // Shared by the tests below, which therefore depend on `switchSet` leaving its argument alone.
  // The second saved set gives no `keepGameReactions` and gets true.
  const two = sanitize(
    {
      setName: 'Main',
      keepGameReactions: true,
      rules: [{ id: 'main1' }],
      saved: [
        { name: 'Night', keepGameReactions: false, rules: [{ id: 'night1' }] },
        { name: 'Games', rules: [] },
      ],
    },
    'en',
  );

  it('activeSet takes the active set from the profile', () => {
    assert.deepEqual(activeSet(two), { name: 'Main', keepGameReactions: true, rules: two.rules });
  });

  it('switchSet swaps the chosen saved set with the active one', () => {
    // A deep copy taken before the call, since comparing `two` with itself would hide a change
    // made in place.
    const before = structuredClone(two);
    const switched = switchSet(two, 0);
    assert.equal(switched.setName, 'Night');
    assert.equal(switched.keepGameReactions, false);
    assert.deepEqual(switched.rules.map((r) => r.id), ['night1']);
    // The former active set takes over the slot of the chosen one, so the other saved sets keep
    // their positions.
    assert.deepEqual(switched.saved.map((s) => s.name), ['Main', 'Games']);
    assert.deepEqual(switched.saved[0].rules.map((r) => r.id), ['main1']);
    assert.deepEqual(Object.keys(switched), Object.keys(two));
    assert.deepEqual(two, before, 'the given profile is left as it was');
    // Works because the old active set landed at the same index, so a second swap with 0 undoes
    // the first.
    assert.deepEqual(switchSet(switched, 0), two, 'switching back restores the profile');
  });

  // Covers an index below the list, one past its end, a fraction and NaN.
  for (const index of [-1, 2, 1.5, NaN]) {
    it(`switchSet with index ${index} gives the profile unchanged`, () => {
      // Compares identity: without a valid choice the same object comes back, not a copy.
      assert.equal(switchSet(two, index), two);
    });
  }
});

describe('cleanGames', () => {
  // Has no id, so the rules made from it are numbered by position.
  const giftRule = { trigger: { type: 'gift', gift: 'Rose' }, actions: [{ type: 'game', action: 'jump' }] };

  it('keeps only gift rules with an action, and drops slugs left without rules', () => {
    // A rule that is switched off is kept, because `on` is no reason to drop it. In `silent` the
    // second rule has an action at first, but a sound without an id is removed, which leaves the
    // rule empty and then the slug without rules.
    const games = cleanGames({
      'tower-2': { rules: [giftRule, { ...giftRule, on: false }, { ...giftRule, trigger: { type: 'follow' } }] },
      followers: { rules: [{ trigger: { type: 'follow' }, actions: giftRule.actions }] },
      silent: { rules: [{ trigger: giftRule.trigger, actions: [] }, { trigger: giftRule.trigger, actions: [{ type: 'sound' }] }] },
      empty: { rules: [] },
      none: {},
      text: 'rules',
    });
    assert.deepEqual(Object.keys(games), ['tower-2']);
    assert.deepEqual(games['tower-2'].rules.map((r) => [r.id, r.on]), [['r1', true], ['r2', false]]);
  });

  it('takes only valid slugs among the first 60 keys', () => {
    const input: Record<string, unknown> = {};
    // These five keys are invalid but still use up places among the first 60: 5 + 55 = 60, so g0
    // to g54 are taken and g55 is not. The order is certain because text keys that are not whole
    // numbers keep the order in which they were added.
    for (const slug of ['Bad', '-x', 'a_b', 'a'.repeat(41), '']) input[slug] = { rules: [giftRule] };
    for (let i = 0; i < 60; i++) input[`g${i}`] = { rules: [giftRule] };
    const games = cleanGames(input);
    assert.equal(Object.keys(games).length, 55);
    assert.equal('g54' in games, true);
    assert.equal('g55' in games, false);
  });

  it('keeps the first 80 rules of a game', () => {
    const rules = cleanGames({ g: { rules: Array.from({ length: 90 }, () => giftRule) } }).g.rules;
    assert.equal(rules.length, 80);
    assert.equal(rules[79].id, 'r80');
  });

  it('neither pollutes a prototype nor reads an inherited value', () => {
    // `JSON.parse` creates `__proto__` as an own key; in an object literal the same text would set
    // the prototype and the case would not be tested. `constructor` fits the slug pattern and is
    // kept like any other game.
    const input = JSON.parse(`{"__proto__": {"rules": ${JSON.stringify([giftRule])}}, "constructor": {"rules": ${JSON.stringify([giftRule])}}}`);
    const games = sanitize({ games: input }, 'en').games;
    assert.deepEqual(Object.keys(games), ['constructor']);
    assert.equal(Object.getPrototypeOf(games), Object.prototype);
    // A fresh object would show `rules` here if the cleaning had written to the shared prototype.
    assert.equal(({} as Record<string, unknown>).rules, undefined);
    // Inheritance is ruled out at both levels: first the slug itself is inherited, then the rules
    // of a game that is an own key.
    assert.deepEqual(cleanGames(Object.create({ tower: { rules: [giftRule] } })), {});
    assert.deepEqual(cleanGames({ tower: Object.create({ rules: [giftRule] }) }), {});
  });
});

describe('fill', () => {
  // Zero is a value and is inserted, while null and undefined leave the placeholder standing. In
  // the comment, `$&` would be expanded by a replacement string to the matched text, so it has to
  // go in literally. The `{gift}` inside it must not be filled in a second pass, or a viewer's
  // comment could pull in other values.
  const vars = { name: 'Sara', gift: 'Rose', count: 3, coins: 0, comment: '$& {gift}', user: null, likes: undefined };
  const cases: [string, string][] = [
    ['{name} sent {gift} ×{count}', 'Sara sent Rose ×3'],
    ['{coins} coins', '0 coins'],
    ['{name}{name}', 'SaraSara'],
    ['said: {comment}', 'said: $& {gift}'],
    ['{user} {likes} {other}', '{user} {likes} {other}'],
    ['{toString} {constructor} {__proto__}', '{toString} {constructor} {__proto__}'],
    ['{ name } {na-me} {name', '{ name } {na-me} {name'],
    ['no placeholders', 'no placeholders'],
  ];
  for (const [template, expected] of cases) {
    it(`${JSON.stringify(template)} gives ${JSON.stringify(expected)}`, () => assert.equal(fill(template, vars), expected));
  }
});

describe('sanitize of hostile input', () => {
  // Just this one field throws when read. The text beside it shows that the failure is limited to
  // its own field.
  const throwing = {
    get tiktok(): string {
      throw new Error('getter');
    },
    setName: 'Kept',
  };
  const trap = () => {
    throw new Error('trap');
  };
  // Reading, testing and listing keys all throw, so the result must come entirely from the
  // defaults.
  const proxy = new Proxy({}, { get: trap, has: trap, ownKeys: trap, getOwnPropertyDescriptor: trap, getPrototypeOf: trap });
  const revocable = Proxy.revocable([], {});
  // After this, even `Array.isArray` throws on the proxy, so a plain type test needs protection
  // too.
  revocable.revoke();
  let deep: unknown = 'bottom';
  // Converting such a list to text recurses once per level and can exhaust the stack.
  for (let i = 0; i < 100_000; i++) deep = [deep];
  const badText = { toString: trap, valueOf: trap };

  // Each check states just what is certain for its input. In the sparse list, the claimed length
  // of a billion means that the cleaning must stop at 150 entries instead of walking the list.
  const cases: [string, unknown, (p: Profile) => void][] = [
    ['a getter that throws', throwing, (p) => {
      assert.equal(p.tiktok, '');
      assert.equal(p.setName, 'Kept');
    }],
    ['a proxy whose traps throw', proxy, (p) => assert.deepEqual(p, defaults('en'))],
    ['proxies in fields', { voice: proxy, rules: [proxy], games: proxy, saved: proxy }, (p) => {
      assert.deepEqual(p.voice, defaults('en').voice);
      // The broken entry still yields a rule, in the same way as an entry that is not a record.
      assert.equal(p.rules.length, 1);
      assert.deepEqual(p.games, {});
    }],
    ['a revoked proxy', { rules: revocable.proxy, games: revocable.proxy, setName: revocable.proxy }, (p) => {
      assert.equal(p.setName, 'Main');
    }],
    ['a value whose text conversion throws', { setName: badText, rules: [{ name: Object.create(null) }] }, (p) => {
      assert.equal(p.setName, 'Main');
      // An object without a prototype has no `toString`, so converting it throws and the name
      // falls back to empty.
      assert.equal(p.rules[0].name, '');
    }],
    ['a record or list taken as text', { setName: ['a', 'b'], tiktok: { x: 1 } }, (p) => {
      assert.equal(p.setName, 'a,b');
      // The text form is "[object Object]"; the brackets and the blank are not allowed in the name
      // and drop out.
      assert.equal(p.tiktok, 'objectObject');
    }],
    ['a symbol and a bigint taken as text', { setName: Symbol('s'), tiktok: 10n ** 30n }, (p) => {
      assert.equal(p.setName, 'Symbol(s)');
      assert.equal(p.tiktok, '1' + '0'.repeat(30));
    }],
    ['deep nesting taken as text', { setName: deep, rules: [{ name: deep, actions: deep }] }, (p) => {
      // Whether the conversion succeeds depends on the stack, so the test demands a bounded length
      // and not a certain text.
      assert.ok(p.setName.length <= 40);
      assert.deepEqual(p.rules[0].actions, []);
    }],
    ['a huge text', { setName: ' '.repeat(1e6) + 'x'.repeat(5e6) }, (p) => assert.equal(p.setName, 'x'.repeat(40))],
    ['a sparse list', { rules: Object.assign([], { length: 1e9, 3: { id: 'three' } }) }, (p) => {
      assert.equal(p.rules.length, 150);
      // A filled position keeps its entry, and the holes around it become empty rules numbered by
      // position.
      assert.equal(p.rules[3].id, 'three');
      assert.equal(p.rules[0].id, 'r1');
    }],
    ['a null-prototype record', Object.assign(Object.create(null), { tiktok: 'nullproto' }), (p) => {
      assert.equal(p.tiktok, 'nullproto');
    }],
  ];
  for (const [what, input, check] of cases) {
    it(`survives ${what}`, () => check(sanitize(input, 'en')));
  }
});

describe('sanitize is idempotent on the documented cases', () => {
  // Inputs where one step of the cleaning can undo another. In the cut that ends on a blank, 39
  // letters plus a blank make 40, so the text must be trimmed again after cutting; otherwise the
  // second run would shorten it further.
  const inputs: unknown[] = [
    {},
    { tiktok: '@A-b', timer: { label: '' }, music: { skipWord: '' }, rules: [{ id: 'a-b', actions: [{ type: 'game', action: 'x', amount: 0 }] }] },
    // a cut that lands on a blank
    { setName: 'x'.repeat(39) + ' y', rules: [{ name: 'n'.repeat(59) + '\u0000tail' }], battle: { a: { join: 'j'.repeat(19) + ' k' } } },
    { rules: [{ trigger: { type: 'chat', text: 'İ'.repeat(41) } }] },
  ];
  for (const [i, input] of inputs.entries()) {
    it(`case ${i + 1}`, () => {
      const once = sanitize(input, 'en');
      assert.deepEqual(sanitize(once, 'en'), once);
    });
  }
});

describe('the browser script', () => {
  let dir = '';
  // Written out by hand because the loaded script has no types; it names just what the tests below
  // use.
  let page: { sanitize(input: unknown, lang?: string): unknown; defaults(lang?: string): unknown; MAX_RULES: number };

  before(async () => {
    // A new directory for each run keeps parallel runs from overwriting each other's bundle.
    dir = await mkdtemp(join(tmpdir(), 'profile-page-'));
    const outfile = join(dir, 'profile.js');
    // The same bundle the build makes for the pages: one plain script publishing the exports as ZeltProfile.
    await build({
      entryPoints: [new URL('../renderer/studio/profile.ts', import.meta.url).pathname],
      outfile,
      bundle: true,
      platform: 'browser',
      format: 'iife',
      globalName: 'ZeltProfile',
      target: 'chrome110',
      logLevel: 'silent',
    });
    // The context has the language's own objects but no document, no window and no Node globals,
    // so the script fails to load if it needs one of those at the start.
    const context = vm.createContext({});
    // The bundle declares its global name with a top-level `var`, which becomes a property of the
    // context object.
    vm.runInContext(await readFile(outfile, 'utf8'), context);
    page = context.ZeltProfile;
  });

  // `force` lets the clean-up pass when the directory is already gone. The promise is returned so
  // that the runner waits for it.
  after(() => rm(dir, { recursive: true, force: true }));

  it('publishes ZeltProfile with the same cleaning as the module', () => {
    assert.equal(typeof page.sanitize, 'function');
    assert.equal(page.MAX_RULES, 150);
    // Chosen so that many rules have work to do: a hyphen in the name and the id, capitals in the
    // colour and the chat text, modifiers out of order and a gift trigger without a gift.
    const input = {
      tiktok: '@some-one',
      look: { accent: '#ABCDEF', custom: 1 },
      rules: [{ id: 'x-y', trigger: { type: 'chat', text: '!HI there' }, actions: [{ type: 'key', key: 'alt+ctrl+q' }] }],
      saved: [{ name: 'Two' }],
      games: { tower: { rules: [{ trigger: { type: 'gift' }, actions: [{ type: 'sound', sound: 'pack:boom' }] }] } },
    };
    // The page's objects come from another realm, so compare them as JSON (which also compares field order).
    for (const lang of ['ar', 'en']) {
      assert.equal(JSON.stringify(page.sanitize(input, lang)), JSON.stringify(sanitize(input, lang)));
      assert.equal(JSON.stringify(page.defaults(lang)), JSON.stringify(defaults(lang)));
    }
  });
});
