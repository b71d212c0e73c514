/*
 * Drives the detail screen through the ways an order leaves its normal road: reports, the wait for
 * an absent customer, the return to the merchant and phone calls. Each test opens the screen over
 * a dashboard with openDetail, presses the French labels a courier sees, then checks both the
 * screen and the calls the backend received. The backend keeps one current order, which reports
 * and steps replace, so the screen moves on as it would after a real answer. Time moves only when
 * settle advances Jest's fake clock, which lets the ten-minute wait run at once.
 */
import { fireEvent } from '@testing-library/react-native';
import type { IncidentRequest } from '@tovrani/contract';
import { router, useLocalSearchParams } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Linking, View } from 'react-native';

import { timerScheduler } from '@/core/time/scheduler';
import type { Delivery } from '@/models/delivery';
import { courier, delivery, type DeliveryFields } from '@/test-support/builders';
import { courierView } from '@/test-support/courier-view';
import { MemoryKeyValueStore } from '@/test-support/fakes';
import { makeTestContainer, TestProviders } from '@/test-support/test-container';
import type { MapViewProps } from '@/ui/map/map-view.types';

import { DeliveryDetailScreen } from './delivery-detail-screen';

// The markers are passed on as a prop of the view so that a test can read where the map points.
// They go through a spread because View declares no such prop and the type check would reject it
// written directly.
jest.mock('@/ui/map/map-view', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    MapView: ({ markers, testID }: MapViewProps) => <View testID={testID} {...{ markers }} />,
  };
});

const merchantAt = { latitude: 9.5, longitude: -13.7 };

/**
 * The given fields are spread last and replace whole values: a merchant given as a name alone
 * loses the phone and the position set here.
 */
function order(fields: Partial<DeliveryFields> = {}): Delivery {
  return delivery({
    id: 'order-1',
    pickupCode: '4821',
    merchant: { name: 'Bar Central', ...merchantAt, phone: '+224622449966' },
    deliveryAddress: { addressLine: 'Kaloum', latitude: 9.6, longitude: -13.6 },
    customerPhone: '+224655112233',
    ...fields,
  });
}

/** What the backend makes of a report: the order as the courier sees it afterwards. */
const statusAfter: Record<string, string | undefined> = {
  RELEASE: 'RELEASED',
  FAIL_DELIVERY: 'RETURNING',
};

/**
 * Advances the fake clock inside act, so that promises and timers due in that span run and the
 * screen renders again. The default of 50 ms covers a press; the wait tests pass minutes.
 */
const settle = (ms = 50) => act(() => jest.advanceTimersByTimeAsync(ms));

/** The detail of `shown` over the dashboard, its backend answering reports and steps. */
async function openDetail(shown: Delivery, waitStore = new MemoryKeyValueStore()) {
  // The wait store comes from the caller so that two containers can share one, as two runs of the
  // app share the phone's storage. By default each call gets an empty store.
  const { container, services } = makeTestContainer({ scheduler: timerScheduler, waitStore });
  services.storage.accessToken = 'access-1';
  services.storage.refreshToken = 'refresh-1';
  const backend = services.courierBackend;
  backend.profile = courier({ isOnline: true });
  let current = shown;
  // A function rather than a fixed list: every reading of the orders gets the current one,
  // including the status left by the last report or step.
  backend.deliveries = () => Promise.resolve([current]);
  backend.reported = (id, report) => {
    // RELEASE and FAIL_DELIVERY move the order; REPORT has no entry in statusAfter and leaves the
    // status as it was. Only the id and status carry over, the other fields go back to the
    // defaults of order().
    current = order({ id, status: statusAfter[report.action] ?? current.status });
    return Promise.resolve(current);
  };
  backend.updated = (id, status) => {
    current = order({ id, status });
    return Promise.resolve(current);
  };
  function Detail() {
    const { id } = useLocalSearchParams<{ id: string }>();
    return <DeliveryDetailScreen id={id} />;
  }
  const view = renderRouter(
    { dashboard: () => <View testID="home" />, 'delivery/[id]': Detail },
    {
      initialUrl: '/dashboard',
      wrapper: ({ children }) => <TestProviders container={container}>{children}</TestProviders>,
    },
  );
  await settle();
  // Pushed over the dashboard, not opened directly, so that a released or returned order can close
  // the detail by going back to "home".
  act(() => router.push(`/delivery/${shown.id}`));
  await settle();
  // Filters the log of backend calls at the moment it is called, so it must be called after the
  // presses it checks. Each entry holds the call's name first and the report third.
  const reports = () =>
    backend.sent
      .filter(([name]) => name === 'reportIncident')
      .map(([, , report]) => report as IncidentRequest);
  return { view, container, services, backend, reports };
}

async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

/**
 * Goes through the sheet in the order the courier must follow: open it, choose a reason, then
 * press the buttons in turn. Each is awaited because "Confirmer" appears only after "Échec de
 * livraison" was pressed.
 */
async function report(reason: string, ...buttons: string[]) {
  await press('Signaler un problème');
  await press(reason);
  for (const button of buttons) await press(button);
}

let openUrl: jest.SpyInstance;

// Catches the calls to openURL so that no dialer is asked for, and is set anew for each test so
// that one test's calls are not counted in the next.
beforeEach(() => {
  openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

afterEach(() => openUrl.mockRestore());

describe('reports from the detail', () => {
  it.each([
    ['COURIER_ASSIGNED', ['Commerce fermé', 'Commande pas prête', 'Articles manquants', 'Autre']],
    [
      'ON_THE_WAY',
      [
        'Client absent',
        'Client injoignable',
        'Adresse introuvable',
        'Client refuse la commande',
        'Commande endommagée',
        'Autre',
      ],
    ],
  ])('%s: the sheet lists the reasons of its phase, as a named dialog', async (status, reasons) => {
    await openDetail(order({ status }));
    await press('Signaler un problème');

    expect(screen.getByLabelText('Signaler un problème')).toHaveProp('role', 'dialog');
    for (const reason of reasons) {
      expect(screen.getByRole('radio', { name: reason, checked: false })).toBeOnTheScreen();
    }
    // Nothing to send before a reason is chosen.
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeDisabled();
    await press(reasons[0] ?? '');
    expect(screen.getByRole('radio', { name: reasons[0], checked: true })).toBeOnTheScreen();
  });

  it.each([['RETURNING'], ['DELIVERED']])('%s: no report is offered', async (status) => {
    await openDetail(order({ status }));
    expect(screen.queryByText('Signaler un problème')).toBeNull();
  });

  // Status before, reason, the buttons pressed, what is sent, and what the screen shows after.
  it.each<[string, string, string[], string, string]>([
    ['COURIER_ASSIGNED', 'Commerce fermé', ['Libérer la commande'], 'RELEASE', 'home'],
    ['COURIER_ASSIGNED', 'Articles manquants', ['Envoyer'], 'REPORT', 'Signalement envoyé'],
    [
      'COURIER_ASSIGNED',
      'Commande pas prête',
      ['Envoyer'],
      'REPORT',
      'Attente au marchand : 0 min',
    ],
    ['PICKED_UP', 'Adresse introuvable', ['Envoyer'], 'REPORT', 'Attente du client : 10:00'],
    ['ON_THE_WAY', 'Client absent', ['Envoyer'], 'REPORT', 'Attente du client : 10:00'],
    [
      'ON_THE_WAY',
      'Client refuse la commande',
      ['Échec de livraison', 'Confirmer'],
      'FAIL_DELIVERY',
      'Commande retournée',
    ],
    [
      'PICKED_UP',
      'Commande endommagée',
      ['Échec de livraison', 'Confirmer'],
      'FAIL_DELIVERY',
      'Commande retournée',
    ],
    ['ON_THE_WAY', 'Autre', ['Envoyer'], 'REPORT', 'Signalement envoyé'],
  ])('%s, %s, %p: sends %s and shows %p', async (status, reason, buttons, action, after) => {
    // "home" in the last column means that the detail closed; any other value is a text expected
    // on the screen, which stays open.
    const { reports, container } = await openDetail(order({ status }));
    await report(reason, ...buttons);

    // toMatchObject compares the array's length too, so this also proves that exactly one report
    // was sent.
    expect(reports()).toMatchObject([{ action }]);
    if (after === 'home') {
      expect(screen.getByTestId('home')).toBeOnTheScreen();
      // Ended: off his orders under way, and found where the screens look for it.
      expect(courierView(container).deliveries).toEqual([]);
      expect(courierView(container).order('order-1')?.status).toBe('RELEASED');
    } else {
      expect(screen.getByText(after)).toBeOnTheScreen();
    }
  });

  it('sends the note trimmed, counting its characters up to the limit', async () => {
    const { reports } = await openDetail(order({ status: 'ON_THE_WAY' }));
    await press('Signaler un problème');
    await press('Autre');
    fireEvent.changeText(screen.getByTestId('incident-note'), '  Chien méchant ');
    await settle();
    // The counter takes the text as typed: 2 spaces, 13 characters and 1 space make 16. The note
    // sent below has only the 13.
    expect(screen.getByText('16/280')).toBeOnTheScreen();
    expect(screen.getByTestId('incident-note').props.maxLength).toBe(280);
    await press('Envoyer');

    expect(reports()).toEqual([
      { reason: 'OTHER', action: 'REPORT', note: 'Chien méchant', reportedAt: expect.any(Number) },
    ]);
  });

  it('uploads the photo asked for a damaged order before the report that refers to it', async () => {
    const { services, reports } = await openDetail(order({ status: 'ON_THE_WAY' }));
    // The shot is given before "Ajouter une photo" is pressed, because the camera takes it from
    // this list.
    services.shots.push('/9j/crate');
    await press('Signaler un problème');
    await press('Commande endommagée');
    expect(screen.getByText('Une photo de la commande aide le support.')).toBeOnTheScreen();
    await press('Ajouter une photo');
    expect(screen.getByText('Photo ajoutée')).toBeOnTheScreen();
    await press('Échec de livraison');
    await press('Confirmer');

    expect(services.photoStorage.uploads.map((u) => u.path)).toEqual([
      'delivery-photos/uid-1/photo-key-1.jpg',
    ]);
    expect(reports()).toMatchObject([
      {
        reason: 'ORDER_DAMAGED',
        action: 'FAIL_DELIVERY',
        photoUrl: 'https://files.example/delivery-photos/uid-1/photo-key-1.jpg',
      },
    ]);
    // Uploaded: the phone's copy is not needed any more.
    expect(services.photoFiles.kept.size).toBe(0);
  });

  it('gives up the photo with the report when the sheet is closed', async () => {
    const { services, reports } = await openDetail(order({ status: 'COURIER_ASSIGNED' }));
    services.shots.push('/9j/shut');
    await press('Signaler un problème');
    await press('Ajouter une photo');
    // Checks that the photo was really kept, so that the zero after "Annuler" shows a removal and
    // not a photo never taken.
    expect(services.photoFiles.kept.size).toBe(1);
    await press('Annuler');

    expect(services.photoFiles.kept.size).toBe(0);
    expect(services.photoStorage.uploads).toEqual([]);
    expect(reports()).toEqual([]);
  });

  it('asks before failing a delivery, and sends nothing when the courier goes back', async () => {
    const { reports } = await openDetail(order({ status: 'ON_THE_WAY' }));
    // This last press only opens the confirmation; the report would leave with "Confirmer".
    await report('Client refuse la commande', 'Échec de livraison');
    expect(screen.getByLabelText('Échec de livraison')).toHaveProp('role', 'dialog');
    await press('Annuler');

    expect(reports()).toEqual([]);
    expect(screen.getByTestId('delivery-step-button')).toHaveTextContent('Marquer livré');
  });
});

describe('the wait for an absent customer', () => {
  // The wait lasts 600 s from its stored start. After 200 s, 400 s are left, shown as 6:40; 100 s
  // more with the app closed leave 300 s, shown as 5:00; the last 300 s bring it to 0:00. A
  // countdown kept only in memory would start again at 10:00 after the restart.
  it('counts down by the phone time across a restart, then lets him fail the delivery', async () => {
    const waitStore = new MemoryKeyValueStore();
    const first = await openDetail(order({ status: 'ON_THE_WAY' }), waitStore);
    await report('Client injoignable', 'Envoyer');
    await settle(200_000);
    expect(screen.getByText('Attente du client : 6:40')).toBeOnTheScreen();
    expect(screen.getByTestId('fail-delivery-button')).toBeDisabled();
    // The screen goes first, then the container it reads from; only the wait store passes to the
    // second run.
    first.view.unmount();
    first.container.dispose();

    // Killed and started again 100 s later: the wait goes on from its start.
    await act(() => jest.advanceTimersByTimeAsync(100_000));
    const second = await openDetail(order({ status: 'ON_THE_WAY' }), waitStore);
    expect(screen.getByText('Attente du client : 5:00')).toBeOnTheScreen();
    expect(screen.getByTestId('fail-delivery-button')).toBeDisabled();
    await settle(300_000);
    expect(screen.getByText('Attente du client : 0:00')).toBeOnTheScreen();
    // The button on the wait card sends the failure at once, without the confirmation the report
    // sheet asks for.
    await press('Échec de livraison');

    // The second run never received a report from the courier, so the reason can only come from
    // the stored wait.
    expect(second.reports()).toMatchObject([
      { reason: 'CUSTOMER_UNREACHABLE', action: 'FAIL_DELIVERY' },
    ]);
    // The backend answered RETURNING, which is outside the delivery phase, so the wait no longer
    // applies and its card goes away.
    expect(screen.queryByTestId('customer-wait')).toBeNull();
    expect(screen.getByText('Retour au marchand')).toBeOnTheScreen();
  });
});

describe('the return road', () => {
  it('heads to the merchant and ends with the return code', async () => {
    const { backend } = await openDetail(order({ status: 'RETURNING' }));

    expect(screen.getByText('Direction : Marchand')).toBeOnTheScreen();
    expect(screen.getByText('Retour chez')).toBeOnTheScreen();
    // The length is compared as well: the merchant is the only marker, and the customer's address
    // is off the map.
    expect(screen.getByTestId('delivery-map').props.markers).toMatchObject([
      { position: merchantAt, label: 'Marchand' },
    ]);
    // The pick-up code is of no use on the way back.
    expect(screen.queryByText('4821')).toBeNull();
    await press('Commande retournée');
    expect(screen.getByLabelText('Code de retour')).toHaveProp('role', 'dialog');
    fireEvent.changeText(screen.getByTestId('code-dialog-field'), '7310');
    await press('Confirmer');

    // The typed code is sent under returnCode, the field named by the step itself, and not as a
    // delivery code.
    expect(backend.sent.filter(([name]) => name === 'updateDeliveryStatus')).toEqual([
      ['updateDeliveryStatus', 'order-1', 'RETURNED', { returnCode: '7310' }],
    ]);
    expect(screen.getByTestId('home')).toBeOnTheScreen();
  });
});

describe('calling', () => {
  // The status decides whom the button calls: the merchant before the pick-up, the customer on the
  // way. The label shows the number grouped and without +224, while the link keeps the full
  // number.
  it.each([
    ['COURIER_ASSIGNED', 'Appeler le marchand · 622 44 99 66', 'tel:+224622449966'],
    ['ON_THE_WAY', 'Appeler le client · 655 11 22 33', 'tel:+224655112233'],
  ])('%s: %p dials the number the order carries', async (status, button, url) => {
    await openDetail(order({ status }));
    await press(button);
    expect(openUrl).toHaveBeenCalledWith(url);
  });

  // Both numbers are absent, and the pattern matches either call button, so neither the merchant
  // nor the customer may be offered.
  it('offers no call without a number', async () => {
    await openDetail(
      order({ status: 'ON_THE_WAY', customerPhone: null, merchant: { name: 'Bar Central' } }),
    );
    expect(screen.queryByText(/Appeler/)).toBeNull();
  });
});
