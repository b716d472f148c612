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
 * CR, which the XML would turn into a line feed, is written as "_x000D_". (The library's reader
 * folds a CR LF pair into a line feed; `unfoldedText` reads such a cell again.)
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

const XML_ENTITIES: Readonly<Record<string, string>> = { quot: '"', apos: "'", gt: '>', lt: '<', amp: '&' };

/**
 * A text cell's text read from its XML (`raw`, a plain `<t>` element) as the library reads it,
 * entities first and then "_xHHHH_" codes, but with a CR LF pair kept; null for rich text.
 */
function unfoldedText(raw: string): string | null {
  const plain = /^<t(?:\s[^>]*)?>([\s\S]*)<\/t>$/.exec(raw);
  if (!plain || plain[1]?.includes('<')) return null;
  return (plain[1] ?? '')
    .replace(/&(?:(quot|apos|gt|lt|amp)|#x([\da-fA-F]+)|#(\d+));/g, (m, name?: string, hex?: string, dec?: string) =>
      name ? (XML_ENTITIES[name] ?? m) : String.fromCodePoint(parseInt(hex ?? dec ?? '', hex ? 16 : 10)),
    )
    .replace(/_x([\da-fA-F]{4})_/gi, (_m, code: string) => String.fromCharCode(parseInt(code, 16)));
}

interface TextCell {
  t?: string;
  v?: unknown;
  r?: unknown;
}

/** Puts back the CR LF pairs the library folded in text cells; every other cell stays as read. */
function unfoldLineBreaks(data: unknown): void {
  if (!Array.isArray(data)) return;
  for (const row of data as unknown[]) {
    if (!Array.isArray(row)) continue;
    for (const cell of row as (TextCell | undefined)[]) {
      if (cell?.t !== 's' || typeof cell.v !== 'string' || !cell.v.includes('\n') || typeof cell.r !== 'string') continue;
      const text = unfoldedText(cell.r);
      if (text !== null && text.replace(/\r\n/g, '\n') === cell.v) cell.v = text;
    }
  }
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
  unfoldLineBreaks((sheet as { '!data'?: unknown })['!data']);
  // Raw values (numbers as numbers, texts as texts); every row from A1 on, empty cells as null.
  const rows = xlsx.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: true, defval: null, blankrows: true });
  return rows.map((row) => (Array.isArray(row) ? row.map(cellValue) : []));
}
