/*
 * Pins the French text of formatShortDateTime, passing the offset in each row so that the
 * machine's time zone cannot change a result.
 */
import { formatShortDateTime } from './date-format';

describe('formatShortDateTime', () => {
  // Seconds are cut, not rounded: 09:00:59 stays 09:00. An offset of 330 minutes moves 12:00 to
  // 17:30.
  it.each([
    ['2027-01-03T14:05:00Z', 0, '3 janv. 2027, 14:05'],
    ['2027-02-28T09:00:59Z', 0, '28 févr. 2027, 09:00'],
    ['2027-03-01T00:00:00Z', 0, '1 mars 2027, 00:00'],
    ['2027-08-15T23:59:00Z', 0, '15 août 2027, 23:59'],
    ['2026-12-31T23:30:00Z', 0, '31 déc. 2026, 23:30'],
    // The local day, not UTC's: an hour ahead crosses into the new year.
    ['2026-12-31T23:30:00Z', 60, '1 janv. 2027, 00:30'],
    ['2027-06-01T00:30:00Z', -120, '31 mai 2027, 22:30'],
    ['2024-02-29T12:00:00Z', 330, '29 févr. 2024, 17:30'],
  ])('%s at UTC%+d min → %s', (iso, offset, text) => {
    expect(formatShortDateTime(Date.parse(iso), offset)).toBe(text);
  });
});
