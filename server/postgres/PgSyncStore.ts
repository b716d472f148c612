/*
 * Stores each account's synced records in PostgreSQL and tells instances when they change. A push
 * locks the account row, lets decide() judge each change against the stored record, gives accepted
 * ones the next sequence number and notifies on commit. Pulls then read the records numbered above
 * the caller's last one. Starting a new generation empties the account, and pushes that still name
 * the old generation are turned away. Notifications arrive on one connection held out of the pool,
 * which opens with the first listener and is given back by close.
 */
import type pg from 'pg';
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
} from '../sync/SyncStore';
import { asStoreError, inTransaction } from './pool';

/** The channel on which every instance hears of the accounts whose records changed. */
export const SYNC_CHANNEL = 'korrun_sync';

/**
 * One account's row as the driver returns it. BIGINT values come from pg as strings unless a
 * parser is set, so the numbers are passed through Number() before use.
 */
interface StateRow {
  generation: number;
  sealed: boolean;
  last_seq: number;
  filled_at: number | string;
}

interface RecordRow {
  kind: SyncKind;
  key: string;
  seq: number;
  device: string;
  device_time: number;
  deleted: boolean;
  data: string;
  lost: string;
}

/**
 * The push's upsert binds these eight columns as $2 to $9, so a change of order here needs the
 * same change in its values.
 */
const RECORD_COLUMNS = 'kind, key, seq, device, device_time, deleted, data, lost';

const toVersion = (row: RecordRow): SyncVersion => ({
  kind: row.kind,
  key: row.key,
  seq: Number(row.seq),
  device: row.device,
  time: Number(row.device_time),
  deleted: row.deleted,
  data: readData(row.data),
  lost: readLost(row.lost),
});

/**
 * An account without a row reads as generation 1, sealed, with nothing numbered, the same values
 * lockState inserts. A first push naming generation 1 is therefore accepted.
 */
const toState = (row: StateRow | undefined): SyncState =>
  row
    ? { generation: row.generation, sealed: row.sealed, lastSeq: Number(row.last_seq), filledAt: Number(row.filled_at) }
    : { generation: 1, sealed: true, lastSeq: 0, filledAt: 0 };

/**
 * Kept-in-step records in the shared PostgreSQL database. A push locks its account's row for
 * the transaction, so pushes of one account from any instance take turns and sequence numbers
 * never repeat; the commit is announced on SYNC_CHANNEL, which every instance listens on.
 */
export class PgSyncStore implements SyncStore {
  private readonly listeners = new Set<(userId: number) => void>();
  private listener: pg.PoolClient | null = null;
  private listening: Promise<void> | null = null;
  private closed = false;

  constructor(private readonly pool: pg.Pool) {}

  /** Takes the account's row, created on first use, locked until the transaction ends. */
  private async lockState(client: pg.PoolClient, userId: number): Promise<StateRow> {
    // FOR UPDATE can lock only a row that exists, so the row is created first; when two first
    // pushes meet, one insert does nothing and both go on to the same row.
    await client.query(
      `INSERT INTO sync_accounts (user_id, generation, sealed, last_seq) VALUES ($1, 1, true, 0) ON CONFLICT (user_id) DO NOTHING`,
      [userId],
    );
    const { rows } = await client.query<StateRow>('SELECT generation, sealed, last_seq, filled_at FROM sync_accounts WHERE user_id = $1 FOR UPDATE', [userId]);
    const row = rows[0];
    if (!row) throw new Error('The account has no sync state');
    // Converted because push adds to it: a string "41" plus 1 would become "411".
    return { ...row, last_seq: Number(row.last_seq) };
  }

  /**
   * Reads through the transaction's own client, so a push sees what its earlier changes wrote to
   * the same key.
   */
  private async record(client: pg.PoolClient, userId: number, kind: SyncKind, key: string): Promise<SyncVersion | null> {
    const { rows } = await client.query<RecordRow>(`SELECT ${RECORD_COLUMNS} FROM sync_records WHERE user_id = $1 AND kind = $2 AND key = $3`, [
      userId,
      kind,
      key,
    ]);
    return rows[0] ? toVersion(rows[0]) : null;
  }

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    try {
      return await inTransaction(this.pool, work);
    } catch (e) {
      throw asStoreError(e);
    }
  }

  async state(userId: number): Promise<SyncState> {
    try {
      const { rows } = await this.pool.query<StateRow>('SELECT generation, sealed, last_seq, filled_at FROM sync_accounts WHERE user_id = $1', [userId]);
      return toState(rows[0]);
    } catch (e) {
      throw asStoreError(e);
    }
  }

  push(userId: number, device: string, generation: number, changes: readonly SyncChange[], seal: boolean, now: number): Promise<PushResult> {
    return this.transaction(async (client) => {
      const state = await this.lockState(client, userId);
      // The device is working from another generation, so none of its changes is applied; null
      // outcomes tell it so, and the state carries the current generation.
      if (state.generation !== generation) return { state: toState(state), outcomes: null };
      const outcomes: PushOutcome[] = [];
      for (const change of changes) {
        const pushed = (
          await client.query<{ kind: SyncKind; key: string; accepted: boolean; seq: number }>(
            'SELECT kind, key, accepted, seq FROM sync_pushed WHERE user_id = $1 AND change_id = $2',
            [userId, change.id],
          )
        ).rows[0];
        // A change id seen before, such as a push resent after a lost answer, gets its first
        // verdict and number again and is not applied twice. If it was refused, the record is read
        // anew, so the device gets the version that stands now.
        if (pushed) {
          const current = pushed.accepted ? null : await this.record(client, userId, pushed.kind, pushed.key);
          outcomes.push({ id: change.id, accepted: pushed.accepted, seq: Number(pushed.seq), current });
          continue;
        }
        const current = await this.record(client, userId, change.kind, change.key);
        const { accept, lost } = decide(current, change);
        // A refused change reports the number of the record that beat it. With last_seq at 7, two
        // accepted changes get 8 and 9, while one refused against a record numbered 5 reports 5
        // and uses up no number.
        let seq = current?.seq ?? 0;
        if (accept) {
          state.last_seq += 1;
          seq = state.last_seq;
          // The upsert keeps one row per key and moves it to the new number, so a pull meets each
          // key once, in its latest version, and numbers may have gaps. A deletion is stored as a
          // row too, which is how other devices learn of it.
          await client.query(
            `INSERT INTO sync_records (user_id, ${RECORD_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
             ON CONFLICT (user_id, kind, key) DO UPDATE SET seq = excluded.seq, device = excluded.device,
               device_time = excluded.device_time, deleted = excluded.deleted, data = excluded.data, lost = excluded.lost`,
            [userId, change.kind, change.key, seq, device, change.time, change.deleted, change.data ? JSON.stringify(change.data) : '', JSON.stringify(lost)],
          );
        }
        await client.query('INSERT INTO sync_pushed (user_id, change_id, kind, key, accepted, seq) VALUES ($1, $2, $3, $4, $5, $6)', [
          userId,
          change.id,
          change.kind,
          change.key,
          accept,
          seq,
        ]);
        outcomes.push({ id: change.id, accepted: accept, seq, current: accept ? null : current });
      }
      // A push can seal a generation but not open it again; only startGeneration sets sealed to
      // false.
      if (seal) state.sealed = true;
      state.filled_at = now;
      await client.query('UPDATE sync_accounts SET sealed = $2, last_seq = $3, filled_at = $4 WHERE user_id = $1', [userId, state.sealed, state.last_seq, now]);
      // Forgets answers by distance in sequence numbers, not by age or row count: if last_seq less
      // PUSHED_KEPT is 9, an entry numbered 8 goes and one numbered 9 stays.
      await client.query('DELETE FROM sync_pushed WHERE user_id = $1 AND seq < $2', [userId, state.last_seq - PUSHED_KEPT]);
      // Delivered by PostgreSQL on commit only, to every instance listening.
      if (changes.length > 0 || seal) await client.query('SELECT pg_notify($1, $2)', [SYNC_CHANNEL, String(userId)]);
      return { state: toState(state), outcomes };
    });
  }

  async pull(userId: number, after: number, limit: number): Promise<PullResult> {
    return this.transaction(async (client) => {
      const { rows: states } = await client.query<StateRow>('SELECT generation, sealed, last_seq, filled_at FROM sync_accounts WHERE user_id = $1', [userId]);
      // One row beyond the limit is fetched only to learn whether more follow. With a limit of
      // 100, 101 rows give 100 changes and more = true; exactly 100 give more = false.
      const { rows } = await client.query<RecordRow>(
        `SELECT ${RECORD_COLUMNS} FROM sync_records WHERE user_id = $1 AND seq > $2 ORDER BY seq LIMIT $3`,
        [userId, after, limit + 1],
      );
      return { state: toState(states[0]), changes: rows.slice(0, limit).map(toVersion), more: rows.length > limit };
    });
  }

  /**
   * Empties the account and raises its generation, but last_seq carries on, so numbers keep rising
   * across generations. The row lock makes a push under way finish first, and makes the generation
   * computed for the answer match the one written.
   */
  startGeneration(userId: number, now: number): Promise<SyncState> {
    return this.transaction(async (client) => {
      const state = await this.lockState(client, userId);
      await client.query('DELETE FROM sync_records WHERE user_id = $1', [userId]);
      await client.query('DELETE FROM sync_pushed WHERE user_id = $1', [userId]);
      await client.query('UPDATE sync_accounts SET generation = generation + 1, sealed = false, filled_at = $2 WHERE user_id = $1', [userId, now]);
      await client.query('SELECT pg_notify($1, $2)', [SYNC_CHANNEL, String(userId)]);
      return { generation: state.generation + 1, sealed: false, lastSeq: state.last_seq, filledAt: now };
    });
  }

  /** The first listener opens the instance's one listening connection. */
  onChange(listener: (userId: number) => void): () => void {
    this.listeners.add(listener);
    this.listening ??= this.listen().catch(() => {
      // Without the channel a waiting request still ends at its deadline, and is answered then.
      this.listening = null;
    });
    // Only the callback is removed; the connection stays open for later listeners, even when none
    // is left.
    return () => this.listeners.delete(listener);
  }

  /**
   * Resolves at once if nobody has subscribed, and also after a failed attempt, since onChange has
   * already caught the error.
   */
  async whenListening(): Promise<void> {
    await this.listening;
  }

  private async listen(): Promise<void> {
    const client = await this.pool.connect();
    // close() ran while the connection was being opened, so it goes straight back to the pool.
    if (this.closed) {
      client.release();
      return;
    }
    this.listener = client;
    client.on('notification', (message) => {
      const userId = Number(message.payload);
      // A payload that is not a whole number is ignored.
      if (Number.isSafeInteger(userId)) for (const each of this.listeners) each(userId);
    });
    // A checked-out client needs its own error handler, as an 'error' event nobody handles would
    // end the process. Releasing with true discards the broken connection instead of returning it
    // to the pool.
    client.on('error', () => {
      // The connection broke (the database restarted): a new one is opened by the next listener.
      this.listener = null;
      this.listening = null;
      client.release(true);
    });
    // LISTEN lasts as long as its connection, which is why this client is kept rather than
    // borrowed per query. The handlers are attached first, so no early notification is missed.
    await client.query(`LISTEN ${SYNC_CHANNEL}`);
  }

  async close(): Promise<void> {
    // Set before waiting, so a connection still being opened is handed back by listen() itself.
    this.closed = true;
    await this.listening;
    const client = this.listener;
    this.listener = null;
    if (client) {
      // The connection returns to a pool that stays open, so it must stop listening first; a
      // failure here is ignored so that the release still happens.
      await client.query(`UNLISTEN ${SYNC_CHANNEL}`).catch(() => undefined);
      client.release();
    }
  }
}
