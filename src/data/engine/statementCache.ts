/**
 * Prepared statements kept for reuse, by their SQL text, for one connection. Parsing and planning
 * is a good part of a small statement's cost, and the app issues the same few dozen texts over
 * and over. SQLite prepares a kept statement again by itself when the schema changes under it.
 * Past `limit` statements, the one used longest ago is let go.
 */
export class StatementCache<T> {
  private readonly kept = new Map<string, T>();

  constructor(
    private readonly prepare: (sql: string) => T,
    private readonly release: (statement: T) => void,
    private readonly limit = 64,
  ) {}

  /** The text used last: the same statement over and over (a save after a save) skips the map. */
  private newest: { sql: string; statement: T } | null = null;

  /** The kept statement of the text, or a new one, kept from now on. */
  get(sql: string): T {
    if (this.newest?.sql === sql) return this.newest.statement;
    const statement = this.find(sql);
    this.newest = { sql, statement };
    return statement;
  }

  private find(sql: string): T {
    const kept = this.kept.get(sql);
    if (kept !== undefined) {
      // A Map keeps insertion order: moving the hit to the end keeps the oldest use first.
      this.kept.delete(sql);
      this.kept.set(sql, kept);
      return kept;
    }
    const prepared = this.prepare(sql);
    this.kept.set(sql, prepared);
    if (this.kept.size > this.limit) {
      const [oldestSql, oldest] = this.kept.entries().next().value as [string, T];
      this.kept.delete(oldestSql);
      this.release(oldest);
    }
    return prepared;
  }

  /** Lets every kept statement go: before the connection closes or its file is replaced. */
  clear(): void {
    this.newest = null;
    const all = [...this.kept.values()];
    this.kept.clear();
    for (const statement of all) this.release(statement);
  }
}
