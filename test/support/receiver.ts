/**
 * A webhook receiver on 127.0.0.1 whose answer depends on the path: `/ok` takes the document, `/status/<n>`
 * answers that status, `/never` never answers, `/trickle` answers 200 and then one byte every 100 ms without end,
 * `/flood` answers 200 with 10 MB, `/redirect` sends the client on to `/ok`. It records every request and how
 * many were open at once.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { WebhookDocument } from '../../src/links/webhook.ts';

export interface Received {
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export const FLOOD_BYTES = 10 * 1024 * 1024;

export class Receiver {
  readonly got: Received[] = [];
  /** Requests whose exchange hasn't ended, and the most there ever were at once. */
  open = 0;
  mostOpen = 0;
  /** Bytes the trickling answers have written so far. */
  trickled = 0;
  private readonly server = createServer((req, res) => this.answer(req, res));
  private readonly timers = new Set<NodeJS.Timeout>();

  static async start(): Promise<Receiver> {
    const receiver = new Receiver();
    await new Promise<void>((resolve) => receiver.server.listen(0, '127.0.0.1', resolve));
    return receiver;
  }

  url(path: string): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}${path}`;
  }

  /** The documents posted to a path, parsed. */
  docs(path = '/ok'): WebhookDocument[] {
    return this.got.filter((r) => r.path === path).map((r) => JSON.parse(r.body));
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    this.open += 1;
    this.mostOpen = Math.max(this.mostOpen, this.open);
    res.on('close', () => (this.open -= 1));
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = req.url ?? '';
      this.got.push({ path, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      const status = /^\/status\/(\d{3})$/.exec(path);
      if (status) return void res.writeHead(Number(status[1])).end('no');
      switch (path) {
        case '/never':
          return;
        case '/trickle': {
          const drip = () => {
            res.write('.');
            this.trickled += 1;
          };
          res.writeHead(200, { 'Content-Type': 'text/plain' });
          drip();
          const timer = setInterval(drip, 100);
          this.timers.add(timer);
          return void res.on('close', () => clearInterval(timer));
        }
        case '/flood':
          return void res.writeHead(200, { 'Content-Length': FLOOD_BYTES }).end(Buffer.alloc(FLOOD_BYTES, 120));
        case '/redirect':
          return void res.writeHead(302, { Location: '/ok' }).end();
        default:
          res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
      }
    });
  }
}
