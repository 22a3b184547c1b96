/** A small router: routes as "METHOD /literal/:param" patterns, matched against the decoded path segments. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Fail } from './http.ts';

export interface Request<S> {
  req: IncomingMessage;
  res: ServerResponse;
  params: Record<string, string>;
  query: URLSearchParams;
  site: S;
}

export type Handler<S> = (r: Request<S>) => Promise<void> | void;

export type Routes<S> = Array<[pattern: string, handler: Handler<S>]>;

/**
 * Finds the route for a request and runs it. A path that matches no pattern answers 404 `not_found`, one that
 * matches only under another method 405 `bad_method`; HEAD is served by the GET route.
 */
export async function dispatch<S>(routes: Routes<S>, segments: string[], r: Omit<Request<S>, 'params'>): Promise<void> {
  const method = r.req.method === 'HEAD' ? 'GET' : (r.req.method ?? '');
  const allowed: string[] = [];
  for (const [pattern, handler] of routes) {
    const [verb, path] = pattern.split(' ');
    const params = match(path.split('/').slice(1), segments);
    if (!params) continue;
    if (verb !== method) {
      allowed.push(verb);
      continue;
    }
    await handler({ ...r, params });
    return;
  }
  if (allowed.length) throw new Fail(405, 'bad_method', { Allow: allowed.join(', ') });
  throw new Fail(404, 'not_found');
}

/**
 * The decoded segments of a request target's path, or null when it isn't an absolute path or holds a broken
 * escape. Empty segments (a doubled or trailing slash) are kept, so that they match no route.
 */
export function pathSegments(target: string): string[] | null {
  const path = target.split('?', 1)[0];
  if (!path.startsWith('/')) return null;
  try {
    return path.slice(1).split('/').map(decodeURIComponent);
  } catch {
    return null;
  }
}

function match(pattern: string[], segments: string[]): Record<string, string> | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    if (pattern[i].startsWith(':')) params[pattern[i].slice(1)] = segments[i];
    else if (pattern[i] !== segments[i]) return null;
  }
  return params;
}
