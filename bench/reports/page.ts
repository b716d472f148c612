import { DatabaseHelper } from '../../src/data/DatabaseHelper';
import { openBrowserDatabase } from '../../src/data/engine/browser/openBrowserDatabase';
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
    const opened = await openBrowserDatabase();
    if (!opened.ok) throw new Error(`The database did not open: ${opened.reason}: ${opened.message}`);
    await DatabaseHelper.open(opened.engine);
    try {
      return await runReportWorkload(options);
    } finally {
      await DatabaseHelper.close();
    }
  },
};
document.body.dataset.ready = 'true';
