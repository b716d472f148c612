import { FileBlobStore } from './blobs/FileBlobStore';
import { openPostgres } from './postgres/openPostgres';
import type { Settings } from './settings';
import { openSqliteStore, SqliteStore } from './store/SqliteStore';
import type { Storage } from './store/Storage';
import type { Store } from './store/Store';
import { openSqliteSyncStore } from './sync/SqliteSyncStore';

export type { Storage } from './store/Storage';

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
