/*
 * Opens the help screen the way a courier does, from "Aide" in the profile, and checks what it
 * shows and where its buttons lead. The routes are reduced to the profile, the help screen and an
 * empty battery page, which is enough to follow the path.
 */
import { fireEvent } from '@testing-library/react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import { signedIn } from '@/test-support/courier-view';
import { makeTestContainer, TestProviders } from '@/test-support/test-container';

import { ProfileScreen } from '../profile/profile-screen';
import { HelpScreen } from './help-screen';

// The app config as the build embeds it; a test run has none.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: '2.3.1' } },
}));

/**
 * The sign-in comes before the render, so the profile opens with a session. The wait after the
 * press lets the navigation finish; without it the tests would query the screen too early.
 */
async function openHelpFromProfile() {
  const { container, services } = makeTestContainer();
  await signedIn(container, services.storage);
  const view = renderRouter(
    { profile: ProfileScreen, help: HelpScreen, battery: () => null },
    {
      initialUrl: '/profile',
      wrapper: ({ children }) => <TestProviders container={container}>{children}</TestProviders>,
    },
  );
  fireEvent.press(screen.getByText('Aide'));
  // renderRouter runs on Jest's fake timers.
  await act(() => jest.advanceTimersByTimeAsync(50));
  return view;
}

describe('HelpScreen', () => {
  it('opens from "Aide" in the profile, with the support number and the version', async () => {
    const view = await openHelpFromProfile();
    expect(view.getPathname()).toBe('/help');
    expect(screen.getByText('+224 600 00 00 00')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Appeler le support' })).toBeTruthy();
    expect(screen.getByText('Tovrani — Livreur, version 2.3.1')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(view.getPathname()).toBe('/profile');
  });

  it('calls the support number as written in the settings', async () => {
    // Replaced so that no call is attempted; the test looks only at the address passed on.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openHelpFromProfile();
    fireEvent.press(screen.getByTestId('help-call'));
    // The number is shown with spaces but dialled without them.
    expect(openURL).toHaveBeenCalledWith('tel:+224600000000');
  });

  it('leads to the battery-manager steps', async () => {
    const view = await openHelpFromProfile();
    // The battery page renders nothing, so the path is what proves the arrival.
    fireEvent.press(screen.getByRole('button', { name: 'Voir les étapes' }));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(view.getPathname()).toBe('/battery');
  });
});
