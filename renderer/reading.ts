/**
 * The read-aloud queue for chat lines: one fair queue for the PC voice and the streamer's AI voice, one line at
 * a time, with a history of what was read that can be read again or saved as MP3. Everything it talks to (the
 * speech player, the AI voice call, the clip player, the toasts) comes from outside.
 */
import type { CallResult } from '../common/bridge.ts';
import type { Clock } from '../common/clock.ts';

export interface ReadItem {
  text: string;
  /** `en` is read with English voices, anything else with Arabic ones. */
  lang: string;
  /** The viewer's key; empty for tries and replays. */
  by: string;
  name: string;
  /** A chat line, which may be read in the AI voice. */
  chat: boolean;
  /** An AI voice id, for a try of that voice. */
  voice?: number;
  /** MP3 bytes, for a replay. */
  audio?: Uint8Array;
}

export interface HistoryEntry {
  id: number;
  at: number;
  name: string;
  text: string;
  lang: string;
  voice: 'ai' | 'pc';
  audio?: Uint8Array;
}

export interface ReadingDeps {
  say(text: string, lang: string, finished: () => void): boolean;
  /** Stops all speech; every line in flight ends. */
  hush(): void;
  aiSay(text: string, voiceId: number): Promise<CallResult<'aiSay'>>;
  /** The AI voices are on and a reading voice is chosen. */
  aiReads(): boolean;
  /** Plays MP3 bytes; `ended` runs once at its end; `stop` ends it. */
  playClip(bytes: Uint8Array, ended: () => void): { stop(): void };
  saveAudio(bytes: Uint8Array, name: string): Promise<CallResult<'saveAudio'>>;
  /** Text, or nodes where outside words sit isolated in it. */
  toast(text: string | Node[], kind: 'error' | 'ok'): void;
  errText(code: string): string;
  savedText(file: string): string | Node[];
  /** Something shown in the log changed. */
  changed(): void;
  clock: Clock;
}

export const MAX_WAITING_LINES = 25;
export const MAX_PER_VIEWER = 2;
export const MAX_HISTORY = 40;
export const CLIPS_KEPT = 15;

interface Current {
  item: ReadItem;
  skipped: boolean;
  clip?: { stop(): void };
  speaking?: boolean;
}

export class ReadingQueue {
  readonly waiting: ReadItem[] = [];
  history: HistoryEntry[] = [];
  dropped = 0;
  private current: Current | null = null;
  private lastBy = '';
  private seq = 0;

  constructor(private readonly deps: ReadingDeps) {}

  /** The line being read now, or null. */
  get now(): ReadItem | null {
    return this.current?.item ?? null;
  }

  /** Adds a line: first (tries, replays) past every limit, else at the back unless a limit drops it. */
  add(item: ReadItem, first = false): void {
    if (first) this.waiting.unshift(item);
    else if (this.waiting.length >= MAX_WAITING_LINES || (item.by && this.waiting.filter((w) => w.by === item.by).length >= MAX_PER_VIEWER)) this.dropped++;
    else this.waiting.push(item);
    this.deps.changed();
    if (!this.current) this.readNext();
  }

  skip(): void {
    const current = this.current;
    if (!current) return;
    if (current.clip) current.clip.stop();
    else if (current.speaking) this.deps.hush();
    else current.skipped = true;
  }

  clear(): void {
    this.waiting.length = 0;
    this.dropped = 0;
    this.skip();
    this.deps.changed();
  }

  /** A history entry back at the front of the queue, with its clip when it kept one. */
  again(id: number): void {
    const entry = this.history.find((e) => e.id === id);
    if (!entry) return;
    this.add({ text: entry.text, lang: entry.lang, by: '', name: entry.name, audio: entry.audio, chat: !entry.audio }, true);
  }

  async saveMp3(id: number): Promise<void> {
    const entry = this.history.find((e) => e.id === id);
    if (!entry?.audio) return;
    const answer = await this.deps.saveAudio(entry.audio, `torvane-${entry.name.slice(0, 20) || 'voice'}-${entry.id}`);
    if (!answer.ok) this.deps.toast(this.deps.errText(answer.code), 'error');
    else if ('saved' in answer) this.deps.toast(this.deps.savedText(answer.saved), 'ok');
  }

  /** The first line from someone other than the last speaker; the first line when all are theirs. */
  private pick(): ReadItem | undefined {
    const index = this.waiting.findIndex((w) => !w.by || w.by !== this.lastBy);
    return this.waiting.splice(Math.max(0, index), 1)[0];
  }

  private readNext(): void {
    const item = this.pick();
    const current: Current | null = item ? { item, skipped: false } : null;
    this.current = current;
    this.deps.changed();
    if (!current || !item) return;
    this.lastBy = item.by || '';
    const done = once(() => {
      if (this.current === current) this.readNext();
    });

    if (item.audio) {
      current.clip = this.deps.playClip(item.audio, done);
      return;
    }
    if (item.voice || (item.chat && this.deps.aiReads())) {
      void this.readAi(current, done);
      return;
    }
    this.readPc(current, done);
  }

  private async readAi(current: Current, done: () => void): Promise<void> {
    const { item } = current;
    let answer: CallResult<'aiSay'>;
    try {
      answer = await this.deps.aiSay(item.text, item.voice ?? 0);
    } catch {
      answer = { ok: false, code: 'ai_failed' };
    }
    const audio = answer.ok && 'audio' in answer ? answer.audio : undefined;
    if (audio instanceof Uint8Array) {
      this.remember(item, 'ai', audio);
      if (current.skipped) return done();
      current.clip = this.deps.playClip(audio, done);
      return;
    }
    if (item.voice || current.skipped) {
      // A try of one voice: the PC voice doesn't stand in.
      if (item.voice) this.deps.toast(this.deps.errText((!answer.ok && answer.code) || 'ai_failed'), 'error');
      return done();
    }
    this.readPc(current, done);
  }

  private readPc(current: Current, done: () => void): void {
    const { item } = current;
    this.remember(item, 'pc');
    const { clock } = this.deps;
    // The speech service may never report the end of a line; give it up after a time that fits its length.
    const guard = clock.setTimeout(done, 4000 + 180 * item.text.length);
    const end = (): void => {
      clock.clearTimeout(guard);
      done();
    };
    current.speaking = true;
    if (!this.deps.say(item.text, item.lang, end)) end();
  }

  private remember(item: ReadItem, voice: 'ai' | 'pc', audio?: Uint8Array): void {
    const entry: HistoryEntry = { id: ++this.seq, at: this.deps.clock.now(), name: item.name, text: item.text, lang: item.lang, voice };
    if (audio) entry.audio = audio;
    this.history.unshift(entry);
    this.history.length = Math.min(this.history.length, MAX_HISTORY);
    for (const old of this.history.slice(CLIPS_KEPT)) delete old.audio;
    this.deps.changed();
  }
}

function once(fn: () => void): () => void {
  let called = false;
  return () => {
    if (called) return;
    called = true;
    fn();
  };
}
