/**
 * Waits between attempts that had no answer: `firstMs`, then doubling up to `longestMs`.
 * Each wait is cut by a random share of up to `jitter`, so phones that lost the network
 * together do not come back together; it is never longer than its step, so a test that
 * moves its clock by the step always sees the attempt.
 */
export interface BackoffOptions {
  readonly firstMs: number;
  readonly longestMs: number;
  /** Share of each wait that may be cut at random, 0 to 1. */
  readonly jitter?: number;
  readonly random?: () => number;
}

export class Backoff {
  private attempts = 0;

  constructor(private readonly options: BackoffOptions) {}

  /** How many waits have been taken since the last reset. */
  get failures(): number {
    return this.attempts;
  }

  /** The wait before the next attempt; each call makes the following one longer. */
  next(): number {
    const { firstMs, longestMs, jitter = 0.2, random = Math.random } = this.options;
    const step = Math.min(firstMs * 2 ** Math.min(this.attempts, 30), longestMs);
    this.attempts += 1;
    return Math.round(step * (1 - jitter * random()));
  }

  /** An attempt succeeded: the next wait is the first one again. */
  reset(): void {
    this.attempts = 0;
  }
}
