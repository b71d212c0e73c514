import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { Component, type ReactNode, useMemo } from 'react';
import { PaperProvider } from 'react-native-paper';

import { settingsProblem } from '@/config/settings';
import { AppTheme } from '@/core/theme/app-theme';
import { KeyboardProvider } from '@/platform/keyboard/keyboard';

import { appFonts } from './fonts';
import { ServiceUnavailableScreen } from './service-unavailable';

interface BoundaryState {
  readonly failed: boolean;
}

/**
 * The auth holder cannot be made without Firebase, and nothing under it can be
 * shown then: a plain message is better than a blank app.
 */
class ServiceUnavailableBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? <ServiceUnavailableScreen /> : this.props.children;
  }
}

interface TovraniCourierAppProps {
  /** The provider container holding the router frame. */
  readonly children: ReactNode;
}

/**
 * The root: shows `children` in the light theme, whatever the device's
 * dark-mode setting, from its first render (the entry has set Firebase up
 * before). The fonts load meanwhile.
 */
export function TovraniCourierApp({ children }: TovraniCourierAppProps) {
  // The first screen does not wait for the fonts: when the entry's early load has
  // not finished by then, it shows in the system face, which stays if a font fails
  // to load. The theme changes once they are in, so every Paper component is
  // drawn again in Inter.
  const [fontsLoaded] = useFonts(appFonts);
  const theme = useMemo(
    () => (fontsLoaded ? AppTheme.light : AppTheme.lightInSystemFace),
    [fontsLoaded],
  );

  return (
    // Around Paper's portal host too, so that dialogs can make room for the keyboard.
    <KeyboardProvider>
      <PaperProvider theme={theme}>
        {/* Dark icons on the light bars, also on a phone in dark mode. */}
        <StatusBar style="dark" />
        {settingsProblem === undefined ? (
          <ServiceUnavailableBoundary>{children}</ServiceUnavailableBoundary>
        ) : (
          <ServiceUnavailableScreen />
        )}
      </PaperProvider>
    </KeyboardProvider>
  );
}
