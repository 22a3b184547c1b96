/** The account tab's texts, in Arabic and English. */
import type { Tree } from '../../../common/page/kit.ts';

/**
 * This object sets the keys: `ar` is typed from it, so a key added here must be added there too.
 */
const en = {
  name: 'Your TikTok username',
  placeholder: 'username',
  help: 'Used when you press Connect in the app. No @.',
};

const ar: typeof en = {
  name: 'اسم مستخدمك في تيك توك',
  placeholder: 'اسم المستخدم',
  help: 'يُستخدم عند الضغط على «اتصال» في التطبيق. بدون @.',
};

export const ACCOUNT: { ar: Tree; en: Tree } = { ar, en };
