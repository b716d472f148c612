// Reads and writes workbooks off the page, so a large backup never holds up the screen.
import type { CellValue, SheetRow } from '../spreadsheet';
import { buildWorkbook, firstSheetRows } from './sheetJsCodec';

export type SpreadsheetRequest =
  | { kind: 'write'; sheetName: string; rows: readonly SheetRow[] }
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

async function answer(request: SpreadsheetRequest): Promise<void> {
  try {
    if (request.kind === 'write') {
      const bytes = await buildWorkbook(request.sheetName, request.rows);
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
