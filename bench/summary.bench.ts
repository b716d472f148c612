// Summary and graph reads over 11,000 tip records (3 jobs × about 10 years), in the browser
// against native SQLite: SQLite WASM in a worker over OPFS (headless Chromium, the page served by
// Vite) and better-sqlite3 with a file on disk, the same store operations on both. Each figure is
// the time from issuing a screen's reads to the last result: the whole summary refresh of a
// focus, and a graph year per filter. The target is 50 ms in the browser.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseHelper } from '../src/data/DatabaseHelper';
import { NodeSqlEngine } from '../src/data/engine/node/NodeSqlEngine';
import { waitReady, withBenchPage, within } from './db/serve';
import type {} from './summary/page';
import { measure, prepare, DATA_SET, type Timing, type WorkloadFigures } from './summary/workload';

const BROWSER_LIMIT_MS = 240_000;
const TARGET_MS = 50;

/** The app as it is (with its index on the tip date), and without that index for comparison. */
const VARIANTS: readonly { name: string; setup: readonly string[] }[] = [
  { name: 'as the app stands (index on tipdate)', setup: [] },
  { name: 'without the index on tipdate', setup: ['DROP INDEX IF EXISTS tbltips_tipdate'] },
];

interface Side {
  fillMs: number;
  figures: WorkloadFigures;
}

/** Fills a file, closes it, and measures on the file opened again. */
async function nativeSide(setup: readonly string[], repeats: number): Promise<Side> {
  const dir = mkdtempSync(join(tmpdir(), 'korrun-summary-bench-'));
  const file = join(dir, 'korrunlite.db');
  try {
    await DatabaseHelper.open(new NodeSqlEngine(file));
    const fillMs = await prepare(setup);
    await DatabaseHelper.close();
    await DatabaseHelper.open(new NodeSqlEngine(file));
    return { fillMs, figures: await measure(repeats, setup) };
  } finally {
    await DatabaseHelper.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Fills the origin's file in one page, then reloads the page (a new launch) and measures there. */
function browserSide(setup: readonly string[], repeats: number): Promise<Side> {
  return withBenchPage({ bench: 'summary', mode: 'dev' }, async ({ page }) => {
    await page.evaluate(() => window.korrunSummaryBench!.open());
    const fillMs = await page.evaluate((s) => window.korrunSummaryBench!.prepare(s), setup);
    await page.evaluate(() => window.korrunSummaryBench!.close());
    await page.reload();
    await waitReady(page);
    await page.evaluate(() => window.korrunSummaryBench!.open());
    const figures = await page.evaluate(([r, s]) => window.korrunSummaryBench!.measure(r, s), [repeats, setup] as const);
    await page.evaluate(() => window.korrunSummaryBench!.close());
    return { fillMs, figures };
  });
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const ratio = (browser: number, native: number) => `${(browser / native).toFixed(1)}x`;

function line(name: string, browser: Timing, native: Timing): string {
  const verdict = browser.medianMs <= TARGET_MS ? 'within' : 'OVER';
  return (
    `    ${name.padEnd(30)} browser ${ms(browser.medianMs).padStart(9)} (first ${ms(browser.firstMs)}), ` +
    `native ${ms(native.medianMs).padStart(8)} (first ${ms(native.firstMs)}), ratio ${ratio(browser.medianMs, native.medianMs)}; ${verdict} ${TARGET_MS} ms`
  );
}

async function main(): Promise<void> {
  const repeats = Number(process.env.SUMMARY_BENCH_REPEATS ?? 15);
  console.log(`Summary and graph reads, ${DATA_SET.records} tip records of ${DATA_SET.jobs} jobs from ${DATA_SET.firstDate} (median of ${repeats} runs)`);
  console.log('  browser: SQLite WASM in a worker over OPFS (headless Chromium); native: better-sqlite3, file on disk (Node)');
  for (const variant of VARIANTS) {
    const native = await nativeSide(variant.setup, repeats);
    const browser = await within(BROWSER_LIMIT_MS, 'The browser side', browserSide(variant.setup, repeats));
    const [b, n] = [browser.figures, native.figures];
    if (b.check !== n.check) throw new Error('The two sides read different figures.');
    console.log(`  ${variant.name}; "first" is the first read after the file was opened again, as at a launch:`);
    console.log(line('summary refresh (7 reads)', b.summaryRefresh, n.summaryRefresh));
    console.log(line('graph year, monthly', b.graphYearMonthly, n.graphYearMonthly));
    console.log(line('graph year, weekly', b.graphYearWeekly, n.graphYearWeekly));
    console.log(line('summary week list', b.weekList, n.weekList));
    console.log(line('summary year list', b.yearList, n.yearList));
    console.log(`    filling in one transaction: browser ${ms(browser.fillMs)}, native ${ms(native.fillMs)}`);
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
