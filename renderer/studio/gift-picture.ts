/**
 * Gift pictures go through the site's gift-picture proxy only, never straight to TikTok, and only for
 * addresses on TikTok's own gift-picture hosts: a gift list is outside input, and its picture addresses must
 * not make the page or the proxy fetch from anywhere else.
 */

/**
 * TikTok's webcast gift-picture hosts: the two numbered ones the gift lists use, each with its US and EU
 * variant.
 */
export const GIFT_PICTURE_HOSTS: ReadonlySet<string> = new Set(
  ['p16', 'p19'].flatMap((n) => ['', '-us', '-eu'].map((variant) => `${n}-webcast.tiktokcdn${variant}.com`)),
);

// The path stays a plain path under img/: no blank, quote or angle bracket (it lands in a page's markup), and
// nothing that would change which file the proxy asks TikTok for: control characters, backslashes, escapes,
// a query or fragment, an empty, "." or ".." step.
const PICTURE = /^https:\/\/([^/]+)\/(img\/[^\s\p{Cc}"'<>\\%?#]+)$/u;
const EMPTY_OR_DOT_STEP = /(^|\/)\.{0,2}(\/|$)/;

/** The proxy address of a gift's picture, or "" when `img` is no accepted picture address. */
export function pictureAddress(img: unknown, giftImgBase: string): string {
  const match = typeof img === 'string' ? PICTURE.exec(img) : null;
  if (!match || !GIFT_PICTURE_HOSTS.has(match[1]) || EMPTY_OR_DOT_STEP.test(match[2])) return '';
  return `${giftImgBase}${match[1]}/${match[2]}`;
}
