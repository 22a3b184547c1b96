/**
 * The window's music player, `ZeltMusic`: one song at a time from the streamer's library, in list order or
 * shuffled, with previous and next, smooth volume changes and ducking under speech. It drives one media element
 * and one clock, both handed in, so that tests run it on fakes.
 */
import type { Clock } from '../common/clock.ts';
import { clamp01 } from './audio.ts';

/** What the player needs of its audio element. */
export interface MusicElement {
  src: string;
  volume: number;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: 'src'): void;
  addEventListener(type: string, listener: () => void): void;
}

export interface Song {
  id: string;
  name: string;
}

export interface MusicSettings {
  base: string;
  volume: number;
  shuffle: boolean;
  duck: boolean;
}

export interface MusicReport {
  id: string;
  title: string;
  playing: boolean;
  pos: number;
  dur: number;
  count: number;
}

const RAMP_MS = 40;
const RAMP_STEP = 0.3;
const RAMP_DONE = 0.02;
const DUCKED = 0.25;
/** Further into a song than this, "previous" starts it again. */
const RESTART_AFTER = 4;
const SKIP_FAILED_MS = 500;

export class ZeltMusic {
  private settings: MusicSettings = { base: '', volume: 0.35, shuffle: true, duck: true };
  private list: Song[] = [];
  private order: string[] = [];
  private pos: number | null = null;
  /** A song's address is set on the element. */
  private loaded = false;
  private ducked = false;
  private ramp: unknown = null;
  private readonly listeners = new Set<(report: MusicReport) => void>();

  constructor(
    private readonly el: MusicElement,
    private readonly clock: Clock,
    private readonly random: () => number = Math.random,
  ) {
    el.addEventListener('ended', () => this.next());
    el.addEventListener('play', () => this.tell());
    el.addEventListener('pause', () => this.tell());
    el.addEventListener('error', () => {
      if (!this.loaded) return;
      if (this.list.length > 1) this.clock.setTimeout(() => this.next(), SKIP_FAILED_MS);
      else this.tell();
    });
  }

  configure(settings: Partial<MusicSettings>): void {
    const shuffleWas = this.settings.shuffle;
    const next = { ...this.settings };
    if (typeof settings.base === 'string') next.base = settings.base;
    if (settings.volume !== undefined && Number.isFinite(Number(settings.volume))) next.volume = Number(settings.volume);
    if (typeof settings.shuffle === 'boolean') next.shuffle = settings.shuffle;
    if (typeof settings.duck === 'boolean') next.duck = settings.duck;
    this.settings = next;
    if (next.shuffle !== shuffleWas) this.makeOrder(this.currentId());
    this.glide();
  }

  setList(songs: unknown): void {
    this.list = (Array.isArray(songs) ? songs : [])
      .filter((s): s is { id: unknown; name?: unknown } => typeof s === 'object' && s !== null && !!(s as { id?: unknown }).id)
      .map((s) => ({ id: String(s.id), name: String(s.name ?? '') }));
    const keep = this.currentId();
    if (keep && !this.list.some((s) => s.id === keep)) this.stop();
    this.makeOrder(this.currentId());
    this.tell();
  }

  songs(): Song[] {
    return this.list.map((s) => ({ ...s }));
  }

  /** With an id, plays that song; without, resumes the current one or starts the order. */
  play(id?: string): boolean {
    if (this.list.length === 0) return false;
    if (id) {
      if (!this.order.includes(id)) this.makeOrder(this.currentId());
      const index = this.order.indexOf(id);
      if (index < 0) return false;
      this.load(index);
      return true;
    }
    if (this.loaded) {
      this.el.play().catch(() => this.tell());
      return true;
    }
    if (this.order.length === 0) this.makeOrder('');
    this.load(0);
    return true;
  }

  toggle(): void {
    if (this.loaded && !this.el.paused) this.el.pause();
    else this.play();
  }

  next(): void {
    if (this.list.length === 0) return;
    if (this.settings.shuffle && this.pos === this.order.length - 1) {
      const last = this.order[this.pos];
      this.makeOrder('');
      // A new round never begins with the song that just ended.
      if (this.order.length > 1 && this.order[0] === last) this.order.push(...this.order.splice(0, 1));
      this.load(0);
      return;
    }
    this.load(this.pos === null ? 0 : this.pos + 1);
  }

  prev(): void {
    if (this.loaded && this.el.currentTime > RESTART_AFTER) {
      this.el.currentTime = 0;
      this.el.play().catch(() => this.tell());
      this.tell();
      return;
    }
    this.load(this.pos === null ? -1 : this.pos - 1);
  }

  stop(): void {
    this.el.pause();
    this.el.removeAttribute('src');
    this.el.load();
    this.loaded = false;
    this.pos = null;
    this.tell();
  }

  state(): MusicReport {
    const id = this.currentId();
    const song = this.list.find((s) => s.id === id);
    const dur = this.loaded && Number.isFinite(this.el.duration) ? this.el.duration : 0;
    return {
      id: song ? id : '',
      title: song?.name ?? '',
      playing: !!song && this.loaded && !this.el.paused,
      pos: this.loaded ? this.el.currentTime || 0 : 0,
      dur,
      count: this.list.length,
    };
  }

  duck(on: boolean): void {
    this.ducked = !!on;
    this.glide();
  }

  /** The listener gets the report after every change; the answer removes it. */
  onChange(listener: (report: MusicReport) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private target(): number {
    return clamp01(this.settings.volume * (this.ducked && this.settings.duck ? DUCKED : 1));
  }

  private currentId(): string {
    return this.pos === null ? '' : (this.order[this.pos] ?? '');
  }

  /** A new order; the song to keep stays current (and goes first when shuffled). */
  private makeOrder(keep: string): void {
    const ids = this.list.map((s) => s.id);
    if (this.settings.shuffle) {
      for (let i = ids.length - 1; i > 0; i--) {
        const j = Math.floor(this.random() * (i + 1));
        [ids[i], ids[j]] = [ids[j], ids[i]];
      }
    }
    const at = keep ? ids.indexOf(keep) : -1;
    if (at >= 0 && this.settings.shuffle) ids.unshift(...ids.splice(at, 1));
    this.order = ids;
    this.pos = at < 0 ? null : this.settings.shuffle ? 0 : at;
  }

  private load(index: number): void {
    const length = this.order.length;
    if (length === 0) return this.stop();
    this.pos = ((index % length) + length) % length;
    const id = this.order[this.pos];
    if (!this.settings.base || !this.list.some((s) => s.id === id)) return;
    this.el.src = this.settings.base + encodeURIComponent(id);
    this.loaded = true;
    this.stopRamp();
    this.el.volume = this.target();
    this.el.play().catch(() => this.tell());
    this.tell();
  }

  /** Every 40 ms the volume moves 30 % of the way to its target, until it is close enough to land. */
  private glide(): void {
    this.stopRamp();
    const step = (): void => {
      const target = this.target();
      const gap = target - this.el.volume;
      if (Math.abs(gap) < RAMP_DONE) {
        this.el.volume = target;
        this.ramp = null;
        return;
      }
      this.el.volume = clamp01(this.el.volume + gap * RAMP_STEP);
      this.ramp = this.clock.setTimeout(step, RAMP_MS);
    };
    this.ramp = this.clock.setTimeout(step, RAMP_MS);
  }

  private stopRamp(): void {
    if (this.ramp !== null) this.clock.clearTimeout(this.ramp);
    this.ramp = null;
  }

  private tell(): void {
    const report = this.state();
    for (const listener of [...this.listeners]) {
      try {
        listener(report);
      } catch (err) {
        // A listener that fails doesn't stop the others.
        console.error(err);
      }
    }
  }
}
