import BetterSqlite3 from 'better-sqlite3';
import { existsSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { checkCandidateDatabase, checkFileHeader } from '../../../contracts/databaseFile';
import {
  InvalidDatabaseFileError,
  SqlError,
  type Row,
  type SqlEngine,
  type Statement,
  type StatementResult,
} from '../SqlEngine';
import { StatementCache } from '../statementCache';

type Db = BetterSqlite3.Database;

function open(path: string): Db {
  const db = new BetterSqlite3(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  return db;
}

type Prepared = BetterSqlite3.Statement<unknown[]>;

function execute(db: Db, { sql, params = [] }: Statement, statements?: StatementCache<Prepared>): StatementResult {
  try {
    const prepared = statements ? statements.get(sql) : db.prepare(sql);
    if (prepared.reader) {
      return { rows: prepared.all(...params) as Row[], insertId: 0, changes: 0 };
    }
    const info = prepared.run(...params);
    // better-sqlite3 reports the connection's last insert even for an UPDATE; only an insert has one.
    const inserted = /^\s*(INSERT|REPLACE)\b/i.test(sql) && info.changes > 0;
    return { rows: [], insertId: inserted ? Number(info.lastInsertRowid) : 0, changes: info.changes };
  } catch (e) {
    throw new SqlError((e as Error).message, sql);
  }
}

/**
 * Opens a candidate file and checks it. Whatever fails on the way, opening included (SQLite
 * refuses some damaged files outright), is the file's fault: InvalidDatabaseFileError.
 */
async function checkCandidate(openCandidate: () => Db, requiredTables: readonly string[]): Promise<void> {
  let candidate: Db | null = null;
  try {
    const db = openCandidate();
    candidate = db;
    await checkCandidateDatabase({ run: (statement) => Promise.resolve(execute(db, statement)) }, requiredTables);
  } catch (e) {
    if (e instanceof InvalidDatabaseFileError) throw e;
    throw new InvalidDatabaseFileError(`The file cannot be read as a database: ${(e as Error).message}`);
  } finally {
    candidate?.close();
  }
}

/** The engine over native SQLite (better-sqlite3), used by tests and benchmarks under Node. */
export class NodeSqlEngine implements SqlEngine {
  private db: Db;
  /** Prepared statements of the open connection, reused as the browser engine reuses its own. */
  private readonly statements = new StatementCache<Prepared>(
    (sql) => this.db.prepare(sql),
    () => undefined,
  );

  /** `path` is a file, or ":memory:" for a database that lives only as long as the engine. */
  constructor(private readonly path: string) {
    this.db = path === ':memory:' ? new BetterSqlite3(':memory:') : open(path);
  }

  run(statement: Statement): Promise<StatementResult> {
    try {
      return Promise.resolve(execute(this.db, statement, this.statements));
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  batch(statements: readonly Statement[]): Promise<StatementResult[]> {
    try {
      const all = this.db.transaction(() => statements.map((s) => execute(this.db, s, this.statements)));
      return Promise.resolve(all());
    } catch (e) {
      return Promise.reject(e instanceof SqlError ? e : new SqlError((e as Error).message));
    }
  }

  async exportFile(): Promise<Uint8Array> {
    // async: a closed connection's throw becomes a rejection, as the contract asks.
    return new Uint8Array(this.db.serialize());
  }

  async replaceFile(bytes: Uint8Array, requiredTables: readonly string[]): Promise<void> {
    checkFileHeader(bytes, bytes.length);
    if (this.path === ':memory:') {
      await checkCandidate(() => new BetterSqlite3(Buffer.from(bytes)), requiredTables);
      this.statements.clear();
      this.db.close();
      this.db = new BetterSqlite3(Buffer.from(bytes));
      return;
    }
    const incoming = `${this.path}.incoming`;
    const previous = `${this.path}.previous`;
    writeFileSync(incoming, bytes);
    try {
      await checkCandidate(() => open(incoming), requiredTables);
    } catch (e) {
      rmSync(incoming, { force: true });
      throw e;
    }
    this.statements.clear();
    this.db.close();
    renameSync(this.path, previous);
    for (const suffix of ['-wal', '-shm']) rmSync(this.path + suffix, { force: true });
    renameSync(incoming, this.path);
    try {
      this.db = open(this.path);
      rmSync(previous, { force: true });
    } catch (e) {
      // The checked file would not open as the live database: put the old one back.
      rmSync(this.path, { force: true });
      renameSync(previous, this.path);
      this.db = open(this.path);
      throw new InvalidDatabaseFileError((e as Error).message);
    }
  }

  close(): Promise<void> {
    this.statements.clear();
    if (this.db.open) this.db.close();
    if (existsSync(`${this.path}.incoming`)) rmSync(`${this.path}.incoming`, { force: true });
    return Promise.resolve();
  }
}
