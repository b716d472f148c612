/*
 * Runs one set of file-area tests against both the in-memory file system and `OpfsFileSystem`, so
 * the two must agree on results and on when a call fails. Vitest runs here without a browser's
 * storage, so `OpfsFileSystem` gets a root built from `FakeDir` and `FakeFile`, which reject with
 * the error names it sorts by. The shared tests build a fresh file system per test through a
 * factory. A second group covers what only the OPFS version has: its folders at the root, the swap
 * on close and the fallback write.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileSystem } from '../files';
import { MemoryFileSystem } from '../memory/MemoryFileSystem';
import { OpfsFileSystem } from './OpfsFileSystem';

// A small stand-in for the origin private file system with the browser's error names, so the
// OPFS mapping can be held to the same behaviour as the in-memory file areas.

const fail = (name: string) => Promise.reject(new DOMException(name, name));

class FakeFile {
  readonly kind = 'file';
  data = new Uint8Array();
  /**
   * Once set, it makes each later chunk to this file fail, as nothing in the class clears it.
   */
  failNextWrite = false;

  getFile(): Promise<Blob> {
    return Promise.resolve(new Blob([this.data]));
  }

  /**
   * Chunks gather in a list of their own and reach `data` only on `close`. A write that fails or
   * is aborted therefore leaves the old content readable, which the failed-write test depends on.
   */
  createWritable() {
    const chunks: Uint8Array[] = [];
    return Promise.resolve({
      write: (chunk: Uint8Array) => {
        if (this.failNextWrite) return fail('QuotaExceededError');
        // Copied, so a caller that reuses its buffer after the write cannot change what `close`
        // stores.
        chunks.push(chunk.slice());
        return Promise.resolve();
      },
      close: () => {
        this.data = new Uint8Array(chunks.flatMap((c) => [...c]));
        return Promise.resolve();
      },
      abort: () => Promise.resolve(),
    });
  }
}

class FakeDir {
  readonly kind = 'directory';
  readonly entries = new Map<string, FakeDir | FakeFile>();

  /**
   * The order of the checks decides the error. A file under the name gives `TypeMismatchError`
   * even with `create` set, and only a free name gives `NotFoundError`. `OpfsFileSystem` uses that
   * difference to tell a file from an absent entry.
   */
  getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<FakeDir> {
    const entry = this.entries.get(name);
    if (entry instanceof FakeDir) return Promise.resolve(entry);
    if (entry) return fail('TypeMismatchError');
    if (!options.create) return fail('NotFoundError');
    const dir = new FakeDir();
    this.entries.set(name, dir);
    return Promise.resolve(dir);
  }

  getFileHandle(name: string, options: { create?: boolean } = {}): Promise<FakeFile> {
    const entry = this.entries.get(name);
    if (entry instanceof FakeFile) return Promise.resolve(entry);
    if (entry) return fail('TypeMismatchError');
    if (!options.create) return fail('NotFoundError');
    const file = new FakeFile();
    this.entries.set(name, file);
    return Promise.resolve(file);
  }

  removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    const entry = this.entries.get(name);
    if (!entry) return fail('NotFoundError');
    // A folder with content goes only when `recursive` is set, so a removal that forgot the option
    // would fail here.
    if (entry instanceof FakeDir && entry.entries.size > 0 && !options.recursive) return fail('InvalidModificationError');
    this.entries.delete(name);
    return Promise.resolve();
  }

  /**
   * Yields names in the order they were added, not sorted, so the sorting has to come from `list`.
   */
  async *keys(): AsyncIterable<string> {
    await Promise.resolve();
    yield* this.entries.keys();
  }
}

/**
 * The default fallback resolves without storing anything. The third constructor argument is not
 * passed, so `writeDurably` would still go to the real worker writer.
 */
function opfsOver(root: FakeDir, fallback = vi.fn(() => Promise.resolve())): OpfsFileSystem {
  // The fake implements only the handle members the file system calls, not the whole DOM type.
  return new OpfsFileSystem(() => Promise.resolve(root as unknown as FileSystemDirectoryHandle), fallback);
}

/**
 * Factories rather than instances: each test calls one and starts with empty areas.
 */
const implementations: [string, () => FileSystem][] = [
  ['memory', () => new MemoryFileSystem()],
  ['OPFS', () => opfsOver(new FakeDir())],
];

describe.each(implementations)('%s file areas', (_name, make) => {
  it('makes folders with their parents and refuses to make one twice', async () => {
    const fs = make();
    await fs.mkdir('/documents/manual/2024');
    await expect(fs.exists('/documents/manual')).resolves.toBe(true);
    await expect(fs.mkdir('/documents/manual')).rejects.toThrow();
    // An area itself counts as existing even before anything was stored in it, so making it is
    // refused.
    await expect(fs.mkdir('/documents')).rejects.toThrow();
    await fs.writeText('/documents/manual/b.csv', 'b');
    await fs.writeText('/documents/manual/a.csv', 'a');
    // The files were written b first, then a; the expected order shows that `list` sorts.
    await expect(fs.list('/documents/manual')).resolves.toEqual(['2024', 'a.csv', 'b.csv']);
    await expect(fs.mkdir('/documents/manual/a.csv')).rejects.toThrow();
  });

  it('keeps text as UTF-8 and bytes exactly, and replaces a file whole', async () => {
    const fs = make();
    await fs.writeText('/documents/note.txt', 'Café – 5 €, long first version');
    // Shorter than the first version, so a write that only overwrote the start would leave a tail
    // behind.
    await fs.writeText('/documents/note.txt', 'Café €');
    await expect(fs.readText('/documents/note.txt')).resolves.toBe('Café €');
    // Six characters become nine bytes: é takes two (c3 a9) and € takes three (e2 82 ac).
    await expect(fs.readBytes('/documents/note.txt')).resolves.toEqual(
      new Uint8Array([0x43, 0x61, 0x66, 0xc3, 0xa9, 0x20, 0xe2, 0x82, 0xac]),
    );
    // 255 and a lone 128 are not valid UTF-8, so a copy that went through text would change them.
    const bytes = new Uint8Array([0, 255, 1, 128]);
    await fs.mkdir('/external/auto');
    await fs.writeBytes('/external/auto/x.xlsx', bytes);
    // No `mkdir` for "/library" comes first: an area folder is made on first use, unlike the
    // folders below it.
    await fs.copy('/external/auto/x.xlsx', '/library/x.xlsx');
    await expect(fs.readBytes('/library/x.xlsx')).resolves.toEqual(bytes);
  });

  it('tells what exists and fails on what does not', async () => {
    const fs = make();
    await fs.writeText('/documents/a.txt', 'a');
    await expect(fs.exists('/documents')).resolves.toBe(true);
    await expect(fs.exists('/documents/a.txt')).resolves.toBe(true);
    await expect(fs.exists('/documents/b.txt')).resolves.toBe(false);
    await expect(fs.exists('/documents/missing/b.txt')).resolves.toBe(false);
    // Here a file stands where a folder is needed. OPFS reports that as a type mismatch, which
    // `exists` must answer with false instead of failing.
    await expect(fs.exists('/documents/a.txt/inside')).resolves.toBe(false);
    await expect(fs.readText('/documents/b.txt')).rejects.toThrow();
    // Unlike `mkdir`, a write does not make missing parent folders.
    await expect(fs.writeText('/documents/missing/b.txt', 'b')).rejects.toThrow();
    await expect(fs.list('/documents/missing')).rejects.toThrow();
    await expect(fs.remove('/documents/b.txt')).rejects.toThrow();
  });

  it('removes files and whole folders', async () => {
    const fs = make();
    await fs.mkdir('/documents/auto/old');
    await fs.writeText('/documents/auto/old/1.csv', '1');
    await fs.writeText('/documents/keep.txt', 'k');
    await fs.remove('/documents/keep.txt');
    await fs.remove('/documents/auto');
    await expect(fs.exists('/documents/auto/old/1.csv')).resolves.toBe(false);
    await expect(fs.list('/documents')).resolves.toEqual([]);
  });

  it.each(['/documents/../secret', '/documents/./a', 'documents/a', '/other/a', '/.korrun-sqlite/x', '/documents\\a', '/'])(
    'refuses the path %j',
    async (path) => {
      const fs = make();
      // The in-memory version throws on the spot; either way the call fails.
      const call = (work: () => Promise<unknown>) => (async () => work())();
      await expect(call(() => fs.exists(path))).rejects.toThrow('Invalid path');
      await expect(call(() => fs.writeText(path, 'x'))).rejects.toThrow('Invalid path');
      await expect(call(() => fs.remove(path))).rejects.toThrow('Invalid path');
    },
  );
});

describe('OpfsFileSystem', () => {
  it('keeps its areas in their own OPFS folders and leaves the rest of the origin alone', async () => {
    const root = new FakeDir();
    // Put at the root directly, past the file system under test, to stand for a folder that is not
    // one of its areas.
    const pool = await root.getDirectoryHandle('.korrun-sqlite', { create: true });
    await pool.getFileHandle('db', { create: true });
    const fs = opfsOver(root);
    await fs.mkdir('/documents/manual');
    await fs.writeText('/external/a.txt', 'a');
    // A path of one segment removes the area folder itself, so "external" is absent from the root
    // below.
    await fs.remove('/external');
    expect([...root.entries.keys()].sort()).toEqual(['.korrun-sqlite', 'documents']);
    expect([...pool.entries.keys()]).toEqual(['db']);
  });

  it('leaves the old content when a write fails', async () => {
    const root = new FakeDir();
    const fs = opfsOver(root);
    await fs.writeText('/documents/a.txt', 'old');
    const documents = await root.getDirectoryHandle('documents');
    // `FakeDir` hands out the same `FakeFile` on each lookup, so the flag set here is met by the
    // next write.
    (await documents.getFileHandle('a.txt')).failNextWrite = true;
    await expect(fs.writeText('/documents/a.txt', 'new')).rejects.toThrow('QuotaExceededError');
    await expect(fs.readText('/documents/a.txt')).resolves.toBe('old');
  });

  it('writes through the fallback where a file handle has no writable stream', async () => {
    const root = new FakeDir();
    const fallback = vi.fn(() => Promise.resolve());
    const fs = opfsOver(root, fallback);
    await fs.mkdir('/library/auto');
    const auto = await (await root.getDirectoryHandle('library')).getDirectoryHandle('auto');
    const file = await auto.getFileHandle('b.csv', { create: true });
    // An own property hides the class's method on this one file, so the check for `createWritable`
    // fails as it does in a browser without it.
    Object.defineProperty(file, 'createWritable', { value: undefined });
    await fs.writeText('/library/auto/b.csv', 'x');
    // The fallback gets the path as segments, area first, and the text already encoded: "x" is the
    // single byte 0x78.
    expect(fallback).toHaveBeenCalledWith(['library', 'auto', 'b.csv'], new Uint8Array([0x78]));
  });
});
