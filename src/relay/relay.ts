/**
 * The app's local server on 127.0.0.1: the game channel (WebSocket at `/`), the overlay channel (WebSocket at
 * `/overlay`) and the HTTP routes for overlay pages, the streamer's sounds and music, the pack and web game files.
 * It decides nothing about events: the stream hub says what to send, the relay counts, announces and delivers.
 * It serves the streamer's own programs only: every request must name the relay itself as its host, and a
 * channel is opened only by a program without an origin (games, scripts) or by a page of the relay's own
 * (overlays, web games) or of an origin the streamer allowed.
 */
import { EventEmitter } from 'node:events';
import { open, type FileHandle } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join } from 'node:path';
import type { Duplex } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { WebSocketServer, type WebSocket } from 'ws';
import { systemClock, type Clock } from '../../common/clock.ts';
import { CodedError } from '../../common/errors.ts';
import { dropBody, isOwnHost } from '../../common/local-http.ts';
import { realPathInside } from '../desktop/real-path.ts';
import { BUDGET, Outbox, QUEUE_CAP, textFrame, type DropCause } from './ws-outbox.ts';

export const DEFAULT_PORT = 21214;

/** Content types by exact, case-sensitive file extension. */
export const TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.ogg': 'audio/ogg',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
  '.pck': 'application/octet-stream',
  '.json': 'application/json',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.hdr': 'application/octet-stream',
  '.glb': 'model/gltf-binary',
  '.bin': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
});

export type PackKind = 'sounds' | 'alerts';

/** The downloaded pack: the path of one of its files, or null when it lists no such file. */
export interface PackFiles {
  /** The pack's folder, which every file served from the pack really lies within. */
  readonly folder: string;
  path(kind: PackKind, file: string): string | null;
}

/** The web games, for the `/play/` route. */
export interface WebGameFiles {
  /** Whether the game is served through live play (its files fetched from the site as they are asked for). */
  playsLive(slug: string): boolean;
  /**
   * Answers one request of live play; resolves false when it declined without answering (a name the game doesn't
   * list). Rejects when it failed; the relay answers 502 when no header had gone out yet.
   */
  serve(slug: string, file: string, req: IncomingMessage, res: ServerResponse, opts: { head: boolean; type: string }): Promise<boolean>;
  /** A file directly in the game's folder of the fully downloaded version, or null. */
  filePath(slug: string, file: string): string | null;
}

/** A music id to the path of its file directly in the music folder, or null for an id that isn't in the library. */
export type MusicLookup = (id: string) => string | null;

export interface RelayOptions {
  port?: number;
  overlayDir?: string;
  soundDir?: string;
  pack?: PackFiles;
  webGames?: WebGameFiles;
  musicFile?: MusicLookup | null;
  /** Origins of pages elsewhere that may open a channel too (a web game hosted on its own site). */
  origins?: readonly string[];
  /** The app window's origin, the only one that may read music through CORS. */
  windowOrigin?: string;
  clock?: Clock;
  log?: (line: string) => void;
}

export interface RelayEvents {
  clients: [count: number];
  game: [connection: WebSocket];
  overlay: [connection: WebSocket];
  error: [error: Error];
}

/** Every connection is pinged this often, and one that hasn't answered the last ping by the next is dropped. */
export const PING_MS = 30_000;

const DROP_CAUSES: Readonly<Record<DropCause, string>> = {
  behind: `fell ${QUEUE_CAP / 1024 / 1024} MB behind`,
  budget: `fell furthest behind while all connections together had ${BUDGET / 1024 / 1024} MB waiting`,
};

const OCTETS = 'application/octet-stream';
const NO_STORE = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };
const SOUND_EXTS = ['.mp3', '.ogg', '.wav'];
const SOUND = /^\/sounds\/([a-z0-9_-]{1,40})$/;
const MUSIC = /^\/music\/(m[a-z0-9]{1,20})$/;
const PACK = /^\/pack\/(sounds|alerts)\/([a-z0-9]{1,32}\.(?:ogg|gif|webp|png|webm))$/;
const PLAY = /^\/play\/([a-z0-9-]{2,41})\/([A-Za-z0-9][A-Za-z0-9._-]{0,63})$/;
const OVERLAY = /^\/overlay\/([a-z0-9-]{1,40})(\.(?:html|js|css|png|svg|woff2|ogg|mp3))?$/;

export class Relay extends EventEmitter<RelayEvents> {
  /** The port to listen on; once listening, the port that the system chose when it was 0. */
  port: number;
  /** Set by the start-up once the music library is known. */
  musicFile: MusicLookup | null;

  readonly #overlayDir?: string;
  readonly #soundDir?: string;
  readonly #pack?: PackFiles;
  readonly #webGames?: WebGameFiles;
  readonly #origins: ReadonlySet<string>;
  readonly #windowOrigin?: string;
  readonly #clock: Clock;
  readonly #log: (line: string) => void;
  readonly #gameChannel = channel(65536);
  readonly #overlayChannel = channel(16384);
  readonly #games = new Set<WebSocket>();
  readonly #overlays = new Set<WebSocket>();
  readonly #outbox = new Outbox((connections, cause) => this.#dropped(connections, DROP_CAUSES[cause]));
  /** Connections pinged and not heard from since. */
  readonly #unanswered = new Set<WebSocket>();
  #beat: unknown;
  #server: Server | null = null;
  #starting: Promise<number> | null = null;

  constructor(options: RelayOptions = {}) {
    super();
    this.port = options.port ?? DEFAULT_PORT;
    this.musicFile = options.musicFile ?? null;
    this.#overlayDir = options.overlayDir;
    this.#soundDir = options.soundDir;
    this.#pack = options.pack;
    this.#webGames = options.webGames;
    this.#origins = new Set((options.origins ?? []).map(originOf).filter((o) => o !== null));
    this.#windowOrigin = options.windowOrigin;
    this.#clock = options.clock ?? systemClock;
    this.#log = options.log ?? (() => undefined);
  }

  /** The game channel's address, which games are given. */
  get url(): string {
    return `ws://127.0.0.1:${this.port}/`;
  }

  /** The overlay pages' address; the sounds, music and pack addresses replace its final `overlay/`. */
  get overlayBase(): string {
    return `http://127.0.0.1:${this.port}/overlay/`;
  }

  /** The listening server, or null while stopped. */
  get server(): Server | null {
    return this.#server;
  }

  /** Open game connections; 0 while stopped. */
  get clients(): number {
    return this.#server ? this.#games.size : 0;
  }

  /** Open overlay connections; 0 while stopped. */
  get overlayClients(): number {
    return this.#server ? this.#overlays.size : 0;
  }

  /** Bytes that the sockets of both channels hold for clients that haven't read them yet. */
  get waiting(): number {
    return this.#outbox.waiting;
  }

  /** Starts listening on 127.0.0.1 and resolves with the port; at once when already running. */
  start(): Promise<number> {
    if (this.#server) return Promise.resolve(this.port);
    // Start-ups on demand may overlap (a game window and an overlay opened together): they share one listener.
    this.#starting ??= this.#listen().finally(() => {
      this.#starting = null;
    });
    return this.#starting;
  }

  /** Marks the relay stopped at once, drops every connection and resolves when the listener has closed. */
  async stop(): Promise<void> {
    if (this.#starting) await this.#starting.catch(() => undefined);
    const server = this.#server;
    if (!server) return;
    this.#server = null;
    this.#clock.clearTimeout(this.#beat);
    this.#unanswered.clear();
    const hadGames = this.#games.size > 0;
    for (const ws of this.#games) ws.terminate();
    for (const ws of this.#overlays) ws.terminate();
    this.#games.clear();
    this.#overlays.clear();
    if (hadGames) this.emit('clients', 0);
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      // A song or game file still streaming would otherwise hold the listener open.
      server.closeAllConnections();
    });
  }

  /** Sends one message to every open game connection; the number that got it. */
  broadcast(message: object): number {
    return this.#send(this.#games, message);
  }

  /** Sends one message to every open overlay page; the number that got it. */
  toOverlays(message: object): number {
    return this.#send(this.#overlays, message);
  }

  /** Sends one message to one connection of either channel, in order with the broadcasts; false when not open. */
  sendTo(connection: WebSocket, message: object): boolean {
    if (!this.#server) return false;
    return this.#outbox.send(connection, textFrame(JSON.stringify(message)));
  }

  #send(sockets: Set<WebSocket>, message: object): number {
    if (!this.#server || sockets.size === 0) return 0;
    const frame = textFrame(JSON.stringify(message));
    let count = 0;
    for (const ws of sockets) if (this.#outbox.send(ws, frame)) count++;
    return count;
  }

  async #listen(): Promise<number> {
    // A request without a Host is refused by the relay's own rule, like one naming another host.
    const server = createServer({ requireHostHeader: false }, (req, res) => {
      // The relay takes no uploads: a body is read on only a little way.
      dropBody(req, res);
      // Whatever goes wrong with one request stays with its connection.
      this.#answer(req, res).catch(() => res.destroy());
    });
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => this.#upgrade(server, req, socket, head));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    server.on('error', (err) => this.emit('error', err));
    this.port = (server.address() as AddressInfo).port;
    this.#server = server;
    this.#schedulePing();
    return this.port;
  }

  #schedulePing(): void {
    this.#beat = this.#clock.setTimeout(this.#ping, PING_MS);
    // The heartbeat alone must not keep the process alive.
    (this.#beat as { unref?: () => void } | null)?.unref?.();
  }

  readonly #ping = (): void => {
    for (const ws of [...this.#games, ...this.#overlays]) {
      if (this.#unanswered.has(ws)) {
        this.#dropped([ws], `sent no pong within ${PING_MS / 1000} s`);
        ws.terminate();
      } else if (ws.readyState === ws.OPEN) {
        this.#unanswered.add(ws);
        ws.ping();
      }
    }
    this.#schedulePing();
  };

  /** One line for connections dropped together: "a game", "3 games and an overlay page". */
  #dropped(connections: WebSocket[], why: string): void {
    if (connections.length === 0) return;
    for (const ws of connections) this.#unanswered.delete(ws);
    const pages = connections.filter((ws) => this.#overlays.has(ws)).length;
    const games = connections.length - pages;
    const who = [counted(games, 'a game', 'games'), counted(pages, 'an overlay page', 'overlay pages')].filter(Boolean).join(' and ');
    this.#log(`relay: ${who} ${why} and ${connections.length === 1 ? 'was' : 'were'} dropped`);
  }

  /** No origin (a program, not a page), a page of this relay's own, or one the streamer allowed. */
  #allowedOrigin(origin: string | undefined): boolean {
    if (origin === undefined) return true;
    const name = origin.toLowerCase();
    return name === `http://127.0.0.1:${this.port}` || name === `http://localhost:${this.port}` || this.#origins.has(name);
  }

  #upgrade(server: Server, req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (!isOwnHost(req.headers.host, this.port) || !this.#allowedOrigin(req.headers.origin)) return refuse(socket);
    const overlay = requestPath(req.url) === '/overlay';
    const wss = overlay ? this.#overlayChannel : this.#gameChannel;
    wss.handleUpgrade(req, socket, head, (ws) => this.#join(server, ws, socket, overlay));
  }

  #join(server: Server, ws: WebSocket, socket: Duplex, overlay: boolean): void {
    // Errors of one connection don't matter; its close does.
    ws.on('error', () => undefined);
    if (this.#server !== server) {
      ws.terminate();
      return;
    }
    const sockets = overlay ? this.#overlays : this.#games;
    sockets.add(ws);
    this.#outbox.attach(ws, socket);
    ws.on('pong', () => this.#unanswered.delete(ws));
    ws.once('close', () => {
      this.#outbox.detach(ws);
      this.#unanswered.delete(ws);
      // Gone already when `stop` dropped it.
      if (sockets.delete(ws) && !overlay) this.emit('clients', this.clients);
    });
    if (overlay) {
      this.emit('overlay', ws);
    } else {
      this.emit('clients', this.clients);
      this.emit('game', ws);
    }
  }

  async #answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const head = req.method === 'HEAD';
    if (!isOwnHost(req.headers.host, this.port)) return simple(res, 403, '', head);
    if (req.method !== 'GET' && !head) return simple(res, 405, 'Method not allowed', false);
    const path = requestPath(req.url);
    if (path === null) return simple(res, 400, 'Bad request', head);

    const sound = SOUND.exec(path);
    if (sound && this.#soundDir) {
      for (const ext of SOUND_EXTS) {
        if (await sendFile(res, this.#soundDir, join(this.#soundDir, sound[1] + ext), TYPES[ext], head)) return;
      }
      return notFound(res, head);
    }

    const music = MUSIC.exec(path);
    if (music) {
      const file = this.musicFile?.(music[1]);
      // The window may play music through Web Audio, which needs CORS; no other page may read it.
      const origin = req.headers.origin;
      const cors: Record<string, string> =
        origin && origin === this.#windowOrigin ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
      if (file && (await sendFile(res, dirname(file), file, typeOf(file, 'audio/mpeg'), head, cors))) return;
      return notFound(res, head);
    }

    const pack = PACK.exec(path);
    if (pack) {
      const owner = this.#pack;
      const file = owner?.path(pack[1] as PackKind, pack[2]);
      if (owner && file && (await sendFile(res, owner.folder, file, typeOf(pack[2], OCTETS), head))) return;
      return notFound(res, head);
    }

    const play = PLAY.exec(path);
    if (play && this.#webGames) return this.#play(this.#webGames, play[1], play[2], req, res, head);

    if (path === '/' || path === '/overlay') return simple(res, 302, '', head, { Location: '/overlay/' });

    const overlay = OVERLAY.exec(path === '/overlay/' ? '/overlay/index' : path);
    if (overlay && this.#overlayDir) {
      const ext = overlay[2] ?? '.html';
      if (await sendFile(res, this.#overlayDir, join(this.#overlayDir, overlay[1] + ext), TYPES[ext], head)) return;
    }
    return notFound(res, head);
  }

  async #play(web: WebGameFiles, slug: string, file: string, req: IncomingMessage, res: ServerResponse, head: boolean) {
    const type = typeOf(file, OCTETS);
    if (web.playsLive(slug)) {
      let answered: boolean;
      try {
        answered = await web.serve(slug, file, req, res, { head, type });
      } catch {
        if (res.headersSent) res.destroy();
        else simple(res, 502, 'Unavailable', head);
        return;
      }
      if (!answered && !res.headersSent) notFound(res, head);
      return;
    }
    const path = web.filePath(slug, file);
    if (path && (await sendFile(res, dirname(path), path, type, head))) return;
    notFound(res, head);
  }
}

/** The decoded path of a request target without its query; null when its percent-encoding is broken. */
function requestPath(target = '/'): string | null {
  const query = target.indexOf('?');
  try {
    return decodeURIComponent(query < 0 ? target : target.slice(0, query));
  } catch {
    return null;
  }
}

/** An origin as browsers write it, or null for text that names none. */
function originOf(text: string): string | null {
  try {
    const origin = new URL(text).origin;
    return origin === 'null' ? null : origin.toLowerCase();
  } catch {
    return null;
  }
}

/** Refuses an upgrade before any handshake: 403 with no body and the headers of a simple answer. */
function refuse(socket: Duplex): void {
  const headers = { ...NO_STORE, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': '0', Connection: 'close' };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  // Past the HTTP layer an upgrade's socket has no error handler of its own.
  socket.on('error', () => socket.destroy());
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 403 Forbidden\r\n${lines.join('')}\r\n`);
}

function counted(count: number, one: string, many: string): string {
  return count === 0 ? '' : count === 1 ? one : `${count} ${many}`;
}

function channel(maxPayload: number): WebSocketServer {
  return new WebSocketServer({ noServer: true, clientTracking: false, perMessageDeflate: false, maxPayload });
}

function typeOf(name: string, fallback: string): string {
  const ext = extname(name);
  return Object.hasOwn(TYPES, ext) ? TYPES[ext] : fallback;
}

function notFound(res: ServerResponse, head: boolean): void {
  simple(res, 404, 'Not found', head);
}

function simple(res: ServerResponse, status: number, text: string, head: boolean, extra: Record<string, string> = {}): void {
  const body = Buffer.from(text);
  res.writeHead(status, { ...NO_STORE, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': body.length, ...extra });
  res.end(head ? undefined : body);
}

/**
 * Answers 200 with the whole regular file at `path`, streamed with its length announced; false, with nothing
 * sent, when it can't be opened or doesn't really lie within `folder`. Links are followed, so that a sound linked
 * in from elsewhere in the folder plays, but none may lead out of it. A file that shrinks or fails while it
 * streams drops the connection.
 */
async function sendFile(
  res: ServerResponse,
  folder: string,
  path: string,
  type: string,
  head: boolean,
  extra: Record<string, string> = {},
): Promise<boolean> {
  const real = await realPathInside(folder, path);
  if (!real) return false;
  let file: FileHandle;
  try {
    file = await open(real, 'r');
  } catch {
    return false;
  }
  const stat = await file.stat().catch(() => null);
  if (!stat?.isFile()) {
    await file.close().catch(() => undefined);
    return false;
  }
  const size = stat.size;
  res.writeHead(200, { ...NO_STORE, 'Content-Type': type, 'Content-Length': size, ...extra });
  if (head || size === 0) {
    await file.close().catch(() => undefined);
    res.end();
    return true;
  }
  // Never more than announced; fewer means the file changed under us, and the client must not take it as whole.
  const stream = file.createReadStream({ start: 0, end: size - 1 });
  pipeline(
    stream,
    async function* (chunks: AsyncIterable<Buffer>) {
      let sent = 0;
      for await (const chunk of chunks) {
        sent += chunk.length;
        yield chunk;
      }
      if (sent < size) throw new CodedError('file_shrank');
    },
    res,
  ).catch(() => res.destroy());
  return true;
}
