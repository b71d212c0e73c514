/*
 * Renders one delivery as a card and reports a press on its button to the parent. It keeps no
 * state: the content comes from the delivery, and the parent owns both the taking of the order and
 * the busy flag. The payment method drives two places, the pill in the header and the extra row
 * with the amount to collect, and both ask the same predicate so that they agree.
 */
import { StyleSheet, Text, View } from 'react-native';

import { formatGnf } from '@/core/format/number-format';
import { AppFonts, seedScheme } from '@/core/theme/app-theme';
import { BrandColors, withOpacity } from '@/core/theme/colors';
import { type Delivery, isCashOnDelivery } from '@/models/delivery';
import { drinkCountText } from '@/models/delivery-texts';
import { ListCard, PrimaryButton } from '@/ui/components';
import { AppIcon } from '@/ui/icons';

export type AvailableOrderCardProps = {
  delivery: Delivery;
  /**
   * Receives no delivery from the card, so the parent has to bind the handler to the right order.
   */
  onAccept: () => void;
  /** The take is on its way: the button waits for its answer. */
  busy?: boolean;
};

/** An order waiting for a courier, with the button that takes it. */
export function AvailableOrderCard({ delivery, onAccept, busy = false }: AvailableOrderCardProps) {
  // The `||` fallbacks replace an empty name or address as well as a missing one. With a fee of
  // 15000 and a total of 120000, a cash order shows both amounts, any other order the 15000 alone.
  // The benches find the button by its exact label, so a new wording must be changed there too.
  return (
    <ListCard style={styles.content}>
      <View style={styles.row}>
        <AppIcon name="liquor" size={24} color={BrandColors.purple} />
        <Text style={styles.merchant}>{delivery.merchant?.name || 'Etablissement'}</Text>
        <View style={styles.pill}>
          <Text style={styles.pillText}>{isCashOnDelivery(delivery) ? 'Espèces' : 'Mobile'}</Text>
        </View>
      </View>
      <View style={styles.row}>
        <AppIcon name="location-on" size={20} color={BrandColors.grey} />
        <Text style={styles.detail}>
          {delivery.deliveryAddress?.addressLine || 'Adresse inconnue'}
        </Text>
      </View>
      <View style={styles.row}>
        <AppIcon name="wine-bar" size={20} color={BrandColors.grey} />
        <Text style={styles.detail}>{drinkCountText(delivery)}</Text>
      </View>
      <View style={styles.divider} />
      <View style={styles.amountRow}>
        <Text style={styles.earningsLabel}>Vos gains</Text>
        <Text style={styles.fee}>{formatGnf(delivery.deliveryFeeGnf)}</Text>
      </View>
      {isCashOnDelivery(delivery) && (
        <View style={styles.amountRow}>
          <Text style={styles.cashText}>Espèces à percevoir</Text>
          <Text style={[styles.cashText, styles.bold]}>{formatGnf(delivery.totalGnf)}</Text>
        </View>
      )}
      <PrimaryButton
        label="Prendre en charge"
        icon="check-circle-outline"
        busy={busy}
        onPress={onAccept}
      />
    </ListCard>
  );
}

/**
 * `flex: 1` on the merchant name takes the free width and pushes the pill to the right edge.
 * `bold` sets only the font family and must come after `cashText` in the style array, since the
 * later entry wins.
 */
const styles = StyleSheet.create({
  content: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  merchant: { flex: 1, fontSize: 16, fontFamily: AppFonts.bold, color: BrandColors.ink },
  pill: {
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: withOpacity(BrandColors.purple, 0.1),
  },
  pillText: { fontSize: 12, fontFamily: AppFonts.semiBold, color: BrandColors.purple },
  detail: { flex: 1, fontFamily: AppFonts.regular, color: BrandColors.ink },
  amountRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  earningsLabel: { fontFamily: AppFonts.regular, color: BrandColors.ink },
  fee: { fontSize: 20, fontFamily: AppFonts.bold, color: BrandColors.purple },
  cashText: { fontSize: 12, fontFamily: AppFonts.regular, color: BrandColors.grey },
  bold: { fontFamily: AppFonts.bold },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: seedScheme.outlineVariant,
  },
});
