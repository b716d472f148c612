// Local backups of 11,000 tip records in the browser against native SQLite: writing the CSV and
// the workbook and importing each back, in headless Chromium over OPFS (the page built by Vite
// and served from the build), the database work timed apart from building and parsing the
// files. The database work is set beside better-sqlite3 doing the same in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { CREATE_TABLES, TABLES } from '../src/data/schema';
import { TIP_FIELDS } from '../src/data/Tips';
import { withNativeDatabase } from './db/native';
import { median } from './db/rounds';
import { withBenchPage, within } from './db/serve';
import type { PageFigures } from './localBackup/pageApi';
import { benchRecords, runDatabaseWork, type BackupFigures } from './localBackup/workload';

const RECORDS = 11_000;
const REPEATS = 5;
const BROWSER_LIMIT_MS = 240_000;
/** What the database work of a backup or an import may take in the browser, and against native. */
const TARGET_MS = 300;
const TARGET_RATIO = 10;

const nativeSide = (): Promise<BackupFigures> => withNativeDatabase(() => runDatabaseWork(RECORDS, REPEATS));

/**
 * For reference: native SQLite at its quickest, one insert statement prepared once and run for
 * each record, all in one transaction, without the data layer.
 */
function nativePreparedOnce(): number {
  const dir = mkdtempSync(join(tmpdir(), 'korrun-backup-bench-'));
  const db = new BetterSqlite3(join(dir, 'korrunlite.db'));
  try {
    db.pragma('journal_mode = WAL');
    for (const sql of CREATE_TABLES) db.exec(sql);
    const rows = benchRecords(RECORDS).map((tip) => TIP_FIELDS.map((field) => tip[field]));
    const insert = db.prepare(`INSERT INTO ${TABLES.TIPS} (${TIP_FIELDS.join(', ')}) VALUES (${TIP_FIELDS.map(() => '?').join(', ')})`);
    const replace = db.transaction(() => {
      db.exec(`DELETE FROM ${TABLES.TIPS}`);
      for (const row of rows) insert.run(...row);
    });
    const times: number[] = [];
    for (let i = 0; i <= REPEATS; i++) {
      const start = performance.now();
      replace();
      if (i > 0) times.push(performance.now() - start);
    }
    return median(times);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const browserSide = (): Promise<PageFigures> =>
  withBenchPage({ bench: 'localBackup', mode: 'build' }, async ({ page }) => {
    const result = await page.evaluate(([count, repeats]) => window.korrunBackupBench!.run(count, repeats), [RECORDS, REPEATS] as const);
    if (!result.ok) throw new Error(`The browser side failed: ${result.message}`);
    return result.figures;
  });

const ms = (value: number) => `${value.toFixed(1)} ms`;
const ratio = (browser: number, native: number) => `${(browser / native).toFixed(2)}x`;
const verdict = (browser: number, native: number) =>
  browser <= TARGET_MS && browser / native <= TARGET_RATIO ? 'within' : 'OVER';

async function main(): Promise<void> {
  const native = await nativeSide();
  const quickest = nativePreparedOnce();
  const browser = await within(BROWSER_LIMIT_MS, 'The browser side', browserSide());
  const { csv, workbook } = browser;
  const db = (label: string, b: number, n: number) =>
    `      ${label}: browser ${ms(b)}, native ${ms(n)}, ratio ${ratio(b, n)} (${verdict(b, n)} ${TARGET_MS} ms and ${TARGET_RATIO}x)`;
  console.log(`Local backups of ${RECORDS} tip records: SQLite WASM over OPFS in headless Chromium against better-sqlite3 (median of ${REPEATS})`);
  console.log('  database work:');
  console.log(db('reading every record (each backup)', browser.readMs, native.readMs));
  console.log(db('import transaction of a CSV (delete and every insert)', csv.importDbMs, native.replaceMs));
  console.log(db('import transaction of a workbook', workbook.importDbMs, native.replaceMs));
  console.log(`      for reference, native with one prepared insert run per record, outside the data layer: ${ms(quickest)}; the CSV import's transaction is ${ratio(csv.importDbMs, quickest)} that`);
  console.log(`  CSV (${(csv.bytes / 1024).toFixed(0)} kB): build ${ms(csv.buildMs)}, file write ${ms(csv.writeFileMs)}, file read ${ms(csv.readFileMs)}, parse ${ms(csv.parseMs)}`);
  console.log(`    write in all (read, build, file write): ${ms(browser.readMs + csv.buildMs + csv.writeFileMs)}; import in all (file read, parse, transaction): ${ms(csv.readFileMs + csv.parseMs + csv.importDbMs)}`);
  console.log(`  workbook (${(workbook.bytes / 1024).toFixed(0)} kB), in its worker: build ${ms(workbook.buildMs)} (first, with the worker and library loading: ${ms(workbook.firstBuildMs)}), file write ${ms(workbook.writeFileMs)}, file read ${ms(workbook.readFileMs)}, parse ${ms(workbook.parseMs)}`);
  console.log(`    write in all: ${ms(browser.readMs + workbook.buildMs + workbook.writeFileMs)}; import in all: ${ms(workbook.readFileMs + workbook.parseMs + workbook.importDbMs)}`);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
