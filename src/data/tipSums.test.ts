/*
 * Checks the date prefix condition and the tip table's two indexes against SQLite itself, by the
 * rows returned and by the query plan. The prefix cases store well-formed and odd dates and
 * compare the range with `startsWith`. The other tests first write an older database file with
 * better-sqlite3 and then open it through `createTestDatabase`, so that the opening has to add
 * what the file lacks.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/testApp';
import { CREATE_TABLES, TABLES } from './schema';
import { Tips } from './Tips';
import { tipdateStartsWith } from './tipSums';

let app: TestDatabase | null = null;
const dirs: string[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // The database is closed before its directory is removed, since the file may still be in use
  // until then.
  await app?.close();
  app = null;
  // `splice(0)` empties the list as it hands it over, so no directory is removed twice.
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
});

function tempFile(): string {
  // A directory of its own for each file, so that anything SQLite writes beside the database goes
  // with it.
  const dir = mkdtempSync(join(tmpdir(), 'korrun-index-'));
  dirs.push(dir);
  return join(dir, 'korrunlite.db');
}

describe('date prefixes and the date index', () => {
  const TEXTS = [
    '2024', '2024/01/01', '2024/12/31 ', '20241', '2024/03', '2024/03/01', '2024/03/31', '2024/03/5', '2024/09/30',
    '2024/0', '2023/12/31', '2025/01/01', '202', '2024-03-01', '2024/04/01', '2024/10/01', '2024/02/29', '',
  ];

  // For "2024/09" the last character 9 is raised to ":", so the range ends before "2024/0:";
  // "2024/09/30" lies inside and "2024/10/01" after it.
  it.each(['2024', '2024/03', '2024/09', '2024/12'])('the range for "%s" holds exactly the texts that start with it, through the index', async (prefix) => {
    app = await createTestDatabase();
    for (const tipdate of TEXTS) await app.db.execQuery(`INSERT INTO ${TABLES.TIPS} (tipdate) VALUES (?)`, [tipdate]);
    // A comparison with NULL is never true, so this row must stay out of the range.
    await app.db.execQuery(`INSERT INTO ${TABLES.TIPS} (tipdate) VALUES (NULL)`);
    const where = tipdateStartsWith(prefix);
    const rows = await app.db.listExecQuery(`SELECT tipdate FROM ${TABLES.TIPS} WHERE ${where.sql} ORDER BY tipdate`, where.params);
    expect(rows.map((r) => r.tipdate)).toEqual(TEXTS.filter((t) => t.startsWith(prefix)).sort());
    // A read without the index would return the same rows; only the plan shows that the index is
    // used.
    const plan = await app.db.listExecQuery(`EXPLAIN QUERY PLAN SELECT tipdate FROM ${TABLES.TIPS} WHERE ${where.sql}`, where.params);
    expect(plan.map((r) => String(r.detail))).toEqual([expect.stringContaining('tbltips_tipdate')]);
  });

  const indexNames = async (db: TestDatabase['db']) =>
    (await db.listExecQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? ORDER BY name", [TABLES.TIPS])).map((r) => r.name);

  it('an older file gets the indexes on opening, and a day of one job is looked up through the job and date index', async () => {
    const older = tempFile();
    const made = new BetterSqlite3(older);
    // Only the first statement is run, and the insert below relies on it making the tip table.
    made.exec(CREATE_TABLES[0] ?? '');
    made.prepare(`INSERT INTO ${TABLES.TIPS} (tipamt, tipdate, jobno) VALUES (?, ?, ?)`).run(30, '2024/03/10', 2);
    made.close();
    app = await createTestDatabase({ databasePath: older });
    expect(await indexNames(app.db)).toEqual(['tbltips_jobno_tipdate', 'tbltips_tipdate']);
    const plan = await app.db.listExecQuery(`EXPLAIN QUERY PLAN SELECT * FROM ${TABLES.TIPS} WHERE jobno = ? AND tipdate = ?`, [2, '2024/03/10']);
    // The date index could also narrow this search, but the index on both columns must be the one
    // chosen.
    expect(plan.map((r) => String(r.detail))).toEqual([expect.stringContaining('tbltips_jobno_tipdate')]);
    expect(await new Tips().forJobAndDate(2, '2024/03/10')).toMatchObject([{ tipamt: 30 }]);
  });

  it('an older tip table without the job column, or without dates, gets the columns and then both indexes', async () => {
    const older = tempFile();
    new BetterSqlite3(older).exec(`CREATE TABLE ${TABLES.TIPS} (id INTEGER PRIMARY KEY, tipamt REAL, tipdate TEXT)`).close();
    // Silences and watches the error log across both openings: adding the columns must not go
    // through a logged failure.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    app = await createTestDatabase({ databasePath: older });
    expect(await indexNames(app.db)).toEqual(['tbltips_jobno_tipdate', 'tbltips_tipdate']);
    // `app` is about to be reassigned and the hook closes only the last database, so this one is
    // closed here.
    await app.close();

    const odd = tempFile();
    new BetterSqlite3(odd).exec(`CREATE TABLE ${TABLES.TIPS} (id INTEGER PRIMARY KEY, tipamt REAL)`).close();
    app = await createTestDatabase({ databasePath: odd });
    const tables = await app.db.listExecQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'tbl%'");
    // The file held a single table, so the opening must also have created the other eleven.
    expect(tables).toHaveLength(12);
    expect(await indexNames(app.db)).toEqual(['tbltips_jobno_tipdate', 'tbltips_tipdate']);
    expect(quiet).not.toHaveBeenCalled();
    quiet.mockRestore();
  });
});
