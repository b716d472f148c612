import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DiskFullError, isOutOfSpace, StoreUnavailableError } from '../errors';
import type { MigrationReport } from '../migrations';
import type { Settlement } from '../security/counters';
import { migrateEmbedded } from './migrate';
import { OtherWriters } from './otherWriters';
import { SqliteCounters } from './SqliteCounters';
import {
  type AnnouncementRow,
  BACKUP_COLUMNS,
  type BackupRow,
  type ListedAnnouncementRow,
  toAnnouncement,
  toBackup,
  toListedAnnouncement,
  toUser,
  USER_COLUMNS,
  type UserRow,
} from './rows';
import {
  addressKey,
  type Announcement,
  type Backup,
  type EmailTokenPurpose,
  type ListedAnnouncement,
  type NewAnnouncement,
  type NewBackup,
  type NewUser,
  type SessionRecord,
  type Store,
  type User,
} from './Store';

const ANNOUNCEMENT_COLUMNS = `a.id, a.device, a.optionnum, a.enddate, a.announcement, a.date_modified,
  COALESCE((SELECT SUM(v.views) FROM announcement_views v WHERE v.announcement_id = a.id), 0) AS views`;

/** The server's database file cannot be used; the message names it and says what to do. */
export class ServerDatabaseError extends Error {
  constructor(file: string, problem: string) {
    // One line, whatever SQLite's report holds, so the operator sees it whole.
    super(
      `The server database ${file} ${problem.replace(/\s+/g, ' ')}. Restore it from your copy, or move it aside to start with an empty database.`,
    );
    this.name = 'ServerDatabaseError';
  }
}

/** SQLite's errors for a file that is not a database or is damaged; anything else is not the file's fault. */
function isFileFault(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  return e instanceof Database.SqliteError && (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT');
}

/**
 * The file exists, readable and writable by the server's user only (it holds password hashes);
 * so are its side files, which SQLite makes with the file's own mode.
 */
function ownOnly(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const each of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(each)) chmodSync(each, 0o600);
}

/** The store in one SQLite file; better-sqlite3 is synchronous, so each call settles at once. */
export class SqliteStore implements Store {
  /** Kept in the file, so a restart forgets no count. */
  readonly counters: SqliteCounters;
  /** What opening the file applied, and versions in it that this server does not know. */
  readonly migrations: MigrationReport;
  private readonly db: Database.Database;
  private readonly folder: string;
  /** Each statement is compiled once, at its first use, and reused after. */
  private readonly statements = new Map<string, Database.Statement>();
  /** The announcements as last read per device, with the file's data_version then. */
  private readonly listed = new Map<string, { version: number; items: ListedAnnouncement[] }>();
  /** The file's data_version when it was last asked for. */
  private version = -1;
  private readonly otherWriters: OtherWriters;

  /** Opens the file, creating it when missing; throws ServerDatabaseError when it is damaged or not a database. */
  constructor(file: string) {
    this.folder = path.dirname(file);
    ownOnly(file);
    const db = new Database(file);
    try {
      const report = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check);
      if (report.join() !== 'ok') throw new ServerDatabaseError(file, `is damaged (${report.slice(0, 3).join('; ')})`);
      db.pragma('journal_mode = WAL');
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
      this.migrations = migrateEmbedded(db);
    } catch (e) {
      db.close();
      if (isFileFault(e)) {
        const problem = (e as { code?: unknown }).code === 'SQLITE_NOTADB' ? 'is not an SQLite database' : 'is damaged';
        throw new ServerDatabaseError(file, `${problem} (${(e as Error).message})`);
      }
      throw e;
    }
    this.db = db;
    this.counters = new SqliteCounters(db, (work) => this.run(work));
    this.otherWriters = new OtherWriters(file);
  }

  private statement(sql: string): Database.Statement {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  /**
   * Runs one piece of work; a write that finds the disk full fails as DiskFullError naming the
   * folder, one that waited too long for the file's lock as StoreUnavailableError.
   */
  protected run<T>(work: () => T): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (e) {
      if (isOutOfSpace(e)) return Promise.reject(new DiskFullError(this.folder, e));
      // Another process held the file's write lock past the busy timeout.
      const code = (e as { code?: unknown } | null)?.code;
      if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return Promise.reject(new StoreUnavailableError(e));
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  createUser(user: NewUser): Promise<User | null> {
    return this.run(() => {
      const result = this
        .statement(
          `INSERT INTO users (email, email_key, username, contact, devos, password_hash, is_verified, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?) ON CONFLICT(email_key) DO NOTHING`,
        )
        .run(user.email.trim(), addressKey(user.email), user.username, user.contact, user.devos, user.passwordHash, user.createdAt);
      if (result.changes === 0) return null;
      return toUser(this.statement(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(result.lastInsertRowid) as UserRow);
    });
  }

  findUserByEmail(email: string): Promise<User | null> {
    return this.run(() => toUser(this.statement(`SELECT ${USER_COLUMNS} FROM users WHERE email_key = ?`).get(addressKey(email)) as UserRow | undefined));
  }

  findUserById(id: number): Promise<User | null> {
    return this.run(() => toUser(this.statement(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined));
  }

  setPasswordHash(userId: number, passwordHash: string): Promise<void> {
    return this.run(() => {
      this.statement('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
    });
  }

  setVerified(userId: number): Promise<void> {
    return this.run(() => {
      this.statement('UPDATE users SET is_verified = 1 WHERE id = ?').run(userId);
    });
  }

  deleteUser(userId: number): Promise<void> {
    // Sessions, links, view counts and backup records go with the account (ON DELETE CASCADE).
    return this.run(() => {
      this.statement('DELETE FROM users WHERE id = ?').run(userId);
    });
  }

  addSession(userId: number, tokenHash: string, now: number, settle?: Settlement): Promise<void> {
    // The session and the counts that let it in are kept in one commit.
    return this.run(() =>
      this.db.transaction(() => {
        this.statement('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(tokenHash, userId, now, now);
        if (settle) this.counters.settleNow(settle, now);
      })(),
    );
  }

  findSession(tokenHash: string): Promise<SessionRecord | null> {
    return this.run(() => {
      const row = this.statement('SELECT user_id, MAX(last_used_at, created_at) AS last_used_at FROM sessions WHERE token_hash = ?').get(tokenHash) as
        | { user_id: number; last_used_at: number }
        | undefined;
      return row ? { userId: row.user_id, lastUsedAt: row.last_used_at } : null;
    });
  }

  touchSession(tokenHash: string, now: number): Promise<void> {
    return this.run(() => {
      this.statement('UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?').run(now, tokenHash, now);
    });
  }

  deleteSessionsUnusedSince(cutoff: number): Promise<number> {
    return this.run(() => this.statement('DELETE FROM sessions WHERE last_used_at <= @cutoff AND created_at <= @cutoff').run({ cutoff }).changes);
  }

  ping(): Promise<void> {
    return this.run(() => {
      this.statement('SELECT 1').get();
    });
  }

  deleteSessions(userId: number, keepTokenHash?: string): Promise<void> {
    return this.run(() => {
      this.statement('DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?').run(userId, keepTokenHash ?? null);
    });
  }

  addEmailToken(userId: number, tokenHash: string, purpose: EmailTokenPurpose, expiresAt: number): Promise<void> {
    return this.run(() => {
      this
        .statement('INSERT INTO email_tokens (token_hash, user_id, purpose, expires_at, used) VALUES (?, ?, ?, ?, 0)')
        .run(tokenHash, userId, purpose, expiresAt);
    });
  }

  peekEmailToken(tokenHash: string, purpose: EmailTokenPurpose, now: number): Promise<number | null> {
    return this.run(() => {
      const row = this
        .statement('SELECT user_id FROM email_tokens WHERE token_hash = ? AND purpose = ? AND used = 0 AND expires_at > ?')
        .get(tokenHash, purpose, now) as { user_id: number } | undefined;
      return row ? row.user_id : null;
    });
  }

  takeEmailToken(tokenHash: string, purpose: EmailTokenPurpose, now: number): Promise<number | null> {
    return this.run(() => {
      const row = this
        .statement(
          `UPDATE email_tokens SET used = 1
           WHERE token_hash = ? AND purpose = ? AND used = 0 AND expires_at > ? RETURNING user_id`,
        )
        .get(tokenHash, purpose, now) as { user_id: number } | undefined;
      if (row) this.statement('DELETE FROM email_tokens WHERE expires_at <= ?').run(now);
      return row ? row.user_id : null;
    });
  }

  deleteEmailTokens(userId: number, purpose: EmailTokenPurpose): Promise<void> {
    return this.run(() => {
      this.statement('DELETE FROM email_tokens WHERE user_id = ? AND purpose = ?').run(userId, purpose);
    });
  }

  /**
   * The list is read again only when the file has changed since: SQLite's data_version moves
   * with every commit of another connection (the announcements command), and this store's own
   * changes to announcements forget the lists. The version itself is asked for only when
   * another connection may have written (a request that only reads the list costs no call
   * into SQLite); the same list, unchanged, is the same array.
   */
  listAnnouncements(device: 'android' | 'ios'): Promise<ListedAnnouncement[]> {
    return this.run(() => {
      if (this.otherWriters.mayHaveWritten()) this.version = Number(this.statement('PRAGMA data_version').pluck().get());
      const version = this.version;
      const cached = this.listed.get(device);
      if (cached?.version === version) return cached.items;
      const items = (
        this.statement(
          `SELECT id, optionnum, enddate, announcement, date_modified FROM announcements WHERE device IN (?, 'all') ORDER BY id`,
        ).all(device) as ListedAnnouncementRow[]
      ).map(toListedAnnouncement);
      this.listed.set(device, { version, items });
      return items;
    });
  }

  allAnnouncements(): Promise<Announcement[]> {
    return this.run(() =>
      (this.statement(`SELECT ${ANNOUNCEMENT_COLUMNS} FROM announcements a ORDER BY a.id`).all() as AnnouncementRow[]).map(
        toAnnouncement,
      ),
    );
  }

  addAnnouncement(a: NewAnnouncement): Promise<Announcement> {
    return this.run(() => {
      const result = this
        .statement('INSERT INTO announcements (device, optionnum, enddate, announcement, date_modified) VALUES (?, ?, ?, ?, ?)')
        .run(a.device, a.optionnum, a.enddate, a.announcement, a.dateModified);
      this.listed.clear();
      return { ...a, id: Number(result.lastInsertRowid), views: 0 };
    });
  }

  removeAnnouncement(id: number): Promise<boolean> {
    return this.run(() => {
      this.listed.clear();
      return this.statement('DELETE FROM announcements WHERE id = ?').run(id).changes > 0;
    });
  }

  countView(announcementId: number, userId: number, now: number): Promise<boolean> {
    return this.run(() => {
      const exists = this.statement('SELECT 1 FROM announcements WHERE id = ?').get(announcementId);
      if (!exists) return false;
      this
        .statement(
          `INSERT INTO announcement_views (announcement_id, user_id, views, last_viewed) VALUES (?, ?, 1, ?)
           ON CONFLICT(announcement_id, user_id) DO UPDATE SET views = views + 1, last_viewed = excluded.last_viewed`,
        )
        .run(announcementId, userId, now);
      return true;
    });
  }

  addBackup(b: NewBackup): Promise<Backup> {
    return this.run(() => {
      const result = this
        .statement(
          `INSERT INTO backups (user_id, kind, file_name, size, created_at, created_date, devos, device_timestamp, stored_name)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(b.userId, b.kind, b.fileName, b.size, b.createdAt, b.createdDate, b.devos, b.deviceTimestamp, b.storedName);
      return { ...b, id: Number(result.lastInsertRowid) };
    });
  }

  listBackups(userId: number): Promise<Backup[]> {
    return this.run(() =>
      (this.statement(`SELECT ${BACKUP_COLUMNS} FROM backups WHERE user_id = ? ORDER BY id`).all(userId) as BackupRow[]).map(toBackup),
    );
  }

  allBackups(): Promise<Backup[]> {
    return this.run(() =>
      (this.statement(`SELECT ${BACKUP_COLUMNS} FROM backups ORDER BY id`).all() as BackupRow[]).map(toBackup),
    );
  }

  findBackup(id: number): Promise<Backup | null> {
    return this.run(() => {
      const row = this.statement(`SELECT ${BACKUP_COLUMNS} FROM backups WHERE id = ?`).get(id) as BackupRow | undefined;
      return row ? toBackup(row) : null;
    });
  }

  deleteBackup(id: number): Promise<void> {
    return this.run(() => {
      this.statement('DELETE FROM backups WHERE id = ?').run(id);
    });
  }

  close(): Promise<void> {
    return this.run(() => {
      this.otherWriters.close();
      this.db.close();
    });
  }
}

/** The server's database file inside DATA_DIR. */
export function openSqliteStore(dataDir: string): SqliteStore {
  mkdirSync(dataDir, { recursive: true });
  return new SqliteStore(path.join(dataDir, 'korrun-server.db'));
}
