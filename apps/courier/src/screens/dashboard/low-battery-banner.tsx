/*
 * Draws a red-tinted strip with a warning icon, a title and a line of advice while `useLowBattery`
 * reports true, and renders nothing the rest of the time. The component keeps no state of its own:
 * a change in the hook's answer is what makes the strip come and go.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors, withOpacity } from '@/core/theme/colors';
import { useLowBattery } from '@/providers/hooks';
import { AppIcon } from '@/ui/icons';

export const lowBatteryAdvice =
  'Baissez la luminosité de l’écran et branchez le chargeur dès que possible.';

/** A warning while the battery is low and not charging; nothing otherwise. */
export function LowBatteryBanner() {
  // The hook is called before the early return, so it runs on every render, strip or no strip.
  if (!useLowBattery()) return null;
  return (
    <View style={styles.banner} accessibilityRole="alert" testID="low-battery">
      <AppIcon name="warning" size={24} color={BrandColors.red} />
      <View style={styles.text}>
        <Text style={styles.title}>Batterie faible</Text>
        <Text style={styles.advice}>{lowBatteryAdvice}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: withOpacity(BrandColors.red, 0.1),
  },
  text: { flex: 1 },
  title: { fontSize: 16, fontFamily: AppFonts.bold, color: BrandColors.ink },
  advice: { marginTop: 2, fontSize: 14, lineHeight: 20, color: BrandColors.ink },
});
