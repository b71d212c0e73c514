import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import { io as connect, type Socket } from 'socket.io-client';

import { createBackend } from './app';
import { openDatabase } from './db';
import { createAvailableOrder, showOrder } from './orders';
import {
  makeApi,
  signInCourier,
  startTestServer,
  type TestServer,
  testSettings,
} from './test-support';

const sockets: Socket[] = [];

function nextEvent(socket: Socket, event: 'connect' | 'disconnect'): Promise<void> {
  return new Promise((resolve) => socket.once(event, () => resolve()));
}

function openSocket(baseUrl: string, token: string): Socket {
  const socket = connect(`${baseUrl}/tracking`, {
    transports: ['websocket'],
    auth: { token },
    reconnectionDelay: 50,
    reconnectionDelayMax: 100,
  });
  sockets.push(socket);
  return socket;
}

afterEach(() => {
  sockets.splice(0).forEach((socket) => socket.disconnect());
});

async function subscribed(baseUrl: string, token: string): Promise<Socket> {
  const socket = openSocket(baseUrl, token);
  await nextEvent(socket, 'connect');
  socket.emit('subscribe_available_orders');
  // A round trip, so the subscription is in place before the test goes on.
  await socket.emitWithAck('courier_location', null);
  return socket;
}

function nextAnnouncement(socket: Socket, withinMs: number): Promise<unknown> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), withinMs);
    socket.once('new_available_order', (order: unknown) => {
      clearTimeout(timer);
      resolve(order);
    });
  });
}

describe('tracking namespace', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('sends "error" before closing a connection with a bad token', async () => {
    for (const token of ['not-a-token', '']) {
      const socket = openSocket(server.baseUrl, token);
      socket.io.opts.reconnection = false;
      const events: string[] = [];
      socket.on('error', (value: { message: string }) => events.push(`error:${value.message}`));
      socket.on('disconnect', () => events.push('disconnect'));
      await nextEvent(socket, 'disconnect');
      assert.deepEqual(events, ['error:auth: invalid or expired token', 'disconnect']);
    }
  });

  it('announces a new order, by id only, to approved subscribers only', async () => {
    const approved = await signInCourier(server);
    const pending = await signInCourier(server, { approve: false });
    const [approvedSocket, pendingSocket] = await Promise.all([
      subscribed(server.baseUrl, approved.accessToken),
      subscribed(server.baseUrl, pending.accessToken),
    ]);
    const heard = nextAnnouncement(approvedSocket, 2000);
    const unheard = nextAnnouncement(pendingSocket, 300);
    const order = server.backend.createOrder({ cash: false });
    assert.deepEqual(await heard, { id: order.id });
    assert.equal(await unheard, undefined);
  });

  it('announces orders written to the database by another process', async () => {
    const courier = await signInCourier(server);
    const socket = await subscribed(server.baseUrl, courier.accessToken);
    const heard = nextAnnouncement(socket, 2000);
    // As the CLI does: straight into the data, no call to the server.
    const order = createAvailableOrder(server.backend.db, { cash: true }, new Date());
    assert.deepEqual(await heard, { id: order.id });
  });

  it("keeps the courier's positions for his active order only", async () => {
    const [owner, other] = [await signInCourier(server), await signInCourier(server)];
    const order = server.backend.createOrder({ cash: false });
    const taken = await server.api('PATCH', `/orders/${encodeURIComponent(order.id)}/status`, {
      token: owner.accessToken,
      body: { status: 'COURIER_ASSIGNED' },
    });
    assert.equal(taken.status, 200);
    const [ownerSocket, otherSocket] = [
      openSocket(server.baseUrl, owner.accessToken),
      openSocket(server.baseUrl, other.accessToken),
    ];
    await Promise.all([nextEvent(ownerSocket, 'connect'), nextEvent(otherSocket, 'connect')]);

    const refused = [
      [otherSocket, { orderId: order.id, lat: 9.5, lng: -13.7 }],
      [ownerSocket, { orderId: order.id, lat: 91, lng: -13.7 }],
      [ownerSocket, { orderId: order.id, lat: 9.5, lng: 'x' }],
      [ownerSocket, { orderId: 'another', lat: 9.5, lng: -13.7 }],
    ] as const;
    for (const [socket, payload] of refused) {
      assert.equal((await socket.emitWithAck('courier_location', payload)).ok, false);
    }
    for (const lat of [9.51, 9.52]) {
      const answer = await ownerSocket.emitWithAck('courier_location', {
        orderId: order.id,
        lat,
        lng: -13.7,
      });
      assert.deepEqual(answer, { ok: true });
    }
    assert.equal(showOrder(server.backend.db, order.id)?.lastPosition?.lat, 9.52);
    const { n } = server.backend.db
      .prepare('SELECT COUNT(*) AS n FROM courier_locations WHERE order_id = ?')
      .get(order.id) as { n: number };
    assert.equal(n, 2);
  });
});

describe('feed across a server restart', () => {
  const settings = testSettings();
  const db = openDatabase(':memory:');
  after(() => db.close());

  it('is resubscribed by a client that reconnects', async () => {
    const first = await createBackend({ settings, db, log: () => undefined, announcePollMs: 50 });
    const baseUrl = await first.listen(0);
    const port = Number(new URL(baseUrl).port);
    const courier = await signInCourier({
      backend: first,
      baseUrl,
      api: makeApi(baseUrl),
      close: () => first.close(),
    });
    const socket = openSocket(baseUrl, courier.accessToken);
    // The client sends the subscription on every connection, as the app does.
    socket.on('connect', () => socket.emit('subscribe_available_orders'));
    await nextEvent(socket, 'connect');
    await first.close();

    const second = await createBackend({ settings, db, log: () => undefined, announcePollMs: 50 });
    try {
      await second.listen(port);
      await nextEvent(socket, 'connect');
      await socket.emitWithAck('courier_location', null);
      const heard = nextAnnouncement(socket, 2000);
      const order = second.createOrder({ cash: false });
      assert.deepEqual(await heard, { id: order.id });
    } finally {
      socket.disconnect();
      await second.close();
    }
  });
});
