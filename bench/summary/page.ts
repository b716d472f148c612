import { DatabaseHelper } from '../../src/data/DatabaseHelper';
import { openBrowserDatabase } from '../../src/data/engine/browser/openBrowserDatabase';
import { measure, prepare, type WorkloadFigures } from './workload';

/** What the summary bench page offers the Node script that drives it. */
export interface SummaryBenchApi {
  /** Opens the origin's database file (empty in a new profile) with every table. */
  open(): Promise<void>;
  /** Runs the setup statements and fills the records; the time of the filling. */
  prepare(setup: readonly string[]): Promise<number>;
  measure(repeats: number, setup: readonly string[]): Promise<WorkloadFigures>;
  close(): Promise<void>;
}

declare global {
  interface Window {
    korrunSummaryBench?: SummaryBenchApi;
  }
}

window.korrunSummaryBench = {
  async open() {
    const opened = await openBrowserDatabase();
    if (!opened.ok) throw new Error(`The database did not open: ${opened.reason}: ${opened.detail ?? opened.message}`);
    await DatabaseHelper.open(opened.engine);
  },
  prepare: (setup) => prepare(setup),
  measure: (repeats, setup) => measure(repeats, setup),
  close: () => DatabaseHelper.close(),
};
