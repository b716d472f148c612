/**
 * Failed attempts per key over a fixed window that starts with a key's first failure. Unlike
 * the request limits, it counts only what it is told to count and can be read without counting,
 * which the login needs: it asks how often a client has failed before it knows whether this try
 * fails too. Memory is bounded: beyond `maxKeys` the oldest keys are forgotten first.
 */
export class FailureCounter {
  private readonly entries = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 100_000,
  ) {}

  /** Failures of the key in its current window. */
  count(key: string): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    if (entry.endsAt <= this.now()) {
      this.entries.delete(key);
      return 0;
    }
    return entry.count;
  }

  add(key: string): void {
    const count = this.count(key);
    const entry = this.entries.get(key);
    if (entry) {
      entry.count = count + 1;
      return;
    }
    if (this.entries.size >= this.maxKeys) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, { count: 1, endsAt: this.now() + this.windowMs });
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}
