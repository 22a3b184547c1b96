/** The stand-in site on port 0 with a temporary data folder and a clock that the test moves. */
import { after } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startSite, type Site, type SiteOptions } from '../../stand-in/server.ts';
import { tempDir } from '../support/temp.ts';

export const DEMO = { email: 'demo@torvane.local', password: 'torvane-demo' };

export interface StandIn {
  site: Site;
  data: string;
  origin: string;
  /** Moves the site's clock on. */
  advance(ms: number): void;
  /** A request to the app API under /api/v1, with the token when one is given. */
  api(path: string, init?: RequestInit & { token?: string }): Promise<Response>;
  /** Signs the demo account of the settings in and returns its token. */
  signIn(): Promise<string>;
}

export async function standIn(options: Partial<SiteOptions> = {}): Promise<StandIn> {
  const data = options.data ?? tempDir('site');
  let now = Date.UTC(2026, 0, 1);
  const site = await startSite({ port: 0, now: () => now, ...options, data });
  after(() => site.close());
  const api = (path: string, init: RequestInit & { token?: string } = {}): Promise<Response> => {
    const { token, ...rest } = init;
    const headers = new Headers(rest.headers);
    if (token) headers.set('Authorization', `Bearer ${token}`);
    return fetch(`${site.origin}/api/v1${path}`, { ...rest, headers, redirect: 'manual' });
  };
  return {
    site,
    data,
    origin: site.origin,
    advance: (ms) => {
      now += ms;
    },
    api,
    signIn: async () => {
      const { demoEmail: email, demoPassword: password } = site.settings;
      const res = await api('/login', postJson({ email, password, device: 'test' }));
      assert.equal(res.status, 200);
      return ((await res.json()) as { token: string }).token;
    },
  };
}

export function postJson(body: unknown, method = 'POST'): RequestInit {
  return { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
}

/** The answer's status and its `error` code (null when the body has none). */
export async function failure(res: Response): Promise<[number, string | null]> {
  const text = await res.text();
  let code: string | null = null;
  try {
    code = (JSON.parse(text) as { error?: string }).error ?? null;
  } catch {
    // not JSON
  }
  return [res.status, code];
}

/** A stand-in with two accounts, the demo one and `other@torvane.local`, each signed in. */
export async function twoAccounts(options: Partial<SiteOptions> = {}): Promise<{ s: StandIn; demo: string; other: string }> {
  const data = tempDir('site');
  const first = await standIn({ ...options, data });
  const demo = await first.signIn();
  await first.site.close();
  writeFileSync(join(data, 'settings.json'), JSON.stringify({ demoEmail: 'other@torvane.local' }));
  const s = await standIn({ ...options, data });
  return { s, demo, other: await s.signIn() };
}
