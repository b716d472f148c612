import { CREATE_TABLES } from '../schema';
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
 * Columns that no statement reads or writes; they only keep the layout of files made by other
 * copies of the app. A file without them works the same, so an older file may lack them.
 */
const UNUSED_COLUMNS: ReadonlySet<string> = new Set(['server_id', 'is_sync', 'sync_timestamp']);

/** Table name and column names of one creation statement of the schema. */
function columnsOf(sql: string): [string, string[]] {
  const match = /^CREATE TABLE IF NOT EXISTS (\w+) \(([^()]*)\)$/.exec(sql.trim());
  if (!match?.[1] || match[2] === undefined) throw new Error(`Unexpected table creation: ${sql.slice(0, 60)}`);
  const columns = match[2].split(',').map((definition) => (definition.trim().split(/\s+/)[0] ?? '').toLowerCase());
  return [match[1].toLowerCase(), columns];
}

/** Every table of the schema with its columns in order, read from the schema's own creations. */
export const SCHEMA_COLUMNS: ReadonlyMap<string, readonly string[]> = new Map(CREATE_TABLES.map(columnsOf));

export type IntegrityCheck = 'integrity_check' | 'quick_check';

/** The ways a file's layout differs from the schema; empty when every statement of the app can run on it. */
async function layoutFaults(candidate: Pick<SqlEngine, 'run'>, requiredTables: readonly string[]): Promise<string[]> {
  const names = [...new Set([...SCHEMA_COLUMNS.keys(), ...requiredTables.map((t) => t.toLowerCase())])];
  const { rows } = await candidate.run({
    sql: `SELECT lower(name) AS name, type FROM sqlite_master WHERE lower(name) IN (${names.map(() => '?').join(', ')})`,
    params: names,
  });
  const faults: string[] = [];
  const tables = new Set<string>();
  const named = new Set<string>();
  for (const row of rows) {
    const name = String(row.name);
    named.add(name);
    // A view or index under one of our names would take the place of the table the app writes to.
    if (row.type === 'table') tables.add(name);
    else faults.push(`${name} is a ${String(row.type)}, not a table`);
  }
  for (const required of requiredTables) {
    if (!named.has(required.toLowerCase())) faults.push(`the table ${required} is missing`);
  }
  for (const [table, expected] of SCHEMA_COLUMNS) {
    if (!tables.has(table)) continue;
    const present = await candidate.run({ sql: 'SELECT lower(name) AS name FROM pragma_table_info(?)', params: [table] });
    const have = new Set(present.rows.map((r) => String(r.name)));
    const missing = expected.filter((c) => !have.has(c) && !UNUSED_COLUMNS.has(c));
    if (missing.length > 0) faults.push(`the table ${table} lacks the columns ${missing.join(', ')}`);
  }
  return faults;
}

/**
 * Checks an opened candidate file before it may replace the live one or be kept as a backup: it
 * must pass SQLite's integrity check, hold every required table, and every table of the schema
 * it holds must be a table with at least the schema's columns. Tables it lacks altogether are
 * created after a replacement (files from older versions may lack some). Throws
 * InvalidDatabaseFileError otherwise. `quick_check` skips the comparison of indexes with their
 * tables, for callers that check many files.
 */
export async function checkCandidateDatabase(
  candidate: Pick<SqlEngine, 'run'>,
  requiredTables: readonly string[],
  integrity: IntegrityCheck = 'integrity_check',
): Promise<void> {
  let faults: string[];
  try {
    const result = await candidate.run({ sql: `PRAGMA ${integrity}` });
    const report = result.rows.map((r) => String(Object.values(r)[0]));
    if (report.join() !== 'ok') {
      throw new InvalidDatabaseFileError(`The database file is damaged: ${report.slice(0, 3).join('; ')}`);
    }
    faults = await layoutFaults(candidate, requiredTables);
  } catch (e) {
    if (e instanceof InvalidDatabaseFileError) throw e;
    throw new InvalidDatabaseFileError(`The file cannot be read as a database: ${(e as Error).message}`);
  }
  if (faults.length > 0) throw new InvalidDatabaseFileError(`The database file does not fit this app: ${faults.join('; ')}`);
}
