import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import type pg from 'pg';
import type { BlobRepair, BlobStore, StoredBlob } from '../blobs/BlobStore';
import type { ReceivedFile } from '../uploads';
import { asStoreError, inTransaction } from './pool';

/**
 * Bytes per chunk row: what one request holds in memory at a time while a backup goes in or
 * out, and few enough round trips (40 for the largest backup) to cost little.
 */
const CHUNK_BYTES = 512 * 1024;

/**
 * How old a blob that no record names must be before the check at start deletes it. A blob is
 * committed a moment before its record is written, on whichever instance took the upload; one
 * without a record past this age was left by an instance that stopped in that moment.
 */
const ORPHAN_AGE_MINUTES = 10;

/** Reads a blob a chunk at a time, each from the pool, so a slow reader holds no connection. */
class ChunkStream extends Readable {
  private seq = 0;
  private sent = 0;

  constructor(
    private readonly pool: pg.Pool,
    private readonly owner: number,
    private readonly name: string,
    private readonly size: number,
  ) {
    super();
  }

  override _read(): void {
    if (this.sent >= this.size) {
      this.push(null);
      return;
    }
    this.pool
      .query<{ data: Buffer }>('SELECT data FROM backup_chunks WHERE owner = $1 AND name = $2 AND seq = $3', [this.owner, this.name, this.seq])
      .then(
        ({ rows: [row] }) => {
          if (this.destroyed) return;
          // Deleted while it was read (pruned by a newer upload): the answer breaks off rather
          // than end as a shorter file.
          if (!row) {
            this.destroy(new Error(`Backup ${this.owner}/${this.name} ended after ${this.sent} of ${this.size} bytes`));
            return;
          }
          this.seq += 1;
          this.sent += row.data.length;
          this.push(row.data);
        },
        (e: unknown) => this.destroy(asStoreError(e)),
      );
  }
}

/**
 * Writes a file's bytes as a new blob of the owner, in chunks, on a connection inside a
 * transaction of the caller's; returns the blob's name.
 */
export async function writeBlob(client: pg.ClientBase, owner: number, file: ReceivedFile): Promise<string> {
  const name = `${randomBytes(12).toString('hex')}.db`;
  await client.query('INSERT INTO backup_blobs (owner, name, size) VALUES ($1, $2, $3)', [owner, name, file.size]);
  let seq = 0;
  let size = 0;
  for await (const chunk of createReadStream(file.path, { highWaterMark: CHUNK_BYTES })) {
    const data = chunk as Buffer;
    await client.query('INSERT INTO backup_chunks (owner, name, seq, data) VALUES ($1, $2, $3, $4)', [owner, name, seq, data]);
    seq += 1;
    size += data.length;
  }
  if (size !== file.size) throw new Error(`The upload changed while it was stored (${size} of ${file.size} bytes)`);
  return name;
}

/**
 * Backup bytes in the shared PostgreSQL database, so that a backup taken by one instance can be
 * downloaded from any other. A blob and its chunks are written in one transaction: an instance
 * that dies halfway leaves nothing, and a blob is never seen half-written.
 */
export class PgBlobStore implements BlobStore {
  constructor(private readonly pool: pg.Pool) {}

  async put(owner: number, file: ReceivedFile): Promise<string> {
    try {
      return await inTransaction(this.pool, (client) => writeBlob(client, owner, file));
    } catch (e) {
      throw asStoreError(e);
    }
  }

  async get(owner: number, name: string): Promise<StoredBlob | null> {
    let row: { size: number } | undefined;
    try {
      [row] = (await this.pool.query<{ size: number }>('SELECT size FROM backup_blobs WHERE owner = $1 AND name = $2', [owner, name])).rows;
    } catch (e) {
      throw asStoreError(e);
    }
    return row ? { size: row.size, stream: new ChunkStream(this.pool, owner, name, row.size) } : null;
  }

  async delete(owner: number, name: string): Promise<void> {
    await this.pool.query('DELETE FROM backup_blobs WHERE owner = $1 AND name = $2', [owner, name]).catch((e: unknown) => {
      throw asStoreError(e);
    });
  }

  async deleteOwner(owner: number): Promise<void> {
    await this.pool.query('DELETE FROM backup_blobs WHERE owner = $1', [owner]).catch((e: unknown) => {
      throw asStoreError(e);
    });
  }

  /**
   * Deletes blobs that no record names and that are older than ORPHAN_AGE_MINUTES by the
   * database's clock. Younger ones may be uploads whose record another instance is writing
   * now. The records live in the same database, so one statement compares them. A record
   * never outlives its blob here (the record goes first), so none is dropped.
   */
  async repair(): Promise<BlobRepair> {
    try {
      const { rowCount } = await this.pool.query(
        `DELETE FROM backup_blobs b
         WHERE b.created_at < now() - make_interval(mins => $1)
           AND NOT EXISTS (SELECT 1 FROM backups r WHERE r.user_id = b.owner AND r.stored_name = b.name)`,
        [ORPHAN_AGE_MINUTES],
      );
      return { droppedRecords: 0, removedBlobs: rowCount ?? 0 };
    } catch (e) {
      throw asStoreError(e);
    }
  }
}
