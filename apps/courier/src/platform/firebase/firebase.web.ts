import { FirebaseError, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  initializeAuth,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signInWithPhoneNumber,
  signOut,
  type Auth,
  type AuthCredential,
} from 'firebase/auth';

import { settings } from '@/core/config/settings';

import type {
  FirebaseAuthPort,
  FirebasePort,
  FirebaseStoragePort,
  PhoneCredential,
  PhoneVerificationRequest,
} from './firebase-port';

let app: FirebaseApp | undefined;
let authPort: FirebaseAuthPort | undefined;
let storagePort: FirebaseStoragePort | undefined;

function requireApp(): FirebaseApp {
  if (!app) throw new Error('Firebase is not initialised');
  return app;
}

function splitHost(hostPort: string): { host: string; port: number } {
  const separator = hostPort.lastIndexOf(':');
  return { host: hostPort.slice(0, separator), port: Number(hostPort.slice(separator + 1)) };
}

// The SDK's credential stays behind the opaque value the callers hold.
const credentials = new WeakMap<PhoneCredential, AuthCredential>();

function wrapCredential(credential: AuthCredential): PhoneCredential {
  const wrapped: PhoneCredential = Object.freeze({ kind: 'phone-credential' });
  credentials.set(wrapped, credential);
  return wrapped;
}

function makeAuthPort(auth: Auth): FirebaseAuthPort {
  return {
    async verifyPhoneNumber({ phoneNumber, callbacks }: PhoneVerificationRequest) {
      // A fresh invisible verifier per request: a used or failed reCAPTCHA widget
      // cannot be run again. With the emulator connected the SDK uses a mock
      // verifier and loads nothing from the network.
      const container = document.createElement('div');
      document.body.appendChild(container);
      const verifier = new RecaptchaVerifier(auth, container, { size: 'invisible' });
      try {
        const confirmation = await signInWithPhoneNumber(auth, phoneNumber, verifier);
        // The web SDK has no automatic retrieval and no resend token: only the
        // code-sent and failed callbacks ever run, and every request is a plain send.
        callbacks.codeSent(confirmation.verificationId, undefined);
      } catch (error) {
        // Firebase refusing the number (invalid, quota, network) is a failed
        // verification, as the phone SDKs report it; anything else means the
        // request never reached Firebase and goes to the caller.
        if (!(error instanceof FirebaseError)) throw error;
        callbacks.verificationFailed({ message: error.message });
      } finally {
        verifier.clear();
        container.remove();
      }
    },

    phoneCredential(verificationId, smsCode) {
      return wrapCredential(PhoneAuthProvider.credential(verificationId, smsCode));
    },

    async signInWithCredential(credential) {
      const sdkCredential = credentials.get(credential);
      if (!sdkCredential) throw new Error('Unknown phone credential');
      const { user } = await signInWithCredential(auth, sdkCredential);
      return { getIdToken: () => user.getIdToken() };
    },

    signOut: () => signOut(auth),
  };
}

function makeStoragePort(firebaseApp: FirebaseApp): FirebaseStoragePort {
  // Loaded on first use so that the SDK's storage code stays out of the first screen's bundle.
  const storageModule = import('firebase/storage').then((module) => {
    const storage = module.getStorage(firebaseApp);
    if (settings.firebaseStorageEmulatorHost) {
      const { host, port } = splitHost(settings.firebaseStorageEmulatorHost);
      module.connectStorageEmulator(storage, host, port);
    }
    return { module, storage };
  });
  // A failed load is reported by each call, not as an unhandled rejection now.
  storageModule.catch(() => undefined);

  return {
    async uploadFile(path, localUri) {
      const { module, storage } = await storageModule;
      const response = await fetch(localUri);
      if (!response.ok) throw new Error(`Could not read the file to upload (${response.status})`);
      const blob = await response.blob();
      await module.uploadBytes(module.ref(storage, path), blob, { contentType: 'image/jpeg' });
    },
    async getDownloadUrl(path) {
      const { module, storage } = await storageModule;
      return module.getDownloadURL(module.ref(storage, path));
    },
  };
}

export const firebase = {
  async initializeApp() {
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
    if (!authPort) {
      // No popup or redirect resolver: phone sign-in needs neither, and both are heavy.
      const auth = initializeAuth(requireApp(), { persistence: browserLocalPersistence });
      // Before any verifier exists, or the verifier loads the real reCAPTCHA.
      if (settings.firebaseAuthEmulatorHost) {
        connectAuthEmulator(auth, `http://${settings.firebaseAuthEmulatorHost}`, {
          disableWarnings: true,
        });
      }
      authPort = makeAuthPort(auth);
    }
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
