/**
 * The built-in sounds, in the order the pickers show them. Each id has its file "sounds/<id>.ogg" beside the
 * window page; `seconds` is the clip's length (scripts/make-sounds.ts makes the files to these lengths).
 */
export interface BuiltInSound {
  /**
   * Kept bare in the picker, where a pack's sound gets "pack:" before its id, and saved as the
   * name of a hotkey. After a rename here, a key saved under the old id finds no choice and shows
   * that id as its label. `keyLabel` compares ids without regard to case, so two that differ only
   * in case would both show the first one's label. An id starting with "act:" would be listed
   * among the keys as an action, with no test button.
   */
  id: string;
  /**
   * Shown when `lang()` is 'ar'. Unlike a pack's sound, a built-in one has no fallback, so an
   * empty name gives a blank choice.
   */
  ar: string;
  /**
   * Shown for every language other than 'ar'.
   */
  en: string;
  /**
   * Fractions count: 0.08 is 80 ms.
   */
  seconds: number;
}

/**
 * The first entry is also the default: with nothing picked, or a picked sound that is gone,
 * `keysCard` takes `choices[0]`, here 'coin'.
 */
export const ZELT_SOUNDS: readonly BuiltInSound[] = [
  { id: 'coin', ar: 'عملة', en: 'Coin', seconds: 0.5 },
  { id: 'coins', ar: 'مطر عملات', en: 'Coin shower', seconds: 1.6 },
  { id: 'chime', ar: 'رنين', en: 'Chime', seconds: 1.4 },
  { id: 'ding', ar: 'دينغ', en: 'Ding', seconds: 0.9 },
  { id: 'pop', ar: 'فرقعة', en: 'Pop', seconds: 0.08 },
  { id: 'whoosh', ar: 'اندفاع هواء', en: 'Whoosh', seconds: 0.6 },
  { id: 'laser', ar: 'ليزر', en: 'Laser', seconds: 0.45 },
  { id: 'boom', ar: 'انفجار', en: 'Boom', seconds: 1.8 },
  { id: 'drumroll', ar: 'قرع طبول', en: 'Drum roll', seconds: 2.2 },
  { id: 'fanfare', ar: 'نفير احتفال', en: 'Fanfare', seconds: 2.6 },
  { id: 'airhorn', ar: 'بوق هوائي', en: 'Air horn', seconds: 1.5 },
  { id: 'bell', ar: 'جرس', en: 'Bell', seconds: 2 },
  { id: 'magic', ar: 'سحر', en: 'Magic', seconds: 1.7 },
  { id: 'powerup', ar: 'شحن القوة', en: 'Power-up', seconds: 1 },
  { id: 'levelup', ar: 'مستوى جديد', en: 'Level up', seconds: 1.3 },
  { id: 'heartbeat', ar: 'نبض القلب', en: 'Heartbeat', seconds: 1.9 },
  { id: 'applause', ar: 'تصفيق', en: 'Applause', seconds: 3.2 },
  { id: 'alarm', ar: 'إنذار', en: 'Alarm', seconds: 2 },
  { id: 'bubble', ar: 'فقاعات', en: 'Bubbles', seconds: 1.1 },
  { id: 'zap', ar: 'صعقة', en: 'Zap', seconds: 0.35 },
  { id: 'thunder', ar: 'رعد', en: 'Thunder', seconds: 3 },
  { id: 'lose', ar: 'خسارة', en: 'Fail', seconds: 1.6 },
  { id: 'win', ar: 'فوز', en: 'Victory', seconds: 2.4 },
  { id: 'riser', ar: 'تصاعد', en: 'Riser', seconds: 3 },
  { id: 'oud', ar: 'لحن عود (حجاز)', en: 'Oud riff (Hijaz)', seconds: 3.72 },
  { id: 'darbuka', ar: 'دربكة', en: 'Darbuka', seconds: 1.8 },
  { id: 'ney', ar: 'ناي', en: 'Ney flute', seconds: 3.2 },
  { id: 'kaching', ar: 'صندوق النقود', en: 'Cash register', seconds: 1 },
  { id: 'rimshot', ar: 'ضربة طبل', en: 'Rimshot', seconds: 0.9 },
  { id: 'jackpot', ar: 'الجائزة الكبرى', en: 'Jackpot', seconds: 2.8 },
  { id: 'sparkle', ar: 'بريق', en: 'Sparkle', seconds: 1.2 },
  { id: 'boing', ar: 'نطّة', en: 'Boing', seconds: 0.7 },
  { id: 'tada', ar: 'تا-دا', en: 'Ta-da', seconds: 1.5 },
  { id: 'countdown', ar: 'عد تنازلي', en: 'Countdown', seconds: 3.5 },
  { id: 'gong', ar: 'صنج', en: 'Gong', seconds: 3.4 },
  { id: 'siren', ar: 'صفارة إنذار', en: 'Siren', seconds: 2.5 },
  { id: 'kiss', ar: 'قبلة', en: 'Kiss', seconds: 0.4 },
  { id: 'charge', ar: 'هجوم!', en: 'Charge!', seconds: 2 },
  { id: 'glitch', ar: 'تشويش', en: 'Glitch', seconds: 0.8 },
  { id: 'notify', ar: 'إشعار', en: 'Notification', seconds: 0.6 },
  { id: 'suspense', ar: 'تشويق', en: 'Suspense', seconds: 3.4 },
  { id: 'zaghrouta', ar: 'زغروطة', en: 'Zaghrouta (ululation)', seconds: 3 },
];
