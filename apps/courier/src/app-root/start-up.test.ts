/*
 * Checks that start-up initialises Firebase and registers the background push handler once, and
 * does not throw when either step fails. The mocked Firebase port passes those two calls on to
 * shared jest functions, which a case can make throw. They are reset before each case, and each
 * case loads its own copy of the start-up module, whose flag would otherwise turn later calls into
 * no-ops.
 */
import type { FirebasePort, PushMessage } from '@/platform/firebase/firebase-port';

/**
 * The name has to begin with "mock": Jest moves jest.mock calls to the top and rejects factories
 * that use other outer variables.
 */
const mockFirebase = {
  initializeApp: jest.fn<void, []>(),
  setBackgroundMessageHandler: jest.fn<void, [(message: PushMessage) => Promise<void>]>(),
};

jest.mock('@/platform/firebase/firebase', () => {
  const port: Pick<FirebasePort, 'initializeApp' | 'messaging'> = {
    initializeApp: () => mockFirebase.initializeApp(),
    messaging: () => ({
      requestPermission: jest.fn(),
      getToken: jest.fn(),
      onTokenRefresh: jest.fn(),
      onMessage: jest.fn(),
      onNotificationOpened: jest.fn(),
      getInitialNotification: jest.fn(),
      deleteToken: jest.fn(),
      setBackgroundMessageHandler: (handler) => mockFirebase.setBackgroundMessageHandler(handler),
    }),
  };
  return { firebase: port };
});

// Start-up runs once per process: each case takes a fresh copy of the module.
function freshStartUp(): typeof import('./start-up').startUp {
  // isolateModules runs its callback synchronously, so this is set by the time it is returned.
  let startUp!: typeof import('./start-up').startUp;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- isolateModules needs a synchronous load
    ({ startUp } = require('./start-up') as typeof import('./start-up'));
  });
  return startUp;
}

beforeEach(() => {
  // mockReset also removes the implementation, so a throw set up in one case does not reach the
  // next.
  mockFirebase.initializeApp.mockReset();
  mockFirebase.setBackgroundMessageHandler.mockReset();
});

describe('startUp', () => {
  it('without a Firebase configuration registers no handler and writes nothing', () => {
    mockFirebase.initializeApp.mockImplementation(() => {
      throw new Error('No Firebase App has been created');
    });
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
      jest.spyOn(console, method),
    );
    try {
      expect(() => freshStartUp()()).not.toThrow();
      // Both steps share one try block, so a throw from initializeApp skips the registration.
      expect(mockFirebase.setBackgroundMessageHandler).not.toHaveBeenCalled();
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });

  it('registers the background handler of the push service once Firebase is up', () => {
    freshStartUp()();
    const { onBackgroundMessage } =
      jest.requireActual<typeof import('@/services/fcm-service')>('@/services/fcm-service');
    expect(mockFirebase.setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
    // Compared by behaviour: the isolated copy of the module holds its own function.
    expect(mockFirebase.setBackgroundMessageHandler.mock.calls[0]?.[0].name).toBe(
      onBackgroundMessage.name,
    );
  });

  it('swallows a messaging failure after initialisation, as on the web', () => {
    mockFirebase.setBackgroundMessageHandler.mockImplementation(() => {
      throw new Error('Firebase Cloud Messaging is not available on the web');
    });
    expect(() => freshStartUp()()).not.toThrow();
  });

  it('initialises once however often it is asked', () => {
    // One copy is called twice on purpose, since two fresh copies would each have their own flag.
    const startUp = freshStartUp();
    startUp();
    startUp();
    expect(mockFirebase.initializeApp).toHaveBeenCalledTimes(1);
    expect(mockFirebase.setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
  });
});
