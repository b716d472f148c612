import { sheetRowParts, type CellValue, type SheetRow, type SheetRows, type SpreadsheetService } from '../spreadsheet';
import { buildWorkbook, firstSheetRows } from '../web/sheetJsCodec';

/**
 * Real workbooks, made and read in-process with the same library the browser uses (it needs no
 * browser API), so tests see the files the app really writes. A test can make writing fail.
 */
export class MemorySpreadsheet implements SpreadsheetService {
  /** While set, every write fails with it. */
  writeFailure: Error | null = null;

  async writeWorkbook(sheetName: string, rows: SheetRows): Promise<Uint8Array> {
    if (this.writeFailure) throw this.writeFailure;
    const all: SheetRow[] = [];
    for await (const part of sheetRowParts(rows)) all.push(...part);
    return buildWorkbook(sheetName, all);
  }

  readFirstSheet(bytes: Uint8Array): Promise<CellValue[][]> {
    return firstSheetRows(bytes);
  }
}
