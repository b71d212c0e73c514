/** Photos copied into the app's own files, so that a reference to one outlives a restart. */
export interface KeptPhotos {
  /** A reference to a kept copy of the photo; the photo kept before it goes. */
  keep(uri: string): Promise<string>;
  /** Whether a kept reference still leads to its photo. */
  has(uri: string): Promise<boolean>;
  /** Forgets every kept photo. */
  clear(): Promise<void>;
}
