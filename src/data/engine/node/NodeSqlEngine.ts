import BetterSqlite3 from 'better-sqlite3';
import { existsSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { checkCandidateDatabase, hasSqliteHeader } from '../fileCheck';
import {
  InvalidDatabaseFileError,
  SqlError,
  type Row,
  type SqlEngine,
  type Statement,
  type StatementResult,
} from '../SqlEngine';

type Db = BetterSqlite3.Database;

function open(path: string): Db {
  const db = new BetterSqlite3(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  return db;
}

function execute(db: Db, { sql, params = [] }: Statement): StatementResult {
  try {
    const prepared = db.prepare(sql);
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

/** The engine over native SQLite (better-sqlite3), used by tests and benchmarks under Node. */
export class NodeSqlEngine implements SqlEngine {
  private db: Db;

  /** `path` is a file, or ":memory:" for a database that lives only as long as the engine. */
  constructor(private readonly path: string) {
    this.db = path === ':memory:' ? new BetterSqlite3(':memory:') : open(path);
  }

  run(statement: Statement): Promise<StatementResult> {
    try {
      return Promise.resolve(execute(this.db, statement));
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  batch(statements: readonly Statement[]): Promise<StatementResult[]> {
    try {
      const all = this.db.transaction(() => statements.map((s) => execute(this.db, s)));
      return Promise.resolve(all());
    } catch (e) {
      return Promise.reject(e instanceof SqlError ? e : new SqlError((e as Error).message));
    }
  }

  exportFile(): Promise<Uint8Array> {
    return Promise.resolve(new Uint8Array(this.db.serialize()));
  }

  async replaceFile(bytes: Uint8Array, requiredTables: readonly string[]): Promise<void> {
    if (!hasSqliteHeader(bytes)) throw new InvalidDatabaseFileError('The file is not a SQLite database.');
    if (this.path === ':memory:') {
      const candidate = new NodeSqlEngine(':memory:');
      candidate.db = new BetterSqlite3(Buffer.from(bytes));
      try {
        await checkCandidateDatabase(candidate, requiredTables);
      } finally {
        candidate.db.close();
      }
      this.db.close();
      this.db = new BetterSqlite3(Buffer.from(bytes));
      return;
    }
    const incoming = `${this.path}.incoming`;
    const previous = `${this.path}.previous`;
    writeFileSync(incoming, bytes);
    try {
      const candidate = new NodeSqlEngine(incoming);
      try {
        await checkCandidateDatabase(candidate, requiredTables);
      } finally {
        await candidate.close();
      }
    } catch (e) {
      rmSync(incoming, { force: true });
      throw e instanceof SqlError ? new InvalidDatabaseFileError(e.message) : e;
    }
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
    if (this.db.open) this.db.close();
    if (existsSync(`${this.path}.incoming`)) rmSync(`${this.path}.incoming`, { force: true });
    return Promise.resolve();
  }
}
