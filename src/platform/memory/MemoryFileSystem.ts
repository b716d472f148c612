/*
 * Keeps a small file tree in memory: contents sit in a map and folders in a set, both keyed by one
 * normalised absolute path. Paths that split into the same segments therefore reach the same
 * entry. A write needs its parent folder to exist, so outside the three starting folders `mkdir`
 * comes first. Bytes are copied on the way in and out, so neither a written array nor a returned
 * one shares memory with the stored file.
 */
import { pathSegments, type FileSystem } from '../files';

/** Files in a map, folders in a set; the same path rules as the device's file areas. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>(['/documents', '/external', '/library']);

  private key(path: string): string {
    return '/' + pathSegments(path).join('/');
  }

  /**
   * '/documents/a.txt' gives '/documents'; '/documents' slices to nothing and so gives '/', which
   * ends the walk in `mkdir`.
   */
  private parentOf(key: string): string {
    return key.slice(0, key.lastIndexOf('/')) || '/';
  }

  async mkdir(path: string): Promise<void> {
    const key = this.key(path);
    if (this.folders.has(key) || this.files.has(key)) throw new Error(`Already exists: ${path}`);
    // Climbs from the new folder to the first known one: '/documents/a/b' adds itself and
    // '/documents/a', then stops at '/documents'.
    for (let p = key; p !== '/' && !this.folders.has(p); p = this.parentOf(p)) this.folders.add(p);
  }

  async list(path: string): Promise<string[]> {
    const key = this.key(path);
    if (!this.folders.has(key)) throw new Error(`No such folder: ${path}`);
    const names = [...this.files.keys(), ...this.folders]
      .filter((p) => this.parentOf(p) === key && p !== key)
      .map((p) => p.slice(key.length + 1));
    return [...new Set(names)].sort();
  }

  async exists(path: string): Promise<boolean> {
    const key = this.key(path);
    return this.files.has(key) || this.folders.has(key);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(this.key(path));
    if (!bytes) throw new Error(`No such file: ${path}`);
    return bytes.slice();
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const key = this.key(path);
    if (!this.folders.has(this.parentOf(key))) throw new Error(`No such folder for: ${path}`);
    this.files.set(key, bytes.slice());
  }

  /** Every write here is as durable as the map; `writeDurably` is `writeBytes`. */
  writeDurably(path: string, bytes: Uint8Array): Promise<void> {
    return this.writeBytes(path, bytes);
  }

  async writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  /**
   * The source is read first, so a missing one fails before the target is touched; an existing
   * target is replaced.
   */
  async copy(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.readBytes(from));
  }

  async remove(path: string): Promise<void> {
    const key = this.key(path);
    if (this.files.delete(key)) return;
    if (this.folders.has(key)) {
      // The added slash limits the match to what lies inside: removing '/documents/a' leaves
      // '/documents/ab' alone.
      for (const p of [...this.files.keys()]) if (p.startsWith(key + '/')) this.files.delete(p);
      for (const p of [...this.folders]) if (p === key || p.startsWith(key + '/')) this.folders.delete(p);
      return;
    }
    throw new Error(`No such file: ${path}`);
  }
}
