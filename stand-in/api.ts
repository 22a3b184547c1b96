/**
 * The app API under /api/v1: sign-in, the account, its stream profile, the pack, AI voices and the games.
 */
import type { IncomingMessage } from 'node:http';
import type { Account, Accounts } from './accounts.ts';
import { typeOf, type Content } from './content.ts';
import type { Db } from './db.ts';
import { Fail, readBody, readJson, sendBytes, sendFile, sendJson } from './http.ts';
import type { Request, Routes } from './routes.ts';
import { speak, speechReady } from './speech.ts';
// The clip types and sizes that the app sends are the ones taken here.
import { AI_CLIP, CLIP_MAX, CLIP_MIN } from '../common/voice-clip.ts';
import { isRecord } from '../common/values.ts';

/**
 * What each handler reaches as `r.site`. `statements` must come from `prepare` on this same `db`,
 * since `createVoice` runs them inside `db.transaction` and relies on both sharing one connection.
 */
export interface SiteState {
  db: Db;
  accounts: Accounts;
  content: Content;
  /**
   * Put straight before `/covers/...` in the catalog, so it carries no slash at its end.
   */
  origin: string;
  /** The port it listens on, which the `Host` of every request must name. */
  port: number;
  now: () => number;
  log: (line: string) => void;
  /** The search path for espeak-ng and lame. */
  path: string;
  maxVoices: number;
  /** The update query offers the next app version (the settings' `offerUpdate`). */
  offerUpdate: boolean;
  /** KiB a second for game builds and web game files; 0 for full speed (the settings' `gameRate`). */
  gameRate: number;
  /** Game builds are always sent whole (the settings' `ignoreRange`). */
  ignoreRange: boolean;
  demoEmail: string;
  statements: ReturnType<typeof prepare>;
}

export type R = Request<SiteState>;

// Room for the form's other fields and boundaries around the largest clip.
const FORM_LIMIT = CLIP_MAX + 64 * 1024;
/**
 * Counted after the trim; longer text is cut to this length, not refused.
 */
const SPEAK_MAX = 300;

/**
 * Compiles the SQL against the open database, so the tables must exist by then; `openDb` creates
 * them. `voice` and `deleteVoice` take the voice id first and the account id second. Both are
 * numbers, so the type check won't catch a swap.
 */
export function prepare(db: Db) {
  return {
    profile: db.prepare<[number], { body: string; updated: number }>(
      'SELECT body, updated FROM profiles WHERE account = ?',
    ),
    putProfile: db.prepare<[number, string, number]>(
      `INSERT INTO profiles (account, body, updated) VALUES (?, ?, ?)
       ON CONFLICT (account) DO UPDATE SET body = excluded.body, updated = excluded.updated`,
    ),
    voices: db.prepare<[number], { id: number; name: string }>(
      'SELECT id, name FROM voices WHERE account = ? ORDER BY id',
    ),
    voiceCount: db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM voices WHERE account = ?'),
    voice: db.prepare<[number, number], { id: number }>('SELECT id FROM voices WHERE id = ? AND account = ?'),
    addVoice: db.prepare<[number, string, Buffer, string, string, number]>(
      'INSERT INTO voices (account, name, clip, clip_type, clip_name, created) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    deleteVoice: db.prepare<[number, number]>('DELETE FROM voices WHERE id = ? AND account = ?'),
  };
}

/**
 * The entries carry no sign-in rule: a handler that needs an account calls `signedIn` itself or
 * gets there through `catalogGame`, and a new one must do the same. `POST /login` and `GET /games`
 * answer without a token.
 */
export const api: Routes<SiteState> = [
  ['POST /login', login],
  ['GET /me', (r) => sendJson(r.res, 200, { user: user(signedIn(r).account) })],
  ['POST /logout', logout],
  ['GET /profile', getProfile],
  ['PUT /profile', putProfile],
  ['GET /pack', pack],
  ['GET /pack/:kind/:file', packFile],
  ['GET /ai', (r) => sendJson(r.res, 200, aiView(r.site, signedIn(r).account))],
  ['POST /ai/voices', createVoice],
  ['DELETE /ai/voices/:id', deleteVoice],
  ['POST /ai/speak', speakText],
  ['GET /games', games],
  ['GET /games/:slug/web', webList],
  ['GET /games/:slug/web/:file', webFile],
  ['GET /games/:slug/download', download],
];

async function login(r: R): Promise<void> {
  const body = await readJson(r.req);
  // The default covers only an absent `device`; an explicit null stays null and is refused below.
  const { email, password, device = '' } = body;
  if (typeof email !== 'string' || typeof password !== 'string' || typeof device !== 'string') {
    throw new Fail(400, 'bad_request');
  }
  const result = await r.site.accounts.signIn(email.slice(0, 200), password.slice(0, 200), device.slice(0, 80));
  // An unknown address and a wrong password share the 401 `wrong_login`, so the answer doesn't
  // tell them apart.
  if (!result.ok) throw new Fail(result.code === 'too_many_tries' ? 429 : 401, result.code);
  sendJson(r.res, 200, { token: result.token, expires: result.expires, user: user(result.account) });
}

/**
 * A second sign-out with the same token gets 401 from `signedIn`, as the first one revoked it.
 */
function logout(r: R): void {
  const { token } = signedIn(r);
  r.site.accounts.revoke(token);
  sendJson(r.res, 200, { ok: true });
}

function getProfile(r: R): void {
  const { account } = signedIn(r);
  const row = r.site.statements.profile.get(account.id);
  // An account that never saved a profile gets null and 0 instead of a 404.
  sendJson(r.res, 200, { profile: row ? JSON.parse(row.body) : null, updated: row?.updated ?? 0 });
}

async function putProfile(r: R): Promise<void> {
  const { account } = signedIn(r);
  const { profile } = await readJson(r.req);
  if (!isRecord(profile)) throw new Fail(400, 'bad_request');
  // Read once, so that the stored time and the answered one are the same.
  const updated = r.site.now();
  // The new profile replaces the stored one whole; nothing is merged.
  r.site.statements.putProfile.run(account.id, JSON.stringify(profile), updated);
  sendJson(r.res, 200, { ok: true, updated });
}

async function pack(r: R): Promise<void> {
  signedIn(r);
  sendJson(r.res, 200, await r.site.content.pack());
}

async function packFile(r: R): Promise<void> {
  signedIn(r);
  const path = await r.site.content.packFile(r.params.kind, r.params.file);
  if (!path) throw new Fail(404, 'not_found');
  await sendFile(r.req, r.res, path, typeOf(r.params.file));
}

/**
 * Queries the voices afresh, so the answers to a creation or a deletion already show the changed
 * list.
 */
function aiView(site: SiteState, account: Account) {
  return { on: speechReady(site.path), voices: site.statements.voices.all(account.id), maxVoices: site.maxVoices };
}

/**
 * Sign-in and speech are checked before the form is read, so a refused request doesn't get its
 * upload buffered first.
 */
async function createVoice(r: R): Promise<void> {
  const { account } = signedIn(r);
  if (!speechReady(r.site.path)) throw new Fail(503, 'ai_off');
  const form = await readForm(r.req);
  const name = String(form.get('name') ?? '')
    .trim()
    .slice(0, 40);
  if (!name) throw new Fail(400, 'ai_name');
  // Compared exactly: `TRUE` or `on` is refused, and so is a missing field, which becomes an empty
  // string.
  if (!['1', 'true', 'yes'].includes(String(form.get('consent') ?? ''))) throw new Fail(400, 'ai_consent');
  const clip = form.get('clip');
  if (typeof clip === 'string' || clip === null) throw new Fail(400, 'ai_clip');
  // The type comes from the file name, not from the type the form part declares. For
  // `my.voice.MP3` the last dot is at 8, so `mp3` is looked up; `.mp3` has its dot at 0 and gets
  // no type.
  const dot = clip.name.lastIndexOf('.');
  const type = dot > 0 ? AI_CLIP[clip.name.slice(dot + 1).toLowerCase()] : undefined;
  if (!type || clip.size < CLIP_MIN) throw new Fail(400, 'ai_clip');
  // `FORM_LIMIT` leaves 64 KiB beyond the largest clip, so a clip slightly over `CLIP_MAX` can
  // still get through `readForm` and has to be caught here.
  if (clip.size > CLIP_MAX) throw new Fail(413, 'too_big');
  // Awaited before the transaction, because better-sqlite3 runs a transaction's function
  // synchronously and can't wait inside it.
  const bytes = Buffer.from(await clip.arrayBuffer());
  const { statements, db } = r.site;
  // The count and the insert in one transaction, so that two uploads at once can't pass the cap together.
  const id = db.transaction(() => {
    // With a cap of 3, an account holding 2 voices may add one and an account holding 3 gets null,
    // answered as 409 below.
    if (statements.voiceCount.get(account.id)!.n >= r.site.maxVoices) return null;
    // The row id may be typed as a bigint, which `JSON.stringify` refuses, hence the conversion.
    return Number(statements.addVoice.run(account.id, name, bytes, type, clip.name.slice(0, 200), r.site.now()).lastInsertRowid);
  })();
  if (id === null) throw new Fail(409, 'ai_too_many');
  sendJson(r.res, 200, { voice: { id, name }, ...aiView(r.site, account) });
}

function deleteVoice(r: R): void {
  const { account } = signedIn(r);
  const id = voiceId(r.params.id);
  // No changed row means the id is unknown or belongs to another account; both get the same 404.
  if (!id || r.site.statements.deleteVoice.run(id, account.id).changes === 0) throw new Fail(404, 'no_such_voice');
  sendJson(r.res, 200, { ok: true, ...aiView(r.site, account) });
}

async function speakText(r: R): Promise<void> {
  const { account } = signedIn(r);
  const { voice, text } = await readJson(r.req);
  if (typeof voice !== 'number' || !Number.isSafeInteger(voice) || typeof text !== 'string') {
    throw new Fail(400, 'bad_request');
  }
  if (!speechReady(r.site.path)) throw new Fail(503, 'ai_off');
  const said = text.trim().slice(0, SPEAK_MAX);
  if (!said) throw new Fail(400, 'ai_text');
  // Only proves that the account owns the voice; `speak` is handed the id, not the stored clip.
  if (!r.site.statements.voice.get(voice, account.id)) throw new Fail(404, 'no_such_voice');
  let audio: Buffer;
  try {
    audio = await speak(said, voice, r.site.path);
  } catch {
    // Nothing has been sent yet, so the status can still be chosen; any failure of `speak` ends up
    // as this one code.
    throw new Fail(502, 'ai_failed');
  }
  sendBytes(r.res, 'audio/mpeg', audio);
}

async function games(r: R): Promise<void> {
  // Anything but exactly `en`, a missing parameter included, gives Arabic.
  const lang = r.query.get('lang') === 'en' ? 'en' : 'ar';
  sendJson(r.res, 200, await r.site.content.catalog(lang, r.site.origin));
}

/** The catalog entry of the path's slug, for a signed-in request; 404 `no_such_game` when there is none. */
async function catalogGame(r: R) {
  signedIn(r);
  const game = await r.site.content.game(r.params.slug);
  if (!game) throw new Fail(404, 'no_such_game');
  return game;
}

async function webGame(r: R) {
  const game = await catalogGame(r);
  // Only games played in a `window` have web files; for others the answer is the same as for a
  // missing build.
  if (game.play !== 'window') throw new Fail(404, 'build_missing');
  return game;
}

async function webList(r: R): Promise<void> {
  const game = await webGame(r);
  const list = await r.site.content.webList(game);
  if (!list) throw new Fail(404, 'build_missing');
  sendJson(r.res, 200, list);
}

async function webFile(r: R): Promise<void> {
  const game = await webGame(r);
  // Checks the name's pattern only; a well-formed name without a file gets its 404 from
  // `sendFile`.
  const path = r.site.content.webFile(game, r.params.file);
  if (!path) throw new Fail(404, 'not_found');
  await sendFile(r.req, r.res, path, typeOf(r.params.file), { rate: r.site.gameRate });
}

async function download(r: R): Promise<void> {
  const game = await catalogGame(r);
  await sendFile(r.req, r.res, r.site.content.buildPath(game.slug), 'application/zip', {
    headers: { 'Content-Disposition': `attachment; filename="${game.slug}-${game.version}.zip"` },
    missing: 'build_missing',
    ranges: !r.site.ignoreRange,
    rate: r.site.gameRate,
  });
}

/** The account of the request's bearer token; 401 `not_logged_in` for none, an expired or a revoked one. */
function signedIn(r: R): { account: Account; token: string } {
  // Matches the base64url alphabet that `signIn` makes tokens from; its 32 random bytes come out
  // as 43 characters.
  const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(r.req.headers.authorization ?? '');
  const account = match ? r.site.accounts.byToken(match[1]) : null;
  if (!match || !account) throw new Fail(401, 'not_logged_in');
  return { account, token: match[1] };
}

function user(account: Account) {
  return { id: account.id, email: account.email, name: account.name };
}

function voiceId(text: string): number | null {
  // At most 15 digits, so the number stays below 2^53 and is exact. `0`, `007` and `1e3` give
  // null.
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null;
}

/** A multipart form, parsed by the platform's own form reader once it is known to fit its limit. */
async function readForm(req: IncomingMessage): Promise<FormData> {
  const type = req.headers['content-type'] ?? '';
  if (!/^multipart\/form-data;\s*boundary=/i.test(type)) throw new Fail(400, 'bad_request');
  const body = await readBody(req, FORM_LIMIT);
  try {
    // The original header is passed on because it holds the boundary that the parser splits the
    // body by.
    return await new Response(new Blob([body]), { headers: { 'Content-Type': type } }).formData();
  } catch {
    throw new Fail(400, 'bad_request');
  }
}
