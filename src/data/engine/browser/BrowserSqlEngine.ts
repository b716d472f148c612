import {
  InvalidDatabaseFileError,
  SqlError,
  type SqlEngine,
  type Statement,
  type StatementResult,
} from '../SqlEngine';
import type { Row } from '../SqlEngine';
import type { RequestType, ResultOf, WorkerError, WorkerMessage, WorkerReply, WorkerRequest } from './protocol';

/** The worker has no synchronous file handles: the database cannot be kept in this browser. */
export class OpfsUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OpfsUnavailable';
  }
}

/** Another context still holds the database's files; it may let go of them in a moment. */
export class DatabaseFileBusyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileBusy';
  }
}

/** Rebuilds a failure from the worker as the error type the data layer tells apart. */
function toError({ name, message, sql }: WorkerError): Error {
  switch (name) {
    case 'SqlError':
      return new SqlError(message, sql);
    case 'InvalidDatabaseFileError':
      return new InvalidDatabaseFileError(message);
    case 'OpfsUnavailable':
      return new OpfsUnavailableError(message);
    case 'FileBusy':
      return new DatabaseFileBusyError(message);
    case 'Error':
      return new Error(message);
  }
}

type Pending = {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  /** The parts of a long result that came ahead of its reply. */
  parts?: Row[][];
};

type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/**
 * The engine over SQLite in the database worker. Each call is one request to the worker, which
 * holds the only connection to the file in the origin private file system.
 */
export class BrowserSqlEngine implements SqlEngine {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | null = null;
  private closed = false;

  /** `onClosed` runs once the worker is gone, to let go of what was held for it (the tab lock). */
  constructor(
    private readonly worker: Worker,
    private readonly onClosed: () => void = () => undefined,
  ) {
    worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => this.receive(event.data));
    worker.addEventListener('error', (event: ErrorEvent) => {
      this.fail(new Error(`The database worker stopped: ${event.message || 'it could not be loaded'}`));
    });
    worker.addEventListener('messageerror', () => this.fail(new Error('The database worker sent a reply that could not be read.')));
  }

  /** Starts SQLite in the worker and opens the database file, creating it when it is new. */
  async open(): Promise<void> {
    await this.request({ type: 'open' });
  }

  run(statement: Statement): Promise<StatementResult> {
    return this.request({ type: 'run', statement });
  }

  batch(statements: readonly Statement[]): Promise<StatementResult[]> {
    return this.request({ type: 'batch', statements });
  }

  exportFile(): Promise<Uint8Array> {
    return this.request({ type: 'export' });
  }

  async replaceFile(bytes: Uint8Array, requiredTables: readonly string[]): Promise<void> {
    await this.request({ type: 'replace', bytes, requiredTables });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    try {
      if (!this.broken) await this.request({ type: 'close' });
    } finally {
      this.end();
      this.onClosed();
    }
  }

  /** Ends the worker of an engine whose opening failed; what was held for it stays held. */
  abandon(): void {
    if (!this.closed) this.end();
  }

  private end(): void {
    this.closed = true;
    this.worker.terminate();
    this.fail(new Error('The database is closed.'));
  }

  private request<T extends RequestType>(body: Extract<RequestBody, { type: T }>): Promise<ResultOf[T]> {
    if (this.closed) return Promise.reject(new Error('The database is closed.'));
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<ResultOf[T]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const message: WorkerRequest = { ...body, id };
      this.worker.postMessage(message);
    });
  }

  private receive(message: WorkerMessage): void {
    if (message.type !== 'rows') {
      this.settle(message);
      return;
    }
    const pending = this.pending.get(message.id);
    if (pending) (pending.parts ??= []).push(message.rows);
  }

  private settle(reply: WorkerReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (!reply.ok) pending.reject(toError(reply.error));
    else if (reply.type === 'run' && pending.parts) pending.resolve({ ...reply.result, rows: pending.parts.flat().concat(reply.result.rows) });
    else pending.resolve(reply.result);
  }

  /** Fails every call under way and every later one: a worker that died holds no database. */
  private fail(error: Error): void {
    this.broken ??= error;
    for (const { reject } of this.pending.values()) reject(error);
    this.pending.clear();
  }
}
