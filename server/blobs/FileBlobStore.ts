import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { DiskFullError, isOutOfSpace } from '../errors';
import type { Store } from '../store/Store';
import type { ReceivedFile } from '../uploads';
import type { BlobRepair, BlobStore, StoredBlob } from './BlobStore';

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
 * The embedded store's backup files under DATA_DIR: "backups/<account>/<name>". A checked upload
 * is on the same disk already, so putting it is a rename, synced with its folder.
 */
export class FileBlobStore implements BlobStore {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = path.join(dataDir, 'backups');
  }

  pathOf(owner: number, name: string): string {
    return path.join(this.root, String(owner), name);
  }

  async put(owner: number, file: ReceivedFile): Promise<string> {
    const folder = path.join(this.root, String(owner));
    const created = await mkdir(folder, { recursive: true });
    if (created !== undefined) await syncFolder(this.root);
    const name = `${randomBytes(12).toString('hex')}.db`;
    try {
      await rename(file.path, path.join(folder, name));
      await syncFolder(folder);
    } catch (e) {
      if (isOutOfSpace(e)) throw new DiskFullError(folder, e);
      throw e;
    }
    return name;
  }

  async get(owner: number, name: string): Promise<StoredBlob | null> {
    const file = this.pathOf(owner, name);
    try {
      const { size } = await stat(file);
      return { size, stream: createReadStream(file) };
    } catch (e) {
      // The record outlived its file (removed by hand, say): for the app that backup is gone.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async delete(owner: number, name: string): Promise<void> {
    await rm(this.pathOf(owner, name), { force: true });
  }

  async deleteOwner(owner: number): Promise<void> {
    await rm(path.join(this.root, String(owner)), { recursive: true, force: true });
  }

  /**
   * One process owns the folder, so at its start nothing is under way: a record whose file is
   * missing is dropped (the app would only fail to download it), and a file no record names is
   * deleted (it would count against no limit and never be listed).
   */
  async repair(store: Store): Promise<BlobRepair> {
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
    let removedBlobs = 0;
    const entries = await readdir(this.root, { withFileTypes: true }).catch((e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT') return [];
      throw e;
    });
    for (const entry of entries) {
      const entryPath = path.join(this.root, entry.name);
      if (!entry.isDirectory()) {
        await rm(entryPath, { force: true });
        removedBlobs += 1;
        continue;
      }
      for (const file of await readdir(entryPath, { withFileTypes: true })) {
        const filePath = path.join(entryPath, file.name);
        if (named.has(filePath)) continue;
        await rm(filePath, { recursive: true, force: true });
        removedBlobs += 1;
      }
    }
    return { droppedRecords, removedBlobs };
  }
}
