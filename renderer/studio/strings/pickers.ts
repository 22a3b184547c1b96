/** The texts of the shared pickers (sound, animation, game action) and the ▶ button, in Arabic and English. */
import type { Tree } from '../../../common/page/kit.ts';

const en = {
  noSound: 'no sound',
  withSound: 'with sound',
  sound: 'Sound',
  pack: 'Torvane special sounds ⭐',
  builtIn: 'Torvane sounds',
  mine: 'My sounds',
  noAnimation: 'No animation',
  animation: 'Alert style',
  random: '🎲 Random (any game action)',
  action: 'Action',
  play: 'Play',
};

const ar: typeof en = {
  noSound: 'بدون صوت',
  withSound: 'مع صوت',
  sound: 'الصوت',
  pack: 'أصوات تورفان المميزة ⭐',
  builtIn: 'أصوات تورفان',
  mine: 'أصواتي',
  noAnimation: 'بدون حركة',
  animation: 'شكل التنبيه',
  random: '🎲 عشوائي (أي حركة في اللعبة)',
  action: 'الحركة',
  play: 'تشغيل',
};

export const PICKERS: { ar: Tree; en: Tree } = { ar, en };
