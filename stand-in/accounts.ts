/**
 * Accounts and their sign-ins: passwords kept as salted scrypt hashes, bearer tokens that are random, stored
 * only as their SHA-256, expire and are revoked at sign-out, and a cap on failed tries per e-mail address.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from './db.ts';

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

const KEY_BYTES = 64;
export const MAX_TRIES = 5;
export const TRY_WINDOW = 10 * 60 * 1000;

export interface Account {
  id: number;
  email: string;
  name: string;
}

export type SignIn =
  | { ok: true; token: string; expires: number; account: Account }
  | { ok: false; code: 'wrong_login' | 'too_many_tries' };

export class Accounts {
  private readonly db: Db;
  private readonly now: () => number;
  private readonly tokenMs: number;
  // What a try for an unknown address is checked against, so that it costs as much as one for a known address
  // and the timing doesn't tell which addresses have accounts.
  private readonly dummy = { salt: randomBytes(16), hash: Buffer.alloc(KEY_BYTES) };
  private readonly sql;

  constructor(db: Db, now: () => number, tokenMs: number) {
    this.db = db;
    this.now = now;
    this.tokenMs = tokenMs;
    this.sql = {
      byEmail: db.prepare<[string], Account & { salt: Buffer; hash: Buffer }>(
        'SELECT id, email, name, salt, hash FROM accounts WHERE email = ?',
      ),
      insert: db.prepare<[string, string, Buffer, Buffer, number]>(
        'INSERT INTO accounts (email, name, salt, hash, created) VALUES (?, ?, ?, ?, ?)',
      ),
      setPassword: db.prepare<[Buffer, Buffer, number]>('UPDATE accounts SET salt = ?, hash = ? WHERE id = ?'),
      failures: db.prepare<[string, number], { n: number }>(
        'SELECT count(*) AS n FROM failures WHERE email = ? AND at > ?',
      ),
      fail: db.prepare<[string, number]>('INSERT INTO failures (email, at) VALUES (?, ?)'),
      forgetFailures: db.prepare<[string]>('DELETE FROM failures WHERE email = ?'),
      pruneFailures: db.prepare<[number]>('DELETE FROM failures WHERE at <= ?'),
      addToken: db.prepare<[string, number, string, number, number]>(
        'INSERT INTO tokens (hash, account, device, created, expires) VALUES (?, ?, ?, ?, ?)',
      ),
      pruneTokens: db.prepare<[number]>('DELETE FROM tokens WHERE expires <= ?'),
      byToken: db.prepare<[string, number], Account>(
        `SELECT accounts.id, accounts.email, accounts.name FROM tokens JOIN accounts ON accounts.id = tokens.account
         WHERE tokens.hash = ? AND tokens.revoked IS NULL AND tokens.expires > ?`,
      ),
      revoke: db.prepare<[number, string]>('UPDATE tokens SET revoked = ? WHERE hash = ? AND revoked IS NULL'),
    };
  }

  /** Makes the account, or sets its password when it exists: the demo account follows the settings. */
  async ensure(email: string, password: string, name: string): Promise<void> {
    const key = emailKey(email);
    const found = this.sql.byEmail.get(key);
    if (found && (await matches(password, found.salt, found.hash))) return;
    const salt = randomBytes(16);
    const hash = await scryptAsync(password, salt, KEY_BYTES);
    if (found) this.sql.setPassword.run(salt, hash, found.id);
    else this.sql.insert.run(key, name, salt, hash, this.now());
  }

  /**
   * Checks a sign-in. Once an address has had `MAX_TRIES` failures within `TRY_WINDOW`, every further try in
   * that window is refused unchecked, the right password included. A try counts as failed from its start
   * until its password is found right, so that tries sent all at once can't pass the cap together.
   */
  async signIn(email: string, password: string, device: string): Promise<SignIn> {
    const key = emailKey(email);
    const now = this.now();
    this.sql.pruneFailures.run(now - TRY_WINDOW);
    if (this.sql.failures.get(key, now - TRY_WINDOW)!.n >= MAX_TRIES) return { ok: false, code: 'too_many_tries' };
    this.sql.fail.run(key, now);
    const found = this.sql.byEmail.get(key);
    const right = await matches(password, found?.salt ?? this.dummy.salt, found?.hash ?? this.dummy.hash);
    if (!found || !right) return { ok: false, code: 'wrong_login' };
    const token = randomBytes(32).toString('base64url');
    const expires = this.now() + this.tokenMs;
    this.db.transaction(() => {
      this.sql.forgetFailures.run(key);
      this.sql.pruneTokens.run(this.now());
      this.sql.addToken.run(tokenHash(token), found.id, device, this.now(), expires);
    })();
    return { ok: true, token, expires, account: { id: found.id, email: found.email, name: found.name } };
  }

  /** The account of a live token, or null for an unknown, expired or revoked one. */
  byToken(token: string): Account | null {
    return this.sql.byToken.get(tokenHash(token), this.now()) ?? null;
  }

  /** Revokes the token; it is refused from now on. */
  revoke(token: string): void {
    this.sql.revoke.run(this.now(), tokenHash(token));
  }
}

/** Addresses are compared without case and surrounding blanks. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

async function matches(password: string, salt: Buffer, hash: Buffer): Promise<boolean> {
  const tried = await scryptAsync(password, salt, KEY_BYTES);
  return timingSafeEqual(tried, hash);
}
