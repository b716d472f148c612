import type { Statement, StatementResult, StatementRunner } from '../../contracts/sql';

export { InvalidDatabaseFileError, SqlError } from '../../contracts/sql';
export type { Row, SqlValue, Statement, StatementResult } from '../../contracts/sql';

/**
 * One open SQLite database file. The statement queue above guarantees that no two calls overlap,
 * so adapters may assume they are called one at a time.
 */
export interface SqlEngine extends StatementRunner {
  /** Runs one statement in a transaction of its own. */
  run(statement: Statement): Promise<StatementResult>;
  /** Runs the statements in one transaction: all of them take effect, or none. */
  batch(statements: readonly Statement[]): Promise<StatementResult[]>;
  /** A consistent copy of the whole database file. */
  exportFile(): Promise<Uint8Array>;
  /**
   * Replaces the database file with the bytes after checking them on a separate file (SQLite
   * header, integrity check, the tables named). Rejects with InvalidDatabaseFileError and leaves
   * the current file as it is when a check fails.
   */
  replaceFile(bytes: Uint8Array, requiredTables: readonly string[]): Promise<void>;
  close(): Promise<void>;
}
