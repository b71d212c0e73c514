/*
 * Drives the courier tracking service end to end: permission, connection, position cadence, token
 * renewal and the hand-over to background updates. Socket traffic goes through a test server in
 * real time, while the service's timers run on a fake clock. Tests therefore alternate between
 * advancing the clock and waiting for a status or a received event. The objects under test sit in
 * shared variables: each test gets a new server and clock, then `makeService` wires socket, relay
 * and service together and must run before any of them is used. A fix goes from the location fake
 * through the service to the relay, and from there live to the server or into `uploads`.
 */
import {
  type CourierLocationFix,
  LiveEvent,
  RefusalCode,
  type RefusalCodeValue,
} from '@tovrani/contract';

import { type Failure, Failures } from '../core/errors/failure';
import {
  type BackgroundLocation,
  type Fix,
  type LocationPermission,
  type LocationPort,
  LocationServicesOffError,
  type Position,
} from '../platform/location/location-port';
import { FakeClock, settle } from '../test-support/fake-clock';
import { FakeSocketTokens, MemoryKeyValueStore } from '../test-support/fakes';
import { startSocketServer, type TestSocketServer } from '../test-support/socket-server';
import {
  connectErrorStatus,
  CourierTrackingConnectionState as State,
  type CourierTrackingReason,
  CourierTrackingService,
  CourierTrackingStatus,
  positionIntervalMs,
  serverErrorStatus,
  serviceCheckMs,
} from './courier-tracking-service';
import { BackgroundFixRoute } from './headless-tracking';
import { PositionBuffer } from './position-buffer';
import { PositionRelay } from './position-relay';
import { SessionSocket } from './session-socket';
import * as loader from './socket-io-loader';

const conakry: Position = { latitude: 9.6412, longitude: -13.5784 };

/**
 * Narrows the request to its mock type, so that the permission table can count how often the user
 * was asked.
 */
interface FakeLocation extends LocationPort {
  readonly requestPermission: jest.Mock<Promise<LocationPermission>, []>;
}

/**
 * Rebuilt for each test, by `beforeEach` and `makeService`. A test that swaps the server must
 * assign it here, since `afterEach` closes whichever one this variable holds.
 */
let server: TestSocketServer;
let clock: FakeClock;
let socket: SessionSocket;
let service: CourierTrackingService;
let statuses: string[];
/** Batches sent through the HTTP route, as the backend would store them. */
let uploads: CourierLocationFix[][];
let backgroundRoute: BackgroundFixRoute;

/** A fix at the clock's time, as the location service gives one. */
const fixAt = (position: Position = conakry): Fix => ({ ...position, capturedAt: clock.now });

/** Answers `permission` when asked, then `requested` when the user is asked. */
function fakeLocation(
  permission: LocationPermission = 'granted',
  requested: LocationPermission = 'granted',
  getCurrentPosition: () => Promise<Fix> = async () => fixAt(),
): FakeLocation {
  // Has no `background` member: tests of the background updates spread this object and add one.
  // The default position is read from the clock at each request, not when the fake is built, so
  // successive ticks give 5000, then 10000.
  return {
    getPermission: async () => permission,
    requestPermission: jest.fn(async () => requested),
    getCurrentPosition,
  };
}

/**
 * Replaces the shared socket, relay and service without disposing of earlier ones, so call it once
 * per test. The default address is read at the call: a test that needs a different server has to
 * start it first.
 */
function makeService(
  location: LocationPort = fakeLocation(),
  url = server.trackingUrl,
  tokens?: FakeSocketTokens,
) {
  // The relay's live path and the service share this one socket. Without `tokens` a refused token
  // cannot be renewed and ends in `authFailed`; the renewal tests pass a source of new ones.
  socket = new SessionSocket({ url, scheduler: clock, tokens });
  uploads = [];
  const relay = new PositionRelay({
    live: socket,
    buffer: new PositionBuffer(new MemoryKeyValueStore()),
    // Reports every fix as stored and no order as ended, and keeps the batch so that tests can
    // tell it from what went live.
    upload: async (fixes) => {
      uploads.push(fixes);
      return { stored: fixes.length, duplicates: 0, endedOrderIds: [] };
    },
    scheduler: clock,
  });
  backgroundRoute = new BackgroundFixRoute(async () => undefined);
  service = new CourierTrackingService({
    socket,
    sink: relay,
    location,
    scheduler: clock,
    background: backgroundRoute,
  });
  // The session's account, as its run owner names it.
  void service.forAccount('courier-1');
  // Emptied and subscribed before the caller can run `start`, so the record includes the first
  // status a start publishes.
  statuses = [];
  service.statusStream.subscribe((status) => statuses.push(status.toString()));
  return service;
}

/**
 * Resolves at once if the state already holds, and otherwise subscribes in the same synchronous
 * step, so no change can slip between check and subscription. It sees the present state, not a
 * past one: after dropping a connection, wait for `reconnecting` first, or the old `connected`
 * would satisfy it. It has no time limit of its own.
 */
function reach(state: State): Promise<void> {
  return new Promise((resolve) => {
    if (service.status.state === state) return resolve();
    const cancel = service.statusStream.subscribe((status) => {
      if (status.state !== state) return;
      cancel();
      resolve();
    });
  });
}

/**
 * Builds the same text that `statuses` records, so that expected sequences compare as plain
 * strings.
 */
const status = (state: State, reason?: CourierTrackingReason) =>
  new CourierTrackingStatus(state, reason).toString();

/**
 * Live events only; fixes sent as a batch are found in `uploads`.
 */
const sentFixes = () => server.eventsNamed(LiveEvent.courierLocation).map((event) => event.args[0]);

// The new clock starts from 0, which is why expected capture times can be written as plain
// numbers: one interval gives 5000, two give 10000.
beforeEach(async () => {
  server = await startSocketServer();
  clock = new FakeClock();
});

// The optional calls cover tests that end before any service has been built. Some tests dispose of
// the service themselves, so `dispose` has to bear a second call here. The client side is closed
// before the server.
afterEach(async () => {
  jest.restoreAllMocks();
  service?.dispose();
  socket?.close();
  await server.close();
});

describe('CourierTrackingStatus', () => {
  it.each([
    [
      new CourierTrackingStatus(State.connected),
      'Status(CourierTrackingConnectionState.connected)',
    ],
    [
      new CourierTrackingStatus(State.error, 'permissionDenied'),
      'Status(CourierTrackingConnectionState.error: permissionDenied)',
    ],
    [CourierTrackingStatus.idle, 'Status(CourierTrackingConnectionState.idle)'],
  ])('%s has its text form', (value, text) => {
    expect(value.toString()).toBe(text);
  });

  // `idle` is one shared instance, which other tests compare by identity; a change to it would
  // show through everywhere it is used.
  it('is immutable', () => {
    expect(Object.isFrozen(CourierTrackingStatus.idle)).toBe(true);
  });
});

/** A refused handshake, as the client reports it: the refusal is the error's data. */
const refusedHandshake = (data: unknown) => Object.assign(new Error('refused'), { data });

// A refused token gives the same status by either route. The fallback tells the routes apart:
// `serverError` for an error event on an open connection, `connectionRefused` for a connection
// that could not be made.
describe('reported errors', () => {
  const tokenRefused = new CourierTrackingStatus(State.authFailed, 'tokenRefused');
  const serverError = new CourierTrackingStatus(State.error, 'serverError');
  const connectionRefused = new CourierTrackingStatus(State.error, 'connectionRefused');

  // Only the code tells a refused token: words in a message never do.
  it.each<[unknown, CourierTrackingStatus]>([
    [{ message: 'Jeton refusé', code: 'ACCESS_TOKEN_REFUSED' }, tokenRefused],
    [{ message: 'Invalid TOKEN' }, serverError],
    [{ message: 'auth: invalid or expired token', code: 'ORDER_NOT_FOUND' }, serverError],
    ['jwt token expired', serverError],
    [{ code: 3 }, serverError],
    [['a', 1], serverError],
    [undefined, serverError],
  ])('server "error" %j gives %s', (value, expected) => {
    expect(serverErrorStatus(value)).toEqual(expected);
  });

  // Here the code is read from the error's `data`. An error without that data, or with another
  // code, stays `connectionRefused` even when its message speaks of a token.
  it.each<[string, unknown, CourierTrackingStatus]>([
    ['without value', undefined, connectionRefused],
    ['with a network failure', new Error('websocket error'), connectionRefused],
    ['refused for a token, in words only', new Error('auth: invalid token'), connectionRefused],
    ['refused for its token', refusedHandshake({ code: 'ACCESS_TOKEN_REFUSED' }), tokenRefused],
    ['refused for another reason', refusedHandshake({ code: 'NOT_APPROVED' }), connectionRefused],
  ])('"connect_error" %s gives %s', (_label, value, expected) => {
    expect(connectErrorStatus(value)).toEqual(expected);
  });
});

describe('CourierTrackingService against a Socket.IO server', () => {
  it('connects with the token, sends each position for the order and stops', async () => {
    makeService();
    const positions: Position[] = [];
    service.positionStream.subscribe((p) => positions.push(p));

    // Asked for before `start`, so that the connection cannot come before anyone is waiting for
    // it.
    const connection = server.nextConnection();
    await service.start('access-1', 'order-1');
    // `start` resolves without waiting for the connection, so the status is still `connecting`
    // here.
    expect(service.status.state).toBe(State.connecting);
    await connection;
    await reach(State.connected);

    // The connection opens in real time, so the clock moves only once it is there: a fix taken
    // earlier would have no live path.
    await clock.advance(5000);
    const [sent] = await server.waitForEvents(LiveEvent.courierLocation);
    expect(sent?.token).toBe('access-1');
    expect(sent?.args[0]).toEqual({
      orderId: 'order-1',
      lat: 9.6412,
      lng: -13.5784,
      capturedAt: 5000,
    });
    // `toEqual` ignores key order and properties set to undefined; comparing the key list catches
    // both.
    expect(Object.keys(sent?.args[0] as object)).toEqual(['orderId', 'lat', 'lng', 'capturedAt']);
    // The stream gives bare coordinates: the capture time travels with the sent fix but is not
    // published here.
    expect(positions).toEqual([conakry]);

    await service.stop();
    await settle();
    expect(statuses).toEqual([
      status(State.idle),
      status(State.connecting),
      status(State.connected),
      status(State.reconnecting),
      status(State.idle),
    ]);
    // No timer may outlive the stop. The 20 s that follow would hold four more ticks of 5 s, and
    // the count of received events must stay at one.
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(20000);
    expect(server.eventsNamed(LiveEvent.courierLocation)).toHaveLength(1);
  });

  it('keeps authFailed through the disconnection that follows a token error', async () => {
    makeService();
    const connection = server.nextConnection();
    await service.start('expired', 'order-1');
    // The server's end of the connection, hiding the module's client `socket` inside this test.
    const socket = await connection;
    await reach(State.connected);

    socket.emit(LiveEvent.refusal, {
      message: 'Jeton refusé',
      code: RefusalCode.accessTokenRefused,
    });
    await reach(State.authFailed);
    // Closing the connection from the server would normally move the status to `reconnecting`. The
    // refusal has to survive it, or the courier would see a retry in place of the real cause.
    socket.disconnect(true);
    await clock.advance(5000);
    await settle();

    expect(service.status).toEqual(new CourierTrackingStatus(State.authFailed, 'tokenRefused'));
    expect(statuses.slice(-1)).toEqual([status(State.authFailed, 'tokenRefused')]);
  });

  it('reports a server error that is not about the token as a server error', async () => {
    makeService();
    const connection = server.nextConnection();
    await service.start('t', 'order-1');
    (await connection).emit(LiveEvent.refusal, { code: 500 });
    await reach(State.error);
    expect(service.status.reason).toBe('serverError');
  });

  it.each<[string, RefusalCodeValue | undefined, CourierTrackingStatus]>([
    ['with no code', undefined, new CourierTrackingStatus(State.error, 'connectionRefused')],
    [
      'for its token',
      RefusalCode.accessTokenRefused,
      new CourierTrackingStatus(State.authFailed, 'tokenRefused'),
    ],
  ])('reports a connection refused %s by its code', async (_label, refusalCode, expected) => {
    // The refusing server must be in place before `makeService`, which reads its address.
    // `afterEach` then closes this replacement.
    await server.close();
    server = await startSocketServer({ refuseWith: 'courier unknown', refusalCode });
    makeService();
    await service.start('t', 'order-1');
    await reach(expected.state);
    expect(service.status).toEqual(expected);
  });

  it('publishes positions while reconnecting and sends them through the batch route instead', async () => {
    makeService();
    const positions: Position[] = [];
    service.positionStream.subscribe((p) => positions.push(p));
    await service.start('t', 'order-1');
    await reach(State.connected);

    // Requested before the drop, so the promise stands for the reconnection and not for the
    // connection already open.
    const reconnected = server.nextConnection();
    server.dropTransports();
    await reach(State.reconnecting);
    // The fake clock jumps 5 s in a moment, while the client's reconnection delay runs in real
    // time. The tick thus falls in the gap: the position reaches the stream, but no live event
    // leaves.
    await clock.advance(5000);
    expect(positions).toHaveLength(1);
    expect(sentFixes()).toHaveLength(0);

    await reconnected;
    await reach(State.connected);
    await settle();
    // Each fix takes one path: the one from the gap (5000) goes as a batch after the reconnection,
    // and the next (10000) goes live.
    expect(uploads).toEqual([[{ orderId: 'order-1', ...conakry, capturedAt: 5000 }].map(wire)]);
    await clock.advance(5000);
    await server.waitForEvents(LiveEvent.courierLocation);
    expect(positions).toHaveLength(2);
    expect(sentFixes()).toEqual([wire({ orderId: 'order-1', ...conakry, capturedAt: 10000 })]);
  });

  it('restarts for a new order on the same connection: idle, then connecting, new id', async () => {
    makeService();
    await service.start('t', 'order-1');
    await reach(State.connected);
    const [first] = server.connectedSockets();

    // Emptied in place after the first connection, so that only the restart's statuses are
    // compared.
    statuses.length = 0;
    await service.start('t', 'order-2');
    await clock.advance(5000);
    const sent = await server.waitForEvents(LiveEvent.courierLocation);

    expect(statuses).toEqual([
      status(State.idle),
      status(State.connecting),
      status(State.connected),
    ]);
    // The same server-side socket is still open and no second one exists: a new order changes the
    // id sent, not the connection. No tick had run for `order-1`, hence the single event.
    expect(first?.connected).toBe(true);
    expect(server.connectedSockets()).toHaveLength(1);
    expect(sent.map((e) => e.args[0])).toEqual([
      { orderId: 'order-2', lat: 9.6412, lng: -13.5784, capturedAt: 5000 },
    ]);
  });

  // Columns: the permission found, the answer if asked, the number of requests, the status after
  // `start`. `granted` and `deniedForever` are settled without asking, so their second column goes
  // unused; `denied`, `undetermined` and `approximate` lead to one request, whose answer decides.
  // An answer that is still approximate is an error of its own, distinct from a denial.
  it.each<[LocationPermission, LocationPermission, number, string]>([
    ['denied', 'denied', 1, status(State.error, 'permissionDenied')],
    ['denied', 'deniedForever', 1, status(State.error, 'permissionDenied')],
    ['deniedForever', 'granted', 0, status(State.error, 'permissionDenied')],
    ['denied', 'granted', 1, status(State.connecting)],
    ['undetermined', 'granted', 1, status(State.connecting)],
    ['granted', 'denied', 0, status(State.connecting)],
    ['approximate', 'approximate', 1, status(State.error, 'approximateLocation')],
    ['approximate', 'granted', 1, status(State.connecting)],
  ])('permission %s, then %s at the request', async (first, requested, asks, after) => {
    const location = fakeLocation(first, requested);
    makeService(location);
    await service.start('t', 'order-1');
    expect(location.requestPermission).toHaveBeenCalledTimes(asks);
    expect(service.status.toString()).toBe(after);
    if (after === status(State.connecting)) await reach(State.connected);
    else {
      // A refused start must leave nothing behind: one whole interval passes with no timer pending
      // and no connection made.
      await clock.advance(5000);
      expect(clock.pendingTimers).toBe(0);
      expect(server.connectedSockets()).toHaveLength(0);
    }
  });

  it('stop on a service that never started publishes idle only', async () => {
    makeService();
    await service.stop();
    await settle();
    expect(statuses).toEqual([status(State.idle)]);
    expect(service.status).toBe(CourierTrackingStatus.idle);
  });

  it('delivers no position that arrives after stop', async () => {
    let answer: (p: Fix) => void = () => undefined;
    // Holds the position request open and keeps its resolver, so that the test decides when the
    // fix arrives. The tick at 5000 starts the request, the stop comes while it waits, and the
    // answer follows; the service must check after the wait that it still runs.
    makeService(fakeLocation('granted', 'granted', () => new Promise((r) => (answer = r))));
    const positions: Position[] = [];
    service.positionStream.subscribe((p) => positions.push(p));
    await service.start('t', 'order-1');
    await reach(State.connected);

    await clock.advance(5000);
    await service.stop();
    answer(fixAt());
    await settle();

    expect(positions).toEqual([]);
    expect(server.received).toHaveLength(0);
    expect(clock.pendingTimers).toBe(0);
  });

  it('a stop during the permission question leaves nothing running', async () => {
    let grant: (p: LocationPermission) => void = () => undefined;
    makeService({
      ...fakeLocation(),
      // Leaves `start` suspended on its first question. When the grant arrives after the stop,
      // `start` must notice that it has been overtaken instead of going on to connect.
      getPermission: () => new Promise((r) => (grant = r)),
    });
    const starting = service.start('t', 'order-1');
    await settle();
    await service.stop();
    grant('granted');
    await starting;
    await settle();

    expect(service.status.state).toBe(State.idle);
    expect(clock.pendingTimers).toBe(0);
    expect(server.connectedSockets()).toHaveLength(0);
  });

  it('a stop while the socket client loads leaves no connection', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const realLoad = loader.loadSocketIo;
    // Holds back the first load, then passes on to the real loader. The service has already
    // published `connecting` by then, so the stop meets a start that is half done.
    jest.spyOn(loader, 'loadSocketIo').mockImplementationOnce(async () => {
      await held;
      return realLoad();
    });
    const connections: string[] = [];
    server.tracking.on('connection', (socket) => connections.push(socket.id));
    makeService();
    const starting = service.start('t', 'order-1');
    await settle();
    await service.stop();
    release();
    await starting;
    // Waits in real time, because a connection attempt does not depend on the fake clock and would
    // otherwise go unseen.
    await new Promise((resolve) => setTimeout(resolve, 200));

    expect(statuses).toEqual([status(State.idle), status(State.connecting), status(State.idle)]);
    expect(connections).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('reports a failed client load as error, and loads again after a reconnection delay', async () => {
    // Fails one load; the next call reaches the real loader. `start` still resolves, and the
    // failure shows through the status.
    jest.spyOn(loader, 'loadSocketIo').mockRejectedValueOnce(new Error('chunk missing'));
    makeService();
    await service.start('t', 'order-1');
    await reach(State.error);
    expect(service.status).toEqual(connectErrorStatus(new Error('chunk missing')));

    // The wait before loading again runs on the fake clock, unlike the client's own reconnection
    // delay.
    await clock.advance(1000);
    await reach(State.connected);
    expect(server.connectedSockets()).toHaveLength(1);
  });

  it('dispose closes the connection and both streams without a status', async () => {
    makeService();
    await service.start('t', 'order-1');
    await reach(State.connected);
    const [connection] = server.connectedSockets();
    // Cleared once connected, so that any status from `dispose` would show. Unlike `stop`, it ends
    // the connection and the timers without publishing `idle`.
    statuses.length = 0;

    service.dispose();
    await settle();
    await settle();

    expect(statuses).toEqual([]);
    expect(service.statusStream.isClosed).toBe(true);
    expect(service.positionStream.isClosed).toBe(true);
    expect(connection?.connected).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('a token expired when the backend comes back', () => {
  // Polls in real time every 10 ms for facts that no status announces, such as a count of
  // refreshes. It has no limit of its own.
  async function until(check: () => boolean): Promise<void> {
    while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  /** Tracks with `access-1`, then restarts the backend so that it takes `access-2` only. */
  async function trackThroughRestart(tokens: FakeSocketTokens) {
    makeService(fakeLocation(), server.trackingUrl, tokens);
    await service.start('access-1', 'order-1');
    await reach(State.connected);
    await clock.advance(5000);
    await server.waitForEvents(LiveEvent.courierLocation);

    // The service keeps the address it was built with, so the restarted server must listen on the
    // same port to be found again.
    const port = Number(new URL(server.url).port);
    await server.close();
    await reach(State.reconnecting);
    // Taken while the backend is down: kept, and sent as a batch once the token is renewed.
    await clock.advance(5000);
    // Takes only the renewed token: the reconnection with `access-1` is refused, and that refusal
    // sets off the first refresh.
    server = await startSocketServer({ port, acceptsToken: (token) => token === 'access-2' });
    await until(() => tokens.refreshes === 1);
  }

  // The outcomes are used in order, one per refresh: a string is the new token, a failure is a
  // refresh that did not succeed. The second row therefore needs two refreshes, the later one
  // after the back-off.
  it.each<[string, (string | Failure)[]]>([
    ['renewed', ['access-2']],
    ['renewed once the refresh is reachable again', [Failures.offline, 'access-2']],
  ])('%s: reconnects with the new token and positions resume', async (_, outcomes) => {
    const tokens = new FakeSocketTokens('access-1', outcomes);
    await trackThroughRestart(tokens);
    // The back-off before the next refresh.
    await clock.advance(1000);
    await reach(State.connected);
    await clock.advance(5000);

    const [sent] = await server.waitForEvents(LiveEvent.courierLocation);
    expect(sent?.token).toBe('access-2');
    expect(server.refusedTokens[0]).toBe('access-1');
    // Counts what the restarted server received. Ticks fall at 5000 (old server), 10000 (server
    // down) and 15000 (new server); the clock stands at 16000, so one live event is expected here.
    expect(server.eventsNamed(LiveEvent.courierLocation)).toHaveLength(1);
    // The fix sent just before the restart had no acknowledgement yet: it goes again with the
    // one taken meanwhile, and the backend keeps one of each.
    expect(uploads.flat().map((fix) => fix.capturedAt)).toEqual([5000, 10000]);
    expect(tokens.refreshes).toBe(outcomes.length);
    // While a renewal can still succeed, the refusal stays internal: the status must not tell the
    // courier to sign in again.
    expect(statuses.filter((s) => s.includes('authFailed'))).toEqual([]);
  });

  it('a renewed token refused again waits before the next refresh', async () => {
    await server.close();
    server = await startSocketServer({ acceptsToken: () => false });
    const tokens = new FakeSocketTokens('access-1', ['access-2', 'access-3']);
    makeService(fakeLocation(), server.trackingUrl, tokens);
    await service.start('access-1', 'order-1');
    // Two refusals without moving the clock: the first refresh follows the refusal of `access-1`
    // at once. The refusal of `access-2` has to wait 1 s, or a server refusing every token would
    // cause an endless run of refreshes.
    await until(() => server.refusedTokens.length === 2);
    await settle();
    expect(server.refusedTokens).toEqual(['access-1', 'access-2']);
    expect(tokens.refreshes).toBe(1);
    expect(service.status.state).toBe(State.reconnecting);

    await clock.advance(1000);
    await until(() => server.refusedTokens.length === 3);
    expect(tokens.refreshes).toBe(2);
  });

  it('a refused refresh gives authFailed, and nothing is tried again', async () => {
    const tokens = new FakeSocketTokens('access-1', [Failures.session]);
    await trackThroughRestart(tokens);
    await reach(State.authFailed);
    // Both kinds of time must pass to show that nothing retries: the fake clock for the service's
    // timers, the real wait below for the client's.
    await clock.advance(10_000);
    // Past the client's longest first reconnection delay (1.5 s).
    await new Promise((resolve) => setTimeout(resolve, 1700));

    // The reason is `sessionEnded`, not `tokenRefused`: it comes from the failed refresh, not from
    // the refused handshake.
    expect(service.status).toEqual(new CourierTrackingStatus(State.authFailed, 'sessionEnded'));
    expect(server.refusedTokens).toEqual(['access-1']);
    expect(server.received).toEqual([]);
    expect(tokens.refreshes).toBe(1);
  });
});

describe('position cadence', () => {
  // The last column counts fixes delivered within 60 s. With 1 s requests, 12 start; the second
  // fails and the one begun at 60000 is still open, leaving 10. With 7 s requests, 8 start; the
  // second fails and the one begun at 54000 would end at 61000, leaving 6.
  it.each([
    // Quick fixes: one every 5 s from the start of each request.
    [1000, [5000, 10000, 15000, 20000, 25000, 30000, 35000, 40000, 45000, 50000, 55000, 60000], 10],
    // Slower than 5 s: the next one follows at once, never two at a time.
    [7000, [5000, 12000, 19000, 26000, 33000, 40000, 47000, 54000], 6],
  ])(
    'requests taking %i ms start at a fixed rate, one at a time, failures included',
    async (takes, expectedStarts, fixes) => {
      const starts: number[] = [];
      let running = 0;
      let maxRunning = 0;
      let calls = 0;
      const location = fakeLocation('granted', 'granted', async () => {
        calls++;
        starts.push(clock.now);
        running++;
        maxRunning = Math.max(maxRunning, running);
        // Sleeps on the service's own clock, so a request's length counts within the 60 s
        // advanced. The running count drops before the failure is thrown, so a failed request also
        // counts as ended.
        await clock.sleep(takes);
        running--;
        if (calls === 2) throw new Error('no fix');
        return fixAt();
      });
      makeService(location);
      const positions: Position[] = [];
      service.positionStream.subscribe((p) => positions.push(p));
      await service.start('t', 'order-1');

      await clock.advance(60000);

      expect(starts).toEqual(expectedStarts);
      expect(maxRunning).toBe(1);
      expect(positions).toHaveLength(fixes);
      // A single failed request is passed over: the cadence goes on and no error is shown.
      expect(service.status.state).not.toBe(State.error);
    },
  );
});

/** Background updates the test drives; their fixes come through the task's route. */
function fakeBackground() {
  // The methods read `inFront` when called, so a test moves the app in or out of sight by setting
  // it.
  const background = {
    inFront: true,
    start: jest.fn<Promise<void>, [string]>(async () => undefined),
    stop: jest.fn(async () => undefined),
    stopAll: jest.fn(async () => undefined),
    isInForeground: (): boolean => background.inFront,
    toFront: new Set<() => void>(),
    onForeground(listener: () => void) {
      background.toFront.add(listener);
      // Hands back the removal, so that the set's size shows whether the service dropped its
      // listener.
      return () => background.toFront.delete(listener);
    },
    /** The courier opens the app again. */
    comeToFront() {
      background.inFront = true;
      background.toFront.forEach((listener) => listener());
    },
  } satisfies BackgroundLocation & Record<string, unknown>;
  return background;
}

/**
 * A fix taken at second `n`, with its own latitude to tell it from others: `at(11)` is 9.011 and
 * 11000.
 */
const at = (n: number): Fix => ({ latitude: 9 + n / 1000, longitude: -13, capturedAt: n * 1000 });

describe('out of sight', () => {
  async function startWith(
    background: ReturnType<typeof fakeBackground>,
    fix = jest.fn(async () => fixAt()),
  ) {
    // The fake is spread first, so the given position mock and background replace its members.
    makeService({ ...fakeLocation(), getCurrentPosition: fix, background });
    await service.start('t', 'order-1');
    await reach(State.connected);
    return fix;
  }

  it('hands over to the background updates: same event, one position per 5 s, no request', async () => {
    const background = fakeBackground();
    const fix = await startWith(background);
    expect(background.start).toHaveBeenCalledWith('order-1');
    await clock.advance(5000);
    expect(fix).toHaveBeenCalledTimes(1);

    // In front, the ticks carry the positions: the service's own are not sent twice.
    await backgroundRoute.route([at(6)]);
    background.inFront = false;
    await clock.advance(5000);
    expect(fix).toHaveBeenCalledTimes(1);
    // A batch of deferred updates, and one that came a little early.
    await backgroundRoute.route([at(11), at(12), at(16)]);
    await backgroundRoute.route([at(19), at(21)]);

    const sent = await server.waitForEvents(LiveEvent.courierLocation, 4);
    // Second 6 is dropped because the app was in front. After 5, second 11 passes; 12 is 1 s later
    // and dropped; 16 passes; 19 is 3 s later and dropped; 21 passes. The spacing is measured from
    // the last fix accepted, across separate batches too.
    expect(sent.map((event) => (event.args[0] as CourierLocationFix).capturedAt)).toEqual([
      5000, 11000, 16000, 21000,
    ]);

    await service.stop();
    expect(background.stop).toHaveBeenCalledTimes(1);
    expect(service.status).toBe(CourierTrackingStatus.idle);
  });

  it('keeps the updates running through a restart for the next order; stop ends them', async () => {
    const background = fakeBackground();
    await startWith(background);
    await service.start('t', 'order-2');
    // The restart passes the new order to `start` without stopping the updates between the two
    // orders.
    expect(background.stop).not.toHaveBeenCalled();
    expect(background.start).toHaveBeenLastCalledWith('order-2');
    service.dispose();
    await settle();
    expect(background.stop).toHaveBeenCalledTimes(1);
  });

  it('keeps tracking in front when the system refuses the service, and says so', async () => {
    const background = fakeBackground();
    background.start.mockRejectedValueOnce(new Error('started from the background'));
    await startWith(background);
    expect(service.foregroundOnly).toBe(true);
    // With the updates refused, the ticks go on asking for positions even when the app is not in
    // front, since nothing else would supply them.
    background.inFront = false;
    await clock.advance(5000);
    await server.waitForEvents(LiveEvent.courierLocation, 1);
    await service.stop();
    expect(service.foregroundOnly).toBe(false);
  });

  it.each([
    ['started out of sight (expo-location only logs the refusal)', false, 0],
    ['started in front, no fix of the task within the check', true, serviceCheckMs],
  ])(
    'sees a refused service: %s; in front it asks, and each return starts the service again',
    async (_, inFront, wait) => {
      // `start` resolves here although the service does not run, so the refusal must be inferred:
      // at once when started out of sight, otherwise from the lack of a routed fix within the
      // check.
      const background = fakeBackground();
      background.inFront = inFront;
      const fix = jest.fn(async () => fixAt());
      makeService({ ...fakeLocation(), getCurrentPosition: fix, background });
      const told: boolean[] = [];
      // Reads the flag at each status, which shows that a status is published once the flag is
      // set.
      service.statusStream.subscribe(() => told.push(service.foregroundOnly));
      await service.start('t', 'order-1');
      await reach(State.connected);
      await clock.advance(wait);
      expect(service.foregroundOnly).toBe(true);
      // The badge hears of it through the status.
      expect(told.at(-1)).toBe(true);

      // The courier opens the app: the ticks carry the positions in front, the service is asked again.
      background.comeToFront();
      await settle();
      expect(background.start).toHaveBeenCalledTimes(2);
      // Taken as a base, since the two rows wait for different times before this point and may
      // have made a different number of requests.
      const before = fix.mock.calls.length;
      await clock.advance(positionIntervalMs);
      expect(fix.mock.calls.length).toBe(before + 1);
      await server.waitForEvents(LiveEvent.courierLocation, 1);

      // Its first fix within the check: the service runs now; leaving the app no longer retries.
      await backgroundRoute.route([fixAt()]);
      await clock.advance(serviceCheckMs);
      expect(service.foregroundOnly).toBe(false);
      background.inFront = false;
      background.comeToFront();
      await settle();
      expect(background.start).toHaveBeenCalledTimes(2);

      await service.stop();
      background.comeToFront();
      await settle();
      expect(background.start).toHaveBeenCalledTimes(2);
      // The stop also removes the listener; otherwise a later return to the app would start
      // updates for an ended run.
      expect(background.toFront.size).toBe(0);
    },
  );

  it('stops updates restored by the system when the permission is refused', async () => {
    const background = fakeBackground();
    makeService({ ...fakeLocation('deniedForever'), background });
    await service.start('t', 'order-1');
    expect(background.start).not.toHaveBeenCalled();
    // Called although this run started nothing: updates left from an earlier one would otherwise
    // go on without permission.
    expect(background.stop).toHaveBeenCalledTimes(1);
  });

  it('shows location turned off as an error once, goes on asking, and recovers', async () => {
    // The first two requests (5 s and 10 s) throw and the third (15 s) succeeds. Two failures give
    // one error status, and the fix brings back `connected`, although the connection itself was
    // never lost.
    let off = 2;
    const fix = jest.fn(async () => {
      if (off-- > 0) throw new LocationServicesOffError();
      return fixAt();
    });
    await startWith(fakeBackground(), fix);
    await clock.advance(15000);

    expect(fix).toHaveBeenCalledTimes(3);
    expect(statuses.slice(-3)).toEqual([
      status(State.connected),
      status(State.error, 'locationServicesOff'),
      status(State.connected),
    ]);
    await server.waitForEvents(LiveEvent.courierLocation, 1);
  });
});

/**
 * Turns a fix into the shape the server receives, with the coordinate names shortened, for
 * comparison with both live events and batches.
 */
function wire(fix: { orderId: string; latitude: number; longitude: number; capturedAt: number }) {
  return {
    orderId: fix.orderId,
    lat: fix.latitude,
    lng: fix.longitude,
    capturedAt: fix.capturedAt,
  };
}
