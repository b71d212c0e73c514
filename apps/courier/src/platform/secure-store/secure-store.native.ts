import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './key-value-store';

// The store's defaults are the wanted configuration: the Android Keystore with
// encrypted shared preferences, the Keychain on iOS.
export const secureStore = {
  async getItem(key: string): Promise<string | undefined> {
    return (await SecureStore.getItemAsync(key)) ?? undefined;
  },
  setItem: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  deleteItem: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
} satisfies KeyValueStore;
