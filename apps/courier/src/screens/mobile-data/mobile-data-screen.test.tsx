/*
 * Opens the mobile data page from the profile and checks its figures and its low-data switch.
 * `openFromProfile` walks the test clock through two days, records traffic on each, then mounts
 * both routes and presses the profile's button. The tests read what the page shows, then change
 * the meter or the connection while it is open and expect it to follow.
 */
import { fireEvent } from '@testing-library/react-native';
import { act, renderRouter, screen, within } from 'expo-router/testing-library';

import { signedIn } from '@/test-support/courier-view';
import { makeTestContainer, TestProviders } from '@/test-support/test-container';

import { ProfileScreen } from '../profile/profile-screen';
import { MobileDataScreen } from './mobile-data-screen';

/**
 * Months count from 0: this is 3 January 2027 at 14:00, local time.
 */
const sunday = new Date(2027, 0, 3, 14, 0);

async function openFromProfile() {
  // The test clock settles on real immediates; renderRouter puts Jest's fake timers on.
  jest.useRealTimers();
  const { container, services } = makeTestContainer();
  await signedIn(container, services.storage);
  // The meter counts on the test clock: yesterday, then today.
  await services.clock.advance(new Date(2027, 0, 2, 9).getTime() - services.clock.now);
  services.dataMeter.record('maps', 1_000_000);
  await services.clock.advance(sunday.getTime() - services.clock.now);
  // Today gets 300,000 + 100,000 = 400,000 bytes: 0,4 Mo, and at 33 GNF per Mo 13.2, shown as 13.
  services.dataMeter.record('orders', 300_000);
  services.dataMeter.record('tracking', 100_000);
  const view = renderRouter(
    { profile: ProfileScreen, 'mobile-data': MobileDataScreen },
    {
      initialUrl: '/profile',
      wrapper: ({ children }) => <TestProviders container={container}>{children}</TestProviders>,
    },
  );
  // The page reads `Date.now()` when it opens, so Jest's clock must stand on this Sunday before
  // the press. It can be set only after `renderRouter` has put the fake timers on.
  jest.setSystemTime(sunday);
  fireEvent.press(screen.getByRole('button', { name: 'Données mobiles' }));
  await act(() => jest.advanceTimersByTimeAsync(50));
  return { view, services };
}

const shareNames = (testID: string) =>
  within(screen.getByTestId(testID))
    .getAllByRole('listitem')
    .map((item) => item.props['aria-label'] as string);

describe('MobileDataScreen', () => {
  it('shows today and the last seven days in megabytes, francs and shares', async () => {
    const { view, services } = await openFromProfile();
    expect(view.getPathname()).toBe('/mobile-data');
    expect(screen.getByTestId('data-today-mb')).toHaveTextContent('0,4 Mo');
    expect(screen.getByTestId('data-today-gnf')).toHaveTextContent('Environ 13 GNF');
    expect(
      screen.getByText('Sur 7 jours : 1,4 Mo, environ 46 GNF. Estimation à 33 GNF le Mo.'),
    ).toBeTruthy();

    const days = within(screen.getByTestId('data-week-chart')).getAllByRole('listitem');
    expect(days.map((day) => day.props['aria-label'] as string)).toEqual([
      'lundi : 0 Mo, 0 GNF',
      'mardi : 0 Mo, 0 GNF',
      'mercredi : 0 Mo, 0 GNF',
      'jeudi : 0 Mo, 0 GNF',
      'vendredi : 0 Mo, 0 GNF',
      'samedi : 1,0 Mo, 33 GNF',
      'dimanche : 0,4 Mo, 13 GNF',
    ]);
    // 100,000 of 400,000 bytes is 25 %, and 300,000 is 75 %.
    expect(shareNames('data-shares-today')).toEqual([
      'Suivi de position : 25 %',
      'Commandes : 75 %',
      'Cartes : 0 %',
      'Photos : 0 %',
      'Autres : 0 %',
    ]);
    // Of 1,400,000 bytes the shares are 7.14, 21.43 and 71.43 %. Rounded they make 99, and the
    // missing point goes to the maps, so that the list adds up to 100.
    expect(shareNames('data-shares-week')).toEqual([
      'Suivi de position : 7 %',
      'Commandes : 21 %',
      'Cartes : 72 %',
      'Photos : 0 %',
      'Autres : 0 %',
    ]);

    // Counted while the page is open: it follows.
    act(() => services.dataMeter.record('photos', 600_000));
    // 400,000 bytes and 600,000 more make 1,0 Mo.
    expect(screen.getByTestId('data-today-mb')).toHaveTextContent('1,0 Mo');
  });

  it('switches the low-data mode by itself until the courier flips it, and back to automatic', async () => {
    const { services } = await openFromProfile();
    const lowData = () => screen.getByRole('switch', { name: 'Mode données réduites' });
    const reason = () => screen.getByTestId('low-data-reason');

    expect(lowData()).not.toBeChecked();
    expect(reason()).toHaveTextContent(
      'Automatique : désactivé, le téléphone ne dit pas si la connexion est payante.',
    );
    act(() => services.connectionCost.set(true));
    expect(lowData()).toBeChecked();
    expect(reason()).toHaveTextContent(
      'Automatique : activé, le téléphone signale une connexion payante.',
    );

    fireEvent.press(lowData());
    expect(lowData()).not.toBeChecked();
    expect(reason()).toHaveTextContent('Désactivé par vous.');
    // Advancing by 0 ms lets pending promises settle before the store is read.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(services.lowDataStore.items.get('low_data_choice')).toBe('off');

    fireEvent.press(screen.getByRole('button', { name: 'Revenir au mode automatique' }));
    // The connection set above is still costly, so the automatic mode turns the switch on again at
    // once.
    expect(lowData()).toBeChecked();
    expect(screen.queryByRole('button', { name: 'Revenir au mode automatique' })).toBeNull();
  });
});
