import { Directory, File, Paths } from 'expo-file-system';

import type { KeyValueStore } from '../secure-store/key-value-store';

// Plain files in the app's own documents folder: no size limit (the secure store warns past
// 2 kB) and readable from a headless start. Nothing secret goes here.
const folder = (): Directory => new Directory(Paths.document, 'tracking');
const fileOf = (key: string): File => new File(folder(), `${key}.json`);

export const durableStore = {
  async getItem(key: string): Promise<string | undefined> {
    const file = fileOf(key);
    return file.exists ? file.text() : undefined;
  },
  async setItem(key: string, value: string): Promise<void> {
    const dir = folder();
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    fileOf(key).write(value);
  },
  async deleteItem(key: string): Promise<void> {
    const file = fileOf(key);
    if (file.exists) file.delete();
  },
} satisfies KeyValueStore;
