/*
 * Checks the rounding of byte counts into the megabyte texts, costs and percentages shown to the
 * courier.
 */
import { costGnf, formatMegabytes, noBytes, sharesOf } from './data-usage';

describe('data usage as the courier reads it', () => {
  it.each([
    [0, '0 Mo'],
    [1, '< 0,1 Mo'],
    [49_999, '< 0,1 Mo'],
    [50_000, '0,1 Mo'],
    [420_000, '0,4 Mo'],
    [999_999, '1,0 Mo'],
    [12_345_678, '12,3 Mo'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(formatMegabytes(bytes)).toBe(text);
  });

  // 420,000 bytes are 0.42 MB, and 0.42 * 33 = 13.86 rounds to 14; 10,000 bytes come to 0.33 and
  // round to 0.
  it.each([
    [420_000, 33, 14],
    [30_000_000, 33, 990],
    [10_000, 33, 0],
    [0, 33, 0],
  ])('%d bytes at %d GNF a megabyte cost %d GNF', (bytes, price, cost) => {
    expect(costGnf(bytes, price)).toBe(cost);
  });

  it('gives whole shares that add up to 100', () => {
    // Each third floors to 33, leaving one point. The remainders tie, and the stable sort gives it
    // to `tracking`, the first category.
    const shares = sharesOf({ ...noBytes, tracking: 1, orders: 1, photos: 1 });
    expect(shares.map((share) => [share.category, share.percent])).toEqual([
      ['tracking', 34],
      ['orders', 33],
      ['maps', 0],
      ['photos', 33],
      ['other', 0],
    ]);
    expect(sharesOf(noBytes).every((share) => share.percent === 0)).toBe(true);
  });
});
