import { failureOf } from '@/core/errors/failure';
import { type SignInFailure, signInFailureOf } from '@/core/errors/sign-in-failure';
import { caughtLabel, createLogger } from '@/core/logging/logger';
import { Backoff, type BackoffOptions } from '@/core/time/backoff';
import type { User } from '@/models/user';
import type { FirebaseAuthPort } from '@/platform/firebase/firebase-port';
import type { KeyValueStore } from '@/platform/secure-store/key-value-store';
import { FirebasePhoneAuthService } from '@/services/firebase-phone-auth-service';

import { StateHolder } from './state-holder';

const log = createLogger('Auth');

export enum AuthStatus {
  loading = 'loading',
  authenticated = 'authenticated',
  unauthenticated = 'unauthenticated',
}

export class AuthState {
  static readonly initial = new AuthState(AuthStatus.loading);

  constructor(
    readonly status: AuthStatus,
    readonly user?: User,
    /** The start-up check could not reach the backend; it keeps the tokens and tries again. */
    readonly offline = false,
  ) {
    Object.freeze(this);
  }

  /** `offline` is always replaced, so any change that does not set it clears it. */
  copyWith(changes: { status?: AuthStatus; user?: User; offline?: boolean } = {}): AuthState {
    return new AuthState(changes.status ?? this.status, changes.user ?? this.user, changes.offline);
  }
}

/** What the notifier needs of the backend sign-in (`AuthService`). */
export interface AuthBackend {
  firebaseLogin(
    idToken: string,
  ): Promise<{ accessToken: string; isNewUser: boolean; refreshToken: string }>;
  getMe(): Promise<User>;
  /** Revokes the refresh token on the backend. */
  signOut(refreshToken: string): Promise<void>;
}

/** What the notifier needs of the secure token storage. */
export interface AuthTokenStore {
  hasTokens(): Promise<boolean>;
  /** The same answer without waiting, where the store can give it at once; else undefined. */
  hasTokensNow(): boolean | undefined;
  saveTokens(accessToken: string, refreshToken: string): Promise<void>;
  saveUserInfo(userId: string, phone: string, role: string): Promise<void>;
  getRefreshToken(): Promise<string | undefined>;
  clearAll(): Promise<void>;
}

export interface PushSetup {
  /** From the start: taps, messages in front and the notification that opened the app. */
  listen(): void;
  /** At each sign-in: the permission and the token's registration. */
  init(): Promise<void>;
  /** Withdraws the device's token at sign-out; never fails, and waits a few seconds at most. */
  unregister(): Promise<void>;
}

export interface AuthNotifierDependencies {
  authService: AuthBackend;
  firebaseAuth: FirebaseAuthPort;
  storage: AuthTokenStore;
  fcmService: PushSetup;
  /** Waits between start-up checks that cannot reach the backend. */
  startUpRetry?: BackoffOptions;
  /** How long a sign-out waits for the backend to revoke its token. */
  signOutWaitMs?: number;
  /** Keeps a phone verification across restarts; without it, a restart loses it. */
  verificationStore?: KeyValueStore;
}

const defaultStartUpRetry: BackoffOptions = { firstMs: 1_000, longestMs: 10_000 };
const defaultSignOutWaitMs = 5_000;

/**
 * Only the backend refusing the session ends it (the client says so with a session
 * failure); a page on the way, an unreadable answer or an outage does not.
 */
function isRefusedSession(error: unknown): boolean {
  return failureOf(error).kind === 'session';
}

/** Settles when `work` does or after `ms`, whichever comes first; never rejects. */
function boundedWait(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const elapsed = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([
    work.then(
      () => undefined,
      (error: unknown) => log.info(`The sign-out request failed (${caughtLabel(error)})`),
    ),
    elapsed,
  ]).finally(() => clearTimeout(timer));
}

export interface SendOtpActions {
  onCodeSent: (verificationId: string) => void;
  onError: (failure: SignInFailure) => void;
  onAutoVerified: () => void;
}

/** The only place where the authentication state changes. */
export class AuthNotifier extends StateHolder<AuthState> {
  private readonly authService: AuthBackend;
  private readonly storage: AuthTokenStore;
  private readonly fcmService: PushSetup;
  private readonly phoneAuth: FirebasePhoneAuthService;
  private readonly startUpRetry: Backoff;
  private readonly signOutWaitMs: number;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private checking = false;
  private sessionExpiredNotice = false;

  constructor(dependencies: AuthNotifierDependencies) {
    // A store that can tell at once that nothing is stored ends the start-up check
    // before the first frame, which can then be the phone screen itself.
    const signedOut = dependencies.storage.hasTokensNow() === false;
    super(signedOut ? new AuthState(AuthStatus.unauthenticated) : AuthState.initial);
    this.authService = dependencies.authService;
    this.storage = dependencies.storage;
    this.fcmService = dependencies.fcmService;
    this.phoneAuth = new FirebasePhoneAuthService(
      dependencies.firebaseAuth,
      dependencies.verificationStore,
    );
    this.startUpRetry = new Backoff(dependencies.startUpRetry ?? defaultStartUpRetry);
    this.signOutWaitMs = dependencies.signOutWaitMs ?? defaultSignOutWaitMs;
    if (!signedOut) void this.checkAuthStatus();
  }

  /** Runs the waiting start-up check now, when the backend could not be reached. */
  retryStartUp(): void {
    if (!this.state.offline || this.checking) return;
    clearTimeout(this.retryTimer);
    void this.checkAuthStatus();
  }

  /**
   * The HTTP client has ended the session (the backend refused it): the courier is signed
   * out, and the phone screen tells him once.
   */
  sessionEnded(): void {
    if (this.state.status === AuthStatus.unauthenticated) return;
    this.sessionExpiredNotice = true;
    // During the start-up check, the check itself ends unauthenticated.
    if (this.state.status === AuthStatus.authenticated) {
      this.replaceState(new AuthState(AuthStatus.unauthenticated));
    }
  }

  /** True once after the session ended by itself; the phone screen shows why. */
  takeSessionExpiredNotice(): boolean {
    const notice = this.sessionExpiredNotice;
    this.sessionExpiredNotice = false;
    return notice;
  }

  dispose(): void {
    clearTimeout(this.retryTimer);
    this.markDisposed();
  }

  /** A failure to start the verification reaches the caller (a `SignInError`). */
  async sendOtpFirebase(phoneNumber: string, actions: SendOtpActions): Promise<void> {
    const result = await this.phoneAuth.verifyPhoneNumber(
      phoneNumber,
      actions.onCodeSent,
      actions.onError,
    );
    if (result === undefined) return;
    const failure = await this.completeFirebaseLogin(result.idToken);
    if (failure === undefined) actions.onAutoVerified();
    else actions.onError(failure);
  }

  /** Undefined once the courier is signed in; otherwise why he is not. */
  async verifyOtpFirebase(code: string): Promise<SignInFailure | undefined> {
    let idToken: string;
    try {
      ({ idToken } = await this.phoneAuth.verifyCode(code));
    } catch (error) {
      return signInFailureOf(error);
    }
    return this.completeFirebaseLogin(idToken);
  }

  /** When the code for `phoneNumber` was sent (ms), if its verification is still at hand. */
  pendingVerification(phoneNumber: string): Promise<number | undefined> {
    return this.phoneAuth.pendingVerification(phoneNumber);
  }

  /**
   * A failure of Firebase or of the store is not caught: the state then stays as it was.
   * The revocation is best effort: an unreachable backend delays the sign-out a little,
   * never stops it.
   */
  async logout(): Promise<void> {
    // First, while the session can still speak to the backend.
    await this.fcmService.unregister();
    await this.phoneAuth.signOut();
    const refreshToken = await this.storage.getRefreshToken().catch((error: unknown) => {
      log.warn(`The refresh token could not be read at sign-out (${caughtLabel(error)})`);
      return undefined;
    });
    if (refreshToken) {
      await boundedWait(this.authService.signOut(refreshToken), this.signOutWaitMs);
    }
    await this.storage.clearAll();
    this.sessionExpiredNotice = false;
    this.replaceState(new AuthState(AuthStatus.unauthenticated));
  }

  private async checkAuthStatus(): Promise<void> {
    this.checking = true;
    try {
      await this.runStartUpCheck();
    } finally {
      this.checking = false;
    }
  }

  private async runStartUpCheck(): Promise<void> {
    let hasTokens: boolean;
    try {
      hasTokens = await this.storage.hasTokens();
    } catch (error) {
      // An unreadable store must not leave the app on the splash screen.
      log.warn(`The token store could not be read at start (${caughtLabel(error)})`);
      hasTokens = false;
    }
    if (!hasTokens) {
      this.replaceState(this.state.copyWith({ status: AuthStatus.unauthenticated }));
      return;
    }
    try {
      const user = await this.authService.getMe();
      this.replaceState(this.state.copyWith({ status: AuthStatus.authenticated, user }));
      this.startPushSetup();
    } catch (failure) {
      if (!isRefusedSession(failure)) {
        // Not the backend's refusal: keep the tokens and the splash, and try again.
        log.info(`The start-up check failed (${caughtLabel(failure)}); trying again`);
        this.replaceState(this.state.copyWith({ offline: true }));
        this.scheduleStartUpRetry();
        return;
      }
      // Signed out even when the store cannot be cleared: the check must end.
      await this.storage.clearAll().catch((error: unknown) => {
        log.warn(`The tokens could not be cleared after a refused session (${caughtLabel(error)})`);
      });
      this.replaceState(this.state.copyWith({ status: AuthStatus.unauthenticated }));
    }
  }

  private scheduleStartUpRetry(): void {
    if (this.isDisposed) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => void this.checkAuthStatus(), this.startUpRetry.next());
  }

  private async completeFirebaseLogin(idToken: string): Promise<SignInFailure | undefined> {
    try {
      const { accessToken, refreshToken } = await this.authService.firebaseLogin(idToken);
      await this.storage.saveTokens(accessToken, refreshToken);
      const user = await this.authService.getMe();
      const role = user.roles[0];
      if (role === undefined) throw new Error('The user has no role');
      await this.storage.saveUserInfo(user.id, user.phone, role);
      await this.phoneAuth.finish();
      this.replaceState(this.state.copyWith({ status: AuthStatus.authenticated, user }));
      this.startPushSetup();
      return undefined;
    } catch (error) {
      // The screen says what kind of failure it was; its details are told here.
      log.info(`The sign-in did not complete (${caughtLabel(error)})`);
      return signInFailureOf(error);
    }
  }

  private startPushSetup(): void {
    // Push is best effort: its outcome never changes the sign-in.
    this.fcmService
      .init()
      .catch((error: unknown) => log.warn(`Push setup failed (${caughtLabel(error)})`));
  }
}
