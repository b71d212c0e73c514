import { BrandColors } from '@/core/theme/colors';
import { DayBars } from '@/ui/day-bars';

import type { UsageDay } from './use-mobile-data';

/** A bar per day, today last, read out as a list of days with their megabytes and francs. */
export function UsageChart({ days }: { days: readonly UsageDay[] }) {
  return (
    <DayBars
      bars={days.map((day) => ({
        key: day.key,
        value: day.bytes,
        label: `${day.name} : ${day.megabytes}, ${day.cost}`,
        short: day.name.slice(0, 3),
      }))}
      color={BrandColors.purple}
      testID="data-week-chart"
      itemTestID="data-day"
    />
  );
}
