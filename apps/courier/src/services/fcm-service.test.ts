import type { PushPlatform } from '@tovrani/contract';

import { createApiClient } from '@/core/network/api-client';
import type {
  FirebaseMessagingPort,
  MessagingPermission,
  PushMessage,
} from '@/platform/firebase/firebase-port';
import type {
  LocalNotificationsPort,
  ShownNotification,
} from '@/platform/notifications/notifications-port';
import { FakeClock } from '@/test-support/fake-clock';
import { MemoryKeyValueStore } from '@/test-support/fakes';
import { nodeFetch, startTestServer, type TestServer } from '@/test-support/http-server';

// Jest lifts this call above the imports, so the factory fetches its replacement with
// requireActual instead of using an imported name.
jest.mock('expo-secure-store', () => jest.requireActual('@/test-support/fake-secure-store'));

/**
 * The `mock` prefix is required: Jest rejects a lifted mock factory that uses an outer variable
 * without it. Isolated module copies may run the factory again, but their ports still share this
 * one object. Setup therefore replaces its fields and keeps the object itself.
 */
const mockNotifications = {
  shown: [] as ShownNotification[],
  openedListeners: [] as ((data: Readonly<Record<string, string>>) => void)[],
  initial: undefined as Readonly<Record<string, string>> | undefined,
};

jest.mock('@/platform/notifications/notifications', () => {
  const port: LocalNotificationsPort = {
    // `void` discards the new length that `push` returns, so the promise resolves to undefined as
    // a real `show` would.
    show: async (notification) => void mockNotifications.shown.push(notification),
    onOpened: (listener) => {
      mockNotifications.openedListeners.push(listener);
      return () => undefined;
    },
    // Reads the field when called, so a test may set it at any moment before the service starts
    // listening.
    initialOpened: async () => mockNotifications.initial,
  };
  return { localNotifications: port };
});

/**
 * A type-only import is erased on compilation, so naming the type does not load the service into
 * the shared module registry.
 */
type FcmModule = typeof import('./fcm-service');

// Subscriptions are made once per process: each test loads a fresh copy of the module.
function freshModule(): FcmModule {
  // Set inside the callback below, which `isolateModules` runs synchronously, so the value is
  // there by the time of the check.
  let loaded: FcmModule | undefined;
  jest.isolateModules(() => {
    // The fresh copy has a logger of its own.
    jest
      .requireActual<typeof import('@/core/logging/logger')>('@/core/logging/logger')
      .setLogSink(({ tag, message }) => lines.push(`[${tag}] ${message}`));
    // Must load within the same isolated registry as the logger above, or the service would log
    // through a copy that has no sink.
    loaded = jest.requireActual<FcmModule>('./fcm-service');
  });
  if (!loaded) throw new Error('fcm-service did not load');
  return loaded;
}

/**
 * Keeps the service's listeners in arrays, so that a test delivers a message by calling
 * `messageListeners[0]` and counts subscriptions by length. The unsubscribers do nothing, as the
 * service never uses what these calls return.
 */
class FakeMessaging implements FirebaseMessagingPort {
  permission: MessagingPermission = 'authorized';
  token: string | undefined = 'push-1';
  initialNotification: PushMessage | undefined;
  readonly tokenListeners: ((token: string) => void)[] = [];
  readonly messageListeners: ((message: PushMessage) => void)[] = [];
  readonly openedListeners: ((message: PushMessage) => void)[] = [];

  /**
   * An arrow reading `this.permission` at call time: a test may change the field after
   * construction. The `jest.fn` wrapper also lets one call be made to reject.
   */
  requestPermission = jest.fn(async () => this.permission);
  getToken = jest.fn(async () => this.token);
  onTokenRefresh(listener: (token: string) => void) {
    this.tokenListeners.push(listener);
    return () => undefined;
  }
  onMessage(listener: (message: PushMessage) => void) {
    this.messageListeners.push(listener);
    return () => undefined;
  }
  onNotificationOpened(listener: (message: PushMessage) => void) {
    this.openedListeners.push(listener);
    return () => undefined;
  }
  getInitialNotification = jest.fn(async () => this.initialNotification);
  /**
   * Clears the token like a real deletion, so a later `getToken` gives undefined. When a test
   * makes this call reject, the body does not run and the token stays.
   */
  deleteToken = jest.fn(async () => {
    this.token = undefined;
  });
  setBackgroundMessageHandler() {}
}

let server: TestServer;
let messaging: FakeMessaging;
/**
 * The log sink looks this variable up for each line, so work still running when a test ends would
 * write into the next test's array.
 */
let lines: string[];
let clock: FakeClock;
let store: MemoryKeyValueStore;
/** The account signed in on the phone, as the session keeps it. */
let account: string | undefined;

/**
 * `module` lets a test use the service and `onBackgroundMessage` from the same loaded copy;
 * without it, each call of `service` loads its own.
 */
interface ServiceOptions {
  port?: () => FirebaseMessagingPort;
  platform?: PushPlatform;
  module?: FcmModule;
}

const waitMs = 5_000;
/**
 * Without jitter the waits are exact: 1,000, 2,000, then 4,000 ms, below the longest of 8,000.
 * Tests can then check the millisecond before a retry and the one it falls on.
 */
const retry = { firstMs: 1_000, longestMs: 8_000, jitter: 0 };

/**
 * Each call without `module` acts as a new start of the app: the service's once-per-process flags
 * are false again, while the server, the store and the clock stay those of the test.
 */
function service({
  port = () => messaging,
  platform = 'ANDROID',
  ...options
}: ServiceOptions = {}) {
  const client = createApiClient({ baseURL: `${server.url}/api/v1`, fetch: nodeFetch });
  // Both classes must come from one copy of the module, not from two calls of `freshModule`.
  const { FcmService, PushEvents } = options.module ?? freshModule();
  const events = new PushEvents();
  const fcm = new FcmService(client, port, {
    platform,
    events,
    unregisterWaitMs: waitMs,
    retry,
    scheduler: clock,
    store,
    // Asked again for each delivery, so changing `account` signs a courier in or out without
    // building a new service.
    signedInUser: async () => account,
  });
  return { fcm, events };
}

/** Everything published on a stream, once its deliveries have run. */
function collect<T>(stream: { subscribe(listener: (value: T) => void): () => void }): T[] {
  // The array is returned while still filling: read it only after waiting for the deliveries,
  // which first look up the account asynchronously.
  const seen: T[] = [];
  stream.subscribe((value) => seen.push(value));
  return seen;
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn.
 * That covers account lookups and publishing, but not an HTTP answer, for which `until` is used.
 */
const flushMicrotasks = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Only registrations count here: a withdrawal is a DELETE on this path or a POST on another.
 * Bodies are compared as raw JSON text, so the order of the fields matters too.
 */
const tokenBodies = () =>
  server.requests
    .filter((r) => r.method === 'POST' && r.path === '/api/v1/users/me/fcm-token')
    .map((r) => r.body);

/**
 * Polls for about one second at most (100 times 10 ms) and then returns without failing, so the
 * expectation after it has to prove the result.
 */
async function until(done: () => boolean) {
  for (let i = 0; i < 100 && !done(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

beforeEach(async () => {
  // Answers 201 to any request, withdrawals included; tests that need a refusal or a silent
  // backend replace the handler.
  server = await startTestServer(() => ({ status: 201, json: { data: null } }));
  messaging = new FakeMessaging();
  lines = [];
  clock = new FakeClock();
  store = new MemoryKeyValueStore();
  account = 'u-1';
  mockNotifications.shown = [];
  mockNotifications.openedListeners = [];
  mockNotifications.initial = undefined;
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

describe('FcmService.init', () => {
  it.each<PushPlatform>(['ANDROID', 'IOS'])(
    'registers the token with the platform %s and subscribes',
    async (platform) => {
      // `init` waits for the upload's answer, so the requests and the log line can be checked at
      // once, without polling.
      await service({ platform }).fcm.init();
      expect(tokenBodies()).toEqual([`{"token":"push-1","platform":"${platform}"}`]);
      expect(lines).toEqual(['[FCM] Token registered']);
      expect(messaging.tokenListeners).toHaveLength(1);
      expect(messaging.messageListeners).toHaveLength(1);
      expect(messaging.openedListeners).toHaveLength(1);
    },
  );

  it.each<MessagingPermission>(['denied', 'notDetermined'])(
    'with permission %s logs the refusal and registers nothing',
    async (permission) => {
      messaging.permission = permission;
      await service().fcm.init();
      // The whole log is compared: `notDetermined` counts as a refusal too, since only
      // `authorized` and `provisional` go on to the token.
      expect(lines).toEqual(['[FCM] Permission denied — push notifications disabled']);
      expect(messaging.getToken).not.toHaveBeenCalled();
      expect(server.requests).toHaveLength(0);
    },
  );

  it('goes on with a provisional permission and no token', async () => {
    messaging.permission = 'provisional';
    // An undefined token is not an error: registration ends quietly, with no upload, no log line
    // and no retry.
    messaging.token = undefined;
    await service().fcm.init();
    expect(server.requests).toHaveLength(0);
    expect(lines).toEqual([]);
    expect(messaging.messageListeners).toHaveLength(1);
  });

  it('logs a refused registration and still subscribes', async () => {
    server.handle(() => ({ status: 500 }));
    // The failure is caught inside the registration, which plans a retry on the fake clock. That
    // clock is not moved here, so there is just one attempt.
    await expect(service().fcm.init()).resolves.toBeUndefined();
    expect(lines).toEqual([
      '[FCM] Token registration failed: FailureError: Request failed (server)',
    ]);
    expect(messaging.tokenListeners).toHaveLength(1);
  });

  it('registers later, with waits that grow, what the token request or the upload could not', async () => {
    // The first attempt fails before any upload, so the growing waits cover both kinds of failure
    // in one sequence.
    messaging.getToken.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    let refusals = 2;
    // The counter goes 2, 1, 0: the first two uploads get 503 and the third 201.
    server.handle(() => (refusals-- > 0 ? { status: 503 } : { status: 201 }));
    const { fcm } = service();
    await fcm.init();
    expect(tokenBodies()).toHaveLength(0);
    // 1 s, then 2 s, then 4 s: each wait is the one before doubled.
    for (const [waited, uploads] of [
      [999, 0],
      [1, 1],
      [2_000, 2],
      [3_999, 2],
      [1, 3],
    ] as const) {
      await clock.advance(waited);
      // Firing the timer only starts the request, which needs real time to arrive. On steps where
      // no upload is due the condition already holds, and the check below shows that the retry did
      // not come early.
      await until(() => tokenBodies().length >= uploads);
      expect(tokenBodies()).toHaveLength(uploads);
    }
    await until(() => lines.includes('[FCM] Token registered'));
    // A success must leave no retry behind.
    expect(clock.pendingTimers).toBe(0);
  });

  it('stops registering at sign-out', async () => {
    // Refusing only the POST leaves a registration retry pending, while the DELETE succeeds so
    // that no late withdrawal is kept.
    server.handle((request) => (request.method === 'POST' ? { status: 503 } : { status: 204 }));
    const { fcm } = service();
    await fcm.init();
    await fcm.unregister();
    // Far beyond the longest wait of 8 s: a retry that survived the sign-out would show up as a
    // second upload.
    await clock.advance(60_000);
    expect(tokenBodies()).toHaveLength(1);
  });

  it('logs "Not configured" once when messaging cannot be had, whatever the sign-ins', async () => {
    const { fcm } = service({
      port: () => {
        throw new Error('Firebase messaging is not configured');
      },
    });
    await expect(fcm.init()).resolves.toBeUndefined();
    // Each `init` asks for messaging twice, once to listen and once for the permission. That makes
    // four errors here, and the module's flag lets one line through.
    await fcm.init();
    expect(lines).toEqual(['[FCM] Not configured: Error: Firebase messaging is not configured']);
  });

  it('logs "Not configured" when the permission request fails', async () => {
    // Listening succeeds in this case; the line comes from the error handling of `init` itself.
    messaging.requestPermission.mockRejectedValueOnce(new Error('no service'));
    await service().fcm.init();
    expect(lines).toEqual(['[FCM] Not configured: Error: no service']);
  });

  it('registers on every init but subscribes once', async () => {
    const { fcm } = service();
    await fcm.init();
    await fcm.init();
    // The token goes up at each sign-in because the account may have changed, while the
    // module-wide flag keeps the listeners single.
    expect(tokenBodies()).toHaveLength(2);
    expect(messaging.tokenListeners).toHaveLength(1);
    expect(messaging.messageListeners).toHaveLength(1);
  });
});

describe('listening from the start', () => {
  const tap = { data: { kind: 'DELIVERY_UPDATE', orderId: 'o-2' } };

  it.each<[string, (messaging: FakeMessaging, server: TestServer) => void]>([
    ['no token', (m) => m.getToken.mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'))],
    ['an upload that hangs', (_, s) => s.handle(() => new Promise(() => undefined))],
    ['a refused permission', (m) => (m.permission = 'denied')],
  ])('hands taps, messages in front and the start notification over with %s', async (_, setUp) => {
    // Applied before the service exists, so the obstacle is in place from the first call.
    setUp(messaging, server);
    const started = { data: { kind: 'NEW_AVAILABLE_ORDER', orderId: 'o-1' } };
    messaging.initialNotification = started;
    const { fcm, events } = service();
    const opened = collect(events.opened);
    const received = collect(events.received);
    // At start, before any sign-in asks for the token, and while one is on its way.
    fcm.listen();
    // Not awaited, because with the hanging upload it would never settle. The listeners used next
    // exist already, since `listen` subscribes synchronously.
    void fcm.init();
    messaging.openedListeners[0]?.(tap);
    messaging.messageListeners[0]?.(tap);
    await until(() => opened.length === 2);
    // The order is left open: the start notification must first be fetched, so the tap may
    // overtake it.
    expect(opened).toEqual(expect.arrayContaining([started, tap]));
    expect(received).toEqual([tap]);
    expect(messaging.getInitialNotification).toHaveBeenCalledTimes(1);
  });
});

describe('messages for another account', () => {
  // Spreading undefined adds nothing, so `order()` has no `userId` key at all, like a message from
  // a backend that names no account.
  const order = (userId?: string) => ({
    data: { kind: 'NEW_AVAILABLE_ORDER', orderId: 'o-1', ...(userId && { userId }) },
  });

  it.each<[string, string | undefined, PushMessage, boolean]>([
    ['shows one for him', 'u-1', order('u-1'), true],
    ['shows one from a backend that names no account', 'u-1', order(), true],
    ["drops another courier's", 'u-1', order('u-2'), false],
    ['drops one when nobody is signed in', undefined, order('u-1'), false],
    ['drops one naming nobody when nobody is signed in', undefined, order(), false],
  ])('%s', async (_, signedIn, message, shown) => {
    account = signedIn;
    messaging.initialNotification = message;
    // Offered by both sources, yet the phone's own is asked only when Firebase has none, so the
    // start notification counts once.
    mockNotifications.initial = message.data;
    const module = freshModule();
    const { fcm, events } = service({ module });
    const opened = collect(events.opened);
    const received = collect(events.received);
    fcm.listen();
    messaging.openedListeners[0]?.(message);
    messaging.messageListeners[0]?.(message);
    mockNotifications.openedListeners[0]?.(message.data ?? {});
    await module.onBackgroundMessage(message, async () => account);
    // When nothing should be shown there is no event to wait for, and this returns at once. The
    // flush that follows lets pending deliveries finish, so that an empty list means they were
    // dropped.
    await until(() => !shown || opened.length === 3);
    await flushMicrotasks();
    // The start notification, a tap on it and one the app showed itself.
    expect(opened).toHaveLength(shown ? 3 : 0);
    expect(received).toHaveLength(shown ? 1 : 0);
    expect(mockNotifications.shown).toHaveLength(shown ? 1 : 0);
  });
});

describe('subscriptions', () => {
  it('registers a changed token', async () => {
    await service().fcm.init();
    // Empties the array in place, so that only what the changed token causes is counted below.
    server.requests.length = 0;
    lines.length = 0;
    // The fake still holds `push-1`, so `push-2` in the upload proves that the announced token is
    // used without asking for it again.
    messaging.tokenListeners[0]?.('push-2');
    await until(() => lines.includes('[FCM] Token registered'));
    expect(tokenBodies()).toEqual(['{"token":"push-2","platform":"ANDROID"}']);
  });

  it.each([
    [
      'Nouvelle commande — Kaloum',
      { notification: { title: 'Nouvelle commande', body: 'Kaloum' } },
    ],
    ['Titre — null', { notification: { title: 'Titre' } }],
    ['null — null', {}],
  ])('writes the foreground line "%s" and hands the message to the app', async (text, message) => {
    const { fcm, events } = service();
    const received = collect(events.received);
    await fcm.init();
    lines.length = 0;
    messaging.messageListeners[0]?.(message);
    // The line is written before the account is looked up, so it is there at once; the message
    // itself is published only after the flush.
    expect(lines).toEqual([`[FCM] Foreground: ${text}`]);
    await flushMicrotasks();
    expect(received).toEqual([message]);
  });

  it('hands over each tapped notification, and the one that started the app once', async () => {
    const started = { data: { kind: 'NEW_AVAILABLE_ORDER', orderId: 'o-1' } };
    const tapped = { data: { kind: 'DELIVERY_UPDATE', orderId: 'o-2' } };
    messaging.initialNotification = started;
    const { fcm, events } = service();
    const opened = collect(events.opened);
    await fcm.init();
    await fcm.init();
    messaging.openedListeners[0]?.(tapped);
    await flushMicrotasks();
    // Here the order is certain: the start notification was delivered while the first `init`
    // waited for its upload.
    expect(opened).toEqual([started, tapped]);
    expect(messaging.getInitialNotification).toHaveBeenCalledTimes(1);
  });

  it('hands over the taps on the notifications it showed itself, also the one that started the app', async () => {
    // Firebase's start notification stays undefined, which makes the service fall back to this
    // one.
    mockNotifications.initial = { kind: 'NEW_AVAILABLE_ORDER', orderId: 'o-3' };
    const { fcm, events } = service();
    const opened = collect(events.opened);
    await fcm.init();
    // The phone hands back bare data; the service wraps it as `{ data }`, so listeners get the
    // same shape as from Firebase.
    mockNotifications.openedListeners[0]?.({ kind: 'DELIVERY_UPDATE', orderId: 'o-4' });
    await flushMicrotasks();
    expect(opened).toEqual([
      { data: { kind: 'NEW_AVAILABLE_ORDER', orderId: 'o-3' } },
      { data: { kind: 'DELIVERY_UPDATE', orderId: 'o-4' } },
    ]);
  });
});

describe('FcmService.unregister', () => {
  // Counts only the withdrawal made at sign-out with the session; the late one is a POST and does
  // not appear here.
  const withdrawals = () =>
    server.requests.filter((r) => r.method === 'DELETE' && r.path === '/api/v1/users/me/fcm-token')
      .length;

  it("has the backend forget the user's token, then drops it from the device", async () => {
    const { fcm } = service();
    await fcm.init();
    lines.length = 0;
    await fcm.unregister();
    expect(withdrawals()).toBe(1);
    expect(messaging.deleteToken).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['[FCM] Token withdrawn']);
  });

  it('withdraws the token also when this run could not register it', async () => {
    server.handle((request) => (request.method === 'POST' ? { status: 503 } : { status: 204 }));
    const { fcm } = service();
    await fcm.init();
    await fcm.unregister();
    // The DELETE goes out although every upload of this run was refused, because the service does
    // not make it depend on an earlier success.
    expect(withdrawals()).toBe(1);
    expect(messaging.deleteToken).toHaveBeenCalledTimes(1);
  });

  it('drops the device token when the backend refuses', async () => {
    const { fcm } = service();
    await fcm.init();
    // Changed only after `init`, so the registration succeeds and the withdrawal alone is refused.
    server.handle(() => ({ status: 500 }));
    await expect(fcm.unregister()).resolves.toBeUndefined();
    expect(messaging.deleteToken).toHaveBeenCalledTimes(1);
  });

  it('waits a bounded time for a backend that does not answer', async () => {
    const { fcm } = service();
    await fcm.init();
    let answer: (reply: { status: number }) => void = () => undefined;
    // Holds the request open and hands its `resolve` to the test, which decides when the backend
    // answers.
    server.handle(() => new Promise((resolve) => (answer = resolve)));
    const unregistered = fcm.unregister();
    // The sign-out's timer must exist before the clock moves, or advancing would fire nothing. The
    // request's arrival shows that the service has got that far.
    await until(() => withdrawals() === 1);
    // One wait is enough: the token is known from `init`, so the sign-out does not spend another
    // on asking for it.
    await clock.advance(waitMs);
    await unregistered;
    expect(messaging.deleteToken).toHaveBeenCalledTimes(1);
    // The late answer is still logged, and must come before the test ends.
    answer({ status: 204 });
    await until(() => lines.includes('[FCM] Token withdrawn'));
  });

  it("keeps a withdrawal without network and sends it once, after another courier's sign-in", async () => {
    // Holds only what was answered while online, leaving out the attempts that failed for want of
    // a network.
    const answered: string[] = [];
    let online = true;
    server.handle((request) => {
      if (!online) return Promise.reject(new Error('no network'));
      answered.push(`${request.method} ${request.path} ${request.body}`);
      return { status: request.method === 'POST' ? 201 : 204 };
    });
    const { fcm } = service();
    await fcm.init();
    online = false;
    // With the deletion failing too, the phone keeps `push-1`, and the next courier registers the
    // very token whose withdrawal is still waiting.
    messaging.deleteToken.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    await fcm.unregister();
    // Signed out from here on: the kept withdrawal carries `u-1` itself and does not need the
    // session.
    account = undefined;
    // The retries meet no network either.
    await clock.advance(3_000);

    online = true;
    account = 'u-2';
    await fcm.init();
    // `init` starts the kept withdrawal without waiting for it, so its arrival has to be polled
    // for.
    await until(() => answered.some((line) => line.startsWith('POST /api/v1/fcm-tokens')));
    // Time enough for any leftover retry to send the withdrawal a second time.
    await clock.advance(60_000);
    // A new start finds nothing left to send.
    service().fcm.listen();
    await flushMicrotasks();

    // The withdrawal and the new registration go side by side: the account binds the first.
    const registration = 'POST /api/v1/users/me/fcm-token {"token":"push-1","platform":"ANDROID"}';
    // Sorted, because the two requests of the second sign-in may arrive in either order. The two
    // equal registrations are those of `u-1` and `u-2`.
    expect([...answered].sort()).toEqual([
      'POST /api/v1/fcm-tokens/withdrawal {"token":"push-1","userId":"u-1"}',
      registration,
      registration,
    ]);
    // The entry goes only after the backend's answer; left in place, it would be sent again at the
    // next start.
    expect(await store.getItem('fcm_withdrawal')).toBeUndefined();
  });

  it('does nothing where there is no push', async () => {
    const { fcm } = service({
      port: () => {
        throw new Error('Firebase Cloud Messaging is not available on the web');
      },
    });
    await expect(fcm.unregister()).resolves.toBeUndefined();
    // Without messaging the sign-out ends before the DELETE, even though the backend could be
    // reached.
    expect(server.requests).toHaveLength(0);
  });
});

describe('onBackgroundMessage', () => {
  it.each([
    ['[FCM] Background: Commande', { notification: { title: 'Commande', body: 'x' } }],
    ['[FCM] Background: null', {}],
  ])('writes "%s"', async (line, message) => {
    // The account is passed in because the handler runs without a service and would otherwise read
    // it from the secure storage.
    await freshModule().onBackgroundMessage(message, async () => account);
    expect(lines).toEqual([line]);
  });

  it.each<[string, PushMessage, ShownNotification[]]>([
    [
      'shows a data-only order in the app words',
      { data: { kind: 'NEW_AVAILABLE_ORDER', orderId: 'o-1' } },
      [
        {
          title: 'Nouvelle commande',
          body: 'Une commande attend un livreur. Touchez pour la voir.',
          data: { kind: 'NEW_AVAILABLE_ORDER', orderId: 'o-1' },
        },
      ],
    ],
    [
      'shows the title and body that a data-only message carries',
      { data: { title: 'Rappel', body: 'Déclarez vos espèces' } },
      [
        {
          title: 'Rappel',
          body: 'Déclarez vos espèces',
          data: { title: 'Rappel', body: 'Déclarez vos espèces' },
        },
      ],
    ],
    [
      'leaves a notification message to the system',
      { notification: { title: 'Commande' }, data: { kind: 'NEW_AVAILABLE_ORDER' } },
      [],
    ],
    ['ignores data it does not understand', { data: { version: '2' } }, []],
  ])('%s', async (_, message, shown) => {
    await freshModule().onBackgroundMessage(message, async () => account);
    // The exact list also proves the absence of a second notification where the system shows the
    // message itself.
    expect(mockNotifications.shown).toEqual(shown);
  });
});

describe("the backend's data-only alert", () => {
  // Carries both a `kind` and its own title and body: the expected notification uses the message's
  // words and passes all its data on, so that a tap can still find the order.
  const alert: PushMessage = {
    data: {
      kind: 'DELIVERY_UPDATE',
      orderId: 'o-1',
      change: 'CANCELLED',
      userId: 'u-1',
      title: 'Commande modifiée',
      body: 'La commande a été annulée.',
    },
  };

  it.each<[string, string | undefined, ShownNotification[]]>([
    [
      'is shown in the background for the signed-in courier, with its words and its data',
      'u-1',
      [{ title: 'Commande modifiée', body: 'La commande a été annulée.', data: alert.data ?? {} }],
    ],
    ['is not shown for another courier', 'u-2', []],
    ['is not shown when nobody is signed in', undefined, []],
  ])('%s', async (_, signedIn, shown) => {
    await freshModule().onBackgroundMessage(alert, async () => signedIn);
    // An account that does not match `u-1`, or none at all, leaves the list empty, though the
    // message has words to show.
    expect(mockNotifications.shown).toEqual(shown);
  });

  it('goes to the banner in front, and the app shows nothing of its own', async () => {
    const module = freshModule();
    const { fcm, events } = service({ module });
    const received = collect(events.received);
    fcm.listen();
    messaging.messageListeners[0]?.(alert);
    await until(() => received.length === 1);
    expect(received).toEqual([alert]);
    // Checked after the message has reached the stream, when its delivery is over: in front, the
    // service publishes and shows no notification.
    expect(mockNotifications.shown).toEqual([]);
  });
});
