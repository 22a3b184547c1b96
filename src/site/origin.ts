/**
 * Which site the app talks to and which language it speaks. Pure functions of their inputs, so the start-up and
 * the bridge calls read the same answer from the saved settings, the environment and the system locale.
 */
import languages from '../../i18n/languages.json' with { type: 'json' };

/**
 * The maker's site, set per build. Until the real origin is known this is the stand-in site's address, which the
 * app starts by itself when nothing answers there.
 */
export const DEFAULT_SITE = 'http://127.0.0.1:21215';

/** The site's former address, which settings saved by earlier versions may still hold. */
export const FORMER_SITE = 'https://zelt.live';

/** The supported interface languages, in their fixed order (Arabic first). */
export const LANGS: readonly string[] = Object.freeze(languages.map((l) => l.code));

/**
 * The origin of an address that the app may talk to or open: any https address, or http on localhost or
 * 127.0.0.1; null for anything else, text that isn't a URL included.
 */
export function allowedSite(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === 'https:') return parsed.origin;
  if (parsed.protocol === 'http:' && (parsed.hostname === 'localhost' || parsed.hostname === '127.0.0.1')) {
    return parsed.origin;
  }
  return null;
}

/**
 * The site origin in force: the saved setting (the former address read as today's default), replaced by the
 * environment's override when there is one, and the default whenever that isn't an allowed address.
 */
export function site(saved: unknown, override: string | undefined): string {
  let value = isFormerSite(saved) ? DEFAULT_SITE : saved;
  if (override) value = override;
  return allowedSite(value) ?? DEFAULT_SITE;
}

/** The language in force: the saved choice when supported, else the system's, else English. */
export function lang(saved: unknown, locale: string): string {
  if (typeof saved === 'string' && LANGS.includes(saved)) return saved;
  const system = locale.slice(0, 2).toLowerCase();
  return LANGS.includes(system) ? system : 'en';
}

/** The former address, with or without "www." and one trailing slash; earlier versions saved it as the site. */
function isFormerSite(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const bare = value.endsWith('/') ? value.slice(0, -1) : value;
  const { protocol, host } = new URL(FORMER_SITE);
  return bare === `${protocol}//${host}` || bare === `${protocol}//www.${host}`;
}
