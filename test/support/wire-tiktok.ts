/**
 * TikTok LIVE on the wire, for the real client (tiktok-live-connector): a WebSocket push server on 127.0.0.1
 * that serves frames built with the client's own bundled protobuf encoders, gzipped as TikTok sends them. The
 * client's web and signing lookups (its route registry) are replaced while a server runs, so the client finds
 * the room and its signed socket address here and nothing leaves 127.0.0.1.
 *
 *   const wire = await WireTikTok.start();
 *   const live = new Live(connectorClient);
 *   await live.connect('alice');
 *   wire.send(frame([chat(user('bob'), 'hi')]));
 *   wire.drop();
 *   await wire.stop();
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { gzipSync } from 'node:zlib';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  BaseProtoMessage,
  ControlAction,
  FollowInfo,
  Gift,
  ProtoMessageFetchResult,
  RouteConfig,
  User,
  WebcastChatMessage,
  WebcastControlMessage,
  WebcastGiftMessage,
  WebcastLikeMessage,
  WebcastMemberMessage,
  WebcastPushFrame,
} from 'tiktok-live-connector';
import { within } from './wait.ts';

export const ROOM_ID = '7300000000000000001';

type Routes = typeof RouteConfig;

export class WireTikTok {
  /** Every socket the client opened, oldest first. */
  readonly sockets: WebSocket[] = [];
  /** How many of the next socket upgrades are answered 503, as a push server that is down would. */
  refuse = 0;
  private readonly saved: Routes = { ...RouteConfig };
  private readonly sockServer = new WebSocketServer({ noServer: true });
  private readonly waiting: Array<(socket: WebSocket) => void> = [];

  private constructor(private readonly http: Server) {
    http.on('upgrade', (request, socket, head) => this.upgrade(request, socket, head));
  }

  static async start(): Promise<WireTikTok> {
    const http = createServer((_, res) => res.writeHead(404).end());
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const wire = new WireTikTok(http);
    wire.stubRoutes();
    return wire;
  }

  get url(): string {
    const address = this.http.address();
    if (!address || typeof address === 'string') throw new Error('the push server is not listening');
    return `ws://127.0.0.1:${address.port}/webcast/im/push/v2/`;
  }

  /** The newest socket; throws when the client has opened none. */
  get latest(): WebSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('the client opened no socket');
    return socket;
  }

  /** The next socket the client opens; fails after the bound. */
  nextSocket(): Promise<WebSocket> {
    return within(new Promise((resolve) => this.waiting.push(resolve)), { message: 'the client to open a socket' });
  }

  /** Sends the frames on the newest socket, back to back. */
  send(...frames: Buffer[]): void {
    for (const data of frames) this.latest.send(data);
  }

  /** The newest socket is lost without a closing handshake. */
  drop(): void {
    this.latest.terminate();
  }

  async stop(): Promise<void> {
    Object.assign(RouteConfig, this.saved);
    for (const socket of this.sockets) socket.terminate();
    await new Promise((resolve) => this.http.close(resolve));
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.refuse > 0) {
      this.refuse--;
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.sockServer.handleUpgrade(request, socket, head, (ws) => {
      this.sockets.push(ws);
      this.waiting.splice(0).forEach((resolve) => resolve(ws));
    });
  }

  /** Every lookup fails unless it is one of the four a connect makes; those answer for the room served here. */
  private stubRoutes(): void {
    const offline = async () => {
      throw new Error('no lookup leaves 127.0.0.1 in tests');
    };
    const stubs = Object.fromEntries(Object.keys(RouteConfig).map((name) => [name, offline]));
    Object.assign(RouteConfig, stubs, {
      fetchRoomIdComposite: async () => ROOM_ID,
      fetchRoomInfo: async () => ({ status_code: 0, data: { status: 2, id_str: ROOM_ID } }),
      fetchRoomGifts: async () => [],
      fetchSignedWebSocketFromProvider: async () => ({
        fetchResult: { ...empty(ProtoMessageFetchResult), cursor: '1', internalExt: 'internal_ext', pushServer: this.url },
        fetchResultCookieHeader: '',
        fetchResultRoomId: ROOM_ID,
      }),
    } as Partial<Routes>);
  }
}

/** One message inside a frame: the name of its type and its encoded bytes. */
export interface WireMessage {
  method: string;
  payload: Uint8Array;
}

/** A push frame holding the messages; gzipped as TikTok sends them unless `gzip` is false. */
export function frame(messages: WireMessage[], gzip = true): Buffer {
  const result = encode(ProtoMessageFetchResult, {
    messages: messages.map((m) => ({ ...empty(BaseProtoMessage), method: m.method, payload: Buffer.from(m.payload) })),
    cursor: '1',
  });
  return pushFrame(gzip ? gzipSync(result) : result);
}

/** A push frame around the payload as it is. */
export function pushFrame(payload: Buffer): Buffer {
  return encode(WebcastPushFrame, { payloadEncoding: 'pb', payloadType: 'msg', payload });
}

/** A viewer's user record; an id of "0" makes one without an id, as the encoders leave a 64-bit "0" out. */
export function user(name: string, id = '6800000000000000001', followStatus = '0'): User {
  return {
    ...empty(User),
    id,
    nickname: name.toUpperCase(),
    displayId: name,
    followInfo: { ...empty(FollowInfo), followStatus },
  };
}

export function chat(from: User, content: string): WireMessage {
  return message(WebcastChatMessage, 'WebcastChatMessage', { user: from, content });
}

export function like(from: User, count: number, total: string): WireMessage {
  return message(WebcastLikeMessage, 'WebcastLikeMessage', { user: from, count, total });
}

/** A viewer joined; `userId` is the message's own copy of the viewer's id. */
export function member(from: User, userId: string): WireMessage {
  return message(WebcastMemberMessage, 'WebcastMemberMessage', { user: from, userId });
}

/** A gift message; "0" as `giftId` leaves the event's own gift id out, so only the gift record names it. */
export function gift(from: User, giftId: string, record: { id: string; name: string; diamondCount: number; type: number }, repeatCount = 1, repeatEnd = 1): WireMessage {
  return message(WebcastGiftMessage, 'WebcastGiftMessage', {
    user: from,
    giftId,
    repeatCount,
    repeatEnd,
    gift: { ...empty(Gift), ...record },
  });
}

/** TikTok's notice that the LIVE ended. */
export function streamEnd(): WireMessage {
  return message(WebcastControlMessage, 'WebcastControlMessage', { action: ControlAction.CONTROL_ACTION_STREAM_ENDED });
}

interface Codec<T> {
  encode(message: T): { finish(): Uint8Array };
  decode(input: Uint8Array): T;
}

function message<T>(codec: Codec<T>, method: string, fields: Partial<T>): WireMessage {
  return { method, payload: encode(codec, fields) };
}

/** The encoders want every field; decoding no bytes gives a record with each at its default. */
function empty<T>(codec: Codec<T>): T {
  return codec.decode(new Uint8Array(0));
}

function encode<T>(codec: Codec<T>, fields: Partial<T>): Buffer {
  return Buffer.from(codec.encode({ ...empty(codec), ...fields }).finish());
}
