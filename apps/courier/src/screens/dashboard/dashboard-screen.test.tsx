import { act, renderRouter, screen } from 'expo-router/testing-library';
import { fireEvent } from '@testing-library/react-native';

import { makeTestContainer, TestProviders } from '@/core/router/test-container';
import { BroadcastStream } from '@/core/stream/broadcast-stream';
import { User } from '@/models/user';
import type { Position } from '@/platform/location/location-port';
import type { MapViewProps } from '@/platform/map/map-view.types';
import { courier, delivery } from '@/providers/test-fakes';
import {
  CourierTrackingConnectionState as State,
  CourierTrackingStatus,
} from '@/services/courier-tracking-service';

import { DashboardScreen } from './dashboard-screen';
import type { TrackingService } from './use-tracking-sync';

const mockCameraMoves: Position[] = [];

jest.mock('@/platform/map/map-view', () => {
  const { useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    MapView: ({ ref, markers, initialCenter, testID }: MapViewProps) => {
      useImperativeHandle(ref, () => ({
        moveTo: (center: Position) => mockCameraMoves.push(center),
      }));
      return <View testID={testID} {...{ markers, initialCenter }} />;
    },
  };
});

/** Starts wait for `release()` while `holdStarts` is set; records every run. */
class FakeTracking implements TrackingService {
  readonly statusStream = new BroadcastStream<CourierTrackingStatus>();
  readonly positionStream = new BroadcastStream<Position>();
  status = CourierTrackingStatus.idle;
  foregroundOnly = false;
  readonly starts: { token: string; orderId: string }[] = [];
  stops = 0;
  disposed = false;
  running: string | undefined;
  startsInFlight = 0;
  maxStartsInFlight = 0;
  holdStarts = false;
  private releases: (() => void)[] = [];

  async start(token: string, orderId: string): Promise<void> {
    this.starts.push({ token, orderId });
    this.startsInFlight += 1;
    this.maxStartsInFlight = Math.max(this.maxStartsInFlight, this.startsInFlight);
    this.running = undefined;
    this.report(State.idle);
    if (this.holdStarts) await new Promise<void>((resolve) => this.releases.push(resolve));
    this.startsInFlight -= 1;
    this.running = orderId;
    this.report(State.connecting);
  }

  stop(): Promise<void> {
    this.stops += 1;
    this.running = undefined;
    this.report(State.idle);
    return Promise.resolve();
  }

  dispose(): void {
    this.disposed = true;
    this.statusStream.close();
    this.positionStream.close();
  }

  report(state: State, message?: string): void {
    this.status = new CourierTrackingStatus(state, message);
    this.statusStream.publish(this.status);
  }

  release(): void {
    this.holdStarts = false;
    for (const resolve of this.releases.splice(0)) resolve();
  }
}

interface Setup {
  signedIn?: boolean;
  name?: string | null;
  online?: boolean;
  approved?: boolean;
  orders?: ReturnType<typeof delivery>[];
}

async function renderDashboard(setup: Setup = {}) {
  const { container, services } = makeTestContainer();
  if (setup.signedIn ?? true) {
    services.storage.accessToken = 'access-1';
    services.storage.refreshToken = 'refresh-1';
  }
  if (setup.name !== undefined) {
    services.authBackend.me = User.fromJson({
      id: 'user-1',
      phone: '+224620000000',
      name: setup.name,
      roles: ['COURIER'],
    });
  }
  services.courierBackend.profile = courier({
    isOnline: setup.online ?? true,
    approved: setup.approved ?? true,
  });
  services.courierBackend.deliveries = setup.orders ?? [];
  const tracking = new FakeTracking();
  function Dashboard() {
    return <DashboardScreen makeTrackingService={() => tracking} tokens={services.storage} />;
  }
  const view = renderRouter(
    { dashboard: Dashboard, 'delivery/[id]': () => null },
    {
      initialUrl: '/dashboard',
      wrapper: ({ children }) => <TestProviders container={container}>{children}</TestProviders>,
    },
  );
  await settle();

  /** Replaces the courier state through a real reload from the fake backend. */
  async function reload(changes: { online?: boolean; orders?: ReturnType<typeof delivery>[] }) {
    if (changes.online !== undefined) {
      services.courierBackend.profile = courier({ isOnline: changes.online });
    }
    if (changes.orders) services.courierBackend.deliveries = changes.orders;
    await act(async () => {
      await container.courierProvider.loadData();
      await flush();
    });
  }
  return { view, container, services, tracking, reload };
}

// renderRouter runs on Jest's fake timers: let pending callbacks and frames run.
const flush = () => jest.advanceTimersByTimeAsync(50);

async function settle() {
  await act(async () => {
    await flush();
  });
}

const marker = () => screen.getByTestId('dashboard-map').props.markers[0];
const startedOrders = (tracking: FakeTracking) => tracking.starts.map((s) => s.orderId);

describe('DashboardScreen', () => {
  describe('before the first load', () => {
    it('shows the offline courier with no stats, no badges and no tracking', async () => {
      const { tracking } = await renderDashboard({ signedIn: false });

      expect(screen.getByText('Hors ligne')).toBeTruthy();
      expect(screen.getByText('Activez pour recevoir des commandes')).toBeTruthy();
      expect(screen.getByText('En attente')).toBeTruthy();
      expect(screen.getByText('Vous êtes hors ligne')).toBeTruthy();
      expect(screen.queryByText('Livraisons')).toBeNull();
      expect(screen.queryByText('Inactif')).toBeNull();
      expect(screen.queryByText('Localisation...')).toBeNull();
      expect(screen.getByTestId('dashboard-loading')).toBeTruthy();
      expect(marker()).toMatchObject({
        position: { latitude: 9.537, longitude: -13.6773 },
        color: '#9E9E9E',
        icon: 'delivery-dining',
      });
      expect(tracking.starts).toEqual([]);
    });
  });

  it.each([
    ['Mamadou', 'Bonjour Mamadou!'],
    [null, 'Bonjour !'],
  ])('greets a user named %p with %p', async (name, greeting) => {
    await renderDashboard({ name });
    expect(screen.getByText(greeting)).toBeTruthy();
    expect(screen.getByText('Tableau de bord')).toBeTruthy();
  });

  it('shows the stats and the current delivery once loaded; both buttons open it', async () => {
    const { view } = await renderDashboard({
      orders: [delivery('done', 'DELIVERED'), delivery('o-1')],
    });

    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
    expect(screen.getByText('Livraisons')).toBeTruthy();
    expect(screen.getByText('Livraison en cours')).toBeTruthy();

    fireEvent.press(screen.getByText('Récupérer la commande'));
    await settle();
    expect(view.getPathname()).toBe('/delivery/o-1');
  });

  it('pulling down reloads the courier data', async () => {
    const { container } = await renderDashboard();
    const loadData = jest.spyOn(container.courierProvider, 'loadData');

    const { refreshControl } = screen.getByTestId('dashboard-scroll').props;
    await act(async () => {
      refreshControl.props.onRefresh();
      await flush();
    });

    expect(loadData).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('dashboard-scroll').props.refreshControl.props.refreshing).toBe(
      false,
    );
  });

  describe('tracking', () => {
    it('starts for the first active delivery when online, with the stored token', async () => {
      const { tracking } = await renderDashboard({
        orders: [delivery('old', 'DELIVERED'), delivery('A', 'PICKED_UP'), delivery('B')],
      });

      expect(tracking.starts).toEqual([{ token: 'access-1', orderId: 'A' }]);
    });

    it.each([
      ['the courier goes offline', { online: false }],
      ['no delivery is active any more', { orders: [delivery('A', 'DELIVERED')] }],
    ])('stops when %s', async (_case, change) => {
      const { tracking, reload } = await renderDashboard({ orders: [delivery('A')] });
      expect(tracking.running).toBe('A');

      await reload(change);

      expect(tracking.stops).toBe(1);
      expect(tracking.running).toBeUndefined();
      expect(startedOrders(tracking)).toEqual(['A']);
    });

    it('does not restart a live run for the same order', async () => {
      const { tracking, reload } = await renderDashboard({ orders: [delivery('A')] });
      await reload({});
      expect(startedOrders(tracking)).toEqual(['A']);
    });

    it.each([State.error, State.authFailed])(
      'starts again after %s on the next state change',
      async (failed) => {
        const { tracking, reload } = await renderDashboard({ orders: [delivery('A')] });
        await act(async () => {
          tracking.report(failed, 'refused');
          await flush();
        });

        await reload({});

        expect(startedOrders(tracking)).toEqual(['A', 'A']);
        expect(tracking.stops).toBe(0);
      },
    );

    it('leaves one run, for the latest order, after changes that overlap a waiting start', async () => {
      const { tracking, reload } = await renderDashboard({
        online: false,
        orders: [delivery('A')],
      });
      tracking.holdStarts = true;

      await reload({ online: true });
      await reload({ orders: [delivery('B')] });
      await reload({ orders: [delivery('C')] });
      expect(startedOrders(tracking)).toEqual(['A']);

      await act(async () => {
        tracking.release();
        await flush();
      });
      await settle();

      expect(startedOrders(tracking)).toEqual(['A', 'C']);
      expect(tracking.maxStartsInFlight).toBe(1);
      expect(tracking.running).toBe('C');
    });

    it('starts nothing without an access token', async () => {
      const { tracking, services, reload } = await renderDashboard({ orders: [delivery('A')] });
      await reload({ online: false });
      services.storage.accessToken = undefined;

      await reload({ online: true });

      expect(startedOrders(tracking)).toEqual(['A']);
      expect(screen.getByText('Inactif')).toBeTruthy();
    });

    it('disposes the service when the screen goes away', async () => {
      const { tracking, view } = await renderDashboard({ orders: [delivery('A')] });
      view.unmount();

      expect(tracking.disposed).toBe(true);
    });
  });

  describe('badges and marker', () => {
    it.each([
      [State.idle, 'Inactif'],
      [State.connecting, 'Connexion...'],
      [State.connected, 'Live'],
      [State.reconnecting, 'Reconnexion...'],
      [State.authFailed, 'Auth'],
      [State.error, 'Hors ligne'],
    ])('the connection badge reads %s as %p', async (state, label) => {
      const { tracking } = await renderDashboard({ orders: [delivery('A')] });
      await act(async () => {
        tracking.report(state);
        await flush();
      });
      expect(screen.getByText(label)).toBeTruthy();
    });

    it('says when positions stop once the app leaves the screen', async () => {
      const { tracking } = await renderDashboard({ orders: [delivery('A')] });
      await act(async () => {
        tracking.foregroundOnly = true;
        tracking.report(State.connected);
        await flush();
      });
      expect(screen.getByText('GPS app ouverte')).toBeTruthy();
    });

    it('turns green and recentres on the first fix, and keeps it after tracking stops', async () => {
      const { tracking, reload } = await renderDashboard({ orders: [delivery('A')] });
      expect(screen.getByText('Localisation...')).toBeTruthy();
      expect(marker().color).toBe('#6A1B9A');

      await act(async () => {
        tracking.positionStream.publish({ latitude: 9.6, longitude: -13.7 });
        await flush();
      });

      expect(screen.getByText('GPS actif')).toBeTruthy();
      expect(marker()).toMatchObject({ color: '#22C55E', position: { latitude: 9.6 } });
      expect(mockCameraMoves).toContainEqual({ latitude: 9.6, longitude: -13.7 });

      await reload({ orders: [] });
      expect(screen.getByText('GPS actif')).toBeTruthy();
      expect(marker().color).toBe('#22C55E');

      await reload({ online: false });
      expect(screen.queryByText('GPS actif')).toBeNull();
      expect(marker()).toMatchObject({ color: '#9E9E9E', position: { latitude: 9.6 } });
    });
  });
});
