/**
 * The offline archives' folder (`packFolderName`), by file name: an archive is downloaded into a
 * partial file, appended chunk by chunk, and renamed once checked.
 */
export interface PackFiles {
  /** Bytes in the file, or undefined when there is none. */
  sizeOf(name: string): Promise<number | undefined>;
  /** Adds `bytes` at the end of the file, made when missing. */
  append(name: string, bytes: Uint8Array): Promise<void>;
  /** `length` bytes from `offset` (fewer at the end of the file). */
  read(name: string, offset: number, length: number): Promise<Uint8Array>;
  /** Nothing happens when the file is missing. */
  remove(name: string): Promise<void>;
  /** Renames `partial` to `final`, replacing any file of that name; answers the final file's `uri`. */
  finish(partial: string, final: string): Promise<string>;
  /** The address a map reads the file at (see `PackArchiveRef.uri`). */
  uriOf(name: string): string;
  /** The names of the files in the folder. */
  list(): Promise<string[]>;
}
