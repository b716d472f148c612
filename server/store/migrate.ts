import type Database from 'better-sqlite3';
import { MIGRATION_FOLDERS, MigrationError, pendingMigrations, readMigrations, type Migration, type MigrationReport } from '../migrations';

/** The embedded store's migrations, in order (those of another folder for tests). */
export function embeddedMigrations(folder: string = MIGRATION_FOLDERS.sqlite): Migration[] {
  return readMigrations(folder);
}

/** Files made before backups had a stored name were named after their record. */
const ADD_STORED_NAME = `
ALTER TABLE backups ADD COLUMN stored_name TEXT NOT NULL DEFAULT '';
UPDATE backups SET stored_name = id || '.db' WHERE stored_name = '';
`;

function appliedChecksums(db: Database.Database): Map<number, string> {
  const rows = db.prepare('SELECT version, checksum FROM schema_migrations').all() as { version: number; checksum: string }[];
  return new Map(rows.map((r) => [r.version, r.checksum]));
}

/**
 * Brings the embedded store up to the known migrations, each in its own transaction that also
 * records it in `schema_migrations` (with its checksum) and sets `PRAGMA user_version` to its
 * number. Another process opening the file at the same moment (the announcements command) waits
 * for the write lock, then finds the work done. Throws MigrationError when a migration that ran
 * has been edited since.
 */
export function migrateEmbedded(db: Database.Database, migrations: readonly Migration[] = embeddedMigrations()): MigrationReport {
  // The layout from before backups had stored names predates the numbering, so it is put right
  // before any numbered migration runs.
  const backupColumns = db.prepare("SELECT name FROM pragma_table_info('backups')").pluck().all();
  if (backupColumns.length > 0 && !backupColumns.includes('stored_name')) db.exec(ADD_STORED_NAME);
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    checksum TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const { pending, unknown } = pendingMigrations(migrations, appliedChecksums(db));
  const report: MigrationReport = { applied: [], unknown };
  for (const m of pending) {
    const apply = db.transaction(() => {
      if (appliedChecksums(db).has(m.version)) return false;
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (version, name, checksum, applied_at) VALUES (?, ?, ?, ?)').run(m.version, m.name, m.checksum, Date.now());
      // The highest applied number, as tools that read SQLite files expect to find it.
      db.pragma(`user_version = ${Math.max(m.version, Number(db.pragma('user_version', { simple: true })))}`);
      return true;
    });
    try {
      if (apply.immediate()) report.applied.push(m.version);
    } catch (e) {
      throw new MigrationError(`Migration ${m.version} (${m.name}) failed: ${(e as Error).message}`);
    }
  }
  return report;
}
