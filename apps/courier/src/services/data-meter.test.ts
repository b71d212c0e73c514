/*
 * Checks the byte counter against a hand-advanced clock and an in-memory store, so that day
 * changes, write timing and restarts are exact. Bytes go in through `record`, then come out either
 * from `usage`, which reads the meter's memory, or from the JSON left in the store after a flush.
 * Sharing one store between two meters stands for a restart of the app. Dates are built in local
 * time because the day keys follow the phone's calendar.
 */
import { lastDaysOf, totalOf } from '@/models/data-usage';
import { FakeClock } from '@/test-support/fake-clock';
import { MemoryKeyValueStore } from '@/test-support/fakes';

import { DataMeter, dataUsageKey } from './data-meter';

/** A clock at `date`, local time. */
async function clockAt(date: Date): Promise<FakeClock> {
  const clock = new FakeClock();
  await clock.advance(date.getTime());
  return clock;
}

const kept = (store: MemoryKeyValueStore): Record<string, Record<string, number>> =>
  JSON.parse(store.items.get(dataUsageKey) ?? '{}') as Record<string, Record<string, number>>;

describe('DataMeter', () => {
  it('counts per local day and category, a midnight while running included', async () => {
    // Ten seconds before midnight: the 20 s step below lands at 00:00:10 on the 4th, so 300 + 200
    // tracking bytes stay on the 3rd and the maps bytes open a new day.
    const clock = await clockAt(new Date(2027, 0, 3, 23, 59, 50));
    const meter = new DataMeter({ store: new MemoryKeyValueStore(), scheduler: clock });
    await meter.load();

    meter.record('tracking', 300);
    meter.record('orders', 1200);
    meter.record('tracking', 200);
    await clock.advance(20_000);
    meter.record('maps', 5000);

    expect(meter.usage).toEqual([
      { day: '2027-01-03', bytes: { tracking: 500, orders: 1200, maps: 0, photos: 0, other: 0 } },
      { day: '2027-01-04', bytes: { tracking: 0, orders: 0, maps: 5000, photos: 0, other: 0 } },
    ]);
    // The page's seven days, today last, with the days not counted as zeros.
    const week = lastDaysOf(meter.usage, clock.now, 7);
    expect(week.map((day) => [day.day, totalOf(day.bytes)])).toEqual([
      ['2026-12-29', 0],
      ['2026-12-30', 0],
      ['2026-12-31', 0],
      ['2027-01-01', 0],
      ['2027-01-02', 0],
      ['2027-01-03', 1700],
      ['2027-01-04', 5000],
    ]);
  });

  it.each([
    ['nothing', 0],
    ['a negative count', -5],
    ['not a number', Number.NaN],
    ['an infinity', Number.POSITIVE_INFINITY],
  ])('counts %s as nothing', async (_, bytes) => {
    // The bad count is turned away before a day entry is made, so the usage is empty rather than
    // one day of zeros.
    const meter = new DataMeter({ store: new MemoryKeyValueStore(), scheduler: new FakeClock() });
    meter.record('orders', bytes);
    expect(meter.usage).toEqual([]);
  });

  it('keeps the counts at most every 30 s, and a restart adds to them', async () => {
    const clock = await clockAt(new Date(2027, 0, 3, 12));
    const store = new MemoryKeyValueStore();
    // The spy still calls the real `setItem`, so the stored text can be read back below.
    const writes = jest.spyOn(store, 'setItem');
    const meter = new DataMeter({ store, scheduler: clock });
    await meter.load();

    // The first record starts the 30 s timer and the other 49 leave it running, so 50 × 100 bytes
    // end in a single write of 5000.
    for (let i = 0; i < 50; i++) meter.record('tracking', 100);
    await clock.advance(29_999);
    expect(writes).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(kept(store)['2027-01-03']).toMatchObject({ tracking: 5000 });

    // A new process on the same phone: what it counts before the kept counts are read adds up.
    const restarted = new DataMeter({ store, scheduler: clock });
    // Counted before the load, so the day already exists in memory and the kept 5000 tracking
    // bytes are merged into it. The flush awaits the same load again without adding them twice:
    // 5000 + 1 = 5001.
    restarted.record('orders', 700);
    await restarted.load();
    restarted.record('tracking', 1);
    await restarted.flush();
    expect(kept(store)['2027-01-03']).toMatchObject({ tracking: 5001, orders: 700 });
  });

  it('keeps 14 days, today included, and drops the older ones', async () => {
    // With today counted, the 14 days reach back 13, to 7 January; the 6th falls just outside.
    const clock = await clockAt(new Date(2027, 0, 20, 10));
    const store = new MemoryKeyValueStore();
    store.items.set(
      dataUsageKey,
      JSON.stringify({
        '2027-01-06': { orders: 1 },
        '2027-01-07': { orders: 2 },
        '2027-01-19': { photos: 3 },
      }),
    );
    const meter = new DataMeter({ store, scheduler: clock });
    await meter.load();
    meter.record('other', 4);
    await meter.flush();

    expect(meter.usage.map((day) => day.day)).toEqual(['2027-01-07', '2027-01-19', '2027-01-20']);
    expect(Object.keys(kept(store))).toEqual(['2027-01-07', '2027-01-19', '2027-01-20']);
  });

  it('reads damaged counts as nothing, and a store that fails neither throws nor stops it', async () => {
    const clock = await clockAt(new Date(2027, 0, 3, 12));
    const store = new MemoryKeyValueStore();
    store.items.set(
      dataUsageKey,
      JSON.stringify({ '2027-01-03': { orders: 'lots', maps: -3, tracking: 10 }, junk: {} }),
    );
    const meter = new DataMeter({ store, scheduler: clock });
    await meter.load();
    expect(meter.usage).toEqual([
      { day: '2027-01-03', bytes: { tracking: 10, orders: 0, maps: 0, photos: 0, other: 0 } },
    ]);

    // The failed write is caught within the flush, and the counts stay in memory: 10 kept + 10 new
    // = 20.
    store.failWrites = true;
    meter.record('orders', 10);
    await expect(meter.flush()).resolves.toBeUndefined();
    expect(totalOf(meter.usage[0]!.bytes)).toBe(20);

    const unreadable = new MemoryKeyValueStore();
    unreadable.items.set(dataUsageKey, '{not json');
    const fresh = new DataMeter({ store: unreadable, scheduler: clock });
    await fresh.load();
    expect(fresh.usage).toEqual([]);
  });
});
