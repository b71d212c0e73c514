/*
 * Drives the order feed over a local socket server and a real SessionSocket, and checks what the
 * server received, what the stream published and what was logged. The shared variables are set
 * anew before each test, and tests that need another port, server or token source replace them, so
 * that the teardown closes the ones in use. Time is real: a test waits for an event where
 * something must happen, and for a fixed delay where nothing may.
 */
import { LiveEvent } from '@tovrani/contract';

import { type Failure, Failures } from '../core/errors/failure';
import { setLogSink } from '../core/logging/logger';
import { BroadcastStream } from '../core/stream/broadcast-stream';
import { settle } from '../test-support/fake-clock';
import { FakeSocketTokens } from '../test-support/fakes';
import { startSocketServer, type TestSocketServer } from '../test-support/socket-server';
import {
  AvailableOrdersSocketService,
  type OrderAnnouncement,
} from './available-orders-socket-service';
import { SessionSocket } from './session-socket';
import * as loader from './socket-io-loader';

let server: TestSocketServer;
let socket: SessionSocket;
let service: AvailableOrdersSocketService;
let events: OrderAnnouncement[];
let lines: string[];

const logLines = () => lines;

/**
 * Polls every 10 ms with no limit of its own: a condition that is never met ends with Jest's test
 * timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
}

beforeEach(async () => {
  server = await startSocketServer();
  lines = [];
  // Set before anything connects, so the first connection line is caught too. The tag is kept in
  // the text because the expectations compare whole lines.
  setLogSink(({ tag, message }) => lines.push(`[${tag}] ${message}`));
  socket = new SessionSocket({ url: server.trackingUrl });
  service = new AvailableOrdersSocketService(new BroadcastStream(), socket);
  events = [];
  service.events.subscribe((event) => events.push(event));
});

afterEach(async () => {
  // The service lets go of its connection before the server closes, so no client is left trying to
  // reconnect.
  service.dispose();
  await server.close();
  setLogSink(undefined);
  // Puts back the real loader where a test has spied on it.
  jest.restoreAllMocks();
});

describe('AvailableOrdersSocketService', () => {
  it('subscribes with the token on connection and again after a reconnection', async () => {
    service.connect('access-1');
    // `connect` returns before the connection is up, so the feed does not count as connected yet.
    expect(service.isConnected).toBe(false);
    const [first] = await server.waitForEvents(LiveEvent.subscribeAvailableOrders);
    expect(first?.token).toBe('access-1');
    // The subscription carries no arguments: the token belongs to the connection, not to the
    // event.
    expect(first?.args).toEqual([]);
    expect(service.isConnected).toBe(true);

    server.dropTransports();
    // The 2 counts from the start of the test, the first subscription included, so index 1 is the
    // one sent after the drop.
    const subscriptions = await server.waitForEvents(LiveEvent.subscribeAvailableOrders, 2);
    // A new socket id means the server sees a new client, which has to subscribe again to hear
    // announcements.
    expect(subscriptions[1]?.socketId).not.toBe(first?.socketId);
    expect(logLines()).toEqual([
      '[WS-Orders] Connected — subscribing to available orders',
      '[WS-Orders] Disconnected',
      '[WS-Orders] Connected — subscribing to available orders',
    ]);
  });

  it('connect while connected sends no second subscription', async () => {
    service.connect('access-1');
    await server.waitForEvents(LiveEvent.subscribeAvailableOrders);
    service.connect('access-1');
    // Leaves time for a wrong second subscription to arrive before they are counted.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.eventsNamed(LiveEvent.subscribeAvailableOrders)).toHaveLength(1);
    expect(server.connectedSockets()).toHaveLength(1);
  });

  it('connect while the connection is down keeps it, and it comes back by itself', async () => {
    // The socket's URL is fixed, so the server must come back on the same port to be found again.
    const port = Number(new URL(server.url).port);
    await server.close();
    service.connect('first');
    await settle();
    server = await startSocketServer({ port });
    // Ignored because the service already holds the connection, which is why the only token seen
    // below is 'first'.
    service.connect('second');
    await server.waitForEvents(LiveEvent.subscribeAvailableOrders);
    // Past the client's longest first reconnection delay (1.5 s).
    await new Promise((resolve) => setTimeout(resolve, 1700));

    expect(server.eventsNamed(LiveEvent.subscribeAvailableOrders).map((e) => e.token)).toEqual([
      'first',
    ]);
    expect(server.connectedSockets()).toHaveLength(1);
  });

  it('publishes a copy of each announced object, and logs no more of one than its id', async () => {
    service.connect('t');
    await server.waitForEvents(LiveEvent.subscribeAvailableOrders);
    // This is the server's end of the connection; inside this test it hides the outer `socket`.
    const [socket] = server.connectedSockets();
    socket?.emit(LiveEvent.newAvailableOrder, 'ORD-1');
    socket?.emit(LiveEvent.newAvailableOrder, [1, 2]);
    socket?.emit(LiveEvent.newAvailableOrder, { id: 'ORD-2', totalGnf: 12000 });
    // Messages on one connection arrive in order, so once the third is published the first two
    // have been handled.
    await until(() => events.length > 0);

    // The text and the list are logged but not published, since neither is a JSON object.
    expect(events).toEqual([{ id: 'ORD-2', totalGnf: 12000 }]);
    // The first line tells of the connection and is left out.
    expect(logLines().slice(1)).toEqual([
      '[WS-Orders] New available order: no id',
      '[WS-Orders] New available order: no id',
      '[WS-Orders] New available order: ORD-2',
    ]);
  });

  it('dispose closes the connection and the stream', async () => {
    service.connect('t');
    await server.waitForEvents(LiveEvent.subscribeAvailableOrders);
    const [socket] = server.connectedSockets();

    service.dispose();
    // Sent while the server may not yet know of the closing; it must not reach the stream.
    socket?.emit(LiveEvent.newAvailableOrder, { id: 'ORD-3' });
    await until(() => server.connectedSockets().length === 0);
    await settle();

    expect(service.isConnected).toBe(false);
    expect(service.events.isClosed).toBe(true);
    expect(events).toEqual([]);
    // The line is there because `disconnect` releases the connection before it cancels its
    // handlers. In the other order the closing would go unlogged.
    expect(logLines().at(-1)).toBe('[WS-Orders] Disconnected');
  });

  it('disconnect without a connection does nothing', () => {
    expect(() => service.disconnect()).not.toThrow();
    expect(service.isConnected).toBe(false);
  });

  describe('while the client is loading', () => {
    /** Holds the next load until `release` is called. */
    function holdNextLoad(): () => void {
      let release: () => void = () => undefined;
      // The promise runs its executor at once, so `release` is already the real resolver when it
      // is returned.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Taken before the spy is in place, so that the held load ends in the real one.
      const realLoad = loader.loadSocketIo;
      jest.spyOn(loader, 'loadSocketIo').mockImplementationOnce(async () => {
        await held;
        return realLoad();
      });
      return release;
    }

    it.each([
      ['disconnect', () => service.disconnect()],
      ['dispose', () => service.dispose()],
    ])('%s leaves no connection behind', async (_name, end) => {
      // Records each connection ever opened, so one that opens and closes again would be noticed
      // as well.
      const connections: string[] = [];
      server.tracking.on('connection', (socket) => connections.push(socket.id));
      const release = holdNextLoad();
      service.connect('t');
      // Ends the feed while the load is still held. The load then completes with nobody holding
      // the connection, and must not open one.
      end();
      release();
      await new Promise((resolve) => setTimeout(resolve, 200));

      expect(connections).toEqual([]);
      expect(service.isConnected).toBe(false);
    });

    it('a second connect opens one connection', async () => {
      const release = holdNextLoad();
      service.connect('first');
      service.connect('second');
      release();
      const [subscription] = await server.waitForEvents(LiveEvent.subscribeAvailableOrders);
      await new Promise((resolve) => setTimeout(resolve, 100));

      // The first `connect` took the hold while the load was pending, so the second changed
      // neither the token nor the number of connections.
      expect(subscription?.token).toBe('first');
      expect(server.connectedSockets()).toHaveLength(1);
    });

    it('a failed load is tried again after the first reconnection delay', async () => {
      // Only the first load fails. A subscription can therefore reach the server only if the load
      // was tried again.
      jest.spyOn(loader, 'loadSocketIo').mockRejectedValueOnce(new Error('chunk missing'));
      // The pair made before the test never connected, so it is replaced without being disposed.
      socket = new SessionSocket({ url: server.trackingUrl });
      service = new AvailableOrdersSocketService(new BroadcastStream(), socket);
      service.connect('t');
      await server.waitForEvents(LiveEvent.subscribeAvailableOrders);
      expect(service.isConnected).toBe(true);
    });
  });

  describe('with the stored token', () => {
    // Replaces the shared service so that the teardown disposes the one in use. The `events` list
    // stays tied to the old stream and hears nothing from the new one.
    function serviceWith(tokens: FakeSocketTokens) {
      service.dispose();
      socket = new SessionSocket({ url: server.trackingUrl, tokens });
      service = new AvailableOrdersSocketService(new BroadcastStream(), socket);
      return service;
    }

    /** The backend back on its port after the courier's token expired: only `fresh` passes. */
    async function restartAccepting(fresh: string) {
      const port = Number(new URL(server.url).port);
      await server.close();
      server = await startSocketServer({ port, acceptsToken: (token) => token === fresh });
    }

    it('reconnects with the token stored at that moment, without a refresh', async () => {
      const tokens = new FakeSocketTokens('access-1');
      serviceWith(tokens).connect('access-1');
      await server.waitForEvents(LiveEvent.subscribeAvailableOrders);
      // Renewed meanwhile by a refused request.
      tokens.stored = 'access-2';
      server.dropTransports();
      const subscriptions = await server.waitForEvents(LiveEvent.subscribeAvailableOrders, 2);
      // The token is read again at each connection; the one given to `connect` would have shown
      // 'access-1' twice.
      expect(subscriptions.map((e) => e.token)).toEqual(['access-1', 'access-2']);
      expect(tokens.refreshes).toBe(0);
    });

    // Each list holds the results of the refreshes in order. In the second row the first refresh
    // fails as offline and the next gives 'access-2', so two are expected, against one in the
    // first row.
    it.each<[string, (string | Failure)[]]>([
      ['renewed', ['access-2']],
      ['renewed once the refresh is reachable again', [Failures.offline, 'access-2']],
    ])('refused after a restart: %s, then subscribes again', async (_, outcomes) => {
      const tokens = new FakeSocketTokens('access-1', outcomes);
      serviceWith(tokens).connect('access-1');
      await server.waitForEvents(LiveEvent.subscribeAvailableOrders);
      await restartAccepting('access-2');

      // `server` is now the restarted one, so this is the first subscription after the restart.
      const [subscription] = await server.waitForEvents(LiveEvent.subscribeAvailableOrders);
      expect(subscription?.token).toBe('access-2');
      expect(server.refusedTokens[0]).toBe('access-1');
      expect(tokens.refreshes).toBe(outcomes.length);
      expect(service.isConnected).toBe(true);
    });

    it('stays closed once the refresh is refused: the session has ended', async () => {
      // Unlike the offline failure above, a session failure is final: no further refresh and no
      // new connection may follow.
      const tokens = new FakeSocketTokens('access-1', [Failures.session]);
      serviceWith(tokens).connect('access-1');
      await server.waitForEvents(LiveEvent.subscribeAvailableOrders);
      await restartAccepting('access-2');
      await until(() => tokens.refreshes === 1);
      // Past the client's longest first reconnection delay (1.5 s).
      await new Promise((resolve) => setTimeout(resolve, 1700));

      // Exactly one refusal: a client still trying would have presented 'access-1' again during
      // the wait.
      expect(server.refusedTokens).toEqual(['access-1']);
      expect(tokens.refreshes).toBe(1);
      expect(service.isConnected).toBe(false);
    });
  });
});
