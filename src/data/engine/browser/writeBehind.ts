// Cheaper commits on the pool's files. Each write of the origin private file system's access
// handles costs about the same whatever its size (some 10 µs here), and a commit to the log is a
// handful of writes of 24 and 4,096 bytes end to end, then one flush. So writes that continue
// where the last one ended are gathered in one run per file, in WASM memory, and written out as
// one: before the file is synced, read, sized, truncated or closed, and before any write that
// does not continue the run. Nothing SQLite is told is done can be lost: it counts nothing as
// kept before the file's sync, which writes the run out first, and a failed write-out fails the
// call that made it.
//
// The files also claim powersafe overwrite, as SQLite's own Unix files do: a write changes no
// byte outside its range, so a commit's log need not be padded out to a whole sector.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** A file's gathered writes span at most this, so a large import holds no copy of its whole log. */
const MAX_SPAN_BYTES = 1024 * 1024;
/**
 * Room kept below a file's first gathered write: SQLite writes a log frame's page first and its
 * 24-byte header, which comes before it in the file, right after.
 */
const ROOM_BELOW_BYTES = 4096;

/** A file's gathered writes: a window of the file, copied in WASM memory, and which bytes of it are set. */
interface Gathered {
  /** Start of the window's copy in WASM memory, with room for `capacity` bytes. */
  buffer: number;
  capacity: number;
  /** The file offset the window starts at. */
  start: number;
  /** The written ranges of the file, in order, none touching another: [from, to) pairs. */
  ranges: [number, number][];
}

type IoResult = number;
type WriteMethod = (file: number, source: number, amount: number, offset: bigint) => IoResult;
type FileMethod = (file: number) => IoResult;
type FileArgMethod = (file: number, arg: number | bigint) => IoResult;
type ReadMethod = (file: number, dest: number, amount: number, offset: bigint) => IoResult;

interface IoMethods {
  xWrite: WriteMethod;
  xRead: ReadMethod;
  xSync: FileArgMethod;
  xFileSize: FileArgMethod;
  xTruncate: FileArgMethod;
  xClose: FileMethod;
  xDeviceCharacteristics: FileMethod;
}

/** What of the WASM module's memory and function table this needs; its typings leave these loose. */
interface WasmParts {
  heap8u(): Uint8Array;
  alloc(bytes: number): number;
  realloc(pointer: number, bytes: number): number;
  dealloc(pointer: number): void;
  functionEntry(pointer: number): unknown;
  installFunction(signature: string, fn: (...args: never[]) => unknown): number;
  pstack: { pointer: number; restore(pointer: number): void; allocPtr(): number };
  peekPtr(pointer: number): number;
}

interface StructView {
  memberKey(name: string): string;
  memberSignature(name: string): string;
  dispose(): void;
  [key: string]: unknown;
}

let installed = false;

/**
 * Puts the gathering of writes and the powersafe claim into the io methods of the VFS `db`'s
 * file lives on. Those methods are shared by every file of that VFS, open or opened later; it
 * is done once per worker, whatever the number of calls.
 */
export function installWriteBehind(sqlite3: Sqlite3Static, db: Database): void {
  if (installed) return;
  const { capi } = sqlite3;
  const wasm = sqlite3.wasm as unknown as WasmParts;
  const ioMethodsPointer = fileMethodsPointer(sqlite3, db);
  const StructOver = capi.sqlite3_io_methods as unknown as new (pointer: number) => StructView;
  const io = new StructOver(ioMethodsPointer);
  try {
    const original = {} as IoMethods;
    const names = ['xWrite', 'xRead', 'xSync', 'xFileSize', 'xTruncate', 'xClose', 'xDeviceCharacteristics'] as const;
    for (const name of names) {
      const entry = wasm.functionEntry(io[io.memberKey(name)] as number);
      if (typeof entry !== 'function') throw new Error(`The file methods have no ${name}.`);
      (original as unknown as Record<string, unknown>)[name] = entry;
    }
    const replacements = withWriteBehind(original, wasm, capi.SQLITE_IOCAP_POWERSAFE_OVERWRITE);
    for (const name of names) io[io.memberKey(name)] = wasm.installFunction(io.memberSignature(name), replacements[name]);
    installed = true;
  } finally {
    // Lets go of the view only; the methods themselves belong to the VFS.
    io.dispose();
  }
}

function fileMethodsPointer(sqlite3: Sqlite3Static, db: Database): number {
  const { capi } = sqlite3;
  const wasm = sqlite3.wasm as unknown as WasmParts;
  const stack = wasm.pstack.pointer;
  try {
    const out = wasm.pstack.allocPtr();
    const rc = capi.sqlite3_file_control(db, 'main', capi.SQLITE_FCNTL_FILE_POINTER, out);
    if (rc !== 0) throw new Error(`The database file could not be reached (${rc}).`);
    const file = wasm.peekPtr(out);
    // An sqlite3_file begins with the pointer to its methods.
    return wasm.peekPtr(file);
  } finally {
    wasm.pstack.restore(stack);
  }
}

/** Adds [from, to) to sorted, separate ranges, joining every range it overlaps or touches. */
export function addRange(ranges: [number, number][], from: number, to: number): void {
  let i = 0;
  while (i < ranges.length && (ranges[i] as [number, number])[1] < from) i++;
  let j = i;
  while (j < ranges.length && (ranges[j] as [number, number])[0] <= to) {
    const [a, b] = ranges[j] as [number, number];
    from = Math.min(from, a);
    to = Math.max(to, b);
    j++;
  }
  ranges.splice(i, j - i, [from, to]);
}

/** The io methods over `original`, with writes gathered; every file's writes are kept by its pointer. */
export function withWriteBehind(original: IoMethods, wasm: Pick<WasmParts, 'heap8u' | 'alloc' | 'realloc' | 'dealloc'>, powersafe: number): IoMethods {
  const gathered = new Map<number, Gathered>();

  /** Writes each written range of the window out, lowest first; the window is then empty. */
  const writeOut = (file: number): IoResult => {
    const g = gathered.get(file);
    if (!g || g.ranges.length === 0) return 0;
    const ranges = g.ranges;
    g.ranges = [];
    for (const [from, to] of ranges) {
      const rc = original.xWrite(file, g.buffer + (from - g.start), to - from, BigInt(from));
      if (rc !== 0) return rc;
    }
    return 0;
  };

  /** Whether [at, at + amount) fits the file's window, growing its copy as needed. */
  const fits = (g: Gathered, at: number, amount: number): boolean => {
    if (g.ranges.length === 0) g.start = Math.max(0, at - ROOM_BELOW_BYTES);
    const end = at + amount - g.start;
    if (at < g.start || end > MAX_SPAN_BYTES) return false;
    if (end > g.capacity) {
      const capacity = Math.min(MAX_SPAN_BYTES, Math.max(end, g.capacity * 2, 64 * 1024));
      g.buffer = g.buffer ? wasm.realloc(g.buffer, capacity) : wasm.alloc(capacity);
      g.capacity = capacity;
    }
    return true;
  };

  const afterWriteOut =
    <A extends unknown[]>(method: (file: number, ...args: A) => IoResult) =>
    (file: number, ...args: A): IoResult => {
      const rc = writeOut(file);
      return rc !== 0 ? rc : method(file, ...args);
    };

  return {
    xWrite(file, source, amount, offset64) {
      const at = Number(offset64);
      if (amount > MAX_SPAN_BYTES - ROOM_BELOW_BYTES) return afterWriteOut(original.xWrite)(file, source, amount, offset64);
      let g = gathered.get(file);
      if (!g) gathered.set(file, (g = { buffer: 0, capacity: 0, start: 0, ranges: [] }));
      if (!fits(g, at, amount)) {
        const rc = writeOut(file);
        if (rc !== 0) return rc;
        fits(g, at, amount);
      }
      // The heap is looked up afresh: growing WASM memory replaces its buffer.
      const heap = wasm.heap8u();
      const from = Number(source);
      heap.copyWithin(g.buffer + (at - g.start), from, from + amount);
      addRange(g.ranges, at, at + amount);
      return 0;
    },
    xRead: afterWriteOut(original.xRead),
    xSync: afterWriteOut(original.xSync),
    xFileSize: afterWriteOut(original.xFileSize),
    xTruncate: afterWriteOut(original.xTruncate),
    xClose(file) {
      const rc = writeOut(file);
      const g = gathered.get(file);
      if (g?.buffer) wasm.dealloc(g.buffer);
      gathered.delete(file);
      const closed = original.xClose(file);
      return rc !== 0 ? rc : closed;
    },
    xDeviceCharacteristics(file) {
      return original.xDeviceCharacteristics(file) | powersafe;
    },
  };
}
