// Test-only: the offline map's ports in memory.
import type { ConnectionKind, ConnectionWatch } from '@/platform/map-pack/connection';
import type { PackFiles } from '@/platform/map-pack/pack-files.types';

/** The archives' folder in memory; share one between two managers for a restart. */
export class MemoryPackFiles implements PackFiles {
  readonly files = new Map<string, Uint8Array>();

  /**
   * A missing file gives undefined, while an empty one gives 0.
   */
  async sizeOf(name: string) {
    return this.files.get(name)?.length;
  }

  async append(name: string, bytes: Uint8Array) {
    const before = this.files.get(name) ?? new Uint8Array();
    // Builds a new array instead of growing the stored one: 3 bytes held plus 2 appended make 5,
    // with the new ones set from index 3.
    const after = new Uint8Array(before.length + bytes.length);
    after.set(before);
    after.set(bytes, before.length);
    this.files.set(name, after);
  }

  async read(name: string, offset: number, length: number) {
    const file = this.files.get(name);
    if (file === undefined) throw new Error(`no file ${name}`);
    // Copies the range and stops at the file's end: offset 8, length 5 in a 10-byte file gives 2
    // bytes.
    return file.slice(offset, offset + length);
  }

  async remove(name: string) {
    this.files.delete(name);
  }

  async finish(partial: string, final: string) {
    const file = this.files.get(partial);
    if (file === undefined) throw new Error(`no file ${partial}`);
    // Replaces a file already stored under the final name.
    this.files.set(final, file);
    this.files.delete(partial);
    return this.uriOf(final);
  }

  uriOf(name: string) {
    return `memory://${name}`;
  }

  async list() {
    return [...this.files.keys()];
  }
}

/** The phone's network, switched by the test. */
export class FakeConnection implements ConnectionWatch {
  private readonly listeners = new Set<(kind: ConnectionKind) => void>();

  constructor(public kind: ConnectionKind = 'free') {}

  async current() {
    return this.kind;
  }

  subscribe(listener: (kind: ConnectionKind) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  switchTo(kind: ConnectionKind): void {
    this.kind = kind;
    // The kind is set first, so a listener calling `current()` gets the new one. Looping over a
    // copy means a listener added during the round waits for the next switch.
    for (const listener of [...this.listeners]) listener(kind);
  }
}
