import { createApiClient } from '@/core/network/api-client';
import type {
  FirebaseMessagingPort,
  MessagingPermission,
  PushMessage,
} from '@/platform/firebase/firebase-port';
import { nodeFetch, startTestServer, type TestServer } from '@/test-support/http-server';

jest.mock('expo-secure-store', () => jest.requireActual('@/test-support/fake-secure-store'));

type FcmModule = typeof import('./fcm-service');

// Subscriptions are made once per process: each test loads a fresh copy of the module.
function freshModule(): FcmModule {
  let loaded: FcmModule | undefined;
  jest.isolateModules(() => {
    // The fresh copy has a logger of its own.
    jest
      .requireActual<typeof import('@/core/logging/logger')>('@/core/logging/logger')
      .setLogSink(({ tag, message }) => lines.push(`[${tag}] ${message}`));
    loaded = jest.requireActual<FcmModule>('./fcm-service');
  });
  if (!loaded) throw new Error('fcm-service did not load');
  return loaded;
}

class FakeMessaging implements FirebaseMessagingPort {
  permission: MessagingPermission = 'authorized';
  token: string | undefined = 'push-1';
  readonly tokenListeners: ((token: string) => void)[] = [];
  readonly messageListeners: ((message: PushMessage) => void)[] = [];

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
  setBackgroundMessageHandler() {}
}

let server: TestServer;
let messaging: FakeMessaging;
let lines: string[];

function service(port: () => FirebaseMessagingPort = () => messaging) {
  const client = createApiClient({ baseURL: `${server.url}/api/v1`, fetch: nodeFetch });
  return new (freshModule().FcmService)(client, port);
}

const tokenBodies = () =>
  server.requests.filter((r) => r.path === '/api/v1/users/me/fcm-token').map((r) => r.body);

async function until(done: () => boolean) {
  for (let i = 0; i < 100 && !done(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

beforeEach(async () => {
  server = await startTestServer(() => ({ status: 201, json: { data: null } }));
  messaging = new FakeMessaging();
  lines = [];
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

describe('FcmService.init', () => {
  it('registers the token with the platform ANDROID and subscribes', async () => {
    await service().init();
    expect(tokenBodies()).toEqual(['{"token":"push-1","platform":"ANDROID"}']);
    expect(lines).toEqual(['[FCM] Token registered']);
    expect(messaging.tokenListeners).toHaveLength(1);
    expect(messaging.messageListeners).toHaveLength(1);
  });

  it.each<MessagingPermission>(['denied', 'notDetermined'])(
    'with permission %s only logs the refusal',
    async (permission) => {
      messaging.permission = permission;
      await service().init();
      expect(lines).toEqual(['[FCM] Permission denied — push notifications disabled']);
      expect(messaging.getToken).not.toHaveBeenCalled();
      expect(server.requests).toHaveLength(0);
      expect(messaging.tokenListeners).toHaveLength(0);
    },
  );

  it('goes on with a provisional permission and no token', async () => {
    messaging.permission = 'provisional';
    messaging.token = undefined;
    await service().init();
    expect(server.requests).toHaveLength(0);
    expect(lines).toEqual([]);
    expect(messaging.messageListeners).toHaveLength(1);
  });

  it('logs a refused registration and still subscribes', async () => {
    server.handle(() => ({ status: 500 }));
    await expect(service().init()).resolves.toBeUndefined();
    expect(lines).toEqual([
      '[FCM] Token registration failed: ApiRequestError: Erreur serveur. Réessayez dans un moment.',
    ]);
    expect(messaging.tokenListeners).toHaveLength(1);
  });

  it('logs "Not configured" when messaging cannot be had', async () => {
    const fcm = service(() => {
      throw new Error('Firebase messaging is not configured');
    });
    await expect(fcm.init()).resolves.toBeUndefined();
    expect(lines).toEqual(['[FCM] Not configured: Error: Firebase messaging is not configured']);
  });

  it('logs "Not configured" when the permission request fails', async () => {
    messaging.requestPermission.mockRejectedValueOnce(new Error('no service'));
    await service().init();
    expect(lines).toEqual(['[FCM] Not configured: Error: no service']);
  });

  it('registers on every init but subscribes once', async () => {
    const fcm = service();
    await fcm.init();
    await fcm.init();
    expect(tokenBodies()).toHaveLength(2);
    expect(messaging.tokenListeners).toHaveLength(1);
    expect(messaging.messageListeners).toHaveLength(1);
  });
});

describe('subscriptions', () => {
  it('registers a changed token', async () => {
    await service().init();
    server.requests.length = 0;
    lines.length = 0;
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
  ])('writes the foreground line "%s"', async (text, message) => {
    await service().init();
    lines.length = 0;
    messaging.messageListeners[0]?.(message);
    expect(lines).toEqual([`[FCM] Foreground: ${text}`]);
  });
});

describe('onBackgroundMessage', () => {
  it.each([
    ['[FCM] Background: Commande', { notification: { title: 'Commande', body: 'x' } }],
    ['[FCM] Background: null', {}],
  ])('writes "%s"', async (line, message) => {
    await freshModule().onBackgroundMessage(message);
    expect(lines).toEqual([line]);
  });
});
