import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Linking, Platform } from 'react-native';

import { setLogSink } from '@/core/logging/logger';
import type { DeviceFlagStore } from '@/core/storage/device-flags';
import { courier, delivery } from '@/test-support/builders';
import { PlaceholderScreen } from '@/test-support/placeholder-screen';
import { makeTestContainer, TestProviders, type TestServices } from '@/test-support/test-container';

import BatteryRoute from '../../app/battery';
import { BatteryGuide } from './battery-guide';

// The bundler picks the web adapter for the web build; a test may ask for it too.
const mockPlatformFile = { web: false };
jest.mock('@/platform/settings/system-settings', () => {
  const native = jest.requireActual<typeof import('@/platform/settings/system-settings.native')>(
    '@/platform/settings/system-settings.native',
  );
  const web = jest.requireActual<typeof import('@/platform/settings/system-settings.web')>(
    '@/platform/settings/system-settings.web',
  );
  return {
    get systemSettings() {
      return mockPlatformFile.web ? web.systemSettings : native.systemSettings;
    },
  };
});

type Flags = { shown: boolean; inProgress: boolean };

function memoryFlags(flags: Flags): DeviceFlagStore {
  return {
    batteryGuideShown: async () => flags.shown,
    markBatteryGuideShown: async () => {
      flags.shown = true;
    },
    deliveryInProgress: async () => flags.inProgress,
    setDeliveryInProgress: async (inProgress) => {
      flags.inProgress = inProgress;
    },
  };
}

const settle = () => act(() => jest.advanceTimersByTimeAsync(50));

async function start(flags: Flags, arrange: (services: TestServices) => void) {
  jest.replaceProperty(Platform, 'OS', 'android');
  const { container, services } = makeTestContainer();
  await services.storage.saveTokens('access', 'refresh');
  services.courierBackend.profile = courier({ isOnline: true, approved: true });
  arrange(services);
  const store = memoryFlags(flags);
  const view = renderRouter(
    {
      _layout: () => (
        <>
          <BatteryGuide flags={store} />
          <Stack screenOptions={{ headerShown: false }} />
        </>
      ),
      dashboard: () => <PlaceholderScreen title="Tableau de bord" />,
      battery: BatteryRoute,
    },
    {
      initialUrl: '/dashboard',
      wrapper: ({ children }) => <TestProviders container={container}>{children}</TestProviders>,
    },
  );
  await settle();
  await settle();
  return { view, container, services };
}

describe('BatteryGuide', () => {
  it('shows the steps before the first delivery, once, and leaves them on "C\'est fait"', async () => {
    const flags = { shown: false, inProgress: false };
    const { view } = await start(flags, (services) => {
      services.courierBackend.deliveries = [delivery({ id: 'd-1' })];
    });
    expect(view.getPathname()).toBe('/battery');
    expect(screen.getByText('Garder Tovrani actif')).toBeOnTheScreen();
    expect(flags).toEqual({ shown: true, inProgress: true });

    fireEvent.press(screen.getByRole('button', { name: "C'est fait" }));
    await settle();
    expect(view.getPathname()).toBe('/dashboard');
  });

  it('says nothing without a delivery, or once the steps were seen', async () => {
    for (const [flags, deliveries] of [
      [{ shown: false, inProgress: false }, []],
      [{ shown: true, inProgress: false }, [delivery({ id: 'd-1' })]],
    ] as const) {
      const { view } = await start({ ...flags }, (services) => {
        services.courierBackend.deliveries = [...deliveries];
      });
      expect(view.getPathname()).toBe('/dashboard');
      view.unmount();
    }
  });

  it('shows them again when the last run ended in the middle of the delivery', async () => {
    const flags = { shown: true, inProgress: true };
    const { view } = await start(flags, (services) => {
      services.courierBackend.deliveries = [delivery({ id: 'd-1' })];
    });
    expect(view.getPathname()).toBe('/battery');
  });

  it('shows them when the courier resumes a killed run a second time', async () => {
    const { view, container } = await start({ shown: true, inProgress: false }, (services) => {
      services.courierBackend.deliveries = [delivery({ id: 'd-1' })];
    });
    expect(view.getPathname()).toBe('/dashboard');
    container.courierSession?.tracking.batteryAdvice.publish();
    await settle();
    expect(view.getPathname()).toBe('/battery');
  });

  it('forgets the delivery once it is over, so the next start finds nothing wrong', async () => {
    const flags = { shown: true, inProgress: true };
    const { view } = await start(flags, (services) => {
      services.courierBackend.deliveries = [delivery({ id: 'd-1', status: 'DELIVERED' })];
    });
    expect(view.getPathname()).toBe('/dashboard');
    expect(flags.inProgress).toBe(false);
  });
});

describe('BatteryScreen', () => {
  afterEach(() => {
    mockPlatformFile.web = false;
    // Linking's methods stay spied once spied: each test counts its own calls.
    jest.clearAllMocks();
  });

  async function showPage(os: 'ios' | 'web') {
    jest.replaceProperty(Platform, 'OS', os);
    mockPlatformFile.web = os === 'web';
    renderRouter(
      { battery: BatteryRoute },
      {
        initialUrl: '/battery',
        wrapper: ({ children }) => (
          <TestProviders container={makeTestContainer().container}>{children}</TestProviders>
        ),
      },
    );
    await settle();
  }

  it.each([
    ['the web', 'web', 'Dans votre navigateur', []],
    ['iOS', 'ios', 'Sur votre iPhone', ['Réglages de Tovrani']],
  ] as const)(
    'on %s offers only the settings the platform has, and speaks of it',
    async (_name, os, heading, buttons) => {
      const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
      await showPage(os);
      expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
      expect(screen.queryByText(/Android/)).toBeNull();
      const offered = ['Réglages de Tovrani', 'Optimisation de la batterie'].filter(
        (name) => screen.queryByRole('button', { name }) !== null,
      );
      expect(offered).toEqual(buttons);
      // No step sends the courier to a button the page does not show.
      for (const missing of ['Réglages de Tovrani', 'Optimisation de la batterie']) {
        if (!offered.includes(missing)) expect(screen.queryByText(new RegExp(missing))).toBeNull();
      }
      for (const name of offered) fireEvent.press(screen.getByRole('button', { name }));
      expect(openSettings).toHaveBeenCalledTimes(offered.length);
    },
  );

  it('opens the app settings and the battery optimisation list', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    const sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue();
    await start({ shown: false, inProgress: false }, (services) => {
      services.courierBackend.deliveries = [delivery({ id: 'd-1' })];
    });
    fireEvent.press(screen.getByRole('button', { name: 'Réglages de Tovrani' }));
    fireEvent.press(screen.getByRole('button', { name: 'Optimisation de la batterie' }));
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(sendIntent).toHaveBeenCalledWith(
      'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
    );
  });

  it("opens the app's settings where the system has no battery optimisation list", async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    jest.spyOn(Linking, 'sendIntent').mockRejectedValue(new Error('No Activity found'));
    setLogSink(() => undefined);
    try {
      await start({ shown: false, inProgress: false }, (services) => {
        services.courierBackend.deliveries = [delivery({ id: 'd-1' })];
      });
      fireEvent.press(screen.getByRole('button', { name: 'Optimisation de la batterie' }));
      await settle();
      expect(openSettings).toHaveBeenCalledTimes(1);
    } finally {
      setLogSink(undefined);
    }
  });
});
