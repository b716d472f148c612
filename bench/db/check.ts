// Checks the browser database engine in a real Chromium, under the Vite dev server and from a
// production build: the engine contract every adapter keeps, then opening through the data
// layer, files made by native SQLite, the tab lock, and that the file survives a reload.
// Run: npx tsx bench/db/check.ts
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { CREATE_TABLES, SETTING_TABLE, TABLES } from '../../src/data/schema';
import { waitReady, withBenchPage, within, type BenchSession, type ServeMode } from './serve';

/**
 * Both counters are shared by the dev and the build run: each check adds to one of them, and main
 * turns the totals into the exit code once both runs are over. The steps in checkPage run in a
 * fixed order on one database file, so the row counts and ids a check expects follow from the
 * steps before it.
 */
let failures = 0;
let passes = 0;

/**
 * Never throws on a failed check, so the run goes on and one failure does not hide the next. The
 * detail is printed only for a failure. Callers still have to test an outcome's `ok` before they
 * read its value.
 */
function check(what: string, ok: boolean, detail?: unknown): void {
  if (ok) passes++;
  else failures++;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}${ok || detail === undefined ? '' : `: ${JSON.stringify(detail)}`}`);
}

/** A database file made by native SQLite; `journal` WAL gives a file whose header says WAL. */
function nativeFile(build: (db: BetterSqlite3.Database) => void, journal: 'wal' | 'delete' = 'delete'): number[] {
  const dir = mkdtempSync(join(tmpdir(), 'korrun-db-check-'));
  try {
    const path = join(dir, 'file.db');
    const db = new BetterSqlite3(path);
    db.pragma(`journal_mode = ${journal}`);
    build(db);
    // Closing comes before reading: in WAL mode the last connection to close moves the log's
    // content into the main file, and only that file is read here.
    db.close();
    return Array.from(readFileSync(path));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What native SQLite finds in a file: its records and the journal mode it opens in. */
function readNative(bytes: readonly number[]): { count: number; journal: string } {
  const dir = mkdtempSync(join(tmpdir(), 'korrun-db-check-'));
  try {
    const path = join(dir, 'file.db');
    writeFileSync(path, Uint8Array.from(bytes));
    const db = new BetterSqlite3(path, { readonly: true });
    try {
      const { n } = db.prepare('SELECT count(*) AS n FROM tbltips').get() as { n: number };
      return { count: n, journal: String(db.pragma('journal_mode', { simple: true })) };
    } finally {
      // The inner finally closes the connection even when the query throws, before the outer one
      // deletes the directory under it.
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * With no row the result is NaN, which equals no number, so a comparison with it fails the check
 * instead of throwing.
 */
const count = async (page: Page) =>
  Number((await page.evaluate(() => window.korrunDb!.query('SELECT count(*) AS n FROM tbltips')))[0]?.n);

async function checkMode(mode: ServeMode): Promise<void> {
  console.log(`-- ${mode === 'dev' ? 'Vite dev server' : 'production build'}`);
  await withBenchPage({ bench: 'db', mode, log: () => undefined }, checkPage);
}

async function checkPage({ page, openAnother }: BenchSession): Promise<void> {
  // The cases every engine keeps (src/data/engine/sqlEngineContract.ts), run on the worker
  // engine directly; what follows is the data layer over it and what only a browser has.
  for (const outcome of await page.evaluate(() => window.korrunDb!.contract())) {
    check(`engine contract: ${outcome.name}`, outcome.ok, outcome.message);
  }

  const opened = await page.evaluate(() => window.korrunDb!.open());
  check('the first page opens the database', opened.ok, opened);

  // The name pattern leaves out tables SQLite makes for itself, whose names start with sqlite_.
  const tables = await page.evaluate(() => window.korrunDb!.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'tbl%'"));
  check('the twelve tables exist', tables.length === 12, tables);

  const inserted = await page.evaluate(() =>
    window.korrunDb!.exec('INSERT INTO tbltips (tipamt, tipdate, jobno, tipnotes) VALUES (?, ?, ?, ?)', [12.5, '2024/01/02', 3, 'Ünïcode ✓']),
  );
  // Id 1 is right only while tbltips has held no rows. The batch below then gets ids 2 and 3,
  // which makes the three records later checks count on.
  check('an insert through the data layer reports its id and one changed row', inserted.ok && inserted.value.insertId === 1 && inserted.value.rowsAffected === 1, inserted);
  const goodBatch = await page.evaluate(() =>
    window.korrunDb!.batch([
      { sql: 'INSERT INTO tbltips (tipamt) VALUES (?)', params: [1] },
      { sql: 'INSERT INTO tbltips (tipamt) VALUES (?)', params: [2] },
    ]),
  );
  check('a batch through the data layer reports each statement', goodBatch.ok && goodBatch.value.map((r) => r.insertId).join() === '2,3', goodBatch);

  const mode = await page.evaluate(() => window.korrunDb!.durability());
  check('the live file keeps a write-ahead log, flushed at every commit', mode.journal_mode === 'wal' && mode.synchronous === 'FULL' && mode.locking_mode === 'exclusive', mode);
  // These bytes are used twice: read by native SQLite here, and put back further down to return to
  // the three records.
  const exported = await page.evaluate(() => window.korrunDb!.exportFile());
  // The records are still in the log, not yet in the file: the export must carry them, in a
  // file marked for a rollback journal as the app's files always were.
  const native = readNative(exported);
  // Bytes 18 and 19 of an SQLite header are the file format's write and read versions: 1 stands
  // for a rollback journal, 2 for WAL.
  check('an export holds the records of the log and is marked for a rollback journal', exported[18] === 1 && exported[19] === 1 && native.count === 3 && native.journal === 'delete', {
    header: exported.slice(18, 20),
    ...native,
  });

  const second = await openAnother();
  const refused = await second.evaluate(() => window.korrunDb!.open());
  check("a second page of the origin gets 'other-tab' while the first holds the lock", !refused.ok && refused.reason === 'other-tab', refused);
  await second.close();

  // The engine contract refuses damaged files of every kind; this one is native SQLite's,
  // checked against the app's own list of required tables.
  const lacking = nativeFile((db) => db.exec('CREATE TABLE other (x)'));
  const refusedLacking = await page.evaluate((b) => window.korrunDb!.replace(b), lacking);
  check(
    'replacing with a sound native file without the required tables is refused as InvalidDatabaseFileError',
    !refusedLacking.ok && refusedLacking.name === 'InvalidDatabaseFileError',
    refusedLacking,
  );
  check('... and the data stays', (await count(page)) === 3);

  // Our table names with other insides: the whole-file check compares columns too.
  for (const [what, build] of [
    ['a tip table with other columns', 'CREATE TABLE tbltips (id INTEGER PRIMARY KEY, amount REAL)'],
    ['the tip table as a view', 'CREATE TABLE t (x); CREATE VIEW tbltips AS SELECT x FROM t'],
  ] as const) {
    const odd = await page.evaluate((b) => window.korrunDb!.replace(b), nativeFile((db) => db.exec(build)));
    check(`a native file with ${what} is refused as InvalidDatabaseFileError`, !odd.ok && odd.name === 'InvalidDatabaseFileError', odd);
  }
  // One count after the loop covers both refusals: had either file gone in, the three records
  // would no longer be found.
  check('... and the data stays', (await count(page)) === 3);

  const replacement = nativeFile((db) => {
    // Joins a few of the app's own statements with a settings table of just three columns, so the
    // file is acceptable yet lacks both tables and columns. The insert below needs tbltips to be
    // among them.
    db.exec(CREATE_TABLES.slice(0, 1).concat(`CREATE TABLE ${TABLES.SETTINGS} (id INTEGER PRIMARY KEY, setting_name TEXT, setting_value TEXT)`, CREATE_TABLES.slice(-2)).join(';'));
    const insert = db.prepare('INSERT INTO tbltips (tipamt, tipdate) VALUES (?, ?)');
    for (let i = 0; i < 500; i++) insert.run(i, '2023/05/06');
  }, 'wal');
  const replaced = await page.evaluate((b) => window.korrunDb!.replace(b), replacement);
  check('replacing with a sound file made in WAL mode by native SQLite succeeds', replaced.ok, replaced);
  check('... the new records are read', (await count(page)) === 500);
  const afterTables = await page.evaluate(() => window.korrunDb!.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'tbl%'"));
  check('... and the tables it lacked are created', afterTables.length === 12, afterTables);
  const settingColumns = await page.evaluate(() => window.korrunDb!.query("SELECT name FROM pragma_table_info('tblsetting')"));
  // Joining the names compares their order as well as their presence, so a column added anywhere
  // but in its place in SETTING_TABLE fails.
  check(
    '... and its older settings table gets the columns it lacked, at its end',
    settingColumns.map((c) => c.name).join() === SETTING_TABLE.columns.map((c) => c.name).join(),
    settingColumns,
  );
  const write = await page.evaluate(() => window.korrunDb!.exec('INSERT INTO tbltips (tipamt) VALUES (1)'));
  // The 500 inserted rows took ids 1 to 500, so the next one is 501.
  check('... and it takes writes', write.ok && write.value.insertId === 501, write);

  const otherPageSize = nativeFile((db) => {
    db.pragma('page_size = 1024');
    db.exec(CREATE_TABLES.join(';'));
    // 5,000 characters do not fit in a 1,024-byte page, so the value spills over several, and
    // reading its full length back shows that they all came across.
    db.prepare('INSERT INTO tbltips (tipamt, tipnotes) VALUES (?, ?)').run(7, 'x'.repeat(5000));
  });
  const resized = await page.evaluate((b) => window.korrunDb!.replace(b), otherPageSize);
  // After a refused replace the rows stay empty, so the check below fails with its detail instead
  // of reading the old data.
  const resizedRows = resized.ok ? await page.evaluate(() => window.korrunDb!.query('SELECT tipamt, length(tipnotes) AS n FROM tbltips')) : [];
  check('replacing with a file of another page size succeeds', resized.ok && resizedRows[0]?.n === 5000, { resized, resizedRows });
  const pageSize = await page.evaluate(() => window.korrunDb!.query('PRAGMA page_size'));
  check('... and the live file takes its page size', pageSize[0]?.page_size === 1024, pageSize);

  const roundTrip = await page.evaluate((b) => window.korrunDb!.replace(b), exported);
  check('replacing with an earlier export of the app succeeds', roundTrip.ok && (await count(page)) === 3, roundTrip);

  await page.reload();
  // The reload throws away the page's script state, so window.korrunDb must be set up again before
  // it is called.
  await waitReady(page);
  const reopened = await page.evaluate(() => window.korrunDb!.open());
  check('after a reload the page opens the database again', reopened.ok, reopened);
  check('... and the records are still there', reopened.ok && (await count(page)) === 3);

  await page.evaluate(() => window.korrunDb!.close());
  const again = await page.evaluate(() => window.korrunDb!.open());
  check('closing lets go of the lock and the file: the same page opens it again', again.ok, again);

  // The first page still has the database open from the step above and is closed without calling
  // close(), so the lock has to go with the page itself.
  const other = await openAnother();
  await page.close();
  const takenOver = await other.evaluate(() => window.korrunDb!.open());
  check('once the first page is gone another page opens the database', takenOver.ok, takenOver);
  check('... with the same records', takenOver.ok && (await count(other)) === 3);
}

async function main(): Promise<void> {
  // The modes run one after the other, each with a limit of 240 seconds of its own.
  for (const mode of ['dev', 'build'] as const) await within(240_000, `The ${mode} checks`, checkMode(mode));
  console.log(`${passes} passed, ${failures} failed`);
  process.exitCode = failures > 0 ? 1 : 0;
}

main().then(
  () => process.exit(),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
