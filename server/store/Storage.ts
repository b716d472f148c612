import type { BlobStore } from '../blobs/BlobStore';
import type { Store } from './Store';

/** Where the server keeps what it keeps: records with their counters, and backup bytes. */
export interface Storage {
  store: Store;
  blobs: BlobStore;
  /** Versions in the database that this server does not know, when another server migrated it. */
  migrations?: { unknown: number[] };
}
