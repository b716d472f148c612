import type { Storage } from '../store/Storage';
import { InstanceLock } from './instanceLock';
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
 * bytes and the counters, the schema migrated (under a lock) before anything is served, and the
 * instance lock held until the store closes.
 */
export async function openPostgres(
  settings: PoolSettings,
  onIdleError?: (e: Error) => void,
): Promise<Storage & { migrations: MigrationReport }> {
  const pool = createPool(settings, onIdleError);
  let lock: InstanceLock | null = null;
  try {
    // First the instance lock: while migrate-store copies, an instance neither migrates nor starts.
    lock = await InstanceLock.take(settings, (e) => onIdleError?.(e));
    const migrations = await migrate(pool);
    return { store: new PgStore(pool, lock), blobs: new PgBlobStore(pool), sync: new PgSyncStore(pool), migrations };
  } catch (e) {
    await lock?.release();
    await pool.end().catch(() => undefined);
    throw new PostgresStartError(describeDatabase(settings.databaseUrl), e);
  }
}
