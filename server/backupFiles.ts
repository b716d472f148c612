import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import { REQUIRED_TABLES } from '../src/data/schema';
import { checkCandidateDatabase, hasSqliteHeader } from '../src/data/engine/fileCheck';
import { InvalidDatabaseFileError, type Row, type SqlValue } from '../src/data/engine/SqlEngine';
import { DiskFullError, isOutOfSpace } from './errors';
import type { Store } from './store/Store';

/** A file received into the temporary folder, on disk and synced. */
export interface ReceivedFile {
  path: string;
  size: number;
}

/** What the check at start found and put right. */
export interface BackupRepair {
  /** Records whose file was missing; they are dropped. */
  droppedRecords: number;
  /** Files that no record named; they are deleted. */
  removedFiles: number;
}

/** Makes a folder's entries (a renamed or new file) survive a crash, as fsync does for a file's bytes. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Uploaded database files under DATA_DIR: "backups/<account>/<stored name>". Names on disk are
 * made by this server, never taken from what a client sent. A file is written and synced, and
 * in its place, before its record is written, so a record never names a file that a crash lost.
 */
export class BackupFiles {
  readonly root: string;
  readonly tmp: string;

  constructor(dataDir: string) {
    this.root = path.join(dataDir, 'backups');
    this.tmp = path.join(dataDir, 'tmp');
  }

  async init(): Promise<void> {
    await mkdir(this.root, { recursive: true });
    // Parts left by uploads cut off by a stop of the server.
    await rm(this.tmp, { recursive: true, force: true });
    await mkdir(this.tmp, { recursive: true });
  }

  pathOf(userId: number, storedName: string): string {
    return path.join(this.root, String(userId), storedName);
  }

  /** The stream the received bytes are written to: a new file only the server's user may read. */
  protected writerFor(file: string): Writable {
    return createWriteStream(file, { flags: 'wx', mode: 0o600 });
  }

  /**
   * Writes the stream to a new file in the temporary folder and syncs it. A write that finds
   * no space fails as DiskFullError; nothing is left behind on any failure.
   */
  async receive(source: Readable): Promise<ReceivedFile> {
    const file = path.join(this.tmp, `${randomBytes(12).toString('hex')}.part`);
    try {
      const writer = this.writerFor(file);
      try {
        await pipeline(source, writer);
      } catch (e) {
        // The reading side's failures (a cut upload, a size limit) are the caller's to judge.
        if (writer.errored && isOutOfSpace(writer.errored)) throw new DiskFullError(this.tmp, writer.errored);
        throw e;
      }
      // fsync works on the file, whichever descriptor asks for it.
      const handle = await open(file, 'r+');
      try {
        await handle.sync();
        return { path: file, size: (await handle.stat()).size };
      } finally {
        await handle.close();
      }
    } catch (e) {
      await rm(file, { force: true });
      if (isOutOfSpace(e)) throw new DiskFullError(this.tmp, e);
      throw e;
    }
  }

  /**
   * Checks that a received file is a sound database of the app: opened read-only, it must pass
   * SQLite's quick check and hold the app's tables with their columns. Throws
   * InvalidDatabaseFileError otherwise.
   */
  async checkDatabase(file: string): Promise<void> {
    const handle = await open(file, 'r');
    try {
      const head = new Uint8Array(100);
      const { bytesRead } = await handle.read(head, 0, head.length, 0);
      if (!hasSqliteHeader(head.subarray(0, bytesRead))) throw new InvalidDatabaseFileError('The file is not a SQLite database.');
    } finally {
      await handle.close();
    }
    let db: Database.Database | null = null;
    try {
      db = new Database(file, { readonly: true, fileMustExist: true });
      const opened = db;
      const run = ({ sql, params = [] }: { sql: string; params?: readonly SqlValue[] }) =>
        Promise.resolve({ rows: opened.prepare(sql).all(...params) as Row[], insertId: 0, changes: 0 });
      await checkCandidateDatabase({ run }, REQUIRED_TABLES, 'quick_check');
    } catch (e) {
      if (e instanceof InvalidDatabaseFileError) throw e;
      throw new InvalidDatabaseFileError(`The file cannot be read as a database: ${(e as Error).message}`);
    } finally {
      db?.close();
      // A file whose header says WAL gets its side files even when opened read-only.
      await Promise.all(['-wal', '-shm'].map((suffix) => rm(file + suffix, { force: true })));
    }
  }

  /** Moves a checked file into the account's folder under a new name and syncs the folders; returns the name. */
  async place(received: ReceivedFile, userId: number): Promise<string> {
    const folder = path.join(this.root, String(userId));
    const created = await mkdir(folder, { recursive: true });
    if (created !== undefined) await syncFolder(this.root);
    const storedName = `${randomBytes(12).toString('hex')}.db`;
    try {
      await rename(received.path, path.join(folder, storedName));
      await syncFolder(folder);
    } catch (e) {
      if (isOutOfSpace(e)) throw new DiskFullError(folder, e);
      throw e;
    }
    return storedName;
  }

  async remove(userId: number, storedName: string): Promise<void> {
    await rm(this.pathOf(userId, storedName), { force: true });
  }

  async removeAccount(userId: number): Promise<void> {
    await rm(path.join(this.root, String(userId)), { recursive: true, force: true });
  }

  async discard(received: ReceivedFile): Promise<void> {
    await rm(received.path, { force: true });
  }

  /**
   * Makes records and files agree after a crash or a hand edit: a record whose file is missing
   * is dropped (the app would only fail to download it), and a file no record names is deleted
   * (it would count against no limit and never be listed).
   */
  async repair(store: Store): Promise<BackupRepair> {
    const records = await store.allBackups();
    const named = new Set<string>();
    let droppedRecords = 0;
    for (const backup of records) {
      const file = this.pathOf(backup.userId, backup.storedName);
      const found = await stat(file).then(
        (s) => s.isFile(),
        () => false,
      );
      if (found) {
        named.add(file);
      } else {
        await store.deleteBackup(backup.id);
        droppedRecords += 1;
      }
    }
    let removedFiles = 0;
    for (const entry of await readdir(this.root, { withFileTypes: true })) {
      const entryPath = path.join(this.root, entry.name);
      const files = entry.isDirectory() ? await readdir(entryPath, { withFileTypes: true }) : [];
      if (!entry.isDirectory()) {
        await rm(entryPath, { force: true });
        removedFiles += 1;
        continue;
      }
      for (const file of files) {
        const filePath = path.join(entryPath, file.name);
        if (named.has(filePath)) continue;
        await rm(filePath, { recursive: true, force: true });
        removedFiles += 1;
      }
    }
    return { droppedRecords, removedFiles };
  }
}
