// Database speed in the browser against native SQLite: the same work through DatabaseHelper's
// statement queue, once over SQLite WASM in a worker with its file in the origin private file
// system (headless Chromium, the page served by Vite), once over better-sqlite3 with a file on
// disk. Prints each side's times and their ratio.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseHelper } from '../src/data/DatabaseHelper';
import { NodeSqlEngine } from '../src/data/engine/node/NodeSqlEngine';
import { launchChromium, openPage, serve, within } from './db/serve';
import { runWorkload, type WorkloadFigures, type WorkloadOptions } from './db/workload';

const OPTIONS: WorkloadOptions = { statements: 3000, tips: 11_000, scanRepeats: 5 };
const BROWSER_LIMIT_MS = 180_000;

/** `pragmas` run first; the reference run uses them to take on the browser side's journal settings. */
async function nativeSide(pragmas: readonly string[] = []): Promise<WorkloadFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'korrun-db-bench-'));
  try {
    const engine = new NodeSqlEngine(join(dir, 'korrunlite.db'));
    for (const sql of pragmas) await engine.run({ sql });
    await DatabaseHelper.open(engine);
    return await runWorkload(OPTIONS);
  } finally {
    await DatabaseHelper.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function browserSide(): Promise<{ figures: WorkloadFigures; openMs: number }> {
  const served = await serve('dev');
  // A new profile: the database file starts out empty.
  const chromium = await launchChromium();
  try {
    const page = await openPage(chromium.context, served.origin);
    const opened = await page.evaluate(() => window.korrunDb!.open());
    if (!opened.ok) throw new Error(`The browser database did not open: ${opened.reason}: ${opened.message}`);
    const figures = await page.evaluate((options) => window.korrunDb!.workload(options), OPTIONS);
    await page.evaluate(() => window.korrunDb!.close());
    return { figures, openMs: opened.ms };
  } finally {
    await chromium.close();
    await served.close();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const ratio = (browser: number, native: number) => `${(browser / native).toFixed(2)}x`;
const perStatement = (total: number) => `${((total / OPTIONS.statements) * 1000).toFixed(0)} µs each`;

async function main(): Promise<void> {
  const native = await nativeSide();
  const nativeFull = await nativeSide(['PRAGMA journal_mode = PERSIST', 'PRAGMA synchronous = FULL']);
  const { figures: browser, openMs } = await within(BROWSER_LIMIT_MS, 'The browser side', browserSide());
  for (const other of [native, nativeFull]) {
    if (browser.scanRows !== other.scanRows || browser.scanNetTips !== other.scanNetTips) {
      throw new Error(`The sides read different data: ${JSON.stringify({ browser, other })}`);
    }
  }
  console.log('Database: SQLite WASM in a worker over OPFS (headless Chromium) against better-sqlite3 on disk (Node)');
  console.log(`  (a) ${OPTIONS.statements} small statements back to back (insert/update/select, one transaction each):`);
  console.log(`      browser ${ms(browser.statementsMs)} (${perStatement(browser.statementsMs)}), native ${ms(native.statementsMs)} (${perStatement(native.statementsMs)}), ratio ${ratio(browser.statementsMs, native.statementsMs)}`);
  console.log(`      for reference, native with the browser's journal settings (PERSIST, synchronous FULL): ${ms(nativeFull.statementsMs)}, ratio ${ratio(browser.statementsMs, nativeFull.statementsMs)}`);
  console.log(`  (b) scan of ${browser.scanRows} full tip records, net tips summed in memory (median of ${OPTIONS.scanRepeats}):`);
  console.log(`      browser ${ms(browser.scanMs)}, native ${ms(native.scanMs)}, ratio ${ratio(browser.scanMs, native.scanMs)}`);
  console.log(`  browser open (tab lock, worker, WASM, pool, twelve tables): ${ms(openMs)}`);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
