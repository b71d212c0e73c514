import { loadAsync } from 'expo-font';

import { caughtLabel, createLogger } from '@/core/logging/logger';
import { AppIcon } from '@/ui/icons';

const log = createLogger('Fonts');

/**
 * Inter in the four weights the theme names, cut to the characters French needs
 * (scripts/cut-fonts.sh: 51 KB a weight instead of 344 KB), and the icon font.
 */
export const appFonts = {
  Inter_400Regular: require('../../assets/fonts/inter-400regular.ttf'),
  Inter_500Medium: require('../../assets/fonts/inter-500medium.ttf'),
  Inter_600SemiBold: require('../../assets/fonts/inter-600semibold.ttf'),
  Inter_700Bold: require('../../assets/fonts/inter-700bold.ttf'),
  ...AppIcon.font,
};

/**
 * Starts loading the fonts while the rest of the app is still being read, so
 * that they are usually in by the first frame, which is then drawn in Inter at
 * once. The root's `useFonts` waits for this same load when it is not.
 */
export function preloadFonts(): void {
  // A font that fails leaves the system face; the root's hook sees the failure too.
  loadAsync(appFonts).catch((error: unknown) =>
    log.warn(`The fonts did not load (${caughtLabel(error)})`),
  );
}
