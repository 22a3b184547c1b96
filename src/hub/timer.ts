/**
 * The extend timer: a count-down that the audience pushes forward. The clock keeps no timer of its own; it
 * notices that it ran out only when read, so the overlay pages count down by themselves between views.
 */
import type { Clock } from '../../common/clock.ts';
import { giftCoins, isStreakStep, type GameMessage } from '../../common/game-message.ts';
import { clamp, num } from '../../common/values.ts';
import type { TimerSettings } from '../../renderer/studio/profile.ts';
import type { TimerSnapshot, TimerState } from '../../common/views.ts';

/** The most the clock ever shows: 99 hours, displayed up to 99:59:59. */
export const MAX_MS = 99 * 3_600_000;

/** The seconds each kind of event earns. */
export type TimerRates = Pick<TimerSettings, 'coin' | 'follow' | 'share' | 'likes'>;

export class Timer {
  private state: TimerState = 'idle';
  /** While running: when the clock reaches 0; otherwise 0. */
  private endsAt = 0;
  /** While idle or paused: the time the clock shows; otherwise 0. */
  private leftMs = 0;

  constructor(private readonly clock: Clock) {}

  /** Takes the state saved before a restart; a running clock keeps counting as if the app had stayed open. */
  restore(saved: unknown): void {
    const record = (saved ?? {}) as { state?: unknown; leftMs?: unknown; endsAt?: unknown };
    const now = this.clock.now();
    const left = clamp(num(record.leftMs), 0, MAX_MS);
    const endsAt = num(record.endsAt);
    if (record.state === 'running' && endsAt > now) this.set('running', Math.min(endsAt, now + MAX_MS), 0);
    else if (record.state === 'paused' && left > 0) this.set('paused', 0, left);
    else if (record.state === 'running' || record.state === 'ended') this.set('ended', 0, 0);
    else this.set('idle', 0, 0);
  }

  /** Milliseconds left; an expired running clock turns "ended". */
  left(): number {
    return this.settle(this.clock.now());
  }

  start(minutes: number): void {
    const now = this.clock.now();
    const left = this.settle(now);
    if (this.state === 'running') return;
    const resumes = (this.state === 'paused' || this.state === 'idle') && left > 0;
    const run = resumes ? left : Math.max(1, num(minutes)) * 60_000;
    this.set('running', now + Math.min(run, MAX_MS), 0);
  }

  pause(): void {
    if (this.state !== 'running') return;
    const left = this.left();
    if (this.state === 'running') this.set('paused', 0, left);
  }

  reset(minutes: number): void {
    this.set('idle', 0, clamp(num(minutes) * 60_000, 0, MAX_MS));
  }

  /**
   * Moves the clock by `seconds`, never above the cap (99 hours when the cap is 0 or less), and gives the
   * whole seconds really added: fewer at the cap, negative when a lowered cap brings the clock down.
   */
  add(seconds: number, capMs: number): number {
    if (typeof seconds !== 'number' || Number.isNaN(seconds) || seconds === 0) return 0;
    const now = this.clock.now();
    const left = this.settle(now);
    if (this.state === 'ended') {
      if (seconds < 0) return 0;
      this.set('paused', 0, 0);
    }
    const ceiling = num(capMs) > 0 ? Math.min(capMs, MAX_MS) : MAX_MS;
    const next = clamp(left + seconds * 1000, 0, ceiling);
    const added = Math.round((next - left) / 1000) || 0;
    if (this.state !== 'running') this.leftMs = next;
    else if (next === 0) this.set('ended', 0, 0);
    else this.endsAt = now + next;
    return added;
  }

  snapshot(): TimerSnapshot {
    const at = this.clock.now();
    const leftMs = this.settle(at);
    return { state: this.state, leftMs, endsAt: this.endsAt, at };
  }

  private settle(now: number): number {
    if (this.state === 'idle' || this.state === 'paused') return this.leftMs;
    if (this.state === 'ended') return 0;
    const left = this.endsAt - now;
    if (left > 0) return left;
    this.set('ended', 0, 0);
    return 0;
  }

  private set(state: TimerState, endsAt: number, leftMs: number): void {
    this.state = state;
    this.endsAt = endsAt;
    this.leftMs = leftMs;
  }
}

/** Seconds an event earns before rounding; a streak earns once, at its end, for the whole streak. */
export function gain(message: GameMessage, settings: TimerRates): number {
  const data = message.data ?? {};
  switch (message.event) {
    case 'gift':
      return isStreakStep({ event: 'gift', data }) ? 0 : giftCoins(data) * num(settings.coin);
    case 'follow':
      return num(settings.follow);
    case 'share':
      return num(settings.share);
    case 'like':
      return (Math.max(1, num(data.likeCount)) * num(settings.likes)) / 100;
    default:
      return 0;
  }
}

/** Adds `seconds` to a carry of fractional seconds and takes out its whole seconds, rounded down. */
export function takeWhole(carry: number, seconds: number): { whole: number; carry: number } {
  const total = carry + seconds;
  const whole = Math.floor(total);
  return { whole, carry: total - whole };
}
