/*
 * Mounts the earnings route inside the real shell layout, over a container of fakes, and checks
 * what the courier sees: the key figures, the week chart, the history and the declaration of cash.
 * `renderEarnings` seeds the fake backend, renders the tab and lets the first reads finish; the
 * tests then query the screen. It also returns the fakes, so a test can change the profile or hold
 * a declaration partway through. Time is faked, so nothing pending moves on until `settle` is
 * called after a press, an answer or a navigation.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { FailureError, refusal } from '@/core/errors/failure';
import { BrandColors } from '@/core/theme/colors';
import type { Delivery } from '@/models/delivery';
import type { OrderSummary } from '@/models/order-history';
import { courier, delivery } from '@/test-support/builders';
import { recordConsoleErrors } from '@/test-support/console-errors';
import { courierView } from '@/test-support/courier-view';
import { PlaceholderScreen } from '@/test-support/placeholder-screen';
import { makeTestContainer, TestProviders } from '@/test-support/test-container';

import ShellLayout from '../../../app/(shell)/_layout';
import EarningsRoute from '../../../app/(shell)/earnings';

type OrderFields = {
  status?: string;
  fee?: number;
  paymentMethod?: string;
  merchant?: string | null;
  address?: string | null;
};

/**
 * Builds a delivery from the few fields a test cares about. `null` and a missing field differ for
 * the merchant and the address: `null` gives none at all, a missing one gives the default, such as
 * "Cave a" for id "a". An empty merchant name is kept, since `??` replaces only null and
 * undefined. The total differs from the fee so that a test can tell which of the two is shown.
 */
function order(id: string, fields: OrderFields = {}): Delivery {
  return delivery({
    id,
    status: fields.status ?? 'DELIVERED',
    paymentMethod: fields.paymentMethod ?? 'CASH',
    deliveryFeeGnf: fields.fee ?? 5000,
    totalGnf: 80000,
    subtotalGnf: 75000,
    merchant: fields.merchant === null ? null : { name: fields.merchant ?? `Cave ${id}` },
    deliveryAddress:
      fields.address === null ? null : { addressLine: fields.address ?? 'Kaloum, rue KA-020' },
  });
}

type Profile = { cash?: number; rating?: number; totalDeliveries?: number };

/**
 * Each default stands in for its own missing field, so `profile({ cash: 0 })` still has a rating
 * of 4.5 and 3 deliveries.
 */
const profile = ({ cash = 0, rating = 4.5, totalDeliveries = 3 }: Profile = {}) =>
  courier({ cash, rating, totalDeliveries });

/**
 * Makes a component for each neighbouring tab, so that the layout has its four routes while only
 * the earnings one is real.
 */
const titled = (title: string) =>
  function TitledScreen() {
    return <PlaceholderScreen title={title} />;
  };

// renderRouter runs on fake timers: let pending answers, frames and animations through.
const settle = () => act(() => jest.advanceTimersByTimeAsync(500));

interface Setup {
  signedIn?: boolean;
  /** Signed in, the courier's record not read yet. */
  profilePending?: boolean;
  courier?: Profile;
  /**
   * The fake serves these as the history and, without a `summary`, counts its figures from them
   * too.
   */
  orders?: Delivery[];
  /** The backend's figures, in place of those the fake counts from `orders`. */
  summary?: OrderSummary;
}

/**
 * Everything is seeded before the render, because the screen starts its reads as soon as it
 * mounts. A test that needs another answer later changes `services.courierBackend` itself, then
 * calls `settle`.
 */
async function renderEarnings({
  signedIn = true,
  profilePending = false,
  courier,
  orders = [],
  summary,
}: Setup = {}) {
  const { container, services } = makeTestContainer();
  if (signedIn) await services.storage.saveTokens('access', 'refresh');
  services.courierBackend.profile = profile(courier);
  services.courierBackend.deliveries = orders;
  // Assigned only when given: without it, the fake goes on counting the figures from `orders`.
  if (summary !== undefined) services.courierBackend.summary = summary;
  // A promise that never settles keeps the profile unread for the whole test. This has to follow
  // the assignment of the plain profile above, which would otherwise replace it.
  if (profilePending) services.courierBackend.profile = () => new Promise(() => undefined);
  const view = renderRouter(
    {
      '(shell)/_layout': ShellLayout,
      '(shell)/dashboard': titled('Tableau de bord'),
      '(shell)/deliveries': titled('Livraisons'),
      '(shell)/earnings': EarningsRoute,
      '(shell)/profile': titled('Mon Profil'),
    },
    {
      initialUrl: '/earnings',
      // The same container is returned to the test, so what a test reads from it is the state the
      // screen is using.
      wrapper: ({ children }) => <TestProviders container={container}>{children}</TestProviders>,
    },
  );
  await settle();
  return { view, container, services };
}

/** Declarations reach the backend here and wait for `answer`. */
function holdDeclarations(backend: { declareCashSettlement(amountGnf: number): Promise<void> }) {
  // Filled when the declaration arrives, not when it is answered, so a test can check what was
  // sent while it is still in flight.
  const sent: number[] = [];
  // Does nothing until a declaration has arrived; each new one then puts its own answer here, so
  // `answer` settles the latest.
  let answer: (ok: boolean) => void = () => undefined;
  backend.declareCashSettlement = (amountGnf: number) => {
    sent.push(amountGnf);
    return new Promise<void>((resolve, reject) => {
      answer = (ok) => (ok ? resolve() : reject(new FailureError(refusal('invalid'))));
    });
  };
  // Wrapped so that `answer` is looked up when it is called. Returning the variable itself would
  // hand out the initial function that does nothing.
  return { sent, answer: (ok: boolean) => answer(ok) };
}

const figure = (testID: string) => screen.getByTestId(`${testID}-value`);
// Icons are hidden from assistive technology, so from the default queries too.
const iconColor = (testID: string) =>
  screen.getByTestId(`${testID}-icon`, { includeHiddenElements: true });

/**
 * Opens the dialog from the warning card. The dialog's title has the same words as the button and
 * `getByText` throws on several matches, so call this while the dialog is closed. On a disabled
 * button the press does nothing, which the test of a declaration in flight relies on.
 */
async function openDialog() {
  fireEvent.press(screen.getByText('Déclarer les espèces', { includeHiddenElements: false }));
  await settle();
}

describe('EarningsScreen', () => {
  describe('key figures', () => {
    // With no profile the screen falls back figure by figure: amounts and counts read 0, but the
    // rating reads a dash, since 0 would look like a real score.
    it('before the profile has loaded: nothing to declare, no deliveries, no rating', async () => {
      await renderEarnings({ profilePending: true });

      expect(screen.getByText('Mes gains')).toBeOnTheScreen();
      for (const [testID, value, label] of [
        ['earning-cash', '0 GNF', 'Espèces à déclarer'],
        ['earning-total', '0 GNF', 'Total gagné'],
        ['earning-deliveries', '0', 'Livraisons'],
        ['earning-rating', '—', 'Note moyenne'],
      ] as const) {
        expect(figure(testID)).toHaveTextContent(value);
        // Looked up inside the card, because a label can stand elsewhere on the screen: "Espèces à
        // déclarer" also heads the cash warning.
        expect(within(screen.getByTestId(testID)).getByText(label)).toBeOnTheScreen();
      }
      expect(iconColor('earning-cash')).toHaveStyle({ color: BrandColors.grey });
      expect(screen.queryByTestId('cash-warning')).toBeNull();
      expect(screen.getByText('Aucune livraison terminée')).toBeOnTheScreen();
    });

    // The warning needs a balance above 0, so 0 is the boundary and -2500 the case below it. The
    // negative balance is shown as it is, not raised to 0.
    it.each([
      [0, '0 GNF'],
      [-2500, '-2500 GNF'],
    ])(
      'a cash balance of %p is shown in grey, untinted, without the warning',
      async (cash, text) => {
        await renderEarnings({ courier: { cash } });

        expect(figure('earning-cash')).toHaveTextContent(text);
        expect(iconColor('earning-cash')).toHaveStyle({ color: BrandColors.grey });
        // The icon is grey but the amount is in ink: an amount takes its card's colour only when
        // the card is highlighted.
        expect(figure('earning-cash')).toHaveStyle({ color: BrandColors.ink });
        expect(screen.getByTestId('earning-cash-container')).toHaveStyle({
          backgroundColor: BrandColors.white,
        });
        expect(screen.queryByTestId('cash-warning')).toBeNull();
      },
    );

    // The only card that can be highlighted: icon and amount in full orange, and the same orange
    // at 0.08 opacity behind them.
    it('cash to declare is tinted orange and warned about', async () => {
      await renderEarnings({ courier: { cash: 15000 } });

      expect(iconColor('earning-cash')).toHaveStyle({ color: BrandColors.orange });
      expect(figure('earning-cash')).toHaveStyle({ color: BrandColors.orange });
      expect(screen.getByTestId('earning-cash-container')).toHaveStyle({
        backgroundColor: 'rgba(255, 152, 0, 0.08)',
      });
      expect(
        screen.getByText('Vous avez 15000 GNF de paiements en espèces à déclarer.'),
      ).toHaveStyle({ color: '#F57C00' });
    });

    // Only a, c and e are delivered: 5000 + 7000 + 3000 = 15000. The 42 matches no count of these
    // eight orders, so it can only come from the profile.
    it('totals the fees of delivered orders only, and counts deliveries from the profile', async () => {
      await renderEarnings({
        courier: { totalDeliveries: 42 },
        orders: [
          order('a', { fee: 5000 }),
          order('b', { fee: 9000, status: 'ON_THE_WAY' }),
          order('c', { fee: 7000 }),
          order('d', { fee: 4000, status: 'CANCELLED' }),
          order('e', { fee: 3000 }),
          order('f', { fee: 6000, status: 'RETURNED' }),
          order('g', { fee: 2000, status: 'RELEASED' }),
          order('h', { fee: 1000, status: 'RETURNING' }),
        ],
      });

      expect(figure('earning-total')).toHaveTextContent('15000 GNF');
      expect(figure('earning-deliveries')).toHaveTextContent('42');
    });

    it('reads its figures from the backend, whatever part of the history the phone holds', async () => {
      // Built from the local year, month and day, as the week's own days are. `toISOString` would
      // give the UTC day, which near midnight can be another one.
      const today = new Date();
      const pad = (value: number) => String(value).padStart(2, '0');
      const date = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
      const { services } = await renderEarnings({
        orders: Array.from({ length: 45 }, (_, i) => order(`h${i + 1}`)),
        summary: {
          endedCount: 47,
          deliveredCount: 45,
          earnedGnf: 225000,
          days: [{ date, earnedGnf: 30000 }],
        },
      });
      // One page of the history is read, for its newest cards; the total is of all 45.
      expect(services.courierBackend.historyReads).toEqual([undefined]);
      // Of the 45 delivered orders only 20 have a card, yet the total below is 225000, that is 45
      // × 5000.
      expect(screen.getAllByText(/^Cave h\d+$/)).toHaveLength(20);
      expect(figure('earning-total')).toHaveTextContent('225000 GNF');
      const days = within(screen.getByTestId('week-days')).getAllByRole('listitem');
      // Today is the last of the seven days, and the summary's single entry is dated today.
      expect(days.at(-1)?.props['aria-label']).toMatch(/ : 30000 GNF$/);
    });

    // Rounded to one decimal, which stays even when it is zero. The profile is loaded here, so the
    // dash for 0 comes from the formatting of the rating and not from the screen's fallback for a
    // missing profile.
    it.each([
      [4.66, '4.7'],
      [4, '4.0'],
      [0, '—'],
    ])('a rating of %p reads %p', async (rating, text) => {
      await renderEarnings({ courier: { rating } });
      expect(figure('earning-rating')).toHaveTextContent(text);
    });
  });

  // The two delivered fees add up to 6000 + 1500 = 7500; the 9000 still on its way is left out.
  it("draws the last seven days' fees, read out as a list of days and amounts", async () => {
    const today = new Date().toISOString();
    // The date matters here because a fee counts on the day its order was placed; `order` lets a
    // test set no date.
    const placedToday = (id: string, status: string, fee: number) =>
      delivery({ id, status, deliveryFeeGnf: fee, createdAt: today });
    await renderEarnings({
      orders: [
        placedToday('a', 'DELIVERED', 6000),
        placedToday('b', 'DELIVERED', 1500),
        placedToday('c', 'ON_THE_WAY', 9000),
      ],
    });
    const list = screen.getByTestId('week-days');
    expect(list.props.role).toBe('list');
    const days = within(list).getAllByRole('listitem');
    // Taken from `Intl` rather than from the screen's own list of day names, so the two are
    // checked against each other.
    const name = new Intl.DateTimeFormat('fr-FR', { weekday: 'long' }).format(new Date());
    expect(days).toHaveLength(7);
    expect(days.at(-1)).toHaveAccessibleName(`${name} : 7500 GNF`);
    expect(days[0]?.props['aria-label']).toMatch(/ : 0 GNF$/);
  });

  describe('history', () => {
    it('lists the completed deliveries of the newest page of his history, newest first', async () => {
      // Ended without a delivery, an order earned nothing: it is not in the history.
      const undelivered = ['PICKED_UP', 'RETURNED', 'RELEASED', 'CANCELLED'];
      // Ids 1 to 4 take the four undelivered statuses; past them `undelivered[i]` is undefined, so
      // ids 5 to 26 are delivered. The 20 newest are then 26 down to 7, and the older delivered 6
      // and 5 show that the list stops at 20.
      const orders = Array.from({ length: 26 }, (_, i) =>
        order(String(i + 1), { status: undelivered[i] ?? 'DELIVERED' }),
      );
      await renderEarnings({ orders });

      const titles = screen.getAllByText(/^Cave \d+$/).map((node) => node.props.children);
      // The newest page holds the 20 newest ended orders, here all delivered.
      expect(titles).toEqual(Array.from({ length: 20 }, (_, i) => `Cave ${26 - i}`));
      expect(screen.queryByText('Aucune livraison terminée')).toBeNull();
    });

    // Each row gives the fields that differ, then the expected title, address and payment. An
    // empty expected address means there is no address text to look for.
    it.each<[string, OrderFields, string, string, string]>([
      ['paid in cash', { fee: 6000 }, 'Cave x', 'Kaloum', 'Espèces'],
      ['paid by mobile money', { paymentMethod: 'ORANGE_MONEY' }, 'Cave x', 'Kaloum', 'Mobile'],
      [
        'without merchant or address',
        { merchant: null, address: null },
        'Livraison',
        '',
        'Espèces',
      ],
      ['with an empty merchant name', { merchant: '' }, 'Livraison', 'Kaloum', 'Espèces'],
    ])('a delivery %s', async (_case, fields, title, address, payment) => {
      // The spread comes last, so a row's `address: null` wins over "Kaloum".
      const delivery = order('x', { address: 'Kaloum', ...fields });
      await renderEarnings({ orders: [delivery] });

      const fee = screen.getByText(`+${delivery.deliveryFeeGnf} GNF`);
      expect(fee).toHaveStyle({ color: BrandColors.green });
      // 80000 is the order's total, which is the customer's price and not the courier's gain, so
      // it must not appear.
      expect(screen.queryByText(/80000/)).toBeNull();
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByText(payment)).toHaveStyle({ color: BrandColors.grey });
      if (address) expect(screen.getByText(address)).toBeOnTheScreen();
    });

    it('dates each entry, and leaves out a date that does not read', async () => {
      // Built in local time, so the date reads the same in every time zone.
      const placed = new Date(2027, 0, 3, 14, 5).toISOString();
      await renderEarnings({
        orders: [
          delivery({ id: 'a', status: 'DELIVERED', createdAt: placed }),
          delivery({ id: 'b', status: 'DELIVERED', createdAt: 'not a date' }),
        ],
      });
      // Both deliveries keep their card; only the date is missing from the second.
      expect(screen.getAllByText(/^\+5000 GNF$/)).toHaveLength(2);
      expect(screen.getAllByText(/\d{4}, \d\d:\d\d$/).map((node) => node.props.children)).toEqual([
        '3 janv. 2027, 14:05',
      ]);
    });
  });

  describe('declaring the cash', () => {
    // Functions, because the screen can be queried only once the test has rendered it and opened
    // the dialog.
    it.each([
      ['"Annuler"', () => fireEvent.press(screen.getByText('Annuler'))],
      ['a tap outside', () => fireEvent.press(screen.getByTestId('settlement-dialog-backdrop'))],
    ])('%s closes the dialog and sends nothing', async (_case, close) => {
      const { services } = await renderEarnings({ courier: { cash: 15000 } });
      const backend = holdDeclarations(services.courierBackend);
      // Recording starts before the dialog opens and stops after it has closed, so an error logged
      // at either step fails the test.
      const errors = recordConsoleErrors();
      await openDialog();
      const dialog = within(screen.getByTestId('settlement-dialog'));
      expect(dialog.getByText('Déclarer les espèces')).toBeOnTheScreen();
      expect(
        dialog.getByText('Confirmer la déclaration de 15000 GNF collectés en espèces ?'),
      ).toBeOnTheScreen();

      close();
      await settle();
      expect(errors.stop()).toEqual([]);

      expect(screen.queryByText(/Confirmer la déclaration/)).toBeNull();
      expect(backend.sent).toEqual([]);
    });

    it('declares the whole balance; the reloaded profile removes the warning', async () => {
      const { services } = await renderEarnings({ courier: { cash: 15000 } });
      const backend = holdDeclarations(services.courierBackend);
      await openDialog();

      fireEvent.press(screen.getByText('Confirmer'));
      await settle();
      expect(screen.queryByText(/Confirmer la déclaration/)).toBeNull();
      // Checked before any answer: the dialog closes on "Confirmer" without waiting for the
      // backend.
      expect(backend.sent).toEqual([15000]);

      // Changed before the answer is given, because the answer is what sets off the reload; the
      // other way round, the reload could still read 15000.
      services.courierBackend.profile = profile({ cash: 0 });
      backend.answer(true);
      await settle();

      expect(screen.getByText('Déclaration enregistrée')).toBeOnTheScreen();
      expect(screen.queryByTestId('cash-warning')).toBeNull();
      expect(figure('earning-cash')).toHaveTextContent('0 GNF');
    });

    // A refusal has to release the guard against a second declaration. The two equal amounts at
    // the end show that it did, and that the retry again sends the whole balance.
    it('a refused declaration leaves the balance and lets the courier try again', async () => {
      const { services } = await renderEarnings({ courier: { cash: 15000 } });
      const backend = holdDeclarations(services.courierBackend);
      await openDialog();
      fireEvent.press(screen.getByText('Confirmer'));
      await settle();

      backend.answer(false);
      await settle();

      expect(screen.getByText('Erreur lors de la déclaration')).toBeOnTheScreen();
      expect(screen.getByTestId('cash-warning')).toBeOnTheScreen();
      expect(figure('earning-cash')).toHaveTextContent('15000 GNF');

      await openDialog();
      fireEvent.press(screen.getByText('Confirmer'));
      await settle();
      expect(backend.sent).toEqual([15000, 15000]);
    });

    // The held declaration is never answered here, so the warning card stays with its button
    // disabled.
    it('starts no second declaration while one is in flight', async () => {
      const { services } = await renderEarnings({ courier: { cash: 15000 } });
      const backend = holdDeclarations(services.courierBackend);
      await openDialog();
      fireEvent.press(screen.getByText('Confirmer'));
      await settle();

      await openDialog();

      expect(screen.queryByText(/Confirmer la déclaration/)).toBeNull();
      expect(backend.sent).toEqual([15000]);
      expect(screen.getByTestId('cash-warning')).toBeOnTheScreen();
    });

    it('shows no message once the courier has left the tab, but still reloads', async () => {
      const { services, container } = await renderEarnings({ courier: { cash: 15000 } });
      const backend = holdDeclarations(services.courierBackend);
      await openDialog();
      fireEvent.press(screen.getByText('Confirmer'));
      await settle();

      // The tab stays mounted behind the profile, so the declaration still runs to its end; it is
      // the loss of focus that silences the message.
      act(() => router.navigate('/profile'));
      await settle();
      services.courierBackend.profile = profile({ cash: 0 });
      backend.answer(true);
      await settle();
      act(() => router.navigate('/earnings'));
      await settle();

      // Read from the container, so the reload is proved by the stored balance and not only by the
      // absence of the warning.
      expect(courierView(container).courier?.cashBalanceGnf).toBe(0);
      expect(screen.queryByText('Déclaration enregistrée')).toBeNull();
      expect(screen.queryByTestId('cash-warning')).toBeNull();
    });
  });
});
