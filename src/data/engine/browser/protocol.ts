import type { Row, Statement, StatementResult } from '../SqlEngine';

/** What the page asks of the database worker; each request carries an id its reply echoes. */
export type WorkerRequest =
  | { id: number; type: 'open' }
  | { id: number; type: 'run'; statement: Statement }
  | { id: number; type: 'batch'; statements: readonly Statement[] }
  | { id: number; type: 'export' }
  | { id: number; type: 'replace'; bytes: Uint8Array; requiredTables: readonly string[] }
  | { id: number; type: 'close' };

export type RequestType = WorkerRequest['type'];

/** The value each kind of request resolves with. */
export interface ResultOf {
  open: null;
  run: StatementResult;
  batch: StatementResult[];
  export: Uint8Array;
  replace: null;
  close: null;
}

/**
 * The kinds of failure the page tells apart. `OpfsUnavailable`: the worker has no synchronous
 * file handles, so the database could not be kept on the device. `FileBusy`: another context
 * still holds the pool's files, as a page being reloaded does for a moment.
 */
export type WorkerErrorName = 'SqlError' | 'InvalidDatabaseFileError' | 'OpfsUnavailable' | 'FileBusy' | 'Error';

export interface WorkerError {
  name: WorkerErrorName;
  message: string;
  sql?: string;
}

export type WorkerReply =
  | { [T in RequestType]: { id: number; type: T; ok: true; result: ResultOf[T] } }[RequestType]
  | { id: number; type: RequestType; ok: false; error: WorkerError };

/**
 * A long result comes in parts: every part but the last travels ahead of the reply as a message
 * of its own, so the page takes each in its own task instead of stopping for all of them at once.
 */
export const ROWS_PER_MESSAGE = 2000;

/** Rows of a result, ahead of the reply that carries the rest of it. */
export interface RowsPart {
  id: number;
  type: 'rows';
  rows: Row[];
}

/** Everything the worker sends the page. */
export type WorkerMessage = WorkerReply | RowsPart;
