/*
 * Runs signInFailureOf over a table of thrown values and compares each result with one expected
 * kind. The rows follow the order in which that function decides: Firebase codes are looked up in
 * its map, a FailureError is judged by its kind, a SignInError gives back the failure it carries,
 * and whatever is left falls to 'unavailable'. Nothing is actually thrown; the values are passed
 * in directly.
 */
import { FailureError, Failures, refusal } from './failure';
import { SignInError, type SignInFailure, signInFailureOf } from './sign-in-failure';

// Both SDKs: the web one's FirebaseError and @react-native-firebase's NativeFirebaseError
// carry the code; their messages ("[auth/…] …", "Firebase: Error (auth/…)") are English.
const firebase = (code: string) =>
  Object.assign(new Error(`Firebase: Error (${code}).`), { code, name: 'FirebaseError' });

describe('signInFailureOf', () => {
  // The third type argument makes a misspelt kind a type error. The quota and reCAPTCHA codes are
  // absent from the map, so they reach 'unavailable' through its fallback. The string 'boom' must
  // be stopped by the object check, since `in` throws on a primitive.
  it.each<[string, unknown, SignInFailure]>([
    ['no network (both SDKs)', firebase('auth/network-request-failed'), 'offline'],
    ['a time-out', firebase('auth/timeout'), 'timeout'],
    ['too many requests', firebase('auth/too-many-requests'), 'tooManyAttempts'],
    ['a refused code', firebase('auth/invalid-verification-code'), 'wrongCode'],
    ['an expired code (web)', firebase('auth/code-expired'), 'expiredCode'],
    ['an expired code (native)', firebase('auth/session-expired'), 'expiredCode'],
    ['a number Firebase refuses', firebase('auth/invalid-phone-number'), 'invalidNumber'],
    ['a verification used already', firebase('auth/invalid-verification-id'), 'verificationLost'],
    ['a disabled account', firebase('auth/user-disabled'), 'accountDisabled'],
    ['the SMS quota of the project', firebase('auth/quota-exceeded'), 'unavailable'],
    ['a reCAPTCHA refused', firebase('auth/captcha-check-failed'), 'unavailable'],
    ['the backend exchange without network', new FailureError(Failures.offline), 'offline'],
    ['the backend exchange too slow', new FailureError(Failures.timeout), 'timeout'],
    ['the backend holding back', new FailureError(refusal('locked')), 'tooManyAttempts'],
    ['the backend down', new FailureError(Failures.server), 'unavailable'],
    ['the backend refusing the token', new FailureError(Failures.session), 'unavailable'],
    ['the app telling its own', new SignInError('verificationLost'), 'verificationLost'],
    ['an error without a code', new TypeError('Failed to fetch'), 'unavailable'],
    ['a code that is not text', { code: 7 }, 'unavailable'],
    ['something else thrown', 'boom', 'unavailable'],
  ])('tells %s', (_case, error, kind) => {
    expect(signInFailureOf(error)).toBe(kind);
  });
});
