/** The platform's secure key-value store, as `SecureStorage` uses it. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | undefined>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /**
   * Reads without waiting, where the store allows it (the browser's); absent where
   * every read goes through the native side.
   */
  readonly getItemNow?: (key: string) => string | undefined;
}
