import type { Readable } from 'node:stream';
import type { Store } from '../store/Store';
import type { ReceivedFile } from '../uploads';

/** A stored backup's bytes, read as a stream. */
export interface StoredBlob {
  size: number;
  stream: Readable;
}

/** What the check at start found and put right. */
export interface BlobRepair {
  /** Backup records whose bytes were missing; they are dropped. */
  droppedRecords: number;
  /** Stored bytes that no record named; they are deleted. */
  removedBlobs: number;
}

/**
 * The bytes of the server backups, apart from their records, so that where they live (a folder,
 * PostgreSQL, an object store) can change without touching the routes. A blob is named by its
 * account and a name the server made; the routes write a blob whole before its record and
 * delete the record before its blob, so a record never names bytes that are not all there.
 */
export interface BlobStore {
  /**
   * Stores the bytes of a checked upload under a new name and returns the name; when it
   * resolves, the bytes are durable and whole. The file may be moved away (a store on the same
   * disk) or only read; the caller discards what is left. On failure nothing is kept.
   */
  put(owner: number, file: ReceivedFile): Promise<string>;
  /** The blob's bytes, or null when there is none under the name. */
  get(owner: number, name: string): Promise<StoredBlob | null>;
  delete(owner: number, name: string): Promise<void>;
  /** Deletes every blob of the account. */
  deleteOwner(owner: number): Promise<void>;
  /**
   * At start: makes records and blobs agree after a crash or a hand edit, as far as this store
   * can tell them apart from uploads still under way on other instances.
   */
  repair(store: Store): Promise<BlobRepair>;
}
