/*
 * Adapts the React Native Firebase SDKs for authentication, messaging and storage to the port
 * interfaces used by the app. `initializeApp` must run first; each accessor then builds its port
 * on first call and keeps it in a module variable, so emulator connections are made once, before
 * the port is handed out. SDK messages, permission codes and credentials are converted on the way
 * through. A phone credential leaves as an opaque object and is matched to the SDK's own when it
 * comes back for sign-in.
 */
import { getApp, type ReactNativeFirebase } from '@react-native-firebase/app';
import {
  type AuthCredential,
  connectAuthEmulator,
  getAuth,
  getIdToken,
  PhoneAuthProvider,
  signInWithCredential,
  signOut,
  verifyPhoneNumber,
} from '@react-native-firebase/auth';
import {
  AuthorizationStatus,
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  type RemoteMessage,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  putFile,
  ref,
} from '@react-native-firebase/storage';
import { PermissionsAndroid, Platform } from 'react-native';

import { settings } from '@/config/settings';

import type {
  FirebaseAuthPort,
  FirebaseMessagingPort,
  FirebasePort,
  FirebaseStoragePort,
  MessagingPermission,
  PhoneCredential,
  PushMessage,
} from './firebase-port';

type App = ReactNativeFirebase.FirebaseApp;
type NativeCredential = AuthCredential;

/**
 * Set by `initializeApp`. The ports below capture the app they were built with, so a later
 * `initializeApp` call does not rebuild them.
 */
let app: App | undefined;
let authPort: FirebaseAuthPort | undefined;
let messagingPort: FirebaseMessagingPort | undefined;
let storagePort: FirebaseStoragePort | undefined;

function requireApp(): App {
  if (!app) throw new Error('Firebase is not initialised');
  return app;
}

function splitHost(hostPort: string): { host: string; port: number } {
  const separator = hostPort.lastIndexOf(':');
  return { host: hostPort.slice(0, separator), port: Number(hostPort.slice(separator + 1)) };
}

// The SDK's credential stays behind the opaque value the callers hold.
const credentials = new WeakMap<PhoneCredential, NativeCredential>();

/**
 * The frozen object serves purely as a key: lookup goes by identity, so a copy with the same
 * `kind` is not recognised. The weak map lets the SDK credential go once callers drop the wrapper.
 */
function wrapCredential(credential: NativeCredential): PhoneCredential {
  const wrapped: PhoneCredential = Object.freeze({ kind: 'phone-credential' });
  credentials.set(wrapped, credential);
  return wrapped;
}

// The native module keeps the real resend token and only takes a "force resend"
// flag; callers get a stand-in number that says a token exists.
let resendTokens = 0;

function makeAuthPort(firebaseApp: App): FirebaseAuthPort {
  const auth = getAuth(firebaseApp);
  // Connected before the port is returned, so no request made through the port can reach the live
  // service first.
  if (settings.firebaseAuthEmulatorHost) {
    connectAuthEmulator(auth, `http://${settings.firebaseAuthEmulatorHost}`, {
      disableWarnings: true,
    });
  }
  return {
    // Resolves once the listener is attached, not when a code has been sent; callers learn the
    // outcome from the callbacks. Whatever number is passed as `forceResendingToken` forces a
    // resend, since it is compared with `undefined` alone.
    async verifyPhoneNumber({ phoneNumber, forceResendingToken, timeoutSeconds, callbacks }) {
      // The request leaves for the native SDK here; every outcome comes back as an event.
      verifyPhoneNumber(auth, phoneNumber, timeoutSeconds, forceResendingToken !== undefined).on(
        'state_changed',
        (snapshot) => {
          switch (snapshot.state) {
            case 'sent':
              // The counter is shared by all requests: the first code sent reports 1, the next 2.
              // Callers should read nothing into the value beyond its presence.
              resendTokens += 1;
              callbacks.codeSent(snapshot.verificationId, resendTokens);
              break;
            case 'timeout':
              callbacks.codeAutoRetrievalTimeout(snapshot.verificationId);
              break;
            case 'verified':
              // Both are null after instant verification: the native module then signs
              // in with the credential it cached when it verified the number.
              callbacks.verificationCompleted(
                wrapCredential(
                  PhoneAuthProvider.credential(snapshot.verificationId, snapshot.code as string),
                ),
              );
              break;
            case 'error':
              // The code is undefined when the snapshot carries no error, so the callback has to
              // cope with that.
              callbacks.verificationFailed({ code: snapshot.error?.code });
              break;
          }
        },
      );
    },

    phoneCredential(verificationId, smsCode) {
      return wrapCredential(PhoneAuthProvider.credential(verificationId, smsCode));
    },

    async signInWithCredential(credential) {
      // Accepts wrappers made by `phoneCredential` or delivered by the "verified" event, as both
      // go through `wrapCredential`.
      const nativeCredential = credentials.get(credential);
      if (!nativeCredential) throw new Error('Unknown phone credential');
      const { user } = await signInWithCredential(auth, nativeCredential);
      // The token is asked for at each call rather than captured at sign-in, which lets the SDK
      // renew an expired one.
      return { getIdToken: () => getIdToken(user) };
    },

    signOut: () => signOut(auth),
  };
}

function toPermission(status: number): MessagingPermission {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    // Ephemeral (App Clips) grants as much as provisional.
    case AuthorizationStatus.PROVISIONAL:
    case AuthorizationStatus.EPHEMERAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    // Also catches status values that none of the cases name, so an unfamiliar one reads as not
    // yet asked.
    default:
      return 'notDetermined';
  }
}

/** FCM data values are strings; anything else is left out. */
function stringData(data: RemoteMessage['data']): Record<string, string> | undefined {
  if (data === undefined) return undefined;
  const entries = Object.entries(data).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
  // An object left with no string entries becomes undefined, which makes `toPushMessage` drop the
  // key. For example `{ id: '7', extra: {} }` gives `{ id: '7' }`, while `{ extra: {} }` gives
  // undefined.
  return entries.length > 0 ? Object.fromEntries(entries) : undefined;
}

/**
 * Absent parts are left out instead of being set to undefined, so a data-only message has no
 * `notification` key.
 */
function toPushMessage(message: RemoteMessage): PushMessage {
  const { notification } = message;
  const data = stringData(message.data);
  return {
    ...(notification
      ? { notification: { title: notification.title, body: notification.body } }
      : {}),
    ...(data ? { data } : {}),
  };
}

export const notificationRationale = {
  title: 'Notifications',
  message: "Tovrani vous prévient des nouvelles commandes, même quand l'application est fermée.",
  buttonPositive: 'OK',
} as const;

/**
 * Android 13+ shows no notification without POST_NOTIFICATIONS, and the
 * messaging library's request does not ask for it there.
 */
async function notificationsAllowedOnAndroid(): Promise<boolean> {
  // API level 33 is Android 13. Other platforms and older levels pass without a prompt, leaving
  // the decision to the messaging library's request.
  if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return true;
  const result = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
    notificationRationale,
  );
  // Both a plain denial and "never ask again" count as a refusal.
  return result === PermissionsAndroid.RESULTS.GRANTED;
}

function makeMessagingPort(firebaseApp: App): FirebaseMessagingPort {
  const messaging = getMessaging(firebaseApp);
  return {
    async requestPermission() {
      // A refused Android prompt settles the answer, and the library's request is then not made.
      if (!(await notificationsAllowedOnAndroid())) return 'denied';
      const status = await requestPermission(messaging, {
        alert: true,
        badge: true,
        sound: true,
        provisional: false,
        criticalAlert: false,
        announcement: false,
        carPlay: false,
      });
      return toPermission(status);
    },
    async getToken() {
      const token = await getToken(messaging);
      // An empty token is reported as undefined, so callers have one case for "no token yet".
      return token === '' ? undefined : token;
    },
    onTokenRefresh: (listener) => onTokenRefresh(messaging, listener),
    // The SDK's unsubscribe function is passed back, so the caller owns ending the subscription.
    onMessage: (listener) => onMessage(messaging, (message) => listener(toPushMessage(message))),
    onNotificationOpened: (listener) =>
      onNotificationOpenedApp(messaging, (message) => listener(toPushMessage(message))),
    async getInitialNotification() {
      const message = await getInitialNotification(messaging);
      // The SDK gives null when no notification launched the app; the port uses undefined for
      // that.
      return message ? toPushMessage(message) : undefined;
    },
    deleteToken: () => deleteToken(messaging),
    setBackgroundMessageHandler(handler) {
      // The handler's result is returned so the SDK can wait for asynchronous work before ending
      // the background task.
      setBackgroundMessageHandler(messaging, (message) => handler(toPushMessage(message)));
    },
  };
}

function makeStoragePort(firebaseApp: App): FirebaseStoragePort {
  const storage = getStorage(firebaseApp);
  if (settings.firebaseStorageEmulatorHost) {
    const { host, port } = splitHost(settings.firebaseStorageEmulatorHost);
    connectStorageEmulator(storage, host, port);
  }
  return {
    async ownerId() {
      // Read afresh at each call, so the id follows sign-in and sign-out even though the port is
      // cached.
      const uid = getAuth(firebaseApp).currentUser?.uid;
      if (!uid) throw new Error('No signed-in Firebase user');
      return uid;
    },
    async uploadFile(path, localUri) {
      // The content type is fixed, so callers are expected to pass a JPEG whatever the file is
      // called.
      await putFile(ref(storage, path), localUri, { contentType: 'image/jpeg' });
    },
    getDownloadUrl: (path) => getDownloadURL(ref(storage, path)),
  };
}

export const firebase = {
  initializeApp() {
    // The default app is made natively from the configuration file built into the
    // package; without that file there is none and this throws.
    app = getApp();
  },

  auth() {
    authPort ??= makeAuthPort(requireApp());
    return authPort;
  },

  messaging() {
    messagingPort ??= makeMessagingPort(requireApp());
    return messagingPort;
  },

  storage() {
    storagePort ??= makeStoragePort(requireApp());
    return storagePort;
  },
} satisfies FirebasePort;
