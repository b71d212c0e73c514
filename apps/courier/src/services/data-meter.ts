import { caughtLabel, createLogger } from '@/core/logging/logger';
import { type Scheduler, timerScheduler } from '@/core/time/scheduler';
import {
  dataCategories,
  type DataCategoryValue,
  dayKey,
  dayKeyFrom,
  type DayUsage,
  noBytes,
} from '@/models/data-usage';
import type { KeyValueStore } from '@/platform/secure-store/key-value-store';

const log = createLogger('DataMeter');

/** Where the counts are kept. */
export const dataUsageKey = 'data_usage';

/** Days kept, today included. */
const keptDays = 14;

// A write every 30 s at most while counting: a timer each 5 s would wake the phone as often as
// the fixes do. Leaving the screen writes at once.
const writeEveryMs = 30_000;

const emptyBytes = (): Record<DataCategoryValue, number> => ({ ...noBytes });

/** Reads what was kept; anything unreadable counts as nothing rather than failing the meter. */
function readKept(text: string | undefined): Map<string, Record<DataCategoryValue, number>> {
  const days = new Map<string, Record<DataCategoryValue, number>>();
  if (text === undefined) return days;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return days;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return days;
  for (const [day, value] of Object.entries(parsed)) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || typeof value !== 'object' || value === null) continue;
    const bytes = emptyBytes();
    for (const category of dataCategories) {
      const count: unknown = (value as Record<string, unknown>)[category];
      if (typeof count === 'number' && Number.isFinite(count) && count > 0) bytes[category] = count;
    }
    days.set(day, bytes);
  }
  return days;
}

export interface DataMeterOptions {
  readonly store: KeyValueStore;
  readonly scheduler?: Scheduler;
}

/**
 * Counts the app's own bytes per day of the phone's calendar and per category, for the last
 * 14 days. Counts are kept in the durable store at most every 5 s, not at each exchange:
 * a kill loses at most those seconds.
 */
export class DataMeter {
  private readonly days = new Map<string, Record<DataCategoryValue, number>>();
  private readonly listeners = new Set<() => void>();
  private readonly store: KeyValueStore;
  private readonly scheduler: Scheduler;
  private cancelWrite: (() => void) | undefined;
  private loading: Promise<void> | undefined;
  private writing: Promise<void> = Promise.resolve();
  private snapshot: readonly DayUsage[] | undefined;

  constructor({ store, scheduler = timerScheduler }: DataMeterOptions) {
    this.store = store;
    this.scheduler = scheduler;
  }

  /** Reads the kept counts once; what was recorded before that is added to them. */
  load(): Promise<void> {
    this.loading ??= this.store.getItem(dataUsageKey).then(
      (text) => {
        for (const [day, kept] of readKept(text)) {
          const counted = this.days.get(day);
          if (counted) for (const category of dataCategories) counted[category] += kept[category];
          else this.days.set(day, kept);
        }
        this.changed();
      },
      (error: unknown) => {
        log.warn(`The kept counts could not be read (${caughtLabel(error)})`);
      },
    );
    return this.loading;
  }

  /** Adds `bytes` to today's count of `category`. Never throws. */
  record(category: DataCategoryValue, bytes: number): void {
    if (!Number.isFinite(bytes) || bytes <= 0) return;
    const day = dayKey(this.scheduler.now);
    let counts = this.days.get(day);
    if (counts === undefined) {
      counts = emptyBytes();
      this.days.set(day, counts);
    }
    counts[category] += Math.round(bytes);
    this.changed();
    this.cancelWrite ??= this.scheduler.schedule(() => {
      this.cancelWrite = undefined;
      void this.flush();
    }, writeEveryMs);
  }

  /** The kept days, oldest first, the last 14 by the phone's calendar; today is there once counted. */
  get usage(): readonly DayUsage[] {
    this.snapshot ??= this.prune().map(([day, bytes]) => ({ day, bytes: { ...bytes } }));
    return this.snapshot;
  }

  /** Tells `listener` after each change of the counts; answers the cancel. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Writes the counts now (after loading the kept ones, which it would otherwise overwrite). */
  flush(): Promise<void> {
    this.cancelWrite?.();
    this.cancelWrite = undefined;
    this.writing = this.writing.then(async () => {
      await this.load();
      const kept = Object.fromEntries(this.prune());
      try {
        await this.store.setItem(dataUsageKey, JSON.stringify(kept));
      } catch (error) {
        log.warn(`The counts could not be kept (${caughtLabel(error)})`);
      }
    });
    return this.writing;
  }

  /** Drops the days older than the 14 kept; answers the rest, oldest first. */
  private prune(): [string, Record<DataCategoryValue, number>][] {
    const oldest = dayKeyFrom(this.scheduler.now, -(keptDays - 1));
    for (const day of [...this.days.keys()]) if (day < oldest) this.days.delete(day);
    return [...this.days.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }

  private changed(): void {
    this.snapshot = undefined;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        log.warn(`A listener of the counts failed (${caughtLabel(error)})`);
      }
    }
  }
}
