import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { FileBlobStore } from '../blobs/FileBlobStore';
import { SqliteStore } from '../store/SqliteStore';
import { INSTANCE_LOCK } from './instanceLock';
import { applyMigrations, knownMigrations, takeSchemaLockForTransaction } from './migrate';
import { writeBlob } from './PgBlobStore';
import { APPLICATION_NAME, type PoolSettings } from './pool';

/** What was done with one kind of record. */
export interface CopyCount {
  what: string;
  /** New in PostgreSQL. */
  copied: number;
  /** There already, brought up to date (a password changed since the last copy, say). */
  updated: number;
  /** There already and the same. */
  unchanged: number;
  /** In PostgreSQL from an earlier copy, since gone from the embedded store (a session ended, an account closed): removed with `prune`, else kept. */
  gone: number;
  /** Whether the gone ones were removed. */
  removed: boolean;
  /** For accounts: the addresses of the gone ones, for the operator to look at before pruning. */
  goneAddresses?: string[];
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

/** How a copy runs: whether it may delete, and whether what it did is kept. */
export interface CopyOptions {
  /** Removes from PostgreSQL what earlier copies brought and the embedded store has since lost. */
  prune: boolean;
  /** Commits the copy; otherwise everything is rolled back and only the summary is kept. */
  write: boolean;
}

/**
 * The highest id of the table that this copy or an earlier one brought, now recorded. The
 * embedded store may have lost its highest rows since (a closed account), so its own highest
 * is not enough.
 */
async function highestCopied(source: Database.Database, client: pg.ClientBase, table: string): Promise<number> {
  const inSource = Number(source.prepare(`SELECT COALESCE(MAX(id), 0) FROM ${table}`).pluck().get() ?? 0);
  const [row] = (
    await client.query<{ highest_id: number }>(
      `INSERT INTO store_copies (table_name, highest_id) VALUES ($1, $2)
       ON CONFLICT (table_name) DO UPDATE SET highest_id = GREATEST(store_copies.highest_id, EXCLUDED.highest_id)
       RETURNING highest_id`,
      [table, inSource],
    )
  ).rows;
  return Number(row?.highest_id ?? inSource);
}

/**
 * The rows of `t` that an earlier copy brought and the embedded store has since lost: an ended
 * session, a used-up link, a closed account. Rows PostgreSQL made itself are never among them.
 */
async function goneRows(source: Database.Database, client: pg.ClientBase, t: Table): Promise<(string | number)[]> {
  if (!t.copiedRows) return [];
  const [key] = t.key;
  if (!key) return [];
  const inSource = source.prepare(`SELECT 1 FROM ${t.name} WHERE ${key} = ?`);
  const accountInSource = source.prepare('SELECT 1 FROM users WHERE id = ?');
  const numbered = t.copiedRows === 'numbered';
  const highest = numbered ? await highestCopied(source, client, t.name) : 0;
  const gone: (string | number)[] = [];
  let after: string | number = numbered ? 0 : '';
  for (;;) {
    const page = (
      await client.query<{ key: string | number; user_id: number | null }>(
        `SELECT ${key} AS key, ${numbered ? 'NULL' : 'user_id'} AS user_id FROM ${t.name}
         WHERE ${key} > $1 ${numbered ? 'AND id <= $2' : ''} ORDER BY ${key} LIMIT ${PAGE}`,
        numbered ? [after, highest] : [after],
      )
    ).rows;
    if (page.length === 0) return gone;
    after = page[page.length - 1]?.key ?? after;
    for (const r of page) {
      if ((numbered || accountInSource.get(r.user_id) !== undefined) && inSource.get(r.key) === undefined) gone.push(r.key);
    }
  }
}

async function copyTable(source: Database.Database, client: pg.ClientBase, t: Table, options: CopyOptions): Promise<CopyCount> {
  const count: CopyCount = { what: t.what, copied: 0, updated: 0, unchanged: 0, gone: 0, removed: options.prune };
  const sql = upsertSql(t);
  // First what is gone, so that an address freed by a closed account can be taken again.
  const gone = await goneRows(source, client, t);
  count.gone = gone.length;
  if (t.name === 'users' && gone.length > 0) {
    count.goneAddresses = (await client.query<{ email: string }>('SELECT email FROM users WHERE id = ANY($1) ORDER BY id', [gone])).rows.map((r) => r.email);
  }
  if (options.prune && gone.length > 0) await client.query(`DELETE FROM ${t.name} WHERE ${t.key[0] ?? ''} = ANY($1)`, [gone]);
  // An open iterator keeps the SQLite connection to itself, so it opens after the lookups.
  const rows = source.prepare(`SELECT ${t.columns.join(', ')} FROM ${t.name} ORDER BY ${t.key.join(', ')}`).iterate() as IterableIterator<SourceRow>;
  for (const row of rows) {
    const values = t.columns.map((c) => (t.flags?.includes(c) ? row[c] === 1 : (row[c] ?? null)));
    let result;
    try {
      result = await client.query<{ inserted: boolean }>(sql, values);
    } catch (e) {
      if (!isUniqueViolation(e)) throw e;
      // An address already in PostgreSQL under another account number: not a copy of this store,
      // or a closed account's address taken again by a new one, which only a prune makes room for.
      throw new CopyError(
        `${t.what}: ${t.key.map((k) => `${k} ${String(row[k])}`).join(', ')} clashes with a different record already in PostgreSQL (${(e as Error).message}). ${
          options.prune ? '' : 'If an account was closed and its address registered again, copy with --prune. '
        }Copy into a database that holds nothing but copies of this store. Nothing was copied.`,
      );
    }
    const [done] = result.rows;
    if (!done) count.unchanged += 1;
    else if (done.inserted) count.copied += 1;
    else count.updated += 1;
  }
  return count;
}

/** The records kept in step across devices, per table: columns, and those the embedded store keeps as 0 and 1. */
const SYNC_TABLES = [
  { name: 'sync_accounts', columns: ['user_id', 'generation', 'sealed', 'last_seq', 'filled_at'], flags: ['sealed'] },
  { name: 'sync_records', columns: ['user_id', 'kind', 'key', 'seq', 'device', 'device_time', 'deleted', 'data', 'lost'], flags: ['deleted'] },
  { name: 'sync_pushed', columns: ['user_id', 'change_id', 'kind', 'key', 'accepted', 'seq'], flags: ['accepted'] },
] as const;

/**
 * The kept-in-step records of the store's accounts, copied whole each time: a generation
 * started since an earlier copy dropped records that must not come back, so what PostgreSQL
 * holds of these accounts is replaced. Without them every device of an account would find the
 * server behind its own cursor and send all its records again.
 */
async function copySyncRecords(source: Database.Database, client: pg.ClientBase): Promise<CopyCount> {
  const count: CopyCount = { what: 'kept-in-step records (all copied each time)', copied: 0, updated: 0, unchanged: 0, gone: 0, removed: false };
  const accounts = source.prepare('SELECT id FROM users').pluck().all() as number[];
  for (const t of [...SYNC_TABLES].reverse()) await client.query(`DELETE FROM ${t.name} WHERE user_id = ANY($1)`, [accounts]);
  for (const t of SYNC_TABLES) {
    const insert = `INSERT INTO ${t.name} (${t.columns.join(', ')}) VALUES (${t.columns.map((_c, i) => `$${i + 1}`).join(', ')})`;
    const flags: readonly string[] = t.flags;
    for (const row of source.prepare(`SELECT ${t.columns.join(', ')} FROM ${t.name}`).iterate() as IterableIterator<SourceRow>) {
      await client.query(insert, t.columns.map((c) => (flags.includes(c) ? row[c] === 1 : (row[c] ?? null))));
      if (t.name === 'sync_records') count.copied += 1;
    }
  }
  return count;
}

/**
 * Backups: the bytes first, then the record, as every upload does. A record already there is
 * left alone (a backup never changes once taken). One that an earlier copy brought and the
 * embedded store has since pruned is removed with `prune`, record and bytes. A copy that is not
 * kept reads no bytes: it counts them.
 */
async function copyBackups(source: Database.Database, dataDir: string, client: pg.ClientBase, options: CopyOptions): Promise<CopyCount> {
  const count: CopyCount = { what: 'backups', copied: 0, updated: 0, unchanged: 0, gone: 0, removed: options.prune, missingFiles: 0, bytes: 0 };
  const files = new FileBlobStore(dataDir);
  const highest = await highestCopied(source, client, 'backups');
  const inSource = source.prepare('SELECT 1 FROM backups WHERE id = ?');
  for (let after = 0; ; ) {
    const page = (
      await client.query<{ id: number; user_id: number; stored_name: string }>(
        `SELECT id, user_id, stored_name FROM backups WHERE id > $1 AND id <= $2 ORDER BY id LIMIT ${PAGE}`,
        [after, highest],
      )
    ).rows;
    if (page.length === 0) break;
    after = page[page.length - 1]?.id ?? after;
    for (const gone of page.filter((b) => inSource.get(b.id) === undefined)) {
      count.gone += 1;
      if (!options.prune) continue;
      await client.query('DELETE FROM backups WHERE id = $1', [gone.id]);
      await client.query('DELETE FROM backup_blobs WHERE owner = $1 AND name = $2', [gone.user_id, gone.stored_name]);
    }
  }
  const rows = source.prepare(`SELECT ${BACKUP_COLUMNS.join(', ')}, stored_name FROM backups ORDER BY id`).iterate() as IterableIterator<SourceRow>;
  for (const row of rows) {
    const there = await client.query('SELECT 1 FROM backups WHERE id = $1', [row.id]);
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
    count.copied += 1;
    count.bytes = (count.bytes ?? 0) + size;
    if (!options.write) continue;
    const storedName = await writeBlob(client, Number(row.user_id), { path: file, size });
    await client.query(
      `INSERT INTO backups (${BACKUP_COLUMNS.join(', ')}, stored_name) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
      [...BACKUP_COLUMNS.map((c) => row[c] ?? null), storedName],
    );
  }
  return count;
}

/** How many instances hold the instance lock (shared) on the database. */
async function runningInstances(client: pg.ClientBase): Promise<number> {
  const [row] = (
    await client.query<{ n: number }>(
      `SELECT count(*)::INT AS n FROM pg_locks
       WHERE locktype = 'advisory' AND database = (SELECT oid FROM pg_database WHERE datname = current_database())
         AND classid = $1 AND objid = $2 AND objsubid = 2 AND mode = 'ShareLock' AND granted`,
      [...INSTANCE_LOCK],
    )
  ).rows;
  return row?.n ?? 0;
}

/**
 * Copies everything of the embedded store in `dataDir` (its database and backup files) into
 * the PostgreSQL database at `settings.databaseUrl`, migrating its schema first, all in one
 * transaction: the copy is whole or not there. Copying again brings only what is new or changed
 * since; what the store has lost since (an ended session, a used link, a closed account) is
 * removed only with `prune`, and reported either way. What PostgreSQL numbered itself is never
 * touched. Rate-limit counts are not copied.
 *
 * Refuses while any instance runs on the database (each holds the instance lock for as long as
 * it runs, however idle), since the copy would undo their changes; no instance starts while it
 * copies. Refuses a store without accounts when PostgreSQL has some: a wrong folder, most likely.
 */
export async function copyEmbeddedStore(dataDir: string, settings: PoolSettings, options: CopyOptions): Promise<CopyCount[]> {
  const file = path.join(dataDir, 'korrun-server.db');
  if (!existsSync(file)) throw new CopyError(`There is no embedded store in ${dataDir} (no korrun-server.db).`);
  // Checked, and brought to its newest layout, as a server start would.
  await new SqliteStore(file).close();
  const client = new pg.Client({ connectionString: settings.databaseUrl, application_name: `${APPLICATION_NAME}-migrate-store` });
  await client.connect();
  const source = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const { rows } = await client.query<{ got: boolean }>('SELECT pg_try_advisory_lock($1, $2) AS got', [...INSTANCE_LOCK]);
    if (rows[0]?.got !== true) {
      const running = await runningInstances(client);
      throw new CopyError(
        `${running > 0 ? `${running} instance(s) are` : 'Another migrate-store is'} running on this database. Stop every instance before copying: the copy would undo their changes. Nothing was copied.`,
      );
    }
    await client.query('BEGIN');
    await takeSchemaLockForTransaction(client);
    await applyMigrations((text, values) => client.query(text, values), knownMigrations(), true);
    const accounts = Number(source.prepare('SELECT count(*) FROM users').pluck().get());
    const [target] = (await client.query<{ n: number }>('SELECT count(*)::INT AS n FROM users')).rows;
    if (accounts === 0 && (target?.n ?? 0) > 0) {
      throw new CopyError(
        `The embedded store in ${dataDir} has no accounts, but PostgreSQL has ${target?.n ?? 0}: is --from the right folder? Nothing was copied.`,
      );
    }
    // One read transaction: the copy is of one moment, even while a server still writes.
    source.exec('BEGIN');
    const counts: CopyCount[] = [];
    for (const t of TABLES) counts.push(await copyTable(source, client, t, options));
    counts.push(await copySyncRecords(source, client));
    counts.push(await copyBackups(source, dataDir, client, options));
    source.exec('COMMIT');
    if (!options.write) {
      await client.query('ROLLBACK');
      return counts;
    }
    for (const table of NUMBERED) {
      // Past every copied number too, so a new record is never taken for a copied one.
      await client.query(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'),
           GREATEST((SELECT COALESCE(MAX(id), 0) FROM ${table}), (SELECT COALESCE(MAX(highest_id), 0) FROM store_copies WHERE table_name = $1)) + 1, false)`,
        [table],
      );
    }
    await client.query('COMMIT');
    return counts;
  } catch (e) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    source.close();
    // Ending the session lets go of the lock.
    await client.end().catch(() => undefined);
  }
}

/** One line per kind of record, for the operator. */
export function describeCopy(counts: readonly CopyCount[]): string[] {
  return counts.map((c) => {
    const parts = [`${c.copied} copied`];
    if (c.bytes !== undefined) parts[0] += ` (${(c.bytes / 1024 / 1024).toFixed(1)} MB)`;
    if (c.updated > 0) parts.push(`${c.updated} updated`);
    parts.push(`${c.unchanged} already there`);
    if (c.gone > 0) parts.push(c.removed ? `${c.gone} removed (gone from the embedded store)` : `${c.gone} gone from the embedded store, kept`);
    if (c.missingFiles) parts.push(`${c.missingFiles} without their file, not copied`);
    return `  ${c.what}: ${parts.join(', ')}`;
  });
}

/** What a prune deletes, for the operator to read before saying --yes. */
export function describeDeletes(counts: readonly CopyCount[]): string[] {
  const lines: string[] = [];
  for (const c of counts) {
    if (c.gone === 0) continue;
    lines.push(`  ${c.gone} ${c.what}${c.what === 'accounts' ? ' (with their sessions, e-mailed links, views and backups)' : ''}`);
    const shown = (c.goneAddresses ?? []).slice(0, 20);
    for (const address of shown) lines.push(`    ${address}`);
    const more = (c.goneAddresses?.length ?? 0) - shown.length;
    if (more > 0) lines.push(`    and ${more} more`);
  }
  return lines;
}
