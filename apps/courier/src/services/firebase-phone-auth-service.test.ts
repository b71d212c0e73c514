/*
 * Drives the phone sign-in service against a fake Firebase whose callbacks the tests fire by hand,
 * which fixes the order of events. A test typically starts a request, flushes so that the
 * callbacks can be called, fires some of them, then checks the promise, the two actions and what
 * the fake recorded. Checking a code needs a verification id, so those tests go through the
 * code-sent callback first, except the one about a fresh service. The service keeps the id and the
 * resend token between calls, so each test builds its own.
 */
import type { PhoneCredential } from '@/platform/firebase/firebase-port';
import { FakeFirebaseAuth } from '@/test-support/fakes';

import { FirebasePhoneAuthService } from './firebase-phone-auth-service';

const autoCredential: PhoneCredential = { kind: 'phone-credential' };

/**
 * A zero-delay timer fires after the promise callbacks already queued, so awaiting this lets the
 * service's pending awaits move on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const auth = new FakeFirebaseAuth();
  auth.answer = 'held';
  const service = new FirebasePhoneAuthService(auth);
  const onCodeSent = jest.fn<void, [string]>();
  const onError = jest.fn<void, [string]>();
  const start = async () => {
    const pending = service.verifyPhoneNumber('+224620000000', onCodeSent, onError);
    await flush();
    return pending;
  };
  return { auth, service, onCodeSent, onError, start };
}

describe('FirebasePhoneAuthService.verifyPhoneNumber', () => {
  it('passes the number unchanged, no resend token and a 60 s time-out the first time', async () => {
    const { auth, start } = setUp();
    void start();
    await flush();
    expect(auth.last).toMatchObject({
      phoneNumber: '+224620000000',
      forceResendingToken: undefined,
      timeoutSeconds: 60,
    });
  });

  it('runs the code-sent action once and gives undefined when a code is sent', async () => {
    const { auth, onCodeSent, onError, start } = setUp();
    const pending = start();
    await flush();
    auth.last.callbacks.codeSent('verification-1', 7);
    // A failure after the code still reaches `onError`, which runs before the service looks at
    // whether the promise was already settled; the result itself no longer changes.
    auth.last.callbacks.verificationFailed({ message: 'late' });
    await expect(pending).resolves.toBeUndefined();
    expect(onCodeSent.mock.calls).toEqual([['verification-1']]);
    expect(onError).toHaveBeenCalledWith('late');
  });

  // The first row has no message and so takes the fallback text; the second shows that Firebase's
  // own message is passed on as it is.
  it.each([
    [{}, 'Verification failed'],
    [{ message: 'invalid-phone-number' }, 'invalid-phone-number'],
  ])('reports a failure %j as %s and gives undefined', async (error, text) => {
    const { auth, onCodeSent, onError, start } = setUp();
    const pending = start();
    await flush();
    auth.last.callbacks.verificationFailed(error);
    await expect(pending).resolves.toBeUndefined();
    expect(onError.mock.calls).toEqual([[text]]);
    expect(onCodeSent).not.toHaveBeenCalled();
  });

  it('gives the ID token of an automatic verification before any code, without actions', async () => {
    const { auth, onCodeSent, onError, start } = setUp();
    const pending = start();
    await flush();
    auth.last.callbacks.verificationCompleted(autoCredential);
    await expect(pending).resolves.toEqual({ idToken: 'firebase-id-token' });
    expect(auth.signIns).toEqual([autoCredential]);
    expect(onCodeSent).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it('signs in on an automatic verification after the code but drops its token', async () => {
    const { auth, start } = setUp();
    const pending = start();
    await flush();
    auth.last.callbacks.codeSent('verification-1', 7);
    auth.last.callbacks.verificationCompleted(autoCredential);
    await expect(pending).resolves.toBeUndefined();
    // The code already settled the promise, so awaiting it does not wait for the automatic
    // sign-in; the flush gives that sign-in time to finish.
    await flush();
    expect(auth.signIns).toEqual([autoCredential]);
  });

  it('reports an automatic sign-in without a token', async () => {
    const { auth, onError, start } = setUp();
    // The sign-in itself goes through here and only the token is absent: the service reports that
    // through `onError` and resolves, it does not reject.
    auth.idToken = undefined;
    const pending = start();
    await flush();
    auth.last.callbacks.verificationCompleted(autoCredential);
    await expect(pending).resolves.toBeUndefined();
    expect(onError.mock.calls).toEqual([['Failed to get Firebase ID token']]);
  });

  it('lets a failure to start the request reach the caller', async () => {
    const { auth, service } = setUp();
    // The service awaits the start of the request before it returns the result, so this error
    // rejects the call and no callback is involved.
    auth.startFailure = new Error('quota exceeded');
    await expect(service.verifyPhoneNumber('+224620000000', jest.fn(), jest.fn())).rejects.toThrow(
      'quota exceeded',
    );
  });

  it('asks the second time to resend with the token of the last code, whatever the number', async () => {
    const { auth, service } = setUp();
    const first = service.verifyPhoneNumber('+224620000000', jest.fn(), jest.fn());
    await flush();
    auth.last.callbacks.codeSent('verification-1', 42);
    await first;
    // The other number is deliberate: the service keeps one resend token, not one per number, so
    // 42 from the first request goes out with this one.
    void service.verifyPhoneNumber('+224620000001', jest.fn(), jest.fn());
    await flush();
    expect(auth.last.forceResendingToken).toBe(42);
  });
});

describe('FirebasePhoneAuthService.verifyCode', () => {
  it('fails on a fresh service', async () => {
    const { service } = setUp();
    await expect(service.verifyCode('123456')).rejects.toThrow(
      new Error('No verification in progress'),
    );
  });

  it('checks the code against the last verification id reported, a time-out included', async () => {
    const { auth, service, start } = setUp();
    const pending = start();
    await flush();
    auth.last.callbacks.codeSent('verification-1', 7);
    // The time-out replaces the stored id, so the code below is paired with `verification-2`
    // although the code was sent under `verification-1`.
    auth.last.callbacks.codeAutoRetrievalTimeout('verification-2');
    await pending;
    await expect(service.verifyCode('123456')).resolves.toEqual({ idToken: 'firebase-id-token' });
    expect(auth.credentials).toEqual([{ verificationId: 'verification-2', smsCode: '123456' }]);
  });

  it('fails when the signed-in user has no token', async () => {
    const { auth, service, start } = setUp();
    const pending = start();
    await flush();
    auth.last.callbacks.codeSent('verification-1', 7);
    await pending;
    // Cleared only after the code was sent, so the credential is accepted and the failure comes
    // from the token step; unlike the automatic path, this one throws.
    auth.idToken = undefined;
    await expect(service.verifyCode('123456')).rejects.toThrow(
      new Error('Failed to get Firebase ID token'),
    );
  });
});
