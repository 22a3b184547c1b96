/**
 * The stand-in's settings, `settings.json` in its data folder: written with the defaults on first start and
 * read at every start, a field of the wrong kind taking its default.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CodedError } from '../common/errors.ts';
import { isRecord } from '../common/values.ts';

export interface SiteSettings {
  demoEmail: string;
  demoPassword: string;
  /** How long a sign-in token lasts. */
  tokenDays: number;
  /** How many AI voices one account may have. */
  maxVoices: number;
  /**
   * The update query offers the next app version, so that the app's update can be tried; off, the newest version
   * is the app's own, and a newcomer's first screen is the sign-in page rather than an update.
   */
  offerUpdate: boolean;
  /**
   * KiB a second at which game builds and web game files are sent, so that a download can be watched and
   * cancelled halfway; 0 sends them at full speed.
   */
  gameRate: number;
  /** Game build downloads answer whole (200) whatever byte range they ask for, as a site without ranges does. */
  ignoreRange: boolean;
}

export const DEFAULT_SETTINGS: SiteSettings = {
  demoEmail: 'demo@torvane.local',
  demoPassword: 'torvane-demo',
  tokenDays: 30,
  maxVoices: 3,
  offerUpdate: false,
  gameRate: 0,
  ignoreRange: false,
};

export function readSettings(data: string): SiteSettings {
  const file = join(data, 'settings.json');
  if (!existsSync(file)) writeFileSync(file, `${JSON.stringify(DEFAULT_SETTINGS, null, 2)}\n`);
  let saved: unknown;
  try {
    saved = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new CodedError('bad_settings', `${file} isn't valid JSON; fix it or delete it to get the defaults back`, undefined, { cause: err });
  }
  const given = isRecord(saved) ? saved : {};
  const text = (key: 'demoEmail' | 'demoPassword'): string =>
    typeof given[key] === 'string' && given[key] ? given[key] : DEFAULT_SETTINGS[key];
  const count = (key: 'tokenDays' | 'maxVoices'): number =>
    typeof given[key] === 'number' && given[key] >= 1 ? Math.round(given[key]) : DEFAULT_SETTINGS[key];
  const flag = (key: 'offerUpdate' | 'ignoreRange'): boolean =>
    typeof given[key] === 'boolean' ? given[key] : DEFAULT_SETTINGS[key];
  return {
    demoEmail: text('demoEmail'),
    demoPassword: text('demoPassword'),
    tokenDays: count('tokenDays'),
    maxVoices: count('maxVoices'),
    offerUpdate: flag('offerUpdate'),
    gameRate: typeof given.gameRate === 'number' && given.gameRate > 0 ? Math.round(given.gameRate) : DEFAULT_SETTINGS.gameRate,
    ignoreRange: flag('ignoreRange'),
  };
}
