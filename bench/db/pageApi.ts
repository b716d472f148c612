import type { Row, SqlValue } from '../../src/data/engine/SqlEngine';
import type { WorkloadFigures, WorkloadOptions } from './workload';

export type PageOpenResult = { ok: true; ms: number } | { ok: false; reason: string; message: string };

export type PageReplaceResult = { ok: true } | { ok: false; name: string; message: string };

/** What the database bench page offers the Node script that drives it. */
export interface DbPageApi {
  open(): Promise<PageOpenResult>;
  workload(options: WorkloadOptions): Promise<WorkloadFigures>;
  query(sql: string, params?: SqlValue[]): Promise<Row[]>;
  exec(sql: string, params?: SqlValue[]): Promise<{ insertId: number; rowsAffected: number }>;
  /** The database file, as plain numbers so it crosses into Node unchanged. */
  exportFile(): Promise<number[]>;
  replace(bytes: number[]): Promise<PageReplaceResult>;
  close(): Promise<void>;
}

declare global {
  interface Window {
    korrunDb?: DbPageApi;
  }
}
