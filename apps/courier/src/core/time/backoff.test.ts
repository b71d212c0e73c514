/*
 * Pins the waits of `Backoff` to exact numbers by injecting `random` or setting `jitter` to 0, so
 * no case depends on chance.
 */
import { Backoff } from './backoff';

describe('Backoff', () => {
  it.each([
    ['no jitter', 0, [1_000, 2_000, 4_000, 8_000, 8_000]],
    ['the largest cut', 1, [500, 1_000, 2_000, 4_000, 4_000]],
  ])('doubles up to the longest wait, %s', (_, random, expected) => {
    const backoff = new Backoff({
      firstMs: 1_000,
      longestMs: 8_000,
      jitter: 0.5,
      // A constant 1 takes the whole jitter: the first step gives 1,000 * (1 - 0.5) = 500.
      random: () => random,
    });
    expect(expected.map(() => backoff.next())).toEqual(expected);
  });

  it('starts again from the first wait after a reset', () => {
    const backoff = new Backoff({ firstMs: 100, longestMs: 1_000, jitter: 0 });
    backoff.next();
    backoff.next();
    backoff.reset();
    expect(backoff.failures).toBe(0);
    expect(backoff.next()).toBe(100);
  });

  it('never overflows after very many failures', () => {
    const backoff = new Backoff({ firstMs: 1_000, longestMs: 20_000, jitter: 0 });
    // The exponent stops at 30, so the step stays finite and `longestMs` caps it.
    for (let i = 0; i < 2_000; i += 1) backoff.next();
    expect(backoff.next()).toBe(20_000);
  });
});
