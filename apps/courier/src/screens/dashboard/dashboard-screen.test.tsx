/*
 * Drives the whole dashboard screen through a router, on a container of fakes, and checks what a
 * courier would read, press or see on the map. The helper fills the fake storage and backend
 * first, then draws the screen and lets its first load finish. Later changes go into the backend
 * and reach the screen through a session reload, while connection states and positions are pushed
 * straight into the fake tracking service. Time is Jest's fake clock, so nothing pending moves on
 * until a test advances it, inside act where the screen has to redraw.
 */
import { fireEvent } from '@testing-library/react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { type Scheduler, timerScheduler } from '@/core/time/scheduler';
import type { Position } from '@/platform/location/location-port';
import { approvalPollMs } from '@/providers/queries/profile';
import {
  CourierTrackingConnectionState as State,
  type CourierTrackingReason,
} from '@/providers/tracking';
import { courier, delivery, user } from '@/test-support/builders';
import { sessionOf } from '@/test-support/courier-view';
import { FakeTrackingService } from '@/test-support/fakes';
import { makeTestContainer, TestProviders } from '@/test-support/test-container';
import type { MapViewProps } from '@/ui/map/map-view.types';

import { DashboardScreen } from './dashboard-screen';

/**
 * Filled by the mocked map's moveTo and not emptied between tests, so assert that it contains a
 * position rather than how many moves it holds. The "mock" prefix is what lets the hoisted
 * jest.mock factory below refer to it.
 */
const mockCameraMoves: Position[] = [];

// Stands in for the native map with a plain View. Jest lifts this call above the imports, so the
// factory fetches React and React Native itself through requireActual instead of using imported
// names.
jest.mock('@/ui/map/map-view', () => {
  const { useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    MapView: ({ ref, markers, initialCenter, testID }: MapViewProps) => {
      // Gives the screen's camera ref a working moveTo that records the centre; without it,
      // recentring would find no handle to call.
      useImperativeHandle(ref, () => ({
        moveTo: (center: Position) => mockCameraMoves.push(center),
      }));
      // The map's props are put on the View so that tests can read them back. They go through a
      // spread because View does not declare them and TypeScript would refuse them as plain
      // attributes.
      return <View testID={testID} {...{ markers, initialCenter }} />;
    },
  };
});

/**
 * Omitted fields mean a signed-in, approved, online courier without orders. For the name,
 * undefined and null differ: undefined keeps the backend's own user, null sets a user who has no
 * name.
 */
interface Setup {
  signedIn?: boolean;
  name?: string | null;
  online?: boolean;
  approved?: boolean;
  orders?: ReturnType<typeof delivery>[];
  /** The app's timer on Jest's fake clock, which the test moves. */
  timers?: Scheduler;
  profilePending?: boolean;
}

/**
 * Seeds storage and backend before drawing, because the first load starts with the screen and
 * would otherwise read the defaults. By the time it resolves, that load has settled, unless
 * profilePending holds the profile back.
 */
async function renderDashboard(setup: Setup = {}) {
  // Created here and handed out by the factory below, so the test and the app share one instance
  // and the test can both steer it and read its counters.
  const tracking = new FakeTrackingService();
  const { container, services } = makeTestContainer({
    makeTrackingService: () => tracking,
    ...(setup.timers ? { scheduler: setup.timers } : {}),
  });
  if (setup.signedIn ?? true) {
    services.storage.accessToken = 'access-1';
    services.storage.refreshToken = 'refresh-1';
  }
  if (setup.name !== undefined) {
    services.authBackend.me = user(['COURIER'], setup.name);
  }
  services.courierBackend.profile = courier({
    isOnline: setup.online ?? true,
    approved: setup.approved ?? true,
  });
  services.courierBackend.deliveries = setup.orders ?? [];
  // A promise that does not settle keeps the profile query loading for the whole test. This must
  // follow the assignment above, which would otherwise put the ready record back.
  if (setup.profilePending) services.courierBackend.profile = () => new Promise(() => undefined);
  const view = renderRouter(
    { dashboard: DashboardScreen, 'delivery/[id]': () => null },
    {
      initialUrl: '/dashboard',
      wrapper: ({ children }) => <TestProviders container={container}>{children}</TestProviders>,
    },
  );
  await settle();

  /** Replaces the courier state through a real reload from the fake backend. */
  async function reload(changes: { online?: boolean; orders?: ReturnType<typeof delivery>[] }) {
    // Compared with undefined because false is a real change here: a truthiness check would ignore
    // the courier going offline. Fields left out of the changes keep what the backend already
    // holds.
    if (changes.online !== undefined) {
      services.courierBackend.profile = courier({ isOnline: changes.online });
    }
    if (changes.orders) services.courierBackend.deliveries = changes.orders;
    // Both the reload and the timers it sets off run inside act, so the screen has redrawn with
    // the new data when this resolves.
    await act(async () => {
      await sessionOf(container).reload();
      await flush();
    });
  }
  return { view, container, services, tracking, reload };
}

// renderRouter runs on Jest's fake timers: let pending callbacks and frames run.
const flush = () => jest.advanceTimersByTimeAsync(50);

/**
 * Call after a press or a first draw: it lets navigation, queries and effects finish before the
 * next assertion.
 */
async function settle() {
  await act(async () => {
    await flush();
  });
}

/**
 * Looks the map up again on each call, so it gives the marker of the latest draw; a value kept
 * from an earlier call would be out of date.
 */
const marker = () => screen.getByTestId('dashboard-map').props.markers[0];
/**
 * Order ids in the order the starts were made, repeats included: ['A', 'A'] means that A was
 * started twice.
 */
const startedOrders = (tracking: FakeTrackingService) => tracking.starts.map((s) => s.orderId);

describe('DashboardScreen', () => {
  describe('before the first load', () => {
    it('shows the offline courier with no stats, no badges and no tracking', async () => {
      // Signed in, the courier's record not read yet.
      const { tracking } = await renderDashboard({ profilePending: true });

      // With no record read, the courier counts as offline: the availability and waiting cards say
      // so, and the statistics are left out instead of showing zeros.
      expect(screen.getByText('Hors ligne')).toBeTruthy();
      expect(screen.getByText('Activez pour recevoir des commandes')).toBeTruthy();
      expect(screen.getByText('En attente')).toBeTruthy();
      expect(screen.getByText('Vous êtes hors ligne')).toBeTruthy();
      expect(screen.queryByText('Livraisons')).toBeNull();
      expect(screen.queryByText('Inactif')).toBeNull();
      expect(screen.queryByText('Localisation...')).toBeNull();
      expect(screen.getByTestId('dashboard-loading')).toBeTruthy();
      // No position is known, so the marker stands at the default centre, and offline makes it
      // grey whatever the tracking says.
      expect(marker()).toMatchObject({
        position: { latitude: 9.537, longitude: -13.6773 },
        color: '#9E9E9E',
        icon: 'delivery-dining',
      });
      expect(tracking.starts).toEqual([]);
    });
  });

  // A missing name becomes an empty string in "Bonjour ${name}!", which leaves the space before
  // the exclamation mark: "Bonjour !".
  it.each([
    ['Mamadou', 'Bonjour Mamadou!'],
    [null, 'Bonjour !'],
  ])('greets a user named %p with %p', async (name, greeting) => {
    await renderDashboard({ name });
    expect(screen.getByText(greeting)).toBeTruthy();
    expect(screen.getByText('Tableau de bord')).toBeTruthy();
  });

  // The delivered order comes first in the list on purpose: the path must end in o-1, which shows
  // that a finished order is passed over when the current one is chosen.
  it('shows the stats and the current delivery once loaded; both buttons open it', async () => {
    const { view } = await renderDashboard({
      orders: [delivery({ id: 'done', status: 'DELIVERED' }), delivery({ id: 'o-1' })],
    });

    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
    expect(screen.getByText('Livraisons')).toBeTruthy();
    expect(screen.getByText('Livraison en cours')).toBeTruthy();

    fireEvent.press(screen.getByText('Récupérer la commande'));
    await settle();
    expect(view.getPathname()).toBe('/delivery/o-1');
  });

  // The button names the next step but does not carry it out: pressing it only opens the delivery,
  // where the path is checked.
  it.each([
    ['COURIER_ASSIGNED', 'Récupérer la commande'],
    ['PICKED_UP', 'Marquer en route'],
    ['ON_THE_WAY', 'Marquer livré'],
  ])('offers the next step of a %s delivery, which opens it', async (status, label) => {
    const { view } = await renderDashboard({ orders: [delivery({ id: 'o-1', status })] });
    const button = screen.getByTestId('active-delivery-status-button');
    expect(button).toHaveTextContent(label);
    expect(button).toBeEnabled();
    fireEvent.press(button);
    await settle();
    expect(view.getPathname()).toBe('/delivery/o-1');
  });

  // Passes the real timer scheduler, which runs on Jest's fake clock, so that advancing the clock
  // can fire the approval poll.
  it('tells a courier waiting for approval so, and lets him go online once approved', async () => {
    const { services } = await renderDashboard({
      online: false,
      approved: false,
      timers: timerScheduler,
    });
    expect(screen.getByText("Compte en attente d'approbation")).toBeTruthy();
    expect(screen.queryByText('Vous êtes hors ligne')).toBeNull();
    expect(screen.queryByLabelText('Disponibilité')).toBeNull();

    // Only the backend changes and no reload is asked for, so the screen can learn of the approval
    // only by polling. Moving the clock by one poll interval must be enough.
    services.courierBackend.profile = courier({ isOnline: false });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(approvalPollMs);
    });
    expect(screen.queryByText("Compte en attente d'approbation")).toBeNull();
    expect(screen.getByText('Vous êtes hors ligne')).toBeTruthy();
    expect(screen.getByLabelText('Disponibilité')).toBeTruthy();
  });

  it('pulling down reloads the courier data', async () => {
    const { container } = await renderDashboard();
    // Spied on after the first draw, so the count below covers the pull alone and not the initial
    // load.
    const loadData = jest.spyOn(sessionOf(container), 'reload');

    // Calls the control's handler directly, as the test has no real pull gesture to make.
    const { refreshControl } = screen.getByTestId('dashboard-scroll').props;
    await act(async () => {
      refreshControl.props.onRefresh();
      await flush();
    });

    expect(loadData).toHaveBeenCalledTimes(1);
    // The scroll view is looked up again because the props taken earlier belong to a previous
    // draw. The spinner must be off once the reload has ended.
    expect(screen.getByTestId('dashboard-scroll').props.refreshControl.props.refreshing).toBe(
      false,
    );
  });

  describe('tracking', () => {
    it('starts for the first active delivery when online, with the stored token', async () => {
      const { tracking } = await renderDashboard({
        orders: [
          delivery({ id: 'old', status: 'DELIVERED' }),
          delivery({ id: 'A', status: 'PICKED_UP' }),
          delivery({ id: 'B' }),
        ],
      });

      // "old" is delivered and skipped, A and B are both active, and A comes first: one start for
      // A, carrying the token put in storage by the setup.
      expect(tracking.starts).toEqual([{ token: 'access-1', orderId: 'A' }]);
    });

    // Either condition alone ends the run: the first case keeps order A active but goes offline,
    // the second stays online but has A delivered.
    it.each([
      ['the courier goes offline', { online: false }],
      ['no delivery is active any more', { orders: [delivery({ id: 'A', status: 'DELIVERED' })] }],
    ])('stops when %s', async (_case, change) => {
      const { tracking, reload } = await renderDashboard({ orders: [delivery({ id: 'A' })] });
      expect(tracking.running).toBe('A');

      await reload(change);

      expect(tracking.stops).toBe(1);
      expect(tracking.running).toBeUndefined();
      expect(startedOrders(tracking)).toEqual(['A']);
    });

    it('does not restart a live run for the same order', async () => {
      const { tracking, reload } = await renderDashboard({ orders: [delivery({ id: 'A' })] });
      // An empty change reads the same data again, so the sync gets a fresh chance to start; the
      // list must still hold a single A.
      await reload({});
      expect(startedOrders(tracking)).toEqual(['A']);
    });

    // After these two states the run counts as over although nobody stopped it, so the same order
    // may be started again. The earlier test for a live run shows the opposite case.
    it.each([State.error, State.authFailed])(
      'starts again after %s on the next state change',
      async (failed) => {
        const { tracking, reload } = await renderDashboard({ orders: [delivery({ id: 'A' })] });
        await act(async () => {
          tracking.report(failed, 'connectionRefused');
          await flush();
        });

        await reload({});

        // The second start replaces the failed run directly; the stop count of 0 shows that no
        // stop was sent in between.
        expect(startedOrders(tracking)).toEqual(['A', 'A']);
        expect(tracking.stops).toBe(0);
      },
    );

    // Start requests must not pile up. While the start for A hangs, B and then C become current;
    // once A's start is released, B is skipped because C has already replaced it, which gives the
    // starts A, C.
    it('leaves one run, for the latest order, after changes that overlap a waiting start', async () => {
      const { tracking, reload } = await renderDashboard({
        online: false,
        orders: [delivery({ id: 'A' })],
      });
      // Held before the courier goes online, so that the very first start is the one left waiting.
      tracking.holdStarts = true;

      await reload({ online: true });
      await reload({ orders: [delivery({ id: 'B' })] });
      await reload({ orders: [delivery({ id: 'C' })] });
      // Still only A: the changes to B and C wait for the pending start instead of opening a
      // second one beside it.
      expect(startedOrders(tracking)).toEqual(['A']);

      await act(async () => {
        tracking.release();
        await flush();
      });
      await settle();

      expect(startedOrders(tracking)).toEqual(['A', 'C']);
      // The final order alone would not show an overlap, so the highest number of simultaneous
      // starts is checked as well.
      expect(tracking.maxStartsInFlight).toBe(1);
      expect(tracking.running).toBe('C');
    });

    // The one start in the list dates from the first draw, when the token was there. Going offline
    // ends that run, and the token is removed before going online again, so a second A would mean
    // a start without a token.
    it('starts nothing without an access token', async () => {
      const { tracking, services, reload } = await renderDashboard({
        orders: [delivery({ id: 'A' })],
      });
      await reload({ online: false });
      services.storage.accessToken = undefined;

      await reload({ online: true });

      expect(startedOrders(tracking)).toEqual(['A']);
      expect(screen.getByText('Inactif')).toBeTruthy();
    });

    // The run belongs to the container and not to the screen: unmounting must not stop it, or
    // positions would cease when the courier opens another screen.
    it('keeps the run when the screen goes away, and shows it again when back', async () => {
      const { tracking, view, container, reload } = await renderDashboard({
        orders: [delivery({ id: 'A' })],
      });
      tracking.report(State.connected);
      await settle();
      view.unmount();
      // Reloads with no screen mounted. A is still the first active order, so adding B must leave
      // the run alone.
      await reload({ orders: [delivery({ id: 'A' }), delivery({ id: 'B' })] });

      expect(tracking.running).toBe('A');
      expect(tracking.stops).toBe(0);
      // Draws a new screen on the same container; a new container would bring a new tracking
      // service and prove nothing about the kept run.
      renderRouter(
        { dashboard: DashboardScreen },
        {
          initialUrl: '/dashboard',
          wrapper: ({ children }) => (
            <TestProviders container={container}>{children}</TestProviders>
          ),
        },
      );
      await settle();
      expect(screen.getByText('Live')).toBeTruthy();
    });
  });

  describe('badges and marker', () => {
    it('shows a status that changed while the screen was being drawn', async () => {
      const { tracking, view, container } = await renderDashboard({
        orders: [delivery({ id: 'A' })],
      });
      view.unmount();
      // Limits the report to the first draw; without the flag every redraw of the helper component
      // would report again.
      let reported = false;
      // Drawn after the dashboard and before its effects: the status moves in between.
      const ReportDuringDraw = () => {
        if (!reported) {
          reported = true;
          tracking.report(State.connected);
        }
        return null;
      };
      renderRouter(
        {
          dashboard: () => (
            <>
              <DashboardScreen />
              <ReportDuringDraw />
            </>
          ),
        },
        {
          initialUrl: '/dashboard',
          wrapper: ({ children }) => (
            <TestProviders container={container}>{children}</TestProviders>
          ),
        },
      );
      await settle();
      // "Live" appears only if the screen catches up with a status that moved before its effects
      // subscribed; listening for later changes alone would leave the older badge.
      expect(screen.getByText('Live')).toBeTruthy();
    });

    const linkLostLine = 'Connexion perdue : reconnexion en cours...';
    const waitingLine = "En attente d'une commande...";
    // Anchored at both ends so that it matches whole labels: the badge "Connexion perdue" fits,
    // the longer linkLostLine, which begins with the same words, does not.
    const anyBadge =
      /^(Inactif|Connexion\.\.\.|Live|Reconnexion\.\.\.|Auth|Hors ligne|Connexion perdue|GPS actif|GPS app ouverte|Localisation\.\.\.)$/;
    // With no delivery nothing is tracked: a status still reported (a run being stopped)
    // draws no badge, nor does the GPS badge look for a position.
    it.each<[string, State, CourierTrackingReason | undefined, string | null, string]>([
      ['A', State.idle, undefined, 'Inactif', 'Vous recevez des commandes'],
      ['A', State.connecting, undefined, 'Connexion...', 'Vous recevez des commandes'],
      ['A', State.connected, undefined, 'Live', 'Vous recevez des commandes'],
      ['A', State.reconnecting, undefined, 'Reconnexion...', linkLostLine],
      ['A', State.authFailed, 'tokenRefused', 'Auth', 'Vous recevez des commandes'],
      ['A', State.error, 'connectionRefused', 'Connexion perdue', linkLostLine],
      ['A', State.error, 'locationServicesOff', 'Hors ligne', 'Vous recevez des commandes'],
      ['no order', State.idle, undefined, null, waitingLine],
      ['no order', State.connected, undefined, null, waitingLine],
    ])(
      'with %s, the connection badge reads %s (%p) as %p, and the online cards say %p',
      async (order, state, reason, label, line) => {
        const { tracking } = await renderDashboard({
          orders: order === 'A' ? [delivery({ id: 'A' })] : [],
        });
        await act(async () => {
          tracking.report(state, reason);
          await flush();
        });
        // A null label means that no badge may be drawn, neither connection nor GPS. Otherwise
        // both are there, and the GPS one is still searching because no position was published.
        if (label === null) {
          expect(screen.queryAllByText(anyBadge)).toEqual([]);
        } else {
          expect(screen.getByText(label)).toBeTruthy();
          expect(screen.getByText('Localisation...')).toBeTruthy();
        }
        expect(screen.getByText('En ligne')).toBeTruthy();
        expect(screen.getByText(line)).toBeTruthy();
      },
    );

    it('says when positions stop once the app leaves the screen', async () => {
      const { tracking } = await renderDashboard({ orders: [delivery({ id: 'A' })] });
      await act(async () => {
        // Set before the report so that the redraw it causes already sees the flag. It takes
        // precedence over the position: none was published, yet the badge does not read
        // "Localisation...".
        tracking.foregroundOnly = true;
        tracking.report(State.connected);
        await flush();
      });
      expect(screen.getByText('GPS app ouverte')).toBeTruthy();
    });

    // Follows one marker through its colours: purple while online without a fix, green with a fix,
    // grey once offline. The position outlives the run, so the courier stays where he was last
    // seen.
    it('turns green and recentres on the first fix; the marker keeps it after tracking stops', async () => {
      const { tracking, reload } = await renderDashboard({ orders: [delivery({ id: 'A' })] });
      expect(screen.getByText('Localisation...')).toBeTruthy();
      expect(marker().color).toBe('#6A1B9A');

      await act(async () => {
        tracking.positionStream.publish({ latitude: 9.6, longitude: -13.7 });
        await flush();
      });

      expect(screen.getByText('GPS actif')).toBeTruthy();
      expect(marker()).toMatchObject({ color: '#22C55E', position: { latitude: 9.6 } });
      expect(mockCameraMoves).toContainEqual({ latitude: 9.6, longitude: -13.7 });

      // Without a delivery the GPS badge goes, but the fix is kept and the courier is still
      // online, so the marker remains green.
      await reload({ orders: [] });
      expect(screen.queryByText('GPS actif')).toBeNull();
      expect(marker().color).toBe('#22C55E');

      await reload({ online: false });
      expect(screen.queryByText('GPS actif')).toBeNull();
      expect(marker()).toMatchObject({ color: '#9E9E9E', position: { latitude: 9.6 } });
    });
  });

  describe('reports from the active card', () => {
    it('opens the report sheet; a release takes the order off the card at once', async () => {
      const { services } = await renderDashboard({ orders: [delivery({ id: 'a' })] });
      // The fake answers the report with the same order, now RELEASED. That answer alone must
      // clear the card, as the test does not reload the session.
      services.courierBackend.reported = (id) =>
        Promise.resolve(delivery({ id, status: 'RELEASED' }));

      fireEvent.press(screen.getByText('Signaler un problème'));
      await settle();
      fireEvent.press(screen.getByText('Commerce fermé'));
      await settle();
      fireEvent.press(screen.getByText('Libérer la commande'));
      await settle();

      // Checks what was sent as well as what is shown: the reason comes from the second press and
      // the action from the third.
      expect(services.courierBackend.sent).toContainEqual([
        'reportIncident',
        'a',
        expect.objectContaining({ reason: 'MERCHANT_CLOSED', action: 'RELEASE' }),
        expect.any(String),
      ]);
      expect(screen.queryByText('Livraison en cours')).toBeNull();
      expect(screen.getByText('Commande libérée')).toBeOnTheScreen();
    });

    // A returning order is still the current one, so its card stays, but its status has no
    // incident phase and the card gets no report button.
    it('offers no report on the way back', async () => {
      await renderDashboard({ orders: [delivery({ status: 'RETURNING' })] });
      expect(screen.getByText('Livraison en cours')).toBeOnTheScreen();
      expect(screen.queryByText('Signaler un problème')).toBeNull();
    });
  });
});
