/** The maker's site, set per build. */
export const DEFAULT_SITE = 'https://torvane.app';

/** The site's former address, which settings saved by earlier versions may still hold. */
export const FORMER_SITE = 'https://zelt.live';
