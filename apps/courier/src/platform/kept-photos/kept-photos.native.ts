import { Directory, File, Paths } from 'expo-file-system';

import type { KeptPhotos } from './kept-photos-port';

// The picker's JPEG is in the cache folder, which the system empties when space runs low.
const folder = (): Directory => new Directory(Paths.document, 'registration');

export const keptPhotos = {
  async keep(uri: string): Promise<string> {
    const dir = folder();
    if (uri.startsWith(dir.uri)) return uri;
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    // A name of its own each time: an image view keeps what it drew under a known address.
    const copy = new File(dir, `id-photo-${Date.now()}.jpg`);
    await new File(uri).copy(copy);
    for (const entry of dir.list()) if (entry.uri !== copy.uri) entry.delete();
    return copy.uri;
  },
  async has(uri: string): Promise<boolean> {
    return new File(uri).exists;
  },
  async clear(): Promise<void> {
    const dir = folder();
    if (dir.exists) dir.delete();
  },
} satisfies KeptPhotos;
