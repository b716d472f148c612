// Speed of the Reports screen in the browser against native SQLite: both columns of "This
// Month", "This Year" and "Last Year" over 11,000 tip records. The computation alone, from its
// start until both columns are built (two range reads through the data layer's queue, then the
// decimal sums): target within 50 ms in the browser. The tap, from choosing the option on the
// screen until its state holds both columns' texts: target within 100 ms in the browser.
// Browser: SQLite WASM in a worker over OPFS in headless Chromium, the page served by Vite.
// Native: better-sqlite3 with a file on disk.
import { withNativeDatabase } from './db/native';
import { withBenchPage, within } from './db/serve';
import { runReportWorkload, type ReportTiming, type ReportWorkloadOptions } from './reports/workload';

const OPTIONS: ReportWorkloadOptions = { tips: 11_000, jobsPerDay: 3, today: '2024/06/15', repeats: 9 };
const TARGET_MS = 50;
const TAP_TARGET_MS = 100;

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
    const verdict = (ms: number, target: number) => (ms <= target ? `within the ${target} ms target` : `OVER the ${target} ms target`);
    console.log(`  "${b.option}" (${b.records[0]} + ${b.records[1]} records):`);
    console.log(`    computation: browser ${b.ms.toFixed(1)} ms, native ${n.ms.toFixed(1)} ms, ratio ${(b.ms / n.ms).toFixed(2)}x, ${verdict(b.ms, TARGET_MS)}`);
    console.log(`    tap to figures: browser ${b.tapMs.toFixed(1)} ms, native ${n.tapMs.toFixed(1)} ms, ${verdict(b.tapMs, TAP_TARGET_MS)}`);
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
