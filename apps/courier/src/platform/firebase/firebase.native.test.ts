/*
 * Drives the native Firebase adapter against mocked libraries and checks both the calls it makes
 * and the values it gives back. The mocks record calls in one shared log and take changeable
 * answers from one state object; both are reset before each test. Each test loads its own copy of
 * the adapter, and initialises it before using a client, since asking for one earlier must throw.
 * The permission suites depend on the platform of the run: Android has its own, and the other is
 * skipped there.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import type { FirebasePort, PhoneVerificationCallbacks } from './firebase-port';

// Stand-ins for the modular API of the native Firebase libraries: the same
// functions, arguments and results, recorded in `mockCalls`.
type Snapshot = { state: string; verificationId: string; code: string | null; error: Error | null };

/**
 * Jest hoists `jest.mock` above the imports and lets its factories refer to outer variables only
 * when their names start with `mock`, so the prefix on these objects has to stay.
 */
const mockCalls: unknown[][] = [];
const mockApp = { name: '[DEFAULT]' };
/**
 * The mocks read these fields when they are called, so a test can change an answer after the
 * adapter has been loaded.
 */
const mockFirebase = {
  hasApp: true,
  phoneListeners: [] as ((snapshot: Snapshot) => void)[],
  permissionStatus: 1,
  token: 'device-token',
  initialNotification: null as unknown,
};

// These hosts come back in the expected calls: the auth one as a single http URL, the storage one
// split into the host and the number 9199.
jest.mock('@/config/settings', () => ({
  settings: {
    firebaseAuthEmulatorHost: '127.0.0.1:9099',
    firebaseStorageEmulatorHost: '10.0.2.2:9199',
  },
}));

jest.mock('@react-native-firebase/app', () => ({
  getApp: () => {
    if (!mockFirebase.hasApp) throw new Error("No Firebase App '[DEFAULT]' has been created");
    return mockApp;
  },
}));

jest.mock('@react-native-firebase/auth', () => ({
  getAuth: (app: unknown) => ({ app }),
  connectAuthEmulator: (...args: unknown[]) => mockCalls.push(['connectAuthEmulator', ...args]),
  // `slice(1)` drops the auth client, so the log holds just the number, the timeout and the resend
  // flag.
  verifyPhoneNumber: (...args: unknown[]) => {
    mockCalls.push(['verifyPhoneNumber', ...args.slice(1)]);
    // `on` returns the listener itself so that calls can be chained. The observer is kept, which
    // lets a test emit snapshots by hand.
    const listener = {
      on(event: string, observer: (snapshot: Snapshot) => void) {
        if (event === 'state_changed') mockFirebase.phoneListeners.push(observer);
        return listener;
      },
    };
    return listener;
  },
  PhoneAuthProvider: {
    // The code travels as `secret` into the signed-in user and from there into the ID token:
    // 654321 ends as `id-token-654321`, which shows which credential was really used.
    credential: (verificationId: string | null, code: string | null) => ({
      providerId: 'phone',
      token: verificationId,
      secret: code,
    }),
  },
  signInWithCredential: async (_auth: unknown, credential: { secret: string }) => {
    mockCalls.push(['signInWithCredential', credential]);
    return { user: { uid: 'u1', code: credential.secret } };
  },
  getIdToken: async (user: { code: string }) => `id-token-${user.code}`,
  signOut: async () => {
    mockCalls.push(['signOut']);
  },
}));

jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  },
  getMessaging: (app: unknown) => ({ app }),
  requestPermission: async (_messaging: unknown, permissions: unknown) => {
    mockCalls.push(['requestPermission', permissions]);
    return mockFirebase.permissionStatus;
  },
  getToken: async () => mockFirebase.token,
  // The listener fires during registration, so a test finds the token as soon as the call returns,
  // even if it unsubscribes at once.
  onTokenRefresh: (_messaging: unknown, listener: (token: string) => void) => {
    listener('new-token');
    return () => mockCalls.push(['token listener removed']);
  },
  onMessage: (_messaging: unknown, listener: (message: unknown) => void) => {
    listener({ messageId: 'm1', notification: { title: 'Nouvelle commande', body: '2 casiers' } });
    listener({ messageId: 'm2', data: { kind: 'NEW_AVAILABLE_ORDER', orderId: 'o1', extra: {} } });
    return () => undefined;
  },
  onNotificationOpenedApp: (_messaging: unknown, listener: (message: unknown) => void) => {
    listener({ messageId: 'm3', data: { kind: 'DELIVERY_UPDATE', orderId: 'o2' } });
    return () => undefined;
  },
  getInitialNotification: async () => mockFirebase.initialNotification,
  deleteToken: async () => {
    mockCalls.push(['deleteToken']);
  },
  // The handler's promise is not awaited, so the test sees the message only because it is passed
  // on before anything asynchronous happens.
  setBackgroundMessageHandler: (
    _messaging: unknown,
    handler: (message: unknown) => Promise<void>,
  ) => void handler({ notification: { title: 'En arrière-plan' } }),
}));

jest.mock('@react-native-firebase/storage', () => ({
  getStorage: (app: unknown) => ({ app }),
  connectStorageEmulator: (...args: unknown[]) =>
    mockCalls.push(['connectStorageEmulator', ...args.slice(1)]),
  ref: (_storage: unknown, path: string) => ({ fullPath: path }),
  putFile: async (reference: { fullPath: string }, uri: string, metadata: unknown) => {
    mockCalls.push(['putFile', reference.fullPath, uri, metadata]);
  },
  getDownloadURL: async (reference: { fullPath: string }) =>
    `https://storage.example/${reference.fullPath}`,
}));

/** A fresh copy of the adapter: it keeps the default app and its clients. */
async function load(): Promise<FirebasePort> {
  let port: FirebasePort | undefined;
  await jest.isolateModulesAsync(async () => {
    port = (await import('./firebase.native')).firebase;
  });
  if (!port) throw new Error('adapter not loaded');
  return port;
}

async function initialised(): Promise<FirebasePort> {
  const port = await load();
  port.initializeApp();
  return port;
}

function callbacks(): jest.Mocked<PhoneVerificationCallbacks> {
  return {
    verificationCompleted: jest.fn(),
    verificationFailed: jest.fn(),
    codeSent: jest.fn(),
    codeAutoRetrievalTimeout: jest.fn(),
  };
}

// The log is emptied in place because it is a constant that the mocks share. A fresh
// `phoneListeners` array also drops the observers of earlier tests.
beforeEach(() => {
  mockCalls.length = 0;
  mockFirebase.hasApp = true;
  mockFirebase.phoneListeners = [];
  mockFirebase.permissionStatus = 1;
  mockFirebase.token = 'device-token';
  mockFirebase.initialNotification = null;
});

describe('native Firebase adapter', () => {
  // Two different errors are expected: the library's own one passes through `initializeApp`, then
  // each client asked for reports that initialisation never succeeded.
  it('fails to initialise without the configuration file, and then has no clients', async () => {
    mockFirebase.hasApp = false;
    const port = await load();
    expect(() => port.initializeApp()).toThrow('No Firebase App');
    expect(() => port.auth()).toThrow('Firebase is not initialised');
    expect(() => port.messaging()).toThrow('Firebase is not initialised');
  });

  it('verifies a number through the listener events and signs in with the code', async () => {
    const auth = (await initialised()).auth();
    const events = callbacks();
    await auth.verifyPhoneNumber({
      phoneNumber: '+224620000000',
      forceResendingToken: undefined,
      timeoutSeconds: 60,
      callbacks: events,
    });
    await auth.verifyPhoneNumber({
      phoneNumber: '+224620000000',
      forceResendingToken: 1,
      timeoutSeconds: 60,
      callbacks: events,
    });
    // The resend token reaches the library only as a flag: undefined gives false, 1 gives true.
    // The emulator connection is filtered out here and checked on its own below.
    expect(mockCalls.filter(([name]) => name !== 'connectAuthEmulator')).toEqual([
      ['verifyPhoneNumber', '+224620000000', 60, false],
      ['verifyPhoneNumber', '+224620000000', 60, true],
    ]);
    // Being the first entry shows that the emulator was connected before any number was sent for
    // verification.
    expect(mockCalls[0]).toEqual([
      'connectAuthEmulator',
      { app: mockApp },
      'http://127.0.0.1:9099',
      { disableWarnings: true },
    ]);

    // Only the observer of the first request is driven; the snapshots below walk it through its
    // possible states.
    const [emit] = mockFirebase.phoneListeners;
    emit?.({ state: 'sent', verificationId: 'v1', code: null, error: null });
    emit?.({ state: 'sent', verificationId: 'v2', code: null, error: null });
    emit?.({ state: 'timeout', verificationId: 'v2', code: null, error: null });
    const quota = Object.assign(new Error('[auth/quota-exceeded] quota'), {
      code: 'auth/quota-exceeded',
    });
    emit?.({ state: 'error', verificationId: 'v2', code: null, error: quota });
    emit?.({ state: 'verified', verificationId: 'v3', code: '123456', error: null });
    // A snapshot carries no resend token, so the second argument is expected to be a number that
    // grows with each code sent: 1 for v1, 2 for v2.
    expect(events.codeSent.mock.calls).toEqual([
      ['v1', 1],
      ['v2', 2],
    ]);
    expect(events.codeAutoRetrievalTimeout).toHaveBeenCalledWith('v2');
    // The argument is compared with an object holding just the code, so the library's message must
    // not come through.
    expect(events.verificationFailed).toHaveBeenCalledWith({ code: 'auth/quota-exceeded' });

    // The verified snapshot brought its own code, 123456, so this sign-in works without the
    // courier typing anything.
    const [automatic] = events.verificationCompleted.mock.calls[0] ?? [];
    const user = await auth.signInWithCredential(automatic!);
    await expect(user?.getIdToken()).resolves.toBe('id-token-123456');
    const typed = await auth.signInWithCredential(auth.phoneCredential('v2', '654321'));
    await expect(typed?.getIdToken()).resolves.toBe('id-token-654321');
    // An object of the right shape is not enough: a credential that the adapter did not make is
    // refused.
    await expect(auth.signInWithCredential({ kind: 'phone-credential' })).rejects.toThrow(
      'Unknown phone credential',
    );
  });

  it('uploads the photo as JPEG and gives its address, through the storage emulator when set', async () => {
    const storage = (await initialised()).storage();
    await storage.uploadFile('courier-ids/1.jpg', 'file:///cache/id.jpg');
    await expect(storage.getDownloadUrl('courier-ids/1.jpg')).resolves.toBe(
      'https://storage.example/courier-ids/1.jpg',
    );
    // The whole log is compared, so the emulator must be connected before the upload, and using
    // storage must not touch the auth client.
    expect(mockCalls).toEqual([
      ['connectStorageEmulator', '10.0.2.2', 9199],
      ['putFile', 'courier-ids/1.jpg', 'file:///cache/id.jpg', { contentType: 'image/jpeg' }],
    ]);
  });

  it('passes on the token, its changes and messages, without an empty token', async () => {
    const messaging = (await initialised()).messaging();
    await expect(messaging.getToken()).resolves.toBe('device-token');
    // An empty token must read as undefined, so that callers have a single "no token" case.
    mockFirebase.token = '';
    await expect(messaging.getToken()).resolves.toBeUndefined();

    const tokens: string[] = [];
    // The trailing call unsubscribes at once; the log entry below proves that the library's own
    // unsubscribe function was reached.
    messaging.onTokenRefresh((token) => tokens.push(token))();
    expect(tokens).toEqual(['new-token']);
    expect(mockCalls).toContainEqual(['token listener removed']);

    const messages: unknown[] = [];
    messaging.onMessage((message) => messages.push(message));
    messaging.setBackgroundMessageHandler(async (message) => void messages.push(message));
    // `toEqual` ignores keys whose value is undefined, so an absent `body` and an undefined one
    // both match. The message ids must be gone.
    expect(messages).toEqual([
      { notification: { title: 'Nouvelle commande', body: '2 casiers' } },
      // Data values that are not text are not FCM's: left out.
      { data: { kind: 'NEW_AVAILABLE_ORDER', orderId: 'o1' } },
      { notification: { title: 'En arrière-plan', body: undefined } },
    ]);
  });

  it('passes on tapped notifications, the one that started the app, and drops the token', async () => {
    const messaging = (await initialised()).messaging();
    const opened: unknown[] = [];
    messaging.onNotificationOpened((message) => opened.push(message));
    expect(opened).toEqual([{ data: { kind: 'DELIVERY_UPDATE', orderId: 'o2' } }]);

    // The library answers null when no notification started the app; the port promises undefined.
    await expect(messaging.getInitialNotification()).resolves.toBeUndefined();
    mockFirebase.initialNotification = { messageId: 'm4', notification: { title: 'Commande' } };
    await expect(messaging.getInitialNotification()).resolves.toEqual({
      notification: { title: 'Commande', body: undefined },
    });

    await messaging.deleteToken();
    expect(mockCalls).toContainEqual(['deleteToken']);
  });
});

const onAndroid = Platform.OS === 'android';

(onAndroid ? describe.skip : describe)('notification permission on iOS', () => {
  // The port knows four answers for five library statuses, so 3 (ephemeral) is read as
  // provisional, like 2.
  it.each([
    [1, 'authorized'],
    [2, 'provisional'],
    [3, 'provisional'],
    [0, 'denied'],
    [-1, 'notDetermined'],
  ])('reads status %d as %s', async (status, expected) => {
    mockFirebase.permissionStatus = status;
    await expect((await initialised()).messaging().requestPermission()).resolves.toBe(expected);
    expect(mockCalls).toEqual([
      [
        'requestPermission',
        {
          alert: true,
          badge: true,
          sound: true,
          provisional: false,
          criticalAlert: false,
          announcement: false,
          carPlay: false,
        },
      ],
    ]);
  });
});

(onAndroid ? describe : describe.skip)('notification permission on Android', () => {
  const request = jest.spyOn(PermissionsAndroid, 'request');
  let version: number;

  // The getter reads `version` at each access, so a test picks the Android version by setting the
  // variable before the adapter asks for it.
  beforeAll(() => {
    Object.defineProperty(Platform, 'Version', { configurable: true, get: () => version });
  });

  // The shared reset above does not cover this spy. Without its own reset, calls from earlier rows
  // would break the `not.toHaveBeenCalled` check.
  beforeEach(() => request.mockReset());

  // The messaging library is asked only after the system has granted the permission. A refusal
  // ends there, and `never_ask_again` counts as an ordinary denial.
  it.each([
    ['granted', 'authorized', true],
    ['denied', 'denied', false],
    ['never_ask_again', 'denied', false],
  ] as const)('on Android 13+, %s gives %s', async (answer, expected, askedMessaging) => {
    version = 33;
    request.mockResolvedValue(answer);
    await expect((await initialised()).messaging().requestPermission()).resolves.toBe(expected);
    expect(request).toHaveBeenCalledWith(
      'android.permission.POST_NOTIFICATIONS',
      expect.objectContaining({ title: 'Notifications' }),
    );
    expect(mockCalls.some(([name]) => name === 'requestPermission')).toBe(askedMessaging);
  });

  it('does not ask before Android 13, where notifications need no permission', async () => {
    // API level 32 is the last one before Android 13 (33), so this pins the edge of the version
    // check.
    version = 32;
    await expect((await initialised()).messaging().requestPermission()).resolves.toBe('authorized');
    expect(request).not.toHaveBeenCalled();
  });
});
