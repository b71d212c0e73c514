import { StyleSheet, Text, View } from 'react-native';

import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors, withOpacity } from '@/core/theme/colors';
import { AppIcon } from '@/core/theme/icons';

/** Brand screen shown while the start-up check or the courier data is pending. */
export function SplashScreen() {
  return (
    <View style={styles.root} testID="splash-screen">
      <AppIcon name="local-bar" size={96} color={BrandColors.white} />
      <Text style={styles.title}>Tovrani</Text>
      <Text style={styles.subtitle}>Espace Livreur</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BrandColors.purple,
  },
  title: {
    marginTop: 16,
    fontSize: 36,
    fontFamily: AppFonts.bold,
    color: BrandColors.white,
  },
  subtitle: {
    marginTop: 8,
    fontSize: 18,
    color: withOpacity(BrandColors.white, 0.7),
  },
});
