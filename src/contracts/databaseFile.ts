import { CREATE_INDEXES, SCHEMA_COLUMNS, SYNC_COLUMN_NAMES } from './databaseSchema';
import { InvalidDatabaseFileError, type StatementRunner } from './sql';

const SQLITE_HEADER = 'SQLite format 3\0';

function hasSqliteHeader(bytes: Uint8Array): boolean {
  if (bytes.length < 100) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++) {
    if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  }
  return true;
}

function uint32At(bytes: Uint8Array, at: number): number {
  return (((bytes[at] ?? 0) << 24) | ((bytes[at + 1] ?? 0) << 16) | ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0)) >>> 0;
}

/**
 * Checks the first bytes of a file (at least its 100-byte header) against the file's length in
 * bytes: it must be a SQLite file of whole pages, and as many pages as its header states when
 * the header's count is valid (its change counter matches the version it was written by; files
 * of very old SQLite versions lack the count). A file cut short, or with bytes after its last
 * page, fails here before SQLite reads it: SQLite itself reads a short file as if it were whole.
 * Throws InvalidDatabaseFileError.
 */
export function checkFileHeader(head: Uint8Array, size: number): void {
  if (!hasSqliteHeader(head)) throw new InvalidDatabaseFileError('The file is not a SQLite database.');
  const stated = ((head[16] ?? 0) << 8) | (head[17] ?? 0);
  const pageSize = stated === 1 ? 65536 : stated;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) {
    throw new InvalidDatabaseFileError(`The database file states a page size of ${stated}.`);
  }
  if (size === 0 || size % pageSize !== 0) {
    throw new InvalidDatabaseFileError(`The database file is not a whole number of its ${pageSize}-byte pages (${size} bytes).`);
  }
  const pages = uint32At(head, 28);
  const countValid = pages > 0 && uint32At(head, 24) === uint32At(head, 92);
  if (countValid && pages * pageSize !== size) {
    throw new InvalidDatabaseFileError(`The database file holds ${size / pageSize} pages where its header states ${pages}.`);
  }
}

/**
 * Columns that no statement reads or writes; they only keep the layout of files made by other
 * copies of the app. A file without them works the same, so an older file may lack them.
 */
const UNUSED_COLUMNS: ReadonlySet<string> = new Set(SYNC_COLUMN_NAMES);

export { SCHEMA_COLUMNS };

type IntegrityCheck = 'integrity_check' | 'quick_check';

/** An index creation as SQLite keeps it in the schema table, in one form for comparing. */
function indexForm(sql: string): string {
  return sql.replace(/\bIF NOT EXISTS\b/i, '').replace(/\s+/g, ' ').trim().toLowerCase();
}

/** Every index the app creates, by name, in the form `indexForm` gives. */
const SCHEMA_INDEXES: ReadonlyMap<string, string> = new Map(
  CREATE_INDEXES.map((sql) => {
    const name = /^CREATE INDEX IF NOT EXISTS (\w+) /.exec(sql)?.[1];
    if (!name) throw new Error(`Unexpected index creation: ${sql.slice(0, 60)}`);
    return [name.toLowerCase(), indexForm(sql)];
  }),
);

/** SQLite's own table of the last row ids given out, which the app's AUTOINCREMENT tables make. */
const SEQUENCE_TABLE = 'sqlite_sequence';
/**
 * The table Android's own SQLite adds to every database an app opens there (one column, the
 * locale): files of the app made on an Android phone hold it. Nothing reads it.
 */
const ANDROID_METADATA_TABLE = 'android_metadata';
const ANDROID_METADATA_COLUMNS: readonly string[] = ['locale'];

/**
 * Objects in the file that the app never creates: a trigger, view or table of another name, a
 * virtual table, an index that is not one of the app's (such as the one a UNIQUE constraint
 * makes), a column of another name or one computed by the file itself. Any of them would run
 * or change what the app's own statements do, so none is taken.
 */
async function foreignObjects(candidate: StatementRunner, requiredTables: readonly string[]): Promise<string[]> {
  // A required table outside the schema (the engines' own checks name one) is the caller's, with
  // all that belongs to it.
  const callers = new Set(requiredTables.map((t) => t.toLowerCase()).filter((t) => !SCHEMA_COLUMNS.has(t)));
  const { rows } = await candidate.run({ sql: 'SELECT type, name, tbl_name, sql FROM sqlite_master' });
  const faults: string[] = [];
  for (const row of rows) {
    if (callers.has(String(row.tbl_name).toLowerCase())) continue;
    const type = String(row.type);
    const name = String(row.name);
    const lower = name.toLowerCase();
    const sql = typeof row.sql === 'string' ? row.sql : '';
    if (type === 'table') {
      if (lower === SEQUENCE_TABLE) continue;
      if (lower === ANDROID_METADATA_TABLE) {
        const { rows: columns } = await candidate.run({ sql: 'SELECT lower(name) AS name, hidden FROM pragma_table_xinfo(?)', params: [name] });
        const plain = columns.every((c) => Number(c.hidden) === 0) && !/^\s*CREATE\s+VIRTUAL\b/i.test(sql);
        if (!plain || columns.map((c) => String(c.name)).join() !== ANDROID_METADATA_COLUMNS.join()) faults.push(`it holds the table ${name}`);
        continue;
      }
      if (!SCHEMA_COLUMNS.has(lower)) faults.push(`it holds the table ${name}`);
      else if (/^\s*CREATE\s+VIRTUAL\b/i.test(sql)) faults.push(`${name} is a virtual table`);
    } else if (type === 'index') {
      const expected = SCHEMA_INDEXES.get(lower);
      if (expected === undefined || indexForm(sql) !== expected) faults.push(`it holds the index ${name}`);
    } else if (type !== 'view' || !SCHEMA_COLUMNS.has(lower)) {
      // A view under one of the app's table names is told of by the layout check.
      faults.push(`it holds the ${type} ${name}`);
    }
  }
  for (const table of SCHEMA_COLUMNS.keys()) {
    const { rows: columns } = await candidate.run({ sql: 'SELECT name, hidden FROM pragma_table_xinfo(?)', params: [table] });
    const known = new Set(SCHEMA_COLUMNS.get(table));
    for (const column of columns) {
      const name = String(column.name);
      if (!known.has(name.toLowerCase())) faults.push(`the table ${table} has the column ${name}`);
      else if (Number(column.hidden) !== 0) faults.push(`the column ${table}.${name} is computed by the file`);
    }
  }
  return faults;
}

/** The ways a file's layout differs from the schema; empty when every statement of the app can run on it. */
async function layoutFaults(candidate: StatementRunner, requiredTables: readonly string[]): Promise<string[]> {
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
 * must pass SQLite's integrity check, hold every required table, every table of the schema it
 * holds must be a table with at least the schema's columns, and it may hold nothing else than
 * the app's tables, columns and indexes (and SQLite's sequence table). Tables it lacks altogether are
 * created after a replacement (files from older versions may lack some). Throws
 * InvalidDatabaseFileError otherwise. `quick_check` skips the comparison of indexes with their
 * tables, for callers that check many files.
 */
export async function checkCandidateDatabase(
  candidate: StatementRunner,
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
    faults = [...(await layoutFaults(candidate, requiredTables)), ...(await foreignObjects(candidate, requiredTables))];
  } catch (e) {
    if (e instanceof InvalidDatabaseFileError) throw e;
    throw new InvalidDatabaseFileError(`The file cannot be read as a database: ${(e as Error).message}`);
  }
  if (faults.length > 0) throw new InvalidDatabaseFileError(`The database file does not fit this app: ${faults.join('; ')}`);
}
