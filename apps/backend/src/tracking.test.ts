/*
 * Runs real socket.io clients against a running backend to check who may use the live channel,
 * what it announces, which positions it stores and when it closes a socket. The first two groups
 * share one server each and move its clock by hand, so rate limits and token expiry need no
 * waiting; the third lets a short token run out in real time, and the last puts two backends in
 * turn over one database. Since tests of a group share a server, they sign in new couriers and
 * create new orders instead of counting on an empty database. Listeners are set before the action
 * that triggers them, because an event that has already fired is not seen again.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import { LIVE_NAMESPACE, type LiveAuth, LiveEvent, RefusalCode } from '@tovrani/contract';
import { io as connect, type Socket } from 'socket.io-client';

import { createBackend } from './app';
import { openDatabase } from './db';
import { Messages } from './http-error';
import { createAvailableOrder, showOrder } from './orders';
import {
  makeApi,
  signInCourier,
  startTestServer,
  type TestServer,
  testSettings,
} from './test-support';
import {
  liveChannelOptions,
  MAX_SOCKETS_PER_ACCOUNT,
  POSITION_BURST,
  POSITION_MIN_GAP_MS,
} from './tracking';

/**
 * Filled by openSocket and emptied after each test. A client left open would go on reconnecting
 * and could keep the test process alive.
 */
const sockets: Socket[] = [];

/**
 * Waits for the next occurrence only. Called after the event has fired, it stays pending until the
 * event happens again, so call it before anything that gives the event time to arrive.
 */
function nextEvent(socket: Socket, event: 'connect' | 'disconnect'): Promise<void> {
  return new Promise((resolve) => socket.once(event, () => resolve()));
}

/**
 * Only websocket is allowed, so there is no polling phase to upgrade from, and the compression
 * test can look at the socket's extensions as soon as it connects. The short reconnection delays
 * keep the restart test quick.
 */
function openSocket(baseUrl: string, token: string): Socket {
  const socket = connect(`${baseUrl}${LIVE_NAMESPACE}`, {
    transports: ['websocket'],
    auth: { token } satisfies LiveAuth,
    reconnectionDelay: 50,
    reconnectionDelayMax: 100,
  });
  sockets.push(socket);
  return socket;
}

afterEach(() => {
  // splice empties the list as it hands the sockets over, so the next test starts with none.
  sockets.splice(0).forEach((socket) => socket.disconnect());
});

/**
 * Resolves when the server has answered a message sent after the subscription on the same
 * connection, which delivers in order. The null position is there for its acknowledgement alone,
 * so the server must acknowledge even a payload it cannot use, or this would wait for ever.
 */
async function subscribed(baseUrl: string, token: string): Promise<Socket> {
  const socket = openSocket(baseUrl, token);
  await nextEvent(socket, 'connect');
  socket.emit(LiveEvent.subscribeAvailableOrders);
  // A round trip, so the subscription is in place before the test goes on.
  await socket.emitWithAck(LiveEvent.courierLocation, null);
  return socket;
}

/**
 * Resolves to undefined when time runs out instead of rejecting, so a test can assert silence as
 * easily as an announcement. The time starts at the call, and the call has to come before the
 * order is created.
 */
function nextAnnouncement(socket: Socket, withinMs: number): Promise<unknown> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), withinMs);
    socket.once(LiveEvent.newAvailableOrder, (order: unknown) => {
      clearTimeout(timer);
      resolve(order);
    });
  });
}

describe('tracking namespace', () => {
  let server: TestServer;
  let clock = Date.now();
  before(async () => {
    // The server reads the variable through this closure at each call, so adding to clock moves
    // its time at once.
    server = await startTestServer({ now: () => clock });
  });
  after(() => server.close());

  it('tells the client its heartbeat and compresses frames', async () => {
    const { accessToken } = await signInCourier(server);
    const socket = openSocket(server.baseUrl, accessToken);
    await nextEvent(socket, 'connect');
    // These underscore fields are internals of the client library, filled from the server's
    // handshake. An upgrade of the library may rename them without the server having changed.
    const engine = socket.io.engine as unknown as {
      _pingInterval: number;
      _pingTimeout: number;
      transport: { ws: { extensions: string } };
    };
    assert.equal(engine._pingInterval, liveChannelOptions.pingInterval);
    assert.equal(engine._pingTimeout, liveChannelOptions.pingTimeout);
    // Lists what both sides agreed on, so it stays empty if the server declines compression.
    assert.match(engine.transport.ws.extensions, /^permessage-deflate/);
  });

  it('sends "error" with its code before closing a connection with a bad token', async () => {
    for (const token of ['not-a-token', '']) {
      const socket = openSocket(server.baseUrl, token);
      // A client that tried again would be refused again and could add further events to the list
      // compared below.
      socket.io.opts.reconnection = false;
      const events: string[] = [];
      socket.on(LiveEvent.refusal, (value: { code: string }) => events.push(`error:${value.code}`));
      socket.on('disconnect', () => events.push('disconnect'));
      // The listener that records 'disconnect' was added before this wait, so it has already run
      // when the wait ends.
      await nextEvent(socket, 'disconnect');
      assert.deepEqual(events, [`error:${RefusalCode.accessTokenRefused}`, 'disconnect']);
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
    // Silence can only be shown by waiting, so this time is spent on every run; the 2000 ms for
    // the approved courier is just an upper limit.
    const unheard = nextAnnouncement(pendingSocket, 300);
    const order = server.backend.createOrder({ cash: false });
    // The comparison is exact, so any further detail of the order in the announcement fails it.
    assert.deepEqual(await heard, { id: order.id });
    assert.equal(await unheard, undefined);
  });

  it('announces orders written to the database by another process', async () => {
    const courier = await signInCourier(server);
    const socket = await subscribed(server.baseUrl, courier.accessToken);
    // The server gets no call for this order and has to find the new row by itself, so the wait
    // must be longer than it takes to look.
    const heard = nextAnnouncement(socket, 2000);
    // As the CLI does: straight into the data, no call to the server.
    const order = createAvailableOrder(server.backend.db, { cash: true }, new Date());
    assert.deepEqual(await heard, { id: order.id });
  });

  it("keeps the courier's positions for his active order only", async () => {
    const [owner, other] = [await signInCourier(server), await signInCourier(server)];
    const order = server.backend.createOrder({ cash: false });
    // Taking the order makes it the owner's active one; until then his positions for it have no
    // place either.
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

    // Another courier's order gets the same code as an order that does not exist. The other two
    // cases fail on the position itself: latitude 91 is past the pole, and a longitude must be a
    // number.
    const refused = [
      [otherSocket, { orderId: order.id, lat: 9.5, lng: -13.7 }, RefusalCode.orderNotFound],
      [ownerSocket, { orderId: order.id, lat: 91, lng: -13.7 }, RefusalCode.invalidPosition],
      [ownerSocket, { orderId: order.id, lat: 9.5, lng: 'x' }, RefusalCode.invalidPosition],
      [ownerSocket, { orderId: 'another', lat: 9.5, lng: -13.7 }, RefusalCode.orderNotFound],
    ] as const;
    for (const [socket, payload, code] of refused) {
      const answer = (await socket.emitWithAck(LiveEvent.courierLocation, payload)) as {
        ok: boolean;
        code?: string;
      };
      assert.deepEqual([answer.ok, answer.code], [false, code], JSON.stringify(payload));
    }
    for (const lat of [9.51, 9.52]) {
      // A full gap before each position keeps the rate limit out of this test.
      clock += POSITION_MIN_GAP_MS;
      const answer = await ownerSocket.emitWithAck(LiveEvent.courierLocation, {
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
    // Two accepted positions make two rows, so the refused ones naming this order stored nothing.
    assert.equal(n, 2);
  });
});

describe('limits of the live channel', () => {
  let server: TestServer;
  let clock = Date.now();
  before(async () => {
    server = await startTestServer({ now: () => clock });
  });
  after(() => server.close());

  // A new courier and a new order for each caller, so no test starts with a limit another has used
  // up.
  async function courierWithOrder() {
    const courier = await signInCourier(server);
    const order = server.backend.createOrder({ cash: false });
    const taken = await server.api('PATCH', `/orders/${encodeURIComponent(order.id)}/status`, {
      token: courier.accessToken,
      body: { status: 'COURIER_ASSIGNED' },
    });
    assert.equal(taken.status, 200);
    return { courier, order };
  }

  const positionsOf = (orderId: string) =>
    (
      server.backend.db
        .prepare('SELECT COUNT(*) AS n FROM courier_locations WHERE order_id = ?')
        .get(orderId) as { n: number }
    ).n;

  it('keeps a few positions per order, then one every 4 s, counts the rest and refuses none', async () => {
    const { courier, order } = await courierWithOrder();
    const socket = openSocket(server.baseUrl, courier.accessToken);
    await nextEvent(socket, 'connect');
    // The counter covers the whole server and is not reset between tests, so only its growth is
    // compared.
    const dropped = server.backend.tracking.droppedPositions;
    const burst = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        socket.emitWithAck(LiveEvent.courierLocation, {
          orderId: order.id,
          lat: 9.5 + i / 1e4,
          lng: -13.7,
          // Distinct phone times: one stored row each, as fixes taken apart would be.
          capturedAt: clock - 300 + i,
        }),
      ),
    );
    // `ok` says that the position was accepted, not that it was stored; a dropped one carries
    // `dropped` as well, so the client has no error to retry.
    assert.ok(burst.every((answer: { ok: boolean }) => answer.ok));
    const kept = POSITION_BURST;
    // The clock stands still and the phone times span under 0.3 s, so only the opening allowance
    // is kept: with a burst of 3, that is 297 of the 300 dropped.
    assert.equal(
      burst.filter((answer: { dropped?: boolean }) => answer.dropped).length,
      300 - kept,
    );
    assert.equal(server.backend.tracking.droppedPositions - dropped, 300 - kept);
    assert.equal(positionsOf(order.id), kept);

    // Another socket of the same courier shares the limit.
    const second = openSocket(server.baseUrl, courier.accessToken);
    await nextEvent(second, 'connect');
    const payload = (capturedAt: number) => ({
      orderId: order.id,
      lat: 9.6,
      lng: -13.7,
      capturedAt,
    });
    assert.deepEqual(await second.emitWithAck(LiveEvent.courierLocation, payload(clock)), {
      ok: true,
      dropped: true,
      droppedAt: [clock],
    });
    // One gap earns room for one position: the next is stored, and the one after it, 1 ms later by
    // phone time, is dropped again.
    clock += POSITION_MIN_GAP_MS;
    assert.deepEqual(await second.emitWithAck(LiveEvent.courierLocation, payload(clock)), {
      ok: true,
    });
    assert.deepEqual(await second.emitWithAck(LiveEvent.courierLocation, payload(clock + 1)), {
      ok: true,
      dropped: true,
      droppedAt: [clock + 1],
    });
    assert.equal(positionsOf(order.id), kept + 1);
  });

  // `arrivals` holds the milliseconds before each position, so its length is also the number sent.
  // With `phoneTimes` the positions carry times 5 s apart however they arrive, and the limit must
  // go by those; without them it has only the arrivals to judge by.
  for (const { pattern, arrivals, phoneTimes } of [
    // Ticks 5 s apart whose fixes take from 0.1 s to 4.5 s arrive from 0.6 s to 8.9 s apart;
    // an app from before the phone time, whose time of receipt stands in.
    {
      pattern: 'a 5 s cadence coming late or early, without phone times',
      arrivals: [0, 700, 7800, 2100, 8900, 1200, 5000, 5000, 600],
      phoneTimes: false,
    },
    {
      pattern: 'twelve fixes 5 s apart that a stalled network lets through together',
      arrivals: [0, ...Array<number>(11).fill(0)],
      phoneTimes: true,
    },
    {
      pattern: 'a 5 s cadence arriving in pairs',
      arrivals: [0, 0, 10_000, 0, 10_000, 0, 10_000, 0],
      phoneTimes: true,
    },
  ]) {
    it(`keeps every position of ${pattern}`, async () => {
      const { courier, order } = await courierWithOrder();
      const socket = openSocket(server.baseUrl, courier.accessToken);
      await nextEvent(socket, 'connect');
      // Phone times count from here, apart from the server's clock. In the case of twelve the
      // clock never moves while the last fix says start + 55000, so the server has to accept times
      // that far ahead.
      const start = clock;
      for (const [i, gap] of arrivals.entries()) {
        clock += gap;
        const answer = await socket.emitWithAck(LiveEvent.courierLocation, {
          orderId: order.id,
          lat: 9.5 + i / 1e4,
          lng: -13.7,
          ...(phoneTimes && { capturedAt: start + i * 5000 }),
        });
        // An exact match, so an answer with `dropped` fails here and names the position.
        assert.deepEqual(answer, { ok: true }, `position ${i}`);
      }
      assert.equal(positionsOf(order.id), arrivals.length);
    });
  }

  it('names in an acknowledgement every fix it covers that was not kept', async () => {
    const { courier, order } = await courierWithOrder();
    const socket = openSocket(server.baseUrl, courier.accessToken);
    await nextEvent(socket, 'connect');
    // The clock is not moved in this test, so calling fix again with the same number in the
    // assertions gives the same time.
    const fix = (i: number) => ({ orderId: order.id, lat: 9.5, lng: -13.7, capturedAt: clock + i });
    // Phone times 1 ms apart: the burst is kept, the rest is not.
    for (let i = 0; i < 5; i += 1) socket.emit(LiveEvent.courierLocation, fix(i));
    // The five before it asked for no acknowledgement, so the server has to remember that 3 and 4
    // were dropped and report them here along with 5.
    const ackOfSix = await socket.emitWithAck(LiveEvent.courierLocation, fix(5));
    const next = await socket.emitWithAck(LiveEvent.courierLocation, fix(6));
    assert.deepEqual(ackOfSix, {
      ok: true,
      dropped: true,
      droppedAt: [3, 4, 5].map((i) => fix(i).capturedAt),
    });
    // Names fix 6 alone: drops already reported are not repeated in a later acknowledgement.
    assert.deepEqual(next, { ok: true, dropped: true, droppedAt: [fix(6).capturedAt] });
    assert.equal(positionsOf(order.id), POSITION_BURST);
  });

  it('keeps a few sockets per account and closes the oldest', async () => {
    const courier = await signInCourier(server, { register: false });
    const opened: Socket[] = [];
    const closedByServer: number[] = [];
    // Opened one after another, each connected before the next, so their age is certain. The two
    // beyond the limit push out sockets 0 and 1, in that order.
    for (let i = 0; i < MAX_SOCKETS_PER_ACCOUNT + 2; i += 1) {
      const socket = openSocket(server.baseUrl, courier.accessToken);
      socket.on('disconnect', (reason) => {
        // This reason means the server closed the socket on purpose. The client does not reconnect
        // by itself after it, so the two stay closed for the check at the end.
        if (reason === 'io server disconnect') closedByServer.push(i);
      });
      await nextEvent(socket, 'connect');
      opened.push(socket);
    }
    // Gives the last closing time to reach its client.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(closedByServer, [0, 1]);
    assert.deepEqual(
      opened.map((socket) => socket.connected),
      [false, false, ...Array(MAX_SOCKETS_PER_ACCOUNT).fill(true)],
    );
  });

  it('refuses a position sent on a token that has expired since the connection', async () => {
    const { courier, order } = await courierWithOrder();
    const socket = openSocket(server.baseUrl, courier.accessToken);
    socket.io.opts.reconnection = false;
    await nextEvent(socket, 'connect');
    // Set before the position goes out, because the refusal may arrive ahead of the
    // acknowledgement.
    const refused = new Promise<unknown>((resolve) => socket.once(LiveEvent.refusal, resolve));
    const closed = nextEvent(socket, 'disconnect');
    // The token was good when the socket connected and is now past its lifetime, though hardly any
    // real time has gone by. A check at connection alone would let this position through.
    clock += (testSettings().accessTokenTtlSeconds + 8) * 1000;
    const answer = await socket.emitWithAck(LiveEvent.courierLocation, {
      orderId: order.id,
      lat: 9.5,
      lng: -13.7,
    });
    assert.equal((answer as { ok: boolean }).ok, false);
    assert.deepEqual(await refused, {
      message: Messages.socketAuthFailure,
      code: RefusalCode.accessTokenRefused,
    });
    await closed;
    assert.equal(positionsOf(order.id), 0);
  });
});

describe('a socket at the expiry of its token', () => {
  let server: TestServer;
  before(async () => {
    // No clock is passed in here: the two seconds really pass, so the test takes about that long.
    server = await startTestServer({ settings: testSettings({ ACCESS_TOKEN_TTL_SECONDS: '2' }) });
  });
  after(() => server.close());

  it('is told its token failed and closed, as REST refuses the token', async () => {
    const courier = await signInCourier(server, { register: false });
    const socket = openSocket(server.baseUrl, courier.accessToken);
    socket.io.opts.reconnection = false;
    const refused = new Promise<unknown>((resolve) => socket.once(LiveEvent.refusal, resolve));
    await nextEvent(socket, 'connect');
    const closed = nextEvent(socket, 'disconnect');
    // The client sends nothing after connecting, so the server has to notice the expiry without a
    // message to prompt it.
    assert.deepEqual(await refused, {
      message: Messages.socketAuthFailure,
      code: RefusalCode.accessTokenRefused,
    });
    await closed;
    // Asked once the socket is closed. Had the server closed it before the token ran out, this
    // request would still succeed and the test would fail.
    const answer = await server.api('GET', '/users/me', { token: courier.accessToken });
    assert.equal(answer.status, 401);
  });
});

describe('feed across a server restart', () => {
  const settings = testSettings();
  // Opened outside both backends and closed after them, so the courier and his approval outlast
  // the first. Closing a backend must therefore leave a database it was given open. The shared
  // settings let the second accept a token the first signed.
  const db = openDatabase(':memory:');
  after(() => db.close());

  it('is resubscribed by a client that reconnects', async () => {
    const first = await createBackend({ settings, db, log: () => undefined, announcePollMs: 50 });
    const baseUrl = await first.listen(0);
    // The client goes on trying the address it first used, so the second backend must listen on
    // the very port the system chose for the first.
    const port = Number(new URL(baseUrl).port);
    // Assembled by hand in the shape startTestServer returns, because this test needs its own
    // database and port.
    const courier = await signInCourier({
      backend: first,
      baseUrl,
      api: makeApi(baseUrl),
      close: () => first.close(),
    });
    const socket = openSocket(baseUrl, courier.accessToken);
    // The client sends the subscription on every connection, as the app does.
    socket.on('connect', () => socket.emit(LiveEvent.subscribeAvailableOrders));
    await nextEvent(socket, 'connect');
    await first.close();

    const second = await createBackend({ settings, db, log: () => undefined, announcePollMs: 50 });
    try {
      await second.listen(port);
      await nextEvent(socket, 'connect');
      // Sent after the subscription made on reconnecting, so its acknowledgement shows that the
      // second server has handled that before the order is created.
      await socket.emitWithAck(LiveEvent.courierLocation, null);
      const heard = nextAnnouncement(socket, 2000);
      const order = second.createOrder({ cash: false });
      assert.deepEqual(await heard, { id: order.id });
    } finally {
      // Goes first, so that the client does not start reconnecting to a server that is shutting
      // down.
      socket.disconnect();
      await second.close();
    }
  });
});
