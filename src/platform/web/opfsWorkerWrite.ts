import type { OpfsWriteReply, OpfsWriteRequest } from './opfsWriter.worker';

/** Writes a file through a short-lived worker; one worker per write keeps no handle open. */
export function writeInWorker(segments: string[], bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./opfsWriter.worker.ts', import.meta.url), { type: 'module' });
    const finish = (error?: Error) => {
      worker.terminate();
      if (error) reject(error);
      else resolve();
    };
    worker.onmessage = (event: MessageEvent<OpfsWriteReply>) => {
      const reply = event.data;
      if (reply.ok) finish();
      else finish(Object.assign(new Error(reply.message), { name: reply.name }));
    };
    worker.onerror = (event) => finish(new Error(event.message || 'File write failed'));
    worker.postMessage({ segments, bytes } satisfies OpfsWriteRequest);
  });
}
