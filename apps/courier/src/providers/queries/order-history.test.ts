// His orders under way and his history by pages, through the real client and courier
// service against a real HTTP server that pages as the backend does.
import { InfiniteQueryObserver, type QueryClient, QueryObserver } from '@tanstack/react-query';

import { failureOf } from '@/core/errors/failure';
import { createApiClient } from '@/core/network/api-client';
import { type Delivery, readDelivery } from '@/models/delivery';
import { CourierService } from '@/services/courier-service';
import { nodeFetch, startTestServer, type TestServer } from '@/test-support/http-server';

import { courierKeys, orderKey } from './keys';
import {
  historyOrders,
  keepFirstHistoryPage,
  orderHistoryQuery,
  refreshHistoryHead,
} from './order-history';
import { orderSummaryQuery } from './order-summary';
import { lookUpOrder, myOrdersQuery, stepAnswered } from './orders';
import { makeQueryClient } from './query-client';

// Jest hoists this call above the imports, so the fake is required inside the factory rather than
// taken from an import that would not be set yet.
jest.mock('expo-secure-store', () => jest.requireActual('@/test-support/fake-secure-store'));

const orderJson = (id: string, status: string) => ({
  id,
  status,
  paymentMethod: 'CASH',
  deliveryFeeGnf: 5000,
  totalGnf: 20000,
  subtotalGnf: 15000,
  merchantId: 'm1',
  consumerId: 'k1',
  createdAt: '2027-01-03T10:00:00Z',
});

/**
 * Small enough that the five ended orders make three pages: e5 e4, then e3 e2, then e1 alone.
 */
const pageSize = 2;
/** The backend's state: his orders under way, and the ended ones newest first. */
let underWay: ReturnType<typeof orderJson>[];
let ended: ReturnType<typeof orderJson>[];
let server: TestServer;
let client: QueryClient;
let service: CourierService;

beforeEach(async () => {
  underWay = [orderJson('a', 'ON_THE_WAY')];
  ended = ['e5', 'e4', 'e3', 'e2', 'e1'].map((id) => orderJson(id, 'DELIVERED'));
  // The handler reads `underWay` and `ended` at each request, so a test changes the backend by
  // assigning them again.
  server = await startTestServer((req) => {
    const url = new URL(req.path, 'http://backend');
    const path = url.pathname.replace('/api/v1', '');
    if (path === '/couriers/me/orders/active') return { json: { data: underWay } };
    if (path === '/couriers/me/orders/summary') {
      return {
        json: { data: { endedCount: ended.length, deliveredCount: 0, earnedGnf: 0, days: [] } },
      };
    }
    if (path === '/couriers/me/orders/history') {
      // The cursor is the id of the last order of the page before.
      const after = url.searchParams.get('cursor');
      // For the cursor e4, at index 1, the page starts at 2, with e3. An id not found gives -1 +
      // 1, so the first page again.
      const from = after === null ? 0 : ended.findIndex((order) => order.id === after) + 1;
      const items = ended.slice(from, from + pageSize);
      // From 2, 4 < 5 leaves a page to read and the cursor is e2; from 4, 6 < 5 fails and the null
      // cursor ends the history.
      const more = from + pageSize < ended.length;
      return { json: { data: { items, nextCursor: more ? (items.at(-1)?.id ?? null) : null } } };
    }
    const one = [...underWay, ...ended].find((order) => path === `/couriers/me/orders/${order.id}`);
    if (one !== undefined) return { json: { data: one } };
    // A 500, unlike the 404 below, must come out of the look-up as a failure.
    if (path.startsWith('/couriers/me/orders/broken'))
      return { status: 500, json: { message: 'x' } };
    return { status: 404, json: { message: 'Commande introuvable.', code: 'ORDER_NOT_FOUND' } };
  });
  client = makeQueryClient();
  service = new CourierService(
    createApiClient({ baseURL: `${server.url}/api/v1`, fetch: nodeFetch }),
  );
});

afterEach(async () => {
  // Drops the cached queries with their collection timers, so nothing carries over to the next
  // test or keeps Jest waiting.
  client.clear();
  await server.close();
});

const paths = () =>
  server.requests.map((request) => request.path.replace('/api/v1/couriers/me', ''));
const ids = (orders: readonly Delivery[] | undefined) => orders?.map((order) => order.id);
const activeQuery = () => myOrdersQuery({ service, pendingIncidents: [] });

/** The history as "Terminées" holds it, with its observer to read older pages. */
async function readHistory(pages: number) {
  const observer = new InfiniteQueryObserver(client, orderHistoryQuery(service));
  const unsubscribe = observer.subscribe(() => undefined);
  // Subscribing has already started the first read; this joins it instead of sending a second, so
  // one request is counted for the first page.
  await client.fetchInfiniteQuery(orderHistoryQuery(service));
  // Starts at 1 because the first page is already there. Each page is awaited, since its cursor
  // comes from the one before.
  for (let page = 1; page < pages; page += 1) await observer.fetchNextPage();
  // A function, so that each call sees the cache as it is then, after a step or a trim.
  const orders = () => {
    const data = observer.getCurrentResult().data;
    return data === undefined ? undefined : ids(historyOrders(data));
  };
  return { observer, orders, unsubscribe };
}

describe("a courier's orders, under way and by pages", () => {
  it('reads them again without the history, and pages the history by its cursors', async () => {
    const observer = new QueryObserver(client, activeQuery());
    const unsubscribe = observer.subscribe(() => undefined);
    await observer.refetch();
    expect(ids(observer.getCurrentResult().data)).toEqual(['a']);
    expect(paths()).toEqual(['/orders/active']);

    const history = await readHistory(3);
    expect(history.orders()).toEqual(['e5', 'e4', 'e3', 'e2', 'e1']);
    expect(paths().slice(1)).toEqual([
      '/orders/history',
      '/orders/history?cursor=e4',
      '/orders/history?cursor=e2',
    ]);
    expect(history.observer.getCurrentResult().hasNextPage).toBe(false);
    history.unsubscribe();
    unsubscribe();
  });

  it('moves an order a step ended to the head of the history, and pages on without a repeat', async () => {
    await client.fetchQuery(activeQuery());
    // The summary needs an observer here: invalidating reads again at once only the queries being
    // observed.
    const summary = new QueryObserver(client, orderSummaryQuery(service));
    const unsubscribe = summary.subscribe(() => undefined);
    await summary.refetch();
    const history = await readHistory(1);
    // Empties the log, so the paths checked below are only those asked from the step on.
    server.requests.length = 0;

    // The backend has it as ended too, newest: the next page is still the one after e4.
    ended = [orderJson('a', 'DELIVERED'), ...ended];
    underWay = [];
    stepAnswered(client, readDelivery(ended[0]));
    expect(client.getQueryData(courierKeys.orders)).toEqual([]);
    expect(history.orders()).toEqual(['a', 'e5', 'e4']);
    // The first page now holds three orders but kept its cursor, e4. The backend finds e4 at index
    // 2 and answers from 3: e3 and e2, with neither a repeat nor a gap.
    await history.observer.fetchNextPage();
    expect(history.orders()).toEqual(['a', 'e5', 'e4', 'e3', 'e2']);
    // The figures are read again; neither his orders under way nor the first page are.
    expect(paths()).toEqual([
      `/orders/summary?utcOffsetMinutes=${-new Date().getTimezoneOffset()}`,
      '/orders/history?cursor=e4',
    ]);
    history.unsubscribe();
    unsubscribe();
  });

  it('lets the older pages go, and reads the first page alone when the backend changed one', async () => {
    const history = await readHistory(3);
    keepFirstHistoryPage(client);
    expect(history.orders()).toEqual(['e5', 'e4']);
    server.requests.length = 0;

    ended = [orderJson('x', 'CANCELLED'), ...ended];
    // An infinite query reads again as many pages as it holds, so three would cost three requests.
    // Cut to one, it costs one, and x pushes e4 off that page of two.
    await refreshHistoryHead(client);
    expect(history.orders()).toEqual(['x', 'e5']);
    expect(paths()).toEqual(['/orders/history']);
    history.unsubscribe();
  });

  it.each([
    ['an old order, read alone', 'e1', ['/orders/active', '/orders/e1'], undefined],
    [
      'one not his, as one his lists do not hold',
      'other',
      ['/orders/active', '/orders/other'],
      undefined,
    ],
    ['one that cannot be read: why', 'broken', ['/orders/active', '/orders/broken'], 'server'],
  ])('looks up %s', async (_, id, asked, failure) => {
    // Puts his orders in the cache first: `refetchQueries` only reads queries that already exist,
    // so without this `/orders/active` would not be asked again.
    await client.fetchQuery(activeQuery());
    server.requests.length = 0;
    const session = {
      client,
      service,
      reloadOrders: async () => {
        try {
          // Without `throwOnError` a failed refetch would resolve all the same, and the look-up
          // would go on as if the orders had been read.
          await client.refetchQueries({ queryKey: courierKeys.orders }, { throwOnError: true });
          return undefined;
        } catch (error) {
          return failureOf(error);
        }
      },
    };
    const found = await lookUpOrder(session, id);
    // A 404 gives undefined just as a found order does, so the cache check below is what tells e1
    // from the order that is not his.
    expect(found?.kind).toBe(failure);
    expect(paths()).toEqual(asked);
    expect(client.getQueryData<Delivery>(orderKey(id))?.id).toBe(id === 'e1' ? 'e1' : undefined);
  });
});
