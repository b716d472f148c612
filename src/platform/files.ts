/**
 * The app's file areas. Paths are "/"-separated and start with one of the roots below; a path
 * with "." or ".." segments, a backslash or a NUL is refused, so a name from outside can never
 * reach another area.
 */
export const FILE_ROOTS = {
  /** The application's documents folder. */
  documents: '/documents',
  /** Android's external files folder. */
  externalFiles: '/external',
  /** iOS's Library directory. */
  library: '/library',
} as const;

export interface FileSystem {
  /** Creates the folder and any missing parents; fails when it already exists. */
  mkdir(path: string): Promise<void>;
  /** Names of the entries directly inside a folder. */
  list(path: string): Promise<string[]>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes the file and resolves only once its bytes are flushed to the device's disk, so a
   * crash right after cannot take them back. A crash during the write may leave part of it: a
   * reader must be able to tell (the file checks itself). The folder must exist.
   */
  writeDurably(path: string, bytes: Uint8Array): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
}

export function joinPath(...parts: string[]): string {
  return parts.join('/').replace(/\/+/g, '/');
}

/** Splits a path into its segments, refusing anything that could step outside its root. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/') || /[\\\0]/.test(path)) throw new Error(`Invalid path: ${path}`);
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) throw new Error(`Invalid path: ${path}`);
  const roots: string[] = Object.values(FILE_ROOTS).map((r) => r.slice(1));
  if (segments.length === 0 || !roots.includes(segments[0] ?? '')) throw new Error(`Invalid path: ${path}`);
  return segments;
}
