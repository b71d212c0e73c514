/*
 * Checks CourierService through the real API client against a local HTTP server: the exact request
 * a call sends, the records read from the answer, and the failure or TypeError that comes of a bad
 * one. Each test has its own server and sets the reply before calling the service. The helpers at
 * the top supply a valid courier and a valid order, which the cases send as they are or spoil in
 * one field.
 */
import { failureOf, Failures } from '@/core/errors/failure';
import { createApiClient } from '@/core/network/api-client';
import { vehicleLabelOf } from '@/models/courier';
import { isActiveDelivery } from '@/models/delivery';
import { nodeFetch, startTestServer, type TestServer } from '@/test-support/http-server';

import { CourierService } from './courier-service';

jest.mock('expo-secure-store', () => jest.requireActual('@/test-support/fake-secure-store'));

const courierJson = { id: 'c1', userId: 'u1', vehicleType: 'BICYCLE', isOnline: true };
/**
 * A readable order whose amounts agree: 15000 for the goods plus 5000 for delivery make 20000.
 * Only the id varies, which is enough to follow the order of a list.
 */
const orderJson = (id: string) => ({
  id,
  status: 'COURIER_ASSIGNED',
  paymentMethod: 'CASH',
  deliveryFeeGnf: 5000,
  totalGnf: 20000,
  subtotalGnf: 15000,
  merchantId: 'm1',
  consumerId: 'k1',
  createdAt: '2026-01-01T10:00:00Z',
});

let server: TestServer;
let service: CourierService;

beforeEach(async () => {
  server = await startTestServer();
  service = new CourierService(
    createApiClient({ baseURL: `${server.url}/api/v1`, fetch: nodeFetch }),
  );
});

afterEach(() => server.close());

/**
 * Looks at the latest request only, as a test may send several. Without any request the fields are
 * undefined, and the comparison fails instead of throwing.
 */
function lastRequest() {
  const request = server.requests.at(-1);
  return { method: request?.method, path: request?.path, body: request?.body };
}

describe('requests', () => {
  const courier = () => ({ json: { data: courierJson } });
  const order = () => ({ json: { data: orderJson('o1') } });

  // Each row gives a name, the call, the reply, then the expected method, path and body. The calls
  // are wrapped in functions because the table is built before `beforeEach` has set `service`.
  // Bodies are compared as text, which fixes the order of the keys: the row with both codes passes
  // `deliveryCode` first, yet expects `pickupCode` first. It also shows that codes stay text, so
  // '0042' keeps its zeros. In the path, an id's slash becomes %2F and its question mark %3F, so
  // it stays one segment.
  it.each([
    ['getProfile', () => service.getProfile(), courier, 'GET', '/couriers/me', ''],
    [
      'toggleAvailability',
      () => service.toggleAvailability(false),
      courier,
      'PATCH',
      '/couriers/me/availability',
      '{"isOnline":false}',
    ],
    [
      'updateDeliveryStatus without codes',
      () => service.updateDeliveryStatus('o1', 'ON_THE_WAY'),
      order,
      'PATCH',
      '/orders/o1/status',
      '{"status":"ON_THE_WAY"}',
    ],
    [
      'updateDeliveryStatus with both codes',
      () =>
        service.updateDeliveryStatus('o1', 'DELIVERED', {
          deliveryCode: '0042',
          pickupCode: '1234',
        }),
      order,
      'PATCH',
      '/orders/o1/status',
      '{"status":"DELIVERED","pickupCode":"1234","deliveryCode":"0042"}',
    ],
    [
      'updateDeliveryStatus with a pick-up code',
      () => service.updateDeliveryStatus('o1', 'PICKED_UP', { pickupCode: '0007' }),
      order,
      'PATCH',
      '/orders/o1/status',
      '{"status":"PICKED_UP","pickupCode":"0007"}',
    ],
    [
      'selfAssign with an id that holds path characters',
      () => service.selfAssign('a/../b?c'),
      order,
      'PATCH',
      '/orders/a%2F..%2Fb%3Fc/status',
      '{"status":"COURIER_ASSIGNED"}',
    ],
    [
      'register without a photo',
      () =>
        service.register({
          mobileMoneyNumber: '+224620000000',
          mobileMoneyProvider: 'ORANGE_MONEY',
          vehicleType: 'MOTORCYCLE',
          address: 'Kaloum',
          lastName: 'Diallo',
          firstName: 'Awa',
        }),
      courier,
      'POST',
      '/couriers/register',
      '{"firstName":"Awa","lastName":"Diallo","address":"Kaloum","vehicleType":"MOTORCYCLE",' +
        '"mobileMoneyProvider":"ORANGE_MONEY","mobileMoneyNumber":"+224620000000"}',
    ],
    [
      'register with a photo',
      () =>
        service.register({
          idPhotoUrl: 'https://files.example/id.jpg',
          firstName: 'Awa',
          lastName: 'Diallo',
          address: 'Kaloum',
          vehicleType: 'ON_FOOT',
          mobileMoneyProvider: 'MTN_MOMO',
          mobileMoneyNumber: '+224660000000',
        }),
      courier,
      'POST',
      '/couriers/register',
      '{"firstName":"Awa","lastName":"Diallo","address":"Kaloum","vehicleType":"ON_FOOT",' +
        '"mobileMoneyProvider":"MTN_MOMO","mobileMoneyNumber":"+224660000000",' +
        '"idPhotoUrl":"https://files.example/id.jpg"}',
    ],
    [
      'declareCashSettlement',
      () => service.declareCashSettlement(45000),
      () => ({ json: { data: null } }),
      'POST',
      '/couriers/me/cash-settlement',
      '{"amountGnf":45000}',
    ],
  ])('%s', async (_, call, reply, method, path, body) => {
    server.handle(reply);
    await call();
    expect(lastRequest()).toEqual({ method, path: `/api/v1${path}`, body });
  });

  it('returns the records read from the answers', async () => {
    server.handle(courier);
    const profile = await service.getProfile();
    expect([vehicleLabelOf(profile), profile.isOnline]).toEqual(['Vélo', true]);
    // The same server now answers with an order; a new handler takes the place of the last one.
    server.handle(order);
    const taken = await service.selfAssign('o1');
    // The order made above is COURIER_ASSIGNED, which counts as an active delivery.
    expect([taken.id, isActiveDelivery(taken)]).toEqual(['o1', true]);
  });
});

describe('lists', () => {
  // `as const` keeps the method names as literal types, so that `service[method]` can be called
  // below.
  it.each([
    ['getActiveDeliveries', '/couriers/me/orders/active'],
    ['getAvailableOrders', '/couriers/available-orders'],
  ] as const)('%s reads GET %s in order', async (method, path) => {
    // 'o2' comes first on purpose: a list sorted by id would not pass.
    server.handle(() => ({ json: { data: [orderJson('o2'), orderJson('o1')] } }));
    const list = await service[method]();
    expect(list.map((d) => d.id)).toEqual(['o2', 'o1']);
    expect(lastRequest()).toEqual({ method: 'GET', path: `/api/v1${path}`, body: '' });
  });

  // One bad element fails the whole list. The order whose total is the text '20000' is neither
  // converted nor dropped, so the courier is never shown a list with a silent gap.
  it.each([
    ['an empty array', [], 'ok'],
    ['an object', { orders: [] }, 'TypeError'],
    ['null', null, 'TypeError'],
    ['one bad element', [orderJson('o1'), { ...orderJson('o2'), totalGnf: '20000' }], 'TypeError'],
    ['an element that is not an object', ['o1'], 'TypeError'],
  ])('answered with %s', async (_, data, outcome) => {
    server.handle(() => ({ json: { data } }));
    // Not awaited here, because the rows expect either a value or a rejection.
    const result = service.getAvailableOrders();
    if (outcome === 'ok') await expect(result).resolves.toEqual([]);
    else await expect(result).rejects.toBeInstanceOf(TypeError);
  });
});

describe('his history', () => {
  // Unescaped, the cursor's & would start another parameter and its + could be read as a space.
  // They are sent as %26 and %2B, the slash as %2F and the equals sign as %3D.
  it.each([
    ['a first page', undefined, '/couriers/me/orders/history'],
    [
      'the page after a cursor, its text escaped',
      { cursor: 'WyIy+/0=&x', limit: 5 },
      '/couriers/me/orders/history?cursor=WyIy%2B%2F0%3D%26x&limit=5',
    ],
  ])('reads %s', async (_, query, path) => {
    // A null cursor marks the last page, and the service hands it on as undefined.
    server.handle(() => ({ json: { data: { items: [orderJson('o2')], nextCursor: null } } }));
    const page = await service.getHistoryPage(query);
    expect([page.items.map((d) => d.id), page.nextCursor]).toEqual([['o2'], undefined]);
    expect(lastRequest()).toEqual({ method: 'GET', path: `/api/v1${path}`, body: '' });
  });

  it('reads one order and the figures, at the phone offset given', async () => {
    server.handle(() => ({ json: { data: orderJson('o/1') } }));
    // The slash is escaped in the path only; the id in the record stays 'o/1'.
    expect((await service.getDelivery('o/1')).id).toBe('o/1');
    expect(lastRequest().path).toBe('/api/v1/couriers/me/orders/o%2F1');
    const figures = { endedCount: 3, deliveredCount: 2, earnedGnf: 10000, days: [] };
    server.handle(() => ({ json: { data: figures } }));
    // The offset is in minutes and keeps its sign, so -60 reaches the query unchanged.
    expect(await service.getOrderSummary(-60)).toEqual(figures);
    expect(lastRequest().path).toBe('/api/v1/couriers/me/orders/summary?utcOffsetMinutes=-60');
  });

  // A null cursor is accepted above, but a missing one is an error: otherwise a malformed page
  // would pass for the last one. Counts must be whole numbers, so 1.5 is refused.
  it.each([
    ['a page without its cursor', { items: [] }],
    ['a count with a fraction', { endedCount: 1.5, deliveredCount: 0, earnedGnf: 0, days: [] }],
  ])('fails on %s', async (_, data) => {
    server.handle(() => ({ json: { data } }));
    // The shape of the row's data decides which of the two methods reads it.
    const read = 'items' in data ? service.getHistoryPage() : service.getOrderSummary(0);
    await expect(read).rejects.toBeInstanceOf(TypeError);
  });
});

describe('failures', () => {
  // Both replies carry the same message, so the status alone decides which failure comes out.
  it.each([
    [404, Failures.notFound],
    [500, Failures.server],
  ])('getProfile answered %d fails with its failure', async (status, expected) => {
    server.handle(() => ({ status, json: { message: 'Profil livreur introuvable.' } }));
    const failure: unknown = await service.getProfile().catch((e: unknown) => e);
    expect(failureOf(failure)).toEqual(expected);
  });

  // Success does not depend on the body: with none or with an object, the call resolves to
  // undefined.
  it.each([
    ['no body', {}],
    ['an object body', { json: { balance: 0 } }],
  ])('declareCashSettlement succeeds with %s', async (_, reply) => {
    server.handle(() => reply);
    await expect(service.declareCashSettlement(1000)).resolves.toBeUndefined();
  });

  it('declareCashSettlement answered with a page has not reached the backend', async () => {
    // A network's sign-in page can answer in the backend's place with HTML and no error status.
    // Taken as success, it would show a settlement as declared that the backend never received.
    server.handle(() => ({ text: '<html>Portail</html>' }));
    const failure: unknown = await service.declareCashSettlement(1000).catch((e: unknown) => e);
    expect(failureOf(failure)).toEqual(Failures.offline);
  });
});
