// A refetch that brings nothing new draws no order card again, and a changed order redraws
// its own card only: structural sharing keeps the records, and the screens select them.
import { act, renderRouter } from 'expo-router/testing-library';
import { Profiler } from 'react';
import { View } from 'react-native';

import type { Delivery } from '@/models/delivery';
import { courierKeys } from '@/providers/queries/keys';
import { courier, delivery } from '@/test-support/builders';
import { sessionOf } from '@/test-support/courier-view';
import { makeTestContainer, TestProviders } from '@/test-support/test-container';
import type { ActiveDeliveryCardProps } from '@/widgets/active-delivery-card';
import type { AvailableOrderCardProps } from '@/widgets/available-order-card';

import { DashboardScreen } from '../dashboard/dashboard-screen';
import { DeliveriesScreen } from './deliveries-screen';

/** How often each order's card was drawn, by order id. */
const mockDraws = new Map<string, number>();
const mockDrawn = (id: string) => mockDraws.set(id, (mockDraws.get(id) ?? 0) + 1);

jest.mock('@/widgets/available-order-card', () => {
  const actual = jest.requireActual<typeof import('@/widgets/available-order-card')>(
    '@/widgets/available-order-card',
  );
  return {
    ...actual,
    AvailableOrderCard: (props: AvailableOrderCardProps) => {
      mockDrawn(props.delivery.id);
      return <actual.AvailableOrderCard {...props} />;
    },
  };
});

jest.mock('@/widgets/active-delivery-card', () => {
  const actual = jest.requireActual<typeof import('@/widgets/active-delivery-card')>(
    '@/widgets/active-delivery-card',
  );
  return {
    ...actual,
    ActiveDeliveryCard: (props: ActiveDeliveryCardProps) => {
      mockDrawn(props.delivery.id);
      return <actual.ActiveDeliveryCard {...props} />;
    },
  };
});

jest.mock('@/ui/map/map-view', () => ({ MapView: () => null }));

// renderRouter runs on Jest's fake timers: let pending answers and frames run.
const flush = () => jest.advanceTimersByTimeAsync(50);

/** The same orders as new records, as a fresh answer of the backend would be. */
const available = (feeOfB = 5000) => [
  delivery({ id: 'a' }),
  delivery({ id: 'b', deliveryFeeGnf: feeOfB }),
  delivery({ id: 'c' }),
];
const mine = (status = 'PICKED_UP'): Delivery[] => [delivery({ id: 'mine-1', status })];

async function open(route: 'deliveries' | 'dashboard') {
  mockDraws.clear();
  const { container, services } = makeTestContainer();
  services.storage.accessToken = 'access-1';
  services.storage.refreshToken = 'refresh-1';
  services.courierBackend.profile = courier({ isOnline: true });
  services.courierBackend.available = available();
  services.courierBackend.deliveries = mine();
  let commits = 0;
  renderRouter(
    { deliveries: DeliveriesScreen, dashboard: DashboardScreen, 'delivery/[id]': () => null },
    {
      initialUrl: `/${route}`,
      wrapper: ({ children }) => (
        <TestProviders container={container}>
          <Profiler id="screen" onRender={() => (commits += 1)}>
            <View style={{ flex: 1 }}>{children}</View>
          </Profiler>
        </TestProviders>
      ),
    },
  );
  void container.authProvider;
  await act(flush);
  await act(flush);
  const refetch = async (key: readonly string[]) => {
    await act(async () => {
      await sessionOf(container).client.refetchQueries({ queryKey: key });
      await flush();
    });
  };
  return { services, refetch, commits: () => commits };
}

describe('a refetch of the orders', () => {
  it('draws no available order card again when nothing changed, and only the changed one otherwise', async () => {
    const { services, refetch, commits } = await open('deliveries');
    expect(Object.fromEntries(mockDraws)).toEqual({ a: 1, b: 1, c: 1 });
    const before = commits();

    services.courierBackend.available = available();
    await refetch(courierKeys.available);
    services.courierBackend.deliveries = mine();
    await refetch(courierKeys.orders);
    expect(Object.fromEntries(mockDraws)).toEqual({ a: 1, b: 1, c: 1 });
    expect(commits()).toBe(before);

    services.courierBackend.available = available(7000);
    await refetch(courierKeys.available);
    expect(Object.fromEntries(mockDraws)).toEqual({ a: 1, b: 2, c: 1 });
  });

  it('draws the current delivery’s card again only when its order changed', async () => {
    const { services, refetch, commits } = await open('dashboard');
    const drawn = mockDraws.get('mine-1') ?? 0;
    expect(drawn).toBeGreaterThan(0);
    const before = commits();

    services.courierBackend.deliveries = mine();
    await refetch(courierKeys.orders);
    expect(mockDraws.get('mine-1')).toBe(drawn);
    expect(commits()).toBe(before);

    services.courierBackend.deliveries = mine('ON_THE_WAY');
    await refetch(courierKeys.orders);
    expect(mockDraws.get('mine-1')).toBeGreaterThan(drawn);
  });
});
