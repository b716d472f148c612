import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';

/** The folder of numbered migrations, "0001-what-it-does.sql", applied in order. */
export const MIGRATIONS_FOLDER = fileURLToPath(new URL('./migrations/', import.meta.url));

export interface Migration {
  version: number;
  name: string;
  sql: string;
  /** Of the text as it was applied; a migration that has run is never edited. */
  checksum: string;
}

export class MigrationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MigrationError';
  }
}

/**
 * The one advisory lock of the schema: an instance holds it while it compares and migrates, so
 * instances that start together take turns and the second finds the work done.
 */
const SCHEMA_LOCK = [0x4b56, 1] as const;

/** How long an instance waits for another one's migration before it gives up starting. */
const LOCK_WAIT = '300s';

/** The migrations in the folder, checked to be numbered 1, 2, 3… without gaps. */
export function knownMigrations(folder = MIGRATIONS_FOLDER): Migration[] {
  const files = readdirSync(folder)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  return files.map((file, index) => {
    const match = /^(\d{4})-([a-z0-9-]+)\.sql$/.exec(file);
    if (!match || Number(match[1]) !== index + 1) {
      throw new MigrationError(`Migration ${file} is out of order: expected ${String(index + 1).padStart(4, '0')}-<name>.sql`);
    }
    const sql = readFileSync(`${folder}/${file}`, 'utf8').replace(/\r\n/g, '\n');
    return { version: index + 1, name: match[2] ?? '', sql, checksum: createHash('sha256').update(sql).digest('hex') };
  });
}

export interface MigrationReport {
  /** Versions this call applied. */
  applied: number[];
  /** Versions in the database that this server does not know (a newer server migrated it). */
  unknown: number[];
}

/**
 * Brings the database's schema up to the known migrations, each in its own transaction, under
 * the schema lock. Throws MigrationError when a migration that ran has been edited since.
 */
export async function migrate(pool: pg.Pool, migrations: readonly Migration[] = knownMigrations()): Promise<MigrationReport> {
  const client = await pool.connect();
  try {
    // The session's own limits: a migration may take long, and waiting for the lock is no fault.
    await client.query(`SET statement_timeout = 0`);
    await client.query(`SET lock_timeout = '${LOCK_WAIT}'`);
    await client.query('SELECT pg_advisory_lock($1, $2)', [...SCHEMA_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      checksum TEXT NOT NULL,
      applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
    )`);
    const done = new Map(
      (await client.query<{ version: number; checksum: string }>('SELECT version, checksum FROM schema_migrations')).rows.map(
        (r) => [r.version, r.checksum],
      ),
    );
    const report: MigrationReport = { applied: [], unknown: [...done.keys()].filter((v) => !migrations.some((m) => m.version === v)) };
    for (const m of migrations) {
      const checksum = done.get(m.version);
      if (checksum !== undefined) {
        if (checksum !== m.checksum) {
          throw new MigrationError(
            `Migration ${m.version} (${m.name}) differs from the one applied to the database. A migration is never edited once it has run: restore its text and make the change in a new migration.`,
          );
        }
        continue;
      }
      await client.query('BEGIN');
      try {
        await client.query(m.sql);
        await client.query('INSERT INTO schema_migrations (version, name, checksum) VALUES ($1, $2, $3)', [m.version, m.name, m.checksum]);
        await client.query('COMMIT');
      } catch (e) {
        await client.query('ROLLBACK');
        throw new MigrationError(`Migration ${m.version} (${m.name}) failed: ${(e as Error).message}`);
      }
      report.applied.push(m.version);
    }
    return report;
  } finally {
    // The lock goes with the session; the session's changed limits must not reach a request.
    client.release(true);
  }
}
