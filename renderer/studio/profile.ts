/**
 * The stream profile: the streamer's rules-and-settings document, its vocabularies, its defaults in each
 * language and the cleaning that turns any input into a valid profile. Shared unchanged by the core, the
 * editor page (published there as `ZeltProfile`) and the site; it depends only on the shared value readers.
 */
import { asText, clamp } from '../../common/values.ts';

export const TRIGGERS = ['gift', 'giftMin', 'likes', 'follow', 'share', 'subscribe', 'join', 'chat'] as const;
export const ACTIONS = ['alert', 'sound', 'tts', 'key', 'game'] as const;
export const THEMES = ['neon', 'gold', 'clean', 'arabesque'] as const;
export const FONTS = ['default', 'tahoma', 'arial', 'sakkal', 'traditional', 'impact'] as const;
export const GOALS = ['likes', 'coins', 'follows', 'shares'] as const;
export const MODS = ['CTRL', 'SHIFT', 'ALT'] as const;
export const KEY_NAMES: readonly string[] = [
  ...Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i)),
  ...Array.from({ length: 10 }, (_, i) => String(i)),
  ...Array.from({ length: 24 }, (_, i) => `F${i + 1}`),
  'SPACE', 'ENTER', 'TAB', 'ESC', 'BACKSPACE', 'UP', 'DOWN', 'LEFT', 'RIGHT',
  ...Array.from({ length: 10 }, (_, i) => `NUM${i}`),
];
export const MAX_RULES = 150;
export const MAX_ACTIONS = 6;
export const MAX_SAVED = 9;
export const MAX_GAME_RULES = 80;

export type TriggerType = (typeof TRIGGERS)[number];
export type ActionType = (typeof ACTIONS)[number];
export type Theme = (typeof THEMES)[number];
export type Font = (typeof FONTS)[number];
export type GoalKind = (typeof GOALS)[number];

export type Trigger =
  | { type: 'gift'; gift: string }
  | { type: 'giftMin'; min: number }
  | { type: 'likes'; every: number; per: 'live' | 'viewer' }
  | { type: 'follow' }
  | { type: 'share' }
  | { type: 'subscribe' }
  | { type: 'join' }
  | { type: 'chat'; text: string };

export type Action =
  | { type: 'alert'; text: string; sound: string; media?: string }
  | { type: 'sound'; sound: string }
  | { type: 'tts'; text: string }
  | { type: 'key'; key: string; hold: number; times: number }
  | { type: 'game'; action: string; amount?: number };

export interface Rule {
  id: string;
  on: boolean;
  name: string;
  trigger: Trigger;
  actions: Action[];
  cooldown: number;
}

export interface RuleSet {
  name: string;
  keepGameReactions: boolean;
  rules: Rule[];
}

export interface Voice {
  on: boolean;
  lang: 'ar' | 'en';
  rate: number;
  volume: number;
  pitch: number;
  ar: string;
  en: string;
}

export interface ReaderSettings {
  on: boolean;
  who: 'all' | 'followers' | 'gifters' | 'mods';
  prefix: string;
  minCoins: number;
  template: string;
  maxLen: number;
  cooldown: number;
  skipLinks: boolean;
  blocked: string;
  nameMode: 'full' | 'clean' | 'none';
  trim: boolean;
}

export interface MusicSettings {
  volume: number;
  shuffle: boolean;
  duck: boolean;
  skipGift: string;
  skipWord: string;
  skipVotes: number;
}

export interface Look {
  custom: boolean;
  accent: string;
  accent2: string;
  bg: number;
  radius: number;
  font: Font;
  glow: boolean;
}

export interface Goal {
  kind: GoalKind;
  target: number;
  label: string;
}

export interface TimerSettings {
  minutes: number;
  coin: number;
  follow: number;
  share: number;
  likes: number;
  maxHours: number;
  label: string;
}

export interface Team {
  name: string;
  join: string;
  gift: string;
}

export interface BattleSettings {
  mode: 'teams' | 'mvp';
  minutes: number;
  likes: number;
  a: Team;
  b: Team;
}

export interface CustomSound {
  id: string;
  name: string;
}

export interface GameGifts {
  rules: Rule[];
}

export interface Profile {
  v: 1;
  tiktok: string;
  volume: number;
  voice: Voice;
  reader: ReaderSettings;
  music: MusicSettings;
  theme: Theme;
  look: Look;
  alertSeconds: number;
  keepGameReactions: boolean;
  goal: Goal;
  timer: TimerSettings;
  battle: BattleSettings;
  customSounds: CustomSound[];
  rules: Rule[];
  setName: string;
  saved: RuleSet[];
  games: Record<string, GameGifts>;
}

/** A new default profile: Arabic texts for "ar", English ones for any other language. */
export function defaults(lang?: string): Profile {
  return sanitize({}, lang);
}

/**
 * A valid profile from any input; lang picks the language of the defaults that fill the gaps. Never throws and
 * is idempotent, so a profile may pass through it again on every load, save and sync without drifting.
 */
export function sanitize(input: unknown, lang?: string): Profile {
  const t = textsFor(lang);
  const src = record(input);
  const voice = record(own(src, 'voice'));
  const reader = record(own(src, 'reader'));
  const music = record(own(src, 'music'));
  const look = record(own(src, 'look'));
  const goal = record(own(src, 'goal'));
  const timer = record(own(src, 'timer'));
  const battle = record(own(src, 'battle'));
  const rules = own(src, 'rules');
  return {
    v: 1,
    // Removing every character outside the user-name alphabet also removes the leading "@" signs.
    tiktok: cleanText(own(src, 'tiktok'), 40).replace(/[^A-Za-z0-9._]/g, ''),
    volume: number(own(src, 'volume'), 0, 1, 0.8),
    voice: {
      on: own(voice, 'on') !== false,
      lang: choice(own(voice, 'lang'), VOICE_LANGS, lang === 'ar' ? 'ar' : 'en'),
      rate: number(own(voice, 'rate'), 0.5, 2, 1),
      volume: number(own(voice, 'volume'), 0, 1, 1),
      pitch: number(own(voice, 'pitch'), 0.5, 2, 1),
      ar: cleanText(own(voice, 'ar'), 120),
      en: cleanText(own(voice, 'en'), 120),
    },
    reader: {
      on: own(reader, 'on') === true,
      who: choice(own(reader, 'who'), READER_WHO, 'all'),
      prefix: cleanText(own(reader, 'prefix'), 10),
      minCoins: whole(own(reader, 'minCoins'), 1, 1_000_000, 1),
      template: cleanText(own(reader, 'template'), 80) || t.readerTemplate,
      maxLen: whole(own(reader, 'maxLen'), 10, 300, 120),
      cooldown: whole(own(reader, 'cooldown'), 0, 600, 10),
      skipLinks: own(reader, 'skipLinks') !== false,
      blocked: cleanText(own(reader, 'blocked'), 500),
      nameMode: choice(own(reader, 'nameMode'), NAME_MODES, 'clean'),
      trim: own(reader, 'trim') !== false,
    },
    music: {
      volume: number(own(music, 'volume'), 0, 1, 0.35),
      shuffle: own(music, 'shuffle') !== false,
      duck: own(music, 'duck') !== false,
      skipGift: cleanText(own(music, 'skipGift'), 60),
      skipWord: keepEmpty(own(music, 'skipWord'), 20, '!skip'),
      skipVotes: whole(own(music, 'skipVotes'), 1, 100, 3),
    },
    theme: choice(own(src, 'theme'), THEMES, 'neon'),
    look: {
      custom: isSet(own(look, 'custom')),
      accent: colour(own(look, 'accent'), '#00f0ff'),
      accent2: colour(own(look, 'accent2'), '#ff2bd6'),
      bg: whole(own(look, 'bg'), 0, 100, 82),
      radius: whole(own(look, 'radius'), 0, 40, 16),
      font: choice(own(look, 'font'), FONTS, 'default'),
      glow: own(look, 'glow') !== false,
    },
    alertSeconds: whole(own(src, 'alertSeconds'), 2, 20, 5),
    keepGameReactions: own(src, 'keepGameReactions') !== false,
    goal: {
      kind: choice(own(goal, 'kind'), GOALS, 'likes'),
      target: whole(own(goal, 'target'), 1, 100_000_000, 10000),
      label: cleanText(own(goal, 'label'), 40) || t.goalLabel,
    },
    timer: {
      minutes: whole(own(timer, 'minutes'), 1, 5999, 60),
      coin: number(own(timer, 'coin'), 0, 3600, 3),
      follow: whole(own(timer, 'follow'), 0, 3600, 30),
      share: whole(own(timer, 'share'), 0, 3600, 10),
      likes: number(own(timer, 'likes'), 0, 3600, 5),
      maxHours: whole(own(timer, 'maxHours'), 0, 99, 12),
      label: keepEmpty(own(timer, 'label'), 40, t.timerLabel),
    },
    battle: {
      mode: own(battle, 'mode') === 'mvp' ? 'mvp' : 'teams',
      minutes: number(own(battle, 'minutes'), 0.5, 120, 3),
      likes: number(own(battle, 'likes'), 0, 1000, 0),
      a: cleanTeam(own(battle, 'a'), t.teamA, '1'),
      b: cleanTeam(own(battle, 'b'), t.teamB, '2'),
    },
    customSounds: entries(own(src, 'customSounds'), 50)
      .map((entry) => {
        const sound = record(entry);
        return { id: cleanSoundId(own(sound, 'id')), name: cleanText(own(sound, 'name'), 60) };
      })
      .filter((sound) => sound.id.startsWith('custom:')),
    rules: isList(rules) ? cleanRules(rules, MAX_RULES) : defaultRules(t),
    setName: cleanText(own(src, 'setName'), 40) || t.setName,
    saved: entries(own(src, 'saved'), MAX_SAVED).map((set) => cleanSet(set, lang)),
    games: cleanGames(own(src, 'games')),
  };
}

/**
 * A key combination in its one written form ("CTRL+SHIFT+F1"), or "" when the text is not one: up to three
 * modifiers and one of the key names, in any case, order and spacing.
 */
export function cleanKey(text: unknown): string {
  if (typeof text !== 'string') return '';
  const parts = text.toUpperCase().replace(/\s+/g, '').split('+').filter(Boolean);
  if (parts.length === 0 || parts.length > 4) return '';
  const key = parts.pop() as string;
  if (!KEY_NAMES.includes(key)) return '';
  const mods = new Set(parts);
  if (![...mods].every((mod) => (MODS as readonly string[]).includes(mod))) return '';
  return [...MODS.filter((mod) => mods.has(mod)), key].join('+');
}

/** A valid rule set; a missing rule list gives an empty one. */
export function cleanSet(input: unknown, lang?: string): RuleSet {
  const src = record(input);
  return {
    name: cleanText(own(src, 'name'), 40) || textsFor(lang).setName,
    keepGameReactions: own(src, 'keepGameReactions') !== false,
    rules: cleanRules(own(src, 'rules'), MAX_RULES),
  };
}

/**
 * Valid per-game gift lists: only gift rules that do something are kept, and a game left without rules goes.
 * The slug pattern admits neither "__proto__" nor any other key that could reach the prototype.
 */
export function cleanGames(input: unknown): Record<string, GameGifts> {
  const src = record(input);
  const games: Record<string, GameGifts> = {};
  for (const slug of ownKeys(src).slice(0, 60)) {
    if (!SLUG.test(slug)) continue;
    const rules = cleanRules(own(record(own(src, slug)), 'rules'), MAX_GAME_RULES).filter(
      (rule) => rule.trigger.type === 'gift' && rule.actions.length > 0,
    );
    if (rules.length > 0) games[slug] = { rules };
  }
  return games;
}

/** The active rule set of a profile, as a rule set. */
export function activeSet(profile: Profile): RuleSet {
  return { name: profile.setName, keepGameReactions: profile.keepGameReactions, rules: profile.rules };
}

/**
 * A new profile in which the saved set at index becomes active and the active set takes its place among the
 * saved ones; an index without a saved set gives the profile unchanged.
 */
export function switchSet(profile: Profile, index: number): Profile {
  if (!Number.isInteger(index) || index < 0 || index >= profile.saved.length) return profile;
  const saved = profile.saved.slice();
  const chosen = saved[index];
  saved[index] = activeSet(profile);
  return {
    ...profile,
    setName: chosen.name,
    keepGameReactions: chosen.keepGameReactions,
    rules: chosen.rules,
    saved,
  };
}

/**
 * The template with each "{word}" placeholder that names a given variable replaced by its value as text;
 * unknown placeholders and those whose value is missing stay as written.
 */
export function fill(template: string, vars: Record<string, unknown>): string {
  return template.replace(/\{(\w+)\}/g, (placeholder, name: string) => {
    const value = own(vars, name);
    return value === undefined || value === null ? placeholder : asText(value);
  });
}

/**
 * A sound id as given when it is one: a bare built-in id, "custom:" or "pack:" and 1 to 40 letters, digits,
 * "_" or "-", in any case; otherwise "".
 */
export function cleanSoundId(value: unknown): string {
  return typeof value === 'string' && SOUND_ID.test(value) ? value : '';
}

// The ASCII controls: C0 and DEL, not the C1 block that \p{Cc} alone takes too.
const CONTROL = /(?=\p{ASCII})\p{Cc}/gu;
const SOUND_ID = /^(?:custom:|pack:)?[a-z0-9_-]{1,40}$/i;
const PACK_ALERT = /^pack:[a-z0-9]{1,32}$/;
const GAME_ACTION = /^[a-z0-9_]{1,32}$/;
const RULE_ID = /^[A-Za-z0-9]{1,16}$/;
const SLUG = /^[a-z0-9][a-z0-9-]{0,39}$/;
const COLOUR = /^#[0-9a-f]{6}$/i;
const VOICE_LANGS = ['ar', 'en'] as const;
const READER_WHO = ['all', 'followers', 'gifters', 'mods'] as const;
const NAME_MODES = ['full', 'clean', 'none'] as const;
const LIKES_PER = ['live', 'viewer'] as const;

// Stands in for a field that is not a record; only ever read, never handed out.
const EMPTY: Readonly<Record<string, unknown>> = Object.freeze(Object.create(null));

interface Texts {
  setName: string;
  readerTemplate: string;
  goalLabel: string;
  timerLabel: string;
  teamA: string;
  teamB: string;
  anyGift: string;
  anyGiftAlert: string;
  bigGift: string;
  bigGiftAlert: string;
  bigGiftThanks: string;
  follower: string;
  followerAlert: string;
  share: string;
  likes: string;
}

const EN: Texts = {
  setName: 'Main',
  readerTemplate: '{name} says {comment}',
  goalLabel: 'Like goal',
  timerLabel: 'Stream timer',
  teamA: 'Blue',
  teamB: 'Red',
  anyGift: 'Any gift',
  anyGiftAlert: '{name} sent {gift} ×{count}',
  bigGift: 'Big gift (100+)',
  bigGiftAlert: '🔥 {name} sent {gift}! ({coins} coins)',
  bigGiftThanks: 'Thank you {name} for the {gift}',
  follower: 'New follower',
  followerAlert: '{name} followed ❤',
  share: 'Share',
  likes: 'Every 500 likes',
};

const AR: Texts = {
  setName: 'الأساسي',
  readerTemplate: '{name} بيقول {comment}',
  goalLabel: 'هدف اللايكات',
  timerLabel: 'ساعة البث',
  teamA: 'الأزرق',
  teamB: 'الأحمر',
  anyGift: 'أي هدية',
  anyGiftAlert: '{name} أرسل {gift} ×{count}',
  bigGift: 'هدية كبيرة (100+)',
  bigGiftAlert: '🔥 {name} أرسل {gift}! ({coins} كوين)',
  bigGiftThanks: 'شكراً {name} على {gift}',
  follower: 'متابعة جديدة',
  followerAlert: '{name} تابع البث ❤',
  share: 'مشاركة',
  likes: 'كل 500 لايك',
};

function textsFor(lang: string | undefined): Texts {
  return lang === 'ar' ? AR : EN;
}

function defaultRules(t: Texts): Rule[] {
  return [
    {
      id: 'r1',
      on: true,
      name: t.anyGift,
      trigger: { type: 'giftMin', min: 1 },
      actions: [{ type: 'alert', text: t.anyGiftAlert, sound: 'coin' }],
      cooldown: 0,
    },
    {
      id: 'r2',
      on: true,
      name: t.bigGift,
      trigger: { type: 'giftMin', min: 100 },
      actions: [
        { type: 'alert', text: t.bigGiftAlert, sound: 'fanfare' },
        { type: 'tts', text: t.bigGiftThanks },
      ],
      cooldown: 0,
    },
    {
      id: 'r3',
      on: true,
      name: t.follower,
      trigger: { type: 'follow' },
      actions: [{ type: 'alert', text: t.followerAlert, sound: 'chime' }],
      cooldown: 0,
    },
    {
      id: 'r4',
      on: true,
      name: t.share,
      trigger: { type: 'share' },
      actions: [{ type: 'sound', sound: 'whoosh' }],
      cooldown: 3,
    },
    {
      id: 'r5',
      on: false,
      name: t.likes,
      trigger: { type: 'likes', every: 500, per: 'live' },
      actions: [{ type: 'sound', sound: 'applause' }],
      cooldown: 0,
    },
  ];
}

function cleanRules(input: unknown, max: number): Rule[] {
  return entries(input, max).map((rule, i) => cleanRule(rule, i + 1));
}

function cleanRule(input: unknown, position: number): Rule {
  const src = record(input);
  const id = own(src, 'id');
  return {
    id: typeof id === 'string' && RULE_ID.test(id) ? id : `r${position}`,
    on: own(src, 'on') !== false,
    name: cleanText(own(src, 'name'), 60),
    trigger: cleanTrigger(own(src, 'trigger')),
    actions: entries(own(src, 'actions'), MAX_ACTIONS)
      .map(cleanAction)
      .filter((action): action is Action => action !== null),
    cooldown: whole(own(src, 'cooldown'), 0, 3600, 0),
  };
}

function cleanTrigger(input: unknown): Trigger {
  const src = record(input);
  const type = own(src, 'type');
  switch (type) {
    case 'gift':
      return { type, gift: cleanText(own(src, 'gift'), 64) || 'Rose' };
    case 'giftMin':
      return { type, min: whole(own(src, 'min'), 1, 1_000_000, 1) };
    case 'likes':
      return {
        type,
        every: whole(own(src, 'every'), 1, 1_000_000, 100),
        per: choice(own(src, 'per'), LIKES_PER, 'live'),
      };
    case 'follow':
    case 'share':
    case 'subscribe':
    case 'join':
      return { type };
    case 'chat':
      // Lower case before the cut: lowering can lengthen a text ("İ" gives two units) past its maximum.
      return { type, text: cleanText(asText(own(src, 'text')).toLowerCase(), 40) || '!hi' };
    default:
      return { type: 'giftMin', min: 1 };
  }
}

function cleanAction(input: unknown): Action | null {
  const src = record(input);
  const type = own(src, 'type');
  switch (type) {
    case 'alert': {
      const media = own(src, 'media');
      const alert: Action = {
        type,
        text: cleanText(own(src, 'text'), 120) || '{name}',
        sound: cleanSoundId(own(src, 'sound')),
      };
      if (typeof media === 'string' && PACK_ALERT.test(media)) alert.media = media;
      return alert;
    }
    case 'sound': {
      const sound = cleanSoundId(own(src, 'sound'));
      return sound ? { type, sound } : null;
    }
    case 'tts':
      return { type, text: cleanText(own(src, 'text'), 150) || '{name}' };
    case 'key': {
      const key = cleanKey(own(src, 'key'));
      if (!key) return null;
      return { type, key, hold: whole(own(src, 'hold'), 30, 3000, 80), times: whole(own(src, 'times'), 1, 10, 1) };
    }
    case 'game': {
      const action = own(src, 'action');
      if (typeof action !== 'string' || !GAME_ACTION.test(action)) return null;
      const amount = whole(own(src, 'amount'), 0, 100_000, 0);
      return amount === 0 ? { type, action } : { type, action, amount };
    }
    default:
      return null;
  }
}

function cleanTeam(input: unknown, name: string, join: string): Team {
  const src = record(input);
  return {
    name: cleanText(own(src, 'name'), 24) || name,
    join: cleanText(own(src, 'join'), 20) || join,
    gift: cleanText(own(src, 'gift'), 60),
  };
}

/**
 * Text: controls become blanks, then trim and cut to max UTF-16 units. The end is trimmed once more after the
 * cut so that a cut landing on a blank gives the same text when cleaned again.
 */
function cleanText(value: unknown, max: number): string {
  return asText(value).replace(CONTROL, ' ').trim().slice(0, max).trimEnd();
}

/** A text where an explicit "" stays "", and anything else that cleans to "" gives the fallback. */
function keepEmpty(value: unknown, max: number, fallback: string): string {
  return value === '' ? '' : cleanText(value, max) || fallback;
}

// Every lower bound is 0 or more, so holding also turns -0 into 0.
function whole(value: unknown, min: number, max: number, fallback: number): number {
  const n = numeric(value);
  return Number.isFinite(n) ? clamp(Math.round(n), min, max) : fallback;
}

function number(value: unknown, min: number, max: number, fallback: number): number {
  const n = numeric(value);
  return Number.isFinite(n) ? clamp(n, min, max) : fallback;
}

/** A value as a number: numeric text counts, null, false and "" are 0, true is 1; records give none. */
function numeric(value: unknown): number {
  switch (typeof value) {
    case 'number':
      return value;
    case 'string':
    case 'bigint':
      return Number(value);
    case 'boolean':
      return value ? 1 : 0;
    case 'object':
      return value === null ? 0 : NaN;
    default:
      return NaN;
  }
}

function choice<T extends string>(value: unknown, options: readonly T[], fallback: T): T {
  return typeof value === 'string' && (options as readonly string[]).includes(value) ? (value as T) : fallback;
}

function colour(value: unknown, fallback: string): string {
  return typeof value === 'string' && COLOUR.test(value) ? value.toLowerCase() : fallback;
}

/** True for true, a non-zero number, a non-empty text, a record or a list. */
function isSet(value: unknown): boolean {
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return value === true || (typeof value === 'object' && value !== null);
}

// The readers below never throw: a proxy or a getter that throws reads as missing.

function isList(value: unknown): value is unknown[] {
  try {
    return Array.isArray(value);
  } catch {
    return false;
  }
}

function record(value: unknown): Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !isList(value) ? (value as Record<string, unknown>) : EMPTY;
}

/** An own field only, so nothing inherited (from a polluted prototype, or "toString") is ever read. */
function own(src: object, key: string | number): unknown {
  try {
    return Object.prototype.hasOwnProperty.call(src, key) ? (src as Record<string | number, unknown>)[key] : undefined;
  } catch {
    return undefined;
  }
}

function ownKeys(src: object): string[] {
  try {
    return Object.keys(src);
  } catch {
    return [];
  }
}

/** The first max entries of a list (holes read as missing); anything else gives none. */
function entries(value: unknown, max: number): unknown[] {
  if (!isList(value)) return [];
  let length: number;
  try {
    length = Math.min(max, value.length);
  } catch {
    return [];
  }
  return Array.from({ length }, (_, i) => own(value, i));
}
