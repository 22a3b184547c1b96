/**
 * The overlay texts by key. Arabic and English are part of the overlay script; the other languages come from
 * the strings file (`strings.js`), loaded first by every page.
 */
import { layOver, lookup, type Tree } from '../common/page/kit.ts';

export const EN = {
  gift: 'sent',
  like: 'liked the LIVE',
  follow: 'followed',
  share: 'shared the LIVE',
  top: 'Top supporters',
  noGifts: 'Waiting for the first gift…',
  likes: 'likes',
  coins: 'coins',
  follows: 'follows',
  shares: 'shares',
  goalLikes: 'Like goal',
  goalCoins: 'Coin goal',
  goalFollows: 'Follow goal',
  goalShares: 'Share goal',
  offline: 'Open the Torvane app',
  done: 'Goal reached! 🎉',
  paused: 'Paused',
  ended: 'Time is up!',
  type: 'Type',
  orSend: 'or send',
  wins: '{team} wins! 🏆',
  draw: 'Draw! 🤝',
  mvp: 'MVP',
  mvpWins: '{name} is the MVP! 👑',
  mvpNone: 'No MVP this round',
  mvpHint: 'Send gifts to become the MVP 👑',
  topDay: 'Top supporters today',
  topWeek: 'Top supporters this week',
  biggest: 'Biggest gift of the LIVE',
  lastGift: 'Latest gift',
  from: 'from',
  waiting: 'The battle starts soon',
  players: 'players',
  points: 'points',
  nowPlaying: 'Now playing',
  skipVote: 'Type {word} to change the song',
  skipGift: 'or send {gift}',
} as const;

export type TextKey = keyof typeof EN;

export const AR: Record<TextKey, string> = {
  gift: 'أرسل',
  like: 'أعجبه البث',
  follow: 'تابع البث',
  share: 'شارك البث',
  top: 'أفضل الداعمين',
  noGifts: 'بانتظار أول هدية…',
  likes: 'لايك',
  coins: 'كوين',
  follows: 'متابعة',
  shares: 'مشاركة',
  goalLikes: 'هدف اللايكات',
  goalCoins: 'هدف الكوينز',
  goalFollows: 'هدف المتابعات',
  goalShares: 'هدف المشاركات',
  offline: 'افتح تطبيق تورفان',
  done: 'تم الهدف! 🎉',
  paused: 'متوقفة',
  ended: 'خلص الوقت!',
  type: 'اكتب',
  orSend: 'أو ابعت',
  wins: 'فاز {team}! 🏆',
  draw: 'تعادل! 🤝',
  mvp: 'MVP',
  mvpWins: '{name} هو الـMVP! 👑',
  mvpNone: 'ما في MVP هالجولة',
  mvpHint: 'ابعت هدايا لتصير الـMVP 👑',
  topDay: 'أفضل الداعمين اليوم',
  topWeek: 'أفضل الداعمين هالأسبوع',
  biggest: 'أكبر هدية بالبث',
  lastGift: 'آخر هدية',
  from: 'من',
  waiting: 'المعركة بتبلش قريباً',
  players: 'لاعب',
  points: 'نقطة',
  nowPlaying: 'شغّال هلأ',
  skipVote: 'اكتب {word} لتغيير الأغنية',
  skipGift: 'أو ابعت {gift}',
};

declare global {
  // Published by strings.js, which runs before the overlay script.
  var TorvaneStrings: Record<string, Tree | undefined> | undefined;
}

/** Each language's texts laid over the English ones, made on first use. */
const tables = new Map<string, Tree>([
  ['ar', AR],
  ['en', EN],
]);

/** The text of `key` in the page's language, else in English, else the key. */
export function t(lang: string, key: TextKey): string {
  let table = tables.get(lang);
  if (!table) {
    const strings = globalThis.TorvaneStrings ?? {};
    const own = Object.hasOwn(strings, lang) ? strings[lang] : undefined;
    table = layOver(EN, typeof own === 'object' && own !== null ? own : {});
    tables.set(lang, table);
  }
  return lookup(table, key);
}
