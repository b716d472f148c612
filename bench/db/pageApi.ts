import type { Row, SqlValue, Statement, StatementResult } from '../../src/data/engine/SqlEngine';
import type { SqlEngineContractOutcome } from '../../src/data/engine/sqlEngineContract';
import type { PageOpenResult } from './pageDatabase';
import type { BlockFigures, BlockOptions, Durability } from './workload';

/** A failure as plain data, so its name and message cross into Node. */
export type PageOutcome<T = null> = { ok: true; value: T } | { ok: false; name: string; message: string };

export interface WriteRoundOptions {
  /** Where the round's record numbers start. */
  offset: number;
  /** Single writes of each side in the round. */
  count: number;
  /** Slices each side's writes are cut into, taking turns with the other sides'. */
  slices: number;
  /** Bytes of each floor write, and the span the floor's writes go round in. */
  bytes: number;
  span: number;
}

export interface WriteRoundFigures {
  /** Each side's time over the round, in ms: the saves, the floor, the floor written in place, the bare round trips. */
  ms: { browser: number; floor: number; inPlace: number; echo: number };
  /** The time of each slice of the saves and of the floor, in ms, in the order they ran. */
  slices: { browser: number[]; floor: number[] };
  check: string;
}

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
   * One round of single saves beside their floor, in slices that take turns: the floor is a round
   * trip to a worker that writes and flushes `bytes` to a file of its own, each write after the
   * last and back to the start after `span` bytes; beside it the same written over one place,
   * and a bare round trip to that worker. Every round trip is awaited before the next.
   */
  writeRound(options: WriteRoundOptions): Promise<WriteRoundFigures>;
}

declare global {
  interface Window {
    korrunDb?: DbPageApi;
  }
}
