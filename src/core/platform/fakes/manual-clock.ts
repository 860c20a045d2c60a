import type { Clock } from '../clock';

interface Timer {
  readonly id: number;
  dueAt: number;
  /** Set for intervals: the period in milliseconds. */
  readonly periodMs: number | null;
  readonly callback: () => void;
}

/** What a pending timer looks like to a test. */
export interface PendingTimer {
  readonly dueAt: Date;
  readonly kind: 'timeout' | 'interval';
}

/** Jan 15 2025, 08:00 local time: a weekday morning, far from any zone change. */
const DEFAULT_START = new Date(2025, 0, 15, 8, 0, 0, 0);

/**
 * A clock that moves only when the test moves it. Timers fire during
 * `advance`/`set` in the order they fall due (ties in the order they were
 * made); an interval fires once per period crossed. A callback sees `now()`
 * equal to its due time, and timers it creates take part in the same advance.
 */
export class ManualClock implements Clock {
  private current: number;
  private readonly timers = new Map<number, Timer>();
  private nextId = 1;

  constructor(start: Date | number = DEFAULT_START) {
    this.current = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  setTimeout(callback: () => void, ms: number): () => void {
    return this.add(callback, Math.max(0, ms), null);
  }

  setInterval(callback: () => void, ms: number): () => void {
    // A zero period would fire for ever within one advance.
    const period = Math.max(1, ms);
    return this.add(callback, period, period);
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    if (ms < 0) throw new Error('ManualClock cannot advance by a negative amount');
    this.runUntil(this.current + ms);
  }

  /**
   * Moves to `date`. Forward, it runs the timers that fall due on the way;
   * backward, it only changes the time (timers keep their due times).
   */
  set(date: Date | number): void {
    const target = typeof date === 'number' ? date : date.getTime();
    if (target >= this.current) this.runUntil(target);
    else this.current = target;
  }

  /**
   * Like `advance`, but lets promise callbacks settle before and after each
   * timer, so that work a timer starts (a sync, a stored write) can finish and
   * schedule further timers before the clock moves on.
   */
  async advanceAsync(ms: number): Promise<void> {
    if (ms < 0) throw new Error('ManualClock cannot advance by a negative amount');
    const target = this.current + ms;
    await flushPromises();
    for (;;) {
      const next = this.nextDue(target);
      if (!next) break;
      this.fire(next);
      await flushPromises();
    }
    this.current = target;
    await flushPromises();
  }

  /** How many timers are waiting (intervals count until they are cancelled). */
  pendingTimers(): number {
    return this.timers.size;
  }

  /** The waiting timers, soonest first. */
  pendingTimerList(): readonly PendingTimer[] {
    return [...this.timers.values()]
      .sort((a, b) => a.dueAt - b.dueAt || a.id - b.id)
      .map((t) => ({ dueAt: new Date(t.dueAt), kind: t.periodMs === null ? 'timeout' : 'interval' }));
  }

  private add(callback: () => void, delay: number, periodMs: number | null): () => void {
    const id = this.nextId++;
    this.timers.set(id, { id, dueAt: this.current + delay, periodMs, callback });
    return () => {
      this.timers.delete(id);
    };
  }

  private runUntil(target: number): void {
    for (;;) {
      const next = this.nextDue(target);
      if (!next) break;
      this.fire(next);
    }
    this.current = target;
  }

  private nextDue(target: number): Timer | null {
    let best: Timer | null = null;
    for (const timer of this.timers.values()) {
      if (timer.dueAt > target) continue;
      if (!best || timer.dueAt < best.dueAt || (timer.dueAt === best.dueAt && timer.id < best.id)) best = timer;
    }
    return best;
  }

  private fire(timer: Timer): void {
    this.current = Math.max(this.current, timer.dueAt);
    if (timer.periodMs === null) this.timers.delete(timer.id);
    else timer.dueAt += timer.periodMs;
    timer.callback();
  }
}

/** Lets every pending promise callback run (a macrotask turn of the real event loop). */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => {
    globalThis.setTimeout(resolve, 0);
  });
}
