import { type FirebaseApp, FirebaseError, getApps, initializeApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { FirebaseStorage } from 'firebase/storage';

import { settings } from '@/config/settings';

import type {
  FirebaseAuthPort,
  FirebasePort,
  FirebaseStoragePort,
  PhoneCredential,
  PhoneVerificationRequest,
} from './firebase-port';
import { loadAuthSdk, loadStorageSdk } from './sdk-loaders.web';

type AuthModule = typeof import('firebase/auth');

interface LoadedAuth {
  readonly module: AuthModule;
  readonly auth: Auth;
}

let app: FirebaseApp | undefined;
let authPort: FirebaseAuthPort | undefined;
let storagePort: FirebaseStoragePort | undefined;
let authModule: Promise<AuthModule> | undefined;
let loadedAuth: LoadedAuth | undefined;

function requireApp(): FirebaseApp {
  if (!app) throw new Error('Firebase is not initialised');
  return app;
}

function splitHost(hostPort: string): { host: string; port: number } {
  const separator = hostPort.lastIndexOf(':');
  return { host: hostPort.slice(0, separator), port: Number(hostPort.slice(separator + 1)) };
}

/**
 * The Authentication SDK, loaded on first use: the start-up check and the
 * courier screens never need it, and it is the largest part of Firebase.
 */
async function loadAuth(firebaseApp: FirebaseApp): Promise<LoadedAuth> {
  authModule ??= loadAuthSdk();
  let module: AuthModule;
  try {
    module = await authModule;
  } catch {
    // A chunk that failed to download is fetched again on the next call. Nothing but the
    // network stops it, and the caller is told so in Firebase's own terms.
    authModule = undefined;
    throw new FirebaseError('auth/network-request-failed', 'The sign-in SDK did not load');
  }
  if (!loadedAuth) {
    // No popup or redirect resolver: phone sign-in needs neither, and both are heavy.
    const auth = module.initializeAuth(firebaseApp, {
      persistence: module.browserLocalPersistence,
    });
    // Before any verifier exists, or the verifier loads the real reCAPTCHA.
    if (settings.firebaseAuthEmulatorHost) {
      module.connectAuthEmulator(auth, `http://${settings.firebaseAuthEmulatorHost}`, {
        disableWarnings: true,
      });
    }
    loadedAuth = { module, auth };
  }
  return loadedAuth;
}

// What the callers hold is opaque; the SDK's credential is made when it is
// used, once the SDK is loaded.
const credentials = new WeakMap<PhoneCredential, { verificationId: string; smsCode: string }>();

function makeAuthPort(firebaseApp: FirebaseApp): FirebaseAuthPort {
  return {
    async verifyPhoneNumber({ phoneNumber, callbacks }: PhoneVerificationRequest) {
      const { module, auth } = await loadAuth(firebaseApp);
      // A fresh invisible verifier per request: a used or failed reCAPTCHA widget
      // cannot be run again. With the emulator connected the SDK uses a mock
      // verifier and loads nothing from the network.
      const container = document.createElement('div');
      document.body.appendChild(container);
      const verifier = new module.RecaptchaVerifier(auth, container, { size: 'invisible' });
      try {
        const confirmation = await module.signInWithPhoneNumber(auth, phoneNumber, verifier);
        // The web SDK has no automatic retrieval and no resend token: only the
        // code-sent and failed callbacks ever run, and every request is a plain send.
        callbacks.codeSent(confirmation.verificationId, undefined);
      } catch (error) {
        // Firebase refusing the number (invalid, quota, network) is a failed
        // verification, as the phone SDKs report it; anything else means the
        // request never reached Firebase and goes to the caller.
        if (!(error instanceof FirebaseError)) throw error;
        callbacks.verificationFailed({ code: error.code });
      } finally {
        verifier.clear();
        container.remove();
      }
    },

    phoneCredential(verificationId, smsCode) {
      const wrapped: PhoneCredential = Object.freeze({ kind: 'phone-credential' });
      credentials.set(wrapped, { verificationId, smsCode });
      return wrapped;
    },

    async signInWithCredential(credential) {
      const codes = credentials.get(credential);
      if (!codes) throw new Error('Unknown phone credential');
      const { module, auth } = await loadAuth(firebaseApp);
      const sdkCredential = module.PhoneAuthProvider.credential(
        codes.verificationId,
        codes.smsCode,
      );
      const { user } = await module.signInWithCredential(auth, sdkCredential);
      return { getIdToken: () => user.getIdToken() };
    },

    async signOut() {
      // Loaded even here: a session kept in the browser is only cleared by the SDK.
      const { module, auth } = await loadAuth(firebaseApp);
      await module.signOut(auth);
    },
  };
}

type StorageModule = typeof import('firebase/storage');

function makeStoragePort(firebaseApp: FirebaseApp): FirebaseStoragePort {
  let storageModule: Promise<StorageModule> | undefined;
  let storage: FirebaseStorage | undefined;

  // Loaded on first use so that the SDK's storage code stays out of the first
  // screen's bundle. Storage sends the ID token of the Authentication client,
  // which must be loaded to restore the session kept in the browser.
  async function load(): Promise<{ module: StorageModule; storage: FirebaseStorage }> {
    await loadAuth(firebaseApp);
    storageModule ??= loadStorageSdk();
    let module: StorageModule;
    try {
      module = await storageModule;
    } catch (error) {
      storageModule = undefined;
      throw error;
    }
    if (!storage) {
      storage = module.getStorage(firebaseApp);
      if (settings.firebaseStorageEmulatorHost) {
        const { host, port } = splitHost(settings.firebaseStorageEmulatorHost);
        module.connectStorageEmulator(storage, host, port);
      }
    }
    return { module, storage };
  }

  return {
    async ownerId() {
      const { auth } = await loadAuth(firebaseApp);
      // After a reload the session kept in the browser comes back asynchronously.
      await auth.authStateReady();
      const uid = auth.currentUser?.uid;
      if (!uid) throw new Error('No signed-in Firebase user');
      return uid;
    },
    async uploadFile(path, localUri) {
      const { module, storage: bucket } = await load();
      const response = await fetch(localUri);
      if (!response.ok) throw new Error(`Could not read the file to upload (${response.status})`);
      const blob = await response.blob();
      await module.uploadBytes(module.ref(bucket, path), blob, { contentType: 'image/jpeg' });
    },
    async getDownloadUrl(path) {
      const { module, storage: bucket } = await load();
      return module.getDownloadURL(module.ref(bucket, path));
    },
  };
}

export const firebase = {
  initializeApp() {
    app =
      getApps()[0] ??
      initializeApp({
        apiKey: settings.firebaseApiKey,
        projectId: settings.firebaseProjectId,
        appId: settings.firebaseAppId,
        storageBucket: settings.firebaseStorageBucket,
        authDomain: `${settings.firebaseProjectId}.firebaseapp.com`,
      });
  },

  auth() {
    authPort ??= makeAuthPort(requireApp());
    return authPort;
  },

  messaging(): never {
    throw new Error('Firebase Cloud Messaging is not available on the web');
  },

  storage() {
    storagePort ??= makeStoragePort(requireApp());
    return storagePort;
  },
} satisfies FirebasePort;
