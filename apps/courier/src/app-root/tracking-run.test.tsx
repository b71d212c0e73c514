// The session's tracking run through the real container and its run owner, with fakes for the
// platform: what each event of a courier's day does to the run, the location task and the
// kept run.
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { leftoversDelayMs } from '@/providers/courier-ports';
import type { TrackingRun } from '@/services/tracking-run-store';
import { courier, delivery } from '@/test-support/builders';
import { courierView, sessionOf } from '@/test-support/courier-view';
import { FakeClock } from '@/test-support/fake-clock';
import {
  FakeLocationTasks,
  FakeTrackingService,
  flush,
  MemoryTrackingRuns,
} from '@/test-support/fakes';
import { makeTestContainer, TestProviders } from '@/test-support/test-container';

import { useTrackingRun } from '../providers/hooks';

/**
 * Reads the run through the same hook a screen would use, so mounting and unmounting it adds and
 * drops a reader of the run. The text it draws is not asserted on; the tests look at the fakes
 * instead.
 */
function TrackingBadge() {
  return <Text>{useTrackingRun().status.state}</Text>;
}

/**
 * Builds a container over fakes, lets it start and returns once the start has settled. The
 * defaults give a signed-in, online courier with one delivery A, so a run for A has already begun
 * when the promise resolves. `kept` is the run an earlier process left behind; `offline` makes the
 * profile request fail.
 */
async function startSession({
  signedIn = true,
  orders = [delivery({ id: 'A' })],
  kept,
  offline = false,
}: {
  offline?: boolean;
  signedIn?: boolean;
  orders?: ReturnType<typeof delivery>[];
  kept?: TrackingRun;
}) {
  const tracking = new FakeTrackingService();
  const runs = new MemoryTrackingRuns(kept);
  const tasks = new FakeLocationTasks();
  const clock = new FakeClock();
  // Moves the clock off zero before the container exists, so a run begun during the start carries
  // `startedAt` 42,000, the value `runA` expects.
  await clock.advance(42_000);
  // Holds a do-nothing function until the container subscribes. The returned `endSession` looks
  // the variable up when called, so it reaches the listener registered later.
  let sessionEnded = () => undefined as void;
  const { container, services } = makeTestContainer({
    makeTrackingService: () => tracking,
    trackingRuns: runs,
    locationTasks: tasks,
    scheduler: clock,
    subscribeSessionEnded: (listener) => {
      sessionEnded = listener;
      return () => undefined;
    },
  });
  if (signedIn) {
    services.storage.accessToken = 'access-1';
    services.storage.refreshToken = 'refresh-1';
  }
  services.courierBackend.profile = offline
    ? () => Promise.reject(new Error('Network request failed'))
    : courier({ isOnline: true });
  services.courierBackend.deliveries = orders;
  // The property is read for its effect, not its value. Tokens, profile and deliveries are set
  // above it so that the start finds them.
  void container.authProvider;
  await settled();

  // Changes what the backend answers, then makes the session fetch it; without the reload the
  // session would keep its old view. `online` is compared with undefined because false is a real
  // change, while an empty `orders` array is truthy and so does replace the list.
  const reload = async (changes: { online?: boolean; orders?: typeof orders }) => {
    if (changes.online !== undefined) {
      services.courierBackend.profile = courier({ isOnline: changes.online });
    }
    if (changes.orders) services.courierBackend.deliveries = changes.orders;
    await sessionOf(container).reload();
    await settled();
  };
  // The order matters: the first flush lets the start or sign-out finish, so that the check for a
  // session sees the outcome. Only without a session does the clock move, by the leftovers delay;
  // with one it stays at 42,000. Waiting for `sync()` and flushing again lets the run's decision
  // reach the fakes before anything is asserted.
  async function settled() {
    await flush();
    // A start without a session stops what was left once the first screen is up.
    if (container.courierSession === undefined) await clock.advance(leftoversDelayMs);
    await container.courierSession?.tracking.sync();
    await flush();
  }
  return { container, tracking, runs, tasks, reload, settled, endSession: () => sessionEnded() };
}

type Session = Awaited<ReturnType<typeof startSession>>;

/**
 * What the fakes must show at the end. In the first table a missing `changes` means that the kept
 * run was not touched, and a missing `fixesOf` means 'user-1'; null there means that no account is
 * left. The restart table gives `changes` in each row and does not check `fixesOf`.
 */
interface Expected {
  /** Orders of every start, in order. */
  starts: string[];
  /** Calls that stop the run and its location updates. */
  stops: number;
  /** Unregistrations of every task. */
  stopAlls: number;
  /** The run kept for the background task afterwards. */
  kept: TrackingRun | undefined;
  /** Changes to the kept run, after the set-up. */
  changes?: string[];
  /** The account whose waiting fixes go afterwards; his until the session ends. */
  fixesOf?: string | null;
}

/**
 * The run that a default start produces: its time is the clock's 42,000 and its owner the account
 * of the tracking service. As `kept` it also plays the run left by an earlier process.
 */
const runA = { orderId: 'A', startedAt: 42_000, owner: 'user-1' };

describe('the tracking run of the session', () => {
  // Each row is one event on a session already tracking A, so `starts` opens with the A of the
  // set-up. Going from A to B expects no stop and a single 'save B': the kept run is replaced
  // without being cleared in between. Going offline stops the run but leaves the tasks registered;
  // the end of a session also unregisters them.
  it.each<[string, (session: Session) => Promise<void>, Expected]>([
    [
      'the dashboard goes away',
      async ({ container, settled }) => {
        const view = render(
          <TestProviders container={container}>
            <TrackingBadge />
          </TestProviders>,
        );
        view.unmount();
        await settled();
      },
      { starts: ['A'], stops: 0, stopAlls: 0, kept: runA },
    ],
    [
      'the whole tree goes away and comes back (Android made the activity again)',
      async ({ container, settled }) => {
        // Two mounts over one container must not add a start: the run belongs to the container's
        // session, not to the tree.
        for (let i = 0; i < 2; i++) {
          render(
            <TestProviders container={container}>
              <TrackingBadge />
            </TestProviders>,
          ).unmount();
        }
        await settled();
      },
      { starts: ['A'], stops: 0, stopAlls: 0, kept: runA },
    ],
    [
      'the courier taps the notice of a killed run: it starts again, though it looked active',
      async ({ tasks, settled }) => {
        // Forces a second start for the same order. The kept run must stay as it was, with its
        // first `startedAt` and no new save.
        tasks.tapResume();
        await settled();
      },
      { starts: ['A', 'A'], stops: 0, stopAlls: 0, kept: runA },
    ],
    [
      'the delivery is completed',
      ({ reload }) => reload({ orders: [delivery({ id: 'A', status: 'DELIVERED' })] }),
      { starts: ['A'], stops: 1, stopAlls: 0, kept: undefined, changes: ['clear'] },
    ],
    [
      'the courier goes offline',
      ({ reload }) => reload({ online: false }),
      { starts: ['A'], stops: 1, stopAlls: 0, kept: undefined, changes: ['clear'] },
    ],
    [
      'the next delivery follows',
      ({ reload }) =>
        reload({ orders: [delivery({ id: 'A', status: 'DELIVERED' }), delivery({ id: 'B' })] }),
      {
        starts: ['A', 'B'],
        stops: 0,
        stopAlls: 0,
        kept: { orderId: 'B', startedAt: 42_000, owner: 'user-1' },
        changes: ['save B'],
      },
    ],
    [
      'the courier signs out',
      async ({ container, settled }) => {
        await act(() => container.authProvider.logout());
        await settled();
      },
      { starts: ['A'], stops: 1, stopAlls: 1, kept: undefined, changes: ['clear'], fixesOf: null },
    ],
    [
      'the backend ends the session',
      async ({ endSession, settled }) => {
        endSession();
        await settled();
      },
      { starts: ['A'], stops: 1, stopAlls: 1, kept: undefined, changes: ['clear'], fixesOf: null },
    ],
  ])('%s', async (_case, event, expected) => {
    const session = await startSession({});
    expect(session.runs.run).toEqual(runA);
    expect(session.tracking.account).toBe('user-1');
    // Drops the save made by the set-up, so that `changes` lists just what the event does. The
    // array is emptied in place because the fake goes on writing to it.
    session.runs.changes.length = 0;

    await event(session);

    const { tracking, tasks, runs } = session;
    // The explicit comparison keeps null apart from a missing value: `??` on `fixesOf` would turn
    // the expected null into 'user-1'.
    expect(tracking.account ?? null).toBe(
      expected.fixesOf === undefined ? 'user-1' : expected.fixesOf,
    );
    expect(tracking.starts.map((start) => start.orderId)).toEqual(expected.starts);
    expect(tracking.stops).toBe(expected.stops);
    expect(tasks.stopAlls).toBe(expected.stopAlls);
    expect(runs.run).toEqual(expected.kept);
    expect(runs.changes).toEqual(expected.changes ?? []);
    session.container.dispose();
  });

  // Here the start itself is the event, so `changes` is not emptied first. A kept run that matches
  // the active delivery is started again without a save. With nothing to track, the stop and the
  // clear happen even when no run was kept, since the system may have restored updates on its own.
  it.each<[string, Parameters<typeof startSession>[0], Expected]>([
    [
      'with the delivery still active: the updates go on, the kept run with them',
      { kept: runA },
      { starts: ['A'], stops: 0, stopAlls: 0, kept: runA, changes: [] },
    ],
    [
      'with the delivery ended meanwhile: the restored updates are stopped',
      { kept: runA, orders: [delivery({ id: 'A', status: 'DELIVERED' })] },
      { starts: [], stops: 1, stopAlls: 0, kept: undefined, changes: ['clear'] },
    ],
    [
      'with nothing kept and no delivery: whatever the system restored is stopped',
      { orders: [] },
      { starts: [], stops: 1, stopAlls: 0, kept: undefined, changes: ['clear'] },
    ],
    [
      'without a session: every task is unregistered',
      { kept: runA, signedIn: false },
      // No tracking service is made without a session: the tasks and the kept run are what stop.
      { starts: [], stops: 0, stopAlls: 1, kept: undefined, changes: ['clear'] },
    ],
  ])('a process restart %s', async (_case, setup, expected) => {
    const { tracking, tasks, runs, container } = await startSession(setup);
    expect(tracking.starts.map((start) => start.orderId)).toEqual(expected.starts);
    expect(tracking.stops).toBe(expected.stops);
    expect(tasks.stopAlls).toBe(expected.stopAlls);
    expect(runs.run).toEqual(expected.kept);
    expect(runs.changes).toEqual(expected.changes);
    container.dispose();
  });

  // Counts resumes per delivery: the first tap on A gives no advice, the second and third give one
  // each, hence 2. After the move to B one tap leaves it at 2. The starts add up to A once plus
  // three taps, then B once plus one tap.
  it('asks for the battery steps from the second resume of one delivery on', async () => {
    const { container, tasks, tracking, settled, reload } = await startSession({});
    const advice = jest.fn();
    sessionOf(container).tracking.batteryAdvice.subscribe(advice);
    const tap = async () => {
      tasks.tapResume();
      await settled();
    };
    await tap();
    expect(advice).not.toHaveBeenCalled();
    await tap();
    await tap();
    expect(advice).toHaveBeenCalledTimes(2);
    // The next delivery starts counting again.
    await reload({ orders: [delivery({ id: 'B' })] });
    await tap();
    expect(advice).toHaveBeenCalledTimes(2);
    expect(tracking.starts.map((start) => start.orderId)).toEqual(['A', 'A', 'A', 'A', 'B', 'B']);
  });

  // The backend still has delivery A, so zero starts come from the unknown courier state and not
  // from a lack of work. Stopping here would end the tracking of a delivery that may still be
  // active.
  it('decides nothing before the courier state has loaded: a start offline keeps the run', async () => {
    const { tracking, tasks, runs, container } = await startSession({ kept: runA, offline: true });
    expect(courierView(container).courier).toBeUndefined();
    expect([tracking.starts.length, tracking.stops, tasks.stopAlls]).toEqual([0, 0, 0]);
    expect(runs.run).toEqual(runA);
    container.dispose();
  });
});
