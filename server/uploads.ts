import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import { REQUIRED_TABLES } from '../src/contracts/databaseSchema';
import { checkCandidateDatabase, checkFileHeader } from '../src/contracts/databaseFile';
import { InvalidDatabaseFileError, type Row, type SqlValue } from '../src/contracts/sql';
import { DiskFullError, isOutOfSpace } from './errors';

/** A file on this machine's disk, whole and synced. */
export interface ReceivedFile {
  path: string;
  size: number;
}

/**
 * Where an upload lands while it is checked: DATA_DIR/tmp on this instance's own disk. A backup
 * is checked as a whole database before it is kept, and SQLite checks files, so every upload is
 * written here first; it leaves only when it is handed to the blob store or refused.
 */
export class UploadFiles {
  readonly tmp: string;

  constructor(dataDir: string) {
    this.tmp = path.join(dataDir, 'tmp');
  }

  async init(): Promise<void> {
    // Parts left by uploads cut off by a stop of the server.
    await rm(this.tmp, { recursive: true, force: true });
    await mkdir(this.tmp, { recursive: true });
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
      checkFileHeader(head.subarray(0, bytesRead), (await handle.stat()).size);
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

  /** Removes what is left of a received file; nothing when the blob store has moved it away. */
  async discard(received: ReceivedFile): Promise<void> {
    await rm(received.path, { force: true });
  }
}
