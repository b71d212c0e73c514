/*
 * Renders the profile screen over a test container with fake storage and backends, then checks
 * what the courier reads there and how signing out goes. Tests about names, rows and the dialog
 * share one helper that seeds the services, mounts the screen and waits for it to settle; those
 * that still need the fakes afterwards repeat its steps by hand. Either way the services are
 * filled before the render, so that the first load already finds them. The sign-out tests open the
 * dialog, confirm it or cancel it, and then read the auth state, some also the calls the courier
 * backend recorded.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { BrandColors } from '@/core/theme/colors';
import { AuthStatus } from '@/providers/auth-provider';
import { courier as aCourier, user } from '@/test-support/builders';
import { recordConsoleErrors } from '@/test-support/console-errors';
import { courierView } from '@/test-support/courier-view';
import { makeTestContainer, TestProviders } from '@/test-support/test-container';

import { ProfileScreen } from './profile-screen';

interface Setup {
  name?: string | null;
  signedIn?: boolean;
  courier?: { vehicleType: string; approvalStatus?: string; rating?: number };
}

/**
 * The defaults replace undefined only: leaving `name` out gives "Mamadou", while `name: null`
 * reaches the user as null and puts the screen's own fallback to the test.
 */
async function renderProfile({ name = 'Mamadou', signedIn = true, courier }: Setup = {}) {
  const { container, services } = makeTestContainer();
  if (signedIn) await services.storage.saveTokens('access', 'refresh');
  services.authBackend.me = user(['COURIER'], name);
  // An Error in place of the profile stands for a user without one, so the screen is left with no
  // courier data.
  services.courierBackend.profile = courier ? aCourier(courier) : new Error('no profile');
  render(
    <TestProviders container={container}>
      <ProfileScreen />
    </TestProviders>,
  );
  // The auth state has to leave loading first; only a signed-in user then has a courier whose
  // loading is worth waiting for.
  await waitFor(() => expect(container.authProvider.state.status).not.toBe(AuthStatus.loading));
  if (signedIn) await waitFor(() => expect(courierView(container).isLoading).toBe(false));
  return container;
}

describe('ProfileScreen', () => {
  it.each<[string, Setup, string, string]>([
    ['a name starting with a small letter', { name: 'mariama' }, 'M', 'mariama'],
    ['no name', { name: null }, 'L', 'Livreur'],
    ['an empty name', { name: '' }, 'L', ''],
  ])('with %s: avatar letter and name', async (_case, setup, letter, name) => {
    await renderProfile(setup);
    expect(screen.getByText(letter)).toBeOnTheScreen();
    expect(screen.getByText('Mon Profil')).toBeOnTheScreen();
    // An empty name gives no text to look for, so the test checks instead that "Livreur" did not
    // replace it: the screen falls back on that word for null, not for an empty string.
    if (name) expect(screen.getByText(name)).toBeOnTheScreen();
    else expect(screen.queryByText('Livreur')).toBeNull();
  });

  // The third column is the pill's text and colour, or null when no pill may show. A rating of
  // 4.26 reads "4.3" and 5 reads "5.0", but 0 reads "—"; a vehicle without a French label, such as
  // TRUCK, shows its code.
  it.each<[string, Setup['courier'], [string, string] | null, string, string]>([
    [
      'approved on a bicycle',
      { vehicleType: 'BICYCLE', approvalStatus: 'APPROVED', rating: 4.26 },
      ['✓ Approuvé · Vélo', BrandColors.green],
      '4.3',
      'Vélo',
    ],
    [
      'waiting for approval',
      { vehicleType: 'MOTORCYCLE', approvalStatus: 'PENDING', rating: 0 },
      ["En attente d'approbation", BrandColors.orange],
      '—',
      'Moto',
    ],
    [
      'with an unknown vehicle',
      { vehicleType: 'TRUCK', approvalStatus: 'APPROVED', rating: 5 },
      ['✓ Approuvé · TRUCK', BrandColors.green],
      '5.0',
      'TRUCK',
    ],
    ['without a courier profile', undefined, null, '—', '—'],
  ])(
    'a courier %s: pill, rating and vehicle rows',
    async (_case, courier, pill, rating, vehicle) => {
      await renderProfile({ courier });
      if (pill) expect(screen.getByText(pill[0])).toHaveStyle({ color: pill[1] });
      else {
        // The pill has two wordings, and both must be absent.
        expect(screen.queryByText(/Approuvé/)).toBeNull();
        expect(screen.queryByText("En attente d'approbation")).toBeNull();
      }
      expect(screen.getByTestId('profile-rating')).toHaveTextContent(rating);
      expect(screen.getByTestId('profile-vehicle')).toHaveTextContent(vehicle);
    },
  );

  it('names its rows and its dialog in French, each press a button', async () => {
    await renderProfile({ courier: { vehicleType: 'BICYCLE' } });
    expect(screen.getByRole('button', { name: 'Aide' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    // The row and the confirming button have the same name, so once the dialog is open the
    // searches are kept inside it.
    const dialog = within(screen.getByTestId('sign-out-dialog'));
    // Paper's own name for the backdrop would be "Close modal".
    expect(dialog.getByRole('button', { name: 'Fermer' })).toBeOnTheScreen();
    expect(dialog.queryByLabelText(/close/i)).toBeNull();
  });

  // `checkDialog` runs between the opening and the confirmation, the only moment when the question
  // can be read. The row is found by its text alone, so the dialog must still be closed when this
  // is called.
  function confirmSignOut(checkDialog: () => void = () => undefined) {
    fireEvent.press(screen.getByText('Se déconnecter'));
    const dialog = within(screen.getByTestId('sign-out-dialog'));
    expect(dialog.getByText('Se déconnecter ?')).toBeOnTheScreen();
    checkDialog();
    fireEvent.press(dialog.getByRole('button', { name: 'Se déconnecter' }));
  }

  it('asks first, and "Annuler" keeps the courier signed in', async () => {
    const container = await renderProfile({ courier: { vehicleType: 'BICYCLE' } });
    const logout = jest.spyOn(container.authProvider, 'logout');
    const errors = recordConsoleErrors();
    fireEvent.press(screen.getByText('Se déconnecter'));
    fireEvent.press(
      within(screen.getByTestId('sign-out-dialog')).getByRole('button', { name: 'Annuler' }),
    );
    // Lets the promises already resolved run inside act, so that an update set off by the
    // cancelling is counted before the console errors are read.
    await act(() => Promise.resolve());
    expect(errors.stop()).toEqual([]);
    expect(logout).not.toHaveBeenCalled();
    expect(container.authProvider.state.status).toBe(AuthStatus.authenticated);
  });

  // The last column is the whole list of calls the backend must have recorded. A refusal changes
  // neither that list nor the end: the courier is signed out in all three cases.
  it.each<[string, boolean, Error | undefined, unknown[][]]>([
    ['an offline courier: sends nothing', false, undefined, []],
    ['an online courier: goes offline first', true, undefined, [['toggleAvailability', false]]],
    [
      'an online courier whose backend refuses: signs out all the same',
      true,
      new Error('backend down'),
      [['toggleAvailability', false]],
    ],
  ])('signs out %s', async (_case, isOnline, refusal, sent) => {
    const { container, services } = makeTestContainer();
    await services.storage.saveTokens('access', 'refresh');
    services.courierBackend.profile = aCourier({ isOnline });
    if (refusal) services.courierBackend.toggled = refusal;
    render(
      <TestProviders container={container}>
        <ProfileScreen />
      </TestProviders>,
    );
    // The question depends on `isOnline`, and a courier not yet loaded counts as offline, so a
    // press before this point would open the wrong wording.
    await waitFor(() => expect(courierView(container).courier).toBeDefined());
    confirmSignOut(() =>
      expect(screen.queryByText(/Vous passerez hors ligne/) !== null).toBe(isOnline),
    );
    await waitFor(() =>
      expect(container.authProvider.state.status).toBe(AuthStatus.unauthenticated),
    );
    expect(services.courierBackend.sent).toEqual(sent);
  });

  it('counts the step on its way in the question, and keeps it for the courier', async () => {
    const { container, services } = makeTestContainer();
    await services.storage.saveTokens('access', 'refresh');
    services.courierBackend.profile = aCourier({ isOnline: false });
    // A promise that never settles keeps the step in the state of being sent for the rest of the
    // test.
    services.courierBackend.updated = () => new Promise(() => undefined);
    render(
      <TestProviders container={container}>
        <ProfileScreen />
      </TestProviders>,
    );
    await waitFor(() => expect(courierView(container).courier).toBeDefined());
    await act(async () => {
      // The submission is not awaited, since its answer never comes. The loop gives way to other
      // promises until the backend has recorded the call; it holds back timers meanwhile, so the
      // call has to be reached through promises alone.
      void container.courierSession?.submitStep('o1', 'PICKED_UP', { pickupCode: '1234' });
      while (services.courierBackend.sent.length === 0) await Promise.resolve();
    });

    // A step already on its way has its own sentence, distinct from the one for a step that waits
    // for the network.
    confirmSignOut(() => {
      expect(screen.getByText(/Une validation est en cours d'envoi/)).toBeOnTheScreen();
      expect(screen.queryByText(/attend le réseau/)).toBeNull();
    });
    await waitFor(() =>
      expect(container.authProvider.state.status).toBe(AuthStatus.unauthenticated),
    );
    // Signing out must leave the unfinished step in the stored outbox.
    expect(services.outboxStore.text).toContain('PICKED_UP');
  });

  it('keeps the courier signed in and says so when signing out fails', async () => {
    const container = await renderProfile({ courier: { vehicleType: 'BICYCLE' } });
    jest.spyOn(container.authProvider, 'logout').mockRejectedValue(new Error('store locked'));
    confirmSignOut();
    expect(await screen.findByText('La déconnexion a échoué. Réessayez.')).toBeOnTheScreen();
    expect(container.authProvider.state.status).toBe(AuthStatus.authenticated);
  });
});
