/**
 * TikTok LIVE on the wire, for the real client (tiktok-live-connector): a WebSocket push server on 127.0.0.1
 * that serves frames built with the client's own bundled protobuf encoders, gzipped as TikTok sends them. By
 * default the client's web and signing lookups (its route registry) are replaced while a server runs, so the
 * client finds the room and its signed socket address here and nothing leaves 127.0.0.1.
 *
 *   const wire = await WireTikTok.start();
 *   const live = new Live(connectorClient);
 *   await live.connect('alice');
 *   wire.send(frame([chat(user('bob'), 'hi')]));
 *   wire.drop();
 *   await wire.stop();
 *
 * With `HttpTikTok` the lookups stay the client's own: it asks TikTok's web and webcast hosts and the signing
 * service over real HTTP, answered on 127.0.0.1, and the signing service's answer points at the push server.
 *
 *   const wire = await WireTikTok.start({ stubLookups: false });
 *   const http = await HttpTikTok.start(wire);
 *   const here = { ...http.hostOptions, ...http.trustOptions };
 *   const live = new Live((name, options) => connectorClient(name, { ...options, ...here } as ClientOptions));
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { gzipSync } from 'node:zlib';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  BaseProtoMessage,
  CommonMessageData,
  ControlAction,
  FollowInfo,
  Gift,
  MessageCommonText,
  ProtoMessageFetchResult,
  RouteConfig,
  SignConfig,
  User,
  WebcastChatMessage,
  WebcastControlMessage,
  WebcastGiftMessage,
  WebcastLikeMessage,
  WebcastMemberMessage,
  WebcastPushFrame,
  WebcastSocialMessage,
  type TikTokLiveConnectionOptions,
} from 'tiktok-live-connector';
import { tempDir } from './temp.ts';
import { within } from './wait.ts';

export const ROOM_ID = '7300000000000000001';

type Routes = typeof RouteConfig;

/** A request to open a socket, as the push server received it. */
export interface Upgrade {
  url: string;
  headers: IncomingHttpHeaders;
}

export class WireTikTok {
  /** Every socket the client opened, oldest first. */
  readonly sockets: WebSocket[] = [];
  /** Every request to open a socket, refused ones too, oldest first. */
  readonly upgrades: Upgrade[] = [];
  /** How many of the next socket upgrades are answered 503, as a push server that is down would. */
  refuse = 0;
  private readonly saved: Routes = { ...RouteConfig };
  private readonly sockServer = new WebSocketServer({ noServer: true });
  private readonly waiting: Array<(socket: WebSocket) => void> = [];

  private constructor(private readonly http: Server) {
    http.on('upgrade', (request, socket, head) => this.upgrade(request, socket, head));
  }

  /** `stubLookups: false` leaves the client's lookups its own, for `HttpTikTok` to answer. */
  static async start({ stubLookups = true } = {}): Promise<WireTikTok> {
    const http = createServer((_, res) => res.writeHead(404).end());
    await listen(http);
    const wire = new WireTikTok(http);
    if (stubLookups) wire.stubRoutes();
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

  /** What the signing service answers a connect with: where the push server is and where reading starts. */
  get firstFetch(): ProtoMessageFetchResult {
    return { ...empty(ProtoMessageFetchResult), cursor: '1', internalExt: 'internal_ext', pushServer: this.url };
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.upgrades.push({ url: request.url ?? '', headers: request.headers });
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
        fetchResult: this.firstFetch,
        fetchResultCookieHeader: '',
        fetchResultRoomId: ROOM_ID,
      }),
    } as Partial<Routes>);
  }
}

/** The servers of `HttpTikTok`: TikTok's web host, its webcast API host and the signing service. */
export type Site = 'web' | 'webcast' | 'sign';

/** A request as one of the servers received it. */
export interface Seen {
  site: Site;
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Answer {
  status?: number;
  headers?: Record<string, string>;
  body: string | Buffer;
}

export const STREAMER = 'alice';
/** Names in TikTok's manner for its web and webcast hosts, known only to a test's own lookup; the hosts' certificate names them. */
export const HOST_NAMES = { web: 'www.tiktok.test', webcast: 'webcast.tiktok.test' } as const;
/** The cookie the signing service hands the client for its socket. */
export const SIGNED_COOKIE = 'ttwid=signed-cookie';
/** The browser the signing service signs a request for; the client then asks as that browser. */
export const SIGNED_AGENT = 'Mozilla/5.0 (signed for the gift list)';
/** The room's gift list as TikTok's webcast API spells it. */
export const GIFT_LIST = [
  { id: 6369, name: 'Lion', diamond_count: 29999, image: { url_list: ['https://127.0.0.1/lion.webp'] } },
  { id: 5655, name: 'Rose', diamond_count: 1, image: { url_list: ['https://127.0.0.1/rose.webp'] } },
  { id: 5269, name: 'TikTok', diamond_count: 1, image: { url_list: [] } },
];

/**
 * TikTok's web and webcast hosts (HTTPS, as TikTok's own are) and the signing service
 * (HTTP) on 127.0.0.1, for the client's own lookups. Each request is kept; each is answered by the entry of
 * `answers` named "<site> <METHOD> <path>", as TikTok and the signing service answer for a LIVE that is on
 * unless a test replaces one, and 404 without one.
 */
export class HttpTikTok {
  /** Every request, oldest first. */
  readonly requests: Seen[] = [];
  readonly answers = new Map<string, (request: Seen) => Answer>();
  private readonly savedSign = { ...SignConfig };

  private constructor(
    private readonly wire: WireTikTok,
    private readonly servers: Record<Site, Server>,
    private readonly certificate: string,
  ) {
    for (const [site, server] of Object.entries(servers) as Array<[Site, Server]>) {
      server.on('request', (req: IncomingMessage, res: ServerResponse) => {
        this.serve(site, req, res).catch((err: unknown) => res.writeHead(500).end(String(err)));
      });
    }
    this.reset();
    // The client keeps one signing-service client for the whole process; it is made anew for the address here.
    Object.assign(SignConfig, { basePath: `http://${hostOf(servers.sign)}`, cachedInstance: undefined });
  }

  static async start(wire: WireTikTok): Promise<HttpTikTok> {
    const { key, cert } = loopbackCertificate();
    const servers = { web: createTlsServer({ key, cert }), webcast: createTlsServer({ key, cert }), sign: createServer() };
    await Promise.all(Object.values(servers).map(listen));
    return new HttpTikTok(wire, servers, cert);
  }

  /** The client's options that point TikTok's web and webcast hosts here, by address. */
  get hostOptions(): Pick<TikTokLiveConnectionOptions, 'webConfigOverrides'> {
    return { webConfigOverrides: { TIKTOK_HOST_WEB: hostOf(this.servers.web), TIKTOK_HOST_WEBCAST: hostOf(this.servers.webcast) } };
  }

  /** The client's options that point TikTok's web and webcast hosts here by the names of `HOST_NAMES`. */
  get namedHostOptions(): Pick<TikTokLiveConnectionOptions, 'webConfigOverrides'> {
    return {
      webConfigOverrides: {
        TIKTOK_HOST_WEB: hostOf(this.servers.web, HOST_NAMES.web),
        TIKTOK_HOST_WEBCAST: hostOf(this.servers.webcast, HOST_NAMES.webcast),
      },
    };
  }

  /** The client's options that trust the certificate of the hosts here. */
  get trustOptions(): { webClientOptions: { https: { certificateAuthority: string } } } {
    return { webClientOptions: { https: { certificateAuthority: this.certificate } } };
  }

  /** Each request as "<site> <METHOD> <path>", oldest first. */
  get asked(): string[] {
    return this.requests.map(route);
  }

  /** The only request to the route; fails when there is none or more than one. */
  only(name: string): Seen {
    const found = this.requests.filter((request) => route(request) === name);
    if (found.length !== 1) throw new Error(`${found.length} requests to ${name}; asked ${JSON.stringify(this.asked)}`);
    return found[0];
  }

  /** Forgets the requests and puts back the usual answers. */
  reset(): void {
    this.requests.length = 0;
    this.answers.clear();
    const room = { user: { uniqueId: STREAMER, roomId: ROOM_ID }, liveRoom: { status: 2 } };
    const state = JSON.stringify({ LiveRoom: { liveRoomUserInfo: room } });
    this.answers.set(`web GET /@${STREAMER}/live`, () => html(`<script id="SIGI_STATE" type="application/json">${state}</script>`));
    this.answers.set('web GET /api-live/user/room/', () => json({ statusCode: 0, data: room }));
    this.answers.set('webcast GET /webcast/room/info/', () => json({ status_code: 0, data: { id_str: ROOM_ID, status: 2 } }));
    this.answers.set('webcast GET /webcast/gift/list/', () => json({ status_code: 0, data: { gifts: GIFT_LIST } }));
    this.answers.set(`sign GET /webcast/anchors/${STREAMER}/room_id`, () => json({ code: 200, ok: true, room_id: ROOM_ID, is_live: true }));
    this.answers.set(`sign GET /webcast/rooms/${ROOM_ID}/connect`, () => ({
      headers: { 'content-type': 'application/protobuf', 'x-set-tt-cookie': SIGNED_COOKIE, 'x-room-id': ROOM_ID },
      body: encode(ProtoMessageFetchResult, this.wire.firstFetch),
    }));
    this.answers.set('sign POST /tiktok/sign_url', ({ body }) => {
      const { url } = JSON.parse(body) as { url: string };
      return json({ code: 200, response: { signedUrl: `${url}&X-Bogus=signed`, userAgent: SIGNED_AGENT, tokens: { 'X-Bogus': 'signed' } } });
    });
  }

  async stop(): Promise<void> {
    Object.assign(SignConfig, this.savedSign);
    await Promise.all(
      Object.values(this.servers).map((server) => {
        server.closeAllConnections();
        return new Promise((resolve) => server.close(resolve));
      }),
    );
  }

  private async serve(site: Site, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const seen: Seen = { site, method: req.method ?? '', path: url.pathname, query: url.searchParams, headers: req.headers, body: Buffer.concat(chunks).toString() };
    this.requests.push(seen);
    const answer = this.answers.get(route(seen))?.(seen) ?? { status: 404, body: '' };
    res.writeHead(answer.status ?? 200, answer.headers).end(answer.body);
  }
}

export function json(value: unknown, status = 200): Answer {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) };
}

export function html(page: string, status = 200): Answer {
  return { status, headers: { 'content-type': 'text/html; charset=utf-8' }, body: page };
}

function route(request: Seen): string {
  return `${request.site} ${request.method} ${request.path}`;
}

function listen(server: Server): Promise<void> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
}

function hostOf(server: Server, name = '127.0.0.1'): string {
  return `${name}:${(server.address() as AddressInfo).port}`;
}

/** A throwaway key and a self-signed certificate for 127.0.0.1 and the names of `HOST_NAMES`. */
function loopbackCertificate(): { key: string; cert: string } {
  const dir = tempDir('wire-tls');
  const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', `subjectAltName=IP:127.0.0.1,${Object.values(HOST_NAMES).map((name) => `DNS:${name}`).join(',')}`, '-keyout', key, '-out', cert],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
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

/** A viewer followed the streamer or shared the LIVE: a social message, told apart by its display text's key. */
export function social(from: User, kind: 'follow' | 'share'): WireMessage {
  const displayText = { ...empty(MessageCommonText), key: `pm_mt_msg_viewer_${kind}` };
  return message(WebcastSocialMessage, 'WebcastSocialMessage', { user: from, common: { ...empty(CommonMessageData), displayText } });
}

/** The message stamped with TikTok's time of making it: `common.createTime`, in milliseconds since 1970. */
export function created(m: WireMessage, at: number): WireMessage {
  const codec = CODECS[m.method];
  if (!codec) throw new Error(`no encoder for ${m.method}`);
  const decoded = codec.decode(m.payload);
  const common = { ...(decoded.common ?? empty(CommonMessageData)), createTime: String(at) };
  return { method: m.method, payload: encode(codec, { ...decoded, common }) };
}

/** TikTok's notice that the LIVE ended. */
export function streamEnd(): WireMessage {
  return message(WebcastControlMessage, 'WebcastControlMessage', { action: ControlAction.CONTROL_ACTION_STREAM_ENDED });
}

interface Codec<T> {
  encode(message: T): { finish(): Uint8Array };
  decode(input: Uint8Array): T;
}

/** The encoders of the messages made here, by the method name a frame gives them under. */
const CODECS: Record<string, Codec<{ common?: CommonMessageData }>> = {
  WebcastChatMessage,
  WebcastLikeMessage,
  WebcastMemberMessage,
  WebcastGiftMessage,
  WebcastSocialMessage,
  WebcastControlMessage,
};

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
