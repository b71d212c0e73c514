/** A timer and a clock, which tests replace with a fake one. */
export interface Scheduler {
  /** Runs `callback` once after `delayMs`; answers the function that cancels it. */
  schedule(callback: () => void, delayMs: number): () => void;
  /** Milliseconds on the scheduler's clock. */
  readonly now: number;
}

export const timerScheduler: Scheduler = {
  schedule(callback, delayMs) {
    const handle = setTimeout(callback, delayMs);
    return () => clearTimeout(handle);
  },
  get now() {
    return Date.now();
  },
};
