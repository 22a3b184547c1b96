/**
 * The app's log: unexpected failures of background work, one line each, with a short prefix that names the
 * component ("relay:", "store:"), in a file of the data folder.
 */
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Log } from '../common/log.ts';


export const LOG_FILE = 'torvane.log';

/**
 * A log that appends to `file`; a line that can't be written is dropped, since nothing could report it. Secrets
 * that a failure's text may hold (a token, a key, a password, a session cookie) are blanked on the way.
 */
export function fileLog(file: string, now: () => number = Date.now): Log {
  let folderMade = false;
  return (line) => {
    try {
      if (!folderMade) mkdirSync(dirname(file), { recursive: true });
      folderMade = true;
      appendFileSync(file, `${new Date(now()).toISOString()} ${blankSecrets(oneLine(line))}\n`);
    } catch {
      // a full disk or a folder without rights: the app runs on without its log
    }
  };
}

function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ');
}

// "Bearer <token>", and the value after a secret's name in "name=…", "name: …" and "name":"…".
const BEARER = /\b(Bearer\s+)[^\s"',;]+/gi;
const NAMED = /\b((?:access_|refresh_)?token|api_?key|sign_?api_?key|password|passwd|secret|session_?id|sid_tt|cookie|authorization)(["']?\s*[:=]\s*["']?)(?!Bearer\b)[^\s"',;&]+/gi;

function blankSecrets(text: string): string {
  return text.replace(BEARER, '$1…').replace(NAMED, '$1$2…');
}
