/**
 * The window's sound and speech player, `ZeltAudio`: sound effects by id (built-in, the streamer's own, the
 * pack's), played all at once or one after another, and lines spoken by the page's speech service with a voice
 * chosen per language. The players and the speech service come from outside, so that tests hand it fakes.
 */
import { clamp } from '../common/values.ts';

/** What the player needs of an audio element. */
export interface MediaLike {
  src: string;
  volume: number;
  paused: boolean;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: string, listener: () => void): void;
}

/** What the player needs of the page's `speechSynthesis`. */
export interface SpeechLike {
  readonly pending: boolean;
  speak(line: LineLike): void;
  cancel(): void;
  getVoices(): VoiceLike[];
}

export interface VoiceLike {
  name: string;
  lang: string;
}

/** A line for the speech service, as `SpeechSynthesisUtterance` has it. */
export interface LineLike {
  text: string;
  voice: VoiceLike | null;
  lang: string;
  rate: number;
  pitch: number;
  volume: number;
  onend: (() => void) | null;
  onerror: (() => void) | null;
}

export interface Speech {
  service: SpeechLike;
  line(text: string): LineLike;
}

export type SoundMode = 'together' | 'queue';

export interface VoiceSettings {
  on?: boolean;
  lang?: string;
  rate?: number;
  pitch?: number;
  volume?: number;
  ar?: string;
  en?: string;
}

export interface AudioSettings {
  mode: SoundMode;
  volume: number;
  voice: VoiceSettings;
  soundBase: string;
  packBase: string;
}

export const MAX_TOGETHER = 6;
export const MAX_WAITING_SOUNDS = 20;
export const MAX_IN_FLIGHT = 5;
export const MAX_LINE = 150;

const CUSTOM = /^custom:([A-Za-z0-9_-]{1,40})$/;
const PACK = /^pack:([a-z0-9]{1,32})$/;
const BUILT_IN = /^[a-z0-9_-]{1,40}$/;

/** Where a sound id plays from, or '' when it plays from nowhere (an unknown form, or a base not known yet). */
export function soundUrl(id: unknown, soundBase: string, packBase: string): string {
  const text = String(id ?? '');
  const custom = CUSTOM.exec(text);
  if (custom) return soundBase ? soundBase + custom[1] : '';
  const pack = PACK.exec(text);
  if (pack) return packBase ? `${packBase}sounds/${pack[1]}.ogg` : '';
  return BUILT_IN.test(text) ? `sounds/${text}.ogg` : '';
}

/**
 * The voice for a language: `en` among the English voices, anything else among the Arabic ones; the chosen
 * voice by its exact name, else the first "natural" or "online" one, else the first; null when none matches.
 */
export function chooseVoice<V extends VoiceLike>(voices: readonly V[], lang: string, chosen: VoiceSettings): V | null {
  const english = lang === 'en';
  const prefix = english ? 'en' : 'ar';
  const matching = voices.filter((v) => String(v.lang).toLowerCase().startsWith(prefix));
  const name = english ? chosen.en : chosen.ar;
  return (
    (name ? matching.find((v) => v.name === name) : undefined) ??
    matching.find((v) => /natural|online/i.test(v.name)) ??
    matching[0] ??
    null
  );
}

export class ZeltAudio {
  private settings: AudioSettings = { mode: 'together', volume: 0.8, voice: { on: true, lang: 'ar', rate: 1, volume: 1 }, soundBase: '', packBase: '' };
  private readonly playing = new Set<MediaLike>();
  private readonly waiting: string[] = [];
  /** The end of each line in flight, so that `hush` can end them all. */
  private readonly inFlight = new Set<() => void>();
  private missingVoice: (() => void) | null = null;
  private missingShown = false;
  private readonly speakListeners: Array<(on: boolean) => void> = [];

  constructor(
    private readonly makePlayer: (src: string) => MediaLike,
    private readonly speech: Speech | null,
  ) {
    // Asking once starts the loading; the list fills a moment later.
    speech?.service.getVoices();
  }

  configure(settings: Partial<AudioSettings>): void {
    const { voice, ...rest } = settings;
    this.settings = { ...this.settings, ...rest, voice: { ...this.settings.voice, ...voice } };
    if (this.settings.mode !== 'queue') this.waiting.length = 0;
  }

  get mode(): SoundMode {
    return this.settings.mode === 'queue' ? 'queue' : 'together';
  }

  /** True when the sound started or was queued; false when it plays from nowhere or a limit refused it. */
  play(id: string): boolean {
    const url = soundUrl(id, this.settings.soundBase, this.settings.packBase);
    if (!url) return false;
    if (this.mode === 'queue' && this.playing.size > 0) {
      if (this.waiting.length >= MAX_WAITING_SOUNDS) return false;
      this.waiting.push(url);
      return true;
    }
    if (this.playing.size >= MAX_TOGETHER) return false;
    this.start(url);
    return true;
  }

  /** Sounds playing now and waiting their turn. */
  get counts(): { playing: number; waiting: number } {
    return { playing: this.playing.size, waiting: this.waiting.length };
  }

  /**
   * Speaks a line; true when it went to the speech service. `finished` is called exactly once, when the line
   * was said, failed or was hushed.
   */
  say(text: string, lang?: string, finished: () => void = () => {}): boolean {
    const line = String(text ?? '').slice(0, MAX_LINE);
    if (!line || !this.speech) return false;
    const { service } = this.speech;
    const voiceSettings = this.settings.voice;
    const language = lang || voiceSettings.lang || 'ar';
    const english = language === 'en';
    const voice = chooseVoice(service.getVoices(), language, voiceSettings);
    if (!voice && !english && !this.missingShown) {
      this.missingShown = true;
      this.missingVoice?.();
    }
    if (service.pending && this.inFlight.size >= MAX_IN_FLIGHT) return false;

    const utterance = this.speech.line(line);
    utterance.voice = voice;
    utterance.lang = voice?.lang || (english ? 'en-US' : 'ar-SA');
    utterance.rate = voiceSettings.rate ?? 1;
    utterance.volume = voiceSettings.volume ?? 1;
    utterance.pitch = voiceSettings.pitch ?? 1;

    let done = false;
    const end = (): void => {
      if (done) return;
      done = true;
      // `finished` first: a next line it starts keeps the speaking state on without a gap.
      try {
        finished();
      } finally {
        this.inFlight.delete(end);
        if (this.inFlight.size === 0) this.tellSpeaking(false);
      }
    };
    utterance.onend = end;
    utterance.onerror = end;
    this.inFlight.add(end);
    this.tellSpeaking(true);
    try {
      service.speak(utterance);
    } catch {
      end();
    }
    return true;
  }

  /** Stops all speech now; every line in flight ends as said. */
  hush(): void {
    const ends = [...this.inFlight];
    this.speech?.service.cancel();
    for (const end of ends) end();
  }

  voices(): VoiceLike[] {
    return this.speech ? this.speech.service.getVoices().map((v) => ({ name: v.name, lang: v.lang })) : [];
  }

  /** Called once per run, the first time an Arabic line finds no Arabic voice. */
  onMissingVoice(callback: () => void): void {
    this.missingVoice = callback;
  }

  /** Called with true when a line starts and with false when the last line in flight ends. */
  onSpeak(callback: (on: boolean) => void): void {
    this.speakListeners.push(callback);
  }

  private tellSpeaking(on: boolean): void {
    for (const listener of this.speakListeners) listener(on);
  }

  private start(url: string): void {
    const player = this.makePlayer(url);
    let done = false;
    const end = (): void => {
      if (done) return;
      done = true;
      this.playing.delete(player);
      if (this.mode === 'queue' && this.playing.size === 0) {
        const next = this.waiting.shift();
        if (next) this.start(next);
      }
    };
    player.volume = clamp01(this.settings.volume);
    player.addEventListener('ended', end);
    player.addEventListener('error', end);
    // Nothing here pauses a sound; one the browser paused (to free its players) would hold its place for good.
    player.addEventListener('pause', end);
    this.playing.add(player);
    let started: Promise<void>;
    try {
      started = player.play();
    } catch {
      return end();
    }
    started.catch(end);
  }
}

/** Beyond the clip's length, when a clip counts as ended though the browser never said so. */
const CLIP_SLACK_MS = 2000;

let clipContext: AudioContext | undefined;

/** The page's one audio context for clips, made at the first clip. */
function pageContext(): AudioContext {
  return (clipContext ??= new AudioContext());
}

/**
 * Plays MP3 bytes once at a volume; `ended` runs once when the clip ends, fails, or can't be decoded. The answer
 * stops it (which ends it too). The bytes are decoded in the page: the window's content policy lets media
 * elements load only from the page and the relay, never from a temporary `blob:` address made of the bytes.
 */
export function playClip(bytes: Uint8Array, volume: number, ended: () => void, context: () => AudioContext = pageContext): { stop(): void } {
  let done = false;
  let source: AudioBufferSourceNode | undefined;
  let guard: ReturnType<typeof setTimeout> | undefined;
  const end = (): void => {
    if (done) return;
    done = true;
    clearTimeout(guard);
    ended();
  };
  const start = async (): Promise<void> => {
    const ctx = context();
    // Without a gesture the browser may hold the context suspended; the guard below ends the clip then.
    if (ctx.state === 'suspended') ctx.resume().catch(() => {});
    // Decoding takes the buffer it is given; the reading history keeps the clip for a replay or a save.
    const buffer = await ctx.decodeAudioData(bytes.slice().buffer as ArrayBuffer);
    if (done) return;
    const gain = ctx.createGain();
    gain.gain.value = clamp01(volume);
    source = ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(gain).connect(ctx.destination);
    source.addEventListener('ended', end);
    source.start();
    guard = setTimeout(end, buffer.duration * 1000 + CLIP_SLACK_MS);
  };
  start().catch(end);
  return {
    stop() {
      source?.stop();
      end();
    },
  };
}

export function clamp01(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? clamp(n, 0, 1) : 0;
}
