// Presentation parts of the delivery detail screen; they draw and call back, nothing more.
import { type ReactElement, useLayoutEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { formatGnf } from '@/core/format/number-format';
import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors, withOpacity } from '@/core/theme/colors';
import { type Delivery, isCashOnDelivery } from '@/models/delivery';
import { cashLabel } from '@/models/delivery-texts';
import { incidentTexts } from '@/models/incident-labels';
import { AppCard } from '@/ui/components';
import type { IconName } from '@/ui/icons';
import { AppIcon } from '@/ui/icons';

import { CallButton } from './road-exit-parts';

export function SectionTitle({ title }: { title: string }) {
  return <Text style={styles.sectionTitle}>{title}</Text>;
}

interface CardHeaderProps {
  readonly icon: IconName;
  /**
   * Tints the icon at full strength and the tile behind it at a tenth of that opacity.
   */
  readonly color: string;
  readonly caption: string;
  readonly title: string;
}

/**
 * The text column takes the width left beside the fixed 44 px tile, so a long name or address
 * wraps instead of pushing the tile away.
 */
function CardHeader({ icon, color, caption, title }: CardHeaderProps) {
  return (
    <View style={styles.cardHeader}>
      <View style={[styles.tile, { backgroundColor: withOpacity(color, 0.1) }]}>
        <AppIcon name={icon} size={24} color={color} />
      </View>
      <View style={styles.cardHeaderText}>
        <Text style={styles.caption}>{caption}</Text>
        <Text style={styles.cardTitle}>{title}</Text>
      </View>
    </View>
  );
}

/**
 * One colour serves the label and the border, so the button matches its card: purple for the
 * merchant, red for the customer.
 */
function RouteButton({
  label,
  color,
  onPress,
}: {
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Button
      mode="outlined"
      icon="navigation"
      textColor={color}
      style={[styles.routeButton, { borderColor: color }]}
      contentStyle={styles.routeButtonContent}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

interface PlaceCardProps {
  readonly delivery: Delivery;
  /**
   * Takes no argument: the parent binds the right destination to each card.
   */
  readonly onRoute: () => void;
  /**
   * Receives the number shown by the card's record. Without a number there is no call button, so
   * this is not called with undefined.
   */
  readonly onCall: (phone: string) => void;
  /** On the road back: the pick-up code is of no use any more. */
  readonly returning?: boolean;
}

/**
 * The address, the code box and the call button appear when their value is there; the route button
 * stays in any case. On the way back the code is hidden even if the record still holds one.
 */
export function MerchantCard({ delivery, onRoute, onCall, returning = false }: PlaceCardProps) {
  // A missing merchant and a missing field both end up undefined, so one check below covers the
  // two cases.
  const address = delivery.merchant?.address;
  const phone = delivery.merchant?.phone;
  return (
    <AppCard testID="merchant-card">
      <Card.Content style={styles.cardContent}>
        <CardHeader
          icon="store"
          color={BrandColors.purple}
          caption={returning ? 'Retour chez' : 'Retrait chez'}
          title={delivery.merchant?.name ?? '—'}
        />
        {address !== undefined ? (
          <View style={styles.addressRow}>
            <AppIcon name="place" size={16} color={BrandColors.grey} />
            <Text style={styles.address}>{address}</Text>
          </View>
        ) : null}
        {delivery.pickupCode !== undefined && !returning ? (
          <View style={styles.codeBox}>
            <Text style={styles.caption}>Code de retrait</Text>
            <Text style={styles.code}>{delivery.pickupCode}</Text>
            <Text style={styles.caption}>Communiquez ce code au marchand</Text>
          </View>
        ) : null}
        <RouteButton
          label="Itinéraire vers le marchand"
          color={BrandColors.purple}
          onPress={onRoute}
        />
        {phone !== undefined ? (
          <CallButton
            label={incidentTexts.callMerchant}
            phone={phone}
            color={BrandColors.purple}
            onCall={onCall}
          />
        ) : null}
      </Card.Content>
    </AppCard>
  );
}

/**
 * The address serves as the title here, with a dash when there is none, and the phone comes from
 * the delivery itself.
 */
export function CustomerCard({ delivery, onRoute, onCall }: PlaceCardProps) {
  const phone = delivery.customerPhone;
  return (
    <AppCard testID="delivery-card">
      <Card.Content style={styles.cardContent}>
        <CardHeader
          icon="person-pin-circle"
          color={BrandColors.red}
          caption="Livrer à"
          title={delivery.deliveryAddress?.addressLine ?? '—'}
        />
        <RouteButton label="Itinéraire vers le client" color={BrandColors.red} onPress={onRoute} />
        {phone !== undefined ? (
          <CallButton
            label={incidentTexts.callCustomer}
            phone={phone}
            color={BrandColors.red}
            onCall={onCall}
          />
        ) : null}
      </Card.Content>
    </AppCard>
  );
}

/**
 * Shows quantity and unit price without multiplying them: 3 bottles at 5000 read as 3 × the
 * formatted 5000, not as 15000.
 */
export function ItemsCard({ delivery }: { delivery: Delivery }) {
  return (
    <AppCard testID="items-card">
      <Card.Content style={styles.items}>
        {delivery.items.map((item, index) => (
          // Lines have no id of their own in the record; the order is fixed.
          <View key={index} style={styles.itemRow}>
            <Text style={styles.itemName}>{item.name ?? 'Boisson'}</Text>
            <Text style={styles.itemPrice}>
              {`${item.quantity} × ${formatGnf(item.unitPriceGnf)}`}
            </Text>
          </View>
        ))}
      </Card.Content>
    </AppCard>
  );
}

export function AmountCard({ delivery }: { delivery: Delivery }) {
  // Picks the icon, the label and the amount together, so that they cannot disagree. For a total
  // of 50000 with a fee of 5000, a cash order shows 50000 to collect and another one 5000 earned.
  const cash = isCashOnDelivery(delivery);
  return (
    <AppCard>
      <Card.Content style={styles.amountRow}>
        <AppIcon
          name={cash ? 'payments' : 'account-balance-wallet'}
          size={24}
          color={BrandColors.purple}
        />
        <Text style={styles.amountLabel}>{cash ? cashLabel(delivery) : 'Vos gains'}</Text>
        <Text style={styles.amount}>
          {formatGnf(cash ? delivery.totalGnf : delivery.deliveryFeeGnf)}
        </Text>
      </Card.Content>
    </AppCard>
  );
}

/**
 * Both cards follow one animated value, so this is the length of the whole exchange, not of each
 * half.
 */
const crossFadeMs = 300;

/** Fades the card of a new phase in over the old one, which fades out. */
export function PhaseCrossFade<K extends string>({
  phaseKey,
  renderPhase,
}: {
  /**
   * A change of this key starts a fade. New data under the same key just redraws the card in
   * place.
   */
  phaseKey: K;
  /**
   * During a fade it is also called with the key being left, so it must still be able to draw that
   * phase from the current data.
   */
  renderPhase: (key: K) => ReactElement;
}) {
  // The leaving key is set only while a fade is pending or running; at first there is none, so the
  // first card appears at once. If the key goes from a to b and then to c in mid-fade, b becomes
  // the leaving card and a is dropped.
  const [shown, setShown] = useState<{ key: K; leaving?: K }>({ key: phaseKey });
  // The initializer runs once, so one animated value lasts as long as the component. It starts at
  // 1, fully visible.
  const [progress] = useState(() => new Animated.Value(1));

  // Adjusting state to a new key during render keeps the old card for one more fade.
  if (shown.key !== phaseKey) setShown({ key: phaseKey, leaving: shown.key });

  // Before paint, so the new card never shows at full opacity first.
  useLayoutEffect(() => {
    // Ending a fade stores a new object and so runs this effect again. With no card leaving, it
    // stops here instead of fading once more.
    if (shown.leaving === undefined) return;
    progress.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: crossFadeMs,
      useNativeDriver: false,
    });
    // A stopped animation reports finished as false. The leaving card then belongs to the next
    // fade and must not be removed by this one.
    animation.start(({ finished }) => {
      if (finished) setShown((current) => ({ key: current.key }));
    });
    // Runs before the effect of a newer phase and on unmount, so two fades never drive the same
    // value at once.
    return () => animation.stop();
  }, [shown, progress]);

  // The mirror of the progress: at 0.25 the new card has opacity 0.25 and the old one 0.75.
  const fadingOut = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  // The new card stays in the flow and sets the height, while the old one lies over it and lets
  // touches through. Keying both by phase lets React move the old card to the leaving place with
  // its state, rather than mount it afresh.
  return (
    <View>
      <Animated.View key={shown.key} style={{ opacity: progress }}>
        {renderPhase(shown.key)}
      </Animated.View>
      {shown.leaving !== undefined ? (
        <Animated.View
          key={shown.leaving}
          pointerEvents="none"
          style={[styles.leaving, { opacity: fadingOut }]}
        >
          {renderPhase(shown.leaving)}
        </Animated.View>
      ) : null}
    </View>
  );
}

/**
 * The leaving style is pinned at the top and the sides but not at the bottom, so the old card
 * keeps its own height over a shorter or taller new one.
 */
const styles = StyleSheet.create({
  sectionTitle: {
    fontSize: 13,
    fontFamily: AppFonts.bold,
    color: BrandColors.grey,
    marginTop: 4,
  },
  // Tight enough that the whole pick-up code shows above the step button at 360 × 640.
  cardContent: { gap: 8 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 44, height: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  cardHeaderText: { flex: 1 },
  caption: { fontSize: 12, color: BrandColors.grey },
  cardTitle: { fontSize: 16, fontFamily: AppFonts.bold, color: BrandColors.ink },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  address: { flex: 1, color: BrandColors.grey },
  codeBox: {
    alignItems: 'center',
    gap: 2,
    padding: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withOpacity(BrandColors.purple, 0.4),
    backgroundColor: withOpacity(BrandColors.purple, 0.08),
  },
  code: {
    fontSize: 32,
    fontFamily: AppFonts.bold,
    letterSpacing: 8,
    color: BrandColors.purple,
  },
  routeButton: { borderRadius: 12 },
  routeButtonContent: { minHeight: 48 },
  items: { gap: 8 },
  itemRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  itemName: { flex: 1, color: BrandColors.ink },
  itemPrice: { color: BrandColors.ink },
  amountRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  amountLabel: { flex: 1, color: BrandColors.ink },
  amount: { fontFamily: AppFonts.bold, fontSize: 16, color: BrandColors.ink },
  leaving: { position: 'absolute', top: 0, left: 0, right: 0 },
});
