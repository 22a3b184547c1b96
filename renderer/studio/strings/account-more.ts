/** The account tab's texts in the six other languages. */
import type { More } from './index.ts';

/**
 * The keys are those of `en` in account.ts, and more.ts joins them under `account`. The French and
 * Italian texts use the curly ’ because a straight apostrophe would end the single-quoted string.
 */
export const ACCOUNT_MORE: More = {
  zh: { name: '你的 TikTok 用户名', placeholder: '用户名', help: '在应用中点击“连接”时使用。不要加 @。' },
  es: { name: 'Tu nombre de usuario de TikTok', placeholder: 'usuario', help: 'Se usa cuando pulsas Conectar en la app. Sin @.' },
  pt: { name: 'Seu nome de usuário do TikTok', placeholder: 'usuario', help: 'Usado quando você clica em Conectar no app. Sem @.' },
  fr: { name: 'Votre nom d’utilisateur TikTok', placeholder: 'utilisateur', help: 'Utilisé quand vous appuyez sur Connecter dans l’application. Sans @.' },
  it: { name: 'Il tuo nome utente TikTok', placeholder: 'nomeutente', help: 'Usato quando premi Connetti nell’app. Senza @.' },
  id: { name: 'Nama pengguna TikTok-mu', placeholder: 'namapengguna', help: 'Dipakai saat kamu menekan Hubungkan di aplikasi. Tanpa @.' },
};
