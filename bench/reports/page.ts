/*
 * Puts a run function on window that opens the page's database, times the report workload on it
 * and returns the timings to the Node script.
 */
import { DatabaseHelper } from '../../src/data/DatabaseHelper';
import { requirePageDatabase } from '../db/pageDatabase';
import { runReportWorkload, type ReportTiming, type ReportWorkloadOptions } from './workload';

/** What the reports bench page offers the Node script that drives it. */
export interface ReportsPageApi {
  run(options: ReportWorkloadOptions): Promise<ReportTiming[]>;
}

declare global {
  interface Window {
    korrunReports?: ReportsPageApi;
  }
}

window.korrunReports = {
  async run(options) {
    await requirePageDatabase();
    try {
      return await runReportWorkload(options);
    } finally {
      // This runs after a failed workload too, and its error still reaches the caller.
      await DatabaseHelper.close();
    }
  },
};
