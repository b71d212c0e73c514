// Plain in-memory stand-ins for the services the state holders use in tests.
import { Courier } from '@/models/courier';
import { Delivery } from '@/models/delivery';
import { User } from '@/models/user';
import type {
  FirebaseAuthPort,
  PhoneCredential,
  PhoneVerificationRequest,
  SignedInUser,
} from '@/platform/firebase/firebase-port';

import type { AuthBackend, AuthTokenStore, PushSetup } from './auth-provider';

/** Lets every pending promise callback and zero-delay timer run. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Built through the model's own fromJson, so tests get a real User rather than a look-alike
 * object. Pass another list of roles to get an account that lacks COURIER.
 */
export function user(roles: string[] = ['COURIER']): User {
  return User.fromJson({ id: 'user-1', phone: '+224620000000', name: 'Mamadou', roles });
}

/**
 * With no fields this is an approved courier, offline, with a zero cash balance. The defaults use
 * `??`, so an explicit false is kept: `approved: false` gives PENDING.
 */
export function courier(fields: { isOnline?: boolean; approved?: boolean; cash?: number } = {}) {
  return Courier.fromJson({
    id: 'courier-1',
    userId: 'user-1',
    vehicleType: 'MOTORCYCLE',
    isOnline: fields.isOnline ?? false,
    approvalStatus: (fields.approved ?? true) ? 'APPROVED' : 'PENDING',
    cashBalanceGnf: fields.cash ?? 0,
  });
}

/**
 * The amounts agree with each other: 50000 for the goods plus 10000 for the fee makes the total of
 * 60000. Keep that sum when changing one of them. The creation time is fixed, so results don't
 * depend on the clock.
 */
export function delivery(id: string, status = 'COURIER_ASSIGNED'): Delivery {
  return Delivery.fromJson({
    id,
    status,
    paymentMethod: 'CASH',
    deliveryFeeGnf: 10000,
    totalGnf: 60000,
    subtotalGnf: 50000,
    merchantId: 'merchant-1',
    consumerId: 'consumer-1',
    createdAt: '2025-01-01T10:00:00.000Z',
  });
}

export class MemoryTokenStore implements AuthTokenStore {
  accessToken: string | undefined;
  refreshToken: string | undefined;
  userInfo: { userId: string; phone: string; role: string } | undefined;
  /**
   * Set it to make hasTokens reject, as a storage that cannot be read would.
   */
  hasTokensFailure: Error | undefined;

  hasTokens(): Promise<boolean> {
    if (this.hasTokensFailure) return Promise.reject(this.hasTokensFailure);
    // Both tokens are needed: an access token without its refresh token answers false.
    return Promise.resolve(this.accessToken !== undefined && this.refreshToken !== undefined);
  }

  getAccessToken(): Promise<string | undefined> {
    return Promise.resolve(this.accessToken);
  }

  saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
    return Promise.resolve();
  }

  saveUserInfo(userId: string, phone: string, role: string): Promise<void> {
    this.userInfo = { userId, phone, role };
    return Promise.resolve();
  }

  /**
   * Empties what was saved but leaves hasTokensFailure as the test set it.
   */
  clearAll(): Promise<void> {
    this.accessToken = undefined;
    this.refreshToken = undefined;
    this.userInfo = undefined;
    return Promise.resolve();
  }
}

export class FakeAuthBackend implements AuthBackend {
  /**
   * Put an Error here to make getMe reject with it; a User is answered as is.
   */
  me: User | Error = user();
  /**
   * Keeps each ID token in the order received, so a test can check what was exchanged and how
   * often.
   */
  readonly loginTokens: string[] = [];

  firebaseLogin(idToken: string) {
    this.loginTokens.push(idToken);
    return Promise.resolve({
      accessToken: 'access-1',
      isNewUser: false,
      refreshToken: 'refresh-1',
    });
  }

  getMe(): Promise<User> {
    return this.me instanceof Error ? Promise.reject(this.me) : Promise.resolve(this.me);
  }
}

export class CountingPush implements PushSetup {
  calls = 0;

  init(): Promise<void> {
    this.calls += 1;
    return Promise.resolve();
  }
}

/**
 * Carries the typed code to signInWithCredential, which recognises this class with instanceof.
 */
class CodeCredential implements PhoneCredential {
  readonly kind = 'phone-credential';
  constructor(readonly smsCode: string) {}
}

/** Answers each verification request as told: a code sent, or an automatic sign-in. */
export class FakeFirebaseAuth implements FirebaseAuthPort {
  answer: 'codeSent' | 'autoVerified' = 'codeSent';
  validCode = '123456';
  signOutFailure: Error | undefined;
  signedOut = 0;

  verifyPhoneNumber({ callbacks }: PhoneVerificationRequest): Promise<void> {
    // The callback comes on a later timer turn, after the returned promise has resolved, so a test
    // must let timers run before looking. `answer` is read at that moment, not when the request is
    // made.
    setTimeout(() => {
      if (this.answer === 'codeSent') callbacks.codeSent('verification-1', 1);
      else callbacks.verificationCompleted({ kind: 'phone-credential' });
    }, 0);
    return Promise.resolve();
  }

  phoneCredential(_verificationId: string, smsCode: string): PhoneCredential {
    return new CodeCredential(smsCode);
  }

  signInWithCredential(credential: PhoneCredential): Promise<SignedInUser | undefined> {
    // Only credentials made by phoneCredential have a code to compare. The plain object handed to
    // verificationCompleted is no CodeCredential, so it signs in whatever validCode holds.
    if (credential instanceof CodeCredential && credential.smsCode !== this.validCode) {
      return Promise.reject(new Error('auth/invalid-verification-code'));
    }
    return Promise.resolve({ getIdToken: () => Promise.resolve('firebase-id-token') });
  }

  signOut(): Promise<void> {
    // A failing sign-out rejects before the count, so signedOut counts successes only.
    if (this.signOutFailure) return Promise.reject(this.signOutFailure);
    this.signedOut += 1;
    return Promise.resolve();
  }
}
