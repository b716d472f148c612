// The reads the home, calendar and note-search screens make when they gain focus (or search),
// on 11,000 tip records: SQLite WASM in a worker over OPFS in headless Chromium beside the same
// statements on better-sqlite3 with a file on disk, with the app's indexes and without them.
import { withNativeDatabase } from './db/native';
import { withBenchPage, within } from './db/serve';
import { READS, runViews, type ReadName, type ViewsFigures, type ViewsOptions } from './views/workload';

const OPTIONS: ViewsOptions = { jobs: 3, years: 10, lastYear: 2024, repeats: 15 };
const BROWSER_LIMIT_MS = 180_000;
/** Each screen's data must be ready this soon after it gains focus. */
const TARGET_MS = 50;

const nativeSide = (): Promise<ViewsFigures> => withNativeDatabase(() => runViews(OPTIONS));

const browserSide = (): Promise<ViewsFigures> =>
  withBenchPage({ bench: 'views', mode: 'dev' }, async ({ page }) => {
    const opened = await page.evaluate(() => window.korrunViews!.open());
    if (!opened.ok) throw new Error(`The browser database did not open: ${opened.reason}: ${opened.message}`);
    const figures = await page.evaluate((options) => window.korrunViews!.run(options), OPTIONS);
    await page.evaluate(() => window.korrunViews!.close());
    return figures;
  });

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  const native = await nativeSide();
  const browser = await within(BROWSER_LIMIT_MS, 'The browser side', browserSide());
  console.log(`Screen reads on ${browser.records} tip records (${OPTIONS.jobs} jobs × ${OPTIONS.years} years), median of ${OPTIONS.repeats}:`);
  console.log('  browser = SQLite WASM in a worker over OPFS (headless Chromium); native = better-sqlite3 on disk');
  for (const name of Object.keys(READS) as ReadName[]) {
    for (const kind of ['indexed', 'plain'] as const) {
      const b = browser[kind][name];
      const n = native[kind][name];
      if (b.result !== n.result) throw new Error(`${name}: the sides read different data (${b.result} / ${n.result})`);
      const verdict = b.ms <= TARGET_MS ? 'within' : 'OVER';
      console.log(
        `  ${name}${kind === 'plain' ? ' (without indexes)' : ''}: browser ${ms(b.ms)}, native ${ms(n.ms)}, ratio ${(b.ms / n.ms).toFixed(1)}x; ${b.result}; ${verdict} ${TARGET_MS} ms`,
      );
    }
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
