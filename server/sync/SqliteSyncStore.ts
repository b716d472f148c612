/*
 * Keeps each account's synced records in SQLite tables and numbers every accepted change with a
 * rising per-account `seq`, which pulls use as their cursor. A push is checked against the
 * account's generation, then each change is judged by `decide` against the stored record, and its
 * answer is kept so that a resend gets the same verdict. Starting a new generation empties the
 * account's records and leaves it unsealed until a push seals it. Database work goes through
 * `run`, which turns thrown errors into rejected promises, and listeners are called only after the
 * transaction has committed.
 */
import Database from 'better-sqlite3';
import { DiskFullError, isOutOfSpace } from '../errors';
import {
  decide,
  PUSHED_KEPT,
  readData,
  readLost,
  type PullResult,
  type PushOutcome,
  type PushResult,
  type SyncChange,
  type SyncKind,
  type SyncState,
  type SyncStore,
  type SyncVersion,
} from './SyncStore';
import path from 'node:path';

interface StateRow {
  generation: number;
  sealed: number;
  last_seq: number;
  filled_at: number;
}

interface RecordRow {
  kind: SyncKind;
  key: string;
  seq: number;
  device: string;
  device_time: number;
  deleted: number;
  data: string;
  lost: string;
}

/**
 * The answer once given to a change, found again by account and change id.
 */
interface PushedRow {
  kind: SyncKind;
  key: string;
  accepted: number;
  seq: number;
}

/**
 * The insert in `push` binds its values in this order after `user_id`, so a column added or moved
 * here must be matched there.
 */
const RECORD_COLUMNS = 'kind, key, seq, device, device_time, deleted, data, lost';

export function toVersion(row: RecordRow): SyncVersion {
  return {
    kind: row.kind,
    key: row.key,
    seq: Number(row.seq),
    device: row.device,
    time: Number(row.device_time),
    deleted: Boolean(row.deleted),
    data: readData(row.data),
    lost: readLost(row.lost),
  };
}

/**
 * Stands in for an account without a row. Reading it writes nothing, so the row first appears with
 * a push or a new generation, which for such an account is number 2.
 */
const NEW_ACCOUNT: StateRow = { generation: 1, sealed: 1, last_seq: 0, filled_at: 0 };

const toState = (row: StateRow): SyncState => ({
  generation: Number(row.generation), sealed: Boolean(row.sealed), lastSeq: Number(row.last_seq),
  filledAt: Number(row.filled_at),
});

/**
 * The embedded store's kept-in-step records, on a connection of its own to the server's
 * database file, whose tables the store's migrations made (migration 3). better-sqlite3 is synchronous, so each push is one transaction that nothing
 * else in the process can interleave with.
 */
export class SqliteSyncStore implements SyncStore {
  private readonly db: Database.Database;
  private readonly listeners = new Set<(userId: number) => void>();
  private readonly folder: string;

  constructor(file: string) {
    this.folder = path.dirname(file);
    const db = new Database(file);
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
    } catch (e) {
      // The constructor is about to throw, so no caller would hold an object through which to
      // close this connection.
      db.close();
      throw e;
    }
    this.db = db;
  }

  /**
   * Runs the work at once, before returning. A full disk is reported as DiskFullError with the
   * database's folder, and a thrown value that is not an Error is wrapped in one.
   */
  private run<T>(work: () => T): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (e) {
      if (isOutOfSpace(e)) return Promise.reject(new DiskFullError(this.folder, e));
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  private readState(userId: number): StateRow {
    return (this.db.prepare('SELECT generation, sealed, last_seq, filled_at FROM sync_accounts WHERE user_id = ?').get(userId) as StateRow | undefined) ?? NEW_ACCOUNT;
  }

  private writeState(userId: number, state: StateRow): void {
    this.db
      .prepare(
        `INSERT INTO sync_accounts (user_id, generation, sealed, last_seq, filled_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET generation = excluded.generation, sealed = excluded.sealed, last_seq = excluded.last_seq,
           filled_at = excluded.filled_at`,
      )
      .run(userId, state.generation, state.sealed, state.last_seq, state.filled_at);
  }

  private record(userId: number, kind: SyncKind, key: string): SyncVersion | null {
    const row = this.db.prepare(`SELECT ${RECORD_COLUMNS} FROM sync_records WHERE user_id = ? AND kind = ? AND key = ?`).get(userId, kind, key) as
      | RecordRow
      | undefined;
    return row ? toVersion(row) : null;
  }

  state(userId: number): Promise<SyncState> {
    return this.run(() => toState(this.readState(userId)));
  }

  async push(userId: number, device: string, generation: number, changes: readonly SyncChange[], seal: boolean, now: number): Promise<PushResult> {
    const result = await this.run(
      this.db.transaction((): PushResult => {
        // A copy, because the state is changed below and `readState` may have returned the shared
        // NEW_ACCOUNT.
        const state = { ...this.readState(userId) };
        // A device still on another generation changes nothing; null outcomes with the current
        // state tell it which generation holds now.
        if (state.generation !== generation) return { state: toState(state), outcomes: null };
        const outcomes: PushOutcome[] = [];
        for (const change of changes) {
          const pushed = this.db
            .prepare('SELECT kind, key, accepted, seq FROM sync_pushed WHERE user_id = ? AND change_id = ?')
            .get(userId, change.id) as PushedRow | undefined;
          // A change id seen before, even earlier in this same batch, is not applied again. A
          // refused one is answered with the record as it stands now, which may be newer than at
          // the first refusal.
          if (pushed) {
            const current = this.record(userId, pushed.kind, pushed.key);
            outcomes.push({ id: change.id, accepted: Boolean(pushed.accepted), seq: Number(pushed.seq), current: pushed.accepted ? null : current });
            continue;
          }
          const current = this.record(userId, change.kind, change.key);
          const { accept, lost } = decide(current, change);
          // Only accepted changes use up a number. With `last_seq` 7, changes accepted, refused
          // and accepted get 8, their record's existing seq (0 if there is none), and 9.
          let seq = current?.seq ?? 0;
          if (accept) {
            state.last_seq += 1;
            seq = state.last_seq;
            // Overwriting moves the record to its new seq, so a pull meets each record once, in
            // its latest version.
            this.db
              .prepare(
                `INSERT INTO sync_records (user_id, ${RECORD_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
                 ON CONFLICT(user_id, kind, key) DO UPDATE SET seq = excluded.seq, device = excluded.device,
                   device_time = excluded.device_time, deleted = excluded.deleted, data = excluded.data, lost = excluded.lost`,
              )
              .run(userId, change.kind, change.key, seq, device, change.time, change.deleted ? 1 : 0, change.data ? JSON.stringify(change.data) : '', JSON.stringify(lost));
          }
          this.db
            .prepare('INSERT INTO sync_pushed (user_id, change_id, kind, key, accepted, seq) VALUES (?, ?, ?, ?, ?, ?)')
            .run(userId, change.id, change.kind, change.key, accept ? 1 : 0, seq);
          outcomes.push({ id: change.id, accepted: accept, seq, current: accept ? null : current });
        }
        // A push can seal but never unseal; only `startGeneration` sets this back to 0.
        if (seal) state.sealed = 1;
        state.filled_at = now;
        this.writeState(userId, state);
        // Answers more than PUSHED_KEPT numbers behind `last_seq` are dropped; a change resent
        // after that is judged afresh.
        this.db.prepare('DELETE FROM sync_pushed WHERE user_id = ? AND seq < ?').run(userId, state.last_seq - PUSHED_KEPT);
        return { state: toState(state), outcomes };
      }),
    );
    if (changes.length > 0 || seal) for (const listener of this.listeners) listener(userId);
    return result;
  }

  /**
   * Reads the state and the records in one transaction, so both belong to the same moment. One row
   * beyond the limit is fetched only to learn whether more follow: with a limit of 2 and three
   * rows found, two are returned and `more` is true.
   */
  pull(userId: number, after: number, limit: number): Promise<PullResult> {
    return this.run(
      this.db.transaction((): PullResult => {
        const state = toState(this.readState(userId));
        const rows = this.db
          .prepare(`SELECT ${RECORD_COLUMNS} FROM sync_records WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?`)
          .all(userId, after, limit + 1) as RecordRow[];
        return { state, changes: rows.slice(0, limit).map(toVersion), more: rows.length > limit };
      }),
    );
  }

  async startGeneration(userId: number, now: number): Promise<SyncState> {
    const state = await this.run(
      this.db.transaction((): SyncState => {
        const current = this.readState(userId);
        // `last_seq` carries on instead of restarting, so a cursor from the old generation, say
        // 40, still lies below every record written in the new one.
        const next: StateRow = { generation: current.generation + 1, sealed: 0, last_seq: current.last_seq, filled_at: now };
        this.db.prepare('DELETE FROM sync_records WHERE user_id = ?').run(userId);
        this.db.prepare('DELETE FROM sync_pushed WHERE user_id = ?').run(userId);
        this.writeState(userId, next);
        return toState(next);
      }),
    );
    for (const listener of this.listeners) listener(userId);
    return state;
  }

  /**
   * Reports only what is pushed or restarted through this instance. The returned function ends the
   * subscription.
   */
  onChange(listener: (userId: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Listeners live in this object's memory, so there is no connection to wait for.
   */
  whenListening(): Promise<void> {
    return Promise.resolve();
  }

  close(): Promise<void> {
    return this.run(() => {
      this.db.close();
    });
  }
}

/** The kept-in-step records in the server's database file inside DATA_DIR. */
export function openSqliteSyncStore(dataDir: string): SqliteSyncStore {
  return new SqliteSyncStore(path.join(dataDir, 'korrun-server.db'));
}
