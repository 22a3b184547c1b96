/** The music tab's texts, in Arabic and English. */
import type { Tree } from '../../../common/page/kit.ts';

/**
 * The keys here are the pattern for `ar` below. `{n}` in `count` is a placeholder for the number
 * of songs and must stay exactly as written, while the words around it may change.
 */
const en = {
  help: 'Background music for your LIVE from your own files (mp3 and more). It plays on your PC speakers, so OBS picks it up with desktop audio. Use music you have the right to stream.',
  list: 'Song list',
  count: '{n} songs',
  nothing: 'Nothing playing',
  progress: 'Song progress',
  prev: 'Previous',
  play: 'Play',
  pause: 'Pause',
  next: 'Next',
  add: '+ Add songs',
  delete: 'Delete',
  none: 'No songs yet.',
  inApp: 'Songs and playback are in the Torvane app on your PC (the files stay there). Here you only change the settings.',
  volume: 'Music volume',
  shuffle: 'Shuffle',
  duck: 'Lower the music while the voice reads',
  viewers: 'Viewers change the song',
  skipGift: 'Gift that skips the song at once (optional)',
  skipWord: 'Chat vote word (empty = no voting)',
  skipVotes: 'Votes needed',
  skipped: 'Some files were not added (too big or not a supported type).',
};

/**
 * `typeof en` makes the compiler report a missing or extra key, but it sees only strings: a lost
 * `{n}` in `count` would pass unnoticed. The placeholder may stand anywhere in the text, as here,
 * where it comes after the noun.
 */
const ar: typeof en = {
  help: 'موسيقى خلفية لبثّك المباشر من ملفاتك الخاصة (mp3 وغيرها). تُشغَّل على سماعات جهازك، فيلتقطها OBS مع صوت سطح المكتب. استخدم موسيقى يحق لك بثها.',
  list: 'قائمة الأغاني',
  count: 'الأغاني: {n}',
  nothing: 'لا شيء قيد التشغيل',
  progress: 'تقدّم الأغنية',
  prev: 'السابقة',
  play: 'تشغيل',
  pause: 'إيقاف مؤقت',
  next: 'التالية',
  add: '+ أضف أغاني',
  delete: 'حذف',
  none: 'لا أغاني بعد.',
  inApp: 'الأغاني والتشغيل في تطبيق تورفان على جهازك (تبقى الملفات هناك). هنا تغيّر الإعدادات فقط.',
  volume: 'مستوى صوت الموسيقى',
  shuffle: 'ترتيب عشوائي',
  duck: 'اخفض الموسيقى أثناء القراءة بالصوت',
  viewers: 'المشاهدون يغيّرون الأغنية',
  skipGift: 'هدية تتخطى الأغنية فورًا (اختياري)',
  skipWord: 'كلمة التصويت في الدردشة (فارغة = بلا تصويت)',
  skipVotes: 'الأصوات المطلوبة',
  skipped: 'لم تُضف بعض الملفات (كبيرة جدًا أو نوعها غير مدعوم).',
};

/**
 * index.ts takes one language from this pair and puts it under `music`, so `count` is reached as
 * `music.count`.
 */
export const MUSIC: { ar: Tree; en: Tree } = { ar, en };
