import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import type { RelayEvents } from '../../src/relay/relay.ts';

/**
 * The relay's sending surface without sockets: every frame is written as JSON (so whatever the relay could not
 * send fails here too) and kept parsed, per channel and per connection. Connections are plain tokens.
 */
export class FakeRelay extends EventEmitter<RelayEvents> {
  readonly games: Array<Record<string, unknown>> = [];
  readonly overlays: Array<Record<string, unknown>> = [];
  readonly direct: Array<{ to: WebSocket; message: Record<string, unknown> }> = [];

  broadcast(message: object): number {
    this.games.push(JSON.parse(JSON.stringify(message)));
    return 1;
  }

  toOverlays(message: object): number {
    this.overlays.push(JSON.parse(JSON.stringify(message)));
    return 1;
  }

  sendTo(connection: WebSocket, message: object): boolean {
    this.direct.push({ to: connection, message: JSON.parse(JSON.stringify(message)) });
    return true;
  }

  /** A page or a game connecting: the token stands for its connection. */
  connect(kind: 'overlay' | 'game'): WebSocket {
    const ws = { kind } as unknown as WebSocket;
    this.emit(kind, ws);
    return ws;
  }

  /** Overlay frames of one type. */
  ofType(type: string): Array<Record<string, unknown>> {
    return this.overlays.filter((m) => m.type === type);
  }

  clear(): void {
    this.games.length = 0;
    this.overlays.length = 0;
    this.direct.length = 0;
  }
}
