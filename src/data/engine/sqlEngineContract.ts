// What every SqlEngine adapter must do, as checks that run against each of them: the native
// engine under Vitest, the worker engine in Chromium. Plain TypeScript with its own small
// assertions, because the same cases run inside a browser page where no test runner is loaded.
import { InvalidDatabaseFileError, SqlError, type Row, type SqlEngine, type SqlValue, type StatementResult } from './SqlEngine';

/**
 * A case passes when its check resolves and fails when it rejects; nothing is returned.
 */
interface SqlEngineContractCase {
  name: string;
  /** Runs on a fresh, empty database; the runner closes the engine afterwards. */
  check(engine: SqlEngine): Promise<void>;
}

export interface SqlEngineContractOutcome {
  name: string;
  ok: boolean;
  /** Why the case failed. */
  message?: string;
}

class ContractFailure extends Error {
  constructor(what: string, detail: unknown) {
    // JSON drops undefined properties, so a message that shows only `expected` means the actual
    // value was undefined.
    super(`${what}: ${JSON.stringify(detail)}`);
    this.name = 'ContractFailure';
  }
}

/** Rows and results are plain data: equal when their JSON (key order included) is. */
function expectEqual(what: string, actual: unknown, expected: unknown): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) throw new ContractFailure(what, { actual, expected });
}

/**
 * Waits for the work to reject with the given error class and returns that error, so a caller can
 * go on to check its message.
 */
async function expectFailure(
  what: string,
  work: Promise<unknown>,
  type: typeof SqlError | typeof InvalidDatabaseFileError,
): Promise<Error> {
  // Both endings become objects, so even a rejection with undefined is told apart from success by
  // the presence of the `error` key.
  const outcome = await work.then(
    (value: unknown) => ({ value }),
    (error: unknown) => ({ error }),
  );
  if (!('error' in outcome)) throw new ContractFailure(`${what} should fail`, outcome.value);
  const { error } = outcome;
  if (!(error instanceof type)) {
    throw new ContractFailure(`${what} should fail with ${type.name}`, error instanceof Error ? `${error.name}: ${error.message}` : error);
  }
  return error;
}

/**
 * 16 bytes with the closing NUL, the opening of every SQLite 3 file.
 */
const SQLITE_HEADER = 'SQLite format 3\0';
/**
 * Names the table that tableWithRows creates, so a file exported after that call passes the check
 * for required tables.
 */
const REQUIRED = ['t'];

/**
 * Rebuilds the two fields in a fixed key order and leaves the rows out, because expectEqual is
 * sensitive to the order in which an adapter builds its result.
 */
const outcomeOf = ({ insertId, changes }: StatementResult) => ({ insertId, changes });

async function rowsOf(engine: SqlEngine, sql: string, params?: readonly SqlValue[]): Promise<unknown[]> {
  return (await engine.run({ sql, params })).rows;
}

/** The table the cases work on, with `rows` rows of a text long enough to span several pages. */
async function tableWithRows(engine: SqlEngine, rows: number): Promise<void> {
  // The UNIQUE column gives the table an index as well, and lets cases provoke a constraint
  // failure by repeating a note.
  await engine.run({ sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, note TEXT UNIQUE)' });
  // The leading number keeps the notes distinct, since the 200 x's are the same in each. Ids run
  // from 1 to `rows`, which later checks of insertId count on.
  for (let i = 1; i <= rows; i++) await engine.run({ sql: 'INSERT INTO t (note) VALUES (?)', params: [`${i} ${'x'.repeat(200)}`] });
}

const countOf = async (engine: SqlEngine) => (await engine.run({ sql: 'SELECT count(*) AS n FROM t' })).rows[0]?.n;

/** After a failure the engine still writes, and no transaction was left open. */
async function expectUsable(engine: SqlEngine): Promise<void> {
  // SQLite does not nest transactions, so BEGIN fails if one is still open. IMMEDIATE also asks
  // for the write lock at once instead of at the first write.
  await engine.run({ sql: 'BEGIN IMMEDIATE' });
  await engine.run({ sql: 'ROLLBACK' });
  await engine.run({ sql: 'CREATE TABLE IF NOT EXISTS usable (x)' });
}

/**
 * Cases share no state, as each gets its own engine, so their order affects only the order of the
 * reports. The names serve as test titles.
 */
export const SQL_ENGINE_CONTRACT: readonly SqlEngineContractCase[] = [
  {
    name: 'returns numbers, text and null as stored, in column order',
    async check(engine) {
      await engine.run({ sql: 'CREATE TABLE v (i INTEGER, r REAL, s TEXT, n TEXT)' });
      await engine.run({ sql: 'INSERT INTO v VALUES (?, ?, ?, ?)', params: [3, 13.5, 'Ünïcode ✓', null] });
      // 9007199254740991 is 2^53 - 1, the largest whole number a JavaScript number holds together
      // with all smaller ones exactly. 2.0 is expected as plain 2, because JavaScript does not
      // tell the two apart.
      const rows = await rowsOf(engine, "SELECT i, r, s, n, 9007199254740991 AS big, '' AS empty, 2.0 AS whole FROM v");
      expectEqual('the row', rows, [{ i: 3, r: 13.5, s: 'Ünïcode ✓', n: null, big: 9007199254740991, empty: '', whole: 2 }]);
    },
  },
  {
    name: 'binds every value whole: numbers past 32 bits, fractions, texts with a NUL, short or long, null',
    async check(engine) {
      // The limits sit just outside the signed 32-bit range: 2^31 is one above its maximum and
      // -(2^31) - 1 one below its minimum. The long texts also grow when encoded: 30,000 euro
      // signs take 90,000 bytes in UTF-8.
      const values: [string, SqlValue][] = [
        ['zero', 0],
        ['a negative whole number', -7],
        ['the first whole number past 32 bits', 2 ** 31],
        ['a negative one past 32 bits', -(2 ** 31) - 1],
        ['the largest exact whole number', Number.MAX_SAFE_INTEGER],
        ['a fraction', -2.5],
        ['a large real', 1e300],
        ['an empty text', ''],
        ['a text with a NUL inside', 'a\u0000b'],
        ['a text of characters outside the basic plane', '💵 Ünï ✓'],
        ['a short text that turns from ASCII to other characters', 'Tips at the café: 💵 40'],
        ['a text longer than a page', 'x'.repeat(5000) + '€'],
        ['a text of some tens of thousands of characters', '€'.repeat(30_000) + 'x'],
        ['null', null],
      ];
      for (const [what, value] of values) {
        // How a number is stored (integer or real) is left to the engine; the column's type decides it in a table.
        const [row] = (await rowsOf(engine, "SELECT ? AS v, replace(typeof(?), 'integer', 'real') AS t", [value, value])) as Row[];
        // The value is bound twice, once to come back and once for its type. -7 may report
        // integer, which the query turns into real, so both ways of storing a number pass, while a
        // number bound as text would not.
        expectEqual(what, row, { v: value, t: value === null ? 'null' : typeof value === 'string' ? 'text' : 'real' });
      }
    },
  },
  {
    name: 'returns every row of a long result once, in order, whatever its length',
    async check(engine) {
      // Around the lengths at which an adapter might hand a result over in parts.
      for (const length of [1999, 2000, 2001, 4000, 10_001]) {
        const { rows, changes } = await engine.run({
          sql: 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) SELECT i FROM n',
          params: [length],
        });
        // The row at index 0 must hold 1, the next 2, and so on, so a part that is lost, repeated
        // or swapped shows up. Comparing a summary keeps a failure message short even for 10,001
        // rows.
        expectEqual(`the rows of ${length}`, { count: rows.length, inOrder: rows.every((row, at) => row.i === at + 1), changes }, { count: length, inOrder: true, changes: 0 });
      }
    },
  },
  {
    name: 'reports the id of an inserted row, and no id and the rows changed for every other statement',
    async check(engine) {
      await engine.run({ sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, note TEXT UNIQUE)' });
      // The order matters, as each statement works on what the earlier ones left. The update turns
      // 'a' into 'a!', which is why the ignored insert then collides. That insert must report id
      // 0, although the connection's last inserted id is still 2.
      const statements: [string, string, { insertId: number; changes: number }][] = [
        ['an insert', "INSERT INTO t (note) VALUES ('a')", { insertId: 1, changes: 1 }],
        ['a second insert', "INSERT INTO t (note) VALUES ('b')", { insertId: 2, changes: 1 }],
        ['an update of every row', "UPDATE t SET note = note || '!'", { insertId: 0, changes: 2 }],
        ['an update of no row', 'UPDATE t SET note = 1 WHERE id = 99', { insertId: 0, changes: 0 }],
        ['an insert that is ignored', "INSERT OR IGNORE INTO t (note) VALUES ('a!')", { insertId: 0, changes: 0 }],
        ['a delete', 'DELETE FROM t WHERE id = 2', { insertId: 0, changes: 1 }],
        ['a creation that finds its table', 'CREATE TABLE IF NOT EXISTS t (id INTEGER)', { insertId: 0, changes: 0 }],
        ['a select', 'SELECT * FROM t', { insertId: 0, changes: 0 }],
      ];
      for (const [what, sql, expected] of statements) expectEqual(what, outcomeOf(await engine.run({ sql })), expected);
    },
  },
  {
    name: 'refuses a text of two statements and values that do not fit the statement, running nothing',
    async check(engine) {
      await tableWithRows(engine, 2);
      // The DELETE comes first so that an engine which runs the first statement before noticing
      // the second is caught by the row count below.
      await expectFailure('two statements', engine.run({ sql: 'DELETE FROM t; SELECT 1' }), SqlError);
      await expectFailure('too few values', engine.run({ sql: 'INSERT INTO t (note) VALUES (?)' }), SqlError);
      await expectFailure('too many values', engine.run({ sql: 'INSERT INTO t (note) VALUES (?)', params: ['a', 'b'] }), SqlError);
      expectEqual('the rows', await countOf(engine), 2);
    },
  },
  {
    name: "fails a bad statement with SqlError, the engine's message and the statement, leaving no transaction open",
    async check(engine) {
      const sql = 'SELECT * FROM no_such_table';
      const error = await expectFailure('the statement', engine.run({ sql }), SqlError);
      // The message must be SQLite's own text with no prefix or code added, so adapters have to
      // pass it on unchanged.
      expectEqual('the failure', { message: error.message, sql: (error as SqlError).sql }, { message: 'no such table: no_such_table', sql });
      await expectUsable(engine);
    },
  },
  {
    name: 'runs a batch as one transaction: every statement takes effect, or none does',
    async check(engine) {
      await tableWithRows(engine, 1);
      // The first insert is valid and would succeed alone; only undoing it brings the count back
      // to 1.
      const failing = engine.batch([
        { sql: 'INSERT INTO t (note) VALUES (?)', params: ['kept?'] },
        { sql: 'INSERT INTO no_such_table VALUES (1)' },
      ]);
      await expectFailure('the batch with a failing statement', failing, SqlError);
      expectEqual('the rows after the failed batch', await countOf(engine), 1);
      await expectUsable(engine);
      const results = await engine.batch([
        { sql: 'INSERT INTO t (note) VALUES (?)', params: ['b'] },
        { sql: 'UPDATE t SET note = ? WHERE id = ?', params: ['c', 1] },
        { sql: 'SELECT id FROM t ORDER BY id' },
      ]);
      // Results come in statement order, and the select sees the batch's own insert. The new row
      // gets id 2 because the rolled back insert left no row, and SQLite takes the highest
      // existing id plus one.
      expectEqual('each statement of the batch', results, [
        { rows: [], insertId: 2, changes: 1 },
        { rows: [], insertId: 0, changes: 1 },
        { rows: [{ id: 1 }, { id: 2 }], insertId: 0, changes: 0 },
      ]);
    },
  },
  {
    name: 'reads back what a transaction larger than the page cache wrote, in it, after its commit and after a checkpoint',
    async check(engine) {
      await engine.run({ sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, note TEXT UNIQUE)' });
      // A cache of a few pages spills the transaction's pages to the file long before it commits.
      await engine.run({ sql: 'PRAGMA cache_size = 8' });
      const rows = 3000;
      // The printf repeats x 200 times, so each note is its number, a space and 200 characters:
      // row 12 has 2 + 201 = 203.
      const fill = {
        sql: `INSERT INTO t (note) WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) SELECT i || ' ' || printf('%.200c', 'x') FROM n`,
        params: [rows],
      };
      const summary = { sql: 'SELECT count(*) AS n, sum(length(note)) AS bytes FROM t' };
      // Digits first: 9 numbers of one digit, 90 of two, 900 of three and 2001 (1000 to 3000) of
      // four make 10,893. Adding 3000 * 201 gives 613,893.
      const expected = { n: rows, bytes: 9 + 90 * 2 + 900 * 3 + 2001 * 4 + rows * 201 };
      // The summary runs between the fill and the update, so it must show the filled rows without
      // the added marks. The skipped first element is the result of the fill.
      const [, inside] = await engine.batch([fill, summary, { sql: 'UPDATE t SET note = note || ? WHERE id % 7 = 0', params: ['!'] }]);
      expectEqual('the rows inside the transaction', inside?.rows, [expected]);
      // Ids 7, 14 and so on up to 2996 are 428 rows, each one character longer, so the total
      // becomes 614,321.
      const edited = { ...expected, bytes: expected.bytes + Math.floor(rows / 7) };
      expectEqual('the rows after the commit', (await engine.run(summary)).rows, [edited]);
      // With a write-ahead log, this moves its pages into the main file and empties the log, so
      // the next read has to find the data in the file itself.
      await engine.run({ sql: 'PRAGMA wal_checkpoint(TRUNCATE)' });
      expectEqual('the rows after a checkpoint', (await engine.run(summary)).rows, [edited]);
      // The integrity check also compares the index behind UNIQUE with the table, which the sums
      // above do not touch.
      expectEqual('the check of the file', await rowsOf(engine, 'PRAGMA integrity_check'), [{ integrity_check: 'ok' }]);
    },
  },
  {
    name: 'runs a statement text again afresh: after it failed, once the schema changed, and over a replaced file',
    async check(engine) {
      await tableWithRows(engine, 1);
      // One text is used throughout, so an adapter that keeps prepared statements has to reuse or
      // renew this one correctly at each step.
      const insert = 'INSERT INTO t (note) VALUES (?)';
      // Repeats exactly the note tableWithRows gave row 1, so the UNIQUE constraint refuses it.
      await expectFailure('an insert of a note already there', engine.run({ sql: insert, params: [`1 ${'x'.repeat(200)}`] }), SqlError);
      expectEqual('the same insert with a new note', outcomeOf(await engine.run({ sql: insert, params: ['b'] })), { insertId: 2, changes: 1 });
      const copy = await engine.exportFile();
      const row = 'SELECT * FROM t WHERE id = ?';
      expectEqual('the row', (await engine.run({ sql: row, params: [2] })).rows, [{ id: 2, note: 'b' }]);
      // The same SELECT * text must now return three columns; a statement kept with its old column
      // list would miss `extra`.
      await engine.run({ sql: "ALTER TABLE t ADD COLUMN extra TEXT DEFAULT 'e'" });
      expectEqual('the row with the added column', (await engine.run({ sql: row, params: [2] })).rows, [{ id: 2, note: 'b', extra: 'e' }]);
      await engine.run({ sql: 'DELETE FROM t' });
      await engine.replaceFile(copy, REQUIRED);
      // The live table was emptied, so this row can only come from the copy, which was taken
      // before the column was added and therefore lacks `extra`.
      expectEqual('the row of the replacing file', (await engine.run({ sql: row, params: [2] })).rows, [{ id: 2, note: 'b' }]);
      expectEqual('the insert over the replacing file', outcomeOf(await engine.run({ sql: insert, params: ['c'] })), { insertId: 3, changes: 1 });
    },
  },
  {
    name: 'exports a SQLite file that later replaces the database whole',
    async check(engine) {
      await tableWithRows(engine, 3);
      const copy = await engine.exportFile();
      expectEqual('the header', String.fromCharCode(...copy.slice(0, 16)), SQLITE_HEADER);
      // SQLite page sizes are powers of two from 512 up, so a file of whole pages divides by 512
      // whatever its page size.
      expectEqual('whole pages', copy.length % 512, 0);
      await engine.run({ sql: 'DELETE FROM t' });
      await engine.run({ sql: 'CREATE TABLE later (x)' });
      await engine.replaceFile(copy, REQUIRED);
      expectEqual('the rows', await countOf(engine), 3);
      // The table `later` must be gone: the file takes the place of the database and is not merged
      // into it.
      expectEqual('the tables', await rowsOf(engine, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"), [{ name: 't' }]);
      expectEqual('a write after the replacement', outcomeOf(await engine.run({ sql: "INSERT INTO t (note) VALUES ('d')" })), {
        insertId: 4,
        changes: 1,
      });
    },
  },
  {
    name: 'refuses bytes that are not a sound database holding every required table, and keeps its own data',
    async check(engine) {
      // A sound file, made by this engine, that lacks the required table.
      await engine.run({ sql: 'CREATE TABLE other (x)' });
      // Exported before `t` exists, so the file is sound and only the missing table can be the
      // reason for its refusal.
      const lacking = await engine.exportFile();
      await engine.run({ sql: 'DROP TABLE other' });
      await tableWithRows(engine, 60);
      const full = await engine.exportFile();
      // A repeating byte pattern whose first 16 bytes are then overwritten with the real header,
      // so a check of the header text alone would not catch it.
      const junk = Uint8Array.from({ length: 8192 }, (_, i) => (i * 7) % 256);
      junk.set(Array.from(SQLITE_HEADER, (c) => c.charCodeAt(0)));
      const bad: [string, Uint8Array][] = [
        ['no bytes', new Uint8Array()],
        ['bytes that are not SQLite', Uint8Array.from({ length: 4096 }, (_, i) => i % 251)],
        ['a SQLite header followed by junk', junk],
        ['a sound file without the required tables', lacking],
        ['a file cut inside its first page', full.slice(0, 512)],
        ['a file cut after its first page', full.slice(0, 4096)],
      ];
      for (const [what, bytes] of bad) await expectFailure(what, engine.replaceFile(bytes, REQUIRED), InvalidDatabaseFileError);
      // Counted after all the refusals, so a single one that damaged or swapped the live data is
      // enough to fail here. The insert below must then get id 61, following the 60 rows.
      expectEqual('the rows', await countOf(engine), 60);
      expectEqual('a write after the refusals', outcomeOf(await engine.run({ sql: "INSERT INTO t (note) VALUES ('z')" })), {
        insertId: 61,
        changes: 1,
      });
    },
  },
  {
    name: 'fails every call once closed, and closing twice is harmless',
    async check(engine) {
      await engine.close();
      await engine.close();
      // Wrapped in functions so that each call starts inside the try below, where a synchronous
      // throw can be told from a rejection.
      const calls: [string, () => Promise<unknown>][] = [
        ['run', () => engine.run({ sql: 'SELECT 1' })],
        ['batch', () => engine.batch([{ sql: 'SELECT 1' }])],
        ['exportFile', () => engine.exportFile()],
      ];
      for (const [what, call] of calls) {
        let pending: Promise<unknown>;
        try {
          pending = call();
        } catch (e) {
          // A throw on the spot would bypass the handler its caller chained to the promise.
          throw new ContractFailure(`${what} after close should reject, not throw`, e instanceof Error ? e.message : e);
        }
        // Only the fact of the rejection is kept, so adapters are free in which error they use
        // after closing.
        const failed = await pending.then(
          () => false,
          () => true,
        );
        expectEqual(`${what} after close fails`, failed, true);
      }
    },
  },
];

/** Runs one case on a fresh engine and closes the engine, whatever the case did. */
export async function runContractCase(
  contractCase: SqlEngineContractCase,
  fresh: () => Promise<SqlEngine>,
): Promise<void> {
  // Created outside the try, since there is no engine to close if this fails.
  const engine = await fresh();
  try {
    await contractCase.check(engine);
  } finally {
    // Closes even an engine the case closed itself, which is why a second close has to be
    // harmless. If closing rejects, that error replaces the one from the case.
    await engine.close();
  }
}

/** Every case in turn; for runners that report outcomes rather than throw (the browser page). */
export async function runSqlEngineContract(fresh: () => Promise<SqlEngine>): Promise<SqlEngineContractOutcome[]> {
  const outcomes: SqlEngineContractOutcome[] = [];
  for (const contractCase of SQL_ENGINE_CONTRACT) {
    try {
      // Awaited one at a time, so a case's engine is closed before the next is created. A failure
      // to create or close an engine also counts against the case.
      await runContractCase(contractCase, fresh);
      outcomes.push({ name: contractCase.name, ok: true });
    } catch (e) {
      outcomes.push({ name: contractCase.name, ok: false, message: e instanceof Error ? e.message : String(e) });
    }
  }
  return outcomes;
}
