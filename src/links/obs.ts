/**
 * The OBS client: obs-websocket 5 through obs-websocket-js (its JSON build, subprotocol "obswebsocket.json"),
 * with this app's failure codes and time limits around it. The library knows the protocol; what it leaves open
 * is done here: the limits on the handshake, the login and each request, a saved password being required when
 * OBS asks for one, and the requests that wait when the connection drops.
 */
import { EventEmitter } from 'node:events';
import type OBSWebSocket from 'obs-websocket-js/json';
import type { Clock } from '../../common/clock.ts';
import { CodedError } from '../../common/errors.ts';

/** The login as a whole, from the first byte to Identified. */
export const LOGIN_LIMIT_MS = 6000;
/** The WebSocket's opening handshake. */
export const HANDSHAKE_LIMIT_MS = 5000;
export const REQUEST_LIMIT_MS = 5000;
/** OBS's close code for a refused login. */
const AUTH_FAILED = 4009;
const SCENE_MAX = 120;

export interface ObsLogin {
  host: string;
  port: number;
  password: string;
}

export type ObsStatus = 'ready' | 'closed';

type Request = Parameters<OBSWebSocket['call']>[0];
type Library = typeof import('obs-websocket-js/json');

let loading: Promise<Library> | undefined;
/** The client library costs the start-up some 60 ms, so it is loaded at the first connect instead. */
function library(): Promise<Library> {
  return (loading ??= import('obs-websocket-js/json'));
}

export class Obs extends EventEmitter<{ status: [ObsStatus] }> {
  readonly #clock: Clock;
  #client: OBSWebSocket | undefined;
  /** The library, once a connect has loaded it: its error class tells OBS's refusals from a lost connection. */
  #library: Library | undefined;
  #ready = false;
  /** Fails every request still waiting on the connection in force. */
  readonly #waiting = new Set<(err: Error) => void>();
  /** Fails the login under way, when one is. */
  #abortLogin: ((err: Error) => void) | undefined;

  constructor(clock: Clock) {
    super();
    this.#clock = clock;
  }

  get ready(): boolean {
    return this.#ready;
  }

  /** Logs in to OBS; settles once Identified came, or with `obs_refused`, `obs_auth` or `obs_timeout`. */
  connect({ host, port, password }: ObsLogin): Promise<void> {
    this.close();
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let client: OBSWebSocket | undefined;
      const timers = [
        this.#clock.setTimeout(() => fail(new CodedError('obs_timeout', 'OBS didn’t log in within 6 s.')), LOGIN_LIMIT_MS),
        this.#clock.setTimeout(() => fail(new CodedError('obs_refused', 'OBS didn’t open the connection within 5 s.')), HANDSHAKE_LIMIT_MS),
      ];
      const settle = () => {
        settled = true;
        for (const timer of timers) this.#clock.clearTimeout(timer);
        if (this.#abortLogin === fail) this.#abortLogin = undefined;
      };
      const fail = (err: Error) => {
        if (settled) return;
        settle();
        if (client && this.#client === client) this.#client = undefined;
        void client?.disconnect().catch(() => undefined);
        reject(err);
      };
      this.#abortLogin = fail;
      // The limits above run from the call, so the library's loading counts against them.
      const login = (lib: Library): void => {
        if (settled) return;
        this.#library = lib;
        const socket = new lib.default();
        client = socket;
        this.#client = socket;
        socket.once('ConnectionOpened', () => this.#clock.clearTimeout(timers[1]));
        socket.once('Hello', (hello) => {
          if (hello.authentication && !password) fail(new CodedError('obs_auth', 'OBS asks for a password, and none is saved.'));
        });
        socket.on('ConnectionClosed', (err) => {
          if (!settled) return fail(loginFailure(err, lib));
          if (this.#client === socket) this.#dropped();
        });
        socket.connect(`ws://${host}:${port}`, password || undefined, { rpcVersion: 1, eventSubscriptions: 0 }).then(
          () => {
            if (settled) return;
            settle();
            this.#ready = true;
            resolve();
            this.emit('status', 'ready');
          },
          (err: unknown) => fail(loginFailure(err, lib)),
        );
      };
      library().then(login, (err: unknown) => fail(new CodedError('obs_failed', 'The OBS client could not be loaded.', undefined, { cause: err })));
    });
  }

  /** One request; its response data, or `obs_off`, `obs_failed`, `obs_timeout` or `obs_closed`. */
  request(type: string, data?: Record<string, unknown>): Promise<Record<string, unknown>> {
    const client = this.#client;
    const lib = this.#library;
    if (!this.#ready || !client || !lib) return Promise.reject(new CodedError('obs_off', 'OBS isn’t connected.'));
    return new Promise((resolve, reject) => {
      const done = (err?: Error, response?: Record<string, unknown>) => {
        if (!this.#waiting.delete(done)) return;
        this.#clock.clearTimeout(timer);
        if (err) reject(err);
        else resolve(response ?? {});
      };
      const timer = this.#clock.setTimeout(() => done(new CodedError('obs_timeout', `OBS didn’t answer ${type} within 5 s.`)), REQUEST_LIMIT_MS);
      this.#waiting.add(done);
      client.call(type as Request, data as never).then(
        (response) => done(undefined, response as Record<string, unknown> | undefined),
        // The library fails a refused request with OBS's status; anything else means the connection is gone.
        (err: unknown) =>
          done(err instanceof lib.OBSWebSocketError && err.code > 0 ? new CodedError('obs_failed', err.message || `OBS refused ${type}.`) : closedFailure()),
      );
    });
  }

  /** The scene names as OBS shows them (it lists them bottom first), and the program scene. */
  async scenes(): Promise<{ scenes: string[]; current: string }> {
    const list = await this.request('GetSceneList');
    const scenes = (Array.isArray(list.scenes) ? list.scenes : [])
      .map((s) => sceneName((s as { sceneName?: unknown } | null)?.sceneName))
      .filter((name) => name !== '')
      .reverse();
    return { scenes, current: sceneName(list.currentProgramSceneName) };
  }

  /** Ends the connection; nothing it reports from now on counts, and what waited on it fails. */
  close(): void {
    const client = this.#client;
    this.#client = undefined;
    this.#abortLogin?.(closedFailure());
    this.#ready = false;
    this.#failWaiting();
    void client?.disconnect().catch(() => undefined);
  }

  /** OBS closed a ready connection. */
  #dropped(): void {
    this.#client = undefined;
    const wasReady = this.#ready;
    this.#ready = false;
    this.#failWaiting();
    if (wasReady) this.emit('status', 'closed');
  }

  #failWaiting(): void {
    for (const done of [...this.#waiting]) done(closedFailure());
  }
}

function loginFailure(err: unknown, lib: Library): CodedError {
  if (err instanceof CodedError) return err;
  if (err instanceof lib.OBSWebSocketError && err.code === AUTH_FAILED) return new CodedError('obs_auth', 'OBS refused the password.');
  return new CodedError('obs_refused', 'OBS can’t be reached, or closed the connection before the login.');
}

function closedFailure(): CodedError {
  return new CodedError('obs_closed', 'The connection to OBS dropped.');
}

function sceneName(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, SCENE_MAX) : '';
}
