/*
 * Runs `SecureStorage` over an in-memory map that takes the place of `expo-secure-store`, and
 * checks both what its methods return and which raw keys they leave behind. The tests share that
 * map, so it is emptied before each one.
 */
import { fakeSecureStore } from '@/test-support/fake-secure-store';

import { SecureStorage } from './secure-storage';

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using
// the imported name.
jest.mock('expo-secure-store', () => jest.requireActual('@/test-support/fake-secure-store'));

beforeEach(() => fakeSecureStore.clear());

describe('SecureStorage', () => {
  it('saves and reads both tokens under their keys', async () => {
    await SecureStorage.saveTokens('a1', 'r1');
    // The second save must overwrite the first: 'a2' replaces 'a1' while the refresh token stays
    // 'r1'.
    await SecureStorage.saveTokens('a2', 'r1');
    expect(await SecureStorage.getAccessToken()).toBe('a2');
    expect(await SecureStorage.getRefreshToken()).toBe('r1');
    expect(await SecureStorage.hasTokens()).toBe(true);
    expect(Object.fromEntries(fakeSecureStore)).toEqual({
      access_token: 'a2',
      refresh_token: 'r1',
    });
  });

  it('saves the user info under its keys', async () => {
    await SecureStorage.saveUserInfo('u1', '+224600000000', 'COURIER');
    expect(Object.fromEntries(fakeSecureStore)).toEqual({
      user_id: 'u1',
      user_phone: '+224600000000',
      user_role: 'COURIER',
    });
  });

  it.each([
    ['nothing stored', undefined, false],
    ['an empty access token', '', false],
    ['an access token', 'a', true],
  ])('hasTokens with %s is %p', async (_, access, expected) => {
    // A refresh token is present in all three cases, so the two false results show that it does
    // not count without a non-empty access token.
    fakeSecureStore.set('refresh_token', 'r');
    if (access !== undefined) fakeSecureStore.set('access_token', access);
    expect(await SecureStorage.hasTokens()).toBe(expected);
  });

  it('clearAll removes every key it wrote', async () => {
    await SecureStorage.saveTokens('a', 'r');
    await SecureStorage.saveUserInfo('u1', '+224600000000', 'COURIER');
    await SecureStorage.clearAll();
    expect(fakeSecureStore.size).toBe(0);
    expect(await SecureStorage.hasTokens()).toBe(false);
    expect(await SecureStorage.getAccessToken()).toBeUndefined();
    expect(await SecureStorage.getRefreshToken()).toBeUndefined();
  });

  it('passes a failure of the store on', async () => {
    const store = jest.requireMock<{ getItemAsync: (key: string) => Promise<string | null> }>(
      'expo-secure-store',
    );
    // Only the next read rejects, which is enough to show that `getAccessToken` does not turn a
    // failure into undefined.
    const spy = jest.spyOn(store, 'getItemAsync').mockRejectedValueOnce(new Error('locked'));
    await expect(SecureStorage.getAccessToken()).rejects.toThrow('locked');
    spy.mockRestore();
  });
});
