/*
 * Turns the counted traffic into the texts and numbers the mobile data page shows. The last seven
 * days up to `now` are picked once, and the chart's days and both summaries are built from that
 * same list, so they agree. The result is memoised until the usage, the moment or the price
 * changes.
 */
import { useMemo } from 'react';

import { settings } from '@/config/settings';
import { formatGnf } from '@/core/format/number-format';
import {
  type CategoryShare,
  costGnf,
  type DayUsage,
  formatMegabytes,
  lastDaysOf,
  sharesOf,
  sumOf,
  totalOf,
} from '@/models/data-usage';
import { useDataUsage } from '@/providers/hooks';

/**
 * In the order of `getDay()`, where 0 is Sunday.
 */
const dayNames = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];

export interface UsageDay {
  /** "2027-01-03". */
  readonly key: string;
  /** "dimanche". */
  readonly name: string;
  /**
   * The unrounded count, which the chart uses as the bar's value.
   */
  readonly bytes: number;
  /** "0,4 Mo". */
  readonly megabytes: string;
  /** "13 GNF". */
  readonly cost: string;
}

export interface UsageSummary {
  readonly megabytes: string;
  readonly cost: string;
  readonly shares: readonly CategoryShare[];
}

function nameOf(key: string): string {
  // The date is built from its parts to stay in local time: `new Date('2027-01-03')` means
  // midnight UTC, still Saturday west of Greenwich.
  const [year, month, day] = key.split('-').map(Number);
  return dayNames[new Date(year ?? 0, (month ?? 1) - 1, day ?? 1).getDay()] ?? '';
}

function summaryOf(days: readonly DayUsage[], price: number): UsageSummary {
  const bytes = sumOf(days);
  const total = totalOf(bytes);
  return {
    megabytes: formatMegabytes(total),
    cost: formatGnf(costGnf(total, price)),
    shares: sharesOf(bytes),
  };
}

/** Today and the last seven days, in megabytes, francs and shares, at the settings' price. */
export function useMobileData(now: number) {
  const usage = useDataUsage();
  const price = settings.dataPricePerMb;
  return useMemo(() => {
    const week = lastDaysOf(usage, now, 7);
    const days: UsageDay[] = week.map((day) => {
      const bytes = totalOf(day.bytes);
      return {
        key: day.day,
        name: nameOf(day.day),
        bytes,
        megabytes: formatMegabytes(bytes),
        cost: formatGnf(costGnf(bytes, price)),
      };
    });
    // Today is the last of the seven days, so `slice(-1)` summarises it alone.
    return {
      price,
      days,
      today: summaryOf(week.slice(-1), price),
      week: summaryOf(week, price),
    };
  }, [usage, now, price]);
}
