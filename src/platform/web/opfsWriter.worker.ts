// Writes files of the origin private file system with a synchronous access handle, flushed before
// the answer: for writes that must be on the disk when they are acknowledged, and for browsers
// whose file handles cannot yet give a writable stream on the page (Safari before 26).

interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  flush(): void;
  close(): void;
}

export interface OpfsWriteRequest {
  /** Echoed by the reply. */
  id: number;
  /** Already checked path segments: the area folder first, the file name last. */
  segments: string[];
  bytes: Uint8Array;
}

export type OpfsWriteReply = { id: number; ok: true } | { id: number; ok: false; name: string; message: string };

async function write({ segments, bytes }: OpfsWriteRequest): Promise<void> {
  const [area, ...rest] = segments;
  const fileName = rest.pop();
  if (area === undefined || fileName === undefined) throw new Error('Not a file path');
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(area, { create: true });
  for (const name of rest) dir = await dir.getDirectoryHandle(name);
  const file = await dir.getFileHandle(fileName, { create: true });
  // createSyncAccessHandle exists only in workers and is missing from TypeScript's DOM library.
  const access = await (file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> })
    .createSyncAccessHandle();
  try {
    access.truncate(0);
    access.write(bytes, { at: 0 });
    access.flush();
  } finally {
    access.close();
  }
}

self.onmessage = (event: MessageEvent<OpfsWriteRequest>) => {
  const { id } = event.data;
  write(event.data).then(
    () => self.postMessage({ id, ok: true } satisfies OpfsWriteReply),
    (error: unknown) => {
      const e = error instanceof Error ? error : new Error(String(error));
      self.postMessage({ id, ok: false, name: e.name, message: e.message } satisfies OpfsWriteReply);
    },
  );
};
