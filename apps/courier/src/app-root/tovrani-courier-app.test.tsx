/*
 * Renders the app root around small test screens and checks the first render, a settings problem,
 * fonts that arrive late, and where dialogs are drawn. The settings and expo-font mocks hold state
 * that a case can change, and beforeEach puts both back so that nothing carries over.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { StatusBar, Text } from 'react-native';
import { KeyboardProvider } from 'react-native-keyboard-controller';
import { Dialog, Portal, useTheme } from 'react-native-paper';

import { AppFonts } from '@/core/theme/app-theme';

import { serviceUnavailableText } from './service-unavailable';
import { TovraniCourierApp } from './tovrani-courier-app';

// The other settings stay real. This one becomes a plain property that a case can write before it
// renders.
jest.mock('@/config/settings', () => ({
  ...jest.requireActual<object>('@/config/settings'),
  settingsProblem: undefined,
}));

// Fonts that load when the test says so.
const mockFonts = { loaded: false, listeners: new Set<() => void>() };

// A store subscription makes a font load redraw the app. React is required inside the factory
// because a hoisted factory cannot use the file's imports.
jest.mock('expo-font', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const subscribe = (listener: () => void) => {
    mockFonts.listeners.add(listener);
    return () => mockFonts.listeners.delete(listener);
  };
  return { useFonts: () => [useSyncExternalStore(subscribe, () => mockFonts.loaded), null] };
});

function loadFonts() {
  // Set before the listeners run: React reads the value again when notified, and would skip the
  // redraw if it were still false.
  mockFonts.loaded = true;
  for (const listener of mockFonts.listeners) listener();
}

beforeEach(() => {
  mockFonts.loaded = false;
  jest.requireMock<{ settingsProblem?: string }>('@/config/settings').settingsProblem = undefined;
});

it('shows its first screen in its first render, in the light theme', () => {
  // One entry per render, so seen[0] shows that the light theme is there from the first one.
  const seen: { primary: string; dark: boolean }[] = [];
  function FirstScreen() {
    const theme = useTheme();
    seen.push({
      primary: theme.colors.primary,
      dark: theme.dark,
    });
    return <Text>Premier écran</Text>;
  }

  render(
    <TovraniCourierApp>
      <FirstScreen />
    </TovraniCourierApp>,
  );
  expect(screen.getByText('Premier écran')).toBeOnTheScreen();
  expect(seen[0]).toMatchObject({ primary: '#6A1B9A', dark: false });
  expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('dark-content');
});

it('shows only the service-unavailable screen when the build cannot reach its backend', async () => {
  // Has to precede the render, because the root reads the value while rendering.
  jest.requireMock<{ settingsProblem?: string }>('@/config/settings').settingsProblem =
    'EXPO_PUBLIC_API_HOST: the backend host must use HTTPS';
  render(
    <TovraniCourierApp>
      <Text>Premier écran</Text>
    </TovraniCourierApp>,
  );
  await waitFor(() => expect(screen.getByText(serviceUnavailableText)).toBeOnTheScreen());
  expect(screen.queryByText('Premier écran')).toBeNull();
});

it('shows its first screen before the fonts are in, then draws it again in Inter', async () => {
  // Collects the face of each render; the last entry is the one on screen.
  const faces: string[] = [];
  function FirstScreen() {
    faces.push(useTheme().fonts.bodyMedium.fontFamily);
    return <Text>Premier écran</Text>;
  }

  render(
    <TovraniCourierApp>
      <FirstScreen />
    </TovraniCourierApp>,
  );
  await waitFor(() => expect(screen.getByText('Premier écran')).toBeOnTheScreen());
  expect(faces.at(-1)).not.toBe(AppFonts.regular);

  act(loadFonts);
  expect(faces.at(-1)).toBe(AppFonts.regular);
});

it('lays out every screen and every dialog inside the keyboard provider', async () => {
  render(
    <TovraniCourierApp>
      <Text>Premier écran</Text>
      <Portal>
        <Dialog visible>
          <Dialog.Title>Code de retrait</Dialog.Title>
        </Dialog>
      </Portal>
    </TovraniCourierApp>,
  );
  await waitFor(() => expect(screen.getByText('Premier écran')).toBeOnTheScreen());
  // Searching inside the provider proves nesting, which a search of the whole screen would not.
  const provider = within(screen.UNSAFE_getByType(KeyboardProvider));
  expect(provider.getByText('Premier écran')).toBeOnTheScreen();
  // Dialogs are drawn by Paper's portal host, away from the screen that opens them.
  expect(provider.getByText('Code de retrait')).toBeOnTheScreen();
});
