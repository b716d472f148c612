// The browser side: SQLite WASM in its worker over OPFS through the data layer, the backup
// files in the app's OPFS file areas, and the workbook library in its own worker, as the app
// runs them. Every file step is timed apart from the database work.
import { csvBackupText, readCsvBackup } from '../../src/backup/csvBackup';
import { replaceTipsWith } from '../../src/backup/importBackup';
import { readWorkbookRows, WORKBOOK_SHEET, workbookRows } from '../../src/backup/workbookBackup';
import { DatabaseHelper } from '../../src/data/DatabaseHelper';
import { Tips } from '../../src/data/Tips';
import { OpfsFileSystem } from '../../src/platform/web/OpfsFileSystem';
import { WebSpreadsheet } from '../../src/platform/web/WebSpreadsheet';
import { requirePageDatabase } from '../db/pageDatabase';
import { median } from '../db/rounds';
import type { BackupPageApi, PageFigures } from './pageApi';
import { runDatabaseWork, timed } from './workload';

/**
 * The page writes its files to fixed paths, so each round overwrites the ones from the round
 * before.
 */
const CSV_PATH = '/documents/manual/bench-korrun.csv';
const WORKBOOK_PATH = '/external/manual/bench-korrun.xlsx';

/**
 * The steps share one set of records: the database work fills the table, the records are read back
 * once, and every CSV and workbook is built from that array rather than from what the last import
 * wrote.
 */
async function figures(count: number, repeats: number): Promise<PageFigures> {
  await requirePageDatabase();
  const files = new OpfsFileSystem();
  const sheets = new WebSpreadsheet();
  // Both folders must exist before the first write; on a fresh file system neither does, and a
  // folder already there is left alone.
  for (const folder of ['/documents/manual', '/external/manual']) if (!(await files.exists(folder))) await files.mkdir(folder);
  const tips = new Tips();

  // This ends with the bench records in the table, so the read below finds them.
  const database = await runDatabaseWork(count, repeats);
  const records = await tips.allTips();

  // The first build is timed apart because it bears the start-up costs; inside the loop it would
  // be one of the figures the median is taken from. The bytes it returns are dropped.
  const [, firstBuildMs] = await timed(() => sheets.writeWorkbook(WORKBOOK_SHEET, workbookRows(records)));
  const csv: number[][] = [];
  const book: number[][] = [];
  for (let i = 0; i < repeats; i++) {
    // Building the text is synchronous; the async wrapper is there because timed takes a function
    // returning a promise.
    const [text, csvBuild] = await timed(async () => csvBackupText(records));
    const [, csvWrite] = await timed(() => files.writeText(CSV_PATH, text));
    const [read, csvRead] = await timed(() => files.readText(CSV_PATH));
    const [content, csvParse] = await timed(async () => readCsvBackup(read));
    const [csvImport, csvDb] = await timed(() => replaceTipsWith(content));
    // A refused or partial import would give a misleadingly quick figure, so the run stops unless
    // all count records went in.
    if (csvImport.kind !== 'imported' || csvImport.records !== count) throw new Error(`CSV import: ${JSON.stringify(csvImport)}`);
    // The positions matter: step reads build, write, read, parse, database and size back as
    // columns 0 to 5, and the workbook row below keeps the same order.
    csv.push([csvBuild, csvWrite, csvRead, csvParse, csvDb, text.length]);

    const [bytes, bookBuild] = await timed(() => sheets.writeWorkbook(WORKBOOK_SHEET, workbookRows(records)));
    const [, bookWrite] = await timed(() => files.writeBytes(WORKBOOK_PATH, bytes));
    const [stored, bookRead] = await timed(() => files.readBytes(WORKBOOK_PATH));
    // Parsing a workbook covers both reading the sheet out of the file and turning its rows into
    // records.
    const [rows, bookParse] = await timed(async () => readWorkbookRows(await sheets.readFirstSheet(stored)));
    const [bookImport, bookDb] = await timed(() => replaceTipsWith(rows));
    if (bookImport.kind !== 'imported' || bookImport.records !== count) throw new Error(`Workbook import: ${JSON.stringify(bookImport)}`);
    book.push([bookBuild, bookWrite, bookRead, bookParse, bookDb, bytes.length]);
  }
  const column = (table: number[][], i: number) => median(table.map((row) => row[i] ?? Number.NaN));
  const step = (table: number[][]) => ({
    buildMs: column(table, 0), writeFileMs: column(table, 1), readFileMs: column(table, 2), parseMs: column(table, 3),
    importDbMs: column(table, 4), bytes: column(table, 5),
  });
  // The close waits until the last import is done, as the imports work on this database.
  await DatabaseHelper.close();
  return { ...database, csv: step(csv), workbook: { ...step(book), firstBuildMs } };
}

const api: BackupPageApi = {
  async run(count, repeats) {
    try {
      // A failure goes back as a plain message, which the Node side throws again under its own
      // wording.
      return { ok: true, figures: await figures(count, repeats) };
    } catch (e) {
      return { ok: false, message: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
    }
  },
};

window.korrunBackupBench = api;
