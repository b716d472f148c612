/*
 * Runs the check of candidate database files against real SQLite databases. One test builds the
 * schema in memory and compares it with the column lists the check relies on; the others open an
 * app database on disk with a single record, offer it a replacement file, and read the records
 * back to see which data survived. The open database and its temporary folder are shared variables
 * that are cleaned up after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { androidAppDatabase, appDatabase, badDatabaseFiles, olderAppDatabase } from '../../tests/server/databaseFiles';
import { createTestDatabase, type TestDatabase } from '../testing/testApp';
import { CREATE_TABLES, TABLES } from './databaseSchema';
import { SCHEMA_COLUMNS } from './databaseFile';
import { InvalidDatabaseFileError } from './sql';

let app: TestDatabase | null = null;
let dir = '';
afterEach(async () => {
  // Closed before its folder is deleted, because the database file lies inside it.
  await app?.close();
  app = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function appWithOneRecord(): Promise<TestDatabase> {
  dir = mkdtempSync(join(tmpdir(), 'korrun-filecheck-'));
  const opened = await createTestDatabase({ databasePath: join(dir, 'korrunlite.db') });
  // The amount 40 differs from the 7 in the accepted files, so a later read tells the old data
  // from the new.
  await opened.db.execQuery(`INSERT INTO ${TABLES.TIPS} (tipamt, tipdate) VALUES (?, ?)`, [40, '2024/03/10']);
  return opened;
}

describe('the check of a database file before it replaces the live one', () => {
  it('knows every table and column of the schema as SQLite creates them', () => {
    const db = new BetterSqlite3(':memory:');
    db.exec(CREATE_TABLES.join(';'));
    // The name pattern leaves out `sqlite_sequence`, which SQLite adds itself for AUTOINCREMENT
    // tables.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'tbl%'").pluck().all() as string[];
    const created = new Map(tables.map((t) => [t, db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(t)]));
    db.close();
    // Column order counts here, table order does not.
    expect(new Map(SCHEMA_COLUMNS)).toEqual(created);
  });

  it.each(badDatabaseFiles())('refuses %s and keeps the data', async (_case, bytes) => {
    app = await appWithOneRecord();
    await expect(app.db.replaceDatabaseFile(bytes)).rejects.toBeInstanceOf(InvalidDatabaseFileError);
    expect(await app.db.listExecQuery(`SELECT tipamt FROM ${TABLES.TIPS}`)).toEqual([{ tipamt: 40 }]);
  });

  it.each([
    ['a file of the whole schema', appDatabase(7, 3), 3],
    ['an older file without some tables and without the unused sync columns', olderAppDatabase(7), 1],
    ['a file made on an Android phone, with the table Android adds', androidAppDatabase(7), 3],
  ])('takes %s and creates what it lacks', async (_case, bytes, rows) => {
    app = await appWithOneRecord();
    await app.db.replaceDatabaseFile(bytes);
    // Exact equality also proves that the record of 40 is gone: replacing does not merge.
    expect(await app.db.listExecQuery(`SELECT tipamt FROM ${TABLES.TIPS}`)).toEqual(Array(rows).fill({ tipamt: 7 }));
    const tables = await app.db.listExecQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'tbl%'");
    // The older file reaches twelve only if its missing tables were created; `android_metadata`
    // falls outside the pattern.
    expect(tables).toHaveLength(12);
  });
});
