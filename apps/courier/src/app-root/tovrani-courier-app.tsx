import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { Component, type ReactNode, useEffect, useMemo, useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { settingsProblem } from '@/core/config/settings';
import { AppTheme } from '@/core/theme/app-theme';
import { AppIcon } from '@/core/theme/icons';

import { ServiceUnavailableScreen } from './service-unavailable';
import { startUp } from './start-up';

const fonts = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  ...AppIcon.font,
};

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

function useStartedUp(): boolean {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let shown = true;
    void startUp().then(() => {
      if (shown) setStarted(true);
    });
    return () => {
      shown = false;
    };
  }, []);
  return started;
}

interface TovraniCourierAppProps {
  /** The provider container holding the router frame. */
  readonly children: ReactNode;
}

/**
 * The root: waits for start-up and the fonts, then shows `children` in the
 * light theme, whatever the device's dark-mode setting.
 */
export function TovraniCourierApp({ children }: TovraniCourierAppProps) {
  const startedUp = useStartedUp();
  // A font that fails to load falls back to the system face rather than blocking the app.
  const [fontsLoaded, fontError] = useFonts(fonts);
  const theme = useMemo(() => AppTheme.light, []);

  if (!startedUp || (!fontsLoaded && !fontError)) return null;
  return (
    <PaperProvider theme={theme}>
      {/* Dark icons on the light bars, also on a phone in dark mode. */}
      <StatusBar style="dark" />
      {settingsProblem === undefined ? (
        <ServiceUnavailableBoundary>{children}</ServiceUnavailableBoundary>
      ) : (
        <ServiceUnavailableScreen />
      )}
    </PaperProvider>
  );
}
