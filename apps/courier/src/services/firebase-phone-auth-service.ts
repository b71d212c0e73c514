import type {
  FirebaseAuthPort,
  PhoneCredential,
  SignedInUser,
} from '@/platform/firebase/firebase-port';

const autoRetrievalTimeoutSeconds = 60;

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
  private verificationId: string | undefined;
  private forceResendingToken: number | undefined;
  // Firebase takes a code once. When the backend exchange after it failed, the same code
  // typed again is answered with the signed-in user's ID token instead of a second refusal.
  private accepted: AcceptedCode | undefined;

  constructor(private readonly auth: FirebaseAuthPort) {}

  /**
   * Resolves with a token only when Firebase verified the number by itself;
   * undefined once a code was sent or verification failed. A failure to start
   * the request rejects.
   */
  async verifyPhoneNumber(
    phoneNumber: string,
    onCodeSent: (verificationId: string) => void,
    onError: (message: string) => void,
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

    await this.auth.verifyPhoneNumber({
      phoneNumber,
      forceResendingToken: this.forceResendingToken,
      timeoutSeconds: autoRetrievalTimeoutSeconds,
      callbacks: {
        verificationCompleted: (credential) => {
          void this.signInAutomatically(credential, onError, complete);
        },
        verificationFailed: (error) => {
          onError(error.message ?? 'Verification failed');
          complete(undefined);
        },
        codeSent: (verificationId, resendToken) => {
          this.verificationId = verificationId;
          this.forceResendingToken = resendToken;
          onCodeSent(verificationId);
          complete(undefined);
        },
        codeAutoRetrievalTimeout: (verificationId) => {
          this.verificationId = verificationId;
        },
      },
    });
    return result;
  }

  async verifyCode(code: string): Promise<FirebasePhoneAuthResult> {
    const verificationId = this.verificationId;
    if (verificationId === undefined) throw new Error('No verification in progress');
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
    if (!idToken) throw new Error('Failed to get Firebase ID token');
    return new FirebasePhoneAuthResult(idToken);
  }

  async signOut(): Promise<void> {
    await this.auth.signOut();
    this.accepted = undefined;
  }

  private async signInAutomatically(
    credential: PhoneCredential,
    onError: (message: string) => void,
    complete: Complete,
  ): Promise<void> {
    try {
      const user = await this.auth.signInWithCredential(credential);
      const idToken = await user?.getIdToken();
      if (!idToken) {
        onError('Failed to get Firebase ID token');
        complete(undefined);
        return;
      }
      complete(new FirebasePhoneAuthResult(idToken));
    } catch (failure) {
      onError(String(failure));
      complete(undefined);
    }
  }
}
