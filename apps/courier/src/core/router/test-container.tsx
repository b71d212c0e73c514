// Test-only: a real container whose outside services are in-memory fakes.
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '@/core/theme/app-theme';
import type { Courier } from '@/models/courier';
import type { Delivery } from '@/models/delivery';
import { createContainer, type Container } from '@/providers/container';
import type { CourierBackend, OrdersFeed } from '@/providers/courier-provider';
import { ContainerProvider } from '@/providers/hooks';
import {
  CountingPush,
  FakeAuthBackend,
  FakeFirebaseAuth,
  MemoryTokenStore,
} from '@/providers/test-fakes';

// Native Firebase cannot load under Jest; every use of it is replaced below.
jest.mock('@/platform/firebase/firebase', () => ({ firebase: {} }));

/** Answers with what it is given; `profile` may be a failure such as a 404. */
export class FakeCourierBackend implements CourierBackend {
  /**
   * Starts as an Error, so `getProfile` rejects until a test assigns a courier.
   */
  profile: Courier | Error = new Error('no profile set');
  deliveries: Delivery[] = [];
  available: Delivery[] = [];

  getProfile(): Promise<Courier> {
    // The field is read at call time, so a test can change the answer between two calls. An Error
    // stored here rejects, which lets callers meet it as a failed request rather than as data.
    return this.profile instanceof Error
      ? Promise.reject(this.profile)
      : Promise.resolve(this.profile);
  }
  getMyDeliveries(): Promise<Delivery[]> {
    // Hands out the field's own array, not a copy: a caller that changes the list also changes
    // later answers.
    return Promise.resolve(this.deliveries);
  }
  getAvailableOrders(): Promise<Delivery[]> {
    return Promise.resolve(this.available);
  }
  /**
   * This action and the ones after it reject instead of inventing a result, so a test that reaches
   * one by accident meets a failure and not a believable value.
   */
  toggleAvailability(): Promise<Courier> {
    return Promise.reject(new Error('not used'));
  }
  updateDeliveryStatus(): Promise<Delivery> {
    return Promise.reject(new Error('not used'));
  }
  selfAssign(): Promise<Delivery> {
    return Promise.reject(new Error('not used'));
  }
  register(): Promise<Courier> {
    return Promise.reject(new Error('not used'));
  }
  declareCashSettlement(): Promise<void> {
    return Promise.reject(new Error('not used'));
  }
}

/**
 * Stays disconnected and drops the subscriber it is given, so no feed event reaches a test.
 * `onSubscribed` still returns a function, which gives cleanup code something to call.
 */
class IdleFeed implements OrdersFeed {
  readonly isConnected = false;
  connect(): void {}
  onSubscribed(): () => void {
    return () => undefined;
  }
  disconnect(): void {}
  dispose(): void {}
}

/**
 * Typed as the fakes rather than the interfaces they fill, so tests can reach extras such as
 * `courierBackend.profile`.
 */
export interface TestServices {
  storage: MemoryTokenStore;
  authBackend: FakeAuthBackend;
  firebaseAuth: FakeFirebaseAuth;
  courierBackend: FakeCourierBackend;
}

export function makeTestContainer(): { container: Container; services: TestServices } {
  // Made before the container because the factories below close over these instances: what a test
  // sets on `services` is what the container's code sees.
  const services: TestServices = {
    storage: new MemoryTokenStore(),
    authBackend: new FakeAuthBackend(),
    firebaseAuth: new FakeFirebaseAuth(),
    courierBackend: new FakeCourierBackend(),
  };
  const container = createContainer({
    storage: services.storage,
    makeAuthService: () => services.authBackend,
    makeFirebaseAuth: () => services.firebaseAuth,
    // Push and the orders feed are made afresh at each call and are not in `services`, so a test
    // has no handle on them.
    makeFcmService: () => new CountingPush(),
    makeCourierService: () => services.courierBackend,
    makeOrdersFeed: () => new IdleFeed(),
  });
  return { container, services };
}

/**
 * `SafeAreaProvider` holds its children back until it has metrics, and no native layout event
 * brings them under Jest.
 */
const safeArea = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Takes the container as a prop, so a test can prepare its fakes before the first render.
 */
export function TestProviders({
  container,
  children,
}: {
  container: Container;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <ContainerProvider container={container}>
        <PaperProvider theme={AppTheme.light}>{children}</PaperProvider>
      </ContainerProvider>
    </SafeAreaProvider>
  );
}
