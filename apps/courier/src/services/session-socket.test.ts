// Both live channels of a session over the one connection, against a real Socket.IO server.
import { LiveEvent, RefusalCode, type RefusalCodeValue } from '@tovrani/contract';

import { setLogSink } from '../core/logging/logger';
import { BroadcastStream } from '../core/stream/broadcast-stream';
import type { LocationPort } from '../platform/location/location-port';
import { FakeClock, settle } from '../test-support/fake-clock';
import { FakeSocketTokens } from '../test-support/fakes';
import { startSocketServer, type TestSocketServer } from '../test-support/socket-server';
import { AvailableOrdersSocketService } from './available-orders-socket-service';
import {
  CourierTrackingConnectionState as State,
  CourierTrackingService,
  CourierTrackingStatus,
} from './courier-tracking-service';
import { SessionSocket } from './session-socket';

/**
 * Made anew for each test. Some tests close the server and put another in its place, so the
 * cleanup closes whichever is current.
 */
let server: TestSocketServer;
let socket: SessionSocket;
let feed: AvailableOrdersSocketService;
let tracking: CourierTrackingService;
let clock: FakeClock;

const location: LocationPort = {
  getPermission: async () => 'granted',
  requestPermission: async () => 'granted',
  getCurrentPosition: async () => ({ latitude: 9.5, longitude: -13.7, capturedAt: clock.now }),
};

/**
 * Polls in real time, because the socket's traffic is real while the services' waits run on the
 * fake clock. It has no limit of its own: a condition that is never met ends in the test's
 * timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * Reads the server's address when called, so a test that replaces the server must do so first. The
 * fake clock drives the wait before reopening a connection the server closed; Socket.IO's own
 * reconnection keeps to real timers. Without tokens there is no renewal, and a token refusal
 * reaches the channels like any other.
 */
function makeChannels(tokens?: FakeSocketTokens) {
  socket = new SessionSocket({ url: server.trackingUrl, tokens, scheduler: clock });
  feed = new AvailableOrdersSocketService(new BroadcastStream(), socket);
  tracking = new CourierTrackingService({
    socket,
    sink: { deliver: async (fix) => void socket.emit(LiveEvent.courierLocation, fix) },
    location,
    scheduler: clock,
  });
}

beforeEach(async () => {
  setLogSink(() => undefined);
  server = await startSocketServer();
  clock = new FakeClock();
});

afterEach(async () => {
  feed.dispose();
  tracking.dispose();
  socket.close();
  await server.close();
  setLogSink(undefined);
  jest.restoreAllMocks();
});

describe('SessionSocket', () => {
  it('carries the feed and the tracking over one connection, kept while either needs it', async () => {
    makeChannels();
    feed.connect('access-1');
    await server.waitForEvents(LiveEvent.subscribeAvailableOrders);
    await tracking.start('access-1', 'order-1');
    expect(tracking.status.state).toBe(State.connected);
    await clock.advance(5000);
    await server.waitForEvents(LiveEvent.courierLocation);
    expect(server.connectedSockets()).toHaveLength(1);
    // A reopened connection would have a new socket id, so a single id over all the events
    // received shows that none was opened in between, which the count of sockets connected now
    // cannot show.
    expect(new Set(server.received.map((event) => event.socketId)).size).toBe(1);

    // Offline for new orders, still delivering: the connection stays for the tracking.
    feed.disconnect();
    await clock.advance(5000);
    await server.waitForEvents(LiveEvent.courierLocation, 2);
    expect(server.connectedSockets()).toHaveLength(1);

    // A new delivery opens nothing new, and the feed back online subscribes on it at once.
    await tracking.start('access-1', 'order-2');
    feed.connect('access-1');
    await server.waitForEvents(LiveEvent.subscribeAvailableOrders, 2);
    await settle();
    expect(new Set(server.received.map((event) => event.socketId)).size).toBe(1);

    await tracking.stop();
    feed.disconnect();
    // The last release closes the connection on the client, but the server learns of it over the
    // network, hence the wait.
    await until(() => server.connectedSockets().length === 0);
  });

  it('renews a refused token once for both channels', async () => {
    await server.close();
    const port = Number(new URL(server.url).port);
    // Only the renewed token is accepted: the first handshake with access-1 must fail, and both
    // channels then depend on the same renewal.
    server = await startSocketServer({ port, acceptsToken: (token) => token === 'access-2' });
    const tokens = new FakeSocketTokens('access-1', ['access-2']);
    makeChannels(tokens);
    feed.connect('access-1');
    await tracking.start('access-1', 'order-1');
    await server.waitForEvents(LiveEvent.subscribeAvailableOrders);
    await until(() => tracking.status.state === State.connected);

    expect(tokens.refreshes).toBe(1);
    // A single entry means that the next handshake already carried the renewed token.
    expect(server.refusedTokens).toEqual(['access-1']);
    expect(server.connectedSockets()).toHaveLength(1);
  });

  // Both rows refuse with the same words and differ only in the code. With the code, the refusal
  // goes to the renewal and tracking shows a reconnection; without it, the refusal reaches
  // tracking as a plain connection error.
  it.each<[string, RefusalCodeValue | undefined, number, CourierTrackingStatus]>([
    [
      'renews a token refused at the handshake, known by its code',
      RefusalCode.accessTokenRefused,
      1,
      new CourierTrackingStatus(State.reconnecting),
    ],
    [
      'renews nothing for a refusal whose words only name the token',
      undefined,
      0,
      new CourierTrackingStatus(State.error, 'connectionRefused'),
    ],
  ])('%s', async (_label, refusalCode, refreshes, status) => {
    await server.close();
    server = await startSocketServer({ refuseWith: 'auth: invalid token', refusalCode });
    const tokens = new FakeSocketTokens('access-1', ['access-2']);
    makeChannels(tokens);
    await tracking.start('access-1', 'order-1');
    await until(() => tracking.status.state !== State.connecting);
    await settle();

    expect(tokens.refreshes).toBe(refreshes);
    expect(tracking.status).toEqual(status);
  });

  // Socket.IO does not come back by itself after any of these: the session's socket must.
  it.each<[string, () => Promise<void>, number]>([
    [
      'a newer socket of the account displaced it',
      async () => {
        for (const each of server.connectedSockets()) each.disconnect(true);
      },
      0,
    ],
    [
      'the backend restarted',
      async () => {
        // The client keeps the address it was made with, so the new server must listen on the same
        // port.
        const port = Number(new URL(server.url).port);
        // A graceful stop: its close reaches the client before the port closes.
        for (const each of server.connectedSockets()) each.disconnect(true);
        await new Promise((resolve) => setTimeout(resolve, 50));
        await server.close();
        server = await startSocketServer({ port });
      },
      0,
    ],
    [
      'its token expired',
      async () => {
        // The refusal must come before the close. The renewal is then busy when the disconnect
        // arrives, so the socket leaves the reopening to it and does not schedule its own.
        for (const each of server.connectedSockets()) {
          each.emit(LiveEvent.refusal, {
            message: 'Jeton expiré',
            code: RefusalCode.accessTokenRefused,
          });
          each.disconnect(true);
        }
      },
      1,
    ],
  ])(
    'hears new orders again within the longest reconnection wait after %s',
    async (_label, closeByServer, refreshes) => {
      const tokens = new FakeSocketTokens('access-1', ['access-2']);
      makeChannels(tokens);
      const heard: unknown[] = [];
      feed.events.subscribe((order) => heard.push(order.id));
      let subscriptions = 0;
      feed.onSubscribed(() => (subscriptions += 1));
      let closes = 0;
      socket.onDisconnect(() => (closes += 1));
      feed.connect('access-1');
      await until(() => subscriptions === 1);

      await closeByServer();
      // The reopening is scheduled on the fake clock while the disconnect is handled; advancing
      // the clock before that would pass no timer.
      await until(() => closes === 1);
      await clock.advance(20_000);
      // The order is emitted once, so the feed must have subscribed again on the new connection,
      // or nobody would hear it.
      await until(() => subscriptions === 2 && server.connectedSockets().length === 1);
      server.tracking.emit(LiveEvent.newAvailableOrder, { id: 'order-9' });
      await until(() => heard.length === 1);

      expect(heard).toEqual(['order-9']);
      expect(tokens.refreshes).toBe(refreshes);
    },
  );

  it('waits longer each time a reopened connection is closed again at once', async () => {
    makeChannels();
    let subscriptions = 0;
    feed.onSubscribed(() => (subscriptions += 1));
    let closes = 0;
    socket.onDisconnect(() => (closes += 1));
    feed.connect('access-1');
    await until(() => subscriptions === 1);
    // With half the wait open to chance, the first reopening falls between 500 and 1000 ms:
    // nothing at 499, done by 1000. The next ones fall within 1000 to 2000 and 2000 to 4000. The
    // waits keep growing because no connection here lasts the 20 seconds of clock time that would
    // reset them.
    for (const [attempt, longestWaitMs] of [1000, 2000, 4000].entries()) {
      for (const each of server.connectedSockets()) each.disconnect(true);
      await until(() => closes === attempt + 1);
      // Half the wait at most is cut at random: just before half of it, nothing is reopened.
      await clock.advance(longestWaitMs / 2 - 1);
      await settle();
      expect(server.connectedSockets()).toHaveLength(0);
      await clock.advance(longestWaitMs / 2 + 1);
      // One subscription came before the loop, so the first reopening brings the count to 2.
      await until(() => subscriptions === attempt + 2);
    }
  });

  it('closes for every channel at once when the session ends', async () => {
    makeChannels();
    feed.connect('access-1');
    await tracking.start('access-1', 'order-1');
    // The connection must be up before the close, since only a connection that was up tells the
    // channels of its end.
    await server.waitForEvents(LiveEvent.subscribeAvailableOrders);
    socket.close();
    await until(() => server.connectedSockets().length === 0);
    await settle();
    expect(feed.isConnected).toBe(false);
    // Tracking was not stopped: it hears the close as an ordinary disconnection and so shows a
    // reconnection.
    expect(tracking.status.state).toBe(State.reconnecting);
  });
});
