import pg from 'pg';
import { DiskFullError, StoreUnavailableError } from '../errors';
import type { Settings } from '../settings';

const INT8_OID = 20;

/** How the server's connections name themselves to PostgreSQL. */
export const APPLICATION_NAME = 'korrun-vantel';

/**
 * How values come back. Ids and epoch milliseconds are BIGINT, which node-postgres hands over
 * as text to be safe beyond 2^53; they stay far below it, so they are numbers here. One
 * signature serves both formats: text parsers are given strings, binary ones bytes.
 */
function parserFor(oid: number, format: 'text' | 'binary' = 'text'): (value: string & Buffer) => unknown {
  if (oid === INT8_OID && format === 'text') return (value: string) => Number(value);
  return pg.types.getTypeParser(oid, format) as (value: string & Buffer) => unknown;
}

const types: pg.CustomTypesConfig = { getTypeParser: parserFor };

/** What the operator sees of the address: never the password. */
export function describeDatabase(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname || 'localhost'}:${u.port || '5432'}${u.pathname}`;
  } catch {
    return 'the PostgreSQL database';
  }
}

export type PoolSettings = Pick<
  Settings,
  'databaseUrl' | 'databasePoolSize' | 'databaseStatementTimeoutSeconds' | 'databaseConnectTimeoutSeconds'
>;

/** The connection pool of one instance; its size and timeouts are settings. */
export function createPool(settings: PoolSettings, onIdleError: (e: Error) => void = () => undefined): pg.Pool {
  const statementMs = settings.databaseStatementTimeoutSeconds * 1000;
  const pool = new pg.Pool({
    connectionString: settings.databaseUrl,
    max: settings.databasePoolSize,
    connectionTimeoutMillis: settings.databaseConnectTimeoutSeconds * 1000,
    statement_timeout: statementMs,
    // The database's own limit cannot fire when the database is frozen: the client gives up a
    // moment after it would have.
    query_timeout: statementMs + 1000,
    // A transaction left open by a stuck request would hold its locks; none outlives this.
    idle_in_transaction_session_timeout: statementMs,
    application_name: APPLICATION_NAME,
    keepAlive: true,
    types,
  });
  // A connection that breaks while idle (the database restarted) is dropped from the pool and
  // replaced by the next request; without a listener the error would end the process.
  pool.on('error', onIdleError);
  return pool;
}

/** The place named in the log when PostgreSQL runs out of space. */
export const POSTGRES_STORAGE = 'the PostgreSQL database (its server has run out of disk)';

/** Socket errors of a database that is down or out of reach. */
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/** node-postgres's own words for a connection that could not be had, broke, or did not answer in time. */
const UNREACHABLE_MESSAGES = /timeout exceeded when trying to connect|Connection terminated|Query read timeout|not queryable|connection timeout/i;

/**
 * Whether the failure says the database is out of reach rather than the statement wrong: a
 * connection exception (SQLSTATE class 08), a shutdown or restart (57P01 to 57P03), a statement
 * cancelled by statement_timeout (57014), too many connections (53300), or a socket that failed.
 */
function isUnreachable(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && (code.startsWith('08') || /^57P0[123]$/.test(code) || code === '57014' || code === '53300' || UNREACHABLE_CODES.has(code))) {
    return true;
  }
  return e instanceof Error && typeof code !== 'string' && UNREACHABLE_MESSAGES.test(e.message);
}

/**
 * PostgreSQL's own "disk full" (SQLSTATE 53100) becomes the server's DiskFullError, a database out
 * of reach StoreUnavailableError; anything else is passed on.
 */
export function asStoreError(e: unknown): Error {
  if (e instanceof DiskFullError || e instanceof StoreUnavailableError) return e;
  if ((e as { code?: unknown } | null)?.code === '53100') return new DiskFullError(POSTGRES_STORAGE, e);
  if (isUnreachable(e)) return new StoreUnavailableError(e);
  return e instanceof Error ? e : new Error(String(e));
}

/** Runs work on one connection inside a transaction, rolled back when the work fails. */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (e) {
    // A connection that cannot even roll back is not given back to the pool.
    await client.query('ROLLBACK').catch(() => (broken = true));
    throw e;
  } finally {
    client.release(broken);
  }
}
