import * as v from 'valibot';

import { SignInError, type SignInFailure, signInFailureOf } from '@/core/errors/sign-in-failure';
import { caughtLabel, createLogger } from '@/core/logging/logger';
import type {
  FirebaseAuthPort,
  PhoneCredential,
  SignedInUser,
} from '@/platform/firebase/firebase-port';
import type { KeyValueStore } from '@/platform/secure-store/key-value-store';

const autoRetrievalTimeoutSeconds = 60;

export const verificationKey = 'phone_verification';

const log = createLogger('PhoneAuth');

const verificationSchema = v.object({
  phoneNumber: v.pipe(v.string(), v.minLength(1)),
  verificationId: v.pipe(v.string(), v.minLength(1)),
  /** When Firebase said the code was sent (ms since the epoch, the phone's clock). */
  sentAt: v.pipe(v.number(), v.safeInteger()),
});

/** The verification a code is checked against, kept so that a restart of the app keeps it. */
type Verification = v.InferOutput<typeof verificationSchema>;

export class FirebasePhoneAuthResult {
  constructor(readonly idToken: string) {
    Object.freeze(this);
  }
}

type Complete = (result: FirebasePhoneAuthResult | undefined) => void;

/** A code Firebase accepted, and the user it signed in. */
interface AcceptedCode {
  readonly verificationId: string;
  readonly code: string;
  readonly user: SignedInUser;
}

/** Turns Firebase's callback-style phone sign-in into two awaitable steps. */
export class FirebasePhoneAuthService {
  // Kept across requests so a new request resends, and a code always checks
  // against the last verification Firebase reported.
  private verification: Verification | undefined;
  private forceResendingToken: number | undefined;
  private restored = false;
  // Firebase takes a code once. When the backend exchange after it failed, the same code
  // typed again is answered with the signed-in user's ID token instead of a second refusal.
  private accepted: AcceptedCode | undefined;

  /** `store` keeps the verification across restarts (a reload of the code screen). */
  constructor(
    private readonly auth: FirebaseAuthPort,
    private readonly store?: KeyValueStore,
  ) {}

  /**
   * Resolves with a token only when Firebase verified the number by itself;
   * undefined once a code was sent or verification failed. A failure to start
   * the request rejects with a `SignInError`.
   */
  async verifyPhoneNumber(
    phoneNumber: string,
    onCodeSent: (verificationId: string) => void,
    onError: (failure: SignInFailure) => void,
  ): Promise<FirebasePhoneAuthResult | undefined> {
    let given = false;
    let resolve: Complete = () => undefined;
    const result = new Promise<FirebasePhoneAuthResult | undefined>((r) => {
      resolve = r;
    });
    // First callback wins; later ones (e.g. auto-verification after a code) are dropped.
    const complete: Complete = (value) => {
      if (given) return;
      given = true;
      resolve(value);
    };

    try {
      await this.auth.verifyPhoneNumber({
        phoneNumber,
        forceResendingToken: this.forceResendingToken,
        timeoutSeconds: autoRetrievalTimeoutSeconds,
        callbacks: {
          verificationCompleted: (credential) => {
            void this.signInAutomatically(credential, onError, complete);
          },
          verificationFailed: (error) => {
            onError(signInFailureOf(error));
            complete(undefined);
          },
          codeSent: (verificationId, resendToken) => {
            this.keep({ phoneNumber, verificationId, sentAt: Date.now() });
            this.forceResendingToken = resendToken;
            onCodeSent(verificationId);
            complete(undefined);
          },
          codeAutoRetrievalTimeout: (verificationId) => {
            const sentAt = this.verification?.sentAt ?? Date.now();
            this.keep({ phoneNumber, verificationId, sentAt });
          },
        },
      });
    } catch (failure) {
      throw new SignInError(signInFailureOf(failure));
    }
    return result;
  }

  /**
   * When the code for `phoneNumber` was sent, if a verification for that number is at
   * hand, in this run or kept from an earlier one; undefined when none is.
   */
  async pendingVerification(phoneNumber: string): Promise<number | undefined> {
    await this.restore();
    const verification = this.verification;
    return verification?.phoneNumber === phoneNumber ? verification.sentAt : undefined;
  }

  /** The sign-in is complete, or undone: the verification is forgotten. Never fails. */
  async finish(): Promise<void> {
    this.verification = undefined;
    this.restored = true;
    await this.store
      ?.deleteItem(verificationKey)
      .catch((error: unknown) =>
        log.warn(`The kept verification could not be dropped (${caughtLabel(error)})`),
      );
  }

  /** Firebase's refusals reach the caller unchanged; the app's own are `SignInError`s. */
  async verifyCode(code: string): Promise<FirebasePhoneAuthResult> {
    await this.restore();
    const verificationId = this.verification?.verificationId;
    if (verificationId === undefined) throw new SignInError('verificationLost');
    const accepted = this.accepted;
    const reused =
      accepted?.verificationId === verificationId && accepted.code === code
        ? accepted.user
        : undefined;
    const user =
      reused ??
      (await this.auth.signInWithCredential(this.auth.phoneCredential(verificationId, code)));
    if (user && !reused) this.accepted = { verificationId, code, user };
    const idToken = await user?.getIdToken();
    // Firebase took the code but gave no token: nothing the courier can mend.
    if (!idToken) throw new SignInError('unavailable');
    return new FirebasePhoneAuthResult(idToken);
  }

  async signOut(): Promise<void> {
    await this.auth.signOut();
    this.accepted = undefined;
    await this.finish();
  }

  private async signInAutomatically(
    credential: PhoneCredential,
    onError: (failure: SignInFailure) => void,
    complete: Complete,
  ): Promise<void> {
    try {
      const user = await this.auth.signInWithCredential(credential);
      const idToken = await user?.getIdToken();
      if (!idToken) {
        onError('unavailable');
        complete(undefined);
        return;
      }
      complete(new FirebasePhoneAuthResult(idToken));
    } catch (failure) {
      onError(signInFailureOf(failure));
      complete(undefined);
    }
  }

  private keep(verification: Verification): void {
    this.verification = verification;
    this.restored = true;
    // Best effort: without it only a restart loses the verification.
    this.store
      ?.setItem(verificationKey, JSON.stringify(verification))
      .catch((error: unknown) =>
        log.warn(`The verification could not be kept (${caughtLabel(error)})`),
      );
  }

  /** Once per run, before the first use: the verification an earlier run kept. */
  private async restore(): Promise<void> {
    if (this.restored || !this.store) return;
    let text: string | undefined;
    try {
      text = await this.store.getItem(verificationKey);
    } catch (error) {
      log.warn(`The kept verification could not be read (${caughtLabel(error)})`);
    }
    // A code sent meanwhile in this run is newer than anything kept.
    if (!this.restored && text !== undefined) {
      try {
        this.verification = v.parse(verificationSchema, JSON.parse(text));
      } catch (error) {
        log.warn(`The kept verification does not read; it is ignored (${caughtLabel(error)})`);
      }
    }
    this.restored = true;
  }
}
