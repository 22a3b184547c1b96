/**
 * The stand-in for the maker's site: a small HTTP service on 127.0.0.1 with the app API, the update query and
 * installer download, game covers, the gift-picture path and the site's pages, its data in a folder of its own.
 */
import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { CodedError } from '../common/errors.ts';
import { dropBody, isOwnHost } from '../common/local-http.ts';
import { causeText } from '../common/log.ts';
import { Accounts } from './accounts.ts';
import { api, prepare, type SiteState } from './api.ts';
import { Content, seedContent } from './content.ts';
import { openDb } from './db.ts';
import { Fail, sendJson } from './http.ts';
import { giftPicture, open, page } from './open.ts';
import { dispatch, pathSegments } from './routes.ts';
import { readSettings, type SiteSettings } from './settings.ts';

export const DEFAULT_PORT = 21215;

export interface SiteOptions {
  /** 0 picks a free port. */
  port?: number;
  /** The site's own data folder: database, settings and content. */
  data: string;
  now?: () => number;
  /** One line per request and the start-up lines; silent when not given. */
  log?: (line: string) => void;
  /** Where espeak-ng and lame are looked for; the process's PATH by default. */
  path?: string;
  /** The compiled module of better-sqlite3, when it isn't where the package keeps it. */
  nativeBinding?: string;
}

export interface Site {
  origin: string;
  port: number;
  settings: SiteSettings;
  /** The database file, for tools that look into it. */
  dbFile: string;
  close(): Promise<void>;
}

/** Starts the stand-in; resolves once it listens. */
export async function startSite(options: SiteOptions): Promise<Site> {
  const { port = DEFAULT_PORT, data, now = Date.now, log = () => {}, path = process.env.PATH ?? '' } = options;
  mkdirSync(data, { recursive: true });
  const settings = readSettings(data);
  // Made before the database opens, so that a failure here leaves nothing open.
  const content = new Content(seedContent(data));
  const dbFile = join(data, 'site.db');
  const db = openDb(dbFile, options.nativeBinding);
  const accounts = new Accounts(db, now, settings.tokenDays * 24 * 60 * 60 * 1000);
  try {
    await accounts.ensure(settings.demoEmail, settings.demoPassword, 'Demo');
  } catch (err) {
    db.close();
    throw err;
  }
  const state: SiteState = {
    db,
    accounts,
    content,
    origin: '',
    port: 0,
    now,
    log,
    path,
    maxVoices: settings.maxVoices,
    offerUpdate: settings.offerUpdate,
    gameRate: settings.gameRate,
    ignoreRange: settings.ignoreRange,
    demoEmail: settings.demoEmail,
    statements: prepare(db),
  };

  const server = createServer((req, res) => {
    const started = process.hrtime.bigint();
    res.on('close', () => {
      const ms = Number((process.hrtime.bigint() - started) / 1_000_000n);
      const end = res.writableFinished ? '' : ' (cut short)';
      log(`${new Date(now()).toISOString()} ${req.method} ${printable(req.url ?? '')} ${res.statusCode} ${ms}ms${end}`);
    });
    void handle(state, req, res);
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    db.close();
    if ((err as { code?: unknown }).code === 'EADDRINUSE') {
      throw new CodedError('port_in_use', `port ${port} on 127.0.0.1 is already in use`, undefined, { cause: err });
    }
    throw err;
  }
  const bound = (server.address() as AddressInfo).port;
  state.port = bound;
  state.origin = `http://127.0.0.1:${bound}`;
  let closed: Promise<void> | undefined;
  return {
    origin: state.origin,
    port: bound,
    settings,
    dbFile,
    close: () =>
      (closed ??= new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
      })),
  };
}

async function handle(state: SiteState, req: IncomingMessage, res: ServerResponse): Promise<void> {
  try {
    if (!isOwnHost(req.headers.host, state.port)) throw new Fail(403, 'bad_host');
    const segments = pathSegments(req.url ?? '');
    if (!segments) throw new Fail(404, 'not_found');
    const query = new URLSearchParams((req.url ?? '').split('?').slice(1).join('?'));
    const r = { req, res, query, site: state, params: {} };
    if (segments[0] === 'api' && segments[1] === 'v1') await dispatch(api, segments.slice(2), r);
    else if (segments[0] === 'gift-img') await giftPicture(r, segments.slice(1));
    else if (!(await page(r, segments))) await dispatch(open, segments, r);
  } catch (err) {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    const fail = err instanceof Fail ? err : new Fail(500, 'server_error');
    if (!(err instanceof Fail)) state.log(`site: ${causeText(err)}`);
    // A body left unread, refused early or never wanted; before the answer, which may have to end the connection.
    dropBody(req, res);
    sendJson(res, fail.status, { error: fail.code }, fail.headers);
    return;
  }
  dropBody(req, res);
}

/** A request target for a log line: control characters escaped, long ones cut. */
function printable(text: string): string {
  const cut = text.length > 300 ? `${text.slice(0, 300)}…` : text;
  // eslint-disable-next-line no-control-regex -- control characters are what a log line must not hold
  return cut.replace(/[\u0000-\u001f\u007f\s]/g, (c) => encodeURIComponent(c));
}
