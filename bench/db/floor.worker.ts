// The browser's own floor under a committed save: a round trip to a worker that writes the bytes
// of one commit to a file of the origin private file system through a sync access handle and
// flushes it, and a bare round trip (an echo) for comparison. Nothing of SQLite runs here.
export type FloorRequest = { kind: 'open' } | { kind: 'write'; bytes: number } | { kind: 'echo' };

interface SyncHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
}

// The worker's global scope, typed by what is used of it.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FloorRequest>) => void) | null;
  postMessage(message: string): void;
};

let handle: SyncHandle | null = null;
const buffers = new Map<number, Uint8Array>();

async function answer(request: FloorRequest): Promise<void> {
  if (request.kind === 'open') {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle('floor-bench.bin', { create: true });
    handle = await (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
  } else if (request.kind === 'write') {
    let buffer = buffers.get(request.bytes);
    if (!buffer) buffers.set(request.bytes, (buffer = new Uint8Array(request.bytes).fill(7)));
    handle?.write(buffer, { at: 0 });
    handle?.flush();
  }
  scope.postMessage(request.kind);
}

scope.onmessage = (event) => void answer(event.data);
