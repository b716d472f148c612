import type { Storage } from '../storage';
import { migrate, type MigrationReport } from './migrate';
import { PgBlobStore } from './PgBlobStore';
import { PgStore } from './PgStore';
import { PgSyncStore } from './PgSyncStore';
import { createPool, describeDatabase, type PoolSettings } from './pool';

/** The database could not be reached or brought to the schema; the message says which and why. */
export class PostgresStartError extends Error {
  constructor(database: string, cause: unknown) {
    super(`Cannot use the PostgreSQL database ${database}: ${(cause as Error).message.replace(/\s+/g, ' ')}`, { cause });
    this.name = 'PostgresStartError';
  }
}

/**
 * One instance's storage in the shared PostgreSQL database: one pool for the store, the backup
 * bytes and the counters, and the schema migrated (under a lock) before anything is served.
 */
export async function openPostgres(
  settings: PoolSettings,
  onIdleError?: (e: Error) => void,
): Promise<Storage & { migrations: MigrationReport }> {
  const pool = createPool(settings, onIdleError);
  try {
    const migrations = await migrate(pool);
    return { store: new PgStore(pool), blobs: new PgBlobStore(pool), sync: new PgSyncStore(pool), migrations };
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw new PostgresStartError(describeDatabase(settings.databaseUrl), e);
  }
}
