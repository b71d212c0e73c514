/*
 * Shows a short notice for an unknown address, with one button back to the dashboard. The screen
 * keeps no state and reads no parameters, so the address that failed is not displayed.
 */
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors } from '@/core/theme/colors';
import { PrimaryButton } from '@/ui/components';
import { AppIcon } from '@/ui/icons';

/** An address the app does not know (an old or mistyped `tovrani://` link). */
export function NotFoundScreen() {
  // The button replaces this page instead of pushing a new one, so going back from the dashboard
  // does not return to the failed address.
  return (
    <View style={styles.root} testID="not-found-screen">
      <AppIcon name="error-outline" size={64} color={BrandColors.purple} />
      <Text style={styles.title} accessibilityRole="header">
        Page introuvable
      </Text>
      <Text style={styles.text}>{"Ce lien ne mène à aucune page de l'application."}</Text>
      {/* The guard sends a signed-out courier on to the sign-in screens. */}
      <PrimaryButton
        label="Retour à l'accueil"
        onPress={() => router.replace('/dashboard')}
        style={styles.button}
      />
    </View>
  );
}

/**
 * The root centres its children, so the button needs its own stretch to span the width inside the
 * padding.
 */
const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: BrandColors.white,
  },
  title: { marginTop: 16, fontSize: 22, fontFamily: AppFonts.bold, color: BrandColors.ink },
  text: { marginTop: 8, fontSize: 16, textAlign: 'center', color: BrandColors.ink },
  button: { marginTop: 24, alignSelf: 'stretch' },
});
