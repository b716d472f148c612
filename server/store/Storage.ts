import type { BlobStore } from '../blobs/BlobStore';
import type { SyncStore } from '../sync/SyncStore';
import type { Store } from './Store';

/** Where the server keeps what it keeps: records with their counters, and backup bytes. */
export interface Storage {
  store: Store;
  blobs: BlobStore;
  /** The records kept in step across each account's devices. */
  sync: SyncStore;
  /** Versions in the database that this server does not know, when another server migrated it. */
  migrations?: { unknown: number[] };
}
