import { render, screen, waitFor } from '@testing-library/react-native';
import { StatusBar, Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import { onBackgroundMessage } from '@/services/fcm-service';

import { serviceUnavailableText } from './service-unavailable';
import { TovraniCourierApp } from './tovrani-courier-app';

const mockFirebase = {
  release: (): void => undefined,
  setBackgroundMessageHandler: jest.fn(),
};

jest.mock('@/core/config/settings', () => ({
  ...jest.requireActual<object>('@/core/config/settings'),
  settingsProblem: undefined,
}));

jest.mock('@/platform/firebase/firebase', () => ({
  firebase: {
    initializeApp: () =>
      new Promise<void>((resolve) => {
        mockFirebase.release = resolve;
      }),
    messaging: () => ({ setBackgroundMessageHandler: mockFirebase.setBackgroundMessageHandler }),
  },
}));

it('registers the background handler before showing its first screen, in the light theme', async () => {
  const seen: { registered: boolean; primary: string; dark: boolean }[] = [];
  function FirstScreen() {
    const theme = useTheme();
    seen.push({
      registered: mockFirebase.setBackgroundMessageHandler.mock.calls.length > 0,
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
  await Promise.resolve();
  expect(screen.queryByText('Premier écran')).toBeNull();

  mockFirebase.release();
  await waitFor(() => expect(screen.getByText('Premier écran')).toBeOnTheScreen());
  expect(mockFirebase.setBackgroundMessageHandler).toHaveBeenCalledWith(onBackgroundMessage);
  expect(seen.every((frame) => frame.registered)).toBe(true);
  expect(seen.at(-1)).toMatchObject({ primary: '#6A1B9A', dark: false });
  expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('dark-content');
});

it('shows only the service-unavailable screen when the build cannot reach its backend', async () => {
  jest.requireMock<{ settingsProblem?: string }>('@/core/config/settings').settingsProblem =
    'EXPO_PUBLIC_API_HOST: the backend host must use HTTPS';
  render(
    <TovraniCourierApp>
      <Text>Premier écran</Text>
    </TovraniCourierApp>,
  );
  mockFirebase.release();
  await waitFor(() => expect(screen.getByText(serviceUnavailableText)).toBeOnTheScreen());
  expect(screen.queryByText('Premier écran')).toBeNull();
});
