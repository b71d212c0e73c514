/*
 * Draws a centred full-screen message, marked as an alert for screen readers, from fixed text and
 * brand colours, with no state or service of its own.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BrandColors } from '@/core/theme/colors';

/**
 * Exported so that tests can look for the very string the screen shows.
 */
export const serviceUnavailableText = 'Service indisponible. Réessayez plus tard.';

/** Shown instead of the app when its services cannot be made (Firebase unavailable). */
export function ServiceUnavailableScreen() {
  return (
    <View style={styles.screen} accessibilityRole="alert">
      <Text variant="bodyLarge" style={styles.text}>
        {serviceUnavailableText}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: BrandColors.background,
  },
  text: {
    color: BrandColors.ink,
    textAlign: 'center',
  },
});
