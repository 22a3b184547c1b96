/**
 * The stand-in's database: accounts, their sign-in tokens and failed tries, profiles and AI voices, in one
 * SQLite file of its data folder.
 */
import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';
import { CodedError } from '../common/errors.ts';

export type Db = BetterSqlite3.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  salt BLOB NOT NULL,
  hash BLOB NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  account INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device TEXT NOT NULL,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  revoked INTEGER
);
CREATE TABLE IF NOT EXISTS failures (
  email TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS failures_by_email ON failures (email, at);
CREATE TABLE IF NOT EXISTS profiles (
  account INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  updated INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS voices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  clip BLOB NOT NULL,
  clip_type TEXT NOT NULL,
  clip_name TEXT NOT NULL,
  created INTEGER NOT NULL
);
`;

export const MISSING_BINDING =
  "The stand-in site can't open its database: better-sqlite3 or its native module is missing. " +
  'Run "npm install" in the project folder, or "npm rebuild better-sqlite3" when it is installed ' +
  '(building it needs python3, make and a C++ compiler; on Debian: apt-get install build-essential python3).';

/**
 * Opens (and on first use creates) the database. The module is loaded here rather than imported, so that a
 * missing package or native binding becomes one plain message instead of a loader stack.
 */
export function openDb(file: string, nativeBinding?: string): Db {
  let db: Db;
  try {
    const Database = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;
    db = new Database(file, nativeBinding ? { nativeBinding } : {});
  } catch (err) {
    if (!isMissingModule(err)) throw err;
    throw new CodedError('no_sqlite', MISSING_BINDING, undefined, { cause: err });
  }
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

function isMissingModule(err: unknown): boolean {
  const { code, message } = err as { code?: unknown; message?: unknown };
  return code === 'MODULE_NOT_FOUND' || code === 'ERR_DLOPEN_FAILED' || /bindings file/i.test(String(message));
}
