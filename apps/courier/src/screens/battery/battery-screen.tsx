/*
 * Builds the battery-settings page for the phone in hand and sends the courier to the system
 * settings its steps mention. Platform and brand choose the page text at render; the same step
 * list is drawn as numbered rows and handed to the keep-alive section, which repeats it after a
 * failed test. A settings button appears where the platform supplies an opener for it. The back
 * arrow and the last button share one way out.
 */
import { router } from 'expo-router';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { caughtLabel, createLogger } from '@/core/logging/logger';
import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors } from '@/core/theme/colors';
import { systemSettings } from '@/platform/settings/system-settings';
import { AppBar, PrimaryButton } from '@/ui/components';

import { batteryPageFor, phoneBrand } from './battery-steps';
import { KeepAliveSection } from './keep-alive-section';

const log = createLogger('Battery');

/**
 * Takes the opener as an argument because it is optional on `systemSettings`: callers check that
 * it exists first. A rejection is logged and goes no further, so the courier stays on the page.
 */
function openAppSettings(open: () => Promise<void>): void {
  open().catch((error: unknown) =>
    log.warn(`The app's settings did not open (${caughtLabel(error)})`),
  );
}

/**
 * Falls back in two stages: if the battery list can't be opened, the app's own settings are tried,
 * and a failure there is logged by `openAppSettings`.
 */
function openBatteryOptimisation(open: () => Promise<void>): void {
  open().catch((error: unknown) => {
    log.info(`No battery optimisation settings; the app's settings open (${caughtLabel(error)})`);
    // Checked separately, since a platform may have one opener without the other.
    if (systemSettings.openAppSettings) openAppSettings(systemSettings.openAppSettings);
  });
}

/**
 * Without a screen to go back to, as when the app opens directly on this page, the dashboard
 * replaces it, so a later back doesn't return here.
 */
function leave(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/dashboard');
}

/**
 * Phone makers' battery savers and cleaners stop apps that run in the background,
 * and with them a delivery's tracking: the steps that keep Tovrani alive on this phone.
 */
export function BatteryScreen() {
  const { intro, heading, steps } = batteryPageFor(Platform.OS, phoneBrand());
  // Only what this platform can open is offered; the steps name no other button.
  const { openAppSettings: appSettings, openBatteryOptimisation: batterySettings } = systemSettings;
  // The openers are renamed above because the module's functions bear the same names. Pressing
  // must go through those functions, which handle the rejection.
  return (
    <View style={styles.root}>
      <AppBar title="Garder Tovrani actif" onBack={leave} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.intro}>{intro}</Text>
        <Text style={styles.heading} accessibilityRole="header">
          {heading}
        </Text>
        {steps.map((step, index) => (
          <View key={step} style={styles.step}>
            <Text style={styles.number} aria-hidden>
              {index + 1}
            </Text>
            <Text style={styles.stepText}>{step}</Text>
          </View>
        ))}
        {appSettings ? (
          <Button
            mode="outlined"
            onPress={() => openAppSettings(appSettings)}
            style={styles.settingsButton}
            contentStyle={styles.buttonContent}
            textColor={BrandColors.purple}
          >
            Réglages de Tovrani
          </Button>
        ) : null}
        {batterySettings ? (
          <Button
            mode="outlined"
            onPress={() => openBatteryOptimisation(batterySettings)}
            style={styles.settingsButton}
            contentStyle={styles.buttonContent}
            textColor={BrandColors.purple}
          >
            Optimisation de la batterie
          </Button>
        ) : null}
        <KeepAliveSection steps={steps} />
        <PrimaryButton label="C'est fait" onPress={leave} style={styles.done} />
      </ScrollView>
    </View>
  );
}

/**
 * `number` is a disc: the radius is half of 28, and a line height equal to the height centres the
 * digit.
 */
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
