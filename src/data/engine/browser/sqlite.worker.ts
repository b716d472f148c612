// The one connection to the app's database file. It lives in a dedicated worker because the
// origin private file system's synchronous access handles, which SQLite's pool VFS needs, exist
// only in workers. The page's statement queue sends one request at a time; requests are also
// chained here, so their order never depends on the page.
import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DATABASE_FILE_NAME } from '../../schema';
import { checkCandidateDatabase, checkFileHeader } from '../../../contracts/databaseFile';
import {
  InvalidDatabaseFileError,
  SqlError,
  type Row,
  type SqlEngine,
  type SqlValue,
  type Statement,
  type StatementResult,
} from '../SqlEngine';
import { ROWS_PER_MESSAGE, type ResultOf, type RowsPart, type WorkerError, type WorkerReply, type WorkerRequest } from './protocol';
import { StatementCache } from '../statementCache';
import { installWriteBehind } from './writeBehind';

/**
 * The pool's own OPFS folder. The app's file areas are other folders at the OPFS root, and the
 * pool treats every file in its folder as its own, so it must not share one.
 */
const POOL_DIRECTORY = '.korrun-sqlite';
/**
 * Room for the live file with its log and its rollback journal (used while another file is
 * copied in), and a file under check with its own: with some to spare.
 */
const POOL_CAPACITY = 8;
const LIVE_PATH = `/${DATABASE_FILE_NAME}`;
/**
 * A commit appends its pages to the log and flushes that one file, where a rollback journal
 * flushes the journal, the database and the journal again. Files handed out (exports) are
 * marked for a rollback journal, as every file of the app always was.
 */
const LIVE_JOURNAL_MODE = 'WAL';
/**
 * Page size of a new file: 4 KiB, SQLite's usual default (this build's own is 8 KiB), so a
 * one-record commit writes and flushes half the bytes. A file that has pages keeps their size.
 */
const NEW_FILE_PAGE_SIZE = 4096;
/** Bytes of log or journal kept between writes. */
const JOURNAL_SIZE_LIMIT = 4 * 1024 * 1024;
/** The journal the live file is switched to while another file's pages are copied over it. */
const COPY_JOURNAL_MODE = 'PERSIST';
const CANDIDATE_PATH = `/${DATABASE_FILE_NAME}.incoming`;

type PoolDbConstructor = new (filename: string, flags?: string) => Database;

class OpfsUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OpfsUnavailable';
  }
}

/**
 * A prepared statement with what its text fixes once and for all. The object API's `pointer` and
 * `parameterCount` are a map lookup and a wrapped WASM call each time they are read; a save reads
 * them several times, so they are read once here.
 */
interface Prepared {
  stmt: PreparedStatement;
  /** The statement's address in WASM memory. */
  pointer: number;
  parameterCount: number;
  readonly: boolean;
}

type Statements = StatementCache<Prepared>;

interface Opened {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
  PoolDb: PoolDbConstructor;
  live: Database;
  /** The live connection's prepared statements, kept for the next run of the same text. */
  statements: Statements;
}

let opened: Opened | null = null;

function sqliteMessage(e: unknown): string {
  const message = e instanceof Error ? e.message : String(e);
  // The WASM build prefixes the engine's own text with the result code's name and number.
  return message.replace(/^SQLITE_[A-Z0-9_]+: sqlite3 result code \d+: /, '');
}

/** The few raw calls of the WASM module that binding values and reading a row need. */
interface RawExports {
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_total_changes(db: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
  sqlite3_set_last_insert_rowid(db: number, rowid: bigint): void;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;

/** Tells SQLite to take its own copy of a bound text before the bind call returns. */
const SQLITE_TRANSIENT = -1;

const utf8Out = new TextEncoder();

/** Texts up to this many UTF-16 units are encoded into the reused memory below; longer ones are not. */
const SCRATCH_TEXT_LIMIT = 16 * 1024;

/** WASM memory that texts are encoded into for binding; SQLite copies them, so it is reused. */
let bindScratch = { pointer: 0, bytes: 0 };

function scratchFor(sqlite3: Sqlite3Static, bytes: number): number {
  if (bytes > bindScratch.bytes) {
    const size = Math.max(bytes, 2 * bindScratch.bytes, 4096);
    const pointer = Number(sqlite3.wasm.alloc(size));
    if (bindScratch.pointer) sqlite3.wasm.dealloc(bindScratch.pointer);
    bindScratch = { pointer, bytes: size };
  }
  return bindScratch.pointer;
}

/** Texts up to this many UTF-16 units are copied byte by byte while they are ASCII: quicker than a call of the encoder. */
const SHORT_TEXT = 64;

/**
 * Writes the text as UTF-8 into the heap at `at`, where room for three bytes per UTF-16 unit is
 * kept, and gives the number of bytes written. A record's texts (a date, a note, a name) are
 * mostly short and ASCII: those are copied directly; the rest of a text, from its first other
 * character on, goes through the encoder.
 */
function encodeText(heap: Uint8Array, at: number, text: string): number {
  const length = text.length;
  let i = 0;
  if (length <= SHORT_TEXT) {
    for (; i < length; i++) {
      const unit = text.charCodeAt(i);
      if (unit > 0x7f) break;
      heap[at + i] = unit;
    }
    if (i === length) return length;
  }
  const rest = i === 0 ? text : text.slice(i);
  return i + utf8Out.encodeInto(rest, heap.subarray(at + i, at + i + 3 * rest.length)).written;
}

/**
 * Binds the values with the raw WASM calls, in the types the object API's `bind()` gives them
 * (whole numbers as integers, texts as UTF-8), at a fraction of its cost: it goes through
 * several checked, wrapped calls per value, a fifth of a one-record save's time in the worker.
 */
function bindValues(sqlite3: Sqlite3Static, db: Database, { stmt, pointer }: Prepared, params: readonly SqlValue[]): void {
  const raw = sqlite3.wasm.exports as unknown as RawExports;
  for (let i = 0; i < params.length; i++) {
    const value = params[i];
    const index = i + 1;
    let rc: number;
    if (value === null || value === undefined) rc = raw.sqlite3_bind_null(pointer, index);
    else if (typeof value === 'string' && value.length <= SCRATCH_TEXT_LIMIT) {
      // UTF-8 takes at most three bytes per UTF-16 unit.
      const at = scratchFor(sqlite3, value.length * 3 + 1);
      rc = raw.sqlite3_bind_text(pointer, index, at, encodeText(sqlite3.wasm.heap8u(), at, value), SQLITE_TRANSIENT);
    } else if (typeof value === 'number') {
      if ((value | 0) === value) rc = raw.sqlite3_bind_int(pointer, index, value);
      else if (Number.isInteger(value) && Math.abs(value) < 2 ** 63) rc = raw.sqlite3_bind_int64(pointer, index, BigInt(value));
      else rc = raw.sqlite3_bind_double(pointer, index, value);
    } else {
      // A long text (an import's rows) is handed to SQLite in memory of its own, which it frees
      // when done, so no copy of it stays behind; no caller sends another kind of value, and
      // the object API binds it or says why it cannot.
      stmt.bind(index, value);
      rc = 0;
    }
    if (rc !== 0) throw new Error(sqlite3.capi.sqlite3_errmsg(db) || `Value ${index} could not be bound (${rc}).`);
  }
}

const utf8 = new TextDecoder();

/**
 * Reads the current row straight from the WASM exports. The object API's `get()` costs several
 * wrapped calls per value, which made a scan of a few thousand records several times slower.
 * Integers are read as doubles, exact up to 2^53, so they arrive as numbers, not BigInt.
 */
function readRow(sqlite3: Sqlite3Static, raw: RawExports, pointer: number, names: readonly string[]): Row {
  const row: Row = {};
  const { capi } = sqlite3;
  for (let i = 0; i < names.length; i++) {
    let value: SqlValue;
    switch (raw.sqlite3_column_type(pointer, i)) {
      case capi.SQLITE_INTEGER:
      case capi.SQLITE_FLOAT:
        value = raw.sqlite3_column_double(pointer, i);
        break;
      case capi.SQLITE_TEXT: {
        const at = Number(raw.sqlite3_column_text(pointer, i));
        const length = raw.sqlite3_column_bytes(pointer, i);
        value = length === 0 ? '' : utf8.decode(sqlite3.wasm.heap8u().subarray(at, at + length));
        break;
      }
      case capi.SQLITE_BLOB: {
        // No column of the schema holds blobs; one in a foreign file is handed on as its bytes.
        const at = Number(raw.sqlite3_column_blob(pointer, i));
        const length = raw.sqlite3_column_bytes(pointer, i);
        // SqlValue has no byte-array member (no stored column is one), so the bytes are cast.
        value = sqlite3.wasm.heap8u().slice(at, at + length) as unknown as SqlValue;
        break;
      }
      default:
        value = null;
    }
    row[names[i] as string] = value;
  }
  return row;
}

function prepare(sqlite3: Sqlite3Static, db: Database, sql: string): Prepared {
  const { capi } = sqlite3;
  const stmt = db.prepare(sql);
  try {
    // The WASM binding prepares only the first statement of a text; refuse the rest rather
    // than drop it without a word, as the native engine does.
    const tail = sql.slice(capi.sqlite3_sql(stmt)?.length ?? sql.length);
    if (/[^\s;]/.test(tail)) throw new Error('The SQL holds more than one statement.');
    return { stmt, pointer: Number(stmt.pointer), parameterCount: stmt.parameterCount, readonly: capi.sqlite3_stmt_readonly(stmt) !== 0 };
  } catch (e) {
    stmt.finalize();
    throw e;
  }
}

function runPrepared(sqlite3: Sqlite3Static, db: Database, prepared: Prepared, params: readonly SqlValue[]): StatementResult {
  const { stmt, pointer, parameterCount, readonly } = prepared;
  const raw = sqlite3.wasm.exports as unknown as RawExports;
  const connection = Number(db.pointer);
  try {
    if (params.length !== parameterCount) {
      throw new Error(`The statement takes ${parameterCount} values but ${params.length} were given.`);
    }
    if (params.length > 0) bindValues(sqlite3, db, prepared, params);
    const totalBefore = readonly ? 0 : raw.sqlite3_total_changes(connection);
    // Cleared first, so a non-zero id afterwards means this very statement inserted a row.
    if (!readonly) raw.sqlite3_set_last_insert_rowid(connection, 0n);
    const rows: Row[] = [];
    // The names are read once the first row is in: a kept `SELECT *` is prepared again inside
    // its first step after the schema changed, and only then has the new columns.
    let names: string[] | null = null;
    let rc: number;
    while ((rc = raw.sqlite3_step(pointer)) === SQLITE_ROW) {
      names ??= stmt.getColumnNames();
      rows.push(readRow(sqlite3, raw, pointer, names));
    }
    if (rc !== SQLITE_DONE) throw new Error(sqlite3.capi.sqlite3_errmsg(db) || sqlite3.capi.sqlite3_errstr(rc));
    if (readonly) return { rows, insertId: 0, changes: 0 };
    // sqlite3_changes still holds the last write's count after a statement that changed nothing.
    const changed = raw.sqlite3_total_changes(connection) !== totalBefore;
    return {
      rows,
      insertId: Number(raw.sqlite3_last_insert_rowid(connection)),
      changes: changed ? raw.sqlite3_changes(connection) : 0,
    };
  } finally {
    // Ready for the next run, with no values held; a failed step's code was thrown already.
    raw.sqlite3_clear_bindings(pointer);
    raw.sqlite3_reset(pointer);
  }
}

/** Runs one statement: a kept one when `statements` is given, else one prepared for this run alone. */
function execute(sqlite3: Sqlite3Static, db: Database, { sql, params = [] }: Statement, statements?: Statements): StatementResult {
  try {
    if (statements) return runPrepared(sqlite3, db, statements.get(sql), params);
    const once = prepare(sqlite3, db, sql);
    try {
      return runPrepared(sqlite3, db, once, params);
    } finally {
      once.stmt.finalize();
    }
  } catch (e) {
    throw e instanceof SqlError ? e : new SqlError(sqliteMessage(e), sql);
  }
}

function batch({ sqlite3, live: db, statements: kept }: Opened, statements: readonly Statement[]): StatementResult[] {
  execute(sqlite3, db, { sql: 'BEGIN IMMEDIATE' }, kept);
  try {
    const results = statements.map((s) => execute(sqlite3, db, s, kept));
    execute(sqlite3, db, { sql: 'COMMIT' }, kept);
    return results;
  } catch (e) {
    // Some failures (a full disk, for one) roll the transaction back by themselves.
    if (sqlite3.capi.sqlite3_txn_state(db, 'main') !== sqlite3.capi.SQLITE_TXN_NONE) {
      try {
        execute(sqlite3, db, { sql: 'ROLLBACK' }, kept);
      } catch {
        // The statement's own failure is the one the caller needs to hear of.
      }
    }
    throw e;
  }
}

function openPoolDb(PoolDb: PoolDbConstructor, sqlite3: Sqlite3Static, path: string, flags: string): Database {
  const db = new PoolDb(path, flags);
  try {
    // Temporary tables and sort spills would each take a slot of the pool's fixed set of files.
    execute(sqlite3, db, { sql: 'PRAGMA temp_store = MEMORY' });
    if (flags !== 'r') {
      execute(sqlite3, db, { sql: `PRAGMA page_size = ${NEW_FILE_PAGE_SIZE}` });
      // One connection, in one tab, ever: exclusive locking. It is also what lets the pool, which
      // has no shared memory, keep a write-ahead log: its index then lives in the heap.
      execute(sqlite3, db, { sql: 'PRAGMA locking_mode = EXCLUSIVE' });
      execute(sqlite3, db, { sql: `PRAGMA journal_mode = ${LIVE_JOURNAL_MODE}` });
      // Every commit is flushed before it is acknowledged.
      execute(sqlite3, db, { sql: 'PRAGMA synchronous = FULL' });
      // A large import leaves a log of its size behind; once checkpointed it is cut back to this.
      execute(sqlite3, db, { sql: `PRAGMA journal_size_limit = ${JOURNAL_SIZE_LIMIT}` });
    }
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

function hasSyncAccessHandles(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof (FileSystemFileHandle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle === 'function'
  );
}

async function open(): Promise<null> {
  if (opened) return null;
  if (!hasSyncAccessHandles()) throw new OpfsUnavailableError('This browser gives workers no synchronous file access.');
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    directory: POOL_DIRECTORY,
    initialCapacity: POOL_CAPACITY,
    // By default a failed start deletes the pool's folder, and with it the user's records.
    preserveOnInitFailure: true,
  });
  await pool.reserveMinimumCapacity(POOL_CAPACITY);
  // The library types the pool's database class loosely; PoolDbConstructor names what we use of it.
  const PoolDb = pool.OpfsSAHPoolDb as unknown as PoolDbConstructor;
  discardCandidate(pool);
  const live = openPoolDb(PoolDb, sqlite3, LIVE_PATH, 'c');
  // Before the app's first statement, so all of its writes are gathered.
  installWriteBehind(sqlite3, live);
  const statements = new StatementCache<Prepared>(
    (sql) => prepare(sqlite3, live, sql),
    ({ stmt }) => stmt.finalize(),
  );
  opened = { sqlite3, pool, PoolDb, live, statements };
  return null;
}

/** Removes what an interrupted replacement may have left, so no stale journal meets a new file. */
function discardCandidate(pool: SAHPoolUtil): void {
  pool.unlink(CANDIDATE_PATH);
  pool.unlink(`${CANDIDATE_PATH}-journal`);
  pool.unlink(`${CANDIDATE_PATH}-wal`);
}

/** Sets the live file's journal mode; SQLite answers with the mode it is in afterwards. */
function setJournalMode(sqlite3: Sqlite3Static, db: Database, mode: string): void {
  const [row] = execute(sqlite3, db, { sql: `PRAGMA journal_mode = ${mode}` }).rows;
  const now = String(Object.values(row ?? {})[0] ?? '');
  if (now.toUpperCase() !== mode) throw new SqlError(`The database stayed in journal mode ${now} instead of ${mode}.`);
}

/**
 * A consistent copy of the live file, its last log pages included. Its header is marked for a
 * rollback journal (file format 1, as bytes 18 and 19 say): the copy comes without its log, and
 * every file the app hands out keeps the one form.
 */
function exportLive(sqlite3: Sqlite3Static, live: Database): Uint8Array {
  const bytes = sqlite3.capi.sqlite3_js_db_export(live);
  if (bytes.length >= 20 && bytes[18] === 2 && bytes[19] === 2) {
    bytes[18] = 1;
    bytes[19] = 1;
  }
  return bytes;
}

/** An engine over a file under check; reading is all the check needs. */
function readerOver(sqlite3: Sqlite3Static, db: Database): SqlEngine {
  const refuse = () => Promise.reject(new Error('A file under check is only read.'));
  return {
    run: (statement) => Promise.resolve().then(() => execute(sqlite3, db, statement)),
    batch: refuse,
    exportFile: refuse,
    replaceFile: refuse,
    close: refuse,
  };
}

/**
 * Copies every page of the checked file over the live one with SQLite's backup API. The copy is
 * one write transaction on the live file, journalled like any other, so an interruption at any
 * point leaves the old database whole.
 */
function copyOver(sqlite3: Sqlite3Static, live: Database, source: Database): void {
  const { capi } = sqlite3;
  const backup = capi.sqlite3_backup_init(live, 'main', source, 'main');
  if (!backup) throw new SqlError(capi.sqlite3_errmsg(live));
  const stepRc = capi.sqlite3_backup_step(backup, -1);
  const finishRc = capi.sqlite3_backup_finish(backup);
  if (stepRc !== capi.SQLITE_DONE) throw new SqlError(capi.sqlite3_errstr(stepRc));
  if (finishRc !== capi.SQLITE_OK) throw new SqlError(capi.sqlite3_errmsg(live));
}

async function replace(state: Opened, bytes: Uint8Array, requiredTables: readonly string[]): Promise<null> {
  checkFileHeader(bytes, bytes.length);
  const { sqlite3, pool, PoolDb } = state;
  discardCandidate(pool);
  let candidate: Database | null = null;
  try {
    try {
      await pool.importDb(CANDIDATE_PATH, bytes);
      candidate = openPoolDb(PoolDb, sqlite3, CANDIDATE_PATH, 'r');
      await checkCandidateDatabase(readerOver(sqlite3, candidate), requiredTables);
    } catch (e) {
      if (e instanceof InvalidDatabaseFileError) throw e;
      throw new InvalidDatabaseFileError(`The file cannot be read as a database: ${sqliteMessage(e)}`);
    }
    // Statements prepared against the old file's schema are let go before its pages are.
    state.statements.clear();
    // SQLite copies into a file with a log only at the same page size; the copy is made under a
    // rollback journal, as safe against an interruption, and the log taken up again after it.
    setJournalMode(sqlite3, state.live, COPY_JOURNAL_MODE);
    try {
      copyOver(sqlite3, state.live, candidate);
    } finally {
      setJournalMode(sqlite3, state.live, LIVE_JOURNAL_MODE);
    }
  } finally {
    candidate?.close();
    discardCandidate(pool);
  }
  return null;
}

function close(): null {
  if (!opened) return null;
  const { pool, live, statements } = opened;
  opened = null;
  statements.clear();
  live.close();
  // Lets go of the pool's file handles now rather than when the worker is ended, so the page
  // may open the database again at once.
  pool.pauseVfs();
  return null;
}

function current(): Opened {
  if (!opened) throw new Error('The database is not open.');
  return opened;
}

/** The requests that SQLite answers at once, with no file to open or fetch first. */
type StatementRequest = Extract<WorkerRequest, { type: 'run' | 'batch' }>;

function isStatementRequest(request: WorkerRequest): request is StatementRequest {
  return request.type === 'run' || request.type === 'batch';
}

function runStatements(request: StatementRequest): ResultOf['run' | 'batch'] {
  const state = current();
  if (request.type === 'batch') return batch(state, request.statements);
  return execute(state.sqlite3, state.live, request.statement, state.statements);
}

async function handle(request: WorkerRequest): Promise<ResultOf[WorkerRequest['type']]> {
  switch (request.type) {
    case 'open':
      return open();
    case 'run':
    case 'batch':
      return runStatements(request);
    case 'export': {
      const { sqlite3, live } = current();
      return exportLive(sqlite3, live);
    }
    case 'replace':
      return replace(current(), request.bytes, request.requiredTables);
    case 'close':
      return close();
  }
}

function toWorkerError(e: unknown): WorkerError {
  if (e instanceof SqlError) return { name: 'SqlError', message: e.message, ...(e.sql ? { sql: e.sql } : {}) };
  if (e instanceof InvalidDatabaseFileError) return { name: 'InvalidDatabaseFileError', message: e.message };
  if (e instanceof OpfsUnavailableError) return { name: 'OpfsUnavailable', message: e.message };
  // What createSyncAccessHandle() throws while another context has the file open.
  if (e instanceof DOMException && e.name === 'NoModificationAllowedError') return { name: 'FileBusy', message: e.message };
  return { name: 'Error', message: e instanceof Error ? e.message : String(e) };
}

function succeeded(request: WorkerRequest, result: ResultOf[WorkerRequest['type']]): WorkerReply {
  return { id: request.id, type: request.type, ok: true, result } as WorkerReply;
}

function failed(request: WorkerRequest, e: unknown): WorkerReply {
  return { id: request.id, type: request.type, ok: false, error: toWorkerError(e) };
}

function send(reply: WorkerReply): void {
  if (reply.ok && reply.type === 'run' && reply.result.rows.length > ROWS_PER_MESSAGE) {
    const { rows } = reply.result;
    const last = Math.floor((rows.length - 1) / ROWS_PER_MESSAGE) * ROWS_PER_MESSAGE;
    for (let at = 0; at < last; at += ROWS_PER_MESSAGE) {
      const part: RowsPart = { id: reply.id, type: 'rows', rows: rows.slice(at, at + ROWS_PER_MESSAGE) };
      self.postMessage(part);
    }
    reply = { ...reply, result: { ...reply.result, rows: rows.slice(last) } };
  }
  // An export is a copy in a buffer of its own; handing the buffer over spares a second copy.
  // Anything else, a view of the WASM memory above all, is copied as usual.
  const bytes = reply.ok && reply.result instanceof Uint8Array ? reply.result : null;
  const ownBuffer = bytes !== null && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  if (ownBuffer) self.postMessage(reply, { transfer: [bytes.buffer] });
  else self.postMessage(reply);
}

let chain: Promise<void> = Promise.resolve();
/** Requests in the chain that have not been answered yet. */
let chained = 0;

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  // A statement that has nothing to wait for is answered in the task it came in: the reply
  // goes out the moment SQLite has committed and flushed, with no promise step in between.
  if (chained === 0 && isStatementRequest(request)) {
    let reply: WorkerReply;
    try {
      reply = succeeded(request, runStatements(request));
    } catch (e) {
      reply = failed(request, e);
    }
    send(reply);
    return;
  }
  chained++;
  chain = chain.then(async () => {
    let reply: WorkerReply;
    try {
      reply = succeeded(request, await handle(request));
    } catch (e) {
      reply = failed(request, e);
    }
    chained--;
    send(reply);
  });
};
