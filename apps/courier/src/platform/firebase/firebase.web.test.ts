/**
 * @jest-environment jsdom
 */
import type { FirebaseError } from 'firebase/app';

import type { FirebasePort, PhoneVerificationCallbacks } from './firebase-port';

// The SDK modules are stand-ins that record the order of calls: the point here
// is when the Authentication SDK is loaded and what happens before what.
const mockCalls: string[] = [];
/**
 * Tests set `currentUser` directly; `authStateReady` records that it was awaited but leaves the
 * user unchanged.
 */
const mockAuth = {
  name: 'auth',
  currentUser: null as { uid: string } | null,
  authStateReady: () => {
    mockCalls.push('auth state ready');
    return Promise.resolve();
  },
};
/**
 * How many of the coming `loadAuthSdk` calls reject before one succeeds.
 */
let mockAuthLoadFailures = 0;
let mockSignInWithPhoneNumber: () => Promise<{ verificationId: string }>;

// Both emulator hosts are set, so each connection shows up in `mockCalls` and its place in the
// order can be checked.
jest.mock('@/config/settings', () => ({
  settings: {
    firebaseApiKey: 'demo-api-key',
    firebaseProjectId: 'demo-tovrani',
    firebaseAppId: '1:000000000000:web:demo',
    firebaseStorageBucket: 'demo-tovrani.appspot.com',
    firebaseAuthEmulatorHost: '127.0.0.1:9099',
    firebaseStorageEmulatorHost: '127.0.0.1:9199',
  },
}));

const mockAuthSdk = {
  browserLocalPersistence: 'local',
  initializeAuth: (_app: unknown, options: { persistence: string }) => {
    mockCalls.push(`initializeAuth ${options.persistence}`);
    return mockAuth;
  },
  connectAuthEmulator: (_auth: unknown, url: string) => mockCalls.push(`emulator ${url}`),
  RecaptchaVerifier: class {
    constructor(_auth: unknown, container: HTMLElement) {
      // `isConnected` is read at construction, which shows whether the container was already in
      // the document by then.
      mockCalls.push(`verifier attached ${container.isConnected}`);
    }
    clear() {
      mockCalls.push('verifier cleared');
    }
  },
  // The arrow looks the variable up at call time, so a test can swap the outcome even after the
  // SDK object has been handed out.
  signInWithPhoneNumber: () => mockSignInWithPhoneNumber(),
  PhoneAuthProvider: {
    credential: (verificationId: string, code: string) => ({ verificationId, code }),
  },
  // The token is built from the code: "123456" yields "id-token-123456", which proves the code
  // survived the opaque credential.
  signInWithCredential: (_auth: unknown, credential: { verificationId: string; code: string }) =>
    Promise.resolve({
      user: { getIdToken: () => Promise.resolve(`id-token-${credential.code}`) },
    }),
  signOut: () => {
    mockCalls.push('signOut');
    return Promise.resolve();
  },
};

const mockStorageSdk = {
  getStorage: () => ({ name: 'storage' }),
  connectStorageEmulator: (_storage: unknown, host: string, port: number) =>
    mockCalls.push(`storage emulator ${host}:${port}`),
  ref: (_storage: unknown, path: string) => path,
  uploadBytes: (path: string) => {
    mockCalls.push(`upload ${path}`);
    return Promise.resolve();
  },
  getDownloadURL: (path: string) => Promise.resolve(`https://files.test/${path}`),
};

// Jest hoists this call above the declarations, so the mock objects are touched inside the
// loaders, when they run, and not while the factory itself runs.
jest.mock('./sdk-loaders.web', () => ({
  loadAuthSdk: () => {
    if (mockAuthLoadFailures > 0) {
      // A failed load is not recorded, so "load auth" in `mockCalls` means a successful one.
      mockAuthLoadFailures -= 1;
      return Promise.reject(new Error('Loading chunk failed'));
    }
    mockCalls.push('load auth');
    return Promise.resolve(mockAuthSdk);
  },
  loadStorageSdk: () => Promise.resolve(mockStorageSdk),
}));

interface Loaded {
  firebase: FirebasePort;
  // The error class of the same module registry, which `instanceof` checks against.
  FirebaseError: typeof FirebaseError;
}

/**
 * Each call evaluates the module in a fresh registry, so the app, ports and loaded SDK kept in its
 * variables do not leak between tests. `isolateModules` runs its callback synchronously, hence
 * `loaded` is set by the check after it.
 */
function load(): Loaded {
  let loaded: Loaded | undefined;
  jest.isolateModules(() => {
    loaded = {
      firebase: jest.requireActual<{ firebase: FirebasePort }>('./firebase.web').firebase,
      FirebaseError: jest.requireActual<{ FirebaseError: typeof FirebaseError }>('firebase/app')
        .FirebaseError,
    };
  });
  if (!loaded) throw new Error('not loaded');
  return loaded;
}

function loadFirebase(): FirebasePort {
  return load().firebase;
}

function callbacks(): PhoneVerificationCallbacks & {
  [K in keyof PhoneVerificationCallbacks]: jest.Mock;
} {
  return {
    verificationCompleted: jest.fn(),
    verificationFailed: jest.fn(),
    codeSent: jest.fn(),
    codeAutoRetrievalTimeout: jest.fn(),
  };
}

function request(phoneNumber: string, handlers: PhoneVerificationCallbacks) {
  return { phoneNumber, forceResendingToken: undefined, timeoutSeconds: 60, callbacks: handlers };
}

beforeEach(() => {
  // Emptied in place because the mocks hold on to this same array.
  mockCalls.length = 0;
  mockAuth.currentUser = null;
  mockAuthLoadFailures = 0;
  mockSignInWithPhoneNumber = () => Promise.resolve({ verificationId: 'verification-1' });
});

describe('web Firebase', () => {
  it('throws at once when asked for Authentication before the app exists', () => {
    // The error is thrown synchronously by `auth()`, not delivered as a rejected promise.
    expect(() => loadFirebase().auth()).toThrow('Firebase is not initialised');
  });

  it('loads the Authentication SDK on first use only, emulator before any verifier', async () => {
    const firebase = loadFirebase();
    firebase.initializeApp();
    const auth = firebase.auth();
    expect(firebase.auth()).toBe(auth);
    // Building the port must not touch the SDK; loading waits for the first method call.
    expect(mockCalls).toEqual([]);

    const first = callbacks();
    await auth.verifyPhoneNumber(request('+224620000001', first));
    await auth.verifyPhoneNumber(request('+224620000002', callbacks()));

    // Two requests share one load, one initialisation and one emulator connection, while each
    // attaches and clears a verifier of its own.
    expect(mockCalls).toEqual([
      'load auth',
      'initializeAuth local',
      'emulator http://127.0.0.1:9099',
      'verifier attached true',
      'verifier cleared',
      'verifier attached true',
      'verifier cleared',
    ]);
    expect(first.codeSent).toHaveBeenCalledWith('verification-1', undefined);
    // The container added for each request has been removed from the page again.
    expect(document.body.childElementCount).toBe(0);
  });

  it('reports a refusal by Firebase through the callbacks and anything else to the caller', async () => {
    // `load` is used here because the module's `instanceof` check would fail for a `FirebaseError`
    // class taken from another registry, and the refusal would be rethrown.
    const { firebase, FirebaseError } = load();
    firebase.initializeApp();
    const auth = firebase.auth();

    mockSignInWithPhoneNumber = () =>
      Promise.reject(new FirebaseError('auth/invalid-phone-number', 'Invalid phone number'));
    const refused = callbacks();
    await auth.verifyPhoneNumber(request('+1', refused));
    expect(refused.verificationFailed).toHaveBeenCalledWith({ code: 'auth/invalid-phone-number' });

    mockSignInWithPhoneNumber = () => Promise.reject(new TypeError('boom'));
    await expect(auth.verifyPhoneNumber(request('+224620000001', callbacks()))).rejects.toThrow(
      'boom',
    );
    // One clear for the refusal and one for the rethrown error: cleanup happens on both paths.
    expect(mockCalls.filter((call) => call === 'verifier cleared')).toHaveLength(2);
  });

  it('signs in with a credential made before the SDK was loaded', async () => {
    const firebase = loadFirebase();
    firebase.initializeApp();
    const auth = firebase.auth();

    const credential = auth.phoneCredential('verification-1', '123456');
    expect(mockCalls).toEqual([]);
    const user = await auth.signInWithCredential(credential);
    await expect(user?.getIdToken()).resolves.toBe('id-token-123456');

    // Same shape as a real credential but never registered by the port, so the lookup by identity
    // finds nothing.
    await expect(
      auth.signInWithCredential(Object.freeze({ kind: 'phone-credential' as const })),
    ).rejects.toThrow('Unknown phone credential');
  });

  it('calls a failed download a network failure and loads the SDK again on the next call', async () => {
    const firebase = loadFirebase();
    firebase.initializeApp();
    const auth = firebase.auth();

    // The first `signOut` uses up the single failure; the second must start a new download instead
    // of awaiting the rejected promise again.
    mockAuthLoadFailures = 1;
    await expect(auth.signOut()).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    await auth.signOut();
    expect(mockCalls).toEqual([
      'load auth',
      'initializeAuth local',
      'emulator http://127.0.0.1:9099',
      'signOut',
    ]);
  });

  it('restores the signed-in session before an upload, so it carries the ID token', async () => {
    const firebase = loadFirebase();
    firebase.initializeApp();
    const realFetch = global.fetch;
    // The upload reads its local URI through `fetch`, so the stub offers just the `ok` flag and
    // `blob()` that this path uses.
    global.fetch = jest.fn(() =>
      Promise.resolve({ ok: true, blob: () => Promise.resolve(new Blob(['jpeg'])) } as Response),
    );
    try {
      const bucket = firebase.storage();
      await expect(bucket.ownerId()).rejects.toThrow('No signed-in Firebase user');
      mockAuth.currentUser = { uid: 'u1' };
      await expect(bucket.ownerId()).resolves.toBe('u1');
      await bucket.uploadFile('couriers/u1/id.jpg', 'blob:photo');
      await expect(bucket.getDownloadUrl('couriers/u1/id.jpg')).resolves.toBe(
        'https://files.test/couriers/u1/id.jpg',
      );
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit the stub.
      global.fetch = realFetch;
    }
    // "auth state ready" appears twice, once per `ownerId` call, including the one that rejects.
    // The storage emulator is connected once although the upload and the download URL both need
    // storage.
    expect(mockCalls).toEqual([
      'load auth',
      'initializeAuth local',
      'emulator http://127.0.0.1:9099',
      'auth state ready',
      'auth state ready',
      'storage emulator 127.0.0.1:9199',
      'upload couriers/u1/id.jpg',
    ]);
  });
});
