// "Terminées" reads his history a page at a time as it scrolls. The list's layout is
// measured natively; here every row is 100 px high in a 900 px window.
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { FailureError, Failures } from '@/core/errors/failure';
import type { Delivery } from '@/models/delivery';
import { courier, delivery } from '@/test-support/builders';
import { makeTestContainer, TestProviders } from '@/test-support/test-container';

import ShellLayout from '../../../app/(shell)/_layout';
import DeliveriesRoute from '../../../app/(shell)/deliveries';

// Replaces the list's measuring functions and keeps the module's other exports. With these sizes
// nine rows fill the window, so a page of 20 leaves room to scroll.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual<object>(
    '@shopify/flash-list/dist/recyclerview/utils/measureLayout',
  );
  const window = () => ({ x: 0, y: 0, width: 400, height: 900 });
  return {
    ...actual,
    measureParentSize: jest.fn(window),
    measureFirstChildLayout: jest.fn(window),
    measureItemLayout: jest.fn(() => ({ x: 0, y: 0, width: 400, height: 100 })),
  };
});

// 45 delivered orders, the newest last: "Terminées" shows h-45 first.
const history: Delivery[] = Array.from({ length: 45 }, (_, i) =>
  delivery({ id: `h-${i + 1}`, status: 'DELIVERED', merchant: { name: `Cave ${i + 1}` } }),
);

/**
 * Moves the fake clock 50 ms inside act, so that pending answers and the state updates they cause
 * settle before the next check.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(50));

/**
 * Opens the app on the deliveries route and moves to "Terminées". Returns the fake backend, whose
 * counters the tests read.
 */
async function openHistory(orders: Delivery[]) {
  const { container, services } = makeTestContainer();
  // Tokens, profile and orders are set before the render, because the screens may read them as
  // soon as they mount.
  await services.storage.saveTokens('access', 'refresh');
  services.courierBackend.profile = courier({ isOnline: true });
  services.courierBackend.deliveries = orders;
  renderRouter(
    {
      '(shell)/_layout': ShellLayout,
      '(shell)/dashboard': () => null,
      '(shell)/deliveries': DeliveriesRoute,
      '(shell)/earnings': () => null,
      '(shell)/profile': () => null,
    },
    {
      initialUrl: '/deliveries',
      wrapper: ({ children }) => <TestProviders container={container}>{children}</TestProviders>,
    },
  );
  // The start-up reads must settle first: the tab is looked up and pressed right after.
  await flush();
  await selectTab('completed', 1);
  return services.courierBackend;
}

/**
 * Presses a tab, then reports the page change by hand, as no native pager runs here to do it. The
 * position must match the key: 0 for active, 1 for completed.
 */
async function selectTab(key: 'active' | 'completed', position: number) {
  fireEvent.press(screen.getByTestId(`tab-${key}`));
  await flush();
  const pager = screen.UNSAFE_root.findAll((node) => (node.type as string) === 'RNCViewPager')[0];
  if (pager === undefined) throw new Error('no pager');
  fireEvent(pager, 'pageSelected', { nativeEvent: { position } });
  await flush();
}

const list = () => screen.getByTestId('delivery-list');
/**
 * Reads the list's data rather than the drawn cards: rows out of view are not drawn, so counting
 * cards would not tell how many orders are loaded.
 */
const rows = () =>
  (screen.UNSAFE_getByType(FlashList).props.data as readonly Delivery[]).map((d) => d.id);

/** Scrolls to the bottom of what is drawn. */
async function scrollToEnd() {
  // With 20 rows the content is 2000 px and the offset 1100, which puts the window's bottom edge
  // exactly at the end. Fewer than nine rows would give a negative offset.
  const height = rows().length * 100;
  fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { x: 0, y: height - 900 },
      contentSize: { width: 400, height },
      layoutMeasurement: { width: 400, height: 900 },
    },
  });
  await flush();
}

describe('"Terminées" by pages', () => {
  it('reads an older page as the list reaches its end, and lets them go when he leaves', async () => {
    // The extra order under way must stay out of the history: the tab counts 45, not 46, though 20
    // rows are loaded so far.
    const backend = await openHistory([delivery({ id: 'a-1' }), ...history]);
    expect(screen.getByRole('tab', { name: 'Terminées (45)' })).toBeTruthy();
    expect(rows()).toHaveLength(20);
    expect(rows()[0]).toBe('h-45');
    expect(backend.historyReads).toEqual([undefined]);

    await scrollToEnd();
    expect(rows()).toHaveLength(40);
    // The opening and three scrolls give four chances to read, yet three reads are expected: 20,
    // 20 and 5 orders exhaust the history.
    await scrollToEnd();
    await scrollToEnd();
    expect(rows()).toHaveLength(45);
    expect(rows().at(-1)).toBe('h-1');
    expect(backend.historyReads).toEqual([undefined, '20', '40']);
    // Reading pages never read his orders under way again.
    const activeReads = backend.deliveriesCalls;

    // Coming back shows the first 20 rows again, and the unchanged count of reads proves that they
    // were kept, not fetched anew.
    await selectTab('active', 0);
    await selectTab('completed', 1);
    expect(rows()).toHaveLength(20);
    expect(backend.historyReads).toHaveLength(3);
    expect(backend.deliveriesCalls).toBe(activeReads);
  });

  it('shows a spinner while a page comes, and a row to try again when it did not', async () => {
    const opened = await openHistoryHeld();
    await scrollToEnd();
    expect(screen.getByTestId('history-loading')).toBeTruthy();
    await act(async () => {
      opened.answer('failed');
      await jest.advanceTimersByTimeAsync(50);
    });
    expect(screen.getByText('Impossible de charger les livraisons plus anciennes.')).toBeTruthy();
    // A scroll reads nothing more: the row's button reads the page again.
    await scrollToEnd();
    // Still two reads: the scroll after the failure added none.
    expect(opened.backend.historyReads).toEqual([undefined, '20']);

    // The press must come before the answer: it makes a new held promise, while the earlier one is
    // already rejected and can no longer resolve.
    fireEvent.press(screen.getByText('Réessayer'));
    await act(async () => {
      opened.answer('ok');
      await jest.advanceTimersByTimeAsync(50);
    });
    // The retry asks for the same cursor, so no page is skipped.
    expect(opened.backend.historyReads).toEqual([undefined, '20', '20']);
    expect(rows()).toHaveLength(40);
    expect(screen.queryByTestId('history-failed')).toBeNull();
  });
});

/** The history, its older pages held until the test answers them. */
async function openHistoryHeld() {
  // Does nothing until an older page is asked for. Each held request then puts its own resolver
  // here.
  let answer: (page: 'ok' | 'failed') => void = () => undefined;
  // The first page is read before the backend's answer is replaced, so the test starts with 20
  // rows shown.
  const backend = await openHistory(history);
  backend.historyPage = (cursor) =>
    cursor === undefined
      ? backend.pageOf(cursor)
      : new Promise((resolve, reject) => {
          answer = (page) =>
            page === 'ok'
              ? resolve(backend.pageOf(cursor))
              : reject(new FailureError(Failures.offline));
        });
  // The wrapper looks the variable up at each call. Returning the variable itself would hand out
  // the initial function that does nothing.
  return { backend, answer: (page: 'ok' | 'failed') => answer(page) };
}
