import type { PreferenceStore } from '../preferences';

export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();

  multiGet(keys: readonly string[]): Promise<(string | null)[]> {
    return Promise.resolve(keys.map((k) => this.values.get(k) ?? null));
  }

  setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  removeItem(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}
