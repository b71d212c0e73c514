/*
 * Keeps the offline archives in the origin's private file system, where a file's address is simply
 * its name. Each operation starts from the folder handle, which makes the folder when it is
 * missing, so none relies on an earlier call having done so. Written bytes reach a file only when
 * its writable stream is closed.
 */
import { packFolderName } from './pack-archive';
import type { PackFiles } from './pack-files.types';

// The origin's private file system: the map's `pmtiles` reader opens the same file by name.
async function folder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(packFolderName, { create: true });
}

async function existing(name: string): Promise<FileSystemFileHandle | undefined> {
  try {
    return await (await folder()).getFileHandle(name);
  } catch (error) {
    // Only a missing file counts as absent; any other failure reaches the caller.
    if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
    throw error;
  }
}

/** A rename where the browser has one (Chromium's private file system), else a copy. */
type Movable = FileSystemFileHandle & { move?: (name: string) => Promise<void> };
/** In every browser with a private file system; not in TypeScript's DOM types without the iterable lib. */
type Listable = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

export const packFiles = {
  async sizeOf(name) {
    const handle = await existing(name);
    return handle === undefined ? undefined : (await handle.getFile()).size;
  },
  async append(name, bytes) {
    const handle = await (await folder()).getFileHandle(name, { create: true });
    const size = (await handle.getFile()).size;
    // Without `keepExistingData` the stream would start from an empty file and the earlier chunks
    // would be lost.
    const writable = await handle.createWritable({ keepExistingData: true });
    // The size is also the first free position: after 5 bytes, at 0 to 4, the next chunk starts at
    // 5.
    await writable.write({ type: 'write', position: size, data: new Uint8Array(bytes) });
    await writable.close();
  },
  async read(name, offset, length) {
    const handle = await (await folder()).getFileHandle(name);
    const file = await handle.getFile();
    // The end is exclusive and cut to the file's size: offset 2 and length 2 give bytes 2 and 3.
    return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  },
  async remove(name) {
    if ((await existing(name)) !== undefined) await (await folder()).removeEntry(name);
  },
  async finish(partial, final) {
    const dir = await folder();
    if ((await existing(final)) !== undefined) await dir.removeEntry(final);
    const handle: Movable = await dir.getFileHandle(partial);
    if (handle.move !== undefined) {
      await handle.move(final);
    } else {
      const target = await dir.getFileHandle(final, { create: true });
      const writable = await target.createWritable();
      await writable.write(await handle.getFile());
      // The copy is complete only once closed, so the partial file is removed after this.
      await writable.close();
      await dir.removeEntry(partial);
    }
    return final;
  },
  uriOf: (name) => name,
  async list() {
    const names: string[] = [];
    const dir = (await folder()) as Listable;
    for await (const [name, entry] of dir.entries()) {
      if (entry.kind === 'file') names.push(name);
    }
    return names;
  },
} satisfies PackFiles;
