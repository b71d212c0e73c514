// The courier's session against a real Socket.IO server: an order announced while the feed is
// down is never heard, so only the fetch that follows the resubscription can show it.
import { QueryObserver } from '@tanstack/react-query';
import { LiveEvent } from '@tovrani/contract';

import { BroadcastStream } from '@/core/stream/broadcast-stream';
import type { Delivery } from '@/models/delivery';
import { AvailableOrdersSocketService } from '@/services/available-orders-socket-service';
import { SessionSocket } from '@/services/session-socket';
import { courier, delivery } from '@/test-support/builders';
import { FakeClock } from '@/test-support/fake-clock';
import {
  FakeCourierBackend,
  FakeLocationTasks,
  FakeSocketTokens,
  FakeTrackingService,
  MemoryKeyValueStore,
  MemoryOutboxStore,
  MemoryTrackingRuns,
  testDeliveryPhotos,
} from '@/test-support/fakes';
import { startSocketServer, type TestSocketServer } from '@/test-support/socket-server';

import type { AccessTokenSource } from './courier-ports';
import { CourierSession } from './courier-session';
import { availableOrdersQuery } from './queries/available-orders';
import { courierKeys } from './queries/keys';

/**
 * The hooks and the tests share these three. afterEach closes what they hold at that moment, so a
 * test that restarts the server has to assign the new one here, or it would stay open.
 */
let server: TestSocketServer;
let session: CourierSession;
let socket: SessionSocket;

/**
 * Polls on real time, because the socket and the server are real and no fake clock can move them.
 * The condition is read before the deadline, so one that already holds returns without waiting.
 */
async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`not reached within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A session on `socket`, with its available orders shown as the available tab shows them. */
function startSession(
  service: FakeCourierBackend,
  socket: SessionSocket,
  storage: AccessTokenSource,
): CourierSession {
  const orderEvents = new BroadcastStream<Record<string, unknown>>();
  const made = new CourierSession({
    userId: 'user-1',
    service,
    ordersFeed: new AvailableOrdersSocketService(orderEvents, socket),
    orderEvents,
    storage,
    outboxStore: new MemoryOutboxStore(),
    waitStore: new MemoryKeyValueStore(),
    scheduler: new FakeClock(),
    photos: testDeliveryPhotos().photos,
    tracking: {
      service: new FakeTrackingService(),
      runs: new MemoryTrackingRuns(),
      tasks: new FakeLocationTasks(),
    },
  });
  // The subscription makes the query active, so the list is fetched as it is when a screen shows
  // it. Without it the first test would not count two calls before the restart.
  new QueryObserver(made.client, availableOrdersQuery(service)).subscribe(() => undefined);
  return made;
}

/**
 * Reads the cache, not the backend. Before the first answer the cache holds nothing and this gives
 * an empty list, so `until` can poll it from the start.
 */
const availableIds = () =>
  (session.client.getQueryData<readonly Delivery[]>(courierKeys.available) ?? []).map((d) => d.id);

/**
 * Online from the start, so the session subscribes to the feed without a toggle.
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

// The client side goes first: with the socket still open, closing the server would look like one
// more lost connection to recover from.
afterEach(async () => {
  await session.end();
  socket.close();
  await server.close();
  jest.restoreAllMocks();
});

it('fetches the available list after the first subscription and after each reconnection', async () => {
  const courierService = onlineCourierBackend();
  courierService.available = [delivery({ id: 'open-1' })];
  socket = new SessionSocket({ url: server.trackingUrl });
  session = startSession(courierService, socket, {
    getAccessToken: () => Promise.resolve('access-1'),
  });
  await server.waitForEvents(LiveEvent.subscribeAvailableOrders);
  // One fetch for the list shown, one after the subscription.
  await until(() => courierService.availableCalls === 2);

  // The backend restarts on the same port; an order arrives while nobody listens.
  const port = Number(new URL(server.url).port);
  await server.close();
  // The server emits nothing about missed-1. It can reach the list through a new fetch alone.
  courierService.available = [delivery({ id: 'open-1' }), delivery({ id: 'missed-1' })];
  server = await startSocketServer({ port });
  // This is the new server, which has heard nothing yet, so the wait ends with the second
  // subscription and not with the one made before the restart.
  await server.waitForEvents(LiveEvent.subscribeAvailableOrders);
  await until(() => availableIds().length === 2);
  expect(availableIds()).toEqual(['open-1', 'missed-1']);
  // Two calls before the restart and one after it: a reconnection costs a single fetch.
  expect(courierService.availableCalls).toBe(3);
});

it('after a restart that outlived its token, renews it, subscribes and fetches what was missed', async () => {
  const courierService = onlineCourierBackend();
  const tokens = new FakeSocketTokens('access-1', ['access-2']);
  socket = new SessionSocket({ url: server.trackingUrl, tokens });
  session = startSession(courierService, socket, tokens);
  await server.waitForEvents(LiveEvent.subscribeAvailableOrders);

  // Read before the close. The socket keeps the URL it was made with, so the next server has to
  // listen on this same port to be found.
  const port = Number(new URL(server.url).port);
  await server.close();
  courierService.available = [delivery({ id: 'missed-1' })];
  // The restarted server refuses access-1, so the socket can come back only after a renewal gives
  // it access-2.
  server = await startSocketServer({ port, acceptsToken: (token) => token === 'access-2' });
  const [subscription] = await server.waitForEvents(LiveEvent.subscribeAvailableOrders);
  await until(() => availableIds().length === 1);

  expect(subscription?.token).toBe('access-2');
  // One entry: the old token was tried once after the restart and not again after the renewal.
  expect(server.refusedTokens).toEqual(['access-1']);
  expect(availableIds()).toEqual(['missed-1']);
});

it('hears order_changed on the live channel: reads the orders and profile again and tells what changed', async () => {
  const courierService = onlineCourierBackend();
  courierService.deliveries = [delivery({ id: 'o-1', status: 'ON_THE_WAY' })];
  socket = new SessionSocket({ url: server.trackingUrl });
  session = startSession(courierService, socket, {
    getAccessToken: () => Promise.resolve('access-1'),
  });
  await server.waitForEvents(LiveEvent.subscribeAvailableOrders);
  const heard: unknown[] = [];
  session.orderChanges.subscribe((notice) => heard.push(notice));
  // Starting the session has already read both, so the checks below compare with these counts and
  // not with zero.
  const reads = { orders: courierService.deliveriesCalls, profile: courierService.profileCalls };

  // Changed before the notice goes out, so the read that the notice sets off finds RETURNING.
  courierService.deliveries = [delivery({ id: 'o-1', status: 'RETURNING' })];
  for (const peer of server.connectedSockets()) {
    // The unknown change goes first on purpose. A socket delivers in order, so once the valid
    // notice is heard this one has been handled too, and a single entry in `heard` proves it was
    // dropped.
    peer.emit(LiveEvent.orderChanged, { orderId: 'o-1', change: 'NOT_A_CHANGE' });
    peer.emit(LiveEvent.orderChanged, { orderId: 'o-1', change: 'RETURN_REQUESTED' });
  }
  await until(() => heard.length === 1);
  await until(() => courierService.deliveriesCalls > reads.orders);

  expect(heard).toEqual([{ orderId: 'o-1', change: 'RETURN_REQUESTED' }]);
  expect(courierService.profileCalls).toBeGreaterThan(reads.profile);
  // The call count rises when the request starts, but the cache changes when its answer is in,
  // hence a wait of its own.
  await until(
    () =>
      session.client.getQueryData<readonly Delivery[]>(courierKeys.orders)?.[0]?.status ===
      'RETURNING',
  );
});
