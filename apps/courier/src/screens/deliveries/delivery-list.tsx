/*
 * Draws deliveries as a scrolling list of tappable cards, or a progress circle or a centred notice
 * in its place. The caller owns the data and the paging: records come in as props, nearing the end
 * is reported through a callback, and HistoryFooter can be passed in to show how an older page
 * fares. A card derives its texts from its own record and hands the delivery's id to the detail
 * route. No component here keeps state, so what is drawn follows from the props.
 */
import { FlashList } from '@shopify/flash-list';
import { useRouter } from 'expo-router';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, List, Text } from 'react-native-paper';

import { formatShortDateTime } from '@/core/format/date-format';
import { formatGnf } from '@/core/format/number-format';
import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors, withOpacity } from '@/core/theme/colors';
import {
  type Delivery,
  isCashOnDelivery,
  isCompletedDelivery,
  isEndedDelivery,
} from '@/models/delivery';
import { endedStatusLabel } from '@/models/ended-order-label';
import { AppCard } from '@/ui/components';
import { AppIcon } from '@/ui/icons';

export function DeliveryList({
  deliveries,
  isLoading,
  onEndReached,
  footer,
}: {
  deliveries: readonly Delivery[];
  isLoading: boolean;
  /** The list nears its end: an older page may follow. */
  onEndReached?: () => void;
  /**
   * Drawn under the rows, so it does not show while the list is loading or empty.
   */
  footer?: ReactElement;
}) {
  // Tested before the length: an empty list still on its way shows the circle, not "Aucune
  // livraison". Rows already passed in are hidden too while this is true.
  if (isLoading) return <Centered progress />;
  if (deliveries.length === 0) {
    return (
      <Centered>
        <Text style={styles.emptyText}>Aucune livraison</Text>
      </Centered>
    );
  }
  // Rows are keyed by delivery id, so an id must not occur twice in the data. The threshold counts
  // in visible lengths: at 0.5, a 900 px window reports the end from about 450 px away.
  return (
    // Recycled rows: a day's completed deliveries draw only the cards in view.
    <FlashList
      testID="delivery-list"
      data={deliveries}
      keyExtractor={(delivery) => delivery.id}
      contentContainerStyle={styles.list}
      ItemSeparatorComponent={Gap}
      renderItem={({ item }) => <DeliveryCard delivery={item} />}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.5}
      ListFooterComponent={footer}
    />
  );
}

/** Under the history: an older page on its way, or why it did not come, with a retry. */
export function HistoryFooter({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  // There is no idle state: anything but a failure spins. The caller leaves the footer out when no
  // older page is expected.
  if (!failed) {
    return (
      <View style={styles.footer}>
        <ActivityIndicator color={BrandColors.purple} testID="history-loading" />
      </View>
    );
  }
  return (
    <View style={styles.footer} testID="history-failed">
      <Text style={styles.emptyText}>Impossible de charger les livraisons plus anciennes.</Text>
      <Button mode="text" icon="refresh" textColor={BrandColors.purple} onPress={onRetry}>
        Réessayer
      </Button>
    </View>
  );
}

/**
 * Rows are recycled, so one card may be handed another delivery. Deriving everything from the
 * record keeps the previous order's texts from lingering.
 */
function DeliveryCard({ delivery }: { delivery: Delivery }) {
  const router = useRouter();
  // Ended without a delivery: what became of it, and no fee.
  const undelivered = isEndedDelivery(delivery) && !isCompletedDelivery(delivery);
  // Undefined while the delivery is under way or once completed, and the description then skips
  // that line. The same flag hides the fee.
  const outcome = undelivered ? endedStatusLabel(delivery.status, delivery.endReason) : undefined;
  return (
    <AppCard>
      <List.Item
        title={delivery.merchant?.name || 'Etablissement'}
        titleStyle={styles.cardTitle}
        titleNumberOfLines={2}
        description={deliveryDescription(delivery, outcome)}
        descriptionNumberOfLines={4}
        style={styles.cardRow}
        contentStyle={styles.cardText}
        left={(props) => (
          <View style={[props.style, styles.cardBadge]}>
            <AppIcon name="local-shipping" size={22} color={BrandColors.purple} />
          </View>
        )}
        right={(props) => (
          <View style={[props.style, styles.cardAmounts]}>
            {undelivered ? null : (
              <Text style={styles.cardFee}>{formatGnf(delivery.deliveryFeeGnf)}</Text>
            )}
            <Text style={styles.cardPayment}>
              {isCashOnDelivery(delivery) ? 'Espèces' : 'Mobile'}
            </Text>
          </View>
        )}
        onPress={() => router.push({ pathname: '/delivery/[id]', params: { id: delivery.id } })}
        accessibilityRole="button"
      />
    </AppCard>
  );
}

/** The address, what became of an order not delivered, then the order's date: a line each. */
function deliveryDescription(delivery: Delivery, outcome: string | undefined): string {
  // Missing parts become empty strings, which the filter below drops with an undefined outcome. An
  // address and a date without an outcome give two lines, with no blank one between them.
  const address = delivery.deliveryAddress?.addressLine ?? '';
  const date = delivery.createdAt === undefined ? '' : formatShortDateTime(delivery.createdAt);
  return [address, outcome, date].filter(Boolean).join('\n');
}

/**
 * Declared at module level so that the list gets the same component type at every render and need
 * not remount its separators.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/** A page's progress circle, or its centred notice. */
export function Centered({
  progress = false,
  children,
}: {
  /**
   * Wins over children: when true, they are not drawn.
   */
  progress?: boolean;
  children?: ReactNode;
}) {
  return (
    <View style={styles.centered}>
      {progress ? <ActivityIndicator color={BrandColors.purple} testID="loading" /> : children}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  gap: { height: 12 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  emptyText: { color: BrandColors.grey, textAlign: 'center' },
  footer: { alignItems: 'center', paddingVertical: 16, gap: 4 },
  // Narrower margins than the list row's own: on a 320 px phone the name gets two lines, not four.
  cardRow: { paddingRight: 12 },
  cardText: { paddingLeft: 12 },
  cardTitle: { fontFamily: AppFonts.semiBold },
  cardBadge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginLeft: 12,
    backgroundColor: withOpacity(BrandColors.purple, 0.1),
  },
  cardAmounts: { marginLeft: 8, alignItems: 'flex-end', justifyContent: 'center' },
  cardFee: { fontFamily: AppFonts.bold, color: BrandColors.purple },
  cardPayment: { fontSize: 12, color: BrandColors.grey },
});
