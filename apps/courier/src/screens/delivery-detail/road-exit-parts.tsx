// The parts of the detail that take the order off its road: reports and the waits they open.
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { formatPhone } from '@/core/format/phone-format';
import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors, withOpacity } from '@/core/theme/colors';
import { customerWaitText, incidentTexts, merchantWaitText } from '@/models/incident-labels';
import { AppIcon } from '@/ui/icons';

/** Calls a number the order carries, shown as a Guinean reads it. */
export function CallButton({
  label,
  phone,
  color,
  onCall,
}: {
  label: string;
  phone: string;
  color: string;
  onCall: (phone: string) => void;
}) {
  return (
    <Button
      mode="outlined"
      icon={({ size, color: tint }) => <AppIcon name="phone" size={size} color={tint} />}
      textColor={color}
      style={[styles.callButton, { borderColor: color }]}
      contentStyle={styles.reportContent}
      onPress={() => onCall(phone)}
    >
      {`${label} · ${formatPhone(phone)}`}
    </Button>
  );
}

/** How long the courier has waited for an order that was not ready. */
export function MerchantWaitNote({ waitedMs }: { waitedMs: number }) {
  return (
    <View style={styles.waitNote} testID="merchant-wait">
      <AppIcon name="hourglass-empty" size={20} color={BrandColors.orange} />
      <Text style={styles.waitText}>{merchantWaitText(waitedMs)}</Text>
    </View>
  );
}

/** The wait for an absent customer; the delivery may be failed only once it is over. */
export function CustomerWaitCard({
  leftMs,
  busy,
  onFail,
}: {
  leftMs: number;
  busy: boolean;
  onFail: () => void;
}) {
  return (
    <View style={styles.waitNote} testID="customer-wait">
      <AppIcon name="hourglass-empty" size={20} color={BrandColors.orange} />
      <Text style={styles.waitText} accessibilityLiveRegion="polite">
        {customerWaitText(leftMs)}
      </Text>
      <Button
        mode="contained"
        buttonColor={BrandColors.red}
        textColor={BrandColors.white}
        disabled={leftMs > 0 || busy}
        onPress={onFail}
        testID="fail-delivery-button"
      >
        {incidentTexts.failDelivery}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  reportContent: { minHeight: 48 },
  callButton: { borderRadius: 12 },
  waitNote: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    padding: 8,
    borderRadius: 8,
    backgroundColor: withOpacity(BrandColors.orange, 0.12),
  },
  waitText: { flex: 1, minWidth: 160, color: BrandColors.ink, fontFamily: AppFonts.semiBold },
});
