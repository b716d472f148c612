import type { Row, SqlValue, Statement, StatementResult } from '../../src/data/engine/SqlEngine';
import type { SqlEngineContractOutcome } from '../../src/data/engine/sqlEngineContract';
import type { PageOpenResult } from './pageDatabase';
import type { BlockFigures, BlockOptions, Durability } from './workload';

/** A failure as plain data, so its name and message cross into Node. */
export type PageOutcome<T = null> = { ok: true; value: T } | { ok: false; name: string; message: string };

/** What the database bench page offers the Node script that drives it. */
export interface DbPageApi {
  /**
   * Runs the engine contract against the worker engine, each case on an emptied database, and
   * empties it again; call it while no other engine of the origin is open.
   */
  contract(): Promise<SqlEngineContractOutcome[]>;
  open(): Promise<PageOpenResult>;
  /** One timed block of the benchmark's work. */
  block(options: BlockOptions): Promise<BlockFigures>;
  /** Empties the tip table and fills it with `count` records. */
  fill(count: number): Promise<void>;
  durability(): Promise<Durability>;
  query(sql: string, params?: SqlValue[]): Promise<Row[]>;
  exec(sql: string, params?: SqlValue[]): Promise<PageOutcome<{ insertId: number; rowsAffected: number }>>;
  batch(statements: Statement[]): Promise<PageOutcome<StatementResult[]>>;
  /** The database file, as plain numbers so it crosses into Node unchanged. */
  exportFile(): Promise<number[]>;
  replace(bytes: number[]): Promise<PageOutcome>;
  close(): Promise<void>;
  /**
   * `count` round trips to a worker that writes and flushes `bytes` to a file of its own, each
   * awaited: their time, in ms. Each write follows the last, back to the start after `span` bytes.
   */
  floor(bytes: number, span: number, count: number): Promise<number>;
  /** `count` bare round trips to that worker: their time, in ms. */
  echo(count: number): Promise<number>;
}

declare global {
  interface Window {
    korrunDb?: DbPageApi;
  }
}
