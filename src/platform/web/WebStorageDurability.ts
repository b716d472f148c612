/*
 * Reports whether the browser has made this origin's storage persistent; null means it could not
 * be asked, which differs from a plain false.
 */
import type { StorageDurability } from '../storageDurability';

/** `navigator.storage.persisted()`, where the browser has it. */
export class WebStorageDurability implements StorageDurability {
  async isPersisted(): Promise<boolean | null> {
    const storage = navigator.storage as StorageManager | undefined;
    if (typeof storage?.persisted !== 'function') return null;
    try {
      return await storage.persisted();
    } catch {
      return null;
    }
  }
}
