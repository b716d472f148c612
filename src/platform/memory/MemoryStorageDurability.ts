import type { StorageDurability } from '../storageDurability';

/** The answer the test sets: kept, may be cleared, or (null) the browser does not say. */
export class MemoryStorageDurability implements StorageDurability {
  constructor(public persisted: boolean | null = false) {}
  isPersisted(): Promise<boolean | null> {
    return Promise.resolve(this.persisted);
  }
}
