/*
 * Runs the phone's archive operations against an in-memory map from address to bytes. The mocked
 * files and folders hold only an address and look the bytes up in `mockFiles` at each call, so two
 * objects with one address see the same file. Tests also seed and inspect the map directly, to set
 * up or check what the tested code does.
 */
import { packFiles } from './pack-files.native';

// The phone's files, by address: a stand-in for the native side of expo-file-system, as
// strict as it is where it matters (a move onto an existing file throws).
const mockFiles = new Map<string, Uint8Array>();

type MockParent = string | { uri: string };

// Jest lifts this call above the imports, so the factory can run before `mockFiles` is set: only
// methods may touch the map, not the factory body or a constructor. The `mock` prefix is what lets
// the factory name an outer variable.
jest.mock('expo-file-system', () => {
  // Joins without a separator, so a folder's address must end in a slash.
  const under = (parent: MockParent, name: string) =>
    `${typeof parent === 'string' ? parent : parent.uri}${name}`;
  class File {
    readonly uri: string;
    constructor(parent: MockParent, name?: string) {
      this.uri = name === undefined ? under(parent, '') : under(parent, name);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    get size() {
      const bytes = mockFiles.get(this.uri);
      if (bytes === undefined) throw new Error(`no file at ${this.uri}`);
      return bytes.length;
    }
    write(bytes: Uint8Array, options?: { append?: boolean }) {
      const before = options?.append ? (mockFiles.get(this.uri) ?? new Uint8Array()) : [];
      mockFiles.set(this.uri, Uint8Array.from([...before, ...bytes]));
    }
    open() {
      const bytes = mockFiles.get(this.uri);
      if (bytes === undefined) throw new Error(`no file at ${this.uri}`);
      return {
        offset: 0 as number | null,
        readBytes(length: number) {
          const at = this.offset ?? 0;
          this.offset = at + length;
          // `slice` stops at the last byte, so a read past the end comes back shorter.
          return bytes.slice(at, at + length);
        },
        close() {},
      };
    }
    async move(destination: File) {
      const bytes = mockFiles.get(this.uri);
      if (bytes === undefined) throw new Error(`no file at ${this.uri}`);
      if (mockFiles.has(destination.uri)) throw new Error('the destination exists');
      mockFiles.set(destination.uri, bytes);
      mockFiles.delete(this.uri);
    }
    delete() {
      // Throws on a missing file, so `remove` has to look before it deletes.
      if (!mockFiles.delete(this.uri)) throw new Error(`no file at ${this.uri}`);
    }
  }
  class Directory {
    readonly uri: string;
    constructor(parent: MockParent, name?: string) {
      this.uri = name === undefined ? under(parent, '') : `${under(parent, name)}/`;
    }
    get exists() {
      // A folder exists only while a file lies under it; `create` leaves no trace here.
      return [...mockFiles.keys()].some((uri) => uri.startsWith(this.uri));
    }
    create() {}
    list() {
      return [...mockFiles.keys()]
        .filter((uri) => uri.startsWith(this.uri))
        .map((uri) => new File(uri));
    }
  }
  return {
    File,
    Directory,
    FileMode: { ReadOnly: 'r' },
    Paths: { document: new Directory('file:///documents/') },
  };
});

beforeEach(() => mockFiles.clear());

describe('the offline map files on a phone', () => {
  it('appends, reads back from an offset, and renames over an older archive', async () => {
    await packFiles.append('pack-v2.pmtiles.part', Uint8Array.from([1, 2, 3]));
    await packFiles.append('pack-v2.pmtiles.part', Uint8Array.from([4, 5]));
    // An older archive under the final name, which `finish` has to replace.
    mockFiles.set('file:///documents/map-packs/pack-v2.pmtiles', Uint8Array.from([9]));

    expect(await packFiles.sizeOf('pack-v2.pmtiles.part')).toBe(5);
    // Of the bytes 1 to 5, two from offset 2 are 3 and 4.
    expect([...(await packFiles.read('pack-v2.pmtiles.part', 2, 2))]).toEqual([3, 4]);
    expect(await packFiles.finish('pack-v2.pmtiles.part', 'pack-v2.pmtiles')).toBe(
      'file:///documents/map-packs/pack-v2.pmtiles',
    );
    expect([...(mockFiles.get('file:///documents/map-packs/pack-v2.pmtiles') ?? [])]).toEqual([
      1, 2, 3, 4, 5,
    ]);
    expect(await packFiles.list()).toEqual(['pack-v2.pmtiles']);
  });

  it('answers nothing for a missing file, and removing one is no fault', async () => {
    expect(await packFiles.sizeOf('pack-v1.pmtiles')).toBeUndefined();
    await expect(packFiles.remove('pack-v1.pmtiles')).resolves.toBeUndefined();
    expect(await packFiles.list()).toEqual([]);
  });
});
