import { FailureError } from './failure';

/**
 * Why a sign-in did not go through, whichever part failed: Firebase sending or checking
 * the SMS code, or the backend's exchange after it. The screens choose their words from
 * it (models/failure-messages.ts); the failure's own text never reaches the courier.
 */
export type SignInFailure =
  /** No network, or Firebase or the backend could not be reached. */
  | 'offline'
  /** No answer in time. */
  | 'timeout'
  /** Firebase holds back this number or this phone for a while (too many codes or tries). */
  | 'tooManyAttempts'
  | 'wrongCode'
  | 'expiredCode'
  | 'invalidNumber'
  /** The code screen has no verification to check a code against (lost or already used). */
  | 'verificationLost'
  | 'accountDisabled'
  /** Firebase or the backend refused for a reason of its own, or answered nonsense. */
  | 'unavailable';

/** A sign-in failure the app itself decided, thrown where the operation must fail. */
export class SignInError extends Error {
  override readonly name = 'SignInError';

  constructor(readonly failure: SignInFailure) {
    super(`Sign-in failed (${failure})`);
  }
}

// Firebase's codes, as the web SDK names them and as @react-native-firebase names the
// native SDKs' errors (both `auth/<kebab-case>`); any other code is `unavailable`.
const firebaseCodes: Readonly<Record<string, SignInFailure>> = {
  'auth/network-request-failed': 'offline',
  'auth/timeout': 'timeout',
  'auth/too-many-requests': 'tooManyAttempts',
  'auth/invalid-verification-code': 'wrongCode',
  'auth/missing-verification-code': 'wrongCode',
  // The web SDK says code-expired, the native ones session-expired.
  'auth/code-expired': 'expiredCode',
  'auth/session-expired': 'expiredCode',
  'auth/invalid-phone-number': 'invalidNumber',
  'auth/missing-phone-number': 'invalidNumber',
  // A verification id Firebase no longer knows: used once already, or never given.
  'auth/invalid-verification-id': 'verificationLost',
  'auth/missing-verification-id': 'verificationLost',
  'auth/user-disabled': 'accountDisabled',
};

function firebaseCodeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

/** The kind of any failure met on the way in; the failure's own text is never read. */
export function signInFailureOf(error: unknown): SignInFailure {
  if (error instanceof SignInError) return error.failure;
  if (error instanceof FailureError) {
    switch (error.failure.kind) {
      case 'offline':
        return 'offline';
      case 'timeout':
        return 'timeout';
      // 429, or 423: the backend holds this courier back for now.
      case 'locked':
        return 'tooManyAttempts';
      default:
        return 'unavailable';
    }
  }
  const code = firebaseCodeOf(error);
  return (code !== undefined ? firebaseCodes[code] : undefined) ?? 'unavailable';
}
