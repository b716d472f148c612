import { DURABLE_PREFERENCE_KEYS } from '../preferenceKeys';
import { DurablePreferences } from '../durablePreferences';
import type { PreferenceStore } from '../preferences';
import { MemoryDeviceState } from './MemoryDeviceState';

/** A plain key-value store over a map: what local storage is in the browser. */
export class MapPreferences implements PreferenceStore {
  constructor(readonly values = new Map<string, string>()) {}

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

/**
 * The in-memory platform's preferences: durable keys through an in-memory device state store, as
 * in the browser, the rest in a plain store. In memory both hold their values in the one map,
 * `values`, so a test reads and fills every key there.
 */
export class MemoryPreferences extends DurablePreferences {
  constructor(readonly values = new Map<string, string>()) {
    super(new MemoryDeviceState(values), new MapPreferences(values), DURABLE_PREFERENCE_KEYS);
  }
}
