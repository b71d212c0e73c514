// The courier state against a real Socket.IO server: an order announced while the feed is
// down is never heard, so only the fetch that follows the resubscription can show it.
import { BroadcastStream } from '@/core/stream/broadcast-stream';
import { AvailableOrdersSocketService } from '@/services/available-orders-socket-service';
import { SessionSocket } from '@/services/session-socket';
import { courier, delivery } from '@/test-support/builders';
import { courierCache, FakeCourierBackend, FakeSocketTokens } from '@/test-support/fakes';
import { startSocketServer, type TestSocketServer } from '@/test-support/socket-server';

import { CourierNotifier } from './courier-provider';

/**
 * Shared and reassigned: a test that restarts the server stores the new one here, so the cleanup
 * closes whichever is running.
 */
let server: TestSocketServer;
let notifier: CourierNotifier;

/**
 * Polls every 10 ms in real time, since the sockets are real. The condition is tested before the
 * deadline, so one that already holds returns at once, and one that turns true late still passes.
 */
async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`not reached within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The courier must be online for the holder to open its orders feed.
 */
function onlineCourierBackend(): FakeCourierBackend {
  const backend = new FakeCourierBackend();
  backend.profile = courier({ isOnline: true });
  return backend;
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startSocketServer();
});

afterEach(async () => {
  // The holder goes first, so its socket is not left trying to reconnect to a closed server.
  notifier.dispose();
  await server.close();
  jest.restoreAllMocks();
});

it('fetches the available list after the first subscription and after each reconnection', async () => {
  const courierService = onlineCourierBackend();
  courierService.available = [delivery({ id: 'open-1' })];
  const orderEvents = new BroadcastStream<Record<string, unknown>>();
  notifier = new CourierNotifier({
    courierService,
    ordersFeed: new AvailableOrdersSocketService(
      orderEvents,
      new SessionSocket({ url: server.trackingUrl }),
    ),
    orderEvents,
    storage: { getAccessToken: () => Promise.resolve('access-1') },
    ...courierCache(courierService),
  });
  await notifier.loadData();
  await server.waitForEvents('subscribe_available_orders');
  // One fetch from loading the data, one after the subscription.
  await until(() => courierService.availableCalls === 2);

  // The backend restarts on the same port; an order arrives while nobody listens.
  const port = Number(new URL(server.url).port);
  await server.close();
  // Changed while the server is down, so no announcement of `missed-1` can reach the feed.
  courierService.available = [delivery({ id: 'open-1' }), delivery({ id: 'missed-1' })];
  // The socket keeps the address it was built with, so the restarted server has to take the same
  // port.
  server = await startSocketServer({ port });
  await server.waitForEvents('subscribe_available_orders');
  await until(() => notifier.state.availableOrders.length === 2);
  expect(notifier.state.availableOrders.map((d) => d.id)).toEqual(['open-1', 'missed-1']);
  // Three in all: the initial load, the first subscription and the resubscription. A higher count
  // would mean a repeated fetch.
  expect(courierService.availableCalls).toBe(3);
});

it('after a restart that outlived its token, renews it, subscribes and fetches what was missed', async () => {
  const courierService = onlineCourierBackend();
  // Starts with `access-1` and yields `access-2` on renewal. The socket and the holder share this
  // one source.
  const tokens = new FakeSocketTokens('access-1', ['access-2']);
  const orderEvents = new BroadcastStream<Record<string, unknown>>();
  notifier = new CourierNotifier({
    courierService,
    ordersFeed: new AvailableOrdersSocketService(
      orderEvents,
      new SessionSocket({ url: server.trackingUrl, tokens }),
    ),
    orderEvents,
    storage: tokens,
    ...courierCache(courierService),
  });
  await notifier.loadData();
  await server.waitForEvents('subscribe_available_orders');

  const port = Number(new URL(server.url).port);
  await server.close();
  courierService.available = [delivery({ id: 'missed-1' })];
  // Only the renewed token is accepted, so the reconnection is refused first and must renew before
  // it can subscribe.
  server = await startSocketServer({ port, acceptsToken: (token) => token === 'access-2' });
  const [subscription] = await server.waitForEvents('subscribe_available_orders');
  // The order was added while the server was down, so it can appear only through the fetch after
  // resubscribing.
  await until(() => notifier.state.availableOrders.length === 1);

  expect(subscription?.token).toBe('access-2');
  // Exactly one refusal: the old token is tried once and not offered again after the renewal.
  expect(server.refusedTokens).toEqual(['access-1']);
  expect(notifier.state.availableOrders.map((d) => d.id)).toEqual(['missed-1']);
});
