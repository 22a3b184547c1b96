/**
 * A fake OBS: an obs-websocket 5 server on 127.0.0.1, written from the protocol's published description. It
 * speaks the JSON subprotocol only, sends Hello (with an authentication challenge when it has a password),
 * checks Identify (rpcVersion, the authentication string), answers Identified, and answers GetSceneList and
 * SetCurrentProgramScene by their request ids. A test can hold requests unanswered, make it close the connection
 * as the next request comes in, and restart it on the same port.
 *
 *   const obs = await FakeObs.start({ password: 'pw', scenes: ['Main', 'Party'] });
 *   await links.obsConnect();   // ws://127.0.0.1:<obs.port>
 *   obs.current                 // the program scene
 */
import { createHash, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { WebSocketServer, type WebSocket } from 'ws';

const PROTOCOL = 'obswebsocket.json';

/** The protocol's close codes that the fake uses. */
export const CLOSE = { notIdentified: 4007, alreadyIdentified: 4008, authFailed: 4009, unsupportedRpc: 4010, decodeError: 4002, unknownOp: 4006 } as const;

export interface FakeObsOptions {
  password?: string;
  /** The scenes in the order OBS's scene list shows them, top first. */
  scenes?: string[];
  /** The port to listen on; 0 (any free one) unless a restart keeps the old one. */
  port?: number;
}

export interface Identify {
  rpcVersion?: unknown;
  authentication?: unknown;
  eventSubscriptions?: unknown;
}

export interface RequestSeen {
  requestType: string;
  requestId: string;
  requestData?: Record<string, unknown>;
}

/** The authentication string of obs-websocket 5: Base64(SHA-256(Base64(SHA-256(password + salt)) + challenge)). */
export function authString(password: string, salt: string, challenge: string): string {
  const secret = createHash('sha256').update(password + salt).digest('base64');
  return createHash('sha256').update(secret + challenge).digest('base64');
}

export class FakeObs extends EventEmitter<{ identified: [Identify]; request: [RequestSeen]; switched: [string]; connection: [] }> {
  password: string;
  /** Top first, as OBS shows them. */
  scenes: string[];
  current: string;
  /** Every Identify received, accepted or not. */
  readonly identifies: Identify[] = [];
  readonly requests: RequestSeen[] = [];
  /** Program scene changes, in order. */
  readonly switches: string[] = [];
  /** While true, requests are taken but never answered. */
  holdRequests = false;
  /** The next request closes the connection instead of being answered. */
  closeOnRequest = false;
  /** Connections that ever came in. */
  connections = 0;
  private server: WebSocketServer;
  private clients = new Set<WebSocket>();

  private constructor(server: WebSocketServer, options: FakeObsOptions) {
    super();
    this.server = server;
    this.password = options.password ?? '';
    this.scenes = [...(options.scenes ?? ['Main', 'Party', 'Break'])];
    this.current = this.scenes[0] ?? '';
    this.listen(server);
  }

  static async start(options: FakeObsOptions = {}): Promise<FakeObs> {
    return new FakeObs(await serve(options.port ?? 0), options);
  }

  get port(): number {
    return (this.server.address() as { port: number }).port;
  }

  /** Clients that are logged in right now. */
  get identified(): number {
    return [...this.clients].filter((ws) => (ws as WebSocket & { identified?: boolean }).identified).length;
  }

  /** OBS quits: every connection is closed as OBS closes them (1001, going away) and nothing listens. */
  async stop(): Promise<void> {
    for (const ws of this.clients) ws.close(1001, 'OBS is shutting down');
    this.clients.clear();
    await new Promise((resolve) => this.server.close(resolve));
  }

  /** OBS quits and starts again on the same port. */
  async restart(): Promise<void> {
    const port = this.port;
    await this.stop();
    this.server = await serve(port);
    this.listen(this.server);
  }

  private listen(server: WebSocketServer): void {
    server.on('connection', (ws) => this.greet(ws));
  }

  private greet(ws: WebSocket & { identified?: boolean }): void {
    this.connections += 1;
    this.clients.add(ws);
    ws.on('close', () => this.clients.delete(ws));
    this.emit('connection');
    const salt = randomBytes(32).toString('base64');
    const challenge = randomBytes(32).toString('base64');
    const hello: Record<string, unknown> = { obsWebSocketVersion: '5.5.4', rpcVersion: 1 };
    if (this.password) hello.authentication = { challenge, salt };
    ws.send(JSON.stringify({ op: 0, d: hello }));
    ws.on('message', (raw, binary) => {
      let message: { op?: unknown; d?: Record<string, unknown> };
      try {
        message = JSON.parse(raw.toString());
      } catch {
        return ws.close(CLOSE.decodeError, 'not JSON');
      }
      if (binary || typeof message !== 'object' || message === null) return ws.close(CLOSE.decodeError, 'not a JSON text');
      const d = message.d ?? {};
      if (message.op === 1) return this.identify(ws, d as Identify, salt, challenge);
      if (!ws.identified) return ws.close(CLOSE.notIdentified, 'not identified');
      if (message.op === 6) return this.request(ws, d as unknown as RequestSeen);
      ws.close(CLOSE.unknownOp, 'unknown op');
    });
  }

  private identify(ws: WebSocket & { identified?: boolean }, d: Identify, salt: string, challenge: string): void {
    this.identifies.push(d);
    if (ws.identified) return ws.close(CLOSE.alreadyIdentified, 'already identified');
    if (d.rpcVersion !== 1) return ws.close(CLOSE.unsupportedRpc, 'rpcVersion 1 only');
    if (this.password && d.authentication !== authString(this.password, salt, challenge)) return ws.close(CLOSE.authFailed, 'Authentication failed.');
    ws.identified = true;
    ws.send(JSON.stringify({ op: 2, d: { negotiatedRpcVersion: 1 } }));
    this.emit('identified', d);
  }

  private request(ws: WebSocket, d: RequestSeen): void {
    this.requests.push(d);
    this.emit('request', d);
    if (this.closeOnRequest) {
      this.closeOnRequest = false;
      return ws.close(1001, 'OBS is shutting down');
    }
    if (this.holdRequests) return;
    const answer = (requestStatus: Record<string, unknown>, responseData?: Record<string, unknown>) =>
      ws.send(JSON.stringify({ op: 7, d: { requestType: d.requestType, requestId: d.requestId, requestStatus, ...(responseData ? { responseData } : {}) } }));
    if (d.requestType === 'GetSceneList') {
      // OBS lists the scenes bottom first, each with its index counted from the bottom.
      const scenes = [...this.scenes].reverse().map((sceneName, sceneIndex) => ({ sceneIndex, sceneName, sceneUuid: `uuid-${sceneName}` }));
      return answer({ result: true, code: 100 }, { currentProgramSceneName: this.current, currentProgramSceneUuid: `uuid-${this.current}`, currentPreviewSceneName: null, currentPreviewSceneUuid: null, scenes });
    }
    if (d.requestType === 'SetCurrentProgramScene') {
      const name = d.requestData?.sceneName;
      if (typeof name !== 'string') return answer({ result: false, code: 300, comment: 'Your request is missing the `sceneName` field.' });
      if (!this.scenes.includes(name)) return answer({ result: false, code: 600, comment: `No source was found by the name of \`${name}\`.` });
      this.current = name;
      this.switches.push(name);
      answer({ result: true, code: 100 });
      return void this.emit('switched', name);
    }
    answer({ result: false, code: 204, comment: 'Your request type is not valid.' });
  }
}

function serve(port: number): Promise<WebSocketServer> {
  return new Promise((resolve, reject) => {
    const server = new WebSocketServer({
      host: '127.0.0.1',
      port,
      // obs-websocket 5 takes the JSON and the MessagePack subprotocols; the fake only the JSON one.
      handleProtocols: (protocols) => (protocols.has(PROTOCOL) ? PROTOCOL : false),
    });
    server.once('listening', () => resolve(server));
    server.once('error', reject);
  });
}
