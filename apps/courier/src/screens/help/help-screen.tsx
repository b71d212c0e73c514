/*
 * Shows the courier a support number to call, a way to the battery instructions and the version
 * now running. The number is read from the settings and used twice: grouped by `spokenPhone` for
 * the eye, and unchanged in the `tel:` link. The page keeps no state of its own, and a dialler
 * that fails to open leaves just a log line. Leaving goes through the router, either back or to
 * the profile.
 */
import Constants from 'expo-constants';
import { router } from 'expo-router';
import { Linking, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { settings } from '@/config/settings';
import { caughtLabel, createLogger } from '@/core/logging/logger';
import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors } from '@/core/theme/colors';
import { AppBar, AppCard, PrimaryButton } from '@/ui/components';

const log = createLogger('Help');

/** "+224600000000" as it is read out: "+224 600 00 00 00". */
function spokenPhone(phone: string): string {
  // The pattern is anchored at both ends and wants exactly nine digits after +224. A number with
  // spaces, another country code or another length does not match and is shown as it came.
  const match = /^\+224(\d{3})(\d{2})(\d{2})(\d{2})$/.exec(phone);
  // `match[0]` holds the whole number, so `slice(1)` keeps just the four groups.
  return match ? `+224 ${match.slice(1).join(' ')}` : phone;
}

function leave(): void {
  // A page opened with no history behind it has nowhere to go back to. `replace` then puts the
  // profile in its place, so that going back from there does not return here.
  if (router.canGoBack()) router.back();
  else router.replace('/profile');
}

/** Whom to call, how to keep the app alive on this phone, and which version runs. */
export function HelpScreen() {
  const phone = settings.supportPhone;
  // `expoConfig` may be null and its version unset; the last line of the page then shows a dash.
  const version = Constants.expoConfig?.version;
  return (
    <View style={styles.root}>
      <AppBar title="Aide" onBack={leave} />
      <ScrollView contentContainerStyle={styles.content}>
        <AppCard contentStyle={styles.card}>
          <Text style={styles.heading} accessibilityRole="header">
            Besoin d&apos;aide ?
          </Text>
          <Text style={styles.text}>
            Une commande, un code, un paiement ou votre compte : le support Tovrani vous répond par
            téléphone.
          </Text>
          <Text style={styles.phone} testID="help-phone">
            {spokenPhone(phone)}
          </Text>
          <PrimaryButton
            label="Appeler le support"
            icon="phone"
            onPress={() =>
              void Linking.openURL(`tel:${phone}`).catch((error: unknown) =>
                log.info(`The dialler did not open (${caughtLabel(error)})`),
              )
            }
            testID="help-call"
          />
        </AppCard>
        <AppCard contentStyle={styles.card}>
          <Text style={styles.heading} accessibilityRole="header">
            Garder Tovrani actif
          </Text>
          <Text style={styles.text}>
            Le gestionnaire de batterie de certains téléphones arrête Tovrani pendant une livraison
            : le client ne vous voit plus. Voici comment l&apos;en empêcher.
          </Text>
          <Button
            mode="outlined"
            onPress={() => router.push('/battery')}
            textColor={BrandColors.purple}
            style={[styles.button, styles.outlined]}
            contentStyle={styles.buttonContent}
          >
            Voir les étapes
          </Button>
        </AppCard>
        <Text style={styles.version} testID="help-version">
          {`Tovrani — Livreur, version ${version ?? '—'}`}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.background },
  content: { padding: 16, gap: 16, paddingBottom: 32 },
  card: { padding: 16, gap: 12 },
  heading: { fontSize: 18, fontFamily: AppFonts.bold, color: BrandColors.ink },
  text: { fontSize: 16, lineHeight: 22, color: BrandColors.ink },
  phone: { fontSize: 20, fontFamily: AppFonts.bold, color: BrandColors.ink },
  button: { borderRadius: 12 },
  outlined: { borderColor: BrandColors.purple },
  buttonContent: { minHeight: 48 },
  version: { textAlign: 'center', color: BrandColors.grey },
});
