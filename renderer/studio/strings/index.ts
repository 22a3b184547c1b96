/**
 * The editor's Arabic and English trees: the frame's groups at the top (`save.*`, `set.*`, `tabs.*`), each other
 * module's texts under its name (`pickers.*`, `rules.*`, `gifts.*`). A tab's strings file joins here with one line.
 */
import type { Tree } from '../../../common/page/kit.ts';
import { ACCOUNT } from './account.ts';
import { BATTLE } from './battle.ts';
import { FRAME } from './frame.ts';
import { GIFTS } from './gifts.ts';
import { MUSIC } from './music.ts';
import { OVERLAYS } from './overlays.ts';
import { PICKERS } from './pickers.ts';
import { RULES } from './rules.ts';
import { SOUND } from './sound.ts';
import { TIMER } from './timer.ts';
import { VOICES } from './voices.ts';

const MODULES: Record<string, { ar: Tree; en: Tree }> = {
  pickers: PICKERS,
  gifts: GIFTS,
  rules: RULES,
  sound: SOUND,
  voices: VOICES,
  overlays: OVERLAYS,
  music: MUSIC,
  timer: TIMER,
  battle: BATTLE,
  account: ACCOUNT,
};

/** A module's texts in the six other languages (its -more file); a language or a key it lacks shows in English. */
export type More = Partial<Record<'zh' | 'es' | 'pt' | 'fr' | 'it' | 'id', Tree>>;

export const STRINGS: { ar: Tree; en: Tree } = { ar: join('ar'), en: join('en') };

function join(lang: 'ar' | 'en'): Tree {
  const tree: Tree = { ...FRAME[lang] };
  for (const [name, module] of Object.entries(MODULES)) tree[name] = module[lang];
  return tree;
}
