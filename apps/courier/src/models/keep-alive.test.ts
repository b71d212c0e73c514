/*
 * Feeds made-up fix times to `keepAliveVerdict`, then checks the French lines written from such
 * results. Times are counted in seconds from `t0`, when the screen goes off, so no timer or
 * location service takes part.
 */
import {
  keepAliveFailureLine,
  type KeepAliveResult,
  keepAliveResultLine,
  keepAliveVerdict,
} from './keep-alive';

const s = 1_000;
const t0 = 1_000_000;
/** Phone times every 5 s from `from` to `to` seconds after t0, both included. */
const every5s = (from: number, to: number) =>
  Array.from({ length: Math.floor((to - from) / 5) + 1 }, (_, i) => t0 + (from + i * 5) * s);
/**
 * Matches exact times, so the seconds given must be ones `every5s` produced.
 */
const without = (times: number[], ...seconds: number[]) =>
  times.filter((time) => !seconds.includes((time - t0) / s));

// The first failure found wins: 19 fixes with a 30 s hole are a `gap`, not `sparse`. In the second
// row, fixes up to `t0` are dropped and those under 4 s after the last kept one are merged. That
// leaves 2.5 to 117.5 s, plus 121.5 s: 25 slots, capped at 24.
describe('keepAliveVerdict', () => {
  it.each<[string, number[], Partial<KeepAliveResult>]>([
    ['a fix every 5 s', every5s(5, 120), { passed: true, received: 24 }],
    [
      'the 24th fix a little late, fixes twice as often, and fixes before the screen went off',
      [t0 - 10 * s, t0, ...every5s(5, 115), t0 + 121.5 * s, ...every5s(2.5, 117.5)],
      { passed: true, received: 24 },
    ],
    [
      'two fixes lost here and there',
      without(every5s(5, 120), 30, 90),
      { passed: true, received: 22 },
    ],
    [
      'three lost here and there',
      without(every5s(5, 120), 30, 60, 90),
      { passed: false, received: 21, failure: { kind: 'sparse' } },
    ],
    [
      'fixes that stopped',
      every5s(5, 45),
      { passed: false, received: 9, failure: { kind: 'stopped', at: t0 + 45 * s } },
    ],
    [
      'fixes held back for half a minute',
      [...every5s(5, 30), ...every5s(60, 120)],
      { passed: false, received: 19, failure: { kind: 'gap', from: t0 + 30 * s, to: t0 + 60 * s } },
    ],
    [
      'a late start',
      every5s(25, 120),
      { passed: false, received: 20, failure: { kind: 'gap', from: t0, to: t0 + 25 * s } },
    ],
    ['no fix', [], { passed: false, received: 0, failure: { kind: 'none' } }],
    // After the window: the next test's, or the courier back in front.
    [
      'fixes after the two minutes only',
      every5s(125, 200),
      { passed: false, received: 0, failure: { kind: 'none' } },
    ],
  ])('%s', (_, times, expected) => {
    // Compares the whole result, so a passing row also proves that no failure is set.
    expect(keepAliveVerdict(t0, times)).toEqual({ testedAt: t0, expected: 24, ...expected });
  });

  it('counts a test whose process was killed as failed at its last fix, however many came', () => {
    // The same 24 fixes pass in the first row above; the kill is looked at before any count.
    expect(keepAliveVerdict(t0, every5s(5, 120), true)).toMatchObject({
      passed: false,
      received: 24,
      failure: { kind: 'killed', at: t0 + 120 * s },
    });
  });
});

describe('the words of a result', () => {
  // The plural starts at 2, so 0 and 1 both take `position`.
  it.each([
    [{ passed: true, received: 24 }, 'Test réussi : 24 positions sur 24'],
    [{ passed: true, received: 22 }, 'Test réussi : 22 positions sur 24'],
    [{ passed: false, received: 1 }, 'Test échoué : 1 position sur 24'],
    [{ passed: false, received: 0 }, 'Test échoué : 0 position sur 24'],
  ])('%p reads %p', (counts, line) => {
    expect(keepAliveResultLine({ testedAt: t0, expected: 24, ...counts })).toBe(line);
  });

  it("says when the fixes stopped or paused, by the phone's clock", () => {
    // 14:05:30 UTC, and Conakry's clock is UTC.
    const at = Date.UTC(2027, 0, 3, 14, 5, 30);
    expect(keepAliveFailureLine({ kind: 'stopped', at }, 0)).toContain('arrêtées à 14:05:30');
    // The offset is in minutes: 60 moves 14:05:30 to 15:05:30, and 35 s later is 15:06:05.
    expect(keepAliveFailureLine({ kind: 'gap', from: at, to: at + 35 * s }, 60)).toContain(
      'de 15:05:30 à 15:06:05',
    );
    expect(keepAliveFailureLine({ kind: 'killed', at }, 0)).toContain(
      'dernière position à 14:05:30',
    );
  });
});
