import type { KeyValueStore } from './key-value-store';

// Browsers have no secure store: the web build is for development and demos only.
// `localStorage` is read at call time so that static rendering never touches it.
const read = (key: string): string | undefined => globalThis.localStorage.getItem(key) ?? undefined;

export const secureStore = {
  async getItem(key: string): Promise<string | undefined> {
    return read(key);
  },
  async setItem(key: string, value: string): Promise<void> {
    globalThis.localStorage.setItem(key, value);
  },
  async deleteItem(key: string): Promise<void> {
    globalThis.localStorage.removeItem(key);
  },
  getItemNow: read,
} satisfies KeyValueStore;
