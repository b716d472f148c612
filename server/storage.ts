import type { BlobStore } from './blobs/BlobStore';
import { FileBlobStore } from './blobs/FileBlobStore';
import { openPostgres } from './postgres/openPostgres';
import type { Settings } from './settings';
import { openSqliteStore, SqliteStore } from './store/SqliteStore';
import type { Store } from './store/Store';
import { openSqliteSyncStore } from './sync/SqliteSyncStore';
import type { SyncStore } from './sync/SyncStore';

/** Where the server keeps what it keeps: records with their counters, and backup bytes. */
export interface Storage {
  store: Store;
  blobs: BlobStore;
  /** The records kept in step across each account's devices. */
  sync: SyncStore;
  /** Versions in the database that this server does not know, when another server migrated it. */
  migrations?: { unknown: number[] };
}

/**
 * The embedded store in DATA_DIR (SQLite, backup files beside it) unless
 * DATABASE_URL names the PostgreSQL database that several instances share. Throws
 * ServerDatabaseError or PostgresStartError when the one configured cannot be used.
 */
export async function openStorage(settings: Settings, onIdleError?: (e: Error) => void): Promise<Storage> {
  if (settings.databaseUrl !== '') return openPostgres(settings, onIdleError);
  return embeddedStorage(settings.dataDir);
}

/** The embedded storage of one process in DATA_DIR, optionally over a store opened by the caller. */
export function embeddedStorage(dataDir: string, store: Store = openSqliteStore(dataDir)): Storage {
  return { store, blobs: new FileBlobStore(dataDir), sync: openSqliteSyncStore(dataDir), ...(store instanceof SqliteStore ? { migrations: store.migrations } : {}) };
}
