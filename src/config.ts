/**
 * The maker's site, set per build. Until the real origin is known this is the stand-in site's address, which the
 * app starts by itself when nothing answers there.
 */
export const DEFAULT_SITE = 'http://127.0.0.1:21215';

/** The site's former address, which settings saved by earlier versions may still hold. */
export const FORMER_SITE = 'https://zelt.live';
