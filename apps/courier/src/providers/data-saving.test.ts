// The meter's REST counts against what TCP carried to and from a real server on 127.0.0.1.
import { API_PREFIX, apiRoutes, routePath } from '@tovrani/contract';

import { createApiClient } from '@/core/network/api-client';
import { SecureStorage } from '@/core/storage/secure-storage';
import { DataMeter } from '@/services/data-meter';
import { FakeClock } from '@/test-support/fake-clock';
import { MemoryKeyValueStore } from '@/test-support/fakes';
import { nodeFetch, startTestServer, type TestServer } from '@/test-support/http-server';

import { categoryOfExchange } from './data-saving';

// Jest hoists this call above the imports, so the client is built on these stubs. The access token
// is long because its header is part of the bytes sent.
jest.mock('@/core/storage/secure-storage', () => ({
  SecureStorage: {
    getAccessToken: jest.fn(() => Promise.resolve('access-token-of-forty-characters-or-so')),
    getRefreshToken: jest.fn(() => Promise.resolve('refresh')),
  },
}));

let server: TestServer | undefined;

// The path cases start no server, hence the optional call. Clearing the variable keeps a later
// test from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

// Orders as the backend writes them, some with non-ASCII words.
const orders = Array.from({ length: 12 }, (_, index) => ({
  id: `order-${index}`,
  status: 'DELIVERED',
  merchant: { name: 'Dépôt de boissons Kaloum', addressLine: 'Rue KA-020, Kaloum' },
  deliveryAddress: { addressLine: `Quartier Almamya, immeuble n°${index}` },
  items: [{ name: 'Eau minérale 1,5 L', quantity: 6, unitPriceGnf: 5000 }],
  totalGnf: 30000,
  deliveryFeeGnf: 7500,
}));

describe('the data meter on the HTTP client', () => {
  // The last row checks that the query is cut before the lookup: with "?x=1" left on, the path
  // would miss the set of other paths and fall through to orders, the default.
  it.each([
    [API_PREFIX + apiRoutes.locations.path, 'tracking'],
    [API_PREFIX + apiRoutes.myOrders.path, 'orders'],
    [API_PREFIX + routePath(apiRoutes.orderStatus, { id: 'a/b' }), 'orders'],
    [API_PREFIX + apiRoutes.cashSettlement.path, 'orders'],
    [API_PREFIX + apiRoutes.couriersMe.path, 'orders'],
    [API_PREFIX + apiRoutes.firebaseLogin.path, 'other'],
    [API_PREFIX + apiRoutes.refresh.path, 'other'],
    [`${API_PREFIX}${apiRoutes.registerFcmToken.path}?x=1`, 'other'],
  ])('counts %s under %s', (path, category) => {
    expect(categoryOfExchange({ url: `https://api.example.gn${path}` })).toBe(category);
  });

  it('counts each exchange within 10 % of the bytes on the wire, under its use', async () => {
    // Only the orders read gets the long non-ASCII body, where counting characters instead of
    // UTF-8 bytes would come out too low.
    const http = await startTestServer((request) =>
      request.path.endsWith('/orders')
        ? { json: { data: orders } }
        : { json: { data: { accepted: 3, endedOrderIds: [] } } },
    );
    server = http;
    const meter = new DataMeter({ store: new MemoryKeyValueStore(), scheduler: new FakeClock() });
    const client = createApiClient({
      baseURL: http.url + API_PREFIX,
      fetch: nodeFetch,
      // Same wiring as in appDataMeter: the category comes from the URL, the amount from both
      // directions added together.
      onExchange: (bytes) => meter.record(categoryOfExchange(bytes), bytes.sent + bytes.received),
    });
    const positions = Array.from({ length: 30 }, (_, index) => ({
      orderId: 'order-1',
      lat: 9.5 + index / 1000,
      lng: -13.7,
      capturedAt: 1_800_000_000_000 + index * 5000,
    }));

    await client.get(apiRoutes.myOrders.path);
    // The wire total is cumulative, so it is read between the two awaited calls; the difference
    // taken below belongs to the positions alone.
    const afterOrders = http.bytesOnWire();
    await client.post(apiRoutes.locations.path, { positions }, { idempotencyKey: 'key-1' });
    const afterPositions = http.bytesOnWire();

    const [today] = meter.usage;
    expect(SecureStorage.getAccessToken).toHaveBeenCalled();
    // The margin is relative: for 10,000 bytes on the wire the meter must show more than 9,000 and
    // at most 11,000.
    expect(today?.bytes.orders).toBeGreaterThan(afterOrders * 0.9);
    expect(today?.bytes.orders).toBeLessThanOrEqual(afterOrders * 1.1);
    const positionBytes = afterPositions - afterOrders;
    expect(today?.bytes.tracking).toBeGreaterThan(positionBytes * 0.9);
    expect(today?.bytes.tracking).toBeLessThanOrEqual(positionBytes * 1.1);
    // Exactly zero, since neither path is an account path; a misfiled exchange would show here.
    expect(today?.bytes.other).toBe(0);
  });

  it('counts what a timed-out request sent, nothing for a host that is not there, and never fails one', async () => {
    // The promise never settles, so only the client's 100 ms limit can end the request.
    const http = await startTestServer(() => new Promise(() => undefined));
    server = http;
    const counted: number[] = [];
    const client = createApiClient({
      baseURL: http.url,
      fetch: nodeFetch,
      timeoutMs: 100,
      // The numbers are pushed before the throw, so they can still be checked, and the caller must
      // see the timeout, not this error.
      onExchange: (bytes) => {
        counted.push(bytes.sent, bytes.received);
        throw new Error('a meter that breaks');
      },
    });
    await expect(client.post('/slow', { a: 1 })).rejects.toMatchObject({
      failure: { kind: 'timeout' },
    });
    expect(counted).toEqual([expect.any(Number), 0]);
    expect(counted[0]).toBeGreaterThan(0);

    // This callback would add one number per exchange, so a length still at 2 proves it was not
    // called.
    const unreachable = createApiClient({
      baseURL: 'http://127.0.0.1:9',
      fetch: nodeFetch,
      onExchange: (bytes) => counted.push(bytes.sent),
    });
    await expect(unreachable.get('/x')).rejects.toMatchObject({ failure: { kind: 'offline' } });
    expect(counted).toHaveLength(2);
  });
});
