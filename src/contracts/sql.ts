/*
 * The values and failures of SQLite statements, as both the app's data layer and the server's
 * check of uploaded database files speak them.
 */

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

/** Anything that runs one statement at a time on an open database file. */
export interface StatementRunner {
  run(statement: Statement): Promise<StatementResult>;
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
