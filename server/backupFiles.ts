import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { hasSqliteHeader } from '../src/data/engine/fileCheck';

/**
 * Uploaded database files under DATA_DIR: "backups/<account>/<backup id>.db". Names on disk come
 * only from numbers this server made, never from what a client sent.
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

  tempPath(): string {
    return path.join(this.tmp, `${randomBytes(12).toString('hex')}.part`);
  }

  pathOf(userId: number, backupId: number): string {
    return path.join(this.root, String(userId), `${backupId}.db`);
  }

  async adopt(tempPath: string, userId: number, backupId: number): Promise<void> {
    await mkdir(path.join(this.root, String(userId)), { recursive: true });
    await rename(tempPath, this.pathOf(userId, backupId));
  }

  async remove(userId: number, backupId: number): Promise<void> {
    await rm(this.pathOf(userId, backupId), { force: true });
  }

  async removeAccount(userId: number): Promise<void> {
    await rm(path.join(this.root, String(userId)), { recursive: true, force: true });
  }

  async discard(tempPath: string): Promise<void> {
    await rm(tempPath, { force: true });
  }

  /** Whether the file starts like an SQLite database. */
  async isSqliteFile(file: string): Promise<boolean> {
    const handle = await open(file, 'r');
    try {
      const head = new Uint8Array(100);
      const { bytesRead } = await handle.read(head, 0, head.length, 0);
      return hasSqliteHeader(head.subarray(0, bytesRead));
    } finally {
      await handle.close();
    }
  }
}
