/** The device's persistent key-value store. Values are text; a missing key reads as null. */
export interface PreferenceStore {
  /** Values of the keys, in the order asked; null where a key is absent. */
  multiGet(keys: readonly string[]): Promise<(string | null)[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
