import { chmodSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** Another server runs on the same DATA_DIR; nothing in it has been touched. */
export class DataDirBusyError extends Error {
  constructor(dataDir: string) {
    super(`DATA_DIR is in use by another server: ${dataDir}`);
    this.name = 'DataDirBusyError';
  }
}

/**
 * The server's hold on its DATA_DIR, taken before anything in the folder is touched, so a second
 * server started on it by mistake stops without clearing the first one's uploads. The lock is
 * SQLite's own file lock on `korrun-server.lock`, held in exclusive locking mode: the system
 * lets go of it when the process ends however it ends, so no stale lock is ever left behind.
 */
export class DataDirLock {
  private constructor(private readonly db: Database.Database) {}

  /** Throws DataDirBusyError when another server holds the folder. */
  static take(dataDir: string): DataDirLock {
    const file = path.join(dataDir, 'korrun-server.lock');
    // Only SQLite opens the file: closing any other descriptor of it would drop this process's lock.
    const db = new Database(file, { timeout: 0 });
    try {
      chmodSync(file, 0o600);
      db.pragma('locking_mode = EXCLUSIVE');
      // A write in exclusive mode takes the file's exclusive lock and keeps it until close.
      db.exec('BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS held (since INTEGER); DELETE FROM held; INSERT INTO held VALUES (unixepoch()); COMMIT');
    } catch (e) {
      db.close();
      const code = (e as { code?: unknown }).code;
      if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') throw new DataDirBusyError(dataDir);
      throw e;
    }
    return new DataDirLock(db);
  }

  release(): void {
    if (this.db.open) this.db.close();
  }
}
