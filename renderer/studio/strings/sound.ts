/** The sounds tab's texts, in Arabic and English. */
import type { Tree } from '../../../common/page/kit.ts';

/**
 * A tab reads these through `ctx.t` with a plain string key, so the compiler doesn't notice a
 * lookup left behind when a key is renamed.
 */
const en = {
  volume: 'Effects volume',
  moved: 'Read-aloud settings moved to the "Reading voices" page.',
  mine: 'My sounds',
  add: '+ Add a sound from your PC (MP3/OGG/WAV)',
  kept: 'Your sounds are kept on this PC only.',
  fromApp: 'Add your own sounds from the Torvane app.',
  none: 'No sounds added yet.',
  delete: 'Delete',
  pack: 'Torvane special sounds ⭐',
  packApp: 'You can listen to the special sounds in the Torvane app.',
  builtIn: 'Torvane sounds',
};

/**
 * `typeof en` makes a missing or extra key here a compile error, while the values stay free
 * strings.
 */
const ar: typeof en = {
  volume: 'مستوى صوت المؤثرات',
  moved: 'انتقلت إعدادات القراءة بصوت عالٍ إلى صفحة «أصوات القراءة».',
  mine: 'أصواتي',
  add: '+ أضف صوتًا من جهازك (MP3/OGG/WAV)',
  kept: 'تبقى أصواتك على هذا الجهاز فقط.',
  fromApp: 'أضف أصواتك الخاصة من تطبيق تورفان.',
  none: 'لم تُضف أصواتًا بعد.',
  delete: 'حذف',
  pack: 'أصوات تورفان المميزة ⭐',
  packApp: 'يمكنك الاستماع إلى الأصوات المميزة في تطبيق تورفان.',
  builtIn: 'أصوات تورفان',
};

/**
 * Typed as `Tree`, the export no longer carries the exact keys to importers.
 */
export const SOUND: { ar: Tree; en: Tree } = { ar, en };
