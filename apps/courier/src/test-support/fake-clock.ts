import type { Scheduler } from '../core/time/scheduler';

interface Timer {
  readonly at: number;
  readonly seq: number;
  readonly callback: () => void;
}

/** Lets pending promise callbacks and socket I/O run. */
export const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A scheduler on a clock that moves only when told to; real I/O keeps running. */
export class FakeClock implements Scheduler {
  private time = 0;
  private seq = 0;
  private timers: Timer[] = [];

  get now(): number {
    return this.time;
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  schedule(callback: () => void, delayMs: number): () => void {
    const timer = { at: this.time + delayMs, seq: this.seq++, callback };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.schedule(resolve, ms));
  }

  /** Runs every timer due within `ms`, in order, settling after each one. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await settle();
    for (;;) {
      const next = this.timers
        .filter((t) => t.at <= end)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.time = next.at;
      next.callback();
      await settle();
    }
    this.time = end;
  }
}
