/*
 * Mounts the detail screen in a small in-memory router, over a test container whose courier
 * backend each test sets up, and checks what is shown, sent and opened. openDetail signs a courier
 * in, lets his orders load on the dashboard, swaps what the backend answers from then on, and only
 * then pushes the detail route. A status step travels from the pressed button through the
 * container to StatusBackend, which records it and then accepts, refuses or holds it. Time runs on
 * fake timers, so requests and animations move on only when a helper advances the clock.
 */
import { fireEvent, within } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Linking, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { FailureError, Failures, refusal } from '@/core/errors/failure';
import { BrandColors } from '@/core/theme/colors';
import type { Delivery } from '@/models/delivery';
import { AuthStatus } from '@/providers/auth-provider';
import type { DeliveryCodes } from '@/providers/courier-ports';
import { courier, delivery, type DeliveryFields } from '@/test-support/builders';
import { recordConsoleErrors } from '@/test-support/console-errors';
import { courierView } from '@/test-support/courier-view';
import { makeTestContainer, TestProviders } from '@/test-support/test-container';
import type { LatLng, MapViewProps } from '@/ui/map/map-view.types';

import { DeliveryDetailScreen } from './delivery-detail-screen';

/** The first camera of each map the screen builds. */
const mockMapMounts: { center: LatLng; zoom: number }[] = [];

// Jest hoists this call above the imports, so the factory loads React itself and may use an outer
// variable only because its name starts with "mock". The array is read when a map renders, by
// which time it exists.
jest.mock('@/ui/map/map-view', () => {
  const { useState } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    MapView: ({ markers, initialCenter, initialZoom, testID }: MapViewProps) => {
      // Like the real map, the camera is taken once, when the map is built.
      useState(() => mockMapMounts.push({ center: initialCenter, zoom: initialZoom }));
      // The markers go through a spread because View's type has no such prop. They stay readable
      // on the element found by its test ID, which is how marker() gets them.
      return <View testID={testID} {...{ markers }} />;
    },
  };
});

/**
 * Two different points, so that an assertion on a position also tells which end of the trip the
 * map chose.
 */
const merchantAt = { latitude: 9.5, longitude: -13.7 };
const customerAt = { latitude: 9.6, longitude: -13.65 };

/**
 * A field left out takes the default of order(). For the pick-up code and the address, null is a
 * value of its own and means there is none.
 */
interface OrderFields {
  id?: string;
  status?: string;
  paymentMethod?: string;
  pickupCode?: string | null;
  merchant?: DeliveryFields['merchant'];
  deliveryAddress?: DeliveryFields['deliveryAddress'];
}

/**
 * The checks against undefined let null through, where ?? would turn it back into the default:
 * pickupCode: null gives an order without a code, and no pickupCode gives '4821'. The total
 * exceeds the subtotal by 5000, the amount the courier fee test expects. The second item has no
 * product, so that the fallback name "Boisson" is covered.
 */
function order(fields: OrderFields = {}): Delivery {
  return delivery({
    id: fields.id ?? 'order-12345678-abc',
    status: fields.status,
    paymentMethod: fields.paymentMethod,
    totalGnf: 25000,
    subtotalGnf: 20000,
    pickupCode: fields.pickupCode === undefined ? '4821' : fields.pickupCode,
    merchant:
      fields.merchant === undefined
        ? { name: 'Bar Central', address: 'Rue 5', ...merchantAt }
        : fields.merchant,
    deliveryAddress:
      fields.deliveryAddress === undefined
        ? { addressLine: 'Kaloum, rue KA-020', ...customerAt }
        : fields.deliveryAddress,
    items: [
      { id: 'i-1', productId: 'p-1', quantity: 3, unitPriceGnf: 2500, product: { name: 'Flag' } },
      { id: 'i-2', productId: 'p-2', quantity: 3, unitPriceGnf: 4000, product: null },
    ],
  });
}

/**
 * Must equal the default id in order(), since openDetail uses it for the route when a test names
 * no other.
 */
const defaultId = 'order-12345678-abc';

/**
 * One step as the backend received it. The codes are kept as they came, so a test can tell an
 * empty object from a missing argument.
 */
interface StatusCall {
  orderId: string;
  status: string;
  codes: DeliveryCodes | undefined;
}

/** The backend's side of a step: accepts by default, answering the default order at its new status. */
class StatusBackend {
  readonly calls: StatusCall[] = [];
  refuse = false;
  hold = false;
  private releases: (() => void)[] = [];

  /**
   * The call is recorded first, so held and refused steps are counted too. The answer is built
   * from the defaults of order() with the id and new status only, so a merchant or address that a
   * test customised is not carried into it.
   */
  async answer(orderId: string, status: string, codes?: DeliveryCodes): Promise<Delivery> {
    this.calls.push({ orderId, status, codes });
    // Parks the request until release(). The refusal is checked after the wait, so a test may
    // still decide the outcome while the request is in flight.
    if (this.hold) await new Promise<void>((resolve) => this.releases.push(resolve));
    if (this.refuse) throw new FailureError(refusal('invalid', { message: 'code invalide' }));
    return order({ id: orderId, status });
  }

  release(): void {
    // Lowered before the waiters wake, so that later steps are answered directly. splice(0)
    // empties the list as it hands it over, so a second release has nothing left to resolve.
    this.hold = false;
    for (const resolve of this.releases.splice(0)) resolve();
  }
}

/**
 * The orders and available lists feed the load made on the dashboard. The fallback replaces the
 * orders only after that load, so an order can be missing from the state and still be found, or
 * fail to be found, by the screen's own request.
 */
interface Setup {
  orders?: Delivery[];
  available?: Delivery[];
  /** What the backend answers when the screen asks for the courier's orders itself. */
  fallback?: Delivery[] | Error | (() => Promise<Delivery[]>);
  id?: string;
  /** A screen pushed between the dashboard and the detail. */
  via?: string;
}

// renderRouter runs on Jest's fake timers: let pending callbacks and frames run.
const flush = () => jest.advanceTimersByTimeAsync(50);

/**
 * Advancing the clock inside act applies the React updates caused by timers and promises before
 * the next assertion. Tests pass a longer time where something has to disappear first.
 */
async function settle(ms = 50) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The order of steps matters: tokens and backend data must be in place before the container's
 * holders are first read, and the first load must end before the detail is pushed.
 */
async function openDetail(setup: Setup = {}) {
  const { container, services } = makeTestContainer();
  services.storage.accessToken = 'access-1';
  services.storage.refreshToken = 'refresh-1';
  services.courierBackend.profile = courier({ isOnline: true, approved: true });
  services.courierBackend.deliveries = setup.orders ?? [order()];
  services.courierBackend.available = setup.available ?? [];
  const backend = new StatusBackend();
  services.courierBackend.updated = (orderId, status, codes) =>
    backend.answer(orderId, status, codes);
  // Both holders are made on first read; the courier data loads once the tokens are checked.
  expect(container.authProvider.state.status).toBe(AuthStatus.loading);
  // Reading the view here creates the courier holder before anything renders, and shows that the
  // load has not ended yet.
  expect(courierView(container).isLoading).toBe(true);

  // Stands in for the route file: it takes the id from the path and hands it to the screen.
  function Detail() {
    const { id } = useLocalSearchParams<{ id: string }>();
    return <DeliveryDetailScreen id={id} />;
  }
  const view = renderRouter(
    {
      dashboard: () => <View testID="home" />,
      deliveries: () => <View testID="list" />,
      'delivery/[id]': Detail,
    },
    {
      initialUrl: '/dashboard',
      // The screen gets the same container that the test has set up, so assertions on courierView
      // see the state the screen works with.
      wrapper: ({ children }) => <TestProviders container={container}>{children}</TestProviders>,
    },
  );
  await settle();
  // Guards the tests that follow: with the load still running, an order absent from the state
  // would not yet mean that it is unknown.
  expect(courierView(container).isLoading).toBe(false);
  // The backend keeps the courier's orders, unless a test says what it answers now.
  services.courierBackend.deliveries = setup.fallback ?? setup.orders ?? [order()];
  // Taken after the dashboard's load, so requests() counts only the loads made since. If the first
  // load took one call and the detail asks once more, it gives 2 - 1 = 1.
  const loadsBefore = services.courierBackend.deliveriesCalls;
  const fallback = { requests: () => services.courierBackend.deliveriesCalls - loadsBefore };
  // Pushed before the detail, so that going back from the detail lands here instead of on the
  // dashboard.
  if (setup.via) act(() => router.push(setup.via as '/deliveries'));
  act(() => router.push(`/delivery/${setup.id ?? defaultId}`));
  await settle();
  return { view, container, backend, fallback };
}

/**
 * Gives the whole list of markers, which is empty when the active end has no coordinates.
 */
const marker = () => screen.getByTestId('delivery-map').props.markers;
const stepButton = () => screen.getByTestId('delivery-step-button');

/**
 * getByText throws unless exactly one element matches, so each press also checks that its label is
 * on screen once.
 */
async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

/**
 * Needs the code dialog to be open. It confirms whatever was typed, so it also serves for codes
 * the dialog turns down.
 */
async function enterCode(code: string) {
  fireEvent.changeText(screen.getByTestId('code-dialog-field'), code);
  await press('Confirmer');
}

let openUrl: jest.SpyInstance;

beforeEach(() => {
  // Emptied in place, because the mocked map pushes to this same array. Mounts of an earlier test
  // would otherwise break the assertions on the whole list.
  mockMapMounts.length = 0;
  // Keeps the tests from opening a real link. It resolves by default, and a test that needs a
  // failure makes it reject.
  openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

afterEach(() => openUrl.mockRestore());

describe('DeliveryDetailScreen', () => {
  describe('finding the delivery', () => {
    it('shows one from the courier state at once, without asking the backend', async () => {
      const { fallback } = await openDetail();

      // Zero loads after the dashboard's own: the order already in the state was enough.
      expect(fallback.requests()).toBe(0);
      // The title takes the first eight characters of the id: 'order-12345678-abc' gives
      // 'order-12'.
      expect(screen.getByText('Livraison #order-12')).toBeOnTheScreen();
      expect(screen.getByText('Direction : Marchand')).toBeOnTheScreen();
      expect(marker()).toEqual([
        {
          key: 'active',
          position: merchantAt,
          icon: 'store',
          color: BrandColors.purple,
          label: 'Marchand',
        },
      ]);
      // Comparing the whole list also proves that the map was built once, with the camera already
      // on the merchant.
      expect(mockMapMounts).toEqual([{ center: merchantAt, zoom: 15 }]);
      expect(screen.getByText('Retrait chez')).toBeOnTheScreen();
      expect(screen.getByText('Bar Central')).toBeOnTheScreen();
      expect(screen.getByText('Rue 5')).toBeOnTheScreen();
      expect(screen.getByText('4821')).toBeOnTheScreen();
      expect(screen.getByText('Communiquez ce code au marchand')).toBeOnTheScreen();
      expect(screen.queryByText('Livrer à')).toBeNull();
      // Bottles, not lines: two lines of three.
      expect(screen.getByText('Boissons (6)')).toBeOnTheScreen();
      expect(screen.getByText('Flag')).toBeOnTheScreen();
      expect(screen.getByText('Boisson')).toBeOnTheScreen();
      expect(screen.getByText('3 × 4000 GNF')).toBeOnTheScreen();
      expect(screen.getByText('Espèces à percevoir')).toBeOnTheScreen();
      expect(screen.getByText('25000 GNF')).toBeOnTheScreen();
      // The stepper's colours: purple for the step to do now, grey for those to come, and green
      // for those done, as later tests check.
      expect(screen.getByText('Récupérer')).toHaveStyle({ color: BrandColors.purple });
      expect(screen.getByText('En route')).toHaveStyle({ color: BrandColors.grey });
      expect(stepButton()).toHaveTextContent('Récupérer la commande');
    });

    it.each<[string, Setup, string | undefined]>([
      ['listed among his deliveries', { fallback: [order({ id: 'other' })] }, undefined],
      [
        'not listed',
        { fallback: [order({ id: 'someone-else' })] },
        'Cette commande ne figure pas parmi vos livraisons.',
      ],
      [
        'only among the available orders',
        { available: [order({ id: 'other' })] },
        'Cette commande ne figure pas parmi vos livraisons.',
      ],
      [
        'asked for with no network',
        { fallback: new FailureError(Failures.offline) },
        'Pas de réseau. Vérifiez votre connexion et réessayez.',
      ],
      [
        'asked for with a failing request',
        { fallback: new Error('Network Error') },
        'Erreur serveur. Réessayez dans un moment.',
      ],
    ])('asks the backend once for an order not in the state, %s', async (_case, setup, why) => {
      // The state holds only the default order unless the case says otherwise, so the id 'other'
      // is not among the courier's deliveries. A case without a message expects the order to be
      // found.
      const { fallback } = await openDetail({ ...setup, id: 'other' });

      // One request and no more, also when it fails: the screen does not retry by itself, and the
      // spinner is gone.
      expect(fallback.requests()).toBe(1);
      expect(screen.queryByTestId('delivery-loading')).toBeNull();
      if (why === undefined) {
        expect(screen.getByText('Livraison #other')).toBeOnTheScreen();
        return;
      }
      expect(screen.getByRole('header', { name: 'Commande introuvable' })).toBeOnTheScreen();
      expect(screen.getByText(why)).toBeOnTheScreen();
      // Replaced by a stub, so that the press is only recorded and the router stays where it is.
      const replace = jest.spyOn(router, 'replace').mockImplementation(() => undefined);
      fireEvent.press(screen.getByRole('button', { name: "Retour à l'accueil" }));
      expect(replace).toHaveBeenCalledWith('/dashboard');
      replace.mockRestore();
    });

    it('shows only a spinner, without a title bar, while the backend answers', async () => {
      // This promise never settles, which holds the screen in its loading state for the whole
      // test.
      await openDetail({ id: 'other', fallback: () => new Promise<Delivery[]>(() => undefined) });

      expect(screen.getByTestId('delivery-loading')).toBeOnTheScreen();
      expect(screen.queryByText(/Livraison #/)).toBeNull();
    });
  });

  describe('layout by status', () => {
    it.each([
      ['DELIVERED', 'Livré', false],
      ['CANCELLED', 'Direction : Client', true],
    ])('%s: no step button, pill %p, navigation button %p', async (status, pill, navigates) => {
      // Neither status has a next step, yet both show the customer's end. Only the cancelled order
      // keeps the navigation button, and its last step stays grey because it was not reached.
      await openDetail({ orders: [order({ status })] });

      expect(screen.queryByTestId('delivery-step-button')).toBeNull();
      expect(screen.getByText(pill)).toBeOnTheScreen();
      expect(screen.getByTestId('delivery-map-pill')).toHaveStyle({
        backgroundColor: BrandColors.red,
      });
      // The comparison turns the query result into a boolean, so one assertion covers both the
      // present and the absent button.
      expect(screen.queryByTestId('delivery-map-navigate') !== null).toBe(navigates);
      expect(marker()).toEqual([
        {
          key: 'active',
          position: customerAt,
          icon: 'location-on',
          color: BrandColors.red,
          label: 'Client',
        },
      ]);
      expect(screen.getByText('Livrer à')).toBeOnTheScreen();
      const livrer = status === 'DELIVERED' ? BrandColors.green : BrandColors.grey;
      expect(screen.getByText('Livrer')).toHaveStyle({ color: livrer });
    });

    it('opens on the fixed centre with no marker when the active end has no coordinates', async () => {
      // This merchant replaces the default one entirely, so its coordinates are gone along with
      // its address.
      await openDetail({ orders: [order({ merchant: { name: 'Bar Central' } })] });

      expect(marker()).toEqual([]);
      expect(mockMapMounts).toEqual([
        { center: { latitude: 9.537, longitude: -13.6773 }, zoom: 15 },
      ]);
    });

    it('gives a bare merchant card: name and route button only', async () => {
      await openDetail({
        orders: [order({ merchant: { name: 'Bar Central' }, pickupCode: null })],
      });

      expect(screen.getByText('Bar Central')).toBeOnTheScreen();
      expect(screen.queryByText('Code de retrait')).toBeNull();
      expect(screen.queryByText('Rue 5')).toBeNull();
      expect(screen.getByText('Itinéraire vers le marchand')).toBeOnTheScreen();
    });

    it('shows the courier fee for an order not paid in cash', async () => {
      await openDetail({ orders: [order({ paymentMethod: 'MOBILE_MONEY' })] });

      // 5000 is the fee, and the total of 25000 must not appear, since there is nothing to collect
      // from the customer.
      expect(screen.getByText('Vos gains')).toBeOnTheScreen();
      expect(screen.getByText('5000 GNF')).toBeOnTheScreen();
      expect(screen.queryByText('25000 GNF')).toBeNull();
    });
  });

  describe('the status walk', () => {
    it('checks the pick-up code length, then sends it and moves on to the customer', async () => {
      const { backend } = await openDetail();

      // Recording starts once the screen is up, so it covers just the opening of the dialog and
      // the rejected entry.
      const errors = recordConsoleErrors();
      await press('Récupérer la commande');
      const dialog = within(screen.getByTestId('code-dialog'));
      expect(dialog.getByText('Code de retrait')).toBeOnTheScreen();
      expect(
        dialog.getByText('Entrez le code que vous avez communiqué au marchand.'),
      ).toBeOnTheScreen();

      await enterCode('12');
      expect(screen.getByText('Code à 4 chiffres requis')).toBeOnTheScreen();
      // Typing again clears the error at once, even though '123' is still too short. The length is
      // checked again on confirming.
      fireEvent.changeText(screen.getByTestId('code-dialog-field'), '123');
      expect(screen.queryByText('Code à 4 chiffres requis')).toBeNull();
      expect(backend.calls).toEqual([]);
      // A development build shows any of these in a red box over the step button.
      expect(errors.stop()).toEqual([]);

      // Spaces are trimmed at the ends only: ' 12 3 ' becomes '12 3', which has four characters
      // with its inner space and so passes the length check.
      await enterCode(' 12 3 ');
      // Extra time for the dialog and the merchant card to go, since both are expected to be
      // absent below.
      await settle(400);

      expect(backend.calls).toEqual([
        { orderId: defaultId, status: 'PICKED_UP', codes: { pickupCode: '12 3' } },
      ]);
      expect(screen.queryByTestId('code-dialog')).toBeNull();
      expect(screen.getByText('Récupérer')).toHaveStyle({ color: BrandColors.green });
      expect(screen.getByText('En route')).toHaveStyle({ color: BrandColors.purple });
      expect(screen.getByText('Direction : Client')).toBeOnTheScreen();
      expect(screen.getByText('Livrer à')).toBeOnTheScreen();
      expect(screen.queryByText('Retrait chez')).toBeNull();
      expect(marker()[0]).toMatchObject({ position: customerAt, color: BrandColors.red });
      // The camera is read only when a map is built, so a last entry on the customer proves that a
      // new map was made for the new end.
      expect(mockMapMounts.at(-1)).toEqual({ center: customerAt, zoom: 15 });
      expect(stepButton()).toHaveTextContent('Marquer en route');
    });

    it('keeps the order as it was and says so in red when the code is refused', async () => {
      const { backend } = await openDetail();
      backend.refuse = true;

      await press('Récupérer la commande');
      await enterCode('9999');

      expect(screen.getByText('Code incorrect ou erreur. Réessayez.')).toBeOnTheScreen();
      expect(screen.UNSAFE_getByType(Snackbar).props.style).toEqual({
        backgroundColor: BrandColors.red,
      });
      // Over the details, never over the step bar below them.
      fireEvent(screen.getByTestId('delivery-step-bar'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 560, width: 360, height: 72 } },
      });
      // No real layout runs in the tests, so the event above supplies the bar's height. Its 72
      // becomes the bottom offset of the message area.
      expect(screen.getByTestId('delivery-message-area')).toHaveStyle({ top: 0, bottom: 72 });
      expect(screen.getByText('Direction : Marchand')).toBeOnTheScreen();
      // A refused step leaves the active end unchanged, so the map must not be rebuilt.
      expect(mockMapMounts).toHaveLength(1);

      // Long enough on the fake clock for the message to go away by itself. The step can then be
      // started again.
      await settle(4100);
      expect(screen.queryByText('Code incorrect ou erreur. Réessayez.')).toBeNull();
      backend.refuse = false;
      await press('Récupérer la commande');
      expect(screen.getByTestId('code-dialog')).toBeOnTheScreen();
    });

    it('sends nothing when the dialog is cancelled', async () => {
      const { backend } = await openDetail({ orders: [order({ status: 'ON_THE_WAY' })] });

      await press('Marquer livré');
      expect(screen.getByText('Demandez le code au client et entrez-le ici.')).toBeOnTheScreen();
      await press('Annuler');

      expect(screen.queryByTestId('code-dialog')).toBeNull();
      // The step waits for the dialog's answer, so cancelling ends it before any request, and the
      // button is free again.
      expect(backend.calls).toEqual([]);
      expect(stepButton()).toBeEnabled();
    });

    it('sends "on the way" alone; while it flies the button spins and ignores taps', async () => {
      const { backend } = await openDetail({ orders: [order({ status: 'PICKED_UP' })] });
      // Set before the press, so that the request stays in flight while the button is inspected.
      backend.hold = true;

      await press('Marquer en route');
      expect(screen.queryByTestId('code-dialog')).toBeNull();
      expect(stepButton()).not.toHaveTextContent('Marquer en route');
      expect(stepButton()).toBeDisabled();
      // Adds no second call, as the single entry in backend.calls shows further down. The route
      // button on the card still works in the meantime.
      fireEvent.press(stepButton());
      await press('Itinéraire vers le client');
      expect(openUrl).toHaveBeenCalledTimes(1);

      // Released inside act, so that the answer and the renders it causes are finished before the
      // assertions.
      await act(async () => {
        backend.release();
        await flush();
      });

      // This step asks for no code, and the codes arrive as an empty object, not as undefined.
      expect(backend.calls).toEqual([{ orderId: defaultId, status: 'ON_THE_WAY', codes: {} }]);
      expect(stepButton()).toHaveTextContent('Marquer livré');
      expect(screen.getByText('Livrer')).toHaveStyle({ color: BrandColors.purple });
    });

    it('closes the screen without a message once the delivery code is accepted', async () => {
      const { backend, view } = await openDetail({ orders: [order({ status: 'ON_THE_WAY' })] });

      await press('Marquer livré');
      await enterCode('5555');

      expect(backend.calls).toEqual([
        { orderId: defaultId, status: 'DELIVERED', codes: { deliveryCode: '5555' } },
      ]);
      // The detail was pushed straight over the dashboard, so closing it shows the dashboard
      // again.
      expect(view.getPathname()).toBe('/dashboard');
      expect(screen.getByTestId('home')).toBeOnTheScreen();
      expect(screen.queryByText('Code incorrect ou erreur. Réessayez.')).toBeNull();
    });

    it('changes nothing on screen when it was left during the request', async () => {
      // The extra screen underneath is what makes a wrong second step back visible: with only the
      // dashboard below, there would be nowhere further to go.
      const { backend, view, container } = await openDetail({
        orders: [order({ status: 'ON_THE_WAY' })],
        via: '/deliveries',
      });
      backend.hold = true;
      await press('Marquer livré');
      await enterCode('5555');
      act(() => router.back());
      await settle();
      expect(view.getPathname()).toBe('/deliveries');

      await act(async () => {
        backend.release();
        await flush();
      });

      // A late close would have gone back once more, to the dashboard.
      expect(view.getPathname()).toBe('/deliveries');
      // Leaving the screen does not drop the request: the courier state still takes the new status
      // when the answer comes.
      expect(courierView(container).order('order-12345678-abc')?.status).toBe('DELIVERED');
    });
  });

  describe('opening the map application', () => {
    // Coordinates give a directions link, and without them the link is a text search. Whole
    // coordinates are written with a decimal, so 10 and -13 become 10.0,-13.0. An empty merchant
    // name falls back to "Retrait", and a missing address to "Livraison".
    it.each<[string, OrderFields, string, string]>([
      [
        'the merchant without coordinates, by name and address',
        { merchant: { name: 'Bar Central', address: 'Rue 5' } },
        'Itinéraire vers le marchand',
        'https://www.google.com/maps/search/?api=1&query=Bar%20Central%2C%20Rue%205',
      ],
      [
        'the merchant with neither name nor address',
        { merchant: { name: '' } },
        'Itinéraire vers le marchand',
        'https://www.google.com/maps/search/?api=1&query=Retrait',
      ],
      [
        'the merchant by coordinates',
        {},
        'Itinéraire vers le marchand',
        'https://www.google.com/maps/dir/?api=1&destination=9.5,-13.7',
      ],
      [
        'the customer by coordinates',
        {
          status: 'PICKED_UP',
          deliveryAddress: { addressLine: 'Kaloum', latitude: 10, longitude: -13 },
        },
        'Itinéraire vers le client',
        'https://www.google.com/maps/dir/?api=1&destination=10.0,-13.0',
      ],
      [
        'the customer without an address',
        { status: 'ON_THE_WAY', deliveryAddress: null },
        'Itinéraire vers le client',
        'https://www.google.com/maps/search/?api=1&query=Livraison',
      ],
    ])('towards %s', async (_case, fields, button, url) => {
      await openDetail({ orders: [order(fields)] });
      await press(button);
      expect(openUrl).toHaveBeenCalledWith(url);
    });

    it.each([
      [
        'COURIER_ASSIGNED',
        { merchant: { name: 'Bar Central', address: 'Rue 5' } },
        'Bar%20Central',
      ],
      ['ON_THE_WAY', { deliveryAddress: { addressLine: 'Kaloum' } }, 'Kaloum'],
    ])('the map button in %s searches for the active end', async (status, fields, query) => {
      // The map button searches for the merchant's name alone, "Bar Central", whereas the button
      // on the card adds the address, "Rue 5".
      await openDetail({ orders: [order({ status, ...fields })] });
      fireEvent.press(screen.getByTestId('delivery-map-navigate'));
      expect(openUrl).toHaveBeenCalledWith(
        `https://www.google.com/maps/search/?api=1&query=${query}`,
      );
    });

    it('shows nothing when no application can open the address', async () => {
      // The rejection has to be absorbed by the code that opens the link. The screen stays as it
      // was, after a single attempt.
      openUrl.mockRejectedValue(new Error('No app to open the URL'));
      await openDetail();

      fireEvent.press(screen.getByTestId('delivery-map-navigate'));
      await settle();

      expect(openUrl).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Direction : Marchand')).toBeOnTheScreen();
    });
  });
});
