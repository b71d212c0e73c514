/*
 * Runs the route guard with the app's own sign-in, splash, profile and not-found routes, and
 * checks where a courier ends up after a start, a sign-in, a sign-out or a move of his own. A test
 * arranges storage and backend answers first, then draws the router at an address; the start-up
 * check reads those answers, the guard turns the resulting state into a path, and the test reads
 * the path, the screen and sometimes the root stack. The last groups use the same start for the
 * deliveries badge, the back order and unknown addresses.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { FailureError, Failures } from '@/core/errors/failure';
import { courier, delivery, user } from '@/test-support/builders';
import { sessionOf } from '@/test-support/courier-view';
import { PlaceholderScreen } from '@/test-support/placeholder-screen';
import { makeTestContainer, TestProviders, type TestServices } from '@/test-support/test-container';

import ShellLayout from '../../app/(shell)/_layout';
import ProfileRoute from '../../app/(shell)/profile';
import NotFoundRoute from '../../app/+not-found';
import OtpRoute from '../../app/auth/otp';
import PhoneRoute from '../../app/auth/phone';
import IndexRoute from '../../app/index';
import SplashRoute from '../../app/splash';
import { RouteGuard } from './route-guard';

function RootLayout() {
  return (
    <RouteGuard>
      <Stack screenOptions={{ headerShown: false }} />
    </RouteGuard>
  );
}

// The real tab and detail screens need maps and services of their own; titles are enough here.
const titled = (title: string) =>
  function TitledScreen() {
    return <PlaceholderScreen title={title} />;
  };

/**
 * The keys are route file names: parentheses mark a group that adds nothing to the address, so
 * (shell)/earnings answers to /earnings, while delivery/[id] lies outside the group, beside it on
 * the root stack.
 */
const routes = {
  _layout: RootLayout,
  index: IndexRoute,
  splash: SplashRoute,
  'auth/phone': PhoneRoute,
  'auth/otp': OtpRoute,
  register: titled('Inscription Livreur'),
  '(shell)/_layout': ShellLayout,
  '(shell)/dashboard': titled('Tableau de bord'),
  '(shell)/deliveries': titled('Livraisons'),
  '(shell)/earnings': titled('Gains'),
  '(shell)/profile': ProfileRoute,
  'delivery/[id]': titled('Détail de la livraison'),
  '+not-found': NotFoundRoute,
};

// renderRouter runs on fake timers: let pending answers and zero-delay timers through.
const settle = () => act(() => jest.advanceTimersByTimeAsync(50));

/** The bar takes touches only once it has been measured, which never happens by itself here. */
async function selectTab(key: string) {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
  fireEvent.press(screen.getByTestId(`tab-${key}`));
  await settle();
}

/**
 * With the defaults no tokens are stored and the run opens at the entry, which ends on the phone
 * screen.
 */
async function start(
  arrange: (services: TestServices) => void | Promise<void> = () => undefined,
  initialUrl = '/',
) {
  const { container, services } = makeTestContainer();
  // Tokens and answers have to be in place before the drawing, because the start-up check begins
  // with the tree and would otherwise find the storage empty.
  await arrange(services);
  const view = renderRouter(routes, {
    initialUrl,
    wrapper: ({ children }) => <TestProviders container={container}>{children}</TestProviders>,
  });
  // At once: the start-up check answers on the next turn, which must be inside act().
  await settle();
  return { view, container, services };
}

async function signedIn(services: TestServices) {
  await services.storage.saveTokens('access', 'refresh');
  services.courierBackend.profile = courier({ isOnline: true, approved: true });
}

interface RouteState {
  routes: { name: string; state?: RouteState }[];
}

/** Names on the app's root stack, under the router's own wrapper route. */
const rootRoutes = (view: { getRouterState(): unknown }) =>
  ((view.getRouterState() as RouteState).routes[0]?.state?.routes ?? []).map((r) => r.name);

describe('RouteGuard', () => {
  it('shows the splash during the start-up check, then the phone screen when no tokens are stored', async () => {
    let answer!: (has: boolean) => void;
    const { view } = await start((services) => {
      // The promise stays open until answer is called, which holds the start-up check at the
      // moment when the splash must show.
      jest
        .spyOn(services.storage, 'hasTokens')
        .mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
    });
    expect(view.getPathname()).toBe('/');
    expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();

    answer(false);
    await settle();
    expect(view.getPathname()).toBe('/auth/phone');
    expect(screen.getByTestId('phone-field')).toBeOnTheScreen();
  });

  // Each arrange runs after signedIn, so it can replace the approved profile; the notFound failure
  // leads to the registration form instead of the dashboard.
  it.each<[string, (services: TestServices) => void, string, string]>([
    ['a known courier', () => undefined, '/dashboard', 'Tableau de bord'],
    [
      'a user without a courier profile',
      (services) => {
        services.courierBackend.profile = new FailureError(Failures.notFound);
      },
      '/register',
      'Inscription Livreur',
    ],
  ])('starts with stored tokens for %s', async (_case, arrange, path, title) => {
    const { view } = await start(async (services) => {
      await signedIn(services);
      arrange(services);
    });
    expect(view.getPathname()).toBe(path);
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    // One entry on the root stack: the move replaced the entry screen and left nothing there for
    // back to return to.
    expect(rootRoutes(view)).toHaveLength(1);
  });

  // For the first case the rule gives /splash while the check runs, then /delivery/d-1 as the
  // place to return to, where a plain start would give /dashboard. An unknown address is kept in
  // the same way, since placeToReturnTo leaves out just the entry, the splash, the sign-in screens
  // and the registration form.
  it.each([
    ['/delivery/d-1', 'Détail de la livraison'],
    ['/earnings', 'Gains'],
    ['/profile', 'Profil'],
    ['/deliveries', 'Livraisons'],
    ['/commande/inconnue', 'Page introuvable'],
  ])(
    'brings a signed-in courier opening %s back there after the start-up check',
    async (path, title) => {
      let answer!: (has: boolean) => void;
      const { view, services } = await start(async (services) => {
        await signedIn(services);
        jest
          .spyOn(services.storage, 'hasTokens')
          .mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
      }, path);
      expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();

      await act(async () => answer(true));
      await settle();
      expect(view.getPathname()).toBe(path);
      expect(screen.getAllByText(title).length).toBeGreaterThan(0);
      expect(services.storage.accessToken).toBe('access');
      expect(rootRoutes(view)).toHaveLength(1);
    },
  );

  // redirectFor looks at needsRegistration before returnTo, so the form wins over the /earnings he
  // asked for.
  it('sends a courier without a profile who opens a tab to the registration form', async () => {
    const { view } = await start(async (services) => {
      await signedIn(services);
      services.courierBackend.profile = new FailureError(Failures.notFound);
    }, '/earnings');
    expect(view.getPathname()).toBe('/register');
  });

  // With stored tokens this address would be a place to return to; after a start that ends signed
  // out, the guard must not bring it back.
  it('forgets the place opened signed out: the sign-in leads to the dashboard', async () => {
    const { view, services } = await start(undefined, '/delivery/d-1');
    expect(view.getPathname()).toBe('/auth/phone');

    // Set before the code is entered, because the courier data is needed as soon as the sign-in
    // succeeds.
    services.courierBackend.profile = courier();
    fireEvent.changeText(screen.getByTestId('phone-field'), '+224620000000');
    fireEvent.press(screen.getByTestId('phone-submit'));
    await settle();
    // Typing the full code is enough: no button is pressed here.
    fireEvent.changeText(screen.getByTestId('code-field'), services.firebaseAuth.validCode);
    await settle();
    expect(view.getPathname()).toBe('/dashboard');
  });

  it('keeps a wrong code on the code screen, and leaves the sign-in screens after the right one', async () => {
    const { view, services } = await start();
    fireEvent.changeText(screen.getByTestId('phone-field'), '+224620000000');
    fireEvent.press(screen.getByTestId('phone-submit'));
    await settle();
    expect(view.getPathname()).toBe('/auth/otp');

    // A wrong code leaves the courier signed out, and for that state the rule keeps an /auth path
    // where it is.
    fireEvent.changeText(screen.getByTestId('code-field'), '000000');
    await settle();
    expect(view.getPathname()).toBe('/auth/otp');
    expect(screen.getByText('Code incorrect.')).toBeOnTheScreen();

    services.courierBackend.profile = courier();
    fireEvent.changeText(screen.getByTestId('code-field'), services.firebaseAuth.validCode);
    await settle();
    expect(view.getPathname()).toBe('/dashboard');
    // Going drops the sign-in screens: back cannot return to them.
    expect(rootRoutes(view)).toEqual(['(shell)']);
  });

  it('leaves the frame for the phone screen on sign-out from the profile', async () => {
    const { view } = await start(signedIn);
    await selectTab('profile');
    expect(view.getPathname()).toBe('/profile');

    fireEvent.press(screen.getByText('Se déconnecter'));
    // The profile's button and the dialog's confirm button carry the same words, so the second
    // press is looked for inside the dialog.
    fireEvent.press(
      within(screen.getByTestId('sign-out-dialog')).getByRole('button', { name: 'Se déconnecter' }),
    );
    await settle();
    expect(view.getPathname()).toBe('/auth/phone');
  });

  it('leaves the frame for the phone screen when the session ends, which says so once', async () => {
    const { view, container } = await start(signedIn);
    await selectTab('earnings');

    // Called on the provider directly: no screen asks for it, and the guard must react to the
    // state alone.
    act(() => container.authProvider.sessionEnded());
    await settle();
    expect(view.getPathname()).toBe('/auth/phone');
    expect(screen.getByText('Session expirée. Veuillez vous reconnecter.')).toBeOnTheScreen();
    // More fake time than the notice lasts; it must be gone before the steps below, or a second
    // notice could not be told from the first.
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    expect(screen.queryByText('Session expirée. Veuillez vous reconnecter.')).toBeNull();

    // Back from the code screen: no second notice.
    fireEvent.changeText(screen.getByTestId('phone-field'), '+224620000000');
    fireEvent.press(screen.getByTestId('phone-submit'));
    await settle();
    // Back shows the phone screen again, the moment when a notice tied to that screen's appearance
    // would repeat.
    act(() => router.back());
    await settle();
    expect(view.getPathname()).toBe('/auth/phone');
    expect(screen.queryByText('Session expirée. Veuillez vous reconnecter.')).toBeNull();
  });

  it('keeps stored tokens on the splash while the backend is unreachable, and enters on a tap', async () => {
    const { view, services } = await start(async (services) => {
      await signedIn(services);
      // The tokens are there but the user cannot be read. Staying at / shows that the failure was
      // not taken for a sign-out, since the rule would then lead to /auth/phone.
      services.authBackend.me = new FailureError(Failures.offline);
    });
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('Pas de connexion au serveur.')).toBeOnTheScreen();
    expect(services.storage.accessToken).toBe('access');

    services.authBackend.me = user();
    fireEvent.press(screen.getByText('Réessayer'));
    await settle();
    expect(view.getPathname()).toBe('/dashboard');
  });

  it('keeps the earnings tab through a reload of the courier data', async () => {
    const { view, container } = await start(signedIn);
    await selectTab('earnings');
    // Inside the frame the rule returns null for /earnings even with isLoading true; a guard that
    // fell back to the splash during a reload would lose the tab.
    await act(() => sessionOf(container).reload());
    await settle();
    expect(view.getPathname()).toBe('/earnings');
  });
});

describe('MainShell', () => {
  async function startWithWork() {
    return start(async (services) => {
      await signedIn(services);
      // One active order, one delivered that must not count, and two available ones below: 1 + 2
      // gives the 3 the badge shows.
      services.courierBackend.deliveries = [
        delivery({ id: 'd-1' }),
        delivery({ id: 'd-2', status: 'DELIVERED' }),
      ];
      services.courierBackend.available = [delivery({ id: 'a-1' }), delivery({ id: 'a-2' })];
    });
  }

  it('counts waiting and active orders on the deliveries icon, only while another tab is shown', async () => {
    const { view } = await startWithWork();
    await settle();
    expect(view.getPathname()).toBe('/dashboard');
    expect(screen.getByTestId('deliveries-badge')).toHaveTextContent('3');
    expect(screen.getByTestId('tab-deliveries')).toHaveAccessibleName('3 Livraisons');

    await selectTab('deliveries');
    expect(view.getPathname()).toBe('/deliveries');
    expect(screen.queryByTestId('deliveries-badge')).toBeNull();
    expect(screen.getByTestId('tab-deliveries')).toHaveAccessibleName('Livraisons');
  });

  it('shows no badge without open work', async () => {
    await start(signedIn);
    expect(screen.getByTestId('tab-dashboard')).toBeOnTheScreen();
    expect(screen.queryByTestId('deliveries-badge')).toBeNull();
  });

  it('shows the delivery detail above the frame, and back returns to the tab it came from', async () => {
    const { view } = await startWithWork();
    await settle();
    await selectTab('earnings');
    // The detail is pushed on the root stack over the whole frame, so the tab bar goes out of view
    // too, and the tab beneath keeps its place for back.
    act(() => router.push('/delivery/d-1'));
    await settle();
    expect(view.getPathname()).toBe('/delivery/d-1');
    expect(screen.getAllByText('Détail de la livraison').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('tab-dashboard')).toBeNull();

    act(() => router.back());
    await settle();
    expect(view.getPathname()).toBe('/earnings');
  });

  it('goes back from any tab to the dashboard, and from the dashboard out of the app', async () => {
    const { view } = await startWithWork();
    await settle();
    expect(router.canGoBack()).toBe(false);
    // Each round ends on the dashboard, which the next one needs: every tab is opened from there,
    // with just the dashboard to go back to.
    for (const tab of ['deliveries', 'earnings', 'profile']) {
      await selectTab(tab);
      expect(router.canGoBack()).toBe(true);
      act(() => router.back());
      await settle();
      expect(view.getPathname()).toBe('/dashboard');
      // The dashboard has nothing under it: the system's back closes the app.
      expect(router.canGoBack()).toBe(false);
    }
  });
});

describe('an address the app does not know', () => {
  it('shows a French page with a way back to the dashboard', async () => {
    const { view } = await start(signedIn);
    act(() => router.push('/commande/inconnue'));
    await settle();
    expect(screen.getByText('Page introuvable')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: "Retour à l'accueil" }));
    await settle();
    expect(view.getPathname()).toBe('/dashboard');
  });

  it('leads a signed-out courier to the sign-in screens', async () => {
    const { view } = await start();
    // The rule has no case for unknown addresses: signed out, a path that does not start with
    // /auth gives /auth/phone.
    act(() => router.push('/commande/inconnue'));
    await settle();
    expect(view.getPathname()).toBe('/auth/phone');
  });
});
