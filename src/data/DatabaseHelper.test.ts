/*
 * Exercises the database helper against SQLite: the shared queue, completing a file's layout,
 * export and replacement of the whole file, and the announcement view count. Tests start an app on
 * a database, issue statements through the helper and check what comes back. The running app is
 * held in one variable that the clean-up after each test closes, and temporary directories are
 * collected in a list and removed in the same step. A test that needs a second app on the same
 * file closes the first itself.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, launchTestApp, type TestDatabase } from '../testing/testApp';
import { DatabaseHelper, isNotFound } from './DatabaseHelper';
import { CREATE_TABLES, SETTING_TABLE, TABLES, TIP_TABLE } from './schema';

let app: TestDatabase | null = null;
const dirs: string[] = [];
afterEach(async () => {
  await app?.close();
  app = null;
  // Emptying the list while removing its directories keeps a later clean-up from visiting them
  // again. It comes after the close, so no directory goes while its database is still open.
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
});

/**
 * Gives a path inside a new directory of its own; the file does not exist yet, so the caller
 * decides whether the app or a hand-made older layout creates it.
 */
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korrun-db-'));
  dirs.push(dir);
  return join(dir, 'korrunlite.db');
}

async function tableNames(db: DatabaseHelper): Promise<string[]> {
  // The name pattern leaves out SQLite's own tables, such as the sqlite_sequence that
  // AUTOINCREMENT brings. Table names are all lower case, so this order matches a plain JavaScript
  // sort.
  const rows = await db.listExecQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'tbl%' ORDER BY name");
  return rows.map((r) => String(r.name));
}

// The queue's own ordering and failure rules are held in StatementQueue.test.ts; these hold
// every instance to the one shared queue.
describe('shared statement queue', () => {
  // The write is deliberately not awaited before the read is issued through the second instance:
  // awaiting it there would make the test pass even with separate queues.
  it('runs statements from every instance in issue order: a write issued before a read is seen by it', async () => {
    app = await createTestDatabase();
    const db = new DatabaseHelper();
    const other = new DatabaseHelper();
    const write = db.execQuery(`INSERT INTO ${TABLES.SETTINGS} (setting_name, setting_value) VALUES (?, ?)`, ['a', '1']);
    const read = other.listExecQuery(`SELECT setting_value FROM ${TABLES.SETTINGS} WHERE setting_name = ?`, ['a']);
    await write;
    expect(await read).toEqual([{ setting_value: '1' }]);
  });

  it('a failing batch leaves nothing behind, the failure reaches the caller and errorCB, and the next statement runs', async () => {
    app = await createTestDatabase();
    const db = new DatabaseHelper();
    const logged: string[] = [];
    const original = DatabaseHelper.errorCB;
    // The helper looks up errorCB at the moment of a failure, so swapping the static field is
    // enough to catch the message. It is shared by all instances, hence the restore in the finally
    // block.
    DatabaseHelper.errorCB = (e) => logged.push(e.message);
    try {
      await expect(
        db.execBatch([
          { sql: `INSERT INTO ${TABLES.SETTINGS} (setting_name) VALUES (?)`, params: ['kept?'] },
          { sql: 'INSERT INTO no_such_table VALUES (1)' },
        ]),
      ).rejects.toThrow(/no such table/);
    } finally {
      DatabaseHelper.errorCB = original;
    }
    // The first insert was valid by itself, so an empty table shows that it was rolled back with
    // the failing one. This read also shows that the queue goes on after a failure.
    expect(await db.listExecQuery(`SELECT * FROM ${TABLES.SETTINGS}`)).toEqual([]);
    expect(logged).toHaveLength(1);
  });
});

describe('opening and tables', () => {
  it('creates all twelve tables on a new file, and changes nothing on a complete one', async () => {
    const file = tempFile();
    app = await createTestDatabase({ databasePath: file });
    expect(await tableNames(app.db)).toEqual(Object.values(TABLES).sort());
    await app.db.execQuery(`INSERT INTO ${TABLES.TIPS} (tipamt, tipdate) VALUES (?, ?)`, [5, '2024/01/01']);
    await app.close();
    app = await createTestDatabase({ databasePath: file });
    expect(await app.db.listExecQuery(`SELECT tipamt, tipdate FROM ${TABLES.TIPS}`)).toEqual([{ tipamt: 5, tipdate: '2024/01/01' }]);
  });

  it('gives an older file its missing tables and columns, with their defaults, and keeps what it held', async () => {
    const file = tempFile();
    const old = new BetterSqlite3(file);
    // These three columns are the first three of the description, in its order. Missing ones are
    // appended in described order, so the completed table matches the description exactly; a gap
    // in the middle would not.
    old.exec('CREATE TABLE tbltips (id INTEGER PRIMARY KEY, tipamt REAL, tipdate TEXT)');
    old.exec("INSERT INTO tbltips (tipamt, tipdate) VALUES (12.5, '2023/05/01')");
    old.close();
    app = await createTestDatabase({ databasePath: file });
    expect(await tableNames(app.db)).toEqual(Object.values(TABLES).sort());
    const columns = await app.db.listExecQuery("SELECT name FROM pragma_table_info('tbltips')");
    expect(columns.map((c) => c.name)).toEqual(TIP_TABLE.columns.map((c) => c.name));
    expect(await app.db.listExecQuery('SELECT tipamt, tipdate, hoursworked, tipnotes FROM tbltips')).toEqual([
      { tipamt: 12.5, tipdate: '2023/05/01', hoursworked: 0, tipnotes: null },
    ]);
  });

  /** The app's layout with one described column left out of one table. */
  function fileLacking(file: string, table: string, definition: string): void {
    const old = new BetterSqlite3(file);
    for (const sql of CREATE_TABLES) {
      // Throws when the definition is not found, since the replace would otherwise change nothing
      // and the test would run on a complete file. The leading comma means a table's first column
      // cannot be left out this way.
      if (sql.includes(`EXISTS ${table} (`) && !sql.includes(`, ${definition}`)) throw new Error(`${table} has no ${definition}`);
      old.exec(sql.includes(`EXISTS ${table} (`) ? sql.replace(`, ${definition}`, '') : sql);
    }
    // The row goes into the tip table whichever table lacks a column, so both cases can check that
    // existing data survives.
    old.prepare(`INSERT INTO ${TABLES.TIPS} (tipamt, tipdate) VALUES (?, ?)`).run(30, '2023/05/02');
    old.close();
  }

  const columnsOf = async (db: DatabaseHelper, table: string) =>
    (await db.listExecQuery('SELECT name FROM pragma_table_info(?)', [table])).map((c) => String(c.name));

  it.each([
    ['opened on the device', 'open'],
    ['restored from a backup', 'restore'],
  ] as const)('adds the column a file lacks at the end of its table when it is %s', async (_case, how) => {
    const file = tempFile();
    // The tip table without its client name on the device; the settings without a sync column in the backup.
    const [table, definition, name, tableColumns] =
      how === 'open'
        ? [TABLES.TIPS, 'clientname TEXT DEFAULT NULL', 'clientname', TIP_TABLE.columns]
        : [TABLES.SETTINGS, 'sync_timestamp TEXT DEFAULT NULL', 'sync_timestamp', SETTING_TABLE.columns];
    fileLacking(file, table, definition);
    let running;
    if (how === 'open') {
      running = await launchTestApp({ databasePath: file });
    } else {
      running = await launchTestApp();
      await running.db.replaceDatabaseFile(new Uint8Array(readFileSync(file)));
    }
    app = running;
    // An added column lands last, whatever its described place: clientname, described before
    // totaldailysales, ends up after sync_timestamp. For sync_timestamp, already last, the result
    // equals the described order.
    const expected = tableColumns.map((c) => c.name).filter((c) => c !== name);
    expect(await columnsOf(running.db, table)).toEqual([...expected, name]);
    expect(await running.db.listExecQuery(`SELECT tipamt, tipdate, clientname FROM ${TABLES.TIPS}`)).toEqual([
      { tipamt: 30, tipdate: '2023/05/02', clientname: null },
    ]);
    // The completed table takes the app's writes to the added column.
    await running.db.execQuery(`INSERT INTO ${table} (${name}) VALUES (?)`, ['x']);
  });

  it('lays out the tip table with every column and default in order', async () => {
    app = await createTestDatabase();
    const columns = await app.db.listExecQuery("SELECT name, type, dflt_value FROM pragma_table_info('tbltips')");
    // One id, 10 day and job columns, 14 amounts and 3 sync columns make 28. SQLite reports a
    // default as its source text, so DEFAULT NULL reads as the text 'NULL' while no default reads
    // as null.
    expect(columns).toHaveLength(28);
    expect(columns.slice(0, 3)).toEqual([
      { name: 'id', type: 'INTEGER', dflt_value: null },
      { name: 'tipamt', type: 'REAL', dflt_value: '0' },
      { name: 'tipdate', type: 'TEXT', dflt_value: 'NULL' },
    ]);
    expect(columns.slice(-3).map((c) => c.name)).toEqual(['server_id', 'is_sync', 'sync_timestamp']);
  });

  it('findByQuery on a query without rows fails with "not found"', async () => {
    app = await createTestDatabase();
    // Turning the rejection into a value lets its type be checked; a call that wrongly succeeded
    // would yield a row and fail the check.
    const failure: unknown = await app.db.findByQuery(`SELECT * FROM ${TABLES.TIPS}`).catch((e: unknown) => e);
    expect(isNotFound(failure)).toBe(true);
  });
});

describe('whole-file operations', () => {
  it('exports a consistent copy and refuses bytes that are not a sound database, keeping the data', async () => {
    app = await createTestDatabase({ databasePath: tempFile() });
    await app.db.execQuery(`INSERT INTO ${TABLES.TIPS} (tipamt, tipdate) VALUES (?, ?)`, [40, '2024/03/10']);
    const copy = await app.db.exportDatabaseFile();
    expect(new TextDecoder().decode(copy.slice(0, 15))).toBe('SQLite format 3');

    // The second sample is a cut-off copy that still begins with a valid header, so looking at the
    // header alone would not refuse it.
    const bad = [new TextEncoder().encode('<html>not found</html>'), copy.slice(0, 4096)];
    for (const bytes of bad) await expect(app.db.replaceDatabaseFile(bytes)).rejects.toThrow();
    expect(await app.db.listExecQuery(`SELECT tipamt FROM ${TABLES.TIPS}`)).toEqual([{ tipamt: 40 }]);

    // Deleting the row first means the 40 read afterwards can only have come from the restored
    // copy.
    await app.db.execQuery(`DELETE FROM ${TABLES.TIPS}`);
    await app.db.replaceDatabaseFile(copy);
    expect(await app.db.listExecQuery(`SELECT tipamt FROM ${TABLES.TIPS}`)).toEqual([{ tipamt: 40 }]);
  });
});

describe('insertannouncementlog', () => {
  // Months count from zero, so at(0) is 15 March 2024, 12:00 local time, the same local time the
  // log's stamp is written in.
  const at = (minute: number) => new Date(2024, 2, 15, 12, minute);

  it('counts views up to the limit once the first view is over a minute old', async () => {
    app = await createTestDatabase({ now: at(0) });
    const db = app.db;
    const item = { id: 7, optionnum: 0 };
    expect(await db.insertannouncementlog(7, 3, item)).toBe(item);
    app.platform.clock.current = at(5);
    expect(await db.insertannouncementlog(7, 3, item)).toBe(item);
    expect(await db.insertannouncementlog(7, 3, item)).toBe(item);
    expect(await db.insertannouncementlog(7, 3, item)).toBe(0);
    // With a limit of 3 the count goes 1, 2, 3, and the fourth call finds 3 < 3 false. Updates
    // touch only the count, so the stamp stays at the first view's 12:00.
    expect(await db.get_alog(7)).toEqual([expect.objectContaining({ timesviewed: 3, timestamp: '2024-03-15 12:00' })]);
  });

  it('shows a one-time announcement again only within the minute of its first view', async () => {
    app = await createTestDatabase({ now: at(0) });
    // The text '1' is converted to a number and lowers the limit from 10 to 1. The second view
    // passes only because its minute equals the stamp; at 12:01 the count of 2 is not below 1.
    const item = { id: 8, optionnum: '1' };
    expect(await app.db.insertannouncementlog(8, 10, item)).toBe(item);
    expect(await app.db.insertannouncementlog(8, 10, item)).toBe(item);
    app.platform.clock.current = at(1);
    expect(await app.db.insertannouncementlog(8, 10, item)).toBe(0);
  });

  it('never shows past the first view when the limit is not a number', async () => {
    app = await createTestDatabase({ now: at(0) });
    const item = { id: 9 };
    await app.db.insertannouncementlog(9, 'x', item);
    app.platform.clock.current = at(3);
    expect(await app.db.insertannouncementlog(9, 'x', item)).toBe(0);
  });
});
