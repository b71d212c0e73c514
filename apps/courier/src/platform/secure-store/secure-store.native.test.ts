/*
 * Takes the native secure store from its own methods down to the library's calls into the native
 * module, where a map answers. Values and the simulated failure are shared by the whole file, so
 * both are reset before each test.
 */
import { secureStore } from './secure-store.native';

// The library's own JavaScript runs (key and value checks included) over a
// stand-in for its native module, which keeps values in memory as the
// Keystore or the Keychain would.
const mockNative = new Map<string, string>();
let mockFailure: Error | undefined;

jest.mock('expo-secure-store/build/ExpoSecureStore', () => {
  // Runs before the map is touched, so a failing call changes nothing; thrown inside async
  // functions, the error reaches the library as a rejection.
  const check = () => {
    if (mockFailure) throw mockFailure;
  };
  return {
    __esModule: true,
    default: {
      WHEN_UNLOCKED: 5,
      getValueWithKeyAsync: async (key: string) => {
        check();
        // A missing key gives null here, which `getItem` turns into undefined.
        return mockNative.get(key) ?? null;
      },
      // The value comes before the key, the reverse of `setItem`; swapped, the later read would
      // find nothing.
      setValueWithKeyAsync: async (value: string, key: string) => {
        check();
        mockNative.set(key, value);
      },
      deleteValueWithKeyAsync: async (key: string) => {
        check();
        mockNative.delete(key);
      },
    },
  };
});

beforeEach(() => {
  mockNative.clear();
  mockFailure = undefined;
});

describe('native secure store', () => {
  it('keeps, replaces and deletes a value, and answers undefined for none', async () => {
    await expect(secureStore.getItem('access_token')).resolves.toBeUndefined();
    await secureStore.setItem('access_token', 'a1');
    await secureStore.setItem('access_token', 'a2');
    await expect(secureStore.getItem('access_token')).resolves.toBe('a2');
    await secureStore.deleteItem('access_token');
    await expect(secureStore.getItem('access_token')).resolves.toBeUndefined();
  });

  it('passes the failures of the platform store on', async () => {
    mockFailure = new Error('Keystore unavailable');
    await expect(secureStore.getItem('access_token')).rejects.toThrow('Keystore unavailable');
    await expect(secureStore.setItem('access_token', 'a')).rejects.toThrow('Keystore unavailable');
    await expect(secureStore.deleteItem('access_token')).rejects.toThrow('Keystore unavailable');
  });

  it('refuses a key the platform store cannot hold', async () => {
    // The space makes the key invalid, while `access_token` passes. The empty map shows that the
    // refusal came before the native write.
    await expect(secureStore.setItem('access token', 'a')).rejects.toThrow('Invalid key');
    expect(mockNative.size).toBe(0);
  });
});
