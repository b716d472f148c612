import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Numbered schema migrations, one folder per store: "0001-what-it-does.sql", "0002-…", applied
 * in order, each once. A migration that has landed is never edited: the database keeps each
 * applied one's checksum and a server refuses a database whose applied migration differs from
 * its own text, so a change is always a new file with the next number.
 *
 * The folders are named from this module (at the root of the server, and beside the compiled
 * server's main.js), so they are found in the sources and in the build alike.
 */
export const MIGRATION_FOLDERS = {
  postgres: fileURLToPath(new URL('./postgres/migrations/', import.meta.url)),
  sqlite: fileURLToPath(new URL('./store/migrations/', import.meta.url)),
} as const;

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

/** The migrations in the folder, checked to be numbered 1, 2, 3… without gaps. */
export function readMigrations(folder: string): Migration[] {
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
 * What is left to apply, given the checksums the database holds per applied version; throws
 * MigrationError when an applied migration's text has changed since.
 */
export function pendingMigrations(
  migrations: readonly Migration[],
  applied: ReadonlyMap<number, string>,
): { pending: Migration[]; unknown: number[] } {
  for (const m of migrations) {
    const checksum = applied.get(m.version);
    if (checksum !== undefined && checksum !== m.checksum) {
      throw new MigrationError(
        `Migration ${m.version} (${m.name}) differs from the one applied to the database. A migration is never edited once it has run: restore its text and make the change in a new migration.`,
      );
    }
  }
  return {
    pending: migrations.filter((m) => !applied.has(m.version)),
    unknown: [...applied.keys()].filter((v) => !migrations.some((m) => m.version === v)).sort((a, b) => a - b),
  };
}
