import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Divider, Text } from 'react-native-paper';

import { formatGnf } from '@/core/format/number-format';
import type { Delivery } from '@/models/delivery';

import { CardColors, tint } from './card-colors';

export type AvailableOrderCardProps = {
  delivery: Delivery;
  onAccept: () => void;
};

/** An order waiting for a courier, with the button that takes it. */
export function AvailableOrderCard({ delivery, onAccept }: AvailableOrderCardProps) {
  const lines = delivery.items.length;
  return (
    <Card mode="outlined" style={styles.card}>
      <Card.Content style={styles.content}>
        <View style={styles.row}>
          <MaterialIcons name="liquor" size={24} color={CardColors.purple} />
          <Text style={styles.merchant}>{delivery.merchant?.name || 'Etablissement'}</Text>
          <View style={styles.pill}>
            <Text style={styles.pillText}>{delivery.isCashOnDelivery ? 'Espèces' : 'Mobile'}</Text>
          </View>
        </View>
        <View style={styles.row}>
          <MaterialIcons name="location-on" size={20} color={CardColors.grey} />
          <Text style={styles.detail}>
            {delivery.deliveryAddress?.addressLine || 'Adresse inconnue'}
          </Text>
        </View>
        <View style={styles.row}>
          <MaterialIcons name="wine-bar" size={20} color={CardColors.grey} />
          {/* Counts order lines, not bottles. */}
          <Text style={styles.detail}>{`${lines} boisson${lines > 1 ? 's' : ''}`}</Text>
        </View>
        <Divider />
        <View style={styles.amountRow}>
          <Text style={styles.earningsLabel}>Vos gains</Text>
          <Text style={styles.fee}>{formatGnf(delivery.deliveryFeeGnf)}</Text>
        </View>
        {delivery.isCashOnDelivery && (
          <View style={styles.amountRow}>
            <Text style={styles.cashText}>Espèces à percevoir</Text>
            <Text style={[styles.cashText, styles.bold]}>{formatGnf(delivery.totalGnf)}</Text>
          </View>
        )}
        <Button
          mode="contained"
          style={styles.button}
          icon={({ size, color }) => (
            <MaterialIcons name="check-circle-outline" size={size} color={color} />
          )}
          onPress={onAccept}
        >
          Prendre en charge
        </Button>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: CardColors.white,
    borderColor: CardColors.cardBorder,
    borderRadius: 16,
  },
  content: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  merchant: { flex: 1, fontSize: 16, fontWeight: '700', color: CardColors.text },
  pill: {
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: tint(CardColors.purple, 0.1),
  },
  pillText: { fontSize: 12, fontWeight: '600', color: CardColors.purple },
  detail: { flex: 1, color: CardColors.text },
  amountRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  earningsLabel: { color: CardColors.text },
  fee: { fontSize: 20, fontWeight: '700', color: CardColors.purple },
  cashText: { fontSize: 12, color: CardColors.grey },
  bold: { fontWeight: '700' },
  button: { borderRadius: 12 },
});
