/** A value SQLite can bind or return: numbers for INTEGER and REAL, text for TEXT, or null. */
export type SqlValue = number | string | null;
export type Row = Record<string, SqlValue>;

export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface StatementResult {
  rows: Row[];
  /** Id of the last inserted row (0 when the statement inserted nothing). */
  insertId: number;
  /** Rows changed by the statement. */
  changes: number;
}

/** Raised when a statement fails; carries the engine's message. */
export class SqlError extends Error {
  constructor(message: string, readonly sql?: string) {
    super(message);
    this.name = 'SqlError';
  }
}

/** Raised when bytes offered as a database file fail a check; the current file is untouched. */
export class InvalidDatabaseFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidDatabaseFileError';
  }
}

/**
 * One open SQLite database file. The statement queue above guarantees that no two calls overlap,
 * so adapters may assume they are called one at a time.
 */
export interface SqlEngine {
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
