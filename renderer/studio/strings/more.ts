/**
 * The six other languages, published on the page as `ZeltStudioLangs` (one tree per language, laid over English
 * by the editor): joined like strings/index.ts, the frame's groups at the top and each module under its name.
 */
import type { Tree } from '../../../common/page/kit.ts';
import type { More } from './index.ts';
import { ACCOUNT_MORE } from './account-more.ts';
import { BATTLE_MORE } from './battle-more.ts';
import { FRAME_MORE } from './frame-more.ts';
import { GIFTS_MORE } from './gifts-more.ts';
import { MUSIC_MORE } from './music-more.ts';
import { OVERLAYS_MORE } from './overlays-more.ts';
import { PICKERS_MORE } from './pickers-more.ts';
import { RULES_MORE } from './rules-more.ts';
import { SOUND_MORE } from './sound-more.ts';
import { TIMER_MORE } from './timer-more.ts';
import { VOICES_MORE } from './voices-more.ts';

const MODULES: Record<string, More> = {
  pickers: PICKERS_MORE,
  gifts: GIFTS_MORE,
  rules: RULES_MORE,
  sound: SOUND_MORE,
  voices: VOICES_MORE,
  overlays: OVERLAYS_MORE,
  music: MUSIC_MORE,
  timer: TIMER_MORE,
  battle: BATTLE_MORE,
  account: ACCOUNT_MORE,
};

export const zh = join('zh');
export const es = join('es');
export const pt = join('pt');
export const fr = join('fr');
export const it = join('it');
export const id = join('id');

function join(lang: keyof More): Tree {
  const tree: Tree = { ...FRAME_MORE[lang] };
  for (const [name, module] of Object.entries(MODULES)) {
    const texts = module[lang];
    if (texts) tree[name] = texts;
  }
  return tree;
}
