import { InvalidDatabaseFileError, type SqlEngine } from './SqlEngine';

const SQLITE_HEADER = 'SQLite format 3\0';

export function hasSqliteHeader(bytes: Uint8Array): boolean {
  if (bytes.length < 100) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++) {
    if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  }
  return true;
}

/**
 * Checks an opened candidate file before it may replace the live one: it must pass SQLite's
 * integrity check and hold every required table. Throws InvalidDatabaseFileError otherwise.
 */
export async function checkCandidateDatabase(candidate: Pick<SqlEngine, 'run'>, requiredTables: readonly string[]): Promise<void> {
  let integrity: string;
  try {
    const result = await candidate.run({ sql: 'PRAGMA integrity_check' });
    integrity = result.rows.map((r) => String(Object.values(r)[0])).join('; ');
  } catch (e) {
    throw new InvalidDatabaseFileError(`The file cannot be read as a database: ${(e as Error).message}`);
  }
  if (integrity !== 'ok') throw new InvalidDatabaseFileError(`The database file is damaged: ${integrity}`);
  const { rows } = await candidate.run({ sql: "SELECT name FROM sqlite_master WHERE type = 'table'" });
  const present = new Set(rows.map((r) => String(r.name)));
  const missing = requiredTables.filter((t) => !present.has(t));
  if (missing.length > 0) {
    throw new InvalidDatabaseFileError(`The database file lacks the tables ${missing.join(', ')}`);
  }
}
