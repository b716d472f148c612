// Speed of the Reports screen's computation in the browser against native SQLite: both columns
// of "This Year" and of "Last Year" over 11,000 tip records, from the start of the computation
// until both columns are built (two range reads through the data layer's queue, then the sums).
// Browser: SQLite WASM in a worker over OPFS in headless Chromium, the page served by Vite.
// Native: better-sqlite3 with a file on disk. Target: within 50 ms in the browser.
import { withNativeDatabase } from './db/native';
import { withBenchPage, within } from './db/serve';
import { runReportWorkload, type ReportTiming, type ReportWorkloadOptions } from './reports/workload';

const OPTIONS: ReportWorkloadOptions = { tips: 11_000, jobsPerDay: 3, today: '2024/06/15', repeats: 9 };
const TARGET_MS = 50;

const nativeSide = (): Promise<ReportTiming[]> => withNativeDatabase(() => runReportWorkload(OPTIONS));

const browserSide = (): Promise<ReportTiming[]> =>
  withBenchPage({ bench: 'reports', mode: 'dev' }, ({ page }) => page.evaluate((options) => window.korrunReports!.run(options), OPTIONS));

async function main(): Promise<void> {
  const native = await nativeSide();
  const browser = await within(180_000, 'The browser side', browserSide());
  console.log(`Reports: both columns over ${OPTIONS.tips} tip records (median of ${OPTIONS.repeats}), browser (SQLite WASM over OPFS, headless Chromium) against native (better-sqlite3)`);
  for (const b of browser) {
    const n = native.find((t) => t.option === b.option);
    if (!n || n.cashTips.join() !== b.cashTips.join() || n.records.join() !== b.records.join()) {
      throw new Error(`The sides computed different reports: ${JSON.stringify({ browser: b, native: n })}`);
    }
    const verdict = b.ms <= TARGET_MS ? `within the ${TARGET_MS} ms target` : `OVER the ${TARGET_MS} ms target`;
    console.log(`  "${b.option}" (${b.records[0]} + ${b.records[1]} records): browser ${b.ms.toFixed(1)} ms, native ${n.ms.toFixed(1)} ms, ratio ${(b.ms / n.ms).toFixed(2)}x, ${verdict}`);
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
