/*
 * Pins the text of amounts and ratings, above all where rounding to one decimal is delicate:
 * values stored just beside a half, exact halves, and carries into the whole number.
 */
import { formatCash, formatGnf, formatRating } from './number-format';

describe('formatCash', () => {
  // 1150, 4350 and 1950 have quotients stored just below the half, 1050 and 4450 just above.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1K'],
    [1500, '1.5K'],
    [1250, '1.3K'],
    [1150, '1.1K'],
    [1050, '1.1K'],
    [4350, '4.3K'],
    [4450, '4.5K'],
    [1950, '1.9K'],
    [1960, '2.0K'],
    [999999, '1000.0K'],
    [1000000, '1M'],
    [1000001, '1.0M'],
    [2500000, '2.5M'],
    [1050000, '1.1M'],
    [9999999, '10.0M'],
    [12000000, '12M'],
    [-5000, '-5000'],
    [-1, '-1'],
  ])('%p → %p', (amount, text) => {
    // The suffix is chosen before rounding: 999999 gives 999.999, whose tenth carries to 1000.0,
    // yet it keeps the K.
    expect(formatCash(amount)).toBe(text);
  });
});

describe('formatRating', () => {
  // NaN is not greater than zero, so it counts as no rating. 4.25 is stored exactly and its half
  // goes up to 4.3; 4.96 carries to 5.0.
  it.each([
    [0, '—'],
    [-1, '—'],
    [Number.NaN, '—'],
    [5, '5.0'],
    [4.5, '4.5'],
    [4.25, '4.3'],
    [4.96, '5.0'],
    [0.05, '0.1'],
    [0.04, '0.0'],
    [1e-9, '0.0'],
  ])('%p → %p', (rating, text) => {
    expect(formatRating(rating)).toBe(text);
  });
});

describe('formatGnf', () => {
  it.each([
    [15000, '15000 GNF'],
    [0, '0 GNF'],
    [1234567, '1234567 GNF'],
  ])('%p → %p', (amount, text) => {
    expect(formatGnf(amount)).toBe(text);
  });
});
