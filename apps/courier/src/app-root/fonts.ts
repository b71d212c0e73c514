import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { loadAsync } from 'expo-font';

import { AppIcon } from '@/ui/icons';

/** Inter in the four weights the theme names, and the icon font. */
export const appFonts = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  ...AppIcon.font,
};

/**
 * Starts loading the fonts while the rest of the app is still being read, so
 * that they are usually in by the first frame, which is then drawn in Inter at
 * once. The root's `useFonts` waits for this same load when it is not.
 */
export function preloadFonts(): void {
  // A font that fails leaves the system face; the root's hook sees the failure too.
  loadAsync(appFonts).catch(() => undefined);
}
