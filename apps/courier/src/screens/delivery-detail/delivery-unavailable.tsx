/*
 * Fills the screen with a fixed title, the reason as the caller words it, and two ways out. The
 * arrow in the bar runs the caller's onBack, while the button goes to the dashboard by itself.
 */
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors } from '@/core/theme/colors';
import { AppBar, PrimaryButton } from '@/ui/components';
import { AppIcon } from '@/ui/icons';

/** An order the detail cannot show, with why and a way home (opened from an address, nothing may lie underneath). */
export function DeliveryUnavailable({ reason, onBack }: { reason: string; onBack: () => void }) {
  // The dashboard replaces this screen instead of being pushed over it, so going back from there
  // does not return here.
  return (
    <View style={styles.root} testID="delivery-unavailable">
      <AppBar title="Livraison" onBack={onBack} />
      <View style={styles.body}>
        <AppIcon name="error-outline" size={64} color={BrandColors.purple} />
        <Text style={styles.title} accessibilityRole="header">
          Commande introuvable
        </Text>
        <Text style={styles.text}>{reason}</Text>
        <PrimaryButton
          label="Retour à l'accueil"
          onPress={() => router.replace('/dashboard')}
          style={styles.button}
        />
      </View>
    </View>
  );
}

/**
 * The body centres its children, so the button needs its own stretch to take the full width.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { marginTop: 16, fontSize: 22, fontFamily: AppFonts.bold, color: BrandColors.ink },
  text: { marginTop: 8, fontSize: 16, textAlign: 'center', color: BrandColors.ink },
  button: { marginTop: 24, alignSelf: 'stretch' },
});
