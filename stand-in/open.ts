/**
 * What the site answers without a sign-in outside the app API: the update query and the installer, game
 * covers, gift pictures and the site's pages for the browser.
 */
import pkg from '../package.json' with { type: 'json' };
import type { R, SiteState } from './api.ts';
import { Fail, sendBytes, sendFile, sendJson } from './http.ts';
import { sitePage } from './pages.ts';
import type { Routes } from './routes.ts';

export const open: Routes<SiteState> = [
  ['GET /api/app/latest', latest],
  ['GET /download/app', appDownload],
  ['GET /covers/:file', cover],
];

/** The version on offer; unless the settings ask for an offer, the app's own, which is nothing to update to. */
async function latest(r: R): Promise<void> {
  if (!r.site.offerUpdate) return sendJson(r.res, 200, { version: pkg.version, size: 0, sha256: '' });
  const { version, size, sha256 } = await r.site.content.appOffer();
  sendJson(r.res, 200, { version, size, sha256 });
}

/** The installer of the version on offer; any other version answers `build_missing`. */
async function appDownload(r: R): Promise<void> {
  const offer = await r.site.content.appOffer();
  const path = (r.query.get('v') ?? offer.version) === offer.version ? r.site.content.appFile(offer.file) : null;
  if (!path) throw new Fail(404, 'build_missing');
  await sendFile(r.req, r.res, path, 'application/octet-stream', {
    headers: { 'Content-Disposition': `attachment; filename="${offer.file}"` },
    missing: 'build_missing',
  });
}

async function cover(r: R): Promise<void> {
  const path = r.params.file.endsWith('.png') ? r.site.content.coverPath(r.params.file.slice(0, -4)) : null;
  if (!path) throw new Fail(404, 'not_found');
  await sendFile(r.req, r.res, path, 'image/png', { headers: { 'Cache-Control': 'public, max-age=3600' } });
}

/**
 * The gift-picture path: `/gift-img/<picture host>/img/<path>`. The stand-in reaches no outside host, so every
 * picture is its own placeholder.
 */
export async function giftPicture(r: R, rest: string[]): Promise<void> {
  if (r.req.method !== 'GET' && r.req.method !== 'HEAD') throw new Fail(405, 'bad_method', { Allow: 'GET' });
  const [host, first, ...path] = rest;
  const hostOk = /^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(host ?? '');
  if (!hostOk || first !== 'img' || path.length === 0 || path.some((p) => !p || /[\s"'<>]/.test(p))) {
    throw new Fail(404, 'not_found');
  }
  await sendFile(r.req, r.res, r.site.content.giftPicture(), 'image/png', {
    headers: { 'Cache-Control': 'public, max-age=86400' },
  });
}

/** A page of the site for the browser; false when the path names none. */
export async function page(r: R, segments: string[]): Promise<boolean> {
  if (r.req.method !== 'GET' && r.req.method !== 'HEAD') return false;
  const html = await sitePage(segments, r.site.content, r.site.demoEmail);
  if (html === null) return false;
  sendBytes(r.res, 'text/html; charset=utf-8', Buffer.from(html), {
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
  return true;
}
