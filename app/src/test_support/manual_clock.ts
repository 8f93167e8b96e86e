/** A hand-driven clock for tests, and a way to let started promise chains finish. */
import type { Clock } from "../core/time/clock";

interface Timer {
  callback: () => void;
  dueAt: number;
  everyMs: number | null;
}

/** Time moves only when `advance` says so; due timers then fire in order, without waiting for what they start. */
export class ManualClock implements Clock {
  private millis: number;
  private readonly timers = new Map<number, Timer>();
  private nextHandle = 1;

  constructor(start: Date) {
    this.millis = start.getTime();
  }

  now(): Date {
    return new Date(this.millis);
  }
  /** Sets the wall clock; pending timers keep their remaining time, as on a phone whose clock is changed. */
  set(date: Date): void {
    const shift = date.getTime() - this.millis;
    for (const timer of this.timers.values()) timer.dueAt += shift;
    this.millis = date.getTime();
  }
  setInterval(callback: () => void, ms: number): unknown {
    return this.add({ callback, dueAt: this.millis + ms, everyMs: ms });
  }
  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  setTimeout(callback: () => void, ms: number): unknown {
    return this.add({ callback, dueAt: this.millis + ms, everyMs: null });
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  advance(ms: number): void {
    const until = this.millis + ms;
    for (;;) {
      const due = [...this.timers.entries()]
        .filter(([, t]) => t.dueAt <= until)
        .sort(([, a], [, b]) => a.dueAt - b.dueAt)[0];
      if (!due) break;
      const [handle, timer] = due;
      this.millis = timer.dueAt;
      if (timer.everyMs === null) this.timers.delete(handle);
      else timer.dueAt += timer.everyMs;
      timer.callback();
    }
    this.millis = until;
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  private add(timer: Timer): number {
    const handle = this.nextHandle++;
    this.timers.set(handle, timer);
    return handle;
  }
}

/** Lets every started promise chain (fakes answer at once) run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 25; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
