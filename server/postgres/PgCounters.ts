import type pg from 'pg';
import { COUNTER_SWEEP_MS, counterKey as keyHash, type Counters, type Settlement } from '../security/counters';
import { asStoreError } from './pool';

/*
 * Every statement that may wait for counter rows takes them in one order, that of their keys
 * byte by byte, so two statements sharing rows (a login counting its tries and another one's
 * settlement, say) never each hold a row the other waits for. PostgreSQL would end one of them
 * with a deadlock error. An UPDATE or DELETE takes rows in whatever order its plan finds them,
 * so those lock their rows in key order first; an upsert takes them in the order of its rows.
 */

/**
 * The settlement as WITH clauses of a statement that may write more in the same commit, its
 * values bound from `$first` on. PostgreSQL runs each clause once, whatever the statement reads
 * of it; no key is in both lists, so no row is changed twice. `held` locks both lists' rows in
 * key order, and only rows it has locked are changed.
 */
export function settleClauses(settlement: Settlement, now: number, first: number): { sql: string; values: unknown[] } {
  const clear = `$${first}::TEXT[]`;
  const release = `$${first + 1}::TEXT[]`;
  return {
    sql: `held AS MATERIALIZED (SELECT key FROM rate_counters WHERE key = ANY(${clear} || ${release}) ORDER BY key COLLATE "C" FOR UPDATE),
     cleared AS (DELETE FROM rate_counters WHERE key IN (SELECT key FROM held) AND key = ANY(${clear})),
     released AS (UPDATE rate_counters SET count = count - 1
       WHERE key IN (SELECT key FROM held) AND key = ANY(${release}) AND count > 0 AND ends_at > $${first + 2})`,
    values: [settlement.clear.map(keyHash), settlement.release.map(keyHash), now],
  };
}

/**
 * The rate-limit and failed-login counters in PostgreSQL, one row per key, shared by every
 * instance so that N instances allow no more tries than one. Each call is one atomic
 * statement; the window's end is taken from the instance's clock, as in the embedded store.
 */
export class PgCounters implements Counters {
  private lastSweep = 0;

  constructor(private readonly pool: pg.Pool) {}

  private async query<R extends pg.QueryResultRow>(sql: string, values: unknown[]): Promise<R[]> {
    try {
      return (await this.pool.query<R>(sql, values)).rows;
    } catch (e) {
      throw asStoreError(e);
    }
  }

  async add(keys: readonly string[], windowMs: number, now: number): Promise<number[]> {
    if (now - this.lastSweep >= COUNTER_SWEEP_MS) {
      this.lastSweep = now;
      // Rows some request holds are left to the next sweep: waiting for none, the sweep waits in no circle.
      await this.query(
        `WITH ended AS MATERIALIZED (SELECT key FROM rate_counters WHERE ends_at <= $1 FOR UPDATE SKIP LOCKED)
         DELETE FROM rate_counters WHERE key IN (SELECT key FROM ended)`,
        [now],
      );
    }
    const hashes = keys.map(keyHash);
    // Rows are taken in key order, as the upsert's rows come.
    const rows = await this.query<{ key: string; count: number }>(
      `INSERT INTO rate_counters AS c (key, count, ends_at)
       SELECT k, 1, $2::BIGINT + $3::BIGINT FROM unnest($1::TEXT[]) AS k ORDER BY k COLLATE "C"
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN c.ends_at <= $2 THEN 1 ELSE c.count + 1 END,
         ends_at = CASE WHEN c.ends_at <= $2 THEN EXCLUDED.ends_at ELSE c.ends_at END
       RETURNING key, count`,
      [hashes, now, windowMs],
    );
    const counts = new Map(rows.map((r) => [r.key, r.count]));
    return hashes.map((h) => counts.get(h) ?? 1);
  }

  async settle(settlement: Settlement, now: number): Promise<void> {
    if (settlement.release.length === 0 && settlement.clear.length === 0) return;
    const { sql, values } = settleClauses(settlement, now, 1);
    await this.query(`WITH ${sql} SELECT 1`, values);
  }
}
