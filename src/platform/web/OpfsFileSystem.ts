import { pathSegments, type FileSystem } from '../files';
import { writeInWorker } from './opfsWorkerWrite';

type OpfsRoot = () => Promise<FileSystemDirectoryHandle>;
type FallbackWrite = (segments: string[], bytes: Uint8Array) => Promise<void>;

/**
 * The app's file areas in the origin private file system: "/documents/..." lives in the OPFS
 * folder "documents", and so on for each area. Every path goes through `pathSegments`, whose
 * first segment is always an area name, so nothing here can reach the SQLite engine's own
 * folder (or anything else) at the OPFS root.
 */
export class OpfsFileSystem implements FileSystem {
  private root: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(
    private readonly getRoot: OpfsRoot = () => navigator.storage.getDirectory(),
    private readonly fallbackWrite: FallbackWrite = writeInWorker,
    private readonly durableWrite: FallbackWrite = writeInWorker,
  ) {}

  private opfsRoot(): Promise<FileSystemDirectoryHandle> {
    this.root ??= this.getRoot();
    return this.root;
  }

  /** The folder at the segments; an area folder is made on first use, others must exist. */
  private async folder(segments: readonly string[], createMissing = false): Promise<FileSystemDirectoryHandle> {
    const [area, ...rest] = segments;
    if (area === undefined) throw new Error('No file area');
    let dir = await (await this.opfsRoot()).getDirectoryHandle(area, { create: true });
    for (const name of rest) dir = await dir.getDirectoryHandle(name, { create: createMissing });
    return dir;
  }

  private async parentOf(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string; segments: string[] }> {
    const segments = pathSegments(path);
    const name = segments[segments.length - 1];
    if (segments.length < 2 || name === undefined) throw new Error(`Not a file path: ${path}`);
    return { parent: await this.folder(segments.slice(0, -1)), name, segments };
  }

  async mkdir(path: string): Promise<void> {
    const segments = pathSegments(path);
    const name = segments[segments.length - 1];
    if (segments.length < 2 || name === undefined) throw new Error(`Already exists: ${path}`);
    const parent = await this.folder(segments.slice(0, -1), true);
    if ((await entryKind(parent, name)) !== null) throw new Error(`Already exists: ${path}`);
    await parent.getDirectoryHandle(name, { create: true });
  }

  async list(path: string): Promise<string[]> {
    const dir = await this.folder(pathSegments(path));
    const names: string[] = [];
    // TypeScript's DOM library lacks the directory handle's async iteration; browsers have it.
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }

  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    const name = segments[segments.length - 1];
    if (segments.length < 2 || name === undefined) return true;
    try {
      return (await entryKind(await this.folder(segments.slice(0, -1)), name)) !== null;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { parent, name } = await this.parentOf(path);
    const file = await (await parent.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const { parent, name, segments } = await this.parentOf(path);
    const handle = await parent.getFileHandle(name, { create: true });
    if (typeof handle.createWritable !== 'function') {
      await this.fallbackWrite(segments, bytes);
      return;
    }
    // The stream writes a swap file that replaces the old content only on close, so a failed
    // write leaves the previous file whole.
    const writable = await handle.createWritable();
    try {
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Through a worker's synchronous access handle, whose flush puts the bytes on the disk before
   * it answers: the page's writable stream gives no such promise.
   */
  async writeDurably(path: string, bytes: Uint8Array): Promise<void> {
    const { segments } = await this.parentOf(path);
    await this.durableWrite(segments, bytes);
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.readBytes(from));
  }

  async remove(path: string): Promise<void> {
    const segments = pathSegments(path);
    if (segments.length === 1) {
      await (await this.opfsRoot()).removeEntry(segments[0] ?? '', { recursive: true });
      return;
    }
    const { parent, name } = await this.parentOf(path);
    await parent.removeEntry(name, { recursive: true });
  }
}

async function entryKind(dir: FileSystemDirectoryHandle, name: string): Promise<'file' | 'directory' | null> {
  try {
    await dir.getDirectoryHandle(name);
    return 'directory';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'TypeMismatchError') return 'file';
    if (isMissing(error)) return null;
    throw error;
  }
}

function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}
