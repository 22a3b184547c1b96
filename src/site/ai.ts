/**
 * AI voices: cloned on the streamer's site account from a short recording, listed, chosen for reading chat on this
 * PC (the setting `aiVoice`), deleted, and asked to speak a text, which comes back as MP3 bytes.
 */
import { openAsBlob, statSync } from 'node:fs';
import fs from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import type { VoicesView } from '../../common/bridge.ts';
import { CodedError } from '../../common/errors.ts';
import { AI_CLIP, CLIP_MAX, CLIP_MIN } from '../../common/voice-clip.ts';
import type { PlatformServices } from '../desktop/services.ts';
import type { Store } from '../data/store.ts';
import type { Api } from './api.ts';

const AUDIO_MAX = 5 * 1024 * 1024;
const SAY_MAX = 300;

export interface VoiceDeps {
  api: Api;
  store: Store;
  platform: PlatformServices;
}

/**
 * Joins the account's voices with the choice stored on this PC. Creating and deleting end here
 * too, so the choice they return has been checked against a fresh list.
 */
export async function ai(deps: VoiceDeps): Promise<VoicesView> {
  const answer = await deps.api.ai();
  let use = chosen(deps.store);
  // A voice deleted from elsewhere can still be stored as the choice. Resetting it to 0, which
  // means none chosen, keeps aiSay from asking for a voice that is gone.
  if (use !== 0 && !answer.voices.some((v) => v.id === use)) {
    use = 0;
    deps.store.set({ aiVoice: 0 });
  }
  return { ...answer, use };
}

export async function aiCreate(deps: VoiceDeps, name: unknown, consent: unknown): Promise<VoicesView | { cancelled: true }> {
  if (!consent) throw new CodedError('ai_consent', 'Confirm that the voice is yours or that you may use it.');
  const picked = await deps.platform.openFiles({
    title: 'Voice recording',
    filters: [{ name: 'Audio', extensions: Object.keys(AI_CLIP) }],
    multiple: false,
  });
  const file = picked?.[0];
  if (!file) return { cancelled: true };
  // The lookup ignores case, so "clip.MP3" is looked up as "mp3"; an extension with no entry gives
  // undefined and is refused below.
  const type = AI_CLIP[extname(file).slice(1).toLowerCase()];
  const size = fileSize(file);
  if (!type || size < CLIP_MIN || size > CLIP_MAX) {
    throw new CodedError('ai_clip', 'The recording must be an audio file of 1000 bytes to 10 MiB.');
  }
  const form = new FormData();
  form.append('name', (typeof name === 'string' ? name : '').trim().slice(0, 40));
  form.append('consent', '1');
  // Read from the disk as the form is sent, not held in memory first.
  form.append('clip', await openAsBlob(file, { type }), basename(file));
  const { voice } = await deps.api.aiCreate(form);
  // A new voice becomes the choice only when there was none. This has to come before the call to
  // ai, which reads the setting back.
  if (chosen(deps.store) === 0 && voice.id !== 0) deps.store.set({ aiVoice: voice.id });
  return ai(deps);
}

export async function aiDelete(deps: VoiceDeps, id: unknown): Promise<VoicesView> {
  const voice = asNumber(id);
  await deps.api.aiDelete(voice);
  // Reached only once the site has accepted the deletion; a failed call throws first and leaves
  // the choice alone.
  if (voice === chosen(deps.store)) deps.store.set({ aiVoice: 0 });
  return ai(deps);
}

/**
 * Stores the id without asking the site; the next ai call drops it if the account doesn't list it.
 */
export function aiUse(deps: Pick<VoiceDeps, 'store'>, id: unknown): { use: number } {
  const use = asNumber(id);
  deps.store.set({ aiVoice: use });
  return { use };
}

export async function aiSay(deps: VoiceDeps, text: unknown, voiceId: unknown): Promise<{ audio: Uint8Array } | { off: true }> {
  // With 3 stored, a voiceId of 7 speaks as 7, while 0, undefined or "abc" falls back to 3. If
  // nothing is stored either, no request is made.
  const voice = asNumber(voiceId) || chosen(deps.store);
  if (!voice) return { off: true };
  const res = await deps.api.aiSpeak(voice, (typeof text === 'string' ? text : '').slice(0, SAY_MAX));
  return { audio: new Uint8Array(await res.arrayBuffer()) };
}

export async function saveAudio(deps: Pick<VoiceDeps, 'platform'>, bytes: unknown, name: unknown): Promise<{ saved: string } | { cancelled: true }> {
  const data = asBytes(bytes);
  // Checked before the dialog opens, so nobody picks a place for audio that can't be saved.
  if (!data || data.length < 1 || data.length > AUDIO_MAX) {
    throw new CodedError('bad_request', 'There is no audio of 1 byte to 5 MiB to save.');
  }
  const path = await deps.platform.saveFile({
    title: 'Save the reading',
    defaultName: join(deps.platform.musicDir(), `${audioName(name)}.mp3`),
    filters: [{ name: 'MP3', extensions: ['mp3'] }],
  });
  if (!path) return { cancelled: true };
  await fs.writeFile(path, data);
  return { saved: basename(path) };
}

/** The proposed file name: letters and digits of any script, spaces, `_` and `-`, at most 60 characters. */
export function audioName(name: unknown): string {
  // Dropping dots and slashes keeps the name inside the music folder when it is joined: "../a/b 1"
  // becomes "ab 1".
  const kept = (typeof name === 'string' ? name : '').replace(/[^\p{L}\p{N} _-]/gu, '').trim().slice(0, 60);
  return kept || 'torvane-voice';
}

function chosen(store: Pick<Store, 'get'>): number {
  return asNumber(store.get('aiVoice'));
}

function asNumber(value: unknown): number {
  // Numeric text such as "12" is accepted; NaN and infinities become 0, the value for no voice.
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function asBytes(value: unknown): Uint8Array | null {
  return value instanceof Uint8Array ? value : null;
}

function fileSize(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    // A file that can't be read gets a size below the minimum, so aiCreate refuses it as a bad
    // clip.
    return -1;
  }
}
