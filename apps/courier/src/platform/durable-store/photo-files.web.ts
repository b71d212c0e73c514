import { durableStore } from './durable-store';
import type { PhotoFiles } from './photo-files.types';

// The browser keeps no files: the photo (150 kB at most) waits in the app's storage.
const keyOf = (name: string) => `photo.${name}`;

export const photoFiles = {
  keep: (name, base64) => durableStore.setItem(keyOf(name), base64),
  async uriOf(name) {
    const base64 = await durableStore.getItem(keyOf(name));
    return base64 === undefined ? undefined : `data:image/jpeg;base64,${base64}`;
  },
  forget: (name) => durableStore.deleteItem(keyOf(name)),
} satisfies PhotoFiles;
