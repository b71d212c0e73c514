/*
 * Draws the courier's current delivery as a card: a header with a status pill, rows for the
 * merchant, the address and the money, then the buttons. It keeps no state, so what it shows
 * follows from the delivery and the props. The status picks the pill and the label of the status
 * button, but whether that button can be pressed depends on `onAction` and `stepWaiting`. The
 * parent therefore has to leave `onAction` out when the order has no next step.
 */
import {
  isCourierOrderStatus,
  OrderStatus,
  type OrderStatusText,
  type OrderStatusValue,
} from '@tovrani/contract';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Divider, Text } from 'react-native-paper';

import { formatGnf } from '@/core/format/number-format';
import { AppFonts, ComponentLooks } from '@/core/theme/app-theme';
import { BrandColors, withOpacity } from '@/core/theme/colors';
import { type Delivery, isCashOnDelivery } from '@/models/delivery';
import { cashLabel } from '@/models/delivery-texts';
import { waitingStepText } from '@/models/failure-messages';
import { nextStep, orderStatusLabels } from '@/models/order-status-labels';
import { AppCard, PrimaryButton } from '@/ui/components';
import { AppIcon, type IconName } from '@/ui/icons';

import { ReportButton } from './report-button';

/**
 * Typed as a full record, so a status added to `OrderStatusValue` does not compile until it has a
 * colour here.
 */
const statusColors: Readonly<Record<OrderStatusValue, string>> = {
  [OrderStatus.courierAssigned]: '#3B82F6',
  [OrderStatus.pickedUp]: '#F59E0B',
  [OrderStatus.onTheWay]: '#10B981',
  [OrderStatus.delivered]: BrandColors.green,
  [OrderStatus.returning]: '#F97316',
  [OrderStatus.returned]: BrandColors.grey,
  [OrderStatus.released]: BrandColors.grey,
  [OrderStatus.cancelled]: BrandColors.grey,
};

/**
 * The status may be a text outside the courier's statuses. The check narrows the type, so both
 * tables are read only with keys they hold; another value, such as PREPARING, is shown as it came,
 * in grey. The background is the text's own colour at 15% opacity.
 */
function StatusBadge({ status }: { status: OrderStatusText }) {
  const known = isCourierOrderStatus(status);
  const color = known ? statusColors[status] : BrandColors.grey;
  return (
    <View style={[styles.pill, { backgroundColor: withOpacity(color, 0.15) }]}>
      <Text style={[styles.pillText, { color }]}>{known ? orderStatusLabels[status] : status}</Text>
    </View>
  );
}

/**
 * The text takes the width left beside the icon, so a long address wraps, and the icon stays level
 * with its first line.
 */
function InfoRow({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.infoRow}>
      <AppIcon name={icon} size={20} color={BrandColors.grey} />
      <Text style={styles.infoText}>{text}</Text>
    </View>
  );
}

/**
 * The two optional callbacks differ when absent: without `onAction` the status button stays in
 * place but disabled, while without `onReport` its button is not drawn at all.
 */
export type ActiveDeliveryCardProps = {
  delivery: Delivery;
  onViewDetails: () => void;
  /** Absent when the order has no next step: the status button is then disabled. */
  onAction?: () => void;
  /** A step of this order waits for the network: said instead of offering the next one. */
  stepWaiting?: boolean;
  /** Opens the report sheet; absent where the order's phase takes no report. */
  onReport?: () => void;
};

/** The courier's current delivery, with its details and next-step buttons. */
export function ActiveDeliveryCard({
  delivery,
  onViewDetails,
  onAction,
  stepWaiting = false,
  onReport,
}: ActiveDeliveryCardProps) {
  // One row tells the money that matters to the courier: the order's total when it is collected in
  // cash, otherwise the delivery fee. With a total of 20000 and a fee of 5000, an undelivered cash
  // order reads "Espèces à percevoir · 20000 GNF" and a mobile money one "Vos gains · 5000 GNF".
  // `as const` keeps each icon a literal type, as `InfoRow` needs an `IconName`.
  const payment = isCashOnDelivery(delivery)
    ? {
        icon: 'payments' as const,
        text: `${cashLabel(delivery)} · ${formatGnf(delivery.totalGnf)}`,
      }
    : {
        icon: 'account-balance-wallet' as const,
        text: `Vos gains · ${formatGnf(delivery.deliveryFeeGnf)}`,
      };
  // The merchant and address use `||`, not `??`, so an empty string gets the placeholder as well
  // as a missing one. While a step waits for the network the status button is disabled even with
  // `onAction` given, so the next step cannot be started over it. A status without a next step
  // gives an empty label, and the button keeps its place in the row.
  return (
    <AppCard>
      <Card.Content style={styles.content}>
        <View style={styles.header}>
          <AppIcon name="local-shipping" size={24} color={BrandColors.purple} />
          <Text style={styles.title}>Livraison en cours</Text>
          <StatusBadge status={delivery.status} />
        </View>
        <Divider />
        <InfoRow icon="liquor" text={delivery.merchant?.name || 'Etablissement'} />
        <InfoRow
          icon="location-on"
          text={delivery.deliveryAddress?.addressLine || 'Adresse de livraison'}
        />
        <InfoRow icon={payment.icon} text={payment.text} />
        {stepWaiting ? (
          <View style={styles.waiting} testID="active-delivery-step-waiting">
            <AppIcon name="cloud-sync" size={20} color={BrandColors.orange} />
            <Text style={styles.infoText}>{waitingStepText}</Text>
          </View>
        ) : null}
        <View style={styles.buttons}>
          <PrimaryButton label="Voir les détails" style={styles.button} onPress={onViewDetails} />
          <Button
            testID="active-delivery-status-button"
            mode="contained"
            style={[styles.button, styles.statusButton]}
            contentStyle={styles.statusButtonContent}
            labelStyle={styles.statusButtonLabel}
            buttonColor={BrandColors.green}
            textColor={BrandColors.white}
            disabled={onAction === undefined || stepWaiting}
            onPress={onAction}
          >
            {nextStep(delivery.status)?.buttonLabel ?? ''}
          </Button>
        </View>
        {onReport !== undefined ? (
          <ReportButton onPress={onReport} testID="active-delivery-report" />
        ) : null}
      </Card.Content>
    </AppCard>
  );
}

/**
 * The two buttons share a row when the card's content is at least 136 + 12 + 136 = 284 px wide.
 * Below that the second wraps, and `flexGrow` stretches each over its own line. A change to the
 * basis or the gap moves that limit.
 */
const styles = StyleSheet.create({
  content: { gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 16, fontFamily: AppFonts.bold, color: BrandColors.ink },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { fontSize: 12, fontFamily: AppFonts.semiBold },
  infoRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  infoText: { flex: 1, color: BrandColors.ink },
  waiting: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    padding: 8,
    borderRadius: 8,
    backgroundColor: withOpacity(BrandColors.orange, 0.12),
  },
  // Side by side from 360 px on; below, each takes the whole width rather than cut its label.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  button: { flexGrow: 1, flexBasis: 136 },
  // Same shape as the theme's filled buttons, in the green of the status steps.
  statusButton: { borderRadius: ComponentLooks.filledButton.borderRadius },
  statusButtonContent: { minHeight: 48 },
  // Half a card wide: narrower margins keep "Récupérer la commande" whole on small phones.
  statusButtonLabel: { marginHorizontal: 4, fontSize: 12, letterSpacing: 0 },
});
