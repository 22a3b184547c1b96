// The benchmark's audience: a seeded flood of LIVE game messages and a profile of the default rules plus 50 more.
import type { GameMessage } from '../common/game-message.ts';
import { defaults, sanitize, type Profile } from '../renderer/studio/profile.ts';

export const VIEWERS = 100_000;

/**
 * The third value picks the path in flood(): true opens a streak spread over several messages,
 * false gives one message. benchProfile() also makes one rule per name here, so adding a gift
 * changes its count of 50.
 */
const GIFTS: Array<[name: string, coins: number, streaks: boolean]> = [
  ['Rose', 1, true],
  ['GG', 1, true],
  ['Ice Cream Cone', 1, true],
  ['Finger Heart', 5, true],
  ['Perfume', 20, true],
  ['Doughnut', 30, true],
  ['Hat and Mustache', 99, false],
  ['Galaxy', 1000, false],
  ['Lion', 29999, false],
];

const CHATS = [
  'hello',
  '!jump',
  '!left now',
  '!right',
  'gg gg gg gg gg',
  'مرحبا بالجميع',
  '!skip',
  'nice stream 😂😂😂😂',
  'follow me www.spam.com',
  'lol',
  '!boom',
  '1',
  '2',
  'where are you from?',
];

/**
 * The same ids serve twice in benchProfile(): with a "!" in front as the chat trigger, and bare as
 * the game action.
 */
export const COMMANDS = ['jump', 'left', 'right', 'boom', 'spin'].map((id) => ({ id, en: id.toUpperCase(), ar: id }));

/** 70 % likes, 15 % chat lines, 10 % gift messages (streak steps included), 5 % joins, from VIEWERS viewers. */
export function flood(seed: number): () => GameMessage {
  // The sequence depends on the seed and on the order of the rand() calls below, so adding,
  // removing or moving a draw changes every message after it and makes runs incomparable with
  // earlier ones.
  const rand = mulberry32(seed);
  // At most one streak is open at a time. It outlives the call, and other events may fall between
  // its steps.
  let streak: { who: Viewer; name: string; coins: number; count: number; length: number } | null = null;
  return () => {
    const r = rand();
    // Drawn for every message, even for a streak's later steps, which use the viewer stored in the
    // streak instead.
    const who = viewer(Math.floor(rand() * VIEWERS));
    if (r < 0.7) return { event: 'like', data: { ...who, likeCount: 1 + Math.floor(rand() * 15), totalLikeCount: 0 } };
    if (r < 0.85) {
      const comment = CHATS[Math.floor(rand() * CHATS.length)];
      return { event: 'chat', data: { ...who, comment, role: { follower: rand() < 0.5, mod: rand() < 0.05, sub: false } } };
    }
    // Tested before the gifts, so that what falls through is 0.85 up to 0.95, the 10 % of gift
    // messages.
    if (r >= 0.95) return { event: 'member', data: who };
    if (!streak) {
      const [name, coins, streaks] = GIFTS[Math.floor(rand() * GIFTS.length)];
      if (!streaks) return { event: 'gift', data: giftData(who, name, coins, 1, 0, false) };
      // The count starts at 0 because the code below runs for this message too and raises it to 1.
      // The length is 1 to 10.
      streak = { who, name, coins, count: 0, length: 1 + Math.floor(rand() * 10) };
    }
    const step = streak;
    step.count++;
    // A length of 3 gives repeatCount 1, 2, 3 with repeatEnd false, false, true; a length of 1
    // gives a single message that already ends the streak.
    const end = step.count === step.length;
    if (end) streak = null;
    return { event: 'gift', data: giftData(step.who, step.name, step.coins, step.count, 1, end) };
  };
}

/** The default rules and 50 more of every kind, each doing what streamers set up: alerts, sounds, speech, game commands. */
export function benchProfile(): Profile {
  const extra: unknown[] = [];
  const add = (trigger: object, actions: object[], cooldown = 0) => extra.push({ trigger, actions, cooldown });
  GIFTS.forEach(([gift]) => add({ type: 'gift', gift }, [{ type: 'alert', text: '{name} sent {gift} ×{count}', sound: 'coin' }]));
  // Not in GIFTS, so the flood never sends it: this rule is looked up without ever firing, and it
  // brings the gift rules to ten.
  add({ type: 'gift', gift: 'Rocket' }, [{ type: 'sound', sound: 'boom' }]);
  [2, 5, 10, 25, 50, 150, 300, 500, 1000, 5000].forEach((min) =>
    add({ type: 'giftMin', min }, [
      { type: 'alert', text: '{name}: {coins} coins', sound: 'fanfare' },
      { type: 'tts', text: 'thanks {name}' },
    ]),
  );
  COMMANDS.forEach(({ id }) => add({ type: 'chat', text: `!${id}` }, [{ type: 'game', action: id }, { type: 'sound', sound: 'pop' }]));
  ['!hi', '!love', '!dance', '!random', '!help'].forEach((text) => add({ type: 'chat', text }, [{ type: 'game', action: 'random' }], 2));
  [50, 100, 200, 300, 500].forEach((every) => add({ type: 'likes', every, per: 'live' }, [{ type: 'game', action: 'spin', amount: 2 }]));
  [30, 60, 90, 120, 200].forEach((every) => add({ type: 'likes', every, per: 'viewer' }, [{ type: 'sound', sound: 'applause' }]));
  // Even i gives follow and odd i share: three and two. The flood sends neither event, so these
  // rules add to the profile's size alone.
  for (let i = 0; i < 5; i++) add({ type: i % 2 ? 'share' : 'follow' }, [{ type: 'alert', text: '{name} ❤', sound: 'chime' }]);
  for (let i = 0; i < 5; i++) add({ type: 'join' }, [{ type: 'sound', sound: 'door' }], 5);
  // The later `rules` key replaces the one spread in from the defaults, so the default rules are
  // listed again, ahead of the extra ones. The extras are loose objects until sanitize() turns the
  // whole into a Profile.
  return sanitize({ ...defaults('en'), reader: { on: true }, rules: [...defaults('en').rules, ...extra] }, 'en');
}

type Viewer = { uniqueId: string; userId: string; nickname: string };

function viewer(n: number): Viewer {
  // Derived from n alone, so a number drawn again is the same viewer: 42 gives viewer42 with
  // userId 7000000042.
  return { uniqueId: `viewer${n}`, userId: String(7_000_000_000 + n), nickname: `Viewer ${n}` };
}

function giftData(who: Viewer, giftName: string, diamondCount: number, repeatCount: number, giftType: number, repeatEnd: boolean) {
  return { ...who, giftId: giftName.length.toString(), giftName, diamondCount, repeatCount, giftType, repeatEnd };
}

/**
 * A small generator with 32 bits of state. Its results lie from 0 up to but not including 1, which
 * keeps the Math.floor(rand() * length) indexes above within their arrays.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the number unsigned before the division; without it half the results
    // would be negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
