import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors, withOpacity } from '@/core/theme/colors';
import { useAuthNotifier, useAuthState } from '@/providers/hooks';
import { AppIcon } from '@/ui/icons';

/** Brand screen shown while the start-up check or the courier data is pending. */
export function SplashScreen() {
  return (
    <View style={styles.root} testID="splash-screen">
      <AppIcon name="local-bar" size={96} color={BrandColors.white} />
      <Text style={styles.title}>Tovrani</Text>
      <Text style={styles.subtitle}>Espace Livreur</Text>
      <OfflineNotice />
    </View>
  );
}

/**
 * While the start-up check cannot reach the backend the courier stays signed in; he is told
 * why he waits, and may try again at once instead of waiting for the next automatic try.
 */
function OfflineNotice() {
  const offline = useAuthState((state) => state.offline);
  const auth = useAuthNotifier();
  if (!offline) return null;
  return (
    <View style={styles.notice} accessibilityLiveRegion="polite">
      <Text style={styles.noticeTitle}>Pas de connexion au serveur.</Text>
      <Text style={styles.noticeText}>Nouvel essai automatique dans quelques secondes.</Text>
      <Button
        mode="contained"
        buttonColor={BrandColors.white}
        textColor={BrandColors.purple}
        onPress={() => auth.retryStartUp()}
        style={styles.retry}
        contentStyle={styles.retryContent}
        testID="splash-retry"
      >
        Réessayer
      </Button>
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
  notice: { marginTop: 40, alignItems: 'center', paddingHorizontal: 24 },
  noticeTitle: {
    fontSize: 16,
    fontFamily: AppFonts.bold,
    color: BrandColors.white,
    textAlign: 'center',
  },
  noticeText: { marginTop: 4, fontSize: 14, color: BrandColors.white, textAlign: 'center' },
  retry: { marginTop: 16, borderRadius: 12 },
  retryContent: { minHeight: 48, paddingHorizontal: 16 },
});
