/**
 * The app's settings on this PC: one JSON file, settings.json, in the data folder. Two of its values are secrets,
 * kept in the file only when the operating system can protect them for the current user.
 */
import fs from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_SITE } from '../site/origin.ts';
import type { DamagedFile } from '../../common/bridge.ts';
import { dataFailure } from './data-failure.ts';
import { readJsonObject, writeJsonFile } from './json-file.ts';

/** The operating system's data protection for the current user's secrets. */
export interface DataProtection {
  isAvailable(): boolean;
  encrypt(text: string): Buffer;
  decrypt(bytes: Buffer): string;
}

const FILE = 'settings.json';
const ENC = 'enc:';
const PLAIN = 'plain:';

export class Store {
  private readonly dir: string;
  private readonly file: string;
  private readonly protection: DataProtection | undefined;
  private values: Record<string, unknown>;
  /** The settings file of this run's start when it was damaged and moved aside; the values are the defaults then. */
  readonly damaged: DamagedFile | undefined;
  /** Secrets that couldn't be protected: they live for this run only and never reach the file. */
  private readonly held = new Map<string, string>();

  constructor(dataDir: string, protection?: DataProtection) {
    this.dir = dataDir;
    this.file = join(dataDir, FILE);
    this.protection = protection;
    const { value, damaged } = readJsonObject(this.file);
    this.values = { ...defaults(), ...value };
    this.damaged = damaged;
  }

  /** The value as stored; callers check its type. */
  get(key: string): unknown {
    return this.values[key];
  }

  /** Whether the star background may move: on unless turned off, absent or whatever else the file holds there. */
  motion(): boolean {
    return this.values.motion !== false;
  }

  /**
   * Merges patch into the values and writes the whole file before returning. A failed write throws, as
   * `disk_full` or `data_unwritable` when the system says why; the values in memory keep the change all the same.
   */
  set(patch: Record<string, unknown>): void {
    this.values = { ...this.values, ...patch };
    try {
      fs.mkdirSync(this.dir, { recursive: true });
    } catch (err) {
      throw dataFailure(err);
    }
    writeJsonFile(this.file, this.values, 2);
  }

  getSecret(key: string): string {
    const held = this.held.get(key);
    if (held !== undefined) return held;
    const stored = this.values[key];
    if (typeof stored !== 'string' || !stored) return '';
    if (stored.startsWith(ENC) && this.protection) {
      try {
        return this.protection.decrypt(Buffer.from(stored.slice(ENC.length), 'base64'));
      } catch {
        // Protected by another user or on another PC: no secret.
        return '';
      }
    }
    if (stored.startsWith(PLAIN)) return stored.slice(PLAIN.length);
    return '';
  }

  setSecret(key: string, value: string): void {
    this.held.delete(key);
    if (!value) return this.set({ [key]: '' });
    if (this.protection?.isAvailable()) {
      return this.set({ [key]: ENC + this.protection.encrypt(value).toString('base64') });
    }
    this.held.set(key, value);
    this.set({ [key]: '' });
  }

  getToken(): string {
    return this.getSecret('token');
  }

  setToken(value: string): void {
    this.setSecret('token', value);
  }
}

function defaults(): Record<string, unknown> {
  return { lang: '', site: DEFAULT_SITE, tiktokUser: '', token: '', email: '', aiVoice: 0 };
}
