// An in-memory stand-in for `expo-secure-store`, which needs native code. Use it with
//   jest.mock('expo-secure-store', () => jest.requireActual('@/test-support/fake-secure-store'));
// and `fakeSecureStore` to look at or reset the values between tests.

export const fakeSecureStore = new Map<string, string>();

export async function getItemAsync(key: string): Promise<string | null> {
  return fakeSecureStore.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  fakeSecureStore.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  fakeSecureStore.delete(key);
}
