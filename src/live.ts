/**
 * The LIVE connection: joins the streamer's current TikTok LIVE through the TikTok LIVE client, reports how the
 * connection stands and turns every audience event into a game message. One connection at a time; whatever a
 * replaced connection still reports is dropped, and nothing reconnects by itself.
 */
import { EventEmitter } from 'node:events';
import { CodedError } from './errors.ts';
import { connectorClient } from './live-client.ts';
import {
  cleanUsername,
  toGameMessage,
  toGiftList,
  type AudienceKind,
  type GameMessage,
  type GiftListEntry,
} from './game-message.ts';

export type LiveState = 'idle' | 'connecting' | 'live' | 'offline' | 'error';

/** How the connection stands: `detail` is "" or the code of an end ("disconnected", "stream_end") or a failure. */
export interface LiveStatus {
  status: LiveState;
  detail: string;
  username: string;
}

export interface ConnectOptions {
  /** Key for the signing service, handed to the client as it is. */
  signApiKey?: string;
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
  message: [GameMessage];
  gifts: [GiftListEntry[]];
}

export class Live extends EventEmitter<LiveEvents> {
  private state: LiveStatus = { status: 'idle', detail: '', username: '' };
  /** The connection whose events count; a fresh record per connect attempt, so identity tells attempts apart. */
  private current: Attempt | undefined;

  constructor(private readonly createClient: ClientFactory = connectorClient) {
    super();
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
    const attempt: Attempt = {};
    this.current = attempt;
    this.state = { ...this.state, username };
    this.setStatus('connecting');
    let client: LiveClient;
    try {
      await closing;
      if (this.current !== attempt) return;
      client = await this.createClient(username, clientOptions(options));
      if (this.current !== attempt) return;
      attempt.client = client;
      this.listen(attempt, client);
      await client.connect();
    } catch (err) {
      const text = errorText(err);
      const code = classify(text);
      if (this.current === attempt) {
        this.current = undefined;
        this.setStatus('error', code);
      }
      throw new CodedError(code, text);
    }
    if (this.current !== attempt) {
      // Replaced or ended while joining: the client joined anyway and would otherwise stay open unseen.
      await quietly(() => client.disconnect());
      return;
    }
    this.setStatus('live');
    void this.readGifts(client);
  }

  /** Closes the current connection, if any; never fails. */
  async disconnect(): Promise<void> {
    const attempt = this.current;
    this.current = undefined;
    if (!attempt) return;
    // Cleared first, so the client's own report of the closed connection no longer counts: this ends in "idle".
    const closing = quietly(() => attempt.client?.disconnect());
    this.setStatus('idle');
    await closing;
  }

  private listen(attempt: Attempt, client: LiveClient): void {
    for (const [name, kind] of AUDIENCE_EVENTS) {
      client.on(name, (payload) => {
        if (this.current === attempt) this.convert(kind, payload);
      });
    }
    client.on('streamEnd', () => this.end(attempt, 'stream_end'));
    client.on('disconnected', () => this.end(attempt, 'disconnected'));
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

  private end(attempt: Attempt, detail: string): void {
    if (this.current !== attempt) return;
    this.current = undefined;
    this.setStatus('offline', detail);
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
  client?: LiveClient;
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

function classify(text: string): string {
  if (/offline/i.test(text)) return 'not_live';
  if (/InvalidUniqueId|not found|notfound|user_not_found|does not exist/i.test(text)) return 'no_user';
  if (/rate[\s\S]?limit|429/i.test(text)) return 'rate_limited';
  return 'connect_failed';
}

async function quietly(fn: () => unknown): Promise<void> {
  try {
    await fn();
  } catch {
    // closing a connection that is going away anyway
  }
}
