/*
 * Drives the deliveries route inside the app's own shell layout, over a test container with a
 * scripted backend, and checks what the courier sees and which requests go out. `start` seeds
 * storage and backend, lets sign-in and the first load end, then spies on `getAvailableOrders` and
 * renders at `/deliveries`. The clock changes on the way: real timers up to the render, Jest's
 * fake ones after it, moved on by `flush` and `settle`. Acceptances stay pending in `HeldAnswers`
 * until a test answers them, which leaves room to tap again, reload or leave in between.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { FailureError, Failures, refusal } from '@/core/errors/failure';
import { BrandColors } from '@/core/theme/colors';
import type { Delivery } from '@/models/delivery';
import { courier, delivery } from '@/test-support/builders';
import { reloadAvailable } from '@/test-support/courier-view';
import { makeTestContainer, TestProviders } from '@/test-support/test-container';
import { AppMessageHost } from '@/ui/app-messages';

import ShellLayout from '../../../app/(shell)/_layout';
import DeliveriesRoute from '../../../app/(shell)/deliveries';

interface OrderFields {
  status?: string;
  endReason?: string;
  paymentMethod?: string;
  deliveryFeeGnf?: number;
  merchant?: string | null;
}

function order(id = 'order-1', fields: OrderFields = {}): Delivery {
  // Compared with undefined rather than defaulted with `??`, so an explicit null survives:
  // `order('a-1')` gets 'Cave du Port', while `{ merchant: null }` gives a delivery without a
  // merchant.
  const merchant = fields.merchant === undefined ? 'Cave du Port' : fields.merchant;
  return delivery({
    id,
    status: fields.status,
    endReason: fields.endReason,
    paymentMethod: fields.paymentMethod,
    deliveryFeeGnf: fields.deliveryFeeGnf,
    merchant: merchant === null ? null : { name: merchant },
  });
}

const accepted = "Commande acceptée ! Récupérez-la à l'établissement.";
const refused = "Impossible d'accepter cette commande.";

/**
 * Left empty, this means a courier signed in, online and approved, with no deliveries of his own
 * and no available orders.
 */
interface Setup {
  signedIn?: boolean;
  /** Signed in, his orders not read yet. */
  ordersPending?: boolean;
  online?: boolean;
  approved?: boolean;
  deliveries?: Delivery[];
  available?: Delivery[];
}

/** Answers of `selfAssign`, held until the test gives them. */
class HeldAnswers {
  /**
   * Filled in the same call as `pending`, so one index names the same request in both. Answered
   * entries stay in place, which keeps later indexes stable.
   */
  readonly asked: string[] = [];
  private readonly pending: { resolve: (d: Delivery) => void; reject: (e: Error) => void }[] = [];

  /**
   * An arrow property, so `this` still holds when `start` hands the bare function to the backend.
   */
  selfAssign = (orderId: string): Promise<Delivery> => {
    this.asked.push(orderId);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  };

  /**
   * Settles the request at `index`, counted from 0 in the order asked: an Error rejects it, a
   * Delivery resolves it. The flush that follows lets the message and the navigation happen before
   * the test reads the screen.
   */
  async answer(index: number, taken: Delivery | Error) {
    // The mutation sends on its next turn.
    await act(async () => {
      await Promise.resolve();
    });
    const held = this.pending[index];
    // Reached when the press under test sent nothing, or fewer requests than the index assumes.
    if (held === undefined) throw new Error(`no request #${index}`);
    await act(async () => {
      if (taken instanceof Error) held.reject(taken);
      else held.resolve(taken);
      await flush();
    });
  }
}

// renderRouter runs on Jest's fake timers: let pending answers and frames run.
const flush = () => jest.advanceTimersByTimeAsync(50);
/**
 * The advance runs inside `act`, so the state updates made by timers and answers are applied
 * before the next assertion.
 */
const settle = () => act(() => flush());

/** Real turns of the event loop; the previous test left the router's fake timers on. */
async function realTurns(n: number) {
  // The zero timeouts below fire by themselves only on the real clock; with fake timers the first
  // await would never end.
  jest.useRealTimers();
  for (let i = 0; i < n; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

async function start(setup: Setup = {}) {
  const { container, services } = makeTestContainer();
  if (setup.signedIn ?? true) {
    // Stored before `authProvider` is first read further down, so that sign-in starts with the
    // tokens in place.
    services.storage.accessToken = 'access-1';
    services.storage.refreshToken = 'refresh-1';
  }
  services.courierBackend.profile = courier({
    isOnline: setup.online ?? true,
    approved: setup.approved ?? true,
  });
  // `ordersPending` wins over `deliveries`: its promise never settles, so the read stays under way
  // for the whole test.
  services.courierBackend.deliveries = setup.ordersPending
    ? () => new Promise(() => undefined)
    : (setup.deliveries ?? []);
  services.courierBackend.available = setup.available ?? [];
  const answers = new HeldAnswers();
  services.courierBackend.assigned = answers.selfAssign;

  // Sign-in and the first load end before the screen opens, so every
  // request for available orders counted below comes from the screen.
  void container.authProvider;
  await realTurns(20);
  const loads = jest.spyOn(services.courierBackend, 'getAvailableOrders');

  // The sibling tabs draw nothing and exist only to be navigated to. The detail route sits outside
  // the shell group, as a stub that records the id it was opened with.
  const view = renderRouter(
    {
      '(shell)/_layout': ShellLayout,
      '(shell)/dashboard': () => null,
      '(shell)/deliveries': DeliveriesRoute,
      '(shell)/earnings': () => null,
      '(shell)/profile': () => null,
      'delivery/[id]': DetailStub,
    },
    {
      initialUrl: '/deliveries',
      // The app's root draws the messages that outlive their screen.
      wrapper: ({ children }) => (
        <TestProviders container={container}>
          {children}
          <AppMessageHost />
        </TestProviders>
      ),
    },
  );
  // Lets the screen's own first load finish: a test begins with `loads` at 1, and the counts below
  // include that call.
  await settle();
  return { view, container, services, answers, loads };
}

/**
 * Grows on each render of the stub and is shared by the whole file, hence a check with `toContain`
 * rather than against an exact list.
 */
const openedDetails: unknown[] = [];

function DetailStub() {
  openedDetails.push(useLocalSearchParams().id);
  return null;
}

/** The native pager says when a page is settled; nothing here animates by itself. */
async function settlePager(position: number) {
  // Looked up by the host component's name; the cast allows comparing a node type with a string.
  const pager = screen.UNSAFE_root.findAll((node) => (node.type as string) === 'RNCViewPager')[0];
  if (pager === undefined) throw new Error('no pager');
  // `position` is the page's index in tab order: 0 active, 1 completed, 2 available.
  fireEvent(pager, 'pageSelected', { nativeEvent: { position } });
  await settle();
}

/**
 * Plays a whole tab change: the press, then the pager's report that the page has settled. Nothing
 * checks that the two arguments agree, so `position` must be the index of `key`; a mismatch would
 * report a page other than the one pressed.
 */
async function selectTab(key: 'active' | 'completed' | 'available', position: number) {
  fireEvent.press(screen.getByTestId(`tab-${key}`));
  await settle();
  await settlePager(position);
}

/**
 * Index of the selected tab, or -1 when none is marked as selected.
 */
const selectedTab = () =>
  screen.getAllByRole('tab').findIndex((tab) => tab.props.accessibilityState?.selected === true);

/** The messages on screen: the screen's own and the app's (one that outlives its screen). */
const shownMessages = () =>
  screen
    .UNSAFE_getAllByType(Snackbar)
    .map((snackbar) => snackbar.props as ComponentProps<typeof Snackbar>)
    .filter((props) => props.visible);
/**
 * Insists on exactly one visible message: a second one fails the expectation, none at all throws.
 * Use `shownMessages` where none is expected.
 */
const message = () => {
  const [shown, ...others] = shownMessages();
  expect(others).toEqual([]);
  if (shown === undefined) throw new Error('No message on screen');
  return shown;
};

describe('DeliveriesScreen', () => {
  describe('tabs', () => {
    it('opens on the available orders and loads them once', async () => {
      const { loads } = await start({ available: [order()] });

      expect(selectedTab()).toBe(2);
      expect(loads).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Prendre en charge')).toBeTruthy();
    });

    it('loads again on each arrival at the third tab, not on a tap of the selected one', async () => {
      const { loads } = await start();

      // The tab is already selected, so neither the press nor the pager's report counts as an
      // arrival.
      await selectTab('available', 2);
      expect(loads).toHaveBeenCalledTimes(1);

      await selectTab('active', 0);
      expect(selectedTab()).toBe(0);
      expect(loads).toHaveBeenCalledTimes(1);

      // As soon as the tab is selected: the slide to it may never end.
      fireEvent.press(screen.getByTestId('tab-available'));
      // No pager report yet: the second load must come from the press alone.
      await settle();
      expect(loads).toHaveBeenCalledTimes(2);
      // The report comes late, for a page already selected, and must not count as another arrival.
      await settlePager(2);
      expect(loads).toHaveBeenCalledTimes(2);
    });

    it('loads once per arrival however fast the taps, before any slide ends', async () => {
      const { loads } = await start();

      // Two of the four taps land on the available tab: with the load on opening, 1 + 2 = 3.
      for (const key of ['active', 'available', 'completed', 'available'] as const) {
        fireEvent.press(screen.getByTestId(`tab-${key}`));
        await settle();
      }

      expect(selectedTab()).toBe(2);
      expect(loads).toHaveBeenCalledTimes(3);
    });

    it('starts over on the available orders each time its main tab comes back', async () => {
      const { loads, view } = await start();
      // Moves off the default tab first, so that index 2 at the end proves a reset and not a
      // leftover.
      await selectTab('completed', 1);

      await act(async () => {
        router.navigate('/dashboard');
        await flush();
      });
      expect(loads).toHaveBeenCalledTimes(1);
      await act(async () => {
        router.navigate('/deliveries');
        await flush();
      });

      expect(view.getPathname()).toBe('/deliveries');
      expect(selectedTab()).toBe(2);
      // One load on opening and one on the return; leaving added none.
      expect(loads).toHaveBeenCalledTimes(2);
    });

    it.each([
      [0, [], null],
      [3, [order('o-1'), order('o-2'), order('o-3')], '3'],
    ])('counts %i available orders in the label pill', async (_count, available, pill) => {
      await start({ available });
      // With nothing available the pill is absent, rather than showing a 0.
      if (pill === null) expect(screen.queryByTestId('available-count')).toBeNull();
      // The tab bar draws each label twice to fade between its colours.
      else expect(screen.getAllByTestId('available-count')[0]).toHaveTextContent(pill);
    });
  });

  describe('the courier’s own deliveries', () => {
    it('lists active deliveries, and ended ones with what became of them', async () => {
      // Seven orders, six counted: the first two are active, and DELIVERED, CANCELLED, RETURNED
      // and RELEASED make four ended. ARCHIVED falls in neither count. Each fee given is
      // different, so a fee found on screen points to one order.
      await start({
        deliveries: [
          order('a-1'),
          order('a-2', { status: 'ON_THE_WAY', paymentMethod: 'ORANGE', merchant: null }),
          order('d-1', { status: 'DELIVERED', deliveryFeeGnf: 7000 }),
          order('x-1', { status: 'CANCELLED', deliveryFeeGnf: 9999 }),
          order('r-1', { status: 'RETURNED', deliveryFeeGnf: 8888, endReason: 'CUSTOMER_ABSENT' }),
          order('g-1', { status: 'RELEASED', deliveryFeeGnf: 7777, endReason: 'MERCHANT_CLOSED' }),
          order('n-1', { status: 'ARCHIVED', deliveryFeeGnf: 6666 }),
        ],
      });

      expect(screen.getByRole('tab', { name: 'En cours (2)' })).toBeTruthy();
      expect(screen.getByRole('tab', { name: 'Terminées (4)' })).toBeTruthy();
      // Tabs not shown are not drawn at all, not merely hidden.
      const drawn = (text: string | RegExp) =>
        screen.queryByText(text, { includeHiddenElements: true });
      // The available tab is the one selected here, so the delivered order must be missing from
      // the tree altogether.
      expect(drawn('7000 GNF')).toBeNull();

      await selectTab('active', 0);
      expect(screen.getByText('Cave du Port')).toBeTruthy();
      // The card of `a-2`, which has no merchant, falls back to this word. Its ORANGE payment
      // reads 'Mobile' below, while `a-1`, given no method, reads 'Espèces'.
      expect(screen.getByText('Etablissement')).toBeTruthy();
      // Neither active order sets a fee, so both cards show the same default amount.
      expect(screen.getAllByText('5000 GNF')).toHaveLength(2);
      expect(screen.getByText('Espèces')).toBeTruthy();
      expect(screen.getByText('Mobile')).toBeTruthy();

      await selectTab('completed', 1);
      expect(screen.getByText('7000 GNF')).toBeTruthy();
      expect(drawn('5000 GNF')).toBeNull();
      // Ended without a delivery: why, and no fee.
      expect(screen.getByText(/Retournée : client absent/)).toBeTruthy();
      expect(screen.getByText(/Libérée : commerce fermé/)).toBeTruthy();
      expect(screen.getByText(/Annulée/)).toBeTruthy();
      // The first three belong to orders that ended without a delivery and are listed without
      // their fee; 6666 is the archived one, which is not listed here.
      for (const fee of ['9999 GNF', '8888 GNF', '7777 GNF', '6666 GNF'])
        expect(drawn(fee)).toBeNull();
    });

    it('gives each entry its date and the merchant two lines before cutting it', async () => {
      // Built in local time, so the date reads the same in every time zone.
      const placed = new Date(2027, 0, 3, 14, 5).toISOString();
      const longName = 'Alimentation du Marché Madina, Dépôt principal';
      await start({
        deliveries: [
          delivery({
            id: 'd-1',
            status: 'DELIVERED',
            createdAt: placed,
            merchant: { name: longName },
          }),
        ],
      });
      await selectTab('completed', 1);
      expect(screen.getByText(longName)).toHaveProp('numberOfLines', 2);
      // Month 0 is January, hence 'janv.'. The address is not set in this test: it comes from the
      // `delivery` builder.
      expect(screen.getByText('Kaloum, rue KA-020\n3 janv. 2027, 14:05')).toBeTruthy();
    });

    it('shows the progress indicator on both tabs while the courier data loads', async () => {
      await start({ ordersPending: true });
      for (const [key, position] of [
        ['active', 0],
        ['completed', 1],
      ] as const) {
        await selectTab(key, position);
        // `getByTestId` fails on more than one match, so this also relies on the page of the other
        // tab not being drawn.
        expect(screen.getByTestId('loading')).toBeTruthy();
      }
    });

    it('says "Aucune livraison" on both tabs when there is none', async () => {
      await start();
      for (const [key, position] of [
        ['active', 0],
        ['completed', 1],
      ] as const) {
        await selectTab(key, position);
        expect(screen.getByText('Aucune livraison')).toBeTruthy();
      }
    });

    it('opens the detail of a tapped delivery above the shell', async () => {
      // The slash matters: put in the path unescaped, it would give `/delivery/a/1`, one segment
      // too many for the `delivery/[id]` route.
      const { view } = await start({ deliveries: [order('a/1')] });
      await selectTab('active', 0);

      fireEvent.press(screen.getByText('Cave du Port'));
      await settle();

      // The id stays one path segment, whatever it holds.
      expect(view.getSegments()).toEqual(['delivery', '[id]']);
      // The stub reads the id back with its slash, so the escaping is undone by the time the route
      // gets it.
      expect(openedDetails).toContain('a/1');
    });
  });

  describe('available orders', () => {
    it.each([
      [
        'not approved, even online',
        { approved: false, online: true },
        "Votre compte est en attente d'approbation.\nVous pourrez accepter des commandes une fois approuvé.",
      ],
      [
        'approved but offline',
        { approved: true, online: false },
        'Passez en ligne depuis le tableau de bord pour voir les commandes disponibles.',
      ],
    ])('a courier %s sees a notice and no list', async (_case, courierSetup, notice) => {
      // An order is available in both cases, so the missing card below is due to the notice and
      // not to an empty list.
      await start({ ...courierSetup, available: [order()] });

      expect(screen.getByText(notice)).toBeTruthy();
      expect(screen.queryByText('Prendre en charge')).toBeNull();
      // The empty state has a reload button of its own; its absence shows that the notice replaces
      // that state too.
      expect(screen.queryByText('Actualiser')).toBeNull();
    });

    it('turns the page into the indicator only while there is nothing to show yet', async () => {
      const { services } = await start();
      // The first load has already answered with an empty list; this reload never answers, which
      // holds the screen between the two.
      const never = new Promise<Delivery[]>(() => undefined);
      services.courierBackend.available = () => never;
      // Back on the tab: the reload the screen asks for itself.
      await selectTab('active', 0);
      await selectTab('available', 2);

      // No orders plus a reload under way gives the indicator, in place of the empty text that the
      // same list shows once the reload ends.
      expect(screen.getByTestId('loading')).toBeTruthy();
      expect(screen.queryByText('Aucune commande disponible')).toBeNull();
    });

    it('offers "Actualiser" when none is available, which loads again', async () => {
      const { loads, services } = await start();
      expect(screen.getByText('Aucune commande disponible')).toBeTruthy();

      // Changed after the first load, so the order can reach the screen only through the button's
      // request.
      services.courierBackend.available = [order()];
      fireEvent.press(screen.getByText('Actualiser'));
      await settle();

      expect(loads).toHaveBeenCalledTimes(2);
      expect(screen.getByText('Prendre en charge')).toBeTruthy();
    });

    it('pulling down loads again and the indicator stops when the answer is in', async () => {
      const { loads } = await start({ available: [order()] });

      // Calls the refresh control's handler directly, in place of the pull gesture.
      await act(async () => {
        screen.getByTestId('available-orders').props.refreshControl.props.onRefresh();
        await flush();
      });

      expect(loads).toHaveBeenCalledTimes(2);
      // Looked up again after the refresh: an element kept from before could hold the old props.
      const list = screen.getByTestId('available-orders');
      expect(list.props.refreshControl.props.refreshing).toBe(false);
    });
  });

  describe('accepting an order', () => {
    it('on success: the order moves to the first tab, a green message, then the dashboard', async () => {
      const { answers, view } = await start({ available: [order()] });

      fireEvent.press(screen.getByText('Prendre en charge'));
      await answers.answer(0, delivery({ id: 'order-1' }));

      // The id sent is that of the card pressed, and it was sent once.
      expect(answers.asked).toEqual(['order-1']);
      expect(view.getPathname()).toBe('/dashboard');
      // The message is drawn above the navigator and stays in view on the dashboard.
      expect(screen.getByText(accepted)).toBeTruthy();
      expect(message()).toMatchObject({
        visible: true,
        style: { backgroundColor: BrandColors.green },
      });
      // At the top, where it hides none of the dashboard's actions.
      expect(StyleSheet.flatten(message().wrapperStyle)).toMatchObject({ top: 0, bottom: 'auto' });
      // The deliveries tab, now hidden, already shows the order as its own.
      const hidden = { includeHiddenElements: true };
      // The courier started with no deliveries, so the label has gone from 0 to 1. Any number of
      // matches will do, since the tab bar draws each label twice.
      expect(screen.getAllByText('En cours (1)', hidden).length).toBeGreaterThan(0);
      expect(screen.queryByText('Prendre en charge', hidden)).toBeNull();
    });

    it('on failure: a red message, no move, the list unchanged', async () => {
      const { answers, view } = await start({ available: [order()] });

      fireEvent.press(screen.getByText('Prendre en charge'));
      // The rejection has to reach the tile as an outcome: if `mutateAsync` threw instead,
      // `accept` would stop before `onAnswer` and no message would appear.
      await answers.answer(0, new FailureError(refusal('conflict')));

      expect(view.getPathname()).toBe('/deliveries');
      expect(screen.getByText(refused)).toBeTruthy();
      expect(message().style).toEqual({ backgroundColor: BrandColors.red });
      // The order stays on offer, since a refusal removes nothing from the list.
      expect(screen.getByText('Prendre en charge')).toBeTruthy();
    });

    it('sends one request however often the button is pressed before the answer', async () => {
      const { answers, view } = await start({ available: [order()] });

      fireEvent.press(screen.getByText('Prendre en charge'));
      // Pressed again with no settling in between, before the pending state can reach the button:
      // the tile's `taking` ref has to stop this one.
      fireEvent.press(screen.getByText('Prendre en charge'));
      await settle();
      // While the take is on its way the button waits: further presses send nothing.
      fireEvent.press(screen.getByLabelText('Prendre en charge'));
      await answers.answer(0, delivery({ id: 'order-1' }));
      // Three presses, one id.
      expect(answers.asked).toEqual(['order-1']);
      expect(view.getPathname()).toBe('/dashboard');
      expect(screen.getByText(accepted)).toBeTruthy();
    });

    it('says so when there is no network, in words of its own', async () => {
      const { answers, view } = await start({ available: [order()] });
      fireEvent.press(screen.getByText('Prendre en charge'));
      // Rejected the same way as a refusal; the kind of failure chooses the text.
      await answers.answer(0, new FailureError(Failures.offline));
      expect(view.getPathname()).toBe('/deliveries');
      expect(
        screen.getByText('Pas de réseau. Vérifiez votre connexion et réessayez.'),
      ).toBeTruthy();
    });

    it('keeps the list through a reload, so an answer meanwhile still shows and moves', async () => {
      const { answers, view, services, container } = await start({ available: [order()] });
      fireEvent.press(screen.getByText('Prendre en charge'));

      const never = new Promise<Delivery[]>(() => undefined);
      services.courierBackend.available = () => never;
      await act(async () => {
        // Not awaited: this reload never ends, and waiting for it would hang the test.
        void reloadAvailable(container);
        await flush();
      });
      // The list still holds an order, so the reload does not bring up the indicator, and the tile
      // with its pending request stays mounted.
      expect(screen.queryByTestId('loading')).toBeNull();
      expect(screen.getByLabelText('Prendre en charge')).toBeTruthy();

      await answers.answer(0, delivery({ id: 'order-1' }));
      expect(screen.getByText(accepted)).toBeTruthy();
      expect(view.getPathname()).toBe('/dashboard');
    });

    it('answers even when a reload has already dropped the order from the list', async () => {
      const { answers, view, services, container } = await start({ available: [order()] });
      fireEvent.press(screen.getByText('Prendre en charge'));

      services.courierBackend.available = [];
      await act(async () => {
        // Awaited this time, because the backend answers with the empty list.
        await reloadAvailable(container);
        await flush();
      });
      // The tile that sent the request is gone at this point, with its answer still to come.
      expect(screen.queryByText('Prendre en charge')).toBeNull();

      await answers.answer(0, delivery({ id: 'order-1' }));
      // The tile's `accept` call outlives it and hands the outcome to the screen, which is still
      // shown and so gives the message and moves.
      expect(screen.getByText(accepted)).toBeTruthy();
      expect(view.getPathname()).toBe('/dashboard');
    });

    it('shows nothing when the courier left for another main tab before the answer', async () => {
      const { answers, view } = await start({ available: [order()] });
      fireEvent.press(screen.getByText('Prendre en charge'));

      // The request is still pending when the courier leaves, so its answer finds the deliveries
      // screen out of view.
      await act(async () => {
        router.navigate('/earnings');
        await flush();
      });
      await answers.answer(0, delivery({ id: 'order-1' }));

      // Reads the plain list, since `message` would throw with nothing on screen.
      expect(shownMessages()).toEqual([]);
      // A late success must not pull the courier away from the tab he chose.
      expect(view.getPathname()).not.toBe('/dashboard');
    });
  });
});
