import type Database from 'better-sqlite3';
import { COUNTER_SWEEP_MS, counterKey, type Counters, type Settlement } from '../security/counters';

/**
 * The rate-limit and failed-login counters in the embedded store's file, one row per key, so a
 * restart forgets no count. Each call is one transaction; better-sqlite3 runs it to the end
 * before any other request's work, so a hit is counted and read in one step.
 */
export class SqliteCounters implements Counters {
  private lastSweep = 0;
  private readonly upsert: Database.Statement;
  private readonly sweep: Database.Statement;
  private readonly clearOne: Database.Statement;
  private readonly releaseOne: Database.Statement;

  /** `guard` runs a piece of work as the store runs its own, so a full disk fails as DiskFullError. */
  constructor(
    private readonly db: Database.Database,
    private readonly guard: <T>(work: () => T) => Promise<T>,
  ) {
    this.upsert = db.prepare(
      `INSERT INTO rate_counters AS c (key, count, ends_at) VALUES (@key, 1, @now + @windowMs)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN c.ends_at <= @now THEN 1 ELSE c.count + 1 END,
         ends_at = CASE WHEN c.ends_at <= @now THEN excluded.ends_at ELSE c.ends_at END
       RETURNING count`,
    );
    this.sweep = db.prepare('DELETE FROM rate_counters WHERE ends_at <= ?');
    this.clearOne = db.prepare('DELETE FROM rate_counters WHERE key = ?');
    this.releaseOne = db.prepare('UPDATE rate_counters SET count = count - 1 WHERE key = ? AND count > 0 AND ends_at > ?');
  }

  /** Counts the hits; to be run inside a transaction of the caller's. */
  private addNow(keys: readonly string[], windowMs: number, now: number): number[] {
    if (now - this.lastSweep >= COUNTER_SWEEP_MS) {
      this.lastSweep = now;
      this.sweep.run(now);
    }
    return keys.map((key) => Number(this.upsert.pluck().get({ key: counterKey(key), now, windowMs })));
  }

  /** Settles a login's counts; to be run inside a transaction of the caller's (the one that opens the session). */
  settleNow({ release, clear }: Settlement, now: number): void {
    for (const key of release) this.releaseOne.run(counterKey(key), now);
    for (const key of clear) this.clearOne.run(counterKey(key));
  }

  async add(keys: readonly string[], windowMs: number, now: number): Promise<number[]> {
    return this.guard(() => this.db.transaction(() => this.addNow(keys, windowMs, now))());
  }

  async settle(settlement: Settlement, now: number): Promise<void> {
    await this.guard(() => this.db.transaction(() => this.settleNow(settlement, now))());
  }
}
