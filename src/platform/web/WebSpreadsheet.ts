import type { CellValue, SheetRow, SpreadsheetService } from '../spreadsheet';
import type { SpreadsheetReply, SpreadsheetRequest } from './spreadsheet.worker';

/** Runs one request in a short-lived worker; the worker (and the library in it) goes when it is done. */
function inWorker(request: SpreadsheetRequest, transfer: Transferable[] = []): Promise<SpreadsheetReply & { ok: true }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./spreadsheet.worker.ts', import.meta.url), { type: 'module' });
    const finish = (reply: SpreadsheetReply | Error) => {
      worker.terminate();
      if (reply instanceof Error) reject(reply);
      else if (reply.ok) resolve(reply);
      else reject(Object.assign(new Error(reply.message), { name: reply.name }));
    };
    worker.onmessage = (event: MessageEvent<SpreadsheetReply>) => finish(event.data);
    worker.onerror = (event) => finish(new Error(event.message || 'The spreadsheet worker failed'));
    worker.postMessage(request, transfer);
  });
}

/** Workbooks in the browser: SheetJS in a worker, fetched only when a workbook is read or written. */
export class WebSpreadsheet implements SpreadsheetService {
  async writeWorkbook(sheetName: string, rows: readonly SheetRow[]): Promise<Uint8Array> {
    const reply = await inWorker({ kind: 'write', sheetName, rows });
    if (reply.kind !== 'write') throw new Error('The spreadsheet worker answered another request');
    return reply.bytes;
  }

  async readFirstSheet(bytes: Uint8Array): Promise<CellValue[][]> {
    // A copy goes to the worker, so the caller's bytes stay usable.
    const copy = bytes.slice();
    const reply = await inWorker({ kind: 'read', bytes: copy }, [copy.buffer]);
    if (reply.kind !== 'read') throw new Error('The spreadsheet worker answered another request');
    return reply.rows;
  }
}
