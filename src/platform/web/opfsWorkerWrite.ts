import type { OpfsWriteReply, OpfsWriteRequest } from './opfsWriter.worker';

interface Waiting {
  resolve(): void;
  reject(error: Error): void;
}

/** One writer worker for the page, started on the first write; it holds no file between writes. */
let writer: { worker: Worker; waiting: Map<number, Waiting> } | null = null;
let nextId = 1;

function startWriter(): { worker: Worker; waiting: Map<number, Waiting> } {
  const worker = new Worker(new URL('./opfsWriter.worker.ts', import.meta.url), { type: 'module' });
  const started = { worker, waiting: new Map<number, Waiting>() };
  worker.onmessage = (event: MessageEvent<OpfsWriteReply>) => {
    const reply = event.data;
    const waiting = started.waiting.get(reply.id);
    started.waiting.delete(reply.id);
    if (reply.ok) waiting?.resolve();
    else waiting?.reject(Object.assign(new Error(reply.message), { name: reply.name }));
  };
  worker.onerror = (event) => {
    // A worker that failed as a whole answers nothing more: every write under way fails, and the
    // next one starts a new worker.
    if (writer === started) writer = null;
    worker.terminate();
    for (const waiting of started.waiting.values()) waiting.reject(new Error(event.message || 'File write failed'));
    started.waiting.clear();
  };
  return started;
}

/**
 * Writes a file through the writer worker's synchronous access handle, flushed to the disk before
 * the promise resolves. Writes of one file must not overlap (the handle is exclusive).
 */
export function writeInWorker(segments: string[], bytes: Uint8Array): Promise<void> {
  writer ??= startWriter();
  const { worker, waiting } = writer;
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    worker.postMessage({ id, segments, bytes } satisfies OpfsWriteRequest);
  });
}
