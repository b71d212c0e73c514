// The earnings screen's chart: exported for earnings-screen.tsx only.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { formatGnf } from '@/core/format/number-format';
import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors, withOpacity } from '@/core/theme/colors';
import { AppCard } from '@/ui/components';

import type { DayEarning } from './week-earnings';

/**
 * Used for both the track and the tallest bar, so the best day fills its track exactly.
 */
const chartHeight = 96;

/** A bar per day, read out as a list of days and amounts. */
export function WeekChart({ days }: { days: readonly DayEarning[] }) {
  // The leading 0 covers an empty list, for which Math.max would otherwise return -Infinity. A
  // highest value of 0 gives bars of height 0 and avoids dividing by zero. With a highest day of
  // 7000, a day of 3000 gets 96 × 3000 / 7000, about 41.
  const highest = Math.max(0, ...days.map((day) => day.amountGnf));
  // Each column is a single element for screen readers, so the texts inside it are hidden from
  // them. The day name is also the React key and part of the test id, so no weekday may occur
  // twice in the list.
  return (
    <AppCard contentStyle={styles.card} testID="week-chart">
      <Text style={styles.title} role="heading">
        7 derniers jours
      </Text>
      <View style={styles.bars} role="list" testID="week-days">
        {days.map((day) => (
          <View
            key={day.day}
            style={styles.column}
            role="listitem"
            aria-label={`${day.day} : ${formatGnf(day.amountGnf)}`}
            accessible
          >
            <Text style={styles.amount} aria-hidden numberOfLines={1} adjustsFontSizeToFit>
              {day.amountGnf > 0 ? String(day.amountGnf) : ''}
            </Text>
            <View style={styles.track}>
              <View
                style={[
                  styles.bar,
                  { height: highest > 0 ? (chartHeight * day.amountGnf) / highest : 0 },
                ]}
                testID={`week-bar-${day.day}`}
              />
            </View>
            <Text style={styles.dayLabel} aria-hidden>
              {day.short}
            </Text>
          </View>
        ))}
      </View>
    </AppCard>
  );
}

/**
 * The track aligns its content to the end, which makes the bars grow upwards from the bottom.
 */
const styles = StyleSheet.create({
  card: { padding: 16, gap: 8 },
  title: { fontFamily: AppFonts.bold, color: BrandColors.ink },
  bars: { flexDirection: 'row', gap: 6 },
  column: { flex: 1, alignItems: 'center', gap: 4 },
  amount: { fontSize: 10, color: BrandColors.grey, alignSelf: 'stretch', textAlign: 'center' },
  track: {
    height: chartHeight,
    alignSelf: 'stretch',
    justifyContent: 'flex-end',
    borderRadius: 6,
    backgroundColor: withOpacity(BrandColors.green, 0.08),
  },
  bar: { borderRadius: 6, backgroundColor: BrandColors.green },
  dayLabel: { fontSize: 12, color: BrandColors.grey },
});
