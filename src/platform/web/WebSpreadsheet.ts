import { sheetRowParts, type CellValue, type SheetRows, type SpreadsheetService } from '../spreadsheet';
import type { SpreadsheetReply, SpreadsheetRequest } from './spreadsheet.worker';

/**
 * A short-lived worker for one workbook: the requests go to it in order and the last one's
 * answer settles; the worker (and the library in it) goes when it is done.
 */
async function inWorker(requests: AsyncIterable<{ request: SpreadsheetRequest; transfer?: Transferable[] }>): Promise<SpreadsheetReply & { ok: true }> {
  const worker = new Worker(new URL('./spreadsheet.worker.ts', import.meta.url), { type: 'module' });
  const answered = new Promise<SpreadsheetReply & { ok: true }>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<SpreadsheetReply>) => {
      const reply = event.data;
      if (reply.ok) resolve(reply);
      else reject(Object.assign(new Error(reply.message), { name: reply.name }));
    };
    worker.onerror = (event) => reject(new Error(event.message || 'The spreadsheet worker failed'));
  });
  try {
    const sent = (async () => {
      for await (const { request, transfer } of requests) worker.postMessage(request, transfer ?? []);
    })();
    // A worker that fails while parts are still coming ends the wait at once.
    sent.catch(() => undefined);
    await Promise.race([sent, answered]);
    return await answered;
  } finally {
    worker.terminate();
  }
}

async function* writeRequests(sheetName: string, rows: SheetRows): AsyncGenerator<{ request: SpreadsheetRequest }> {
  // Each part is passed on as soon as it comes, so the page holds one part at a time.
  for await (const part of sheetRowParts(rows)) yield { request: { kind: 'rows', rows: part } };
  yield { request: { kind: 'write', sheetName } };
}

async function* one(request: SpreadsheetRequest, transfer: Transferable[]): AsyncGenerator<{ request: SpreadsheetRequest; transfer: Transferable[] }> {
  yield { request, transfer };
}

/** Workbooks in the browser: SheetJS in a worker, fetched only when a workbook is read or written. */
export class WebSpreadsheet implements SpreadsheetService {
  async writeWorkbook(sheetName: string, rows: SheetRows): Promise<Uint8Array> {
    const reply = await inWorker(writeRequests(sheetName, rows));
    if (reply.kind !== 'write') throw new Error('The spreadsheet worker answered another request');
    return reply.bytes;
  }

  async readFirstSheet(bytes: Uint8Array): Promise<CellValue[][]> {
    // A copy goes to the worker, so the caller's bytes stay usable.
    const copy = bytes.slice();
    const reply = await inWorker(one({ kind: 'read', bytes: copy }, [copy.buffer]));
    if (reply.kind !== 'read') throw new Error('The spreadsheet worker answered another request');
    return reply.rows;
  }
}
