/**
 * The window page's files, answered to the browser from a folder on disk for requests to the window's own
 * origin. Nothing listens on a port for them, and only files inside the folder are ever read.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { realPathInside } from './real-path.ts';

/**
 * The window's fixed origin. The `.invalid` name never resolves, so the browser reaches it only through the
 * shell; it must never change, since the page's local storage is kept under it.
 */
export const APP_ORIGIN = 'https://torvane.invalid';

export interface FileAnswer {
  status: number;
  headers: Array<{ name: string; value: string }>;
  body: Buffer;
}

/** Answers one request to the app origin from `root`: 200 with the file, 404 for anything missing or outside. */
export async function answerFromRoot(root: string, url: string, method: string): Promise<FileAnswer> {
  if (method !== 'GET' && method !== 'HEAD') return plain(405, 'Method not allowed');
  const file = await fileUnder(root, url);
  if (!file) return plain(404, 'Not found');
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    return plain(404, 'Not found');
  }
  return {
    status: 200,
    headers: [
      { name: 'Content-Type', value: contentType(file) },
      { name: 'Content-Length', value: String(body.length) },
      { name: 'Cache-Control', value: 'no-cache' },
      { name: 'X-Content-Type-Options', value: 'nosniff' },
    ],
    body: method === 'HEAD' ? Buffer.alloc(0) : body,
  };
}

/** The file under root that an address names, or undefined when it names none or would leave root. */
export async function fileUnder(root: string, url: string): Promise<string | undefined> {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url).pathname);
  } catch {
    return undefined;
  }
  if (pathname.endsWith('/')) pathname += 'index.html';
  const parts = pathname.split('/').filter(Boolean);
  if (parts.some((part) => part === '..' || part === '.' || /[\\\0:]/.test(part))) return undefined;
  const file = await realPathInside(root, path.join(root, ...parts));
  if (!file) return undefined;
  try {
    return (await stat(file)).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
};

function plain(status: number, text: string): FileAnswer {
  const body = Buffer.from(text);
  return {
    status,
    headers: [
      { name: 'Content-Type', value: 'text/plain; charset=utf-8' },
      { name: 'Content-Length', value: String(body.length) },
    ],
    body,
  };
}
