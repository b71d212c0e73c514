// "Marquer livré" on an order that asks for a photo: the camera first, then the customer's
// code; the photo is uploaded before the step that refers to it.
import { fireEvent } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { View } from 'react-native';

import type { Delivery } from '@/models/delivery';
import type { DeliveryCodes } from '@/providers/courier-ports';
import { courier, delivery } from '@/test-support/builders';
import { storageError } from '@/test-support/fakes';
import { makeTestContainer, TestProviders } from '@/test-support/test-container';

import { DeliveryDetailScreen } from './delivery-detail-screen';

// Jest hoists this call above the imports, and its factory may not use outer variables, so View is
// required again inside. The map becomes an empty view that keeps only its testID.
jest.mock('@/ui/map/map-view', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { MapView: ({ testID }: { testID?: string }) => <View testID={testID} /> };
});

const id = 'order-proof-1';
/**
 * The step after ON_THE_WAY is the delivery, the one step for which the screen looks at
 * proofPhotoRequired; the flag decides whether the camera opens before the code dialog.
 */
const onTheWay = (proofPhotoRequired: boolean): Delivery =>
  delivery({ id, status: 'ON_THE_WAY', proofPhotoRequired });

const settle = () => act(() => jest.advanceTimersByTimeAsync(50));

/**
 * Starts on the dashboard and pushes the detail over it, so that close() has a screen to go back
 * to and finding "home" later means the detail closed. The shots are what the camera will give;
 * with an empty list no photo comes back, as when the courier cancels.
 */
async function openDetail(order: Delivery, shots: string[]) {
  const { container, services } = makeTestContainer();
  services.storage.accessToken = 'access-1';
  services.storage.refreshToken = 'refresh-1';
  services.courierBackend.profile = courier({ isOnline: true });
  services.courierBackend.deliveries = [order];
  services.shots.push(...shots);
  const steps: { status: string; codes: DeliveryCodes | undefined }[] = [];
  // Records the steps that reach the backend, in call order with their codes, and answers with the
  // order in the status asked for. An empty list therefore means that no step was sent.
  services.courierBackend.updated = (orderId, status, codes) => {
    steps.push({ status, codes });
    return Promise.resolve(delivery({ id: orderId, status }));
  };
  function Detail() {
    const { id: shown } = useLocalSearchParams<{ id: string }>();
    return <DeliveryDetailScreen id={shown} />;
  }
  renderRouter(
    { dashboard: () => <View testID="home" />, 'delivery/[id]': Detail },
    {
      initialUrl: '/dashboard',
      wrapper: ({ children }) => <TestProviders container={container}>{children}</TestProviders>,
    },
  );
  await settle();
  act(() => router.push(`/delivery/${id}`));
  await settle();
  return { container, services, steps };
}

/**
 * getByText throws when the text is missing or appears twice, so each press also checks that
 * exactly one such element is on screen.
 */
async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

describe('the proof of delivery', () => {
  it('takes the photo, then asks the code, and sends the step with the uploaded photo', async () => {
    const { services, steps } = await openDetail(onTheWay(true), ['/9j/photo']);

    await press('Marquer livré');
    // Taken and kept before the code is asked.
    expect(services.photoFiles.kept.size).toBe(1);
    expect(screen.getByTestId('code-dialog-field')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('code-dialog-field'), '5555');
    await press('Confirmer');

    expect(services.photoStorage.uploads.map((u) => u.path)).toEqual([
      'delivery-photos/uid-1/photo-key-1.jpg',
    ]);
    expect(steps).toEqual([
      {
        status: 'DELIVERED',
        codes: {
          deliveryCode: '5555',
          proofPhotoUrl: 'https://files.example/delivery-photos/uid-1/photo-key-1.jpg',
        },
      },
    ]);
    // The kept copy is needed only until the upload; a count still at 1 here would mean the phone
    // keeps photos of delivered orders.
    expect(services.photoFiles.kept.size).toBe(0);
    expect(screen.getByTestId('home')).toBeOnTheScreen();
  });

  // In the first row advanceStatus gets no photo key and returns before asking the code. In the
  // second the dialog resolves with undefined, and the photo already kept has to be dropped.
  it.each([
    ['the camera is cancelled', [], false],
    ['the code is cancelled after the photo', ['/9j/photo'], true],
  ])('sends nothing when %s', async (_, shots, asked) => {
    const { services, steps } = await openDetail(onTheWay(true), shots);

    await press('Marquer livré');
    if (asked) await press('Annuler');

    expect(screen.queryByTestId('code-dialog-field')).toBeNull();
    expect(steps).toEqual([]);
    expect(services.photoStorage.uploads).toEqual([]);
    expect(services.photoFiles.kept.size).toBe(0);
  });

  it('says the photo was refused, and sends no step, when the storage refuses it', async () => {
    const { services, steps } = await openDetail(onTheWay(true), ['/9j/photo']);
    // The code is confirmed before the upload fails, so this failure comes back as a refused
    // outcome of the step, not as a camera error.
    services.photoStorage.uploadFile = () => Promise.reject(storageError('storage/unauthorized'));

    await press('Marquer livré');
    fireEvent.changeText(screen.getByTestId('code-dialog-field'), '5555');
    await press('Confirmer');

    expect(screen.getByText('Photo refusée. Reprenez la photo et réessayez.')).toBeOnTheScreen();
    expect(steps).toEqual([]);
    // The step button is still offered, so the courier can start again with a new photo.
    expect(screen.getByText('Marquer livré')).toBeOnTheScreen();
  });

  it('says so when the photo could not be kept, and asks no code', async () => {
    const { services, steps } = await openDetail(onTheWay(true), ['/9j/photo']);
    // A failed keep makes photos.take() reject. takeProofPhoto catches it, shows the message and
    // returns no key, which ends the step before the code dialog.
    services.photoFiles.keep = () => Promise.reject(new Error('No space left on device'));

    await press('Marquer livré');

    expect(screen.getByText("La photo n'a pas pu être prise. Réessayez.")).toBeOnTheScreen();
    expect(screen.queryByTestId('code-dialog-field')).toBeNull();
    expect(steps).toEqual([]);
  });

  it('asks no photo of an order that does not want one', async () => {
    const { services, steps } = await openDetail(onTheWay(false), ['/9j/photo']);

    await press('Marquer livré');
    fireEvent.changeText(screen.getByTestId('code-dialog-field'), '5555');
    await press('Confirmer');

    // The shot is still in the list, so the camera was never used.
    expect(services.shots).toEqual(['/9j/photo']);
    expect(steps).toEqual([{ status: 'DELIVERED', codes: { deliveryCode: '5555' } }]);
  });

  it('says why an order withdrawn while its step waited is gone, instead of "Introuvable"', async () => {
    const { container, services, steps } = await openDetail(onTheWay(true), ['/9j/photo']);
    // With the storage out of reach the upload cannot finish, so the confirmed step waits instead
    // of being refused.
    services.photoStorage.unreachable = true;
    await press('Marquer livré');
    fireEvent.changeText(screen.getByTestId('code-dialog-field'), '5555');
    await press('Confirmer');
    expect(
      screen.getByText('En attente de réseau — la validation sera envoyée automatiquement.'),
    ).toBeOnTheScreen();

    // The order is withdrawn before the storage comes back. Restoring the network first could let
    // the waiting step leave before the withdrawal cancels it.
    services.courierBackend.deliveries = [];
    act(() => container.courierSession?.orderChanged({ orderId: id, change: 'WITHDRAWN' }));
    services.photoStorage.unreachable = false;
    // Ten seconds with the storage reachable give a step left in the queue time to go out, so the
    // empty lists below show it was dropped and not merely late.
    await act(() => jest.advanceTimersByTimeAsync(10_000));

    expect(
      screen.getAllByText('Cette commande ne vous est plus attribuée.').length,
    ).toBeGreaterThan(0);
    expect(screen.queryByText('Introuvable')).toBeNull();
    expect(steps).toEqual([]);
    expect(services.photoStorage.uploads).toEqual([]);
    expect(container.courierSession?.waitingCommands).toEqual([]);
  });
});
