/*
 * Keeps users, sessions, mailed tokens, announcements, view counts and backup records in
 * PostgreSQL. Most methods hand parameterised SQL to one shared runner, which turns driver errors
 * into store errors, and then map the returned rows to the store's types. Rules such as one
 * account per address or a single use of a token sit in the SQL's own conditions, so instances
 * need not coordinate in memory. The current time comes in from the caller wherever a method
 * compares against it.
 */
import type pg from 'pg';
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
} from '../store/Store';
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
} from '../store/rows';
import type { Settlement } from '../security/counters';
import type { InstanceLock } from './instanceLock';
import { PgCounters, settleClauses } from './PgCounters';
import { asStoreError } from './pool';

/**
 * SUM over no rows is NULL, so COALESCE makes an announcement nobody has viewed count 0. The
 * columns are qualified with `a`, so a query using this list must give announcements that alias.
 */
const ANNOUNCEMENT_COLUMNS = `a.id, a.device, a.optionnum, a.enddate, a.announcement, a.date_modified,
  COALESCE((SELECT SUM(v.views) FROM announcement_views v WHERE v.announcement_id = a.id), 0)::BIGINT AS views`;

/**
 * The store in a PostgreSQL database that any number of instances share; the schema is the
 * numbered migrations'. Each operation is one statement, so none needs a transaction of its
 * own. The store owns the pool and ends it when closed.
 */
export class PgStore implements Store {
  /**
   * Works on the store's own pool, so it stops working once the store is closed.
   */
  readonly counters: PgCounters;

  /** `lock`, when given, is the instance's hold on the database, let go when the store closes. */
  constructor(
    readonly pool: pg.Pool,
    private readonly lock?: InstanceLock,
  ) {
    this.counters = new PgCounters(pool);
  }

  /** Runs one statement; PostgreSQL's "disk full" fails as DiskFullError. */
  protected async run<R extends pg.QueryResultRow>(sql: string, values: unknown[] = []): Promise<R[]> {
    try {
      // The await has to stay inside the try: returning the bare promise would let a failed query
      // pass the catch unconverted.
      return (await this.pool.query<R>(sql, values)).rows;
    } catch (e) {
      throw asStoreError(e);
    }
  }

  /**
   * Returns null when the address is taken: the conflict on email_key inserts nothing, so
   * RETURNING yields no row. The address is stored trimmed for display, while addressKey's form of
   * it decides uniqueness and is what findUserByEmail looks up.
   */
  async createUser(user: NewUser): Promise<User | null> {
    const [row] = await this.run<UserRow>(
      `INSERT INTO users (email, email_key, username, contact, devos, password_hash, is_verified, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, false, $7) ON CONFLICT (email_key) DO NOTHING RETURNING ${USER_COLUMNS}`,
      [user.email.trim(), addressKey(user.email), user.username, user.contact, user.devos, user.passwordHash, user.createdAt],
    );
    return toUser(row);
  }

  async findUserByEmail(email: string): Promise<User | null> {
    const [row] = await this.run<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE email_key = $1`, [addressKey(email)]);
    return toUser(row);
  }

  async findUserById(id: number): Promise<User | null> {
    const [row] = await this.run<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [id]);
    return toUser(row);
  }

  async setPasswordHash(userId: number, passwordHash: string): Promise<void> {
    await this.run('UPDATE users SET password_hash = $2 WHERE id = $1', [userId, passwordHash]);
  }

  async setVerified(userId: number): Promise<void> {
    await this.run('UPDATE users SET is_verified = true WHERE id = $1', [userId]);
  }

  async deleteUser(userId: number): Promise<void> {
    // Sessions, links, view counts and backup records go with the account (ON DELETE CASCADE).
    await this.run('DELETE FROM users WHERE id = $1', [userId]);
  }

  /**
   * Starts a session with created_at and last_used_at both set to `now`. With a settlement, the
   * counter changes and the new session are one statement, so they commit together or not at all.
   */
  async addSession(userId: number, tokenHash: string, now: number, settle?: Settlement): Promise<void> {
    const insert = 'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)';
    if (!settle) {
      await this.run(insert, [tokenHash, userId, now]);
      return;
    }
    // The insert already uses $1 to $3, so the settlement's clauses are numbered from $4: clear is
    // $4, release $5 and the time $6. The values below must follow in that order.
    const clauses = settleClauses(settle, now, 4);
    await this.run(`WITH ${clauses.sql} ${insert}`, [tokenHash, userId, now, ...clauses.values]);
  }

  /**
   * The later of the two times counts as the last use. deleteSessionsUnusedSince applies the same
   * rule by requiring both times to be at or before its cutoff.
   */
  async findSession(tokenHash: string): Promise<SessionRecord | null> {
    const [row] = await this.run<{ user_id: number; last_used_at: number }>('SELECT user_id, GREATEST(last_used_at, created_at) AS last_used_at FROM sessions WHERE token_hash = $1', [
      tokenHash,
    ]);
    return row ? { userId: row.user_id, lastUsedAt: row.last_used_at } : null;
  }

  /**
   * The time only moves forward: if requests finish out of order, with 200 written before 150, the
   * second update matches no row and 200 stays.
   */
  async touchSession(tokenHash: string, now: number): Promise<void> {
    await this.run('UPDATE sessions SET last_used_at = $2 WHERE token_hash = $1 AND last_used_at < $2', [tokenHash, now]);
  }

  /**
   * Queries the pool directly because the shared runner returns only rows, and a DELETE without
   * RETURNING has none; the number deleted is in rowCount.
   */
  async deleteSessionsUnusedSince(cutoff: number): Promise<number> {
    const { rowCount } = await this.pool.query('DELETE FROM sessions WHERE last_used_at <= $1 AND created_at <= $1', [cutoff]).catch((e: unknown) => {
      throw asStoreError(e);
    });
    return rowCount ?? 0;
  }

  /**
   * Ends the user's sessions except the one to keep, if given. IS DISTINCT FROM treats NULL as an
   * ordinary value, so with no session to keep every hash differs and all go; with <> the
   * comparison would be NULL and nothing would be deleted.
   */
  async deleteSessions(userId: number, keepTokenHash?: string): Promise<void> {
    await this.run('DELETE FROM sessions WHERE user_id = $1 AND token_hash IS DISTINCT FROM $2', [userId, keepTokenHash ?? null]);
  }

  async addEmailToken(userId: number, tokenHash: string, purpose: EmailTokenPurpose, expiresAt: number): Promise<void> {
    await this.run('INSERT INTO email_tokens (token_hash, user_id, purpose, expires_at, used) VALUES ($1, $2, $3, $4, false)', [
      tokenHash,
      userId,
      purpose,
      expiresAt,
    ]);
  }

  /**
   * Tests the same conditions as takeEmailToken but leaves the token unused, so a form can be
   * shown before the token is spent. A later take may still return null if the token has expired
   * or been used meanwhile.
   */
  async peekEmailToken(tokenHash: string, purpose: EmailTokenPurpose, now: number): Promise<number | null> {
    const [row] = await this.run<{ user_id: number }>(
      'SELECT user_id FROM email_tokens WHERE token_hash = $1 AND purpose = $2 AND NOT used AND expires_at > $3',
      [tokenHash, purpose, now],
    );
    return row ? row.user_id : null;
  }

  async takeEmailToken(tokenHash: string, purpose: EmailTokenPurpose, now: number): Promise<number | null> {
    // One statement: of two instances taking the same link at once, only one finds it unused.
    const [row] = await this.run<{ user_id: number }>(
      `UPDATE email_tokens SET used = true
       WHERE token_hash = $1 AND purpose = $2 AND NOT used AND expires_at > $3 RETURNING user_id`,
      [tokenHash, purpose, now],
    );
    // A successful take also clears out expired tokens of every user and purpose. The one just
    // taken expires after `now`, so it stays, marked used, until a later sweep.
    if (row) await this.run('DELETE FROM email_tokens WHERE expires_at <= $1', [now]);
    return row ? row.user_id : null;
  }

  async deleteEmailTokens(userId: number, purpose: EmailTokenPurpose): Promise<void> {
    await this.run('DELETE FROM email_tokens WHERE user_id = $1 AND purpose = $2', [userId, purpose]);
  }

  /**
   * Rows marked 'all' are listed for either device, along with the device's own.
   */
  async listAnnouncements(device: 'android' | 'ios'): Promise<ListedAnnouncement[]> {
    const rows = await this.run<ListedAnnouncementRow>(
      `SELECT id, optionnum, enddate, announcement, date_modified FROM announcements WHERE device IN ($1, 'all') ORDER BY id`,
      [device],
    );
    return rows.map(toListedAnnouncement);
  }

  async allAnnouncements(): Promise<Announcement[]> {
    return (await this.run<AnnouncementRow>(`SELECT ${ANNOUNCEMENT_COLUMNS} FROM announcements a ORDER BY a.id`)).map(toAnnouncement);
  }

  /**
   * The result is built from the input plus the new id; views is 0 without a query, since nobody
   * can have viewed a row that did not exist before.
   */
  async addAnnouncement(a: NewAnnouncement): Promise<Announcement> {
    const [row] = await this.run<{ id: number }>(
      'INSERT INTO announcements (device, optionnum, enddate, announcement, date_modified) VALUES ($1, $2, $3, $4, $5) RETURNING id',
      [a.device, a.optionnum, a.enddate, a.announcement, a.dateModified],
    );
    return { ...a, id: row?.id ?? 0, views: 0 };
  }

  /**
   * RETURNING gives one row per deleted announcement, so an empty result means the id was not
   * there.
   */
  async removeAnnouncement(id: number): Promise<boolean> {
    return (await this.run('DELETE FROM announcements WHERE id = $1 RETURNING id', [id])).length > 0;
  }

  /**
   * Selecting the id from announcements makes an unknown one insert nothing and return false,
   * instead of failing. A user's first view inserts a row with views 1; the second conflicts on
   * the pair and raises it to 2 within the same statement, so simultaneous views are not lost.
   */
  async countView(announcementId: number, userId: number, now: number): Promise<boolean> {
    const rows = await this.run(
      `INSERT INTO announcement_views (announcement_id, user_id, views, last_viewed)
       SELECT id, $2, 1, $3 FROM announcements WHERE id = $1
       ON CONFLICT (announcement_id, user_id)
       DO UPDATE SET views = announcement_views.views + 1, last_viewed = EXCLUDED.last_viewed
       RETURNING 1`,
      [announcementId, userId, now],
    );
    return rows.length > 0;
  }

  /**
   * Returns the record as the database holds it, its new id included, rather than echoing the
   * input.
   */
  async addBackup(b: NewBackup): Promise<Backup> {
    const [row] = await this.run<BackupRow>(
      `INSERT INTO backups (user_id, kind, file_name, size, created_at, created_date, devos, device_timestamp, stored_name)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING ${BACKUP_COLUMNS}`,
      [b.userId, b.kind, b.fileName, b.size, b.createdAt, b.createdDate, b.devos, b.deviceTimestamp, b.storedName],
    );
    if (!row) throw new Error('The backup record was not written');
    return toBackup(row);
  }

  async listBackups(userId: number): Promise<Backup[]> {
    return (await this.run<BackupRow>(`SELECT ${BACKUP_COLUMNS} FROM backups WHERE user_id = $1 ORDER BY id`, [userId])).map(toBackup);
  }

  async allBackups(): Promise<Backup[]> {
    return (await this.run<BackupRow>(`SELECT ${BACKUP_COLUMNS} FROM backups ORDER BY id`)).map(toBackup);
  }

  async findBackup(id: number): Promise<Backup | null> {
    const [row] = await this.run<BackupRow>(`SELECT ${BACKUP_COLUMNS} FROM backups WHERE id = $1`, [id]);
    return row ? toBackup(row) : null;
  }

  async deleteBackup(id: number): Promise<void> {
    await this.run('DELETE FROM backups WHERE id = $1', [id]);
  }

  async ping(): Promise<void> {
    await this.run('SELECT 1');
  }

  /**
   * The lock is let go while the pool is still open. Nothing can be queried through this store
   * afterwards, as an ended pool refuses new work.
   */
  async close(): Promise<void> {
    await this.lock?.release();
    await this.pool.end();
  }
}
