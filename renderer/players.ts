/**
 * The window's players and their glue: one `ZeltAudio` for sounds and speech, one `ZeltMusic`, and the reading
 * queue; the bridge events that play (`play`, `hotkey`, `music`, `pack`), the audio settings applied from the
 * profile and the stored sound mode, the music list from the core, ducking under speech, and telling the core
 * what plays.
 */
import type { CallResult } from '../common/bridge.ts';
import { systemClock } from '../common/clock.ts';
import { ZeltAudio, playClip, type AudioSettings, type Speech, type VoiceSettings } from './audio.ts';
import { ZeltMusic, type MusicReport, type Song } from './music.ts';
import { ReadingQueue } from './reading.ts';
import { fillIsolated } from '../common/page/kit.ts';
import { listen, onHook } from './registry.ts';
import { redraw } from './areas.ts';
import { W } from './state.ts';
import { errText, t } from './text.ts';
import { call, toast } from './window-app.ts';

export const SOUND_MODE_KEY = 'torvane.soundMode';

export const audio = new ZeltAudio((src) => new Audio(src), pageSpeech());
export const music = new ZeltMusic(new Audio(), systemClock);
/** The window's song list, as the core last answered it. */
let songs: Song[] = [];
let lastSent = { id: '', playing: false };
let logPending = false;

export const reading = new ReadingQueue({
  say: (text, lang, finished) => audio.say(text, lang, finished),
  hush: () => audio.hush(),
  aiSay: (text, voice) => call('aiSay', text, voice),
  aiReads: () => !!W.ai?.on && Number(W.ai?.use) > 0,
  playClip: (bytes, ended) => playClip(bytes, clipVolume(), ended),
  saveAudio: (bytes, name) => call('saveAudio', bytes, name),
  toast: (text, kind) => toast(text, kind),
  errText,
  savedText: (file) => fillIsolated(t('rd.saved'), { file }),
  changed: scheduleLog,
  clock: systemClock,
});

export function storedMode(): 'together' | 'queue' {
  try {
    return localStorage.getItem(SOUND_MODE_KEY) === 'queue' ? 'queue' : 'together';
  } catch {
    return 'together';
  }
}

export function storeMode(mode: string): void {
  try {
    localStorage.setItem(SOUND_MODE_KEY, mode === 'queue' ? 'queue' : 'together');
  } catch {
    // Without storage the mode still holds for this run.
  }
  applyAudioSettings();
}

/** The profile's sound and voice settings, the stored mode and the relay's and pack's addresses, to the players. */
export function applyAudioSettings(): void {
  const profile = W.profile;
  if (!profile) return;
  const overlayBase = String(W.state?.relay?.overlayBase ?? '');
  audio.configure({
    mode: storedMode(),
    volume: Number(profile.volume ?? 0.8),
    voice: (profile.voice ?? {}) as VoiceSettings,
    soundBase: /overlay\/$/.test(overlayBase) ? overlayBase.replace(/overlay\/$/, 'sounds/') : '',
    packBase: String(W.profileView?.packBase ?? ''),
  } satisfies AudioSettings);
  const { volume, shuffle, duck } = (profile.music ?? {}) as { volume?: number; shuffle?: boolean; duck?: boolean };
  music.configure({ volume, shuffle, duck });
}

/**
 * Says a line with voice settings not saved yet (the editor's try): in the Arabic voice when it holds Arabic,
 * else the English one. The line keeps the settings it was started with; the player goes back to the saved ones.
 */
export function tryVoice(text: string, voice: VoiceSettings): void {
  audio.configure({ voice });
  audio.say(text, /[\u0600-\u06ff]/.test(text) ? 'ar' : 'en');
  applyAudioSettings();
}

/** The music operations: the music page's, and the ones the editor is handed. */
export const musicOps = {
  list: (): Song[] => songs.map((s) => ({ ...s })),
  control(op: string, id?: string) {
    if (op === 'play') music.play(id);
    else if (op === 'toggle' || op === 'next' || op === 'prev' || op === 'stop') music[op]();
  },
  add: () => libraryCall(call('musicAdd')),
  remove: (id: string) => libraryCall(call('musicRemove', id)),
};

/** Loads the music list from the core: the songs' address and the list, into the window and the player. */
export async function loadMusic(): Promise<void> {
  const result = await call('musicList');
  if (!result.ok) return;
  music.configure({ base: String(result.musicBase ?? '') });
  takeSongs(result.music);
}

/** Music changes go to whoever draws them: the pill and, through this, the editor. */
export const musicWatchers: Array<(report: MusicReport) => void> = [];

type LibraryResult = CallResult<'musicAdd'> | CallResult<'musicRemove'>;

async function libraryCall(answer: Promise<LibraryResult>): Promise<Extract<LibraryResult, { ok: true }> | undefined> {
  const result = await answer;
  if (!result.ok) {
    toast(errText(result.code));
    return undefined;
  }
  if (typeof result.musicBase === 'string') music.configure({ base: result.musicBase });
  takeSongs(result.music);
  return result;
}

function takeSongs(list: unknown): void {
  songs = (Array.isArray(list) ? list : []).filter((s) => s && typeof s.id === 'string').map((s) => ({ id: s.id, name: String(s.name ?? '') }));
  music.setList(songs);
}

function clipVolume(): number {
  const voice = (W.profile?.voice ?? {}) as { volume?: unknown };
  return voice.volume === undefined ? 1 : Number(voice.volume);
}

/** The log redraws at most once a frame, and only while its page is shown. */
function scheduleLog(): void {
  if (logPending || W.view !== 'voices') return;
  logPending = true;
  requestAnimationFrame(() => {
    logPending = false;
    if (W.view === 'voices') redraw('reading-log');
  });
}

function pageSpeech(): Speech | null {
  if (typeof speechSynthesis === 'undefined' || typeof SpeechSynthesisUtterance === 'undefined') return null;
  return {
    // The page's own lines are SpeechSynthesisUtterances; the player only sets the fields it names.
    service: speechSynthesis as unknown as Speech['service'],
    line: (text) => new SpeechSynthesisUtterance(text) as unknown as ReturnType<Speech['line']>,
  };
}

audio.onMissingVoice(() => toast(t('top.noArabicVoice'), 'info'));
audio.onSpeak((on) => music.duck(on));
music.onChange((report) => {
  if (report.id !== lastSent.id || report.playing !== lastSent.playing) {
    lastSent = { id: report.id, playing: report.playing };
    void call('musicNow', { id: report.id, title: report.title, playing: report.playing });
  }
  for (const watch of musicWatchers) watch(report);
});

listen('play', (payload) => {
  const p = (payload ?? {}) as { sound?: unknown; tts?: unknown; lang?: unknown; chat?: unknown; by?: unknown; name?: unknown };
  if (typeof p.sound === 'string' && p.sound) audio.play(p.sound);
  if (typeof p.tts !== 'string' || !p.tts) return;
  const lang = typeof p.lang === 'string' ? p.lang : '';
  if (p.chat) reading.add({ text: p.tts, lang, by: String(p.by ?? ''), name: String(p.name ?? ''), chat: true });
  else audio.say(p.tts, lang);
});
listen('hotkey', (payload) => {
  const sound = (payload as { sound?: unknown } | null)?.sound;
  if (typeof sound === 'string') audio.play(sound);
});
listen('music', (payload) => {
  const p = (payload ?? {}) as { op?: unknown; by?: unknown };
  if (p.op !== 'next') return;
  music.next();
  if (typeof p.by === 'string' && p.by) toast(fillIsolated(t('top.skipped'), { by: p.by }), 'info');
});
listen('pack', (view) => {
  if (W.profileView) W.profileView = { ...W.profileView, pack: view.pack, packBase: view.packBase, gifts: view.gifts };
  applyAudioSettings();
});
onHook('profile', applyAudioSettings);
onHook('start', () => void loadMusic());
