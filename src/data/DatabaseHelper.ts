import { addColumn, CREATE_INDEXES, CREATE_TABLES, REQUIRED_TABLES, TABLE_DESCRIPTIONS, TABLES } from './schema';
import type { Row, SqlEngine, SqlValue, Statement, StatementResult } from './engine/SqlEngine';
import { StatementQueue } from './StatementQueue';
import { formatDate } from '../shared/dates';

/** The failure of `findByQuery` (and the operations built on it) when a query yields no row. */
export class NotFound extends Error {
  constructor() {
    super('not found');
    this.name = 'NotFound';
  }
}

export function isNotFound(e: unknown): e is NotFound {
  return e instanceof NotFound;
}

/** An announcement as the server lists it; only the fields the log needs are typed here. */
export interface AnnouncementRecord {
  id: number | string;
  optionnum?: number | string;
  [field: string]: unknown;
}

interface Connection {
  engine: SqlEngine;
  queue: StatementQueue<Statement, StatementResult>;
  now: () => Date;
}

let shared: Connection | null = null;

/**
 * The indexes after the tables, each on its own: one that a file cannot take (a tip table whose
 * missing column could not be added) is logged and left out, never failing the open nor keeping the others out.
 */
async function createIndexes(engine: SqlEngine): Promise<void> {
  for (const sql of CREATE_INDEXES) {
    try {
      await engine.run({ sql });
    } catch (e) {
      DatabaseHelper.errorCB(e as Error);
    }
  }
}

/**
 * Gives every table the described columns it lacks (a file made before they were described),
 * each added at the table's end with its type and default, all in one transaction. Failing, it
 * is logged and the file stays as it was: readers take a missing column as its default.
 */
async function addMissingColumns(engine: SqlEngine): Promise<void> {
  try {
    const { rows } = await engine.run({
      sql: "SELECT lower(m.name) AS tbl, lower(p.name) AS col FROM sqlite_master m JOIN pragma_table_info(m.name) p WHERE m.type = 'table'",
    });
    const present = new Set(rows.map((r) => `${String(r.tbl)}.${String(r.col)}`));
    const additions = TABLE_DESCRIPTIONS.flatMap((t) =>
      t.columns.filter((c) => !present.has(`${t.name}.${c.name}`)).flatMap((c) => addColumn(t.name, c) ?? []),
    );
    if (additions.length > 0) await engine.batch(additions.map((sql) => ({ sql })));
  } catch (e) {
    DatabaseHelper.errorCB(e as Error);
  }
}

/** Tables the file lacks, then the columns its older tables lack, then the indexes. */
async function completeLayout(engine: SqlEngine): Promise<void> {
  await engine.batch(CREATE_TABLES.map((sql) => ({ sql })));
  await addMissingColumns(engine);
  await createIndexes(engine);
}

/** A statement that only reads: the queue may send it together with the reads queued behind it. */
const READ = /^\s*SELECT\b/i;

/** The announcement log's minute stamp, local time. */
const MINUTE_STAMP_FORMAT = 'YYYY-MM-DD HH:mm';

/**
 * Access to the one database. Every instance shares the connection and its statement queue, so
 * statements from any store run one at a time in the order they were issued, each in its own
 * transaction.
 */
export class DatabaseHelper {
  private readonly connection: Connection;

  /** Opens the database for this launch: every later instance attaches to it. */
  static async open(engine: SqlEngine, now: () => Date = () => new Date()): Promise<void> {
    if (shared) await DatabaseHelper.close();
    await DatabaseHelper.attach(engine, now);
  }

  /**
   * Makes `engine` this launch's database at once, while no other is open: the completion of the
   * tables' layout is the first entry of its queue, so every statement issued later runs after it.
   * The engine may still be opening its file. Settles when the layout is complete.
   */
  static attach(engine: SqlEngine, now: () => Date = () => new Date()): Promise<void> {
    if (shared) throw new Error('The database is already open.');
    // Reads queued one behind another go in one batch: one trip to the worker, answered together.
    shared = { engine, queue: new StatementQueue<Statement, StatementResult>((reads) => engine.batch(reads)), now };
    return new DatabaseHelper().createTables().catch(() => undefined);
  }

  /** Closes the shared connection after every issued statement has run. */
  static async close(): Promise<void> {
    const current = shared;
    if (!current) return;
    shared = null;
    // Follow-up writes issued by result handlers (a setting's insert, say) still run first.
    await current.queue.idle();
    await current.engine.close();
  }

  /** Resolves when every statement issued so far, and every one they led to, has run. */
  static async idle(): Promise<void> {
    await shared?.queue.idle();
  }

  /** Shared error callback: every failing statement is logged here before the caller hears of it. */
  static errorCB = (error: Error): void => {
    console.error('Database error:', error.message);
  };

  constructor() {
    if (!shared) throw new Error('The database has not been opened.');
    this.connection = shared;
  }

  private enqueue<T>(job: (engine: SqlEngine) => Promise<T>): Promise<T> {
    const { engine, queue } = this.connection;
    return queue.add(async () => {
      try {
        return await job(engine);
      } catch (e) {
        DatabaseHelper.errorCB(e as Error);
        throw e;
      }
    });
  }

  private run(sql: string, params: readonly SqlValue[]): Promise<StatementResult> {
    if (!READ.test(sql)) return this.enqueue((engine) => engine.run({ sql, params }));
    const { engine, queue } = this.connection;
    return queue.addRead({ sql, params }, async () => {
      try {
        return await engine.run({ sql, params });
      } catch (e) {
        DatabaseHelper.errorCB(e as Error);
        throw e;
      }
    });
  }

  /**
   * The twelve table creations in one transaction, then the described columns an existing table
   * lacks in another; what existing columns hold is left exactly as it is.
   */
  createTables(): Promise<void> {
    return this.enqueue(completeLayout);
  }

  async listExecQuery(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return (await this.run(sql, params)).rows;
  }

  /** Same as listExecQuery; kept as its own name for the announcement log's callers. */
  listExecQuery22(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.listExecQuery(sql, params);
  }

  /** The first row, or a NotFound failure when there is none. */
  async findByQuery(sql: string, params: readonly SqlValue[] = []): Promise<Row> {
    const [first] = (await this.run(sql, params)).rows;
    if (!first) throw new NotFound();
    return first;
  }

  async checkIfExistExecQuery(sql: string, params: readonly SqlValue[] = []): Promise<boolean> {
    return (await this.run(sql, params)).rows.length > 0;
  }

  async execQuery(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.run(sql, params);
  }

  /** The statement's outcome: the id of an inserted row and the number of rows changed. */
  async execQuery22(sql: string, params: readonly SqlValue[] = []): Promise<{ insertId: number; rowsAffected: number }> {
    const { insertId, changes } = await this.run(sql, params);
    return { insertId, rowsAffected: changes };
  }

  /** Several statements in one transaction, as one entry of the queue: all take effect or none. */
  execBatch(statements: readonly Statement[]): Promise<StatementResult[]> {
    return this.enqueue((engine) => engine.batch(statements));
  }

  /** A consistent copy of the database file, taken between two statements of the queue. */
  exportDatabaseFile(): Promise<Uint8Array> {
    return this.enqueue((engine) => engine.exportFile());
  }

  /**
   * Runs `work` as one entry of the queue: no statement issued after this call runs before `work`
   * has settled. `copy` gives a consistent copy of the database file as it stands then. `work`
   * must not wait for a statement of its own.
   */
  whileQueueHeld<T>(work: (copy: () => Promise<Uint8Array>) => Promise<T>): Promise<T> {
    return this.enqueue((engine) => work(() => engine.exportFile()));
  }

  /**
   * Replaces the database file with the bytes once they pass every check, then creates any
   * tables and columns the new file lacks. A file that fails leaves the current database untouched.
   */
  replaceDatabaseFile(bytes: Uint8Array): Promise<void> {
    return this.enqueue(async (engine) => {
      await engine.replaceFile(bytes, REQUIRED_TABLES);
      await completeLayout(engine);
    });
  }

  get_alog(announcementId: number): Promise<Row[]> {
    return this.listExecQuery22(`SELECT * FROM ${TABLES.ANNOUNCEMENT_LOGS} WHERE announcementid = ?`, [announcementId]);
  }

  /**
   * Counts a view of an announcement and decides whether it is shown: the record when it is,
   * else 0. The first log row's stamp is the minute of the first view; views within that minute
   * always show, later ones only while the count is below the limit (1 for `optionnum` 1). A
   * failed write delivers 0; a failed read of the log fails the call.
   */
  async insertannouncementlog(
    announcementId: number,
    viewLimit: number | string,
    announcement: AnnouncementRecord,
  ): Promise<AnnouncementRecord | 0> {
    const logs = await this.get_alog(announcementId);
    try {
      const stamp = formatDate(this.connection.now(), MINUTE_STAMP_FORMAT);
      const limit = Number(announcement.optionnum) === 1 ? 1 : Number(viewLimit);
      const first = logs[0];
      if (!first) {
        await this.execQuery(
          `INSERT INTO ${TABLES.ANNOUNCEMENT_LOGS} (announcementid, timesviewed, timestamp) VALUES (?, ?, ?)`,
          [announcementId, 1, stamp],
        );
        return announcement;
      }
      const count = Number(first.timesviewed);
      // A limit that is not a number is never above the count: the comparison is then false.
      if (first.timestamp === stamp || count < limit) {
        await this.execQuery(`UPDATE ${TABLES.ANNOUNCEMENT_LOGS} SET timesviewed = ? WHERE announcementid = ?`, [
          count + 1,
          announcementId,
        ]);
        return announcement;
      }
      return 0;
    } catch {
      return 0;
    }
  }
}
