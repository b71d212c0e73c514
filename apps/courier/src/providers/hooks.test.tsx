/*
 * Mounts two small components over a container built from fakes and checks when they render: one
 * reads two fields of the courier state, the other records the holder it was last given. The
 * single test sees the loading state first, then lets the start-up sign-in replace the holder,
 * then changes a field that neither selector reads. The render count is compared only across that
 * last step.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { courier } from '@/test-support/builders';
import {
  CountingPush,
  FakeAuthBackend,
  FakeFirebaseAuth,
  FakeLocationTasks,
  FakeTrackingService,
  flush,
  MemoryTokenStore,
  MemoryTrackingRuns,
} from '@/test-support/fakes';

import { createContainer } from './container';
import type { CourierBackend } from './courier-provider';
import { ContainerProvider, useCourierNotifier, useCourierState } from './hooks';

// Native Firebase cannot load under Jest; the fakes below stand in for it.
jest.mock('@/platform/firebase/firebase', () => ({ firebase: {} }));

const courierService: CourierBackend = {
  getProfile: () => Promise.resolve(courier()),
  getMyDeliveries: () => Promise.resolve([]),
  getAvailableOrders: () => Promise.resolve([]),
  // Echoes the requested flag into the courier it returns, which is how one toggle shows up as
  // `isOnline` true.
  toggleAvailability: (isOnline) => Promise.resolve(courier({ isOnline })),
  updateDeliveryStatus: () => Promise.reject(new Error('unused')),
  selfAssign: () => Promise.reject(new Error('unused')),
  register: () => Promise.reject(new Error('unused')),
  declareCashSettlement: () => Promise.resolve(),
};

function testContainer() {
  const storage = new MemoryTokenStore();
  // With both tokens stored before the container exists, the start-up check has a session to
  // restore, and its success is what replaces the courier holder.
  storage.accessToken = 'access-1';
  storage.refreshToken = 'refresh-1';
  return createContainer({
    makeAuthService: () => new FakeAuthBackend(),
    makeCourierService: () => courierService,
    makeFirebaseAuth: () => new FakeFirebaseAuth(),
    makeFcmService: () => new CountingPush(),
    makeOrdersFeed: () => ({
      isConnected: false,
      connect: () => undefined,
      onSubscribed: () => () => undefined,
      disconnect: () => undefined,
      dispose: () => undefined,
    }),
    makeTrackingService: () => new FakeTrackingService(),
    trackingRuns: new MemoryTrackingRuns(),
    locationTasks: new FakeLocationTasks(),
    closeLiveConnection: () => undefined,
    storage,
  });
}

it('re-renders on what the selector reads only, and follows holder replacements', async () => {
  const container = testContainer();
  const renders = jest.fn();
  function Loading() {
    const isLoading = useCourierState((s) => s.isLoading);
    // Selects the stored list and takes its length in the render. A selector that built a new
    // array would fail `Object.is` on each state change and raise the render count.
    const active = useCourierState((s) => s.activeDeliveries);
    renders(isLoading, active.length);
    return <Text>{isLoading ? 'chargement' : 'prêt'}</Text>;
  }
  let seenHolder: unknown;
  function Holder() {
    seenHolder = useCourierNotifier();
    return null;
  }

  render(
    <ContainerProvider container={container}>
      <Loading />
      <Holder />
    </ContainerProvider>,
  );
  expect(screen.getByText('chargement')).toBeTruthy();
  // Kept before any wait, while the start-up holder is still in place, so the identity check below
  // has something to differ from.
  const first = container.courierProvider;

  // The start-up check signs in: a new holder that loads, then stops loading.
  await act(flush);
  expect(container.courierProvider).not.toBe(first);
  expect(seenHolder).toBe(container.courierProvider);
  expect(screen.getByText('prêt')).toBeTruthy();
  // Counted only now, because loading and the replacement cause renders of their own.
  const count = renders.mock.calls.length;

  // Fields the component does not read change: no render.
  await act(() => container.courierProvider.toggleAvailability());
  // Proves that the state did change; without this, an unchanged render count would also pass if
  // the toggle had done nothing.
  expect(container.courierProvider.state.courier?.isOnline).toBe(true);
  expect(renders).toHaveBeenCalledTimes(count);
  container.dispose();
});
