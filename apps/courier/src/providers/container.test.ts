/*
 * Runs the container through sign-in, sign-out, a session ended from outside, a failed load and
 * disposal, with fakes in place of the network, the stores and the phone. One helper builds the
 * fakes and returns them beside the dependencies, so a test can prepare them beforehand and
 * inspect them afterwards. Reading `authProvider` or `courierSession` sets everything going. The
 * session then appears after some promise turns, which is why the tests flush before they look at
 * it. Delayed work waits until a test advances the fake clock.
 */
import { FailureError, Failures } from '@/core/errors/failure';
import { RegistrationDraftStore } from '@/services/registration-drafts';
import { courier, delivery } from '@/test-support/builders';
import { sessionOf } from '@/test-support/courier-view';
import { FakeClock } from '@/test-support/fake-clock';
import {
  CountingPush,
  FakeAuthBackend,
  FakeCourierBackend,
  FakeFirebaseAuth,
  FakeKeptPhotos,
  FakeLocationTasks,
  FakeOrdersFeed,
  FakeTrackingService,
  flush,
  MemoryKeyValueStore,
  MemoryOutboxStore,
  MemoryTokenStore,
  MemoryTrackingRuns,
  testDeliveryPhotos,
} from '@/test-support/fakes';
import { queriesOnClock } from '@/test-support/queries';

import { AuthStatus } from './auth-provider';
import {
  type ContainerDependencies,
  type CourierHalfDependencies,
  createContainer,
} from './container';
import { leftoversDelayMs } from './courier-ports';
import { CourierSession } from './courier-session';
import { courierKeys } from './queries/keys';

// Native Firebase cannot load under Jest; the fakes below stand in for it.
jest.mock('@/platform/firebase/firebase', () => ({ firebase: {} }));

/**
 * With `storedTokens` true the store holds a token pair, as after an earlier sign-in, and the
 * container ends up with a session. With false it stays empty and the start ends signed out.
 */
function fakeDependencies(storedTokens: boolean) {
  const storage = new MemoryTokenStore();
  if (storedTokens) {
    storage.accessToken = 'access-1';
    storage.refreshToken = 'refresh-1';
  }
  const sessionEndedListeners = new Set<() => void>();
  // Kept in the order they are made: `feeds[0]` belongs to the first session, `feeds.at(-1)` to
  // the latest.
  const feeds: FakeOrdersFeed[] = [];
  const courierService = new FakeCourierBackend();
  const outboxStore = new MemoryOutboxStore();
  const clock = new FakeClock();
  queriesOnClock(clock);
  courierService.profile = courier({ isOnline: true });
  const tracking = new FakeTrackingService();
  const runs = new MemoryTrackingRuns();
  const tasks = new FakeLocationTasks();
  // An object rather than a bare number, so that the handle returned below shows closes counted
  // after this function has returned.
  const liveConnection = { closes: 0 };
  const courierHalf: CourierHalfDependencies = {
    // The same instance at every call, so deliveries or failures a test sets on it beforehand are
    // what the session meets.
    makeCourierService: () => courierService,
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
    outboxStore,
    waitStore: new MemoryKeyValueStore(),
    makeDeliveryPhotos: () => testDeliveryPhotos().photos,
  };
  // Loaded as the app loads it, a turn later.
  const loadCourierHalf = jest.fn(() => Promise.resolve({ CourierSession, courierHalf }));
  const dependencies: ContainerDependencies = {
    makeAuthService: () => new FakeAuthBackend(),
    makeFirebaseAuth: () => new FakeFirebaseAuth(),
    makeFcmService: () => new CountingPush(),
    storage,
    makeIdPhotoService: () => ({
      pick: () => Promise.resolve(undefined),
      pending: () => Promise.resolve(undefined),
      upload: () => Promise.reject(new Error('no uploads here')),
    }),
    makeRegistrationDrafts: () =>
      new RegistrationDraftStore(new MemoryKeyValueStore(), new FakeKeptPhotos()),
    loadCourierHalf,
    scheduler: clock,
    // The cancel removes the listener from the set, so the set's size tells whether the container
    // let go of its subscription.
    subscribeSessionEnded: (listener) => {
      sessionEndedListeners.add(listener);
      return () => sessionEndedListeners.delete(listener);
    },
  };
  const endSession = () => sessionEndedListeners.forEach((listener) => listener());
  return {
    dependencies,
    loadCourierHalf,
    clock,
    feeds,
    courierService,
    tracking,
    runs,
    tasks,
    liveConnection,
    storage,
    // A function, because a number copied here would stay at its value from before sign-in.
    profileCalls: () => courierService.profileCalls,
    outboxStore,
    endSession,
    sessionEndedListeners,
  };
}

describe('Container', () => {
  it('makes each service and holder once, on first read, and no courier half without a session', async () => {
    const { dependencies, storage, loadCourierHalf } = fakeDependencies(false);
    // As the browser's store answers: no session is known at once.
    storage.answersAtOnce = true;
    const makeAuthService = jest.fn(dependencies.makeAuthService);
    const push = new CountingPush();
    const container = createContainer({
      ...dependencies,
      makeAuthService,
      makeFcmService: () => push,
    });
    // Creating the container makes no auth service; the first read of `authProvider` does.
    expect(makeAuthService).not.toHaveBeenCalled();
    expect(container.authProvider).toBe(container.authProvider);
    // Push taps and messages are listened to from the start, signed in or not.
    expect(push.listened).toBe(1);
    expect(container.idPhotoServiceProvider).toBe(container.idPhotoServiceProvider);
    expect(makeAuthService).toHaveBeenCalledTimes(1);
    await flush();
    expect(container.authProvider.state.status).toBe(AuthStatus.unauthenticated);
    expect(container.courierSession).toBeUndefined();
    // With the store answering at once the auth holder does not start in the loading state, so the
    // early load is skipped. The later cleanup also needs the half, but it waits on the clock,
    // which is not advanced here.
    expect(loadCourierHalf).not.toHaveBeenCalled();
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
    // The getter is read inside the arrow so that `expect` can catch the throw. Nothing has been
    // stored as the auth holder by then, so a later read would try to make it again.
    expect(() => container.authProvider).toThrow('No Firebase App');
  });

  it('makes one session per signed-in courier, and ends it with its feed on sign-out', async () => {
    const { dependencies, feeds, profileCalls } = fakeDependencies(true);
    const container = createContainer(dependencies);
    const replaced = jest.fn();
    container.subscribeCourierSession(replaced);
    // This read already makes the auth holder. The session is still undefined because the
    // courier's half arrives through a promise.
    expect(container.courierSession).toBeUndefined();
    void container.authProvider;
    expect(profileCalls()).toBe(0);

    await flush();
    await flush();
    expect(container.authProvider.state.status).toBe(AuthStatus.authenticated);
    const session = sessionOf(container);
    expect(container.courierSession).toBe(session);
    // Listeners are told at the end of making a session. Further auth changes for the same user id
    // start no second one, so the count stays at 1.
    expect(replaced).toHaveBeenCalledTimes(1);
    expect(profileCalls()).toBe(1);
    expect(session.gate.isOnline).toBe(true);
    expect(feeds[0]?.isConnected).toBe(true);

    await container.authProvider.logout();
    expect(session.isEnded).toBe(true);
    expect(feeds[0]?.disposed).toBe(true);
    expect(profileCalls()).toBe(1);
    container.dispose();
    expect(feeds.at(-1)?.disposed).toBe(true);
  });

  it('asks again for a courier half that did not arrive, and makes the session then', async () => {
    const { dependencies, loadCourierHalf, clock } = fakeDependencies(true);
    const loaded = loadCourierHalf.getMockImplementation();
    // Two failures are needed. The first meets the early load made while the tokens are being
    // checked, the second the load made for the session itself. A failed load drops its kept
    // promise, so the next need calls the loader again.
    loadCourierHalf.mockImplementationOnce(() => Promise.reject(new Error('chunk not loaded')));
    loadCourierHalf.mockImplementationOnce(() => Promise.reject(new Error('chunk not loaded')));
    const container = createContainer(dependencies);
    void container.authProvider;
    await flush();
    await flush();
    expect(container.authProvider.state.status).toBe(AuthStatus.authenticated);
    expect(container.courierSession).toBeUndefined();

    if (loaded) loadCourierHalf.mockImplementation(loaded);
    // Matches the container's retry delay of 5,000 ms. The retry first forgets the user id;
    // otherwise the courier would count as already followed and no session would be started.
    await clock.advance(5_000);
    await flush();
    expect(sessionOf(container).gate.isOnline).toBe(true);
    container.dispose();
  });

  it('signs the courier out when the client ends the session, closing his feed', async () => {
    const { dependencies, feeds, endSession, sessionEndedListeners } = fakeDependencies(true);
    const container = createContainer(dependencies);
    void container.authProvider;
    await flush();
    await flush();
    expect(feeds.at(-1)?.isConnected).toBe(true);

    endSession();
    // No flush comes before this: the listener, the auth holder and the end of the session all run
    // within the same call.
    expect(container.authProvider.state.status).toBe(AuthStatus.unauthenticated);
    expect(container.authProvider.takeSessionExpiredNotice()).toBe(true);
    expect(feeds.at(-1)?.disposed).toBe(true);
    // An ended session stays readable, since its screens may still be drawn.
    expect(sessionOf(container).isEnded).toBe(true);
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
    await flush();
    // Waiting for the sync makes sure the run for delivery A has begun before the checks below.
    await sessionOf(container).tracking.sync();
    expect(tracking.running).toBe('A');
    expect(runs.run?.orderId).toBe('A');

    endSession();
    // The connection is closed in a promise callback, so it has not happened yet when `endSession`
    // returns.
    await flush();
    expect(tracking.running).toBeUndefined();
    expect(tasks.stopAlls).toBe(1);
    expect(runs.run).toBeUndefined();
    expect(liveConnection.closes).toBe(1);
    container.dispose();
  });

  it('stops what a previous process left running when the start finds no session', async () => {
    const { dependencies, storage, runs, tasks, liveConnection, clock, loadCourierHalf } =
      fakeDependencies(false);
    storage.answersAtOnce = true;
    // A run with no session behind it, as a process that was killed would leave in the store.
    runs.run = { orderId: 'A', startedAt: 1 };
    const container = createContainer(dependencies);
    void container.authProvider;
    await flush();
    expect(container.authProvider.state.status).toBe(AuthStatus.unauthenticated);
    // After the first screen: the start itself loads nothing of the courier's half.
    expect(loadCourierHalf).not.toHaveBeenCalled();
    // A start without a session schedules its cleanup for this delay. Advancing the clock fires
    // it, and the flush after it lets the half load and the run be cleared.
    await clock.advance(leftoversDelayMs);
    await flush();
    expect(tasks.stopAlls).toBe(1);
    expect(liveConnection.closes).toBe(1);
    expect(runs.run).toBeUndefined();
    // Loading the half for the cleanup makes no session.
    expect(container.courierSession).toBeUndefined();
    container.dispose();
  });

  it('clears the cached courier data when the courier signs out', async () => {
    const { dependencies } = fakeDependencies(true);
    const container = createContainer(dependencies);
    void container.authProvider;
    await flush();
    await flush();
    // Taken before the logout, so that the checks below look at the very cache the session filled.
    const { client } = sessionOf(container);
    expect(client.getQueryData(courierKeys.profile)).toBeDefined();
    await container.authProvider.logout();
    expect(client.getQueryData(courierKeys.profile)).toBeUndefined();
    expect(client.getQueryCache().getAll()).toEqual([]);
    container.dispose();
  });

  it('sends at sign-in the step kept before a restart, once, for its own courier only', async () => {
    const { dependencies, courierService, outboxStore } = fakeDependencies(true);
    const kept = { orderId: 'o-1', status: 'DELIVERED', codes: { deliveryCode: '1234' } };
    // The owner has to be the courier who signs in, here `user-1`, for the kept step to be sent.
    outboxStore.text = JSON.stringify({ owner: 'user-1', steps: [{ ...kept, confirmedAt: 5 }] });
    const container = createContainer(dependencies);
    void container.authProvider;
    await flush();
    await flush();
    await flush();
    // Comparing the whole list also proves that the step went out once, with its delivery code.
    expect(courierService.sent).toEqual([['updateDeliveryStatus', 'o-1', 'DELIVERED', kept.codes]]);
    // A step that was sent leaves the store, so another restart would not send it again.
    expect(outboxStore.text).toBeUndefined();
    container.dispose();
  });

  it('gives up the waiting steps on a confirmed sign-out, and keeps them when the session ends', async () => {
    const { dependencies, courierService, outboxStore, endSession } = fakeDependencies(true);
    // An offline failure leaves the step waiting, which gives the test something to keep and then
    // to give up.
    courierService.updated = () => Promise.reject(new FailureError(Failures.offline));
    const container = createContainer(dependencies);
    void container.authProvider;
    await flush();
    await flush();
    const session = sessionOf(container);
    await session.submitStep('o-1', 'ON_THE_WAY');
    expect(session.waitingSteps).toHaveLength(1);

    endSession();
    await flush();
    // A session ended from outside is not the courier's decision, so his unsent step stays in the
    // store.
    expect(outboxStore.text).toContain('ON_THE_WAY');

    // Works after the session has ended because the container still holds it; both the stored copy
    // and the list in memory are emptied.
    await container.discardWaitingSteps();
    expect(outboxStore.text).toBeUndefined();
    expect(session.waitingSteps).toEqual([]);
    container.dispose();
  });
});
