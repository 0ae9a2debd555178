// A clock that moves only when the test says so: waits and intervals fire as `advance` passes their time.
import type { Clock, IntervalHandle } from '../../src/platform/ports';

interface Timer {
  at: number;
  /** What the timer was set for: the wait's or the interval's length. */
  ms: number;
  fire: () => void;
  /** Set for intervals: the period at which the timer comes back. */
  every?: number;
  cancelled: boolean;
}

export interface ManualClockOptions {
  /** Every wait ends at once, moving the time on by its length (for code whose pauses only need counting). */
  waitsEndAtOnce?: boolean;
}

export class ManualClock implements Clock {
  private current: number;
  private timers: Timer[] = [];
  /** The length of every wait asked for, in order. */
  readonly waits: number[] = [];

  constructor(
    start: Date = new Date(2026, 11, 20, 12, 0, 0),
    private readonly options: ManualClockOptions = {},
  ) {
    this.current = start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  wait(ms: number): Promise<void> {
    this.waits.push(ms);
    if (this.options.waitsEndAtOnce) {
      this.current += ms;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.timers.push({ at: this.current + ms, ms, fire: resolve, cancelled: false }));
  }

  every(ms: number, tick: () => void): IntervalHandle {
    const timer: Timer = { at: this.current + ms, ms, fire: tick, every: ms, cancelled: false };
    this.timers.push(timer);
    return { cancel: () => (timer.cancelled = true) };
  }

  /** Waits and intervals not yet over or cancelled. */
  get pendingTimers(): number {
    return this.timers.filter((timer) => !timer.cancelled).length;
  }

  /** Waits not yet over that were set for `ms`. */
  pendingWaitsOf(ms: number): number {
    return this.timers.filter((timer) => !timer.cancelled && timer.every === undefined && timer.ms === ms).length;
  }

  /** Moves time on by `ms`, firing every timer on the way in order, and lets the work each one starts run. */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    for (;;) {
      const next = this.timers.filter((timer) => !timer.cancelled && timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.current = next.at;
      if (next.every) next.at += next.every;
      else this.timers = this.timers.filter((timer) => timer !== next);
      next.fire();
      await flushTasks();
    }
    this.current = end;
    await flushTasks();
  }

  /** Sets the time of day without firing anything, for tests of time-dependent drawing. */
  set(to: Date): void {
    this.current = to.getTime();
  }
}

/** Lets promise chains and already-due I/O callbacks run. */
export async function flushTasks(): Promise<void> {
  for (let round = 0; round < 5; round++) await new Promise<void>((resolve) => setImmediate(resolve));
}
