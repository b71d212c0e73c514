// The earnings screen's chart: exported for earnings-screen.tsx only.
import { formatGnf } from '@/core/format/number-format';
import { BrandColors } from '@/core/theme/colors';
import { DayBars } from '@/ui/day-bars';

import type { DayEarning } from './week-earnings';

/** A bar per day, read out as a list of days and amounts. */
export function WeekChart({ days }: { days: readonly DayEarning[] }) {
  return (
    <DayBars
      bars={days.map((day) => ({
        key: day.day,
        value: day.amountGnf,
        label: `${day.day} : ${formatGnf(day.amountGnf)}`,
        short: day.short,
        caption: day.amountGnf > 0 ? String(day.amountGnf) : '',
      }))}
      color={BrandColors.green}
      testID="week-chart"
      listTestID="week-days"
      itemTestID="week-bar"
    />
  );
}
