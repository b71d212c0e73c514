// Imported by the entry before the router, so all of this runs before it loads:
// crash reports start when the build has a DSN, the background location task is
// defined, the fonts are on their way, a push message that wakes the app in the
// background finds its handler registered, and the address the router reads first
// is already the one to show.
import { AppState } from 'react-native';

import { startCrashReports } from '@/core/logging/crash-reports';

import { preloadFonts } from './fonts';
import { headlessTracking } from './headless-tracking';
import { settleInitialLocation } from './initial-location';
import { startUp } from './start-up';

void startCrashReports();
headlessTracking.defineBackgroundTracking();
// A start for the background task alone draws nothing: the fonts wait for the app to be shown.
if (AppState.currentState === 'active') {
  preloadFonts();
} else {
  const shown = AppState.addEventListener('change', (state) => {
    if (state !== 'active') return;
    shown.remove();
    preloadFonts();
  });
}
startUp();
settleInitialLocation();
