/*
 * Drives the phone sign-in service against a fake Firebase whose callbacks the tests fire by hand,
 * and checks what reaches the caller through the returned promise, the two actions or a rejection.
 * The usual course is to start a request, let pending promise work run, call a callback in
 * `auth.last` and only then await the request. A code can be checked only after such a request or
 * a restored one, because the service needs a verification id first. A restart is played by a
 * second service over the same in-memory store, the one thing both runs share.
 */
import { SignInError, type SignInFailure } from '@/core/errors/sign-in-failure';
import { setLogSink } from '@/core/logging/logger';
import type { PhoneCredential } from '@/platform/firebase/firebase-port';
import { FakeFirebaseAuth, firebaseError, MemoryKeyValueStore } from '@/test-support/fakes';

import { FirebasePhoneAuthService, verificationKey } from './firebase-phone-auth-service';

const autoCredential: PhoneCredential = { kind: 'phone-credential' };

/**
 * A timer callback runs after the promise continuations already queued, so one flush brings the
 * service to the point where it waits for a callback.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(store?: MemoryKeyValueStore) {
  const auth = new FakeFirebaseAuth();
  auth.answer = 'held';
  const service = new FirebasePhoneAuthService(auth, store);
  const onCodeSent = jest.fn<void, [string]>();
  const onError = jest.fn<void, [SignInFailure]>();
  // An async function adopts the promise it returns, so `start()` settles only when the
  // verification does. Awaiting it before a callback has fired would hang the test, which is why
  // callers hold the promise and flush for themselves.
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
    // No callback fires in this test, so the promise stays pending and is deliberately not
    // awaited.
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
    // Only the promise is guarded by first-callback-wins. A failure after the code still runs
    // `onError`, while the result stays the undefined that `codeSent` gave.
    auth.last.callbacks.verificationFailed({ code: 'auth/internal-error' });
    await expect(pending).resolves.toBeUndefined();
    expect(onCodeSent.mock.calls).toEqual([['verification-1']]);
    expect(onError).toHaveBeenCalledWith('unavailable');
  });

  // An error without a code still has to give a kind, so the empty object falls to 'unavailable'.
  it.each([
    [{}, 'unavailable'],
    [{ code: 'auth/invalid-phone-number' }, 'invalidNumber'],
    [{ code: 'auth/too-many-requests' }, 'tooManyAttempts'],
  ])('reports a failure %j by its kind, %s, and gives undefined', async (error, kind) => {
    const { auth, onCodeSent, onError, start } = setUp();
    const pending = start();
    await flush();
    auth.last.callbacks.verificationFailed(error);
    await expect(pending).resolves.toBeUndefined();
    expect(onError.mock.calls).toEqual([[kind]]);
    expect(onCodeSent).not.toHaveBeenCalled();
  });

  it('gives the ID token of an automatic verification before any code, without actions', async () => {
    const { auth, onCodeSent, onError, start } = setUp();
    const pending = start();
    await flush();
    // The callback starts the sign-in without waiting for it. The promise settles only after both
    // the sign-in and the token read, so awaiting it covers the whole chain.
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
    // Nothing awaits this sign-in, since `codeSent` has already settled the promise. The flush
    // lets it run on to its own completion, which is then dropped.
    await flush();
    expect(auth.signIns).toEqual([autoCredential]);
  });

  it('reports an automatic sign-in without a token', async () => {
    const { auth, onError, start } = setUp();
    // The sign-in itself succeeds here and only the token is absent. The service reports that
    // through `onError` and resolves with undefined instead of rejecting.
    auth.idToken = undefined;
    const pending = start();
    await flush();
    auth.last.callbacks.verificationCompleted(autoCredential);
    await expect(pending).resolves.toBeUndefined();
    expect(onError.mock.calls).toEqual([['unavailable']]);
  });

  it('lets a failure to start the request reach the caller, by its kind', async () => {
    const { auth, service } = setUp();
    auth.startFailure = firebaseError('auth/network-request-failed');
    // Called directly and not through `start()`, whose flush would leave the rejected promise
    // without a handler for a turn of the event loop.
    await expect(service.verifyPhoneNumber('+224620000000', jest.fn(), jest.fn())).rejects.toEqual(
      new SignInError('offline'),
    );
  });

  // The resend token belongs to the service and not to a number: 42, received for the number
  // ending in 0, goes out with the request for the one ending in 1.
  it('asks the second time to resend with the token of the last code, whatever the number', async () => {
    const { auth, service } = setUp();
    const first = service.verifyPhoneNumber('+224620000000', jest.fn(), jest.fn());
    await flush();
    auth.last.callbacks.codeSent('verification-1', 42);
    await first;
    void service.verifyPhoneNumber('+224620000001', jest.fn(), jest.fn());
    await flush();
    expect(auth.last.forceResendingToken).toBe(42);
  });
});

describe('FirebasePhoneAuthService.verifyCode', () => {
  // With no store there is nothing to restore, so the check fails before any credential is made.
  it('fails on a fresh service', async () => {
    const { service } = setUp();
    await expect(service.verifyCode('123456')).rejects.toEqual(new SignInError('verificationLost'));
  });

  it('checks the code against the last verification id reported, a time-out included', async () => {
    const { auth, service, start } = setUp();
    const pending = start();
    await flush();
    auth.last.callbacks.codeSent('verification-1', 7);
    // The time-out replaces the id but keeps the time the code was sent, and it does not settle
    // the promise; `codeSent` did that.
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
    // Removed only after the code was sent, so the credential is accepted and the failure comes
    // from the token read alone.
    auth.idToken = undefined;
    await expect(service.verifyCode('123456')).rejects.toEqual(new SignInError('unavailable'));
  });

  it("lets Firebase's refusal of the code reach the caller unchanged", async () => {
    const { service, start, auth } = setUp();
    const pending = start();
    await flush();
    auth.last.callbacks.codeSent('verification-1', 7);
    await pending;
    // `verifyCode` does not wrap what the sign-in throws, so the caller sees Firebase's own code
    // and not a `SignInError` kind.
    await expect(service.verifyCode('000000')).rejects.toMatchObject({
      code: 'auth/invalid-verification-code',
    });
  });
});

describe('FirebasePhoneAuthService across a restart', () => {
  // What the store cannot keep or read is logged; these tests look at what the service does.
  beforeEach(() => setLogSink(() => undefined));
  afterEach(() => setLogSink(undefined));

  // Plays one run of the app up to the sent code. The returned service still holds the
  // verification in memory, while a new one over the same store has to read it back.
  async function sendCode(store: MemoryKeyValueStore, phone = '+224620000000') {
    const { auth, service } = setUp(store);
    const pending = service.verifyPhoneNumber(phone, jest.fn(), jest.fn());
    await flush();
    auth.last.callbacks.codeSent('verification-1', 7);
    await pending;
    return service;
  }

  it('checks the code of the verification an earlier run kept, for that number only', async () => {
    const store = new MemoryKeyValueStore();
    const before = Date.now();
    await sendCode(store);
    const { auth, service } = setUp(store);
    const sentAt = await service.pendingVerification('+224620000000');
    expect(sentAt).toBeGreaterThanOrEqual(before);
    // Asking for another number hides the verification without discarding it, so the code check on
    // the next line still finds 'verification-1'.
    await expect(service.pendingVerification('+224620000001')).resolves.toBeUndefined();
    await expect(service.verifyCode('123456')).resolves.toEqual({ idToken: 'firebase-id-token' });
    expect(auth.credentials).toEqual([{ verificationId: 'verification-1', smsCode: '123456' }]);
  });

  it('keeps a code sent in this run over what an earlier run kept', async () => {
    const store = new MemoryKeyValueStore();
    await sendCode(store, '+224620000009');
    // The store has one key, so this run overwrites the entry for the number ending in 9. Keeping
    // a code also marks the service as restored, so no older entry is read over it.
    const service = await sendCode(store, '+224620000000');
    await expect(service.pendingVerification('+224620000000')).resolves.toEqual(expect.any(Number));
  });

  it('forgets the verification once the sign-in is complete', async () => {
    const store = new MemoryKeyValueStore();
    const service = await sendCode(store);
    await service.finish();
    expect(store.items.has(verificationKey)).toBe(false);
    // Finishing clears the copy in memory too and marks the service as restored, so this check
    // does not go back to the store.
    await expect(service.verifyCode('123456')).rejects.toEqual(new SignInError('verificationLost'));
  });

  // The first text fails in `JSON.parse`, the second in the schema for want of an id and a time.
  // Both are caught, and the service goes on as if nothing had been kept.
  it.each([
    ['unreadable', 'not json'],
    ['of another shape', JSON.stringify({ phoneNumber: '+224620000000' })],
  ])('ignores a kept verification that is %s', async (_case, text) => {
    const store = new MemoryKeyValueStore();
    store.items.set(verificationKey, text);
    const { service } = setUp(store);
    await expect(service.pendingVerification('+224620000000')).resolves.toBeUndefined();
  });

  it('still checks the code in this run when the store cannot keep it', async () => {
    const store = new MemoryKeyValueStore();
    // The write is not awaited and its rejection is only logged, so the copy in memory still
    // serves this run.
    store.failWrites = true;
    const service = await sendCode(store);
    await expect(service.verifyCode('123456')).resolves.toEqual({ idToken: 'firebase-id-token' });
  });
});
