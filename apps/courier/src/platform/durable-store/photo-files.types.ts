/** Photos kept in the app's own files until they are uploaded: they outlive a restart. */
export interface PhotoFiles {
  /** Keeps a JPEG given in base64 under `name`. */
  keep(name: string, base64: string): Promise<void>;
  /** A local address of the kept photo that the storage can upload; undefined once it is gone. */
  uriOf(name: string): Promise<string | undefined>;
  forget(name: string): Promise<void>;
}
