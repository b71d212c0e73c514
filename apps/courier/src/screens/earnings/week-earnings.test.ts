/*
 * Checks lastSevenDays against a fixed moment, so the result does not depend on the day the tests
 * run. Deliveries are placed a number of days before that moment, on both sides of midnight.
 */
import { delivery } from '@/test-support/builders';

import { lastSevenDays } from './week-earnings';

// A Wednesday afternoon, in the phone's own time zone.
const now = new Date(2026, 11, 16, 15, 30).getTime();
/**
 * The date is built in local time and then written in UTC, so the code under test has to bring it
 * back to the local day.
 */
const placed = (daysAgo: number, hour: number, fee: number) =>
  delivery({
    id: `d-${daysAgo}-${hour}-${fee}`,
    status: 'DELIVERED',
    deliveryFeeGnf: fee,
    createdAt: new Date(2026, 11, 16 - daysAgo, hour).toISOString(),
  });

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

  it('adds up the fees of each day, from midnight to midnight; older ones count nowhere', () => {
    const days = lastSevenDays(
      [
        placed(0, 0, 5000),
        placed(0, 23, 2000),
        placed(1, 23, 3000),
        placed(6, 0, 4000),
        placed(7, 23, 9000),
        delivery({ id: 'no-date', deliveryFeeGnf: 8000, createdAt: 'not a date' }),
      ],
      now,
    );
    // Today holds 5000 + 2000 = 7000. The order from seven days ago at 23:00 misses the window by
    // one hour, and the unreadable date matches no day.
    expect(days.map((day) => day.amountGnf)).toEqual([4000, 0, 0, 0, 0, 3000, 7000]);
  });
});
