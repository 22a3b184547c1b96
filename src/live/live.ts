/**
 * The LIVE connection: joins the streamer's current TikTok LIVE through the TikTok LIVE client, reports how the
 * connection stands and turns every audience event into a game message. One connection at a time; whatever a
 * replaced connection still reports is dropped. A connection lost while the LIVE is still on is tried again with
 * a growing pause until it comes back, the account or the LIVE turns out to be gone, or the streamer moves on.
 */
import { EventEmitter } from 'node:events';
import { systemClock, type Clock } from '../../common/clock.ts';
import { CodedError } from '../../common/errors.ts';
import type { Log } from '../../common/log.ts';
import type { AudienceKind, GameMessage, GiftListEntry } from '../../common/game-message.ts';
import { cleanUsername, toGameMessage, toGiftList } from './game-message.ts';
import type { LiveState, LiveStatus } from '../../common/bridge.ts';

export interface ConnectOptions {
  /** Key for the signing service, handed to the client as it is. */
  signApiKey?: string;
  /**
   * A client made elsewhere for this connect alone instead of one from the factory: a rehearsal, which plays a
   * recorded LIVE. Its status carries the detail "rehearsal".
   */
  client?: LiveClient;
}

export interface ClientOptions {
  processInitialData: boolean;
  enableExtendedGiftInfo: boolean;
  signApiKey?: string;
}

/** One client connection, shaped like tiktok-live-connector's TikTokLiveConnection and using its event names. */
export interface LiveClient {
  connect(): Promise<unknown>;
  disconnect(): Promise<unknown> | unknown;
  on(event: string, listener: (payload: unknown) => void): unknown;
  fetchAvailableGifts(): Promise<unknown>;
}

export type ClientFactory = (username: string, options: ClientOptions) => LiveClient | Promise<LiveClient>;

export interface LiveEvents {
  status: [LiveStatus];
  /** Each event of the current connection's client as it came, before it is converted: its name and payload. */
  received: [event: string, payload: unknown];
  message: [GameMessage];
  gifts: [GiftListEntry[]];
}

export interface LiveOptions {
  clock?: Clock;
  log?: Log;
  /** Picks the jitter of the reconnect back-off; a number in [0, 1). */
  random?: () => number;
}

export class Live extends EventEmitter<LiveEvents> {
  private state: LiveStatus = { status: 'idle', detail: '', username: '' };
  /** The connection whose events count; a fresh record per connect attempt, so identity tells attempts apart. */
  private current: Attempt | undefined;
  private readonly clock: Clock;
  private readonly log: Log;
  private readonly random: () => number;

  /** `createClient` makes each connection's client: the app hands in the real one (live-client.ts), tests a fake. */
  constructor(
    private readonly createClient: ClientFactory,
    options: LiveOptions = {},
  ) {
    super();
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? (() => {});
    this.random = options.random ?? Math.random;
  }

  get status(): LiveState {
    return this.state.status;
  }

  get detail(): string {
    return this.state.detail;
  }

  get username(): string {
    return this.state.username;
  }

  /** The connection status record, as the `status` event carries it. */
  get record(): LiveStatus {
    return { ...this.state };
  }

  /** Joins the LIVE of the user named in `input`; fails with "bad_username" or the code of the failure. */
  async connect(input: unknown, options: ConnectOptions = {}): Promise<void> {
    const username = cleanUsername(input);
    if (!username) throw new CodedError('bad_username', 'That is not a TikTok user name.');
    // The old connection is let go at once, so the newest call owns the connection even while the old one closes.
    const closing = this.disconnect();
    const attempt: Attempt = { username, options };
    this.current = attempt;
    this.state = { ...this.state, username };
    this.setStatus('connecting', detailOf(attempt));
    await closing;
    let client: LiveClient | undefined;
    try {
      client = await this.open(attempt);
    } catch (err) {
      if (this.current === attempt) {
        this.current = undefined;
        this.setStatus('error', (err as CodedError).code);
      }
      throw err;
    }
    if (client) this.joined(attempt, client);
  }

  /** Closes the current connection, or stops reconnecting; never fails. */
  async disconnect(): Promise<void> {
    const attempt = this.current;
    this.current = undefined;
    if (!attempt) return;
    if (attempt.timer !== undefined) this.clock.clearTimeout(attempt.timer);
    // Cleared first, so the client's own report of the closed connection no longer counts: this ends in "idle".
    const closing = quietly(() => attempt.client?.disconnect());
    this.setStatus('idle');
    await closing;
  }

  /**
   * Makes the attempt's client and joins the LIVE with it: the client when joined while the attempt is still the
   * current one, else nothing. Fails with the code of the failure.
   */
  private async open(attempt: Attempt): Promise<LiveClient | undefined> {
    let client: LiveClient;
    try {
      if (this.current !== attempt) return undefined;
      client = attempt.options.client ?? (await this.createClient(attempt.username, clientOptions(attempt.options)));
      if (this.current !== attempt) return undefined;
      attempt.client = client;
      this.listen(attempt, client);
      await client.connect();
    } catch (err) {
      throw new CodedError(classify(err), errorText(err));
    }
    if (this.current !== attempt) {
      // Replaced or ended while joining: the client joined anyway and would otherwise stay open unseen.
      await quietly(() => client.disconnect());
      return undefined;
    }
    return client;
  }

  private joined(attempt: Attempt, client: LiveClient): void {
    this.setStatus('live', detailOf(attempt));
    void this.readGifts(client);
  }

  private listen(attempt: Attempt, client: LiveClient): void {
    for (const [name, kind] of AUDIENCE_EVENTS) {
      client.on(name, (payload) => {
        if (this.current !== attempt) return;
        this.emit('received', name, payload);
        this.convert(kind, payload);
      });
    }
    client.on(STREAM_END, (payload) => {
      if (this.current === attempt) this.emit('received', STREAM_END, payload);
      this.end(attempt);
    });
    client.on('disconnected', () => this.dropped(attempt));
    // Errors while connected change nothing; the listener only keeps an emitter from throwing them.
    client.on('error', () => {});
  }

  private convert(kind: AudienceKind, payload: unknown): void {
    let message: GameMessage | undefined;
    try {
      message = toGameMessage(kind, readNames(kind, payload));
    } catch {
      return;
    }
    if (message) this.emit('message', message);
  }

  /** TikTok reports that the LIVE ended; the client then closes the connection, which is no drop any more. */
  private end(attempt: Attempt): void {
    if (this.current !== attempt) return;
    this.current = undefined;
    this.setStatus('offline', 'stream_end');
  }

  /** The connection was lost while the LIVE is still on: try again until it comes back or can't. */
  private dropped(attempt: Attempt): void {
    if (this.current !== attempt) return;
    const delay = this.retryLater(attempt, 1);
    this.log(`live: the connection to ${attempt.username} dropped; trying again in ${seconds(delay)}`);
    this.setStatus('connecting', 'reconnecting');
  }

  /** Makes the next try, like `last`, the current attempt, started after the back-off for its number; gives the delay. */
  private retryLater(last: Attempt, count: number): number {
    const delay = retryDelay(count, this.random());
    const attempt: Attempt = { username: last.username, options: last.options };
    attempt.timer = this.clock.setTimeout(() => void this.retry(attempt, count), delay);
    this.current = attempt;
    return delay;
  }

  private async retry(attempt: Attempt, count: number): Promise<void> {
    if (this.current !== attempt) return;
    const name = `live: try ${count} to reconnect to ${attempt.username}`;
    let client: LiveClient | undefined;
    let code = '';
    try {
      client = await this.open(attempt);
    } catch (err) {
      code = (err as CodedError).code;
    }
    if (this.current !== attempt) {
      this.log(`${name}: stopped`);
    } else if (client) {
      this.log(`${name}: joined`);
      this.joined(attempt, client);
    } else if (GIVE_UP.has(code)) {
      this.log(`${name}: ${code}; giving up`);
      this.current = undefined;
      this.setStatus('error', code);
    } else {
      const delay = this.retryLater(attempt, count + 1);
      this.log(`${name}: ${code}; trying again in ${seconds(delay)}`);
    }
  }

  private async readGifts(client: LiveClient): Promise<void> {
    let gifts: GiftListEntry[];
    try {
      gifts = toGiftList(await client.fetchAvailableGifts());
    } catch {
      return; // the editor keeps its built-in gift catalog
    }
    if (gifts.length) this.emit('gifts', gifts);
  }

  private setStatus(status: LiveState, detail = ''): void {
    this.state = { status, detail, username: this.state.username };
    this.emit('status', this.record);
  }
}

interface Attempt {
  username: string;
  options: ConnectOptions;
  client?: LiveClient;
  /** The timer that starts a try to reconnect. */
  timer?: unknown;
}

/** The client's notice that the LIVE ended. */
const STREAM_END = 'streamEnd';

/** The detail of a connection's "connecting" and "live": a rehearsal says so, a LIVE has none. */
function detailOf(attempt: Attempt): string {
  return attempt.options.client ? 'rehearsal' : '';
}

/** Failures that no later try can mend: the account is gone or the LIVE is over. */
const GIVE_UP = new Set(['no_user', 'not_live']);

const FIRST_RETRY_MS = 2000;
const LAST_RETRY_MS = 60_000;

/**
 * The wait before the n-th try to reconnect: 2 s, doubling each try, at most 60 s, give or take a tenth so that
 * many apps dropped at once don't all come back at the same moment.
 */
function retryDelay(count: number, random: number): number {
  const base = FIRST_RETRY_MS * 2 ** (count - 1);
  return Math.round(Math.min(LAST_RETRY_MS, base * (0.9 + 0.2 * random)));
}

function seconds(ms: number): string {
  return `${Math.round(ms / 100) / 10} s`;
}

// The client's event names and the kinds they convert as; a new Super Fan counts as a subscription.
const AUDIENCE_EVENTS: ReadonlyArray<readonly [string, AudienceKind]> = [
  ['chat', 'chat'],
  ['like', 'like'],
  ['gift', 'gift'],
  ['follow', 'follow'],
  ['share', 'share'],
  ['subNotify', 'subscribe'],
  ['superFan', 'subscribe'],
  ['member', 'member'],
];

function clientOptions(options: ConnectOptions): ClientOptions {
  const base = { processInitialData: false, enableExtendedGiftInfo: false };
  return options.signApiKey ? { ...base, signApiKey: options.signApiKey } : base;
}

/**
 * The client's decoded payloads carry a chat line as `content` and likes as `count` and `total`; the converter
 * reads them under the names the client's documentation uses.
 */
function readNames(kind: AudienceKind, payload: unknown): unknown {
  if (typeof payload !== 'object' || payload === null) return payload;
  const event = payload as Record<string, unknown>;
  if (kind === 'chat') return { ...event, comment: event.comment ?? event.content };
  if (kind === 'like') return { ...event, likeCount: event.likeCount ?? event.count, totalLikeCount: event.totalLikeCount ?? event.total };
  return event;
}

/**
 * "<type name> <message>" of a failure. The client gathers the failures of its several ways to find a room in one
 * error whose own message says only that all of them failed; theirs follow, since they tell a missing user apart.
 */
function errorText(err: unknown): string {
  const nested = (err as { config?: { requestErrs?: unknown } } | null)?.config?.requestErrs;
  const own = describe(err);
  return Array.isArray(nested) ? [own, ...nested.map(describe)].join(' ') : own;
}

function describe(err: unknown): string {
  if (typeof err !== 'object' || err === null) return String(err);
  const { constructor, name, message } = err as { constructor?: { name?: unknown }; name?: unknown; message?: unknown };
  // Most of the client's error classes keep Error's own `name`; the class name is what tells them apart.
  const type = typeof constructor?.name === 'string' && constructor.name !== 'Object' ? constructor.name : name;
  return `${typeof type === 'string' ? type : ''} ${typeof message === 'string' ? message : ''}`;
}

/**
 * The code of a failed connect. What TikTok or the signing service answered is read for its words; a failure to
 * reach them at all (no name lookup, nothing listening, a cut or timed-out connection, a broken TLS handshake)
 * says nothing about the account, whatever its words: "getaddrinfo ENOTFOUND www.tiktok.com" is no missing user.
 */
function classify(err: unknown): string {
  const parts = [...failuresIn(err, 0)];
  const answers = parts.filter((part) => !unreachable(part)).map(describe).join(' ');
  if (/offline/i.test(answers)) return 'not_live';
  if (/InvalidUniqueId|user[_ ]not[_ ]found|does not exist/i.test(answers)) return 'no_user';
  if (/rate[\s\S]?limit|429/i.test(answers)) return 'rate_limited';
  if (parts.some(unreachable)) return 'no_network';
  return 'connect_failed';
}

/** A bound on the depth of failures inside failures, enough for any the client makes and for one that loops. */
const MAX_NESTING = 6;

/** The failure and every failure inside it: its cause, an AggregateError's errors, the client's per-way failures. */
function* failuresIn(err: unknown, depth: number): Generator<unknown> {
  yield err;
  if (typeof err !== 'object' || err === null || depth >= MAX_NESTING) return;
  const { cause, errors, config } = err as { cause?: unknown; errors?: unknown; config?: { requestErrs?: unknown } };
  if (cause !== undefined) yield* failuresIn(cause, depth + 1);
  for (const list of [errors, config?.requestErrs]) {
    if (Array.isArray(list)) for (const inner of list) yield* failuresIn(inner, depth + 1);
  }
}

/** System codes of a connection that never reached the other side or broke on the way. */
const NETWORK_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'EPROTO',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
]);
/** Node's and OpenSSL's codes of a TLS handshake that failed or a certificate that didn't check out. */
const TLS_CODE = /^(ERR_TLS_|ERR_SSL_|CERT_)|SELF_SIGNED|UNABLE_TO_(GET|VERIFY)_/;

function unreachable(err: unknown): boolean {
  const { code, reason } = (err ?? {}) as { code?: unknown; reason?: unknown };
  // The client's own word for a signing service it couldn't reach; it keeps only the text of the failure beneath.
  if (reason === 'Connect Error') return true;
  return typeof code === 'string' && (NETWORK_CODES.has(code) || TLS_CODE.test(code));
}

async function quietly(fn: () => unknown): Promise<void> {
  try {
    await fn();
  } catch {
    // closing a connection that is going away anyway
  }
}
