// What the app calls of Firebase, and nothing more. Each platform file
// (`firebase.native.ts`, `firebase.web.ts`) implements it and is checked with
// `satisfies FirebasePort`.

/** An opaque credential of a phone sign-in, made by the platform. */
export interface PhoneCredential {
  readonly kind: 'phone-credential';
}

/** What the app reads of a Firebase error: its code, never its (English) message. */
export interface FirebaseErrorLike {
  /** `auth/<kebab-case>` on every platform. */
  readonly code?: string;
}

export interface PhoneVerificationCallbacks {
  /** The platform verified the number by itself (Android only). */
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: FirebaseErrorLike): void;
  codeSent(verificationId: string, resendToken: number | undefined): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface PhoneVerificationRequest {
  /** As typed: "+" and digits. */
  readonly phoneNumber: string;
  readonly forceResendingToken: number | undefined;
  readonly timeoutSeconds: number;
  readonly callbacks: PhoneVerificationCallbacks;
}

export interface SignedInUser {
  getIdToken(): Promise<string | undefined>;
}

export type MessagingPermission = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface PushMessage {
  readonly notification?: { readonly title?: string; readonly body?: string };
  /** The message's data: FCM carries strings only. */
  readonly data?: Readonly<Record<string, string>>;
}

export type Unsubscribe = () => void;

export interface FirebaseAuthPort {
  /**
   * Resolves once Firebase has taken the request; the outcome arrives through the callbacks.
   * When Firebase cannot be reached at all it rejects with a `FirebaseErrorLike` whose code
   * is `auth/network-request-failed`.
   */
  verifyPhoneNumber(request: PhoneVerificationRequest): Promise<void>;
  phoneCredential(verificationId: string, smsCode: string): PhoneCredential;
  signInWithCredential(credential: PhoneCredential): Promise<SignedInUser | undefined>;
  signOut(): Promise<void>;
}

export interface FirebaseMessagingPort {
  requestPermission(): Promise<MessagingPermission>;
  getToken(): Promise<string | undefined>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** A tap on a notification while the app was running in the background. */
  onNotificationOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** The notification whose tap started the app, if one did. */
  getInitialNotification(): Promise<PushMessage | undefined>;
  /** Drops the device's token: the backend's copy reaches nobody any more. */
  deleteToken(): Promise<void>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

export interface FirebaseStoragePort {
  /** The signed-in Firebase account; the bucket lets it write only under its own uid. */
  ownerId(): Promise<string>;
  /** Uploads a local JPEG file (a file URI, or a blob URL on the web) to `path` in the default bucket. */
  uploadFile(path: string, localUri: string): Promise<void>;
  getDownloadUrl(path: string): Promise<string>;
}

export interface FirebasePort {
  /** Initialises the default app; throws when the configuration is missing. */
  initializeApp(): void;
  /** The Authentication client of the default app; throws when there is no default app. */
  auth(): FirebaseAuthPort;
  messaging(): FirebaseMessagingPort;
  storage(): FirebaseStoragePort;
}
