import type { CellValue, SheetRow, SpreadsheetService } from '../spreadsheet';
import { buildWorkbook, firstSheetRows } from '../web/sheetJsCodec';

/**
 * Real workbooks, made and read in-process with the same library the browser uses (it needs no
 * browser API), so tests see the files the app really writes. A test can make writing fail.
 */
export class MemorySpreadsheet implements SpreadsheetService {
  /** While set, every write fails with it. */
  writeFailure: Error | null = null;

  writeWorkbook(sheetName: string, rows: readonly SheetRow[]): Promise<Uint8Array> {
    if (this.writeFailure) return Promise.reject(this.writeFailure);
    return buildWorkbook(sheetName, rows);
  }

  readFirstSheet(bytes: Uint8Array): Promise<CellValue[][]> {
    return firstSheetRows(bytes);
  }
}
