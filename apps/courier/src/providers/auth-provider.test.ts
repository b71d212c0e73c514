/*
 * Drives an `AuthNotifier` through start-up, sign-in by code, logout and the end of a session,
 * with fakes for the token store, the backend, Firebase and push. The start-up check begins in the
 * constructor, so a test prepares its fakes first, makes the notifier, then awaits `flush` before
 * it reads the settled state. The test keeps hold of the same fakes, and reads from them what was
 * stored, sent or counted. Sign-in tests go through `signedOut` and mostly `sendCode`, because a
 * code can be verified only after one was sent.
 */
import { type Failure, FailureError, Failures, refusal } from '@/core/errors/failure';
import { SignInError } from '@/core/errors/sign-in-failure';
import { user } from '@/test-support/builders';
import {
  CountingPush,
  FakeAuthBackend,
  FakeFirebaseAuth,
  firebaseError,
  flush,
  MemoryTokenStore,
} from '@/test-support/fakes';

import { AuthNotifier, AuthState, AuthStatus, type SendOtpActions } from './auth-provider';

/**
 * The notifier is built by `make` rather than here, so that a test can still change what a fake
 * answers before the start-up check asks. The retry delays, 20 ms at first and 40 ms at the
 * longest, are short enough to wait for in real time.
 */
function setUp({ storedTokens = false } = {}) {
  const storage = new MemoryTokenStore();
  if (storedTokens) {
    storage.accessToken = 'stored-access';
    storage.refreshToken = 'stored-refresh';
  }
  const authService = new FakeAuthBackend();
  const firebaseAuth = new FakeFirebaseAuth();
  const fcmService = new CountingPush();
  const make = () =>
    new AuthNotifier({
      authService,
      firebaseAuth,
      storage,
      fcmService,
      startUpRetry: { firstMs: 20, longestMs: 40 },
    });
  return { storage, authService, firebaseAuth, fcmService, make };
}

/**
 * One mock for each outcome of a send, so that a test can check both the one that ran and those
 * that did not.
 */
function actions(): SendOtpActions & { [K in keyof SendOtpActions]: jest.Mock } {
  return { onCodeSent: jest.fn(), onError: jest.fn(), onAutoVerified: jest.fn() };
}

/** A signed-out notifier whose start-up check has ended. */
async function signedOut(context = setUp()) {
  // With the default context no tokens are stored, so the check settles as signed out; the
  // expectation below stops a test whose starting point is wrong.
  const notifier = context.make();
  await flush();
  expect(notifier.state.status).toBe(AuthStatus.unauthenticated);
  return { ...context, notifier };
}

/**
 * Leaves the notifier with a verification under way, which `verifyOtpFirebase` needs. It relies on
 * the fake's default answer, a sent code.
 */
async function sendCode(notifier: AuthNotifier) {
  const sent = actions();
  await notifier.sendOtpFirebase('+224620000000', sent);
  expect(sent.onCodeSent).toHaveBeenCalledWith('verification-1');
  return sent;
}

describe('AuthState.copyWith', () => {
  it('keeps status and user but always replaces offline', () => {
    const state = new AuthState(AuthStatus.loading, user(), true);
    // Called with nothing, the copy turns offline from true to false: a caller that wants the flag
    // kept has to pass it again.
    const next = state.copyWith();
    expect(next).toEqual(new AuthState(AuthStatus.loading, user(), false));
    expect(next.copyWith({ offline: true }).offline).toBe(true);
  });
});

describe('AuthNotifier start-up check', () => {
  it('starts loading and ends unauthenticated without tokens', async () => {
    const { make, fcmService } = setUp();
    const notifier = make();
    // The very same object, not an equal one: with a store that must be awaited, construction
    // alone changes no state.
    expect(notifier.state).toBe(AuthState.initial);
    expect(notifier.state.status).toBe(AuthStatus.loading);
    await flush();
    expect(notifier.state).toEqual(new AuthState(AuthStatus.unauthenticated));
    expect(fcmService.calls).toBe(0);
  });

  it('signs in from stored tokens and starts push set-up once', async () => {
    const { make, fcmService } = setUp({ storedTokens: true });
    const notifier = make();
    await flush();
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
    expect(notifier.state.user?.id).toBe('user-1');
    expect(fcmService.calls).toBe(1);
  });

  // The columns are the name, whether tokens are stored, the status right after construction, and
  // the status once settled.
  it.each([
    ['no tokens', false, AuthStatus.unauthenticated, AuthStatus.unauthenticated],
    ['tokens', true, AuthStatus.loading, AuthStatus.authenticated],
  ])(
    'with a store that answers at once and %s, starts %s and ends %s',
    async (_, storedTokens, first, last) => {
      const context = setUp({ storedTokens });
      // When the store can be read without waiting, missing tokens are known at once and the
      // loading status is skipped. Stored tokens still have to be accepted by the backend, so that
      // case starts as loading.
      context.storage.answersAtOnce = true;
      const getMe = jest.spyOn(context.authService, 'getMe');
      const notifier = context.make();
      expect(notifier.state.status).toBe(first);
      await flush();
      expect(notifier.state.status).toBe(last);
      // Signed out at once means no check at all: nothing asked of the backend.
      expect(getMe).toHaveBeenCalledTimes(storedTokens ? 1 : 0);
    },
  );

  const failing = (failure: Failure) => new FailureError(failure);

  // None of these failures says that the session is over, not even the refused request or the
  // unreadable answer, so signing out on them would cost the courier a valid session.
  it.each([
    ['no network', failing(Failures.offline)],
    ['a backend error', failing(Failures.server)],
    ['a refused request', failing(refusal('invalid', { message: 'Compte bloqué' }))],
    ['an answer that does not read', new TypeError('User: bad shape')],
  ])('keeps the tokens on %s and retries until the backend answers', async (_, failure) => {
    const context = setUp({ storedTokens: true });
    // The fake's `me` holds either the error to fail with or the user to answer.
    context.authService.me = failure;
    const notifier = context.make();
    await flush();
    expect(notifier.state.status).toBe(AuthStatus.loading);
    expect(notifier.state.offline).toBe(true);
    await expect(context.storage.hasTokens()).resolves.toBe(true);

    context.authService.me = user();
    // Real time passes here: the first retry is due after 20 ms and later ones at most 40 ms
    // apart, so 100 ms leaves room for one that finds the backend back.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
    expect(notifier.state.offline).toBe(false);
    // Push set-up follows the sign-in, not the check, so the failed attempts have not added to the
    // count.
    expect(context.fcmService.calls).toBe(1);
    notifier.dispose();
  });

  it('retries at once on request, and not while a check runs', async () => {
    const context = setUp({ storedTokens: true });
    context.authService.me = failing(Failures.offline);
    const notifier = new AuthNotifier({
      ...context,
      startUpRetry: { firstMs: 60_000, longestMs: 60_000 },
    });
    await flush();
    let calls = 0;
    // Replaced after the first check has failed, so that check is not in the count.
    context.authService.getMe = () => {
      calls += 1;
      return Promise.resolve(user());
    };
    notifier.retryStartUp();
    // The check begun by the line above is still waiting for its answer, so this request adds no
    // second call.
    notifier.retryStartUp();
    await flush();
    expect(calls).toBe(1);
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
    // Once signed in there is nothing left to check, and the count stays at 1.
    notifier.retryStartUp();
    expect(calls).toBe(1);
    notifier.dispose();
  });

  it('signs out and clears the tokens only when the backend refuses the session', async () => {
    const context = setUp({ storedTokens: true });
    // The one failure here that means the tokens are no longer accepted, so unlike the failures
    // above it clears them and ends the loading.
    context.authService.me = failing(Failures.session);
    const notifier = context.make();
    await flush();
    expect(notifier.state).toEqual(new AuthState(AuthStatus.unauthenticated));
    await expect(context.storage.hasTokens()).resolves.toBe(false);
    expect(context.fcmService.calls).toBe(0);
  });

  it('ends unauthenticated when the secure store cannot be read', async () => {
    const context = setUp({ storedTokens: true });
    // Tokens are there but asking for them fails: the check ends signed out instead of staying in
    // loading.
    context.storage.hasTokensFailure = new Error('keystore unavailable');
    const notifier = context.make();
    await flush();
    expect(notifier.state.status).toBe(AuthStatus.unauthenticated);
  });
});

describe('AuthNotifier sign-in', () => {
  it('completes a sign-in with the code: tokens, user info, state and push set-up', async () => {
    const { notifier, storage, authService, fcmService } = await signedOut();
    const seen: AuthState[] = [];
    // Subscribed once start-up has settled, so `seen` holds only the states that the sign-in
    // emits.
    notifier.subscribe((state) => seen.push(state));
    await sendCode(notifier);

    // Undefined means success; a failed verification resolves to the kind of the failure and does
    // not reject.
    await expect(notifier.verifyOtpFirebase('123456')).resolves.toBeUndefined();
    expect(authService.loginTokens).toEqual(['firebase-id-token']);
    expect([storage.accessToken, storage.refreshToken]).toEqual(['access-1', 'refresh-1']);
    expect(storage.userInfo).toEqual({ userId: 'user-1', phone: '+224620000000', role: 'COURIER' });
    // Exactly one state: no loading status is emitted between the code and the signed-in user.
    expect(seen).toEqual([new AuthState(AuthStatus.authenticated, user())]);
    expect(notifier.state).toBe(seen[0]);
    expect(fcmService.calls).toBe(1);
  });

  it('refuses a wrong code without changing the state, then takes the right one', async () => {
    const { notifier } = await signedOut();
    await sendCode(notifier);
    const before = notifier.state;
    await expect(notifier.verifyOtpFirebase('000000')).resolves.toBe('wrongCode');
    // The same object as before, so a screen that follows the state sees no change on a wrong
    // code.
    expect(notifier.state).toBe(before);

    // The verification outlives a wrong code: the right one is taken without another send.
    await expect(notifier.verifyOtpFirebase('123456')).resolves.toBeUndefined();
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
  });

  it('answers that the verification is lost when no code was asked for', async () => {
    const { notifier } = await signedOut();
    await expect(notifier.verifyOtpFirebase('123456')).resolves.toBe('verificationLost');
    expect(notifier.state.status).toBe(AuthStatus.unauthenticated);
  });

  it('keeps the backend tokens but stays signed out when the user has no role', async () => {
    const context = await signedOut();
    // A user with an empty list of roles. The exchange for backend tokens succeeds before the
    // profile is turned down, which is why the tokens are in the store while the state stays
    // signed out.
    context.authService.me = user([]);
    await sendCode(context.notifier);
    await expect(context.notifier.verifyOtpFirebase('123456')).resolves.toBe('unavailable');
    expect(context.notifier.state.status).toBe(AuthStatus.unauthenticated);
    await expect(context.storage.hasTokens()).resolves.toBe(true);
    expect(context.fcmService.calls).toBe(0);
  });

  it('signs in on automatic verification and runs the auto-verified action', async () => {
    const context = await signedOut();
    // The fake now verifies during the send itself, so the whole sign-in is over when
    // `sendOtpFirebase` resolves and no code is typed.
    context.firebaseAuth.answer = 'autoVerified';
    const sent = actions();
    await context.notifier.sendOtpFirebase('+224620000000', sent);
    expect(sent.onAutoVerified).toHaveBeenCalledTimes(1);
    expect(sent.onCodeSent).not.toHaveBeenCalled();
    expect(context.notifier.state.status).toBe(AuthStatus.authenticated);
    expect(context.fcmService.calls).toBe(1);
  });

  it('tells the failure, not the auto-verified action, when the backend sign-in fails', async () => {
    const context = await signedOut();
    context.firebaseAuth.answer = 'autoVerified';
    context.authService.loginFailure = new FailureError(Failures.timeout);
    const sent = actions();
    await context.notifier.sendOtpFirebase('+224620000000', sent);
    expect(sent.onAutoVerified).not.toHaveBeenCalled();
    // The failure arrives through `onError`, by its kind, while the promise of the send still
    // resolves.
    expect(sent.onError.mock.calls).toEqual([['timeout']]);
    expect(context.notifier.state.status).toBe(AuthStatus.unauthenticated);
  });

  it('takes the same code again after a failed backend exchange, without asking Firebase', async () => {
    const context = await signedOut();
    await sendCode(context.notifier);
    context.authService.loginFailure = new FailureError(Failures.offline);
    await expect(context.notifier.verifyOtpFirebase('123456')).resolves.toBe('offline');

    // The backend recovers, while Firebase has already accepted this code. The notifier reuses
    // that result, so the next attempt repeats only the backend exchange.
    context.authService.loginFailure = undefined;
    await expect(context.notifier.verifyOtpFirebase('123456')).resolves.toBeUndefined();
    expect(context.firebaseAuth.signIns).toHaveLength(1);
    // One token, sent twice: first for the exchange that failed, then for the one that succeeded.
    expect(context.authService.loginTokens).toEqual(['firebase-id-token', 'firebase-id-token']);
    expect(context.notifier.state.status).toBe(AuthStatus.authenticated);
  });

  it('asks Firebase again for another code, and after a sign-out', async () => {
    const context = await signedOut();
    await sendCode(context.notifier);
    context.authService.loginFailure = new Error('backend down');
    await context.notifier.verifyOtpFirebase('123456');
    // A different code is Firebase's to judge; the verification is forgotten at sign-out.
    await expect(context.notifier.verifyOtpFirebase('654321')).resolves.toBe('wrongCode');
    await context.notifier.logout();
    await expect(context.notifier.verifyOtpFirebase('123456')).resolves.toBe('verificationLost');
    // The two are 123456 and 654321. The last call found no verification after the sign-out and
    // did not reach Firebase.
    expect(context.firebaseAuth.signIns).toHaveLength(2);
  });

  it('lets a failure to start the verification reach the caller, by its kind', async () => {
    const { notifier, firebaseAuth } = await signedOut();
    firebaseAuth.startFailure = firebaseError('auth/too-many-requests');
    // A send that cannot even start rejects, unlike a failure after automatic verification, which
    // goes to `onError`. Firebase's own code is turned into the app's kind on the way.
    await expect(notifier.sendOtpFirebase('+224620000000', actions())).rejects.toEqual(
      new SignInError('tooManyAttempts'),
    );
  });
});

describe('AuthNotifier.logout', () => {
  // Signs in from stored tokens and not by a code, so the refresh token to be revoked is
  // `stored-refresh`.
  async function signedIn() {
    const context = setUp({ storedTokens: true });
    const notifier = context.make();
    await flush();
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
    return { ...context, notifier };
  }

  it('withdraws the push token while the session lasts, revokes the refresh token, then signs out and clears the tokens', async () => {
    const { notifier, storage, firebaseAuth, fcmService, authService } = await signedIn();
    // The order of the steps cannot be read from the end state, where the store is empty, so each
    // replaced call notes what the store held when it ran.
    let sessionAtWithdrawal: boolean | undefined;
    fcmService.unregister = async () => {
      sessionAtWithdrawal = await storage.hasTokens();
    };
    let storedWhenRevoked: string | undefined;
    authService.signOut = (token) => {
      storedWhenRevoked = storage.refreshToken;
      // This replaces the fake's own method, so it has to record the revoked token itself.
      authService.revoked.push(token);
      return Promise.resolve();
    };
    await notifier.logout();
    expect(sessionAtWithdrawal).toBe(true);
    expect(firebaseAuth.signedOut).toBe(1);
    expect(authService.revoked).toEqual(['stored-refresh']);
    expect(storedWhenRevoked).toBe('stored-refresh');
    expect(notifier.state).toEqual(new AuthState(AuthStatus.unauthenticated));
    await expect(storage.hasTokens()).resolves.toBe(false);
  });

  it.each<[string, () => Promise<void>]>([
    ['refuses', () => Promise.reject(new FailureError(Failures.server))],
    ['never answers', () => new Promise<void>(() => undefined)],
  ])('signs out all the same when the backend %s the revocation', async (_, answer) => {
    const context = setUp({ storedTokens: true });
    context.authService.signOut = answer;
    // The wait is cut to 50 ms so that the silent backend does not hold up the test.
    const notifier = new AuthNotifier({ ...context, signOutWaitMs: 50 });
    await flush();
    await notifier.logout();
    expect(notifier.state).toEqual(new AuthState(AuthStatus.unauthenticated));
    await expect(context.storage.hasTokens()).resolves.toBe(false);
  });

  it('fails and changes nothing when Firebase cannot sign out', async () => {
    const { notifier, storage, firebaseAuth } = await signedIn();
    firebaseAuth.signOutFailure = new Error('network-request-failed');
    const before = notifier.state;
    await expect(notifier.logout()).rejects.toThrow('network-request-failed');
    // Firebase's sign-out has to succeed before the state changes and the tokens are cleared, so a
    // failure here leaves the courier signed in and able to try again.
    expect(notifier.state).toBe(before);
    await expect(storage.hasTokens()).resolves.toBe(true);
  });
});

describe('AuthNotifier session end', () => {
  it('signs out a signed-in courier and leaves one notice for the phone screen', async () => {
    const { make } = setUp({ storedTokens: true });
    const notifier = make();
    await flush();
    notifier.sessionEnded();
    // A second report, as when two requests are refused together, finds the courier already signed
    // out and adds nothing.
    notifier.sessionEnded();
    expect(notifier.state).toEqual(new AuthState(AuthStatus.unauthenticated));
    // Taking the notice also clears it, so the first call answers true and the second false.
    expect(notifier.takeSessionExpiredNotice()).toBe(true);
    expect(notifier.takeSessionExpiredNotice()).toBe(false);
  });

  it('is ignored once signed out, and leaves no notice', async () => {
    const { notifier } = await signedOut();
    const seen: AuthState[] = [];
    notifier.subscribe((state) => seen.push(state));
    // Nobody is signed in, so no state is emitted and the phone screen gets no notice of a session
    // that was not there.
    notifier.sessionEnded();
    expect(seen).toEqual([]);
    expect(notifier.takeSessionExpiredNotice()).toBe(false);
  });
});
