/*
 * Checks how the backend's sums by day are laid over the last seven days. Each case passes its own
 * `now`, so the results do not depend on the day the tests are run.
 */
import { lastSevenDays } from './week-earnings';

// A Wednesday afternoon, in the phone's own time zone.
const now = new Date(2026, 11, 16, 15, 30).getTime();

describe('lastSevenDays', () => {
  it('gives the seven days up to today, by their French names, with no earnings as 0', () => {
    expect(lastSevenDays([], now)).toEqual(
      ['jeudi', 'vendredi', 'samedi', 'dimanche', 'lundi', 'mardi', 'mercredi'].map((day) => ({
        day,
        short: day.slice(0, 3),
        amountGnf: 0,
      })),
    );
  });

  // On 16 December the week starts on the 10th, so the 9000 of the 9th is dropped. On 2 January it
  // starts on 27 December, whose 1000 comes first.
  it.each([
    [
      'a week of December',
      now,
      [
        { date: '2026-12-09', earnedGnf: 9000 },
        { date: '2026-12-10', earnedGnf: 4000 },
        { date: '2026-12-15', earnedGnf: 3000 },
        { date: '2026-12-16', earnedGnf: 7000 },
      ],
      [4000, 0, 0, 0, 0, 3000, 7000],
    ],
    [
      "a week across the year's end",
      new Date(2027, 0, 2, 9).getTime(),
      [
        { date: '2026-12-27', earnedGnf: 1000 },
        { date: '2027-01-01', earnedGnf: 500 },
        { date: '2027-01-02', earnedGnf: 2000 },
      ],
      [1000, 0, 0, 0, 0, 500, 2000],
    ],
  ])(
    "puts the backend's sum of each day on that day, older ones nowhere: %s",
    (_, at, days, sums) => {
      expect(lastSevenDays(days, at).map((day) => day.amountGnf)).toEqual(sums);
    },
  );
});
