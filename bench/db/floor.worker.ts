// The browser's own floor under a committed save: a round trip to a worker that writes the bytes
// of one commit to a file of the origin private file system through a sync access handle and
// flushes it, and a bare round trip (an echo) for comparison. Nothing of SQLite runs here.
//
// The bytes go where a commit's go in the write-ahead log: each commit's right after the last
// one's, past the pool's header of the file, and back to the start once the log is as long as
// SQLite lets it grow before it checkpoints and starts over. So the floor's file grows on the
// first pass and is written over after it, as the log is.
// Each span has a file of its own.
export type FloorRequest = { kind: 'open'; span: number } | { kind: 'write'; bytes: number; span: number } | { kind: 'echo' };

interface SyncHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
}

// The worker's global scope, typed by what is used of it.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FloorRequest>) => void) | null;
  postMessage(message: string): void;
};

/** Where the log's first frame lies in its file: after the pool's header and the log's own. */
const FIRST_FRAME_AT = 4096 + 32;

/** Each span's file, and where its next write goes. */
const files = new Map<number, { handle: SyncHandle; at: number }>();
const buffers = new Map<number, Uint8Array>();

async function answer(request: FloorRequest): Promise<void> {
  if (request.kind === 'open' && !files.has(request.span)) {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle(`floor-bench-${request.span}.bin`, { create: true });
    const handle = await (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
    files.set(request.span, { handle, at: FIRST_FRAME_AT });
  } else if (request.kind === 'write') {
    const file = files.get(request.span);
    if (!file) throw new Error('The floor file was not opened.');
    let buffer = buffers.get(request.bytes);
    if (!buffer) buffers.set(request.bytes, (buffer = new Uint8Array(request.bytes).fill(7)));
    if (file.at + request.bytes > FIRST_FRAME_AT + request.span) file.at = FIRST_FRAME_AT;
    file.handle.write(buffer, { at: file.at });
    file.handle.flush();
    file.at += request.bytes;
  }
  scope.postMessage(request.kind);
}

scope.onmessage = (event) => void answer(event.data);
