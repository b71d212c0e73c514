import type { User } from '@/models/user';
import type { FirebaseAuthPort } from '@/platform/firebase/firebase-port';
import { FirebasePhoneAuthService } from '@/services/firebase-phone-auth-service';

import { StateHolder } from './state-holder';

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
    /** Text form of the last failed sign-in step; for diagnosis only. */
    readonly error?: string,
  ) {
    Object.freeze(this);
  }

  /** `error` is always replaced, so any change that does not set it clears it. */
  copyWith(changes: { status?: AuthStatus; user?: User; error?: string } = {}): AuthState {
    return new AuthState(changes.status ?? this.status, changes.user ?? this.user, changes.error);
  }
}

/** What the notifier needs of the backend sign-in (`AuthService`). */
export interface AuthBackend {
  firebaseLogin(
    idToken: string,
  ): Promise<{ accessToken: string; isNewUser: boolean; refreshToken: string }>;
  getMe(): Promise<User>;
}

/** What the notifier needs of the secure token storage. */
export interface AuthTokenStore {
  hasTokens(): Promise<boolean>;
  saveTokens(accessToken: string, refreshToken: string): Promise<void>;
  saveUserInfo(userId: string, phone: string, role: string): Promise<void>;
  clearAll(): Promise<void>;
}

export interface PushSetup {
  init(): Promise<void>;
}

export interface AuthNotifierDependencies {
  authService: AuthBackend;
  firebaseAuth: FirebaseAuthPort;
  storage: AuthTokenStore;
  fcmService: PushSetup;
}

export interface SendOtpActions {
  onCodeSent: (verificationId: string) => void;
  onError: (message: string) => void;
  onAutoVerified: () => void;
}

/** The only place where the authentication state changes. */
export class AuthNotifier extends StateHolder<AuthState> {
  private readonly authService: AuthBackend;
  private readonly storage: AuthTokenStore;
  private readonly fcmService: PushSetup;
  private readonly phoneAuth: FirebasePhoneAuthService;

  constructor(dependencies: AuthNotifierDependencies) {
    super(AuthState.initial);
    this.authService = dependencies.authService;
    this.storage = dependencies.storage;
    this.fcmService = dependencies.fcmService;
    this.phoneAuth = new FirebasePhoneAuthService(dependencies.firebaseAuth);
    void this.checkAuthStatus();
  }

  /** A failure to start the verification reaches the caller. */
  async sendOtpFirebase(phoneNumber: string, actions: SendOtpActions): Promise<void> {
    const result = await this.phoneAuth.verifyPhoneNumber(
      phoneNumber,
      actions.onCodeSent,
      actions.onError,
    );
    if (result === undefined) return;
    if (await this.completeFirebaseLogin(result.idToken)) actions.onAutoVerified();
  }

  async verifyOtpFirebase(code: string): Promise<boolean> {
    let idToken: string;
    try {
      ({ idToken } = await this.phoneAuth.verifyCode(code));
    } catch (failure) {
      this.replaceState(this.state.copyWith({ error: String(failure) }));
      return false;
    }
    return this.completeFirebaseLogin(idToken);
  }

  /** Nothing is caught: when a step fails the state stays as it was. */
  async logout(): Promise<void> {
    await this.phoneAuth.signOut();
    await this.storage.clearAll();
    this.replaceState(new AuthState(AuthStatus.unauthenticated));
  }

  private async checkAuthStatus(): Promise<void> {
    let hasTokens: boolean;
    try {
      hasTokens = await this.storage.hasTokens();
    } catch {
      // An unreadable store must not leave the app on the splash screen.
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
    } catch {
      // Signed out even when the store cannot be cleared: the check must end.
      await this.storage.clearAll().catch(() => undefined);
      this.replaceState(this.state.copyWith({ status: AuthStatus.unauthenticated }));
    }
  }

  private async completeFirebaseLogin(idToken: string): Promise<boolean> {
    try {
      const { accessToken, refreshToken } = await this.authService.firebaseLogin(idToken);
      await this.storage.saveTokens(accessToken, refreshToken);
      const user = await this.authService.getMe();
      const role = user.roles[0];
      if (role === undefined) throw new Error('The user has no role');
      await this.storage.saveUserInfo(user.id, user.phone, role);
      this.replaceState(this.state.copyWith({ status: AuthStatus.authenticated, user }));
      this.startPushSetup();
      return true;
    } catch (failure) {
      this.replaceState(this.state.copyWith({ error: String(failure) }));
      return false;
    }
  }

  private startPushSetup(): void {
    // Push is best effort: its outcome never changes the sign-in.
    this.fcmService.init().catch(() => undefined);
  }
}
