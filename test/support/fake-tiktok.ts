/**
 * A stand-in for the TikTok LIVE client (tiktok-live-connector): connections that use its event names and the
 * shapes of its decoded payloads, and that fail with its own error classes and texts. Nothing leaves the process.
 *
 *   const tiktok = new FakeTikTok();
 *   const live = new Live(tiktok.factory);
 *   await live.connect('alice');
 *   tiktok.latest.emit('chat', chatEvent(viewer('bob'), 'hello'));
 *   tiktok.latest.drop();
 *   tiktok.failNext(failures.offline());
 */
import { EventEmitter } from 'node:events';
import {
  ConnectTimeoutError,
  ControlAction,
  InvalidResponseCompositeError,
  InvalidResponseError,
  SignatureRateLimitError,
  UserOfflineError,
} from 'tiktok-live-connector';
import type { ClientFactory, ClientOptions, LiveClient } from '../../src/live/live.ts';

type Plan = { kind: 'join' } | { kind: 'hold' } | { kind: 'fail'; error: unknown };

export class FakeTikTok {
  /** Every connection created, oldest first. */
  readonly connections: FakeConnection[] = [];
  /** What a connection's fetchAvailableGifts gives; replace it to hold or fail the read. */
  gifts: () => Promise<unknown> = async () => [];
  private plan: Plan = { kind: 'join' };

  /** The client factory to hand to `Live`. */
  readonly factory: ClientFactory = (username, options) => {
    const connection = new FakeConnection(username, options, this.plan, () => this.gifts());
    this.plan = { kind: 'join' };
    this.connections.push(connection);
    return connection;
  };

  /** The newest connection; throws when none was made. */
  get latest(): FakeConnection {
    const connection = this.connections.at(-1);
    if (!connection) throw new Error('no TikTok connection was made');
    return connection;
  }

  /** The next connection's connect fails with this error. */
  failNext(error: unknown): void {
    this.plan = { kind: 'fail', error };
  }

  /** The next connection's connect waits until the test calls its join() or fail(). */
  holdNext(): void {
    this.plan = { kind: 'hold' };
  }
}

export class FakeConnection extends EventEmitter implements LiveClient {
  connected = false;
  /** How often disconnect() was called. */
  disconnects = 0;
  /** How often the gift list was read. */
  giftReads = 0;
  private pending: { resolve: (state: unknown) => void; reject: (error: unknown) => void } | undefined;

  constructor(
    readonly username: string,
    readonly options: ClientOptions,
    private readonly plan: Plan,
    private readonly readGifts: () => Promise<unknown>,
  ) {
    super();
  }

  connect(): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
      if (this.plan.kind === 'join') this.join();
      else if (this.plan.kind === 'fail') this.fail(this.plan.error);
    });
  }

  /** Completes a held connect: the LIVE is joined. */
  join(): void {
    const pending = this.take();
    this.connected = true;
    const state = { isConnected: true, isConnecting: false, roomId: '7000000000000000001', roomInfo: null, availableGifts: null };
    this.emit('connected', state);
    pending.resolve(state);
  }

  /** Fails a held connect; like the real client, the failure is also reported as an `error` event. */
  fail(error: unknown): void {
    const pending = this.take();
    this.emit('error', { info: 'Error while connecting', exception: error });
    pending.reject(error);
  }

  async disconnect(): Promise<void> {
    this.disconnects++;
    if (!this.connected) return;
    this.connected = false;
    this.emit('disconnected', { code: 1000, reason: '' });
  }

  async fetchAvailableGifts(): Promise<unknown> {
    this.giftReads++;
    return this.readGifts();
  }

  /** The connection is lost. */
  drop(): void {
    this.connected = false;
    this.emit('disconnected', { code: 1006, reason: '' });
  }

  /** TikTok reports that the LIVE ended; the real client then closes the connection itself. */
  async endStream(): Promise<void> {
    this.emit('streamEnd', { action: ControlAction.CONTROL_ACTION_STREAM_ENDED });
    await this.disconnect();
  }

  private take(): NonNullable<FakeConnection['pending']> {
    const pending = this.pending;
    if (!pending) throw new Error('connect() is not waiting');
    this.pending = undefined;
    return pending;
  }
}

/** The client's errors, with the texts it gives for each kind of failed connect. */
export const failures = {
  offline: () => new UserOfflineError("The requested user isn't online :("),
  // No way of finding the room knows the user; only TikTok's API says why.
  noUser: () =>
    new InvalidResponseCompositeError(
      {
        routeId: 'fetchRoomIdRoute',
        requestErrs: [
          new InvalidResponseError({ routeId: 'fetchRoomInfoHtmlRoute' }, 'Failed to extract the LiveRoom object from SIGI_STATE.'),
          new InvalidResponseError({ routeId: 'fetchRoomInfoApiLiveRoute' }, 'API Error 19881007 (user_not_found)'),
        ],
      },
      'Failed to retrieve Room ID from all sources.',
    ),
  rateLimited: () =>
    new SignatureRateLimitError(undefined, 'Too many connections started, try again later.', {
      headers: { 'retry-after': '60' },
    }),
  timeout: () => new ConnectTimeoutError('Timed out whilst connecting to WebSocket'),
  // Without internet: each way of finding the room fails to look TikTok's host up, the system's failure beneath.
  noNetwork: () =>
    new InvalidResponseCompositeError(
      { routeId: 'fetchRoomIdRoute', requestErrs: [lookupFailed('www.tiktok.com'), lookupFailed('www.tiktok.com'), lookupFailed('tiktok.eulerstream.com')] },
      'Failed to retrieve Room ID from all sources.',
    ),
};

/** A host name that didn't resolve, as the client's HTTP libraries report it, with the system's failure beneath. */
export function lookupFailed(host: string): Error {
  const text = `getaddrinfo ENOTFOUND ${host}`;
  const cause = Object.assign(new Error(text), { code: 'ENOTFOUND', syscall: 'getaddrinfo', hostname: host });
  return Object.assign(new Error(text, { cause }), { name: 'RequestError', code: 'ENOTFOUND' });
}

/**
 * A viewer as the client decodes one: `displayId` is the @ name, `id` the numeric id as text ("0" when TikTok
 * sent none: the client decodes every missing 64-bit field so), the follow record's numbers as texts of digits.
 */
export function viewer(name: string, nickname = name, id = '6800000000000000001', followStatus = '0'): Record<string, unknown> {
  return {
    id,
    nickname,
    displayId: name,
    followInfo: { followingCount: '0', followerCount: '0', followStatus, pushStatus: '0' },
  };
}

export function chatEvent(user: unknown, content: string, identity: Record<string, boolean> = {}): Record<string, unknown> {
  return {
    user,
    content,
    userIdentity: {
      isGiftGiverOfAnchor: false,
      isSubscriberOfAnchor: false,
      isMutualFollowingWithAnchor: false,
      isFollowerOfAnchor: false,
      isModeratorOfAnchor: false,
      isAnchor: false,
      ...identity,
    },
  };
}

/** A burst of likes; the client carries the running total as a text of digits. */
export function likeEvent(user: unknown, count: number, total: number): Record<string, unknown> {
  return { user, count, total: String(total) };
}

export interface FakeGift {
  id: string;
  name: string;
  diamondCount: number;
  /** 1 for a gift that can be sent in a streak. */
  type: number;
}

export const ROSE: FakeGift = { id: '5655', name: 'Rose', diamondCount: 1, type: 1 };
export const LION: FakeGift = { id: '6369', name: 'Lion', diamondCount: 29999, type: 2 };

/**
 * One gift message; a streak sends one per step with the running count, `repeatEnd` 1 on the last. A message
 * that names its gift only in the gift record carries `giftId` "0".
 */
export function giftEvent(user: unknown, gift: FakeGift, repeatCount = 1, repeatEnd = gift.type !== 1, giftId = gift.id): Record<string, unknown> {
  return { user, giftId, repeatCount, repeatEnd: repeatEnd ? 1 : 0, groupCount: 1, gift: { ...gift } };
}

/** A follow or a share (the client tells them apart by the display text's key). */
export function socialEvent(user: unknown, action: 'follow' | 'share'): Record<string, unknown> {
  return { user, common: { displayText: { key: `pm_mt_guidance_${action}`, defaultPattern: '' } } };
}

export function subscribeEvent(user: unknown): Record<string, unknown> {
  return { user, subMonth: '1' };
}

/** A viewer became a Super Fan. */
export function superFanEvent(user: unknown): Record<string, unknown> {
  return { user, content: { key: 'ttlive_superfan_commentnotif_newsuperfan', defaultPattern: '{0:user} became a Super Fan' } };
}

/** A viewer joined; the message carries the viewer's id of its own beside the user record's. */
export function memberEvent(user: Record<string, unknown>, userId = String(user.id)): Record<string, unknown> {
  return { user, memberCount: 12, action: 1, userId };
}

/** A gift as the LIVE's gift list holds it. */
export function listGift(name: string, coins: number, image = `https://p16-webcast.tiktokcdn.com/img/${name}.webp`): Record<string, unknown> {
  return { id: 1, name, diamond_count: coins, image: { url_list: [image], uri: `webcast/${name}` }, icon: { url_list: [] } };
}
