import type pg from 'pg';
import { MIGRATION_FOLDERS, MigrationError, pendingMigrations, readMigrations, type Migration, type MigrationReport } from '../migrations';

export { MigrationError, type Migration, type MigrationReport } from '../migrations';

/** The PostgreSQL store's migrations, in order (those of another folder for tests). */
export function knownMigrations(folder: string = MIGRATION_FOLDERS.postgres): Migration[] {
  return readMigrations(folder);
}

/**
 * The one advisory lock of the schema: an instance holds it while it compares and migrates, so
 * instances that start together take turns and the second finds the work done.
 */
const SCHEMA_LOCK = [0x4b56, 1] as const;

/** How long an instance waits for another one's migration before it gives up starting. */
const LOCK_WAIT = '300s';

/** A client-side wait longer than any migration (node-postgres takes 0 as "the pool's default"). */
const UNBOUNDED_MS = 24 * 60 * 60 * 1000;

type Query = <R extends pg.QueryResultRow>(text: string, values?: unknown[]) => Promise<pg.QueryResult<R>>;

/**
 * Applies the migrations the database lacks, once the caller holds the schema lock: each in a
 * transaction of its own, or (`inOpenTransaction`) inside the caller's, which commits them with
 * its other work or rolls them back with it.
 */
export async function applyMigrations(query: Query, migrations: readonly Migration[], inOpenTransaction = false): Promise<MigrationReport> {
  await query(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    checksum TEXT NOT NULL,
    applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
  )`);
  const done = new Map(
    (await query<{ version: number; checksum: string }>('SELECT version, checksum FROM schema_migrations')).rows.map((r) => [r.version, r.checksum]),
  );
  const { pending, unknown } = pendingMigrations(migrations, done);
  const report: MigrationReport = { applied: [], unknown };
  for (const m of pending) {
    if (!inOpenTransaction) await query('BEGIN');
    try {
      await query(m.sql);
      await query('INSERT INTO schema_migrations (version, name, checksum) VALUES ($1, $2, $3)', [m.version, m.name, m.checksum]);
      if (!inOpenTransaction) await query('COMMIT');
    } catch (e) {
      if (!inOpenTransaction) await query('ROLLBACK');
      throw new MigrationError(`Migration ${m.version} (${m.name}) failed: ${(e as Error).message}`);
    }
    report.applied.push(m.version);
  }
  return report;
}

/** Takes the schema lock until the end of the caller's open transaction. */
export async function takeSchemaLockForTransaction(client: pg.ClientBase): Promise<void> {
  await client.query('SELECT pg_advisory_xact_lock($1, $2)', [...SCHEMA_LOCK]);
}

/**
 * Brings the database's schema up to the known migrations, each in its own transaction, under
 * the schema lock. Throws MigrationError when a migration that ran has been edited since.
 */
export async function migrate(pool: pg.Pool, migrations: readonly Migration[] = knownMigrations()): Promise<MigrationReport> {
  const client = await pool.connect();
  // A migration may take long, and waiting for another instance's is no fault: no client-side limit either.
  const query: Query = (text, values = []) => {
    // node-postgres reads query_timeout from a query's config, though its types do not list it.
    const config: pg.QueryConfig & { query_timeout: number } = { text, values, query_timeout: UNBOUNDED_MS };
    return client.query(config);
  };
  try {
    // The session's own limits: a migration may take long, and waiting for the lock is no fault.
    await query(`SET statement_timeout = 0`);
    await query(`SET lock_timeout = '${LOCK_WAIT}'`);
    await query('SELECT pg_advisory_lock($1, $2)', [...SCHEMA_LOCK]);
    return await applyMigrations(query, migrations);
  } finally {
    // The lock goes with the session; the session's changed limits must not reach a request.
    client.release(true);
  }
}
