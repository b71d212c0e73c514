import { FailureError, Failures } from '@/core/errors/failure';
import { courier, delivery } from '@/test-support/builders';
import { FakeClock } from '@/test-support/fake-clock';
import {
  CountingPush,
  FakeAuthBackend,
  FakeCourierBackend,
  FakeFirebaseAuth,
  FakeLocationTasks,
  FakeOrdersFeed,
  FakeTrackingService,
  flush,
  MemoryOutboxStore,
  MemoryTokenStore,
  MemoryTrackingRuns,
} from '@/test-support/fakes';

import { AuthStatus } from './auth-provider';
import { type ContainerDependencies, createContainer } from './container';
import { courierKeys } from './courier-provider';

// Native Firebase cannot load under Jest; the fakes below stand in for it.
jest.mock('@/platform/firebase/firebase', () => ({ firebase: {} }));

function fakeDependencies(storedTokens: boolean) {
  const storage = new MemoryTokenStore();
  if (storedTokens) {
    storage.accessToken = 'access-1';
    storage.refreshToken = 'refresh-1';
  }
  const sessionEndedListeners = new Set<() => void>();
  const feeds: FakeOrdersFeed[] = [];
  const courierService = new FakeCourierBackend();
  const outboxStore = new MemoryOutboxStore();
  const clock = new FakeClock();
  courierService.profile = courier({ isOnline: true });
  const tracking = new FakeTrackingService();
  const runs = new MemoryTrackingRuns();
  const tasks = new FakeLocationTasks();
  const liveConnection = { closes: 0 };
  const dependencies: ContainerDependencies = {
    makeAuthService: () => new FakeAuthBackend(),
    makeCourierService: () => courierService,
    makeFirebaseAuth: () => new FakeFirebaseAuth(),
    makeFcmService: () => new CountingPush(),
    makeOrdersFeed: (events) => {
      const feed = new FakeOrdersFeed(events);
      feeds.push(feed);
      return feed;
    },
    makeTrackingService: () => tracking,
    trackingRuns: runs,
    locationTasks: tasks,
    closeLiveConnection: () => {
      liveConnection.closes += 1;
    },
    clock: new FakeClock(),
    storage,
    makeIdPhotoService: () => ({
      pick: () => Promise.resolve(undefined),
      pending: () => Promise.resolve(undefined),
      upload: () => Promise.reject(new Error('no uploads here')),
    }),
    outboxStore,
    scheduler: clock,
    subscribeSessionEnded: (listener) => {
      sessionEndedListeners.add(listener);
      return () => sessionEndedListeners.delete(listener);
    },
  };
  const endSession = () => sessionEndedListeners.forEach((listener) => listener());
  return {
    dependencies,
    feeds,
    courierService,
    tracking,
    runs,
    tasks,
    liveConnection,
    profileCalls: () => courierService.profileCalls,
    outboxStore,
    endSession,
    sessionEndedListeners,
  };
}

describe('Container', () => {
  it('makes each service and holder once, on first read', () => {
    const { dependencies } = fakeDependencies(false);
    const makeAuthService = jest.fn(dependencies.makeAuthService);
    const container = createContainer({ ...dependencies, makeAuthService });
    expect(makeAuthService).not.toHaveBeenCalled();
    expect(container.authProvider).toBe(container.authProvider);
    expect(container.courierServiceProvider).toBe(container.courierServiceProvider);
    expect(container.courierProvider).toBe(container.courierProvider);
    expect(makeAuthService).toHaveBeenCalledTimes(1);
    container.dispose();
  });

  it('lets a Firebase failure reach whoever reads the auth holder', () => {
    const { dependencies } = fakeDependencies(false);
    const container = createContainer({
      ...dependencies,
      makeFirebaseAuth: () => {
        throw new Error('No Firebase App');
      },
    });
    expect(() => container.authProvider).toThrow('No Firebase App');
  });

  it('replaces the courier holder on each auth state, closing the old feed', async () => {
    const { dependencies, feeds, profileCalls } = fakeDependencies(true);
    const container = createContainer(dependencies);
    const first = container.courierProvider;
    expect(profileCalls()).toBe(0);
    const replaced = jest.fn();
    container.subscribeCourierHolder(replaced);

    await flush();
    expect(container.authProvider.state.status).toBe(AuthStatus.authenticated);
    const second = container.courierProvider;
    expect(second).not.toBe(first);
    expect(replaced).toHaveBeenCalledTimes(1);
    expect(feeds[0]?.disposed).toBe(true);
    expect(profileCalls()).toBe(1);
    expect(second.state.courier?.isOnline).toBe(true);
    expect(feeds[1]?.isConnected).toBe(true);

    // Any new auth state, here a sign-in anew, also makes a fresh holder that loads again.
    await container.authProvider.sendOtpFirebase('+224620000000', {
      onCodeSent: () => undefined,
      onError: () => undefined,
      onAutoVerified: () => undefined,
    });
    await expect(container.authProvider.verifyOtpFirebase('123456')).resolves.toBe(true);
    await flush();
    expect(container.courierProvider).not.toBe(second);
    expect(feeds[1]?.disposed).toBe(true);
    expect(profileCalls()).toBe(2);

    await container.authProvider.logout();
    expect(container.courierProvider.state.isLoading).toBe(true);
    expect(profileCalls()).toBe(2);
    container.dispose();
    expect(feeds.at(-1)?.disposed).toBe(true);
  });

  it('signs the courier out when the client ends the session, closing his feed', async () => {
    const { dependencies, feeds, endSession, sessionEndedListeners } = fakeDependencies(true);
    const container = createContainer(dependencies);
    void container.courierProvider;
    await flush();
    expect(feeds.at(-1)?.isConnected).toBe(true);

    endSession();
    expect(container.authProvider.state.status).toBe(AuthStatus.unauthenticated);
    expect(container.authProvider.takeSessionExpiredNotice()).toBe(true);
    expect(feeds.at(-2)?.disposed).toBe(true);
    expect(container.courierProvider.state.isLoading).toBe(true);
    container.dispose();
    expect(sessionEndedListeners.size).toBe(0);
  });

  it('ends the run, every task and the live connection when the session ends', async () => {
    const { dependencies, courierService, tracking, runs, tasks, liveConnection, endSession } =
      fakeDependencies(true);
    courierService.deliveries = [delivery({ id: 'A' })];
    const container = createContainer(dependencies);
    void container.authProvider;
    await flush();
    await container.trackingProvider.sync();
    expect(tracking.running).toBe('A');
    expect(runs.run?.orderId).toBe('A');

    endSession();
    await flush();
    expect(tracking.running).toBeUndefined();
    expect(tasks.stopAlls).toBe(1);
    expect(runs.run).toBeUndefined();
    expect(liveConnection.closes).toBe(1);
    container.dispose();
  });

  it('stops what a previous process left running when the start finds no session', async () => {
    const { dependencies, runs, tasks, tracking } = fakeDependencies(false);
    runs.run = { orderId: 'A', startedAt: 1 };
    const container = createContainer(dependencies);
    void container.authProvider;
    await flush();
    expect(container.authProvider.state.status).toBe(AuthStatus.unauthenticated);
    expect(tasks.stopAlls).toBe(1);
    expect(tracking.stops).toBe(1);
    expect(runs.run).toBeUndefined();
    container.dispose();
  });

  it('clears the cached courier data when the courier signs out', async () => {
    const { dependencies } = fakeDependencies(true);
    const container = createContainer(dependencies);
    void container.courierProvider;
    await flush();
    expect(container.queryClient.getQueryData(courierKeys.profile)).toBeDefined();
    await container.authProvider.logout();
    expect(container.queryClient.getQueryData(courierKeys.profile)).toBeUndefined();
    expect(container.courierProvider.state.courier).toBeUndefined();
    container.dispose();
  });

  it('sends at sign-in the step kept before a restart, once, for its own courier only', async () => {
    const { dependencies, courierService, outboxStore } = fakeDependencies(true);
    const kept = { orderId: 'o-1', status: 'DELIVERED', codes: { deliveryCode: '1234' } };
    outboxStore.text = JSON.stringify({ owner: 'user-1', steps: [{ ...kept, confirmedAt: 5 }] });
    const container = createContainer(dependencies);
    void container.courierProvider;
    await flush();
    await flush();
    expect(courierService.sent).toEqual([['updateDeliveryStatus', 'o-1', 'DELIVERED', kept.codes]]);
    expect(outboxStore.text).toBeUndefined();
    container.dispose();
  });

  it('gives up the waiting steps on a confirmed sign-out, and keeps them when the session ends', async () => {
    const { dependencies, courierService, outboxStore, endSession } = fakeDependencies(true);
    courierService.updated = () => Promise.reject(new FailureError(Failures.offline));
    const container = createContainer(dependencies);
    void container.courierProvider;
    await flush();
    await container.courierProvider.updateDeliveryStatus('o-1', 'ON_THE_WAY');
    expect(container.courierProvider.state.waitingSteps).toHaveLength(1);

    endSession();
    await flush();
    expect(outboxStore.text).toContain('ON_THE_WAY');

    await container.discardWaitingSteps();
    expect(outboxStore.text).toBeUndefined();
    expect(container.outbox.waiting).toEqual([]);
    container.dispose();
  });
});
