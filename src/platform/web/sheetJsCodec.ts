// Workbooks with SheetJS, kept free of browser APIs so the same code runs in the page's
// spreadsheet worker and, in tests, under Node. The library's "mini" build (xlsx only, no other
// formats) is fetched the first time a workbook is read or written.
import type * as SheetJs from '@e965/xlsx';
import { looksLikeWorkbook, type CellValue, type SheetRow } from '../spreadsheet';

type SheetJsLibrary = typeof SheetJs;

let library: Promise<SheetJsLibrary> | null = null;

/** The library, loaded once. The build is a CommonJS bundle: bundlers hand it over as `default`. */
function sheetJs(): Promise<SheetJsLibrary> {
  library ??= import('@e965/xlsx/dist/xlsx.mini.min.js').then((m: SheetJsLibrary & { default?: SheetJsLibrary }) =>
    m.default && typeof m.default.write === 'function' ? m.default : m,
  );
  // A failed fetch (offline before the chunk was cached) may succeed on the next try.
  library.catch(() => (library = null));
  return library;
}

/**
 * A text as the file must hold it to read back unchanged: the file format writes characters as
 * "_xHHHH_", so such a text of the cell's own gets its "_" written that way ("_x005F_"), and a
 * CR, which the XML would turn into a line feed, is written as "_x000D_". (A CR LF pair still
 * reads back as a line feed alone: the reader folds it.)
 */
function fileText(text: string): string {
  return text.replace(/_(x[0-9A-Fa-f]{4}_)/g, '_x005F_$1').replace(/\r/g, '_x000D_');
}

export async function buildWorkbook(sheetName: string, rows: readonly SheetRow[]): Promise<Uint8Array> {
  const xlsx = await sheetJs();
  const sheet = xlsx.utils.aoa_to_sheet(rows.map((row) => row.map((cell) => (typeof cell === 'string' ? fileText(cell) : cell))));
  const book = xlsx.utils.book_new();
  xlsx.utils.book_append_sheet(book, sheet, sheetName);
  // Shared strings: every text goes through the string table, so a text such as "&amp;" is
  // stored escaped once and reads back exactly as written.
  const written: unknown = xlsx.write(book, { type: 'array', bookType: 'xlsx', bookSST: true, compression: true });
  if (!(written instanceof ArrayBuffer)) throw new Error('The workbook was not written as bytes');
  return new Uint8Array(written);
}

function cellValue(value: unknown): CellValue {
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') return value;
  return null;
}

export async function firstSheetRows(bytes: Uint8Array): Promise<CellValue[][]> {
  // The library reads any text as a sheet of its lines; only a zip container can be a workbook.
  if (!looksLikeWorkbook(bytes)) throw new Error('The file is not a workbook');
  const xlsx = await sheetJs();
  const book = xlsx.read(bytes, { type: 'array', dense: true });
  const name = book.SheetNames[0];
  const sheet = name === undefined ? undefined : book.Sheets[name];
  if (!sheet) throw new Error('The workbook has no sheet');
  // Raw values (numbers as numbers, texts as texts); every row from A1 on, empty cells as null.
  const rows = xlsx.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: true, defval: null, blankrows: true });
  return rows.map((row) => (Array.isArray(row) ? row.map(cellValue) : []));
}
