/*
 * Keeps the offline archives as files in one folder of the app's documents. Folder and file
 * objects are built from the name at each call, so nothing is remembered between calls. A download
 * grows through `append` under a partial name, then `finish` moves it to its final one.
 */
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { packFolderName } from './pack-archive';
import type { PackFiles } from './pack-files.types';

// The documents folder: the system may empty the cache, and the archive is worth keeping.
const folder = (): Directory => new Directory(Paths.document, packFolderName);
const fileOf = (name: string): File => new File(folder(), name);

export const packFiles = {
  async sizeOf(name) {
    const file = fileOf(name);
    return file.exists ? file.size : undefined;
  },
  async append(name, bytes) {
    const dir = folder();
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    const file = fileOf(name);
    if (file.exists) file.write(bytes, { append: true });
    else file.write(bytes);
  },
  async read(name, offset, length) {
    const handle = fileOf(name).open(FileMode.ReadOnly);
    try {
      // The handle is closed below even when the seek or the read throws.
      handle.offset = offset;
      return handle.readBytes(length);
    } finally {
      handle.close();
    }
  },
  async remove(name) {
    const file = fileOf(name);
    if (file.exists) file.delete();
  },
  async finish(partial, final) {
    const target = fileOf(final);
    // A move onto an existing file throws, so the older archive goes first.
    if (target.exists) target.delete();
    const file = fileOf(partial);
    await file.move(target);
    return fileOf(final).uri;
  },
  uriOf: (name) => fileOf(name).uri,
  async list() {
    const dir = folder();
    if (!dir.exists) return [];
    return dir
      .list()
      .filter((entry) => entry instanceof File)
      .map((entry) => entry.name);
  },
} satisfies PackFiles;
