/**
 * Fakes of the page's media element and speech service for the window's players, driven by the test: a player
 * starts, ends or fails when told to, and a speech line ends or fails when told to.
 */
import type { LineLike, MediaLike, Speech, SpeechLike, VoiceLike } from '../../renderer/audio.ts';

export class FakeMedia implements MediaLike {
  volume = 1;
  paused = true;
  currentTime = 0;
  duration = Number.NaN;
  /** Every play() answers this way: start, refuse (rejected promise) or throw. */
  playing: 'start' | 'refuse' = 'start';
  plays = 0;
  private readonly handlers = new Map<string, Array<() => void>>();

  constructor(public src = '') {}

  play(): Promise<void> {
    this.plays++;
    if (this.playing === 'refuse') return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    this.emit('play');
    return Promise.resolve();
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.emit('pause');
  }

  load(): void {
    this.currentTime = 0;
    this.duration = Number.NaN;
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  addEventListener(type: string, listener: () => void): void {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), listener]);
  }

  emit(type: string): void {
    if (type === 'ended' || type === 'error') this.paused = true;
    for (const handler of this.handlers.get(type) ?? []) handler();
  }
}

/** Makes FakeMedia players and keeps each one made. */
export function mediaMaker() {
  const made: FakeMedia[] = [];
  return {
    made,
    make: (src: string): FakeMedia => {
      const player = new FakeMedia(src);
      made.push(player);
      return player;
    },
    /** The players not yet ended or failed. */
    live: () => made.filter((p) => !p.paused),
  };
}

export class FakeLine implements LineLike {
  voice: VoiceLike | null = null;
  lang = '';
  rate = 1;
  pitch = 1;
  volume = 1;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(public text: string) {}
}

export class FakeSpeech implements SpeechLike {
  spoken: FakeLine[] = [];
  cancels = 0;
  voiceAsks = 0;
  /** Fail every line as it is handed over, as headless Chromium without voices does. */
  failAll = false;

  constructor(
    public voices: VoiceLike[] = [],
    public pending = false,
  ) {}

  speak(line: LineLike): void {
    this.spoken.push(line as FakeLine);
    if (this.failAll) queueMicrotask(() => line.onerror?.());
  }

  cancel(): void {
    this.cancels++;
  }

  getVoices(): VoiceLike[] {
    this.voiceAsks++;
    return this.voices;
  }

  asSpeech(): Speech {
    return { service: this, line: (text) => new FakeLine(text) };
  }
}
