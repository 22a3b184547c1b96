/**
 * The site's app API under `/api/v1`: one client per site origin. Every answer becomes parsed JSON (read into the
 * call's answer where the app reads it), a raw answer handed back unread for the caller to stream, or an
 * `ApiError`; the client keeps nothing between calls.
 */
import type { VoicesView } from '../../common/bridge.ts';
import { CodedError } from '../../common/errors.ts';
import { isRecord, num, onlyText } from '../../common/values.ts';

/** Every failure of a site call: the site's own `error` code when it gave one, else the client's. */
export class ApiError extends CodedError {
  declare readonly status: number;

  constructor(code: string, status: number) {
    super(code, code, status);
    this.name = 'ApiError';
  }
}

/** The login token, asked for at every call. */
export type TokenSource = () => string;

/** Ordinary calls end after this; raw ones (downloads) may run for a day. */
export const TIME_LIMIT = 20_000;
const RAW_LIMIT = 86_400_000;

/** A parsed answer whose fields the caller reads itself, or that no one reads. */
export type Json = Record<string, unknown>;

/** The account signed in. A field of the wrong type reads as empty, as everywhere below. */
export interface User {
  email: string;
}

export interface SignIn {
  token: string;
  user: User;
}

/** The site's copy of the stream profile, unchecked (the profile model cleans it); null when it has none. */
export interface SiteProfile {
  profile: Record<string, unknown> | null;
}

/** The streamer's AI voices: the window's view of them but for the choice, which is this PC's. */
export type Voices = Omit<VoicesView, 'use'>;

export interface VoiceMade {
  voice: { id: number };
}

export interface Api {
  readonly base: string;
  login(email: string, password: string, device: string): Promise<SignIn>;
  me(): Promise<{ user: User }>;
  logout(): Promise<Json>;
  getProfile(): Promise<SiteProfile>;
  putProfile(profile: unknown): Promise<Json>;
  pack(): Promise<Json>;
  packFile(kind: string, file: string): Promise<Response>;
  ai(): Promise<Voices>;
  aiCreate(form: FormData): Promise<VoiceMade>;
  aiDelete(id: number): Promise<Json>;
  aiSpeak(voice: number, text: string): Promise<Response>;
  games(lang: string): Promise<Json>;
  webList(slug: string): Promise<Json>;
  webFile(slug: string, file: string, cancel?: AbortSignal): Promise<Response>;
  /** The game's zip, whole (200) or from `from` on (206); a 416 comes back too, so the caller can start over. */
  download(slug: string, from: number, cancel?: AbortSignal): Promise<Response>;
}

interface Call {
  method?: string;
  path: string;
  login?: boolean;
  json?: unknown;
  form?: FormData;
  headers?: Record<string, string>;
  raw?: boolean;
  cancel?: AbortSignal;
  /** Error statuses handed back like a success on a raw call. */
  pass?: number[];
}

export function makeApi(origin: string, token: TokenSource, timeLimit = TIME_LIMIT): Api {
  const base = `${origin.replace(/\/+$/, '')}/api/v1`;
  const json = (call: Call) => send(base, token, timeLimit, call) as Promise<Json>;
  const raw = (call: Call) => send(base, token, timeLimit, { ...call, raw: true }) as Promise<Response>;
  const seg = encodeURIComponent;
  return {
    base,
    login: (email, password, device) =>
      json({ method: 'POST', path: '/login', json: { email, password, device } }).then((answer) => ({
        token: onlyText(answer.token),
        user: user(answer.user),
      })),
    me: () => json({ path: '/me', login: true }).then((answer) => ({ user: user(answer.user) })),
    logout: () => json({ method: 'POST', path: '/logout', login: true }),
    getProfile: () =>
      json({ path: '/profile', login: true }).then((answer) => ({ profile: isRecord(answer.profile) ? answer.profile : null })),
    putProfile: (profile) => json({ method: 'PUT', path: '/profile', login: true, json: { profile } }),
    pack: () => json({ path: '/pack', login: true }),
    packFile: (kind, file) => raw({ path: `/pack/${seg(kind)}/${seg(file)}`, login: true }),
    ai: () => json({ path: '/ai', login: true }).then(voices),
    aiCreate: (form) =>
      json({ method: 'POST', path: '/ai/voices', login: true, form }).then((answer) => ({
        voice: { id: num(field(answer.voice, 'id')) },
      })),
    aiDelete: (id) => json({ method: 'DELETE', path: `/ai/voices/${asId(id)}`, login: true }),
    aiSpeak: (voice, text) => raw({ method: 'POST', path: '/ai/speak', login: true, json: { voice, text } }),
    games: (lang) => json({ path: `/games?lang=${lang === 'en' ? 'en' : 'ar'}` }),
    webList: (slug) => json({ path: `/games/${seg(slug)}/web`, login: true }),
    webFile: (slug, file, cancel) => raw({ path: `/games/${seg(slug)}/web/${seg(file)}`, login: true, cancel }),
    download: (slug, from, cancel) =>
      raw({
        path: `/games/${seg(slug)}/download`,
        login: true,
        cancel,
        headers: from > 0 ? { Range: `bytes=${from}-` } : {},
        pass: [416],
      }),
  };
}

async function send(base: string, token: TokenSource, timeLimit: number, call: Call): Promise<Json | Response> {
  const headers: Record<string, string> = { Accept: 'application/json', ...call.headers };
  let body: string | FormData | undefined;
  if (call.form) body = call.form;
  else if (call.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(call.json);
  }
  if (call.login) {
    const bearer = token();
    if (!bearer) throw new ApiError('not_logged_in', 401);
    headers.Authorization = `Bearer ${bearer}`;
  }
  // The limit runs from the start of the call to the end of reading its answer: the signal also ends the body.
  const timeout = AbortSignal.timeout(call.raw ? RAW_LIMIT : timeLimit);
  const signal = call.cancel ? AbortSignal.any([timeout, call.cancel]) : timeout;
  const noAnswer = () => new ApiError(call.cancel?.aborted ? 'cancelled' : 'offline', 0);

  let res: Response;
  try {
    res = await fetch(base + call.path, { method: call.method ?? 'GET', headers, body, signal, redirect: 'manual' });
  } catch {
    throw noAnswer();
  }
  // A redirect may lead anywhere, and a token must not follow it: to the app it is no answer at all.
  if (res.status >= 300 && res.status < 400) {
    await res.body?.cancel().catch(() => undefined);
    throw noAnswer();
  }
  const success = res.status >= 200 && res.status < 300;
  if (call.raw && (success || call.pass?.includes(res.status))) return streamed(res, noAnswer);

  let text: string;
  try {
    text = await res.text();
  } catch {
    throw noAnswer();
  }
  const parsed = parseJson(text);
  if (!success) {
    const code = typeof parsed?.error === 'string' && parsed.error ? parsed.error : `http_${res.status}`;
    throw new ApiError(code, res.status);
  }
  return parsed ?? {};
}

/**
 * The answer with its body passed through piece by piece as the caller reads, so that a failure while reading
 * (the time limit, a cancel, a dropped connection) is an `ApiError` too.
 */
function streamed(res: Response, noAnswer: () => ApiError): Response {
  if (!res.body) return res;
  const reader = res.body.getReader();
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        let piece: ReadableStreamReadResult<Uint8Array>;
        try {
          piece = await reader.read();
        } catch {
          return controller.error(noAnswer());
        }
        if (piece.done) controller.close();
        else controller.enqueue(piece.value);
      },
      cancel: (reason) => reader.cancel(reason),
    },
    { highWaterMark: 0 },
  );
  return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
}

function parseJson(text: string): Json | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Json) : undefined;
  } catch {
    return undefined;
  }
}

function user(value: unknown): User {
  return { email: onlyText(field(value, 'email')) };
}

/** The voices that have a number for an id; the window chooses and deletes them by it. */
function voices(answer: Json): Voices {
  const list = Array.isArray(answer.voices) ? answer.voices.filter(isRecord) : [];
  return {
    on: answer.on === true,
    voices: list.filter((v) => num(v.id) !== 0).map((v) => ({ id: num(v.id), name: onlyText(v.name) })),
    maxVoices: num(answer.maxVoices),
  };
}

function field(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined;
}

/** An id goes into the path as a number, so that no text of the caller's becomes part of it. */
function asId(id: unknown): number {
  const n = Number(id);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}
