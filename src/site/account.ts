/**
 * Sign-in, sign-out, the site origin and the sync of the stream profile and the pack with the streamer's account.
 * The site's copy of the profile wins when there is one; the local copy keeps the app working offline.
 */
import { rmSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { Core, StateRecord } from '../core.ts';
import { CodedError } from '../../common/errors.ts';
import { errorText } from '../log.ts';
import { serial, type Serial } from '../../common/serial.ts';
import { allowedSite } from './origin.ts';

const FIELD_MAX = 200;
const DEVICE_MAX = 80;
/** The e-mail of the account whose profile was changed here but not yet sent; survives a restart. */
const PENDING = 'profileUnsent';

export async function login(core: Core, email: unknown, password: unknown): Promise<StateRecord> {
  const device = `Windows · ${hostname()}`.slice(0, DEVICE_MAX);
  const answer = await core.api.login(cut(email), cut(password), device);
  if (typeof answer.token !== 'string' || !answer.token) throw new CodedError('error', 'The site gave no login token.');
  core.store.setToken(answer.token);
  core.store.set({ email: typeof answer.user?.email === 'string' ? answer.user.email : cut(email) });
  await syncProfile(core);
  void syncPack(core);
  return core.state();
}

export async function logout(core: Core): Promise<StateRecord> {
  // The token may already be invalid on the site; signing out here goes on regardless.
  await core.api.logout().catch(() => undefined);
  core.store.setToken('');
  // Files that another program holds open can't go yet; signing out doesn't wait for them.
  try {
    core.pack.clear();
  } catch (err) {
    core.log(`pack: ${errorText(err)}`);
  }
  try {
    rmSync(join(core.dataDir, 'webgames'), { recursive: true, force: true });
  } catch (err) {
    core.log(`webgames: ${errorText(err)}`);
  }
  core.stream.setPack(core.pack.list);
  return core.state();
}

export async function refresh(core: Core): Promise<StateRecord> {
  if (!signedIn(core)) return core.state();
  const answer = await core.api.me();
  if (typeof answer.user?.email === 'string') core.store.set({ email: answer.user.email });
  await syncProfile(core);
  void syncPack(core);
  return core.state();
}

export function setSite(core: Core, address: unknown): StateRecord {
  const origin = allowedSite(address);
  if (!origin) throw new CodedError('bad_site', 'That is not an address the app can use.');
  const before = core.site();
  if (origin === before) return core.state();
  core.store.set({ site: origin });
  // A token belongs to the site that gave it; while ZELT_SITE holds the site in force, that site stays.
  if (core.site() !== before) {
    core.store.setToken('');
    core.rebuildApi();
  }
  return core.state();
}

/**
 * Brings the local and the site copy in step. The site's copy wins when it has one, except over a change saved
 * here for this account that hasn't reached the site yet: that one is sent, so an edit made offline isn't lost.
 */
export async function syncProfile(core: Core): Promise<void> {
  if (!signedIn(core)) return;
  try {
    if (pending(core)) {
      await upload(core);
      return;
    }
    const answer = await core.api.getProfile();
    if (answer.profile && typeof answer.profile === 'object') {
      core.useProfile(answer.profile);
      core.profileSynced = true;
    } else {
      // This PC's copy goes to an account that has none, in turn with any upload still on its way.
      await upload(core);
    }
  } catch (err) {
    core.profileSynced = false;
    core.log(`profile: ${errorText(err)}`);
  }
}

export async function saveProfile(core: Core, profile: unknown) {
  core.useProfile(profile);
  core.profileSynced = false;
  if (signedIn(core)) {
    // Kept on this PC when the site can't be reached; the next sign-in, refresh or start sends it.
    await upload(core).catch(() => undefined);
  }
  return core.profileView();
}

/** A change of the profile made outside the editor, sent to the site without waiting. */
export function uploadProfile(core: Core): void {
  if (!signedIn(core)) return;
  upload(core).catch(() => {
    core.profileSynced = false;
  });
}

/** Each app's uploads, one after another: two at once could reach the site in either order. */
const uploads = new WeakMap<Core, Serial>();

/**
 * Sends the current profile once the upload before it has ended, noting it as unsent for the signed-in account
 * until the site has it. Only the profile that is still current when its upload ends counts as synced.
 */
function upload(core: Core): Promise<void> {
  let queue = uploads.get(core);
  if (!queue) uploads.set(core, (queue = serial()));
  return queue(async () => {
    const sent = core.profile;
    core.store.set({ [PENDING]: core.store.get('email') });
    await core.api.putProfile(sent);
    if (core.profile !== sent) return;
    core.store.set({ [PENDING]: '' });
    core.profileSynced = true;
  });
}

function pending(core: Core): boolean {
  const owner = core.store.get(PENDING);
  return typeof owner === 'string' && owner !== '' && owner === core.store.get('email');
}

/** Downloads what changed in the pack, then tells the hub and, when the list changed, the window. */
export async function syncPack(core: Core): Promise<void> {
  if (!signedIn(core)) {
    core.stream.setPack(core.pack.list);
    core.send('pack', core.profileView());
    return;
  }
  const before = JSON.stringify(core.pack.list);
  try {
    await core.pack.sync(core.api);
  } catch (err) {
    core.log(`pack: ${(err as { code?: string }).code ?? errorText(err)}`);
    return;
  }
  core.stream.setPack(core.pack.list);
  if (JSON.stringify(core.pack.list) !== before) core.send('pack', core.profileView());
}

function signedIn(core: Core): boolean {
  return core.store.getToken() !== '';
}

function cut(value: unknown): string {
  return (typeof value === 'string' ? value : '').slice(0, FIELD_MAX);
}
