/*
 * Lays out what the app's data cost: today's total, a chart of seven days, the shares by use for
 * today and for the week, and the low-data card. The figures arrive from `useMobileData` already
 * formatted, so the page does no arithmetic. It fixes just the moment that decides which days are
 * shown. `Shares` is drawn twice, once for each summary.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors, withOpacity } from '@/core/theme/colors';
import { dataCategoryLabels } from '@/models/data-usage';
import { AppBar, AppCard } from '@/ui/components';

import { LowDataCard } from './low-data-card';
import { UsageChart } from './usage-chart';
import { type UsageSummary, useMobileData } from './use-mobile-data';

function leave(): void {
  // Without a page to go back to, the profile takes this one's place in the history.
  if (router.canGoBack()) router.back();
  else router.replace('/profile');
}

/** What the app's own data cost today and over seven days, by use, and the low-data mode. */
export function MobileDataScreen() {
  // The page's days are those of the moment it opened.
  const [now] = useState(() => Date.now());
  // The hook's memo depends on `now`. Read afresh on each render it would keep changing, and the
  // figures would be worked out again each time. Traffic counted while the page is open still
  // comes in through the hook.
  const { price, days, today, week } = useMobileData(now);
  return (
    <View style={styles.root}>
      <AppBar title="Données mobiles" onBack={leave} />
      <ScrollView contentContainerStyle={styles.content}>
        <AppCard contentStyle={styles.card}>
          <Text style={styles.caption}>Aujourd’hui</Text>
          <Text style={styles.total} testID="data-today-mb">
            {today.megabytes}
          </Text>
          <Text style={styles.cost} testID="data-today-gnf">
            {`Environ ${today.cost}`}
          </Text>
          <Text style={styles.note}>
            {`Sur 7 jours : ${week.megabytes}, environ ${week.cost}. Estimation à ${price} GNF le Mo.`}
          </Text>
        </AppCard>
        <UsageChart days={days} />
        <Shares title="Répartition aujourd’hui" summary={today} testID="data-shares-today" />
        <Shares title="Répartition sur 7 jours" summary={week} testID="data-shares-week" />
        <LowDataCard />
        <Text style={styles.note}>
          Compté par Tovrani sur ce téléphone : ce que l’application envoie et reçoit (commandes,
          suivi, photos, cartes), en-têtes compris. L’opérateur peut compter un peu plus.
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * Each row is a single item for a screen reader, with the label and percentage in its
 * `aria-label`. The drawn text and bar are hidden from it, or the same share would be read twice.
 * One number feeds all three: 25 gives "25 %" in the label and in the text, and a bar a quarter of
 * the track wide.
 */
function Shares({
  title,
  summary,
  testID,
}: {
  title: string;
  summary: UsageSummary;
  /**
   * Tells the card of today from that of the week, as both list the same categories.
   */
  testID: string;
}) {
  return (
    <AppCard contentStyle={styles.card} testID={testID}>
      <Text style={styles.heading} role="heading">
        {title}
      </Text>
      <View role="list">
        {summary.shares.map((share) => (
          <View
            key={share.category}
            role="listitem"
            accessible
            aria-label={`${dataCategoryLabels[share.category]} : ${share.percent} %`}
            style={styles.share}
          >
            <View style={styles.shareRow} aria-hidden>
              <Text style={styles.shareLabel}>{dataCategoryLabels[share.category]}</Text>
              <Text style={styles.percent}>{`${share.percent} %`}</Text>
            </View>
            <View style={styles.shareTrack} aria-hidden>
              <View style={[styles.shareBar, { width: `${share.percent}%` }]} />
            </View>
          </View>
        ))}
      </View>
    </AppCard>
  );
}

/**
 * The track and its bar share a height of 6 and a radius of 3, half of it, which makes their ends
 * round; change them together.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.background },
  content: { padding: 16, gap: 12 },
  card: { padding: 16, gap: 6 },
  caption: { color: BrandColors.ink },
  total: { fontFamily: AppFonts.bold, fontSize: 32, color: BrandColors.purple },
  cost: { fontFamily: AppFonts.semiBold, color: BrandColors.ink },
  note: { color: BrandColors.ink, fontSize: 13 },
  heading: { fontFamily: AppFonts.bold, color: BrandColors.ink },
  share: { paddingVertical: 4, gap: 4 },
  shareRow: { flexDirection: 'row', justifyContent: 'space-between' },
  shareLabel: { color: BrandColors.ink },
  percent: { fontFamily: AppFonts.semiBold, color: BrandColors.ink },
  shareTrack: {
    height: 6,
    borderRadius: 3,
    backgroundColor: withOpacity(BrandColors.purple, 0.08),
  },
  shareBar: { height: 6, borderRadius: 3, backgroundColor: BrandColors.purple },
});
