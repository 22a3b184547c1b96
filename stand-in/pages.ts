/**
 * The site's pages that the app opens in the browser (home, games, a game, sign-up, sign-in, account,
 * download), each a short page that says what the stand-in offers there. The path may begin with a language
 * ("/en/games"); without one the page is Arabic.
 */
import type { Content } from './content.ts';

const LANGS = ['en', 'zh', 'es', 'pt', 'fr', 'it', 'id'];
const PAGES = ['', 'games', 'signup', 'login', 'account', 'download'] as const;

const TEXTS = {
  en: {
    site: 'Torvane — stand-in site',
    about: "This service on your PC stands in for the maker's site, so that Torvane can be tried without it.",
    games: 'Games',
    signup: 'New accounts are not made here. Sign in to Torvane with the demo account {email}.',
    login: 'Sign in inside the Torvane app with the demo account {email}.',
    account: "Your account, profile and AI voices are kept in this stand-in's own database.",
    download: 'The newest version on offer is {version}; the stand-in offers a placeholder installer only.',
    version: 'Version {version}',
  },
  ar: {
    site: 'Torvane — موقع بديل',
    about: 'هذه الخدمة على جهازك تقوم مقام موقع الشركة، ليمكن تجربة Torvane من دونه.',
    games: 'الألعاب',
    signup: 'لا تُنشأ حسابات جديدة هنا. سجّل الدخول إلى Torvane بالحساب التجريبي {email}.',
    login: 'سجّل الدخول داخل تطبيق Torvane بالحساب التجريبي {email}.',
    account: 'حسابك وملفك وأصواتك الذكية محفوظة في قاعدة بيانات هذا الموقع البديل.',
    download: 'أحدث إصدار متاح هو {version}؛ يقدّم الموقع البديل ملف تثبيت تجريبيًا فقط.',
    version: 'الإصدار {version}',
  },
};

/** The page for the path's segments, or null when it names none. */
export async function sitePage(segments: string[], content: Content, demoEmail: string): Promise<string | null> {
  const prefixed = LANGS.includes(segments[0]);
  const lang = prefixed ? 'en' : 'ar';
  const rest = prefixed ? segments.slice(1) : segments;
  const t = TEXTS[lang];
  const page = rest.join('/');
  if (rest.length === 2 && rest[0] === 'games') {
    const game = await content.game(rest[1]);
    if (!game) return null;
    return html(lang, game.title[lang], [escape(game.summary[lang]), fill(t.version, { version: game.version })]);
  }
  if (rest.length > 1 || !(PAGES as readonly string[]).includes(page)) return null;
  switch (page as (typeof PAGES)[number]) {
    case '':
      return html(lang, t.site, [escape(t.about)]);
    case 'games': {
      const { games } = await content.catalog(lang, '');
      const lines = (games as Array<{ title: string; summary: string }>).map(
        (g) => `<b><bdi>${escape(g.title)}</bdi></b> — ${escape(g.summary)}`,
      );
      return html(lang, t.games, lines);
    }
    case 'signup':
    case 'login':
    case 'account':
      return html(lang, t.site, [fill(t[page as 'signup' | 'login' | 'account'], { email: demoEmail })]);
    case 'download':
      return html(lang, t.site, [fill(t.download, { version: (await content.appOffer()).version })]);
  }
}

/** A text of ours as markup, each value isolated for bidirectional layout. */
function fill(text: string, values: Record<string, string>): string {
  return escape(text).replace(/\{(\w+)\}/g, (_, key: string) => `<bdi>${escape(values[key] ?? '')}</bdi>`);
}

/** The page: `title` as text, `paragraphs` as markup made by `fill` and `escape`. */
function html(lang: 'ar' | 'en', title: string, paragraphs: string[]): string {
  const dir = lang === 'ar' ? 'rtl' : 'ltr';
  const body = paragraphs.map((p) => `<p>${p}</p>`).join('\n');
  return `<!doctype html>
<html lang="${lang}" dir="${dir}">
<head><meta charset="utf-8"><title>${escape(title)}</title>
<style>body{font-family:"Noto Sans Arabic","Noto Sans","Segoe UI",Tahoma,sans-serif;max-width:40rem;margin:3rem auto;padding:0 1rem;line-height:1.6}</style>
</head>
<body>
<h1>${escape(title)}</h1>
${body}
</body>
</html>
`;
}

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
