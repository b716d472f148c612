import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import type pg from 'pg';
import { FileBlobStore } from '../blobs/FileBlobStore';
import { SqliteStore } from '../store/SqliteStore';
import { PgBlobStore } from './PgBlobStore';
import { APPLICATION_NAME, inTransaction } from './pool';

/** What was done with one kind of record. */
export interface CopyCount {
  what: string;
  /** New in PostgreSQL. */
  copied: number;
  /** There already, brought up to date (a password changed since the last copy, say). */
  updated: number;
  /** There already and the same. */
  unchanged: number;
  /** In PostgreSQL from an earlier copy, since gone from the embedded store (a session ended, an account closed). */
  removed: number;
  /** Backups whose file was missing in the embedded store; they are not copied. */
  missingFiles?: number;
  /** Bytes of backup files copied. */
  bytes?: number;
}

export class CopyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CopyError';
  }
}

type Value = string | number | boolean | null;
type SourceRow = Record<string, Value>;

interface Table {
  what: string;
  name: string;
  key: readonly string[];
  columns: readonly string[];
  /** The embedded store keeps flags as 0 and 1. */
  flags?: readonly string[];
  /**
   * Which rows of PostgreSQL came from this store, so that a later copy removes those the store
   * no longer has: `numbered`, ids up to the highest any copy brought (PostgreSQL numbers its
   * own after them); `of-copied-accounts`, rows of accounts the store has. Views only count up.
   */
  copiedRows?: 'numbered' | 'of-copied-accounts';
}

// Tables in the order their references need; the names and columns are this code's own.
const TABLES: readonly Table[] = [
  {
    what: 'accounts',
    name: 'users',
    key: ['id'],
    columns: ['id', 'email', 'email_key', 'username', 'contact', 'devos', 'password_hash', 'is_verified', 'created_at'],
    flags: ['is_verified'],
    copiedRows: 'numbered',
  },
  {
    what: 'sessions',
    name: 'sessions',
    key: ['token_hash'],
    columns: ['token_hash', 'user_id', 'created_at', 'last_used_at'],
    copiedRows: 'of-copied-accounts',
  },
  {
    what: 'e-mailed links',
    name: 'email_tokens',
    key: ['token_hash'],
    columns: ['token_hash', 'user_id', 'purpose', 'expires_at', 'used'],
    flags: ['used'],
    copiedRows: 'of-copied-accounts',
  },
  {
    what: 'announcements',
    name: 'announcements',
    key: ['id'],
    columns: ['id', 'device', 'optionnum', 'enddate', 'announcement', 'date_modified'],
    copiedRows: 'numbered',
  },
  {
    what: 'announcement views',
    name: 'announcement_views',
    key: ['announcement_id', 'user_id'],
    columns: ['announcement_id', 'user_id', 'views', 'last_viewed'],
  },
];

const BACKUP_COLUMNS = ['id', 'user_id', 'kind', 'file_name', 'size', 'created_at', 'created_date', 'devos', 'device_timestamp'] as const;

/** Identity columns whose next number must come after the copied ones. */
const NUMBERED = ['users', 'announcements', 'backups'] as const;

/**
 * One statement that inserts a row or, when its key is there, brings the other columns up to
 * date; it returns whether it inserted, and nothing when the row was there and the same.
 */
function upsertSql(t: Table): string {
  const values = t.columns.map((_c, i) => `$${i + 1}`).join(', ');
  const rest = t.columns.filter((c) => !t.key.includes(c));
  const set = rest.map((c) => `${c} = EXCLUDED.${c}`).join(', ');
  const differs = `(${rest.map((c) => `${t.name}.${c}`).join(', ')}) IS DISTINCT FROM (${rest.map((c) => `EXCLUDED.${c}`).join(', ')})`;
  return `INSERT INTO ${t.name} (${t.columns.join(', ')}) VALUES (${values})
    ON CONFLICT (${t.key.join(', ')}) DO UPDATE SET ${set} WHERE ${differs}
    RETURNING (xmax = 0) AS inserted`;
}

function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: unknown }).code === '23505';
}

/** Rows of PostgreSQL read a page at a time, in key order. */
const PAGE = 500;

/**
 * The highest id of the table that this copy or an earlier one brought, now recorded. The
 * embedded store may have lost its highest rows since (a closed account), so its own highest
 * is not enough.
 */
async function highestCopied(source: Database.Database, client: pg.PoolClient | pg.Pool, table: string): Promise<number> {
  const inSource = Number(source.prepare(`SELECT COALESCE(MAX(id), 0) FROM ${table}`).pluck().get() ?? 0);
  const [row] = (
    await client.query<{ highest_id: number }>(
      `INSERT INTO store_copies (table_name, highest_id) VALUES ($1, $2)
       ON CONFLICT (table_name) DO UPDATE SET highest_id = GREATEST(store_copies.highest_id, EXCLUDED.highest_id)
       RETURNING highest_id`,
      [table, inSource],
    )
  ).rows;
  return row?.highest_id ?? inSource;
}

/**
 * Removes the rows of `t` that an earlier copy brought and the embedded store has since lost:
 * an ended session, a used-up link, a closed account. Rows PostgreSQL made itself are kept.
 */
async function removeGone(source: Database.Database, client: pg.PoolClient, t: Table): Promise<number> {
  if (!t.copiedRows) return 0;
  const [key] = t.key;
  if (!key) return 0;
  const inSource = source.prepare(`SELECT 1 FROM ${t.name} WHERE ${key} = ?`);
  const accountInSource = source.prepare('SELECT 1 FROM users WHERE id = ?');
  const numbered = t.copiedRows === 'numbered';
  const highest = numbered ? await highestCopied(source, client, t.name) : 0;
  let removed = 0;
  let after: string | number = numbered ? 0 : '';
  for (;;) {
    const page = (
      await client.query<{ key: string | number; user_id: number | null }>(
        `SELECT ${key} AS key, ${numbered ? 'NULL' : 'user_id'} AS user_id FROM ${t.name}
         WHERE ${key} > $1 ${numbered ? 'AND id <= $2' : ''} ORDER BY ${key} LIMIT ${PAGE}`,
        numbered ? [after, highest] : [after],
      )
    ).rows;
    if (page.length === 0) return removed;
    after = page[page.length - 1]?.key ?? after;
    const gone = page
      .filter((r) => (numbered || accountInSource.get(r.user_id) !== undefined) && inSource.get(r.key) === undefined)
      .map((r) => r.key);
    if (gone.length > 0) {
      await client.query(`DELETE FROM ${t.name} WHERE ${key} = ANY($1)`, [gone]);
      removed += gone.length;
    }
  }
}

async function copyTable(source: Database.Database, pool: pg.Pool, t: Table): Promise<CopyCount> {
  const count: CopyCount = { what: t.what, copied: 0, updated: 0, unchanged: 0, removed: 0 };
  const sql = upsertSql(t);
  await inTransaction(pool, async (client) => {
    // First what is gone, so that an address freed by a closed account can be taken again.
    count.removed = await removeGone(source, client, t);
    // An open iterator keeps the SQLite connection to itself, so it opens after the lookups.
    const rows = source.prepare(`SELECT ${t.columns.join(', ')} FROM ${t.name} ORDER BY ${t.key.join(', ')}`).iterate() as IterableIterator<SourceRow>;
    for (const row of rows) {
      const values = t.columns.map((c) => (t.flags?.includes(c) ? row[c] === 1 : (row[c] ?? null)));
      let result;
      try {
        result = await client.query<{ inserted: boolean }>(sql, values);
      } catch (e) {
        if (!isUniqueViolation(e)) throw e;
        // An address already in PostgreSQL under another account number: not a copy of this store.
        throw new CopyError(
          `${t.what}: ${t.key.map((k) => `${k} ${String(row[k])}`).join(', ')} clashes with a different record already in PostgreSQL (${(e as Error).message}). Copy into a database that holds nothing but copies of this store.`,
        );
      }
      const [done] = result.rows;
      if (!done) count.unchanged += 1;
      else if (done.inserted) count.copied += 1;
      else count.updated += 1;
    }
  });
  return count;
}

/**
 * Backups: the bytes first, then the record, as every upload does. A record already there is
 * left alone (a backup never changes once taken). One that an earlier copy brought and the
 * embedded store has since pruned goes, record first, then bytes.
 */
async function copyBackups(source: Database.Database, dataDir: string, pool: pg.Pool): Promise<CopyCount> {
  const count: CopyCount = { what: 'backups', copied: 0, updated: 0, unchanged: 0, removed: 0, missingFiles: 0, bytes: 0 };
  const files = new FileBlobStore(dataDir);
  const blobs = new PgBlobStore(pool);
  const highest = await highestCopied(source, pool, 'backups');
  const inSource = source.prepare('SELECT 1 FROM backups WHERE id = ?');
  for (let after = 0; ; ) {
    const page = (
      await pool.query<{ id: number; user_id: number; stored_name: string }>(
        `SELECT id, user_id, stored_name FROM backups WHERE id > $1 AND id <= $2 ORDER BY id LIMIT ${PAGE}`,
        [after, highest],
      )
    ).rows;
    if (page.length === 0) break;
    after = page[page.length - 1]?.id ?? after;
    for (const gone of page.filter((b) => inSource.get(b.id) === undefined)) {
      await pool.query('DELETE FROM backups WHERE id = $1', [gone.id]);
      await blobs.delete(gone.user_id, gone.stored_name);
      count.removed += 1;
    }
  }
  const rows = source.prepare(`SELECT ${BACKUP_COLUMNS.join(', ')}, stored_name FROM backups ORDER BY id`).iterate() as IterableIterator<SourceRow>;
  for (const row of rows) {
    const there = await pool.query('SELECT 1 FROM backups WHERE id = $1', [row.id]);
    if ((there.rowCount ?? 0) > 0) {
      count.unchanged += 1;
      continue;
    }
    const file = files.pathOf(Number(row.user_id), String(row.stored_name));
    const size = await stat(file).then(
      (s) => s.size,
      () => null,
    );
    if (size === null) {
      count.missingFiles = (count.missingFiles ?? 0) + 1;
      continue;
    }
    const storedName = await blobs.put(Number(row.user_id), { path: file, size });
    await pool.query(
      `INSERT INTO backups (${BACKUP_COLUMNS.join(', ')}, stored_name) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
      [...BACKUP_COLUMNS.map((c) => row[c] ?? null), storedName],
    );
    count.copied += 1;
    count.bytes = (count.bytes ?? 0) + size;
  }
  return count;
}

/** Other connections of the server to the database: instances serving from it. */
async function servingInstances(pool: pg.Pool): Promise<number> {
  const [row] = (
    await pool.query<{ n: number }>(
      `SELECT count(*)::INT AS n FROM pg_stat_activity
       WHERE datname = current_database() AND application_name = $1 AND pid <> pg_backend_pid()`,
      [APPLICATION_NAME],
    )
  ).rows;
  return row?.n ?? 0;
}

/**
 * Copies everything of the embedded store in `dataDir` (its database and backup files) into
 * the PostgreSQL database behind `pool`, whose schema must be migrated. Copying again brings
 * only what is new or changed since, and removes what the store has lost since (so a session
 * ended or a link used up after a trial copy does not live on); what PostgreSQL numbered
 * itself is never touched. Rate-limit counts live in memory and are not copied. Refuses to run
 * while instances serve from the database: their changes to copied accounts would be undone.
 */
export async function copyEmbeddedStore(dataDir: string, pool: pg.Pool): Promise<CopyCount[]> {
  const file = path.join(dataDir, 'korrun-server.db');
  if (!existsSync(file)) throw new CopyError(`There is no embedded store in ${dataDir} (no korrun-server.db).`);
  const serving = await servingInstances(pool);
  if (serving > 0) {
    throw new CopyError(`${serving} connection(s) of running instances use this database. Stop them before copying: the copy would undo their changes to the copied accounts.`);
  }
  // Checked, and brought to its newest layout, as a server start would.
  await new SqliteStore(file).close();
  const source = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // One read transaction: the copy is of one moment, even while a server still writes.
    source.exec('BEGIN');
    const counts: CopyCount[] = [];
    for (const t of TABLES) counts.push(await copyTable(source, pool, t));
    counts.push(await copyBackups(source, dataDir, pool));
    source.exec('COMMIT');
    for (const table of NUMBERED) {
      // Past every copied number too, so a new record is never taken for a copied one.
      await pool.query(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'),
           GREATEST((SELECT COALESCE(MAX(id), 0) FROM ${table}), (SELECT COALESCE(MAX(highest_id), 0) FROM store_copies WHERE table_name = $1)) + 1, false)`,
        [table],
      );
    }
    return counts;
  } finally {
    source.close();
  }
}

/** One line per kind of record, for the operator. */
export function describeCopy(counts: readonly CopyCount[]): string[] {
  return counts.map((c) => {
    const parts = [`${c.copied} copied`];
    if (c.bytes !== undefined) parts[0] += ` (${(c.bytes / 1024 / 1024).toFixed(1)} MB)`;
    if (c.updated > 0) parts.push(`${c.updated} updated`);
    parts.push(`${c.unchanged} already there`);
    if (c.removed > 0) parts.push(`${c.removed} removed (gone from the embedded store)`);
    if (c.missingFiles) parts.push(`${c.missingFiles} without their file, not copied`);
    return `  ${c.what}: ${parts.join(', ')}`;
  });
}
