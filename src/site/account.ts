/**
 * Sign-in, sign-out, the site origin and the sync of the stream profile and the pack with the streamer's account.
 * The site's copy of the profile wins when there is one; the local copy keeps the app working offline.
 */
import { hostname } from 'node:os';
import type { EventName, EventPayload, ProfileView, StateRecord } from '../../common/bridge.ts';
import { CodedError } from '../../common/errors.ts';
import { errorText, type Log } from '../../common/log.ts';
import { serial, type Serial } from '../../common/serial.ts';
import type { Store } from '../data/store.ts';
import type { Stream } from '../hub/stream.ts';
import { signOutGames, type GamesHost } from '../games/calls.ts';
import type { Profile } from '../../renderer/studio/profile.ts';
import type { Api } from './api.ts';
import { allowedSite } from './origin.ts';
import type { Pack } from './pack.ts';

const FIELD_MAX = 200;
const DEVICE_MAX = 80;
/** The e-mail of the account whose profile was changed here but not yet sent; survives a restart. */
const PENDING = 'profileUnsent';

/** What the profile sync needs of the main process. */
export interface ProfileHost {
  readonly api: Pick<Api, 'getProfile' | 'putProfile'>;
  readonly store: Pick<Store, 'get' | 'set' | 'getToken'>;
  readonly log: Log;
  readonly profile: Profile;
  profileSynced: boolean;
  useProfile(input: unknown): void;
  profileView(): ProfileView;
}

/** What the pack sync needs of the main process. */
export interface PackHost {
  readonly api: Api;
  readonly store: Pick<Store, 'getToken'>;
  readonly pack: Pick<Pack, 'list' | 'sync'>;
  readonly stream: Pick<Stream, 'setPack'>;
  readonly log: Log;
  send<E extends EventName>(event: E, payload: EventPayload<E>): void;
  profileView(): ProfileView;
}

/** What signing in and out and choosing the site need of the main process, besides both syncs. */
export interface AccountHost extends ProfileHost, PackHost, Pick<GamesHost, 'gameWins' | 'webGames'> {
  readonly api: Api;
  readonly store: Pick<Store, 'get' | 'set' | 'getToken' | 'setToken'>;
  readonly pack: Pick<Pack, 'list' | 'sync' | 'clear'>;
  readonly dataDir: string;
  state(): StateRecord;
  site(): string;
  rebuildApi(): void;
}

export async function login(host: AccountHost, email: unknown, password: unknown): Promise<StateRecord> {
  const device = `Windows · ${hostname()}`.slice(0, DEVICE_MAX);
  const answer = await host.api.login(cut(email), cut(password), device);
  // A sign-in that gave no token leaves the app signed out, as a refused one does.
  if (!answer.token) throw new CodedError('not_logged_in', 'The site gave no login token.');
  host.store.setToken(answer.token);
  host.store.set({ email: answer.user.email || cut(email) });
  await syncProfile(host);
  void syncPack(host);
  return host.state();
}

export async function logout(host: AccountHost): Promise<StateRecord> {
  // The token may already be invalid on the site; signing out here goes on regardless.
  await host.api.logout().catch(() => undefined);
  host.store.setToken('');
  // Files that another program holds open can't go yet; signing out doesn't wait for them.
  try {
    host.pack.clear();
  } catch (err) {
    host.log(`pack: ${errorText(err)}`);
  }
  try {
    signOutGames(host);
  } catch (err) {
    host.log(`webgames: ${errorText(err)}`);
  }
  host.stream.setPack(host.pack.list);
  return host.state();
}

export async function refresh(host: AccountHost): Promise<StateRecord> {
  if (!signedIn(host)) return host.state();
  const answer = await host.api.me();
  if (answer.user.email) host.store.set({ email: answer.user.email });
  await syncProfile(host);
  void syncPack(host);
  return host.state();
}

export function setSite(host: AccountHost, address: unknown): StateRecord {
  const origin = allowedSite(address);
  if (!origin) throw new CodedError('bad_site', 'That is not an address the app can use.');
  const before = host.site();
  if (origin === before) return host.state();
  host.store.set({ site: origin });
  // A token belongs to the site that gave it; while ZELT_SITE holds the site in force, that site stays.
  if (host.site() !== before) {
    host.store.setToken('');
    host.rebuildApi();
  }
  return host.state();
}

/**
 * Brings the local and the site copy in step. The site's copy wins when it has one, except over a change saved
 * here for this account that hasn't reached the site yet: that one is sent, so an edit made offline isn't lost.
 */
export async function syncProfile(host: ProfileHost): Promise<void> {
  if (!signedIn(host)) return;
  try {
    if (pending(host)) {
      await upload(host);
      return;
    }
    const answer = await host.api.getProfile();
    if (answer.profile) {
      host.useProfile(answer.profile);
      host.profileSynced = true;
    } else {
      // This PC's copy goes to an account that has none, in turn with any upload still on its way.
      await upload(host);
    }
  } catch (err) {
    host.profileSynced = false;
    host.log(`profile: ${errorText(err)}`);
  }
}

export async function saveProfile(host: ProfileHost, profile: unknown) {
  host.useProfile(profile);
  host.profileSynced = false;
  if (signedIn(host)) {
    // Kept on this PC when the site can't be reached; the next sign-in, refresh or start sends it.
    await upload(host).catch(() => undefined);
  }
  return host.profileView();
}

/** A change of the profile made outside the editor, sent to the site without waiting. */
export function uploadProfile(host: ProfileHost): void {
  if (!signedIn(host)) return;
  upload(host).catch(() => {
    host.profileSynced = false;
  });
}

/** Each app's uploads, one after another: two at once could reach the site in either order. */
const uploads = new WeakMap<ProfileHost, Serial>();

/**
 * Sends the current profile once the upload before it has ended, noting it as unsent for the signed-in account
 * until the site has it. Only the profile that is still current when its upload ends counts as synced.
 */
function upload(host: ProfileHost): Promise<void> {
  let queue = uploads.get(host);
  if (!queue) uploads.set(host, (queue = serial()));
  return queue(async () => {
    const sent = host.profile;
    host.store.set({ [PENDING]: host.store.get('email') });
    await host.api.putProfile(sent);
    if (host.profile !== sent) return;
    host.store.set({ [PENDING]: '' });
    host.profileSynced = true;
  });
}

function pending(host: ProfileHost): boolean {
  const owner = host.store.get(PENDING);
  return typeof owner === 'string' && owner !== '' && owner === host.store.get('email');
}

/** Downloads what changed in the pack, then tells the hub and, when the list changed, the window. */
export async function syncPack(host: PackHost): Promise<void> {
  if (!signedIn(host)) {
    host.stream.setPack(host.pack.list);
    host.send('pack', host.profileView());
    return;
  }
  const before = JSON.stringify(host.pack.list);
  try {
    await host.pack.sync(host.api);
  } catch (err) {
    host.log(`pack: ${(err as { code?: string }).code ?? errorText(err)}`);
    return;
  }
  host.stream.setPack(host.pack.list);
  if (JSON.stringify(host.pack.list) !== before) host.send('pack', host.profileView());
}

function signedIn(host: { readonly store: Pick<Store, 'getToken'> }): boolean {
  return host.store.getToken() !== '';
}

function cut(value: unknown): string {
  return (typeof value === 'string' ? value : '').slice(0, FIELD_MAX);
}
