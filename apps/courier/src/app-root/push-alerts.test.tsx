/*
 * Checks how a push message becomes a banner, a move to another screen or a line at the bottom,
 * with the real route guard around it. The PushAlerts tests arrange a fresh container before the
 * router is drawn, publish on its push events or its courier session, and let fake time pass
 * before they look at the path, the banner and the backend's read counts. The order matters: a
 * message published as started before the drawing has to be kept, one published after it is heard
 * by a subscriber.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import type { PushMessage } from '@/platform/firebase/firebase-port';
import type { Container } from '@/providers/container';
import { courier, delivery } from '@/test-support/builders';
import { PlaceholderScreen } from '@/test-support/placeholder-screen';
import { makeTestContainer, TestProviders, type TestServices } from '@/test-support/test-container';

import ShellLayout from '../../app/(shell)/_layout';
import IndexRoute from '../../app/index';
import { PushAlerts, pushTarget } from './push-alerts';
import { RouteGuard } from './route-guard';

/**
 * PushAlerts sits beside the stack, so it stays mounted across moves and keeps its banner and its
 * waiting target.
 */
function RootLayout() {
  return (
    <RouteGuard>
      <Stack screenOptions={{ headerShown: false }} />
      <PushAlerts />
    </RouteGuard>
  );
}

const titled = (title: string) =>
  function TitledScreen() {
    return <PlaceholderScreen title={title} />;
  };

const routes = {
  _layout: RootLayout,
  index: IndexRoute,
  'auth/phone': titled('Connexion'),
  '(shell)/_layout': ShellLayout,
  '(shell)/dashboard': titled('Tableau de bord'),
  '(shell)/deliveries': titled('Livraisons'),
  '(shell)/earnings': titled('Gains'),
  '(shell)/profile': titled('Profil'),
  'delivery/[id]': titled('Détail de la livraison'),
};

/**
 * Moves fake time on by 50 ms inside act: pending promises and short timers run, but it is too
 * little for a banner to end by itself.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(50));

const newOrder: PushMessage = {
  notification: { title: 'Nouvelle commande', body: 'Une commande attend un livreur.' },
  data: { kind: 'NEW_AVAILABLE_ORDER', orderId: 'a-9' },
};

async function start(
  arrange: (services: TestServices, container: Container) => Promise<void> | void,
) {
  const { container, services } = makeTestContainer();
  // Awaited before the drawing, so stored tokens and backend answers are there when the start-up
  // check asks for them.
  await arrange(services, container);
  const view = renderRouter(routes, {
    initialUrl: '/',
    wrapper: ({ children }) => <TestProviders container={container}>{children}</TestProviders>,
  });
  return { view, container, services };
}

async function signedIn(services: TestServices) {
  await services.storage.saveTokens('access', 'refresh');
  services.courierBackend.profile = courier({ isOnline: true, approved: true });
}

describe('pushTarget', () => {
  // The id is encoded, so o/1 becomes o%2F1 and stays one segment of the path; an update without
  // an id falls back to the list, like a message of another kind.
  it.each<[string, PushMessage, string]>([
    ['a new order', newOrder, '/deliveries'],
    ['one of his orders', { data: { kind: 'DELIVERY_UPDATE', orderId: 'o/1' } }, '/delivery/o%2F1'],
    ['an order update without an id', { data: { kind: 'DELIVERY_UPDATE' } }, '/deliveries'],
    ['a message the app does not know', { data: { kind: 'PROMO' } }, '/deliveries'],
    ['a message without data', {}, '/deliveries'],
  ])('opens the right screen for %s', (_, message, target) => {
    expect(pushTarget(message)).toBe(target);
  });
});

describe('PushAlerts', () => {
  it('shows a message received in front as a banner that opens "Disponibles" and reloads it', async () => {
    const { view, container, services } = await start(signedIn);
    await settle();
    expect(view.getPathname()).toBe('/dashboard');
    // The start may already have read the available orders, so the test compares with the count at
    // this point instead of a fixed number.
    const loadsBefore = services.courierBackend.availableCalls;

    act(() => container.pushEvents.received.publish(newOrder));
    await settle();
    expect(services.courierBackend.availableCalls).toBe(loadsBefore + 1);
    const banner = screen.getByRole('button', {
      name: 'Nouvelle commande. Une commande attend un livreur.',
    });

    fireEvent.press(banner);
    await settle();
    expect(view.getPathname()).toBe('/deliveries');
    expect(screen.queryByTestId('push-banner')).toBeNull();
  });

  it('lets the banner go by itself, and on "Fermer"', async () => {
    const { container } = await start(signedIn);
    await settle();
    act(() => container.pushEvents.received.publish(newOrder));
    await settle();
    // Enough fake time to pass the banner's timer, which is twice the transient message duration.
    await act(() => jest.advanceTimersByTimeAsync(8_000));
    expect(screen.queryByTestId('push-banner')).toBeNull();

    act(() => container.pushEvents.received.publish(newOrder));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByTestId('push-banner')).toBeNull();
  });

  it('opens the order of a tapped notification after a cold start, once the courier is in', async () => {
    let finishCheck: () => void = () => undefined;
    const { view, container } = await start(async (services) => {
      await signedIn(services);
      services.courierBackend.deliveries = [delivery({ id: 'd-1' })];
      // The start-up check waits, as on a slow network.
      const getMe = services.authBackend.getMe.bind(services.authBackend);
      // The bound original is asked only when finishCheck runs; until then the auth state stays
      // loading and the guard keeps the entry on screen.
      services.authBackend.getMe = () =>
        new Promise((resolve) => (finishCheck = () => resolve(getMe())));
    });
    act(() =>
      container.pushEvents.opened.publish({ data: { kind: 'DELIVERY_UPDATE', orderId: 'd-1' } }),
    );
    // The target /delivery/d-1 waits in a ref here: the path / is not inside the app, so the
    // effect returns before it navigates.
    await settle();
    expect(view.getPathname()).toBe('/');

    finishCheck();
    // Two passes leave time for the guard to move off the entry, and then for the waiting target
    // to be pushed.
    await settle();
    await settle();
    expect(view.getPathname()).toBe('/delivery/d-1');
  });

  it('opens the order of the notification that started the app, heard before it was drawn, once', async () => {
    const { view, container } = await start(async (services, made) => {
      await signedIn(services);
      services.courierBackend.deliveries = [delivery({ id: 'd-1' })];
      // No tree subscribes yet, so the events have to keep this message until PushAlerts calls
      // takeStarted on mount.
      made.pushEvents.publishStarted({ data: { kind: 'DELIVERY_UPDATE', orderId: 'd-1' } });
      await Promise.resolve();
    });
    await settle();
    await settle();
    expect(view.getPathname()).toBe('/delivery/d-1');
    // Taking the message empties its place, so a tree mounted again would not open the order
    // twice.
    expect(container.pushEvents.takeStarted()).toBeUndefined();
  });

  describe('a change the backend made to one of his orders', () => {
    // The second column names the event source to publish on. A tapped message also opens the
    // order's screen, and the words must still show there.
    it.each([
      ['received in front', 'received', 'CANCELLED', 'Commande annulée.'],
      ['tapped', 'opened', 'REASSIGNED', 'Cette commande a été confiée à un autre livreur.'],
    ] as const)(
      'by push %s, reads his orders again and says so at the bottom',
      async (_, how, change, words) => {
        const { container, services } = await start(signedIn);
        await settle();
        const reads = services.courierBackend.deliveriesCalls;

        act(() =>
          container.pushEvents[how].publish({
            notification: { title: 'Votre livraison', body: 'Une commande a changé.' },
            data: { kind: 'DELIVERY_UPDATE', orderId: 'd-1', change },
          }),
        );
        await settle();

        expect(services.courierBackend.deliveriesCalls).toBe(reads + 1);
        expect(screen.getByText(words)).toBeOnTheScreen();
        // Said once, at the bottom: no banner besides.
        expect(screen.queryByTestId('push-banner')).toBeNull();
      },
    );

    it('heard live, says it the same way', async () => {
      const { container } = await start(signedIn);
      await settle();

      // Goes to the session without a push event; both ways end in the same order-change listener,
      // which shows the text.
      act(() => container.courierSession?.orderChanged({ orderId: 'd-1', change: 'RESUMED' }));
      await settle();

      expect(screen.getByText('Vous pouvez poursuivre la livraison.')).toBeOnTheScreen();
      await act(() => jest.advanceTimersByTimeAsync(5_000));
      expect(screen.queryByText('Vous pouvez poursuivre la livraison.')).toBeNull();
    });
  });
});
