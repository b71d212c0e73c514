/*
 * Draws a card with a row of vertical bars, scaled against the largest value among them. The
 * caller passes the bars in display order with their texts already formatted; nothing here sorts
 * them or counts the days. A column is one accessible element read through its label, so the
 * caption and the short name are hidden from screen readers.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors, withOpacity } from '@/core/theme/colors';

import { AppCard } from './components';

/**
 * Shared by the track's height and the bar formula, so the day with the highest value fills its
 * track exactly.
 */
const chartHeight = 96;

export interface DayBar {
  /**
   * Must be unique within the list: it is the React key and the end of the column's test id.
   */
  readonly key: string;
  readonly value: number;
  /** What a screen reader says of the day ("lundi : 12 000 GNF"). */
  readonly label: string;
  /** Under the bar ("lun"). */
  readonly short: string;
  /** A small line over the bar; none at all when undefined. */
  readonly caption?: string;
}

interface DayBarsProps {
  readonly bars: readonly DayBar[];
  readonly color: string;
  readonly testID: string;
  readonly listTestID?: string;
  /** Each day's column is `${itemTestID}-${key}`. */
  readonly itemTestID?: string;
}

/** "7 derniers jours": a bar per day, read out as a list of days with their figures. */
export function DayBars({ bars, color, testID, listTestID, itemTestID }: DayBarsProps) {
  // The leading 0 keeps an empty list from giving -Infinity. When all values are zero it stays 0,
  // and the height below then skips the division. With values of 5000 and 20000, the bars are 24
  // and 96 high.
  const highest = Math.max(0, ...bars.map((bar) => bar.value));
  return (
    <AppCard contentStyle={styles.card} testID={testID}>
      <Text style={styles.title} role="heading">
        7 derniers jours
      </Text>
      <View style={styles.bars} role="list" testID={listTestID}>
        {bars.map((bar) => (
          <View
            key={bar.key}
            style={styles.column}
            role="listitem"
            aria-label={bar.label}
            accessible
            testID={itemTestID && `${itemTestID}-${bar.key}`}
          >
            {bar.caption !== undefined && (
              <Text style={styles.caption} aria-hidden numberOfLines={1} adjustsFontSizeToFit>
                {bar.caption}
              </Text>
            )}
            <View style={[styles.track, { backgroundColor: withOpacity(color, 0.08) }]}>
              <View
                style={[
                  styles.bar,
                  {
                    backgroundColor: color,
                    height: highest > 0 ? (chartHeight * bar.value) / highest : 0,
                  },
                ]}
              />
            </View>
            <Text style={styles.dayLabel} aria-hidden>
              {bar.short}
            </Text>
          </View>
        ))}
      </View>
    </AppCard>
  );
}

/**
 * The track's flex-end makes bars grow from the bottom, and flex: 1 shares the row equally between
 * the columns.
 */
const styles = StyleSheet.create({
  card: { padding: 16, gap: 8 },
  title: { fontFamily: AppFonts.bold, color: BrandColors.ink },
  bars: { flexDirection: 'row', gap: 6 },
  column: { flex: 1, alignItems: 'center', gap: 4 },
  caption: { fontSize: 10, color: BrandColors.grey, alignSelf: 'stretch', textAlign: 'center' },
  track: {
    height: chartHeight,
    alignSelf: 'stretch',
    justifyContent: 'flex-end',
    borderRadius: 6,
  },
  bar: { borderRadius: 6 },
  dayLabel: { fontSize: 12, color: BrandColors.grey },
});
