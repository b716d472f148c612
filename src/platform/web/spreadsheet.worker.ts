// Reads and writes workbooks off the page, so a large backup never holds up the screen.
import type { CellValue, SheetRow } from '../spreadsheet';
import { buildWorkbook, firstSheetRows } from './sheetJsCodec';

export type SpreadsheetRequest =
  /** Rows of the sheet being written, after those sent before; no answer. */
  | { kind: 'rows'; rows: readonly SheetRow[] }
  /** Writes the rows sent so far as the workbook. */
  | { kind: 'write'; sheetName: string }
  | { kind: 'read'; bytes: Uint8Array };

export type SpreadsheetReply =
  | { ok: true; kind: 'write'; bytes: Uint8Array }
  | { ok: true; kind: 'read'; rows: CellValue[][] }
  | { ok: false; name: string; message: string };

// The worker's global scope, typed by what is used of it (the project's DOM library has no worker scope).
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SpreadsheetRequest>) => void) | null;
  postMessage(message: SpreadsheetReply, transfer?: Transferable[]): void;
};

let rows: SheetRow[] = [];

async function answer(request: SpreadsheetRequest): Promise<void> {
  try {
    if (request.kind === 'rows') {
      for (const row of request.rows) rows.push(row);
    } else if (request.kind === 'write') {
      const all = rows;
      rows = [];
      const bytes = await buildWorkbook(request.sheetName, all);
      scope.postMessage({ ok: true, kind: 'write', bytes }, [bytes.buffer]);
    } else {
      scope.postMessage({ ok: true, kind: 'read', rows: await firstSheetRows(request.bytes) });
    }
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    scope.postMessage({ ok: false, name: error.name, message: error.message });
  }
}

scope.onmessage = (event) => void answer(event.data);
