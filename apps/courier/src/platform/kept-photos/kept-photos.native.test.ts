/*
 * Exercises the phone's photo keeping against an in-memory map from address to content. The mocked
 * File and Directory hold only an address and look it up in that map at each call, so a test can
 * put a photo in the cache folder, keep it, and then read what is left. The map is shared by the
 * tests and emptied before each one.
 */
import { keptPhotos } from './kept-photos.native';

// The phone's files, by address: a stand-in for the native side of expo-file-system.
const mockFiles = new Map<string, string>();

type MockParent = string | { uri: string };

jest.mock('expo-file-system', () => {
  const under = (parent: MockParent, name: string) =>
    `${typeof parent === 'string' ? parent : parent.uri}${name}`;
  class File {
    readonly uri: string;
    constructor(parent: MockParent, name?: string) {
      this.uri = name === undefined ? under(parent, '') : under(parent, name);
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    async copy(destination: File) {
      const content = mockFiles.get(this.uri);
      if (content === undefined) throw new Error(`no file at ${this.uri}`);
      // Makes a reused name fail here instead of silently replacing the earlier photo.
      if (mockFiles.has(destination.uri)) throw new Error('the destination exists');
      mockFiles.set(destination.uri, content);
    }
    delete() {
      mockFiles.delete(this.uri);
    }
  }
  class Directory {
    readonly uri: string;
    constructor(parent: MockParent, name?: string) {
      this.uri = name === undefined ? under(parent, '') : `${under(parent, name)}/`;
    }
    /**
     * A folder exists here only while some file's address starts with its own, which is why
     * create() has nothing to do.
     */
    get exists() {
      return [...mockFiles.keys()].some((uri) => uri.startsWith(this.uri));
    }
    create() {}
    list() {
      return [...mockFiles.keys()]
        .filter((uri) => uri.startsWith(this.uri))
        .map((uri) => new File(uri));
    }
    delete() {
      for (const file of this.list()) file.delete();
    }
  }
  return { File, Directory, Paths: { document: new Directory('file:///documents/') } };
});

const cache = (name: string, content: string) => {
  const uri = `file:///cache/ImageManipulator/${name}`;
  mockFiles.set(uri, content);
  return uri;
};

beforeEach(() => mockFiles.clear());
afterEach(() => jest.restoreAllMocks());

describe('kept photos on a phone', () => {
  it("copies the picker's photo into the documents folder, where an emptied cache leaves it", async () => {
    // Two keeps can fall within the same millisecond, and the copy's name comes from the clock.
    // The fixed times give id-photo-1.jpg and id-photo-2.jpg.
    jest.spyOn(Date, 'now').mockReturnValueOnce(1).mockReturnValueOnce(2);
    const first = await keptPhotos.keep(cache('a.jpg', 'first'));
    const second = await keptPhotos.keep(cache('b.jpg', 'second'));
    for (const uri of [...mockFiles.keys()]) if (uri.includes('/cache/')) mockFiles.delete(uri);

    expect(second).toMatch(/^file:\/\/\/documents\/registration\//);
    expect(mockFiles.get(second)).toBe('second');
    // The photo it replaced goes with it.
    expect(await keptPhotos.has(first)).toBe(false);
    expect(await keptPhotos.has(second)).toBe(true);
    // An address already inside the folder comes back as it is, before the clock is read or
    // anything is copied.
    expect(await keptPhotos.keep(second)).toBe(second);
  });

  it('forgets every kept photo', async () => {
    const kept = await keptPhotos.keep(cache('a.jpg', 'photo'));
    await keptPhotos.clear();
    expect(await keptPhotos.has(kept)).toBe(false);
    // With no file left the folder no longer exists, so a second clear skips the delete and still
    // resolves.
    await expect(keptPhotos.clear()).resolves.toBeUndefined();
  });
});
