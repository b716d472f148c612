/** One cell's value as a workbook holds it: a number, a text, a truth value, or nothing. */
export type CellValue = number | string | boolean | null;

export type SheetRow = readonly CellValue[];

/** A sheet's rows: all in one list, or in parts that follow one another. */
export type SheetRows = readonly SheetRow[] | AsyncIterable<readonly SheetRow[]>;

/** The rows' parts in order; a plain list is one part. */
export async function* sheetRowParts(rows: SheetRows): AsyncGenerator<readonly SheetRow[]> {
  if (Symbol.asyncIterator in rows) yield* rows;
  else yield rows;
}

/**
 * Office Open XML workbooks (.xlsx). Writing takes the rows of one sheet and gives the file's
 * bytes; reading takes a file's bytes and gives the rows of its first sheet, whatever its name,
 * each row a list of cell values from column A on (an empty cell is null).
 */
export interface SpreadsheetService {
  /**
   * Numbers are written as number cells and texts as text cells, each text exactly as given. The
   * rows come as one list or in parts, one after another (a large backup read from the database
   * a part at a time), so the caller never needs to hold them all.
   */
  writeWorkbook(sheetName: string, rows: SheetRows): Promise<Uint8Array>;
  /** Rejects when the bytes are not a workbook that can be read. */
  readFirstSheet(bytes: Uint8Array): Promise<CellValue[][]>;
}

/**
 * Whether the bytes begin as a workbook does: an .xlsx file is a zip container, whose first two
 * bytes are "PK". A file's name or type says nothing; its first bytes do.
 */
export function looksLikeWorkbook(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b;
}
