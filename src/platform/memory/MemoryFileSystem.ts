import { pathSegments, type FileSystem } from '../files';

/** Files in a map, folders in a set; the same path rules as the device's file areas. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>(['/documents', '/external', '/library']);

  private key(path: string): string {
    return '/' + pathSegments(path).join('/');
  }

  private parentOf(key: string): string {
    return key.slice(0, key.lastIndexOf('/')) || '/';
  }

  mkdir(path: string): Promise<void> {
    const key = this.key(path);
    if (this.folders.has(key) || this.files.has(key)) return Promise.reject(new Error(`Already exists: ${path}`));
    for (let p = key; p !== '/' && !this.folders.has(p); p = this.parentOf(p)) this.folders.add(p);
    return Promise.resolve();
  }

  list(path: string): Promise<string[]> {
    const key = this.key(path);
    if (!this.folders.has(key)) return Promise.reject(new Error(`No such folder: ${path}`));
    const names = [...this.files.keys(), ...this.folders]
      .filter((p) => this.parentOf(p) === key && p !== key)
      .map((p) => p.slice(key.length + 1));
    return Promise.resolve([...new Set(names)].sort());
  }

  exists(path: string): Promise<boolean> {
    const key = this.key(path);
    return Promise.resolve(this.files.has(key) || this.folders.has(key));
  }

  readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(this.key(path));
    return bytes ? Promise.resolve(bytes.slice()) : Promise.reject(new Error(`No such file: ${path}`));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const key = this.key(path);
    if (!this.folders.has(this.parentOf(key))) return Promise.reject(new Error(`No such folder for: ${path}`));
    this.files.set(key, bytes.slice());
    return Promise.resolve();
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.readBytes(from));
  }

  remove(path: string): Promise<void> {
    const key = this.key(path);
    if (this.files.delete(key)) return Promise.resolve();
    if (this.folders.has(key)) {
      for (const p of [...this.files.keys()]) if (p.startsWith(key + '/')) this.files.delete(p);
      for (const p of [...this.folders]) if (p === key || p.startsWith(key + '/')) this.folders.delete(p);
      return Promise.resolve();
    }
    return Promise.reject(new Error(`No such file: ${path}`));
  }
}
