// The earnings chart's sibling: a bar per day of megabytes rather than francs.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors, withOpacity } from '@/core/theme/colors';
import { AppCard } from '@/ui/components';

import type { UsageDay } from './use-mobile-data';

const chartHeight = 96;

/** A bar per day, today last, read out as a list of days with their megabytes and francs. */
export function UsageChart({ days }: { days: readonly UsageDay[] }) {
  const highest = Math.max(0, ...days.map((day) => day.bytes));
  return (
    <AppCard contentStyle={styles.card} testID="data-week-chart">
      <Text style={styles.title} role="heading">
        7 derniers jours
      </Text>
      <View style={styles.bars} role="list">
        {days.map((day) => (
          <View
            key={day.key}
            style={styles.column}
            role="listitem"
            aria-label={`${day.name} : ${day.megabytes}, ${day.cost}`}
            accessible
            testID={`data-day-${day.key}`}
          >
            <View style={styles.track}>
              <View
                style={[
                  styles.bar,
                  { height: highest > 0 ? (chartHeight * day.bytes) / highest : 0 },
                ]}
              />
            </View>
            <Text style={styles.dayLabel} aria-hidden>
              {day.name.slice(0, 3)}
            </Text>
          </View>
        ))}
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, gap: 8 },
  title: { fontFamily: AppFonts.bold, color: BrandColors.ink },
  bars: { flexDirection: 'row', gap: 6 },
  column: { flex: 1, alignItems: 'center', gap: 4 },
  track: {
    height: chartHeight,
    alignSelf: 'stretch',
    justifyContent: 'flex-end',
    borderRadius: 6,
    backgroundColor: withOpacity(BrandColors.purple, 0.08),
  },
  bar: { borderRadius: 6, backgroundColor: BrandColors.purple },
  dayLabel: { fontSize: 12, color: BrandColors.grey },
});
