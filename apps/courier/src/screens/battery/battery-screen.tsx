import { router } from 'expo-router';
import { Linking, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { caughtLabel, createLogger } from '@/core/logging/logger';
import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors } from '@/core/theme/colors';
import { AppBar, PrimaryButton } from '@/ui/components';

import { batteryStepsFor, phoneBrand } from './battery-steps';

// The list of apps and their battery optimisation; asking for one app's exemption
// directly needs a permission that the store keeps for other kinds of apps.
const batteryOptimisationSettings = 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';

const log = createLogger('Battery');

function openBatteryOptimisation(): void {
  Linking.sendIntent(batteryOptimisationSettings).catch((error: unknown) => {
    log.info(`No battery optimisation settings; the app's settings open (${caughtLabel(error)})`);
    return Linking.openSettings();
  });
}

function leave(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/dashboard');
}

/**
 * Phone makers' battery savers and cleaners stop apps that run in the background,
 * and with them a delivery's tracking: the steps that keep Tovrani alive on this phone.
 */
export function BatteryScreen() {
  const { phone, steps } = batteryStepsFor(phoneBrand());
  return (
    <View style={styles.root}>
      <AppBar title="Garder Tovrani actif" onBack={leave} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.intro}>
          Pendant une livraison, Tovrani envoie votre position même écran verrouillé. Le
          gestionnaire de batterie de votre téléphone peut l’arrêter : le client ne vous voit plus.
        </Text>
        <Text style={styles.heading} accessibilityRole="header">
          {`Sur votre téléphone ${phone}`}
        </Text>
        {steps.map((step, index) => (
          <View key={step} style={styles.step}>
            <Text style={styles.number} aria-hidden>
              {index + 1}
            </Text>
            <Text style={styles.stepText}>{step}</Text>
          </View>
        ))}
        <Button
          mode="outlined"
          onPress={() => void Linking.openSettings()}
          style={styles.settingsButton}
          contentStyle={styles.buttonContent}
          textColor={BrandColors.purple}
        >
          Réglages de Tovrani
        </Button>
        {Platform.OS === 'android' ? (
          <Button
            mode="outlined"
            onPress={openBatteryOptimisation}
            style={styles.settingsButton}
            contentStyle={styles.buttonContent}
            textColor={BrandColors.purple}
          >
            Optimisation de la batterie
          </Button>
        ) : null}
        <PrimaryButton label="C'est fait" onPress={leave} style={styles.done} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.background },
  content: { padding: 16, paddingBottom: 32 },
  intro: { fontSize: 16, lineHeight: 22, color: BrandColors.ink },
  heading: { marginTop: 20, fontSize: 18, fontFamily: AppFonts.bold, color: BrandColors.ink },
  step: { flexDirection: 'row', gap: 12, marginTop: 12 },
  number: {
    width: 28,
    height: 28,
    borderRadius: 14,
    textAlign: 'center',
    lineHeight: 28,
    fontFamily: AppFonts.bold,
    color: BrandColors.white,
    backgroundColor: BrandColors.purple,
    overflow: 'hidden',
  },
  stepText: { flex: 1, fontSize: 16, lineHeight: 22, color: BrandColors.ink },
  settingsButton: { marginTop: 12, borderRadius: 12, borderColor: BrandColors.purple },
  buttonContent: { minHeight: 48 },
  done: { marginTop: 24 },
});
