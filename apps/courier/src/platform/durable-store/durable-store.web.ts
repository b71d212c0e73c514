import type { KeyValueStore } from '../secure-store/key-value-store';

// Read at call time so that static rendering never touches `localStorage`.
const prefix = 'tovrani.';

export const durableStore = {
  async getItem(key: string): Promise<string | undefined> {
    return globalThis.localStorage.getItem(prefix + key) ?? undefined;
  },
  async setItem(key: string, value: string): Promise<void> {
    globalThis.localStorage.setItem(prefix + key, value);
  },
  async deleteItem(key: string): Promise<void> {
    globalThis.localStorage.removeItem(prefix + key);
  },
} satisfies KeyValueStore;
