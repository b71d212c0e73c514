/*
 * Checks the low battery warning inside the real dashboard, with a fake battery whose readings the
 * tests set by hand. The setup signs in an online courier with one order, so there is a full
 * screen to compare against. Each reading is set inside act and followed by a flush before the
 * screen is read.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { courier, delivery } from '@/test-support/builders';
import { makeTestContainer, TestProviders } from '@/test-support/test-container';

import { DashboardScreen } from './dashboard-screen';
import { lowBatteryAdvice } from './low-battery-banner';

// The map plays no part here, so a bare View replaces it and drops its props.
jest.mock('@/ui/map/map-view', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { MapView: () => <View /> };
});

const flush = () => act(() => jest.advanceTimersByTimeAsync(50));

async function renderDashboard() {
  const { container, services } = makeTestContainer();
  services.storage.accessToken = 'access-1';
  services.storage.refreshToken = 'refresh-1';
  services.courierBackend.profile = courier({ isOnline: true });
  services.courierBackend.deliveries = [delivery({ id: 'o-1' })];
  const view = renderRouter(
    { dashboard: DashboardScreen, 'delivery/[id]': () => null },
    {
      initialUrl: '/dashboard',
      wrapper: ({ children }) => <TestProviders container={container}>{children}</TestProviders>,
    },
  );
  await flush();
  return { battery: services.battery, view };
}

describe('the low battery warning on the dashboard', () => {
  it('shows below 20 % unplugged, hides once charging, and follows the phone', async () => {
    const { battery } = await renderDashboard();
    expect(screen.queryByText('Batterie faible')).toBeNull();

    // The readings run one after another on the same screen, so hiding is tested as well as
    // showing. The limit is exclusive: 0.19 warns, 0.2 does not. A level of -1 is below the limit
    // too, yet must not warn.
    for (const [reading, shown] of [
      [{ level: 0.19, charging: false }, true],
      [{ level: 0.19, charging: true }, false],
      [{ level: 0.05, charging: false }, true],
      [{ level: 0.2, charging: false }, false],
      // The phone does not know its level.
      [{ level: -1, charging: false }, false],
      [undefined, false],
    ] as const) {
      await act(async () => battery.set(reading));
      await flush();
      // The reading is compared along with the result so that a failure prints which step of the
      // loop went wrong.
      expect([reading, screen.queryByText('Batterie faible') !== null]).toEqual([reading, shown]);
    }
  });

  it('gives one line of advice and changes nothing else of the dashboard', async () => {
    const { battery } = await renderDashboard();
    // Taken before the warning appears; the same tree must come back once the level has recovered
    // to 0.8.
    const before = screen.toJSON();
    await act(async () => battery.set({ level: 0.1, charging: false }));
    await flush();
    expect(screen.getByText(lowBatteryAdvice)).toBeTruthy();
    expect(screen.getByText('Livraison en cours')).toBeTruthy();

    await act(async () => battery.set({ level: 0.8, charging: false }));
    await flush();
    expect(screen.toJSON()).toEqual(before);
  });

  it('stops watching the battery with the screen', async () => {
    const { battery, view } = await renderDashboard();
    expect(battery.watching).toBe(1);
    view.unmount();
    // Read straight after unmounting with no flush, so the watch has to end with the unmount
    // itself.
    expect(battery.watching).toBe(0);
  });
});
