import type { PreferenceStore } from '../preferences';

/**
 * Preferences in the browser's local storage, under their own key names. Storage can throw
 * (disabled, private mode, quota); every such failure rejects so the caller decides.
 */
export class WebPreferences implements PreferenceStore {
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  multiGet(keys: readonly string[]): Promise<(string | null)[]> {
    return attempt(() => {
      const storage = this.storage();
      return keys.map((k) => storage.getItem(k));
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return attempt(() => this.storage().setItem(key, value));
  }

  removeItem(key: string): Promise<void> {
    return attempt(() => this.storage().removeItem(key));
  }
}

function attempt<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
