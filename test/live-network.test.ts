// The LIVE connection with the real TikTok LIVE client when TikTok can't be reached: the client's own ways of
// finding the room and its signing service run, pointed at a name that resolves nowhere and at a port of
// 127.0.0.1 where nothing listens. Nothing leaves 127.0.0.1: names under .invalid never resolve, so their
// lookups are answered here as the system's resolver answers a name that doesn't exist.
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import dns from 'node:dns';
import { SignConfig } from 'tiktok-live-connector';
import { Live, type ClientFactory } from '../src/live/live.ts';
import { connectorClient } from '../src/live/live-client.ts';
import { freePort } from './support/app-process.ts';

type Lookup = (host: string, options: unknown, callback: (err: NodeJS.ErrnoException | null, ...rest: unknown[]) => void) => void;

/** The host names looked up under .invalid, each answered here. */
let answered: string[] = [];

beforeEach(() => {
  answered = [];
  const real = dns.lookup as unknown as Lookup;
  mock.method(dns, 'lookup', ((host, options, callback) => {
    const done = typeof options === 'function' ? (options as typeof callback) : callback;
    if (!host.endsWith('.invalid')) return real(host, options, callback);
    answered.push(host);
    const err = Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { errno: -3008, code: 'ENOTFOUND', syscall: 'getaddrinfo', hostname: host });
    process.nextTick(done, err);
  }) as Lookup);
});

const saved = { ...SignConfig };
afterEach(() => {
  mock.restoreAll();
  Object.assign(SignConfig, saved);
});

/**
 * The real client with TikTok's web and API hosts and the signing service at `host`; the signing client is
 * made anew, since the client keeps one for the whole process.
 */
function clientAt(host: string, signing: string): ClientFactory {
  SignConfig.basePath = signing;
  SignConfig.cachedInstance = undefined;
  return async (username, options) => {
    const client = await connectorClient(username, options);
    const config = (client as unknown as { webClient: { _webcastWebConfig: Record<string, string> } }).webClient._webcastWebConfig;
    config.TIKTOK_HOST_WEB = host;
    config.TIKTOK_HOST_WEBCAST = host;
    return client;
  };
}

async function failure(live: Live): Promise<{ code?: string; message?: string }> {
  try {
    await live.connect('alice');
  } catch (err) {
    return err as { code?: string; message?: string };
  }
  assert.fail('the connect joined a LIVE');
}

// The client tries each way again a few times before it gives up.
describe('Live with TikTok out of reach', { timeout: 60_000 }, () => {
  it('fails at once with no_network when no host name resolves', async () => {
    const live = new Live(clientAt('www.tiktok.invalid', 'https://sign.tiktok.invalid'));
    const statuses: string[] = [];
    live.on('status', (s) => statuses.push(s.detail ? `${s.status}:${s.detail}` : s.status));
    const err = await failure(live);
    assert.equal(err.code, 'no_network');
    assert.match(err.message ?? '', /getaddrinfo ENOTFOUND www\.tiktok\.invalid/);
    assert.deepEqual(statuses, ['connecting', 'error:no_network']);
    assert.deepEqual([...new Set(answered)].sort(), ['sign.tiktok.invalid', 'www.tiktok.invalid']);
  });

  it('fails at once with no_network when nothing listens at the address', async () => {
    const port = await freePort();
    const live = new Live(clientAt(`127.0.0.1:${port}`, `http://127.0.0.1:${port}`));
    const err = await failure(live);
    assert.equal(err.code, 'no_network');
    assert.match(err.message ?? '', new RegExp(`ECONNREFUSED 127\\.0\\.0\\.1:${port}`));
    assert.deepEqual(live.record, { status: 'error', detail: 'no_network', username: 'alice' });
  });
});
